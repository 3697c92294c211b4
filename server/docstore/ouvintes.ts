/**
 * Live listeners over WebSocket. A listener is authorised when it starts, and
 * its token is checked again while it lives: it ends with `unauthenticated`
 * once the token expires or the account's sessions are ended (the client
 * refreshes its token and listens again, vida-dos-tokens.ts). Live-query work
 * per connection and per address is bounded (cotas-ouvintes.ts).
 * Listeners on the same query share one evaluation (avaliacao-viva.ts); after
 * a commit only the evaluations whose collection the commit touched, and that
 * the touched documents could enter or leave, run again, and each change goes
 * out as one message, the same bytes for every connection that listens, in
 * slices of the event loop's time (entregas.ts).
 */
import type { WebSocket } from 'ws';
import { paiEColecao, type ConsultaFio, type ErroFio } from '../../contratos/documentos';
import type { Armazem, LinhaDoc, Mudanca } from './armazem';
import { AvaliacoesVivas, GRANDE_DEMAIS, textoDoc, type AvaliacaoViva } from './avaliacao-viva';
import { expiracaoDoToken } from './cache-tokens';
import { ConexaoViva, mensagemErro, type OuvinteDoc, type Rolha } from './conexao-viva';
import { recusaDoFirestore } from './consulta';
import { criarCotas, type Cotas } from './cotas-ouvintes';
import { Entregas } from './entregas';
import type { Autenticacao, ContextoRegras, Dados, Regras, VerificarToken } from './tipos';
import { validarMensagemCliente } from './validacao';
import { ErroValidacao, paraRegras } from './valores';
import { REVERIFICAR_TOKENS_MS, tokensVencidos, vigiar } from './vida-dos-tokens';

type Avaliacao = AvaliacaoViva<ConexaoViva>;

export interface Ouvintes {
  /** `rolha`: the TCP socket under `ws`, so messages waiting together leave in one write. */
  conectar(ws: WebSocket, endereco?: string, rolha?: Rolha): void;
  /** Tells the listeners; a promise while part of the fan-out is still to go out. */
  aoGravar(mudancas: Mudanca[]): Promise<void> | undefined;
  estatisticas(): { conexoes: number; grupos: number };
  fechar(): void;
}

export interface OpcoesOuvintes {
  /** The check without any cache, for listeners already open (a revoked session shows at once). */
  reverificar?: VerificarToken;
  cotas?: Cotas;
  intervaloReverificacaoMs?: number;
  /** The fan-out queue (tests give one with a slice of their own). */
  entregas?: Entregas;
}

const mensagemDoc = (id: number, texto: string) => `{"t":"doc","id":${id},"doc":${texto}}`;

/** The id a message that failed validation names, or -1. */
function idDe(bruto: string): number {
  try {
    const x = JSON.parse(bruto)?.id;
    return Number.isSafeInteger(x) ? x : -1;
  } catch {
    return -1;
  }
}

export class ServicoDeOuvintes implements Ouvintes {
  private readonly conexoes = new Set<ConexaoViva>();
  private readonly cotas: ReturnType<typeof criarCotas>;
  private readonly reverificar: VerificarToken;
  private readonly avaliacoes: AvaliacoesVivas<ConexaoViva>;
  private readonly docsOuvidos = new Map<string, Set<OuvinteDoc>>();
  private readonly entregas: Entregas;

  constructor(
    private readonly armazem: Armazem,
    private readonly regras: Regras,
    private readonly verificarToken: VerificarToken,
    private readonly opcoes: OpcoesOuvintes = {},
  ) {
    this.cotas = criarCotas(opcoes.cotas);
    this.reverificar = opcoes.reverificar ?? verificarToken;
    this.avaliacoes = new AvaliacoesVivas((c) => armazem.consultar(c));
    this.entregas = opcoes.entregas ?? new Entregas();
  }

  estatisticas() {
    return { conexoes: this.conexoes.size, grupos: this.avaliacoes.tamanho };
  }

  fechar(): void {
    for (const c of this.conexoes) c.ws.terminate();
    this.conexoes.clear();
  }

  conectar(ws: WebSocket, endereco = '', rolha?: Rolha): void {
    if (!this.cotas.conectar(endereco)) {
      // 1013 "try again later": the client reconnects after its back-off.
      ws.close(1013, 'Conexões demais deste endereço.');
      return;
    }
    const conexao = new ConexaoViva(ws, endereco, this.entregas, rolha);
    this.conexoes.add(conexao);
    const pararVigia = vigiar(async () => {
      if (conexao.tokens.size > 0) await this.encerrarVencidos(conexao);
    }, this.opcoes.intervaloReverificacaoMs ?? REVERIFICAR_TOKENS_MS);
    let vivo = true;
    ws.on('pong', () => (vivo = true));
    const batimento = setInterval(() => {
      if (!vivo) return ws.terminate();
      vivo = false;
      ws.ping();
    }, 30_000);
    batimento.unref();
    ws.on('message', (dados, binario) => {
      if (binario) {
        ws.close(1003, 'só texto');
        return;
      }
      void this.ouvir(conexao, dados.toString()).catch((e) =>
        console.error('Falha num ouvinte:', (e as Error).message),
      );
    });
    ws.on('close', () => {
      clearInterval(batimento);
      pararVigia();
      this.conexoes.delete(conexao);
      for (const id of [...conexao.ouvintes.keys()]) this.parar(conexao, id);
      this.cotas.desconectar(endereco);
    });
    ws.on('error', () => {});
  }

