/**
 * The wire format between the store client and the document service, imported
 * by both sides. Every message is JSON. Values are JSON except for a few
 * tagged one-key objects whose keys use the reserved field-name form
 * `__name__`, which no stored field may use, so the tags never collide with data:
 *
 *   {"__ts__": [seconds, nanoseconds]}   a Timestamp
 *   {"__num__": "NaN" | "Infinity" | "-Infinity"}
 *   {"__sv__": "hora"}                   serverTimestamp(), resolved at commit
 *   {"__inc__": n}                       increment(n), applied at commit
 *   {"__del__": true}                    deleteField(), in update and merge writes
 *   {"__au__": [v, …]} / {"__ar__": [v, …]}  arrayUnion() / arrayRemove(), applied at commit
 *
 * Stored documents use the same form, so a read can pass stored text through.
 */

/** Closed set of error codes (Firestore's names). */
export type CodigoErro =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

export const CODIGOS_ERRO: readonly CodigoErro[] = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
];

/** HTTP status for each code; the body always carries the code itself. */
export const STATUS_DO_CODIGO: Record<CodigoErro, number> = {
  cancelled: 499,
  unknown: 500,
  'invalid-argument': 400,
  'deadline-exceeded': 504,
  'not-found': 404,
  'already-exists': 409,
  'permission-denied': 403,
  'resource-exhausted': 429,
  'failed-precondition': 400,
  aborted: 409,
  'out-of-range': 400,
  unimplemented: 501,
  internal: 500,
  unavailable: 503,
  'data-loss': 500,
  unauthenticated: 401,
};

export interface ErroFio {
  code: CodigoErro;
  message: string;
}

/** A value as it travels: JSON with the tags above. */
export type ValorFio =
  null | boolean | number | string | ValorFio[] | { [campo: string]: ValorFio };

export type MapaFio = { [campo: string]: ValorFio };

export const TAG_TIMESTAMP = '__ts__';
export const TAG_NUMERO = '__num__';
export const TAG_HORA_SERVIDOR = '__sv__';
export const TAG_INCREMENTO = '__inc__';
export const TAG_APAGAR = '__del__';
export const TAG_UNIAO = '__au__';
export const TAG_REMOCAO = '__ar__';

/** Field names of the form `__x__` are reserved (as in Firestore). */
export const NOME_RESERVADO = /^__.*__$/;

export type Hora = [segundos: number, nanossegundos: number];

/** One write of a commit. `update` takes dotted field paths and needs the document to exist. */
export type EscritaFio =
  | { tipo: 'set'; caminho: string; dados: MapaFio; mesclar?: boolean; campos?: string[] }
  | { tipo: 'update'; caminho: string; dados: MapaFio }
  | { tipo: 'delete'; caminho: string };

/** A transaction's read: the document must still be at `versao` (0 = must not exist). */
export interface PrecondicaoFio {
  caminho: string;
  versao: number;
}

export interface CommitFio {
  /**
   * Made by the client, once per commit and kept for its resends: the service
   * answers a repeated id with the first outcome instead of applying it again.
   */
  id?: string;
  escritas: EscritaFio[];
  precondicoes?: PrecondicaoFio[];
  /** The transaction whose read locks this commit releases. */
  transacao?: string;
}

/** POST /api/docs/commit — independent commits travel together, each with its own result. */
export interface PedidoCommits {
  commits: CommitFio[];
}

export type ResultadoCommit = { ok: true; hora: Hora } | { ok: false; erro: ErroFio };

export interface RespostaCommits {
  resultados: ResultadoCommit[];
}

export type OperadorFio =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';

export const OPERADORES: readonly OperadorFio[] = [
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'in',
  'not-in',
  'array-contains',
  'array-contains-any',
];

/** Filters on inequalities; their fields are ordered after the explicit order. */
export const OPERADORES_DESIGUALDADE: readonly OperadorFio[] = [
  '<',
  '<=',
  '>',
  '>=',
  '!=',
  'not-in',
];

/** The field a filter, an order or a cursor uses for the document's own path. */
export const CAMPO_ID = '__name__';

/**
 * `op` absent means '=='. On CAMPO_ID the values are full document paths
 * (strings); `in`, `not-in` and `array-contains-any` take an array.
 */
export interface FiltroFio {
  campo: string;
  valor: ValorFio;
  op?: OperadorFio;
}

export interface OrdemFio {
  campo: string;
  desc?: boolean;
}

/**
 * A query position: values of the order's first fields (the normalized
 * order: the explicit one, then the inequality fields, then CAMPO_ID).
 * `incluso`: startAt/endAt rather than startAfter/endBefore.
 */
