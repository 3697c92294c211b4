/**
 * Favourites screen: the phrase texts kept under local storage "favoritos",
 * one block each, in stored order, always as plain text.
 */
import { aoCarregar, iniciarQuadro } from './quadro';

export const CHAVE_FAVORITOS = 'favoritos';
export const TEXTO_SEM_FAVORITOS = 'Você ainda não salvou nenhuma frase.';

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

function lerArmazenado(): string | null {
  try {
    return localStorage.getItem(CHAVE_FAVORITOS);
  } catch {
    return null;
  }
}

export function mostrarFavoritos(lista: HTMLElement | null, favoritos: unknown[]): void {
  if (!lista) return;
  if (favoritos.length === 0) {
    const vazio = document.createElement('p');
    vazio.className = 'estado-lista';
    vazio.textContent = TEXTO_SEM_FAVORITOS;
    lista.replaceChildren(vazio);
    return;
  }
  lista.replaceChildren(
    ...favoritos.map((entrada) => {
      const bloco = document.createElement('div');
      bloco.className = 'frase';
      bloco.textContent = typeof entrada === 'string' ? entrada : String(entrada ?? '');
      return bloco;
    }),
  );
}

aoCarregar(() => {
  const lista = document.getElementById('listaFavoritos');
  // Only on the favourites page itself (importing the module alone starts nothing).
  if (!lista) return;
  iniciarQuadro();
  mostrarFavoritos(lista, lerFavoritos(lerArmazenado()));
});
