/*
 * Checks the watched-word matching on both of its paths: the direct search in a text and the
 * pattern handed to the Firebase rules. Each refused-term case goes through both, so the screens
 * and the rules cannot drift apart on these inputs unnoticed.
 */
import { describe, expect, test } from 'vitest';
import { padraoDasRegras, palavrasNoTexto, termoEncontrado } from './palavras';

/** The fold the Firebase rules can do, for checking the pattern they get. */
const dobrarComoAsRegras = (t: string) =>
  t
    .toLowerCase()
    .replace(/[áàâãäå]/g, 'a')
    .replace(/[éèêë]/g, 'e')
    .replace(/[íìîï]/g, 'i')
    .replace(/[óòôõö]/g, 'o')
    .replace(/[úùûü]/g, 'u')
    .replace(/ç/g, 'c')
    .replace(/ñ/g, 'n')
    .replace(/[^\p{L}\p{N}]+/gu, ' ');

const TERMOS = ['Compre agora', 'promoção', 'spam'];

describe('termos recusados', () => {
  test.each([
    ['maiúsculas', 'COMPRE AGORA seguidores', 'Compre agora'],
    ['acento a mais ou a menos', 'grande promocao', 'promoção'],
    ['sinais no meio da frase', 'veja: compre-agora!!!', 'Compre agora'],
    ['quebra de linha e espaços', 'compre\n   agora', 'Compre agora'],
    ['no fim, com ponto', 'isso é spam.', 'spam'],
    ['dentro de outra palavra não conta', 'um spammer chegou', null],
    ['metade da frase não conta', 'compre depois', null],
    ['texto vazio', '', null],
  ])('%s', (_n, texto, esperado) => {
    // The term comes back as the list spells it, not folded: "promocao" in the text yields
    // "promoção".
    expect(termoEncontrado(texto, TERMOS)).toBe(esperado);
    const padrao = padraoDasRegras(TERMOS);
    // The anchors mirror the rules' matching, which must cover the whole string. The added outer
    // spaces let a term at the very start or end count as a whole word.
    expect(new RegExp(`^${padrao}$`).test(` ${dobrarComoAsRegras(texto)} `)).toBe(
      esperado !== null,
    );
  });

  test('sem termos não há padrão', () => {
    expect(padraoDasRegras([])).toBe('');
    // A term made only of signs folds to nothing and is dropped; kept, it would leave an empty
    // alternative that matches any two spaces in a row.
    expect(padraoDasRegras(['  !! '])).toBe('');
  });

  test('sinais de expressão regular no termo são literais', () => {
    // Folding turns the dot into a space before any escaping, so the pattern is `.* (a b) .*`.
    const padrao = padraoDasRegras(['a.b']);
    expect(new RegExp(`^${padrao}$`).test(' a b ')).toBe(true);
    expect(new RegExp(`^${padrao}$`).test(' axb ')).toBe(false);
  });
});

test('palavrasNoTexto: cada palavra da lista achada, uma vez, na ordem da lista', () => {
  const lista = [
    { texto: 'sorteio', acao: 'sinalizar' as const },
    { texto: 'Promoção', acao: 'segurar' as const },
    { texto: 'grátis', acao: 'sinalizar' as const },
  ];
  expect(palavrasNoTexto('PROMOCAO e sorteio, sorteio!', lista)).toEqual([lista[0], lista[1]]);
  expect(palavrasNoTexto(undefined, lista)).toEqual([]);
});
