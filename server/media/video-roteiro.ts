/**
 * The timeline of the phrase video: the slow zoom and drift of the photo and
 * the fades of the phrase lines, the author and the brand, frame by frame.
 * Pure numbers, so the frame workers only draw.
 */

export const QUADROS_POR_SEGUNDO = 30;
export const DURACAO_S = 8;
export const TOTAL_QUADROS = QUADROS_POR_SEGUNDO * DURACAO_S;

/** The photo is drawn this much larger than the frame, so zoom and drift never show an edge. */
export const ESCALA_MAXIMA = 1.16;
const ESCALA_INICIAL = 1.04;
/** Drift, as a fraction of the frame, stays inside the margin the initial zoom leaves. */
const DERIVA_MAXIMA = 0.015;

const INICIO_FRASE_S = 0.45;
const INTERVALO_LINHAS_S = 0.3;
const DURACAO_SURGIR_S = 0.9;
const SUBIDA_PX = 28;
const OPACIDADE_MARCA = 0.9;

export interface EstadoQuadro {
  /** Scale of the photo relative to the frame (≥ 1). */
  escala: number;
  /** Photo drift in px. */
  dx: number;
  dy: number;
  /** Opacity and upward offset (px) of each phrase line. */
  linhas: { opacidade: number; subida: number }[];
  autor: { opacidade: number; subida: number };
  marca: number;
}

const suave = (t: number) => t * t * (3 - 2 * t);
const saidaCubica = (t: number) => 1 - (1 - t) ** 3;
const limitar = (t: number) => Math.min(1, Math.max(0, t));

function surgir(tempo: number, inicio: number): { opacidade: number; subida: number } {
  const p = saidaCubica(limitar((tempo - inicio) / DURACAO_SURGIR_S));
  return { opacidade: p, subida: (1 - p) * SUBIDA_PX };
}

/** Direction of the drift, chosen from the phrase so each video moves its own way. */
export function direcaoDeriva(texto: string): { x: number; y: number } {
  let h = 0;
  for (let i = 0; i < texto.length; i++) h = (h * 31 + texto.charCodeAt(i)) | 0;
  const angulo = ((h >>> 0) % 360) * (Math.PI / 180);
  return { x: Math.cos(angulo), y: Math.sin(angulo) };
}

export function roteiroVideo(
  quantidadeLinhas: number,
  largura: number,
  altura: number,
  texto: string,
  total: number = TOTAL_QUADROS,
): EstadoQuadro[] {
  const deriva = direcaoDeriva(texto);
  const inicioAutor = INICIO_FRASE_S + Math.max(0, quantidadeLinhas - 1) * INTERVALO_LINHAS_S + 0.6;
  const quadros: EstadoQuadro[] = [];
  for (let q = 0; q < total; q++) {
    const tempo = q / QUADROS_POR_SEGUNDO;
    const avanco = suave(total > 1 ? q / (total - 1) : 0);
    const linhas = [];
    for (let i = 0; i < quantidadeLinhas; i++) {
      linhas.push(surgir(tempo, INICIO_FRASE_S + i * INTERVALO_LINHAS_S));
    }
    quadros.push({
      escala: ESCALA_INICIAL + (ESCALA_MAXIMA - ESCALA_INICIAL) * avanco,
      dx: deriva.x * DERIVA_MAXIMA * largura * avanco,
      dy: deriva.y * DERIVA_MAXIMA * altura * avanco,
      linhas,
      autor: surgir(tempo, inicioAutor),
      // The brand is there from the first frame, which apps often use as the cover.
      marca: OPACIDADE_MARCA,
    });
  }
  return quadros;
}
