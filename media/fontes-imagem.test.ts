/*
 * Checks how a card's picture address is chosen, normalized and routed through the proxy, and how
 * a picture is then fetched and decoded. The address tests pass the page address explicitly and
 * change the shared `ajustes` object in place, so its values are put back after each test. The
 * loading tests send real requests to a local HTTP server, while decoding and temporary addresses
 * are replaced so that each outcome can be chosen. Those tests also track which temporary
 * addresses were released, because success and failure leave that duty to different sides.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { ajustes } from '../store/ajustes';
import {
  carregarImagemParaCanvas,
  normalizarUrlImagem,
  origemApiVideo,
  urlImagemDaFrase,
  urlParaProxyImagem,
} from './fontes-imagem';

const PAGINA = 'https://daziri.example/index.html';
/**
 * A copy, not a second reference: the tests write into `ajustes` itself, and an alias would change
 * along with it.
 */
const originais = { ...ajustes };

// Writes the saved values back into the same object the tested module reads at call time. Runs
// after every test in the file, so a test that needs a setting must assign it itself.
afterEach(() => Object.assign(ajustes, originais));

describe('regra da imagem do card', () => {
  // The empty entry is found by the lookup but counts as no picture, so the choice moves on to the
  // random photo.
  const tabela = new Map([
    ['Boa Noite', 'imagens/categorias/boa-noite.png'],
    ['Amor', 'https://cdn.example/amor.jpg'],
    ['Vazia', ''],
  ]);

  // The rows follow the order of choice: own picture, category, seeded photo. Category lookup is
  // exact after emoji removal, so case or a hyphen is enough to miss. The seed is percent-encoded,
  // turning "x y/z" into "x%20y%2Fz", so its slash cannot add a path segment. The widths 599 and
  // 600 sit on both sides of the limit: 400x300 below it, 800x600 from it upwards.
  test.each([
    [
      'imagem própria vence',
      { id: 'a', imagem: ' https://x.example/p.png ', categoria: 'Amor' },
      1280,
      'https://x.example/p.png',
    ],
    [
      'imagem só com espaços conta como nenhuma',
      { id: 'a', imagem: '   ', categoria: '🌙 Boa Noite' },
      1280,
      'https://daziri.example/imagens/categorias/boa-noite.png',
    ],
    [
      'categoria achada depois de tirar o emoji',
      { id: 'a', categoria: 'Boa Noite' },
      1280,
      'https://daziri.example/imagens/categorias/boa-noite.png',
    ],
    [
      '"boa-noite" não acha "Boa Noite"',
      { id: 'a', categoria: 'boa-noite' },
      1280,
      'https://daziri.example/fotos/seed/a/800/600',
    ],
    [
      '"boa noite" não acha "Boa Noite"',
      { id: 'a', categoria: 'boa noite' },
      1280,
      'https://daziri.example/fotos/seed/a/800/600',
    ],
    [
      'entrada vazia da tabela cai na foto',
      { id: 'b', categoria: 'Vazia' },
      1280,
      'https://daziri.example/fotos/seed/b/800/600',
    ],
    [
      'sem categoria, foto pela semente',
      { id: 'x y/z' },
      1280,
      'https://daziri.example/fotos/seed/x%20y%2Fz/800/600',
    ],
    ['sem id, semente padrão', {}, 1280, 'https://daziri.example/fotos/seed/frase-padrao/800/600'],
    [
      'janela estreita pede foto menor',
      { id: 'c' },
      599,
      'https://daziri.example/fotos/seed/c/400/300',
    ],
    [
      'janela de 600 px pede a maior',
      { id: 'c' },
      600,
      'https://daziri.example/fotos/seed/c/800/600',
    ],
  ])('%s', (_nome, frase, largura, esperado) => {
    expect(urlImagemDaFrase(frase, tabela, largura, PAGINA)).toBe(esperado);
  });

  test('a origem de fotos configurada é usada, sem barra dobrada', () => {
    ajustes.ORIGEM_FOTOS_ALEATORIAS = 'https://fotos.example/';
    expect(urlImagemDaFrase({ id: 'q' }, new Map(), 1000, PAGINA)).toBe(
      'https://fotos.example/seed/q/800/600',
    );
  });
});

