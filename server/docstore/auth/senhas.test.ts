/*
 * Tests password hashing from the stored text outwards: its format and salt, checking right and
 * wrong passwords, malformed stored values, the accepted costs, and many hashes requested at once.
 * Most cases make a hash with gerarHash and pass it to conferirSenha, which reads the cost from
 * the text itself.
 */
import { describe, expect, test } from 'vitest';
import { conferirSenha, custoValido, gerarHash } from './senhas';

const N = 1024;

describe('hash de senha', () => {
  test('confere a senha certa e recusa as outras', async () => {
    const h = await gerarHash('segredo1', N);
    expect(h).toMatch(/^scrypt\$1024\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(await conferirSenha('segredo1', h, N)).toEqual({ confere: true, refazer: false });
    for (const errada of ['segredo2', 'Segredo1', 'segredo1 ', '']) {
      expect((await conferirSenha(errada, h, N)).confere).toBe(false);
    }
  });

  test('cada conta tem seu sal: a mesma senha dá hashes diferentes', async () => {
    expect(await gerarHash('igual123', N)).not.toBe(await gerarHash('igual123', N));
  });

  // Both spellings become the same text under NFC before scrypt runs, so a keyboard that sends
  // accents as separate marks does not lock anyone out.
  test('a forma composta e a decomposta de um acento são a mesma senha', async () => {
    const h = await gerarHash('ma\u00e7\u00e3', N);
    expect((await conferirSenha('mac\u0327a\u0303', h, N)).confere).toBe(true);
  });

  test('um hash feito com outro custo ainda confere e pede para ser refeito', async () => {
    const h = await gerarHash('segredo1', 2048);
    expect(await conferirSenha('segredo1', h, N)).toEqual({ confere: true, refazer: true });
    // A wrong password never asks for a rehash, even though the cost differs: `refazer` requires a
    // match.
    expect(await conferirSenha('errada12', h, N)).toEqual({ confere: false, refazer: false });
  });

  // These values are turned down without an exception. The N of 2^30 is a power of two but exceeds
  // the 2^22 cap, so it is refused before scrypt is asked for that much memory.
  test.each([
    ['vazio', ''],
    ['outro algoritmo', 'bcrypt$10$abc'],
    ['N que não é potência de 2', 'scrypt$1000$8$1$AAAA$AAAA'],
    ['N enorme', `scrypt$${2 ** 30}$8$1$AAAA$AAAA`],
    ['r zero', 'scrypt$1024$0$1$AAAA$AAAA'],
    ['partes a menos', 'scrypt$1024$8$1$AAAA'],
  ])('hash guardado inválido (%s) nunca confere', async (_nome, guardado) => {
    expect((await conferirSenha('qualquer', guardado, N)).confere).toBe(false);
  });

  // 1000 fails because 1000 & 999 is 992, not zero; 2^23 passes that test but is over the cap.
  test.each([
    [2, true],
    [1024, true],
    [131072, true],
    [1, false],
    [1000, false],
    [0, false],
    [2 ** 23, false],
    [1.5, false],
  ])('custoValido(%s) → %s', (n, esperado) => {
    expect(custoValido(n)).toBe(esperado);
  });

  test('gerarHash recusa custo inválido', async () => {
    await expect(gerarHash('segredo1', 1000)).rejects.toThrow();
  });
});

describe('hashes simultâneos', () => {
  test('muitos pedidos de uma vez terminam todos, com o resultado certo de cada um', async () => {
    // Twelve requests against two slots leave ten waiting in the queue, so a slot that was not
    // handed on would hang this test.
    const senhas = Array.from({ length: 12 }, (_, i) => `senha-${i}`);
    const hashes = await Promise.all(senhas.map((s) => gerarHash(s, N)));
    // Hash i is checked against password i + 1, and the last against the first, so none may match.
    const confere = await Promise.all(
      hashes.map((h, i) => conferirSenha(senhas[(i + 1) % senhas.length], h, N)),
    );
    expect(confere.every((c) => !c.confere)).toBe(true);
    const certas = await Promise.all(hashes.map((h, i) => conferirSenha(senhas[i], h, N)));
    expect(certas.every((c) => c.confere)).toBe(true);
  });
});
