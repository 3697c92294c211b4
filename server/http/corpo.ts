/**
 * Request bodies for every service of the portal: read whole, never past a
 * bound, with one error that says why. Each service turns the error into its
 * own answer (its envelope, its words).
 */
import type { IncomingMessage } from 'node:http';

export type MotivoCorpo = 'grande' | 'tipo' | 'malformado' | 'interrompido';

const STATUS: Record<MotivoCorpo, number> = {
  grande: 413,
  tipo: 415,
  malformado: 400,
  interrompido: 400,
};

export class ErroCorpo extends Error {
  readonly status: number;
  constructor(readonly motivo: MotivoCorpo) {
    super(motivo);
    this.name = 'ErroCorpo';
    this.status = STATUS[motivo];
  }
}

/** The media type of the request without its parameters, lower-cased. */
export function tipoDoCorpo(req: IncomingMessage): string {
  return String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
}

/**
 * The whole body, or ErroCorpo('grande') as soon as it is known to pass
 * `limite` bytes (by its declared length, before reading anything). Past the
 * bound the rest is drained unread, so the answer can still be sent.
 */
export function lerCorpo(req: IncomingMessage, limite: number): Promise<Buffer> {
  return new Promise((resolver, rejeitar) => {
    const declarado = Number(req.headers['content-length']);
    if (Number.isFinite(declarado) && declarado > limite) {
      req.resume();
      rejeitar(new ErroCorpo('grande'));
      return;
    }
    const partes: Buffer[] = [];
    let total = 0;
    let acabou = false;
    const aoDado = (parte: Buffer) => {
      total += parte.length;
      if (total <= limite) {
        partes.push(parte);
        return;
      }
      acabou = true;
      partes.length = 0;
      req.off('data', aoDado);
      req.resume();
      rejeitar(new ErroCorpo('grande'));
    };
    req.on('data', aoDado);
    req.on('end', () => {
      if (!acabou) resolver(Buffer.concat(partes));
    });
    req.on('error', () => {
      if (!acabou) rejeitar(new ErroCorpo('interrompido'));
    });
  });
}

/**
 * A JSON body of at most `limite` bytes. Only `application/json` is taken: a
 * cross-site form cannot send it without the browser asking first (CORS).
 */
export async function lerCorpoJson(req: IncomingMessage, limite: number): Promise<unknown> {
  if (tipoDoCorpo(req) !== 'application/json') {
    req.resume();
    throw new ErroCorpo('tipo');
  }
  const corpo = await lerCorpo(req, limite);
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(corpo)) as unknown;
  } catch {
    throw new ErroCorpo('malformado');
  }
}
