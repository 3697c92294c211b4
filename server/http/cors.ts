/**
 * Cross-origin answers for every service: which page origins are let in, and
 * the headers that tell the browser so. Each service picks its policy (the
 * methods and headers it takes); the origin it echoes is its own decision.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface PoliticaCors {
  metodos: string;
  cabecalhos: string;
  /** Answer headers the page may read besides the simple ones. */
  expostos?: string;
  /** Seconds the browser may keep the preflight answer. */
  maxAge?: number;
}

/** Same origin (by the Host the browser used) or a configured one. No Origin = not a browser page. */
export function origemAceita(req: IncomingMessage, permitidas: ReadonlySet<string>): boolean {
  const origem = req.headers.origin;
  if (origem === undefined) return true;
  if (permitidas.has(origem)) return true;
  const host = req.headers.host;
  if (!host) return false;
  return origem === `http://${host}` || origem === `https://${host}`;
}

/**
 * The headers that let `origem` (a page origin, or '*' for anyone) call
 * with `politica`. An echoed origin varies the answer, so caches are told.
 */
export function cabecalhosCors(origem: string, politica: PoliticaCors): Record<string, string> {
  const cabecalhos: Record<string, string> = {
    'Access-Control-Allow-Origin': origem,
    'Access-Control-Allow-Methods': politica.metodos,
    'Access-Control-Allow-Headers': politica.cabecalhos,
  };
  if (politica.expostos) cabecalhos['Access-Control-Expose-Headers'] = politica.expostos;
  if (politica.maxAge !== undefined) cabecalhos['Access-Control-Max-Age'] = String(politica.maxAge);
  if (origem !== '*') cabecalhos.Vary = 'Origin';
  return cabecalhos;
}

export function aplicarCors(res: ServerResponse, cabecalhos: Record<string, string>): void {
  for (const [nome, valor] of Object.entries(cabecalhos)) res.setHeader(nome, valor);
}
