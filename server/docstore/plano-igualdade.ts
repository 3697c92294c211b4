/**
 * The SQL of a query without order (equality filters, path order): the
 * composite index when one is ready for its filters, else the first
 * indexable filter walks the single-field index and the others are checked
 * by lookups; arrays and maps are left to be matched in JS. Pure.
 */
import type { ConsultaFio } from '../../contratos/documentos';
import { chaveDeIndice } from './valores';

export interface PlanoIgualdade {
  sql: string;
  params: unknown[];
  /** Filters the SQL cannot check (array and map values), left to JS. */
  resto: ConsultaFio['filtros'];
  /** Walks the single-field index, so documents noted in `excedentes` must be checked too. */
  porCampos: boolean;
}

export type AcharComposto = (
  colecao: string,
  indexaveis: { campo: string; chave: string }[],
) => { conjunto: string; chave: string } | null;

/** Upper bound of every path that starts with `prefixo` (which ends in "/"). */
export function limiteDoPrefixo(prefixo: string): string {
  return `${prefixo.slice(0, -1)}0`; // "0" is the character right after "/"
}

/** Paths of a collection under one parent start with this. */
export function prefixoDoEscopo(consulta: Pick<ConsultaFio, 'pai' | 'colecao'>): string {
  return consulta.pai ? `${consulta.pai}/${consulta.colecao}/` : `${consulta.colecao}/`;
}

/**
 * `campoPronto`: whether a field's single-field rows are complete (a field
 * without them is checked on the documents, like an array value).
 */
export function planoDeIgualdade(
  consulta: ConsultaFio,
  contar: boolean,
  acharComposto: AcharComposto,
  campoPronto: (campo: string) => boolean = () => true,
): PlanoIgualdade {
  const indexaveis: { campo: string; chave: string }[] = [];
  const resto: ConsultaFio['filtros'] = [];
  const porChave = new Map<{ campo: string; chave: string }, ConsultaFio['filtros'][number]>();
  for (const f of consulta.filtros) {
    const chave = chaveDeIndice(f.valor);
    if (chave === null) resto.push(f);
    else {
      const indexavel = { campo: f.campo, chave };
      indexaveis.push(indexavel);
      porChave.set(indexavel, f);
    }
  }
  const params: unknown[] = [];
  const onde: string[] = [];
  let de: string;
  let col: string;
  const composto = acharComposto(consulta.colecao, indexaveis);
  let porCampos = false;
  if (!composto)
    for (let i = indexaveis.length - 1; i >= 0; i--)
      if (!campoPronto(indexaveis[i].campo)) {
        resto.push(porChave.get(indexaveis[i])!);
        indexaveis.splice(i, 1);
      }
  const soContar = contar && resto.length === 0;
  if (composto) {
    de = soContar ? 'compostos k' : 'compostos k JOIN documentos d ON d.caminho = k.caminho';
    col = 'k.caminho';
    onde.push('k.colecao = ? AND k.conjunto = ? AND k.chave = ?');
    params.push(consulta.colecao, composto.conjunto, composto.chave);
  } else if (indexaveis.length > 0) {
    porCampos = true;
    // A value too long to be indexed is never in `campos`: those documents come from `excedentes`.
    const [primeiro, ...outros] = indexaveis;
    de = soContar ? 'campos c0' : 'campos c0 JOIN documentos d ON d.caminho = c0.caminho';
    col = 'c0.caminho';
    onde.push('c0.colecao = ? AND c0.campo = ? AND c0.valor = ?');
    params.push(consulta.colecao, primeiro.campo, primeiro.chave);
    outros.forEach((f, i) => {
      const a = `c${i + 1}`;
      onde.push(
        `EXISTS (SELECT 1 FROM campos ${a} WHERE ${a}.colecao = ? AND ${a}.campo = ? AND ${a}.valor = ? AND ${a}.caminho = c0.caminho)`,
      );
      params.push(consulta.colecao, f.campo, f.chave);
    });
  } else {
    de = soContar ? 'colecoes k' : 'colecoes k JOIN documentos d ON d.caminho = k.caminho';
    col = 'k.caminho';
    onde.push('k.colecao = ?');
    params.push(consulta.colecao);
  }
  if (!consulta.grupo) {
    const prefixo = prefixoDoEscopo(consulta);
    // Under the prefix, a path of this parent has no "/" left: checked on the
    // index's own path, so a count never reads a document.
    const doPai = composto ? 'k.pai = ?' : `instr(substr(${col}, length(?) + 1), '/') = 0`;
    onde.push(`${col} > ? AND ${col} < ? AND ${doPai}`);
    params.push(prefixo, limiteDoPrefixo(prefixo), composto ? consulta.pai : prefixo);
  }
  // Filters left to JS drop rows after the SQL, so the SQL cannot stop at the limit.
  const limite =
    resto.length === 0 && consulta.limite !== undefined ? ` LIMIT ${consulta.limite | 0}` : '';
  const selecao = soContar ? '1' : 'd.caminho AS caminho, d.dados AS dados, d.versao AS versao';
  // Paths of one collection sort alike as text and by segments; a group's do not.
  const ordem = consulta.grupo && !soContar ? `ordem_do_caminho(${col})` : col;
  // A count with a limit counts at most that many rows, in any order.
  const sql = !soContar
    ? `SELECT ${selecao} FROM ${de} WHERE ${onde.join(' AND ')} ORDER BY ${ordem}${limite}`
    : limite
      ? `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${de} WHERE ${onde.join(' AND ')}${limite})`
      : `SELECT COUNT(*) AS n FROM ${de} WHERE ${onde.join(' AND ')}`;
  return { sql, params, resto, porCampos };
}
