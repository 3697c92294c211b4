// What a phrase video draws once, with the canvas, before its frames: the
// photo covering the largest zoom with the dark layer and the vignette, and
// each text layer with its shadow, all converted for the YUV compositor
// (video-compor.mjs) and packed into shared buffers. Imported only by the
// frame workers that prepare a video, so the others never load the canvas.
import { createCanvas, GlobalFonts, Image } from '@napi-rs/canvas';
import { camadaYuv, empacotarEstatico } from './video-compor.mjs';
import { criarConversorYuv420, criarConversorYuv420Livre } from './yuv-simd.mjs';
import { paraYuv420, tamanhoYuv420 } from './yuv.mjs';

const fontesRegistradas = new Set();
/**
 * Kept for the next video: one converter per background size with the
 * background's planes, and the layers' converter.
 */
const conversores = new Map();
const planosFundo = new Map();
let conversorCamadas;

/**
 * The main thread has registered the faces, and the font collection is
 * shared by every thread: registering them again here would change it while
 * other workers shape text (a frame's face could then differ from run to
 * run). Only where this thread cannot see them are they registered here.
 */
function registrar(fontes) {
  if (GlobalFonts.has('Arial')) return;
  for (const arquivo of fontes) {
    const chave = `${arquivo.caminho}\n${arquivo.apelido ?? ''}`;
    if (fontesRegistradas.has(chave)) continue;
    GlobalFonts.registerFromPath(arquivo.caminho, arquivo.apelido);
    fontesRegistradas.add(chave);
  }
}

/**
 * The size of the background, which stands for the frame ESCALA_MAXIMA
 * times larger: that many pixels, or, for a photo with fewer pixels where it
 * covers it, the photo's own (the frames then enlarge it once, instead of
 * enlarging it here and shrinking it again in every frame). The width is a
 * multiple of 8 and the height even, for the SIMD conversion.
 */
export function medidasFundo(largura, altura, escalaMaxima, larguraFoto, alturaFoto) {
  const lw = largura * escalaMaxima;
  const lh = altura * escalaMaxima;
  const k = Math.min(1, larguraFoto / lw, alturaFoto / lh);
  return {
    larguraFundo: Math.max(16, Math.ceil((lw * k) / 8) * 8),
    alturaFundo: Math.max(4, Math.ceil((lh * k) / 2) * 2),
  };
}

/** The photo covering the background, with the dark layer and a soft vignette baked in, as YUV 4:2:0. */
function fundoYuv(d) {
  const foto = new Image();
  foto.src = Buffer.from(d.foto);
  const { larguraFundo: lf, alturaFundo: af } = medidasFundo(
    d.largura,
    d.altura,
    d.escalaMaxima,
    foto.width,
    foto.height,
  );
  const fundo = createCanvas(lf, af);
  const ctx = fundo.getContext('2d');
  ctx.fillStyle = '#1e1b4b';
  ctx.fillRect(0, 0, lf, af);
  const r = foto.width / foto.height;
  const R = lf / af;
  if (r > R) {
    const largura = af * r;
    ctx.drawImage(foto, (lf - largura) / 2, 0, largura, af);
  } else {
    const altura = lf / r;
    ctx.drawImage(foto, 0, (af - altura) / 2, lf, altura);
  }
  ctx.fillStyle = d.camadaEscura;
  ctx.fillRect(0, 0, lf, af);
  const vinheta = ctx.createRadialGradient(
    lf / 2,
    af / 2,
    Math.min(lf, af) * 0.35,
    lf / 2,
    af / 2,
    Math.hypot(lf, af) / 2,
  );
  vinheta.addColorStop(0, 'rgba(0, 0, 0, 0)');
  vinheta.addColorStop(1, 'rgba(0, 0, 0, 0.35)');
  ctx.fillStyle = vinheta;
  ctx.fillRect(0, 0, lf, af);
  const chave = `${lf}x${af}`;
  if (!planosFundo.has(chave)) planosFundo.set(chave, new Uint8Array(tamanhoYuv420(lf, af)));
  const yuv = planosFundo.get(chave);
  const rgba = ctx.getImageData(0, 0, lf, af).data;
  if (!conversores.has(chave)) conversores.set(chave, criarConversorYuv420(lf, af));
  const converter = conversores.get(chave);
  if (converter) converter(rgba, yuv);
  else paraYuv420(rgba, lf, af, yuv);
  return { yuv, lf, af };
}

/**
 * One text layer, its middle at `y`: the text and its shadow on a canvas
 * just large enough for them (from the text's measured extent), at the same
 * sub-pixel place as on a full-width strip.
 */
function camadaTexto(d, texto, fonte, cor, y) {
  const medidor = createCanvas(8, 8).getContext('2d');
  medidor.font = fonte;
  medidor.textAlign = 'center';
  medidor.textBaseline = 'middle';
  const m = medidor.measureText(texto);
  // The blur spreads about 1.5× its size; the rest is room for a rounding of the extent.
  const margem = Math.ceil(
    d.sombra.desfoque * 2 + Math.max(Math.abs(d.sombra.x), Math.abs(d.sombra.y)) + 4,
  );
  const meioX = d.largura / 2;
  const x0 = Math.max(0, Math.floor(meioX - m.actualBoundingBoxLeft - margem)) & ~1;
  const x1 = Math.min(d.largura, Math.ceil(meioX + m.actualBoundingBoxRight + margem));
  const y0 = Math.floor(y - m.actualBoundingBoxAscent - margem);
  const y1 = Math.ceil(y + m.actualBoundingBoxDescent + margem);
  if (x1 <= x0) return null;
  // Sizes the converter takes: nothing is drawn in the padding.
  const camada = createCanvas(Math.ceil((x1 - x0) / 16) * 16, Math.ceil((y1 - y0) / 2) * 2);
  const ctx = camada.getContext('2d');
  ctx.font = fonte;
  ctx.fillStyle = cor;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.shadowColor = d.sombra.cor;
  ctx.shadowBlur = d.sombra.desfoque;
  ctx.shadowOffsetX = d.sombra.x;
  ctx.shadowOffsetY = d.sombra.y;
  ctx.fillText(texto, meioX - x0, y - y0);
  // The canvas's own pixels are premultiplied, as the blending wants them.
  conversorCamadas ??= criarConversorYuv420Livre();
  return {
    ...camadaYuv(camada.data(), camada.width, camada.height, conversorCamadas),
    x: x0,
    y: y0,
  };
}

/**
 * The parts of one video that `partes` names, packed for the frame workers:
 * the background (`fundo`), the phrase's lines (`linhas`), the author
 * (`autor`) and the brand (`marca`).
 */
export function prepararEstatico(d, partes = ['fundo', 'linhas', 'autor', 'marca']) {
  registrar(d.fontes);
  const { yuv, lf, af } = partes.includes('fundo') ? fundoYuv(d) : { yuv: null, lf: 0, af: 0 };
  const camadas = {};
  if (partes.includes('linhas')) {
    d.linhas.forEach((l, i) => {
      camadas[`linha${i}`] = camadaTexto(d, l.texto, d.fonteFrase, d.corTexto, l.y);
    });
  }
  if (partes.includes('autor')) {
    camadas.autor = d.autor
      ? camadaTexto(d, d.autor.texto, d.fonteAutor, d.corTexto, d.autor.y)
      : null;
  }
  if (partes.includes('marca')) {
    camadas.marca = camadaTexto(d, d.marca.texto, d.fonteMarca, d.corMarca, d.marca.y);
  }
  return empacotarEstatico(yuv, lf, af, camadas);
}
