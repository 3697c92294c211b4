/**
 * Verifying an ID token (signature, claims, account) costs about as much as
 * the rest of a small commit, and a page sends the same token with every
 * request for up to an hour. Verified tokens are remembered briefly: never
 * past their own expiry and never longer than `validadeMs`, so a password
 * reset or a revoked account takes effect within that time. Refusals are not
 * remembered, so a forged token always pays the full check.
 */
import type { Autenticacao, VerificarToken } from './tipos';

export interface OpcoesCache {
  validadeMs?: number;
  maximo?: number;
  agora?: () => number;
}

/** The `exp` claim (seconds) of a JWT, read without verifying; null when absent. */
export function expiracaoDoToken(token: string): number | null {
  const partes = token.split('.');
  if (partes.length !== 3) return null;
  try {
    const carga = JSON.parse(Buffer.from(partes[1], 'base64url').toString('utf8')) as {
      exp?: unknown;
    };
    return typeof carga.exp === 'number' ? carga.exp : null;
  } catch {
    return null;
  }
}

export function comCache(verificar: VerificarToken, opcoes: OpcoesCache = {}): VerificarToken {
  const validade = opcoes.validadeMs ?? 30_000;
  const maximo = opcoes.maximo ?? 5000;
  const agora = opcoes.agora ?? Date.now;
  const lembrados = new Map<string, { auth: Autenticacao; ate: number }>();

  return async (token) => {
    const t = agora();
    const lembrado = lembrados.get(token);
    if (lembrado) {
      if (lembrado.ate > t) return lembrado.auth;
      lembrados.delete(token);
    }
    const auth = await verificar(token);
    if (!auth) return null;
    const exp = expiracaoDoToken(token);
    const ate = Math.min(t + validade, exp === null ? t : exp * 1000);
    if (ate > t) {
      if (lembrados.size >= maximo) lembrados.delete(lembrados.keys().next().value as string);
      lembrados.set(token, { auth, ate });
    }
    return auth;
  };
}
