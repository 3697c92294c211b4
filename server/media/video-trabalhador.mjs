// Frame worker of the phrase video. Plain JavaScript so it runs in a worker
// thread under any loader. The layout, the timeline and the fonts are
// decided by the main thread (video-render.ts) and arrive with each job.
// Its first two workers prepare it (`preparar`: one draws the background,
// the author and the brand, the other the phrase's lines, once, with the
// canvas, video-preparo.mjs, imported only then);
// then every worker composes its share of the frames in YUV
// (video-compor.mjs), no canvas per frame, into a few places of its shared
// memory that the main thread writes to ffmpeg from. A worker outlives its
// video and waits for the next one, keeping that memory, so a burst of
// videos allocates nothing per frame. Each worker keeps at most VAGAS frames
// ahead of what the main thread has written: it never waits idle for its
// turn, and memory stays bounded whatever the encoder's pace.
import { parentPort } from 'node:worker_threads';
import { criarComposicao, criarNucleo } from './video-compor.mjs';

/** Frames a worker may have composed and not yet written: its places in the shared memory. */
const VAGAS = 6;
let nucleo = null;
let atual = null;

function enviar() {
  const v = atual;
  while (v && v.livres.length && v.proximo < v.d.quadros.length) {
    const vaga = v.livres.pop();
    const yuv = v.composicao.quadro(v.d.quadros[v.proximo], vaga);
    // The main thread writes the frame straight from this worker's shared memory.
    parentPort.postMessage({
      video: v.d.video,
      quadro: v.proximo,
      vaga,
      memoria: nucleo.memoria(),
      inicio: yuv.byteOffset,
      tamanho: yuv.length,
    });
    v.proximo += v.d.passo;
  }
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
      parentPort.postMessage({
        video: m.video,
        preparado: prepararEstatico(m.dados, m.partes),
      });
    });
  } else if (m.tipo === 'video') {
    nucleo ??= criarNucleo();
    atual = {
      d: m.dados,
      composicao: criarComposicao(nucleo, m.dados, VAGAS),
      proximo: m.dados.indice,
      livres: Array.from({ length: VAGAS }, (_, i) => i),
    };
    enviar();
  } else if (m.tipo === 'escrito' && atual && m.video === atual.d.video) {
    // That frame's place is free again.
    atual.livres.push(m.vaga);
    enviar();
  }
});
