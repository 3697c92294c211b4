/** POST /api/auth/perfil: the signed-in member changes their display name. */
import { nomeDeExibicao, nomeDeMembro } from '../entradas';
import { ErroAuth } from '../erros';
import { usuarioFio } from '../sessoes';
import { quemChama, tokenId, type RotaAuth } from './ambiente';

export const rotaPerfil: RotaAuth = async (amb, pedido) => {
  const auth = await quemChama(amb, pedido);
  if (!auth) throw new ErroAuth('auth/invalid-user-token', 'Entre de novo para mudar o perfil.');
  const { corpo } = pedido;
  if (!('displayName' in corpo)) {
    throw new ErroAuth('auth/argument-error', 'Nada para mudar no perfil.');
  }
  // Only the administrator may take a name that passes for the moderation; a name the
  // account already has is kept, as the profile rules keep it.
  const atual = amb.contas.porUid(auth.uid)?.nome ?? null;
  const mantido = nomeDeExibicao(corpo.displayName) === atual;
  const nome =
    auth.admin || mantido ? nomeDeExibicao(corpo.displayName) : nomeDeMembro(corpo.displayName);
  amb.contas.trocarNome(auth.uid, nome);
  const conta = amb.contas.porUid(auth.uid);
  if (!conta) throw new ErroAuth('auth/user-not-found', 'Conta não encontrada.');
  return { usuario: usuarioFio(conta), ...(await tokenId(amb, conta)) };
};