  aoGravar(mudancas: Mudanca[]): Promise<void> | undefined {
    try {
      this.enfileirarMudancas(mudancas);
    } catch (e) {
      // What was queued before the failure still goes out.
      this.entregas.entregar();
      throw e;
    }
    // The first slice goes out in this turn; the rest between the next commits.
    return this.entregas.entregar();
  }

  private enfileirarMudancas(mudancas: Mudanca[]): void {
    const sujas = new Set<Avaliacao>();
    // Documents of a result changed in place: patched without running the query again.
    const remendos = new Map<Avaliacao, Mudanca[]>();
    for (const m of mudancas) {
      const ouvintesDoc = this.docsOuvidos.get(m.caminho);
      if (ouvintesDoc) this.espalharDoc(m, [...ouvintesDoc]);
      const daColecao = this.avaliacoes.daColecao(paiEColecao(m.caminho).colecao);
      if (!daColecao) continue;
      for (const a of daColecao) {
        if (sujas.has(a)) continue;
        const efeito = a.efeito(m);
        if (efeito === 'remendo') remendos.set(a, [...(remendos.get(a) ?? []), m]);
        else if (efeito === 'rodar') sujas.add(a);
      }
    }
    for (const [a, lista] of remendos) {
      if (!sujas.has(a)) this.espalhar(a, a.remendar(lista));
    }
    for (const a of sujas) {
      const texto = a.reavaliar();
      if (texto === null) this.encerrar(a);
      else if (texto !== '') this.espalhar(a, texto);
    }
  }

  /**
   * A document's change to each of its listeners: one text, and one rules
   * decision per sign-in (every visitor shares `null`), in the same state.
   */
  private espalharDoc(m: Mudanca, ouvintesDoc: OuvinteDoc[]): void {
    const dados = m.texto === null ? null : (paraRegras(JSON.parse(m.texto)) as Dados);
    const texto = textoDoc(
      m.texto === null
        ? { caminho: m.caminho, dados: null, versao: 0 }
        : { caminho: m.caminho, dados: m.texto, versao: m.versao },
    );
    const decisoes = new Map<Autenticacao | null, boolean>();
    for (const o of ouvintesDoc) {
      let pode = decisoes.get(o.auth);
      if (pode === undefined) {
        pode = this.regras.podeLer(this.contexto(o.auth), o.caminho, dados);
        decisoes.set(o.auth, pode);
      }
      if (pode) {
        o.conexao.enfileirar(mensagemDoc(o.id, texto), o);
        continue;
      }
      o.conexao.enfileirar(mensagemErro(o.id, 'permission-denied', 'Leitura negada.'), null);
      this.parar(o.conexao, o.id);
      o.conexao.esquecer(o.id);
    }
  }

  /** One change of a shared evaluation to each connection on it, as one Buffer for all. */
  private espalhar(a: Avaliacao, texto: string): void {
    const dados = Buffer.from(texto);
    for (const conexao of a.conexoes) conexao.enfileirar(dados, a);
  }

  private contexto(auth: Autenticacao | null): ContextoRegras {
    return {
      auth,
      obter: (caminho) => {
        const l = this.armazem.ler(caminho);
        return l ? (paraRegras(JSON.parse(l.dados)) as Dados) : null;
      },
    };
  }

  /** Ends every listener of a shared evaluation (its result grew past the limit). */
  private encerrar(a: Avaliacao): void {
    for (const conexao of [...a.conexoes]) {
      for (const o of [...conexao.ouvintes.values()]) {
        if (o.tipo !== 'consulta' || o.avaliacao !== a) continue;
        this.parar(conexao, o.id);
        conexao.esquecer(o.id);
        conexao.enviar(mensagemErro(o.id, 'resource-exhausted', GRANDE_DEMAIS));
      }
    }
    this.avaliacoes.esquecer(a);
  }

  /** Joins (or starts) the shared evaluation; null, or why it was refused. */
  private entrar(conexao: ConexaoViva, id: number, consulta: ConsultaFio): string | null {
    let a = this.avaliacoes.daConsulta(consulta);
    if (!a || !conexao.usa(a)) {
      const recusa = this.cotas.tomarConsulta(conexao.endereco, conexao.avaliacoes, !a);
      if (recusa) return recusa;
    }
    if (!a) {
      const nova = this.avaliacoes.abrir(consulta);
      if (nova === null) {
        this.cotas.devolverConsulta(conexao.endereco, true);
        return GRANDE_DEMAIS;
      }
      a = nova;
    }
    conexao.tomar(id, a);
    conexao.enviar(a.mensagemInicial(id));
    return null;
  }

