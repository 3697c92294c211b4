/**
 * Draws the portal's pictures with @napi-rs/canvas: the twelve category
 * backgrounds (PNG, and WebP in the card sizes), the app icons, the
 * shortcut icons and the social-preview picture. Run by hand
 * (`npx tsx scripts/gerar-recursos.ts`); the output is committed.
 *
 * The pictures sit behind phrase text, so each keeps its detail soft and
 * its busiest light away from where text usually lies; a seeded random
 * source keeps every run byte-for-byte the same.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { createCanvas, loadImage, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import {
  LARGURAS_CATEGORIA,
  SLUGS_CATEGORIAS,
  type SlugCategoria,
} from '../contratos/imagens-categoria';

/**
 * Resolved from this module's own location, one folder up, so the output lands in the same place
 * whatever directory the command is run from.
 */
const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIR_IMAGENS = path.join(RAIZ, 'public', 'imagens');
const DIR_CATEGORIAS = path.join(DIR_IMAGENS, 'categorias');
const LARGURA = 1200;
const ALTURA = 800;

type Ctx = SKRSContext2D;

/** Mulberry32: small, fast and good enough for placing soft shapes. */
function sorteador(semente: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit number; the slug hash in `desenharCategoria`
  // can be negative.
  let a = semente >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1. `bokeh` relies on that:
    // `Math.floor(rnd() * cores.length)` can then never point past the last colour.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Paints the whole l × a area with a gradient at `angulo` degrees, where 0 runs left to right and
 * 90 top to bottom. It covers whatever was there, so it has to be the first step of a picture, and
 * it also makes the picture opaque, which `codificarPngCompacto` needs.
 */
function fundoLinear(ctx: Ctx, angulo: number, paradas: [number, string][], l: number, a: number) {
  const rad = (angulo * Math.PI) / 180;
  const cx = l / 2;
  const cy = a / 2;
  // Half the length of the rectangle projected on the gradient's direction, so the first and last
  // stops fall exactly at the outermost corners. For 1200 × 800 at 90 degrees, r is 400 and the
  // line runs from (600, 0) to (600, 800).
  const r = (Math.abs(l * Math.cos(rad)) + Math.abs(a * Math.sin(rad))) / 2;
  const g = ctx.createLinearGradient(
    cx - Math.cos(rad) * r,
    cy - Math.sin(rad) * r,
    cx + Math.cos(rad) * r,
    cy + Math.sin(rad) * r,
  );
  for (const [p, cor] of paradas) g.addColorStop(p, cor);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, l, a);
}

/** A soft round light: full colour at the centre fading to nothing. */
function brilho(ctx: Ctx, x: number, y: number, raio: number, cor: string, alfa = 1) {
  const g = ctx.createRadialGradient(x, y, 0, x, y, raio);
  g.addColorStop(0, cor);
  g.addColorStop(1, 'rgba(255,255,255,0)');
  ctx.save();
  // This replaces the caller's alpha instead of multiplying it; the save and restore around it
  // give the caller's value back, which lets `estrelas` call this in the middle of its own loop.
  ctx.globalAlpha = alfa;
  // Screen blending can only lighten, so overlapping lights add up without ever darkening the
  // background.
  ctx.globalCompositeOperation = 'screen';
  ctx.fillStyle = g;
  // The square just encloses the circle. Its corners lie beyond the last stop, which is
  // transparent, so no square edge shows.
  ctx.fillRect(x - raio, y - raio, raio * 2, raio * 2);
  ctx.restore();
}

