/**
 * The indexes live in a second SQLite file (`indices.sqlite`, attached as
 * `ix`), apart from the documents. A commit is acknowledged once the
 * documents' WAL is on disk; the index file is written in the same
 * transaction but never waited for (synchronous=NORMAL: consistent after a
 * power loss, maybe a few transactions behind). Its rows are one page each at
 * a random place of their trees, most of what a commit writes, so keeping
 * them out of the flush that confirms the commit is what makes it cheap.
 *
 * Every write stamps its version in the index file (`marca`). The documents
 * hold the same without a page of their own: each document keeps the version
 * that wrote it, and a delete notes its version (`apagado`, in `meta`), so
 * the highest of them is the last write's. A killed process loses nothing
 * (both WALs are in the OS's cache); after a power loss the index file may
 * lag or lead, the two then differ, and the indexes are made again from the
 * documents when the store opens.
 */
import { closeSync, existsSync, openSync, rmSync } from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';

export const ARQUIVO_INDICES = 'indices.sqlite';

/** Bumped when the index tables change shape: a file of another shape is made again. */
const FORMATO = '2';

const ESQUEMA_INDICES = `
CREATE TABLE IF NOT EXISTS ix.campos (
  colecao TEXT NOT NULL,
  campo TEXT NOT NULL,
  valor TEXT NOT NULL,
  caminho TEXT NOT NULL,
  PRIMARY KEY (colecao, campo, valor, caminho)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS ix.excedentes (
  colecao TEXT NOT NULL,
  campo TEXT NOT NULL,
  caminho TEXT NOT NULL,
  PRIMARY KEY (colecao, campo, caminho)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS ix.compostos (
  colecao TEXT NOT NULL,
  conjunto TEXT NOT NULL,
  chave TEXT NOT NULL,
  caminho TEXT NOT NULL,
  pai TEXT NOT NULL,
  PRIMARY KEY (colecao, conjunto, chave, caminho)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS ix.ordenados (
  indice INTEGER NOT NULL,
  pai TEXT NOT NULL,
  chave BLOB NOT NULL,
  caminho TEXT NOT NULL,
  PRIMARY KEY (indice, pai, chave)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS ix.colecoes (
  colecao TEXT NOT NULL,
  caminho TEXT NOT NULL,
  PRIMARY KEY (colecao, caminho)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS ix.meta_indices (chave TEXT PRIMARY KEY, valor TEXT NOT NULL) WITHOUT ROWID;
`;

/** Index tables that files made before the split kept beside the documents. */
const TABELAS_DE_ANTES = ['campos', 'excedentes', 'compostos', 'ordenados'];

export interface ArquivoIndices {
  /** True when the index file was (re)made empty and must be filled from the documents. */
  refazer: boolean;
  /** Stamps the index file with the version of a write (inside its transaction). */
  marcar(versao: number): void;
  /** After a fill from the documents: the index file matches them. */
  prontos(): void;
}

/** The version of the last write the documents hold (0 for none). */
export function ultimaVersaoDosDocumentos(bd: Database.Database): number {
  const { v } = bd.prepare('SELECT MAX(versao) AS v FROM main.documentos').get() as {
    v: number | null;
  };
  const apagado = bd.prepare("SELECT valor FROM main.meta WHERE chave = 'apagado'").get() as
    { valor: string } | undefined;
  return Math.max(v ?? 0, Number(apagado?.valor ?? 0));
}

const marcaDosIndices = (bd: Database.Database): number =>
  Number(
    (
      bd.prepare("SELECT valor FROM ix.meta_indices WHERE chave = 'marca'").get() as
        { valor: string } | undefined
    )?.valor ?? 0,
  );

function apagarArquivo(arquivo: string): void {
  for (const sufixo of ['', '-wal', '-shm'])
    if (existsSync(arquivo + sufixo)) rmSync(arquivo + sufixo);
}

/**
 * Attaches the index file to `bd` (whose `documentos` and `meta` tables
 * exist); `ultimaVersao`: the documents' (ultimaVersaoDosDocumentos).
 */
export function abrirArquivoIndices(
  bd: Database.Database,
  dirDados: string,
  ultimaVersao: number,
): ArquivoIndices {
  const arquivo = path.join(dirDados, ARQUIVO_INDICES);
  let refazer = false;
  const antigas = TABELAS_DE_ANTES.filter((t) =>
    bd.prepare("SELECT 1 FROM main.sqlite_schema WHERE type = 'table' AND name = ?").get(t),
  );
  if (antigas.length > 0) {
    for (const t of antigas) bd.exec(`DROP TABLE main.${t}`);
    bd.exec("DELETE FROM main.meta WHERE chave IN ('ordenados', 'compostos')");
    refazer = true;
  }
  const anexar = () => {
    // Made private before SQLite opens it (its -wal and -shm take its mode):
    // the indexes hold the values of the documents' fields.
    closeSync(openSync(arquivo, 'a', 0o600));
    bd.prepare('ATTACH DATABASE ? AS ix').run(arquivo);
    bd.pragma('ix.journal_mode = WAL');
    bd.pragma('ix.synchronous = NORMAL');
    // Each attached file has its own page cache, and the indexes are most of the pages.
    bd.pragma('ix.cache_size = -131072');
    bd.exec(ESQUEMA_INDICES);
  };
  anexar();
  const formato = (
    bd.prepare("SELECT valor FROM ix.meta_indices WHERE chave = 'formato'").get() as
      { valor: string } | undefined
  )?.valor;
  // Stamped by the earlier layout, where the documents kept a mark too.
  bd.exec("DELETE FROM main.meta WHERE chave = 'marca'");
  if (refazer || formato !== FORMATO || marcaDosIndices(bd) !== ultimaVersao) {
    bd.exec('DETACH DATABASE ix');
    apagarArquivo(arquivo);
    anexar();
    refazer = true;
  }
  const sqlMarcaIndices = bd.prepare(
    "INSERT OR REPLACE INTO ix.meta_indices (chave, valor) VALUES ('marca', ?)",
  );
  return {
    refazer,
    marcar(versao) {
      sqlMarcaIndices.run(String(versao));
    },
    prontos() {
      bd.transaction(() => {
        sqlMarcaIndices.run(String(ultimaVersao));
        bd.prepare(
          "INSERT OR REPLACE INTO ix.meta_indices (chave, valor) VALUES ('formato', ?)",
        ).run(FORMATO);
      })();
    },
  };
}
