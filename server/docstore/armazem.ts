/**
 * Document storage on SQLite (WAL, synchronous=FULL: a commit is on disk
 * before it is acknowledged). Documents are keyed by full path; every scalar
 * field is in an equality index (collection id, field, value, path) so that a
 * filtered query or count walks only the matching entries, in path order.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import {
  CAMPO_ID,
  compararCaminhos,
  paiEColecao,
  type ConsultaFio,
  type EscritaFio,
  type Hora,
  type MapaFio,
} from '../../contratos/documentos';
import { eOrdenada, semResultado } from './consulta';
import { abrirIndicesCompostos } from './indices-compostos';
import { abrirIndicesOrdenados } from './indices-ordenados';
import { chaveDe } from './ordem';
import {
  aplicarEscrita,
  chaveDeIndice,
  entradasDeIndice,
  mesmoConteudo,
  valorEm,
  valoresIguais,
} from './valores';

export type BancoDeDados = Database.Database;

export interface LinhaDoc {
  caminho: string;
  /** Stored JSON text of the fields (wire form). */
  dados: string;
  versao: number;
}

/** A write as the commit left it, for the rules and the listeners. */
export interface Mudanca {
  caminho: string;
  antes: MapaFio | null;
  depois: MapaFio | null;
  /** JSON text of `depois`, or null when deleted. */
  texto: string | null;
  versao: number;
  /** False for a write that left the document as it was (no new version, nothing to tell). */
  mudou: boolean;
}

const ESQUEMA = `
CREATE TABLE IF NOT EXISTS documentos (
  caminho TEXT PRIMARY KEY,
  pai TEXT NOT NULL,
  colecao TEXT NOT NULL,
  dados TEXT NOT NULL,
  versao INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS documentos_por_colecao ON documentos (colecao, caminho);
CREATE TABLE IF NOT EXISTS campos (
  colecao TEXT NOT NULL,
  campo TEXT NOT NULL,
  valor TEXT NOT NULL,
  caminho TEXT NOT NULL,
  PRIMARY KEY (colecao, campo, valor, caminho)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS campos_por_documento ON campos (caminho);
CREATE TABLE IF NOT EXISTS excedentes (
  colecao TEXT NOT NULL,
  campo TEXT NOT NULL,
  caminho TEXT NOT NULL,
  PRIMARY KEY (colecao, campo, caminho)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS excedentes_por_documento ON excedentes (caminho);
CREATE TABLE IF NOT EXISTS compostos (
  colecao TEXT NOT NULL,
  conjunto TEXT NOT NULL,
  chave TEXT NOT NULL,
  caminho TEXT NOT NULL,
  pai TEXT NOT NULL,
  PRIMARY KEY (colecao, conjunto, chave, caminho)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS compostos_por_documento ON compostos (caminho);
CREATE TABLE IF NOT EXISTS meta (chave TEXT PRIMARY KEY, valor TEXT NOT NULL) WITHOUT ROWID;
`;

/**
 * A write's cost is bounded by what it indexes, as in Cloud Firestore (which
 * caps index entries per document and the size of an indexed value): a
 * document with more indexable values than this gets no single-field rows at
 * all, and a value longer than `CHAVE_MAXIMA` gets none for its field. Both
 * are noted in `excedentes` (field "*" for the whole document), and an
 * equality query by the single-field index also checks, in JS, the noted
 * documents its fields could miss: every query keeps its answer.
 */
export const ENTRADAS_POR_DOCUMENTO = 1000;
export const CHAVE_MAXIMA = 1500;
const TODOS_OS_CAMPOS = '*';

/** Upper bound of every path that starts with `prefixo` (which ends in "/"). */
function limiteDoPrefixo(prefixo: string): string {
  return `${prefixo.slice(0, -1)}0`; // "0" is the character right after "/"
}

export interface Armazem {
  bd: BancoDeDados;
  ler(caminho: string): LinhaDoc | null;
  consultar(consulta: ConsultaFio): LinhaDoc[];
  contar(consulta: ConsultaFio): number;
  /** Whether an ordered index answers this query now (tests and benchmarks). */
  indexada(consulta: ConsultaFio): boolean;
  /** Runs `corpo` in a transaction; nested calls become savepoints. */
  transacao<R>(corpo: () => R): R;
  /** Applies one write inside a transaction; returns the change. */
  escrever(escrita: EscritaFio, hora: Hora, versao: number): Mudanca;
  /** The next commit version; kept in memory, saved by `guardarVersao`. */
  proximaVersao(): number;
  /** Saves the last version handed out (once per group of commits, inside its transaction). */
  guardarVersao(): void;
  fechar(): void;
}

