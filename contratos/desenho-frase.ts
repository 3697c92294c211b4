/**
 * The phrase picture's drawing alone, free of the page and of any canvas
 * library: the screen, its drawing worker and the server's pages all draw
 * with it, each with its own font stack.
 */
import {
  CAMADA_ESCURA,
  COR_MARCA,
  COR_TEXTO,
  FAMILIA_FONTE,
  FORMATOS,
  PARADAS_GRADIENTE,
  SOMBRA_TEXTO,
  TEXTO_MARCA,
  posicoesTexto,
  quebrarLinhas,
  retanguloCobertura,
  type Formato,
  type MedidasFormato,
} from './layout-frase';

/** The 2D operations the renderer uses (a browser canvas or @napi-rs/canvas both fit). */
export interface Contexto2D {
  fillStyle: unknown;
  font: string;
  textAlign: string;
  textBaseline: string;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  createLinearGradient(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
  ): { addColorStop(o: number, c: string): void };
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(texto: string, x: number, y: number): void;
  measureText(texto: string): { width: number };
  drawImage(imagem: any, x: number, y: number, w: number, h: number): void;
}

export interface FotoParaDesenho {
  imagem: unknown;
  largura: number;
  altura: number;
}

/** Draws the whole picture of steps 4 and 6 to 13 on a surface of the format's size. */
export function desenharImagemFrase(
  ctx: Contexto2D,
  formato: Formato | MedidasFormato,
  foto: FotoParaDesenho,
  frase: string,
  autor: string,
  familia: string = FAMILIA_FONTE,
): void {
  const m = typeof formato === 'string' ? FORMATOS[formato] : formato;
  const gradiente = ctx.createLinearGradient(0, 0, m.largura, m.altura);
  for (const [posicao, cor] of PARADAS_GRADIENTE) gradiente.addColorStop(posicao, cor);
  ctx.fillStyle = gradiente;
  ctx.fillRect(0, 0, m.largura, m.altura);

  const r = retanguloCobertura(foto.largura, foto.altura, m.largura, m.altura);
  ctx.drawImage(foto.imagem, r.x, r.y, r.largura, r.altura);

  ctx.fillStyle = CAMADA_ESCURA;
  ctx.fillRect(0, 0, m.largura, m.altura);

  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = COR_TEXTO;
  ctx.font = `bold ${m.fonteFrase}px ${familia}`;
  const linhas = quebrarLinhas(frase, (t) => ctx.measureText(t).width);

  // The shadow stays in force for the phrase, the author and the brand.
  ctx.shadowColor = SOMBRA_TEXTO.cor;
  ctx.shadowBlur = SOMBRA_TEXTO.desfoque;
  ctx.shadowOffsetX = SOMBRA_TEXTO.x;
  ctx.shadowOffsetY = SOMBRA_TEXTO.y;

  const pos = posicoesTexto(linhas.length, formato);
  linhas.forEach((linha, i) => ctx.fillText(`"${linha}"`, pos.centroX, pos.linhas[i]));

  if (autor) {
    ctx.font = `600 ${m.fonteAutor}px ${familia}`;
    ctx.fillText(autor, pos.centroX, pos.autor);
  }

  ctx.font = `bold ${m.fonteMarca}px ${familia}`;
  ctx.fillStyle = COR_MARCA;
  ctx.fillText(TEXTO_MARCA, pos.centroX, pos.marca);
}
