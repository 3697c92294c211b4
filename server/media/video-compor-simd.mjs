// The two per-frame loops of the video compositor (video-compor.mjs) as a
// small WebAssembly SIMD module, with the very same fixed-point arithmetic as
// their JavaScript reference there (so the frames are byte for byte the
// same). Assembled here from its instructions: no build step, no binary file.
//
//   reamostrar: one plane of the zoomed background, bilinear, from the
//     per-frame tables (a vertical pass of 16 bytes a vector into a scratch
//     row, then a horizontal one of 8 pixels a vector through a swizzle);
//   misturar: one text layer blended into one plane, with its opacity and
//     its sub-pixel rise, 8 pixels a vector.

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
const LOOP = [0x03, 0x40];
const END = [0x0b];
const brIf = (profundidade) => [0x0d, ...uleb(profundidade)];
const lerI32 = (deslocamento) => [0x28, 2, ...uleb(deslocamento)];
const carregar = (deslocamento = 0) => simd(0x00, 0, ...uleb(deslocamento));
const carregar8x8U = simd(0x02, 0, 0);
const guardar = simd(0x0b, 0, 0);
const guardar64 = simd(0x5b, 0, 0, 0); // v128.store64_lane, lane 0
const SWIZZLE = simd(0x0e);
const SPLAT16 = simd(0x10);
const ESTREITAR_U = simd(0x66); // i8x16.narrow_i16x8_u
const Q15 = simd(0x82); // i16x8.q15mulr_sat_s
const BAIXOS_U = simd(0x89); // i16x8.extend_low_i8x16_u
const ALTOS_U = simd(0x8a); // i16x8.extend_high_i8x16_u
const SHL16 = simd(0x8b);
const SHR16_U = simd(0x8d);
const ADD16 = simd(0x8e);
const SUB16 = simd(0x91);

const somarLocal = (local, outro) => [...get(local), ...get(outro), ...I32_ADD, ...set(local)];
/** Ends a loop that runs again while `local` < `limite`. */
const enquanto = (local, limite) => [
  ...get(local),
  ...get(limite),
  ...I32_LT_S,
  ...brIf(0),
  ...END,
];

/** Body of a function: its locals (i32 count, v128 count) then the code. */
const funcao = (i32s, v128s, codigo) => {
  const corpo = [2, ...uleb(i32s), 0x7f, ...uleb(v128s), 0x7b, ...codigo, ...END];
  return [...uleb(corpo.length), ...corpo];
};

// reamostrar(origem, passoOrigem, destino, larguraDestino, alturaDestino,
//            rascunho, tabelaColunas, grupos, tabelaLinhas, inicioFaixa, larguraFaixa)
// The weights are Q15 (a fraction of 128, times 256).
const R = {
  ORIGEM: 0,
  PASSO: 1,
  DESTINO: 2,
  LARGURA: 3,
  ALTURA: 4,
  RASCUNHO: 5,
  COLUNAS: 6,
  GRUPOS: 7,
  LINHAS: 8,
  INICIO: 9,
  FAIXA: 10,
  // i32 locals
  L: 11,
  LINHA: 12,
  C: 13,
  G: 14,
  ENTRADA: 15,
  PD: 16,
  // v128 locals
  PESO: 17,
  VA: 18,
  VB: 19,
  S: 20,
  T: 21,
};

/** a + q15(b − a, peso), on the i16 vectors left in locals a and b. */
const interpolar = (a, b, peso) => [
  ...get(a),
  ...get(b),
  ...get(a),
  ...SUB16,
  ...get(peso),
  ...Q15,
  ...ADD16,
];

