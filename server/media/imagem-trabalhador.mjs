// Image worker thread: draws seeded photos and re-encodes avatars, so a
// picture being decoded or drawn never holds the main thread (and every
// other request) for the hundreds of milliseconds it takes.
import { parentPort } from 'node:worker_threads';
import { desenharFotoSemente, reencodarJpeg } from './imagem-desenho.mjs';

parentPort.on('message', (tarefa) => {
  try {
    const r =
      tarefa.tipo === 'foto'
        ? { bytes: desenharFotoSemente(tarefa.pedido) }
        : (() => {
            const { jpeg, erro } = reencodarJpeg(
              tarefa.bytes,
              tarefa.ladoMaximo,
              tarefa.ladoMaximoDecodificado,
            );
            return erro ? { erro } : { bytes: jpeg };
          })();
    if (r.bytes) {
      const copia = new Uint8Array(r.bytes);
      parentPort.postMessage({ id: tarefa.id, bytes: copia }, [copia.buffer]);
    } else parentPort.postMessage({ id: tarefa.id, erro: r.erro });
  } catch (e) {
    parentPort.postMessage({ id: tarefa.id, erro: 'falha', mensagem: String(e?.message ?? e) });
  }
});
