/**
 * POST /api/auth/entrada: sign-in by e-mail and password, throttled per
 * e-mail, address and known device (limitador.ts). An unknown e-mail costs
 * the same time as a wrong password.
 */
import { normalizarEmail, senhaInformada } from '../entradas';
import { ErroAuth } from '../erros';
import { conferirSemConta, conferirSenha, gerarHash } from '../senhas';
import { esperar, sessaoNova, type RotaAuth } from './ambiente';

export const rotaEntrada: RotaAuth = async (amb, { corpo, endereco }) => {
  const email = normalizarEmail(corpo.email);
  const senha = senhaInformada(corpo.senha);
  const conta = amb.contas.porEmail(email);
  const dispositivo = conta ? amb.dispositivos.conhecido(corpo.dispositivo, conta.uid) : null;
  // Counted here, before any await: attempts sent at once cannot all pass the check.
  const tentativa = amb.limitador.tentar({ email, endereco, dispositivo });
  if (tentativa.recusada) {
    throw new ErroAuth('auth/too-many-requests', 'Muitas tentativas. Tente mais tarde.');
  }
  if (tentativa.atrasoMs > 0) await esperar(tentativa.atrasoMs);
  if (!conta) {
    await conferirSemConta(senha, amb.custo);
    throw new ErroAuth('auth/invalid-credential', 'E-mail ou senha incorretos.');
  }
  const { confere, refazer } = await conferirSenha(senha, conta.hash, amb.custo);
  if (!confere) throw new ErroAuth('auth/invalid-credential', 'E-mail ou senha incorretos.');
  amb.limitador.acertou(tentativa);
  if (refazer) amb.contas.trocarHash(conta.uid, await gerarHash(senha, amb.custo));
  return {
    ...(await sessaoNova(amb, conta)),
    dispositivo:
      dispositivo !== null ? (corpo.dispositivo as string) : amb.dispositivos.emitir(conta.uid),
  };
};
