/**
 * The geometry of an exported phrase: the two formats, the wrapping of the
 * phrase and the fixed frame of its lines. Pure, so the browser's picture
 * export and the server's video frames place the text identically.
 */

export type Formato = 'story' | 'feed';

export interface MedidasFormato {
  largura: number;
  altura: number;
  /** Phrase font size F. */
  fonteFrase: number;
  /** Line height L = 1.4 × F. */
  alturaLinha: number;
  /** Author font size A. */
  fonteAutor: number;
  fonteMarca: number;
}

export const FORMATOS: Readonly<Record<Formato, MedidasFormato>> = {
  story: {
    largura: 1080,
    altura: 1920,
    fonteFrase: 70,
    alturaLinha: 1.4 * 70,
    fonteAutor: 42,
    fonteMarca: 34,
  },
  feed: {
    largura: 1080,
    altura: 1080,
    fonteFrase: 52,
    alturaLinha: 1.4 * 52,
    fonteAutor: 34,
    fonteMarca: 26,
  },
};

/**
 * The link-preview picture (the `og:image` of a phrase's page): the size chat
 * apps and social sites show without cropping, with the export's layout.
 */
export const MEDIDAS_PREVIA: MedidasFormato = {
  largura: 1200,
  altura: 630,
  fonteFrase: 46,
  alturaLinha: 1.4 * 46,
  fonteAutor: 30,
  fonteMarca: 24,
};

/** The preview's measures with a smaller phrase font (long phrases must fit its short height). */
export function medidasDaPrevia(fonteFrase: number): MedidasFormato {
  const escala = fonteFrase / MEDIDAS_PREVIA.fonteFrase;
  return {
    ...MEDIDAS_PREVIA,
    fonteFrase,
    alturaLinha: 1.4 * fonteFrase,
    fonteAutor: Math.round(MEDIDAS_PREVIA.fonteAutor * Math.max(0.8, escala)),
  };
}

export const LARGURA_QUEBRA = 940;
export const ESPACO_FRASE_AUTOR = 60;
export const FAMILIA_FONTE = 'Arial, sans-serif';
export const COR_TEXTO = '#ffffff';
export const COR_MARCA = 'rgba(255, 255, 255, 0.9)';
export const CAMADA_ESCURA = 'rgba(0, 0, 0, 0.6)';
export const SOMBRA_TEXTO = { cor: 'rgba(0, 0, 0, 0.8)', desfoque: 12, x: 0, y: 3 } as const;
export const TEXTO_MARCA = '📖 Daziri de Tavelio';
/** The brand is centred this far above the bottom edge. */
export const DISTANCIA_MARCA_BASE = 80;
export const PARADAS_GRADIENTE: readonly (readonly [number, string])[] = [
  [0, '#1e1b4b'],
  [0.5, '#31103f'],
  [1, '#0f172a'],
];

/** Any value other than "feed" is the story format. */
export function formatoDe(valor: unknown): Formato {
  return valor === 'feed' ? 'feed' : 'story';
}

/**
 * Greedy wrapping: words separated by any run of white space (line breaks
 * included) join the current line while the measured width stays strictly
 * below `largura`. A word wider than the line stays alone and unbroken.
 */
export function quebrarLinhas(
  texto: string,
  medir: (trecho: string) => number,
  largura: number = LARGURA_QUEBRA,
): string[] {
  const palavras = texto.split(/\s+/).filter((p) => p !== '');
  const linhas: string[] = [];
  let atual = palavras[0] ?? '';
  for (const palavra of palavras.slice(1)) {
    const candidata = `${atual} ${palavra}`;
    if (medir(candidata) < largura) {
      atual = candidata;
    } else {
      linhas.push(atual);
      atual = palavra;
    }
  }
  linhas.push(atual);
  return linhas;
}

export interface PosicoesTexto {
  /** Vertical centre of each phrase line, top to bottom. */
  linhas: number[];
  autor: number;
  marca: number;
  centroX: number;
}

/**
 * The fixed frame: the author is centred on the surface's vertical middle and
 * the phrase grows upwards from 30 + A/2 + L/2 above it. Lines that would
 * start above the top edge are simply cut off; the font is never shrunk.
 */
export function posicoesTexto(
  quantidadeLinhas: number,
  formato: Formato | MedidasFormato,
): PosicoesTexto {
  const m = typeof formato === 'string' ? FORMATOS[formato] : formato;
  const n = quantidadeLinhas;
  const L = m.alturaLinha;
  const bloco = n * L + ESPACO_FRASE_AUTOR + m.fonteAutor;
  const inicioY = (m.altura - bloco) / 2 + (n * L) / 2;
  const linhas: number[] = [];
  for (let i = 0; i < n; i++) linhas.push(inicioY - (n - i) * L + L / 2);
  return {
    linhas,
    autor: inicioY + 30 + m.fonteAutor / 2,
    marca: m.altura - DISTANCIA_MARCA_BASE,
    centroX: m.largura / 2,
  };
}

export interface Retangulo {
  x: number;
  y: number;
  largura: number;
  altura: number;
}

/** Where to draw a picture so it covers the surface, centred and cropped equally. */
export function retanguloCobertura(
  larguraFoto: number,
  alturaFoto: number,
  larguraSuperficie: number,
  alturaSuperficie: number,
): Retangulo {
  const r = larguraFoto / alturaFoto;
  const R = larguraSuperficie / alturaSuperficie;
  if (r > R) {
    const largura = alturaSuperficie * r;
    return { x: (larguraSuperficie - largura) / 2, y: 0, largura, altura: alturaSuperficie };
  }
  const altura = larguraSuperficie / r;
  return { x: 0, y: (alturaSuperficie - altura) / 2, largura: larguraSuperficie, altura };
}

/** The card's text line without one leading and one trailing straight quotation mark. */
export function fraseSemAspas(textoDoCard: string): string {
  let t = textoDoCard.trim();
  if (t.startsWith('"')) t = t.slice(1);
  if (t.endsWith('"')) t = t.slice(0, -1);
  return t.trim();
}
