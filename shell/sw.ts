/**
 * The offline worker, built to /sw.js with the home page's and the offline
 * page's built file names in its precache list. Pictures and random photos
 * are cache-first; the portal's pages and files are network-first and kept,
 * so every page opened once opens again offline; a page never opened gets
 * the offline page. What it does not keep it does not touch.
 */
import { CACHE_NAME, PAGINA_OFFLINE, tratamentoDe } from './sw-regras';

declare const __ASSETS__: string[];
declare const __ORIGEM_FOTOS__: string;

const trabalhador = self as unknown as ServiceWorkerGlobalScope;
const NOME_CACHE = CACHE_NAME;
const ASSETS = __ASSETS__;

trabalhador.addEventListener('install', (evento) => {
  // addAll fails the installation when any entry cannot be fetched.
  evento.waitUntil(caches.open(NOME_CACHE).then((cache) => cache.addAll(ASSETS)));
  void trabalhador.skipWaiting();
});

trabalhador.addEventListener('activate', (evento) => {
  evento.waitUntil(
    caches
      .keys()
      .then((nomes) =>
        Promise.all(nomes.filter((n) => n !== NOME_CACHE).map((n) => caches.delete(n))),
      )
      .then(() => trabalhador.clients.claim()),
  );
});

async function guardar(pedido: Request, resposta: Response): Promise<void> {
  try {
    const cache = await caches.open(NOME_CACHE);
    await cache.put(pedido, resposta);
  } catch (erro) {
    console.warn('Modo offline: resposta não guardada:', erro);
  }
}

async function cachePrimeiro(pedido: Request): Promise<Response> {
  const guardada = await caches.match(pedido);
  if (guardada) return guardada;
  const resposta = await fetch(pedido);
  // Stored whatever its status, so a failing picture is not asked for again.
  await guardar(pedido, resposta.clone());
  return resposta;
}

async function redeEGuarda(pedido: Request): Promise<Response> {
  try {
    const resposta = await fetch(pedido);
    if (resposta.ok && resposta.type === 'basic') await guardar(pedido, resposta.clone());
    return resposta;
  } catch (erro) {
    const guardada = await caches.match(pedido);
    if (guardada) return guardada;
    throw erro;
  }
}

async function pagina(pedido: Request): Promise<Response> {
  try {
    return await redeEGuarda(pedido);
  } catch {
    const offline = await caches.match(`./${PAGINA_OFFLINE}`);
    if (offline) return offline;
    return new Response('Você está sem conexão.', {
      status: 503,
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    });
  }
}

trabalhador.addEventListener('fetch', (evento) => {
  const pedido = evento.request;
  const tratamento = tratamentoDe(pedido, __ORIGEM_FOTOS__, trabalhador.location.href);
  if (tratamento === 'direto') return;
  if (tratamento === 'cache-primeiro') evento.respondWith(cachePrimeiro(pedido));
  else if (tratamento === 'pagina') evento.respondWith(pagina(pedido));
  else evento.respondWith(redeEGuarda(pedido));
});
