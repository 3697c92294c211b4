/**
 * Renders the phrase video: worker threads draw the background and the text
 * layers once with @napi-rs/canvas, then the frame workers compose every
 * frame from them straight in YUV 4:2:0 (BT.709) with WebAssembly SIMD (so
 * the portal's event loop stays free), piped raw into ffmpeg (no frame
 * files), encoded as H.264 yuv420p with a silent AAC track and `+faststart`.
 * The file appears under its final name only when complete.
 */
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import type { Writable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import { createCanvas, Image } from '@napi-rs/canvas';
import {
  CAMADA_ESCURA,
  COR_MARCA,
  COR_TEXTO,
  FORMATOS,
  SOMBRA_TEXTO,
  TEXTO_MARCA,
  fraseSemAspas,
  posicoesTexto,
  quebrarLinhas,
  type Formato,
} from '../../contratos/layout-frase';
import { opcoesFioPuro } from './fio-puro';
import { PILHA_FONTES, registrarFontes } from './fontes';
import { DURACAO_S, ESCALA_MAXIMA, QUADROS_POR_SEGUNDO, roteiroVideo } from './video-roteiro';

const require = createRequire(import.meta.url);

/** Pictures larger than this (in pixels) are refused before decoding further. */
export const PIXELS_MAXIMOS_FOTO = 40_000_000;

export class ErroRender extends Error {
  constructor(mensagem: string, detalhe?: string) {
    super(mensagem);
    this.name = 'ErroRender';
    if (detalhe) this.cause = detalhe;
  }
}

/** The ffmpeg to use: the setting, else a system one, else the npm package's binary. */
export function localizarFfmpeg(ajuste = ''): string {
  if (ajuste) return ajuste;
  for (const candidato of ['/usr/bin/ffmpeg', '/usr/local/bin/ffmpeg']) {
    if (existsSync(candidato)) return candidato;
  }
  return (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;
}

export function argumentosFfmpeg(largura: number, altura: number, saida: string): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'yuv420p',
    '-s',
    `${largura}x${altura}`,
    '-framerate',
    String(QUADROS_POR_SEGUNDO),
    '-i',
    'pipe:0',
    '-f',
    'lavfi',
    '-i',
    'anullsrc=channel_layout=stereo:sample_rate=44100',
    '-map',
    '0:v',
    '-map',
    '1:a',
    '-c:v',
    'libx264',
    '-preset',
    'superfast',
    '-crf',
    '21',
    '-pix_fmt',
    'yuv420p',
    '-colorspace',
    'bt709',
    '-color_primaries',
    'bt709',
    '-color_trc',
    'bt709',
    '-color_range',
    'tv',
    '-profile:v',
    'high',
    '-c:a',
    'aac',
    '-b:a',
    '96k',
    '-t',
    String(DURACAO_S),
    '-shortest',
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    saida,
  ];
}

export interface PedidoRender {
  foto: Buffer;
  texto: string;
  autor: string;
  formato: Formato;
  /** Final path; a sibling temporary file is used until the video is complete. */
  destino: string;
  ffmpeg: string;
  tempoLimiteMs: number;
  trabalhadores?: number;
}

function verificarFoto(bytes: Buffer): { largura: number; altura: number } {
  const imagem = new Image();
  try {
    imagem.src = bytes;
  } catch {
    throw new ErroRender('A imagem da frase não pôde ser decodificada.');
  }
  if (!imagem.width || !imagem.height) {
    throw new ErroRender('A imagem da frase não pôde ser decodificada.');
  }
  if (imagem.width * imagem.height > PIXELS_MAXIMOS_FOTO) {
    throw new ErroRender('A imagem da frase é grande demais.');
  }
  return { largura: imagem.width, altura: imagem.height };
}

/**
 * Frame workers per video: composing a frame costs a few percent of encoding
 * it, so two keep ahead of x264 (one on a small machine), which takes the
 * other cores.
 */
export function trabalhadoresPadrao(): number {
  return availableParallelism() >= 4 ? 2 : 1;
}

