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

const senhaDoAmbiente = process.env.SENHA_ADMINISTRADOR;
try {
  process.loadEnvFile(path.join(RAIZ_PROJETO, '.env'));
} catch {}
delete process.env.SENHA_ADMINISTRADOR;

/** Reads a line from the terminal without echoing it. */
function perguntarOculto(pergunta: string): Promise<string> {
  const entrada = process.stdin;
  if (!entrada.isTTY) {
    return Promise.reject(
      new Error('Sem terminal para perguntar a senha: defina SENHA_ADMINISTRADOR no ambiente.'),
    );
  }
  process.stdout.write(pergunta);
  entrada.setRawMode(true);
  entrada.resume();
  entrada.setEncoding('utf8');
  return new Promise((resolver, rejeitar) => {
    let senha = '';
    const aoDigitar = (parte: string) => {
      for (const c of parte) {
        if (c === '\r' || c === '\n' || c === '\u0004') {
          terminar();
          process.stdout.write('\n');
          resolver(senha);
          return;
        }
        if (c === '\u0003') {
          terminar();
          process.stdout.write('\n');
          rejeitar(new Error('Cancelado.'));
          return;
        }
        if (c === '\u007f' || c === '\b') senha = senha.slice(0, -1);
        else senha += c;
      }
    };
    const terminar = () => {
      entrada.off('data', aoDigitar);
      entrada.setRawMode(false);
      entrada.pause();
    };
    entrada.on('data', aoDigitar);
  });
}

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
