/**
 * What both relays need beyond the HTTP kit (server/http/): JSON answers in
 * the outside services' shapes, and the caller checks of the `local` backend (the
 * administrator's ID token; the store's settings document, read in-process
 * so the key never travels). acesso.ts picks these or the Firebase ones.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ContextoServico } from '../contexto';

export function responderJson(res: ServerResponse, status: number, corpo: unknown): void {
  if (res.headersSent) return;
  const texto = JSON.stringify(corpo);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(texto),
    'Cache-Control': 'no-store',
  });
  res.end(texto);
}

export function tokenDoCabecalho(req: IncomingMessage): string {
  const cabecalho = req.headers.authorization ?? '';
  const achado = /^Bearer\s+(\S+)$/i.exec(cabecalho);
  return achado ? achado[1] : '';
}

/**
 * Whether the request carries the administrator's valid ID token: verified
 * by the document service, e-mail lower-cased equal to EMAIL_ADMINISTRADOR.
 */
export async function eAdministradorDaRequisicao(
  contexto: ContextoServico,
  req: IncomingMessage,
): Promise<boolean> {
  const token = tokenDoCabecalho(req);
  const verificar = contexto.documentos?.verificarTokenId;
  if (!token || !verificar) return false;
  try {
    const reivindicacoes = await verificar(token);
    if (!reivindicacoes) return false;
    const email = reivindicacoes.email;
    if (typeof email !== 'string' || !email || reivindicacoes.emailVerificado !== true)
      return false;
    const mesmoEmail = email.toLowerCase() === contexto.ajustes.EMAIL_ADMINISTRADOR.toLowerCase();
    return mesmoEmail && reivindicacoes.admin !== false;
  } catch {
    return false;
  }
}

/**
 * A document's fields read inside the process, past the access rules (only
 * the relays' own server-side reads use this), through the document
 * service's core. Null when missing.
 */
export async function lerDocumentoInterno(
  contexto: ContextoServico,
  caminho: string,
): Promise<Record<string, unknown> | null> {
  return contexto.documentos?.lerDocumento(caminho) ?? null;
}
