/**
 * Keeps a list of elements in step with a live result by id: new items are
 * inserted, changed ones redrawn, gone ones removed, and an element whose item
 * did not change is never touched or moved past its neighbours. So a live
 * change leaves the reader alone: an open comment area, its text, caret and
 * focus, an open dialog and the scroll position all survive it.
 */

/** The element of one item carries its id here. */
const ATRIBUTO_CHAVE = 'chave';
/** And what its content was drawn from, to tell a change from a repeat. */
const ATRIBUTO_ASSINATURA = 'assinatura';

export interface OpcoesLista<T> {
  /** The item's stable id (a document id or path). */
  chave(item: T): string;
  /** A fresh element for an item not shown yet. */
  criar(item: T): HTMLElement;
  /**
   * A string of what the element shows of the item; when it differs from the
   * one the element was drawn with, the element is redrawn. Without it an
   * element is drawn once and kept.
   */
  assinatura?(item: T): string;
  /**
   * Redraws a changed item inside its element. Without it a changed item's
   * element is replaced by a fresh one.
   */
  atualizar?(elemento: HTMLElement, item: T): void;
  /** Runs on every kept element each time (live button states and the like). */
  aoManter?(elemento: HTMLElement, item: T): void;
  /** Runs on an item's element when it leaves the list (to stop what it listens to). */
  aoRemover?(elemento: HTMLElement, chave: string): void;
}

function marcar<T>(elemento: HTMLElement, item: T, opcoes: OpcoesLista<T>): HTMLElement {
  elemento.dataset[ATRIBUTO_CHAVE] = opcoes.chave(item);
  if (opcoes.assinatura) elemento.dataset[ATRIBUTO_ASSINATURA] = opcoes.assinatura(item);
  return elemento;
}

/**
 * Makes `recipiente`'s children the elements of `itens`, in that order. Any
 * child without an id (a loading or empty-list line) is removed.
 */
export function reconciliarLista<T>(
  recipiente: HTMLElement,
  itens: readonly T[],
  opcoes: OpcoesLista<T>,
): void {
  const desejadas = new Set(itens.map((item) => opcoes.chave(item)));
  const existentes = new Map<string, HTMLElement>();
  for (const filho of [...recipiente.children] as HTMLElement[]) {
    const chave = filho.dataset[ATRIBUTO_CHAVE];
    if (chave !== undefined && desejadas.has(chave) && !existentes.has(chave)) {
      existentes.set(chave, filho);
    } else {
      filho.remove();
      if (chave !== undefined) opcoes.aoRemover?.(filho, chave);
    }
  }
  let cursor = recipiente.firstElementChild as HTMLElement | null;
  for (const item of itens) {
    const chave = opcoes.chave(item);
    let elemento = existentes.get(chave);
    if (!elemento) {
      elemento = marcar(opcoes.criar(item), item, opcoes);
    } else {
      existentes.delete(chave);
      const assinatura = opcoes.assinatura?.(item);
      if (assinatura !== undefined && assinatura !== elemento.dataset[ATRIBUTO_ASSINATURA]) {
        if (opcoes.atualizar) {
          opcoes.atualizar(elemento, item);
          marcar(elemento, item, opcoes);
        } else {
          const novo = marcar(opcoes.criar(item), item, opcoes);
          if (cursor === elemento) cursor = novo;
          elemento.replaceWith(novo);
          elemento = novo;
        }
      }
      opcoes.aoManter?.(elemento, item);
    }
    if (elemento === cursor) {
      cursor = cursor.nextElementSibling as HTMLElement | null;
    } else {
      recipiente.insertBefore(elemento, cursor);
    }
  }
}

/** The element shown for an id, if any. */
export function elementoDaChave(recipiente: HTMLElement, chave: string): HTMLElement | null {
  for (const filho of recipiente.children as HTMLCollectionOf<HTMLElement>) {
    if (filho.dataset[ATRIBUTO_CHAVE] === chave) return filho;
  }
  return null;
}
