/**
 * One group of commits in one SQLite transaction: each commit in a savepoint
 * of its own (a refused one leaves the others), a commit that carries an id
 * already answered gets the recorded outcome, and the last version handed
 * out is saved with the group.
 */
import type { CommitFio, Hora, ResultadoCommit } from '../../contratos/documentos';
import type { Armazem, Mudanca } from './armazem';
import { aplicarCommit, ErroCommit } from './aplicar-commit';
import { resumoDoCommit, type RegistroCommits } from './registro-commits';
import type { Autenticacao, Regras } from './tipos';

/** One transaction takes a bounded number of writes, so a flood of commits cannot hold the event loop. */
export const MAXIMO_ESCRITAS_POR_GRUPO = 2000;

export interface CommitPedido {
  commit: CommitFio;
  auth: Autenticacao | null;
}

/** How many of the first queued commits go in the next group (always at least one). */
export function tamanhoDoLote(
  fila: readonly CommitPedido[],
  maximo = MAXIMO_ESCRITAS_POR_GRUPO,
): number {
  let n = 0;
  let escritas = 0;
  while (n < fila.length && (n === 0 || escritas + fila[n].commit.escritas.length <= maximo))
    escritas += fila[n++].commit.escritas.length;
  return n;
}

/**
 * Applies the group inside one transaction; the outcome of each commit in
 * order, and every change made. Throws (nothing applied) only when the
 * database itself fails.
 */
export function aplicarLote(
  armazem: Armazem,
  regras: Pick<Regras, 'podeEscrever' | 'cotaDe'>,
  registro: RegistroCommits,
  relogio: () => Hora,
  lote: readonly CommitPedido[],
): { resultados: ResultadoCommit[]; mudancas: Mudanca[] } {
  const resultados: ResultadoCommit[] = [];
  const mudancas: Mudanca[] = [];
  armazem.transacao(() => {
    for (const item of lote) {
      const id = item.commit.id;
      const resumo = id === undefined ? '' : resumoDoCommit(item.commit, item.auth);
      const feito = id === undefined ? null : registro.buscar(id);
      if (feito) {
        resultados.push(
          feito.resumo === resumo
            ? feito.resultado
            : {
                ok: false,
                erro: {
                  code: 'already-exists',
                  message: 'Id de commit já usado por outro commit.',
                },
              },
        );
        continue;
      }
      let resultado: ResultadoCommit;
      try {
        const hora = relogio();
        mudancas.push(...aplicarCommit(armazem, regras, item.commit, item.auth, hora));
        resultado = { ok: true, hora };
      } catch (e) {
        if (e instanceof ErroCommit) resultado = { ok: false, erro: e.erro };
        else throw e;
      }
      resultados.push(resultado);
      if (id !== undefined) registro.gravar(id, resumo, resultado);
    }
    registro.podar();
    // Versions never repeat, even across restarts: the last one is saved with the group.
    armazem.guardarVersao();
  });
  return { resultados, mudancas };
}

/**
 * Tells the listeners of changes in a later turn than the answers, and
 * gathers into one call the groups flushed before that turn comes. The
 * listeners may return a promise while their fan-out is still going out in
 * slices: until it settles, there is still something pending.
 */
export class AvisosDeGravacao {
  private aAvisar: Mudanca[][] = [];
  private entregando: PromiseLike<void> | null = null;

  constructor(private readonly aoGravar: (mudancas: Mudanca[]) => void | PromiseLike<void>) {}

  get pendentes(): boolean {
    return this.aAvisar.length > 0 || this.entregando !== null;
  }

  avisar(mudancas: Mudanca[]): void {
    this.aAvisar.push(mudancas);
    if (this.aAvisar.length > 1) return;
    setImmediate(() => {
      const grupos = this.aAvisar;
      this.aAvisar = [];
      try {
        const entrega = this.aoGravar(grupos.length === 1 ? grupos[0] : grupos.flat());
        if (typeof entrega?.then === 'function') {
          // The latest fan-out ends after every earlier one (one queue serves them in order).
          this.entregando = entrega;
          const fim = () => {
            if (this.entregando === entrega) this.entregando = null;
          };
          entrega.then(fim, fim);
        }
      } catch (e) {
        console.error('Falha ao avisar ouvintes:', (e as Error).message);
      }
    });
  }
}
