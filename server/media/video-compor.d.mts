/**
 * Types the path from drawn layers to video frames: RGBA layers become YUV planes, are packed with
 * the background into shared buffers, and are copied once into a core's memory, where each frame
 * is composed. A frame is a view of that memory, overwritten when its place is reused.
 */
export interface Nucleo {
  simd: boolean;
  garantir(bytes: number): void;
  bytes(): Uint8Array;
  memoria(): SharedArrayBuffer;
}
export function criarNucleo(opcoes?: { simd?: boolean }): Nucleo;
export interface CamadaYuv {
  larg: number;
  alt: number;
  alfa: Uint8Array;
  cor: Uint8Array;
  alfaC: Uint8Array;
  corU: Uint8Array;
  corV: Uint8Array;
}
export function camadaYuv(
  rgba: Uint8Array,
  largura: number,
  altura: number,
  converter?:
    ((rgba: ArrayLike<number>, largura: number, altura: number, saida: Uint8Array) => void) | null,
): CamadaYuv;
export interface Estatico {
  estatico: SharedArrayBuffer;
  mapa: unknown;
}
export function empacotarEstatico(
  fundo: Uint8Array | null,
  larguraFundo: number,
  alturaFundo: number,
  camadas: Record<string, (CamadaYuv & { x: number; y: number }) | null>,
): Estatico;
/**
 * Entry i of linhas drives the layer named 'linha' plus i; an opacity of 0 skips that layer.
 */
export interface EstadoQuadroYuv {
  escala: number;
  dx: number;
  dy: number;
  linhas: { opacidade: number; subida: number }[];
  autor: { opacidade: number; subida: number };
  marca: number;
}
export function criarComposicao(
  nucleo: Nucleo,
  dados: { partes: Estatico[]; largura: number; altura: number; escalaMaxima: number },
  vagas?: number,
): { tamanho: number; quadro(estado: EstadoQuadroYuv, vaga?: number): Uint8Array };
