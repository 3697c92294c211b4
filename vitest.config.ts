import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const raiz = path.dirname(fileURLToPath(import.meta.url));
const alias = [{ find: /^#backend\/(.*)$/, replacement: path.join(raiz, 'store', 'local', '$1') }];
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
          exclude: [...ignorar, 'tests/integration/**', 'tests/browser/**'],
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
          testTimeout: 90_000,
          hookTimeout: 120_000,
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
