// The rgba → planar YUV 4:2:0 conversion of yuv.mjs as a small WebAssembly
// SIMD module, four pixels a vector, with the very same fixed-point
// arithmetic (so its output is byte for byte the same). The module is
// assembled here from its instructions: no build step, no binary file.

import {
  CABECALHO,
  get,
  I32_ADD,
  I32_LT_S,
  I32_SHL,
  i32,
  nome,
  secao,
  set,
  simd,
  somar,
  tee,
  uleb,
} from './wasm-montagem.mjs';

// Instructions.
const I32_MUL = [0x6c];
const I32_SHR_U = [0x76];
const carregar = (deslocamento) => simd(0x00, 0, ...uleb(deslocamento));
const SPLAT = simd(0x11);
const AND = simd(0x4e);
const SHR_U = simd(0xad);
const SHR_S = simd(0xac);
const ADD = simd(0xae);
const MUL = simd(0xb5);
const ESTREITAR_32 = simd(0x85); // i16x8.narrow_i32x4_s
const ESTREITAR_16U = simd(0x66); // i8x16.narrow_i16x8_u
const PRIMEIRO_I64 = simd(0x1d, 0);
const PRIMEIRO_I32 = simd(0x1b, 0);
const guardarI64 = [0x37, 0, 0];
const guardarI32 = [0x36, 0, 0];
const bytesDasFaixas = (faixas) => faixas.flatMap((f) => [4 * f, 4 * f + 1, 4 * f + 2, 4 * f + 3]);
const PARES = simd(0x0d, ...bytesDasFaixas([0, 2, 4, 6]));
const IMPARES = simd(0x0d, ...bytesDasFaixas([1, 3, 5, 7]));

// BT.709 limited range, 16.16 fixed point: the same numbers as yuv.mjs.
const COEF = {
  YR: Math.round(0.18259 * 65536),
  YG: Math.round(0.61423 * 65536),
  YB: Math.round(0.06201 * 65536),
  UR: Math.round(-0.10064 * 65536),
  UG: Math.round(-0.33857 * 65536),
  UB: Math.round(0.43922 * 65536),
  VR: Math.round(0.43922 * 65536),
  VG: Math.round(-0.39894 * 65536),
  VB: Math.round(-0.04027 * 65536),
};

// Locals: the parameters (origem, destino, largura, altura), then the rest.
const [ORIGEM, DESTINO, LARGURA, ALTURA] = [0, 1, 2, 3];
const [Y, X, P0, P1, YO0, YO1, IU, IV, L4] = [4, 5, 6, 7, 8, 9, 10, 11, 12];
const QTD_I32 = 9;
let proximo = 4 + QTD_I32;
const v = () => proximo++;
const K = {};
for (const k of ['MASCARA', ...Object.keys(COEF), 'C16', 'C128', 'METADE', 'METADE4']) K[k] = v();
const R = [v(), v(), v(), v()];
const G = [v(), v(), v(), v()];
const B = [v(), v(), v(), v()];
const [SR, SG, SB, T] = [v(), v(), v(), v()];
const QTD_V128 = proximo - 4 - QTD_I32;

const constante = (n, local) => [...i32(n), ...SPLAT, ...set(local)];

/** The r, g and b of four pixels (one vector of rgba bytes) into their locals. */
const separar = (ponteiro, deslocamento, k) => [
  ...get(ponteiro),
  ...carregar(deslocamento),
  ...tee(T),
  ...get(K.MASCARA),
  ...AND,
  ...set(R[k]),
  ...get(T),
  ...i32(8),
  ...SHR_U,
  ...get(K.MASCARA),
  ...AND,
  ...set(G[k]),
  ...get(T),
  ...i32(16),
  ...SHR_U,
  ...get(K.MASCARA),
  ...AND,
  ...set(B[k]),
];

/** a·r + b·g + c·b + arredondamento, for the given coefficients and sums. */
const combinar = (r, g, b, cr, cg, cb, metade) => [
  ...get(r),
  ...get(cr),
  ...MUL,
  ...get(g),
  ...get(cg),
  ...MUL,
  ...ADD,
  ...get(b),
  ...get(cb),
  ...MUL,
  ...ADD,
  ...get(metade),
  ...ADD,
];

const luma = (k) => [
  ...combinar(R[k], G[k], B[k], K.YR, K.YG, K.YB, K.METADE),
  ...i32(16),
  ...SHR_U,
  ...get(K.C16),
  ...ADD,
];

/** Eight luma bytes of one row (groups k and k+1) stored at `saida`. */
const linhaLuma = (saida, k) => [
  ...get(saida),
  ...luma(k),
  ...luma(k + 1),
  ...ESTREITAR_32,
  ...tee(T),
  ...get(T),
  ...ESTREITAR_16U,
  ...PRIMEIRO_I64,
  ...guardarI64,
];

/** Sums of one channel over each 2×2 block: four blocks in one vector. */
const somaBlocos = (canal, destino) => [
  ...get(canal[0]),
  ...get(canal[2]),
  ...ADD,
  ...set(T),
  ...get(canal[1]),
  ...get(canal[3]),
  ...ADD,
  ...set(destino),
  ...get(T),
  ...get(destino),
  ...PARES,
  ...get(T),
  ...get(destino),
  ...IMPARES,
  ...ADD,
  ...set(destino),
];

const croma = (saida, cr, cg, cb) => [
  ...get(saida),
  ...combinar(SR, SG, SB, cr, cg, cb, K.METADE4),
  ...i32(18),
  ...SHR_S,
  ...get(K.C128),
  ...ADD,
  ...tee(T),
  ...get(T),
  ...ESTREITAR_32,
  ...tee(T),
  ...get(T),
  ...ESTREITAR_16U,
  ...PRIMEIRO_I32,
  ...guardarI32,
];

