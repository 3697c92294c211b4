/**
 * Takes the web-app manifest's two screenshots of the home page from a
 * running portal: public/imagens/screenshot-mobile.png (720 × 1600) and
 * screenshot-desktop.png (1280 × 800).
 *
 *   npx tsx scripts/capturar-manifesto.ts [endereço-do-portal]
 *
 * With no address it starts the portal itself (built site, the settings'
 * data directory), so the pictures show the catalogue that portal holds.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { iniciarPortal, RAIZ_PROJETO } from '../server/portal';
import { abrirNavegador } from '../tests/harness/navegador';
import { construirSeNecessario } from './construcao';

export const CAPTURAS_MANIFESTO = [
  // 360 × 800 CSS pixels at twice the density: a phone's 720 × 1600.
  { arquivo: 'screenshot-mobile.png', largura: 360, altura: 800, escala: 2, celular: true },
  { arquivo: 'screenshot-desktop.png', largura: 1280, altura: 800, escala: 1, celular: false },
] as const;

export async function capturarManifesto(endereco: string, dirSaida: string): Promise<string[]> {
  const navegador = await abrirNavegador();
  const gravados: string[] = [];
  try {
    for (const c of CAPTURAS_MANIFESTO) {
      const contexto = await navegador.newContext({
        viewport: { width: c.largura, height: c.altura },
        deviceScaleFactor: c.escala,
        isMobile: c.celular,
        hasTouch: c.celular,
        locale: 'pt-BR',
        serviceWorkers: 'block',
      });
      // The app notice would cover the page: answer it before the visit.
      await contexto.addInitScript(() => localStorage.setItem('avisoApkDispensado', '1'));
      const pagina = await contexto.newPage();
      await pagina.goto(`${endereco.replace(/\/$/, '')}/`, { waitUntil: 'networkidle' });
      await pagina.waitForTimeout(500);
      const arquivo = path.join(dirSaida, c.arquivo);
      await pagina.screenshot({ path: arquivo });
      gravados.push(arquivo);
      await contexto.close();
    }
  } finally {
    await navegador.close();
  }
  return gravados;
}

const executadoDiretamente =
  process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (executadoDiretamente) {
  const dirSaida = path.join(RAIZ_PROJETO, 'public', 'imagens');
  let endereco = process.argv[2];
  let fechar = async () => {};
  if (!endereco) {
    construirSeNecessario(RAIZ_PROJETO);
    const portal = await iniciarPortal({ porta: 0, host: '127.0.0.1' });
    endereco = portal.url;
    fechar = () => portal.fechar();
  }
  try {
    for (const arquivo of await capturarManifesto(endereco, dirSaida)) console.log(arquivo);
  } finally {
    await fechar();
  }
}
