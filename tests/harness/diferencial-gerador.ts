/**
 * Seeded sequences of store operations for the differential run: plain data,
 * so a sequence prints as it is and replays on any backend. Paths are relative
 * ("a/x", "a/p q/g/y"); the runner puts each run in collections of its own.
 */

/**
 * Values as the generator writes them down: JSON, with one-key tags for what
 * JSON cannot say (special numbers, timestamps, sentinels).
 */
export type ValorG =
  | null
  | boolean
  | number
  | string
  | ValorG[]
  | { [campo: string]: ValorG }
  | { $num: 'NaN' | 'Infinity' | '-Infinity' | '-0' }
  | { $ts: [number, number] }
  | { $inc: ValorG }
  | { $sv: 1 }
  | { $del: 1 }
  | { $uniao: ValorG[] }
  | { $tirar: ValorG[] };

export type MapaG = { [campo: string]: ValorG };

export type EscritaG =
  | { op: 'set'; doc: string; dados: MapaG; merge?: true; mergeFields?: string[] }
  | { op: 'update'; doc: string; pares: [string, ValorG][] }
  | { op: 'delete'; doc: string };

export type OperadorG =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';

export interface FiltroG {
  campo: string;
  op: OperadorG;
  valor: ValorG;
}

export type TipoCursorG = 'startAt' | 'startAfter' | 'endAt' | 'endBefore';

/** `col`: a collection path ("a", "a/p/g") or, with `grupo`, a collection id ("g"). */
export interface ConsultaG {
  col: string;
  grupo?: true;
  filtros: FiltroG[];
  limite?: number;
  ordem?: { campo: string; desc?: true }[];
  /** limitToLast (only with an order). */
  ultimos?: true;
  cursores?: { tipo: TipoCursorG; valores: ValorG[] }[];
}

export type PassoG =
  | EscritaG
  | { op: 'lote'; escritas: EscritaG[] }
  | {
      op: 'transacao';
      le: string[];
      escritas: EscritaG[];
      /** Sets this document's `n` to 1 + the sum of the numbers `n` read. */
      soma?: string;
      /** Written by another client between the first attempt's reads and its writes. */
      intruso?: EscritaG;
    }
  | { op: 'ler'; doc: string }
  | { op: 'consultar'; q: ConsultaG }
  | { op: 'contar'; q: ConsultaG };

export type OuvinteG = { doc: string } | { q: ConsultaG };

export interface SequenciaG {
  semente: number;
  ouvintes: OuvinteG[];
  passos: PassoG[];
}

/** What the backend under test supports; the generator draws only from these. */
export interface Recursos {
  /** arrayUnion() / arrayRemove(). */
  arrays: boolean;
  /**
   * Collection-group results in segment order: parent ids holding a
   * character that sorts before "/" (space, "-", ".") tell it from whole-path order.
   */
  ordemDeSegmentos: boolean;
  /** orderBy, every filter operator, cursors and limitToLast. */
  ordenadas: boolean;
}

export const RECURSOS_LOCAIS: Recursos = {
  arrays: true,
  ordemDeSegmentos: false,
  ordenadas: true,
};

/** mulberry32: small, fast, good enough to spread cases. */
export function sorteador(semente: number) {
  let a = semente >>> 0;
  const prox = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const inteiro = (n: number) => Math.floor(prox() * n);
  const um = <T>(lista: readonly T[]): T => lista[inteiro(lista.length)];
  const chance = (p: number) => prox() < p;
  return { prox, inteiro, um, chance };
}
type Sorteio = ReturnType<typeof sorteador>;

const IDS = ['x', 'y', 'z', 'á', 'X', '1', '10', '2'];
const PAIS = ['p', 'pa', 'q'];
const PAIS_DE_ORDEM = ['p', 'p q', 'p-q', 'p.q', 'pa'];
const CAMPOS = ['n', 's', 'm', 'b'];
const CAMINHOS = ['n', 's', 'm.a', 'm.b', 'b', 'n.b', 'm.c.d'];
const CAMINHOS_RUINS = ['a/b', 'a~', 'a*', 'a[0]', 'a]', '__x__', 'a..b', '.a'];

const ESCALARES: ValorG[] = [
  0,
  1,
  -1,
  2,
  1.5,
  { $num: '-0' },
  { $num: 'NaN' },
  { $num: 'Infinity' },
  { $num: '-Infinity' },
  1e308,
  2 ** 53,
  -(2 ** 53) - 2,
  '',
  'a',
  'á',
  'b',
  'ação',
  'Zé 🌱',
  true,
  false,
  null,
  { $ts: [978307200, 0] },
  { $ts: [978307200, 5000] },
  { $ts: [-1, 0] },
];

