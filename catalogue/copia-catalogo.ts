/**
 * The last catalogue the home screen loaded, kept in the browser so the home
 * still lists phrases when the store cannot be reached (offline). The store
 * stays the source: the copy is read only after a read of the store failed.
 */
import type { Categoria, Frase } from '../store/catalogo';

export const CHAVE_COPIA_CATALOGO = 'catalogoGuardado';

export interface CopiaCatalogo {
  /** When the copy was taken, in milliseconds. */
  em: number;
  categorias: Categoria[];
  frases: Frase[];
}

const formatoData = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });

export function guardarCopia(categorias: Categoria[], frases: Frase[], em = Date.now()): void {
  try {
    localStorage.setItem(CHAVE_COPIA_CATALOGO, JSON.stringify({ em, categorias, frases }));
  } catch (erro) {
    // Full or unavailable storage: the next offline visit simply has no copy.
    console.warn('Catálogo: cópia para leitura offline não guardada:', erro);
  }
}

/** The stored copy, or null when there is none or it is not one. */
export function lerCopia(): CopiaCatalogo | null {
  try {
    const valor = JSON.parse(localStorage.getItem(CHAVE_COPIA_CATALOGO) ?? 'null');
    if (!valor || typeof valor.em !== 'number' || !Array.isArray(valor.frases)) return null;
    if (!Array.isArray(valor.categorias)) return null;
    return valor as CopiaCatalogo;
  } catch {
    return null;
  }
}

export function textoDaCopia(em: number): string {
  return `📴 Sem conexão com o catálogo: você está vendo a cópia guardada em ${formatoData.format(em)}.`;
}
