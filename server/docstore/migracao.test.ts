/*
 * Checks that times and values keep their meaning when converted to Firestore's REST form and
 * back. The tables run each pair in both directions, so a change to one converter that its inverse
 * does not match fails here. The one-way cases cover other spellings that are accepted and input
 * that must be refused. No store is opened and no request is sent.
 */
import { describe, expect, test } from 'vitest';
import type { ValorFio } from '../../contratos/documentos';
import { deRest, horaParaRfc3339, paraRest, rfc3339ParaHora } from './migracao';

describe('horas no formato do Firestore', () => {
  // Nanos count forward from the floored second, so one nanosecond before the epoch is [-1,
  // 999999999], and 5 nanos need left padding to 000000005.
  test.each([
    [[0, 0], '1970-01-01T00:00:00.000000000Z'],
    [[1_700_000_000, 123_456_789], '2023-11-14T22:13:20.123456789Z'],
    [[1_700_000_000, 5], '2023-11-14T22:13:20.000000005Z'],
    [[-1, 999_999_999], '1969-12-31T23:59:59.999999999Z'],
  ] as const)('%j ↔ %s', (hora, texto) => {
    expect(horaParaRfc3339([hora[0], hora[1]])).toBe(texto);
    expect(rfc3339ParaHora(texto)).toEqual([hora[0], hora[1]]);
  });

  // A short fraction is padded on the right: ".5" becomes 500000000 nanos, and 19:13:20 at -03:00
  // is 22:13:20 UTC.
  test.each([
    ['sem fração', '2023-11-14T22:13:20Z', [1_700_000_000, 0]],
    ['microssegundos', '2023-11-14T22:13:20.123456Z', [1_700_000_000, 123_456_000]],
    ['com fuso', '2023-11-14T19:13:20.5-03:00', [1_700_000_000, 500_000_000]],
  ])('lê hora %s', (_nome, texto, hora) => {
    expect(rfc3339ParaHora(texto)).toEqual(hora);
  });

  // The last text has ten fraction digits, one more than a nanosecond count holds; it is refused,
  // not cut short.
  test.each(['', 'ontem', '2023-11-14 22:13:20Z', '2023-11-14T22:13:20.1234567890Z'])(
    'recusa %j',
    (texto) => {
      expect(() => rfc3339ParaHora(texto)).toThrow();
    },
  );
});

describe('valores', () => {
  // The '-0' row guards a special case: String(-0) is '0', so the sign would be lost without its
  // own branch in deRest.
  test.each<[string, ValorFio, object]>([
    ['nulo', null, { nullValue: null }],
    ['booleano', true, { booleanValue: true }],
    ['inteiro', 42, { integerValue: '42' }],
    ['negativo', -7, { integerValue: '-7' }],
    ['real', 1.5, { doubleValue: 1.5 }],
    ['NaN', { __num__: 'NaN' }, { doubleValue: 'NaN' }],
    ['-Infinity', { __num__: '-Infinity' }, { doubleValue: '-Infinity' }],
    ['-0', { __num__: '-0' }, { doubleValue: '-0' }],
    ['texto', 'olá 🌱', { stringValue: 'olá 🌱' }],
    ['hora', { __ts__: [1, 2] }, { timestampValue: '1970-01-01T00:00:01.000000002Z' }],
    ['lista', [1, 'a'], { arrayValue: { values: [{ integerValue: '1' }, { stringValue: 'a' }] } }],
    [
      'mapa aninhado',
      { a: { b: null } },
      { mapValue: { fields: { a: { mapValue: { fields: { b: { nullValue: null } } } } } } },
    ],
    ['mapa vazio', {}, { mapValue: { fields: {} } }],
  ])('%s vai e volta', (_nome, valor, rest) => {
    expect(paraRest(valor)).toEqual(rest);
    expect(deRest(paraRest(valor))).toEqual(valor);
  });

  test('o que o Firestore devolve sem campos vazios também é lido', () => {
    expect(deRest({ arrayValue: {} })).toEqual([]);
    expect(deRest({ mapValue: {} })).toEqual({});
    expect(deRest({ doubleValue: '2.5' })).toBe(2.5);
    expect(deRest({ doubleValue: -0 })).toEqual({ __num__: '-0' });
  });

  test('um tipo que o banco local não tem é recusado', () => {
    // The cast is needed because bytesValue is outside ValorRest; no branch of deRest matches it,
    // so the final throw is reached.
    expect(() => deRest({ bytesValue: 'AA==' } as never)).toThrow(/não suportado/);
  });
});
