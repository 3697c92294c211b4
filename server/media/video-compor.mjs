// Composes the phrase video's frames straight in planar YUV 4:2:0, with no
// canvas per frame: the background (photo, dark layer and vignette, drawn
// once by the canvas at the largest zoom) and the text layers arrive already
// converted (see `camadaYuv` and video-preparo.mjs); each frame only resamples
// the background at its zoom and drift and blends the visible layers in.
// Plain JavaScript so the frame workers import it under any loader.
//
// Blending in YUV is the canvas's blending: Y, U and V are affine in R, G
// and B, so a premultiplied layer over the background gives
//   Y = Yfundo + o·(P − α·(Yfundo − 16))   (P: the layer's premultiplied luma)
// and the same for U and V around 128, with α and P averaged over each 2×2
// block for the chroma. The loops run in WebAssembly SIMD
// (video-compor-simd.mjs); the JavaScript ones here are their reference,
// byte for byte, and the fallback where SIMD is missing.
import { instanciarCompositorSimd } from './video-compor-simd.mjs';
import { paraYuv420, tamanhoYuv420 } from './yuv.mjs';

/** Bytes of one column-table entry: base, swizzle bytes, eight i16 weights. */
const ENTRADA_COLUNA = 48;
/** Spare bytes after every region: the vector loops read and write up to 16 past the end. */
const FOLGA = 64;

const alinhar = (n, a) => Math.ceil(n / a) * a;
const i16 = (n) => (n << 16) >> 16;
const q15 = (a, b) => {
  const r = (a * b + 0x4000) >> 15;
  return r > 32767 ? 32767 : r;
};
const u8Saturado = (n) => (n < 0 ? 0 : n > 255 ? 255 : n);

/** The reference of the SIMD `reamostrar`: same arguments (offsets into `mem`), same bytes. */
function reamostrarJs(
  mem,
  visao,
  origem,
  passo,
  destino,
  largura,
  altura,
  rascunho,
  colunas,
  grupos,
  linhas,
  inicio,
  faixa,
) {
  for (let l = 0; l < altura; l++) {
    const linha = origem + visao.getInt32(linhas + l * 8, true) + inicio;
    const peso = visao.getInt32(linhas + l * 8 + 4, true);
    for (let c = 0; c < faixa; c++) {
      const a = mem[linha + c];
      mem[rascunho + c] = a + q15(mem[linha + passo + c] - a, peso);
    }
    for (let g = 0; g < grupos; g++) {
      const e = colunas + g * ENTRADA_COLUNA;
      const base = rascunho + visao.getInt32(e, true);
      for (let k = 0; k < 8; k++) {
        const a = mem[base + mem[e + 16 + k]];
        const b = mem[base + mem[e + 24 + k]];
        const w = visao.getInt16(e + 32 + 2 * k, true);
        mem[destino + g * 8 + k] = a + q15(b - a, w);
      }
    }
    destino += largura;
  }
}

const alfaQ15 = (a) => a * 128 + (a >> 1);

/** The reference of the SIMD `misturar`. */
function misturarJs(mem, destino, passo, alfa, cor, largura, linhas, cima, baixo, neutro, desvio) {
  for (let j = 0; j < linhas; j++) {
    for (let x = 0; x < largura; x++) {
      const A = i16(
        q15(alfaQ15(mem[alfa + x]), cima) + q15(alfaQ15(mem[alfa + largura + x]), baixo),
      );
      const P = i16(q15(mem[cor + x] - desvio, cima) + q15(mem[cor + largura + x] - desvio, baixo));
      const f = mem[destino + x];
      mem[destino + x] = u8Saturado(i16(f + P - q15(f - neutro, A)));
    }
    destino += passo;
    alfa += largura;
    cor += largura;
  }
}

/**
 * The two loops over one shared memory (`memoria()`, which the main thread
 * reads the frames from): the SIMD module's, or the JavaScript reference.
 * `garantir` grows it (never shrinks).
 */
