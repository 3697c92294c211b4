/**
 * Creates the administrator account (EMAIL_ADMINISTRADOR) or resets its
 * password, straight on the document service's database. SQLite in WAL mode
 * lets this run while the portal is up; a reset ends every older session of
 * the account (refresh tokens revoked, ID tokens issued before it refused).
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Ajustes } from '../../ajustes';
import { abrirContas, novoUid } from './contas';
import { normalizarEmail, senhaNova } from './entradas';
import { gerarHash } from './senhas';

/** The database file of the document service under the data directory. */
export const ARQUIVO_BANCO = 'documentos.sqlite';

export interface ResultadoAdministrador {
  uid: string;
  email: string;
  criada: boolean;
}

export async function definirAdministrador(opcoes: {
  dirDados: string;
  ajustes: Ajustes;
  senha: string;
}): Promise<ResultadoAdministrador> {
  const email = normalizarEmail(opcoes.ajustes.EMAIL_ADMINISTRADOR);
  const senha = senhaNova(opcoes.senha);
  const hash = await gerarHash(senha, Number(opcoes.ajustes.SCRYPT_CUSTO ?? 131072));
  mkdirSync(opcoes.dirDados, { recursive: true });
  const bd = new Database(path.join(opcoes.dirDados, ARQUIVO_BANCO));
  try {
    bd.pragma('journal_mode = WAL');
    bd.pragma('synchronous = FULL');
    bd.pragma('busy_timeout = 10000');
    const contas = abrirContas(bd);
    const agora = Date.now();
    const existente = contas.porEmail(email);
    if (existente) {
      contas.redefinirSenha(existente.uid, hash, agora);
      return { uid: existente.uid, email, criada: false };
    }
    const uid = novoUid();
    const criada = contas.criar({
      uid,
      email,
      hash,
      nome: null,
      emailVerificado: true,
      criadaEm: agora,
      validoDesde: 0,
    });
    if (!criada) throw new Error('A conta do administrador não pôde ser criada.');
    return { uid, email, criada: true };
  } finally {
    bd.close();
  }
}
