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

/** `campo` "__id__" stands for documentId(). */
export interface FiltroG {
  campo: string;
  op: OperadorG;
  valor: ValorG;
}

export interface CursorG {
  tipo: 'startAt' | 'startAfter' | 'endAt' | 'endBefore';
  /** Field values, or (one-shot queries) a document whose snapshot is the position. */
  valores?: ValorG[];
  doc?: string;
}

/** `col`: a collection path ("a", "a/p/g") or, with `grupo`, a collection id ("g"). */
export interface ConsultaG {
  col: string;
  grupo?: true;
  filtros: FiltroG[];
  ordem?: { campo: string; desc?: true }[];
  limite?: number;
  /** limitToLast rather than limit. */
  ultimos?: true;
  cursores?: CursorG[];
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
  /**
   * Query shapes Firestore refuses or takes in its own way: orderBy(documentId())
   * before another order or twice, a field ordered twice, an inequality whose
   * field is not the first order, two array filters in one query, a
   * documentId() filter beside an inequality on a field, a count with
   * limitToLast or with a document cursor.
   */
  formasParticulares: boolean;
  /**
   * `<`/`>` against null or NaN: Firestore answers empty, its emulator never
   * answers while such a value is stored (`npm run diferencial -- --tudo`).
   */
  faixasNulas: boolean;
  /** Inequalities on two fields: the emulator refuses them, Firestore takes them (`--tudo`). */
  duasDesigualdades: boolean;
}

