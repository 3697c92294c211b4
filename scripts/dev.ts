/**
 * `npm run dev`: the services on PORT+1 and Vite's dev server on PORT, which
 * forwards the service paths (HTTP and WebSocket) to them.
 */
import { createServer } from 'vite';
import { lerAjustes } from '../server/ajustes';
import { encerrarAoSinal } from '../server/encerrar';
import { RAIZ_PROJETO, iniciarPortal } from '../server/portal';

// A local .env file, when present, supplies settings as the environment does.
try {
  process.loadEnvFile('.env');
} catch {}

const ajustes = lerAjustes();
const porta = Number(ajustes.PORT);
const servicos = await iniciarPortal({ ajustes, porta: porta + 1 });
const alvo = servicos.url;
const vite = await createServer({
  configFile: `${RAIZ_PROJETO}/vite.config.ts`,
  server: {
    port: porta,
    host: ajustes.HOST,
    proxy: {
      '/api': { target: alvo, ws: true, changeOrigin: false },
      '/fotos': { target: alvo },
    },
  },
});
await vite.listen();
vite.printUrls();

encerrarAoSinal(async () => {
  await vite.close();
  await servicos.fechar();
});
