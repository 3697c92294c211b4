/*
 * Uploads images to test portals over HTTP and checks both what comes back and where the bytes end
 * up. The first suite has the portal store the image itself, the second gives it a separate public
 * origin, and the third configures an external host, played by a fake server that records what it
 * is sent. The helpers feed one another: png draws an image, formulario wraps bytes as multipart,
 * and enviar posts the result with an optional token.
 */
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import {
  entrarComoAdministrador,
  entrarComoMembro,
  gravarConsole,
  json,
  servidorFalso,
  type Conta,
  type ServidorFalso,
} from './relay-apoio';

const CHAVE_HOST = '0123456789abcdef0123456789abcdef';

/**
 * Encodes a small but complete PNG, because the upload route refuses truncated or made-up image
 * data.
 */
function png(largura = 24, altura = 16): Buffer {
  const canvas = createCanvas(largura, altura);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#d946ef';
  ctx.fillRect(0, 0, largura, altura);
  return canvas.toBuffer('image/png');
}

/**
 * The file name stays foto.png whatever the bytes are, while field name and declared type can be
 * varied to contradict the content.
 */
function formulario(bytes: Buffer, campo = 'image', tipo = 'image/png'): FormData {
  const f = new FormData();
  f.append(campo, new Blob([new Uint8Array(bytes)], { type: tipo }), 'foto.png');
  return f;
}

async function enviar(portal: PortalDeTeste, corpo: FormData | string, token?: string) {
  const cabecalhos: Record<string, string> = {};
  if (token) cabecalhos.Authorization = `Bearer ${token}`;
  // Only the string case sets a content type. For FormData, fetch has to generate the header
  // itself, since it carries the boundary that separates the parts.
  if (typeof corpo === 'string') cabecalhos['Content-Type'] = 'application/json';
  const r = await fetch(`${portal.url}/api/imagens/1/upload`, {
    method: 'POST',
    headers: cabecalhos,
    body: corpo,
  });
  return { status: r.status, corpo: await r.json() };
}

describe('envio de imagem guardado no próprio portal', () => {
  let portal: PortalDeTeste;
  let admin: Conta;
  let membro: Conta;

  beforeAll(async () => {
    portal = await iniciarPortalDeTeste();
    admin = await entrarComoAdministrador(portal);
    membro = await entrarComoMembro(portal);
  });
  afterAll(async () => {
    await portal?.fechar();
  });

  test('o administrador envia um PNG real: resposta no formato do host e a imagem servida', async () => {
    const bytes = png();
    const r = await enviar(portal, formulario(bytes), await admin.token());
    expect(r.status).toBe(200);
    expect(r.corpo.success).toBe(true);
    expect(r.corpo.data.url).toMatch(/^\/api\/imagens\/[a-f0-9]{32}\.png$/);
    // The returned address is a path without an origin, so the portal's own is put in front.
    const imagem = await fetch(`${portal.url}${r.corpo.data.url}`);
    expect(imagem.status).toBe(200);
    expect(imagem.headers.get('content-type')).toBe('image/png');
    // Byte equality means the image is served as it was sent, without being encoded again.
    expect(Buffer.from(await imagem.arrayBuffer()).equals(bytes)).toBe(true);
  });

  test('o tipo vem dos bytes, não do nome nem do tipo declarado', async () => {
    // A JPEG that both its file name and its declared type call PNG; the .jpg ending can come only
    // from the content.
    const jpeg = createCanvas(8, 8).toBuffer('image/jpeg', 70);
    const r = await enviar(portal, formulario(jpeg, 'image', 'image/png'), await admin.token());
    expect(r.status).toBe(200);
    expect(r.corpo.data.url).toMatch(/\.jpg$/);
  });

  test.each([
    ['sem token', undefined],
    ['token de membro', 'membro'],
    ['token forjado', 'eyJhbGciOiJIUzI1NiJ9.e30.assinatura'],
  ])('%s: 403 e nada gravado', async (_n, qual) => {
    // Table rows are built before beforeAll signs the member in, so 'membro' is a marker exchanged
    // here for the actual token. Other values pass through, undefined meaning no Authorization
    // header.
    const token = qual === 'membro' ? await membro.token() : qual;
    const r = await enviar(portal, formulario(png()), token);
    expect(r.status).toBe(403);
    expect(r.corpo.success).toBe(false);
  });

  // Bodies are functions, so they are built when the test runs. The truncated PNG keeps its first
  // 50 bytes, enough for the signature but not the picture. The oversized one is a complete PNG
  // followed by 10 MiB of zeros, which puts it over 10 MiB by the PNG's own length.
  test.each([
    ['texto com nome de imagem', () => formulario(Buffer.from('<svg onload=alert(1)>')), 400],
    [
      'SVG',
      () =>
        formulario(
          Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
          'image',
          'image/svg+xml',
        ),
      400,
    ],
    ['PNG truncado', () => formulario(png().subarray(0, 50)), 400],
    ['outro campo', () => formulario(png(), 'arquivo'), 400],
    ['JSON em vez de multipart', () => '{"image":"x"}', 400],
    [
      'maior que 10 MB',
      () => formulario(Buffer.concat([png(), Buffer.alloc(10 * 1024 * 1024)])),
      413,
    ],
  ])('%s é recusado', async (_n, corpo, status) => {
    const r = await enviar(portal, corpo(), await admin.token());
    expect(r.status).toBe(status);
    expect(r.corpo.success).toBe(false);
  });

  // In the first path the slashes are encoded, so the traversal reaches the server as written. In
  // the second, fetch resolves the dots before sending and the server sees /api/documentos.sqlite.
  // The last has a well-formed name with an extension that is not served.
  test.each([
    '/api/imagens/..%2F..%2Fdocumentos.sqlite',
    '/api/imagens/../documentos.sqlite',
    '/api/imagens/segredos',
    '/api/imagens/0123456789abcdef0123456789abcdef.svg',
  ])('caminho fora das imagens guardadas: %s → 404', async (caminho) => {
    const r = await fetch(`${portal.url}${caminho}`);
    expect(r.status).toBe(404);
  });
});

