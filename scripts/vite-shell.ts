/**
 * Build steps of the offline shell: the public-address marker in the pages,
 * the web-app manifest (its id from a setting) and the offline worker
 * /sw.js, whose precache list names the home page's files as the build
 * named them.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Plugin } from 'vite';
import { montarManifesto } from '../shell/manifesto.ts';
import { arquivosDaPaginaInicial, montarAssets } from '../shell/sw-regras.ts';

const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The portal's public address without a trailing slash; "" keeps addresses relative. */
export function baseDoPortal(valor: string | undefined): string {
  if (!valor) return '';
  try {
    const url = new URL(valor);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return '';
    return url.href.replace(/\/+$/, '');
  } catch {
    return '';
  }
}

export async function construirTrabalhador(
  htmlInicial: string,
  origemFotos: string,
  htmlOffline = '',
) {
  // The offline page's files too, so it opens with nothing but the cache.
  const inicial = arquivosDaPaginaInicial(htmlInicial);
  const offline = arquivosDaPaginaInicial(htmlOffline);
  const unicos = (a: string[], b: string[]) => [...new Set([...a, ...b])];
  const estilos = unicos(inicial.estilos, offline.estilos);
  const logica = unicos(inicial.logica, offline.logica);
  const resultado = await build({
    entryPoints: [path.join(RAIZ, 'shell', 'sw.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    minify: true,
    define: {
      __ASSETS__: JSON.stringify(montarAssets(estilos, logica)),
      __ORIGEM_FOTOS__: JSON.stringify(origemFotos),
    },
  });
  return resultado.outputFiles[0].text;
}

const TRABALHADOR_DE_DESENVOLVIMENTO = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (evento) => {
  evento.waitUntil(
    caches.keys()
      .then((nomes) => Promise.all(nomes.map((nome) => caches.delete(nome))))
      .then(() => self.registration.unregister()),
  );
});
`;

export function shellDoPortal(publicos: Record<string, string>): Plugin {
  let dirSaida = path.join(RAIZ, 'dist');
  const base = baseDoPortal(publicos.URL_PORTAL);
  const manifesto = () => JSON.stringify(montarManifesto(publicos.ID_MANIFESTO), null, 2);
  return {
    name: 'shell-do-portal',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replaceAll('%URL_PORTAL%', base),
    },
    configResolved(config) {
      dirSaida = config.build.outDir;
    },
    configureServer(servidor) {
      servidor.middlewares.use('/manifest.json', (_req, res) => {
        res.setHeader('Content-Type', 'application/manifest+json; charset=utf-8');
        res.end(manifesto());
      });
      // The real worker is written at build time. In development a stand-in
      // empties the caches and removes itself, so pages always get fresh modules.
      servidor.middlewares.use('/sw.js', (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        res.end(TRABALHADOR_DE_DESENVOLVIMENTO);
      });
    },
    async writeBundle(opcoes) {
      const destino = opcoes.dir ?? dirSaida;
      writeFileSync(path.join(destino, 'manifest.json'), manifesto());
      const inicial = path.join(destino, 'index.html');
      const html = existsSync(inicial) ? readFileSync(inicial, 'utf8') : '';
      const paginaOffline = path.join(destino, 'offline.html');
      const htmlOffline = existsSync(paginaOffline) ? readFileSync(paginaOffline, 'utf8') : '';
      const codigo = await construirTrabalhador(
        html,
        publicos.ORIGEM_FOTOS_ALEATORIAS ?? '',
        htmlOffline,
      );
      writeFileSync(path.join(destino, 'sw.js'), codigo);
    },
  };
}
