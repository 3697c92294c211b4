import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LimiteConcorrencia, LimitadorTaxa } from '../http/limites';
import { gerarVideo, type DependenciasVideo } from './video';

describe('taxa por endereço do pedido de vídeo', () => {
  let servidor: Server;
  let origem = '';

  beforeAll(async () => {
    const dep: DependenciasVideo = {
      dirVideos: '/nao-usado',
      origemInterna: () => origem,
      origensProprias: [],
      origemPublica: '',
      origensDoPortal: [],
      proxies: [],
      fotos: { obter: () => Promise.reject(new Error('não usado')) },
      opcoesBusca: { hostsLoopbackPermitidos: new Set() },
      // One request, never refilled within the test.
      taxa: new LimitadorTaxa(1, 0.001),
      concorrencia: new LimiteConcorrencia(1, 0),
      ffmpeg: '/nao-usado',
      tempoLimiteMs: 1000,
    };
    servidor = createServer((req, res) => {
      void gerarVideo(req, res, dep);
    });
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
    origem = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((r) => servidor.close(() => r())));

  async function pedir(imageUrl: string) {
    const r = await fetch(`${origem}/api/video`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ imageUrl, texto: '"Oi"', autor: '', formato: 'feed' }),
    });
    const corpo = (await r.json()) as { erro?: { message?: string } };
    return { status: r.status, error: corpo.erro?.message };
  }

  test('endereços de forma recusada não gastam a taxa; o primeiro pedido real a gasta', async () => {
    for (let i = 0; i < 3; i++) {
      expect(await pedir('http://exemplo.com/x.png')).toEqual({
        status: 422,
        error:
          'A imagem da frase não pôde ser usada: Só imagens com endereço https: podem ser usadas.',
      });
      expect(await pedir('https://eu:senha@exemplo.com/x.png')).toEqual({
        status: 422,
        error:
          'A imagem da frase não pôde ser usada: Endereços com usuário ou senha não são aceitos.',
      });
    }
    expect(await pedir('https://10.1.2.3/x.png')).toEqual({
      status: 422,
      error:
        'A imagem da frase não pôde ser usada: Este endereço não pode ser acessado pelo servidor.',
    });
    expect((await pedir('https://10.1.2.3/x.png')).status).toBe(429);
  });
});
