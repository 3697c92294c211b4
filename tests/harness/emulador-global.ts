/**
 * Global set-up of the tests that run on the firebase backend: one Cloud
 * Firestore emulator (with firestore.rules) and one Auth emulator for the
 * run, on free ports.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { escreverRegras } from '../../server/firebase/regras';
import { ajustesDeTeste } from './portal';
import { iniciarEmulador, localizarEmulador } from './emulador';
import { iniciarEmuladorAuth, localizarEmuladorAuth } from './emulador-auth';

declare module 'vitest' {
  export interface ProvidedContext {
    emuladorFirestore: string;
    emuladorAuth: string;
  }
}

export interface Emuladores {
  firestore: string;
  auth: string;
  fechar(): Promise<void>;
}

/** `emailAdministrador`: whom the rules treat as administrator (the test portals' by default). */
export async function iniciarEmuladores(emailAdministrador?: string): Promise<Emuladores> {
  const achado = localizarEmulador();
  if ('motivo' in achado) throw new Error(`Emulador do Firestore exigido: ${achado.motivo}`);
  const cli = localizarEmuladorAuth();
  if ('motivo' in cli) throw new Error(`Emulador do Auth exigido: ${cli.motivo}`);
  const pasta = mkdtempSync(path.join(tmpdir(), 'daziri-regras-'));
  // The rules name the administrator the test portals are configured with.
  const regras = escreverRegras(
    emailAdministrador ?? ajustesDeTeste(pasta).EMAIL_ADMINISTRADOR,
    path.join(pasta, 'firestore.rules'),
  );
  const [firestore, auth] = await Promise.all([
    iniciarEmulador({ ...achado, regras }),
    iniciarEmuladorAuth(cli.cli),
  ]);
  return {
    firestore: `${firestore.host}:${firestore.porta}`,
    auth: auth.endereco,
    async fechar() {
      await Promise.all([firestore.fechar(), auth.fechar()]);
      rmSync(pasta, { recursive: true, force: true });
    },
  };
}

export default async function setup(projeto: TestProject): Promise<() => Promise<void>> {
  const emuladores = await iniciarEmuladores();
  projeto.provide('emuladorFirestore', emuladores.firestore);
  projeto.provide('emuladorAuth', emuladores.auth);
  return () => emuladores.fechar();
}
