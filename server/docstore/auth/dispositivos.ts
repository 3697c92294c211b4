/**
 * Known devices: after a right password the service gives the browser a
 * random token for that account; signing in again with it proves the
 * browser was trusted before, so failures from elsewhere never lock it out.
 * Stored only as SHA-256 hashes, a few per account.
 */
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

const ESQUEMA = `
CREATE TABLE IF NOT EXISTS auth_dispositivos (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  criado_em INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS auth_dispositivos_uid ON auth_dispositivos (uid, criado_em);
`;

export const DISPOSITIVOS_POR_CONTA = 20;

const hashDoToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function abrirDispositivos(bd: Database.Database) {
  bd.exec(ESQUEMA);
  const porHash = bd.prepare<[string], { uid: string }>(
    'SELECT uid FROM auth_dispositivos WHERE hash = ?',
  );
  const inserir = bd.prepare(
    'INSERT INTO auth_dispositivos (hash, uid, criado_em) VALUES (?, ?, ?)',
  );
  const podar = bd.prepare(
    `DELETE FROM auth_dispositivos WHERE uid = ? AND hash NOT IN
       (SELECT hash FROM auth_dispositivos WHERE uid = ? ORDER BY criado_em DESC LIMIT ?)`,
  );
  return {
    /** The limiter's key for this token when it is one of this account's devices, else null. */
    conhecido(token: unknown, uid: string): string | null {
      if (typeof token !== 'string' || token.length < 20 || token.length > 100) return null;
      const hash = hashDoToken(token);
      return porHash.get(hash)?.uid === uid ? hash : null;
    },
    emitir(uid: string): string {
      const token = randomBytes(32).toString('base64url');
      inserir.run(hashDoToken(token), uid, Date.now());
      podar.run(uid, uid, DISPOSITIVOS_POR_CONTA);
      return token;
    },
  };
}
