/**
 * The image workers: a few threads that draw and re-encode pictures, with a
 * bounded queue in front. A task that would wait longer than
 * `ESPERA_MAXIMA_MS` (judged from the queue and the recent task times) is
 * refused at once with `Ocupado`, which the routes answer 503 with
 * Retry-After: a burst of uploads or fresh photos waits a little or is told
 * to come back, and never stalls the requests of everyone else.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { PedidoFoto } from './imagem-desenho.mjs';
import { opcoesFioPuro } from './fio-puro';

export const ESPERA_MAXIMA_MS = 4000;
export const TAREFAS_EM_ESPERA = 48;
const OCIOSO_MS = 15_000;

export class Ocupado extends Error {
  constructor(readonly segundos: number) {
    super('O servidor de imagens está ocupado. Tente de novo em instantes.');
    this.name = 'Ocupado';
  }
}

export class ImagemRecusada extends Error {
  constructor(readonly motivo: 'invalida' | 'grande') {
    super(motivo);
    this.name = 'ImagemRecusada';
  }
}

type Tarefa =
  | { tipo: 'foto'; pedido: PedidoFoto }
  | { tipo: 'avatar'; bytes: Uint8Array; ladoMaximo: number; ladoMaximoDecodificado: number };

interface Pendente {
  tarefa: Tarefa;
  resolver: (b: Buffer) => void;
  rejeitar: (e: Error) => void;
}

interface Fio {
  worker: Worker;
  atual: (Pendente & { inicio: number }) | null;
}

export const TRABALHADORES_IMAGEM = Math.max(
  1,
  Math.min(4, Math.floor(availableParallelism() / 4)),
);

const fios: Fio[] = [];
const fila: Pendente[] = [];
let proximoId = 0;
/** Moving average of a task's time, to tell how long the queue would make a new one wait. */
let mediaMs = 150;
let relogioOcioso: ReturnType<typeof setTimeout> | undefined;

function novoFio(): Fio {
  const fio: Fio = {
    worker: new Worker(new URL('./imagem-trabalhador.mjs', import.meta.url), opcoesFioPuro()),
    atual: null,
  };
  fio.worker.unref();
  fio.worker.on('message', (m: { bytes?: Uint8Array; erro?: string; mensagem?: string }) => {
    const feito = fio.atual;
    fio.atual = null;
    if (feito) {
      mediaMs = mediaMs * 0.8 + (Date.now() - feito.inicio) * 0.2;
      if (m.bytes)
        feito.resolver(Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength));
      else if (m.erro === 'invalida' || m.erro === 'grande')
        feito.rejeitar(new ImagemRecusada(m.erro));
      else feito.rejeitar(new Error(m.mensagem ?? 'Falha ao desenhar a imagem.'));
    }
    despachar();
  });
  fio.worker.on('error', (erro) => {
    const feito = fio.atual;
    fio.atual = null;
    fios.splice(fios.indexOf(fio), 1);
    feito?.rejeitar(erro);
    despachar();
  });
  fios.push(fio);
  return fio;
}

function despachar(): void {
  while (fila.length > 0) {
    const livre =
      fios.find((f) => f.atual === null) ??
      (fios.length < TRABALHADORES_IMAGEM ? novoFio() : undefined);
    if (!livre) return;
    const p = fila.shift() as Pendente;
    livre.atual = { ...p, inicio: Date.now() };
    const id = ++proximoId;
    const transferir = p.tarefa.tipo === 'avatar' ? [p.tarefa.bytes.buffer as ArrayBuffer] : [];
    livre.worker.postMessage({ id, ...p.tarefa }, transferir);
  }
  agendarFolga();
}

function agendarFolga(): void {
  clearTimeout(relogioOcioso);
  if (fios.every((f) => f.atual === null) && fios.length > 0) {
    // Idle workers hold their canvas memory: let them go after a quiet spell.
    relogioOcioso = setTimeout(() => {
      for (const f of fios.splice(0)) void f.worker.terminate();
    }, OCIOSO_MS);
    relogioOcioso.unref();
  }
}

/** How long a task queued now would wait before a worker takes it, in ms. */
export function esperaEstimadaMs(): number {
  const ocupados = fios.filter((f) => f.atual !== null).length;
  if (ocupados < TRABALHADORES_IMAGEM) return 0;
  return Math.ceil((fila.length + 1) / TRABALHADORES_IMAGEM) * mediaMs;
}

function executar(tarefa: Tarefa): Promise<Buffer> {
  const espera = esperaEstimadaMs();
  if (fila.length >= TAREFAS_EM_ESPERA || espera > ESPERA_MAXIMA_MS) {
    return Promise.reject(new Ocupado(Math.max(1, Math.ceil(espera / 1000))));
  }
  return new Promise((resolver, rejeitar) => {
    fila.push({ tarefa, resolver, rejeitar });
    despachar();
  });
}

export function desenharFotoNoTrabalhador(pedido: PedidoFoto): Promise<Buffer> {
  return executar({ tipo: 'foto', pedido: { ...pedido } });
}

export function reencodarNoTrabalhador(
  jpeg: Buffer,
  ladoMaximo: number,
  ladoMaximoDecodificado: number,
): Promise<Buffer> {
  // Its own copy, transferred to the worker without another.
  const bytes = new Uint8Array(jpeg);
  return executar({ tipo: 'avatar', bytes, ladoMaximo, ladoMaximoDecodificado });
}
