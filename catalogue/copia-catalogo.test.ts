// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { CHAVE_COPIA_CATALOGO, guardarCopia, lerCopia, textoDaCopia } from './copia-catalogo';

describe('cópia do catálogo', () => {
  // Both tests share one storage, so without this the copy saved by the first test would still be
  // there for the 'nada guardado' row, which expects null.
  beforeEach(() => localStorage.clear());

  test('guarda e lê de volta frases, categorias e a data', () => {
    guardarCopia(
      [{ nome: '❤️ Amor', imagem: 'a.png' }],
      [{ id: 'x', texto: 'Oi', categoria: 'Amor' }],
      5,
    );
    expect(lerCopia()).toEqual({
      em: 5,
      categorias: [{ nome: '❤️ Amor', imagem: 'a.png' }],
      frases: [{ id: 'x', texto: 'Oi', categoria: 'Amor' }],
    });
  });

  test.each([
    ['nada guardado', null],
    ['texto que não é JSON', '{'],
    ['sem data', JSON.stringify({ categorias: [], frases: [] })],
    ['frases que não são lista', JSON.stringify({ em: 1, categorias: [], frases: {} })],
  ])('%s → sem cópia', (_nome, valor) => {
    // A null row leaves the key absent, so lerCopia takes its `?? 'null'` path; the other rows
    // store a value that fails to parse or fails a field check.
    if (valor !== null) localStorage.setItem(CHAVE_COPIA_CATALOGO, valor);
    expect(lerCopia()).toBeNull();
  });

  test('a linha diz de quando é a cópia', () => {
    // Months count from zero, so 11 is December. The date is built in local time and formatted in
    // local time, so 21:05 holds in whatever zone the test runs.
    const em = new Date(2026, 11, 24, 21, 5).getTime();
    expect(textoDaCopia(em)).toBe(
      '📴 Sem conexão com o catálogo: você está vendo a cópia guardada em 24/12/2026, 21:05.',
    );
  });
});
