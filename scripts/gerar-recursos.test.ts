/*
 * Measures the picture files already on disk and compares them with what the catalogue, the
 * category contract and the web manifest declare. Byte limits come from `statSync`, pixel sizes
 * from decoding each file with `loadImage`. Nothing is drawn here, so a change to the drawing code
 * shows up only after its output has been written again.
 */
import { loadImage } from '@napi-rs/canvas';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { RAIZ_PROJETO } from '../server/portal';
import { CATEGORIAS_INICIAIS } from '../contratos/catalogo';
import { LARGURAS_CATEGORIA, SLUGS_CATEGORIAS } from '../contratos/imagens-categoria';
import { COR_TEMA } from '../contratos/moldura-pagina';
import { montarManifesto } from '../shell/manifesto';

const imagens = path.join(RAIZ_PROJETO, 'public', 'imagens');

test('as doze imagens de categoria que as telas e o pré-cache pedem', () => {
  // A path that does not match the pattern becomes `undefined` and breaks the equality below.
  const pedidas = CATEGORIAS_INICIAIS.map((c) => /categorias\/([a-z-]+)\.png$/.exec(c.imagem)?.[1]);
  // Only the left side is sorted, so `SLUGS_CATEGORIAS` itself has to stay in alphabetical order.
  expect(pedidas.sort()).toEqual([...SLUGS_CATEGORIAS]);
});

test.each([...SLUGS_CATEGORIAS])(
  'categorias/%s.png: 1200 × 800 e abaixo de 300 KB',
  async (slug) => {
    const arquivo = path.join(imagens, 'categorias', `${slug}.png`);
    expect(statSync(arquivo).size).toBeLessThan(300 * 1024);
    const imagem = await loadImage(readFileSync(arquivo));
    expect([imagem.width, imagem.height]).toEqual([1200, 800]);
  },
);

test.each([
  ['1785461694182.png', 512, 512],
  ['compartilhar.png', 1200, 630],
  ['screenshot-mobile.png', 720, 1600],
  ['screenshot-desktop.png', 1280, 800],
])('%s mede %i × %i', async (nome, largura, altura) => {
  const imagem = await loadImage(readFileSync(path.join(imagens, nome)));
  expect([imagem.width, imagem.height]).toEqual([largura, altura]);
});

// One case per pair of slug and width.
test.each(SLUGS_CATEGORIAS.flatMap((slug) => LARGURAS_CATEGORIA.map((l) => [slug, l] as const)))(
  'categorias/%s-%i.webp: na largura do card, 3:2 e leve',
  async (slug, largura) => {
    const arquivo = path.join(imagens, 'categorias', `${slug}-${largura}.webp`);
    expect(statSync(arquivo).size).toBeLessThan(40 * 1024);
    const imagem = await loadImage(readFileSync(arquivo));
    // Rounds like the generator: a width of 400 gives 266.67, so 267.
    expect([imagem.width, imagem.height]).toEqual([largura, Math.round((largura * 2) / 3)]);
  },
);

test('cada ícone do manifesto existe no tamanho declarado, e a cor é a das páginas', async () => {
  const m = montarManifesto('/');
  expect(m.theme_color).toBe(COR_TEMA);
  const icones = [...m.icons, ...m.shortcuts.flatMap((s) => s.icons)];
  expect(m.icons.some((i) => i.purpose === 'maskable')).toBe(true);
  for (const icone of icones) {
    const imagem = await loadImage(readFileSync(path.join(RAIZ_PROJETO, 'public', icone.src)));
    // The second argument names the failing icon in the report.
    expect(`${imagem.width}x${imagem.height}`, icone.src).toBe(icone.sizes);
  }
});