function doc(s: Sorteio, r: Recursos): string {
  if (s.chance(0.3)) return `a/${s.um(r.ordemDeSegmentos ? PAIS_DE_ORDEM : PAIS)}/g/${s.um(IDS)}`;
  return `${s.chance(0.8) ? 'a' : 'b'}/${s.um(IDS)}`;
}

function escalar(s: Sorteio): ValorG {
  // A few values come up often so that filters find documents.
  if (s.chance(0.4)) return s.um([1, 'a', true, null, { $num: 'NaN' }] as ValorG[]);
  return s.um(ESCALARES);
}

function valor(s: Sorteio, r: Recursos, fundo = 0): ValorG {
  const x = s.prox();
  if (fundo < 2 && x < 0.15) {
    const m: MapaG = {};
    for (const k of ['a', 'b', 'c'].slice(0, 1 + s.inteiro(3))) m[k] = valor(s, r, fundo + 1);
    return m;
  }
  if (fundo < 2 && x < 0.25) {
    const lista: ValorG[] = [];
    for (let i = s.inteiro(3); i > 0; i--) lista.push(escalar(s));
    // Arrays inside arrays are refused by Firestore.
    if (s.chance(0.1)) lista.push([escalar(s)]);
    return lista;
  }
  return escalar(s);
}

function sentinela(s: Sorteio, r: Recursos, apagar: boolean): ValorG {
  const opcoes: ValorG[] = [{ $inc: s.um([1, -1, 0.5, 2 ** 53, 1e308] as ValorG[]) }, { $sv: 1 }];
  if (apagar) opcoes.push({ $del: 1 }, { $del: 1 });
  if (r.arrays) opcoes.push({ $uniao: [escalar(s), escalar(s)] }, { $tirar: [escalar(s)] });
  return s.um(opcoes);
}

function mapa(s: Sorteio, r: Recursos, apagar: boolean): MapaG {
  const m: MapaG = {};
  for (let i = 1 + s.inteiro(3); i > 0; i--) {
    const campo = s.um(CAMPOS);
    if (campo === 'm' && s.chance(0.5)) {
      const interno: MapaG = {};
      for (const k of ['a', 'b'].slice(0, 1 + s.inteiro(2)))
        interno[k] = s.chance(0.25) ? sentinela(s, r, apagar) : valor(s, r, 1);
      m[campo] = interno;
    } else m[campo] = s.chance(0.25) ? sentinela(s, r, apagar) : valor(s, r);
  }
  return m;
}

function escrita(s: Sorteio, r: Recursos): EscritaG {
  const x = s.prox();
  const alvo = doc(s, r);
  if (x < 0.3) return { op: 'set', doc: alvo, dados: mapa(s, r, false) };
  if (x < 0.45) return { op: 'set', doc: alvo, dados: mapa(s, r, true), merge: true };
  if (x < 0.55) {
    const dados = mapa(s, r, true);
    const campos = Object.keys(dados).filter(() => s.chance(0.6));
    if (dados.m && typeof dados.m === 'object' && !Array.isArray(dados.m) && s.chance(0.5))
      campos.push(`m.${s.um(['a', 'b'])}`);
    // Now and then a path the data does not hold (Firestore refuses it).
    if (s.chance(0.1)) campos.push(s.um(CAMPOS));
    return { op: 'set', doc: alvo, dados, mergeFields: [...new Set(campos)] };
  }
  if (x < 0.85) {
    const pares: [string, ValorG][] = [];
    for (let i = 1 + s.inteiro(3); i > 0; i--) {
      const caminho = s.chance(0.05) ? s.um(CAMINHOS_RUINS) : s.um(CAMINHOS);
      // A path given twice is one of the differences kept on purpose.
      if (pares.some(([c]) => c === caminho)) continue;
      pares.push([caminho, s.chance(0.35) ? sentinela(s, r, true) : valor(s, r)]);
    }
    return { op: 'update', doc: alvo, pares };
  }
  return { op: 'delete', doc: alvo };
}

function consulta(s: Sorteio, r: Recursos): ConsultaG {
  const x = s.prox();
  const q: ConsultaG =
    x < 0.5
      ? { col: 'a', filtros: [] }
      : x < 0.75
        ? { col: 'g', grupo: true, filtros: [] }
        : { col: `a/${s.um(r.ordemDeSegmentos ? PAIS_DE_ORDEM : PAIS)}/g`, filtros: [] };
  if (r.ordenadas && s.chance(0.6)) return ordenada(s, q);
  for (let i = s.inteiro(3); i > 0; i--)
    q.filtros.push({ campo: s.um(['n', 's', 'b', 'm.a']), op: '==', valor: escalar(s) });
  if (s.chance(0.4)) q.limite = 1 + s.inteiro(3);
  return q;
}