export function criarNucleo({ simd = true } = {}) {
  const modulo = simd ? instanciarCompositorSimd() : null;
  if (modulo) {
    const { memoria } = modulo;
    return {
      simd: true,
      garantir(bytes) {
        const falta = bytes - memoria.buffer.byteLength;
        if (falta > 0) memoria.grow(Math.ceil(falta / 65536));
      },
      memoria: () => memoria.buffer,
      bytes: () => new Uint8Array(memoria.buffer),
      reamostrar: modulo.reamostrar,
      misturar: modulo.misturar,
    };
  }
  let mem = new Uint8Array(new SharedArrayBuffer(65536));
  let visao = new DataView(mem.buffer);
  return {
    simd: false,
    garantir(bytes) {
      if (bytes <= mem.length) return;
      const maior = new Uint8Array(new SharedArrayBuffer(alinhar(bytes, 65536)));
      maior.set(mem);
      mem = maior;
      visao = new DataView(mem.buffer);
    },
    memoria: () => mem.buffer,
    bytes: () => mem,
    reamostrar: (...a) => reamostrarJs(mem, visao, ...a),
    misturar: (...a) => misturarJs(mem, ...a),
  };
}

/**
 * The column table of one plane: for each group of 8 destination pixels, the
 * scratch offset of its first source pixel, the swizzle bytes of each pixel's
 * left (0–7) and right (8–15) neighbour, and its weight on the right (in
 * 128ths, stored as Q15).
 * Destination pixel x samples the source at (x + ½ − t)/s − ½, as the canvas
 * does when it draws a picture scaled by s and moved by t.
 */
function tabelaColunas(mem, visao, onde, larguraDestino, larguraOrigem, s, t) {
  const grupos = Math.ceil(larguraDestino / 8);
  const x0 = new Int32Array(grupos * 8);
  const pesos = new Int32Array(grupos * 8);
  for (let x = 0; x < grupos * 8; x++) {
    const u = (Math.min(x, larguraDestino - 1) + 0.5 - t) / s - 0.5;
    let base = Math.floor(u);
    let peso = Math.round((u - base) * 128);
    if (peso === 128) {
      base++;
      peso = 0;
    }
    if (base < 0) [base, peso] = [0, 0];
    if (base > larguraOrigem - 2) [base, peso] = [larguraOrigem - 2, 127];
    x0[x] = base;
    pesos[x] = peso;
  }
  const inicio = x0[0];
  for (let g = 0; g < grupos; g++) {
    const e = onde + g * ENTRADA_COLUNA;
    const primeiro = x0[g * 8];
    visao.setInt32(e, primeiro - inicio, true);
    for (let k = 0; k < 8; k++) {
      const d = x0[g * 8 + k] - primeiro;
      if (d > 14) throw new Error('Escala pequena demais para a reamostragem.');
      mem[e + 16 + k] = d;
      mem[e + 24 + k] = d + 1;
      visao.setInt16(e + 32 + 2 * k, pesos[g * 8 + k] << 8, true);
    }
  }
  return { grupos, inicio, faixa: alinhar(x0[grupos * 8 - 1] + 2 - inicio, 16) };
}

function tabelaLinhas(visao, onde, alturaDestino, alturaOrigem, passo, s, t) {
  for (let y = 0; y < alturaDestino; y++) {
    const v = (y + 0.5 - t) / s - 0.5;
    let base = Math.floor(v);
    let peso = Math.round((v - base) * 128);
    if (peso === 128) {
      base++;
      peso = 0;
    }
    if (base < 0) [base, peso] = [0, 0];
    if (base > alturaOrigem - 2) [base, peso] = [alturaOrigem - 2, 127];
    visao.setInt32(onde + y * 8, base * passo, true);
    visao.setInt32(onde + y * 8 + 4, peso << 8, true);
  }
}

/**
 * One text layer, from its premultiplied RGBA (the canvas's own pixels):
 * per pixel, α and the luma of the premultiplied colour; per 2×2 block, the
 * mean α and the chroma of the premultiplied colour: the premultiplied
 * colour is converted as an opaque one would be (`converter`, or yuv.mjs'
 * `paraYuv420`), so the ink's part of Y is the luma less 16. The width is
 * padded to a multiple of 16 and the height to an even number, with nothing
 * drawn in the padding; each plane has one empty row above and below, so a
 * sub-pixel rise blends two rows without a bounds check.
 */
