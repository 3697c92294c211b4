/**
 * Document storage on SQLite (WAL, synchronous=FULL: a commit is on disk
 * before it is acknowledged). Documents are keyed by full path; every scalar
 * field is in an equality index (collection id, field, value, path) so that a
 * filtered query or count walks only the matching entries, in path order.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import {
  paiEColecao,
  type ConsultaFio,
  type EscritaFio,
  type Hora,
  type MapaFio,
} from '../../store/local/protocolo';
import { aplicarEscrita, chaveDeIndice, entradasDeIndice, valorEm, valoresIguais } from './valores';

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
CREATE TABLE IF NOT EXISTS meta (chave TEXT PRIMARY KEY, valor TEXT NOT NULL) WITHOUT ROWID;
`;

/** Upper bound of every path that starts with `prefixo` (which ends in "/"). */
function limiteDoPrefixo(prefixo: string): string {
  return `${prefixo.slice(0, -1)}0`; // "0" is the character right after "/"
}

export interface Armazem {
  bd: BancoDeDados;
  ler(caminho: string): LinhaDoc | null;
  consultar(consulta: ConsultaFio): LinhaDoc[];
  contar(consulta: ConsultaFio): number;
  /** Runs `corpo` in a transaction; nested calls become savepoints. */
  transacao<R>(corpo: () => R): R;
  /** Applies one write inside a transaction; returns the change. */
  escrever(escrita: EscritaFio, hora: Hora, versao: number): Mudanca;
  proximaVersao(): number;
  fechar(): void;
}

export function abrirArmazem(dirDados: string): Armazem {
  const bd = new Database(path.join(dirDados, 'documentos.sqlite'));
  bd.pragma('journal_mode = WAL');
  bd.pragma('synchronous = FULL');
  bd.pragma('foreign_keys = OFF');
  bd.pragma('cache_size = -65536');
  bd.pragma('temp_store = MEMORY');
  bd.exec(ESQUEMA);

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
  const sqlGravarVersao = bd.prepare(
    "INSERT OR REPLACE INTO meta (chave, valor) VALUES ('versao', ?)",
  );
  const linhaVersao = bd.prepare("SELECT valor FROM meta WHERE chave = 'versao'").get() as
    { valor: string } | undefined;
  const maiorVersao =
    (bd.prepare('SELECT MAX(versao) AS v FROM documentos').get() as { v: number | null }).v ?? 0;
  let versao = Math.max(Number(linhaVersao?.valor ?? 0), maiorVersao);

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
  ): { sql: string; params: unknown[]; resto: ConsultaFio['filtros'] } {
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
    if (indexaveis.length > 0) {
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
      onde.push(`${col} > ? AND ${col} < ? AND d.pai = ?`);
      params.push(prefixo, limiteDoPrefixo(prefixo), consulta.pai);
    }
    const limite =
      resto.length === 0 && consulta.limite !== undefined ? ` LIMIT ${consulta.limite | 0}` : '';
    const selecao =
      contar && resto.length === 0
        ? '1'
        : 'd.caminho AS caminho, d.dados AS dados, d.versao AS versao';
    let sql = `SELECT ${selecao} FROM ${de} WHERE ${onde.join(' AND ')} ORDER BY ${col}${limite}`;
    if (contar && resto.length === 0) sql = `SELECT COUNT(*) AS n FROM (${sql})`;
    return { sql, params, resto };
  }

  function consultar(consulta: ConsultaFio): LinhaDoc[] {
    const { sql, params, resto } = montar(consulta, false);
    const linhas = preparar(sql).all(...params) as LinhaDoc[];
    if (resto.length === 0) return linhas;
    const filtradas = linhas.filter((l) => {
      const dados = JSON.parse(l.dados) as MapaFio;
      return resto.every((f) => valoresIguais(valorEm(dados, f.campo), f.valor));
    });
    return consulta.limite !== undefined ? filtradas.slice(0, consulta.limite) : filtradas;
  }

  function contar(consulta: ConsultaFio): number {
    const { sql, params, resto } = montar(consulta, true);
    if (resto.length > 0) return consultar(consulta).length;
    return (preparar(sql).get(...params) as { n: number }).n;
  }

  function ler(caminho: string): LinhaDoc | null {
    return sqlLer.get(caminho) ?? null;
  }

  function escrever(escrita: EscritaFio, hora: Hora, versaoDoCommit: number): Mudanca {
    const linha = ler(escrita.caminho);
    const antes = linha ? (JSON.parse(linha.dados) as MapaFio) : null;
    const depois = aplicarEscrita(antes, escrita, hora);
    const { pai, colecao } = paiEColecao(escrita.caminho);
    sqlApagarCampos.run(escrita.caminho);
    if (depois === null) {
      sqlApagar.run(escrita.caminho);
      return { caminho: escrita.caminho, antes, depois, texto: null, versao: 0 };
    }
    const texto = JSON.stringify(depois);
    sqlGravar.run(escrita.caminho, pai, colecao, texto, versaoDoCommit);
    for (const [campo, chave] of entradasDeIndice(depois))
      sqlCampo.run(colecao, campo, chave, escrita.caminho);
    return { caminho: escrita.caminho, antes, depois, texto, versao: versaoDoCommit };
  }

  return {
    bd,
    ler,
    consultar,
    contar,
    transacao: <R>(corpo: () => R) => bd.transaction(corpo)() as R,
    escrever,
    proximaVersao() {
      versao += 1;
      sqlGravarVersao.run(String(versao));
      return versao;
    },
    fechar() {
      if (bd.open) bd.close();
    },
  };
}
