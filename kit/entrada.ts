/**
 * The sign-in request of every screen: the community screen opens its
 * sign-in dialog (`entrar` = "1") and, once signed in, comes back to
 * `retorno` (the path and query given, this page's by default).
 */
export function enderecoDeEntrada(
  retorno: string = `${location.pathname}${location.search}`,
): string {
  return `comunidade.html?entrar=1&retorno=${encodeURIComponent(retorno)}`;
}
