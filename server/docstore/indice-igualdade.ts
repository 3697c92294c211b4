/**
 * The single-field equality index `campos (colecao, campo, valor, caminho)`
 * and its overflow `excedentes`. A write's cost is bounded by what it
 * indexes, as in Cloud Firestore (which caps index entries per document and
 * the size of an indexed value): a document with more indexable values than
 * `ENTRADAS_POR_DOCUMENTO` gets no single-field rows at all, and a value
 * longer than `CHAVE_MAXIMA` gets none for its field. Both are noted in
 * `excedentes` (field "*" for the whole document), and an equality query by
 * the single-field index also checks, in JS, the noted documents its fields
 * could miss: every query keeps its answer.
 */
import type Database from 'better-sqlite3';
import type { ConsultaFio, MapaFio } from '../../contratos/documentos';
import type { LinhaDoc } from './documento';
import { limiteDoPrefixo, prefixoDoEscopo } from './plano-igualdade';
import { entradasDeIndice, valorEm, valoresIguais } from './valores';

export const ENTRADAS_POR_DOCUMENTO = 1000;
export const CHAVE_MAXIMA = 1500;
const TODOS_OS_CAMPOS = '*';

/** Prepared statements by SQL text, the least recently made dropped past a bound. */
export class Preparadas {
  private readonly cache = new Map<string, Database.Statement>();
  constructor(
    private readonly bd: Database.Database,
    private readonly maximo = 500,
  ) {}

  obter(sql: string): Database.Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.bd.prepare(sql);
      this.cache.set(sql, s);
      if (this.cache.size > this.maximo)
        this.cache.delete(this.cache.keys().next().value as string);
    }
    return s;
  }
}

interface LinhasDeCampos {
  /** "field NUL key" → [field, key]. */
  campos: Map<string, [string, string]>;
  /** Fields (or "*") noted as not indexed. */
  excedentes: Set<string>;
}

/** The single-field rows a document has (none for null). */
function linhasDeCampos(dados: MapaFio | null): LinhasDeCampos {
  const linhas: LinhasDeCampos = { campos: new Map(), excedentes: new Set() };
  if (dados === null) return linhas;
  const entradas = entradasDeIndice(dados);
  if (entradas.length > ENTRADAS_POR_DOCUMENTO) {
    linhas.excedentes.add(TODOS_OS_CAMPOS);
    return linhas;
  }
  for (const [campo, chave] of entradas) {
    if (chave.length > CHAVE_MAXIMA) linhas.excedentes.add(campo);
    else linhas.campos.set(`${campo}\u0000${chave}`, [campo, chave]);
  }
  return linhas;
}

export class IndiceIgualdade {
  private readonly sqlApagarCampo: Database.Statement;
  private readonly sqlCampo: Database.Statement;
  private readonly sqlApagarExcedente: Database.Statement;
  private readonly sqlExcedente: Database.Statement;
  private readonly sqlTemExcedentes: Database.Statement<[string], { n: number }>;

  constructor(
    bd: Database.Database,
    private readonly preparadas: Preparadas,
  ) {
    this.sqlApagarCampo = bd.prepare(
      'DELETE FROM campos WHERE colecao = ? AND campo = ? AND valor = ? AND caminho = ?',
    );
    this.sqlCampo = bd.prepare(
      'INSERT OR IGNORE INTO campos (colecao, campo, valor, caminho) VALUES (?, ?, ?, ?)',
    );
    this.sqlApagarExcedente = bd.prepare(
      'DELETE FROM excedentes WHERE colecao = ? AND campo = ? AND caminho = ?',
    );
    this.sqlExcedente = bd.prepare(
      'INSERT OR IGNORE INTO excedentes (colecao, campo, caminho) VALUES (?, ?, ?)',
    );
    this.sqlTemExcedentes = bd.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM (SELECT 1 FROM excedentes WHERE colecao = ? LIMIT 1)',
    );
  }

  /**
   * Moves the document's rows from what it was to what it is (null: absent).
   * Only the rows that differ are touched: each one is a page of the WAL.
   */
  aoEscrever(colecao: string, caminho: string, antes: MapaFio | null, depois: MapaFio | null) {
    const velhas = linhasDeCampos(antes);
    const novas = linhasDeCampos(depois);
    for (const [k, [campo, chave]] of velhas.campos)
      if (!novas.campos.has(k)) this.sqlApagarCampo.run(colecao, campo, chave, caminho);
    for (const campo of velhas.excedentes)
      if (!novas.excedentes.has(campo)) this.sqlApagarExcedente.run(colecao, campo, caminho);
    for (const [k, [campo, chave]] of novas.campos)
      if (!velhas.campos.has(k)) this.sqlCampo.run(colecao, campo, chave, caminho);
    for (const campo of novas.excedentes)
      if (!velhas.excedentes.has(campo)) this.sqlExcedente.run(colecao, campo, caminho);
  }

  temExcedentes(colecao: string): boolean {
    return this.sqlTemExcedentes.get(colecao)!.n > 0;
  }

  /** The noted documents a single-field query could miss, that match it. */
  excedentesDa(consulta: ConsultaFio): LinhaDoc[] {
    if (!this.temExcedentes(consulta.colecao)) return [];
    const campos = [TODOS_OS_CAMPOS, ...new Set(consulta.filtros.map((f) => f.campo))];
    const params: unknown[] = [consulta.colecao, ...campos];
    let onde = `e.colecao = ? AND e.campo IN (${campos.map(() => '?').join(',')})`;
    if (!consulta.grupo) {
      const prefixo = prefixoDoEscopo(consulta);
      onde += ' AND e.caminho > ? AND e.caminho < ? AND d.pai = ?';
      params.push(prefixo, limiteDoPrefixo(prefixo), consulta.pai);
    }
    const linhas = this.preparadas
      .obter(
        `SELECT DISTINCT d.caminho AS caminho, d.dados AS dados, d.versao AS versao
       FROM excedentes e JOIN documentos d ON d.caminho = e.caminho WHERE ${onde}`,
      )
      .all(...params) as LinhaDoc[];
    return linhas.filter((l) => {
      const dados = JSON.parse(l.dados) as MapaFio;
      return consulta.filtros.every((f) => valoresIguais(valorEm(dados, f.campo), f.valor));
    });
  }
}
