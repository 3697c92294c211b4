export const BYTES_MODULO: Uint8Array;
export function criarConversorYuv420(
  largura: number,
  altura: number,
): ((rgba: ArrayLike<number>, saida: Uint8Array) => void) | null;
export function criarConversorYuv420Livre():
  ((rgba: ArrayLike<number>, largura: number, altura: number, saida: Uint8Array) => void) | null;