export interface CursorFio {
  valores: ValorFio[];
  incluso: boolean;
}

/**
 * `pai` is the parent document path ('' at the root); `grupo` = every
 * collection named `colecao`. Without `ordem`, inequalities, cursors or
 * `ultimos` the result comes in path order.
 */
export interface ConsultaFio {
  pai: string;
  colecao: string;
  grupo: boolean;
  filtros: FiltroFio[];
  limite?: number;
  ordem?: OrdemFio[];
  /** limitToLast: the last `limite` of the order (which must be given). */
  ultimos?: boolean;
  inicio?: CursorFio;
  fim?: CursorFio;
}

/**
 * A document as it travels. `versao` is 0 for a missing document. In a
 * listener of an ordered query, `k` is the document's place in the order
 * (hex, compared as text), from which the client keeps the result sorted.
 */
export interface DocFio {
  caminho: string;
  dados: MapaFio | null;
  versao: number;
  k?: string;
}

/** POST /api/docs/ler */
export interface PedidoLer {
  caminhos: string[];
  /**
   * A transaction's read: the service locks the documents for that
   * transaction, so competing transactions queue instead of aborting.
   */
  transacao?: string;
}

/** POST /api/docs/liberar — a transaction that will not commit gives its locks back. */
export interface PedidoLiberar {
  transacao: string;
}

/** Transaction ids: random, 1 to 64 letters and digits. */
export const FORMATO_TRANSACAO = /^[A-Za-z0-9]{1,64}$/;
/** A commit id: the same form as a transaction id. */
export const FORMATO_ID_COMMIT = FORMATO_TRANSACAO;
export interface RespostaLer {
  docs: DocFio[];
}

/** POST /api/docs/consultar */
export interface PedidoConsulta {
  consulta: ConsultaFio;
}
export interface RespostaConsulta {
  docs: DocFio[];
}

/** POST /api/docs/contar */
export interface RespostaContagem {
  contagem: number;
}

export const ROTAS = {
  ler: '/api/docs/ler',
  consultar: '/api/docs/consultar',
  contar: '/api/docs/contar',
  commit: '/api/docs/commit',
  liberar: '/api/docs/liberar',
  ws: '/api/docs/ws',
} as const;

/** Client → service over the WebSocket. */
export type MensagemCliente =
  | { t: 'ouvir'; id: number; token: string | null; doc: string }
  | { t: 'ouvir'; id: number; token: string | null; consulta: ConsultaFio }
  | { t: 'parar'; id: number };

/**
 * Service → client over the WebSocket. A query listener first gets `docs`, the
 * whole result, and the number `g` of the shared evaluation it joined; after
 * that each change comes once per connection as `mud` for that `g`: the
 * documents added or changed and the paths that left the result. The client
 * keeps the result (in path order) and hands the whole of it to the listener.
 * A document listener gets `doc` with the document (or versao 0) each time.
 */
export type MensagemServico =
  | { t: 'docs'; id: number; g: number; docs: DocFio[] }
  | { t: 'mud'; g: number; docs: DocFio[]; fora: string[] }
  | { t: 'doc'; id: number; doc: DocFio }
  | { t: 'erro'; id: number; erro: ErroFio };

/**
 * Path order: segment by segment, each by Unicode code points, which is also
 * the UTF-8 byte order SQLite sorts by (JS `<` compares UTF-16 units, which
 * differs above U+FFFF). A "/" sorts before every other character, so that
 * `p/c/x` comes before `p q/c/x` as Firestore has it.
 */
export function compararCaminhos(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    if (x === 0x2f || y === 0x2f) return x === 0x2f ? -1 : 1;
    return compararUnidades(x, y);
  }
  return a.length - b.length;
}

/**
 * Two UTF-16 units at the first place two texts differ, in code point (and so
 * UTF-8 byte) order: surrogates (0xD800-0xDFFF) stand for code points above
 * every BMP unit.
 */
export function compararUnidades(x: number, y: number): number {
  const sx = x >= 0xd800 && x <= 0xdfff;
  const sy = y >= 0xd800 && y <= 0xdfff;
  if (sx !== sy) return sx ? 1 : -1;
  return x - y;
}

/**
 * The values under `v` (each map entry and, with `elementos`, each list
 * element, nested ones too), counted only up to just past `limite`: a huge
 * document costs no more than `limite` steps to refuse.
 */