describe('normalizarUrlImagem', () => {
  // In the rewritten row, "/Daziri-de-Tavelio/imagens/a.png" loses its prefix and becomes
  // "/imagens/a.png", http becomes the page's https, and the query "?v=2" survives. An address
  // that cannot be parsed comes back trimmed, not empty.
  test.each([
    ['vazio', '', ''],
    ['só espaços', '   ', ''],
    ['nada', undefined, ''],
    [
      'relativo resolve contra a página',
      'imagens/categorias/amor.png',
      'https://daziri.example/imagens/categorias/amor.png',
    ],
    [
      'host legado sob o prefixo vai para o host atual',
      'http://antigo.example/Daziri-de-Tavelio/imagens/a.png?v=2',
      'https://daziri.example/imagens/a.png?v=2',
    ],
    [
      'host legado fora do prefixo fica',
      'http://antigo.example/outra/a.png',
      'http://antigo.example/outra/a.png',
    ],
    [
      'mesmo caminho em outro host fica',
      'https://outro.example/Daziri-de-Tavelio/a.png',
      'https://outro.example/Daziri-de-Tavelio/a.png',
    ],
    ['endereço ilegível volta aparado', ' http://[::1 ', 'http://[::1'],
  ])('%s', (_nome, entrada, esperado) => {
    // Set for all rows, so the two foreign addresses that stay unchanged do so because the path or
    // the host fails to match, not because rewriting is switched off.
    ajustes.HOST_ESTATICO_LEGADO = 'antigo.example';
    expect(normalizarUrlImagem(entrada, PAGINA)).toBe(esperado);
  });

  test('porta da página atual é mantida', () => {
    ajustes.HOST_ESTATICO_LEGADO = 'antigo.example';
    // The rewrite takes protocol and host from the page, and `host` includes the port. Copying
    // only the host name would lose 5173.
    expect(
      normalizarUrlImagem(
        'https://antigo.example/Daziri-de-Tavelio/x.png',
        'http://127.0.0.1:5173/',
      ),
    ).toBe('http://127.0.0.1:5173/x.png');
  });
});

describe('urlParaProxyImagem e origemApiVideo', () => {
  // A data: address has an opaque origin that never equals the page's, and its protocol is not
  // https:, so it yields "". The picture's address is encoded as a whole: a bare "&h=2" would be
  // read as a second parameter of the proxy request instead of part of the picture's query.
  test.each([
    ['vazio', '', '', ''],
    [
      'mesma origem sem proxy',
      'imagens/categorias/amor.png',
      '',
      'https://daziri.example/imagens/categorias/amor.png',
    ],
    ['http de outra origem não exporta', 'http://cdn.example/a.png', '', ''],
    ['data: não exporta', 'data:image/png;base64,AAAA', '', ''],
    [
      'https de fora passa pelo proxy da própria origem (sufixo vazio)',
      'https://cdn.example/a.png',
      '',
      'https://daziri.example/api/image?url=https%3A%2F%2Fcdn.example%2Fa.png',
    ],
    [
      'a consulta vai inteira dentro de url',
      'https://cdn.example/a.png?w=1&h=2',
      '',
      'https://daziri.example/api/image?url=https%3A%2F%2Fcdn.example%2Fa.png%3Fw%3D1%26h%3D2',
    ],
    [
      'host fora do sufixo usa ORIGEM_PROXY_IMAGEM',
      'https://cdn.example/a.png',
      '.midia.example',
      'https://midia.example/api/image?url=https%3A%2F%2Fcdn.example%2Fa.png',
    ],
  ])('%s', (_nome, entrada, sufixo, esperado) => {
    ajustes.SUFIXO_HOST_MIDIA = sufixo;
    // Set even for the rows with an empty suffix, which shows that the page's own origin wins
    // there. The trailing slash must not appear doubled before "/api/image".
    ajustes.ORIGEM_PROXY_IMAGEM = 'https://midia.example/';
    expect(urlParaProxyImagem(entrada, PAGINA)).toBe(esperado);
  });

  // Every host name ends with the empty string, so an empty suffix selects the page's own origin.
  // "daziri.example" also ends with ".example", but not with ".midia.net", which leads to the
  // configured origin. With none configured the page's origin is used again, port included.
  test.each([
    ['sufixo vazio: própria origem', '', 'https://midia.example', PAGINA, 'https://daziri.example'],
    [
      'host com o sufixo: própria origem',
      '.example',
      'https://midia.example',
      PAGINA,
      'https://daziri.example',
    ],
    [
      'host sem o sufixo: origem configurada',
      '.midia.net',
      'https://midia.example',
      PAGINA,
      'https://midia.example',
    ],
    [
      'sem origem configurada: própria origem',
      '.midia.net',
      '',
      'http://127.0.0.1:9/x',
      'http://127.0.0.1:9',
    ],
  ])('%s', (_nome, sufixo, origem, pagina, esperado) => {
    ajustes.SUFIXO_HOST_MIDIA = sufixo;
    ajustes.ORIGEM_PROXY_IMAGEM = origem;
    expect(origemApiVideo(pagina)).toBe(esperado);
  });
});

