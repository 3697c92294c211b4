/** Queries and their constraints, with Cloud Firestore's names, checks and error codes. */
import { ordemNormal, valorEm } from '../../contratos/consulta';
import {
  CAMPO_ID,
  LIMITES,
  OPERADORES,
  problemaDoCaminho,
  type ConsultaFio,
  type CursorFio,
  type FiltroFio,
  type MapaFio,
  type OperadorFio,
  type OrdemFio,
  type ValorFio,
} from '../../contratos/documentos';
import type { DocumentReference, Firestore } from './referencias';
import {
  erroArgumento,
  FirestoreError,
  type DocumentData,
  type OrderByDirection,
  type WhereFilterOp,
} from './tipos';
import { codificarValor, problemaDoCampo } from './valores';

/** A field path given as segments; `documentId()` is the document's own id. */
export class FieldPath {
  /** @internal */ readonly _campo: string;

  /**
   * The segments are checked for emptiness and then joined with dots, so `new FieldPath('a', 'b')`
   * and `new FieldPath('a.b')` hold the same `_campo` and count as equal.
   */
  constructor(...segmentos: string[]) {
    if (segmentos.length === 0 || segmentos.some((s) => typeof s !== 'string' || s === ''))
      throw erroArgumento('FieldPath exige segmentos não vazios.');
    this._campo = segmentos.join('.');
  }

  isEqual(outro: FieldPath): boolean {
    return outro instanceof FieldPath && outro._campo === this._campo;
  }
}

/**
 * One shared instance is enough because the object is read-only by type. Other code recognises it
 * by its `_campo` value, not by identity.
 */
const ID = new FieldPath(CAMPO_ID);

export function documentId(): FieldPath {
  return ID;
}

/**
 * Turns either form of field into the dotted name that filters and orders carry. The id field
 * returns before the segment check, so `documentId()` does not depend on that check accepting its
 * name. `o_que` serves just to word the error message.
 */
function nomeDoCampo(campo: string | FieldPath, o_que: string): string {
  if (campo instanceof FieldPath) {
    if (campo._campo === CAMPO_ID) return CAMPO_ID;
    if (campo._campo.split('.').some((s) => problemaDoCampo(s) !== null))
      throw erroArgumento(`Campo ${o_que} inválido: "${campo._campo}".`);
    return campo._campo;
  }
  // The type check runs at run time too, for callers outside the compiler's reach. `String(campo)`
  // keeps the message readable when the value is not text.
  if (typeof campo !== 'string' || campo.split('.').some((s) => problemaDoCampo(s) !== null))
    throw erroArgumento(`Campo ${o_que} inválido: "${String(campo)}".`);
  return campo;
}

/** @internal A snapshot as a cursor sees it (snapshots.ts is not imported, to keep one direction). */
export interface DocumentoDoCursor {
  readonly ref: { readonly path: string };
  /** @internal */ readonly _dados: MapaFio | null;
}

/**
 * What `cursor()` records while the query is still unknown. It sets either `doc` or `valores`, not
 * both, and `cursorDoPedido` turns the request into a position once the order clauses are there.
 */
interface CursorPedido {
  /** Values, or a document whose fields in the normalized order make the position. */
  valores?: unknown[];
  doc?: DocumentoDoCursor;
  incluso: boolean;
  metodo: string;
}

/**
 * The state that constraints build up. Each constraint returns a new object by spreading the old
 * one and never changes it in place, because a base `Query` may be extended in several directions
 * and they all start from the same object. `limite` and `ultimos` belong together: both limit
 * constraints set the two at once.
 */
interface Restricoes {
  filtros: FiltroFio[];
  ordem: OrdemFio[];
  limite?: number;
  ultimos?: boolean;
  inicio?: CursorFio;
  fim?: CursorFio;
}

/**
 * An immutable description of a query. `query()` derives new instances from it, `_consulta()`
 * turns it into the form that is sent, and `_caminhoDoId()` lets constraints resolve document ids
 * against its collection.
 */
