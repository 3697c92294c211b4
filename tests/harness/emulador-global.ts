/**
 * Global set-up of the tests that run on the firebase backend: one Cloud
 * Firestore emulator for the run, with firestore.rules, on a free port.
 */
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { RAIZ_PROJETO } from '../../server/portal';
import { iniciarEmulador, localizarEmulador } from './emulador';

declare module 'vitest' {
  export interface ProvidedContext {
    emuladorFirestore: string;
  }
}

export default async function setup(projeto: TestProject): Promise<() => Promise<void>> {
  const achado = localizarEmulador();
  if ('motivo' in achado) throw new Error(`Emulador do Firestore exigido: ${achado.motivo}`);
  const emulador = await iniciarEmulador({
    ...achado,
    regras: path.join(RAIZ_PROJETO, 'firestore.rules'),
  });
  projeto.provide('emuladorFirestore', `${emulador.host}:${emulador.porta}`);
  return () => emulador.fechar();
}
