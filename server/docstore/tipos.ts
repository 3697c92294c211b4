/**
 * What the storage core needs from the access rules and the accounts, as
 * types only, so the core depends on the shape and not on those modules.
 */
import type { ConsultaFio } from '../../contratos/documentos';

export interface Autenticacao {
  uid: string;
  email: string | null;
  emailVerificado: boolean;
  admin: boolean;
}

/** Decoded fields: timestamps are objects with numeric `seconds` and `nanoseconds`. */
export type Dados = Record<string, unknown>;

export interface ContextoRegras {
  auth: Autenticacao | null;
  /** The document at `caminho` as it stands (for writes: as the commit leaves it), or null. */
  obter(caminho: string): Dados | null;
  /** For writes: the document at `caminho` as it stood before the commit, or null. */
  obterAntes?(caminho: string): Dados | null;
  /** For writes: the commit's time (the value every serverTimestamp() of this commit resolves to). */
  horaDoCommit?: { seconds: number; nanoseconds: number };
}

export interface ConsultaRegras {
  pai: string;
  colecao: string;
  grupo: boolean;
  filtros: { campo: string; valor: unknown }[];
  limite?: number;
}

export interface EscritaRegras {
  caminho: string;
  antes: Dados | null;
  /** null = delete */
  depois: Dados | null;
}

/** How much one caller may send, checked before a request is read in full. */
export interface LimitesDoChamador {
  bytesPorPedido: number;
  /** Values (map entries and list elements) in one written document; beyond it the write is refused. */
  valoresPorEscrita: number;
  valoresPorPedido: number;
}

export interface CotaDoMembro {
  consulta: ConsultaFio;
  maximo: number;
  mensagem: string;
}

export interface Regras {
  podeLer(ctx: ContextoRegras, caminho: string, dados: Dados | null): boolean;
  podeConsultar(ctx: ContextoRegras, consulta: ConsultaRegras): boolean;
  podeEscrever(ctx: ContextoRegras, escrita: EscritaRegras): boolean;
  /** Absent or null: only the service's own limits. */
  limitesDoChamador?(auth: Autenticacao | null): LimitesDoChamador | null;
  /**
   * The quota a new document at `caminho`, written by `uid`, counts against
   * (not for the administrator): refused when `consulta` then counts more than `maximo`.
   */
  cotaDe?(caminho: string, uid: string | null): CotaDoMembro | null;
  /** A public counter anyone may bump by one, rationed per client address (absent: none is). */
  eContador?(caminho: string): boolean;
}

export type VerificarToken = (token: string) => Promise<Autenticacao | null>;
