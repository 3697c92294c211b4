// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { elementoDaChave, reconciliarLista, type OpcoesLista } from './lista-por-id';

interface Item {
  id: string;
  texto: string;
}

/**
 * Ids in the order criar was called. It shows which elements were freshly drawn and which were
 * kept.
 */
let criados: string[];
let lista: HTMLElement;

/**
 * There is no atualizar here, so an item whose text changed gets a replacement element and shows
 * up in criados again.
 */
const opcoes: OpcoesLista<Item> = {
  chave: (i) => i.id,
  assinatura: (i) => i.texto,
  criar: (i) => {
    criados.push(i.id);
    const li = document.createElement('li');
    // The text goes in before the input is appended, because setting textContent afterwards would
    // wipe the input. The input adds nothing to the li's textContent, so that still equals the
    // item's text.
    li.textContent = i.texto;
    li.append(document.createElement('input'));
    return li;
  },
};

/**
 * An empty string must give an empty list: ''.split(' ') yields one empty piece, which
 * filter(Boolean) drops. A piece without a colon uses its id as text too.
 */
function itens(texto: string): Item[] {
  // "a b:novo c" → a, b with text "novo", c
  return texto
    .split(' ')
    .filter(Boolean)
    .map((p) => {
      const [id, t] = p.split(':');
      return { id, texto: t ?? id };
    });
}

function ordem(): string {
  return [...lista.children].map((e) => (e as HTMLElement).dataset.chave).join(' ');
}

beforeEach(() => {
  document.body.replaceChildren();
  lista = document.createElement('ul');
  document.body.append(lista);
  criados = [];
});

describe('reconciliarLista', () => {
  // novos lists the ids criar must draw in the second pass, in order. For 'a b c' to 'c a b' it is
  // empty: c is inserted before a, then a and b are already in place and stay put.
  test.each([
    { nome: 'novo no topo', antes: 'b c', depois: 'a b c', novos: 'a' },
    { nome: 'novo no fim', antes: 'a b', depois: 'a b c', novos: 'c' },
    { nome: 'remoção no meio', antes: 'a b c', depois: 'a c', novos: '' },
    { nome: 'troca de ordem', antes: 'a b c', depois: 'c a b', novos: '' },
    { nome: 'texto mudou', antes: 'a b c', depois: 'a b:novo c', novos: 'b' },
    { nome: 'tudo novo', antes: 'a', depois: 'x y', novos: 'x y' },
    { nome: 'lista esvaziada', antes: 'a b', depois: '', novos: '' },
  ])('$nome', ({ antes, depois, novos }) => {
    reconciliarLista(lista, itens(antes), opcoes);
    // The elements are noted before the second pass, so that identity, not just equal content, can
    // be compared afterwards.
    const elementosAntes = new Map(
      itens(antes).map((i) => [i.id, elementoDaChave(lista, i.id)] as const),
    );
    // Emptied here so the first drawing does not count.
    criados = [];
    reconciliarLista(lista, itens(depois), opcoes);
    expect(ordem()).toBe(
      itens(depois)
        .map((i) => i.id)
        .join(' '),
    );
    expect(criados.join(' ')).toBe(novos);
    for (const i of itens(depois)) {
      const el = elementoDaChave(lista, i.id);
      expect(el?.textContent).toBe(i.texto);
      // An empty novos splits into one empty string, which matches no id, so every item that was
      // there before must keep its very element.
      if (!novos.split(' ').includes(i.id) && elementosAntes.has(i.id)) {
        expect(el).toBe(elementosAntes.get(i.id));
      }
    }
  });

  test('an element that stays keeps the focus and its typed text when others arrive and leave', () => {
    reconciliarLista(lista, itens('b c d'), opcoes);
    const campo = elementoDaChave(lista, 'c')!.querySelector('input')!;
    campo.focus();
    campo.value = 'meio escrito';
    // Here a arrives before the focused element's neighbours and d leaves after it. Element c must
    // not be reinserted on the way, as taking a focused field out of the page loses its focus.
    reconciliarLista(lista, itens('a b c'), opcoes);
    expect(document.activeElement).toBe(campo);
    expect(campo.value).toBe('meio escrito');
  });

  test('aoRemover hears each item that leaves, once', () => {
    const removidos: string[] = [];
    const comRemocao: OpcoesLista<Item> = {
      ...opcoes,
      aoRemover: (_el, chave) => removidos.push(chave),
    };
    reconciliarLista(lista, itens('a b c'), comRemocao);
    // Item b leaves while c and a swap places. A move must not be reported as a removal, and the
    // repeated call that follows finds b already gone.
    reconciliarLista(lista, itens('c a'), comRemocao);
    reconciliarLista(lista, itens('c a'), comRemocao);
    expect(removidos).toEqual(['b']);
  });

  test('lines without an id (loading, empty list) are cleared', () => {
    // It has no data-chave, which is what marks it as not belonging to an item.
    const carregando = document.createElement('p');
    carregando.textContent = 'Carregando';
    lista.append(carregando);
    reconciliarLista(lista, itens('a'), opcoes);
    expect(carregando.isConnected).toBe(false);
    expect(ordem()).toBe('a');
  });

  test('atualizar redraws in place and aoManter runs on kept elements', () => {
    const mantidos: string[] = [];
    const comAtualizar: OpcoesLista<Item> = {
      ...opcoes,
      atualizar: (el, i) => {
        // The first child is the text node made by criar; writing to the li itself would delete
        // the input.
        el.firstChild!.textContent = i.texto;
      },
      aoManter: (_el, i) => mantidos.push(i.id),
    };
    reconciliarLista(lista, itens('a b'), comAtualizar);
    const b = elementoDaChave(lista, 'b');
    reconciliarLista(lista, itens('a b:outro'), comAtualizar);
    expect(elementoDaChave(lista, 'b')).toBe(b);
    expect(b?.textContent).toBe('outro');
    // Nothing is recorded in the first pass, where both elements are new. In the second, b counts
    // as kept although its text was redrawn, because its element stayed.
    expect(mantidos).toEqual(['a', 'b']);
  });
});
