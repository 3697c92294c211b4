/*
 * Pins the field order that queries sort by and cursors follow, the comparator behind it, and the
 * lookup of dotted paths. Each table row feeds one shared assertion. Since ordemNormal sorts
 * inequality fields with compararCampos, a broken comparator can fail both groups.
 */
import { describe, expect, test } from 'vitest';
import { compararCampos, ordemNormal, valorEm } from './consulta';
import { CAMPO_ID, type ConsultaFio, type MapaFio } from './documentos';

type Partes = Pick<ConsultaFio, 'filtros' | 'ordem'>;

describe('ordemNormal', () => {
  // In the mixed case the filters list z before m, yet m comes out first; both, and the path, take
  // desc true from b, the last explicit order, while array-contains on x adds nothing.
  test.each<[string, Partes, [string, boolean][]]>([
    ['no order: the path', { filtros: [] }, [[CAMPO_ID, false]]],
    [
      'equalities add nothing',
      { filtros: [{ campo: 'a', valor: 1 }], ordem: [{ campo: 'b' }] },
      [
        ['b', false],
        [CAMPO_ID, false],
      ],
    ],
    [
      'inequality fields follow in field order, in the last explicit direction',
      {
        filtros: [
          { campo: 'z', op: '>', valor: 1 },
          { campo: 'm', op: 'not-in', valor: [1] },
          { campo: 'x', op: 'array-contains', valor: 1 },
        ],
        ordem: [{ campo: 'a' }, { campo: 'b', desc: true }],
      },
      [
        ['a', false],
        ['b', true],
        ['m', true],
        ['z', true],
        [CAMPO_ID, true],
      ],
    ],
    [
      'an inequality field already ordered keeps its place and direction',
      { filtros: [{ campo: 'a', op: '<', valor: 1 }], ordem: [{ campo: 'a' }] },
      [
        ['a', false],
        [CAMPO_ID, false],
      ],
    ],
    [
      'an explicit path order is not repeated',
      { filtros: [], ordem: [{ campo: CAMPO_ID, desc: true }] },
      [[CAMPO_ID, true]],
    ],
    [
      'an inequality on the path adds no field',
      { filtros: [{ campo: CAMPO_ID, op: '>', valor: 'c/x' }] },
      [[CAMPO_ID, false]],
    ],
  ])('%s', (_nome, consulta, esperado) => {
    expect(ordemNormal(consulta).map((o) => [o.campo, o.desc])).toEqual(esperado);
  });
});

describe('compararCampos', () => {
  // Comparing whole strings would put 'a b' first, as a space (0x20) sorts below a dot (0x2E);
  // comparing raw code units would put the emoji first, its lead surrogate 0xD83D being below
  // 0xFFFF.
  test.each([
    // segment by segment: "a" ends before "a b" does
    ['a.b', 'a b'],
    ['a', 'a.b'],
    ['B', 'a'],
    // UTF-8 order: a character above U+FFFF sorts after every BMP one
    ['\uffff', '😀'],
    ['x.\uffef', 'x.😀'],
  ])('%j before %j', (antes, depois) => {
    expect(compararCampos(antes, depois)).toBeLessThan(0);
    // Swapping the arguments must flip the sign, or sorting would depend on input order.
    expect(compararCampos(depois, antes)).toBeGreaterThan(0);
    expect(compararCampos(antes, antes)).toBe(0);
  });
});

describe('valorEm', () => {
  const dados: MapaFio = {
    a: { b: { c: 3 } },
    t: { __ts__: [1, 0] },
    lista: [{ x: 1 }],
    nulo: null,
  };
  // A stored null stays distinct from an absent value, and neither list indexes nor the inside of
  // a tagged value can be reached by path.
  test.each([
    ['a.b.c', 3],
    ['a.b', { c: 3 }],
    ['a.x', undefined],
    ['t', { __ts__: [1, 0] }],
    ['t.__ts__', undefined],
    ['lista.0', undefined],
    ['nulo', null],
    ['nulo.x', undefined],
  ])('%s', (campo, esperado) => {
    expect(valorEm(dados, campo)).toEqual(esperado);
  });
});
