/**
 * Pages a commit writes to the WAL: the store in this process, the
 * moderation queue's collection seeded, automatic checkpoints off, then one
 * member post per commit (as the portal writes it) and the WAL's growth in
 * frames divided by the commits: the documents' WAL (flushed before the
 * answer) and the indexes' (written, never waited for). Beside it, the
 * floor's one-row table.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { abrirArmazem } from '../server/docstore/armazem';
import { ARQUIVO_INDICES } from '../server/docstore/arquivo-indices';
import { criarCommitter } from '../server/docstore/commits';

/**
 * Seeding goes in batches of 500, so this has to stay a multiple of 500 for the count to be exact.
 */
const SEMENTES = 5000;
const COMMITS = 200;

/**
 * Padding to 120 characters keeps every text the same length whatever the number, so document size
 * does not drift during the run.
 */
function publicacao(i: number) {
  return {
    texto: `Frase enviada para aprovação ${i} `.padEnd(120, 'x'),
    categoria: 'Reflexão',
    autorId: `autor${i % 16}`,
    autorNome: 'Membro do bench',
    status: 'pendente',
    criadoEm: { __sv__: 'hora' },
    publicadoEm: null,
  };
}

/**
 * Multiplying by an odd constant modulo 2^32 keeps the ids distinct but scatters them: 1 maps to
 * 2654435761 and 2 to 1013904226. Inserts then land all over the key order instead of at its end.
 */
const id = (i: number) => `p${((i * 2654435761) % 4294967296).toString(36)}`;

/**
 * A SQLite WAL has a 32-byte header, then a 24-byte header before each page. With 4096-byte pages,
 * 41,232 bytes are (41232 - 32) / 4120 = 10 frames. A truncated, empty file gives about -0.008,
 * negligible once spread over 200 commits.
 */
function quadros(arquivo: string, tamanhoDaPagina: number): number {
  return (statSync(`${arquivo}-wal`).size - 32) / (tamanhoDaPagina + 24);
}

export async function paginasPorCommit(): Promise<{
  servico: number;
  indices: number;
  piso: number;
}> {
  const dir = mkdtempSync(path.join(tmpdir(), 'daziri-paginas-'));
  try {
    const armazem = abrirArmazem(dir);
    const committer = criarCommitter(armazem, { podeEscrever: () => true }, () => {});
    for (let i = 0; i < SEMENTES; i += 500) {
      const escritas = [];
      for (let j = i; j < i + 500; j++)
        escritas.push({
          tipo: 'set' as const,
          caminho: `comunidadePublicacoes/${id(j)}`,
          dados: publicacao(j),
        });
      await committer.enviar({ escritas }, null);
    }
    const bd = armazem.bd;
    // Growth equals frames written only while nothing resets the WAL, so automatic checkpoints go
    // off first and the seeding's frames are then truncated away.
    bd.pragma('wal_autocheckpoint = 0');
    bd.pragma('wal_checkpoint(TRUNCATE)');
    const pagina = bd.pragma('page_size', { simple: true }) as number;
    const arquivo = bd.name;
    const arquivoIndices = path.join(dir, ARQUIVO_INDICES);
    const antes = quadros(arquivo, pagina);
    const antesIndices = quadros(arquivoIndices, pagina);
    for (let i = 0; i < COMMITS; i++) {
      const r = await committer.enviar(
        {
          id: `c${i}`,
          escritas: [
            {
              tipo: 'set',
              caminho: `comunidadePublicacoes/${id(SEMENTES + i)}`,
              dados: publicacao(SEMENTES + i),
            },
          ],
        },
        null,
      );
      // A refused commit would add to the divisor without its pages and lower the average, so the
      // run stops.
      if (!r.ok) throw new Error(JSON.stringify(r.erro));
    }
    // Both sizes are read before the store closes, because SQLite removes the WAL when the last
    // connection closes.
    const servico = (quadros(arquivo, pagina) - antes) / COMMITS;
    const indices = (quadros(arquivoIndices, pagina) - antesIndices) / COMMITS;
    await committer.esvaziar();
    committer.fechar();
    armazem.fechar();

    const piso = new Database(path.join(dir, 'piso.sqlite'));
    piso.pragma('journal_mode = WAL');
    piso.pragma('synchronous = FULL');
    piso.pragma('wal_autocheckpoint = 0');
    piso.exec('CREATE TABLE docs (id TEXT PRIMARY KEY, dados TEXT NOT NULL) WITHOUT ROWID');
    const inserir = piso.prepare('INSERT OR REPLACE INTO docs (id, dados) VALUES (?, ?)');
    for (let i = 0; i < SEMENTES; i++)
      inserir.run(id(i), JSON.stringify({ id: id(i), ...publicacao(i) }));
    piso.pragma('wal_checkpoint(TRUNCATE)');
    // Uses the page size read from the store's database, so the floor's count holds only while
    // both files share it.
    const antesPiso = quadros(piso.name, pagina);
    // No transaction surrounds the loop, so each insert commits by itself, matching the
    // single-post commits above.
    for (let i = 0; i < COMMITS; i++)
      inserir.run(
        id(SEMENTES + i),
        JSON.stringify({ id: id(SEMENTES + i), ...publicacao(SEMENTES + i) }),
      );
    const pisoPaginas = (quadros(piso.name, pagina) - antesPiso) / COMMITS;
    piso.close();
    return { servico, indices, piso: pisoPaginas };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
