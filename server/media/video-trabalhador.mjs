// Frame worker of the phrase video. Plain JavaScript so it runs in a worker
// thread under any loader. The layout, the timeline and the fonts are
// decided by the main thread (video-render.ts) and arrive with each job.
// One worker of a video prepares it (`preparar`: the background and the text
// layers drawn once with the canvas, video-preparo.mjs, imported only then);
// then every worker composes its share of the frames in YUV
// (video-compor.mjs), no canvas per frame. A worker outlives its video and
// waits for the next one, keeping its compositor's memory and the frame
// buffers the main thread hands back once written, so a burst of videos
// allocates nothing per frame. Each worker keeps at most three frames ahead
// of what the main thread has written: it never waits idle for its turn,
// and memory stays bounded whatever the encoder's pace.
import { parentPort } from 'node:worker_threads';
import { criarComposicao, criarNucleo } from './video-compor.mjs';

const ADIANTADOS = 3;
let nucleo = null;
let atual = null;
/** Frame buffers back from the main thread, for the next frames. */
const livres = [];

function buffer(tamanho) {
  while (livres.length) {
    const b = livres.pop();
    if (b.byteLength === tamanho) return b;
  }
  return new ArrayBuffer(tamanho);
}

function enviar() {
  const v = atual;
  while (v && v.creditos > 0 && v.proximo < v.d.quadros.length) {
    v.creditos--;
    const yuv = new Uint8Array(buffer(v.composicao.tamanho));
    yuv.set(v.composicao.quadro(v.d.quadros[v.proximo]));
    // The frame's buffer moves to the main thread without a copy.
    parentPort.postMessage({ video: v.d.video, quadro: v.proximo, dados: yuv }, [yuv.buffer]);
    v.proximo += v.d.passo;
  }
  if (v && v.proximo >= v.d.quadros.length) atual = null;
}

const preparo = () => import('./video-preparo.mjs');

parentPort.on('message', (m) => {
  if (m.tipo === 'aquecer') {
    nucleo ??= criarNucleo();
    // Whichever worker prepares the next video finds the canvas loaded.
    void preparo();
  } else if (m.tipo === 'preparar') {
    // A failure here is an uncaught error of the worker, which its render hears.
    void preparo().then(({ prepararEstatico }) => {
      parentPort.postMessage({ video: m.video, preparado: prepararEstatico(m.dados) });
    });
  } else if (m.tipo === 'video') {
    nucleo ??= criarNucleo();
    atual = {
      d: m.dados,
      composicao: criarComposicao(nucleo, m.dados),
      proximo: m.dados.indice,
      creditos: ADIANTADOS,
    };
    enviar();
  } else if (m.tipo === 'proximo') {
    if (m.buffer && livres.length < ADIANTADOS + 1) livres.push(m.buffer);
    if (atual && m.video === atual.d.video) {
      atual.creditos++;
      enviar();
    }
  }
});
