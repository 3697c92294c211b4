/** POST /api/auth/renovacao: a refresh token for a new ID token; the refresh token rotates. */
import { ErroAuth } from '../erros';
import { usuarioFio } from '../sessoes';
import { tokenId, type RotaAuth } from './ambiente';

/** Refresh tokens are 256 characters at most; anything else is not one of ours. */
export function tokenDeRenovacao(valor: unknown): string | null {
  return typeof valor === 'string' && valor.length > 0 && valor.length <= 256 ? valor : null;
}

export const rotaRenovacao: RotaAuth = async (amb, { corpo }) => {
  const token = tokenDeRenovacao(corpo.refreshToken);
  if (token === null) throw new ErroAuth('auth/invalid-user-token', 'Token de renovação inválido.');
  const r = amb.contas.renovar(token, Date.now());
  if (!r.ok) throw new ErroAuth('auth/user-token-expired', 'A sessão terminou. Entre de novo.');
  const conta = amb.contas.porUid(r.uid);
  if (!conta) throw new ErroAuth('auth/user-token-expired', 'A sessão terminou. Entre de novo.');
  return { usuario: usuarioFio(conta), ...(await tokenId(amb, conta)), refreshToken: r.token };
};
