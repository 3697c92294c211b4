/**
 * Live listeners over WebSocket. A listener is authorised when it starts, and
 * its token is checked again while it lives: it ends with `unauthenticated`
 * once the token expires or the account's sessions are ended (the client
 * refreshes its token and listens again). Live-query work per connection and
 * per address is bounded (cotas-ouvintes.ts).
 * Listeners on the same query share one evaluation; after a commit only the
 * evaluations whose collection the commit touched, and that the touched
 * documents could enter or leave, run again, and each change goes out as one
 * message text shared by every connection that listens.
 */
import type { WebSocket } from 'ws';
import {
  compararCaminhos,
  LIMITES,
  paiEColecao,
  type ConsultaFio,
  type ErroFio,
  type MapaFio,
  type MensagemServico,
} from '../../contratos/documentos';
import type { Armazem, LinhaDoc, Mudanca } from './armazem';
import {
  chaveNaOrdem,
  eOrdenada,
  limitesDosCursores,
  ordemNormal,
  posicao,
  recusaDoFirestore,
  type OrdemNormal,
} from './consulta';
import { expiracaoDoToken } from './cache-tokens';
import type { Autenticacao, ContextoRegras, Dados, Regras, VerificarToken } from './tipos';
import { criarCotas, type Cotas } from './cotas-ouvintes';
import { validarMensagemCliente } from './validacao';
import { ErroValidacao, paraRegras, valorEm, valoresIguais } from './valores';

/** Past this much unsent data a connection is dropped; the client reconnects and resyncs. */
const MAXIMO_PENDENTE = 32 * 1024 * 1024;
/** How often the tokens of live listeners are checked again. */
export const REVERIFICAR_TOKENS_MS = 5000;

interface Conexao {
  ws: WebSocket;
  /** Listener id → what it listens to (the latest 'ouvir' of that id). */
  ouvintes: Map<number, OuvinteDoc | OuvinteConsulta>;
  /** Start order of each id, so a late answer to an old 'ouvir' is dropped. */
  geracao: Map<number, number>;
  ultimaGeracao: number;
  /** Shared evaluation → how many of this connection's listeners use it. */
  grupos: Map<Grupo, number>;
  /** Client address (cotas-ouvintes.ts). */
  endereco: string;
  /** Listener id → the token it was opened with, and that token's expiry (ms). */
  tokens: Map<number, { token: string; expira: number }>;
}

interface OuvinteDoc {
  tipo: 'doc';
  id: number;
  caminho: string;
  auth: Autenticacao | null;
  conexao: Conexao;
}

interface OuvinteConsulta {
  tipo: 'consulta';
  id: number;
  grupo: Grupo;
}

interface Grupo {
  g: number;
  chave: string;
  consulta: ConsultaFio;
  conexoes: Set<Conexao>;
  /** Current result in order: path → [versao, DocFio JSON text]. */
  resultado: Map<string, { versao: number; texto: string }>;
  ultimo: string | null;
  /** Ordered queries: the normalized order, the cursors' key bounds and the window's keys. */
  ordenada: {
    ordem: OrdemNormal[];
    limites: { desde: Buffer | null; ate: Buffer | null };
    /** The window's edge a newcomer must pass to enter a full window (last, or first for limitToLast). */
    borda: Buffer | null;
  } | null;
}

export interface Ouvintes {
  conectar(ws: WebSocket, endereco?: string): void;
  aoGravar(mudancas: Mudanca[]): void;
  estatisticas(): { conexoes: number; grupos: number };
  fechar(): void;
}

function textoDoc(l: LinhaDoc | { caminho: string; dados: null; versao: 0 }): string {
  return `{"caminho":${JSON.stringify(l.caminho)},"dados":${l.dados ?? 'null'},"versao":${l.versao}}`;
}

/** Every message the service sends has the shape of MensagemServico. */
function mensagem(m: MensagemServico): string {
  return JSON.stringify(m);
}

function mensagemErro(id: number, code: ErroFio['code'], message: string): string {
  return mensagem({ t: 'erro', id, erro: { code, message } });
}

function chaveDaConsulta(c: ConsultaFio): string {
  const filtros = [...c.filtros]
    .map((f) => JSON.stringify([f.campo, f.op ?? '==', f.valor]))
    .sort()
    .join(',');
  const ordem = JSON.stringify([c.ordem ?? [], c.ultimos === true, c.inicio ?? 0, c.fim ?? 0]);
  return JSON.stringify([c.grupo, c.pai, c.colecao, c.limite ?? 0]) + ordem + filtros;
}

