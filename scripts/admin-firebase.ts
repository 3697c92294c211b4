/**
 * `npx tsx scripts/admin-firebase.ts [--projeto ID] [--emulador HOST:PORTA]`
 *
 * On the firebase backend: creates the account of EMAIL_ADMINISTRADOR in
 * Firebase Authentication or sets its password, with the e-mail verified
 * (what firestore.rules requires of the administrator). The password comes
 * from SENHA_ADMINISTRADOR or a hidden prompt; the project owner's OAuth
 * token from TOKEN_FIREBASE (e.g. `gcloud auth print-access-token`).
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { lerAjustes } from '../server/ajustes';
import { marcarAdministradorFirebase } from '../server/docstore/auth/admin-firebase';
import { RAIZ_PROJETO } from '../server/portal';
import { perguntarOculto } from './senha-oculta';

const senhaDoAmbiente = process.env.SENHA_ADMINISTRADOR;
try {
  process.loadEnvFile(path.join(RAIZ_PROJETO, '.env'));
} catch {}
delete process.env.SENHA_ADMINISTRADOR;

const { values } = parseArgs({
  options: { projeto: { type: 'string' }, emulador: { type: 'string' } },
});

async function principal(): Promise<void> {
  const ajustes = lerAjustes();
  const projeto = values.projeto ?? ajustes.FIREBASE_PROJECT_ID;
  if (!projeto) throw new Error('Informe --projeto ou o ajuste FIREBASE_PROJECT_ID.');
  const token = values.emulador ? 'owner' : process.env.TOKEN_FIREBASE;
  if (!token) throw new Error('Defina TOKEN_FIREBASE (gcloud auth print-access-token).');
  const base = values.emulador
    ? `http://${values.emulador}/identitytoolkit.googleapis.com`
    : 'https://identitytoolkit.googleapis.com';
  let senha = senhaDoAmbiente;
  if (!senha) {
    senha = await perguntarOculto(`Senha de ${ajustes.EMAIL_ADMINISTRADOR}: `);
    if (senha !== (await perguntarOculto('Repita a senha: '))) {
      throw new Error('As senhas não conferem.');
    }
  }
  const r = await marcarAdministradorFirebase(
    { base, projeto, token },
    ajustes.EMAIL_ADMINISTRADOR,
    senha,
  );
  console.log(
    r.criada
      ? `Administrador ${ajustes.EMAIL_ADMINISTRADOR} criado no Firebase (e-mail verificado).`
      : `Senha do administrador ${ajustes.EMAIL_ADMINISTRADOR} trocada no Firebase (e-mail verificado).`,
  );
}

principal().catch((erro: unknown) => {
  console.error(`Falha: ${(erro as Error).message}`);
  process.exitCode = 1;
});