  private parar(conexao: ConexaoViva, id: number): void {
    const o = conexao.ouvintes.get(id);
    conexao.tokens.delete(id);
    if (!o) return;
    conexao.ouvintes.delete(id);
    if (o.tipo === 'consulta') {
      if (!conexao.largar(o.avaliacao)) return;
      const ninguem = o.avaliacao.conexoes.size === 0;
      this.cotas.devolverConsulta(conexao.endereco, ninguem);
      if (ninguem) this.avaliacoes.esquecer(o.avaliacao);
    } else {
      const conjunto = this.docsOuvidos.get(o.caminho);
      conjunto?.delete(o);
      if (conjunto?.size === 0) this.docsOuvidos.delete(o.caminho);
    }
  }

  /** A new listener's first answer, if the rules let it read the document. */
  private enviarDoc(o: OuvinteDoc, linha: LinhaDoc | null): boolean {
    const dados = linha ? (paraRegras(JSON.parse(linha.dados)) as Dados) : null;
    if (!this.regras.podeLer(this.contexto(o.auth), o.caminho, dados)) {
      o.conexao.enviar(mensagemErro(o.id, 'permission-denied', 'Leitura negada.'));
      return false;
    }
    o.conexao.enviar(
      mensagemDoc(o.id, textoDoc(linha ?? { caminho: o.caminho, dados: null, versao: 0 })),
    );
    return true;
  }

  private async ouvir(conexao: ConexaoViva, bruto: string): Promise<void> {
    let mensagem;
    try {
      mensagem = validarMensagemCliente(JSON.parse(bruto));
    } catch (e) {
      const motivo = e instanceof ErroValidacao ? e.message : 'mensagem ilegível';
      conexao.enviar(mensagemErro(idDe(bruto), 'invalid-argument', motivo));
      return;
    }
    const { id } = mensagem;
    if (mensagem.t === 'ouvir' && !conexao.cabeMais(id)) {
      conexao.enviar(mensagemErro(id, 'resource-exhausted', 'Ouvintes demais nesta conexão.'));
      return;
    }
    const geracao = conexao.comecar(id);
    const recusar = (code: ErroFio['code'], motivo: string) => {
      // Only the latest 'ouvir' of an id answers; a refused id leaves nothing behind.
      if (!conexao.atual(id, geracao)) return;
      conexao.esquecer(id);
      conexao.enviar(mensagemErro(id, code, motivo));
    };
    this.parar(conexao, id);
    if (mensagem.t === 'parar') {
      conexao.esquecer(id);
      return;
    }
    let auth: Autenticacao | null = null;
    if (mensagem.token) {
      auth = await this.verificarToken(mensagem.token).catch(() => null);
      if (!auth) return recusar('unauthenticated', 'Sessão inválida ou expirada.');
    }
    // A newer 'ouvir' or a 'parar' for this id arrived while the token was checked.
    if (!conexao.atual(id, geracao) || !this.conexoes.has(conexao)) return;
    const lembrarToken = () => {
      if (mensagem.token)
        conexao.lembrarToken(
          id,
          mensagem.token,
          (expiracaoDoToken(mensagem.token) ?? Infinity) * 1000,
        );
    };
    if ('doc' in mensagem) {
      const o: OuvinteDoc = { tipo: 'doc', id, caminho: mensagem.doc, auth, conexao };
      if (!this.enviarDoc(o, this.armazem.ler(o.caminho))) {
        conexao.esquecer(id);
        return;
      }
      conexao.ouvintes.set(id, o);
      lembrarToken();
      let conjunto = this.docsOuvidos.get(o.caminho);
      if (!conjunto) this.docsOuvidos.set(o.caminho, (conjunto = new Set()));
      conjunto.add(o);
      return;
    }
    const consulta = mensagem.consulta;
    const impossivel = recusaDoFirestore(consulta);
    if (impossivel) return recusar('failed-precondition', impossivel);
    const permitido = this.regras.podeConsultar(this.contexto(auth), {
      ...consulta,
      filtros: consulta.filtros.map((f) => ({
        campo: f.campo,
        op: f.op ?? '==',
        valor: paraRegras(f.valor),
      })),
    });
    if (!permitido) return recusar('permission-denied', 'Consulta negada.');
    const recusa = this.entrar(conexao, id, consulta);
    if (recusa) recusar('resource-exhausted', recusa);
    else lembrarToken();
  }

  /** Ends this connection's listeners whose token expired or whose account's sessions ended. */
  private async encerrarVencidos(conexao: ConexaoViva): Promise<void> {
    for (const [id, token] of await tokensVencidos(conexao.tokens, this.reverificar)) {
      // Restarted with another token while this one was checked: that one counts.
      if (conexao.tokens.get(id)?.token !== token) continue;
      this.parar(conexao, id);
      conexao.esquecer(id);
      conexao.enviar(
        mensagemErro(id, 'unauthenticated', 'A sessão deste ouvinte terminou; entre de novo.'),
      );
    }
  }
}

export function criarOuvintes(
  armazem: Armazem,
  regras: Regras,
  verificarToken: VerificarToken,
  opcoes: OpcoesOuvintes = {},
): Ouvintes {
  return new ServicoDeOuvintes(armazem, regras, verificarToken, opcoes);
}
