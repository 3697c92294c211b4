/**
 * What the image creator draws: its two templates, the text cleaning, the
 * line wrapping, the size fitting and the 1200 × 630 composition. Pure
 * functions over a 2D context, so the screen's preview and download and the
 * tests all use the same rules.
 */

export type IdModelo = 'bom-dia' | 'fe';

export interface Modelo {
  categoria: string;
  frase: string;
  assinatura: string;
  imagem: string;
  corTexto: string;
  corSelo: string;
  /** Overlay colours at 0, 0.52 and 1 of the picture's width. */
  sobreposicao: [string, string, string];
}

export const MODELOS: Record<IdModelo, Modelo> = {
  'bom-dia': {
    categoria: 'Bom Dia',
    frase: 'Que a luz de hoje encontre o seu coração.',
    assinatura: 'Uma mensagem para compartilhar',
    imagem: 'imagens/categorias/bom-dia.png',
    corTexto: '#493016',
    corSelo: '#a65f12',
    sobreposicao: ['rgba(255,248,225,.98)', 'rgba(255,238,184,.72)', 'rgba(90,58,26,.2)'],
  },
  fe: {
    categoria: 'Fé',
    frase: 'A fé ilumina caminhos que os olhos ainda não veem.',
    assinatura: 'Uma mensagem para compartilhar',
    imagem: 'imagens/categorias/fe.png',
    corTexto: '#fffdf7',
    corSelo: '#e7ad56',
    sobreposicao: ['rgba(12,32,60,.99)', 'rgba(12,32,60,.9)', 'rgba(12,32,60,.1)'],
  },
};

export const LIMITE_FRASE = 180;
export const LIMITE_ASSINATURA = 48;
export const ASSINATURA_PADRAO = 'Daziri de Tavelio';
export const LARGURA_ARTE = 1200;
export const ALTURA_ARTE = 630;
export const LARGURA_MAXIMA_TEXTO = 650;
export const TAMANHO_MINIMO = 43;
/** Georgia first; the fallbacks keep the serif look where Georgia is not installed. */
export const FAMILIA_SERIFADA = 'Georgia, "Times New Roman", "DejaVu Serif", serif';
export const FAMILIA_SEM_SERIFA = 'Arial, "Liberation Sans", "DejaVu Sans", sans-serif';

export type ClasseTamanho = 'curto' | 'medio' | 'longo';

/** Only what the drawing needs of a 2D context, so tests can measure text their own way. */
export type ContextoDesenho = Pick<
  CanvasRenderingContext2D,
  | 'font'
  | 'fillStyle'
  | 'globalAlpha'
  | 'textAlign'
  | 'textBaseline'
  | 'measureText'
  | 'fillText'
  | 'fillRect'
  | 'drawImage'
  | 'createLinearGradient'
  | 'save'
  | 'restore'
  | 'translate'
  | 'scale'
>;

export interface Figura {
  width: number;
  height: number;
  naturalWidth?: number;
  naturalHeight?: number;
}

export function eModelo(id: unknown): id is IdModelo {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(MODELOS, id);
}

/** Collapses white space, trims and keeps the first `limite` UTF-16 code units. */
export function textoSeguro(texto: unknown, limite: number): string {
  const bruto = texto === undefined || texto === null ? '' : String(texto);
  return bruto.replace(/\s+/g, ' ').trim().slice(0, limite);
}

/** The phrase as preview and download show it: cleaned, or the template's own when empty. */
export function fraseEfetiva(texto: unknown, modelo: Modelo): string {
  return textoSeguro(texto, LIMITE_FRASE) || modelo.frase;
}

export function assinaturaEfetiva(texto: unknown): string {
  return textoSeguro(texto, LIMITE_ASSINATURA) || ASSINATURA_PADRAO;
}

export function classeDeTamanho(frase: string): ClasseTamanho {
  if (frase.length > 110) return 'longo';
  if (frase.length > 62) return 'medio';
  return 'curto';
}

