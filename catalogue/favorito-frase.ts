/**
 * The favourite toggle of a phrase card: adds or removes the phrase's text in
 * local storage "favoritos", the list the favourites screen reads. The list
 * keeps its form (a JSON array of texts) and never holds the same text twice,
 * so lists written before the toggle existed keep working.
 */

/** Local storage key of the favourites list. */
export const CHAVE_FAVORITOS = 'favoritos';

/** A missing value, or one that is not a JSON array, is an empty list. */
export function lerFavoritos(bruto: string | null): unknown[] {
  if (bruto === null) return [];
  try {
    const valor: unknown = JSON.parse(bruto);
    return Array.isArray(valor) ? valor : [];
  } catch {
    return [];
  }
}

function lerLista(): unknown[] {
  try {
    return lerFavoritos(localStorage.getItem(CHAVE_FAVORITOS));
  } catch {
    return [];
  }
}

function gravarLista(lista: unknown[]): boolean {
  try {
    localStorage.setItem(CHAVE_FAVORITOS, JSON.stringify(lista));
    return true;
  } catch {
    // Storage full or blocked (private mode): the toggle keeps its previous look.
    return false;
  }
}

export function eFavorita(texto: string): boolean {
  return lerLista().includes(texto);
}

/**
 * Adds the text when absent (at the end, as the list always grew) or removes
 * every copy of it; resolves the new state. Entries of other types are kept
 * as they are.
 */
export function alternarFavorito(texto: string): boolean {
  const lista = lerLista();
  const favorita = lista.includes(texto);
  const nova = favorita ? lista.filter((e) => e !== texto) : [...lista, texto];
  if (!gravarLista(nova)) return favorita;
  return !favorita;
}

/** Removes one text from the favourites (the favourites screen's remove button). */
export function removerFavorito(texto: string): void {
  const lista = lerLista();
  if (lista.includes(texto)) gravarLista(lista.filter((e) => e !== texto));
}

export function atualizarBotaoFavorito(botao: HTMLElement, favorita: boolean): void {
  // A bookmark, not a heart: the heart is the like beside it.
  botao.textContent = favorita ? '🔖 Favorita' : '📑 Favoritar';
  botao.setAttribute('aria-pressed', String(favorita));
  botao.classList.toggle('ativo', favorita);
}

/** A card's button, already showing whether the text is a favourite. */
export function criarBotaoFavorito(texto: string): HTMLButtonElement {
  const botao = document.createElement('button');
  botao.type = 'button';
  botao.className = 'botao-favorito';
  atualizarBotaoFavorito(botao, eFavorita(texto));
  botao.addEventListener('click', () => atualizarBotaoFavorito(botao, alternarFavorito(texto)));
  return botao;
}