describe('carregarImagemParaCanvas', () => {
  let servidor: Server;
  let base = '';
  // Each failing entry differs from a good picture in one respect, so only one check can reject
  // it: /404.png has an image type but a bad status, and /vazia.png has both right but no bytes.
  // The upper-case type of /ok.png must still be accepted.
  const respostas: Record<string, { status: number; tipo?: string; corpo: Buffer }> = {
    '/ok.png': { status: 200, tipo: 'IMAGE/PNG', corpo: Buffer.from([1, 2, 3]) },
    '/pagina': { status: 200, tipo: 'text/html', corpo: Buffer.from('<html></html>') },
    '/sem-tipo': { status: 200, corpo: Buffer.from([1]) },
    '/404.png': { status: 404, tipo: 'image/png', corpo: Buffer.from([1]) },
    '/vazia.png': { status: 200, tipo: 'image/png', corpo: Buffer.alloc(0) },
  };

  beforeAll(async () => {
    servidor = createServer((req, res) => {
      const r = respostas[req.url ?? ''];
      const cabecalhos: Record<string, string> = {};
      // The header is left out altogether when no type is given, so the loader reads null and
      // treats it as an empty type.
      if (r?.tipo) cabecalhos['Content-Type'] = r.tipo;
      res.writeHead(r?.status ?? 500, cabecalhos);
      res.end(r?.corpo ?? '');
    });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun;
    // `base` is therefore built after this wait.
    await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
    base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((ok) => servidor.close(() => ok())));

  // Gives the loader substitutes for everything except `buscar`, so requests still go through the
  // platform's fetch. The 50 ms limit replaces the default of ten seconds, keeping the decoding
  // that never ends short.
  function dependencias(decodificar: (e: string) => Promise<HTMLImageElement>) {
    const liberados: string[] = [];
    return {
      liberados,
      dep: {
        criarEndereco: () => 'blob:teste',
        liberarEndereco: (e: string) => void liberados.push(e),
        decodificar,
        tempoLimiteMs: 50,
      },
    };
  }
  // Carries just the two dimensions that the loader checks, hence the cast.
  const imagem = (w: number, h: number) =>
    ({ naturalWidth: w, naturalHeight: h }) as unknown as HTMLImageElement;

  test('carrega, e liberar solta o endereço temporário', async () => {
    const { dep, liberados } = dependencias(async () => imagem(10, 20));
    const carregada = await carregarImagemParaCanvas(`${base}/ok.png`, dep);
    expect(carregada.imagem.naturalWidth).toBe(10);
    // After a successful load the address must still be held: releasing it is the caller's duty,
    // through `liberar`.
    expect(liberados).toEqual([]);
    carregada.liberar();
    expect(liberados).toEqual(['blob:teste']);
  });

  test.each([
    [
      'página web com sucesso',
      '/pagina',
      'A foto original não pôde ser carregada para o download.',
    ],
    [
      'sem tipo de conteúdo',
      '/sem-tipo',
      'A foto original não pôde ser carregada para o download.',
    ],
    ['status de falha', '/404.png', 'A foto original não pôde ser carregada para o download.'],
    ['corpo vazio', '/vazia.png', 'A foto original retornou vazia.'],
  ])('%s → %s', async (_nome, caminho, mensagem) => {
    // Decoding would succeed here, so the rejection can only come from the checks on the response.
    const { dep, liberados } = dependencias(async () => imagem(1, 1));
    await expect(carregarImagemParaCanvas(`${base}${caminho}`, dep)).rejects.toThrow(mensagem);
    // These failures happen before a temporary address is created, so there is nothing to release.
    expect(liberados).toEqual([]);
  });

  // All rows fail after the temporary address exists. A decoder's own error, here "x", is replaced
  // by the fixed message, and a promise that never settles loses the race against the timer. A
  // zero dimension is rejected even though decoding succeeded.
  test.each([
    [
      'decodificação falha',
      () => Promise.reject(new Error('x')),
      'A foto original não pôde ser decodificada.',
    ],
    [
      'decodificação não termina',
      () => new Promise<HTMLImageElement>(() => {}),
      'Tempo esgotado ao carregar a foto original.',
    ],
    ['largura zero', async () => imagem(0, 10), 'A foto original não possui dimensões válidas.'],
    ['altura zero', async () => imagem(10, 0), 'A foto original não possui dimensões válidas.'],
  ])('%s → %s, e o endereço temporário é liberado', async (_nome, decodificar, mensagem) => {
    const { dep, liberados } = dependencias(decodificar);
    await expect(carregarImagemParaCanvas(`${base}/ok.png`, dep)).rejects.toThrow(mensagem);
    // Exactly one entry: the loader releases the address itself on failure, and only once, since
    // the caller never receives `liberar`.
    expect(liberados).toEqual(['blob:teste']);
  });

  test('falha de rede traz a mensagem da própria plataforma', async () => {
    const { dep } = dependencias(async () => imagem(1, 1));
    // The request is awaited outside the loader's try block, so the rejection from fetch reaches
    // the caller unchanged; "fetch failed" is Node's wording.
    await expect(carregarImagemParaCanvas('http://127.0.0.1:1/x.png', dep)).rejects.toThrow(
      'fetch failed',
    );
  });
});
