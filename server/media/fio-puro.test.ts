/*
 * Checks that loader flags are dropped from a list of Node options while the others keep their
 * order.
 */
import { describe, expect, test } from 'vitest';
import { semCarregadores } from './fio-puro';

describe('opções de um trabalhador sem carregadores', () => {
  // A bare flag takes its value with it, so "-r a.cjs" removes two items; "--import=b.mjs" is a
  // single item.
  test.each([
    [
      'as do tsx',
      ['--require', '/x/tsx/dist/preflight.cjs', '--import', 'file:///x/tsx/dist/loader.mjs'],
      [],
    ],
    ['com "=" e -r', ['-r', 'a.cjs', '--import=b.mjs', '--loader=c.mjs'], []],
    [
      'as outras ficam, na ordem',
      ['--max-old-space-size=512', '--experimental-loader', 'd.mjs', '--enable-source-maps'],
      ['--max-old-space-size=512', '--enable-source-maps'],
    ],
    ['nenhuma', [], []],
  ])('%s', (_nome, entrada, esperado) => {
    expect(semCarregadores(entrada)).toEqual(esperado);
  });
});
