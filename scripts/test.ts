/**
 * `npm test`: type check, lint, then every test (unit, integration and
 * browser), ending with one summary line for the whole run.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { RAIZ_PROJETO } from '../server/portal';

const bin = (nome: string) => path.join(RAIZ_PROJETO, 'node_modules', '.bin', nome);
const executar = (titulo: string, comando: string, args: string[]) => {
  console.log(`\n▶ ${titulo}`);
  const r = spawnSync(comando, args, { cwd: RAIZ_PROJETO, stdio: 'inherit' });
  return r.status === 0;
};

const filtros = process.argv.slice(2);
let ok = true;
if (filtros.length === 0) {
  ok = executar('Verificação de tipos', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']) && ok;
  // The screens also type-check against the Firebase SDK's own declarations.
  ok =
    executar('Tipos no backend firebase', bin('tsc'), [
      '--noEmit',
      '-p',
      'tsconfig.firebase.json',
    ]) && ok;
  ok = executar('Lint', bin('eslint'), ['.']) && ok;
  ok = executar('Formatação', bin('prettier'), ['--check', '.', '--log-level', 'warn']) && ok;
}

const dir = mkdtempSync(path.join(tmpdir(), 'daziri-testes-'));
const relatorio = path.join(dir, 'resultado.json');
const testesOk = executar('Testes', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${relatorio}`,
  ...filtros,
]);

let passaram = 0;
let falharam = 0;
let pulados = 0;
try {
  const r = JSON.parse(readFileSync(relatorio, 'utf8'));
  passaram = r.numPassedTests ?? 0;
  pulados = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  // Counted as the runner counts: failed tests, plus once each file that
  // failed without a failed test of its own (it did not load, or a hook broke).
  const arquivos: { status?: string; assertionResults?: { status?: string }[] }[] =
    r.testResults ?? [];
  const arquivosSemTeste = arquivos.filter(
    (a) => a.status === 'failed' && !(a.assertionResults ?? []).some((t) => t.status === 'failed'),
  ).length;
  falharam = (r.numFailedTests ?? 0) + arquivosSemTeste;
} catch {
  falharam += 1;
}
rmSync(dir, { recursive: true, force: true });
if (!testesOk && falharam === 0) falharam = 1;
if (!ok) falharam += 1;
console.log(`\n${passaram} passed, ${falharam} failed${pulados ? `, ${pulados} skipped` : ''}`);
process.exit(ok && testesOk && falharam === 0 ? 0 : 1);
