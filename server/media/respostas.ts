/**
 * Small helpers shared by the media endpoints: JSON answers, bounded JSON
 * bodies, the client's address and cross-origin headers.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export class ErroHttp extends Error {
  constructor(
    readonly status: number,
    mensagem: string,
    /** Seconds for Retry-After (a 503 from a busy worker queue). */
    readonly repetirEm?: number,
  ) {
    super(mensagem);
    this.name = 'ErroHttp';
  }
}

/** Readable from any origin: the pages may live on another host than the media server. */
export function cabecalhosCors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Range');
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
  res.setHeader('Access-Control-Max-Age', '600');
}

export function enviarJson(res: ServerResponse, status: number, corpo: unknown): void {
  const texto = JSON.stringify(corpo);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(texto),
    'Cache-Control': 'no-store',
  });
  res.end(texto);
}

export function enviarErro(res: ServerResponse, status: number, mensagem: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  enviarJson(res, status, { ok: false, error: mensagem });
}

/** Reads a JSON body of at most `limite` bytes; answers 413/400 through ErroHttp. */
export async function lerCorpoJson(req: IncomingMessage, limite: number): Promise<unknown> {
  const declarado = Number(req.headers['content-length']);
  if (Number.isFinite(declarado) && declarado > limite) {
    req.resume();
    throw new ErroHttp(413, 'O pedido é grande demais.');
  }
  const tipo = String(req.headers['content-type'] ?? '').toLowerCase();
  if (!tipo.startsWith('application/json')) {
    req.resume();
    throw new ErroHttp(415, 'O pedido deve ser enviado como JSON.');
  }
  const partes: Buffer[] = [];
  let total = 0;
  for await (const parte of req as AsyncIterable<Buffer>) {
    total += parte.length;
    if (total > limite) {
      req.destroy();
      throw new ErroHttp(413, 'O pedido é grande demais.');
    }
    partes.push(parte);
  }
  try {
    return JSON.parse(Buffer.concat(partes).toString('utf8')) as unknown;
  } catch {
    throw new ErroHttp(400, 'O pedido não é um JSON válido.');
  }
}