export function camadaYuv(rgba, largura, altura, converter = null) {
  const larg = alinhar(largura, 16);
  const alt = alinhar(altura, 2);
  let px = rgba;
  if (larg !== largura || alt !== altura) {
    px = new Uint8Array(larg * alt * 4);
    for (let y = 0; y < altura; y++) {
      px.set(rgba.subarray(y * largura * 4, (y + 1) * largura * 4), y * larg * 4);
    }
  }
  const largC = larg / 2;
  const altC = alt / 2;
  const yuv = new Uint8Array(tamanhoYuv420(larg, alt));
  if (converter) converter(px, larg, alt, yuv);
  else paraYuv420(px, larg, alt, yuv);
  const cor = new Uint8Array((alt + 2) * larg).fill(16);
  cor.set(yuv.subarray(0, larg * alt), larg);
  const corU = new Uint8Array((altC + 2) * largC).fill(128);
  const corV = new Uint8Array((altC + 2) * largC).fill(128);
  corU.set(yuv.subarray(larg * alt, larg * alt + largC * altC), largC);
  corV.set(yuv.subarray(larg * alt + largC * altC), largC);
  const alfa = new Uint8Array((alt + 2) * larg);
  for (let i = 0, n = larg * alt; i < n; i++) alfa[larg + i] = px[4 * i + 3];
  const alfaC = new Uint8Array((altC + 2) * largC);
  for (let y = 0; y < altC; y++) {
    const l0 = 2 * y * larg;
    const l1 = l0 + larg;
    for (let x = 0; x < largC; x++) {
      const a = px[4 * (l0 + 2 * x) + 3] + px[4 * (l0 + 2 * x + 1) + 3];
      const b = px[4 * (l1 + 2 * x) + 3] + px[4 * (l1 + 2 * x + 1) + 3];
      alfaC[(y + 1) * largC + x] = (a + b + 2) >> 2;
    }
  }
  return { larg, alt, alfa, cor, alfaC, corU, corV };
}

/**
 * Packs what a video needs, or a part of it, into one shared buffer, so
 * every frame worker gets it without a copy per message: the background's
 * planes (`fundo`, YUV 4:2:0 of `larguraFundo` × `alturaFundo`, or null in a
 * part without it) and each layer's planes, in order. `camadas` maps a name
 * to a layer of `camadaYuv` (or null) with its `x` and its `y` in the frame
 * when it has not risen. Returns the buffer and its map.
 */
export function empacotarEstatico(fundo, larguraFundo, alturaFundo, camadas) {
  const mapa = { larguraFundo, alturaFundo, fundo: fundo ? 0 : null, camadas: {} };
  // A full row of slack after the background: its last row's right neighbour is read with weight 0.
  let fim = fundo ? alinhar(fundo.length + larguraFundo + FOLGA, 16) : 0;
  const partes = fundo ? [[0, fundo]] : [];
  for (const [nomeCamada, c] of Object.entries(camadas)) {
    if (!c) {
      mapa.camadas[nomeCamada] = null;
      continue;
    }
    const m = { x: c.x, y: c.y, larg: c.larg, alt: c.alt };
    for (const plano of PLANOS_CAMADA) {
      m[plano] = fim;
      partes.push([fim, c[plano]]);
      fim = alinhar(fim + c[plano].length + FOLGA, 16);
    }
    mapa.camadas[nomeCamada] = m;
  }
  const estatico = new SharedArrayBuffer(Math.max(16, fim));
  const bytes = new Uint8Array(estatico);
  for (const [onde, dados] of partes) bytes.set(dados, onde);
  return { estatico, mapa };
}

const PLANOS_CAMADA = ['alfa', 'cor', 'alfaC', 'corU', 'corV'];

/**
 * A composer of one video's frames over a core (`criarNucleo`): the packed
 * parts (`empacotarEstatico`, one of them with the background) are copied
 * into the core's memory once, then `quadro(estado, vaga)`
 * composes a frame into one of `vagas` places in that memory and gives its
 * bytes (a view, valid until that place is used again).
 */
