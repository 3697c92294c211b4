// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { TEXTO_SEM_FAVORITOS, lerFavoritos, mostrarFavoritos } from './favoritos';

describe('favoritos', () => {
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
    mostrarFavoritos(lista, ['<i>um</i>', 2, null]);
    const blocos = [...lista.querySelectorAll('.frase')];
    expect(blocos.map((b) => b.textContent)).toEqual(['<i>um</i>', '2', '']);
    expect(lista.querySelector('i')).toBeNull();
  });
});
