/**
 * The category pictures in the sizes the cards use: each
 * `imagens/categorias/{slug}.png` (1200 × 800, the fallback and the source of
 * exports) has WebP copies `{slug}-{largura}.webp` at these widths, made by
 * scripts/gerar-recursos.ts.
 */

export const LARGURAS_CATEGORIA = [400, 800, 1200] as const;

/** The twelve category pictures (the generator draws them, the offline worker keeps them). */
export const SLUGS_CATEGORIAS = [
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
] as const;
export type SlugCategoria = (typeof SLUGS_CATEGORIAS)[number];

/** The width a card picture takes: the whole phone screen, or a grid column. */
export const TAMANHOS_CARD = '(max-width: 40rem) 100vw, 36rem';

const CATEGORIA =
  /^((?:[a-z][a-z0-9+.-]*:\/\/[^/]+)?\/?(?:.*\/)?imagens\/categorias\/)([a-z-]+)\.png$/;

/**
 * The WebP `srcset` of a category picture address (relative, or absolute on
 * `origem`), or "" for any other picture.
 */
export function srcsetDaCategoria(endereco: string, origem = ''): string {
  const achado = CATEGORIA.exec(endereco);
  if (!achado) return '';
  const [, base, slug] = achado;
  if (/^[a-z][a-z0-9+.-]*:\/\//.test(base) && !base.startsWith(`${origem}/`)) return '';
  return LARGURAS_CATEGORIA.map((l) => `${base}${slug}-${l}.webp ${l}w`).join(', ');
}
