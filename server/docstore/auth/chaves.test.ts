/*
 * Checks the signing keys on real temporary folders: how key files are created and reused, what
 * the JWKS exposes, and which tokens `verificar` turns into null. Opening the same folder twice
 * stands for a restart, and two folders stand for two unrelated installations.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { abrirChaveiro } from './chaves';

const pastas: string[] = [];
const pastaNova = () => {
  const p = mkdtempSync(path.join(tmpdir(), 'chaves-'));
  pastas.push(p);
  return p;
};
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no folder is removed twice.
  for (const p of pastas.splice(0)) rmSync(p, { recursive: true, force: true });
});

describe('chaves de assinatura', () => {
  test('criadas na primeira abertura, com modo 0600, e reusadas depois', async () => {
    const dir = pastaNova();
    const a = abrirChaveiro(dir);
    const arquivos = readdirSync(path.join(dir, 'chaves'));
    expect(arquivos).toHaveLength(1);
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    expect(statSync(path.join(dir, 'chaves', arquivos[0])).mode & 0o777).toBe(0o600);
    const token = await a.assinar({ sub: 'u1' });
    const b = abrirChaveiro(dir);
    expect(b.jwks).toEqual(a.jwks);
    expect((await b.verificar(token))?.sub).toBe('u1');
  });

  test('a JWKS não leva a parte privada', () => {
    const dir = pastaNova();
    const { jwks } = abrirChaveiro(dir);
    const privada = JSON.parse(
      readFileSync(path.join(dir, 'chaves', readdirSync(path.join(dir, 'chaves'))[0]), 'utf8'),
    ).privada;
    // `d` is the private value of an EC key in JWK form; the other members are public.
    expect(JSON.stringify(jwks)).not.toContain(privada.d);
  });

  test('um token de outra pasta de dados (outra chave) é recusado', async () => {
    const a = abrirChaveiro(pastaNova());
    const b = abrirChaveiro(pastaNova());
    // The token's `kid` is not among b's keys, so the key lookup throws and `verificar` returns
    // null.
    expect(await b.verificar(await a.assinar({ sub: 'u1' }))).toBeNull();
  });

  test.each([
    ['vazio', ''],
    ['enorme', 'a'.repeat(9000)],
    ['três partes de lixo', 'a.b.c'],
  ])('token %s → null', async (_nome, token) => {
    expect(await abrirChaveiro(pastaNova()).verificar(token)).toBeNull();
  });

  test('um token já verificado vale só até expirar', async () => {
    const chaveiro = abrirChaveiro(pastaNova());
    const token = await chaveiro.assinar({ sub: 'u1' });
    expect((await chaveiro.verificar(token))?.sub).toBe('u1');
    expect((await chaveiro.verificar(token))?.sub).toBe('u1');
    // With Date alone faked, real timers and promises keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // 3601 s is one second past the 3600 s lifetime; the token is already remembered, so this
      // reaches the expiry check of the remembered entry.
      vi.setSystemTime(Date.now() + 3601 * 1000);
      expect(await chaveiro.verificar(token)).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
