/**
 * A runner reporter that writes, for each test file, how long it took from
 * import to its last hook, to the file named in TEMPOS_TESTES.
 */
import { writeFileSync } from 'node:fs';
import type { Reporter, TestModule } from 'vitest/node';
import type { TempoDeArquivo } from './resumo-testes';

export default class TemposDosArquivos implements Reporter {
  onTestRunEnd(modulos: ReadonlyArray<TestModule>): void {
    const destino = process.env.TEMPOS_TESTES;
    if (!destino) return;
    const tempos: TempoDeArquivo[] = modulos.map((m) => {
      const d = m.diagnostic();
      return {
        arquivo: m.relativeModuleId,
        projeto: m.project.name,
        ms: Math.round(d.collectDuration + d.setupDuration + d.duration),
      };
    });
    writeFileSync(destino, JSON.stringify(tempos));
  }
}
