/*
 * Checks the frame compositor on seeded noise whose bytes repeat from run to run. The helpers
 * build backgrounds and premultiplied layers, pack them as a video and describe one frame's state;
 * the tests pass that state to a composition and read the YUV planes it returns. The SIMD core is
 * held to byte equality with the JavaScript one, while other tests pin pixels worked out by hand
 * or compare the two layer converters.
 */
import { describe, expect, test } from 'vitest';
import { camadaYuv, criarComposicao, criarNucleo, empacotarEstatico } from './video-compor.mjs';
import { criarConversorYuv420Livre } from './yuv-simd.mjs';
import { tamanhoYuv420 } from './yuv.mjs';

/** Deterministic noise, so a failure shows the same bytes every run. */
function ruido(n: number, semente: number): Uint8Array {
  const a = new Uint8Array(n);
  let x = semente;
  for (let i = 0; i < n; i++) {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned; a plain
    // multiplication could pass 2^53 and lose its low bits.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    a[i] = x >>> 24;
  }
  return a;
}

/** A premultiplied RGBA layer of noise (each colour at most its alpha). */
function camadaRuido(largura: number, altura: number, semente: number): Uint8Array {
  const rgba = ruido(largura * altura * 4, semente);
  for (let i = 0; i < rgba.length; i += 4) {
    // Alpha below 64 drops to 0, and the scaling below then zeroes those colours too, so the noise
    // also holds fully transparent pixels.
    const a = rgba[i + 3] < 64 ? 0 : rgba[i + 3];
    rgba[i + 3] = a;
    for (let c = 0; c < 3; c++) rgba[i + c] = Math.floor((rgba[i + c] * a) / 255);
  }
  return rgba;
}

const estado = (escala: number, dx: number, dy: number, o: number, subida: number) => ({
  escala,
  dx,
  dy,
  linhas: [{ opacidade: o, subida }],
  autor: { opacidade: 1, subida: 0 },
  marca: 0.9,
});

/** A video's parts: the background with the layers, or the layers apart. */
function video(
  W: number,
  H: number,
  E: number,
  camadas: Record<string, unknown>,
  apartadas = false,
) {
  // Rounded up to a width that is a multiple of 8 and an even height: 64 × 32 at 1.16 is 74.24 ×
  // 37.12, giving 80 × 38.
  const fw = Math.ceil((W * E) / 8) * 8;
  const fh = Math.ceil((H * E) / 2) * 2;
  const fundo = ruido(tamanhoYuv420(fw, fh), W + H);
  const partes = apartadas
    ? [empacotarEstatico(null, 0, 0, camadas as never), empacotarEstatico(fundo, fw, fh, {})]
    : [empacotarEstatico(fundo, fw, fh, camadas as never)];
  return { partes, largura: W, altura: H, escalaMaxima: E, fundo, fw, fh };
}

