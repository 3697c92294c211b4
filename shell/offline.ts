/**
 * The offline page: shown by the worker for a page never opened while the
 * network is away. It lists the pages the cache holds, by their titles.
 */
import { porId } from '../kit/elementos';
import { configurarMenu } from '../kit/menu';
import { configurarTema } from '../kit/tema';
import { CACHE_NAME, PAGINA_OFFLINE } from './sw-regras';

const SUFIXO_TITULO = / [|–-] Daziri de Tavelio$/;

/** Same-origin page addresses of the cache, "/" folded into "/index.html", titles read from the copies. */
export async function paginasGuardadas(): Promise<{ endereco: string; titulo: string }[]> {
  if (!('caches' in window)) return [];
  const cache = await caches.open(CACHE_NAME);
  const vistas = new Map<string, string>();
  for (const pedido of await cache.keys()) {
    const url = new URL(pedido.url);
    if (url.origin !== location.origin || url.search) continue;
    const caminho = url.pathname === '/' ? '/index.html' : url.pathname;
    if (!caminho.endsWith('.html') || caminho === `/${PAGINA_OFFLINE}` || vistas.has(caminho)) {
      continue;
    }
    const resposta = await cache.match(pedido);
    const html = resposta ? await resposta.text() : '';
    const titulo = /<title>([^<]*)<\/title>/.exec(html)?.[1]?.replace(SUFIXO_TITULO, '') ?? '';
    vistas.set(
      caminho,
      caminho === '/index.html' ? 'Página inicial' : decodificar(titulo) || caminho,
    );
  }
  const ordem = new Intl.Collator('pt-BR');
  return [...vistas]
    .map(([endereco, titulo]) => ({ endereco, titulo }))
    .sort((a, b) => ordem.compare(a.titulo, b.titulo));
}

/** The title's entities decoded in an inert document: nothing of it is ever put on the page as markup. */
function decodificar(texto: string): string {
  const doc = new DOMParser().parseFromString(`<title>${texto}</title>`, 'text/html');
  return (doc.title ?? '').trim();
}

async function mostrarGuardadas(): Promise<void> {
  const lista = porId('paginasGuardadas');
  if (!lista) return;
  const paginas = await paginasGuardadas().catch(() => []);
  if (!paginas.length) return;
  lista.replaceChildren(
    ...paginas.map(({ endereco, titulo }) => {
      const item = document.createElement('li');
      const link = document.createElement('a');
      link.href = endereco;
      link.textContent = titulo;
      item.append(link);
      return item;
    }),
  );
}

function iniciar(): void {
  configurarTema();
  configurarMenu();
  const ano = porId('anoAtual');
  if (ano) ano.textContent = String(new Date().getFullYear());
  porId('tentarDeNovo')?.addEventListener('click', () => location.reload());
  void mostrarGuardadas();
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', iniciar, { once: true });
} else {
  iniciar();
}
