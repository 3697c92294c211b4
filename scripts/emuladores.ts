/**
 * `npm run emuladores`: the Cloud Firestore and Auth emulators on free
 * loopback ports (the same ones the tests start), and the settings that
 * point `npm run dev` at them. Ctrl+C stops both; their data goes with them.
 */
import path from 'node:path';
import { encerrarAoSinal } from '../server/encerrar';
import { lerAjustes } from '../server/ajustes';
import { RAIZ_PROJETO } from '../server/raiz';
import { iniciarEmuladores } from '../tests/harness/emulador-global';
import { PROJETO_EMULADOR } from '../tests/harness/emulador';

try {
  process.loadEnvFile(path.join(RAIZ_PROJETO, '.env'));
} catch {}
const { EMAIL_ADMINISTRADOR } = lerAjustes();
const emuladores = await iniciarEmuladores(EMAIL_ADMINISTRADOR);
console.log('Emuladores no ar. Em outro terminal:\n');
console.log(
  [
    'STORE_BACKEND=firebase',
    `FIREBASE_PROJECT_ID=${PROJETO_EMULADOR}`,
    'FIREBASE_API_KEY=chave-local',
    `FIREBASE_EMULADOR_FIRESTORE=${emuladores.firestore}`,
    `FIREBASE_EMULADOR_AUTH=${emuladores.auth}`,
    'npm run dev',
  ].join(' \\\n  '),
);
console.log(
  `\nAdministrador (${EMAIL_ADMINISTRADOR}): npx tsx scripts/admin-firebase.ts --projeto ${PROJETO_EMULADOR} --emulador ${emuladores.auth}`,
);

encerrarAoSinal(() => emuladores.fechar());