const reamostrar = funcao(6, 5, [
  ...i32(0),
  ...set(R.L),
  // Each row of the destination...
  ...LOOP,
  ...get(R.LINHAS),
  ...get(R.L),
  ...i32(3),
  ...I32_SHL,
  ...I32_ADD,
  ...tee(R.ENTRADA),
  ...lerI32(4),
  ...SPLAT16,
  ...set(R.PESO),
  ...get(R.ORIGEM),
  ...get(R.ENTRADA),
  ...lerI32(0),
  ...I32_ADD,
  ...get(R.INICIO),
  ...I32_ADD,
  ...set(R.LINHA),
  // ...its two source rows blended into the scratch row, 16 bytes at a time...
  ...i32(0),
  ...set(R.C),
  ...LOOP,
  ...get(R.RASCUNHO),
  ...get(R.C),
  ...I32_ADD,
  ...get(R.LINHA),
  ...get(R.C),
  ...I32_ADD,
  ...tee(R.PD),
  ...carregar(),
  ...set(R.S),
  ...get(R.PD),
  ...get(R.PASSO),
  ...I32_ADD,
  ...carregar(),
  ...set(R.T),
  ...get(R.S),
  ...BAIXOS_U,
  ...set(R.VA),
  ...get(R.T),
  ...BAIXOS_U,
  ...set(R.VB),
  ...interpolar(R.VA, R.VB, R.PESO),
  ...get(R.S),
  ...ALTOS_U,
  ...set(R.VA),
  ...get(R.T),
  ...ALTOS_U,
  ...set(R.VB),
  ...interpolar(R.VA, R.VB, R.PESO),
  ...ESTREITAR_U,
  ...guardar,
  ...somar(R.C, 16),
  ...enquanto(R.C, R.FAIXA),
  // ...then across, eight destination pixels a group.
  ...i32(0),
  ...set(R.G),
  ...get(R.COLUNAS),
  ...set(R.ENTRADA),
  ...get(R.DESTINO),
  ...set(R.PD),
  ...LOOP,
  ...get(R.PD),
  ...get(R.RASCUNHO),
  ...get(R.ENTRADA),
  ...lerI32(0),
  ...I32_ADD,
  ...carregar(),
  ...get(R.ENTRADA),
  ...carregar(16),
  ...SWIZZLE,
  ...tee(R.S),
  ...BAIXOS_U,
  ...set(R.VA),
  ...get(R.S),
  ...ALTOS_U,
  ...set(R.VB),
  ...get(R.ENTRADA),
  ...carregar(32),
  ...set(R.T),
  ...interpolar(R.VA, R.VB, R.T),
  ...tee(R.S),
  ...get(R.S),
  ...ESTREITAR_U,
  ...guardar64,
  ...somar(R.PD, 8),
  ...somar(R.ENTRADA, 48),
  ...somar(R.G, 1),
  ...enquanto(R.G, R.GRUPOS),
  ...somarLocal(R.DESTINO, R.LARGURA),
  ...somar(R.L, 1),
  ...enquanto(R.L, R.ALTURA),
]);

// misturar(destino, passoDestino, alfa, cor, largura, linhas, pesoCima, pesoBaixo, neutro, desvioCor)
const M = {
  DESTINO: 0,
  PASSO: 1,
  ALFA: 2,
  COR: 3,
  LARGURA: 4,
  LINHAS: 5,
  CIMA: 6,
  BAIXO: 7,
  NEUTRO: 8,
  DESVIO: 9,
  // i32 locals
  J: 10,
  X: 11,
  PD: 12,
  PA: 13,
  PC: 14,
  // v128 locals
  WC: 15,
  WB: 16,
  N: 17,
  D: 18,
  A: 19,
  FUNDO: 20,
  DV: 21,
};

/** An alpha byte as Q15 (255 → 32767): a·128 + a/2. */
const alfaQ15 = (ponteiro, deslocamentoLocal) => [
  ...get(ponteiro),
  ...(deslocamentoLocal === undefined ? [] : [...get(deslocamentoLocal), ...I32_ADD]),
  ...carregar8x8U,
  ...tee(M.D),
  ...i32(7),
  ...SHL16,
  ...get(M.D),
  ...i32(1),
  ...SHR16_U,
  ...ADD16,
];

