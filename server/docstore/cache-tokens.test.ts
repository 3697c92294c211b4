/*
 * Counts calls to a stub verifier to tell when a token is answered from memory and when it is
 * verified again. The clock is a variable moved by hand, so validity and expiry are crossed
 * without waiting. The function that reads the expiry is also tested directly, with malformed
 * input.
 */
import { describe, expect, test } from 'vitest';
import { comCache, expiracaoDoToken } from './cache-tokens';
import type { Autenticacao } from './tipos';

const AUTH: Autenticacao = { uid: 'u1', email: 'a@b.c', emailVerificado: true, admin: false };
/**
 * Only the middle part is read, so the header and signature can be fixed text.
 */
const jwt = (carga: object) =>
  `e30.${Buffer.from(JSON.stringify(carga)).toString('base64url')}.sig`;

function montar(resposta: Autenticacao | null = AUTH) {
  let relogio = 1_000_000_000_000;
  let chamadas = 0;
  const verificar = comCache(
    async () => {
      chamadas++;
      return resposta;
    },
    { validadeMs: 30_000, agora: () => relogio },
  );
  return {
    verificar,
    chamadas: () => chamadas,
    avancar: (ms: number) => (relogio += ms),
    // Claims are in seconds and the clock in milliseconds: 5_000 ahead of the starting clock gives
    // 1_000_000_005.
    exp: (emMs: number) => Math.floor((relogio + emMs) / 1000),
  };
}

describe('cache de tokens verificados', () => {
  test('o mesmo token válido é verificado uma vez dentro da validade', async () => {
    const c = montar();
    const token = jwt({ exp: c.exp(3_600_000) });
    expect(await c.verificar(token)).toEqual(AUTH);
    expect(await c.verificar(token)).toEqual(AUTH);
    expect(c.chamadas()).toBe(1);
    // One millisecond past the 30 s validity; the token itself lasts an hour, so its expiry plays
    // no part.
    c.avancar(30_001);
    await c.verificar(token);
    expect(c.chamadas()).toBe(2);
  });

  test('nunca passa da expiração do próprio token', async () => {
    const c = montar();
    const token = jwt({ exp: c.exp(5_000) });
    await c.verificar(token);
    // The entry lives for the smaller of 30 s and 5 s, so 6 s is already too late.
    c.avancar(6_000);
    await c.verificar(token);
    expect(c.chamadas()).toBe(2);
  });

  test.each([
    ['recusa', null, jwt({ exp: 9e9 })],
    ['token sem exp', AUTH, jwt({})],
    ['token ilegível', AUTH, 'nao-e-jwt'],
  ])('não guarda: %s', async (_nome, resposta, token) => {
    const c = montar(resposta);
    await c.verificar(token);
    await c.verificar(token);
    expect(c.chamadas()).toBe(2);
  });

  test.each([
    [jwt({ exp: 123 }), 123],
    [jwt({ exp: 'x' }), null],
    ['a.b', null],
    ['a.%%%.c', null],
  ])('expiracaoDoToken(%s) → %s', (token, exp) => {
    expect(expiracaoDoToken(token)).toBe(exp);
  });
});
