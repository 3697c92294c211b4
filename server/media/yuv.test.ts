/*
 * Pins the plain conversion to known BT.709 colours, then uses it as the reference that both
 * WebAssembly converters must match byte for byte. Inputs are solid colours or seeded noise, and
 * every output buffer is sized by `tamanhoYuv420`.
 */
import { describe, expect, test } from 'vitest';
import { criarConversorYuv420, criarConversorYuv420Livre } from './yuv-simd.mjs';
import { paraYuv420, tamanhoYuv420 } from './yuv.mjs';

/** A 2×2 block of one colour → its Y, U and V (BT.709, limited range). */
function bloco(r: number, g: number, b: number): number[] {
  // One 2×2 block gives six bytes: four luma, one U and one V.
  const rgba = new Uint8Array(16);
  for (let i = 0; i < 4; i++) rgba.set([r, g, b, 255], i * 4);
  const saida = new Uint8Array(tamanhoYuv420(2, 2));
  paraYuv420(rgba, 2, 2, saida);
  return Array.from(saida);
}

describe('paraYuv420 (BT.709, faixa limitada)', () => {
  // Red, for example: 11966 · 255 plus the rounding half, shifted right by 16, is 47, and 16 more
  // gives the 63 expected for Y.
  test.each([
    ['branco', [255, 255, 255], [235, 128, 128]],
    ['preto', [0, 0, 0], [16, 128, 128]],
    ['vermelho', [255, 0, 0], [63, 102, 240]],
    ['verde', [0, 255, 0], [173, 42, 26]],
    ['azul', [0, 0, 255], [32, 240, 118]],
  ])('%s', (_nome, [r, g, b], [y, u, v]) => {
    const [y0, y1, y2, y3, cu, cv] = bloco(r, g, b);
    expect([y0, y1, y2, y3]).toEqual([y, y, y, y]);
    // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.58, so chroma may be off
    // by one but not by two. Luma must be exact.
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
      // Row-major RGBA offset: pixel (1, 1) in a row of four starts at byte 20.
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
    // Eight luma bytes plus two blocks with one U and one V each.
    expect(saida.length).toBe(12);
    paraYuv420(rgba, 4, 2, saida);
    // Luma runs row by row across both blocks, so each row reads white, white, black, black.
    expect(Array.from(saida.subarray(0, 8))).toEqual([235, 235, 16, 16, 235, 235, 16, 16]);
    expect(Array.from(saida.subarray(8))).toEqual([128, 128, 128, 128]);
  });
});

describe('conversão por WebAssembly SIMD', () => {
  /** Deterministic noise, so a failure shows the same bytes every run. */
  function ruido(n: number, semente: number): Uint8Array {
    const a = new Uint8Array(n);
    let x = semente;
    for (let i = 0; i < n; i++) {
      // `Math.imul` keeps the exact low 32 bits; an ordinary product could pass 2^53 and lose
      // them.
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      // The top byte is used because the low bits of this kind of generator repeat quickly.
      a[i] = x >>> 24;
    }
    return a;
  }

  test.each([
    ['bloco mínimo', 8, 2],
    ['faixa estreita e alta', 16, 64],
    ['largura que não é múltiplo de 16', 1080, 6],
    ['quadro do feed', 1080, 1080],
  ])('%s (%i×%i): byte a byte igual à conversão de referência', (_nome, W, H) => {
    const converter = criarConversorYuv420(W, H);
    expect(converter).not.toBeNull();
    for (const [semente, rgba] of [
      [1, ruido(W * H * 4, 1)],
      [2, new Uint8Array(W * H * 4).fill(255)],
      [3, new Uint8Array(W * H * 4)],
    ] as const) {
      const esperado = new Uint8Array(tamanhoYuv420(W, H));
      // Limited-range output never goes below 16, so a byte the converter failed to write stays 7
      // and breaks the comparison.
      const obtido = new Uint8Array(tamanhoYuv420(W, H)).fill(7);
      paraYuv420(rgba, W, H, esperado);
      converter!(rgba, obtido);
      // Carrying `semente` in the compared object makes a failure name its input without printing
      // a whole frame.
      expect({ semente, igual: Buffer.compare(esperado, obtido) === 0 }).toEqual({
        semente,
        igual: true,
      });
    }
  });

  test('o mesmo conversor serve quadros seguidos sem resto do anterior', () => {
    const converter = criarConversorYuv420(16, 4)!;
    const primeiro = new Uint8Array(tamanhoYuv420(16, 4));
    const segundo = new Uint8Array(tamanhoYuv420(16, 4));
    const esperado = new Uint8Array(tamanhoYuv420(16, 4));
    converter(ruido(16 * 4 * 4, 9), primeiro);
    const outro = ruido(16 * 4 * 4, 10);
    converter(outro, segundo);
    paraYuv420(outro, 16, 4, esperado);
    expect(Array.from(segundo)).toEqual(Array.from(esperado));
  });

  // 1078 is 8 · 134 + 6, so its last six columns do not fill a group of eight.
  test.each([
    ['largura que não é múltiplo de 8', 1078, 4],
    ['altura ímpar', 16, 3],
    ['vazio', 0, 0],
  ])('%s (%i×%i): sem conversor, fica a de referência', (_nome, W, H) => {
    expect(criarConversorYuv420(W, H)).toBeNull();
  });

  test('um conversor para qualquer tamanho serve tamanhos seguidos, maiores e menores', () => {
    const converter = criarConversorYuv420Livre()!;
    // The large frame sits between two small ones, so the converter has to cope with growth and
    // then with a smaller frame.
    for (const [W, H, semente] of [
      [16, 4, 11],
      [1088, 96, 12],
      [24, 2, 13],
    ]) {
      const rgba = ruido(W * H * 4, semente);
      const esperado = new Uint8Array(tamanhoYuv420(W, H));
      const obtido = new Uint8Array(tamanhoYuv420(W, H));
      paraYuv420(rgba, W, H, esperado);
      converter(rgba, W, H, obtido);
      expect(Buffer.compare(esperado, obtido)).toBe(0);
    }
    // Both buffers have the right length for 12×2 (96 and 36 bytes), which leaves the width, not a
    // multiple of 8, as the reason to throw.
    expect(() => converter(new Uint8Array(12 * 2 * 4), 12, 2, new Uint8Array(36))).toThrow();
  });
});
