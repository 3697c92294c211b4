/**
 * The addresses of the pages the server renders: one for every catalogue
 * phrase and every published community post. The cards share them and the
 * server answers them, so both build them here.
 */

/** The address's readable part: lower case, no accents, words joined by "-", at most 60 units. */
export function slugDoTexto(texto: string): string {
  const s = texto
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  const cortado = s.length > 60 ? s.slice(0, 60).replace(/-[^-]*$/, '') : s;
  return cortado || 'frase';
}

/** `/frase/{id}/{slug}`: the page of a catalogue phrase. */
export function caminhoDaFrase(id: string, texto: string): string {
  return `/frase/${encodeURIComponent(id)}/${slugDoTexto(texto)}`;
}

/** `/p/{id}`: the page of a published community post. */
export function caminhoDaPublicacao(id: string): string {
  return `/p/${encodeURIComponent(id)}`;
}

/** The anchor of a profile that opens its owner's tab of posts in review and refused. */
export const ANCORA_EM_ANALISE = '#em-analise';

/** The owner's tab of a profile, where a decision on their post is shown. */
export function caminhoDasDecisoes(uid: string): string {
  return `perfil.html?uid=${encodeURIComponent(uid)}${ANCORA_EM_ANALISE}`;
}
