/**
 * Types the plain-JavaScript converter; `tamanhoYuv420` sizes the caller's `saida`.
 */
export function paraYuv420(
  rgba: ArrayLike<number>,
  largura: number,
  altura: number,
  saida: Uint8Array,
): void;
export function tamanhoYuv420(largura: number, altura: number): number;
