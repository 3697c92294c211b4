import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';

describe('fotos sorteadas pela semente', () => {
  let portal: PortalDeTeste;
  beforeAll(async () => {
    portal = await iniciarPortalDeTeste();
  });
  afterAll(async () => {
    await portal?.fechar();
  });

  test('JPEG cacheável, legível de outra origem, igual a cada pedido, 304 com a ETag', async () => {
    const url = `${portal.url}/fotos/seed/frase-padrao/400/300`;
    const r = await fetch(url);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/jpeg');
    expect(r.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    const etag = r.headers.get('etag') as string;
    const bytes = Buffer.from(await r.arrayBuffer());
    const outra = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect(outra.equals(bytes)).toBe(true);
    const condicional = await fetch(url, { headers: { 'If-None-Match': etag } });
    expect(condicional.status).toBe(304);
  });

  test.each(['/fotos/seed/x/5000/300', '/fotos/seed/x/abc/300', '/fotos/qualquer'])(
    '%s → 404',
    async (caminho) => {
      expect((await fetch(`${portal.url}${caminho}`)).status).toBe(404);
    },
  );
});
