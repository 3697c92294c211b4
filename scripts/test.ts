/**
 * `npm test`: type check, lint, then every test (unit, integration and
 * browser), ending with one summary line for the whole run.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { RAIZ_PROJETO } from '../server/portal';
import { contar, linhaDoResumo, maisLentos, type TempoDeArquivo } from './resumo-testes';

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
const arquivoTempos = path.join(dir, 'tempos.json');
process.env.TEMPOS_TESTES = arquivoTempos;
const inicio = Date.now();
const testesOk = executar('Testes', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${relatorio}`,
  `--reporter=${path.join(RAIZ_PROJETO, 'scripts', 'tempos-testes.ts')}`,
  ...filtros,
]);
const segundos = Math.round((Date.now() - inicio) / 1000);

let contagem = { passaram: 0, falharam: 1, pulados: 0 };
try {
  contagem = contar(JSON.parse(readFileSync(relatorio, 'utf8')));
} catch {
  // No report: the runner itself broke, which counts as one failure.
}
try {
  const tempos: TempoDeArquivo[] = JSON.parse(readFileSync(arquivoTempos, 'utf8'));
  console.log(`\nArquivos mais lentos (testes em ${segundos} s no total):`);
  for (const t of maisLentos(tempos)) {
    console.log(
      `  ${(t.ms / 1000).toFixed(1).padStart(6)} s  ${t.projeto.padEnd(18)} ${t.arquivo}`,
    );
  }
} catch {
  // Without the times the summary line still says what matters.
}
rmSync(dir, { recursive: true, force: true });
if (!testesOk && contagem.falharam === 0) contagem.falharam = 1;
if (!ok) contagem.falharam += 1;
console.log(`\n${linhaDoResumo(contagem)}`);
process.exit(ok && testesOk && contagem.falharam === 0 ? 0 : 1);
