/**
 * What a service mounted by the portal looks like. Each service answers the
 * requests under its own path prefixes and may take WebSocket upgrades.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { ConsultaFio } from '../contratos/documentos';
import type { Ajustes } from './ajustes';
import type { Autenticacao } from './docstore/tipos';

/**
 * What the document service offers the services mounted after it in the same
 * process: its token check, and reads that go through the store's own core
 * with the administrator's rights (the rules are not asked). Fields come back
 * in the stored wire form.
 */
export interface DocumentosNoProcesso {
  verificarTokenId(token: string): Promise<Autenticacao | null>;
  lerDocumento(caminho: string): Record<string, unknown> | null;
  consultar(consulta: ConsultaFio): { caminho: string; dados: Record<string, unknown> }[];
}

export interface ContextoServico {
  ajustes: Ajustes;
  /** Absolute path of the data directory; every file a service writes lives under it. */
  dirDados: string;
  /** Folder of the built site the portal serves (pages read their frame from it). */
  dirSite?: string;
  /** The portal's own origin once it listens (e.g. "http://127.0.0.1:8080"). */
  origem: () => string;
  /** The security headers the portal puts on its pages (set once it has them). */
  cabecalhosSeguros?: () => Record<string, string>;
  /** Set by the document service when it runs in this process (absent on a media server alone). */
  documentos?: DocumentosNoProcesso;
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
