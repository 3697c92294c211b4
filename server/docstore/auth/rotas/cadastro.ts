/** POST /api/auth/cadastro: a new member account by e-mail and password, signed in at once. */
import { nomeDeMembro, normalizarEmail, senhaNova } from '../entradas';
import { novoUid, type Conta } from '../contas';
import { ErroAuth } from '../erros';
import { gerarHash } from '../senhas';
import { eEmailDeAdministrador } from '../sessoes';
import { sessaoNova, type RotaAuth } from './ambiente';

export const rotaCadastro: RotaAuth = async (amb, { corpo, endereco }) => {
  if (!amb.cadastroAberto) {
    throw new ErroAuth('auth/operation-not-allowed', 'O cadastro por e-mail está fechado.');
  }
  const email = normalizarEmail(corpo.email);
  const senha = senhaNova(corpo.senha);
  const nome = nomeDeMembro(corpo.nome ?? null);
  // Counted once the request is well formed, so a typo does not use up the hour.
  if (!amb.limiteCadastro.permitir(endereco)) {
    throw new ErroAuth(
      'auth/too-many-requests',
      'Muitas contas criadas deste endereço. Tente mais tarde.',
    );
  }
  // The administrator's address is never claimable by sign-up (only `npm run admin`).
  if (eEmailDeAdministrador(email, amb.ajustes) || amb.contas.porEmail(email)) {
    throw new ErroAuth('auth/email-already-in-use', 'Este e-mail já possui uma conta.');
  }
  const conta: Conta = {
    uid: novoUid(),
    email,
    hash: await gerarHash(senha, amb.custo),
    nome,
    emailVerificado: false,
    criadaEm: Date.now(),
    validoDesde: 0,
  };
  if (!amb.contas.criar(conta)) {
    throw new ErroAuth('auth/email-already-in-use', 'Este e-mail já possui uma conta.');
  }
  return { ...(await sessaoNova(amb, conta)), dispositivo: amb.dispositivos.emitir(conta.uid) };
};
