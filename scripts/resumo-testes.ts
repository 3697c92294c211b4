/**
 * Reading the runner's JSON report: the summary line of `npm test` and the
 * slowest test files of the run.
 */
interface Arquivo {
  status?: string;
  assertionResults?: { status?: string }[];
}

export interface RelatorioJson {
  numPassedTests?: number;
  numFailedTests?: number;
  numPendingTests?: number;
  numTodoTests?: number;
  testResults?: Arquivo[];
}

export interface Contagem {
  passaram: number;
  falharam: number;
  pulados: number;
}

/**
 * Counted as the runner counts: failed tests, plus once each file that failed
 * without a failed test of its own (it did not load, or a hook broke).
 */
export function contar(r: RelatorioJson): Contagem {
  const arquivosSemTeste = (r.testResults ?? []).filter(
    (a) => a.status === 'failed' && !(a.assertionResults ?? []).some((t) => t.status === 'failed'),
  ).length;
  return {
    passaram: r.numPassedTests ?? 0,
    falharam: (r.numFailedTests ?? 0) + arquivosSemTeste,
    pulados: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
  };
}

export interface TempoDeArquivo {
  arquivo: string;
  projeto: string;
  ms: number;
}

/** The slowest files, longest first (a file two projects run counts once per project). */
export function maisLentos(tempos: TempoDeArquivo[], quantos = 10): TempoDeArquivo[] {
  return [...tempos].sort((a, b) => b.ms - a.ms).slice(0, quantos);
}

export function linhaDoResumo({ passaram, falharam, pulados }: Contagem): string {
  return `${passaram} passed, ${falharam} failed${pulados ? `, ${pulados} skipped` : ''}`;
}
