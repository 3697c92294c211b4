/**
 * The standalone media server as it runs in its container: a stop signal
 * closes it and the process exits 0 with its port closed.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

const SOZINHO = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../server/media/sozinho.ts',
);

test.each(['SIGTERM', 'SIGINT'] as const)(
  '%s fecha o servidor de mídia e o processo sai com 0',
  async (sinal) => {
    const dirDados = mkdtempSync(path.join(tmpdir(), 'daziri-encerrar-'));
    const filho = spawn(process.execPath, ['--import', 'tsx', SOZINHO], {
      env: { ...process.env, DIR_DADOS: dirDados, PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let erros = '';
    filho.stderr!.on('data', (d) => (erros += String(d)));
    const saida = new Promise<number | null>((r) => filho.once('exit', (codigo) => r(codigo)));
    try {
      const linhas = createInterface({ input: filho.stdout! });
      const url = await new Promise<string>((resolver, rejeitar) => {
        linhas.on('line', (l) => {
          const achado = /Servidor de mídia em (http:\/\/\S+)/.exec(l);
          if (achado) resolver(achado[1]);
        });
        void saida.then((c) => rejeitar(new Error(`saiu antes de abrir (${c}): ${erros}`)));
      });
      expect((await fetch(`${url}/api/midia/nao-existe`)).status).toBeLessThan(500);

      filho.kill(sinal);
      expect(await saida).toBe(0);
      expect(erros).not.toMatch(/Error/);
      await expect(fetch(url)).rejects.toThrow();
    } finally {
      if (filho.exitCode === null) filho.kill('SIGKILL');
      rmSync(dirDados, { recursive: true, force: true });
    }
  },
  60_000,
);
