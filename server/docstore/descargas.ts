/**
 * Flushes to disk, one at a time: whoever asks while one runs waits for the
 * next, which covers them all (one flush for many commit groups under load).
 */

/** The file whose flush makes a commit durable (the WAL). */
export interface Disco {
  sincronizar(): Promise<void>;
  /**
   * The same flush, on this thread: for a group with nothing else in flight,
   * handing it to another thread and back costs more than it overlaps.
   */
  sincronizarJa?(): void;
  fechar(): void;
}

export class Descargas {
  private espera: ((erro: Error | null) => void)[] = [];
  private emCurso = false;

  constructor(private readonly disco: Pick<Disco, 'sincronizar'>) {}

  /** True while a flush runs (more may be queued behind it). */
  get sincronizando(): boolean {
    return this.emCurso;
  }

  /** Calls `feito` once everything written before this call is on disk (or the flush failed). */
  quandoNoDisco(feito: (erro: Error | null) => void): void {
    this.espera.push(feito);
    if (!this.emCurso) this.sincronizar();
  }

  private sincronizar(): void {
    this.emCurso = true;
    const lote = this.espera;
    this.espera = [];
    const terminar = (erro: Error | null) => {
      for (const feito of lote) feito(erro);
      this.emCurso = false;
      if (this.espera.length > 0) this.sincronizar();
    };
    void this.disco.sincronizar().then(
      () => terminar(null),
      (e: Error) => terminar(e),
    );
  }
}
