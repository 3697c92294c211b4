/*
 * Checks the offline worker's decisions as pure functions, with plain strings and objects in place
 * of real requests, caches or a running worker. The first tests fix the cache name, the precache
 * order and how built file names are read from the home page's HTML. The tables then cover the
 * cache-first rule alone, and after it the full choice of treatment, which calls that rule before
 * it looks at origin and path.
 */
import { describe, expect, test } from 'vitest';
import {
  CACHE_NAME,
  arquivosDaPaginaInicial,
  montarAssets,
  tratamentoDe,
  usaCachePrimeiro,
} from './sw-regras';

// The worker's activate step deletes every cache with another name, so changing this value
// discards the pages readers have stored.
test('o nome do cache', () => {
  expect(CACHE_NAME).toBe('frases-tavelio-v2');
});

test('a lista de pré-cache segue a ordem: raiz, página, estilos, lógica, manifesto, página offline, imagens', () => {
  // One script has a leading slash and the other has none; both must come out with a single './',
  // as in './assets/x-3.js'.
  const lista = montarAssets(['/assets/inicio-1.css'], ['/assets/index-2.js', 'assets/x-3.js']);
  expect(lista.slice(0, 7)).toEqual([
    './',
    './index.html',
    './assets/inicio-1.css',
    './assets/index-2.js',
    './assets/x-3.js',
    './manifest.json',
    './offline.html',
  ]);
  // Comparing the whole remainder fixes the number and order of the pictures, and fails if
  // anything is appended after them.
  expect(lista.slice(7)).toEqual(
    [
      'amizade',
      'amor',
      'boa-noite',
      'bom-dia',
      'esperanca',
      'familia',
      'fe',
      'gratidao',
      'motivacao',
      'reflexao',
      'sucesso',
      'vida',
    ].map((n) => `./imagens/categorias/${n}.png`),
  );
});

test('lê da página construída os estilos, o script e os módulos pré-carregados locais', () => {
  // The icon and manifest links are skipped by their rel, the JSON block by its type, and the
  // stylesheet on another host by the final filter, which keeps only paths starting with a single
  // slash.
  const html = `<!doctype html><head>
    <script type="module" crossorigin src="/assets/index-AbC.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/conexao-Xy.js">
    <link rel="stylesheet" crossorigin href="/assets/base-1.css">
    <link rel="icon" href="/favicon.svg">
    <link rel="manifest" href="/manifest.json">
    <link rel="stylesheet" href="https://fora.example/x.css">
    <script type="application/ld+json">{}</script>
    <link rel="stylesheet" href="/assets/inicio-2.css"></head>`;
  expect(arquivosDaPaginaInicial(html)).toEqual({
    estilos: ['/assets/base-1.css', '/assets/inicio-2.css'],
    logica: ['/assets/index-AbC.js', '/assets/conexao-Xy.js'],
  });
});

describe('usaCachePrimeiro', () => {
  const base = 'https://daziri.example/sw.js';
  test.each([
    ['imagem de qualquer lugar', 'image', 'https://outro.example/a.png', '/fotos', true],
    [
      'foto aleatória do próprio portal',
      '',
      'https://daziri.example/fotos/seed/1/10/10',
      '/fotos',
      true,
    ],
    ['caminho que só começa igual', '', 'https://daziri.example/fotosx/1', '/fotos', false],
    ['o próprio prefixo', '', 'https://daziri.example/fotos', '/fotos', true],
    [
      'serviço de fotos em outro host',
      '',
      'https://picsum.example/seed/1/2/3',
      'https://picsum.example',
      true,
    ],
    [
      'outro host que não o das fotos',
      '',
      'https://api.example/x',
      'https://picsum.example',
      false,
    ],
    ['página comum', 'document', 'https://daziri.example/index.html', '/fotos', false],
    ['script comum', 'script', 'https://daziri.example/assets/a.js', '', false],
    ['origem de fotos inválida', '', 'https://daziri.example/a', 'http://[', false],
  ])('%s', (_nome, destino, url, fotos, esperado) => {
    expect(usaCachePrimeiro(destino, url, fotos, base)).toBe(esperado);
  });
});

describe('tratamentoDe', () => {
  const BASE = 'https://portal.example/sw.js';
  const FOTOS = 'https://fotos.example';
  // The defaults describe a plain GET fetch, and extra is spread last so a row states only what
  // differs.
  const pedido = (
    url: string,
    extra: Partial<{ method: string; mode: string; destination: string }> = {},
  ) => ({
    method: 'GET',
    mode: 'cors',
    destination: '',
    url,
    ...extra,
  });
  // The order of the checks shows in the rows: a POST is passed through first, and an image is
  // cache-first on any host before origins are compared. 'nada' fails to parse in the cache-first
  // rule, then again in tratamentoDe, and ends as 'direto'.
  test.each([
    [
      'imagem de outro host https',
      pedido('https://img.example/a.jpg', { destination: 'image' }),
      'cache-primeiro',
    ],
    [
      'imagem http de outro host',
      pedido('http://img.example/a.jpg', { destination: 'image', mode: 'no-cors' }),
      'cache-primeiro',
    ],
    ['foto aleatória', pedido('https://fotos.example/seed/x/400/300'), 'cache-primeiro'],
    [
      'página do portal',
      pedido('https://portal.example/sobre.html', { mode: 'navigate', destination: 'document' }),
      'pagina',
    ],
    [
      'script do portal',
      pedido('https://portal.example/assets/a-1.js', { destination: 'script' }),
      'rede-e-guarda',
    ],
    [
      'catálogo do banco (POST)',
      pedido('https://portal.example/api/docs/consultar', { method: 'POST' }),
      'direto',
    ],
    ['serviço do portal em GET', pedido('https://portal.example/api/video?x=1'), 'direto'],
    ['o próprio trabalhador', pedido('https://portal.example/sw.js'), 'direto'],
    ['fetch para outro host', pedido('https://api.example/dados.json'), 'direto'],
    ['endereço inválido', pedido('nada'), 'direto'],
  ])('%s → %s', (_nome, p, esperado) => {
    expect(tratamentoDe(p, FOTOS, BASE)).toBe(esperado);
  });
});