/**
 * Greedy wrapping at single spaces. A word is never split: one wider than
 * `larguraMaxima` stands on a line of its own.
 */
export function quebrarLinhas(
  ctx: Pick<CanvasRenderingContext2D, 'measureText'>,
  texto: string,
  larguraMaxima: number,
): string[] {
  const linhas: string[] = [];
  let atual = '';
  for (const palavra of texto.split(' ')) {
    const tentativa = atual ? `${atual} ${palavra}` : palavra;
    if (!atual || ctx.measureText(tentativa).width <= larguraMaxima) {
      atual = tentativa;
    } else {
      linhas.push(atual);
      atual = palavra;
    }
  }
  if (atual) linhas.push(atual);
  return linhas;
}

export function fonteFrase(tamanho: number): string {
  return `italic 600 ${tamanho}px ${FAMILIA_SERIFADA}`;
}

export interface FraseAjustada {
  linhas: string[];
  /** The size the lines are drawn at. */
  tamanho: number;
  /** Every size the loop measured, in order. */
  tentados: number[];
}

/**
 * Shrinks the phrase two pixels at a time until it takes at most four lines
 * none wider than the column, and draws it two pixels below the last size
 * tried, never under 43.
 */
export function ajustarFrase(
  ctx: Pick<CanvasRenderingContext2D, 'measureText' | 'font'>,
  frase: string,
  modelo: IdModelo,
): FraseAjustada {
  let s = modelo === 'fe' ? 69 : 74;
  let linhas: string[] = [];
  const tentados: number[] = [];
  let excede: boolean;
  do {
    ctx.font = fonteFrase(s);
    tentados.push(s);
    linhas = quebrarLinhas(ctx, frase, LARGURA_MAXIMA_TEXTO);
    s -= 2;
    excede =
      linhas.length > 4 ||
      linhas.some((linha) => ctx.measureText(linha).width > LARGURA_MAXIMA_TEXTO);
  } while (excede && s > TAMANHO_MINIMO);
  return { linhas, tamanho: Math.max(s, TAMANHO_MINIMO), tentados };
}

/** Draws the picture scaled to cover the area, centred, the excess cut equally. */
export function desenharImagemCobrindo(
  ctx: Pick<CanvasRenderingContext2D, 'drawImage'>,
  imagem: Figura,
  largura: number,
  altura: number,
): void {
  const w = imagem.naturalWidth || imagem.width;
  const h = imagem.naturalHeight || imagem.height;
  const escala = Math.max(largura / w, altura / h);
  const lw = w * escala;
  const lh = h * escala;
  ctx.drawImage(imagem as CanvasImageSource, (largura - lw) / 2, (altura - lh) / 2, lw, lh);
}

/**
 * Baseline of the phrase's first line: the block is centred on y 320, but
 * never rises into the template label above it (baseline 170, 18 px), which
 * three lines at the largest sizes would otherwise cover.
 */
export function primeiraLinhaBase(linhas: number, tamanho: number): number {
  const centrada = 320 - (linhas * tamanho * 1.08) / 2;
  return Math.max(centrada, 194 + tamanho * 0.72);
}

export interface Composicao {
  linhas: string[];
  tamanho: number;
  /** Top of the rule and baseline of the signature. */
  yRegua: number;
  yAssinatura: number;
}

/** The picture's sizes: the link-preview one, and the Story and Feed of social networks. */
export const FORMATOS_ARTE = {
  padrao: { largura: LARGURA_ARTE, altura: ALTURA_ARTE },
  story: { largura: 1080, altura: 1920 },
  feed: { largura: 1080, altura: 1080 },
} as const;
export type FormatoArte = keyof typeof FORMATOS_ARTE;

/** Margin around the composition when it is scaled into a Story or a Feed. */
const MARGEM_FORMATO = 80;

/**
 * How the 1200 × 630 composition (its text column from x 82 to the column's
 * end, the whole height) is scaled and placed in a format: as wide as the
 * format allows within its margins, centred from top to bottom.
 */
