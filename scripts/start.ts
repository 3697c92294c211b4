/** `npm start`: build when needed, then run the whole portal on one port. */
import { RAIZ_PROJETO, iniciarPortal } from '../server/portal';
import { construirSeNecessario } from './construcao';
import { encerrarAoSinal } from '../server/encerrar';

// A local .env file, when present, supplies settings as the environment does.
try {
  process.loadEnvFile('.env');
} catch {}

if (construirSeNecessario(RAIZ_PROJETO)) console.log('Site construído.');
const portal = await iniciarPortal();
console.log(`Portal Daziri de Tavelio em ${portal.url}`);

encerrarAoSinal(() => portal.fechar());
