import { describe, expect, test } from 'vitest';
import { paraYuv420, tamanhoYuv420 } from './yuv.mjs';

/** A 2×2 block of one colour → its Y, U and V (BT.709, limited range). */
function bloco(r: number, g: number, b: number): number[] {
  const rgba = new Uint8Array(16);
  for (let i = 0; i < 4; i++) rgba.set([r, g, b, 255], i * 4);
  const saida = new Uint8Array(tamanhoYuv420(2, 2));
  paraYuv420(rgba, 2, 2, saida);
  return Array.from(saida);
}

describe('paraYuv420 (BT.709, faixa limitada)', () => {
  test.each([
    ['branco', [255, 255, 255], [235, 128, 128]],
    ['preto', [0, 0, 0], [16, 128, 128]],
    ['vermelho', [255, 0, 0], [63, 102, 240]],
    ['verde', [0, 255, 0], [173, 42, 26]],
    ['azul', [0, 0, 255], [32, 240, 118]],
  ])('%s', (_nome, [r, g, b], [y, u, v]) => {
    const [y0, y1, y2, y3, cu, cv] = bloco(r, g, b);
    expect([y0, y1, y2, y3]).toEqual([y, y, y, y]);
    expect(cu).toBeCloseTo(u, -0.5);
    expect(cv).toBeCloseTo(v, -0.5);
  });

  test('cada bloco 2×2 tem a própria crominância; o luma é por pixel', () => {
    // 4×2: left block white, right block black.
    const rgba = new Uint8Array(4 * 2 * 4);
    for (const [x, y] of [
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
    ]) {
      rgba.set([255, 255, 255, 255], (y * 4 + x) * 4);
    }
    for (const [x, y] of [
      [2, 0],
      [3, 0],
      [2, 1],
      [3, 1],
    ]) {
      rgba.set([0, 0, 0, 255], (y * 4 + x) * 4);
    }
    const saida = new Uint8Array(tamanhoYuv420(4, 2));
    expect(saida.length).toBe(12);
    paraYuv420(rgba, 4, 2, saida);
    expect(Array.from(saida.subarray(0, 8))).toEqual([235, 235, 16, 16, 235, 235, 16, 16]);
    expect(Array.from(saida.subarray(8))).toEqual([128, 128, 128, 128]);
  });
});