const corMenosDesvio = (ponteiro, deslocamentoLocal) => [
  ...get(ponteiro),
  ...(deslocamentoLocal === undefined ? [] : [...get(deslocamentoLocal), ...I32_ADD]),
  ...carregar8x8U,
  ...get(M.DV),
  ...SUB16,
];

const misturar = funcao(5, 7, [
  ...get(M.CIMA),
  ...SPLAT16,
  ...set(M.WC),
  ...get(M.BAIXO),
  ...SPLAT16,
  ...set(M.WB),
  ...get(M.NEUTRO),
  ...SPLAT16,
  ...set(M.N),
  ...get(M.DESVIO),
  ...SPLAT16,
  ...set(M.DV),
  ...i32(0),
  ...set(M.J),
  ...LOOP,
  ...i32(0),
  ...set(M.X),
  ...get(M.DESTINO),
  ...set(M.PD),
  ...get(M.ALFA),
  ...set(M.PA),
  ...get(M.COR),
  ...set(M.PC),
  ...LOOP,
  // A = q15(alfa above, wc) + q15(alfa below, wb)
  ...alfaQ15(M.PA),
  ...get(M.WC),
  ...Q15,
  ...alfaQ15(M.PA, M.LARGURA),
  ...get(M.WB),
  ...Q15,
  ...ADD16,
  ...set(M.A),
  ...get(M.PD),
  ...get(M.PD),
  ...carregar8x8U,
  ...tee(M.FUNDO),
  // + q15(colour above − desvio, wc) + q15(colour below − desvio, wb)
  ...corMenosDesvio(M.PC),
  ...get(M.WC),
  ...Q15,
  ...corMenosDesvio(M.PC, M.LARGURA),
  ...get(M.WB),
  ...Q15,
  ...ADD16,
  ...ADD16,
  // − q15(fundo − neutro, A)
  ...get(M.FUNDO),
  ...get(M.N),
  ...SUB16,
  ...get(M.A),
  ...Q15,
  ...SUB16,
  ...tee(M.D),
  ...get(M.D),
  ...ESTREITAR_U,
  ...guardar64,
  ...somar(M.PD, 8),
  ...somar(M.PA, 8),
  ...somar(M.PC, 8),
  ...somar(M.X, 8),
  ...enquanto(M.X, M.LARGURA),
  ...somarLocal(M.DESTINO, M.PASSO),
  ...somarLocal(M.ALFA, M.LARGURA),
  ...somarLocal(M.COR, M.LARGURA),
  ...somar(M.J, 1),
  ...enquanto(M.J, M.LINHAS),
]);

const tipo = (n) => [0x60, ...uleb(n), ...Array(n).fill(0x7f), 0];

/** Pages the memory may grow to (reserved, not used, until needed). */
export const PAGINAS_MAXIMAS = 2048;

// The memory is imported and shared, so the main thread writes the frames
// straight from it: nothing is copied out per frame.
export const BYTES_MODULO = Uint8Array.from([
  ...CABECALHO,
  ...secao(1, [2, ...tipo(11), ...tipo(10)]),
  ...secao(2, [1, ...nome('m'), ...nome('memoria'), 2, 3, 1, ...uleb(PAGINAS_MAXIMAS)]),
  ...secao(3, [2, 0, 1]),
  ...secao(7, [2, ...nome('reamostrar'), 0, 0, ...nome('misturar'), 0, 1]),
  ...secao(10, [2, ...reamostrar, ...misturar]),
]);

/**
 * The module's functions over a new shared memory, or null where
 * WebAssembly SIMD or shared memory is missing.
 */
export function instanciarCompositorSimd() {
  if (typeof WebAssembly !== 'object' || !WebAssembly.validate(BYTES_MODULO)) return null;
  const memoria = new WebAssembly.Memory({ initial: 1, maximum: PAGINAS_MAXIMAS, shared: true });
  const { exports } = new WebAssembly.Instance(new WebAssembly.Module(BYTES_MODULO), {
    m: { memoria },
  });
  return { memoria, reamostrar: exports.reamostrar, misturar: exports.misturar };
}
