/**
 * Commits: each is atomic (its writes, its preconditions, its rules), gets one
 * server time for all its timestamps, and is judged by the access rules
 * against the state it leaves. Commits that arrive in the same moment are
 * grouped into one SQLite transaction (one disk sync) with a savepoint each,
 * so one refused commit does not refuse the others. A group is answered once
 * the WAL holding it is flushed to disk; under load the flush runs off the
 * event loop, so the next groups are committed meanwhile and one flush covers
 * them all (a lone group is flushed at once, on this thread).
 * Listeners hear of the changes after the answers. A commit that carries an
 * id is answered once: a repeat gets the recorded outcome, nothing is applied again.
 */
import type { CommitFio, Hora, ResultadoCommit } from '../../contratos/documentos';
import { closeSync, fdatasync, fdatasyncSync, openSync } from 'node:fs';
import type { Armazem, Mudanca } from './armazem';
import { abrirRegistroCommits, type OpcoesRegistro } from './registro-commits';
import { ErroCommit } from './aplicar-commit';
import { Descargas, type Disco } from './descargas';

export type { Disco };
import { aplicarLote, AvisosDeGravacao, tamanhoDoLote, type CommitPedido } from './lote-de-commits';
import type { Autenticacao, Regras } from './tipos';

export { ErroCommit };

interface NaFila extends CommitPedido {
  resolver: (r: ResultadoCommit) => void;
}

const falhaAoGravar = (): ResultadoCommit => ({
  ok: false,
  erro: { code: 'unavailable', message: 'Falha ao gravar; tente de novo.' },
});

export interface Committer {
  /** Queues a commit; resolves once it is on disk (or refused). */
  enviar(commit: CommitFio, auth: Autenticacao | null): Promise<ResultadoCommit>;
  /** Waits for everything queued. */
  esvaziar(): Promise<void>;
  /** After `esvaziar`, before the store closes. */
  fechar(): void;
}

/** Hands out commit times: microsecond steps, never repeating, never going back. */
export function criarRelogio(
  agora: () => number = () => performance.timeOrigin + performance.now(),
) {
  let ultimoMicros = 0;
  return (): Hora => {
    const micros = Math.max(Math.floor(agora() * 1000), ultimoMicros + 1);
    ultimoMicros = micros;
    return [Math.floor(micros / 1e6), (micros % 1e6) * 1000];
  };
}

/**
 * Flushes a file to disk (fdatasync on the libuv pool): for SQLite's WAL, a
 * commit whose frames are written is durable once this resolves.
 */
export function sincronizacaoDoArquivo(caminho: string): Disco {
  let fd: number | null = null;
  return {
    sincronizarJa() {
      fd ??= openSync(caminho, 'r+');
      fdatasyncSync(fd);
    },
    sincronizar: () =>
      new Promise((resolver, rejeitar) => {
        try {
          fd ??= openSync(caminho, 'r+');
        } catch (e) {
          rejeitar(e as Error);
          return;
        }
        fdatasync(fd, (e) => (e ? rejeitar(e) : resolver()));
      }),
    fechar() {
      if (fd !== null) closeSync(fd);
      fd = null;
    },
  };
}

export function criarCommitter(
  armazem: Armazem,
  regras: Pick<Regras, 'podeEscrever' | 'cotaDe'>,
  aoGravar: (mudancas: Mudanca[]) => void | PromiseLike<void>,
  relogio: () => Hora = criarRelogio(),
  opcoesRegistro: OpcoesRegistro = {},
  disco: Disco = sincronizacaoDoArquivo(`${armazem.bd.name}-wal`),
): Committer {
  const registro = abrirRegistroCommits(armazem.bd, opcoesRegistro);
  const sqlSemSync = armazem.bd.prepare('PRAGMA main.synchronous = NORMAL');
  // Everything else on the connection (accounts, index building) syncs on its own.
  const sqlComSync = armazem.bd.prepare('PRAGMA main.synchronous = FULL');
  const descargas = new Descargas(disco);
  const avisos = new AvisosDeGravacao(aoGravar);
  let fila: NaFila[] = [];
  let agendado: Promise<void> | null = null;

  function agendar(): void {
    agendado ??= new Promise<void>((pronto) =>
      setImmediate(() => {
        agendado = null;
        processar();
        pronto();
      }),
    );
  }

  function processar(): void {
    const n = tamanhoDoLote(fila);
    const lote = fila.slice(0, n);
    fila = fila.slice(n);
    // The rest go in the next turn.
    if (fila.length > 0) agendar();
    let feito: ReturnType<typeof aplicarLote>;
    try {
      // The group's COMMIT only writes the WAL; the flush to disk is done
      // apart (below) and covers every group before it: off the event loop
      // while other groups are in flight, right here when none is.
      sqlSemSync.run();
      feito = aplicarLote(armazem, regras, registro, relogio, lote);
    } catch (e) {
      console.error('Falha ao gravar commits:', (e as Error).message);
      for (const item of lote) item.resolver(falhaAoGravar());
      return;
    } finally {
      sqlComSync.run();
    }
    const { resultados, mudancas } = feito;
    const aoFlush = (erro: Error | null) => {
      if (erro) {
        // Applied but maybe not on disk: the client's resend (same ids) gets
        // the recorded outcome once the disk works again.
        console.error('Falha ao levar commits ao disco:', erro.message);
        for (const item of lote) item.resolver(falhaAoGravar());
      } else {
        // The answers go first; the listeners hear of the changes in a later
        // turn, after the replies are written.
        lote.forEach((item, i) => item.resolver(resultados[i]));
      }
      if (mudancas.length > 0) avisos.avisar(mudancas);
    };
    // A lone commit (one writer) is flushed at once; groups of several, under
    // load, leave the event loop free to commit the next group meanwhile.
    if (disco.sincronizarJa && lote.length === 1 && fila.length === 0 && !descargas.sincronizando) {
      let erro: Error | null = null;
      try {
        disco.sincronizarJa();
      } catch (e) {
        erro = e as Error;
      }
      aoFlush(erro);
    } else descargas.quandoNoDisco(aoFlush);
  }

  return {
    enviar(commit, auth) {
      return new Promise((resolver) => {
        fila.push({ commit, auth, resolver });
        // Everything that arrives before the next turn of the event loop goes in one transaction.
        agendar();
      });
    },
    async esvaziar() {
      while (agendado || descargas.sincronizando || avisos.pendentes) {
        if (agendado) await agendado;
        else await new Promise((r) => setTimeout(r, 1));
      }
    },
    fechar() {
      disco.fechar();
    },
  };
}
