/**
 * Element helpers shared by every screen. Texts are always set as text, never
 * as markup, so nothing from users or the store is ever interpreted.
 */

type Atributos = Record<string, string | boolean | null | undefined>;
type Filho = Node | string | null | undefined | false;

/** The element with this id, or null when the page does not have it. */
export function porId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * Builds an element: `class` and `text` are shortcuts, `true` sets an empty
 * attribute, `false`/null/undefined leave it out.
 */
export function criar<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  atributos: Atributos = {},
  ...filhos: Filho[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [nome, valor] of Object.entries(atributos)) {
    if (valor === false || valor === null || valor === undefined) continue;
    if (nome === 'text') el.textContent = String(valor);
    else if (nome === 'class') el.className = String(valor);
    else el.setAttribute(nome, valor === true ? '' : valor);
  }
  for (const filho of filhos) {
    if (filho === null || filho === undefined || filho === false) continue;
    el.append(filho);
  }
  return el;
}
