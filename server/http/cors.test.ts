/*
 * Pins down which request origins are accepted and which CORS headers are then sent. The two
 * halves are tested apart: the decision needs only the request headers and a set of allowed
 * origins, while the headers are built from an origin already chosen and a policy. No server is
 * started, since both work on plain objects.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, test } from 'vitest';
import { cabecalhosCors, origemAceita } from './cors';

const pedido = (headers: Record<string, string>) => ({ headers }) as unknown as IncomingMessage;

describe('origemAceita', () => {
  const permitidas = new Set(['https://outra.exemplo']);
  // The Host comparison ignores the scheme but covers the whole host and port: 'portal.exemplo:81'
  // differs from 'portal.exemplo', and a shared beginning is not enough.
  test.each([
    ['no Origin (not a browser page)', { host: 'portal.exemplo' }, true],
    ['same origin over http', { host: 'portal.exemplo', origin: 'http://portal.exemplo' }, true],
    ['same origin over https', { host: 'portal.exemplo', origin: 'https://portal.exemplo' }, true],
    ['a configured origin', { host: 'portal.exemplo', origin: 'https://outra.exemplo' }, true],
    ['a foreign origin', { host: 'portal.exemplo', origin: 'https://mal.exemplo' }, false],
    [
      'same host on another port',
      { host: 'portal.exemplo', origin: 'http://portal.exemplo:81' },
      false,
    ],
    ['an Origin with no Host to compare', { origin: 'http://portal.exemplo' }, false],
    [
      'a prefix of the host',
      { host: 'portal.exemplo.mal', origin: 'http://portal.exemplo' },
      false,
    ],
  ])('%s', (_nome, headers, esperado) => {
    expect(origemAceita(pedido(headers), permitidas)).toBe(esperado);
  });
});

describe('cabecalhosCors', () => {
  const politica = { metodos: 'POST, OPTIONS', cabecalhos: 'Authorization, Content-Type' };

  // `Vary: Origin` stops a cache from reusing an answer that names one origin for another.
  test('an echoed origin varies the answer; optional headers only when asked', () => {
    expect(cabecalhosCors('https://outra.exemplo', politica)).toEqual({
      'Access-Control-Allow-Origin': 'https://outra.exemplo',
      'Access-Control-Allow-Methods': 'POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      Vary: 'Origin',
    });
  });

  // With '*' the answer is the same for every origin, so `Vary` must be absent. The numeric
  // `maxAge` comes out as text.
  test('anyone: no Vary, and the exposed headers and preflight age as given', () => {
    expect(cabecalhosCors('*', { ...politica, expostos: 'Content-Range', maxAge: 600 })).toEqual({
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      'Access-Control-Expose-Headers': 'Content-Range',
      'Access-Control-Max-Age': '600',
    });
  });
});