const corpo = [
  ...constante(255, K.MASCARA),
  ...Object.entries(COEF).flatMap(([k, n]) => constante(n, K[k])),
  ...constante(16, K.C16),
  ...constante(128, K.C128),
  ...constante(32768, K.METADE),
  ...constante(32768 << 2, K.METADE4),
  ...get(ORIGEM),
  ...set(P0),
  ...get(DESTINO),
  ...set(YO0),
  ...get(LARGURA),
  ...get(ALTURA),
  ...I32_MUL,
  ...get(DESTINO),
  ...I32_ADD,
  ...set(IU),
  ...get(LARGURA),
  ...get(ALTURA),
  ...I32_MUL,
  ...i32(2),
  ...I32_SHR_U,
  ...get(IU),
  ...I32_ADD,
  ...set(IV),
  ...get(LARGURA),
  ...i32(2),
  ...I32_SHL,
  ...set(L4),
  ...i32(0),
  ...set(Y),
  // Each pair of rows...
  0x03,
  0x40,
  ...get(P0),
  ...get(L4),
  ...I32_ADD,
  ...set(P1),
  ...get(YO0),
  ...get(LARGURA),
  ...I32_ADD,
  ...set(YO1),
  ...i32(0),
  ...set(X),
  // ...eight pixels at a time.
  0x03,
  0x40,
  ...separar(P0, 0, 0),
  ...separar(P0, 16, 1),
  ...separar(P1, 0, 2),
  ...separar(P1, 16, 3),
  ...linhaLuma(YO0, 0),
  ...linhaLuma(YO1, 2),
  ...somaBlocos(R, SR),
  ...somaBlocos(G, SG),
  ...somaBlocos(B, SB),
  ...croma(IU, K.UR, K.UG, K.UB),
  ...croma(IV, K.VR, K.VG, K.VB),
  ...somar(P0, 32),
  ...somar(P1, 32),
  ...somar(YO0, 8),
  ...somar(YO1, 8),
  ...somar(IU, 4),
  ...somar(IV, 4),
  ...get(X),
  ...i32(8),
  ...I32_ADD,
  ...tee(X),
  ...get(LARGURA),
  ...I32_LT_S,
  0x0d,
  0,
  0x0b,
  ...get(P1),
  ...set(P0),
  ...get(YO1),
  ...set(YO0),
  ...get(Y),
  ...i32(2),
  ...I32_ADD,
  ...tee(Y),
  ...get(ALTURA),
  ...I32_LT_S,
  0x0d,
  0,
  0x0b,
  0x0b,
];

const funcao = [2, ...uleb(QTD_I32), 0x7f, ...uleb(QTD_V128), 0x7b, ...corpo];

export const BYTES_MODULO = Uint8Array.from([
  ...CABECALHO,
  ...secao(1, [1, 0x60, 4, 0x7f, 0x7f, 0x7f, 0x7f, 0]),
  ...secao(3, [1, 0]),
  ...secao(5, [1, 0, 1]),
  ...secao(7, [2, ...nome('converter'), 0, 0, ...nome('memoria'), 2, 0]),
  ...secao(10, [1, ...uleb(funcao.length), ...funcao]),
]);

const PAGINA = 65536;

/**
 * A converter for frames of this size, or null where WebAssembly SIMD is
 * missing or the width is not a multiple of 8 (then yuv.mjs does the work).
 */
export function criarConversorYuv420(W, H) {
  if (W % 8 !== 0 || H % 2 !== 0 || W <= 0 || H <= 0) return null;
  if (typeof WebAssembly !== 'object' || !WebAssembly.validate(BYTES_MODULO)) return null;
  const { exports } = new WebAssembly.Instance(new WebAssembly.Module(BYTES_MODULO));
  const area = W * H;
  const entrada = area * 4;
  const tamanho = area + 2 * ((W >> 1) * (H >> 1));
  const paginas = Math.ceil((entrada + tamanho) / PAGINA);
  exports.memoria.grow(paginas - exports.memoria.buffer.byteLength / PAGINA);
  const rgbaNaMemoria = new Uint8Array(exports.memoria.buffer, 0, entrada);
  const yuvNaMemoria = new Uint8Array(exports.memoria.buffer, entrada, tamanho);
  return (rgba, saida) => {
    rgbaNaMemoria.set(rgba);
    exports.converter(0, entrada, W, H);
    saida.set(yuvNaMemoria);
  };
}

/**
 * One converter for frames of any size (width a multiple of 8, height even),
 * its memory grown as needed: `(rgba, largura, altura, saida)`. Null where
 * WebAssembly SIMD is missing.
 */
export function criarConversorYuv420Livre() {
  if (typeof WebAssembly !== 'object' || !WebAssembly.validate(BYTES_MODULO)) return null;
  const { exports } = new WebAssembly.Instance(new WebAssembly.Module(BYTES_MODULO));
  return (rgba, W, H, saida) => {
    if (W % 8 !== 0 || H % 2 !== 0) throw new Error('Largura múltipla de 8 e altura par.');
    const entrada = W * H * 4;
    const tamanho = W * H + 2 * ((W >> 1) * (H >> 1));
    const falta = entrada + tamanho - exports.memoria.buffer.byteLength;
    if (falta > 0) exports.memoria.grow(Math.ceil(falta / PAGINA));
    new Uint8Array(exports.memoria.buffer, 0, entrada).set(rgba);
    exports.converter(0, entrada, W, H);
    saida.set(new Uint8Array(exports.memoria.buffer, entrada, tamanho));
  };
}
