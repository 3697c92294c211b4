/**
 * Global set-up of the browser tests on the firebase backend: the two
 * emulators, and the site built with STORE_BACKEND=firebase pointed at them
 * (so the pages carry the Firebase SDK), in a folder of this run's own. The
 * portal the tests start serves that build with the same settings.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { construir } from '../../scripts/construcao';
import { RAIZ_PROJETO } from '../../server/raiz';
import { PROJETO_EMULADOR } from './emulador';
import { iniciarEmuladores } from './emulador-global';

export default async function setup(projeto: TestProject): Promise<() => Promise<void>> {
  const emuladores = await iniciarEmuladores();
  const ajustes = {
    STORE_BACKEND: 'firebase',
    FIREBASE_API_KEY: 'chave-de-teste',
    FIREBASE_AUTH_DOMAIN: `${PROJETO_EMULADOR}.firebaseapp.com`,
    FIREBASE_PROJECT_ID: PROJETO_EMULADOR,
    FIREBASE_EMULADOR_FIRESTORE: emuladores.firestore,
    FIREBASE_EMULADOR_AUTH: emuladores.auth,
  };
  const dirSite = mkdtempSync(path.join(tmpdir(), 'daziri-site-firebase-'));
  try {
    construir(RAIZ_PROJETO, dirSite, { ...process.env, ...ajustes });
  } catch (erro) {
    await emuladores.fechar();
    throw erro;
  }
  projeto.provide('emuladorFirestore', emuladores.firestore);
  projeto.provide('emuladorAuth', emuladores.auth);
  projeto.provide('dirSite', dirSite);
  projeto.provide('ajustesDoBackend', ajustes);
  return async () => {
    await emuladores.fechar();
    rmSync(dirSite, { recursive: true, force: true });
  };
}
