/** POST /api/auth/conta: the account behind a valid ID token, as it stands now (a page checks its remembered session). */
import { ErroAuth } from '../erros';
import { usuarioFio } from '../sessoes';
import { quemChama, type RotaAuth } from './ambiente';

export const rotaConta: RotaAuth = async (amb, pedido) => {
  const auth = await quemChama(amb, pedido);
  const conta = auth ? amb.contas.porUid(auth.uid) : null;
  if (!conta) throw new ErroAuth('auth/invalid-user-token', 'Sessão inválida. Entre de novo.');
  return { usuario: usuarioFio(conta) };
};
