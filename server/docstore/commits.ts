/**
 * Commits: each is atomic (its writes, its preconditions, its rules), gets one
 * server time for all its timestamps, and is judged by the access rules
 * against the state it leaves. Commits that arrive in the same moment are
 * grouped into one SQLite transaction (one disk sync) with a savepoint each,
 * so one refused commit does not refuse the others. A group is answered once
 * the WAL holding it is flushed to disk; the flush runs off the event loop,
 * so the next groups are committed meanwhile and one flush covers them all.
 * Listeners hear of the changes after the answers. A commit that carries an
 * id is answered once: a repeat gets the recorded outcome, nothing is applied again.
 */
import type { CommitFio, ErroFio, Hora, ResultadoCommit } from '../../contratos/documentos';
import { closeSync, fdatasync, openSync } from 'node:fs';
import type { Armazem, Mudanca } from './armazem';
import {
  abrirRegistroCommits,
  resumoDoCommit,
  type OpcoesRegistro,
  type RegistroCommits,
} from './registro-commits';
import type { Autenticacao, Dados, Regras } from './tipos';
import { ErroNaoEncontrado, paraRegras } from './valores';

const MAXIMO_ESCRITAS_POR_GRUPO = 2000;

export class ErroCommit extends Error {
  constructor(readonly erro: ErroFio) {
    super(erro.message);
  }
}

interface NaFila {
  commit: CommitFio;
  auth: Autenticacao | null;
  resolver: (r: ResultadoCommit) => void;
}

