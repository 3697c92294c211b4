/**
 * What every endpoint of the accounts works with, handed in by `criarAuth`,
 * and the request as an endpoint sees it: the body already read, the
 * caller's address and the bearer token, if any.
 */
import type { Ajustes } from '../../../ajustes';
import type { SessaoFio } from '../../../../contratos/contas';
import type { Autenticacao } from '../../regras';
import type { Chaveiro } from '../chaves';
import type { Conta, Contas } from '../contas';
import type { abrirDispositivos } from '../dispositivos';
import type { Limitador } from '../limitador';
import * as sessoes from '../sessoes';

export interface AmbienteAuth {
  contas: Contas;
  chaveiro: Chaveiro;
  dispositivos: ReturnType<typeof abrirDispositivos>;
  /** Sign-in (and password-change) attempts. */
  limitador: Limitador;
  limiteCadastro: { permitir(endereco: string): boolean };
  ajustes: Ajustes;
  /** scrypt's N for new hashes. */
  custo: number;
  cadastroAberto: boolean;
}

export interface PedidoAuth {
  corpo: Record<string, unknown>;
  /** The client's address (server/http/endereco-cliente.ts). */
  endereco: string;
  /** The bearer token of the Authorization header, when it has one of the right shape. */
  token: string | null;
}

/** One endpoint: the request in, the JSON answer out (or an ErroAuth). */
export type RotaAuth = (amb: AmbienteAuth, pedido: PedidoAuth) => Promise<unknown> | unknown;

export const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const sessaoNova = (amb: AmbienteAuth, c: Conta): Promise<SessaoFio> =>
  sessoes.sessaoNova(amb.chaveiro, amb.contas, c);

export const tokenId = (amb: AmbienteAuth, c: Conta) => sessoes.tokenId(amb.chaveiro, c);

/** The caller the request's ID token names, or null. */
export async function quemChama(amb: AmbienteAuth, p: PedidoAuth): Promise<Autenticacao | null> {
  return p.token ? sessoes.verificarTokenId(amb.chaveiro, amb.contas, amb.ajustes, p.token) : null;
}
