/** Queries and their constraints. */
import { LIMITES, type ConsultaFio, type ValorFio } from '../../contratos/documentos';
import type { Firestore } from './referencias';
import { erroArgumento, type DocumentData, type WhereFilterOp } from './tipos';
import { codificarValor, problemaDoCampo } from './valores';

interface Restricoes {
  filtros: { campo: string; valor: ValorFio }[];
  limite?: number;
}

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
    /** @internal */ readonly _restricoes: Restricoes = { filtros: [] },
  ) {}

  /** @internal */
  _consulta(): ConsultaFio {
    const c: ConsultaFio = {
      pai: this._pai,
      colecao: this._colecao,
      grupo: this._grupo,
      filtros: this._restricoes.filtros,
    };
    if (this._restricoes.limite !== undefined) c.limite = this._restricoes.limite;
    return c;
  }
}

export class QueryConstraint {
  /** @internal */
  constructor(
    readonly type: 'where' | 'limit',
    /** @internal */ readonly _aplicar: (r: Restricoes) => Restricoes,
  ) {}
}

export function where(campo: string, operador: WhereFilterOp, valor: unknown): QueryConstraint {
  if (operador !== '==')
    throw erroArgumento(`Operador "${String(operador)}" não suportado: só igualdade ("==").`);
  if (typeof campo !== 'string' || campo.split('.').some((s) => problemaDoCampo(s) !== null))
    throw erroArgumento(`Campo de filtro inválido: "${String(campo)}".`);
  let codificado: ValorFio;
  try {
    codificado = codificarValor(valor, { sentinelas: false, apagar: false });
  } catch (e) {
    throw erroArgumento(`Valor de filtro inválido: ${(e as Error).message}.`);
  }
  return new QueryConstraint('where', (r) => ({
    ...r,
    filtros: [...r.filtros, { campo, valor: codificado }],
  }));
}

export function limit(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n <= 0) throw erroArgumento('limit() exige um inteiro positivo.');
  return new QueryConstraint('limit', (r) => ({ ...r, limite: n }));
}

export function query<T>(base: Query<T>, ...restricoes: QueryConstraint[]): Query<T> {
  let r = base._restricoes;
  for (const restricao of restricoes) r = restricao._aplicar(r);
  if (r.filtros.length > LIMITES.filtrosPorConsulta)
    throw erroArgumento(`No máximo ${LIMITES.filtrosPorConsulta} filtros por consulta.`);
  if (r.limite !== undefined && r.limite > LIMITES.limiteMaximo)
    throw erroArgumento(`limit() aceita no máximo ${LIMITES.limiteMaximo}.`);
  return new Query<T>(base.firestore, base._pai, base._colecao, base._grupo, r);
}
