/**
 * Decisions of the offline worker, kept apart from the worker so they can
 * be tested: which requests go cache-first and what the precache list is.
 */
import { SLUGS_CATEGORIAS } from '../contratos/imagens-categoria.ts';

export const CACHE_NAME = 'frases-tavelio-v2';
/** Shown for a page that was never opened while the network is away. */
export const PAGINA_OFFLINE = 'offline.html';

export type Tratamento = 'cache-primeiro' | 'rede-e-guarda' | 'pagina' | 'direto';

/**
 * What the worker does with a request: pictures and random photos come from
 * the cache first; the portal's own pages and files come from the network and
 * are kept for offline reading; everything else (other methods, the services
 * under /api/, other hosts) passes straight through, untouched.
 */
export function tratamentoDe(
  pedido: { method: string; mode: string; destination: string; url: string },
  origemFotos: string,
  base: string,
): Tratamento {
  if (pedido.method !== 'GET') return 'direto';
  if (usaCachePrimeiro(pedido.destination, pedido.url, origemFotos, base)) return 'cache-primeiro';
  let alvo: URL;
  try {
    alvo = new URL(pedido.url);
  } catch {
    return 'direto';
  }
  if (alvo.origin !== new URL(base).origin) return 'direto';
  if (alvo.pathname === '/api' || alvo.pathname.startsWith('/api/')) return 'direto';
  if (alvo.pathname === '/sw.js') return 'direto';
  return pedido.mode === 'navigate' ? 'pagina' : 'rede-e-guarda';
}

/**
 * The precache list in its fixed order: the root, the home page, its style
 * sheets and its logic (as the build named them), the manifest and the
 * twelve category pictures.
 */
export function montarAssets(estilos: string[], logica: string[]): string[] {
  const naRaiz = (caminho: string) => `./${caminho.replace(/^\.?\//, '')}`;
  return [
    './',
    './index.html',
    ...estilos.map(naRaiz),
    ...logica.map(naRaiz),
    './manifest.json',
    `./${PAGINA_OFFLINE}`,
    ...SLUGS_CATEGORIAS.map((nome) => `./imagens/categorias/${nome}.png`),
  ];
}

/** The built home page's style sheets and scripts, in document order. */
export function arquivosDaPaginaInicial(html: string): { estilos: string[]; logica: string[] } {
  const estilos: string[] = [];
  const logica: string[] = [];
  for (const tag of html.match(/<(?:link|script)\b[^>]*>/g) ?? []) {
    const atributo = (nome: string) => new RegExp(`\\b${nome}="([^"]*)"`).exec(tag)?.[1] ?? '';
    if (tag.startsWith('<script') && atributo('type') === 'module' && atributo('src')) {
      logica.push(atributo('src'));
    } else if (tag.startsWith('<link')) {
      const rel = atributo('rel');
      if (rel === 'stylesheet') estilos.push(atributo('href'));
      else if (rel === 'modulepreload') logica.push(atributo('href'));
    }
  }
  const local = (s: string) => s.startsWith('/') && !s.startsWith('//');
  return { estilos: estilos.filter(local), logica: logica.filter(local) };
}

/**
 * Cache-first requests: every image, and everything sent to the
 * random-photo service (its host, or its path when it is the portal's own).
 */
export function usaCachePrimeiro(destino: string, url: string, origemFotos: string, base: string) {
  if (destino === 'image') return true;
  if (!origemFotos) return false;
  let fotos: URL;
  let alvo: URL;
  try {
    fotos = new URL(origemFotos, base);
    alvo = new URL(url);
  } catch {
    return false;
  }
  if (fotos.origin !== new URL(base).origin) return alvo.host === fotos.host;
  const prefixo = fotos.pathname.replace(/\/$/, '');
  return (
    alvo.origin === fotos.origin &&
    (alvo.pathname === prefixo || alvo.pathname.startsWith(`${prefixo}/`))
  );
}
