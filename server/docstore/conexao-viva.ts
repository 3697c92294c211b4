/**
 * What one WebSocket connection holds: its listeners by id, which 'ouvir'
 * of an id is the latest, how many of its listeners share each evaluation,
 * the token each listener was opened with, and the messages waiting for
 * their turn in the fan-out (entregas.ts), which leave in the order they were
 * made, before anything sent after them.
 */
import type { WebSocket } from 'ws';
import { LIMITES, type ErroFio, type MensagemServico } from '../../contratos/documentos';
import { AvaliacaoViva } from './avaliacao-viva';
import type { Destino, Entregas } from './entregas';
import type { Autenticacao } from './tipos';

/** Past this much unsent data a connection is dropped; the client reconnects and resyncs. */
export const MAXIMO_PENDENTE = 32 * 1024 * 1024;

export interface OuvinteDoc {
  tipo: 'doc';
  id: number;
  caminho: string;
  auth: Autenticacao | null;
  conexao: ConexaoViva;
}

export interface OuvinteConsulta {
  tipo: 'consulta';
  id: number;
  avaliacao: AvaliacaoViva<ConexaoViva>;
}

export type Ouvinte = OuvinteDoc | OuvinteConsulta;

/** Every message the service sends has the shape of MensagemServico. */
export function mensagemErro(id: number, code: ErroFio['code'], message: string): string {
  const m: MensagemServico = { t: 'erro', id, erro: { code, message } };
  return JSON.stringify(m);
}

type Socket = Pick<WebSocket, 'readyState' | 'OPEN' | 'bufferedAmount' | 'send' | 'terminate'>;

/** The TCP socket under the WebSocket: corked, several messages go out in one write. */
export type Rolha = { cork(): void; uncork(): void };

/** A fan-out message, and the listener (or shared evaluation) it is for. */
interface Pendente {
  dados: string | Buffer;
  para: OuvinteDoc | AvaliacaoViva<ConexaoViva> | null;
}

export class ConexaoViva implements Destino {
  /** Listener id → what it listens to (the latest 'ouvir' of that id). */
  readonly ouvintes = new Map<number, Ouvinte>();
  /** Listener id → the token it was opened with, and that token's expiry (ms). */
  readonly tokens = new Map<number, { token: string; expira: number }>();
  /** Shared evaluation → how many of this connection's listeners use it. */
  private readonly usos = new Map<AvaliacaoViva<ConexaoViva>, number>();
  /** Start order of each id, so a late answer to an old 'ouvir' is dropped. */
  private readonly geracao = new Map<number, number>();
  private ultimaGeracao = 0;
  private saida: Pendente[] = [];

  constructor(
    readonly ws: Socket,
    /** Client address (cotas-ouvintes.ts). */
    readonly endereco: string,
    private readonly entregas: Pick<Entregas, 'marcar'>,
    private readonly rolha?: Rolha,
  ) {}

  /** Sends now, or right after the messages already waiting for this connection. */
  enviar(texto: string): void {
    if (this.saida.length > 0) this.saida.push({ dados: texto, para: null });
    else this.escrever(texto);
  }

  /**
   * Queues a fan-out message for the next slice (the same Buffer may go to
   * every connection: server frames are not masked, so nothing writes to it).
   * A message for a listener stopped before its turn is dropped.
   */
  enfileirar(dados: string | Buffer, para: Pendente['para']): void {
    this.saida.push({ dados, para });
    if (this.saida.length === 1) this.entregas.marcar(this);
  }

  descarregar(): void {
    const saida = this.saida;
    this.saida = [];
    const rolha = saida.length > 1 ? this.rolha : undefined;
    rolha?.cork();
    try {
      for (const { dados, para } of saida) if (this.quer(para)) this.escrever(dados);
    } finally {
      rolha?.uncork();
    }
  }

  private quer(para: Pendente['para']): boolean {
    if (para === null) return true;
    if (para instanceof AvaliacaoViva) return this.usos.has(para);
    return this.ouvintes.get(para.id) === para;
  }

  private escrever(dados: string | Buffer): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAXIMO_PENDENTE) {
      this.ws.terminate();
      return;
    }
    this.ws.send(dados, { binary: false });
  }

  /** Whether one more id may listen here (an id already in use may always start again). */
  cabeMais(id: number): boolean {
    return this.geracao.has(id) || this.geracao.size < LIMITES.ouvintesPorConexao;
  }

  /**
   * Marks a new start of this id. Numbers are never reused on a connection,
   * so a late answer to an old 'ouvir' cannot pass for the answer to a newer
   * one with the same id.
   */
  comecar(id: number): number {
    const g = ++this.ultimaGeracao;
    this.geracao.set(id, g);
    return g;
  }

  /** Whether this start of the id is still its latest. */
  atual(id: number, geracao: number): boolean {
    return this.geracao.get(id) === geracao;
  }

  /** The id no longer counts as started. */
  esquecer(id: number): void {
    this.geracao.delete(id);
  }

  lembrarToken(id: number, token: string, expira: number): void {
    this.tokens.set(id, { token, expira });
  }

  get avaliacoes(): number {
    return this.usos.size;
  }

  usa(a: AvaliacaoViva<ConexaoViva>): boolean {
    return this.usos.has(a);
  }

  /** One more listener of this connection on the evaluation. */
  tomar(id: number, a: AvaliacaoViva<ConexaoViva>): void {
    a.conexoes.add(this);
    this.usos.set(a, (this.usos.get(a) ?? 0) + 1);
    this.ouvintes.set(id, { tipo: 'consulta', id, avaliacao: a });
  }

  /** One listener less on it; true when it was this connection's last there. */
  largar(a: AvaliacaoViva<ConexaoViva>): boolean {
    const n = (this.usos.get(a) ?? 1) - 1;
    if (n > 0) {
      this.usos.set(a, n);
      return false;
    }
    this.usos.delete(a);
    a.conexoes.delete(this);
    return true;
  }
}
