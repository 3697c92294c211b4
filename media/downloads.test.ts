// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Ambiente } from './ambiente';
import {
  abrirDownloadNoNavegadorExterno,
  enderecoIntentAndroid,
  prepararArquivoMp4,
} from './downloads';

/**
 * Only the user agent differs between calls, so whichever branch a test takes is decided by that
 * string.
 */
const amb = (userAgent: string): Ambiente => ({
  userAgent,
  platform: '',
  maxTouchPoints: 0,
  global: {},
});

describe('prepararArquivoMp4', () => {
  test('arquivo com o nome dado e o tipo dos bytes', async () => {
    // The header is upper case on purpose: the type check lowercases it before comparing with
    // "video/", so "VIDEO/MP4" passes instead of being rejected.
    const buscar = vi.fn(
      async () =>
        new Response(new Blob([new Uint8Array([1, 2])], { type: 'video/mp4' }), {
          headers: { 'Content-Type': 'VIDEO/MP4' },
        }),
    );
    const r = await prepararArquivoMp4('https://m/v.mp4', 'a.mp4', buscar);
    expect(buscar).toHaveBeenCalledWith('https://m/v.mp4', { mode: 'cors', cache: 'no-store' });
    expect(r.arquivo.name).toBe('a.mp4');
    expect(r.arquivo.type).toBe('video/mp4');
    expect(r.bytes.size).toBe(2);
  });

  test('bytes sem tipo viram video/mp4', async () => {
    const resposta = new Response(new Uint8Array([1]), {
      headers: { 'Content-Type': 'video/quicktime' },
    });
    // Overriding `blob` on this one response yields bytes with an empty type, although the header
    // passes as video/quicktime. The file then falls back to video/mp4; the header's type is not
    // carried over.
    const semTipo = Object.assign(resposta, { blob: async () => new Blob([new Uint8Array([1])]) });
    const r = await prepararArquivoMp4('u', 'b.mp4', async () => semTipo);
    expect(r.arquivo.type).toBe('video/mp4');
  });

  // Each row breaks one condition and keeps the others good. The empty body passes the status and
  // type checks, so it reaches the size check and its separate message.
  test.each([
    ['tipo errado', 'text/html', 200, [1], 'O vídeo não pôde ser preparado para salvar.'],
    ['erro HTTP', 'video/mp4', 500, [1], 'O vídeo não pôde ser preparado para salvar.'],
    ['vazio', 'video/mp4', 200, [], 'O vídeo gerado está vazio.'],
  ])('%s falha com a mensagem certa', async (_n, tipo, status, bytes, mensagem) => {
    const buscar = async () =>
      new Response(new Uint8Array(bytes), { status, headers: { 'Content-Type': tipo } });
    await expect(prepararArquivoMp4('u', 'c.mp4', buscar)).rejects.toThrow(mensagem);
  });
});

describe('abrir no navegador do celular', () => {
  afterEach(() => vi.restoreAllMocks());

  // The second row shows that the scheme is stripped whatever its case, and that the intent names
  // https even for an http address.
  test.each([
    [
      'https://m.exemplo/v.mp4?download=1',
      'intent://m.exemplo/v.mp4?download=1#Intent;scheme=https;action=android.intent.action.VIEW;end',
    ],
    [
      'HTTP://m.exemplo/v.mp4',
      'intent://m.exemplo/v.mp4#Intent;scheme=https;action=android.intent.action.VIEW;end',
    ],
  ])('enderecoIntentAndroid(%s)', (entrada, saida) => {
    expect(enderecoIntentAndroid(entrada)).toBe(saida);
  });

  test('um endereço relativo é feito absoluto antes do intent', () => {
    const navegar = vi.fn();
    abrirDownloadNoNavegadorExterno('/api/video/x.mp4', amb('Linux; ANDROID 14'), navegar);
    // Derived from the test page's own location, so the expectation holds for any host or port.
    const esperado = new URL('/api/video/x.mp4', location.href).href.replace(/^https?:\/\//, '');
    expect(navegar).toHaveBeenCalledWith(
      `intent://${esperado}#Intent;scheme=https;action=android.intent.action.VIEW;end`,
    );
  });

  test('fora do Android abre um link temporário em nova aba, sem opener nem referrer', () => {
    const cliques: HTMLAnchorElement[] = [];
    // A regular function is needed here, since an arrow function would not receive the clicked
    // anchor as `this`. Replacing the click also prevents real navigation.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      cliques.push(this);
    });
    const navegar = vi.fn();
    abrirDownloadNoNavegadorExterno('https://m/v.mp4', amb('iPhone'), navegar);
    expect(navegar).not.toHaveBeenCalled();
    expect(cliques).toHaveLength(1);
    expect([cliques[0].target, cliques[0].rel]).toEqual(['_blank', 'noopener noreferrer']);
    // The anchor is inspected after the call, when the `finally` in `acionarLink` has already
    // detached it.
    expect(cliques[0].isConnected).toBe(false);
  });
});
