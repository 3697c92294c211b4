/**
 * The portal's one category table: the composer, the feed filter, the
 * explorer's chips and every other list derive from it. Names are compared
 * by the catalogue's folding, so "🌱 Esperança", "Esperança" and "esperanca"
 * are one category, and a post stored under any of them is found by all.
 */
import { CATEGORIAS_DO_ARQUIVO, CATEGORIAS_INICIAIS } from '../contratos/catalogo';
import { normalizarCategoria, sanitizarTexto } from '../contratos/texto';

/** The twelve categories, in pt-BR alphabetical order. */
export const CATEGORIAS: readonly string[] = [...CATEGORIAS_DO_ARQUIVO].sort(
  new Intl.Collator('pt-BR').compare,
);

export function mesmaCategoria(a: unknown, b: unknown): boolean {
  const chave = normalizarCategoria(a);
  return chave !== '' && chave === normalizarCategoria(b);
}

/**
 * The table plus the store's own names, each category once: a table name
 * keeps its spelling, another name is shown without its emoji. pt-BR order.
 */
export function listaDeCategorias(doBanco: readonly unknown[] = []): string[] {
  const porChave = new Map<string, string>();
  for (const nome of CATEGORIAS) porChave.set(normalizarCategoria(nome), nome);
  for (const bruto of doBanco) {
    const nome = sanitizarTexto(String(bruto ?? ''));
    const chave = normalizarCategoria(nome);
    if (chave && !porChave.has(chave)) porChave.set(chave, nome);
  }
  return [...porChave.values()].sort(new Intl.Collator('pt-BR').compare);
}

/** Firestore's cap on the values of one `in` filter. */
const MAXIMO_GRAFIAS = 30;

/**
 * Every spelling a post may be stored under for this category ("🌱 Esperança",
 * "Esperança", a name the store holds), for one `in` filter of the store.
 */
export function grafiasDaCategoria(categoria: string, doBanco: readonly unknown[] = []): string[] {
  const grafias = new Set([categoria]);
  const nomes = [...CATEGORIAS, ...CATEGORIAS_INICIAIS.map((c) => c.nome), ...doBanco];
  for (const bruto of nomes) {
    const nome = String(bruto ?? '');
    if (mesmaCategoria(nome, categoria)) grafias.add(nome);
  }
  return [...grafias].slice(0, MAXIMO_GRAFIAS);
}
