/**
 * The one place that says which address a request comes from. Every
 * per-address limit (sign-in, sign-up, live queries, AI relay, video, image
 * proxy, avatar, contact) asks here, so behind the deployment's HTTPS proxy
 * they limit the visitor, not the proxy.
 *
 * X-Forwarded-For is believed only when the peer is a proxy named in
 * PROXY_CONFIAVEL; then the list is read from the right, skipping the trusted
 * proxies, and the first other address is the client (each proxy appends
 * the address it saw, so only the entries our own proxies wrote are sure).
 */
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import { listaDoAjuste, type Ajustes } from '../ajustes';

/** "::ffff:1.2.3.4" (an IPv4 peer on a dual-stack socket) is 1.2.3.4. */
export function normalizarEndereco(endereco: string): string {
  const e = endereco.trim().toLowerCase();
  const m = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(e);
  return m ? m[1] : e;
}

export function proxiesConfiaveis(ajustes: Ajustes): readonly string[] {
  return listaDoAjuste(ajustes, 'PROXY_CONFIAVEL').map(normalizarEndereco);
}

/** Pure: the client's address given the peer, the forwarded header and the trusted proxies. */
export function enderecoPorTras(
  par: string,
  encaminhado: string | string[] | undefined,
  confiaveis: readonly string[],
): string {
  const direto = normalizarEndereco(par);
  if (!confiaveis.includes(direto) || encaminhado === undefined) return direto;
  const lista = (Array.isArray(encaminhado) ? encaminhado.join(',') : encaminhado)
    .split(',')
    .map(normalizarEndereco)
    .filter(Boolean);
  for (let i = lista.length - 1; i >= 0; i--) {
    const e = lista[i];
    if (isIP(e) === 0) return direto; // a proxy we trust never writes this: ignore the header
    if (!confiaveis.includes(e)) return e;
  }
  return direto;
}

export function enderecoDoCliente(req: IncomingMessage, confiaveis: readonly string[]): string {
  return enderecoPorTras(
    req.socket.remoteAddress ?? 'desconhecido',
    req.headers['x-forwarded-for'],
    confiaveis,
  );
}