export const RECURSOS_LOCAIS: Recursos = {
  arrays: true,
  ordemDeSegmentos: true,
  formasParticulares: true,
  faixasNulas: false,
  duasDesigualdades: false,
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
const CAMPOS = ['n', 's', 'm', 'b', 'l'];
const CAMINHOS = ['n', 's', 'm.a', 'm.b', 'b', 'n.b', 'm.c.d', 'l'];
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
    } else if (campo === 'l' && !s.chance(0.2)) {
      // Mostly a list of scalars, for the array filters.
      const lista: ValorG[] = [];
      for (let i = s.inteiro(4); i > 0; i--) lista.push(escalar(s));
      m[campo] = r.arrays && s.chance(0.3) ? sentinela(s, r, apagar) : lista;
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

const DESIGUALDADES: OperadorG[] = ['<', '<=', '>', '>=', '!=', 'not-in'];
const OPERADORES: OperadorG[] = [
  ...(['==', '==', '==', '<', '<=', '>', '>=', '!=', 'in', 'not-in'] as OperadorG[]),
  'array-contains',
  'array-contains-any',
];

function filtro(s: Sorteio, r: Recursos, grupo: boolean): FiltroG {
  const op = s.um(OPERADORES);
  const lista = () => {
    const l: ValorG[] = [];
    // Now and then an empty list (refused).
    for (let i = s.chance(0.05) ? 0 : 1 + s.inteiro(3); i > 0; i--) l.push(escalar(s));
    return l;
  };
  // documentId() on collections (a group would need whole paths).
  if (!grupo && s.chance(0.12) && !op.startsWith('array')) {
    const id = () => s.um(IDS);
    const valor = op === 'in' || op === 'not-in' ? [id(), id()] : id();
    return { campo: '__id__', op, valor };
  }
  const campo = op.startsWith('array')
    ? s.chance(0.8)
      ? 'l'
      : 'b'
    : s.um(['n', 's', 'b', 'm.a', 'l']);
  let valor = op === 'in' || op === 'not-in' || op === 'array-contains-any' ? lista() : escalar(s);
  const nuloOuNaN =
    valor === null || (typeof valor === 'object' && '$num' in valor && valor.$num === 'NaN');
  if (!r.faixasNulas && ['<', '<=', '>', '>='].includes(op) && nuloOuNaN) valor = 1;
  return { campo, op, valor };
}

function consulta(s: Sorteio, r: Recursos, umaVez: boolean): ConsultaG {
  const x = s.prox();
  const q: ConsultaG =
    x < 0.5
      ? { col: 'a', filtros: [] }
      : x < 0.75
        ? { col: 'g', grupo: true, filtros: [] }
        : { col: `a/${s.um(r.ordemDeSegmentos ? PAIS_DE_ORDEM : PAIS)}/g`, filtros: [] };
  for (let i = s.inteiro(3); i > 0; i--) {
    const f = filtro(s, r, q.grupo === true);
    const array = (x: FiltroG) => x.op.startsWith('array');
    // A documentId() filter beside an inequality on a field.
    const idEmLista = (x: FiltroG) => x.campo === '__id__';
    const desigualNoCampo = (x: FiltroG) => x.campo !== '__id__' && DESIGUALDADES.includes(x.op);
    if (!r.formasParticulares) {
      if (array(f) && q.filtros.some(array)) continue;
      if (idEmLista(f) && q.filtros.some(desigualNoCampo)) continue;
      if (desigualNoCampo(f) && q.filtros.some(idEmLista)) continue;
    }
    // Inequalities on one field only (!= and not-in count).
    if (
      !r.duasDesigualdades &&
      desigualNoCampo(f) &&
      q.filtros.some((x) => desigualNoCampo(x) && x.campo !== f.campo)
    )
      continue;
    q.filtros.push(f);
  }
  if (s.chance(0.5)) {
    q.ordem = [];
    for (let i = 1 + s.inteiro(2); i > 0; i--) {
      const campo = !q.grupo && s.chance(0.1) ? '__id__' : s.um(['n', 's', 'b', 'm.a']);
      // Ordered by the id descending, the emulator asks for an index.
      const desc = s.chance(0.4) && campo !== '__id__';
      q.ordem.push(desc ? { campo, desc: true } : { campo });
    }
    if (!r.formasParticulares) {
      // documentId() goes last and once, each field once, an inequality's field first.
      const desigual = q.filtros.find((f) => DESIGUALDADES.includes(f.op));
      if (desigual && q.ordem[0].campo !== desigual.campo)
        q.ordem = [{ campo: desigual.campo }, ...q.ordem.filter((o) => o.campo !== desigual.campo)];
      q.ordem = q.ordem.filter((o, i) => q.ordem!.findIndex((x) => x.campo === o.campo) === i);
      const id = q.ordem.findIndex((o) => o.campo === '__id__');
      if (id >= 0) q.ordem = q.ordem.slice(0, id + 1);
    }
  }
  if (s.chance(0.4)) {
    q.limite = 1 + s.inteiro(3);
    if (s.chance(0.3)) q.ultimos = true;
  }
  if (q.ordem && s.chance(0.4)) {
    q.cursores = [];
    for (const tipo of [
      s.um(['startAt', 'startAfter', null] as const),
      s.um(['endAt', 'endBefore', null] as const),
    ]) {
      if (!tipo) continue;
      if (umaVez && !q.grupo && s.chance(0.3))
        q.cursores.push({ tipo, doc: `${q.col}/${s.um(IDS)}` });
      else
        q.cursores.push({
          tipo,
          valores: q.ordem
            .slice(0, 1 + s.inteiro(q.ordem.length))
            .map((o) => (o.campo === '__id__' ? s.um(IDS) : escalar(s))),
        });
    }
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
  if (x < 0.95) return { op: 'consultar', q: consulta(s, r, true) };
  const q = consulta(s, r, true);
  if (!r.formasParticulares) {
    delete q.ultimos;
    q.cursores = q.cursores?.filter((c) => !c.doc);
  }
  return { op: 'contar', q };
}

/** The sequence of a seed: a few listeners, opened first, then `passos` steps. */
export function gerarSequencia(semente: number, passos: number, r: Recursos): SequenciaG {
  const s = sorteador(semente);
  const ouvintes: OuvinteG[] = [];
  for (let i = s.inteiro(4); i > 0; i--)
    ouvintes.push(s.chance(0.3) ? { doc: doc(s, r) } : { q: consulta(s, r, false) });
  const lista: PassoG[] = [];
  for (let i = 0; i < passos; i++) lista.push(passo(s, r));
  return { semente, ouvintes, passos: lista };
}
