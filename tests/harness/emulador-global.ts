/**
 * Global set-up of the tests that run on the firebase backend: one Cloud
 * Firestore emulator (with firestore.rules) and one Auth emulator for the
 * run, on free ports.
 */
import type { TestProject } from 'vitest/node';
import { escreverRegras } from '../../server/firebase/regras';
import { ajustesDeTeste } from './portal';
import { iniciarEmulador, localizarEmulador } from './emulador';
import { iniciarEmuladorAuth, localizarEmuladorAuth } from './emulador-auth';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

declare module 'vitest' {
  export interface ProvidedContext {
    emuladorFirestore: string;
    emuladorAuth: string;
  }
}

export default async function setup(projeto: TestProject): Promise<() => Promise<void>> {
  const achado = localizarEmulador();
  if ('motivo' in achado) throw new Error(`Emulador do Firestore exigido: ${achado.motivo}`);
  const cli = localizarEmuladorAuth();
  if ('motivo' in cli) throw new Error(`Emulador do Auth exigido: ${cli.motivo}`);
  const pasta = mkdtempSync(path.join(tmpdir(), 'daziri-regras-'));
  // The rules name the administrator the test portals are configured with.
  const regras = escreverRegras(
    ajustesDeTeste(pasta).EMAIL_ADMINISTRADOR,
    path.join(pasta, 'firestore.rules'),
  );
  const [firestore, auth] = await Promise.all([
    iniciarEmulador({ ...achado, regras }),
    iniciarEmuladorAuth(cli.cli),
  ]);
  projeto.provide('emuladorFirestore', `${firestore.host}:${firestore.porta}`);
  projeto.provide('emuladorAuth', auth.endereco);
  return async () => {
    await Promise.all([firestore.fechar(), auth.fechar()]);
    rmSync(pasta, { recursive: true, force: true });
  };
}
