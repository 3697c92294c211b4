/*
 * Checks which listeners are reported as ended for a given set of tokens, and how the repeating
 * check behaves over time. The clock is passed in as a fixed number, so expiry is decided without
 * waiting. Fake checkers record the tokens they receive, which lets the tests assert on calls as
 * well as on results. The timer test swaps in fake timers and puts the real ones back afterwards.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Autenticacao } from './tipos';
import { tokensVencidos, vigiar } from './vida-dos-tokens';

const AGORA = 1_000_000;
const ana: Autenticacao = { uid: 'ana', email: null, emailVerificado: false, admin: false };

describe('tokensVencidos', () => {
  // Expiry is inclusive: `expira` equal to `AGORA` already counts as ended, while `AGORA + 1`
  // still goes to the checker.
  test.each<[string, number, (t: string) => Promise<Autenticacao | null>, boolean]>([
    ['válido e aceito', AGORA + 1, async () => ana, false],
    ['expirado (nem é conferido)', AGORA, async () => ana, true],
    ['sessões da conta encerradas', AGORA + 1, async () => null, true],
    ['a conferência falhou', AGORA + 1, () => Promise.reject(new Error('fora do ar')), true],
  ])('%s', async (_nome, expira, reverificar, vencido) => {
    const conferidos: string[] = [];
    const r = await tokensVencidos(
      new Map([[1, { token: 't', expira }]]),
      (t) => (conferidos.push(t), reverificar(t)),
      AGORA,
    );
    expect(r).toEqual(vencido ? [[1, 't']] : []);
    if (expira <= AGORA) expect(conferidos).toEqual([]);
  });

  test('um token de vários ouvintes é conferido uma vez e encerra todos', async () => {
    const conferidos: string[] = [];
    const r = await tokensVencidos(
      new Map([
        [1, { token: 'a', expira: Infinity }],
        [2, { token: 'b', expira: Infinity }],
        [3, { token: 'a', expira: Infinity }],
      ]),
      async (t) => (conferidos.push(t), t === 'b' ? ana : null),
      AGORA,
    );
    // Three listeners share two tokens, so a second check of 'a' would show up here as a third
    // entry.
    expect(conferidos.sort()).toEqual(['a', 'b']);
    expect(r).toEqual([
      [1, 'a'],
      [3, 'a'],
    ]);
  });
});

describe('vigiar', () => {
  afterEach(() => vi.useRealTimers());

  test('confere a cada intervalo, sobrevive a uma falha e para quando pedido', async () => {
    vi.useFakeTimers();
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    let vezes = 0;
    const parar = vigiar(async () => {
      if (++vezes === 1) throw new Error('falhou');
    }, 100);
    // At 100 ms per interval, 250 ms covers the ticks at 100 and 200. The first one rejects, so a
    // count of 2 proves the timer outlived the failure.
    await vi.advanceTimersByTimeAsync(250);
    expect(vezes).toBe(2);
    expect(erro).toHaveBeenCalledWith('Falha ao conferir ouvintes:', 'falhou');
    parar();
    await vi.advanceTimersByTimeAsync(500);
    expect(vezes).toBe(2);
    erro.mockRestore();
  });
});
