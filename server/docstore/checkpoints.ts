/**
 * WAL checkpoints on a thread of their own. SQLite's automatic checkpoint runs
 * inside the COMMIT that crosses its threshold: it copies the WAL into the
 * database and syncs both files on the event loop, and every request waits.
 * Here a worker with its own connection checkpoints a few times a second
 * (PASSIVE: it never waits for the writer nor blocks it), and the main
 * connection only appends, unless the WAL grows past 16 MB (a worker far
 * behind): then its own automatic checkpoint bounds it. Should the worker stop,
 * the usual automatic checkpoint comes back.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { BancoDeDados } from './armazem';

const INTERVALO_MS = 100;
const LIMIAR_AUTOMATICO = 1000;
/** Pages (4 KiB) of WAL past which the main connection checkpoints by itself. */
const LIMIAR_DE_SEGURANCA = 4000;

const CODIGO = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.modulo);
const bancos = workerData.arquivos.map((arquivo) => {
  const bd = new Database(arquivo);
  bd.pragma('synchronous = FULL');
  return bd;
});
const passo = () => {
  for (const bd of bancos)
    try {
      bd.pragma('wal_checkpoint(PASSIVE)');
    } catch {}
};
const relogio = setInterval(passo, workerData.intervalo);
parentPort.on('message', () => {
  clearInterval(relogio);
  passo();
  for (const bd of bancos) bd.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  fechar(): Promise<void>;
}

function arquivosDe(bd: BancoDeDados): string[] {
  return (bd.pragma('database_list') as { name: string; file: string }[])
    .filter((d) => d.name !== 'temp' && d.file !== '')
    .map((d) => d.file);
}

export function iniciarCheckpoints(bd: BancoDeDados, intervalo = INTERVALO_MS): Checkpoints {
  const modulo = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CODIGO, {
    eval: true,
    // The documents and every file attached to them (the indexes).
    workerData: { modulo, arquivos: arquivosDe(bd), intervalo },
  });
  worker.unref();
  let ativo = true;
  bd.pragma(`wal_autocheckpoint = ${LIMIAR_DE_SEGURANCA}`);
  const voltarAoAutomatico = () => {
    if (!ativo) return;
    ativo = false;
    if (bd.open) bd.pragma(`wal_autocheckpoint = ${LIMIAR_AUTOMATICO}`);
  };
  worker.on('error', (e) => {
    console.error('Falha no checkpoint do banco:', e.message);
    voltarAoAutomatico();
  });
  // Also after `fechar`: the connection may still be used on its own.
  worker.on('exit', voltarAoAutomatico);
  return {
    async fechar() {
      const fim = new Promise<void>((r) => worker.once('exit', () => r()));
      worker.postMessage('fim');
      await fim;
    },
  };
}
