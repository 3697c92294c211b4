/**
 * For tests that an attack does not stall everyone else: the portal in a
 * child process (its own event loop, as in production), and a probe that
 * times an ordinary read (one phrase category through /api/docs/ler) before
 * and during the attack. Tests compare the two medians of the same run, so
 * a slow or busy machine moves both alike.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const FILHO = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../integration/store-filho.ts',
);

export interface PortalFilho {
  url: string;
  dirDados: string;
  filho: ChildProcess;
  fechar(): Promise<void>;
}

/**
 * The portal in a child process with these settings over the environment's;
 * resolves with its address once it listens. `aoNascer` sees the child at
 * once, so a test can kill it even when it never answers.
 */
export async function iniciarFilho(
  ajustes: Record<string, string>,
  aoNascer: (filho: ChildProcess) => void = () => {},
): Promise<{ url: string; filho: ChildProcess }> {
  const filho = spawn(process.execPath, ['--import', 'tsx', FILHO], {
    env: { ...process.env, ...ajustes },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  aoNascer(filho);
  const linhas = createInterface({ input: filho.stdout! });
  const url = await new Promise<string>((resolver, rejeitar) => {
    const t = setTimeout(() => rejeitar(new Error('o portal filho não respondeu')), 60_000);
    linhas.once('line', (l) => {
      clearTimeout(t);
      resolver((JSON.parse(l) as { url: string }).url);
    });
    filho.once('exit', (c) => rejeitar(new Error(`o portal filho saiu (${c})`)));
  });
  return { url, filho };
}

/** A fresh portal (catalogue seeded) in a child process, on a random port. */
export async function iniciarPortalFilho(
  extras: Record<string, string> = {},
): Promise<PortalFilho> {
  const dirDados = mkdtempSync(path.join(tmpdir(), 'daziri-sonda-'));
  const { url, filho } = await iniciarFilho({
    DIR_DADOS: dirDados,
    PORT: '0',
    SEMEAR_CATALOGO: 'true',
    ...extras,
  });
  return {
    url,
    dirDados,
    filho,
    async fechar() {
      if (filho.exitCode === null && filho.signalCode === null) {
        await new Promise<void>((r) => {
          filho.once('exit', () => r());
          filho.kill('SIGKILL');
        });
      }
      rmSync(dirDados, { recursive: true, force: true });
    },
  };
}

const agente = new Agent({ keepAlive: true, maxSockets: 4 });

function lerUma(url: string): Promise<number> {
  const corpo = JSON.stringify({ caminhos: ['categorias/amor'] });
  const inicio = performance.now();
  return new Promise((resolver, rejeitar) => {
    const req = request(
      `${url}/api/docs/ler`,
      {
        method: 'POST',
        agent: agente,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(corpo) },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolver(performance.now() - inicio)
            : rejeitar(new Error(`leitura da sonda: ${res.statusCode}`)),
        );
      },
    );
    req.on('error', rejeitar);
    req.end(corpo);
  });
}

/** `n` ordinary reads one after another; their times in ms. */
export async function sondar(url: string, n = 30): Promise<number[]> {
  const tempos: number[] = [];
  for (let i = 0; i < n; i++) tempos.push(await lerUma(url));
  return tempos;
}

export function percentil(valores: number[], p: number): number {
  const v = [...valores].sort((a, b) => a - b);
  return v[Math.min(v.length - 1, Math.floor((p / 100) * v.length))];
}

/**
 * The probe's median alone and while `ataque` runs, and their ratio. The
 * attack calls `comecou` once it is under way (timing starts then) and
 * stops when `fim` aborts.
 */
export async function medirSobAtaque<T>(
  url: string,
  ataque: (fim: AbortSignal, comecou: () => void) => Promise<T>,
  n = 30,
): Promise<{ livre: number; sob: number; razao: number; resultadoAtaque: T }> {
  await sondar(url, 10); // warm-up: connections, statements, JIT
  const livre = percentil(await sondar(url, n), 50);
  const fim = new AbortController();
  let comecou = () => {};
  const emAndamento = new Promise<void>((r) => (comecou = r));
  const emCurso = ataque(fim.signal, comecou);
  await Promise.race([emAndamento, emCurso]);
  const sob = percentil(await sondar(url, n), 50);
  fim.abort();
  const resultadoAtaque = await emCurso;
  return { livre, sob, razao: sob / Math.max(livre, 0.5), resultadoAtaque };
}