describe('composição dos quadros em YUV', () => {
  test.each([
    [
      'quadro pequeno, zoom e deriva fracionários',
      64,
      32,
      estado(1.07, 1.3, -0.7, 0.55, 11.4),
      false,
    ],
    ['largura do croma que não é múltiplo de 8', 1080, 24, estado(1.12, -4.25, 2.5, 1, 0), false],
    [
      'o menor zoom, camadas saindo pelo alto e por baixo',
      96,
      48,
      estado(1.04, 0, 0, 0.3, 0.5),
      false,
    ],
    ['camadas numa parte, o fundo noutra', 64, 32, estado(1.1, 2, 1, 0.8, 3.3), true],
  ] as const)(
    '%s: SIMD byte a byte igual à referência em JavaScript',
    (_nome, W, H, e, apartadas) => {
      // Starts above the frame and on a half pixel, while the author's 9 rows from H - 4 run past
      // the bottom, so both edges have to clip.
      const linha = { ...camadaYuv(camadaRuido(40, 13, 3), 40, 13), x: 6, y: -5.5 };
      const autor = { ...camadaYuv(camadaRuido(W, 9, 4), W, 9), x: 0, y: H - 4 };
      const marca = { ...camadaYuv(camadaRuido(24, 6, 5), 24, 6), x: 2, y: H / 2 };
      const v = video(W, H, 1.16, { linha0: linha, autor, marca }, apartadas);
      const simd = criarNucleo();
      // Without this, a core that fell back to JavaScript would only be compared with itself.
      expect(simd.simd).toBe(true);
      const a = criarComposicao(simd, v, 2).quadro(e, 1);
      const b = criarComposicao(criarNucleo({ simd: false }), v).quadro(e);
      expect(a.length).toBe(tamanhoYuv420(W, H));
      expect(Buffer.compare(Buffer.from(a), Buffer.from(b))).toBe(0);
    },
  );

  test('no zoom máximo, sem deriva, o quadro é o meio do fundo pixel a pixel', () => {
    const [W, H, E] = [64, 32, 1.25];
    const v = video(W, H, E, {});
    const q = criarComposicao(criarNucleo(), v).quadro({ ...estado(E, 0, 0, 0, 0), linhas: [] });
    // The background is 80 × 40 here, so the centred frame starts at column 8, row 4; both are
    // even, so chroma starts at exactly 4, 2.
    const [mx, my] = [(v.fw - W) / 2, (v.fh - H) / 2];
    for (const [y, x] of [
      [0, 0],
      [H - 1, W - 1],
      [13, 37],
    ]) {
      expect(q[y * W + x]).toBe(v.fundo[(y + my) * v.fw + x + mx]);
    }
    const u = v.fw * v.fh;
    expect(q[W * H + 5 * (W / 2) + 9]).toBe(v.fundo[u + (5 + my / 2) * (v.fw / 2) + 9 + mx / 2]);
  });

  test('uma camada branca opaca cobre o fundo; pela metade, fica no meio do caminho', () => {
    const [W, H] = [64, 32];
    const branco = new Uint8Array(32 * 8 * 4).fill(255);
    const camada = { ...camadaYuv(branco, 32, 8), x: 16, y: 12 };
    const v = video(W, H, 1.16, { linha0: camada });
    const nucleo = criarNucleo();
    const c = criarComposicao(nucleo, v);
    // Array.from copies each frame, so a later quadro call cannot change it even if the memory is
    // reused.
    const inteiro = Array.from(c.quadro(estado(1.1, 0, 0, 1, 0)));
    const meio = Array.from(c.quadro(estado(1.1, 0, 0, 0.5, 0)));
    const fundo = Array.from(c.quadro(estado(1.1, 0, 0, 0, 0)));
    const y = (x: number, l: number) => l * W + x;
    const u = (x: number, l: number) => W * H + l * (W / 2) + x;
    // The layer spans columns 16 to 47 and rows 12 to 19; chroma 12, 7 stands for luma 24, 14,
    // inside it. Limited-range white is 235 with neutral chroma.
    expect([inteiro[y(20, 15)], inteiro[u(12, 7)], inteiro[u(12, 7) + (W / 2) * (H / 2)]]).toEqual([
      235, 128, 128,
    ]);
    expect(Math.abs(meio[y(20, 15)] - (fundo[y(20, 15)] + 235) / 2)).toBeLessThanOrEqual(1);
    // Outside the layer, the background is untouched.
    expect(inteiro[y(4, 4)]).toBe(fundo[y(4, 4)]);
    expect(inteiro[y(20, 25)]).toBe(fundo[y(20, 25)]);
  });

  test('camadaYuv: tinta e transparência por pixel (o luma com o 16 da faixa limitada), croma pela média de cada bloco', () => {
    const rgba = new Uint8Array(2 * 2 * 4);
    rgba.set([255, 255, 255, 255], 0);
    const c = camadaYuv(rgba, 2, 2);
    expect([c.larg, c.alt]).toEqual([16, 2]);
    // Row 0 is the empty row above.
    expect([c.alfa[16], c.cor[16], c.alfa[17], c.cor[17]]).toEqual([255, 235, 0, 16]);
    // One opaque pixel in a block of four gives 255 / 4 = 63.75, rounded to 64.
    expect([c.alfaC[8], c.corU[8], c.corV[8]]).toEqual([64, 128, 128]);
    expect(c.alfa.subarray(0, 16).every((a) => a === 0)).toBe(true);
  });

  test('camadaYuv pelo conversor SIMD é a mesma da conversão de referência', () => {
    const rgba = camadaRuido(37, 9, 8);
    expect(camadaYuv(rgba, 37, 9, criarConversorYuv420Livre())).toEqual(camadaYuv(rgba, 37, 9));
  });
});
