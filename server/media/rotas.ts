/**
 * The media server's endpoints as one ordered table: the first whose path
 * matches answers. A base path also matches with a trailing slash.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface RotaMidia {
  nome: string;
  casa(caminho: string): boolean;
  tratar(req: IncomingMessage, res: ServerResponse, caminho: string): Promise<void> | void;
}

/** `base` itself, or `base/`. */
export const exato =
  (base: string) =>
  (caminho: string): boolean =>
    caminho === base || caminho === `${base}/`;

/** Anything under `prefixo` (which ends in a slash). */
export const abaixo =
  (prefixo: string) =>
  (caminho: string): boolean =>
    caminho.startsWith(prefixo);

export function escolherRota(rotas: readonly RotaMidia[], caminho: string): RotaMidia | null {
  return rotas.find((r) => r.casa(caminho)) ?? null;
}
