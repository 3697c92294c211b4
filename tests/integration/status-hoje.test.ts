/**
 * "Status de hoje" against the real portal: one phrase per day for every
 * visitor, another on the next day (the date moved by its setting), a round
 * through the whole catalogue before any repeats, and the Story PNG and MP4
 * prepared before anyone asks for them.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { registrarFontes } from '../../server/media/fontes';
import { desenharFotoSemente } from '../../server/media/foto-semente';
import { localizarFfmpeg } from '../../server/media/video-render';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { clienteAdmin, semearCatalogo } from './catalogo-semeadura';
import { gravarConsole } from './relay-apoio';

/**
 * Shape of an answer whose estado is 'pronto'. The 'preparando' and 'vazio' answers carry just
 * estado and mensagem, so estado has to be checked before the other fields are read.
 */
interface Status {
  estado: string;
  data: string;
  id: string;
  texto: string;
  autor: string;
  pagina: string;
  png: string;
  mp4: string;
}

/**
 * Three phrases match the three dates the last test moves through, which makes one complete round.
 */
const FRASES = [
  'Cada manhã é um convite para recomeçar',
  'A gratidão transforma o pouco em suficiente',
  'Quem tem fé caminha mesmo sem ver a estrada',
];
// Each test waits for real story renders, one per day it moves through.
vi.setConfig({ testTimeout: 400_000 });

let portal: PortalDeTeste;
/**
 * In the same order as FRASES: a test finds an id's position here to look up its text there.
 */
let ids: string[];

/** Asks until the day's files are ready (the first request of a day starts them). */
async function statusPronto(): Promise<Status> {
  // A story render takes seconds alone and much longer on a machine busy with other runs.
  const limite = Date.now() + 150_000;
  // Polls every 200 ms until the deadline. Anything other than 'pronto' must be exactly the
  // preparing message, so an empty catalogue or an unexpected state fails at once instead of
  // waiting for the time limit.
  for (;;) {
    const r = await fetch(`${portal.url}/api/status-hoje`);
    expect(r.status).toBe(200);
    const corpo = (await r.json()) as Status & { estado: string; mensagem?: string };
    if (corpo.estado === 'pronto') return corpo;
    expect(corpo).toEqual({
      estado: 'preparando',
      mensagem: 'O Status de hoje está sendo preparado. Tente novamente em instantes.',
    });
    if (Date.now() > limite) throw new Error('o Status de hoje não ficou pronto');
    await new Promise((resolver) => setTimeout(resolver, 200));
  }
}

beforeAll(async () => {
  // Fixing the date keeps the results independent of the day the suite runs on, and lets the last
  // test move forward from a known start.
  portal = await iniciarPortalDeTeste({ DATA_STATUS_HOJE: '2026-03-10' });
  const admin = await clienteAdmin(portal);
  ids = await semearCatalogo(
    admin,
    FRASES.map((texto) => ({ texto, autor: '', categoria: 'Vida', imagem: '' })),
  );
});

afterAll(async () => {
  await portal?.fechar();
});

