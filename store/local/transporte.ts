/**
 * The one connection of a Firestore handle: HTTP calls, grouped commits and the
 * listeners' WebSocket with reconnection and the shared query results.
 */
import { origemDoServico, type FirebaseApp } from './app';
import { obterTokenId, aoMudarConta } from './credenciais';
import {
  compararCaminhos,
  eCodigoErro,
  contarValores,
  LIMITES,
  ROTAS,
  type CommitFio,
  type ConsultaFio,
  type DocFio,
  type ErroFio,
  type MensagemCliente,
  type MensagemServico,
  type RespostaCommits,
  type RespostaLer,
} from '../../contratos/documentos';
import { FirestoreError, type Unsubscribe } from './tipos';

export type AlvoOuvinte = { doc: string } | { consulta: ConsultaFio };

type Ws = {
  readyState: number;
  send(dados: string): void;
  close(): void;
  onopen: ((e: unknown) => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  onclose: ((e: unknown) => void) | null;
  onerror: ((e: unknown) => void) | null;
};
type ConstrutorWs = new (url: string) => Ws;

let construtorWs: ConstrutorWs | null = null;

/** Lets a host (tests, Node tools) supply its own WebSocket class. */
export function definirWebSocket(construtor: ConstrutorWs | null): void {
  construtorWs = construtor;
}

async function obterConstrutorWs(): Promise<ConstrutorWs> {
  if (construtorWs) return construtorWs;
  const global = (globalThis as { WebSocket?: ConstrutorWs }).WebSocket;
  if (global) return global;
  // Node without a global WebSocket: the `ws` package (never reached in a page).
  const nome = 'ws';
  const modulo = (await import(/* @vite-ignore */ nome)) as { default: ConstrutorWs };
  construtorWs = modulo.default;
  return construtorWs;
}

/** Maps a failed HTTP answer or a transport failure to a FirestoreError. */
export function erroDaResposta(status: number, corpo: unknown): FirestoreError {
  const erro = (corpo as { erro?: Partial<ErroFio> } | null)?.erro;
  if (erro && eCodigoErro(erro.code))
    return new FirestoreError(erro.code, String(erro.message ?? erro.code));
  if (status === 401) return new FirestoreError('unauthenticated', 'Sessão inválida ou expirada.');
  if (status === 403) return new FirestoreError('permission-denied', 'Acesso negado.');
  if (status === 404) return new FirestoreError('not-found', 'Não encontrado.');
  if (status === 413) return new FirestoreError('invalid-argument', 'Pedido grande demais.');
  if (status === 429) return new FirestoreError('resource-exhausted', 'Muitos pedidos.');
  if (status >= 500 || status === 0)
    return new FirestoreError('unavailable', 'Serviço de documentos indisponível.');
  return new FirestoreError('unknown', `Resposta inesperada (${status}).`);
}

interface Pendente {
  commit: CommitFio;
  resolver: () => void;
  rejeitar: (e: FirestoreError) => void;
}

interface Ouvinte {
  alvo: AlvoOuvinte;
  /** A document listener gets one DocFio, a query listener the whole result. */
  aoReceber: (dados: DocFio | DocFio[]) => void;
  aoErro: (e: FirestoreError) => void;
  /** Already listening again with a fresh token after the service ended it (once per answer). */
  renovado?: boolean;
}

/** The client's copy of one shared query evaluation of the service. */
interface GrupoLocal {
  docs: Map<string, DocFio>;
  ids: Set<number>;
}

/** A screen's callback that throws must not keep the other listeners from their snapshot. */
function protegido(f: () => void): void {
  try {
    f();
  } catch (e) {
    console.error('Erro num ouvinte do banco:', e);
  }
}

const ESPERA_MINIMA_RECONEXAO = 250;
/** Resends of a commit whose reply was lost: about 4 s in all, then `unavailable`. */
const REENVIOS_DE_COMMIT = 4;
const ESPERA_MINIMA_REENVIO = 300;
/** Errors after which a commit request may go again: no reply, or the service's own `unavailable`. */
const errosReenviaveis = new WeakSet<FirestoreError>();

function reenviavel(e: FirestoreError): FirestoreError {
  errosReenviaveis.add(e);
  return e;
}

/** 128 random bits, hex: never the same twice in the while the service remembers ids. */
function novoIdDeCommit(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function esperar(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function esperaDoReenvio(tentativa: number): number {
  const teto = ESPERA_MINIMA_REENVIO * 2 ** tentativa;
  return teto / 2 + Math.random() * (teto / 2);
}
/**
 * Grouped commits per request, in UTF-16 units: UTF-8 takes at most 3 bytes a
 * unit, so a group stays under the body limit the service sets for members
 * (a larger commit, the administrator's, goes alone).
 */
const BYTES_POR_GRUPO = Math.floor(LIMITES.bytesPorPedidoDeMembro / 3) - 64;

/** The values a commit's documents hold, as the service counts them against a member's request. */
function valoresDoCommit(commit: CommitFio): number {
  let n = 0;
  for (const e of commit.escritas)
    if (e.tipo !== 'delete') n += contarValores(e.dados, LIMITES.camposPorPedidoDeMembro);
  return n;
}
/** Far longer than the longest wait the service imposes (a transaction's read lock, 5 s). */
const TEMPO_MAXIMO_PEDIDO_MS = 60_000;
const ESPERA_MAXIMA_RECONEXAO = 10_000;

/** @internal The one connection of a Firestore handle: HTTP calls, grouped commits, the listeners' WebSocket. */
export class Cliente {
  private readonly origem: () => string;
  private pendentes: Pendente[] = [];
  private agendado = false;
  private encerrado = false;

  private ws: Ws | null = null;
  private conectando = false;
  private aberto = false;
  private tentativasReconexao = 0;
  private temporizadorReconexao: ReturnType<typeof setTimeout> | null = null;
  private proximoId = 1;
  private readonly ouvintes = new Map<number, Ouvinte>();
  private grupos = new Map<number, GrupoLocal>();
  private readonly grupoDoOuvinte = new Map<number, number>();
  private cancelarAvisoConta: (() => void) | null = null;
  private readonly observadoresConexao = new Set<(online: boolean) => void>();
  /** What the observers were last told; null until the first attempt ends. */
  private conectado: boolean | null = null;

  constructor(private readonly app: FirebaseApp) {
    this.origem = () => origemDoServico(app);
  }

  chamar<R>(rota: string, corpo: unknown): Promise<R> {
    return this.chamarComTexto<R>(rota, JSON.stringify(corpo));
  }

  private async chamarComTexto<R>(rota: string, texto: string): Promise<R> {
    if (this.encerrado) throw new FirestoreError('failed-precondition', 'O banco foi encerrado.');
    const token = await obterTokenId(this.app).catch(() => null);
    const cabecalhos: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) cabecalhos.Authorization = `Bearer ${token}`;
    let resposta: Response;
    try {
      resposta = await fetch(this.origem() + rota, {
        method: 'POST',
        headers: cabecalhos,
        body: texto,
        cache: 'no-store',
        // A service that accepts but never answers must not hang the screen forever.
        signal: AbortSignal.timeout(TEMPO_MAXIMO_PEDIDO_MS),
      });
    } catch (e) {
      const esgotado = e instanceof Error && e.name === 'TimeoutError';
      const erro = new FirestoreError('unavailable', 'Serviço de documentos inalcançável.');
      // A request that waited its whole time out is not sent again.
      throw esgotado ? erro : reenviavel(erro);
    }
    let dados: unknown = null;
    try {
      dados = await resposta.json();
    } catch {
      if (resposta.ok)
        throw reenviavel(new FirestoreError('unavailable', 'Resposta ilegível do serviço.'));
    }
    if (!resposta.ok) {
      const erro = erroDaResposta(resposta.status, dados);
      // The service could not write the group; nothing of it was applied.
      throw erro.code === 'unavailable' ? reenviavel(erro) : erro;
    }
    return dados as R;
  }

  async ler(caminhos: string[], transacao?: string): Promise<DocFio[]> {
    const r = await this.chamar<RespostaLer>(
      ROTAS.ler,
      transacao ? { caminhos, transacao } : { caminhos },
    );
    return r.docs;
  }

  /** Gives a transaction's read locks back (it will not commit). Best effort. */
  liberar(transacao: string): void {
    if (this.encerrado) return;
    void this.chamar(ROTAS.liberar, { transacao }).catch(() => {});
  }

  /**
   * Queues one atomic commit. Commits queued in the same moment travel in one
   * request and the service commits them together, each with its own result.
   */
  commit(commit: CommitFio): Promise<void> {
    return new Promise((resolver, rejeitar) => {
      this.pendentes.push({ commit: { id: novoIdDeCommit(), ...commit }, resolver, rejeitar });
      if (!this.agendado) {
        this.agendado = true;
        setTimeout(() => void this.enviarPendentes(), 0);
      }
    });
  }

  private async enviarPendentes(): Promise<void> {
    this.agendado = false;
    const todos = this.pendentes;
    this.pendentes = [];
    // Requests stay under the service's count and size limits; a commit too big
    // on its own still goes alone and gets its own answer.
    let grupo: Pendente[] = [];
    let textos: string[] = [];
    let tamanho = 0;
    let escritas = 0;
    let valores = 0;
    for (const p of todos) {
      const texto = JSON.stringify(p.commit);
      const n = valoresDoCommit(p.commit);
      const cheio =
        grupo.length >= LIMITES.commitsPorPedido ||
        tamanho + texto.length > BYTES_POR_GRUPO ||
        escritas + p.commit.escritas.length > LIMITES.escritasPorPedido ||
        valores + n > LIMITES.camposPorPedidoDeMembro;
      if (grupo.length > 0 && cheio) {
        void this.enviarGrupo(grupo, textos);
        grupo = [];
        textos = [];
        tamanho = 0;
        escritas = 0;
        valores = 0;
      }
      grupo.push(p);
      textos.push(texto);
      tamanho += texto.length + 1;
      escritas += p.commit.escritas.length;
      valores += n;
    }
    if (grupo.length > 0) void this.enviarGrupo(grupo, textos);
  }

  /**
   * A commit whose reply did not come back may have been applied or not: it
   * goes again with the same id (the service answers a repeat with the first
   * outcome), a bounded number of times, before `unavailable`. So does one the
   * service could not write.
   */
  private async enviarGrupo(grupo: Pendente[], textos: string[]): Promise<void> {
    let restantes = grupo.map((p, i) => ({ p, texto: textos[i] }));
    for (let tentativa = 0; ; tentativa++) {
      const ultima = tentativa >= REENVIOS_DE_COMMIT;
      let r: RespostaCommits;
      try {
        r = await this.chamarComTexto<RespostaCommits>(
          ROTAS.commit,
          `{"commits":[${restantes.map((x) => x.texto).join(',')}]}`,
        );
      } catch (e) {
        const erro = e instanceof FirestoreError ? e : new FirestoreError('unknown', String(e));
        if (ultima || !errosReenviaveis.has(erro)) {
          for (const { p } of restantes) p.rejeitar(erro);
          return;
        }
        await esperar(esperaDoReenvio(tentativa));
        continue;
      }
      const deNovo: typeof restantes = [];
      restantes.forEach((x, i) => {
        const resultado = r.resultados?.[i];
        if (!resultado)
          x.p.rejeitar(new FirestoreError('internal', 'Resposta de commit incompleta.'));
        else if (resultado.ok) x.p.resolver();
        else if (resultado.erro?.code === 'unavailable' && !ultima) deNovo.push(x);
        else x.p.rejeitar(erroDaResposta(0, { erro: resultado.erro }));
      });
      if (deNovo.length === 0) return;
      restantes = deNovo;
      await esperar(esperaDoReenvio(tentativa));
    }
  }

  ouvir(
    alvo: AlvoOuvinte,
    aoReceber: (dados: DocFio | DocFio[]) => void,
    aoErro: (e: FirestoreError) => void,
  ): Unsubscribe {
    if (this.encerrado) {
      setTimeout(
        () => aoErro(new FirestoreError('failed-precondition', 'O banco foi encerrado.')),
        0,
      );
      return () => {};
    }
    const id = this.proximoId++;
    this.ouvintes.set(id, { alvo, aoReceber, aoErro });
    this.cancelarAvisoConta ??= aoMudarConta(this.app, () => this.reassinarTodos());
    if (this.aberto) void this.assinar(id);
    else this.conectar();
    return () => {
      if (!this.ouvintes.delete(id)) return;
      this.desligarDoGrupo(id);
      if (this.aberto) this.enviar({ t: 'parar', id });
      if (this.semInteressados()) this.fecharSemOuvintes();
    };
  }

  /**
   * Follows the listeners' WebSocket: true while it is open, false while it is
   * down and being reconnected. Observing keeps the socket up even with no
   * listener. The current state comes first, once known.
   */
  observarConexao(aoMudar: (online: boolean) => void): Unsubscribe {
    if (this.encerrado) {
      setTimeout(() => aoMudar(false), 0);
      return () => {};
    }
    const observador = (online: boolean) => aoMudar(online);
    this.observadoresConexao.add(observador);
    if (this.conectado !== null) {
      const agora = this.conectado;
      setTimeout(() => {
        if (this.observadoresConexao.has(observador) && this.conectado === agora)
          protegido(() => observador(agora));
      }, 0);
    }
    if (!this.aberto) this.conectar();
    return () => {
      if (!this.observadoresConexao.delete(observador)) return;
      if (this.semInteressados()) this.fecharSemOuvintes();
    };
  }

  private avisarConexao(online: boolean): void {
    if (this.conectado === online) return;
    this.conectado = online;
    for (const f of [...this.observadoresConexao]) protegido(() => f(online));
  }

  private semInteressados(): boolean {
    return this.ouvintes.size === 0 && this.observadoresConexao.size === 0;
  }

  encerrar(): void {
    this.encerrado = true;
    this.ouvintes.clear();
    this.observadoresConexao.clear();
    this.fecharSemOuvintes();
  }

  private fecharSemOuvintes(): void {
    this.cancelarAvisoConta?.();
    this.cancelarAvisoConta = null;
    if (this.temporizadorReconexao) clearTimeout(this.temporizadorReconexao);
    this.temporizadorReconexao = null;
    const ws = this.ws;
    this.ws = null;
    this.aberto = false;
    this.conectando = false;
    this.conectado = null;
    if (ws) {
      ws.onclose = ws.onerror = ws.onmessage = ws.onopen = null;
      try {
        ws.close();
      } catch {}
    }
  }

  private conectar(): void {
    if (this.conectando || this.aberto || this.encerrado || this.temporizadorReconexao) return;
    this.conectando = true;
    void obterConstrutorWs()
      .then((Construtor) => {
        if (this.encerrado || this.semInteressados()) {
          this.conectando = false;
          return;
        }
        const url = this.origem().replace(/^http/, 'ws') + ROTAS.ws;
        const ws = new Construtor(url);
        this.ws = ws;
        ws.onopen = () => {
          this.conectando = false;
          this.aberto = true;
          this.tentativasReconexao = 0;
          this.reassinarTodos();
          this.avisarConexao(true);
        };
        ws.onmessage = (evento) => this.receber(evento.data);
        ws.onerror = () => {};
        ws.onclose = () => {
          if (this.ws !== ws) return;
          this.ws = null;
          this.grupos = new Map();
          this.grupoDoOuvinte.clear();
          this.aberto = false;
          this.conectando = false;
          this.agendarReconexao();
          this.avisarConexao(false);
        };
      })
      .catch(() => {
        this.conectando = false;
        this.agendarReconexao();
        this.avisarConexao(false);
      });
  }

  private agendarReconexao(): void {
    if (this.encerrado || this.semInteressados() || this.temporizadorReconexao) return;
    const teto = Math.min(
      ESPERA_MAXIMA_RECONEXAO,
      ESPERA_MINIMA_RECONEXAO * 2 ** this.tentativasReconexao,
    );
    this.tentativasReconexao++;
    const espera = teto / 2 + Math.random() * (teto / 2);
    this.temporizadorReconexao = setTimeout(() => {
      this.temporizadorReconexao = null;
      this.conectar();
    }, espera);
  }

  private reassinarTodos(): void {
    if (!this.aberto) return;
    for (const id of this.ouvintes.keys()) void this.assinar(id);
  }

  private async assinar(id: number, renovarToken = false): Promise<void> {
    const token = await obterTokenId(this.app, renovarToken).catch(() => null);
    const ouvinte = this.ouvintes.get(id);
    if (!ouvinte || !this.aberto) return;
    const mensagem: MensagemCliente =
      'doc' in ouvinte.alvo
        ? { t: 'ouvir', id, token, doc: ouvinte.alvo.doc }
        : { t: 'ouvir', id, token, consulta: ouvinte.alvo.consulta };
    this.enviar(mensagem);
  }

  private enviar(m: MensagemCliente): void {
    try {
      this.ws?.send(JSON.stringify(m));
    } catch {}
  }

  private receber(bruto: unknown): void {
    let m: MensagemServico;
    try {
      m = JSON.parse(typeof bruto === 'string' ? bruto : String(bruto)) as MensagemServico;
    } catch {
      return;
    }
    if (m.t === 'mud') {
      const grupo = this.grupos.get(m.g);
      if (!grupo) return;
      for (const caminho of m.fora) grupo.docs.delete(caminho);
      for (const d of m.docs) grupo.docs.set(d.caminho, d);
      // Ordered queries carry each document's place in the order; the rest are in path order.
      const resultado = [...grupo.docs.values()].sort((a, b) =>
        a.k !== undefined && b.k !== undefined
          ? a.k < b.k
            ? -1
            : a.k > b.k
              ? 1
              : 0
          : compararCaminhos(a.caminho, b.caminho),
      );
      for (const id of grupo.ids) {
        const o = this.ouvintes.get(id);
        if (o) protegido(() => o.aoReceber(resultado));
      }
      return;
    }
    const ouvinte = this.ouvintes.get(m.id);
    if (!ouvinte) return;
    if (m.t === 'docs') {
      this.desligarDoGrupo(m.id);
      let grupo = this.grupos.get(m.g);
      if (!grupo) {
        grupo = { docs: new Map(), ids: new Set() };
        this.grupos.set(m.g, grupo);
      }
      grupo.docs = new Map(m.docs.map((d) => [d.caminho, d]));
      grupo.ids.add(m.id);
      this.grupoDoOuvinte.set(m.id, m.g);
      ouvinte.renovado = false;
      protegido(() => ouvinte.aoReceber(m.docs));
      return;
    }
    if (m.t === 'doc') {
      ouvinte.renovado = false;
      protegido(() => ouvinte.aoReceber(m.doc));
      return;
    }
    if (m.t === 'erro') {
      // The service ends a listener whose token expired or whose session ended:
      // listen again once with a fresh token (or as a visitor, if the session is gone).
      if (m.erro?.code === 'unauthenticated' && !ouvinte.renovado) {
        ouvinte.renovado = true;
        this.desligarDoGrupo(m.id);
        if (this.aberto) void this.assinar(m.id, true);
        return;
      }
      this.ouvintes.delete(m.id);
      this.desligarDoGrupo(m.id);
      const erro = eCodigoErro(m.erro?.code)
        ? new FirestoreError(m.erro.code, m.erro.message)
        : new FirestoreError('unknown', 'Erro no ouvinte.');
      protegido(() => ouvinte.aoErro(erro));
      if (this.semInteressados()) this.fecharSemOuvintes();
    }
  }

  private desligarDoGrupo(id: number): void {
    const g = this.grupoDoOuvinte.get(id);
    if (g === undefined) return;
    this.grupoDoOuvinte.delete(id);
    const grupo = this.grupos.get(g);
    grupo?.ids.delete(id);
    if (grupo && grupo.ids.size === 0) this.grupos.delete(g);
  }
}