export function contarValores(v: unknown, limite: number, elementos = true): number {
  let n = 0;
  const visitar = (x: unknown): boolean => {
    if (x === null || typeof x !== 'object') return true;
    if (Array.isArray(x)) {
      for (let i = 0; i < x.length; i++) {
        if (elementos && ++n > limite) return false;
        if (!visitar(x[i])) return false;
      }
      return true;
    }
    for (const k in x)
      if (++n > limite || !visitar((x as Record<string, unknown>)[k])) return false;
    return true;
  };
  visitar(v);
  return n;
}

/** Limits both sides enforce. */
export const LIMITES = {
  escritasPorCommit: 500,
  commitsPorPedido: 500,
  escritasPorPedido: 5000,
  bytesPorResultado: 64 * 1_048_576,
  caminhosPorLeitura: 500,
  bytesPorDocumento: 1_048_576,
  bytesPorPedido: 12 * 1_048_576,
  /**
   * A caller who is not the administrator writes only small documents, so a
   * request of theirs is small too (its parse stays a few milliseconds).
   */
  bytesPorPedidoDeMembro: 256 * 1024,
  /** Firestore's own bound on the fields of one document (nested fields included). */
  camposPorDocumento: 20_000,
  /** Every member-written document of the portal holds a few dozen values at most. */
  camposPorEscritaDeMembro: 200,
  camposPorPedidoDeMembro: 2_000,
  bytesPorSegmento: 1500,
  profundidadeCaminho: 100,
  profundidadeValor: 20,
  filtrosPorConsulta: 10,
  ordensPorConsulta: 10,
  valoresPorDisjuncao: 30,
  limiteMaximo: 10_000,
  ouvintesPorConexao: 500,
} as const;

export function eCodigoErro(valor: unknown): valor is CodigoErro {
  return typeof valor === 'string' && (CODIGOS_ERRO as readonly string[]).includes(valor);
}

/** Splits a slash path into segments, or null when a segment is empty. */
export function segmentos(caminho: string): string[] | null {
  if (typeof caminho !== 'string' || caminho === '') return null;
  const partes = caminho.split('/');
  return partes.every((p) => p !== '') ? partes : null;
}

/**
 * Why a path is not acceptable, or null when it is. Documents have an even
 * number of segments, collections an odd one.
 */
export function problemaDoCaminho(caminho: string, tipo: 'doc' | 'colecao'): string | null {
  if (typeof caminho !== 'string') return 'caminho não é texto';
  const partes = segmentos(caminho);
  if (!partes) return `caminho "${caminho}" tem segmento vazio`;
  if (partes.length > LIMITES.profundidadeCaminho) return 'caminho profundo demais';
  for (const p of partes) {
    if (p === '.' || p === '..') return `segmento "${p}" não é permitido`;
    if (NOME_RESERVADO.test(p)) return `segmento "${p}" é reservado`;
    if (new TextEncoder().encode(p).length > LIMITES.bytesPorSegmento)
      return 'segmento longo demais';
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(p)) return 'segmento com caractere de controle';
  }
  const par = partes.length % 2 === 0;
  if (tipo === 'doc' && !par) return `"${caminho}" não é caminho de documento`;
  if (tipo === 'colecao' && par) return `"${caminho}" não é caminho de coleção`;
  return null;
}

/** Parent document path ('' at the root) and collection id of a document path. */
export function paiEColecao(caminhoDoc: string): { pai: string; colecao: string; id: string } {
  const partes = caminhoDoc.split('/');
  const id = partes[partes.length - 1];
  const colecao = partes[partes.length - 2];
  return { pai: partes.slice(0, -2).join('/'), colecao, id };
}

/** Why a field name is refused, or null. */
export function problemaDoCampo(nome: string): string | null {
  if (nome === '') return 'nome de campo vazio';
  if (nome.includes('.')) return `nome de campo "${nome}" contém "."`;
  if (NOME_RESERVADO.test(nome)) return `nome de campo "${nome}" é reservado`;
  if (nome.length > 1500) return 'nome de campo longo demais';
  return null;
}

/**
 * Why a dotted field path (updates, field masks, filters) is refused, or
 * null. A path written as text may not hold `~ * / [ ]`, as in Firestore.
 */
export function problemaDoCaminhoDeCampo(caminho: string): string | null {
  if (typeof caminho !== 'string') return 'caminho de campo não é texto';
  if (/[~*/[\]]/.test(caminho)) return `caminho de campo "${caminho}" contém ~ * / [ ou ]`;
  for (const parte of caminho.split('.')) {
    const problema = problemaDoCampo(parte);
    if (problema) return problema;
  }
  return null;
}
