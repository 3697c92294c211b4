/*
 * Exercises the static site both as a pure path resolver and through a running portal on a
 * temporary folder. The resolver cases need no disk, because they only compare strings. The HTTP
 * cases share one portal, started before them and closed before its folder is removed. A text file
 * placed beside the site folder acts as bait: its content must not appear in an answer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { casaPrefixo, iniciarPortal, type Portal } from './portal';
import { lerAjustes } from './ajustes';
import { resolverCaminhoSeguro } from './estatico';

describe('resolverCaminhoSeguro', () => {
  const raiz = '/srv/site';
  test.each([
    ['/', '/srv/site'],
    ['/index.html', '/srv/site/index.html'],
    ['/assets/a-1.js', '/srv/site/assets/a-1.js'],
    ['/imagens/categorias/f%C3%A9.png', '/srv/site/imagens/categorias/fé.png'],
  ])('%s → %s', (entrada, esperado) => {
    expect(resolverCaminhoSeguro(raiz, entrada)).toBe(esperado);
  });

  // Each entry must give null for its own reason: a '..' segment once decoded, a backslash, a NUL,
  // a broken percent sequence that makes decoding throw, or no leading slash. The `replace` entry
  // becomes '/%2F%2e%2e%2Fetc/passwd', which decodes to '//../etc/passwd'.
  test.each([
    '/../etc/passwd',
    '/%2e%2e/etc/passwd',
    '/assets/%2e%2e/%2e%2e/etc/passwd',
    '/..%2fetc%2fpasswd',
    '/%2fetc/passwd'.replace('%2f', '%2F%2e%2e%2F'),
    '/a\\..\\b',
    '/%5c..%5cetc',
    '/%00index.html',
    '/%E0%A4%A',
    'etc/passwd',
  ])('recusa %s', (entrada) => {
    expect(resolverCaminhoSeguro(raiz, entrada)).toBeNull();
  });
});

describe('servidor estático', () => {
  let portal: Portal;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'daziri-estatico-'));
    const site = path.join(dir, 'site');
    mkdirSync(path.join(site, 'assets'), { recursive: true });
    // The padding takes the page past the 512-byte threshold below which text is sent
    // uncompressed; the br assertion depends on it.
    writeFileSync(
      path.join(site, 'index.html'),
      '<!doctype html><title>x</title>' + 'a'.repeat(2000),
    );
    // 15 characters repeated 100 times make 1500 bytes, again enough for compression. The 'assets'
    // folder is what earns the long cache, since the server looks at the path prefix and not at
    // the hash in the name.
    writeFileSync(path.join(site, 'assets', 'app-abc123.js'), 'console.log(1);'.repeat(100));
    // Sits one level above the served folder, exactly where '/../segredo.txt' would land if the
    // dots were honoured.
    writeFileSync(path.join(dir, 'segredo.txt'), 'não pode sair');
    portal = await iniciarPortal({
      ajustes: lerAjustes({ DIR_DADOS: path.join(dir, 'dados') }),
      porta: 0,
      dirSite: site,
      fabricas: [],
    });
  });
  afterAll(async () => {
    await portal.fechar();
    rmSync(dir, { recursive: true, force: true });
  });

  test('serve páginas com tipo, compressão e cabeçalhos seguros', async () => {
    const r = await fetch(`${portal.url}/`, { headers: { 'accept-encoding': 'br' } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(r.headers.get('content-encoding')).toBe('br');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('referrer-policy')).toBeTruthy();
    expect(r.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(await r.text()).toContain('<title>x</title>');
  });

  test('arquivos com hash têm cache longo e gzip', async () => {
    const r = await fetch(`${portal.url}/assets/app-abc123.js`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toContain('immutable');
    expect(r.headers.get('content-encoding')).toBe('gzip');
    expect(r.headers.get('content-type')).toContain('text/javascript');
  });

  test('página sem extensão resolve para o .html', async () => {
    // No file is called 'index', so the lookup falls through to its second candidate,
    // 'index.html'.
    const r = await fetch(`${portal.url}/index`);
    expect(r.status).toBe(200);
  });

  // The dotted paths are refused by the resolver. The last two hold no '..': their doubled slash
  // collapses, so they point to 'etc/passwd' inside the site, where nothing exists. Both routes
  // must end in the same 404.
  test.each([
    '/../segredo.txt',
    '/%2e%2e/segredo.txt',
    '/assets/..%2f..%2fsegredo.txt',
    '//etc/passwd',
    '/%2fetc%2fpasswd',
  ])('traversal %s → 404 sem ler fora do site', async (caminho) => {
    // Raw request: fetch() would normalise the dots before sending.
    const { request } = await import('node:http');
    const url = new URL(portal.url);
    const { status, corpo } = await new Promise<{ status: number; corpo: string }>((ok, falha) => {
      const req = request({ host: url.hostname, port: url.port, path: caminho }, (res) => {
        let corpo = '';
        res.on('data', (c) => (corpo += c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, corpo }));
      });
      req.on('error', falha);
      req.end();
    });
    expect(status).toBe(404);
    expect(corpo).not.toContain('não pode sair');
  });
});

describe('casaPrefixo', () => {
  // A prefix matches on whole segments: '/api/imagens/1/upload' begins with the characters of
  // '/api/image' but is not under it. A trailing slash on the prefix is optional in the path, and
  // '/' matches only itself, so it does not swallow '/sobre.html'.
  test.each([
    ['/api/image', '/api/image', true],
    ['/api/image/x', '/api/image', true],
    ['/api/imagens/1/upload', '/api/image', false],
    ['/api/docs/ws', '/api/docs/', true],
    ['/api/docs', '/api/docs/', true],
    ['/api/docsx', '/api/docs/', false],
    ['/', '/api/image', false],
    ['/', '/', true],
    ['/sobre.html', '/', false],
  ])('%s sob %s → %s', (caminho, prefixo, esperado) => {
    expect(casaPrefixo(caminho, prefixo)).toBe(esperado);
  });
});
