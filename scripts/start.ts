/** `npm start`: build when needed, then run the whole portal on one port. */
import { RAIZ_PROJETO, iniciarPortal } from '../server/portal';
import { construirSeNecessario } from './construcao';

// A local .env file, when present, supplies settings as the environment does.
try {
  process.loadEnvFile('.env');
} catch {}

if (construirSeNecessario(RAIZ_PROJETO)) console.log('Site construído.');
const portal = await iniciarPortal();
console.log(`Portal Daziri de Tavelio em ${portal.url}`);

let parando = false;
const parar = async () => {
  if (parando) return;
  parando = true;
  await portal.fechar();
  process.exit(0);
};
process.on('SIGINT', () => void parar());
process.on('SIGTERM', () => void parar());