export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  /** @internal Carries the document type for the compiler only. */
  declare readonly _t?: T;

  /** @internal */
  constructor(
    readonly firestore: Firestore,
    /** @internal */ readonly _pai: string,
    /** @internal */ readonly _colecao: string,
    /** @internal */ readonly _grupo: boolean,
    /** @internal */ readonly _restricoes: Restricoes = { filtros: [], ordem: [] },
  ) {}

  /** @internal A count takes the last n as it takes the first n: as many either way. */
  _consulta(contagem = false): ConsultaFio {
    const r = this._restricoes;
    // The optional keys are added below just when they hold something, so a query without
    // constraints has these four keys alone. The arrays are handed over without copying, so
    // whoever receives the result must not modify them.
    const c: ConsultaFio = {
      pai: this._pai,
      colecao: this._colecao,
      grupo: this._grupo,
      filtros: r.filtros,
    };
    if (r.limite !== undefined) c.limite = r.limite;
    if (r.ordem.length > 0) c.ordem = r.ordem;
    // For a count the flag is dropped together with its orderBy() requirement: `limitToLast(5)`
    // without an order can be counted, with `limite` 5, but throws when its documents are asked
    // for.
    if (r.ultimos && !contagem) {
      if (r.ordem.length === 0)
        throw new FirestoreError(
          'unimplemented',
          'limitToLast() exige pelo menos uma cláusula orderBy().',
        );
      c.ultimos = true;
    }
    if (r.inicio) c.inicio = r.inicio;
    if (r.fim) c.fim = r.fim;
    return c;
  }

  /** @internal The full path of a document of this query from an id (or a group-relative path). */
  _caminhoDoId(valor: unknown, metodo: string): string {
    // A reference is recognised by its shape, since `DocumentReference` is imported here as a type
    // and does not exist at run time. Its path is already complete and is returned as it stands.
    const ref = valor as DocumentReference<unknown> | null;
    if (ref && typeof ref === 'object' && ref.type === 'document' && typeof ref.path === 'string')
      return ref.path;
    if (typeof valor !== 'string')
      throw erroArgumento(`${metodo}: o id do documento deve ser texto.`);
    if (valor === '') throw erroArgumento(`${metodo}: o id do documento não pode ser vazio.`);
    // In a plain collection the value is a single id, so a slash would reach into a subcollection.
    // A group query has no single parent, so there the value has to be a path with slashes.
    if (!this._grupo && valor.includes('/'))
      throw erroArgumento(`${metodo}: numa coleção, o id do documento não pode conter "/".`);
    // With `_pai` "a/b" and `_colecao` "c", the id "x" becomes "a/b/c/x". A root collection has an
    // empty `_pai` and gives "c/x". In a group the base is empty and the value is taken whole.
    const base = this._grupo ? '' : this._pai ? `${this._pai}/${this._colecao}` : this._colecao;
    const caminho = base ? `${base}/${valor}` : valor;
    // This catches what the checks above let through, such as the group value "a/b/c", which has
    // an odd number of segments and so names a collection.
    if (problemaDoCaminho(caminho, 'doc') !== null)
      throw erroArgumento(`${metodo}: "${valor}" não é um caminho de documento válido.`);
    return caminho;
  }
}

export type QueryConstraintType =
  'where' | 'orderBy' | 'limit' | 'limitToLast' | 'startAt' | 'startAfter' | 'endAt' | 'endBefore';

/**
 * A constraint is a deferred step. The factory functions check what they can from their arguments
 * when called, and `_aplicar` does the rest inside `query()`, where the earlier constraints and
 * the base query are known.
 */
export class QueryConstraint {
  /** @internal */
  constructor(
    readonly type: QueryConstraintType,
    /** @internal */ readonly _aplicar: (r: Restricoes, q: Query<unknown>) => Restricoes,
  ) {}
}

/**
 * Sentinels such as `serverTimestamp()` make sense in a write but not in a comparison, so encoding
 * refuses them here. Whatever the encoder throws comes out as an argument error.
 */
function codificarFiltro(valor: unknown): ValorFio {
  try {
    return codificarValor(valor, { sentinelas: false, apagar: false });
  } catch (e) {
    throw erroArgumento(`Valor de filtro inválido: ${(e as Error).message}.`);
  }
}

/** Operators that cannot be combined (as Firestore refuses them). */
function conflitantes(op: OperadorFio): OperadorFio[] {
  // The table is symmetric: if one operator lists another, the other lists it back. `where()`
  // compares a new filter with the earlier ones alone, so this symmetry is what makes the outcome
  // independent of the order of the filters. Keep it when adding an operator.
  switch (op) {
    case '!=':
      return ['!=', 'not-in'];
    case 'array-contains-any':
    case 'in':
      return ['not-in'];
    case 'not-in':
      return ['array-contains-any', 'in', 'not-in', '!='];
    default:
      return [];
  }
}

