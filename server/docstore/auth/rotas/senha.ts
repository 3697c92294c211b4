/**
 * POST /api/auth/senha: a member changes their own password. The current one
 * is checked (and counted like a sign-in), every other session and ID token
 * ends, and this browser gets a new session. The administrator's password is
 * changed only by `npm run admin`.
 */
import { senhaInformada, senhaNova } from '../entradas';
import { ErroAuth } from '../erros';
import { conferirSenha, gerarHash } from '../senhas';
import { eEmailDeAdministrador } from '../sessoes';
import { esperar, quemChama, sessaoNova, type RotaAuth } from './ambiente';

export const rotaSenha: RotaAuth = async (amb, pedido) => {
  const auth = await quemChama(amb, pedido);
  const conta = auth ? amb.contas.porUid(auth.uid) : null;
  if (!auth || !conta) {
    throw new ErroAuth('auth/invalid-user-token', 'Entre de novo para trocar a senha.');
  }
  if (eEmailDeAdministrador(conta.email, amb.ajustes)) {
    throw new ErroAuth(
      'auth/operation-not-allowed',
      'A senha do administrador é trocada pelo comando npm run admin.',
    );
  }
  const { corpo, endereco } = pedido;
  const atual = senhaInformada(corpo.senhaAtual);
  const nova = senhaNova(corpo.senhaNova);
  const tentativa = amb.limitador.tentar({ email: conta.email, endereco, dispositivo: null });
  if (tentativa.recusada) {
    throw new ErroAuth('auth/too-many-requests', 'Muitas tentativas. Tente mais tarde.');
  }
  if (tentativa.atrasoMs > 0) await esperar(tentativa.atrasoMs);
  const { confere } = await conferirSenha(atual, conta.hash, amb.custo);
  if (!confere) throw new ErroAuth('auth/invalid-credential', 'A senha atual não confere.');
  amb.limitador.acertou(tentativa);
  amb.contas.trocarSenha(conta.uid, await gerarHash(nova, amb.custo), Date.now());
  const agora = amb.contas.porUid(conta.uid) ?? conta;
  return { ...(await sessaoNova(amb, agora)), dispositivo: amb.dispositivos.emitir(conta.uid) };
};
