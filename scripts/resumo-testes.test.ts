/*
 * Runs the real vitest over a temporary project whose files pass, fail, skip, break in a hook or
 * do not load, then hands the JSON report and the per-file times to the summary helpers. The
 * expected totals follow from those small files, so a change in how the runner reports them fails
 * here. The line without skips and the cut to the slowest files are checked on literal values
 * instead.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { RAIZ_PROJETO } from '../server/portal';
import { contar, linhaDoResumo, maisLentos, type TempoDeArquivo } from './resumo-testes';

// Files whose outcomes the runner counts in different ways, run by the real runner.
const CASOS: Record<string, string> = {
  'vitest.config.mjs': `export default { test: { name: 'amostra', include: ['*.caso.mjs'], globals: true } };`,
  'mistura.caso.mjs': `test('passa', () => {});
test('falha', () => { throw new Error('de propósito'); });
test.skip('pulado', () => {});
test.todo('por fazer');`,
  'nao-carrega.caso.mjs': `throw new Error('não carrega');`,
  'gancho-quebra.caso.mjs': `afterAll(() => { throw new Error('gancho'); });
test('passa também', () => {});`,
};

// A whole runner starts inside: on a busy machine that takes seconds.
test(
  'a linha do resumo conta como o executor; os tempos saem por arquivo',
  { timeout: 60_000 },
  () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'daziri-resumo-'));
    try {
      for (const [nome, texto] of Object.entries(CASOS)) writeFileSync(path.join(dir, nome), texto);
      const relatorio = path.join(dir, 'r.json');
      const tempos = path.join(dir, 't.json');
      // Running in the temporary directory makes vitest pick up the sample config there; the
      // binary and the reporter need absolute paths for the same reason. The times reporter writes
      // nothing unless TEMPOS_TESTES is set.
      const r = spawnSync(
        path.join(RAIZ_PROJETO, 'node_modules', '.bin', 'vitest'),
        [
          'run',
          '--reporter=json',
          `--outputFile.json=${relatorio}`,
          `--reporter=${path.join(RAIZ_PROJETO, 'scripts', 'tempos-testes.ts')}`,
        ],
        { cwd: dir, env: { ...process.env, TEMPOS_TESTES: tempos }, encoding: 'utf8' },
      );
      // Failing samples make 1 the right exit code; a runner that could not be started would give
      // null.
      expect(r.status).toBe(1);
      // One failed test, one file that ran none, one whose hook broke after its test passed.
      const contagem = contar(JSON.parse(readFileSync(relatorio, 'utf8')));
      expect(contagem).toEqual({ passaram: 2, falharam: 3, pulados: 2 });
      expect(linhaDoResumo(contagem)).toBe('2 passed, 3 failed, 2 skipped');
      expect(linhaDoResumo({ passaram: 5, falharam: 0, pulados: 0 })).toBe('5 passed, 0 failed');

      const lidos: TempoDeArquivo[] = JSON.parse(readFileSync(tempos, 'utf8'));
      // Sorted because the order of the modules does not matter here; the file that fails to load
      // must still be listed.
      expect(lidos.map((t) => t.arquivo).sort()).toEqual([
        'gancho-quebra.caso.mjs',
        'mistura.caso.mjs',
        'nao-carrega.caso.mjs',
      ]);
      expect(lidos.every((t) => t.projeto === 'amostra' && t.ms >= 0)).toBe(true);
      const ordem = maisLentos(
        [
          { arquivo: 'a', projeto: 'p', ms: 5 },
          { arquivo: 'b', projeto: 'p', ms: 50 },
          { arquivo: 'c', projeto: 'p', ms: 20 },
        ],
        2,
      );
      expect(ordem.map((t) => t.arquivo)).toEqual(['b', 'c']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
