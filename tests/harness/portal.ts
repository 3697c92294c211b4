/**
 * Starts the real portal (built pages, document service, media server) on a
 * random free port with a fresh temporary data directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import { lerAjustes, type Ajustes } from '../../server/ajustes';
import { iniciarPortal, type Portal, RAIZ_PROJETO } from '../../server/portal';

export interface PortalDeTeste extends Portal {
  dirDados: string;
  ajustes: Ajustes;
}

/** Settings for tests: cheap password hashing, the backend the pages were built for, the rest as embedded defaults. */
export function ajustesDeTeste(dirDados: string, extras: Record<string, string> = {}): Ajustes {
  return lerAjustes({
    ...ajustesDoBackend(),
    DIR_DADOS: dirDados,
    SCRYPT_CUSTO: '1024',
    // Every test signs up from loopback; the per-address sign-up limit has tests of its own.
    CADASTROS_POR_HORA: '100000',
    // A page's views and likes all come from loopback too; the counter ration has tests of its own.
    CONTAGENS_POR_MINUTO: '100000',
    // Tests start from an empty catalogue and seed what they need.
    SEMEAR_CATALOGO: 'false',
    ...extras,
  });
}

function siteDeTeste(): string {
  try {
    return inject('dirSite') || path.join(RAIZ_PROJETO, 'dist');
  } catch {
    return path.join(RAIZ_PROJETO, 'dist');
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** Settings of the backend the run's pages were built for (the firebase browser run). */
    ajustesDoBackend?: Record<string, string>;
  }
}

function ajustesDoBackend(): Record<string, string> {
  try {
    return inject('ajustesDoBackend') ?? {};
  } catch {
    return {};
  }
}

async function limparEmuladores(a: Record<string, string>): Promise<void> {
  const projeto = a.FIREBASE_PROJECT_ID;
  for (const url of [
    `http://${a.FIREBASE_EMULADOR_FIRESTORE}/emulator/v1/projects/${projeto}/databases/(default)/documents`,
    `http://${a.FIREBASE_EMULADOR_AUTH}/emulator/v1/projects/${projeto}/accounts`,
  ]) {
    const r = await fetch(url, { method: 'DELETE' });
    if (!r.ok) throw new Error(`Falha ao limpar o emulador (${url}): ${r.status}`);
  }
}

export async function iniciarPortalDeTeste(
  extras: Record<string, string> = {},
): Promise<PortalDeTeste> {
  const dirDados = mkdtempSync(path.join(tmpdir(), 'daziri-dados-'));
  const doBackend = ajustesDoBackend();
  const ajustes = ajustesDeTeste(dirDados, extras);
  // On the emulators a fresh portal means empty emulators (that run's files go one at a time).
  if (doBackend.FIREBASE_EMULADOR_FIRESTORE) await limparEmuladores(doBackend);
  const portal = await iniciarPortal({
    ajustes,
    porta: 0,
    host: '127.0.0.1',
    // Browser and integration tests get this run's own build; other tests fall back to dist/.
    dirSite: siteDeTeste(),
  });
  return {
    ...portal,
    dirDados,
    ajustes,
    async fechar() {
      await portal.fechar();
      rmSync(dirDados, { recursive: true, force: true });
    },
  };
}