describe('relay em outra origem que as páginas', () => {
  let portal: PortalDeTeste;

  beforeAll(async () => {
    // The setting ends in a slash, and the path check below fails if that slash is doubled in the
    // returned address.
    portal = await iniciarPortalDeTeste({ ORIGEM_UPLOAD_IMAGEM: 'https://midia.exemplo.com.br/' });
  });
  afterAll(() => portal?.fechar());

  test('a imagem guardada volta com o endereço completo do relay', async () => {
    const admin = await entrarComoAdministrador(portal);
    const r = await enviar(portal, formulario(png()), await admin.token());
    expect(r.status).toBe(200);
    const url = new URL(r.corpo.data.url);
    expect(url.origin).toBe('https://midia.exemplo.com.br');
    expect(url.pathname).toMatch(/^\/api\/imagens\/[a-f0-9]{32}\.png$/);
    // The configured origin is not served in this test, so only its path is taken and requested
    // from the portal.
    expect((await fetch(`${portal.url}${url.pathname}`)).status).toBe(200);
  });
});

describe('envio de imagem encaminhado ao host configurado', () => {
  let host: ServidorFalso;
  let portal: PortalDeTeste;
  let admin: Conta;
  let consoleGravado: ReturnType<typeof gravarConsole>;

  beforeAll(async () => {
    consoleGravado = gravarConsole();
    host = await servidorFalso((_p, res) =>
      json(res, 200, { success: true, status: 200, data: { url: 'https://i.host.test/a.png' } }),
    );
    // With an upload address set, images are forwarded there instead of being stored by the
    // portal.
    portal = await iniciarPortalDeTeste({
      URL_UPLOAD_IMAGEM: `${host.url}/1/upload`,
      CHAVE_UPLOAD_IMAGEM: CHAVE_HOST,
    });
    admin = await entrarComoAdministrador(portal);
  });
  afterAll(async () => {
    consoleGravado?.parar();
    await portal?.fechar();
    await host?.fechar();
  });

  test('encaminha a imagem com a chave do servidor e repassa a resposta do host', async () => {
    const bytes = png();
    const r = await enviar(portal, formulario(bytes), await admin.token());
    expect(r).toEqual({
      status: 200,
      corpo: { success: true, status: 200, data: { url: 'https://i.host.test/a.png' } },
    });
    expect(host.recebidos).toHaveLength(1);
    const pedido = host.recebidos[0];
    expect(pedido.url).toBe(`/1/upload?key=${CHAVE_HOST}`);
    // Wrapping the recorded bytes in a Request lets the platform's multipart parser read them. It
    // needs the content type the host received, because the boundary is in it; the URL is there
    // only because the constructor requires one.
    const recebido = await new Request('http://x/', {
      method: 'POST',
      headers: { 'content-type': String(pedido.cabecalhos['content-type']) },
      body: new Uint8Array(pedido.corpo),
    }).formData();
    const parte = recebido.get('image') as File;
    expect(Buffer.from(await parte.arrayBuffer()).equals(bytes)).toBe(true);
    expect(JSON.stringify(r.corpo)).not.toContain(CHAVE_HOST);
  });

  test('host com success false: resposta repassada como veio', async () => {
    // Replaces the success reply set in beforeAll and is not put back; the next test installs its
    // own.
    host.responder = (_p, res) =>
      json(res, 400, {
        success: false,
        status_code: 400,
        error: { message: 'Invalid API v1 key.' },
      });
    const r = await enviar(portal, formulario(png()), await admin.token());
    expect(r.status).toBe(400);
    expect(r.corpo.success).toBe(false);
  });

  test('host que não responde JSON: 502 com success false, sem a chave no log', async () => {
    host.responder = (_p, res) => res.end('não é json');
    const r = await enviar(portal, formulario(png()), await admin.token());
    expect(r.status).toBe(502);
    expect(r.corpo.success).toBe(false);
    // Recording began in beforeAll, so this covers the forwarding tests above as well as the
    // failure here.
    expect(consoleGravado.texto()).not.toContain(CHAVE_HOST);
  });
});
