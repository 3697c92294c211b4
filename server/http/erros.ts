/**
 * The one error and envelope of the portal's own services:
 * `{"erro":{"code","message"}}`, with Firestore's codes, so every page client
 * reads a refusal the same way. The relays keep the outside services' shapes.
 */
import type { ServerResponse } from 'node:http';
import { responderJson } from './resposta';
import { STATUS_DO_CODIGO, type CodigoErro, type ErroFio } from '../../contratos/documentos';

export class ErroHttp extends Error {
  constructor(
    readonly code: CodigoErro,
    message: string,
    readonly status: number = STATUS_DO_CODIGO[code],
    /** Seconds for Retry-After (a busy worker queue). */
    readonly repetirEm?: number,
  ) {
    super(message);
    this.name = 'ErroHttp';
  }
}

/** The code an answer of this status carries, for services that decide by status. */
export function codigoDoStatus(status: number): CodigoErro {
  switch (status) {
    case 401:
      return 'unauthenticated';
    case 403:
      return 'permission-denied';
    case 404:
      return 'not-found';
    case 416:
      return 'out-of-range';
    case 422:
      return 'failed-precondition';
    case 429:
      return 'resource-exhausted';
    case 502:
    case 503:
      return 'unavailable';
    case 504:
      return 'deadline-exceeded';
    default:
      return status >= 500 ? 'internal' : 'invalid-argument';
  }
}

export function corpoDoErro(code: CodigoErro, message: string): string {
  const erro: ErroFio = { code, message };
  return JSON.stringify({ erro });
}

/** Sends the error; after the headers went out there is nothing left to say but to cut. */
export function responderErro(
  res: ServerResponse,
  erro: ErroHttp,
  extras: Record<string, string> = {},
): void {
  responderRecusa(res, erro.status, erro.code, erro.message, extras);
}

/**
 * The same envelope with a code from another closed set: the accounts answer
 * Firebase Auth's `auth/...` codes, so a screen reads them alike on either backend.
 */
export function responderRecusa(
  res: ServerResponse,
  status: number,
  code: string,
  message: string,
  extras: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  responderJson(res, status, { erro: { code, message } }, extras);
}
