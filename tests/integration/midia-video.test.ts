import {
  createWriteStream,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ajustesDeTeste, iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { iniciarPortal, type Portal } from '../../server/portal';
import { criarServicoMidia, limitesPadrao } from '../../server/media/servico';
import { limparVideos } from '../../server/media/video';
import { localizarFfmpeg } from '../../server/media/video-render';
import {
  gerarCertificado,
  inspecionarMp4,
  pngSolido,
  quadroRgb,
  responder,
  servidorHttpsLocal,
  type Certificado,
  type ServidorLocal,
} from './midia-apoio';

const FFMPEG = localizarFfmpeg();
/** A bright green photo: after the dark layer it stays clearly green. */
const FOTO_VERDE = pngSolido(900, 700, '#22c55e');

interface RespostaVideo {
  ok: boolean;
  url?: string;
  downloadUrl?: string;
  filename?: string;
  erro?: { code: string; message: string };
}

// The envelope's code for each status these tests meet.
const CODIGO: Record<number, string> = {
  400: 'invalid-argument',
  422: 'failed-precondition',
  500: 'internal',
  503: 'unavailable',
};

/**
 * The checks of a video block this process for seconds with ffmpeg, the
 * portal's included: a kept-alive socket may then be closed by the portal
 * just as the next request goes out on it. Such a request never reached it.
 */
async function buscar(endereco: string, init?: RequestInit): Promise<Response> {
  try {
    return await fetch(endereco, init);
  } catch (erro) {
    if ((erro as { cause?: { code?: string } }).cause?.code !== 'ECONNRESET') throw erro;
    return fetch(endereco, init);
  }
}

async function pedirVideo(
  origem: string,
  corpo: unknown,
): Promise<{ status: number; corpo: RespostaVideo }> {
  const r = await buscar(`${origem}/api/video`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(corpo),
  });
  return { status: r.status, corpo: (await r.json()) as RespostaVideo };
}

