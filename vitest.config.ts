import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { localizarEmulador } from './tests/harness/emulador.ts';
import { localizarEmuladorAuth } from './tests/harness/emulador-auth.ts';

// Tests start from empty data directories unless they seed what they need.
process.env.SEMEAR_CATALOGO ??= 'false';

const raiz = path.dirname(fileURLToPath(import.meta.url));
const aliasDo = (backend: string) => [
  { find: /^#backend\/(.*)$/, replacement: path.join(raiz, 'store', backend, '$1') },
];
const alias = aliasDo('local');

// The store and auth contracts also run on the firebase backend, against the
// Cloud Firestore and Auth emulators, wherever Java and the emulator are installed
// (EXIGIR_EMULADOR=1, as in CI, makes their absence a failure).
const firestore = localizarEmulador();
const emulador = 'motivo' in firestore ? firestore : localizarEmuladorAuth();
const comFirebase = !('motivo' in emulador) || process.env.EXIGIR_EMULADOR === '1';
if (!comFirebase && 'motivo' in emulador) {
  console.log(`contrato no backend firebase: pulado (${emulador.motivo})`);
}
const ignorar = ['node_modules/**', 'dist/**', 'data/**'];

export default defineConfig({
  resolve: { alias },
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'unit',
          root: raiz,
          include: ['**/*.test.ts'],
          exclude: [...ignorar, 'tests/integration/**', 'tests/browser/**', 'tests/firebase/**'],
          environment: 'node',
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'integration',
          root: raiz,
          include: ['tests/integration/**/*.test.ts'],
          exclude: ignorar,
          environment: 'node',
          // The server-rendered pages fill the built frame.
          globalSetup: ['tests/harness/construir.ts'],
          // A poll waits on a condition; on a busy machine it may take more than a second.
          expect: { poll: { timeout: 15_000 } },
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'browser',
          root: raiz,
          include: ['tests/browser/**/*.test.ts'],
          exclude: ignorar,
          environment: 'node',
          globalSetup: ['tests/harness/construir.ts'],
          // A poll waits on a condition; on a busy machine it may take more than a second.
          expect: { poll: { timeout: 15_000 } },
          testTimeout: 90_000,
          hookTimeout: 120_000,
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
      ...(comFirebase
        ? [
            {
              resolve: { alias: aliasDo('firebase') },
              test: {
                name: 'firebase',
                root: raiz,
                include: [
                  'tests/integration/store-contrato.test.ts',
                  'tests/integration/store-ordem.test.ts',
                  'tests/integration/auth-contrato.test.ts',
                  'tests/firebase/**/*.test.ts',
                ],
                exclude: ignorar,
                environment: 'node' as const,
                env: { BACKEND_CONTRATO: 'firebase' },
                globalSetup: ['tests/harness/emulador-global.ts'],
                // A poll waits on a condition; on a busy machine it may take more than a second.
                expect: { poll: { timeout: 15_000 } },
                testTimeout: 60_000,
                hookTimeout: 90_000,
              },
            },
            {
              // The road of a post and the paged feed, in Chromium, with pages built for the firebase backend.
              resolve: { alias: aliasDo('firebase') },
              test: {
                name: 'firebase-navegador',
                root: raiz,
                include: process.env.TODOS_NO_FIREBASE
                  ? process.env.TODOS_NO_FIREBASE.split(',').map((n) =>
                      n === '1' ? 'tests/browser/**/*.test.ts' : `tests/browser/${n}.test.ts`,
                    )
                  : [
                      'tests/browser/moderacao-caminho.test.ts',
                      'tests/browser/comunidade-paginas.test.ts',
                      'tests/browser/resposta-perdida-firebase.test.ts',
                    ],
                exclude: ignorar,
                environment: 'node' as const,
                env: { BACKEND_CONTRATO: 'firebase' },
                globalSetup: ['tests/harness/firebase-navegador-global.ts'],
                // One set of emulators: each file starts from them emptied.
                fileParallelism: false,
                // A poll waits on a condition; on a busy machine it may take more than a second.
                expect: { poll: { timeout: 15_000 } },
                testTimeout: 120_000,
                hookTimeout: 180_000,
              },
            },
          ]
        : []),
    ],
  },
});
