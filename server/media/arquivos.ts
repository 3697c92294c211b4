/**
 * Serving stored files (videos, avatars): their true type, `nosniff`, byte
 * ranges so players can seek, and names checked against a strict pattern
 * before they ever touch the file system.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { enviarErro } from './respostas';

export interface Intervalo {
  inicio: number;
  fim: number;
}

/**
 * One `bytes=` range (RFC 9110 §14.1.2): "a-b", "a-" or the suffix "-n".
 * Null when absent or not a single range; "invalido" when unsatisfiable.
 */
export function lerIntervalo(
  cabecalho: string | undefined,
  tamanho: number,
): Intervalo | null | 'invalido' {
  if (!cabecalho) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(cabecalho.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const sufixo = Number(m[2]);
    if (sufixo === 0) return 'invalido';
    return { inicio: Math.max(0, tamanho - sufixo), fim: tamanho - 1 };
  }
  const inicio = Number(m[1]);
  const fim = m[2] === '' ? tamanho - 1 : Math.min(Number(m[2]), tamanho - 1);
  if (inicio >= tamanho || fim < inicio) return 'invalido';
  return { inicio, fim };
}

export async function servirArquivo(
  req: IncomingMessage,
  res: ServerResponse,
  arquivo: string,
  cabecalhos: Record<string, string>,
): Promise<void> {
  let tamanho: number;
  try {
    const info = await stat(arquivo);
    if (!info.isFile()) throw new Error('não é arquivo');
    tamanho = info.size;
  } catch {
    enviarErro(res, 404, 'Arquivo não encontrado.');
    return;
  }
  const base = {
    ...cabecalhos,
    'Accept-Ranges': 'bytes',
    'Access-Control-Allow-Origin': '*',
    'Cross-Origin-Resource-Policy': 'cross-origin',
    'X-Content-Type-Options': 'nosniff',
  };
  const intervalo = lerIntervalo(req.headers.range, tamanho);
  if (intervalo === 'invalido') {
    res.writeHead(416, { ...base, 'Content-Range': `bytes */${tamanho}` });
    res.end();
    return;
  }
  const { inicio, fim } = intervalo ?? { inicio: 0, fim: tamanho - 1 };
  const cabeca = {
    ...base,
    'Content-Length': String(fim - inicio + 1),
    ...(intervalo ? { 'Content-Range': `bytes ${inicio}-${fim}/${tamanho}` } : {}),
  };
  res.writeHead(intervalo ? 206 : 200, cabeca);
  if (req.method === 'HEAD' || tamanho === 0) {
    res.end();
    return;
  }
  const fluxo = createReadStream(arquivo, { start: inicio, end: fim });
  fluxo.on('error', () => res.destroy());
  fluxo.pipe(res);
}
