/**
 * The media exports measured on this machine, loopback only:
 *
 *   1. the picture relay's added latency: one picture fetched directly from a
 *      local https server and through `/api/image`, same run, as a ratio;
 *   2. the time to export a Story PNG in Chromium from the press to the
 *      preview shown, first press and repeats, for a foreign photo (through
 *      the relay) and a same-origin one. Target: < 300 ms;
 *   3. the render time of one story and one feed video, beside the time the
 *      bare encoder needs for the same number of frames of a still picture at
 *      the same settings, and, the floor that counts, the encoder alone on the
 *      story's own frames, drawn beforehand to a raw file outside the timing.
 *      Target: story within 1.2× of the latter. Then the first story after a
 *      quiet spell (frame workers stopped, the machine left idle a few
 *      seconds) beside the encoder alone after the same pause, since an idle
 *      machine slows the encoder's own first run too. Target: within 1.5×;
 *   4. the server-rendered pages (midia-paginas.ts).
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as pedirHttp } from 'node:http';
import { request as pedirHttps } from 'node:https';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { lerAjustes } from '../server/ajustes';
import { desenharFotoSemente } from '../server/media/foto-semente';
import { TOTAL_QUADROS } from '../server/media/video-roteiro';
import {
  argumentosFfmpeg,
  gravarQuadrosBrutos,
  localizarFfmpeg,
  renderizarVideo,
  soltarTrabalhadores,
} from '../server/media/video-render';
import { iniciarPortal, RAIZ_PROJETO } from '../server/portal';
import { construir } from '../scripts/construcao';
import { medirPaginas } from './midia-paginas';
import { abrirNavegador } from '../tests/harness/navegador';
import { clienteAdmin, semearCatalogo } from '../tests/integration/catalogo-semeadura';
import { gerarCertificado, responder, servidorHttpsLocal } from '../tests/integration/midia-apoio';

const RODADAS_PROXY = 40;
const RODADAS_PNG = 8;
const RODADAS_VIDEO = 5;
const RODADAS_PRIMEIRO = 3;
/** The quiet spell before a first video: workers stopped, nothing running here. */
const PAUSA_MS = 5000;

function mediana(valores: number[]): number {
  const v = [...valores].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)];
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

function baixar(url: string, ca?: string): Promise<number> {
  const inicio = performance.now();
  return new Promise((resolver, rejeitar) => {
    const alvo = new URL(url);
    const pedir = alvo.protocol === 'https:' ? pedirHttps : pedirHttp;
    const req = pedir(alvo, { agent: false, ca }, (res) => {
      res.on('data', () => {});
      res.on('end', () =>
        res.statusCode === 200
          ? resolver(performance.now() - inicio)
          : rejeitar(new Error(`status ${res.statusCode}`)),
      );
    });
    req.on('error', rejeitar);
    req.end();
  });
}

/** A photo-like JPEG of about the size of a phrase picture. */
function fotoDeTeste(): Buffer {
  return desenharFotoSemente({ semente: 'bench', largura: 1200, altura: 900 });
}

