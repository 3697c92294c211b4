/**
 * Accounts and refresh tokens in the document service's SQLite database
 * (tables of their own). Refresh tokens are stored only as SHA-256 hashes;
 * each use rotates the token within its family, and sign-out revokes the
 * whole family.
 */
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

export interface Conta {
  uid: string;
  email: string;
  hash: string;
  nome: string | null;
  emailVerificado: boolean;
  criadaEm: number;
  /** Tokens issued before this instant (ms) are no longer accepted (password reset). */
  validoDesde: number;
}

const ESQUEMA = `
CREATE TABLE IF NOT EXISTS auth_contas (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  hash TEXT NOT NULL,
  nome TEXT,
  email_verificado INTEGER NOT NULL DEFAULT 0,
  criada_em INTEGER NOT NULL,
  valido_desde INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS auth_renovacao (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  familia TEXT NOT NULL,
  criado_em INTEGER NOT NULL,
  expira_em INTEGER NOT NULL,
  usado_em INTEGER,
  revogado INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS auth_renovacao_familia ON auth_renovacao (familia);
CREATE INDEX IF NOT EXISTS auth_renovacao_uid ON auth_renovacao (uid);
`;

/** A refresh token lives this long without use; each use starts it again. */
export const VALIDADE_RENOVACAO_MS = 60 * 24 * 3600 * 1000;
/** A rotated token shown again within this window is a race between tabs, not theft. */
export const TOLERANCIA_REUSO_MS = 60 * 1000;

const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export function novoUid(): string {
  const bytes = randomBytes(28);
  let uid = '';
  for (const b of bytes) uid += ALFABETO[b % 62]; // 256 % 62 bias is irrelevant for ids
  return uid;
}

const hashDoToken = (token: string) => createHash('sha256').update(token).digest('hex');

interface LinhaConta {
  uid: string;
  email: string;
  hash: string;
  nome: string | null;
  email_verificado: number;
  criada_em: number;
  valido_desde: number;
}
const paraConta = (l: LinhaConta | undefined): Conta | null =>
  l
    ? {
        uid: l.uid,
        email: l.email,
        hash: l.hash,
        nome: l.nome,
        emailVerificado: l.email_verificado === 1,
        criadaEm: l.criada_em,
        validoDesde: l.valido_desde,
      }
    : null;

export type ResultadoRenovacao =
  | { ok: true; uid: string; token: string }
  | { ok: false; motivo: 'desconhecido' | 'revogado' | 'expirado' | 'reusado' };

export function abrirContas(bd: Database.Database) {
  bd.exec(ESQUEMA);
  const porEmail = bd.prepare<[string], LinhaConta>('SELECT * FROM auth_contas WHERE email = ?');
  const porUid = bd.prepare<[string], LinhaConta>('SELECT * FROM auth_contas WHERE uid = ?');
  const inserir = bd.prepare(
    `INSERT INTO auth_contas (uid, email, hash, nome, email_verificado, criada_em, valido_desde)
     VALUES (@uid, @email, @hash, @nome, @emailVerificado, @criadaEm, @validoDesde)`,
  );
  const mudarHash = bd.prepare('UPDATE auth_contas SET hash = ? WHERE uid = ?');
  const mudarNome = bd.prepare('UPDATE auth_contas SET nome = ? WHERE uid = ?');
  const redefinir = bd.prepare(
    'UPDATE auth_contas SET hash = ?, email_verificado = 1, valido_desde = ? WHERE uid = ?',
  );
  const inserirToken = bd.prepare(
    'INSERT INTO auth_renovacao (hash, uid, familia, criado_em, expira_em) VALUES (?, ?, ?, ?, ?)',
  );
  const tokenPorHash = bd.prepare<
    [string],
    { uid: string; familia: string; expira_em: number; usado_em: number | null; revogado: number }
  >('SELECT uid, familia, expira_em, usado_em, revogado FROM auth_renovacao WHERE hash = ?');
  const marcarUsado = bd.prepare(
    'UPDATE auth_renovacao SET usado_em = ? WHERE hash = ? AND usado_em IS NULL AND revogado = 0',
  );
  const revogarFamilia = bd.prepare('UPDATE auth_renovacao SET revogado = 1 WHERE familia = ?');
  const revogarDaConta = bd.prepare('UPDATE auth_renovacao SET revogado = 1 WHERE uid = ?');
  const trocarSenhaDoMembro = bd.prepare(
    'UPDATE auth_contas SET hash = ?, valido_desde = ? WHERE uid = ?',
  );
  const limparVelhos = bd.prepare('DELETE FROM auth_renovacao WHERE expira_em < ?');

  function emitirToken(uid: string, familia: string, agora: number): string {
    const token = randomBytes(32).toString('base64url');
    inserirToken.run(hashDoToken(token), uid, familia, agora, agora + VALIDADE_RENOVACAO_MS);
    return token;
  }

  return {
    porEmail: (email: string) => paraConta(porEmail.get(email)),
    porUid: (uid: string) => paraConta(porUid.get(uid)),

    /** Inserts the account; false when the e-mail is taken. */
    criar(conta: Conta): boolean {
      try {
        inserir.run({ ...conta, emailVerificado: conta.emailVerificado ? 1 : 0 });
        return true;
      } catch (erro) {
        if ((erro as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
        if ((erro as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return false;
        throw erro;
      }
    },
    trocarHash: (uid: string, hash: string) => void mudarHash.run(hash, uid),
    trocarNome: (uid: string, nome: string | null) => void mudarNome.run(nome, uid),
    /** New password for the administrator: verified e-mail, every older session ended. */
    redefinirSenha: bd.transaction((uid: string, hash: string, agora: number) => {
      redefinir.run(hash, agora, uid);
      revogarDaConta.run(uid);
    }),

    /** A member's own change: the new hash, and every session and ID token before it ends. */
    trocarSenha: bd.transaction((uid: string, hash: string, agora: number) => {
      trocarSenhaDoMembro.run(hash, agora, uid);
      revogarDaConta.run(uid);
    }),

    novaSessao: (uid: string, agora = Date.now()) =>
      emitirToken(uid, randomBytes(16).toString('base64url'), agora),

    renovar: bd.transaction((token: string, agora: number): ResultadoRenovacao => {
      const hash = hashDoToken(token);
      const linha = tokenPorHash.get(hash);
      if (!linha) return { ok: false, motivo: 'desconhecido' };
      if (linha.revogado) return { ok: false, motivo: 'revogado' };
      if (linha.expira_em < agora) return { ok: false, motivo: 'expirado' };
      if (linha.usado_em !== null) {
        // Shown again long after its rotation: someone else holds the family. End it.
        if (agora - linha.usado_em > TOLERANCIA_REUSO_MS) revogarFamilia.run(linha.familia);
        return { ok: false, motivo: 'reusado' };
      }
      marcarUsado.run(agora, hash);
      return { ok: true, uid: linha.uid, token: emitirToken(linha.uid, linha.familia, agora) };
    }),

    /** Ends the session the token belongs to (its whole family). */
    encerrar(token: string): void {
      const linha = tokenPorHash.get(hashDoToken(token));
      if (linha) revogarFamilia.run(linha.familia);
    },
    limparExpirados: (agora = Date.now()) => void limparVelhos.run(agora - VALIDADE_RENOVACAO_MS),
  };
}

export type Contas = ReturnType<typeof abrirContas>;
