/*
 * Checks the explorer's pure rules without page or store: the search key, who may be listed, and
 * how the two combine with sorting into the final list.
 */
import { describe, expect, test } from 'vitest';
import { chaveDeBusca, perfisParaMostrar, visivelNoExplorar } from './explorar-logica';

describe('chaveDeBusca', () => {
  // Angle brackets are dropped but the letters and slash between them stay, so "<b>Zé</b>" becomes
  // "bze/b".
  test.each([
    ['  João  Ávila ', 'joao avila'],
    ['ÇÃO', 'cao'],
    ['<b>Zé</b>', 'bze/b'],
    [undefined, ''],
  ])('%s → %s', (entrada, esperado) => {
    expect(chaveDeBusca(entrada)).toBe(esperado);
  });
});

// Only the boolean false hides a profile; the text "false" does not.
test.each([
  [{ id: 'a' }, true],
  [{ id: 'a', visivelEmExplorar: true }, true],
  [{ id: 'a', visivelEmExplorar: false }, false],
  [{ id: 'a', visivelEmExplorar: 'false' }, true],
])('visivelNoExplorar(%j) → %s', (perfil, esperado) => {
  expect(visivelNoExplorar(perfil)).toBe(esperado);
});

describe('perfisParaMostrar', () => {
  const perfis = [
    { id: '1', nome: 'Zélia Souza' },
    { id: '2', nome: 'álvaro Lima' },
    { id: '3', nome: 'Ana Oculta', visivelEmExplorar: false },
    { id: '4', nome: 'Bruno' },
    { id: 'eu', nome: 'Ana Eu Mesma' },
    { id: '5', nome: '' },
  ];

  // The nameless profile sorts under its default name, between Bruno and Zélia.
  test('ordem pt-BR (acento não empurra para o fim), sem ocultos nem o próprio visitante', () => {
    expect(perfisParaMostrar(perfis, '', 'eu').map((p) => p.id)).toEqual(['2', '4', '5', '1']);
  });

  // Words match in any order and as fragments: "souza zel" finds "Zélia Souza".
  test.each([
    ['sem acento acha com acento', 'alvaro', ['2']],
    ['maiúsculas', 'ZELIA', ['1']],
    ['todas as palavras', 'souza zel', ['1']],
    ['oculto nunca aparece, nem buscado', 'oculta', []],
    ['nome vazio lista como o nome padrão', 'membro', ['5']],
  ])('%s', (_caso, busca, ids) => {
    expect(perfisParaMostrar(perfis, busca, 'eu').map((p) => p.id)).toEqual(ids);
  });
});
