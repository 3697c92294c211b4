/**
 * `npm run regras-firebase`: writes firebase-gerado/firestore.rules, the copy
 * of firestore.rules that names the configured EMAIL_ADMINISTRADOR (firebase.json
 * deploys that copy, and runs this first).
 */
import path from 'node:path';
import { lerAjustes } from '../server/ajustes';
import { escreverRegras } from '../server/firebase/regras';
import { RAIZ_PROJETO } from '../server/raiz';

try {
  process.loadEnvFile(path.join(RAIZ_PROJETO, '.env'));
} catch {}

try {
  const { EMAIL_ADMINISTRADOR } = lerAjustes();
  const destino = escreverRegras(EMAIL_ADMINISTRADOR);
  console.log(`Regras para ${EMAIL_ADMINISTRADOR} em ${path.relative(process.cwd(), destino)}.`);
} catch (erro) {
  console.error(`Falha: ${(erro as Error).message}`);
  process.exitCode = 1;
}
