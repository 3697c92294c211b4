/**
 * STORE_BACKEND decides at build time which store client the pages carry:
 * the firebase build has the SDK and not our service's client, the local
 * build the other way round.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { construir } from '../../scripts/construcao';
import { RAIZ_PROJETO } from '../../server/portal';

const pastas: string[] = [];
afterAll(() => {
  for (const p of pastas) rmSync(p, { recursive: true, force: true });
});

function scriptsDaConstrucao(backend: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), `daziri-${backend}-`));
  pastas.push(dir);
  construir(RAIZ_PROJETO, dir, { ...process.env, STORE_BACKEND: backend });
  const assets = path.join(dir, 'assets');
  return readdirSync(assets)
    .filter((n) => n.endsWith('.js'))
    .map((n) => readFileSync(path.join(assets, n), 'utf8'))
    .join('\n');
}

// A mark of each client: the SDK's Firestore host, our service's routes.
const SDK = 'firestore.googleapis.com';
const LOCAL = '/api/docs/';

describe('backend escolhido na construção', () => {
  test.each([
    ['firebase', SDK, LOCAL],
    ['local', LOCAL, SDK],
  ])(
    'STORE_BACKEND=%s leva só o seu cliente',
    (backend, tem, naoTem) => {
      const codigo = scriptsDaConstrucao(backend);
      expect(codigo).toContain(tem);
      expect(codigo).not.toContain(naoTem);
    },
    120_000,
  );
});