/** Out-of-focus discs of light, denser where `peso` favours. */
function bokeh(
  ctx: Ctx,
  rnd: () => number,
  quantos: number,
  cores: string[],
  area: { x0: number; x1: number; y0: number; y1: number },
  raio: [number, number],
) {
  ctx.save();
  ctx.globalCompositeOperation = 'screen';
  for (let i = 0; i < quantos; i++) {
    // Each disc takes five numbers from `rnd` in a fixed order: x, y, radius, colour, alpha.
    // Adding, removing or swapping a draw changes this disc and everything painted later from the
    // same source.
    const x = area.x0 + rnd() * (area.x1 - area.x0);
    const y = area.y0 + rnd() * (area.y1 - area.y0);
    const r = raio[0] + rnd() * (raio[1] - raio[0]);
    const cor = cores[Math.floor(rnd() * cores.length)];
    const g = ctx.createRadialGradient(x, y, r * 0.15, x, y, r);
    g.addColorStop(0, cor);
    // The same colour at 0 and 0.7 keeps the disc flat to about three quarters of its radius (0.15
    // + 0.7 × 0.85 = 0.745), with the fade squeezed into the rim; that gives the lens-blur look
    // instead of a plain glow.
    g.addColorStop(0.7, cor);
    g.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.globalAlpha = 0.05 + rnd() * 0.12;
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();
}

/** Rays fanning out of one point, fading with distance. */
function raios(
  ctx: Ctx,
  x: number,
  y: number,
  quantos: number,
  comprimento: number,
  cor: string,
  alfa: number,
  rnd: () => number,
  abertura: [number, number] = [0, Math.PI * 2],
) {
  ctx.save();
  ctx.globalCompositeOperation = 'screen';
  // One gradient centred on the origin serves all the rays, because each ray is a triangle
  // starting at that same point.
  const g = ctx.createRadialGradient(x, y, 0, x, y, comprimento);
  g.addColorStop(0, cor);
  g.addColorStop(1, 'rgba(0,0,0,0)');
  ctx.fillStyle = g;
  for (let i = 0; i < quantos; i++) {
    // The opening is cut into `quantos` equal slots and each ray starts within the first 60 % of
    // its slot, so rays look irregular but never bunch up on one side. With 11 rays between 0.52π
    // and 0.9π, a slot is about 0.11 radians, or 6 degrees.
    const meio = abertura[0] + ((i + rnd() * 0.6) / quantos) * (abertura[1] - abertura[0]);
    // This is half the ray's width in radians, 0.02 to 0.07, since it is applied on both sides of
    // `meio`.
    const largura = 0.02 + rnd() * 0.05;
    ctx.globalAlpha = alfa * (0.4 + rnd() * 0.6);
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.lineTo(
      x + Math.cos(meio - largura) * comprimento,
      y + Math.sin(meio - largura) * comprimento,
    );
    ctx.lineTo(
      x + Math.cos(meio + largura) * comprimento,
      y + Math.sin(meio + largura) * comprimento,
    );
    ctx.closePath();
    ctx.fill();
  }
  ctx.restore();
}

/** A band of gentle hills along the bottom, filled with a vertical gradient. */
function colinas(
  ctx: Ctx,
  base: number,
  amplitude: number,
  ondas: number,
  fase: number,
  cores: [string, string],
  l: number,
  a: number,
) {
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(0, a);
  // The crest is traced in 8-pixel steps, fine enough to look smooth; 1200 is a multiple of 8, so
  // the last point falls on the right edge.
  for (let x = 0; x <= l; x += 8) {
    const t = x / l;
    // A main wave plus a faster one at 28 % of its height, so the crest does not look like a plain
    // sine. It strays at most 1.28 × `amplitude` from `base`: with base 640 and amplitude 36, it
    // stays between about 594 and 686.
    const y =
      base -
      Math.sin(t * Math.PI * ondas + fase) * amplitude -
      Math.sin(t * Math.PI * ondas * 2.3 + fase * 1.7) * amplitude * 0.28;
    ctx.lineTo(x, y);
  }
  ctx.lineTo(l, a);
  ctx.closePath();
  // The gradient starts at `base - amplitude`; any crest above that keeps the first colour.
  const g = ctx.createLinearGradient(0, base - amplitude, 0, a);
  g.addColorStop(0, cores[0]);
  g.addColorStop(1, cores[1]);
  ctx.fillStyle = g;
  ctx.fill();
  ctx.restore();
}

/**
 * Scatters stars from the top down to `alturaMax`, in the full width `l`. Painters pass a smaller
 * width or height to keep stars out of the part where light or land goes.
 */
function estrelas(ctx: Ctx, rnd: () => number, quantas: number, l: number, alturaMax: number) {
  ctx.save();
  for (let i = 0; i < quantas; i++) {
    const x = rnd() * l;
    const y = rnd() * alturaMax;
    // About 92 % of the stars are small, with a radius of 0.6 to 1.8; the rest run from 1.8 to
    // 3.2. The test and the size use separate draws, so every star takes two numbers here.
    const r = rnd() < 0.92 ? 0.6 + rnd() * 1.2 : 1.8 + rnd() * 1.4;
    ctx.globalAlpha = 0.35 + rnd() * 0.6;
    ctx.fillStyle = '#fffbe8';
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
    // Only stars above radius 2 get a halo, seven times their radius, which leaves out the
    // smallest of the large ones.
    if (r > 2) brilho(ctx, x, y, r * 7, 'rgba(255,246,210,0.8)', 0.5);
  }
  ctx.restore();
}

/**
 * Only builds the path; the caller fills it with its own style. `x` is the middle, `y` the top of
 * a box `t` wide and `t` high: the notch sits at `y + 0.3t` and the point at `y + t`.
 */
function coracao(ctx: Ctx, x: number, y: number, t: number) {
  ctx.beginPath();
  ctx.moveTo(x, y + t * 0.3);
  ctx.bezierCurveTo(x, y, x - t * 0.5, y, x - t * 0.5, y + t * 0.3);
  ctx.bezierCurveTo(x - t * 0.5, y + t * 0.6, x, y + t * 0.78, x, y + t);
  ctx.bezierCurveTo(x, y + t * 0.78, x + t * 0.5, y + t * 0.6, x + t * 0.5, y + t * 0.3);
  ctx.bezierCurveTo(x + t * 0.5, y, x, y, x, y + t * 0.3);
  ctx.closePath();
}

/**
 * Fills one leaf in the caller's current `fillStyle`. The origin moves to (x, y) before the
 * rotation, so the leaf turns around its base and not around its middle.
 */
function folha(ctx: Ctx, x: number, y: number, comprimento: number, angulo: number) {
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angulo);
  ctx.beginPath();
  ctx.moveTo(0, 0);
  // A quadratic curve reaches half the height of its control point, so the leaf is 0.16 of its
  // length on each side: a leaf 100 long is 32 wide in the middle.
  ctx.quadraticCurveTo(comprimento * 0.5, -comprimento * 0.32, comprimento, 0);
  ctx.quadraticCurveTo(comprimento * 0.5, comprimento * 0.32, 0, 0);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
}

/** Long soft ribbons of light across the picture. */
function fitas(ctx: Ctx, rnd: () => number, quantas: number, cor: string, l: number, a: number) {
  ctx.save();
  ctx.globalCompositeOperation = 'screen';
  ctx.strokeStyle = cor;
  for (let i = 0; i < quantas; i++) {
    const y0 = a * (0.25 + rnd() * 0.6);
    ctx.globalAlpha = 0.06 + rnd() * 0.1;
    ctx.lineWidth = 2 + rnd() * 26;
    ctx.beginPath();
    // Starts and ends 50 pixels outside the picture. The line is at most 28 wide, so its cut ends
    // never show.
    ctx.moveTo(-50, y0);
    // The three `rnd` calls are evaluated in argument order. The first bend pulls up, the second
    // down, and the right end finishes 20 to 40 % of the height above the start.
    ctx.bezierCurveTo(
      l * 0.3,
      y0 - a * (0.3 * rnd()),
      l * 0.6,
      y0 + a * (0.35 * rnd()),
      l + 50,
      y0 - a * (0.2 + 0.2 * rnd()),
    );
    ctx.stroke();
  }
  ctx.restore();
}

/** Darkens the edges a little so the eye rests in the middle. */
function vinheta(ctx: Ctx, l: number, a: number, forca: number) {
  // The middle stays untouched up to 35 % of the shorter side. At 1200 × 800 the fade runs from
  // radius 280 to 900, while a corner is only 721 away, so corners get about 71 % of `forca`: 0.28
  // darkens them by about 0.2.
  const g = ctx.createRadialGradient(l / 2, a / 2, Math.min(l, a) * 0.35, l / 2, a / 2, l * 0.75);
  g.addColorStop(0, 'rgba(0,0,0,0)');
  g.addColorStop(1, `rgba(0,0,0,${forca})`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, l, a);
}

/**
 * CRC-32 remainders for every possible byte, worked out once at load, so `crc32` needs a single
 * lookup per byte instead of eight shifts. The final `>>> 0` keeps entries unsigned.
 */
