// Frame worker of the phrase video. Plain JavaScript so it runs in a worker
// thread under any loader. It only draws: the layout, the timeline and the
// fonts are decided by the main thread (video-render.ts) and arrive in
// workerData. Frames go back one at a time; the next is drawn only after
// the main thread asks, so memory stays bounded whatever the encoder's pace.
import { parentPort, workerData } from 'node:worker_threads';
import { createCanvas, GlobalFonts, Image } from '@napi-rs/canvas';
import { paraYuv420, tamanhoYuv420 } from './yuv.mjs';

const d = workerData;
for (const arquivo of d.fontes) GlobalFonts.registerFromPath(arquivo.caminho, arquivo.apelido);

const W = d.largura;
const H = d.altura;

function carregarFoto(bytes) {
  const imagem = new Image();
  imagem.src = Buffer.from(bytes);
  return imagem;
}

/** The photo, covering a frame ESCALA_MAXIMA times larger, with the dark layer and a soft vignette baked in. */
function prepararFundo() {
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
function camadaTexto(texto, fonte, cor, alturaLinha) {
  const alto = Math.ceil(alturaLinha * 1.6);
  const camada = createCanvas(W, alto);
  const ctx = camada.getContext('2d');
  ctx.font = fonte;
  ctx.fillStyle = cor;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.shadowColor = d.sombra.cor;
  ctx.shadowBlur = d.sombra.desfoque;
  ctx.shadowOffsetX = d.sombra.x;
  ctx.shadowOffsetY = d.sombra.y;
  ctx.fillText(texto, W / 2, alto / 2);
  return { camada, meio: alto / 2 };
}

const fundo = prepararFundo();
const linhas = d.linhas.map((l) => ({
  ...camadaTexto(l.texto, d.fonteFrase, d.corTexto, d.alturaLinha),
  y: l.y,
}));
const autor = d.autor
  ? { ...camadaTexto(d.autor.texto, d.fonteAutor, d.corTexto, d.tamanhoAutor * 1.4), y: d.autor.y }
  : null;
const marca = {
  ...camadaTexto(d.marca.texto, d.fonteMarca, d.corMarca, d.tamanhoMarca * 1.4),
  y: d.marca.y,
};

const quadro = createCanvas(W, H);
const ctx = quadro.getContext('2d');

function desenhar(estado) {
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
  linhas.forEach((l, i) => {
    const e = estado.linhas[i];
    if (e.opacidade <= 0) return;
    ctx.globalAlpha = e.opacidade;
    ctx.drawImage(l.camada, 0, l.y - l.meio + e.subida);
  });
  if (autor && estado.autor.opacidade > 0) {
    ctx.globalAlpha = estado.autor.opacidade;
    ctx.drawImage(autor.camada, 0, autor.y - autor.meio + estado.autor.subida);
  }
  if (estado.marca > 0) {
    ctx.globalAlpha = estado.marca;
    ctx.drawImage(marca.camada, 0, marca.y - marca.meio);
  }
  ctx.globalAlpha = 1;
  return ctx.getImageData(0, 0, W, H).data;
}

const TAMANHO_QUADRO = tamanhoYuv420(W, H);
let proximo = d.indice;
function enviarProximo() {
  if (proximo >= d.quadros.length) {
    parentPort.postMessage({ fim: true });
    return;
  }
  const rgba = desenhar(d.quadros[proximo]);
  const yuv = new Uint8Array(TAMANHO_QUADRO);
  paraYuv420(rgba, W, H, yuv);
  // The frame's buffer moves to the main thread without a copy.
  parentPort.postMessage({ quadro: proximo, dados: yuv }, [yuv.buffer]);
  proximo += d.passo;
}

parentPort.on('message', (m) => {
  if (m === 'proximo') enviarProximo();
});
enviarProximo();