export async function medirRelayEPng(): Promise<void> {
  const certificado = gerarCertificado();
  const foto = fotoDeTeste();
  const remoto = await servidorHttpsLocal(certificado, {
    '/foto.jpg': responder('image/jpeg', foto),
  });
  const dirDados = mkdtempSync(path.join(tmpdir(), 'daziri-bench-midia-'));
  const dirSite = mkdtempSync(path.join(tmpdir(), 'daziri-bench-site-'));
  construir(RAIZ_PROJETO, dirSite);
  const ajustes = lerAjustes({
    ...process.env,
    DIR_DADOS: dirDados,
    SCRYPT_CUSTO: '1024',
    CADASTROS_POR_HORA: '100000',
    HOSTS_LOOPBACK_PERMITIDOS: 'localhost',
    CA_CONFIAVEL_PROXY: certificado.arquivoCert,
  });
  const portal = await iniciarPortal({ ajustes, porta: 0, host: '127.0.0.1', dirSite });
  const navegador = await abrirNavegador();
  try {
    const direta = `${remoto.origem}/foto.jpg`;
    const relay = `${portal.url}/api/image?url=${encodeURIComponent(direta)}`;
    const diretos: number[] = [];
    const relayados: number[] = [];
    for (let i = 0; i < RODADAS_PROXY; i++) {
      diretos.push(await baixar(direta, certificado.cert));
      relayados.push(await baixar(relay));
    }
    const d = mediana(diretos);
    const r = mediana(relayados);
    console.log(
      `relay de imagem (${(foto.length / 1024).toFixed(0)} KiB, mediana de ${RODADAS_PROXY}): ` +
        `direto ${ms(d)}, pelo relay ${ms(r)}, razão ${(r / d).toFixed(2)}×`,
    );

    const fotoDeFora = 'A esperança é o sol que ilumina os caminhos mais escuros da vida';
    const fotoSorteada = 'Cada manhã é uma nova chance de recomeçar';
    await semearCatalogo(await clienteAdmin({ url: portal.url, ajustes }), [
      { texto: fotoDeFora, autor: 'Tavelio', categoria: 'Vida', imagem: direta },
      { texto: fotoSorteada, autor: 'Tavelio', categoria: 'Vida' },
    ]);
    const contexto = await navegador.newContext({
      viewport: { width: 1280, height: 900 },
      ignoreHTTPSErrors: true,
    });
    await contexto.addInitScript(() => localStorage.setItem('avisoApkDispensado', '1'));
    // Press → preview shown (its picture decoded), on a fresh page: the first press, then repeats.
    for (const [nome, texto] of [
      ['foto de fora, pelo relay', fotoDeFora],
      ['foto sorteada, mesma origem', fotoSorteada],
    ] as const) {
      const pagina = await contexto.newPage();
      await pagina.goto(`${portal.url}/`, { waitUntil: 'domcontentloaded' });
      const seletor = `#listaFrases .cardFrase:has(.textoFrase:text-is(${JSON.stringify(`"${texto}"`)}))`;
      const naTela = pagina.locator(seletor).locator('img');
      await naTela.waitFor();
      await naTela.evaluate(async (i: HTMLImageElement) => {
        i.loading = 'eager';
        while (!(i.complete && i.naturalWidth)) await new Promise((r) => setTimeout(r, 5));
      });
      const tempos: number[] = [];
      for (let i = 0; i < RODADAS_PNG; i++) {
        const botao = pagina
          .locator(seletor)
          .locator('.btn-formato[data-tipo="imagem"][data-formato="story"]');
        tempos.push(
          await botao.evaluate(async (b: HTMLButtonElement, abrirMenu: boolean) => {
            document.querySelectorAll('[data-modal-download="imagem"]').forEach((e) => e.remove());
            // The first press follows the card's "Baixar" at once, as fast as a script can.
            if (abrirMenu)
              b.closest('.cardFrase')?.querySelector<HTMLElement>('.btn-baixar')?.click();
            const inicio = performance.now();
            b.click();
            for (;;) {
              const img = document.querySelector<HTMLImageElement>(
                '[data-modal-download="imagem"] img',
              );
              if (img && img.complete && img.naturalWidth) break;
              const aviso = document.querySelector('.kit-aviso-texto')?.textContent;
              if (aviso || performance.now() - inicio > 20_000)
                throw new Error(`a prévia não apareceu: ${aviso ?? 'tempo esgotado'}`);
              await new Promise((r) => setTimeout(r, 1));
            }
            return performance.now() - inicio;
          }, i === 0),
        );
      }
      const [primeira, ...repetidas] = tempos;
      console.log(
        `exportar PNG Story no Chromium, do toque à prévia (${nome}): primeira ${ms(primeira)}, ` +
          `repetida ${ms(mediana(repetidas))} (mediana de ${repetidas.length}; mín ${ms(Math.min(...repetidas))}, ` +
          `máx ${ms(Math.max(...repetidas))}); alvo < 300 ms, razão ${(primeira / 300).toFixed(2)} / ${(mediana(repetidas) / 300).toFixed(2)}`,
      );
      await pagina.close();
    }
  } finally {
    await navegador.close();
    await portal.fechar();
    await remoto.fechar();
    certificado.apagar();
    rmSync(dirDados, { recursive: true, force: true });
    rmSync(dirSite, { recursive: true, force: true });
  }
}

/**
 * The bare encoder: the render's own ffmpeg command and settings, fed raw
 * frames from a file instead of the pipe (read in a loop `vezes` times), so
 * only the encoder's own work is timed.
 */
function codificarArquivo(
  ffmpeg: string,
  entrada: string,
  vezes: number,
  saida: string,
  largura = 1080,
  altura = 1920,
): Promise<number> {
  const inicio = performance.now();
  const args = argumentosFfmpeg(largura, altura, saida);
  const posEntrada = args.indexOf('pipe:0');
  const laco = vezes > 1 ? ['-stream_loop', String(vezes - 1)] : [];
  const finais = [
    ...args.slice(0, args.indexOf('-f')),
    ...laco,
    ...args.slice(args.indexOf('-f'), posEntrada),
    entrada,
    ...args.slice(posEntrada + 1),
  ];
  return new Promise((resolver, rejeitar) => {
    const p = spawn(ffmpeg, finais, { stdio: ['ignore', 'ignore', 'inherit'] });
    p.on('error', rejeitar);
    p.on('close', (c) =>
      c === 0 ? resolver(performance.now() - inicio) : rejeitar(new Error(`ffmpeg ${c}`)),
    );
  });
}

