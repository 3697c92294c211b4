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
  const ajustes = lerAjustes();
  const { EMAIL_ADMINISTRADOR } = ajustes;
  // The portal's stored pictures live on its avatar storage and image relay.
  const origens = [ajustes.URL_PORTAL, ajustes.URL_API_AVATAR, ajustes.ORIGEM_UPLOAD_IMAGEM]
    .map((v) => {
      try {
        const u = new URL(v.trim());
        return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : '';
      } catch {
        return '';
      }
    })
    .filter(Boolean);
  const destino = escreverRegras(EMAIL_ADMINISTRADOR, undefined, origens);
  console.log(
    `Regras para ${EMAIL_ADMINISTRADOR}, fotos em ${origens.join(', ') || 'localhost'}, em ${path.relative(process.cwd(), destino)}.`,
  );
} catch (erro) {
  console.error(`Falha: ${(erro as Error).message}`);
  process.exitCode = 1;
}
