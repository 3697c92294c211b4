/** GET /api/auth/jwks.json: the public keys that check our ID tokens (RFC 7517), cacheable. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ErroAuth } from '../erros';
import type { AmbienteAuth } from './ambiente';

export function responderJwks(amb: AmbienteAuth, req: IncomingMessage, res: ServerResponse): void {
  // This check runs before any header is set, so a refused method never leaves with the public
  // cache header below.
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    throw new ErroAuth('auth/argument-error', 'Use GET.', 405);
  }
  res.setHeader('Cache-Control', 'public, max-age=300');
  const texto = JSON.stringify(amb.chaveiro.jwks);
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  // HEAD gets the status and headers of a GET, with an empty body.
  res.end(req.method === 'HEAD' ? undefined : texto);
}
