/**
 * What a service mounted by the portal looks like. Each service answers the
 * requests under its own path prefixes and may take WebSocket upgrades.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Ajustes } from './ajustes';

export interface ContextoServico {
  ajustes: Ajustes;
  /** Absolute path of the data directory; every file a service writes lives under it. */
  dirDados: string;
  /** The portal's own origin once it listens (e.g. "http://127.0.0.1:8080"). */
  origem: () => string;
  /**
   * Things one service offers to the ones mounted after it, in the same
   * process (the document service puts `verificarTokenId` here).
   */
  compartilhado: Record<string, unknown>;
}

export interface Servico {
  nome: string;
  /** Path prefixes this service answers, e.g. ["/api/docs/", "/api/auth/"]. */
  prefixos: string[];
  tratar(req: IncomingMessage, res: ServerResponse): void | Promise<void>;
  /** WebSocket upgrades on the service's prefixes. */
  upgrade?(req: IncomingMessage, socket: Duplex, cabeca: Buffer): void;
  /** Extra origins the pages must be allowed to reach (Content-Security-Policy connect-src). */
  origensConexao?: string[];
  fechar?(): Promise<void> | void;
}

export type FabricaServico = (contexto: ContextoServico) => Servico | Promise<Servico>;
