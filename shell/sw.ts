/**
 * The offline worker, built to /sw.js with the home page's built file
 * names in its precache list. Images and random photos are cache-first;
 * everything else is network-first with the cache as the fallback.
 */
import { CACHE_NAME, usaCachePrimeiro } from './sw-regras';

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

async function cachePrimeiro(pedido: Request): Promise<Response> {
  const guardada = await caches.match(pedido);
  if (guardada) return guardada;
  const resposta = await fetch(pedido);
  try {
    const cache = await caches.open(NOME_CACHE);
    // Stored whatever its status, so a failing picture is not asked for again.
    await cache.put(pedido, resposta.clone());
  } catch (erro) {
    console.warn('Modo offline: resposta não guardada:', erro);
  }
  return resposta;
}

async function redePrimeiro(pedido: Request): Promise<Response> {
  try {
    return await fetch(pedido);
  } catch (erro) {
    const guardada = await caches.match(pedido);
    if (guardada) return guardada;
    throw erro;
  }
}

trabalhador.addEventListener('fetch', (evento) => {
  const pedido = evento.request;
  // The cache holds GET answers only; posts and other methods go straight to the network.
  if (pedido.method !== 'GET') return;
  if (
    usaCachePrimeiro(pedido.destination, pedido.url, __ORIGEM_FOTOS__, trabalhador.location.href)
  ) {
    evento.respondWith(cachePrimeiro(pedido));
  } else {
    evento.respondWith(redePrimeiro(pedido));
  }
});