describe('vídeo da frase renderizado pelo servidor de mídia', () => {
  let certificado: Certificado;
  let remoto: ServidorLocal;
  let portal: PortalDeTeste;
  let dirArquivos: string;

  beforeAll(async () => {
    certificado = gerarCertificado();
    remoto = await servidorHttpsLocal(certificado, {
      '/verde.png': responder('image/png', FOTO_VERDE),
      '/pagina': responder('text/html', '<p>oi</p>'),
      '/falsa.png': responder('image/png', Buffer.from('isto não é png')),
    });
    portal = await iniciarPortalDeTeste({
      HOSTS_LOOPBACK_PERMITIDOS: 'localhost',
      CA_CONFIAVEL_PROXY: certificado.arquivoCert,
    });
    dirArquivos = mkdtempSync(path.join(tmpdir(), 'daziri-mp4-'));
  });

  afterAll(async () => {
    await portal?.fechar();
    await remoto?.fechar();
    certificado?.apagar();
    if (dirArquivos) rmSync(dirArquivos, { recursive: true, force: true });
  });

  async function baixar(url: string, nome: string): Promise<string> {
    const r = await buscar(url);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('video/mp4');
    const arquivo = path.join(dirArquivos, nome);
    await pipeline(Readable.fromWeb(r.body as never), createWriteStream(arquivo));
    return arquivo;
  }

  test.each([
    ['story', 1080, 1920],
    ['feed', 1080, 1080],
  ] as const)(
    '%s: MP4 h264 yuv420p %ix%i, ~8 s, faststart, com a foto e o texto',
    async (formato, largura, altura) => {
      const { status, corpo } = await pedirVideo(portal.url, {
        imageUrl: `${remoto.origem}/verde.png`,
        texto: '"A esperança é o sol que ilumina os caminhos mais escuros da vida"',
        autor: '— Tavelio',
        formato,
      });
      expect(status).toBe(200);
      expect(corpo.ok).toBe(true);
      expect(corpo.filename).toBe(`frases-de-tavelio-${formato}.mp4`);
      expect(corpo.downloadUrl).toBe(`${corpo.url}?download=1`);

      const arquivo = await baixar(corpo.url as string, `${formato}.mp4`);
      const info = inspecionarMp4(FFMPEG, arquivo);
      expect(info.codecVideo).toBe('h264');
      expect(info.formatoPixel).toBe('yuv420p');
      expect([info.largura, info.altura]).toEqual([largura, altura]);
      expect(info.codecAudio).toBe('aac');
      expect(Math.abs(info.duracaoS - 8)).toBeLessThanOrEqual(0.5);
      expect(info.caixas[0]).toBe('ftyp');
      expect(info.caixas.indexOf('moov')).toBeGreaterThan(-1);
      expect(info.caixas.indexOf('moov')).toBeLessThan(info.caixas.indexOf('mdat'));

      // A frame from the middle: the green photo fills the corners, white text sits on the lines.
      const rgb = quadroRgb(FFMPEG, arquivo, 4);
      expect(rgb.length).toBe(largura * altura * 3);
      const pixel = (x: number, y: number) => {
        const i = (Math.round(y) * largura + Math.round(x)) * 3;
        return [rgb[i], rgb[i + 1], rgb[i + 2]];
      };
      for (const [x, y] of [
        [60, 60],
        [largura - 60, 60],
        [60, altura * 0.7],
      ]) {
        const [r, g, b] = pixel(x, y);
        expect(g, `verde em ${x},${y}`).toBeGreaterThan(r + 25);
        expect(g).toBeGreaterThan(b + 25);
      }
      let brancos = 0;
      const meio = altura / 2;
      for (let y = meio - 200; y < meio; y += 2) {
        for (let x = 100; x < largura - 100; x += 2) {
          const [r, g, b] = pixel(x, y);
          if (r > 225 && g > 225 && b > 225) brancos++;
        }
      }
      expect(brancos).toBeGreaterThan(500);
    },
  );

  test('o arquivo aceita intervalos e baixa como anexo com ?download=1', async () => {
    const { corpo } = await pedirVideo(portal.url, {
      imageUrl: `${portal.url}/fotos/seed/intervalo/800/600`,
      texto: '"Curta"',
      autor: '— Tavelio',
      formato: 'feed',
    });
    expect(corpo.ok).toBe(true);
    const parte = await buscar(corpo.url as string, { headers: { Range: 'bytes=0-99' } });
    expect(parte.status).toBe(206);
    expect(parte.headers.get('content-range')).toMatch(/^bytes 0-99\/\d+$/);
    expect(parte.headers.get('access-control-allow-origin')).toBe('*');
    expect((await parte.arrayBuffer()).byteLength).toBe(100);
    const anexo = await buscar(corpo.downloadUrl as string, { method: 'HEAD' });
    expect(anexo.headers.get('content-disposition')).toBe(
      'attachment; filename="frases-de-tavelio-feed.mp4"',
    );
  });

  test.each([
    ['formato desconhecido', { formato: 'reels' }, 400, 'Formato inválido: use "story" ou "feed".'],
    ['sem texto', { texto: '' }, 400, 'Informe o texto da frase.'],
    ['texto longo', { texto: 'x'.repeat(700) }, 400, 'A frase pode ter no máximo 600 caracteres.'],
    ['imagem file:', { imageUrl: 'file:///etc/hostname' }, 400, 'O endereço da imagem é inválido.'],
    [
      'imagem http: de fora',
      { imageUrl: 'http://exemplo.com/x.png' },
      422,
      'A imagem da frase não pôde ser usada: Só imagens com endereço https: podem ser usadas.',
    ],
    [
      'imagem em endereço privado',
      { imageUrl: 'https://10.1.2.3/x.png' },
      422,
      'A imagem da frase não pôde ser usada: Este endereço não pode ser acessado pelo servidor.',
    ],
  ])('%s → %i', async (_nome, mudanca, status, erro) => {
    const r = await pedirVideo(portal.url, {
      imageUrl: `${remoto.origem}/verde.png`,
      texto: '"Oi"',
      autor: '— Tavelio',
      formato: 'story',
      ...mudanca,
    });
    expect(r).toEqual({ status, corpo: { erro: { code: CODIGO[status], message: erro } } });
  });

  test.each([
    ['uma página em vez de imagem', '/pagina', 422],
    ['bytes que não são imagem', '/falsa.png', 500],
  ])('%s falha sem deixar arquivo', async (_nome, caminho, status) => {
    const antes = readdirSync(path.join(portal.dirDados, 'videos')).length;
    const r = await pedirVideo(portal.url, {
      imageUrl: `${remoto.origem}${caminho}`,
      texto: '"Oi"',
      autor: '— Tavelio',
      formato: 'story',
    });
    expect(r.status).toBe(status);
    expect(r.corpo.ok).toBeUndefined();
    expect(r.corpo.erro).toEqual({ code: CODIGO[status], message: expect.stringMatching(/\S/) });
    expect(readdirSync(path.join(portal.dirDados, 'videos')).length).toBe(antes);
  });

  test('nomes de arquivo fora do padrão não são servidos', async () => {
    for (const nome of [
      '..%2f..%2fetc%2fpasswd',
      'story-x.mp4',
      'story-aaaaaaaaaaaaaaaaaaaaaaaa.mp4',
    ]) {
      expect((await buscar(`${portal.url}/api/video/${nome}`)).status).toBe(404);
    }
  });

  test('vídeos mais velhos que a retenção são apagados', async () => {
    const dir = path.join(portal.dirDados, 'videos');
    expect(readdirSync(dir).length).toBeGreaterThan(0);
    await limparVideos(dir, -1);
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('limites de geração de vídeo', () => {
  let portal: Portal;
  let dirDados: string;

  beforeAll(async () => {
    dirDados = mkdtempSync(path.join(tmpdir(), 'daziri-dados-'));
    // An encoder that reads every frame and then fails, so a render stays busy for a while.
    const falho = path.join(dirDados, 'ffmpeg-falho.sh');
    writeFileSync(falho, '#!/bin/sh\ncat > /dev/null\nexit 1\n', { mode: 0o755 });
    portal = await iniciarPortal({
      ajustes: ajustesDeTeste(dirDados, { FFMPEG_PATH: falho }),
      porta: 0,
      host: '127.0.0.1',
      dirSite: dirDados,
      fabricas: [
        (ctx) =>
          criarServicoMidia(ctx, {
            ...limitesPadrao(),
            taxaVideo: [3, 1],
            videosSimultaneos: 1,
            videosEmEspera: 0,
          }),
      ],
    });
  });

  afterAll(async () => {
    await portal?.fechar();
    if (dirDados) rmSync(dirDados, { recursive: true, force: true });
  });

  test('um codificador que falha responde erro em português e não deixa arquivo parcial', async () => {
    const r = await pedirVideo(portal.url, {
      imageUrl: `${portal.url}/fotos/seed/x/400/300`,
      texto: '"Oi"',
      autor: '',
      formato: 'feed',
    });
    expect(r.status).toBe(500);
    expect(r.corpo).toEqual({
      erro: { code: 'internal', message: 'Não foi possível codificar o vídeo.' },
    });
    expect(readdirSync(path.join(dirDados, 'videos'))).toEqual([]);
    expect(readdirSync(dirDados).filter((n) => n.includes('parcial'))).toEqual([]);
  });

  test('fila cheia recusa com mensagem clara; acima da taxa por endereço, 429', async () => {
    const corpo = {
      imageUrl: `${portal.url}/fotos/seed/y/400/300`,
      texto: '"Oi"',
      autor: '',
      formato: 'feed',
    };
    const [a, b] = await Promise.all([
      pedirVideo(portal.url, corpo),
      pedirVideo(portal.url, corpo),
    ]);
    const statuses = [a.status, b.status].sort();
    expect(statuses).toEqual([500, 503]);
    const cheia = a.status === 503 ? a : b;
    expect(cheia.corpo.erro).toEqual({
      code: 'unavailable',
      message: 'Muitos vídeos sendo gerados agora. Tente novamente em instantes.',
    });
    const depois = await pedirVideo(portal.url, corpo);
    expect(depois.status).toBe(429);
    expect(existsSync(path.join(dirDados, 'videos'))).toBe(true);
  });
});

describe('tempo limite da geração', () => {
  test('um vídeo que passa do tempo responde erro e não deixa arquivo', async () => {
    const dirDados = mkdtempSync(path.join(tmpdir(), 'daziri-dados-'));
    // An encoder that never finishes.
    const preso = path.join(dirDados, 'ffmpeg-preso.sh');
    writeFileSync(preso, '#!/bin/sh\nexec sleep 30\n', { mode: 0o755 });
    const portal = await iniciarPortal({
      ajustes: ajustesDeTeste(dirDados, { FFMPEG_PATH: preso, TEMPO_LIMITE_VIDEO_S: '0.5' }),
      porta: 0,
      host: '127.0.0.1',
      dirSite: dirDados,
      fabricas: [(ctx) => criarServicoMidia(ctx)],
    });
    try {
      const inicio = Date.now();
      const r = await pedirVideo(portal.url, {
        imageUrl: `${portal.url}/fotos/seed/z/400/300`,
        texto: '"Oi"',
        autor: '',
        formato: 'feed',
      });
      expect(r.status).toBe(500);
      expect(r.corpo).toEqual({
        erro: {
          code: 'internal',
          message: 'O vídeo demorou demais para ser gerado. Tente novamente.',
        },
      });
      expect(Date.now() - inicio).toBeLessThan(10_000);
      expect(readdirSync(path.join(dirDados, 'videos'))).toEqual([]);
    } finally {
      await portal.fechar();
      rmSync(dirDados, { recursive: true, force: true });
    }
  });
});
