// Drawing of the portal's own pictures: the seeded photos and the avatar
// re-encode. Plain JavaScript so the image worker thread (imagem-trabalhador.mjs)
// runs it under any loader; the main thread only schedules it
// (trabalho-imagem.ts), except tests and benches that draw directly.
import { createHash } from 'node:crypto';
import { createCanvas, Image } from '@napi-rs/canvas';

/** A small deterministic generator (mulberry32) seeded from the seed's hash. */
function gerador(semente) {
  let estado = createHash('sha256').update(semente).digest().readUInt32LE(0);
  return () => {
    estado = (estado + 0x6d2b79f5) | 0;
    let t = Math.imul(estado ^ (estado >>> 15), 1 | estado);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const LADO_GRAO = 128;
let grao = null;

/** A tile of grey noise around the middle, the same in every process. */
function texturaGrao() {
  if (grao) return grao;
  const aleatorio = gerador('grão');
  grao = createCanvas(LADO_GRAO, LADO_GRAO);
  const ctx = grao.getContext('2d');
  const dados = ctx.createImageData(LADO_GRAO, LADO_GRAO);
  for (let i = 0; i < dados.data.length; i += 4) {
    const v = 128 + Math.round((aleatorio() - 0.5) * 28);
    dados.data[i] = dados.data[i + 1] = dados.data[i + 2] = v;
    dados.data[i + 3] = 255;
  }
  ctx.putImageData(dados, 0, 0);
  return grao;
}

function hsl(h, s, l, a = 1) {
  return `hsla(${((h % 360) + 360) % 360}, ${s}%, ${l}%, ${a})`;
}

/** Draws the picture: a harmonious gradient sky, soft glowing shapes, gentle waves and grain. */
export function desenharFotoSemente(pedido) {
  const { largura: W, altura: H } = pedido;
  const aleatorio = gerador(pedido.semente);
  const entre = (a, b) => a + (b - a) * aleatorio();
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  const diagonal = Math.hypot(W, H);

  // Palette: a base hue with an analogous and a complementary accent.
  const base = entre(0, 360);
  const analogo = base + entre(25, 60) * (aleatorio() < 0.5 ? -1 : 1);
  const acento = base + 180 + entre(-25, 25);

  const angulo = entre(0, Math.PI * 2);
  const dx = (Math.cos(angulo) * diagonal) / 2;
  const dy = (Math.sin(angulo) * diagonal) / 2;
  // The sky and its soft lights have no fine detail, so they are drawn at a quarter
  // of the size and scaled up: the same picture for a sixteenth of the work.
  const escala = 4;
  const lc = Math.max(1, Math.ceil(W / escala));
  const ac = Math.max(1, Math.ceil(H / escala));
  const fundo = createCanvas(lc, ac);
  const cf = fundo.getContext('2d');
  cf.scale(lc / W, ac / H);
  const ceu = cf.createLinearGradient(W / 2 - dx, H / 2 - dy, W / 2 + dx, H / 2 + dy);
  ceu.addColorStop(0, hsl(base, entre(55, 75), entre(18, 30)));
  ceu.addColorStop(0.55, hsl(analogo, entre(50, 70), entre(35, 48)));
  ceu.addColorStop(1, hsl(acento, entre(45, 65), entre(55, 68)));
  cf.fillStyle = ceu;
  cf.fillRect(0, 0, W, H);

  // Soft glowing shapes blended additively, like out-of-focus light.
  cf.globalCompositeOperation = 'lighter';
  const bolhas = Math.round(entre(5, 9));
  for (let i = 0; i < bolhas; i++) {
    const x = entre(-0.1, 1.1) * W;
    const y = entre(-0.1, 1.1) * H;
    const r = entre(0.18, 0.55) * diagonal;
    const matiz = [base, analogo, acento][i % 3] + entre(-15, 15);
    const brilho = cf.createRadialGradient(x, y, 0, x, y, r);
    brilho.addColorStop(0, hsl(matiz, 80, 62, entre(0.25, 0.45)));
    brilho.addColorStop(0.5, hsl(matiz, 75, 50, entre(0.08, 0.16)));
    brilho.addColorStop(1, hsl(matiz, 70, 40, 0));
    cf.fillStyle = brilho;
    cf.fillRect(0, 0, W, H);
  }
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(fundo, 0, 0, W, H);

  // Layered waves near the bottom, like distant hills or dunes.
  ctx.globalCompositeOperation = 'source-over';
  const camadas = Math.round(entre(2, 4));
  for (let c = 0; c < camadas; c++) {
    const altoBase = H * (0.55 + (c / camadas) * 0.35 + entre(-0.04, 0.04));
    const amplitude = H * entre(0.03, 0.08);
    const frequencia = entre(1, 2.5);
    const fase = entre(0, Math.PI * 2);
    ctx.beginPath();
    ctx.moveTo(0, H);
    for (let x = 0; x <= W; x += Math.max(4, W / 120)) {
      const t = (x / W) * Math.PI * 2 * frequencia + fase;
      ctx.lineTo(x, altoBase + Math.sin(t) * amplitude + Math.sin(t * 2.3) * amplitude * 0.35);
    }
    ctx.lineTo(W, H);
    ctx.closePath();
    const onda = ctx.createLinearGradient(0, altoBase - amplitude, 0, H);
    onda.addColorStop(0, hsl(base + c * 12, 45, 14 + c * 4, 0.55));
    onda.addColorStop(1, hsl(base + c * 12, 50, 6, 0.85));
    ctx.fillStyle = onda;
    ctx.fill();
  }

  // A few tiny stars of light in the upper half.
  const estrelas = Math.round(entre(12, 40));
  for (let i = 0; i < estrelas; i++) {
    ctx.fillStyle = `rgba(255, 255, 255, ${entre(0.25, 0.8)})`;
    ctx.beginPath();
    ctx.arc(entre(0, W), entre(0, H * 0.5), entre(0.5, 1.8) * (diagonal / 1000), 0, Math.PI * 2);
    ctx.fill();
  }

  // Fine grain so the picture reads as a photograph rather than a flat vector: one
  // fixed noise tile, laid over the whole picture (cheaper than touching each pixel).
  ctx.globalCompositeOperation = 'overlay';
  ctx.fillStyle = ctx.createPattern(texturaGrao(), 'repeat');
  ctx.fillRect(0, 0, W, H);
  ctx.globalCompositeOperation = 'source-over';

  return canvas.toBuffer('image/jpeg', 86);
}

/**
 * Decodes, bounds and re-encodes a JPEG, so no metadata (location, camera)
 * survives: `{ jpeg }`, or `{ erro: 'invalida' | 'grande' }`.
 */
export function reencodarJpeg(bytes, ladoMaximo, ladoMaximoDecodificado) {
  const imagem = new Image();
  try {
    imagem.src = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  } catch {
    return { erro: 'invalida' };
  }
  const { width: l, height: a } = imagem;
  if (!l || !a) return { erro: 'invalida' };
  if (l > ladoMaximoDecodificado || a > ladoMaximoDecodificado) return { erro: 'grande' };
  const escala = Math.min(1, ladoMaximo / Math.max(l, a));
  const largura = Math.max(1, Math.round(l * escala));
  const altura = Math.max(1, Math.round(a * escala));
  const canvas = createCanvas(largura, altura);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, largura, altura);
  ctx.drawImage(imagem, 0, 0, largura, altura);
  return { jpeg: canvas.toBuffer('image/jpeg', 88) };
}
