/**
 * Bounds that keep one client from starving the rest, for every service: a
 * per-key rate (token bucket; the key is the caller's address from
 * `server/http/endereco-cliente.ts`) and a concurrency limit with a bounded
 * waiting queue.
 */

export class LimitadorTaxa {
  private readonly baldes = new Map<string, { fichas: number; em: number }>();

  /** `capacidade` requests at once, refilled at `porMinuto` per minute. */
  constructor(
    private readonly capacidade: number,
    private readonly porMinuto: number,
    private readonly agora: () => number = Date.now,
  ) {}

  /** At most `maximo` per `janelaMs`, all of them usable at once. */
  static porJanela(
    maximo: number,
    janelaMs: number,
    agora: () => number = Date.now,
  ): LimitadorTaxa {
    return new LimitadorTaxa(maximo, (maximo * 60_000) / janelaMs, agora);
  }

  /** Takes one token for this key; false when the key is over its rate. */
  permitir(chave: string): boolean {
    const t = this.agora();
    const balde = this.baldes.get(chave) ?? { fichas: this.capacidade, em: t };
    const ganho = ((t - balde.em) / 60_000) * this.porMinuto;
    balde.fichas = Math.min(this.capacidade, balde.fichas + ganho);
    balde.em = t;
    if (balde.fichas < 1) {
      this.baldes.set(chave, balde);
      return false;
    }
    balde.fichas -= 1;
    this.baldes.set(chave, balde);
    if (this.baldes.size > 10_000) this.limpar(t);
    return true;
  }

  private limpar(t: number): void {
    for (const [chave, b] of this.baldes) {
      if (b.fichas + ((t - b.em) / 60_000) * this.porMinuto >= this.capacidade) {
        this.baldes.delete(chave);
      }
    }
  }
}

export class FilaCheia extends Error {
  constructor() {
    super('Muitos pedidos ao mesmo tempo. Tente novamente em instantes.');
    this.name = 'FilaCheia';
  }
}

/** Runs at most `simultaneos` tasks; up to `espera` more wait in order; beyond that, FilaCheia. */
export class LimiteConcorrencia {
  private ativos = 0;
  private readonly fila: (() => void)[] = [];

  constructor(
    readonly simultaneos: number,
    readonly espera: number,
  ) {}

  get emAndamento(): number {
    return this.ativos;
  }

  get aguardando(): number {
    return this.fila.length;
  }

  async executar<T>(tarefa: () => Promise<T>): Promise<T> {
    if (this.ativos >= this.simultaneos) {
      if (this.fila.length >= this.espera) throw new FilaCheia();
      await new Promise<void>((liberar) => this.fila.push(liberar));
    } else {
      this.ativos++;
    }
    try {
      return await tarefa();
    } finally {
      const proximo = this.fila.shift();
      // The slot passes straight to the next waiter, so `ativos` stays the same.
      if (proximo) proximo();
      else this.ativos--;
    }
  }
}
