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
 *
 * A field gets single-field rows once a query has filtered on it (per
 * collection id): most fields are never filtered on, and each row is a page
 * of the index file on every write. A field's rows are filled from the
 * documents at its first query (large collections in steps between
 * commits); until then its filter is checked on the documents themselves.
 */
import type Database from 'better-sqlite3';
import type { ConsultaFio, MapaFio } from '../../contratos/documentos';
import type { LinhaDoc } from './documento';
import { limiteDoPrefixo, prefixoDoEscopo } from './plano-igualdade';
import { criarPreenchimento, type OpcoesPreenchimento, type Preenchimento } from './preenchimento';
import { entradasDeIndice, valorEm, valoresIguais } from './valores';

export const ENTRADAS_POR_DOCUMENTO = 1000;
export const CHAVE_MAXIMA = 1500;
/** Fields of one collection id that get single-field rows, at most. */
export const CAMPOS_POR_COLECAO = 100;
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

/** A field of a collection id that has single-field rows. */
interface CampoIndexado {
  colecao: string;
  campo: string;
  /** Filled for every document that existed when it was asked for. */
  pronto: boolean;
}

interface LinhasDeCampos {
  /** "field NUL key" → [field, key]. */
  campos: Map<string, [string, string]>;
  /** Fields (or "*") noted as not indexed. */
  excedentes: Set<string>;
}

/**
 * The single-field rows a document has (none for null) for the indexed
 * fields; the notes of what is left out of the index, for every field.
 */
function linhasDeCampos(
  dados: MapaFio | null,
  indexados: ReadonlyMap<string, CampoIndexado> | undefined,
): LinhasDeCampos {
  const linhas: LinhasDeCampos = { campos: new Map(), excedentes: new Set() };
  if (dados === null) return linhas;
  const entradas = entradasDeIndice(dados);
  if (entradas.length > ENTRADAS_POR_DOCUMENTO) {
    linhas.excedentes.add(TODOS_OS_CAMPOS);
    return linhas;
  }
  for (const [campo, chave] of entradas) {
    if (chave.length > CHAVE_MAXIMA) linhas.excedentes.add(campo);
    else if (indexados?.has(campo)) linhas.campos.set(`${campo}\u0000${chave}`, [campo, chave]);
  }
  return linhas;
}

export class IndiceIgualdade {
  private readonly sqlApagarCampo: Database.Statement;
  private readonly sqlCampo: Database.Statement;
  private readonly sqlApagarExcedente: Database.Statement;
  private readonly sqlExcedente: Database.Statement;
  private readonly sqlTemExcedentes: Database.Statement<[string], { n: number }>;
  private readonly preenchimento: Preenchimento;
  private readonly sqlGuardar: Database.Statement;
  /** Collection id → field → its state. */
  private readonly indexados = new Map<string, Map<string, CampoIndexado>>();

  constructor(
    bd: Database.Database,
    private readonly preparadas: Preparadas,
    opcoes: OpcoesPreenchimento,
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
    this.preenchimento = criarPreenchimento(bd, opcoes);
    this.sqlGuardar = bd.prepare(
      "INSERT OR REPLACE INTO meta_indices (chave, valor) VALUES ('igualdade', ?)",
    );
    const guardados = bd
      .prepare("SELECT valor FROM meta_indices WHERE chave = 'igualdade'")
      .get() as { valor: string } | undefined;
    for (const c of JSON.parse(guardados?.valor ?? '[]') as CampoIndexado[]) {
      this.registrar(c);
      if (!c.pronto) this.preencher(c);
    }
  }

  private registrar(c: CampoIndexado): void {
    const porCampo = this.indexados.get(c.colecao) ?? new Map<string, CampoIndexado>();
    porCampo.set(c.campo, c);
    this.indexados.set(c.colecao, porCampo);
  }

  private guardar(): void {
    const todos = [...this.indexados.values()].flatMap((m) => [...m.values()]);
    this.sqlGuardar.run(JSON.stringify(todos));
  }

  /** Fills a field's rows; writes keep them current meanwhile. */
  private preencher(c: CampoIndexado): void {
    this.preenchimento.preencher(
      c.colecao,
      (l) => {
        const entradas = entradasDeIndice(JSON.parse(l.dados) as MapaFio);
        if (entradas.length > ENTRADAS_POR_DOCUMENTO) return;
        for (const [campo, chave] of entradas)
          if (campo === c.campo && chave.length <= CHAVE_MAXIMA)
            this.sqlCampo.run(c.colecao, campo, chave, l.caminho);
      },
      () => {
        c.pronto = true;
        this.guardar();
      },
    );
  }

  /** Whether the field's rows are complete; asks for them the first time. */
  pronto(colecao: string, campo: string): boolean {
    const porCampo = this.indexados.get(colecao);
    const c = porCampo?.get(campo);
    if (c) return c.pronto;
    // Queries naming ever more fields get no more of them: checked on the documents.
    if ((porCampo?.size ?? 0) >= CAMPOS_POR_COLECAO) return false;
    const novo: CampoIndexado = { colecao, campo, pronto: false };
    this.registrar(novo);
    // A quota's count asks for it inside a commit.
    this.preenchimento.foraDaTransacao(() => {
      this.guardar();
      this.preencher(novo);
    });
    return novo.pronto;
  }

  /**
   * Moves the document's rows from what it was to what it is (null: absent).
   * Only the rows that differ are touched: each one is a page of the WAL.
   */
  aoEscrever(colecao: string, caminho: string, antes: MapaFio | null, depois: MapaFio | null) {
    const indexados = this.indexados.get(colecao);
    const velhas = linhasDeCampos(antes, indexados);
    const novas = linhasDeCampos(depois, indexados);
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