/** Layout, timeline and worker data of one video, decided once on the main thread. */
interface Preparo {
  largura: number;
  altura: number;
  quadros: ReturnType<typeof roteiroVideo>;
  /** For the workers that draw the background and the layers once. */
  dadosPreparo: Record<string, unknown>;
  /** For every worker composing frames. */
  dadosFrames: Record<string, unknown>;
  passo: number;
}

function preparar(pedido: Omit<PedidoRender, 'destino' | 'ffmpeg' | 'tempoLimiteMs'>): Preparo {
  const fontes = registrarFontes();
  verificarFoto(pedido.foto);
  const m = FORMATOS[pedido.formato];

  const fonteFrase = `bold ${m.fonteFrase}px ${PILHA_FONTES}`;
  const medidor = createCanvas(8, 8).getContext('2d');
  medidor.font = fonteFrase;
  const linhas = quebrarLinhas(fraseSemAspas(pedido.texto), (t) => medidor.measureText(t).width);
  const pos = posicoesTexto(linhas.length, pedido.formato);
  const quadros = roteiroVideo(linhas.length, m.largura, m.altura, pedido.texto);
  const passo = Math.min(pedido.trabalhadores ?? trabalhadoresPadrao(), quadros.length);
  return {
    largura: m.largura,
    altura: m.altura,
    quadros,
    passo,
    dadosFrames: {
      largura: m.largura,
      altura: m.altura,
      escalaMaxima: ESCALA_MAXIMA,
      quadros,
      passo,
    },
    dadosPreparo: {
      fontes,
      largura: m.largura,
      altura: m.altura,
      foto: pedido.foto,
      escalaMaxima: ESCALA_MAXIMA,
      camadaEscura: CAMADA_ESCURA.replace('0.6', '0.55'),
      sombra: SOMBRA_TEXTO,
      corTexto: COR_TEXTO,
      corMarca: COR_MARCA,
      fonteFrase,
      fonteAutor: `600 ${m.fonteAutor}px ${PILHA_FONTES}`,
      fonteMarca: `bold ${m.fonteMarca}px ${PILHA_FONTES}`,
      linhas: linhas.map((texto, i) => ({ texto: `"${texto}"`, y: pos.linhas[i] })),
      autor: pedido.autor ? { texto: pedido.autor, y: pos.autor } : null,
      marca: { texto: TEXTO_MARCA, y: pos.marca },
    },
  };
}

/**
 * Idle frame workers kept for the next video (a burst of renders skips their
 * start-up), let go soon after: an idle worker still holds the canvas memory
 * of its last video until it ends.
 */
const ociosos: Worker[] = [];
const OCIOSO_MS = 15_000;
let relogioOciosos: ReturnType<typeof setTimeout> | undefined;
let numeroVideo = 0;

function novoTrabalhador(): Worker {
  const t = new Worker(new URL('./video-trabalhador.mjs', import.meta.url), opcoesFioPuro());
  // An idle worker that dies only leaves the pool; a busy one is also heard by its render.
  t.on('error', () => {});
  t.once('exit', () => {
    const i = ociosos.indexOf(t);
    if (i >= 0) ociosos.splice(i, 1);
  });
  return t;
}

function aquecer(t: Worker): Worker {
  t.postMessage({ tipo: 'aquecer' });
  return t;
}

function tomarTrabalhador(): Worker {
  const t = ociosos.pop() ?? novoTrabalhador();
  t.ref();
  return t;
}

function devolverTrabalhadores(lista: Worker[]): void {
  for (const t of lista) {
    t.removeAllListeners('message');
    if (ociosos.length >= trabalhadoresPadrao()) {
      void t.terminate();
      continue;
    }
    t.unref();
    ociosos.push(t);
  }
  agendarSoltura();
}

/**
 * Starts the frame workers ahead of a render (while its picture is still
 * being fetched), so the first video after a quiet spell does not wait for them.
 */
