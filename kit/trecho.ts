/** The short quote of a post that notices and moderation cards name it by. */

/** One line of the post's text: markup brackets dropped, runs of white space made one space. */
function umaLinha(valor: unknown): string {
  if (valor === undefined || valor === null) return '';
  return String(valor).replace(/[<>]/g, '').replace(/\s+/g, ' ').trim();
}

export const MAXIMO_TRECHO = 40;

/**
 * The start of a post's text for a notice, cut at a word with "…" past 40
 * characters; a final full stop is left out, the sentence around it has one.
 */
export function trechoDaPublicacao(texto: unknown): string {
  const limpo = umaLinha(texto);
  if (limpo.length <= MAXIMO_TRECHO) return limpo.replace(/\.+$/u, '');
  const corte = limpo.slice(0, MAXIMO_TRECHO + 1);
  const espaco = corte.lastIndexOf(' ');
  const base = (
    espaco > MAXIMO_TRECHO / 2 ? corte.slice(0, espaco) : limpo.slice(0, MAXIMO_TRECHO)
  ).replace(/[\s.,;:!?…-]+$/u, '');
  return `${base}…`;
}
