/**
 * Read locks of transactions. A transaction's reads take a lock on each
 * document; another transaction reading a locked document waits its turn
 * (first come, first served) instead of reading a value that is about to
 * change, so contended transactions queue rather than abort each other.
 * Locks are released when the transaction commits or gives up, and in any
 * case after a lease, and nobody waits past a bound: a stuck or hostile
 * client can only slow a transaction, never block it. A visitor's lease is
 * short (visitors' transactions write nothing that needs one), a
 * transaction locks at most a few dozen documents, and the service drops a
 * transaction's locks when the connection that took them closes.
 */

export interface OpcoesBloqueios {
  /** A lock is dropped this long after it was granted. */
  arrendamentoMs?: number;
  /** A reader waits at most this long, then reads without the lock. */
  esperaMaximaMs?: number;
  /** A lock taken by a visitor (no account) is dropped this long after it was granted. */
  arrendamentoVisitanteMs?: number;
  /** Locks one transaction may hold; its further reads go without a lock. */
  maximoPorTransacao?: number;
}

interface Trava {
  dono: string;
  fila: { tid: string; conceder: () => void }[];
  prazo: ReturnType<typeof setTimeout>;
}

export interface Bloqueios {
  /** Resolves once `tid` holds the lock on `caminho` (or the wait bound passed). */
  adquirir(caminho: string, tid: string, visitante?: boolean): Promise<void>;
  liberar(tid: string): void;
  quantas(): number;
  fechar(): void;
}

export function criarBloqueios(opcoes: OpcoesBloqueios = {}): Bloqueios {
  // Transactions finish in milliseconds; these bounds leave room for a loaded
  // machine and keep an idle or hostile holder from costing more than seconds.
  const arrendamento = opcoes.arrendamentoMs ?? 6_000;
  const esperaMaxima = opcoes.esperaMaximaMs ?? 5_000;
  const arrendamentoVisitante = opcoes.arrendamentoVisitanteMs ?? 1_000;
  const maximo = opcoes.maximoPorTransacao ?? 25;
  const visitantes = new Set<string>();
  const travas = new Map<string, Trava>();
  const porTransacao = new Map<string, Set<string>>();

  function conceder(caminho: string, tid: string): void {
    const trava = travas.get(caminho);
    const prazo = setTimeout(
      () => soltar(caminho, tid),
      visitantes.has(tid) ? arrendamentoVisitante : arrendamento,
    );
    prazo.unref?.();
    if (trava) {
      clearTimeout(trava.prazo);
      trava.dono = tid;
      trava.prazo = prazo;
    } else travas.set(caminho, { dono: tid, fila: [], prazo });
    let meus = porTransacao.get(tid);
    if (!meus) porTransacao.set(tid, (meus = new Set()));
    meus.add(caminho);
  }

  function soltar(caminho: string, tid: string): void {
    const trava = travas.get(caminho);
    porTransacao.get(tid)?.delete(caminho);
    if (porTransacao.get(tid)?.size === 0) {
      porTransacao.delete(tid);
      visitantes.delete(tid);
    }
    if (!trava || trava.dono !== tid) return;
    clearTimeout(trava.prazo);
    const proximo = trava.fila.shift();
    if (!proximo) {
      travas.delete(caminho);
      return;
    }
    trava.dono = '';
    conceder(caminho, proximo.tid);
    proximo.conceder();
  }

  return {
    adquirir(caminho, tid, visitante = false) {
      if (visitante) visitantes.add(tid);
      const trava = travas.get(caminho);
      if (trava?.dono === tid) return Promise.resolve();
      if ((porTransacao.get(tid)?.size ?? 0) >= maximo) return Promise.resolve();
      if (!trava) {
        conceder(caminho, tid);
        return Promise.resolve();
      }
      return new Promise<void>((resolver) => {
        const item = {
          tid,
          conceder: () => {
            clearTimeout(desistir);
            resolver();
          },
        };
        const desistir = setTimeout(() => {
          const i = trava.fila.indexOf(item);
          if (i >= 0) trava.fila.splice(i, 1);
          resolver();
        }, esperaMaxima);
        desistir.unref?.();
        trava.fila.push(item);
      });
    },
    liberar(tid) {
      for (const caminho of [...(porTransacao.get(tid) ?? [])]) soltar(caminho, tid);
      porTransacao.delete(tid);
      visitantes.delete(tid);
    },
    quantas: () => travas.size,
    fechar() {
      for (const trava of travas.values()) {
        clearTimeout(trava.prazo);
        for (const f of trava.fila) f.conceder();
      }
      travas.clear();
      porTransacao.clear();
      visitantes.clear();
    },
  };
}
