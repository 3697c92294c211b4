// Frame worker of the phrase video. Plain JavaScript so it runs in a worker
// thread under any loader. It only draws: the layout, the timeline and the
// fonts are decided by the main thread (video-render.ts) and arrive with
// each job. A worker outlives its video and waits for the next one, so a
// render does not pay for starting threads and loading the canvas library.
// Each worker keeps at most two frames ahead of what the main thread has
// written, so it never waits idle for its turn and memory stays bounded
// whatever the encoder's pace.
import { parentPort } from 'node:worker_threads';
import { createCanvas, GlobalFonts, Image } from '@napi-rs/canvas';
import { criarConversorYuv420 } from './yuv-simd.mjs';
import { paraYuv420, tamanhoYuv420 } from './yuv.mjs';

const ADIANTADOS = 2;
const fontesRegistradas = new Set();
const conversores = new Map();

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

function conversor(W, H) {
  const chave = `${W}x${H}`;
  if (!conversores.has(chave)) {
    const simd = criarConversorYuv420(W, H);
    conversores.set(chave, simd ?? ((rgba, saida) => paraYuv420(rgba, W, H, saida)));
  }
  return conversores.get(chave);
}

function carregarFoto(bytes) {
  const imagem = new Image();
  imagem.src = Buffer.from(bytes);
  return imagem;
}

/** The photo, covering a frame ESCALA_MAXIMA times larger, with the dark layer and a soft vignette baked in. */
function prepararFundo(d) {
  const W = d.largura;
  const H = d.altura;
  const foto = carregarFoto(d.foto);
  const lf = Math.ceil(W * d.escalaMaxima);
  const af = Math.ceil(H * d.escalaMaxima);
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
  return fundo;
}

/** One text layer: a strip just tall enough for the text and its shadow. */
function camadaTexto(d, texto, fonte, cor, alturaLinha) {
  const alto = Math.ceil(alturaLinha * 1.6);
  const camada = createCanvas(d.largura, alto);
  const ctx = camada.getContext('2d');
  ctx.font = fonte;
  ctx.fillStyle = cor;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.shadowColor = d.sombra.cor;
  ctx.shadowBlur = d.sombra.desfoque;
  ctx.shadowOffsetX = d.sombra.x;
  ctx.shadowOffsetY = d.sombra.y;
  ctx.fillText(texto, d.largura / 2, alto / 2);
  return { camada, meio: alto / 2 };
}

/** Everything one video needs drawn once: the background, the text layers and the frame canvas. */
function prepararVideo(d) {
  registrar(d.fontes);
  const quadro = createCanvas(d.largura, d.altura);
  return {
    d,
    fundo: prepararFundo(d),
    linhas: d.linhas.map((l) => ({
      ...camadaTexto(d, l.texto, d.fonteFrase, d.corTexto, d.alturaLinha),
      y: l.y,
    })),
    autor: d.autor
      ? {
          ...camadaTexto(d, d.autor.texto, d.fonteAutor, d.corTexto, d.tamanhoAutor * 1.4),
          y: d.autor.y,
        }
      : null,
    marca: {
      ...camadaTexto(d, d.marca.texto, d.fonteMarca, d.corMarca, d.tamanhoMarca * 1.4),
      y: d.marca.y,
    },
    ctx: quadro.getContext('2d'),
    converter: conversor(d.largura, d.altura),
    tamanho: tamanhoYuv420(d.largura, d.altura),
    proximo: d.indice,
    creditos: ADIANTADOS,
  };
}

function desenhar(v, estado) {
  const { d, ctx, fundo } = v;
  const W = d.largura;
  const H = d.altura;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  const s = estado.escala / d.escalaMaxima;
  ctx.setTransform(
    s,
    0,
    0,
    s,
    W / 2 + estado.dx - (fundo.width * s) / 2,
    H / 2 + estado.dy - (fundo.height * s) / 2,
  );
  ctx.drawImage(fundo, 0, 0);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  v.linhas.forEach((l, i) => {
    const e = estado.linhas[i];
    if (e.opacidade <= 0) return;
    ctx.globalAlpha = e.opacidade;
    ctx.drawImage(l.camada, 0, l.y - l.meio + e.subida);
  });
  if (v.autor && estado.autor.opacidade > 0) {
    ctx.globalAlpha = estado.autor.opacidade;
    ctx.drawImage(v.autor.camada, 0, v.autor.y - v.autor.meio + estado.autor.subida);
  }
  if (estado.marca > 0) {
    ctx.globalAlpha = estado.marca;
    ctx.drawImage(v.marca.camada, 0, v.marca.y - v.marca.meio);
  }
  ctx.globalAlpha = 1;
  return ctx.getImageData(0, 0, W, H).data;
}

let atual = null;

function enviar() {
  const v = atual;
  while (v && v.creditos > 0 && v.proximo < v.d.quadros.length) {
    v.creditos--;
    const yuv = new Uint8Array(v.tamanho);
    v.converter(desenhar(v, v.d.quadros[v.proximo]), yuv);
    // The frame's buffer moves to the main thread without a copy.
    parentPort.postMessage({ video: v.d.video, quadro: v.proximo, dados: yuv }, [yuv.buffer]);
    v.proximo += v.d.passo;
  }
  // Done with this video: let its canvases go while the worker waits.
  if (v && v.proximo >= v.d.quadros.length) atual = null;
}

parentPort.on('message', (m) => {
  if (m.tipo === 'video') {
    atual = prepararVideo(m.dados);
    enviar();
  } else if (m.tipo === 'proximo' && atual && m.video === atual.d.video) {
    atual.creditos++;
    enviar();
  }
});
