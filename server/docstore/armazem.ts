/**
 * Document storage on SQLite (WAL; a commit is on disk before it is
 * acknowledged). Documents are keyed by full path; every scalar field is in
 * an equality index (collection id, field, value, path) so that a filtered
 * query or count walks only the matching entries, in path order. The indexes
 * are in a file of their own (arquivo-indices.ts), made again from the
 * documents whenever it does not match them.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import {
  CAMPO_ID,
  paiEColecao,
  type ConsultaFio,
  type EscritaFio,
  type Hora,
  type MapaFio,
} from '../../contratos/documentos';
import { eOrdenada, semResultado } from './consulta';
import { ConsultasDeIgualdade } from './consultas-igualdade';
import { IndiceIgualdade, Preparadas } from './indice-igualdade';
import { abrirArquivoIndices, ultimaVersaoDosDocumentos } from './arquivo-indices';
import { abrirIndicesCompostos } from './indices-compostos';
import { abrirIndicesOrdenados } from './indices-ordenados';
import { chaveDe } from './ordem';
import type { LinhaDoc, Mudanca } from './documento';
import { aplicarEscrita, mesmoConteudo } from './valores';

export { CAMPOS_POR_COLECAO, CHAVE_MAXIMA, ENTRADAS_POR_DOCUMENTO } from './indice-igualdade';

export type BancoDeDados = Database.Database;

export type { LinhaDoc, Mudanca } from './documento';

const ESQUEMA = `
CREATE TABLE IF NOT EXISTS documentos (
  caminho TEXT PRIMARY KEY,
  pai TEXT NOT NULL,
  colecao TEXT NOT NULL,
  dados TEXT NOT NULL,
  versao INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS meta (chave TEXT PRIMARY KEY, valor TEXT NOT NULL) WITHOUT ROWID;
`;

/** Documents read at a time when the indexes are made again from them. */
const LOTE_DE_REFAZER = 2000;

/** Versions saved ahead at a time (a reopened store starts past them). */
const BLOCO_DE_VERSOES = 10_000;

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
  /** Keeps the saved bound past the last version handed out (once per group, inside its transaction). */
  guardarVersao(): void;
  fechar(): void;
}

export interface OpcoesArmazem {
  /** Collections up to this size get a new composite index at once; larger ones in steps. */
  limiteSincrono?: number;
  tamanhoDoPasso?: number;
  maximoCompostos?: number;
}

/**
 * Fills what the index file keeps for every document (a new or lagging
 * file): its collection's listing and the single-field notes.
 */
function refazerIndices(bd: BancoDeDados, indice: IndiceIgualdade): void {
  const sqlLote = bd.prepare<[string, number], { caminho: string; colecao: string; dados: string }>(
    'SELECT caminho, colecao, dados FROM documentos WHERE caminho > ? ORDER BY caminho LIMIT ?',
  );
  const sqlColecao = bd.prepare('INSERT OR IGNORE INTO colecoes (colecao, caminho) VALUES (?, ?)');
  let depoisDe = '';
  for (;;) {
    const linhas = sqlLote.all(depoisDe, LOTE_DE_REFAZER);
    if (linhas.length === 0) return;
    bd.transaction(() => {
      for (const l of linhas) {
        sqlColecao.run(l.colecao, l.caminho);
        indice.aoEscrever(l.colecao, l.caminho, null, JSON.parse(l.dados) as MapaFio);
      }
    })();
    depoisDe = linhas[linhas.length - 1].caminho;
  }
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
  // The documents of a collection are listed by the index file's own table.
  bd.exec('DROP INDEX IF EXISTS documentos_por_colecao');
  const maiorVersao = ultimaVersaoDosDocumentos(bd);
  const arquivoIndices = abrirArquivoIndices(bd, dirDados, maiorVersao);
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
  const sqlNaColecao = bd.prepare('INSERT INTO colecoes (colecao, caminho) VALUES (?, ?)');
  const sqlForaDaColecao = bd.prepare('DELETE FROM colecoes WHERE colecao = ? AND caminho = ?');
  // A delete leaves no document holding its version: noted apart (only deletes pay the page).
  const sqlApagado = bd.prepare("INSERT OR REPLACE INTO meta (chave, valor) VALUES ('apagado', ?)");
  const sqlGravarVersao = bd.prepare(
    "INSERT OR REPLACE INTO meta (chave, valor) VALUES ('versao', ?)",
  );
  const linhaVersao = bd.prepare("SELECT valor FROM meta WHERE chave = 'versao'").get() as
    { valor: string } | undefined;
  let versao = Math.max(Number(linhaVersao?.valor ?? 0), maiorVersao);
  // What is saved is a bound above every version handed out, moved a block
  // ahead at a time: most groups of commits leave the counter's page alone.
  // It is read back each time (a read writes no page), so a group rolled back
  // after moving it leaves no bound believed saved that is not.
  const sqlVersaoSalva = bd.prepare<[], { valor: string }>(
    "SELECT valor FROM meta WHERE chave = 'versao'",
  );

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

  const preparadas = new Preparadas(bd);
  const indice = new IndiceIgualdade(bd, preparadas, {
    limiteSincrono,
    tamanhoDoPasso,
    aberto: () => aberto,
  });
  if (arquivoIndices.refazer) {
    refazerIndices(bd, indice);
    arquivoIndices.prontos();
  }
  const igualdade = new ConsultasDeIgualdade(preparadas, indice, (colecao, indexaveis) =>
    indicesCompostos.para(colecao, indexaveis),
  );

  /** The documents an ordered query can take: its equality filters, in any order. */
  function candidatas(consulta: ConsultaFio): () => LinhaDoc[] {
    return () =>
      igualdade.consultar({
        pai: consulta.pai,
        colecao: consulta.colecao,
        grupo: consulta.grupo,
        filtros: consulta.filtros.filter((f) => (f.op ?? '==') === '==' && f.campo !== CAMPO_ID),
      });
  }

  function consultar(consulta: ConsultaFio): LinhaDoc[] {
    if (semResultado(consulta)) return [];
    if (eOrdenada(consulta)) return ordenados.consultar(consulta, candidatas(consulta));
    return igualdade.consultar(consulta);
  }

  function contar(consulta: ConsultaFio): number {
    if (semResultado(consulta)) return 0;
    if (eOrdenada(consulta)) return ordenados.contar(consulta, candidatas(consulta));
    return igualdade.contar(consulta);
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
    indice.aoEscrever(colecao, escrita.caminho, antes, depois);
    ordenados.aoEscrever(escrita.caminho, pai, colecao, antes, depois);
    indicesCompostos.aoEscrever(colecao, escrita.caminho, pai, antes, depois);
    arquivoIndices.marcar(versaoDoCommit);
    if (antes === null) sqlNaColecao.run(colecao, escrita.caminho);
    else if (depois === null) sqlForaDaColecao.run(colecao, escrita.caminho);
    if (depois === null) {
      sqlApagar.run(escrita.caminho);
      sqlApagado.run(String(versaoDoCommit));
      return { caminho: escrita.caminho, antes, depois, texto: null, versao: 0, mudou: true };
    }
    const texto = JSON.stringify(depois);
    sqlGravar.run(escrita.caminho, pai, colecao, texto, versaoDoCommit);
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
      if (versao <= Number(sqlVersaoSalva.get()?.valor ?? 0)) return;
      sqlGravarVersao.run(String(versao + BLOCO_DE_VERSOES));
    },
    fechar() {
      aberto = false;
      if (bd.open) bd.close();
    },
  };
}