/** Whether a document (path + fields) satisfies the query's scope and filters. */
function casa(c: ConsultaFio, caminho: string, dados: MapaFio): boolean {
  const { pai, colecao } = paiEColecao(caminho);
  if (colecao !== c.colecao) return false;
  if (!c.grupo && pai !== c.pai) return false;
  return c.filtros.every((f) => valoresIguais(valorEm(dados, f.campo), f.valor));
}

function noEscopo(c: ConsultaFio, caminho: string): boolean {
  const { pai, colecao } = paiEColecao(caminho);
  return colecao === c.colecao && (c.grupo || pai === c.pai);
}

/**
 * A document already in a path-ordered, equality-only result that still
 * matches keeps its place: the result changes only in that document. The
 * counters every visitor bumps on `frases` take this road, so a commit costs
 * the same however many distinct queries listen there.
 */
function remendavel(grupo: Grupo, m: Mudanca): boolean {
  if (m.depois === null || m.texto === null || grupo.ordenada !== null) return false;
  return casa(grupo.consulta, m.caminho, m.depois);
}

export function criarOuvintes(
  armazem: Armazem,
  regras: Regras,
  verificarToken: VerificarToken,
  opcoes: {
    /** The check without any cache, for listeners already open (a revoked session shows at once). */
    reverificar?: VerificarToken;
    cotas?: Cotas;
    intervaloReverificacaoMs?: number;
  } = {},
): Ouvintes {
  const conexoes = new Set<Conexao>();
  const cotas = criarCotas(opcoes.cotas);
  const reverificar = opcoes.reverificar ?? verificarToken;
  const gruposPorChave = new Map<string, Grupo>();
  const gruposPorColecao = new Map<string, Set<Grupo>>();
  const docsOuvidos = new Map<string, Set<OuvinteDoc>>();
  let proximoG = 1;

  const contexto = (auth: Autenticacao | null): ContextoRegras => ({
    auth,
    obter: (caminho) => {
      const l = armazem.ler(caminho);
      return l ? (paraRegras(JSON.parse(l.dados)) as Dados) : null;
    },
  });

  function enviar(conexao: Conexao, texto: string): void {
    if (conexao.ws.readyState !== conexao.ws.OPEN) return;
    if (conexao.ws.bufferedAmount > MAXIMO_PENDENTE) {
      conexao.ws.terminate();
      return;
    }
    conexao.ws.send(texto);
  }

  /** The current result, or null when it is past the answer size limit. */
  function avaliar(grupo: Grupo): Map<string, { versao: number; texto: string }> | null {
    const novo = new Map<string, { versao: number; texto: string }>();
    let bytes = 0;
    const ordenada = grupo.ordenada;
    let primeira: Buffer | null = null;
    let ultima: Buffer | null = null;
    for (const l of armazem.consultar(grupo.consulta)) {
      let texto = textoDoc(l);
      if (ordenada) {
        const k = chaveNaOrdem(ordenada.ordem, l.caminho, JSON.parse(l.dados) as MapaFio)!;
        primeira ??= k;
        ultima = k;
        texto = `${texto.slice(0, -1)},"k":"${k.toString('hex')}"}`;
      }
      bytes += texto.length;
      if (bytes > LIMITES.bytesPorResultado) return null;
      novo.set(l.caminho, { versao: l.versao, texto });
    }
    if (ordenada) ordenada.borda = grupo.consulta.ultimos ? primeira : ultima;
    return novo;
  }

  /** Whether a document that is not in the group's result may now enter it. */
  function podeEntrar(grupo: Grupo, caminho: string, dados: MapaFio): boolean {
    const c = grupo.consulta;
    const ordenada = grupo.ordenada;
    if (!ordenada) {
      if (!casa(c, caminho, dados)) return false;
      // A full result that ends before this path cannot take it in.
      const cheio = c.limite !== undefined && grupo.resultado.size >= c.limite;
      return !cheio || grupo.ultimo === null || compararCaminhos(caminho, grupo.ultimo) < 0;
    }
    if (!noEscopo(c, caminho)) return false;
    const k = posicao(c, ordenada.ordem, ordenada.limites, caminho, dados);
    if (k === null) return false;
    const cheio = c.limite !== undefined && grupo.resultado.size >= c.limite;
    if (!cheio || ordenada.borda === null) return true;
    // limitToLast keeps the end of the order: a newcomer must come after its first.
    const lado = Buffer.compare(k, ordenada.borda);
    return c.ultimos ? lado > 0 : lado < 0;
  }

  const GRANDE_DEMAIS = 'Resultado grande demais para ouvir; use limit().';

  /** Ends every listener of a shared evaluation (its result grew past the limit). */
  function encerrarGrupo(grupo: Grupo): void {
    for (const conexao of [...grupo.conexoes]) {
      for (const o of [...conexao.ouvintes.values()]) {
        if (o.tipo !== 'consulta' || o.grupo !== grupo) continue;
        parar(conexao, o.id);
        conexao.geracao.delete(o.id);
        enviar(conexao, mensagemErro(o.id, 'resource-exhausted', GRANDE_DEMAIS));
      }
    }
    gruposPorChave.delete(grupo.chave);
    gruposPorColecao.get(grupo.consulta.colecao)?.delete(grupo);
  }

  function ultimoDe(resultado: Map<string, unknown>): string | null {
    let ultimo: string | null = null;
    for (const k of resultado.keys()) ultimo = k;
    return ultimo;
  }

  /** Joins (or starts) the shared evaluation; null, or why it was refused. */
  function entrarNoGrupo(conexao: Conexao, id: number, consulta: ConsultaFio): string | null {
    const chave = chaveDaConsulta(consulta);
    let grupo = gruposPorChave.get(chave);
    if (!grupo || !conexao.grupos.has(grupo)) {
      const recusa = cotas.tomarConsulta(conexao.endereco, conexao.grupos.size, !grupo);
      if (recusa) return recusa;
    }
    if (!grupo) {
      const ordem = eOrdenada(consulta) ? ordemNormal(consulta) : null;
      const ordenada = ordem
        ? { ordem, limites: limitesDosCursores(ordem, consulta), borda: null }
        : null;
      const inicial = avaliar({ consulta, ordenada } as Grupo);
      if (inicial === null) {
        cotas.devolverConsulta(conexao.endereco, true);
        return GRANDE_DEMAIS;
      }
      grupo = {
        g: proximoG++,
        chave,
        consulta,
        conexoes: new Set(),
        resultado: new Map(),
        ultimo: null,
        ordenada,
      };
      grupo.resultado = inicial;
      grupo.ultimo = ultimoDe(grupo.resultado);
      gruposPorChave.set(chave, grupo);
      let porColecao = gruposPorColecao.get(consulta.colecao);
      if (!porColecao) gruposPorColecao.set(consulta.colecao, (porColecao = new Set()));
      porColecao.add(grupo);
    }
    grupo.conexoes.add(conexao);
    conexao.grupos.set(grupo, (conexao.grupos.get(grupo) ?? 0) + 1);
    conexao.ouvintes.set(id, { tipo: 'consulta', id, grupo });
    const docs = [...grupo.resultado.values()].map((r) => r.texto).join(',');
    enviar(conexao, `{"t":"docs","id":${id},"g":${grupo.g},"docs":[${docs}]}`);
    return null;
  }

  function sairDoGrupo(conexao: Conexao, grupo: Grupo): void {
    const n = (conexao.grupos.get(grupo) ?? 1) - 1;
    if (n > 0) {
      conexao.grupos.set(grupo, n);
      return;
    }
    conexao.grupos.delete(grupo);
    grupo.conexoes.delete(conexao);
    cotas.devolverConsulta(conexao.endereco, grupo.conexoes.size === 0);
    if (grupo.conexoes.size === 0) {
      gruposPorChave.delete(grupo.chave);
      gruposPorColecao.get(grupo.consulta.colecao)?.delete(grupo);
    }
  }

  function parar(conexao: Conexao, id: number): void {
    const o = conexao.ouvintes.get(id);
    conexao.tokens.delete(id);
    if (!o) return;
    conexao.ouvintes.delete(id);
    if (o.tipo === 'consulta') sairDoGrupo(conexao, o.grupo);
    else {
      const conjunto = docsOuvidos.get(o.caminho);
      conjunto?.delete(o);
      if (conjunto?.size === 0) docsOuvidos.delete(o.caminho);
    }
  }

  function enviarDoc(o: OuvinteDoc, linha: LinhaDoc | null): boolean {
    const dados = linha ? (paraRegras(JSON.parse(linha.dados)) as Dados) : null;
    if (!regras.podeLer(contexto(o.auth), o.caminho, dados)) {
      enviar(o.conexao, mensagemErro(o.id, 'permission-denied', 'Leitura negada.'));
      return false;
    }
    const texto = textoDoc(linha ?? { caminho: o.caminho, dados: null, versao: 0 });
    enviar(o.conexao, `{"t":"doc","id":${o.id},"doc":${texto}}`);
    return true;
  }

  async function ouvir(conexao: Conexao, bruto: string): Promise<void> {
    let mensagem;
    try {
      mensagem = validarMensagemCliente(JSON.parse(bruto));
    } catch (e) {
      const id = (() => {
        try {
          const x = JSON.parse(bruto)?.id;
          return Number.isSafeInteger(x) ? x : -1;
        } catch {
          return -1;
        }
      })();
      const motivo = e instanceof ErroValidacao ? e.message : 'mensagem ilegível';
      enviar(conexao, mensagemErro(id, 'invalid-argument', motivo));
      return;
    }
    const { id } = mensagem;
    const recusar = (code: ErroFio['code'], motivo: string) => {
      // Only the latest 'ouvir' of an id answers; a refused id leaves nothing behind.
      if (conexao.geracao.get(id) !== geracao) return;
      conexao.geracao.delete(id);
      enviar(conexao, mensagemErro(id, code, motivo));
    };
    if (
      mensagem.t === 'ouvir' &&
      !conexao.geracao.has(id) &&
      conexao.geracao.size >= LIMITES.ouvintesPorConexao
    ) {
      enviar(conexao, mensagemErro(id, 'resource-exhausted', 'Ouvintes demais nesta conexão.'));
      return;
    }
    // Numbers never reused on a connection, so a late answer to an old 'ouvir'
    // cannot pass for the answer to a newer one with the same id.
    const geracao = ++conexao.ultimaGeracao;
    conexao.geracao.set(id, geracao);
    parar(conexao, id);
    if (mensagem.t === 'parar') {
      conexao.geracao.delete(id);
      return;
    }
    let auth: Autenticacao | null = null;
    if (mensagem.token) {
      auth = await verificarToken(mensagem.token).catch(() => null);
      if (!auth) return recusar('unauthenticated', 'Sessão inválida ou expirada.');
    }
    // A newer 'ouvir' or a 'parar' for this id arrived while the token was checked.
    if (conexao.geracao.get(id) !== geracao || !conexoes.has(conexao)) return;
    const lembrarToken = () => {
      if (mensagem.token)
        conexao.tokens.set(id, {
          token: mensagem.token,
          expira: (expiracaoDoToken(mensagem.token) ?? Infinity) * 1000,
        });
    };
    if ('doc' in mensagem) {
      const o: OuvinteDoc = { tipo: 'doc', id, caminho: mensagem.doc, auth, conexao };
      if (!enviarDoc(o, armazem.ler(o.caminho))) {
        conexao.geracao.delete(id);
        return;
      }
      conexao.ouvintes.set(id, o);
      lembrarToken();
      let conjunto = docsOuvidos.get(o.caminho);
      if (!conjunto) docsOuvidos.set(o.caminho, (conjunto = new Set()));
      conjunto.add(o);
      return;
    }
    const consulta = mensagem.consulta;
    const impossivel = recusaDoFirestore(consulta);
    if (impossivel) return recusar('failed-precondition', impossivel);
    const permitido = regras.podeConsultar(contexto(auth), {
      ...consulta,
      filtros: consulta.filtros.map((f) => ({
        campo: f.campo,
        op: f.op ?? '==',
        valor: paraRegras(f.valor),
      })),
    });
    if (!permitido) return recusar('permission-denied', 'Consulta negada.');
    const recusa = entrarNoGrupo(conexao, id, consulta);
    if (recusa) recusar('resource-exhausted', recusa);
    else lembrarToken();
  }

  /** Ends this connection's listeners whose token expired or whose account's sessions ended. */
  async function reverificarTokens(conexao: Conexao): Promise<void> {
    const agora = Date.now();
    const porToken = new Map<string, number[]>();
    const vencidos: [number, string][] = [];
    for (const [id, t] of conexao.tokens) {
      if (t.expira <= agora) vencidos.push([id, t.token]);
      else porToken.set(t.token, [...(porToken.get(t.token) ?? []), id]);
    }
    for (const [token, ids] of porToken) {
      const auth = await reverificar(token).catch(() => null);
      if (!auth) for (const id of ids) vencidos.push([id, token]);
    }
    for (const [id, token] of vencidos) {
      // Restarted with another token while this one was checked: that one counts.
      if (conexao.tokens.get(id)?.token !== token) continue;
      parar(conexao, id);
      conexao.geracao.delete(id);
      enviar(
        conexao,
        mensagemErro(id, 'unauthenticated', 'A sessão deste ouvinte terminou; entre de novo.'),
      );
    }
  }

  function aoGravar(mudancas: Mudanca[]): void {
    const sujos = new Set<Grupo>();
    // Documents of a result changed in place: patched without running the query again.
    const remendos = new Map<Grupo, Mudanca[]>();
    for (const m of mudancas) {
      const ouvintesDoc = docsOuvidos.get(m.caminho);
      if (ouvintesDoc) {
        const linha: LinhaDoc | null =
          m.texto === null ? null : { caminho: m.caminho, dados: m.texto, versao: m.versao };
        for (const o of [...ouvintesDoc]) {
          if (!enviarDoc(o, linha)) {
            parar(o.conexao, o.id);
            o.conexao.geracao.delete(o.id);
          }
        }
      }
      const grupos = gruposPorColecao.get(paiEColecao(m.caminho).colecao);
      if (!grupos) continue;
      for (const grupo of grupos) {
        if (sujos.has(grupo)) continue;
        if (grupo.resultado.has(m.caminho)) {
          if (remendavel(grupo, m)) remendos.set(grupo, [...(remendos.get(grupo) ?? []), m]);
          else sujos.add(grupo);
        } else if (m.depois !== null && podeEntrar(grupo, m.caminho, m.depois)) sujos.add(grupo);
      }
    }
    for (const [grupo, lista] of remendos) {
      if (sujos.has(grupo)) continue;
      const docs: string[] = [];
      for (const m of lista) {
        const texto = textoDoc({ caminho: m.caminho, dados: m.texto as string, versao: m.versao });
        grupo.resultado.set(m.caminho, { versao: m.versao, texto });
        docs.push(texto);
      }
      const texto = `{"t":"mud","g":${grupo.g},"docs":[${docs.join(',')}],"fora":[]}`;
      for (const conexao of grupo.conexoes) enviar(conexao, texto);
    }
    for (const grupo of sujos) {
      const novo = avaliar(grupo);
      if (novo === null) {
        encerrarGrupo(grupo);
        continue;
      }
      const mudou: string[] = [];
      const fora: string[] = [];
      for (const [caminho, r] of novo) {
        if (grupo.resultado.get(caminho)?.versao !== r.versao) mudou.push(r.texto);
      }
      for (const caminho of grupo.resultado.keys())
        if (!novo.has(caminho)) fora.push(JSON.stringify(caminho));
      grupo.resultado = novo;
      grupo.ultimo = ultimoDe(novo);
      if (mudou.length === 0 && fora.length === 0) continue;
      const texto = `{"t":"mud","g":${grupo.g},"docs":[${mudou.join(',')}],"fora":[${fora.join(',')}]}`;
      for (const conexao of grupo.conexoes) enviar(conexao, texto);
    }
  }

  function conectar(ws: WebSocket, endereco = ''): void {
    if (!cotas.conectar(endereco)) {
      // 1013 "try again later": the client reconnects after its back-off.
      ws.close(1013, 'Conexões demais deste endereço.');
      return;
    }
    const conexao: Conexao = {
      ws,
      ouvintes: new Map(),
      geracao: new Map(),
      ultimaGeracao: 0,
      grupos: new Map(),
      endereco,
      tokens: new Map(),
    };
    conexoes.add(conexao);
    const sessoes = setInterval(() => {
      if (conexao.tokens.size > 0)
        void reverificarTokens(conexao).catch((e) =>
          console.error('Falha ao conferir ouvintes:', (e as Error).message),
        );
    }, opcoes.intervaloReverificacaoMs ?? REVERIFICAR_TOKENS_MS);
    sessoes.unref();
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
      void ouvir(conexao, dados.toString()).catch((e) =>
        console.error('Falha num ouvinte:', (e as Error).message),
      );
    });
    ws.on('close', () => {
      clearInterval(batimento);
      clearInterval(sessoes);
      conexoes.delete(conexao);
      for (const id of [...conexao.ouvintes.keys()]) parar(conexao, id);
      cotas.desconectar(endereco);
    });
    ws.on('error', () => {});
  }

  return {
    conectar,
    aoGravar,
    estatisticas: () => ({ conexoes: conexoes.size, grupos: gruposPorChave.size }),
    fechar() {
      for (const c of conexoes) c.ws.terminate();
      conexoes.clear();
    },
  };
}