export function aquecerTrabalhadores(): void {
  while (ociosos.length < trabalhadoresPadrao()) {
    const t = aquecer(novoTrabalhador());
    t.unref();
    ociosos.push(t);
  }
  agendarSoltura();
}

/** Stops the idle frame workers now, as the quiet spell that follows the last video does. */
export async function soltarTrabalhadores(): Promise<void> {
  clearTimeout(relogioOciosos);
  await Promise.all(ociosos.splice(0).map((t) => t.terminate()));
}

function agendarSoltura(): void {
  clearTimeout(relogioOciosos);
  relogioOciosos = setTimeout(() => {
    for (const t of ociosos.splice(0)) void t.terminate();
  }, OCIOSO_MS);
  relogioOciosos.unref();
}

/**
 * Draws every frame in the workers and writes them, in order, to `saida`.
 * `fimSaida` settles when the sink is done (resolving with whether it ended
 * well); the promise resolves once all frames went out and the sink ended well.
 */
async function transmitirQuadros(
  p: Preparo,
  saida: Writable,
  fimSaida: Promise<boolean>,
  tempoLimiteMs: number,
  erroSaida: () => ErroRender,
): Promise<void> {
  const { quadros, passo } = p;
  const video = ++numeroVideo;
  const trabalhadores: Worker[] = [];
  const ouvintesErro = new Map<Worker, (erro: Error) => void>();
  let relogio: ReturnType<typeof setTimeout> | undefined;
  let tudoCerto = false;
  try {
    await new Promise<void>((resolver, rejeitar) => {
      const prontos = new Map<number, { dados: Uint8Array; vaga: number }>();
      const partes: unknown[] = [];
      // With two workers, the phrase's lines are drawn beside the background, the author and the brand.
      const divisao =
        passo > 1
          ? [['fundo', 'autor', 'marca'], ['linhas']]
          : [['fundo', 'linhas', 'autor', 'marca']];
      const pedidosPreparo = divisao.length;
      let proximoEscrever = 0;
      let falhou = false;
      const falhar = (erro: Error) => {
        if (falhou) return;
        falhou = true;
        rejeitar(erro);
      };
      relogio = setTimeout(
        () => falhar(new ErroRender('O vídeo demorou demais para ser gerado. Tente novamente.')),
        tempoLimiteMs,
      );
      fimSaida.then(
        (bem) => {
          if (!bem || proximoEscrever < quadros.length) falhar(erroSaida());
          else resolver();
        },
        (erro: Error) =>
          falhar(new ErroRender('O codificador de vídeo não está disponível.', erro.message)),
      );

      let escrevendo = false;
      const escrever = () => {
        if (escrevendo || falhou) return;
        escrevendo = true;
        const laco = () => {
          while (!falhou && prontos.has(proximoEscrever)) {
            const { dados, vaga } = prontos.get(proximoEscrever)!;
            prontos.delete(proximoEscrever);
            const dono = trabalhadores[proximoEscrever % passo];
            proximoEscrever++;
            // Once written, the frame's place in its worker's memory is free for a later frame.
            const continuar = saida.write(dados, () =>
              dono.postMessage({ tipo: 'escrito', video, vaga }),
            );
            if (proximoEscrever === quadros.length) {
              saida.end();
              break;
            }
            if (!continuar) {
              saida.once('drain', laco);
              return;
            }
          }
          escrevendo = false;
        };
        laco();
      };

      for (let indice = 0; indice < passo; indice++) {
        const t = tomarTrabalhador();
        t.on(
          'message',
          (m: {
            video?: number;
            quadro?: number;
            vaga?: number;
            memoria?: SharedArrayBuffer;
            inicio?: number;
            tamanho?: number;
            preparado?: { estatico: SharedArrayBuffer; mapa: unknown };
          }) => {
            if (m.video !== video) return;
            if (m.preparado) {
              partes.push(m.preparado);
              if (partes.length < pedidosPreparo) return;
              // Drawn once: every worker composes its frames from the same shared buffers.
              trabalhadores.forEach((dono, i) =>
                dono.postMessage({
                  tipo: 'video',
                  dados: { ...p.dadosFrames, partes, indice: i, video },
                }),
              );
            } else if (m.memoria && m.quadro !== undefined) {
              prontos.set(m.quadro, {
                dados: new Uint8Array(m.memoria, m.inicio, m.tamanho),
                vaga: m.vaga as number,
              });
              escrever();
            }
          },
        );
        const aoErro = (erro: Error) =>
          falhar(new ErroRender('Não foi possível desenhar o vídeo.', erro.message));
        t.on('error', aoErro);
        ouvintesErro.set(t, aoErro);
        trabalhadores.push(t);
      }
      divisao.forEach((partesDoTrabalhador, i) =>
        trabalhadores[i].postMessage({
          tipo: 'preparar',
          video,
          partes: partesDoTrabalhador,
          dados: p.dadosPreparo,
        }),
      );
    });
    tudoCerto = true;
  } finally {
    clearTimeout(relogio);
    for (const [t, ouvinte] of ouvintesErro) t.off('error', ouvinte);
    // Every frame arrived, so each worker is done and can wait for the next video;
    // after a failure they may still be drawing, and are stopped.
    if (tudoCerto) devolverTrabalhadores(trabalhadores);
    else await Promise.all(trabalhadores.map((t) => t.terminate()));
  }
}

