/*
 * Shows that the worker moves committed data from the WAL into both database files while the main
 * connection stays under its own threshold. File sizes are the evidence: they are measured before
 * the writes and polled until they grow. Closing the worker must then leave the data intact and
 * the automatic checkpoint setting restored.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, test, vi } from 'vitest';
import { abrirArmazem, type Armazem } from './armazem';
import { iniciarCheckpoints } from './checkpoints';

let dir = '';
let armazem: Armazem | null = null;

afterEach(() => {
  // The store is closed first because its database files live in the directory removed next.
  armazem?.fechar();
  armazem = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function gravarLote(a: Armazem, lote: number, tamanho: number): void {
  a.transacao(() => {
    const v = a.proximaVersao();
    for (let i = 0; i < tamanho; i++)
      a.escrever(
        { tipo: 'set', caminho: `itens/l${lote}-${i}`, dados: { texto: 'x'.repeat(300), i } },
        [1, 0],
        v,
      );
    a.guardarVersao();
  });
}

test('outra thread leva o WAL ao banco; ao fechar, o checkpoint automático volta', async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'daziri-checkpoints-'));
  armazem = abrirArmazem(dir);
  // The documents and the indexes (the 300-character texts are in both).
  const bancos = ['documentos.sqlite', 'indices.sqlite'].map((n) => path.join(dir, n));
  const iniciais = bancos.map((b) => statSync(b).size);
  // A field filtered on gets single-field rows.
  armazem.contar({
    pai: '',
    colecao: 'itens',
    grupo: false,
    filtros: [{ campo: 'texto', valor: '' }],
  });
  const checkpoints = iniciarCheckpoints(armazem.bd, 10);
  // About 5 MB, under the main connection's own threshold: only the worker
  // copies them into the database files.
  for (let lote = 0; lote < 40; lote++) gravarLote(armazem, lote, 50);
  // The worker runs on its own timer, so the sizes are polled instead of checked once.
  await vi.waitFor(
    () => bancos.forEach((b, i) => expect(statSync(b).size).toBeGreaterThan(iniciais[i] + 500_000)),
    { timeout: 10_000, interval: 20 },
  );
  await checkpoints.fechar();
  const { n } = armazem.bd.prepare('SELECT COUNT(*) AS n FROM documentos').get() as { n: number };
  // 40 batches of 50 documents.
  expect(n).toBe(2000);
  expect(armazem.bd.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
}, 30_000);
