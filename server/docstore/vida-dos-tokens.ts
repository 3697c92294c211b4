/**
 * A listener lives as long as the token it was opened with: past the
 * token's expiry, or once the check without cache refuses it (the account's
 * sessions were ended), the listener ends.
 */
import type { VerificarToken } from './tipos';

/** How often the tokens of live listeners are checked again. */
export const REVERIFICAR_TOKENS_MS = 5000;

/**
 * The listeners whose token no longer holds, as [id, token]. Each distinct
 * token is checked once, however many listeners use it; a check that fails
 * counts as a refusal.
 */
export async function tokensVencidos(
  tokens: ReadonlyMap<number, { token: string; expira: number }>,
  reverificar: VerificarToken,
  agora = Date.now(),
): Promise<[number, string][]> {
  const porToken = new Map<string, number[]>();
  const vencidos: [number, string][] = [];
  for (const [id, t] of tokens) {
    if (t.expira <= agora) vencidos.push([id, t.token]);
    else porToken.set(t.token, [...(porToken.get(t.token) ?? []), id]);
  }
  for (const [token, ids] of porToken) {
    const auth = await reverificar(token).catch(() => null);
    if (!auth) for (const id of ids) vencidos.push([id, token]);
  }
  return vencidos;
}

/**
 * Runs `conferir` every `intervaloMs` while the process lives on; the timer
 * never keeps the process up. Returns the function that stops it.
 */
export function vigiar(conferir: () => Promise<void>, intervaloMs: number): () => void {
  const t = setInterval(() => {
    void conferir().catch((e) =>
      console.error('Falha ao conferir ouvintes:', (e as Error).message),
    );
  }, intervaloMs);
  t.unref();
  return () => clearInterval(t);
}
