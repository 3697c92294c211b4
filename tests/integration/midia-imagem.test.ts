import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buscarSeguro, ErroBusca } from '../../server/media/busca-segura';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import {
  gerarCertificado,
  pngSolido,
  redirecionar,
  responder,
  servidorHttpsLocal,
  type Certificado,
  type ServidorLocal,
} from './midia-apoio';

const PNG = pngSolido(40, 30, '#16a34a');
const ONZE_MIB = Buffer.alloc(11 * 1024 * 1024, 1);

describe('proxy de imagem sobre sockets reais', () => {
  let certificado: Certificado;
  let remoto: ServidorLocal;
  let portal: PortalDeTeste;
  let portalSemAjuste: PortalDeTeste;

  const proxy = (p: PortalDeTeste, url: string, init?: RequestInit) =>
    fetch(`${p.url}/api/image?url=${encodeURIComponent(url)}`, init);

  beforeAll(async () => {
    certificado = gerarCertificado();
    remoto = await servidorHttpsLocal(certificado, {
      '/foto.png': responder('image/png', PNG, { 'Set-Cookie': 'sessao=segredo' }),
      '/MAIUSCULO.png': responder('IMAGE/PNG', PNG),
      '/pagina': responder('text/html; charset=utf-8', '<html>não é imagem</html>'),
      '/grande': responder('image/png', ONZE_MIB),
      '/grande-sem-tamanho': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'image/png' });
        for (let i = 0; i < 11; i++) res.write(Buffer.alloc(1024 * 1024));
        res.end();
      },
      '/erro': (_req, res) => {
        res.writeHead(500, { 'Content-Type': 'text/plain' });
        res.end('detalhe interno do servidor remoto');
      },
      '/para-privado': redirecionar('https://10.0.0.1/foto.png'),
      '/para-metadados': redirecionar('https://169.254.169.254/latest/meta-data'),
      '/para-http': redirecionar('http://localhost/foto.png'),
      '/r1': redirecionar('/foto.png'),
      '/r2': redirecionar('/r1'),
      '/r3': redirecionar('/r2'),
      '/r4': redirecionar('/r3'),
      '/corpo-lento': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': '1000' });
        res.write(Buffer.alloc(10));
        // The rest never comes.
      },
      '/lento': (_req, res) => {
        setTimeout(() => responder('image/png', PNG)(_req, res), 2000);
      },
    });
    const ajustes = {
      HOSTS_LOOPBACK_PERMITIDOS: 'localhost',
      CA_CONFIAVEL_PROXY: certificado.arquivoCert,
    };
    portal = await iniciarPortalDeTeste(ajustes);
    portalSemAjuste = await iniciarPortalDeTeste({ CA_CONFIAVEL_PROXY: certificado.arquivoCert });
  });

  afterAll(async () => {
    await portal?.fechar();
    await portalSemAjuste?.fechar();
    await remoto?.fechar();
    certificado?.apagar();
  });

  test('uma imagem https em loopback permitido é repassada sem cache e legível de outra origem', async () => {
    const r = await proxy(portal, `${remoto.origem}/foto.png`, {
      headers: { Cookie: 'meu=cookie', Authorization: 'Bearer x', Origin: 'https://outra.exemplo' },
    });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('set-cookie')).toBeNull();
    expect(Buffer.from(await r.arrayBuffer()).equals(PNG)).toBe(true);
    const visto = remoto.pedidos.at(-1);
    expect(visto?.cabecalhos.cookie).toBeUndefined();
    expect(visto?.cabecalhos.authorization).toBeUndefined();
  });

  test('tipo image/* em qualquer caixa é aceito; até 3 redirecionamentos são seguidos', async () => {
    expect((await proxy(portal, `${remoto.origem}/MAIUSCULO.png`)).status).toBe(200);
    const r = await proxy(portal, `${remoto.origem}/r3`);
    expect(r.status).toBe(200);
    expect(Buffer.from(await r.arrayBuffer()).equals(PNG)).toBe(true);
  });

  test.each([
    ['http:', () => 'http://localhost/foto.png', 400],
    ['file:', () => 'file:///etc/passwd', 400],
    ['data:', () => 'data:image/png;base64,iVBORw0KGgo=', 400],
    ['endereço inválido', () => 'não é um endereço', 400],
    ['credenciais no endereço', () => `https://user:senha@localhost:${remoto.porta}/foto.png`, 400],
    [
      'loopback por IP (fora da lista de teste)',
      () => `https://127.0.0.1:${remoto.porta}/foto.png`,
      403,
    ],
    ['loopback IPv6', () => `https://[::1]:${remoto.porta}/foto.png`, 403],
    ['endereço privado', () => 'https://192.168.0.10/foto.png', 403],
    ['link-local (metadados de nuvem)', () => 'https://169.254.169.254/latest', 403],
    ['redirecionamento para endereço privado', () => `${remoto.origem}/para-privado`, 403],
    ['redirecionamento para metadados', () => `${remoto.origem}/para-metadados`, 403],
    ['redirecionamento para http:', () => `${remoto.origem}/para-http`, 400],
    ['mais de 3 redirecionamentos', () => `${remoto.origem}/r4`, 502],
    ['resposta que não é imagem', () => `${remoto.origem}/pagina`, 415],
    ['resposta maior que 10 MiB', () => `${remoto.origem}/grande`, 413],
    ['resposta grande sem tamanho declarado', () => `${remoto.origem}/grande-sem-tamanho`, 413],
    ['erro do servidor remoto', () => `${remoto.origem}/erro`, 502],
  ])('%s é recusado', async (_nome, alvo, status) => {
    const r = await proxy(portal, alvo());
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toContain('application/json');
    const corpo = (await r.json()) as { erro: { code: string; message: string } };
    expect(corpo.erro.code).toBe(
      { 403: 'permission-denied', 502: 'unavailable' }[status] ?? 'invalid-argument',
    );
    expect(corpo.erro.message).toMatch(/\S/);
    expect(JSON.stringify(corpo)).not.toContain('detalhe interno');
  });

  test('sem o ajuste de teste, nem localhost em loopback é buscado', async () => {
    const antes = remoto.pedidos.length;
    const r = await proxy(portalSemAjuste, `${remoto.origem}/foto.png`);
    expect(r.status).toBe(403);
    expect(remoto.pedidos.length).toBe(antes);
  });

  test('sem url, ou com outro método, responde erro em JSON', async () => {
    const semUrl = await fetch(`${portal.url}/api/image`);
    expect(semUrl.status).toBe(400);
    const post = await fetch(`${portal.url}/api/image?url=x`, { method: 'POST' });
    expect(post.status).toBe(405);
  });

  test('o limite de tempo vale para a troca inteira', async () => {
    const erro = await buscarSeguro(`${remoto.origem}/lento`, {
      hostsLoopbackPermitidos: new Set(['localhost']),
      ca: certificado.cert,
      tempoLimiteMs: 300,
      tamanhoMaximo: 1024 * 1024,
      maxRedirecionamentos: 3,
      aceitarTipo: (t) => t.startsWith('image/'),
    }).catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroBusca);
    expect((erro as ErroBusca).codigo).toBe('tempo');
  });

  test('um corpo que para no meio também respeita o limite de tempo', async () => {
    const erro = await buscarSeguro(`${remoto.origem}/corpo-lento`, {
      hostsLoopbackPermitidos: new Set(['localhost']),
      ca: certificado.cert,
      tempoLimiteMs: 300,
      tamanhoMaximo: 1024 * 1024,
      maxRedirecionamentos: 0,
      aceitarTipo: (t) => t.startsWith('image/'),
    }).catch((e: unknown) => e);
    expect((erro as ErroBusca).codigo).toBe('tempo');
  });

  test('um nome que resolve para público e privado ao mesmo tempo é recusado antes de conectar', async () => {
    const erro = await buscarSeguro('https://misto.exemplo/foto.png', {
      hostsLoopbackPermitidos: new Set(),
      tempoLimiteMs: 1000,
      tamanhoMaximo: 1024,
      maxRedirecionamentos: 0,
      aceitarTipo: () => true,
      resolver: async () => [
        { address: '93.184.216.34', family: 4 },
        { address: '10.0.0.5', family: 4 },
      ],
    }).catch((e: unknown) => e);
    expect((erro as ErroBusca).codigo).toBe('bloqueado');
  });
});