export function where(
  campo: string | FieldPath,
  operador: WhereFilterOp,
  valor: unknown,
): QueryConstraint {
  const nome = nomeDoCampo(campo, 'de filtro');
  const op = operador as OperadorFio;
  if (!OPERADORES.includes(op))
    throw erroArgumento(`Operador de filtro inválido: "${String(operador)}".`);
  const disjuncao = op === 'in' || op === 'not-in' || op === 'array-contains-any';
  // An empty list is refused at once, and the length check below can rely on `valor` being an
  // array.
  if (disjuncao && (!Array.isArray(valor) || valor.length === 0))
    throw erroArgumento(`Filtros "${op}" exigem uma lista não vazia.`);
  if (disjuncao && (valor as unknown[]).length > LIMITES.valoresPorDisjuncao)
    throw erroArgumento(
      `Filtros "${op}" aceitam no máximo ${LIMITES.valoresPorDisjuncao} valores.`,
    );
  // Values are checked at once (a document id needs the query, so it waits for it).
  let codificado: ValorFio = null;
  // For the id field `codificado` stays null and is not used; the closure below computes the paths
  // instead.
  if (nome !== CAMPO_ID) {
    codificado = codificarFiltro(valor);
  } else if (op === 'array-contains' || op === 'array-contains-any') {
    throw erroArgumento(`Filtros "${op}" não valem para documentId().`);
  }
  return new QueryConstraint('where', (r, q) => {
    // Ids become full paths here: `where(documentId(), 'in', ['x', 'y'])` on the root collection
    // "c" yields ["c/x", "c/y"].
    const valorFio =
      nome !== CAMPO_ID
        ? codificado
        : disjuncao
          ? (valor as unknown[]).map((v) => q._caminhoDoId(v, 'where()'))
          : q._caminhoDoId(valor, 'where()');
    // Equality filters are stored without `op`, so a missing operator has to be read as "==".
    const conflito = r.filtros.find((f) => conflitantes(op).includes(f.op ?? '=='));
    if (conflito) {
      const outro = conflito.op ?? '==';
      throw erroArgumento(
        outro === op
          ? `Não é possível usar mais de um filtro "${op}".`
          : `Não é possível usar filtros "${op}" com filtros "${outro}".`,
      );
    }
    const filtro: FiltroFio = { campo: nome, valor: valorFio };
    // Equality is left implicit in the stored filter; the conflict search above depends on the
    // same convention.
    if (op !== '==') filtro.op = op;
    return { ...r, filtros: [...r.filtros, filtro] };
  });
}

export function orderBy(
  campo: string | FieldPath,
  direcao: OrderByDirection = 'asc',
): QueryConstraint {
  const nome = nomeDoCampo(campo, 'de ordem');
  if (direcao !== 'asc' && direcao !== 'desc')
    throw erroArgumento(`Direção de ordem inválida: "${String(direcao)}" (use "asc" ou "desc").`);
  return new QueryConstraint('orderBy', (r) => {
    // Cursor values are matched to order clauses by position. A clause added after the cursor
    // would leave a position computed for a shorter order, so the sequence is enforced here.
    if (r.inicio) throw erroArgumento('startAt() e startAfter() não podem vir antes de orderBy().');
    if (r.fim) throw erroArgumento('endAt() e endBefore() não podem vir antes de orderBy().');
    const ordem: OrdemFio = direcao === 'desc' ? { campo: nome, desc: true } : { campo: nome };
    return { ...r, ordem: [...r.ordem, ordem] };
  });
}

/**
 * Clears `ultimos` as well, so the last limit given decides both number and direction:
 * `limitToLast(5)` followed by `limit(3)` takes the first 3. The upper bound is checked later, in
 * `query()`.
 */
export function limit(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n <= 0) throw erroArgumento('limit() exige um inteiro positivo.');
  return new QueryConstraint('limit', (r) => ({ ...r, limite: n, ultimos: false }));
}

/** The last `n` of the order (which must be given); they come in the query's order. */
export function limitToLast(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n <= 0)
    throw erroArgumento('limitToLast() exige um inteiro positivo.');
  return new QueryConstraint('limitToLast', (r) => ({ ...r, limite: n, ultimos: true }));
}

/**
 * Tests for the presence of `_dados`, not for its content. The snapshot of a missing document,
 * whose `_dados` is null, therefore still counts as a document and gets its own `not-found` error
 * instead of being encoded as a value.
 */
function eDocumento(x: unknown): x is DocumentoDoCursor {
  return (
    typeof x === 'object' &&
    x !== null &&
    '_dados' in x &&
    'ref' in x &&
    typeof (x as DocumentoDoCursor).ref?.path === 'string'
  );
}

