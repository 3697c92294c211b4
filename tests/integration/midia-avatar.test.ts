import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createPrivateKey } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';
import { importJWK, SignJWT, type JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pastaDoMembro } from '../../server/media/avatar';
import { criarServicoMidia } from '../../server/media/servico';
import { iniciarPortal } from '../../server/portal';
import { ajustesDeTeste, iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';

interface Sessao {
  idToken: string;
  usuario: { uid: string };
}

/** A real JPEG with an EXIF block (APP1) carrying a made-up location. */
function jpegComExif(): Buffer {
  const canvas = createCanvas(320, 240);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#2563eb';
  ctx.fillRect(0, 0, 320, 240);
  const jpeg = canvas.toBuffer('image/jpeg', 90);
  const carga = Buffer.concat([
    Buffer.from('Exif\0\0'),
    Buffer.from('GPS -23.5505 -46.6333 LOCALIZACAO-SECRETA'),
  ]);
  const app1 = Buffer.alloc(4);
  app1.writeUInt16BE(0xffe1, 0);
  app1.writeUInt16BE(carga.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), app1, carga, jpeg.subarray(2)]);
}

const dataUrl = (b: Buffer, tipo = 'image/jpeg') => `data:${tipo};base64,${b.toString('base64')}`;

describe('avatar: guarda e remoção verificando o token do membro', () => {
  let portal: PortalDeTeste;
  let ana: Sessao;
  let bruno: Sessao;

  const cadastrar = async (email: string): Promise<Sessao> => {
    const r = await fetch(`${portal.url}/api/auth/cadastro`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, senha: 'senha-forte-123', nome: email.split('@')[0] }),
    });
    expect(r.status).toBe(200);
    return (await r.json()) as Sessao;
  };

  const avatar = async (corpo: unknown) => {
    const r = await fetch(`${portal.url}/api/avatar`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(corpo),
    });
    return {
      status: r.status,
      corpo: (await r.json()) as {
        ok?: boolean;
        url?: string;
        erro?: { code: string; message: string };
      },
    };
  };

  const arquivosDe = (uid: string) => {
    const dir = path.join(portal.dirDados, 'avatares', pastaDoMembro(uid));
    return existsSync(dir) ? readdirSync(dir).sort() : [];
  };

  beforeAll(async () => {
    portal = await iniciarPortalDeTeste();
    ana = await cadastrar('ana@exemplo.com');
    bruno = await cadastrar('bruno@exemplo.com');
  });
  afterAll(async () => {
    await portal?.fechar();
  });

  test('envio válido devolve um endereço que serve a foto re-codificada, sem metadados', async () => {
    const original = jpegComExif();
    const r = await avatar({
      idToken: ana.idToken,
      acao: 'enviar',
      imagem: dataUrl(original),
      fotoAnterior: '',
    });
    expect(r.status).toBe(200);
    expect(r.corpo.ok).toBe(true);
    const url = r.corpo.url as string;
    expect(url).toMatch(/^https?:\/\//);
    expect(url.length).toBeLessThanOrEqual(500);
    const foto = await fetch(url);
    expect(foto.status).toBe(200);
    expect(foto.headers.get('content-type')).toBe('image/jpeg');
    expect(foto.headers.get('x-content-type-options')).toBe('nosniff');
    const bytes = Buffer.from(await foto.arrayBuffer());
    expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(bytes.includes(Buffer.from('LOCALIZACAO-SECRETA'))).toBe(false);
    expect(bytes.includes(Buffer.from('Exif\0\0'))).toBe(false);
    expect(arquivosDe(ana.usuario.uid)).toHaveLength(1);
  });

  test('o endereço devolvido vem da origem do portal, nunca do cabeçalho Host', async () => {
    const corpo = JSON.stringify({
      idToken: ana.idToken,
      acao: 'enviar',
      imagem: dataUrl(jpegComExif()),
      fotoAnterior: '',
    });
    const url = await new Promise<string>((resolver, rejeitar) => {
      const req = request(
        `${portal.url}/api/avatar`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Host: 'rastreio.exemplo:1' },
        },
        (res) => {
          const partes: Buffer[] = [];
          res.on('data', (p: Buffer) => partes.push(p));
          res.on('end', () =>
            resolver((JSON.parse(Buffer.concat(partes).toString()) as { url: string }).url),
          );
        },
      );
      req.on('error', rejeitar);
      req.end(corpo);
    });
    expect(new URL(url).origin).toBe(portal.url);
  });

  test('um novo envio guarda a foto anterior até o editor pedir a remoção', async () => {
    const primeira = await avatar({
      idToken: ana.idToken,
      acao: 'enviar',
      imagem: dataUrl(jpegComExif()),
      fotoAnterior: '',
    });
    const antes = arquivosDe(ana.usuario.uid);
    const segunda = await avatar({
      idToken: ana.idToken,
      acao: 'enviar',
      imagem: dataUrl(jpegComExif()),
      fotoAnterior: primeira.corpo.url,
    });
    expect(segunda.corpo.ok).toBe(true);
    // The profile write may still fail, leaving the saved profile on the old address.
    expect(arquivosDe(ana.usuario.uid)).toHaveLength(antes.length + 1);
    expect((await fetch(primeira.corpo.url as string)).status).toBe(200);
    expect((await fetch(segunda.corpo.url as string)).status).toBe(200);

    // Saved: the editor asks for the old picture's removal.
    const remocao = await avatar({
      idToken: ana.idToken,
      acao: 'remover',
      fotoAnterior: primeira.corpo.url,
    });
    expect(remocao).toEqual({ status: 200, corpo: { ok: true, url: '' } });
    expect(arquivosDe(ana.usuario.uid)).toHaveLength(antes.length);
    expect((await fetch(primeira.corpo.url as string)).status).toBe(404);
    expect((await fetch(segunda.corpo.url as string)).status).toBe(200);
  });

  const png = (() => {
    const c = createCanvas(10, 10);
    c.getContext('2d').fillRect(0, 0, 10, 10);
    return c.toBuffer('image/png');
  })();

  test.each([
    [
      'um PNG',
      () => ({ idToken: ana.idToken, acao: 'enviar', imagem: dataUrl(png, 'image/png') }),
      400,
    ],
    [
      'um PNG rotulado como JPEG',
      () => ({ idToken: ana.idToken, acao: 'enviar', imagem: dataUrl(png) }),
      400,
    ],
    [
      'um texto rotulado como JPEG',
      () => ({
        idToken: ana.idToken,
        acao: 'enviar',
        imagem: dataUrl(Buffer.from('texto qualquer')),
      }),
      400,
    ],
    [
      'um JPEG truncado',
      () => ({
        idToken: ana.idToken,
        acao: 'enviar',
        imagem: dataUrl(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])),
      }),
      400,
    ],
    [
      'uma imagem maior que 700 KiB',
      () => ({
        idToken: ana.idToken,
        acao: 'enviar',
        imagem: 'data:image/jpeg;base64,/9j/' + 'A'.repeat(720 * 1024),
      }),
      400,
    ],
    ['sem token', () => ({ acao: 'enviar', imagem: dataUrl(jpegComExif()) }), 401],
    [
      'token forjado',
      () => ({
        idToken: 'eyJhbGciOiJFUzI1NiJ9.eyJzdWIiOiJ4In0.assinatura',
        acao: 'enviar',
        imagem: dataUrl(jpegComExif()),
      }),
      401,
    ],
    [
      'token adulterado',
      () => ({
        idToken: ana.idToken.slice(0, -4) + 'AAAA',
        acao: 'enviar',
        imagem: dataUrl(jpegComExif()),
      }),
      401,
    ],
  ])('%s é recusado e nada muda no disco', async (_nome, corpo, status) => {
    const antes = arquivosDe(ana.usuario.uid);
    const r = await avatar(corpo());
    expect(r.status).toBe(status);
    expect(r.corpo.ok).toBeUndefined();
    expect(r.corpo.erro?.message).toMatch(/\S/);
    expect(arquivosDe(ana.usuario.uid)).toEqual(antes);
  });

  test('um token expirado, assinado com a chave verdadeira, é recusado', async () => {
    const dir = path.join(portal.dirDados, 'chaves');
    const arquivo = readdirSync(dir).find((n) => n.endsWith('.json')) as string;
    const { kid, privada } = JSON.parse(readFileSync(path.join(dir, arquivo), 'utf8')) as {
      kid: string;
      privada: JWK;
    };
    const agora = Math.floor(Date.now() / 1000);
    const [, carga] = ana.idToken.split('.');
    const original = JSON.parse(Buffer.from(carga, 'base64url').toString()) as Record<
      string,
      unknown
    >;
    const chave = await importJWK(privada, 'ES256');
    const assinar = (iat: number, exp: number) =>
      new SignJWT({ ...original, iat, exp })
        .setProtectedHeader({ alg: 'ES256', kid, typ: 'JWT' })
        .sign(chave);
    // The same signing with a live expiry is accepted, so the refusal below is the expiry's.
    const vivo = await avatar({
      idToken: await assinar(agora - 10, agora + 600),
      acao: 'enviar',
      imagem: dataUrl(jpegComExif()),
      fotoAnterior: '',
    });
    expect(vivo.status).toBe(200);
    const expirado = await assinar(agora - 7200, agora - 3600);
    const antes = arquivosDe(ana.usuario.uid);
    const r = await avatar({
      idToken: expirado,
      acao: 'enviar',
      imagem: dataUrl(jpegComExif()),
      fotoAnterior: '',
    });
    expect(r.status).toBe(401);
    expect(arquivosDe(ana.usuario.uid)).toEqual(antes);
  });

  test('ninguém apaga a foto de outro membro nem sai da pasta de avatares', async () => {
    const dela = await avatar({
      idToken: ana.idToken,
      acao: 'enviar',
      imagem: dataUrl(jpegComExif()),
      fotoAnterior: '',
    });
    const urlDela = dela.corpo.url as string;
    const nomeDela = urlDela.split('/api/avatar/')[1];
    const antesAna = arquivosDe(ana.usuario.uid);

    for (const fotoAnterior of [
      urlDela,
      `/api/avatar/${nomeDela}`,
      `${portal.url}/api/avatar/../chaves/x.jpg`,
      `${portal.url}/api/avatar/${pastaDoMembro(ana.usuario.uid)}/..%2f..%2fchaves.jpg`,
      '../../chaves',
      '/etc/passwd',
    ]) {
      const remover = await avatar({ idToken: bruno.idToken, acao: 'remover', fotoAnterior });
      expect(remover.status, fotoAnterior).toBe(403);
      expect(remover.corpo.erro?.code).toBe('permission-denied');
    }
    const trocar = await avatar({
      idToken: bruno.idToken,
      acao: 'enviar',
      imagem: dataUrl(jpegComExif()),
      fotoAnterior: urlDela,
    });
    expect(trocar.status).toBe(403);

    expect(arquivosDe(ana.usuario.uid)).toEqual(antesAna);
    expect(arquivosDe(bruno.usuario.uid)).toEqual([]);
    expect((await fetch(urlDela)).status).toBe(200);
    expect(readdirSync(path.join(portal.dirDados, 'chaves')).length).toBeGreaterThan(0);
  });

  test('remover a própria foto apaga o arquivo', async () => {
    const r = await avatar({
      idToken: bruno.idToken,
      acao: 'enviar',
      imagem: dataUrl(jpegComExif()),
      fotoAnterior: '',
    });
    expect(arquivosDe(bruno.usuario.uid)).toHaveLength(1);
    const remover = await avatar({
      idToken: bruno.idToken,
      acao: 'remover',
      fotoAnterior: r.corpo.url,
    });
    expect(remover).toEqual({ status: 200, corpo: { ok: true, url: '' } });
    expect(arquivosDe(bruno.usuario.uid)).toEqual([]);
    expect((await fetch(r.corpo.url as string)).status).toBe(404);
  });

  test.each(['/api/avatar/abc/def.jpg', '/api/avatar/..%2f..%2fchaves', '/api/avatar/x'])(
    'GET %s fora do padrão → 404',
    async (caminho) => {
      expect((await fetch(`${portal.url}${caminho}`)).status).toBe(404);
    },
  );
});

