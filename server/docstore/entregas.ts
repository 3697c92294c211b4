/**
 * The fan-out of changes to the listeners' sockets, in slices. Each socket
 * write is a system call (~15 µs on loopback), so one change to a thousand
 * connections holds the event loop for 15 ms or more; between slices the
 * loop reads and answers the next commits. Each connection keeps its own
 * messages in order (conexao-viva.ts), and the connections are served in the
 * order they got something to send, so when changes come faster than the
 * sockets take them, the messages waiting for one connection leave together
 * in one write instead of queuing behind each other.
 */

/**
 * How long one slice may hold the event loop: about 30 sockets. A commit
 * that arrives mid-delivery waits at most this long; measured with 1000
 * listeners, slices of 2 ms still added ~60 % to the writer's acknowledgement,
 * 0.5 ms adds nothing measurable and leaves the whole delivery as long.
 */
export const FATIA_MS = 0.5;

/** What the queue needs of a connection. */
export interface Destino {
  /** Writes everything waiting for it. */
  descarregar(): void;
}

export class Entregas {
  /** Connections with something to send, in the order they got it; served from `proxima`. */
  private fila: Destino[] = [];
  private proxima = 0;
  private agendada = false;
  private esperando: (() => void)[] = [];

  constructor(
    private readonly fatiaMs = FATIA_MS,
    private readonly agora: () => number = () => performance.now(),
  ) {}

  get pendentes(): boolean {
    return this.proxima < this.fila.length;
  }

  /** The connection has its first message waiting (conexao-viva.ts calls this). */
  marcar(destino: Destino): void {
    this.fila.push(destino);
  }

  /**
   * Sends one slice now unless one is already scheduled; the rest in the
   * next turns. Undefined when everything is out, else resolves when it is.
   */
  entregar(): Promise<void> | undefined {
    if (!this.agendada) this.fatia();
    if (!this.pendentes) return undefined;
    return new Promise((resolver) => this.esperando.push(resolver));
  }

  private fatia(): void {
    const fim = this.agora() + this.fatiaMs;
    let n = 0;
    while (this.proxima < this.fila.length) {
      const destino = this.fila[this.proxima++];
      try {
        destino.descarregar();
      } catch (e) {
        console.error('Falha ao entregar a um ouvinte:', (e as Error).message);
      }
      if (++n % 8 === 0 && this.agora() >= fim) break;
    }
    if (this.pendentes) {
      // A queue that never empties under steady load must not keep what it served.
      if (this.proxima > 4096) {
        this.fila = this.fila.slice(this.proxima);
        this.proxima = 0;
      }
      this.agendada = true;
      setImmediate(() => {
        this.agendada = false;
        this.fatia();
      });
      return;
    }
    this.fila = [];
    this.proxima = 0;
    const esperando = this.esperando;
    this.esperando = [];
    for (const resolver of esperando) resolver();
  }
}
