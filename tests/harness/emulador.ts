/**
 * Cloud Firestore's own emulator (the jar of the Debian package
 * google-cloud-cli-firestore-emulator, on Java), started on a free loopback
 * port with our firestore.rules, for tests that compare with the reference.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

/**
 * Both emulators start under this id and both `limpar` calls put it in their URL, so they must
 * agree on it.
 */
export const PROJETO_EMULADOR = 'demo-test';
const JAR_PADRAO =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

/** The emulator's jar and Java, or why they cannot be used. */
export function localizarEmulador(): { jar: string; java: string } | { motivo: string } {
  // `||` and not `??`, so an empty variable also falls back to the default path.
  let jar = process.env.JAR_EMULADOR_FIRESTORE || JAR_PADRAO;
  // When the path does not exist, the package's own file list is searched for a line ending in
  // `emulator.jar`. `stdout` is null if dpkg cannot be run, so the result becomes an empty string
  // and is refused below.
  if (!existsSync(jar)) {
    const lista = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], {
      encoding: 'utf8',
    });
    jar = (lista.stdout ?? '').split('\n').find((l) => l.endsWith('emulator.jar')) ?? '';
  }
  if (!jar || !existsSync(jar)) {
    return { motivo: 'o jar do emulador do Firestore não está instalado' };
  }
  // `status` is null when the command cannot be started, so this one test covers a missing Java as
  // well as a failing one.
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (java.status !== 0) return { motivo: 'Java não encontrado' };
  return { jar, java: 'java' };
}

/** A free loopback port (the emulators take a port number, not 0). */
export function portaLivre(): Promise<number> {
  // Listening on port 0 lets the system choose the number. The promise resolves in the `close`
  // callback, once the port has been released for the emulator to bind.
  return new Promise((resolver, rejeitar) => {
    const s = createServer();
    s.once('error', rejeitar);
    s.listen(0, '127.0.0.1', () => {
      const porta = (s.address() as { port: number }).port;
      s.close(() => resolver(porta));
    });
  });
}

export interface Emulador {
  host: string;
  porta: number;
  /** Removes every document of the project. */
  limpar(): Promise<void>;
  fechar(): Promise<void>;
}

export async function iniciarEmulador(opcoes: {
  jar: string;
  java: string;
  /**
   * The path of the rules file, not its text; it is handed to the emulator as `--rules`.
   */
  regras: string;
}): Promise<Emulador> {
  const porta = await portaLivre();
  const processo: ChildProcess = spawn(
    opcoes.java,
    [
      '-cp',
      opcoes.jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      '--host',
      '127.0.0.1',
      '--port',
      String(porta),
      '--rules',
      opcoes.regras,
      '--project_id',
      PROJETO_EMULADOR,
      '--single_project_mode',
      'true',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Kept for the error messages; reading the pipes also stops a full one from blocking Java.
  let saida = '';
  processo.stdout?.on('data', (b) => (saida += String(b)));
  processo.stderr?.on('data', (b) => (saida += String(b)));
  const base = `http://127.0.0.1:${porta}`;
  const limite = Date.now() + 60_000;
  for (;;) {
    if (processo.exitCode !== null) throw new Error(`O emulador parou ao iniciar:\n${saida}`);
    // A refused connection means the emulator is still starting, so the error is dropped and the
    // loop waits 200 ms. Here any OK answer counts as ready.
    try {
      if ((await fetch(`${base}/`)).ok) break;
    } catch {}
    if (Date.now() > limite) {
      processo.kill('SIGKILL');
      throw new Error(`O emulador não respondeu em 60 s:\n${saida}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    host: '127.0.0.1',
    porta,
    async limpar() {
      const r = await fetch(
        `${base}/emulator/v1/projects/${PROJETO_EMULADOR}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
      if (!r.ok) throw new Error(`Falha ao limpar o emulador: ${r.status}`);
    },
    async fechar() {
      // An exited process emits no second `exit`, so without this return the await below would
      // never end.
      if (processo.exitCode !== null) return;
      const fim = new Promise((r) => processo.once('exit', r));
      processo.kill('SIGTERM');
      // SIGTERM gets 5 s to work before SIGKILL. Java was spawned directly, so the signal goes to
      // that process and not to a group.
      const prazo = setTimeout(() => processo.kill('SIGKILL'), 5000);
      await fim;
      clearTimeout(prazo);
    },
  };
}