/**
 * A composite index: for one collection id and one set of fields, the tuple
 * of their index keys → path. Made on demand the first time a query or count
 * filters on that set (as Firestore's composite indexes, but automatic), so a
 * two-filter count reads one index range instead of intersecting two.
 */

export interface OpcoesArmazem {
  /** Collections up to this size get a new composite index at once; larger ones in steps. */
  limiteSincrono?: number;
  tamanhoDoPasso?: number;
  maximoCompostos?: number;
}

export function abrirArmazem(dirDados: string, opcoes: OpcoesArmazem = {}): Armazem {
  const limiteSincrono = opcoes.limiteSincrono ?? 5000;
  const tamanhoDoPasso = opcoes.tamanhoDoPasso ?? 2000;
  const maximoCompostos = opcoes.maximoCompostos ?? 64;
  const bd = new Database(path.join(dirDados, 'documentos.sqlite'));
  bd.pragma('journal_mode = WAL');
  bd.pragma('synchronous = FULL');
  bd.pragma('foreign_keys = OFF');
  bd.pragma('cache_size = -65536');
  bd.pragma('temp_store = MEMORY');
  bd.exec(ESQUEMA);
  // Paths of one collection sort alike as text and by segments; a group's do not.
  bd.function('ordem_do_caminho', { deterministic: true }, (caminho) =>
    chaveDe([{ valor: caminho as string, desc: false, caminho: true }]),
  );

  const sqlLer = bd.prepare<[string], LinhaDoc>(
    'SELECT caminho, dados, versao FROM documentos WHERE caminho = ?',
  );
  const sqlGravar = bd.prepare(
    `INSERT INTO documentos (caminho, pai, colecao, dados, versao) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (caminho) DO UPDATE SET dados = excluded.dados, versao = excluded.versao`,
  );
  const sqlApagar = bd.prepare('DELETE FROM documentos WHERE caminho = ?');
  const sqlApagarCampos = bd.prepare('DELETE FROM campos WHERE caminho = ?');
  const sqlCampo = bd.prepare(
    'INSERT OR IGNORE INTO campos (colecao, campo, valor, caminho) VALUES (?, ?, ?, ?)',
  );
  const sqlApagarExcedentes = bd.prepare('DELETE FROM excedentes WHERE caminho = ?');
  const sqlExcedente = bd.prepare(
    'INSERT OR IGNORE INTO excedentes (colecao, campo, caminho) VALUES (?, ?, ?)',
  );
  const sqlTemExcedentes = bd.prepare<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM (SELECT 1 FROM excedentes WHERE colecao = ? LIMIT 1)',
  );
  const sqlGravarVersao = bd.prepare(
    "INSERT OR REPLACE INTO meta (chave, valor) VALUES ('versao', ?)",
  );
  const linhaVersao = bd.prepare("SELECT valor FROM meta WHERE chave = 'versao'").get() as
    { valor: string } | undefined;
  const maiorVersao =
    (bd.prepare('SELECT MAX(versao) AS v FROM documentos').get() as { v: number | null }).v ?? 0;
  let versao = Math.max(Number(linhaVersao?.valor ?? 0), maiorVersao);

  let aberto = true;
  const ordenados = abrirIndicesOrdenados(bd, {
    limiteSincrono,
    tamanhoDoPasso,
    maximo: maximoCompostos,
    aberto: () => aberto,
  });

  const indicesCompostos = abrirIndicesCompostos(bd, {
    limiteSincrono,
    tamanhoDoPasso,
    maximo: maximoCompostos,
    aberto: () => aberto,
  });

  const preparadas = new Map<string, Database.Statement>();
  const preparar = (sql: string) => {
    let s = preparadas.get(sql);
    if (!s) {
      s = bd.prepare(sql);
      preparadas.set(sql, s);
      if (preparadas.size > 500) preparadas.delete(preparadas.keys().next().value as string);
    }
    return s;
  };

  /**
   * SQL for a query: the first indexable filter walks the index in path order,
   * the others are checked by index lookups; arrays and maps are matched in JS.
   */
  function montar(
    consulta: ConsultaFio,
    contar: boolean,
  ): { sql: string; params: unknown[]; resto: ConsultaFio['filtros']; porCampos: boolean } {
    const indexaveis: { campo: string; chave: string }[] = [];
    const resto: ConsultaFio['filtros'] = [];
    for (const f of consulta.filtros) {
      const chave = chaveDeIndice(f.valor);
      if (chave === null) resto.push(f);
      else indexaveis.push({ campo: f.campo, chave });
    }
    const params: unknown[] = [];
    const onde: string[] = [];
    let de: string;
    let col: string;
    let colPai = 'd.pai';
    const composto = indicesCompostos.para(consulta.colecao, indexaveis);
    let porCampos = false;
    const soContar = contar && resto.length === 0;
    if (composto) {
      de = soContar ? 'compostos k' : 'compostos k JOIN documentos d ON d.caminho = k.caminho';
      col = 'k.caminho';
      colPai = 'k.pai';
      onde.push('k.colecao = ? AND k.conjunto = ? AND k.chave = ?');
      params.push(consulta.colecao, composto.conjunto, composto.chave);
    } else if (indexaveis.length > 0) {
      porCampos = true;
      // A value too long to be indexed is never in `campos`: those documents come from `excedentes`.
      const [primeiro, ...outros] = indexaveis;
      de = 'campos c0 JOIN documentos d ON d.caminho = c0.caminho';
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
      de = 'documentos d';
      col = 'd.caminho';
      onde.push('d.colecao = ?');
      params.push(consulta.colecao);
    }
    if (!consulta.grupo) {
      const prefixo = consulta.pai
        ? `${consulta.pai}/${consulta.colecao}/`
        : `${consulta.colecao}/`;
      onde.push(`${col} > ? AND ${col} < ? AND ${colPai} = ?`);
      params.push(prefixo, limiteDoPrefixo(prefixo), consulta.pai);
    }
    const limite =
      resto.length === 0 && consulta.limite !== undefined ? ` LIMIT ${consulta.limite | 0}` : '';
    const selecao = soContar ? '1' : 'd.caminho AS caminho, d.dados AS dados, d.versao AS versao';
    const ordem = consulta.grupo && !soContar ? `ordem_do_caminho(${col})` : col;
    let sql = `SELECT ${selecao} FROM ${de} WHERE ${onde.join(' AND ')} ORDER BY ${ordem}${limite}`;
    if (soContar) sql = `SELECT COUNT(*) AS n FROM (${sql})`;
    return { sql, params, resto, porCampos };
  }

  /** The documents an ordered query can take: its equality filters, in any order. */
  function candidatas(consulta: ConsultaFio): () => LinhaDoc[] {
    return () =>
      consultarIgualdade({
        pai: consulta.pai,
        colecao: consulta.colecao,
        grupo: consulta.grupo,
        filtros: consulta.filtros.filter((f) => (f.op ?? '==') === '==' && f.campo !== CAMPO_ID),
      });
  }

  function consultar(consulta: ConsultaFio): LinhaDoc[] {
    if (semResultado(consulta)) return [];
    if (eOrdenada(consulta)) return ordenados.consultar(consulta, candidatas(consulta));
    return consultarIgualdade(consulta);
  }

  /** The noted documents a single-field query could miss, that match it. */
  function excedentesDa(consulta: ConsultaFio): LinhaDoc[] {
    if (sqlTemExcedentes.get(consulta.colecao)!.n === 0) return [];
    const campos = [TODOS_OS_CAMPOS, ...new Set(consulta.filtros.map((f) => f.campo))];
    const params: unknown[] = [consulta.colecao, ...campos];
    let onde = `e.colecao = ? AND e.campo IN (${campos.map(() => '?').join(',')})`;
    if (!consulta.grupo) {
      const prefixo = consulta.pai
        ? `${consulta.pai}/${consulta.colecao}/`
        : `${consulta.colecao}/`;
      onde += ' AND e.caminho > ? AND e.caminho < ? AND d.pai = ?';
      params.push(prefixo, limiteDoPrefixo(prefixo), consulta.pai);
    }
    const linhas = preparar(
      `SELECT DISTINCT d.caminho AS caminho, d.dados AS dados, d.versao AS versao
       FROM excedentes e JOIN documentos d ON d.caminho = e.caminho WHERE ${onde}`,
    ).all(...params) as LinhaDoc[];
    return linhas.filter((l) => {
      const dados = JSON.parse(l.dados) as MapaFio;
      return consulta.filtros.every((f) => valoresIguais(valorEm(dados, f.campo), f.valor));
    });
  }

  function consultarIgualdade(consulta: ConsultaFio): LinhaDoc[] {
    const { sql, params, resto, porCampos } = montar(consulta, false);
    let linhas = preparar(sql).all(...params) as LinhaDoc[];
    const extras = porCampos ? excedentesDa(consulta) : [];
    if (extras.length > 0) {
      const vistos = new Set(linhas.map((l) => l.caminho));
      linhas = [...linhas, ...extras.filter((l) => !vistos.has(l.caminho))].sort((a, b) =>
        compararCaminhos(a.caminho, b.caminho),
      );
      if (resto.length === 0 && consulta.limite !== undefined)
        linhas = linhas.slice(0, consulta.limite);
    }
    if (resto.length === 0) return linhas;
    const filtradas = linhas.filter((l) => {
      const dados = JSON.parse(l.dados) as MapaFio;
      return resto.every((f) => valoresIguais(valorEm(dados, f.campo), f.valor));
    });
    return consulta.limite !== undefined ? filtradas.slice(0, consulta.limite) : filtradas;
  }

  function contar(consulta: ConsultaFio): number {
    if (semResultado(consulta)) return 0;
    if (eOrdenada(consulta)) return ordenados.contar(consulta, candidatas(consulta));
    const { sql, params, resto, porCampos } = montar(consulta, true);
    if (resto.length > 0 || (porCampos && sqlTemExcedentes.get(consulta.colecao)!.n > 0))
      return consultar(consulta).length;
    return (preparar(sql).get(...params) as { n: number }).n;
  }

  function ler(caminho: string): LinhaDoc | null {
    return sqlLer.get(caminho) ?? null;
  }

  function escrever(escrita: EscritaFio, hora: Hora, versaoDoCommit: number): Mudanca {
    const linha = ler(escrita.caminho);
    const antes = linha ? (JSON.parse(linha.dados) as MapaFio) : null;
    const depois = aplicarEscrita(antes, escrita, hora);
    if (antes === null ? depois === null : depois !== null && mesmoConteudo(antes, depois))
      return {
        caminho: escrita.caminho,
        antes,
        depois: antes,
        texto: linha?.dados ?? null,
        versao: linha?.versao ?? 0,
        mudou: false,
      };
    const { pai, colecao } = paiEColecao(escrita.caminho);
    sqlApagarCampos.run(escrita.caminho);
    sqlApagarExcedentes.run(escrita.caminho);
    ordenados.aoEscrever(escrita.caminho, pai, colecao, depois);
    indicesCompostos.apagar(colecao, escrita.caminho);
    if (depois === null) {
      sqlApagar.run(escrita.caminho);
      return { caminho: escrita.caminho, antes, depois, texto: null, versao: 0, mudou: true };
    }
    const texto = JSON.stringify(depois);
    sqlGravar.run(escrita.caminho, pai, colecao, texto, versaoDoCommit);
    const entradas = entradasDeIndice(depois);
    if (entradas.length > ENTRADAS_POR_DOCUMENTO) {
      sqlExcedente.run(colecao, TODOS_OS_CAMPOS, escrita.caminho);
    } else {
      for (const [campo, chave] of entradas) {
        if (chave.length > CHAVE_MAXIMA) sqlExcedente.run(colecao, campo, escrita.caminho);
        else sqlCampo.run(colecao, campo, chave, escrita.caminho);
      }
    }
    indicesCompostos.gravar(colecao, escrita.caminho, pai, depois);
    return { caminho: escrita.caminho, antes, depois, texto, versao: versaoDoCommit, mudou: true };
  }

  return {
    bd,
    ler,
    consultar,
    contar,
    indexada: (c) => ordenados.indexada(c),
    transacao: <R>(corpo: () => R) => bd.transaction(corpo)() as R,
    escrever,
    proximaVersao() {
      return ++versao;
    },
    guardarVersao() {
      sqlGravarVersao.run(String(versao));
    },
    fechar() {
      aberto = false;
      if (bd.open) bd.close();
    },
  };
}
