/*
 * Pins the whole object that montarManifesto returns, so a changed text, picture path or shortcut
 * fails here until both sides agree. One test passes an id and compares the full result; the other
 * passes an empty id and reads just the fallback. Picture paths are compared as plain strings, so
 * the image files themselves are not looked for.
 */
import { expect, test } from 'vitest';
import { montarManifesto } from './manifesto';

test('o manifesto tem cada membro da tabela, com o id do ajuste', () => {
  const m = montarManifesto('br.com.daziri.app');
  // toEqual compares nested arrays by position, so reordering the icons or shortcuts fails as well
  // as editing them. The colour is written out here, which also ties the imported COR_TEMA to
  // #6b21d8.
  expect(m).toEqual({
    id: 'br.com.daziri.app',
    name: 'Daziri de Tavelio - Inspiração Diária',
    short_name: 'Daziri Tavelio',
    description:
      'Encontre motivação, fé e amor com a coleção exclusiva de frases de Tavelio. Baixe imagens para Story e Feed e compartilhe inspiração.',
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: '#6b21d8',
    categories: ['lifestyle', 'entertainment'],
    icons: [
      { src: 'imagens/icone-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'imagens/1785461694182.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: 'imagens/icone-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
    screenshots: [
      {
        src: 'imagens/screenshot-mobile.png',
        sizes: '720x1600',
        type: 'image/png',
        form_factor: 'narrow',
        label: 'Página Inicial no Celular',
      },
      {
        src: 'imagens/screenshot-desktop.png',
        sizes: '1280x800',
        type: 'image/png',
        form_factor: 'wide',
        label: 'Página Inicial no Computador',
      },
    ],
    shortcuts: [
      {
        name: 'Ver Favoritos',
        url: '/favoritos.html',
        icons: [{ src: 'imagens/atalho-favoritos-96.png', sizes: '96x96', type: 'image/png' }],
      },
      {
        name: 'Contato',
        url: '/contato.html',
        icons: [{ src: 'imagens/atalho-contato-96.png', sizes: '96x96', type: 'image/png' }],
      },
    ],
  });
});

test('sem id configurado, a raiz do portal', () => {
  expect(montarManifesto('').id).toBe('/');
});