/**
 * Common to the four cursor functions: the "At" forms include the position itself, the other two
 * exclude it, and the "start" forms fill `inicio` while the "end" forms fill `fim`. A repeated
 * start or end replaces the earlier one.
 */
function cursor(
  tipo: 'startAt' | 'startAfter' | 'endAt' | 'endBefore',
  args: unknown[],
): QueryConstraint {
  const pedido: CursorPedido = {
    incluso: tipo === 'startAt' || tipo === 'endAt',
    metodo: `${tipo}()`,
  };
  // A snapshot is treated as a position just when it is the sole argument; in a longer list it is
  // an ordinary value and goes through the encoder.
  if (args.length === 1 && eDocumento(args[0])) pedido.doc = args[0];
  else pedido.valores = args;
  const inicio = tipo === 'startAt' || tipo === 'startAfter';
  return new QueryConstraint(tipo, (r, q) => {
    // Resolved when applied, because the order clauses gathered so far determine how many values
    // fit and which of them are ids.
    const fio = cursorDoPedido(r, q, pedido);
    return inicio ? { ...r, inicio: fio } : { ...r, fim: fio };
  });
}

function cursorDoPedido(r: Restricoes, q: Query<unknown>, p: CursorPedido): CursorFio {
  if (p.doc) {
    const dados = p.doc._dados;
    if (dados === null)
      throw new FirestoreError(
        'not-found',
        `Um documento que não existe não serve para ${p.metodo}.`,
      );
    // The whole normalized order (which ends with the id), so the position is exactly that document.
    const valores = ordemNormal(r).map((o) => {
      // The id takes part as a full path, the same form `_caminhoDoId` gives to ids passed by
      // value.
      if (o.campo === CAMPO_ID) return p.doc!.ref.path;
      const v = valorEm(dados, o.campo);
      // A document without the field has no place in that order. A stored null is a value and
      // passes.
      if (v === undefined)
        throw erroArgumento(
          `${p.metodo}: o documento não tem o campo "${o.campo}" usado em orderBy().`,
        );
      return v;
    });
    return { valores, incluso: p.incluso };
  }
  const valores = p.valores ?? [];
  if (valores.length === 0) throw erroArgumento(`${p.metodo} exige ao menos um valor.`);
  // Fewer values than clauses are fine and fix a prefix of the order: with `orderBy('a')` and
  // `orderBy('b')`, `startAt(1)` positions by "a" alone. Just explicit clauses count here, unlike
  // the document case, which uses the normalized order. The check also guarantees that
  // `r.ordem[i]` exists below.
  if (valores.length > r.ordem.length)
    throw erroArgumento(`${p.metodo} recebeu valores demais: no máximo um por cláusula orderBy().`);
  return {
    valores: valores.map((v, i) =>
      r.ordem[i].campo === CAMPO_ID ? q._caminhoDoId(v, p.metodo) : codificarFiltro(v),
    ),
    incluso: p.incluso,
  };
}

export function startAt(...valores: unknown[]): QueryConstraint {
  return cursor('startAt', valores);
}

export function startAfter(...valores: unknown[]): QueryConstraint {
  return cursor('startAfter', valores);
}

export function endAt(...valores: unknown[]): QueryConstraint {
  return cursor('endAt', valores);
}

export function endBefore(...valores: unknown[]): QueryConstraint {
  return cursor('endBefore', valores);
}

/**
 * Applies the constraints from left to right, each seeing the result of the previous one, and
 * leaves `base` untouched. A constraint that throws aborts the whole call.
 */
export function query<T>(base: Query<T>, ...restricoes: QueryConstraint[]): Query<T> {
  let r = base._restricoes;
  for (const restricao of restricoes) r = restricao._aplicar(r, base as Query<unknown>);
  // The maximums are checked on the final state, so filters and orders inherited from `base` count
  // too, while a limit replaced by a later one does not.
  if (r.filtros.length > LIMITES.filtrosPorConsulta)
    throw erroArgumento(`No máximo ${LIMITES.filtrosPorConsulta} filtros por consulta.`);
  if (r.ordem.length > LIMITES.ordensPorConsulta)
    throw erroArgumento(`No máximo ${LIMITES.ordensPorConsulta} cláusulas orderBy() por consulta.`);
  if (r.limite !== undefined && r.limite > LIMITES.limiteMaximo)
    throw erroArgumento(`limit() aceita no máximo ${LIMITES.limiteMaximo}.`);
  return new Query<T>(base.firestore, base._pai, base._colecao, base._grupo, r);
}