export function encaixeNoFormato(formato: FormatoArte): { escala: number; x: number; y: number } {
  const { largura, altura } = FORMATOS_ARTE[formato];
  if (formato === 'padrao') return { escala: 1, x: 0, y: 0 };
  const escala = (largura - 2 * MARGEM_FORMATO) / LARGURA_MAXIMA_TEXTO;
  return {
    escala,
    x: MARGEM_FORMATO - 82 * escala,
    y: (altura - ALTURA_ARTE * escala) / 2,
  };
}

/** Paints the whole picture onto `ctx`: 1200 × 630, or the same composition as a Story or a Feed. */
export function desenharArte(
  ctx: ContextoDesenho,
  idModelo: IdModelo,
  fundo: Figura,
  frase: string,
  assinatura: string,
  formato: FormatoArte = 'padrao',
): Composicao {
  const modelo = MODELOS[idModelo];
  const { largura, altura } = FORMATOS_ARTE[formato];
  desenharImagemCobrindo(ctx, fundo, largura, altura);

  const veu = ctx.createLinearGradient(0, 0, largura, 0);
  veu.addColorStop(0, modelo.sobreposicao[0]);
  // On a narrow format the text takes most of the width: the veil's strong part does too.
  veu.addColorStop(formato === 'padrao' ? 0.52 : 0.8, modelo.sobreposicao[1]);
  veu.addColorStop(1, modelo.sobreposicao[2]);
  ctx.fillStyle = veu;
  ctx.fillRect(0, 0, largura, altura);

  const encaixe = encaixeNoFormato(formato);
  ctx.save();
  ctx.translate(encaixe.x, encaixe.y);
  ctx.scale(encaixe.escala, encaixe.escala);
  const composicao = desenharTextos(ctx, modelo, idModelo, frase, assinatura);
  ctx.restore();
  return composicao;
}

function desenharTextos(
  ctx: ContextoDesenho,
  modelo: Modelo,
  idModelo: IdModelo,
  frase: string,
  assinatura: string,
): Composicao {
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = modelo.corTexto;
  ctx.font = `700 30px ${FAMILIA_SERIFADA}`;
  ctx.fillText('☼  Daziri de Tavelio', 82, 90);

  ctx.fillStyle = modelo.corSelo;
  ctx.font = `800 18px ${FAMILIA_SEM_SERIFA}`;
  ctx.fillText(modelo.categoria.toUpperCase(), 84, 170);

  const { linhas, tamanho } = ajustarFrase(ctx, frase, idModelo);
  ctx.font = fonteFrase(tamanho);
  ctx.fillStyle = modelo.corSelo;
  const alturaLinha = tamanho * 1.08;
  let y = primeiraLinhaBase(linhas.length, tamanho);
  for (const linha of linhas) {
    ctx.fillText(linha, 82, y);
    y += alturaLinha;
  }

  const yRegua = Math.min(y + 14, 510);
  const yAssinatura = Math.min(y + 56, 562);
  ctx.save();
  ctx.globalAlpha = 0.62;
  ctx.fillStyle = modelo.corSelo;
  ctx.fillRect(84, yRegua, 115, 3);
  ctx.restore();

  ctx.save();
  ctx.globalAlpha = 0.82;
  ctx.fillStyle = modelo.corSelo;
  ctx.font = `700 18px ${FAMILIA_SEM_SERIFA}`;
  ctx.fillText(assinatura, 84, yAssinatura);
  ctx.restore();

  return { linhas, tamanho, yRegua, yAssinatura };
}

export function nomeDoArquivo(
  idModelo: IdModelo,
  agora = Date.now(),
  formato: FormatoArte = 'padrao',
): string {
  const sufixo = formato === 'padrao' ? '' : `-${formato}`;
  return `frases-de-tavelio-${idModelo}${sufixo}-${agora}.png`;
}
