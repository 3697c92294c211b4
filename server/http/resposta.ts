/** A JSON answer of the portal's own services: never cached, its length declared. */
import type { ServerResponse } from 'node:http';

export function responderJson(
  res: ServerResponse,
  status: number,
  corpo: unknown,
  extras: Record<string, string> = {},
): void {
  const texto = JSON.stringify(corpo);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(texto),
    ...extras,
  });
  res.end(texto);
}
