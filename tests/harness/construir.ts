/**
 * Global set-up of the browser and integration tests: a fresh build of the
 * site in a folder of this run's own, so parallel runs never serve each
 * other's half-written files (and a clean clone needs no dist/).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { construir } from '../../scripts/construcao';
import { RAIZ_PROJETO } from '../../server/portal';

declare module 'vitest' {
  export interface ProvidedContext {
    dirSite: string;
  }
}

// The integration and browser projects share one build per run: both set-ups
// run in the runner's own process, so the build is kept on the process.
interface Construcao {
  dir: string;
  usos: number;
}
const global = globalThis as { __daziriConstrucao?: Construcao };

export default function setup(projeto: TestProject): () => void {
  let construcao = global.__daziriConstrucao;
  if (!construcao) {
    const dir = mkdtempSync(path.join(tmpdir(), 'daziri-site-'));
    construir(RAIZ_PROJETO, dir);
    construcao = global.__daziriConstrucao = { dir, usos: 0 };
  }
  construcao.usos += 1;
  projeto.provide('dirSite', construcao.dir);
  const feita = construcao;
  return () => {
    feita.usos -= 1;
    if (feita.usos > 0) return;
    rmSync(feita.dir, { recursive: true, force: true });
    if (global.__daziriConstrucao === feita) delete global.__daziriConstrucao;
  };
}
