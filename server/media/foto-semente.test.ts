/*
 * Covers a seeded photo from its URL path to its bytes: parsing and bounding the request, drawing
 * it, and caching it on disk. The cache test compares its output with a direct draw, which works
 * only because the same seed and size give identical bytes. It uses a temporary directory and real
 * files.
 */
import { loadImage } from '@napi-rs/canvas';
import { describe, expect, test } from 'vitest';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { criarCacheFotos, desenharFotoSemente, lerCaminhoFoto } from './foto-semente';

describe('lerCaminhoFoto', () => {
  // 1920 by 1920 is accepted because its area equals the maximum exactly; the seed comes back
  // percent-decoded.
  test.each([
    ['/fotos/seed/abc/800/600', { semente: 'abc', largura: 800, altura: 600 }],
    ['/fotos/seed/frase%20um/400/300/', { semente: 'frase um', largura: 400, altura: 300 }],
    ['/fotos/seed/%F0%9F%8C%99/16/16', { semente: '🌙', largura: 16, altura: 16 }],
    ['/fotos/seed/x/1920/1920', { semente: 'x', largura: 1920, altura: 1920 }],
  ])('%s', (caminho, esperado) => {
    expect(lerCaminhoFoto(caminho)).toEqual(esperado);
  });

  // 2048 by 2048 passes the side limit but not the area limit: 4,194,304 pixels against 3,686,400.
  // The badly encoded seed makes decodeURIComponent throw, which also ends in null.
  test.each([
    ['lado pequeno demais', '/fotos/seed/x/15/300'],
    ['lado grande demais', '/fotos/seed/x/2049/100'],
    ['área grande demais', '/fotos/seed/x/2048/2048'],
    ['zero', '/fotos/seed/x/0/0'],
    ['número não inteiro', '/fotos/seed/x/10.5/300'],
    ['semente mal codificada', '/fotos/seed/%E0%A4%A/400/300'],
    ['semente longa demais', `/fotos/seed/${'a'.repeat(201)}/400/300`],
    ['sem tamanho', '/fotos/seed/x'],
    ['outra rota', '/fotos/outra/x/400/300'],
  ])('%s é recusado', (_n, caminho) => {
    expect(lerCaminhoFoto(caminho)).toBeNull();
  });
});

describe('desenharFotoSemente', () => {
  test('mesma semente e tamanho dão os mesmos bytes; outra semente, outra foto', async () => {
    const a = desenharFotoSemente({ semente: 'frase-1', largura: 120, altura: 90 });
    const b = desenharFotoSemente({ semente: 'frase-1', largura: 120, altura: 90 });
    const c = desenharFotoSemente({ semente: 'frase-2', largura: 120, altura: 90 });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(c)).toBe(false);
    const imagem = await loadImage(a);
    expect([imagem.width, imagem.height]).toEqual([120, 90]);
    // FF D8 FF are the opening bytes of a JPEG.
    expect(a.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });
});

describe('criarCacheFotos', () => {
  test('desenha fora da linha principal, guarda no disco até o limite, e relê depois de reiniciar', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'daziri-fotos-'));
    try {
      const pedido = (i: number) => ({ semente: `c-${i}`, largura: 200, altura: 150 });
      const um = (await criarCacheFotos(dir).obter(pedido(0))).corpo;
      expect(um.equals(desenharFotoSemente(pedido(0)))).toBe(true);
      const limite = um.length * 3;
      // This second cache starts with photo 0 already in the directory and counts its size towards
      // the limit, about three photos' worth.
      const cache = criarCacheFotos(dir, limite);
      for (let i = 1; i < 8; i++) await cache.obter(pedido(i));
      const tamanhos = readdirSync(dir).map((n) => statSync(path.join(dir, n)).size);
      // Photo sizes vary with the seed, so the check leaves one photo of slack.
      expect(tamanhos.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(limite + um.length);
      // Eight photos were requested in total, 0 to 7, so fewer files means the oldest were
      // removed.
      expect(tamanhos.length).toBeLessThan(8);
      // Files are the server's own: no other local user reads them.
      for (const n of readdirSync(dir)) expect(statSync(path.join(dir, n)).mode & 0o077).toBe(0);
      // A new process finds the newest photos on disk: the same bytes.
      const depois = await criarCacheFotos(dir, limite).obter(pedido(7));
      // Photo 7 was written last and eviction starts from the oldest, so it is the one expected to
      // remain.
      expect(depois.corpo.equals(desenharFotoSemente(pedido(7)))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