export interface Disco {
  sincronizar(): Promise<void>;
  fechar(): void;
}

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
  regras: Pick<Regras, 'podeEscrever'>,
  aoGravar: (mudancas: Mudanca[]) => void,
  relogio: () => Hora = criarRelogio(),
  opcoesRegistro: OpcoesRegistro = {},
  disco: Disco = sincronizacaoDoArquivo(`${armazem.bd.name}-wal`),
): Committer {
  const registro: RegistroCommits = abrirRegistroCommits(armazem.bd, opcoesRegistro);
  const sqlSemSync = armazem.bd.prepare('PRAGMA synchronous = NORMAL');
  // Everything else on the connection (accounts, index building) syncs on its own.
  const sqlComSync = armazem.bd.prepare('PRAGMA synchronous = FULL');
  let fila: NaFila[] = [];
  let agendado: Promise<void> | null = null;

  function aplicarUm(item: NaFila): { resultado: ResultadoCommit; mudancas: Mudanca[] } {
    const hora = relogio();
    const versao = armazem.proximaVersao();
    const mudancas = armazem.transacao(() => {
      for (const p of item.commit.precondicoes ?? []) {
        const atual = armazem.ler(p.caminho);
        if ((atual?.versao ?? 0) !== p.versao)
          throw new ErroCommit({
            code: 'aborted',
            message: 'Documento mudou desde a leitura da transação.',
          });
      }
      const porCaminho = new Map<string, Mudanca>();
      for (const escrita of item.commit.escritas) {
        let m: Mudanca;
        try {
          m = armazem.escrever(escrita, hora, versao);
        } catch (e) {
          if (e instanceof ErroNaoEncontrado)
            // Firestore takes an update of what the same commit deleted as a malformed commit.
            throw new ErroCommit(
              porCaminho.has(escrita.caminho)
                ? {
                    code: 'invalid-argument',
                    message: `Atualização de documento apagado no mesmo commit: ${escrita.caminho}.`,
                  }
                : { code: 'not-found', message: `Documento inexistente: ${escrita.caminho}.` },
            );
          throw e;
        }
        const anterior = porCaminho.get(m.caminho);
        porCaminho.set(
          m.caminho,
          anterior ? { ...m, antes: anterior.antes, mudou: anterior.mudou || m.mudou } : m,
        );
      }
      for (const m of porCaminho.values()) {
        if (m.texto !== null && Buffer.byteLength(m.texto) > 1_048_576)
          throw new ErroCommit({
            code: 'invalid-argument',
            message: `Documento grande demais: ${m.caminho}.`,
          });
      }
      // The rules read the state this commit leaves: what it wrote comes from
      // its own changes, anything else from the store, each path once.
      const vistos = new Map<string, Dados | null>();
      for (const m of porCaminho.values())
        vistos.set(m.caminho, m.depois === null ? null : (paraRegras(m.depois) as Dados));
      const ctx = {
        auth: item.auth,
        obter: (caminho: string): Dados | null => {
          let dados = vistos.get(caminho);
          if (dados === undefined) {
            const linha = armazem.ler(caminho);
            dados = linha ? (paraRegras(JSON.parse(linha.dados)) as Dados) : null;
            vistos.set(caminho, dados);
          }
          return dados;
        },
        horaDoCommit: { seconds: hora[0], nanoseconds: hora[1] },
      };
      for (const m of porCaminho.values()) {
        const permitido = regras.podeEscrever(ctx, {
          caminho: m.caminho,
          antes: m.antes === null ? null : (paraRegras(m.antes) as Dados),
          depois: vistos.get(m.caminho) ?? null,
        });
        if (!permitido)
          throw new ErroCommit({
            code: 'permission-denied',
            message: `Escrita negada: ${m.caminho}.`,
          });
      }
      // A write that changes nothing is judged by the rules but tells no listener.
      return [...porCaminho.values()].filter((m) => m.mudou);
    });
    return { resultado: { ok: true, hora }, mudancas };
  }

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
    // One transaction takes a bounded number of writes, so a flood of commits
    // cannot hold the event loop; the rest go in the next turn.
    let n = 0;
    let escritas = 0;
    while (
      n < fila.length &&
      (n === 0 || escritas + fila[n].commit.escritas.length <= MAXIMO_ESCRITAS_POR_GRUPO)
    )
      escritas += fila[n++].commit.escritas.length;
    const lote = fila.slice(0, n);
    fila = fila.slice(n);
    if (fila.length > 0) agendar();
    const resultados: ResultadoCommit[] = [];
    const todas: Mudanca[] = [];
    try {
      // The group's COMMIT only writes the WAL; the flush to disk is done
      // apart (below), off the event loop, and covers every group before it.
      sqlSemSync.run();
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
            const aplicado = aplicarUm(item);
            resultado = aplicado.resultado;
            todas.push(...aplicado.mudancas);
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
    } catch (e) {
      console.error('Falha ao gravar commits:', (e as Error).message);
      for (const item of lote)
        item.resolver({
          ok: false,
          erro: { code: 'unavailable', message: 'Falha ao gravar; tente de novo.' },
        });
      return;
    } finally {
      sqlComSync.run();
    }
    quandoNoDisco((erro) => {
      if (erro) {
        // Applied but maybe not on disk: the client's resend (same ids) gets
        // the recorded outcome once the disk works again.
        console.error('Falha ao levar commits ao disco:', erro.message);
        for (const item of lote)
          item.resolver({
            ok: false,
            erro: { code: 'unavailable', message: 'Falha ao gravar; tente de novo.' },
          });
      } else {
        // The answers go first; the listeners hear of the changes in a later
        // turn, after the replies are written.
        lote.forEach((item, i) => item.resolver(resultados[i]));
      }
      if (todas.length > 0) avisar(todas);
    });
  }

  // One flush at a time; the groups committed meanwhile wait for the next,
  // which covers them all (one flush for many groups under load).
  let aSincronizar: ((erro: Error | null) => void)[] = [];
  let sincronizando = false;
  function quandoNoDisco(feito: (erro: Error | null) => void): void {
    aSincronizar.push(feito);
    if (!sincronizando) sincronizar();
  }
  function sincronizar(): void {
    sincronizando = true;
    const lote = aSincronizar;
    aSincronizar = [];
    void disco.sincronizar().then(
      () => terminar(null),
      (e: Error) => terminar(e),
    );
    function terminar(erro: Error | null): void {
      for (const feito of lote) feito(erro);
      sincronizando = false;
      if (aSincronizar.length > 0) sincronizar();
    }
  }

  let aAvisar: Mudanca[][] = [];
  function avisar(mudancas: Mudanca[]): void {
    aAvisar.push(mudancas);
    if (aAvisar.length > 1) return;
    setImmediate(() => {
      const grupos = aAvisar;
      aAvisar = [];
      try {
        aoGravar(grupos.length === 1 ? grupos[0] : grupos.flat());
      } catch (e) {
        console.error('Falha ao avisar ouvintes:', (e as Error).message);
      }
    });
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
      while (agendado || sincronizando || aAvisar.length > 0) {
        if (agendado) await agendado;
        else await new Promise((r) => setTimeout(r, 1));
      }
    },
    fechar() {
      disco.fechar();
    },
  };
}
