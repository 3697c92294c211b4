/**
 * The outcome of every commit that carried an id, kept for a while so that a
 * client whose reply was lost can send the same commit again and get the
 * first answer instead of a second application. Rows are written inside the
 * group's own transaction, so an outcome is on disk exactly when its writes are.
 * The ids are found through a map in memory, not an index on disk: the
 * table only grows at its end, one page a commit group instead of two.
 */
import { createHash } from 'node:crypto';
import type { CommitFio, ResultadoCommit } from '../../contratos/documentos';
import type { BancoDeDados } from './armazem';
import type { Autenticacao } from './tipos';

const ESQUEMA = `
CREATE TABLE IF NOT EXISTS commits_feitos (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL,
  resumo TEXT NOT NULL,
  resultado TEXT NOT NULL,
  quando INTEGER NOT NULL
);
`;

/** Files made before: the same rows, with a unique index on the id. */
function semIndiceDoId(bd: BancoDeDados): void {
  const antes = bd
    .prepare("SELECT 1 FROM sqlite_schema WHERE name = 'sqlite_autoindex_commits_feitos_1'")
    .get();
  if (!antes) return;
  bd.transaction(() => {
    bd.exec('ALTER TABLE commits_feitos RENAME TO commits_feitos_antes');
    bd.exec(ESQUEMA);
    bd.exec(
      'INSERT INTO commits_feitos (seq, id, resumo, resultado, quando) SELECT seq, id, resumo, resultado, quando FROM commits_feitos_antes',
    );
    bd.exec('DROP TABLE commits_feitos_antes');
  })();
}

export interface OpcoesRegistro {
  /** How long an outcome is kept (ms). */
  retencaoMs?: number;
  /** At most this many outcomes are kept; the oldest go first. */
  maximo?: number;
  agora?: () => number;
}

export interface CommitFeito {
  resumo: string;
  resultado: ResultadoCommit;
}

export interface RegistroCommits {
  buscar(id: string): CommitFeito | null;
  /** Inside the group's transaction. */
  gravar(id: string, resumo: string, resultado: ResultadoCommit): void;
  /** Drops what is past its time or beyond the count; inside the group's transaction. */
  podar(): void;
}

/**
 * What identifies a commit's content: its writes, preconditions and
 * transaction, and who sent it. An id reused for anything else is refused.
 */
export function resumoDoCommit(commit: CommitFio, auth: Autenticacao | null): string {
  return createHash('sha256')
    .update(
      JSON.stringify([
        auth?.uid ?? null,
        commit.escritas,
        commit.precondicoes ?? null,
        commit.transacao ?? null,
      ]),
    )
    .digest('base64url');
}

export function abrirRegistroCommits(
  bd: BancoDeDados,
  opcoes: OpcoesRegistro = {},
): RegistroCommits {
  const retencaoMs = opcoes.retencaoMs ?? 10 * 60_000;
  const maximo = opcoes.maximo ?? 100_000;
  const agora = opcoes.agora ?? Date.now;
  bd.exec(ESQUEMA);
  semIndiceDoId(bd);

  const sqlBuscar = bd.prepare<[number, string], { resumo: string; resultado: string }>(
    'SELECT resumo, resultado FROM commits_feitos WHERE seq = ? AND id = ?',
  );
  const sqlGravar = bd.prepare(
    'INSERT INTO commits_feitos (id, resumo, resultado, quando) VALUES (?, ?, ?, ?)',
  );
  const sqlApagarAte = bd.prepare('DELETE FROM commits_feitos WHERE seq <= ?');

  // Left from an earlier run: whatever is already past its time.
  bd.prepare('DELETE FROM commits_feitos WHERE quando < ?').run(agora() - retencaoMs);
  const limites = bd
    .prepare('SELECT MIN(seq) AS primeiro, MAX(seq) AS ultimo FROM commits_feitos')
    .get() as { primeiro: number | null; ultimo: number | null };
  let primeiro = limites.primeiro ?? 1;
  let ultimo = limites.ultimo ?? 0;
  // (time, last seq written by then), oldest first; rows from an earlier run
  // count as written now, so they are kept a full while more at most.
  const marcas: [number, number][] = ultimo > 0 ? [[agora(), ultimo]] : [];
  let ultimaPoda = 0;
  let vencidoAte = 0;
  // id → seq, in seq order. An entry whose row a failed group rolled back is
  // found out by the id check on the row (its seq may be taken again).
  const seqs = new Map<string, number>();
  for (const l of bd
    .prepare('SELECT seq, id FROM commits_feitos ORDER BY seq')
    .iterate() as Iterable<{
    seq: number;
    id: string;
  }>)
    seqs.set(l.id, l.seq);

  return {
    buscar(id) {
      const seq = seqs.get(id);
      const linha = seq === undefined ? undefined : sqlBuscar.get(seq, id);
      return linha
        ? { resumo: linha.resumo, resultado: JSON.parse(linha.resultado) as ResultadoCommit }
        : null;
    },
    gravar(id, resumo, resultado) {
      const quando = agora();
      ultimo = Number(sqlGravar.run(id, resumo, JSON.stringify(resultado), quando).lastInsertRowid);
      // Re-set so that the map keeps seq order.
      seqs.delete(id);
      seqs.set(id, ultimo);
      const marca = marcas[marcas.length - 1];
      // One mark a second is precise enough for a while of minutes.
      if (marca && quando - marca[0] < 1000) marca[1] = ultimo;
      else marcas.push([quando, ultimo]);
    },
    podar() {
      const t = agora();
      while (marcas.length > 0 && marcas[0][0] < t - retencaoMs)
        vencidoAte = Math.max(vencidoAte, marcas.shift()![1]);
      const ate = Math.max(vencidoAte, ultimo - maximo);
      // Deletes go in batches: once a second, or when the count is well past its bound.
      if (ate < primeiro || (t - ultimaPoda < 1000 && ate - primeiro < 1000)) return;
      sqlApagarAte.run(ate);
      for (const [id, seq] of seqs) {
        if (seq > ate) break;
        seqs.delete(id);
      }
      primeiro = ate + 1;
      ultimaPoda = t;
    },
  };
}
