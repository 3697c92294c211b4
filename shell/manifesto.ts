/** The web-app manifest, with its `id` from the ID_MANIFESTO setting. */
import { COR_TEMA } from '../contratos/moldura-pagina.ts';

/**
 * The member names are the web app manifest's own keys, snake_case included, so the object can be
 * serialised as it stands. Browsers ignore keys they don't know, so a renamed member would be lost
 * without an error.
 */
export interface Manifesto {
  id: string;
  name: string;
  short_name: string;
  description: string;
  start_url: string;
  display: string;
  orientation: string;
  background_color: string;
  theme_color: string;
  categories: string[];
  /**
   * sizes is width and height as text, such as 192x192; a maskable icon is one the platform may
   * crop to its own shape.
   */
  icons: { src: string; sizes: string; type: string; purpose: string }[];
  screenshots: { src: string; sizes: string; type: string; form_factor: string; label: string }[];
  shortcuts: { name: string; url: string; icons: { src: string; sizes: string; type: string }[] }[];
}

/**
 * Without a leading slash, the path is resolved by browsers against the manifest's own address.
 */
export const ICONE_APP = 'imagens/1785461694182.png';

/**
 * Only id varies between calls: 'br.com.daziri.app' is kept unchanged, while '' is falsy and
 * becomes '/'. Browsers recognise an installed app by this id, so a different value makes an
 * existing installation count as another app.
 */
export function montarManifesto(id: string): Manifesto {
  return {
    id: id || '/',
    name: 'Daziri de Tavelio - Inspiração Diária',
    short_name: 'Daziri Tavelio',
    description:
      'Encontre motivação, fé e amor com a coleção exclusiva de frases de Tavelio. Baixe imagens para Story e Feed e compartilhe inspiração.',
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: COR_TEMA,
    categories: ['lifestyle', 'entertainment'],
    icons: [
      { src: 'imagens/icone-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: ICONE_APP, sizes: '512x512', type: 'image/png', purpose: 'any' },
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
  };
}