const TABELA_CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The CRC-32 that PNG blocks carry: the register starts as all ones and is inverted at the end.
 * JavaScript's XOR gives signed numbers, so without the last `>>> 0` about half the results would
 * be negative and `writeUInt32BE` would throw.
 */
function crc32(dados: Buffer): number {
  let c = 0xffffffff;
  for (const byte of dados) c = TABELA_CRC[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Wraps data as a PNG block: length, four-letter type, data, checksum. `tipo` has to be exactly
 * four ASCII characters, as the header leaves room for no more. The 13-byte IHDR becomes 8 + 13 +
 * 4 = 25 bytes.
 */
function blocoPng(tipo: string, dados: Buffer): Buffer {
  const cabeca = Buffer.alloc(8);
  cabeca.writeUInt32BE(dados.length, 0);
  cabeca.write(tipo, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence `subarray(4)`.
  crc.writeUInt32BE(crc32(Buffer.concat([cabeca.subarray(4), dados])), 0);
  return Buffer.concat([cabeca, dados, crc]);
}

/**
 * PNG without alpha, smaller than the canvas encoder's: a 3 × 3 box blur
 * removes the gradient dithering (noise that deflate cannot shrink), levels
 * are rounded to even values, and each row takes the PNG filter (RFC 2083,
 * 6) with the smallest sum of residuals.
 */
export function codificarPngCompacto(canvas: Canvas): Buffer {
  const { width: l, height: a } = canvas;
  // The fourth byte of each pixel, alpha, is read past and dropped, so the canvas must be opaque.
  // The callers ensure this by painting a full background first.
  const rgba = canvas.getContext('2d').getImageData(0, 0, l, a).data;
  const passo = l * 3;
  const rgb = Buffer.alloc(passo * a);
  for (let y = 0; y < a; y++) {
    for (let x = 0; x < l; x++) {
      for (let k = 0; k < 3; k++) {
        let soma = 0;
        let n = 0;
        for (let dy = -1; dy <= 1; dy++) {
          const yy = y + dy;
          // Neighbours outside the picture are skipped and not counted, so a corner averages 4
          // pixels, an edge 6 and the inside 9, and the borders do not darken.
          if (yy < 0 || yy >= a) continue;
          for (let dx = -1; dx <= 1; dx++) {
            const xx = x + dx;
            if (xx < 0 || xx >= l) continue;
            // Reads from the untouched `rgba` while results go to `rgb`; blurring in place would
            // feed already blurred pixels into later ones.
            soma += rgba[(yy * l + xx) * 4 + k];
            n++;
          }
        }
        // Halve, round, double: a sum of 1000 over 9 pixels is 111.1, halved 55.6, rounded 56,
        // stored as 112. Pure white would come out as 256, which a byte stores as 0, black; the
        // limit of 254 prevents that.
        rgb[y * passo + x * 3 + k] = Math.min(254, Math.round(soma / n / 2) * 2);
      }
    }
  }
  // One extra byte per row holds the number of the filter used. At 1200 × 800 that is 3601 × 800
  // bytes.
  const filtrado = Buffer.alloc((passo + 1) * a);
  const linha = Buffer.alloc(passo);
  for (let y = 0; y < a; y++) {
    let melhor = 0;
    let menorSoma = Infinity;
    let melhorLinha = Buffer.alloc(0);
    // Tries the five PNG filters on the row: 0 none, 1 left, 2 above, 3 the average of both, 4
    // Paeth. The predictions read the unfiltered `rgb`, because a decoder predicts from bytes it
    // has already restored.
    for (let f = 0; f < 5; f++) {
      let soma = 0;
      for (let x = 0; x < passo; x++) {
        // The neighbour is three bytes back, the same colour channel of the previous pixel.
        // Outside the picture it counts as 0, as a decoder assumes too.
        const esq = x >= 3 ? rgb[y * passo + x - 3] : 0;
        const cima = y > 0 ? rgb[(y - 1) * passo + x] : 0;
        const diag = x >= 3 && y > 0 ? rgb[(y - 1) * passo + x - 3] : 0;
        let previsto = 0;
        if (f === 1) previsto = esq;
        else if (f === 2) previsto = cima;
        else if (f === 3) previsto = (esq + cima) >> 1;
        else if (f === 4) {
          // Paeth picks the neighbour closest to left + above - diagonal. With left 100, above 110
          // and diagonal 104, p is 106, the distances are 6, 4 and 2, and the diagonal wins. Ties
          // must go to left, then above, then diagonal; another order would decode to wrong
          // colours.
          const p = esq + cima - diag;
          const pa = Math.abs(p - esq);
          const pb = Math.abs(p - cima);
          const pc = Math.abs(p - diag);
          previsto = pa <= pb && pa <= pc ? esq : pb <= pc ? cima : diag;
        }
        // The difference wraps to one byte: 10 - 20 is stored as 246, and the decoder's own
        // wrap-around restores 10.
        const r = (rgb[y * passo + x] - previsto) & 255;
        linha[x] = r;
        // Counts the wrapped byte by its distance from zero, so 246 weighs 10 and not 246. Small
        // steps up and down then cost the same.
        soma += r < 128 ? r : 256 - r;
      }
      // Strictly smaller, so on a tie the lower filter number stays. Filter 0 always beats
      // `Infinity`, which means the empty starting buffer is never written out.
      if (soma < menorSoma) {
        menorSoma = soma;
        melhor = f;
        // A copy is needed because `linha` is overwritten by the next filter.
        melhorLinha = Buffer.from(linha);
      }
    }
    filtrado[y * (passo + 1)] = melhor;
    melhorLinha.copy(filtrado, y * (passo + 1) + 1);
  }
  // The three bytes left at zero select deflate, the standard filter set and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(l, 0);
  ihdr.writeUInt32BE(a, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour, no alpha
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    blocoPng('IHDR', ihdr),
    blocoPng('IDAT', deflateSync(filtrado, { level: 9, memLevel: 9 })),
    blocoPng('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Paints one complete picture on a canvas of l × a. Positions are given as fractions of the size,
 * so the same painter works at another format: `desenharPrevia` runs one at 1200 × 630. Many radii
 * and line widths are plain pixels and do not scale.
 */
type Pintor = (ctx: Ctx, rnd: () => number, l: number, a: number) => void;

/**
 * The `Record` type makes the compiler demand a painter for every slug. Inside a painter the order
 * of calls matters twice: later shapes cover or light up earlier ones, and all of them share one
 * random sequence, so an extra draw moves everything after it.
 */
const PINTORES: Record<SlugCategoria, Pintor> = {
  // Dawn: cream sky, a low sun to the right, rays and warm hills. The
  // image creator lays a cream veil over its left side, so the light lives right.
  'bom-dia': (ctx, rnd, l, a) => {
    fundoLinear(
      ctx,
      90,
      [
        [0, '#fde7b0'],
        [0.45, '#fbc67a'],
        [0.75, '#f59e5b'],
        [1, '#e0794a'],
      ],
      l,
      a,
    );
    brilho(ctx, l * 0.76, a * 0.56, a * 0.95, 'rgba(255,247,214,1)', 0.95);
    raios(ctx, l * 0.76, a * 0.6, 26, l * 0.9, 'rgba(255,244,200,0.9)', 0.32, rnd);
    brilho(ctx, l * 0.76, a * 0.6, 120, 'rgba(255,255,240,1)', 1);
    ctx.save();
    // The sun's disc uses normal blending on top of the glow, which gives it a clear edge that the
    // lights alone would not have.
    ctx.fillStyle = 'rgba(255,252,238,0.96)';
    ctx.beginPath();
    ctx.arc(l * 0.76, a * 0.6, 62, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
    // Passing 70 % of the height raises the ribbons: they start between 17.5 and 59.5 % of the
    // picture instead of 25 to 85 %.
    fitas(ctx, rnd, 6, 'rgba(255,236,200,1)', l, a * 0.7);
    // The far hills come first and are more transparent; the nearer, darker band then overlaps
    // them and gives depth.
    colinas(ctx, a * 0.8, 36, 1.6, 0.6, ['rgba(219,129,74,0.55)', 'rgba(176,92,52,0.75)'], l, a);
    colinas(ctx, a * 0.9, 28, 2.2, 2.4, ['rgba(168,84,46,0.8)', 'rgba(120,58,34,0.95)'], l, a);
    bokeh(
      ctx,
      rnd,
      26,
      ['#fff6d8', '#ffd89a'],
      { x0: l * 0.4, x1: l, y0: 0, y1: a * 0.8 },
      [10, 46],
    );
  },
  // Faith: deep night blue opening into golden light from above right.
  fe: (ctx, rnd, l, a) => {
    // A negative angle runs upwards: at 1200 × 800 the line goes from about (-34, 737) to (1234,
    // 63), so the gold stop ends up at the upper right.
    fundoLinear(
      ctx,
      -28,
      [
        [0, '#0a1833'],
        [0.42, '#15305c'],
        [0.7, '#34407a'],
        [0.88, '#8a6a7a'],
        [1, '#e0a860'],
      ],
      l,
      a,
    );
    // Warm light breaking in from the upper right, with long soft rays.
    brilho(ctx, l * 0.9, a * 0.02, a * 1.05, 'rgba(255,196,120,1)', 0.7);
    // The origin lies above the top edge, so the point where the rays meet is out of sight. The y
    // axis points down, so 0.52π is almost straight down and 0.9π almost straight left.
    raios(ctx, l * 0.9, -a * 0.06, 11, a * 1.5, 'rgba(255,210,140,1)', 0.14, rnd, [
      Math.PI * 0.52,
      Math.PI * 0.9,
    ]);
    brilho(ctx, l * 0.9, a * 0.04, 190, 'rgba(255,236,196,1)', 0.85);
    colinas(ctx, a * 0.84, 26, 1.5, 2.6, ['rgba(14,28,58,0.85)', 'rgba(8,18,40,0.98)'], l, a);
    // Stars keep to the left 60 % and stop at y 480, well above the hill crest, which never rises
    // past about 638.
    estrelas(ctx, rnd, 70, l * 0.6, a * 0.6);
    bokeh(
      ctx,
      rnd,
      12,
      ['#ffe0a8', '#fff1d2'],
      { x0: l * 0.55, x1: l, y0: 0, y1: a * 0.7 },
      [6, 24],
    );
    vinheta(ctx, l, a, 0.28);
  },
  'boa-noite': (ctx, rnd, l, a) => {
    fundoLinear(
      ctx,
      100,
      [
        [0, '#0b1030'],
        [0.55, '#1f1d57'],
        [1, '#4b2f7a'],
      ],
      l,
      a,
    );
    // Stars reach down to y 680 and the hills can rise to about 650, so the hills have to be
    // painted later to cover the lowest ones.
    estrelas(ctx, rnd, 260, l, a * 0.85);
    brilho(ctx, l * 0.78, a * 0.3, 340, 'rgba(190,180,255,1)', 0.45);
    // Crescent moon: a disc with a second disc cut out of it, on a layer of
    // its own so the cut leaves the sky behind it.
    const lua = createCanvas(200, 200);
    const cl = lua.getContext('2d');
    cl.fillStyle = '#fff4d6';
    cl.beginPath();
    cl.arc(100, 100, 78, 0, Math.PI * 2);
    cl.fill();
    cl.globalCompositeOperation = 'destination-out';
    cl.beginPath();
    // The cutting disc is shifted 34 right and 20 up. It passes the moon's edge on that side and
    // leaves a crescent at the lower left, about 47 pixels thick.
    cl.arc(134, 80, 70, 0, Math.PI * 2);
    cl.fill();
    // The layer's centre is (100, 100); subtracting 100 puts the moon in the middle of the glow
    // drawn before it.
    ctx.drawImage(lua, l * 0.78 - 100, a * 0.3 - 100);
    colinas(ctx, a * 0.86, 30, 1.4, 1.2, ['rgba(35,30,80,0.9)', 'rgba(14,12,40,1)'], l, a);
    bokeh(
      ctx,
      rnd,
      14,
      ['#b9a8ff', '#e7dcff'],
      { x0: 0, x1: l, y0: a * 0.4, y1: a * 0.9 },
      [12, 40],
    );
  },
  amor: (ctx, rnd, l, a) => {
    fundoLinear(
      ctx,
      120,
      [
        [0, '#5b0f2e'],
        [0.45, '#b3265a'],
        [0.8, '#ec6f8e'],
        [1, '#ffc2b4'],
      ],
      l,
      a,
    );
    brilho(ctx, l * 0.8, a * 0.35, 520, 'rgba(255,205,200,1)', 0.6);
    ctx.save();
    ctx.globalCompositeOperation = 'screen';
    for (let i = 0; i < 22; i++) {
      const t = 30 + rnd() * 110;
      const x = l * (0.35 + rnd() * 0.65);
      const y = rnd() * a;
      const g = ctx.createRadialGradient(x, y + t / 2, 0, x, y + t / 2, t);
      g.addColorStop(0, 'rgba(255,220,228,1)');
      // The outer stop keeps some alpha, so the heart's outline stays visible where a full fade
      // would turn it into a round glow.
      g.addColorStop(1, 'rgba(255,160,190,0.2)');
      ctx.fillStyle = g;
      ctx.globalAlpha = 0.06 + rnd() * 0.14;
      coracao(ctx, x, y, t);
      ctx.fill();
    }
    ctx.restore();
    bokeh(ctx, rnd, 40, ['#ffd1dc', '#ffe6c7'], { x0: 0, x1: l, y0: 0, y1: a }, [6, 38]);
    vinheta(ctx, l, a, 0.28);
  },
  amizade: (ctx, rnd, l, a) => {
    fundoLinear(
      ctx,
      135,
      [
        [0, '#7c2d12'],
        [0.4, '#e0673a'],
        [0.75, '#f9a26c'],
        [1, '#ffd9a0'],
      ],
      l,
      a,
    );
    // Two overlapping circles of light: two people side by side.
    brilho(ctx, l * 0.64, a * 0.48, 330, 'rgba(255,226,170,1)', 0.7);
    brilho(ctx, l * 0.84, a * 0.52, 330, 'rgba(255,190,160,1)', 0.7);
    ctx.save();
    ctx.globalCompositeOperation = 'screen';
    ctx.lineWidth = 3;
    ctx.strokeStyle = 'rgba(255,240,220,0.35)';
    // The centres are 240 pixels apart at a width of 1200, so the rings of radius 200 overlap by
    // 160 and those of 150 by 60.
    for (const [x, r] of [
      [0.64, 200],
      [0.84, 200],
      [0.64, 150],
      [0.84, 150],
    ] as const) {
      ctx.beginPath();
      ctx.arc(l * x, a * 0.5, r, 0, Math.PI * 2);
      ctx.stroke();
    }
    ctx.restore();
    bokeh(ctx, rnd, 36, ['#fff0d6', '#ffc9a6'], { x0: 0, x1: l, y0: 0, y1: a }, [8, 40]);
    vinheta(ctx, l, a, 0.25);
  },
  esperanca: (ctx, rnd, l, a) => {
    fundoLinear(
      ctx,
      95,
      [
        [0, '#0f3d3e'],
        [0.45, '#1f7a6d'],
        [0.8, '#8fd3b0'],
        [1, '#f4f1c9'],
      ],
      l,
      a,
    );
    brilho(ctx, l * 0.8, a * 0.62, 520, 'rgba(255,250,210,1)', 0.85);
    raios(ctx, l * 0.8, a * 0.66, 20, l * 0.8, 'rgba(250,255,220,1)', 0.16, rnd);
    colinas(ctx, a * 0.82, 40, 1.3, 0.2, ['rgba(32,110,92,0.7)', 'rgba(14,60,54,0.95)'], l, a);
    // Sprouts on the near hill.
    ctx.save();
    ctx.fillStyle = 'rgba(190,240,200,0.55)';
    for (let i = 0; i < 14; i++) {
      const x = l * (0.5 + rnd() * 0.5);
      const y = a * (0.86 + rnd() * 0.08);
      // Two leaves grow from one base. -π/2 points straight up; the first leans left and the
      // second right, each by 0.5 to 0.9 radians.
      folha(ctx, x, y, 26 + rnd() * 30, -Math.PI / 2 - 0.5 - rnd() * 0.4);
      folha(ctx, x, y, 22 + rnd() * 26, -Math.PI / 2 + 0.5 + rnd() * 0.4);
    }
    ctx.restore();
    bokeh(
      ctx,
      rnd,
      26,
      ['#f8ffd8', '#c6f3dc'],
      { x0: l * 0.3, x1: l, y0: 0, y1: a * 0.8 },
      [8, 36],
    );
  },
  familia: (ctx, rnd, l, a) => {
    fundoLinear(
      ctx,
      110,
      [
        [0, '#4a2511'],
        [0.5, '#9c5a2c'],
        [0.85, '#e3a866'],
        [1, '#fbe2b6'],
      ],
      l,
      a,
    );
    brilho(ctx, l * 0.76, a * 0.5, 500, 'rgba(255,226,170,1)', 0.75);
    // Nested arcs: an embrace around one warm light.
    ctx.save();
    ctx.globalCompositeOperation = 'screen';
    for (let i = 0; i < 6; i++) {
      ctx.strokeStyle = `rgba(255,236,205,${0.28 - i * 0.035})`;
      ctx.lineWidth = 14 - i * 1.6;
      ctx.beginPath();
      // From 1.05π to 1.95π the arc passes over the top, because y grows downwards.
      ctx.arc(l * 0.76, a * 0.62, 90 + i * 52, Math.PI * 1.05, Math.PI * 1.95);
      ctx.stroke();
    }
    ctx.restore();
    brilho(ctx, l * 0.76, a * 0.58, 90, 'rgba(255,248,225,1)', 0.9);
    bokeh(ctx, rnd, 30, ['#ffe9c4', '#ffd08a'], { x0: 0, x1: l, y0: 0, y1: a }, [8, 36]);
    vinheta(ctx, l, a, 0.3);
  },
  gratidao: (ctx, rnd, l, a) => {
    fundoLinear(
      ctx,
      125,
      [
        [0, '#3b3412'],
        [0.45, '#8a7a22'],
        [0.8, '#d9b44a'],
        [1, '#fbe9a9'],
      ],
      l,
      a,
    );
    brilho(ctx, l * 0.82, a * 0.28, 520, 'rgba(255,244,196,1)', 0.8);
    ctx.save();
    for (let i = 0; i < 34; i++) {
      // The range ends at 102 % of the width, so some leaves start just outside and are cut by the
      // right edge.
      const x = l * (0.4 + rnd() * 0.62);
      const y = rnd() * a;
      ctx.fillStyle = `rgba(${200 + Math.floor(rnd() * 55)},${170 + Math.floor(rnd() * 60)},90,${0.12 + rnd() * 0.2})`;
      folha(ctx, x, y, 40 + rnd() * 70, rnd() * Math.PI * 2);
    }
    ctx.restore();
    bokeh(ctx, rnd, 30, ['#fff3c4', '#ffe08a'], { x0: 0, x1: l, y0: 0, y1: a }, [6, 34]);
    vinheta(ctx, l, a, 0.3);
  },
  motivacao: (ctx, rnd, l, a) => {
    fundoLinear(
      ctx,
      120,
      [
        [0, '#2a0a4a'],
        [0.45, '#8a1f7a'],
        [0.78, '#f0533c'],
        [1, '#ffb547'],
      ],
      l,
      a,
    );
    brilho(ctx, l * 0.78, a * 0.42, 480, 'rgba(255,214,140,1)', 0.8);
    raios(ctx, l * 0.78, a * 0.42, 24, l, 'rgba(255,220,160,1)', 0.16, rnd);
    // Mountain peaks: the climb.
    ctx.save();
    const picos: [number, number, string][] = [
      [0.6, 0.48, 'rgba(90,20,70,0.55)'],
      [0.86, 0.4, 'rgba(70,14,60,0.7)'],
      [0.72, 0.58, 'rgba(46,10,46,0.9)'],
    ];
    // Painted from back to front: the last peak is the lowest, darkest and most opaque, and has to
    // overlap the other two.
    for (const [px, py, cor] of picos) {
      ctx.fillStyle = cor;
      ctx.beginPath();
      ctx.moveTo(l * (px - 0.34), a);
      ctx.lineTo(l * (px - 0.05), a * (py + 0.12));
      ctx.lineTo(l * px, a * py);
      ctx.lineTo(l * (px + 0.06), a * (py + 0.1));
      ctx.lineTo(l * (px + 0.36), a);
      ctx.closePath();
      ctx.fill();
    }
    ctx.restore();
    bokeh(
      ctx,
      rnd,
      24,
      ['#ffe2b0', '#ffb8a0'],
      { x0: l * 0.3, x1: l, y0: 0, y1: a * 0.6 },
      [8, 34],
    );
  },
  reflexao: (ctx, rnd, l, a) => {
    fundoLinear(
      ctx,
      90,
      [
        [0, '#1c2541'],
        [0.5, '#3a506b'],
        [1, '#9fb4d8'],
      ],
      l,
      a,
    );
    // A still lake below a far ridge: the light mirrored in streaks.
    const horizonte = a * 0.6;
    brilho(ctx, l * 0.75, horizonte - 40, 420, 'rgba(214,206,255,1)', 0.6);
    estrelas(ctx, rnd, 60, l, horizonte * 0.7);
    ctx.save();
    ctx.beginPath();
    ctx.moveTo(0, horizonte);
    for (let x = 0; x <= l; x += 8) {
      const t = x / l;
      // The ridge stays between 46 pixels above the horizon and 10 below it. The lake, painted
      // next, covers the parts that dip under.
      ctx.lineTo(x, horizonte - 18 - Math.sin(t * Math.PI * 1.4 + 2) * 22 - Math.sin(t * 9) * 6);
    }
    ctx.lineTo(l, horizonte);
    ctx.closePath();
    ctx.fillStyle = 'rgba(34,44,78,0.85)';
    ctx.fill();
    const g = ctx.createLinearGradient(0, horizonte, 0, a);
    g.addColorStop(0, 'rgba(70,86,130,0.9)');
    g.addColorStop(1, 'rgba(18,24,46,0.95)');
    ctx.fillStyle = g;
    ctx.fillRect(0, horizonte, l, a - horizonte);
    ctx.globalCompositeOperation = 'screen';
    brilho(ctx, l * 0.75, horizonte + 30, 260, 'rgba(200,196,255,1)', 0.35);
    for (let i = 0; i < 46; i++) {
      // The power above 1 pulls values towards 0 and crowds the streaks near the horizon, as
      // reflections do: a draw of 0.5 becomes 0.38, which gives y 603 instead of 641.
      const y = horizonte + 6 + Math.pow(rnd(), 1.4) * (a - horizonte - 10);
      const w = 30 + rnd() * 240;
      // Each streak is centred under the light at 75 % of the width, give or take 80 pixels.
      const x = l * 0.75 - w / 2 + (rnd() - 0.5) * 160;
      ctx.fillStyle = `rgba(225,220,255,${0.06 + rnd() * 0.16})`;
      ctx.fillRect(x, y, w, 2 + rnd() * 3);
    }
    ctx.restore();
    bokeh(
      ctx,
      rnd,
      14,
      ['#dcd6ff', '#b4c8ff'],
      { x0: l * 0.4, x1: l, y0: 0, y1: horizonte },
      [8, 30],
    );
  },
  sucesso: (ctx, rnd, l, a) => {
    fundoLinear(
      ctx,
      130,
      [
        [0, '#0a1a3f'],
        [0.5, '#1e40af'],
        [0.85, '#6d5bd0'],
        [1, '#f0b35a'],
      ],
      l,
      a,
    );
    brilho(ctx, l * 0.86, a * 0.16, 520, 'rgba(255,222,150,1)', 0.7);
    // Rising steps of light.
    ctx.save();
    ctx.globalCompositeOperation = 'screen';
    // Seven bars, 72 pixels wide and 90 apart at a width of 1200, growing from 12 to 63 % of the
    // height. The last one ends at x 1164, inside the picture.
    for (let i = 0; i < 7; i++) {
      const x = l * (0.46 + i * 0.075);
      const h = a * (0.12 + i * 0.085);
      const g = ctx.createLinearGradient(0, a - h, 0, a);
      g.addColorStop(0, 'rgba(190,205,255,0.16)');
      g.addColorStop(1, 'rgba(190,205,255,0)');
      ctx.fillStyle = g;
      ctx.fillRect(x, a - h, l * 0.06, h);
    }
    ctx.restore();
    // Sparkles: four-pointed stars.
    ctx.save();
    ctx.fillStyle = 'rgba(255,242,210,0.8)';
    for (let i = 0; i < 16; i++) {
      const x = l * (0.45 + rnd() * 0.55);
      const y = rnd() * a * 0.6;
      const r = 4 + rnd() * 12;
      ctx.globalAlpha = 0.3 + rnd() * 0.5;
      ctx.beginPath();
      ctx.moveTo(x, y - r);
      // Using the centre as control point for all four curves pulls the sides inwards, which makes
      // a thin-armed star and not a diamond.
      ctx.quadraticCurveTo(x, y, x + r, y);
      ctx.quadraticCurveTo(x, y, x, y + r);
      ctx.quadraticCurveTo(x, y, x - r, y);
      ctx.quadraticCurveTo(x, y, x, y - r);
      ctx.fill();
    }
    ctx.restore();
    bokeh(ctx, rnd, 22, ['#c7d2fe', '#fde68a'], { x0: 0, x1: l, y0: 0, y1: a }, [8, 34]);
    vinheta(ctx, l, a, 0.25);
  },
  vida: (ctx, rnd, l, a) => {
    fundoLinear(
      ctx,
      115,
      [
        [0, '#0b3b2c'],
        [0.45, '#1d7a4f'],
        [0.8, '#7cc96f'],
        [1, '#e9f7b4'],
      ],
      l,
      a,
    );
    brilho(ctx, l * 0.82, a * 0.24, 520, 'rgba(246,255,210,1)', 0.75);
    // As in `fe`, the origin is above the top edge and the opening runs from straight down to
    // nearly left.
    raios(ctx, l * 0.86, -a * 0.05, 16, a * 1.4, 'rgba(240,255,210,1)', 0.14, rnd, [
      Math.PI * 0.5,
      Math.PI * 0.95,
    ]);
    ctx.save();
    for (let i = 0; i < 40; i++) {
      const x = l * (0.35 + rnd() * 0.7);
      const y = rnd() * a;
      ctx.fillStyle = `rgba(${120 + Math.floor(rnd() * 90)},${200 + Math.floor(rnd() * 55)},${120 + Math.floor(rnd() * 60)},${0.1 + rnd() * 0.2})`;
      folha(ctx, x, y, 50 + rnd() * 90, rnd() * Math.PI * 2);
    }
    ctx.restore();
    fitas(ctx, rnd, 5, 'rgba(230,255,220,1)', l, a);
    bokeh(ctx, rnd, 26, ['#f3ffd6', '#bff0c8'], { x0: 0, x1: l, y0: 0, y1: a }, [6, 34]);
    vinheta(ctx, l, a, 0.28);
  },
};

export function desenharCategoria(slug: SlugCategoria): Buffer {
  const canvas = createCanvas(LARGURA, ALTURA);
  const ctx = canvas.getContext('2d');
  // FNV-1a hash of the slug as the seed, so each category has its own fixed arrangement. The
  // source is new on every call, which means redrawing one picture alone gives the same result as
  // drawing them all.
  const semente = [...slug].reduce((h, c) => Math.imul(h ^ c.charCodeAt(0), 16777619), 2166136261);
  PINTORES[slug](ctx, sorteador(semente), LARGURA, ALTURA);
  return codificarPngCompacto(canvas);
}

/** An open book with a spark, centred inside the maskable safe zone. */
function desenharMarca(ctx: Ctx, tamanho: number) {
  fundoLinear(
    ctx,
    135,
    [
      [0, '#1e3a8a'],
      [0.45, '#2563eb'],
      [0.8, '#8a3ffc'],
      [1, '#d946ef'],
    ],
    tamanho,
    tamanho,
  );
  brilho(ctx, tamanho * 0.7, tamanho * 0.28, tamanho * 0.6, 'rgba(255,214,170,1)', 0.55);
  const c = tamanho / 2;
  // Lengths are written for a 512-pixel icon and scaled by `u`, which is 0.375 at 192. The
  // farthest points, the top of the spark and the outer page corners, lie about 158 units from the
  // centre, within the 205 that the central 80 % allows.
  const u = tamanho / 512;
  ctx.save();
  ctx.shadowColor = 'rgba(10,20,60,0.35)';
  ctx.shadowBlur = 24 * u;
  ctx.shadowOffsetY = 8 * u;
  ctx.fillStyle = '#ffffff';
  // -1 and 1 mirror the same page to the left and the right of the spine.
  for (const lado of [-1, 1]) {
    ctx.beginPath();
    ctx.moveTo(c, c - 40 * u);
    ctx.quadraticCurveTo(c + lado * 60 * u, c - 84 * u, c + lado * 132 * u, c - 64 * u);
    ctx.lineTo(c + lado * 132 * u, c + 86 * u);
    ctx.quadraticCurveTo(c + lado * 60 * u, c + 66 * u, c, c + 110 * u);
    ctx.closePath();
    ctx.fill();
  }
  // Ends the shadow here; otherwise the text lines and the spark would cast one too.
  ctx.restore();
  ctx.save();
  ctx.strokeStyle = 'rgba(37,99,235,0.35)';
  ctx.lineWidth = 5 * u;
  ctx.lineCap = 'round';
  for (const lado of [-1, 1]) {
    for (let i = 0; i < 3; i++) {
      // Three lines per page, at 22 units above the centre and then 12 and 46 below it.
      const y = c - 22 * u + i * 34 * u;
      ctx.beginPath();
      ctx.moveTo(c + lado * 28 * u, y);
      ctx.quadraticCurveTo(c + lado * 70 * u, y - 18 * u, c + lado * 108 * u, y - 10 * u);
      ctx.stroke();
    }
  }
  ctx.restore();
  // The spark above the book.
  ctx.save();
  ctx.fillStyle = '#ffd98a';
  const sx = c;
  const sy = c - 120 * u;
  const r = 38 * u;
  ctx.beginPath();
  ctx.moveTo(sx, sy - r);
  ctx.quadraticCurveTo(sx, sy, sx + r, sy);
  ctx.quadraticCurveTo(sx, sy, sx, sy + r);
  ctx.quadraticCurveTo(sx, sy, sx - r, sy);
  ctx.quadraticCurveTo(sx, sy, sx, sy - r);
  ctx.fill();
  ctx.restore();
}

export async function desenharIcone(tamanho = 512): Promise<Buffer> {
  const canvas = createCanvas(tamanho, tamanho);
  // The gradient fills the full square with no rounded corners, which a maskable icon needs
  // because the system cuts the shape.
  desenharMarca(canvas.getContext('2d'), tamanho);
  return canvas.encode('png');
}

/** WebP copies of a category picture at the card widths. */
export async function copiasWebp(png: Buffer): Promise<[number, Buffer][]> {
  // Decodes the finished PNG, so the copies derive from the same blurred and rounded pixels as the
  // file on disk.
  const imagem = await loadImage(png);
  const copias: [number, Buffer][] = [];
  for (const largura of LARGURAS_CATEGORIA) {
    // Keeps the source's proportions: 1200 × 800 at a width of 400 gives 266.67, rounded to 267.
    // The tests expect this same rounding.
    const altura = Math.round((largura * imagem.height) / imagem.width);
    const canvas = createCanvas(largura, altura);
    canvas.getContext('2d').drawImage(imagem, 0, 0, largura, altura);
    copias.push([largura, await canvas.encode('webp', 80)]);
  }
  return copias;
}

/** A 96 px shortcut icon: the brand's gradient with one white sign (a heart or an envelope). */
export async function desenharAtalho(sinal: 'coracao' | 'envelope'): Promise<Buffer> {
  const t = 96;
  const canvas = createCanvas(t, t);
  const ctx = canvas.getContext('2d');
  fundoLinear(
    ctx,
    135,
    [
      [0, '#3b1178'],
      [0.5, '#6b21d8'],
      [1, '#b4235f'],
    ],
    t,
    t,
  );
  ctx.fillStyle = '#ffffff';
  ctx.strokeStyle = '#ffffff';
  if (sinal === 'coracao') {
    // The heart's box runs from 24 to 72 both ways, which centres it in the 96 pixels.
    coracao(ctx, t / 2, 24, 48);
    ctx.fill();
  } else {
    ctx.lineWidth = 5;
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ctx.roundRect(20, 30, 56, 38, 6);
    ctx.stroke();
    ctx.beginPath();
    // The flap: from near both upper corners down to a point at the middle, slightly below the
    // envelope's centre.
    ctx.moveTo(22, 33);
    ctx.lineTo(48, 53);
    ctx.lineTo(74, 33);
    ctx.stroke();
  }
  return canvas.encode('png');
}

/** The 1200 × 630 picture that link previews show. */
export function desenharPrevia(): Buffer {
  const l = 1200;
  const a = 630;
  const canvas = createCanvas(l, a);
  const ctx = canvas.getContext('2d');
  // A fixed seed, separate from the slug's hash, so this picture has its own arrangement of rays
  // and discs.
  PINTORES['bom-dia'](ctx, sorteador(7), l, a);
  // An almost opaque cream on the left, where the text goes, thinning to a faint brown on the
  // right that lets the sunrise show.
  const veu = ctx.createLinearGradient(0, 0, l, 0);
  veu.addColorStop(0, 'rgba(255,248,225,.97)');
  veu.addColorStop(0.55, 'rgba(255,238,184,.7)');
  veu.addColorStop(1, 'rgba(90,58,26,.15)');
  ctx.fillStyle = veu;
  ctx.fillRect(0, 0, l, a);
  // `desenharMarca` paints from the canvas origin and fills its whole square, so it gets a canvas
  // of its own and is then scaled down to 112 pixels.
  const marca = createCanvas(512, 512);
  desenharMarca(marca.getContext('2d'), 512);
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(84, 92, 112, 112, 26);
  // Rounds the mark's corners. The restore below must come before the text, or the clip would hide
  // it.
  ctx.clip();
  ctx.drawImage(marca, 84, 92, 112, 112);
  ctx.restore();
  ctx.fillStyle = '#493016';
  ctx.font = 'bold 72px "DejaVu Serif", Georgia, serif';
  // The second coordinate is the text's baseline, not its top.
  ctx.fillText('Daziri de Tavelio', 84, 320);
  ctx.fillStyle = '#a65f12';
  ctx.font = 'italic 34px "DejaVu Serif", Georgia, serif';
  ctx.fillText('Frases inspiradoras para compartilhar', 84, 384);
  ctx.font = 'bold 22px "DejaVu Sans", Arial, sans-serif';
  ctx.fillStyle = 'rgba(73,48,22,0.8)';
  ctx.fillText('MOTIVAÇÃO · FÉ · AMOR · AMIZADE · REFLEXÃO', 86, 470);
  return codificarPngCompacto(canvas);
}

async function principal() {
  // `recursive` creates missing parent folders as well and accepts existing ones, so the later
  // writes to `DIR_IMAGENS` can count on it.
  mkdirSync(DIR_CATEGORIAS, { recursive: true });
  // Names on the command line redraw only those pictures.
  const pedidos = process.argv.slice(2);
  // With no names every category is drawn. A name that is not a slug selects nothing.
  for (const slug of SLUGS_CATEGORIAS.filter((s) => !pedidos.length || pedidos.includes(s))) {
    const png = desenharCategoria(slug);
    writeFileSync(path.join(DIR_CATEGORIAS, `${slug}.png`), png);
    const copias = await copiasWebp(png);
    for (const [largura, webp] of copias) {
      writeFileSync(path.join(DIR_CATEGORIAS, `${slug}-${largura}.webp`), webp);
    }
    const pesos = copias.map(([l, b]) => `${l}: ${(b.length / 1024).toFixed(0)} KB`).join(', ');
    console.log(`categorias/${slug}.png ${(png.length / 1024).toFixed(0)} KB; WebP ${pesos}`);
  }
  // Icons and the preview are redrawn only in a full run, without names.
  if (pedidos.length) return;
  writeFileSync(path.join(DIR_IMAGENS, '1785461694182.png'), await desenharIcone(512));
  // Drawn again at 192 instead of shrinking the large icon, so edges stay crisp.
  writeFileSync(path.join(DIR_IMAGENS, 'icone-192.png'), await desenharIcone(192));
  // The brand already sits inside the maskable safe zone (the central 80 %).
  writeFileSync(path.join(DIR_IMAGENS, 'icone-maskable-512.png'), await desenharIcone(512));
  writeFileSync(path.join(DIR_IMAGENS, 'atalho-favoritos-96.png'), await desenharAtalho('coracao'));
  writeFileSync(path.join(DIR_IMAGENS, 'atalho-contato-96.png'), await desenharAtalho('envelope'));
  writeFileSync(path.join(DIR_IMAGENS, 'compartilhar.png'), desenharPrevia());
  console.log('ícone e prévia de compartilhamento gravados');
}

/**
 * True only when this module is the script being run, so importing its functions writes no files.
 * `process.argv[1]` can be absent, hence the check before `path.resolve`, which turns a relative
 * path into the absolute one needed for the comparison.
 */
const executadoDiretamente =
  process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (executadoDiretamente) await principal();
