/**
 * Where the document client gets the caller's ID token and hears of account
 * changes. Until the auth client is present every call is anonymous.
 */
import type { FirebaseApp } from './app';

export async function obterTokenId(_app: FirebaseApp): Promise<string | null> {
  return null;
}

export function aoMudarConta(_app: FirebaseApp, _aviso: () => void): () => void {
  return () => {};
}