describe('avatar num servidor de mídia fora do processo, verificando pelo JWKS', () => {
  test('um token do serviço de autenticação é aceito; um forjado não', async () => {
    const auth = await iniciarPortalDeTeste();
    const dirDados = mkdtempSync(path.join(tmpdir(), 'daziri-midia-'));
    const midia = await iniciarPortal({
      ajustes: ajustesDeTeste(dirDados, { URL_JWKS_AUTH: `${auth.url}/api/auth/jwks.json` }),
      porta: 0,
      host: '127.0.0.1',
      dirSite: dirDados,
      fabricas: [(ctx) => criarServicoMidia(ctx)],
    });
    try {
      const cadastro = await fetch(`${auth.url}/api/auth/cadastro`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'carla@exemplo.com', senha: 'senha-forte-123' }),
      });
      const { idToken } = (await cadastro.json()) as Sessao;
      const enviar = (token: string) =>
        fetch(`${midia.url}/api/avatar`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            idToken: token,
            acao: 'enviar',
            imagem: dataUrl(jpegComExif()),
            fotoAnterior: '',
          }),
        });
      const aceito = await enviar(idToken);
      expect(aceito.status).toBe(200);
      const [cabeca, carga] = idToken.split('.');
      const forjado = await enviar(`${cabeca}.${carga}.${'A'.repeat(86)}`);
      expect(forjado.status).toBe(401);
      // Signed with the portal's own key, but issued for another audience.
      const [arquivoChave] = readdirSync(path.join(auth.dirDados, 'chaves'));
      const { kid, privada } = JSON.parse(
        readFileSync(path.join(auth.dirDados, 'chaves', arquivoChave), 'utf8'),
      );
      const outroPublico = await new SignJWT({ sub: 'carla', email: 'carla@exemplo.com' })
        .setProtectedHeader({ alg: 'ES256', kid })
        .setIssuer('daziri-docstore')
        .setAudience('outro-sistema')
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(createPrivateKey({ key: privada, format: 'jwk' }));
      expect((await enviar(outroPublico)).status).toBe(401);
    } finally {
      await midia.fechar();
      await auth.fechar();
      rmSync(dirDados, { recursive: true, force: true });
    }
  });
});
