/**
 * `npm run admin`: creates the administrator account for EMAIL_ADMINISTRADOR,
 * or resets its password. The password comes from the environment variable
 * SENHA_ADMINISTRADOR or from a hidden prompt, never from a file: a .env file
 * may give the settings (DIR_DADOS, EMAIL_ADMINISTRADOR) but not the password.
 * Works while the portal is stopped or running.
 */
import path from 'node:path';
import { lerAjustes } from '../server/ajustes';
import { definirAdministrador } from '../server/docstore/auth/administrador';
import { ErroAuth } from '../server/docstore/auth/erros';
import { RAIZ_PROJETO } from '../server/portal';
import { perguntarOculto } from './senha-oculta';

const senhaDoAmbiente = process.env.SENHA_ADMINISTRADOR;
try {
  process.loadEnvFile(path.join(RAIZ_PROJETO, '.env'));
} catch {}
delete process.env.SENHA_ADMINISTRADOR;

async function principal(): Promise<void> {
  const ajustes = lerAjustes();
  const dirDados = path.resolve(RAIZ_PROJETO, ajustes.DIR_DADOS);
  let senha = senhaDoAmbiente;
  if (senha === undefined || senha === '') {
    senha = await perguntarOculto(`Nova senha de ${ajustes.EMAIL_ADMINISTRADOR}: `);
    const confirmacao = await perguntarOculto('Repita a senha: ');
    if (senha !== confirmacao) throw new Error('As senhas não conferem.');
  }
  const r = await definirAdministrador({ dirDados, ajustes, senha });
  console.log(
    r.criada
      ? `Conta de administrador criada para ${r.email}.`
      : `Senha do administrador ${r.email} redefinida; as sessões anteriores foram encerradas.`,
  );
}

principal().catch((erro: unknown) => {
  const mensagem =
    erro instanceof ErroAuth
      ? erro.code === 'auth/weak-password' || erro.code === 'auth/missing-password'
        ? 'A senha deve ter pelo menos 6 caracteres.'
        : erro.code === 'auth/invalid-email'
          ? 'EMAIL_ADMINISTRADOR não é um e-mail válido.'
          : erro.message
      : (erro as Error).message;
  console.error(`Falha: ${mensagem}`);
  process.exitCode = 1;
});
