/**
 * The Firebase Auth emulator (from the firebase-tools dev dependency), started
 * on free loopback ports in a folder of its own: a fresh HOME so it touches no
 * user configuration, and its calls home sent to a closed local port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { RAIZ_PROJETO } from '../../server/raiz.ts';
import { portaLivre, PROJETO_EMULADOR } from './emulador.ts';

const CLI = path.join(RAIZ_PROJETO, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');

/**
 * Callers tell the two results apart with `'motivo' in`, so a failure must carry `motivo` and a
 * success must not.
 */
export function localizarEmuladorAuth(): { cli: string } | { motivo: string } {
  return existsSync(CLI) ? { cli: CLI } : { motivo: 'firebase-tools não está instalado' };
}

export interface EmuladorAuth {
  /** "127.0.0.1:porta", as the SDK's connectAuthEmulator and the settings take it. */
  endereco: string;
  /** Removes every account of the project. */
  limpar(): Promise<void>;
  fechar(): Promise<void>;
}

/**
 * Writes a firebase.json, starts the CLI in that folder, then polls over HTTP. The promise settles
 * once the emulator reports itself ready, or rejects with the collected output if the process
 * exits first or 60 s pass.
 */
export async function iniciarEmuladorAuth(cli: string): Promise<EmuladorAuth> {
  const pasta = mkdtempSync(path.join(tmpdir(), 'daziri-auth-'));
  // Three ports go to the emulators. Nothing is started on the fourth, which serves as the dead
  // proxy address below.
  const [auth, hub, registro, fechada] = await Promise.all([
    portaLivre(),
    portaLivre(),
    portaLivre(),
    portaLivre(),
  ]);
  writeFileSync(
    path.join(pasta, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: registro },
        ui: { enabled: false },
      },
    }),
  );
  const semRede = `http://127.0.0.1:${fechada}`;
  // `detached` makes the CLI the leader of its own process group, so a signal to the negative pid
  // also reaches the processes it starts. `env` replaces the parent's environment instead of
  // extending it, which is why PATH is passed by hand; NO_PROXY keeps loopback traffic off the
  // dead proxy.
  const processo: ChildProcess = spawn(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', PROJETO_EMULADOR],
    {
      cwd: pasta,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        PATH: process.env.PATH,
        HOME: pasta,
        XDG_CONFIG_HOME: path.join(pasta, '.config'),
        HTTPS_PROXY: semRede,
        HTTP_PROXY: semRede,
        https_proxy: semRede,
        http_proxy: semRede,
        NO_PROXY: '127.0.0.1,localhost',
        no_proxy: '127.0.0.1,localhost',
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
        CI: 'true',
      },
    },
  );
  // Reading both pipes keeps the child from blocking on a full one, and gives the start-up errors
  // their text.
  let saida = '';
  processo.stdout?.on('data', (b) => (saida += String(b)));
  processo.stderr?.on('data', (b) => (saida += String(b)));
  const base = `http://127.0.0.1:${auth}`;
  // `process.kill` throws when the group is already gone, hence the empty catch.
  const parar = () => {
    try {
      process.kill(-processo.pid!, 'SIGKILL');
    } catch {}
  };
  const limite = Date.now() + 60_000;
  for (;;) {
    if (processo.exitCode !== null) {
      rmSync(pasta, { recursive: true, force: true });
      throw new Error(`O emulador do Auth parou ao iniciar:\n${saida}`);
    }
    try {
      // While the port is still closed `fetch` rejects and the loop retries after 200 ms. An OK
      // status is not enough: the JSON body must also carry `authEmulator.ready`.
      const r = await fetch(`${base}/`);
      if (r.ok && ((await r.json()) as { authEmulator?: { ready?: boolean } }).authEmulator?.ready)
        break;
    } catch {}
    if (Date.now() > limite) {
      parar();
      throw new Error(`O emulador do Auth não respondeu em 60 s:\n${saida}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    endereco: `127.0.0.1:${auth}`,
    async limpar() {
      const r = await fetch(`${base}/emulator/v1/projects/${PROJETO_EMULADOR}/accounts`, {
        method: 'DELETE',
      });
      if (!r.ok) throw new Error(`Falha ao limpar as contas do emulador: ${r.status}`);
    },
    async fechar() {
      if (processo.exitCode === null) {
        // The listener is attached before the signal goes out, so the exit cannot be missed.
        const fim = new Promise((r) => processo.once('exit', r));
        try {
          process.kill(-processo.pid!, 'SIGTERM');
        } catch {}
        // A group that ignores SIGTERM gets SIGKILL after 5 s; clearing the timer keeps that from
        // firing once the process has ended.
        const prazo = setTimeout(parar, 5000);
        await fim;
        clearTimeout(prazo);
      }
      // The folder is the process's HOME and working directory, so it goes only after the exit.
      rmSync(pasta, { recursive: true, force: true });
    },
  };
}
