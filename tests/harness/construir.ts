/**
 * Global set-up of the browser tests: a fresh build of the site in a folder of
 * this run's own, so parallel runs never serve each other's half-written files.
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

export default function setup(projeto: TestProject): () => void {
  const dirSite = mkdtempSync(path.join(tmpdir(), 'daziri-site-'));
  construir(RAIZ_PROJETO, dirSite);
  projeto.provide('dirSite', dirSite);
  return () => rmSync(dirSite, { recursive: true, force: true });
}