const DESIGUALDADES: OperadorG[] = ['<', '<=', '>', '>='];
const DISJUNCOES: OperadorG[] = ['in', 'not-in', 'array-contains-any'];

/** A valid ordered query: combinations Firestore refuses are tested apart. */
function ordenada(s: Sorteio, q: ConsultaG): ConsultaG {
  const semEspeciais = () => {
    let v = escalar(s);
    while (v === null || (typeof v === 'object' && v !== null && '$num' in v)) v = escalar(s);
    return v;
  };
  for (let i = s.inteiro(3); i > 0; i--) {
    const campo = s.um(['n', 's', 'b', 'm.a']);
    const usados = q.filtros.map((f) => f.op);
    const op = s.um<OperadorG>(['==', '!=', ...DESIGUALDADES, ...DISJUNCOES, 'array-contains']);
    if (DISJUNCOES.includes(op) && usados.some((u) => DISJUNCOES.includes(u) || u === '!='))
      continue;
    if (op === '!=' && usados.some((u) => u === '!=' || u === 'not-in')) continue;
    if (op === 'array-contains' && usados.includes('array-contains')) continue;
    let valor: ValorG;
    if (DISJUNCOES.includes(op)) {
      const lista: ValorG[] = [];
      for (let j = 1 + s.inteiro(3); j > 0; j--) {
        const v = semEspeciais();
        if (!lista.some((x) => JSON.stringify(x) === JSON.stringify(v))) lista.push(v);
      }
      valor = lista;
    } else
      valor = DESIGUALDADES.includes(op) || op === 'array-contains' ? semEspeciais() : escalar(s);
    q.filtros.push({ campo, op, valor });
  }
  const ordem: { campo: string; desc?: true }[] = [];
  for (let i = s.inteiro(3); i > 0; i--) {
    const campo = s.um(['n', 's', 'm.a']);
    if (ordem.some((o) => o.campo === campo)) continue;
    ordem.push(s.chance(0.5) ? { campo, desc: true } : { campo });
  }
  if (ordem.length > 0) q.ordem = ordem;
  if (s.chance(0.5)) q.limite = 1 + s.inteiro(4);
  if (q.limite !== undefined && ordem.length > 0 && s.chance(0.3)) q.ultimos = true;
  if (ordem.length > 0 && s.chance(0.35)) {
    const tipo = s.um<TipoCursorG>(['startAt', 'startAfter', 'endAt', 'endBefore']);
    const valores: ValorG[] = [];
    for (let i = 1 + s.inteiro(ordem.length); i > 0; i--) valores.push(escalar(s));
    q.cursores = [{ tipo, valores }];
  }
  return q;
}

function passo(s: Sorteio, r: Recursos): PassoG {
  const x = s.prox();
  if (x < 0.55) return escrita(s, r);
  if (x < 0.65) {
    const escritas: EscritaG[] = [];
    for (let i = 1 + s.inteiro(3); i > 0; i--) escritas.push(escrita(s, r));
    return { op: 'lote', escritas };
  }
  if (x < 0.77) {
    const le = [...new Set([doc(s, r), ...(s.chance(0.5) ? [doc(s, r)] : [])])];
    const p: PassoG = { op: 'transacao', le, escritas: [] };
    for (let i = s.inteiro(3); i > 0; i--) {
      // Writes to what was read are the interesting ones (updates of a missing document).
      const e = escrita(s, r);
      p.escritas.push(s.chance(0.6) ? { ...e, doc: s.um(le) } : e);
    }
    if (s.chance(0.5)) p.soma = s.um(le);
    if (s.chance(0.3)) p.intruso = { op: 'set', doc: s.um(le), dados: { n: escalar(s) } };
    return p;
  }
  if (x < 0.85) return { op: 'ler', doc: doc(s, r) };
  if (x < 0.95) return { op: 'consultar', q: consulta(s, r) };
  return { op: 'contar', q: consulta(s, r) };
}

/** The sequence of a seed: a few listeners, opened first, then `passos` steps. */
export function gerarSequencia(semente: number, passos: number, r: Recursos): SequenciaG {
  const s = sorteador(semente);
  const ouvintes: OuvinteG[] = [];
  for (let i = s.inteiro(4); i > 0; i--)
    ouvintes.push(s.chance(0.3) ? { doc: doc(s, r) } : { q: consulta(s, r) });
  const lista: PassoG[] = [];
  for (let i = 0; i < passos; i++) lista.push(passo(s, r));
  return { semente, ouvintes, passos: lista };
}