describe('Status de hoje', () => {
  test('sem frases no catálogo a resposta diz que não há frases', async () => {
    // Needs a portal of its own, because the shared one has been given phrases.
    const vazio = await iniciarPortalDeTeste();
    try {
      const r = await fetch(`${vazio.url}/api/status-hoje`);
      expect(r.status).toBe(200);
      expect(await r.json()).toEqual({
        estado: 'vazio',
        mensagem: 'Ainda não há frases no catálogo para o Status de hoje.',
      });
    } finally {
      await vazio.fechar();
    }
  });

  test('sem codificador de vídeo: continua "preparando", sem arquivo oferecido, e não tenta a cada visita', async () => {
    const console_ = gravarConsole();
    const quebrado = await iniciarPortalDeTeste({
      DATA_STATUS_HOJE: '2026-03-10',
      FFMPEG_PATH: '/caminho/que/nao/existe/ffmpeg',
    });
    try {
      await semearCatalogo(await clienteAdmin(quebrado), [
        { texto: FRASES[0], autor: '', categoria: 'Vida', imagem: '' },
      ]);
      // Splitting on the message gives one piece more than its occurrences: a log with one failure
      // splits into two pieces and counts as 1, a log with none counts as 0.
      const falhas = () =>
        console_.texto().split('Status de hoje: não foi possível preparar').length - 1;
      const limite = Date.now() + 30_000;
      // The failure is reported in the background, so the visits repeat until it shows up in the
      // log. Visitors meanwhile keep getting 'preparando', not an error.
      while (falhas() === 0) {
        const r = (await (await fetch(`${quebrado.url}/api/status-hoje`)).json()) as Status;
        expect(r.estado).toBe('preparando');
        if (Date.now() > limite) throw new Error('a falha não foi registrada');
        await new Promise((resolver) => setTimeout(resolver, 100));
      }
      // Five visits after the recorded failure must not start another attempt, so the count below
      // is still 1.
      for (let i = 0; i < 5; i++) {
        const r = (await (await fetch(`${quebrado.url}/api/status-hoje`)).json()) as Status;
        expect(r.estado).toBe('preparando');
      }
      // Only the video encoder is missing, yet the PNG is withheld too: the day's files are
      // offered together or not at all.
      expect((await fetch(`${quebrado.url}/api/status-hoje/2026-03-10.png`)).status).toBe(404);
      expect(falhas()).toBe(1);
    } finally {
      console_.parar();
      await quebrado.fechar();
    }
  });

  test('a mesma frase para dois visitantes, com PNG e MP4 já prontos', async () => {
    const primeiro = await statusPronto();
    // Asked once, without polling: after the first 'pronto' the next visitor must get the
    // identical answer straight away.
    const segundo = (await (await fetch(`${portal.url}/api/status-hoje`)).json()) as Status;
    expect(segundo).toEqual(primeiro);
    expect(primeiro.data).toBe('2026-03-10');
    expect(ids).toContain(primeiro.id);
    expect(primeiro.texto).toBe(FRASES[ids.indexOf(primeiro.id)]);
    expect(primeiro.autor).toBe('Tavelio');
    expect(primeiro.pagina).toMatch(new RegExp(`^/frase/${primeiro.id}/`));

    // The answer names files that were already on disk: nothing is drawn on request.
    const pasta = path.join(portal.dirDados, 'status-hoje');
    // The date and id prefix picks out this phrase's files from whatever else is in the folder.
    // The extensions are sorted because directory order is not guaranteed.
    const prontos = readdirSync(pasta).filter((n) =>
      n.startsWith(`${primeiro.data}-${primeiro.id}-`),
    );
    expect(prontos.map((n) => path.extname(n)).sort()).toEqual(['.mp4', '.png']);

    const png = await fetch(`${portal.url}${primeiro.png}`);
    expect(png.status).toBe(200);
    expect(png.headers.get('content-type')).toBe('image/png');
    expect(png.headers.get('content-disposition')).toContain('status-de-hoje-2026-03-10.png');
    const imagem = await loadImage(Buffer.from(await png.arrayBuffer()));
    expect([imagem.width, imagem.height]).toEqual([1080, 1920]);

    // The same picture the card's "📱 Story (9:16)" export draws for this phrase.
    registrarFontes();
    // The fonts registered just above must be in place before the expected picture is drawn, or
    // canvas would set the text in a fallback face and the comparison would fail.
    const { desenharImagemFrase } = await import('../../media/imagem-frase');
    // The phrase has no image of its own, so the background is drawn from a seed, its id. The same
    // seed and size are needed here to get the same photo.
    const foto = await loadImage(
      desenharFotoSemente({ semente: primeiro.id, largura: 800, altura: 600 }),
    );
    const esperado = createCanvas(1080, 1920);
    desenharImagemFrase(
      esperado.getContext('2d') as never,
      'story',
      { imagem: foto, largura: foto.width, altura: foto.height },
      primeiro.texto,
      '— Tavelio',
    );
    // A decoded image gives no access to its pixels, so it is drawn onto a canvas of the same size
    // first.
    const obtido = createCanvas(1080, 1920);
    obtido.getContext('2d').drawImage(imagem, 0, 0);
    // Compares a central block, x from 60 to 1020 and y from 700 to 1100, instead of the whole
    // picture.
    const a = obtido.getContext('2d').getImageData(60, 700, 960, 400).data;
    const b = esperado.getContext('2d').getImageData(60, 700, 960, 400).data;
    let soma = 0;
    for (let i = 0; i < a.length; i++) soma += Math.abs(a[i] - b[i]);
    // Mean difference per channel value on a 0 to 255 scale. The block has 960 × 400 × 4 =
    // 1,536,000 values, so the summed difference must stay under 4,608,000, which tolerates slight
    // rendering differences but not another text or photo.
    expect(soma / a.length).toBeLessThan(3);

    const mp4 = await fetch(`${portal.url}${primeiro.mp4}`);
    expect(mp4.status).toBe(200);
    expect(mp4.headers.get('content-type')).toBe('video/mp4');
    const arquivo = path.join(pasta, 'baixado.mp4');
    const bytes = Buffer.from(await mp4.arrayBuffer());
    // An MP4 opens with a box whose first four bytes are its size and the next four its type, so
    // 'ftyp' sits at bytes 4 to 7.
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // ffprobe is given a path, so the download has to be written to disk first.
    writeFileSync(arquivo, bytes);
    const ffprobe = path.join(path.dirname(localizarFfmpeg()), 'ffprobe');
    // ffprobe is looked for next to the ffmpeg in use; where it is absent, the frame size goes
    // unchecked and the test still passes.
    if (existsSync(ffprobe)) {
      const saida = execFileSync(ffprobe, [
        '-v',
        'error',
        '-show_entries',
        'stream=width,height',
        '-of',
        'csv=p=0',
        arquivo,
      ]).toString();
      expect(saida).toContain('1080,1920');
    }
  });

  test('mudando a data: outra frase por dia, sem repetir até mostrar todas', async () => {
    const vistas = [(await statusPronto()).id];
    for (const data of ['2026-03-11', '2026-03-12']) {
      // Changes the setting of the running portal, so the new date has to be picked up without a
      // restart.
      portal.ajustes.DATA_STATUS_HOJE = data;
      // The day changes at once: the old day's answer is never given for the new date.
      const r = (await (await fetch(`${portal.url}/api/status-hoje`)).json()) as Status;
      // Right after the change the new day's files may still be in preparation, so 'preparando' is
      // accepted too; only a finished answer has a date to compare.
      if (r.estado === 'pronto') expect(r.data).toBe(data);
      const s = await statusPronto();
      expect(s.data).toBe(data);
      vistas.push(s.id);
    }
    // Sorting ignores the order of appearance. With three days and three ids, a repeated phrase
    // would push another one out and the lists would differ.
    expect([...vistas].sort()).toEqual([...ids].sort());
    // Yesterday's file is no longer offered as today's.
    const antigo = await fetch(`${portal.url}/api/status-hoje/2026-03-10.png`);
    expect(antigo.status).toBe(404);
  });
});