export function criarComposicao(nucleo, { partes, largura, altura, escalaMaxima }, vagas = 1) {
  const W = largura;
  const H = altura;
  const mapa = { camadas: {} };
  let fim = 0;
  const copias = [];
  for (const { estatico, mapa: m } of partes) {
    const base = fim;
    copias.push([base, estatico]);
    fim = alinhar(base + estatico.byteLength, 16);
    if (m.fundo !== null) Object.assign(mapa, m, { fundo: base + m.fundo, camadas: mapa.camadas });
    for (const [nomeCamada, c] of Object.entries(m.camadas)) {
      mapa.camadas[nomeCamada] = c && {
        ...c,
        ...Object.fromEntries(PLANOS_CAMADA.map((plano) => [plano, base + c[plano]])),
      };
    }
  }
  const { larguraFundo: fw, alturaFundo: fh } = mapa;
  const tamanho = tamanhoYuv420(W, H);
  const gruposY = Math.ceil(W / 8);
  const gruposC = Math.ceil(W / 2 / 8);
  const reservar = (n) => {
    const onde = fim;
    fim = alinhar(fim + n + FOLGA, 16);
    return onde;
  };
  const saidas = Array.from({ length: vagas }, () => reservar(tamanho));
  const rascunho = reservar(fw);
  const colunasY = reservar(gruposY * ENTRADA_COLUNA);
  const colunasC = reservar(gruposC * ENTRADA_COLUNA);
  const linhasY = reservar(H * 8);
  const linhasC = reservar((H / 2) * 8);
  nucleo.garantir(fim);
  const bytes = nucleo.bytes();
  for (const [base, estatico] of copias) bytes.set(new Uint8Array(estatico), base);

  const fundoU = mapa.fundo + fw * fh;
  const fundoV = fundoU + (fw / 2) * (fh / 2);
  /** One layer into the three planes of the frame at `saida`, at opacity `o` and its top at `y` (fractional). */
  function misturarCamada(saida, c, o, y) {
    const saidaU = saida + W * H;
    const o15 = Math.round(o * 32767);
    for (const [plano, passo, alturaPlano, fator, alfa, cores] of [
      [saida, W, H, 1, c.alfa, [[c.cor, 16, 16]]],
      [
        saidaU,
        W / 2,
        H / 2,
        2,
        c.alfaC,
        [
          [c.corU, 128, 128],
          [c.corV, 128, 128],
        ],
      ],
    ]) {
      const yp = y / fator;
      const Y0 = Math.floor(yp);
      const cima = Math.round((yp - Y0) * o15);
      const baixo = o15 - cima;
      const larg = c.larg / fator;
      const linhas = c.alt / fator + 1;
      const k0 = Math.max(0, -Y0);
      const k1 = Math.min(linhas, alturaPlano - Y0);
      if (k1 <= k0) continue;
      cores.forEach(([cor, neutro, desvio], i) => {
        const destino = plano + i * (W / 2) * (H / 2) + (Y0 + k0) * passo + c.x / fator;
        nucleo.misturar(
          destino,
          passo,
          alfa + k0 * larg,
          cor + k0 * larg,
          larg,
          k1 - k0,
          cima,
          baixo,
          neutro,
          desvio,
        );
      });
    }
  }

  return {
    tamanho,
    quadro(e, vaga = 0) {
      const saida = saidas[vaga];
      const saidaU = saida + W * H;
      const saidaV = saidaU + (W / 2) * (H / 2);
      const mem = nucleo.bytes();
      const visao = new DataView(mem.buffer);
      // The background stands for the frame at the largest zoom, in as many pixels as it has.
      const s = e.escala / escalaMaxima;
      const sx = (s * W * escalaMaxima) / fw;
      const sy = (s * H * escalaMaxima) / fh;
      const tx = W / 2 + e.dx - (W * escalaMaxima * s) / 2;
      const ty = H / 2 + e.dy - (H * escalaMaxima * s) / 2;
      const y = tabelaColunas(mem, visao, colunasY, W, fw, sx, tx);
      tabelaLinhas(visao, linhasY, H, fh, fw, sy, ty);
      nucleo.reamostrar(
        mapa.fundo,
        fw,
        saida,
        W,
        H,
        rascunho,
        colunasY,
        y.grupos,
        linhasY,
        y.inicio,
        y.faixa,
      );
      const c = tabelaColunas(mem, visao, colunasC, W / 2, fw / 2, sx, tx / 2);
      tabelaLinhas(visao, linhasC, H / 2, fh / 2, fw / 2, sy, ty / 2);
      for (const [origem, destino] of [
        [fundoU, saidaU],
        [fundoV, saidaV],
      ]) {
        nucleo.reamostrar(
          origem,
          fw / 2,
          destino,
          W / 2,
          H / 2,
          rascunho,
          colunasC,
          c.grupos,
          linhasC,
          c.inicio,
          c.faixa,
        );
      }
      e.linhas.forEach((l, i) => {
        const camada = mapa.camadas[`linha${i}`];
        if (camada && l.opacidade > 0)
          misturarCamada(saida, camada, l.opacidade, camada.y + l.subida);
      });
      const autor = mapa.camadas.autor;
      if (autor && e.autor.opacidade > 0)
        misturarCamada(saida, autor, e.autor.opacidade, autor.y + e.autor.subida);
      const marca = mapa.camadas.marca;
      if (marca && e.marca > 0) misturarCamada(saida, marca, e.marca, marca.y);
      return nucleo.bytes().subarray(saida, saida + tamanho);
    },
  };
}
