/*
 * Starts a portal on a temporary data directory and counts the catalogue through the store client,
 * to check that SEMEAR_CATALOGO fills a new directory once and that it stays empty with the
 * setting off. The portal is closed after its callback even when that fails, so a second one can
 * then open the same directory. Both tests remove their directory at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { iniciarPortal } from '../../server/portal';
import { initializeApp } from '../../store/app';
import { COLECAO_CATEGORIAS, COLECAO_FRASES } from '../../store/catalogo';
import { collection, getCountFromServer, getFirestore } from '../../store/firestore';
import { ajustesDeTeste } from '../harness/portal';

/**
 * Gives the app of each count its own name: semente-0, semente-1 and so on.
 */
let apps = 0;
async function contar(url: string, colecao: string): Promise<number> {
  const app = initializeApp({ origem: url }, `semente-${apps++}`);
  const r = await getCountFromServer(collection(getFirestore(app), colecao));
  return r.data().count;
}

async function comPortal<T>(dirDados: string, semear: string, fazer: (url: string) => Promise<T>) {
  // Port 0 lets the system pick a free port, so the callback must take the address from
  // portal.url.
  const portal = await iniciarPortal({
    ajustes: ajustesDeTeste(dirDados, { SEMEAR_CATALOGO: semear }),
    porta: 0,
    host: '127.0.0.1',
  });
  try {
    return await fazer(portal.url);
  } finally {
    await portal.fechar();
  }
}

describe('catálogo de uma pasta de dados nova', () => {
  test('com SEMEAR_CATALOGO, começa com as 12 categorias e as 141 frases, uma vez só', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'daziri-semente-'));
    try {
      await comPortal(dir, 'true', async (url) => {
        expect(await contar(url, COLECAO_CATEGORIAS)).toBe(12);
        expect(await contar(url, COLECAO_FRASES)).toBe(141);
      });
      // Starting again on the same data directory adds nothing.
      await comPortal(dir, 'true', async (url) => {
        expect(await contar(url, COLECAO_FRASES)).toBe(141);
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('sem o ajuste, a pasta nova começa vazia', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'daziri-semente-'));
    try {
      await comPortal(dir, 'false', async (url) => {
        expect(await contar(url, COLECAO_FRASES)).toBe(0);
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
