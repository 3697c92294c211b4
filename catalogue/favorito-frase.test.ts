// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { alternarFavorito, criarBotaoFavorito, eFavorita, removerFavorito } from './favorito-frase';

/**
 * Parses storage directly instead of going through lerFavoritos, which would turn a malformed
 * value into an empty list and hide it from the assertions.
 */
const lista = () => JSON.parse(localStorage.getItem('favoritos') ?? 'null') as unknown;

beforeEach(() => localStorage.clear());

describe('alternarFavorito', () => {
  // Each row gives the stored value, the text toggled, the list expected afterwards and the state
  // returned. Removal filters out every equal entry, so toggling A in A, B, A leaves only B.
  test.each([
    ['lista ausente', null, 'Nova frase', ['Nova frase'], true],
    [
      'lista antiga escrita à mão',
      '["Frase antiga"]',
      'Nova frase',
      ['Frase antiga', 'Nova frase'],
      true,
    ],
    ['já favorita sai (todas as cópias)', '["A","B","A"]', 'A', ['B'], false],
    ['valor que não é lista vira lista', '{"x":1}', 'A', ['A'], true],
    ['JSON quebrado vira lista', '[quebrado', 'A', ['A'], true],
    ['entradas de outro tipo ficam', '[1,"A",null]', 'B', [1, 'A', null, 'B'], true],
  ])('%s', (_caso, antes, texto, depois, estado) => {
    if (antes !== null) localStorage.setItem('favoritos', antes);
    expect(alternarFavorito(texto)).toBe(estado);
    expect(lista()).toEqual(depois);
  });

  test('duas vezes deixa a lista como estava, sem duplicar', () => {
    localStorage.setItem('favoritos', '["X"]');
    alternarFavorito('Y');
    alternarFavorito('Y');
    expect(lista()).toEqual(['X']);
    // Here the text starts as a favourite, so the order is reversed: X is removed, leaving an
    // empty list, then appended again.
    alternarFavorito('X');
    alternarFavorito('X');
    expect(lista()).toEqual(['X']);
  });
});

test('removerFavorito tira só o texto pedido', () => {
  localStorage.setItem('favoritos', '["A","B"]');
  removerFavorito('A');
  // C is not in the list, so this call writes nothing and B stays.
  removerFavorito('C');
  expect(lista()).toEqual(['B']);
  expect(eFavorita('B')).toBe(true);
});

test('o botão mostra e alterna o estado', () => {
  localStorage.setItem('favoritos', '["Já"]');
  const ja = criarBotaoFavorito('Já');
  expect(ja.textContent).toBe('🔖 Favorita');
  expect(ja.getAttribute('aria-pressed')).toBe('true');
  const nova = criarBotaoFavorito('Nova');
  expect(nova.textContent).toBe('📑 Favoritar');
  // The click listener runs synchronously, toggling the stored list and repainting the button, so
  // the next lines can check both without waiting.
  nova.click();
  expect(nova.textContent).toBe('🔖 Favorita');
  expect(lista()).toEqual(['Já', 'Nova']);
  nova.click();
  expect(nova.getAttribute('aria-pressed')).toBe('false');
  expect(lista()).toEqual(['Já']);
});
