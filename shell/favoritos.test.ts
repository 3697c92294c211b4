// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import {
  TEXTO_SEM_FAVORITOS,
  comEntradaDeVolta,
  lerFavoritos,
  mostrarFavoritos,
  semEntrada,
} from './favoritos';

describe('favoritos', () => {
  // The object and the loose string are valid JSON but not arrays, so they must give an empty list
  // just as unparsable text does.
  test.each([
    ['ausente', null, []],
    ['lista vazia', '[]', []],
    ['objeto', '{"a":1}', []],
    ['texto solto', '"uma frase"', []],
    ['não é JSON', 'nao-json', []],
    ['lista', '["a","b"]', ['a', 'b']],
  ])('lerFavoritos: %s', (_nome, bruto, esperado) => {
    expect(lerFavoritos(bruto)).toEqual(esperado);
  });

  test('lista vazia mostra o aviso; entradas viram blocos de texto, na ordem', () => {
    const lista = document.createElement('div');
    mostrarFavoritos(lista, []);
    expect(lista.textContent).toBe(TEXTO_SEM_FAVORITOS);
    // The second call replaces the notice instead of adding to it. Without actions each entry is a
    // bare `.frase` paragraph, with 2 shown as "2" and null as an empty string.
    mostrarFavoritos(lista, ['<i>um</i>', 2, null]);
    const blocos = [...lista.querySelectorAll('.frase')];
    expect(blocos.map((b) => b.textContent)).toEqual(['<i>um</i>', '2', '']);
    // No `i` element may exist: the markup in the stored phrase has to stay literal text.
    expect(lista.querySelector('i')).toBeNull();
  });
});

describe('semEntrada e comEntradaDeVolta', () => {
  // Entries are compared by their JSON text: 2 and '2' serialise differently, while two separate
  // `{ t: 1 }` objects serialise alike and match.
  test.each([
    ['tira a frase', ['a', 'b'], 'a', ['b']],
    ['tira todas as cópias', ['a', 'b', 'a'], 'a', ['b']],
    ['número não é o mesmo que texto', [2, '2'], 2, ['2']],
    ['objeto escrito à mão sai pelo conteúdo', [{ t: 1 }, 'a'], { t: 1 }, ['a']],
    ['ausente deixa a lista igual', ['a'], 'z', ['a']],
  ])('semEntrada: %s', (_caso, lista, entrada, esperado) => {
    expect(semEntrada(lista, entrada)).toEqual(esperado);
  });

  // The index is clamped to the list length, so 9 on a one-item list becomes 1 and appends. When
  // the entry is already present the order stays as it is, and the old index is ignored.
  test.each([
    ['volta ao lugar', ['a', 'c'], 'b', 1, ['a', 'b', 'c']],
    ['índice além do fim vai ao fim', ['a'], 'b', 9, ['a', 'b']],
    ['lista esvaziada', [], 'a', 0, ['a']],
    ['já adicionada de novo em outra aba não duplica', ['b', 'a'], 'a', 0, ['b', 'a']],
  ])('comEntradaDeVolta: %s', (_caso, lista, entrada, indice, esperado) => {
    expect(comEntradaDeVolta(lista, entrada, indice)).toEqual(esperado);
  });
});

test('com ações: cada entrada tem copiar, compartilhar e remover ligados a ela', () => {
  const lista = document.createElement('div');
  const chamadas: [string, unknown, number?][] = [];
  mostrarFavoritos(lista, ['um', null], {
    copiar: (e) => chamadas.push(['copiar', e]),
    compartilhar: (e) => chamadas.push(['compartilhar', e]),
    remover: (e, i) => chamadas.push(['remover', e, i]),
  });
  const itens = [...lista.querySelectorAll('.favorito')];
  expect(itens.map((i) => i.querySelector('.frase')?.textContent)).toEqual(['um', '']);
  // This destructuring relies on the order in which the buttons are appended: copy, share, remove.
  const [copiar, compartilhar, remover] = [...itens[0]!.querySelectorAll('button')];
  copiar!.click();
  compartilhar!.click();
  remover!.click();
  (itens[1]!.querySelector('.btn-remover-favorito') as HTMLButtonElement).click();
  // The callbacks receive the raw entry, so null arrives as null and not as the empty text on
  // screen; only removal also gets the index, which the undo needs.
  expect(chamadas).toEqual([
    ['copiar', 'um'],
    ['compartilhar', 'um'],
    ['remover', 'um', 0],
    ['remover', null, 1],
  ]);
  // The label carries the whole phrase because "um" is within 60 characters; a longer one is cut
  // to 57 plus "...".
  expect(remover!.getAttribute('aria-label')).toBe('Remover dos favoritos: um');
  // An empty entry can only be removed.
  const vazios = [...itens[1]!.querySelectorAll('button')].map((b) => b.disabled);
  expect(vazios).toEqual([true, true, false]);
});
