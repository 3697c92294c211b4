/**
 * What the accounts hand out and take back: the user as the wire carries it,
 * signed ID tokens with a new refresh token, and the check of an ID token
 * against the account as it stands now.
 */
import type { Ajustes } from '../../ajustes';
import type { SessaoFio, UsuarioFio } from '../../../contratos/contas';
import type { Autenticacao } from '../regras';
import { VALIDADE_TOKEN_S, type Chaveiro } from './chaves';
import type { Conta, Contas } from './contas';

export function eEmailDeAdministrador(email: string | null | undefined, ajustes: Ajustes): boolean {
  const admin = (ajustes.EMAIL_ADMINISTRADOR ?? '').toLowerCase();
  return !!email && admin !== '' && email.toLowerCase() === admin;
}

export function usuarioFio(c: Conta): UsuarioFio {
  return { uid: c.uid, email: c.email, displayName: c.nome, emailVerified: c.emailVerificado };
}

export async function tokenId(
  chaveiro: Chaveiro,
  c: Conta,
): Promise<{ idToken: string; expiraEm: number }> {
  const idToken = await chaveiro.assinar({
    sub: c.uid,
    uid: c.uid,
    email: c.email,
    email_verified: c.emailVerificado,
    name: c.nome ?? undefined,
  });
  return { idToken, expiraEm: Date.now() + VALIDADE_TOKEN_S * 1000 };
}

/** A new session of the account: its ID token and a refresh token of its own. */
export async function sessaoNova(chaveiro: Chaveiro, contas: Contas, c: Conta): Promise<SessaoFio> {
  return {
    usuario: usuarioFio(c),
    ...(await tokenId(chaveiro, c)),
    refreshToken: contas.novaSessao(c.uid),
  };
}

/** Who an ID token names, or null when it is not ours, expired, or older than a password reset. */
export async function verificarTokenId(
  chaveiro: Chaveiro,
  contas: Contas,
  ajustes: Ajustes,
  token: string,
): Promise<Autenticacao | null> {
  const claims = await chaveiro.verificar(token);
  if (!claims || typeof claims.sub !== 'string') return null;
  const conta = contas.porUid(claims.sub);
  // A reset password ends the tokens issued before it.
  if (!conta || (claims.iat ?? 0) * 1000 < conta.validoDesde - 999) return null;
  const email = typeof claims.email === 'string' ? claims.email : null;
  const emailVerificado = claims.email_verified === true;
  return {
    uid: conta.uid,
    email,
    emailVerificado,
    admin: emailVerificado && eEmailDeAdministrador(email, ajustes),
  };
}