export async function renderizarVideo(pedido: PedidoRender): Promise<void> {
  const p = preparar(pedido);
  const temporario = `${pedido.destino}.parcial-${process.pid}-${Date.now()}`;
  const ffmpeg = spawn(pedido.ffmpeg, argumentosFfmpeg(p.largura, p.altura, temporario), {
    stdio: ['pipe', 'ignore', 'pipe'],
  });
  let saidaErro = '';
  ffmpeg.stderr.on('data', (parte: Buffer) => {
    if (saidaErro.length < 4000) saidaErro += parte.toString();
  });
  const fimFfmpeg = new Promise<number>((resolver, rejeitar) => {
    ffmpeg.once('error', rejeitar);
    ffmpeg.once('close', (codigo) => resolver(codigo ?? -1));
  });
  // Writing after ffmpeg died must fail the render, not crash the process.
  ffmpeg.stdin.on('error', () => {});
  try {
    await transmitirQuadros(
      p,
      ffmpeg.stdin,
      fimFfmpeg.then((codigo) => codigo === 0),
      pedido.tempoLimiteMs,
      () => new ErroRender('Não foi possível codificar o vídeo.', saidaErro),
    );
  } catch (erro) {
    ffmpeg.kill('SIGKILL');
    await fimFfmpeg.catch(() => -1);
    await rm(temporario, { force: true });
    throw erro;
  }
  await rename(temporario, pedido.destino);
}

/**
 * Writes the video's raw frames (planar YUV 4:2:0, exactly what the render
 * pipes into ffmpeg) to `saida`, in order, and ends it.
 */
export async function gravarQuadros(
  pedido: Omit<PedidoRender, 'destino' | 'ffmpeg'>,
  saida: Writable,
): Promise<{ largura: number; altura: number; quadros: number }> {
  const p = preparar(pedido);
  const fim = new Promise<boolean>((resolver) => {
    saida.once('finish', () => resolver(true));
    saida.once('error', () => resolver(false));
  });
  await transmitirQuadros(
    p,
    saida,
    fim,
    pedido.tempoLimiteMs,
    () => new ErroRender('Não foi possível gravar os quadros.'),
  );
  return { largura: p.largura, altura: p.altura, quadros: p.quadros.length };
}

/** The same frames into a file, for measuring the encoder on our own frames. */
export function gravarQuadrosBrutos(
  pedido: Omit<PedidoRender, 'destino' | 'ffmpeg'>,
  arquivo: string,
): Promise<{ largura: number; altura: number; quadros: number }> {
  return gravarQuadros(pedido, createWriteStream(arquivo));
}