export async function medirVideo(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'daziri-bench-video-'));
  const ffmpeg = localizarFfmpeg(process.env.FFMPEG_PATH ?? '');
  try {
    const foto = desenharFotoSemente({ semente: 'bench-video', largura: 800, altura: 600 });
    const pedido = {
      foto,
      texto: '"A esperança é o sol que ilumina os caminhos mais escuros da vida"',
      autor: '— Tavelio',
      tempoLimiteMs: 120_000,
    };
    const renderizar = async (formato: 'story' | 'feed', nome: string) => {
      const inicio = performance.now();
      await renderizarVideo({ ...pedido, formato, destino: path.join(dir, `${nome}.mp4`), ffmpeg });
      return performance.now() - inicio;
    };
    // The process's very first story: its frame workers are still to start.
    const primeiroDoProcesso = await renderizar('story', 'primeiro-do-processo');
    const png = path.join(dir, 'parado.png');
    const still = path.join(dir, 'parado.yuv');
    const c = createCanvas(1080, 1920);
    c.getContext('2d').drawImage(await loadImage(foto), 0, 0, 1080, 1920);
    writeFileSync(png, c.toBuffer('image/png'));
    // One raw frame in the pixel format the render pipes (converted once, outside the timing).
    execFileSync(ffmpeg, [
      '-loglevel',
      'error',
      '-y',
      '-i',
      png,
      '-pix_fmt',
      'yuv420p',
      '-f',
      'rawvideo',
      still,
    ]);
    // The story's very frames, composed once outside the timing: the encoder's own cost of motion.
    const nossos = path.join(dir, 'story.yuv');
    await gravarQuadrosBrutos({ ...pedido, formato: 'story' }, nossos);
    // Renders and floors take turns, so a change in the machine's load falls on both.
    const tempos: Record<'story' | 'feed', number[]> = { story: [], feed: [] };
    const parados: number[] = [];
    const proprios: number[] = [];
    for (let i = 0; i < RODADAS_VIDEO; i++) {
      tempos.story.push(await renderizar('story', `story-${i}`));
      proprios.push(await codificarArquivo(ffmpeg, nossos, 1, path.join(dir, `proprio-${i}.mp4`)));
      tempos.feed.push(await renderizar('feed', `feed-${i}`));
      parados.push(
        await codificarArquivo(ffmpeg, still, TOTAL_QUADROS, path.join(dir, `parado-${i}.mp4`)),
      );
    }
    // After a quiet spell: our first story (workers to start) and the encoder's first run, each after the same pause.
    const primeiros: number[] = [];
    const proprioDepoisDePausa: number[] = [];
    for (let i = 0; i < RODADAS_PRIMEIRO; i++) {
      await soltarTrabalhadores();
      await new Promise((r) => setTimeout(r, PAUSA_MS));
      primeiros.push(await renderizar('story', `primeiro-${i}`));
      await new Promise((r) => setTimeout(r, PAUSA_MS));
      proprioDepoisDePausa.push(
        await codificarArquivo(ffmpeg, nossos, 1, path.join(dir, `proprio-pausa-${i}.mp4`)),
      );
    }
    const story = mediana(tempos.story);
    const feed = mediana(tempos.feed);
    const parado = mediana(parados);
    const proprio = mediana(proprios);
    const primeiro = mediana(primeiros);
    const proprioPausa = mediana(proprioDepoisDePausa);
    console.log(
      `vídeo (${TOTAL_QUADROS} quadros, mediana de ${RODADAS_VIDEO}; carga ${loadavg()[0].toFixed(1)}): ` +
        `story ${ms(story)}, feed ${ms(feed)} ` +
        `(o primeiro story do processo, com os trabalhadores ainda por iniciar: ${ms(primeiroDoProcesso)})\n` +
        `  só o codificador, imagem parada 1080×1920: ${ms(parado)}; ` +
        `razão story/parada ${(story / parado).toFixed(2)}×\n` +
        `  só o codificador, os próprios quadros do story (de um arquivo): ${ms(proprio)}; ` +
        `razão story/próprios quadros ${(story / proprio).toFixed(2)}× (meta ≤ 1,2×; nosso custo além do codificador; ` +
        `rodada a rodada, mediana ${mediana(tempos.story.map((t, i) => t / proprios[i])).toFixed(2)}×), ` +
        `próprios/parada ${(proprio / parado).toFixed(2)}× (o custo do movimento no codificador)\n` +
        `  depois de ${PAUSA_MS / 1000} s parado (mediana de ${RODADAS_PRIMEIRO}): primeiro story ${ms(primeiro)} ` +
        `(trabalhadores por iniciar), só o codificador nos próprios quadros ${ms(proprioPausa)}; ` +
        `razão ${(primeiro / proprioPausa).toFixed(2)}× (meta ≤ 1,5×); contra o codificador sem pausa ${(primeiro / proprio).toFixed(2)}×`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function executar(): Promise<void> {
  await medirRelayEPng();
  await medirVideo();
  await medirPaginas();
}
