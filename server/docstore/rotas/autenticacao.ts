/** The caller of a request: nobody without Authorization, else the member its ID token names. */
import type { IncomingMessage } from 'node:http';
import type { Autenticacao, VerificarToken } from '../tipos';
import { ErroHttp } from './erros';

export async function autenticarPedido(
  req: IncomingMessage,
  verificarToken: VerificarToken,
): Promise<Autenticacao | null> {
  const cabecalho = req.headers.authorization;
  if (cabecalho === undefined || cabecalho === '') return null;
  const m = /^Bearer ([A-Za-z0-9._~+/=-]{1,8192})$/.exec(cabecalho);
  if (!m) throw new ErroHttp('unauthenticated', 'Cabeçalho Authorization inválido.');
  const auth = await verificarToken(m[1]).catch(() => null);
  if (!auth) throw new ErroHttp('unauthenticated', 'Sessão inválida ou expirada.');
  return auth;
}
