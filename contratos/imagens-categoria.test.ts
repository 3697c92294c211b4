/*
 * Checks which picture addresses get a WebP srcset and which get an empty string.
 */
import { expect, test } from 'vitest';
import { srcsetDaCategoria } from './imagens-categoria';

test.each([
  [
    '/imagens/categorias/amor.png',
    '',
    '/imagens/categorias/amor-400.webp 400w, /imagens/categorias/amor-800.webp 800w, /imagens/categorias/amor-1200.webp 1200w',
  ],
  [
    'imagens/categorias/boa-noite.png',
    '',
    'imagens/categorias/boa-noite-400.webp 400w, imagens/categorias/boa-noite-800.webp 800w, imagens/categorias/boa-noite-1200.webp 1200w',
  ],
  [
    'https://portal.example/imagens/categorias/fe.png',
    'https://portal.example',
    'https://portal.example/imagens/categorias/fe-400.webp 400w, https://portal.example/imagens/categorias/fe-800.webp 800w, https://portal.example/imagens/categorias/fe-1200.webp 1200w',
  ],
  ['https://outro.example/imagens/categorias/fe.png', 'https://portal.example', ''],
  ['https://img.example/foto.png', 'https://portal.example', ''],
  ['/imagens/categorias/amor.jpg', '', ''],
  ['/imagens/categorias/amor.png?v=2', '', ''],
  ['', '', ''],
])('srcsetDaCategoria(%j)', (endereco, origem, esperado) => {
  expect(srcsetDaCategoria(endereco, origem)).toBe(esperado);
});
