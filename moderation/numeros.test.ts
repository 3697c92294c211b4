/*
 * Pins the text and numbers the helpers return, mostly through tables that pair one input with one
 * expected result. Each case calls its helper directly and shares no state, so a row can be added
 * or removed alone. Rows with text, undefined, NaN or negative input fix the fallback values.
 */
import { describe, expect, test } from 'vitest';
import {
  formatarNumero,
  resumoDePublicacoes,
  textoDaAtualizacao,
  textoDoIndicador,
  visitasDoDocumento,
} from './numeros';

test.each([
  [0, '0'],
  [999, '999'],
  [1000, '1 mil'],
  [1234, '1,2 mil'],
  [15000, '15 mil'],
  [2500000, '2,5 mi'],
  [-5, '0'],
  ['12', '12'],
  ['abc', '0'],
  [undefined, '0'],
])('formatarNumero(%s) → %s', (valor, esperado) => {
  // The CLDR puts a no-break space between the number and its unit.
  expect(formatarNumero(valor).replace(/\u00a0/g, ' ')).toBe(esperado);
});

// Only real numbers count here: undefined gives the dash, while formatarNumero turns it into "0".
test.each([
  [NaN, '—'],
  [Infinity, '—'],
  [undefined, '—'],
  [1000, '1 mil'],
  [0, '0'],
])('textoDoIndicador(%s) → %s', (valor, esperado) => {
  expect(textoDoIndicador(valor).replace(/\u00a0/g, ' ')).toBe(esperado);
});

describe('resumoDePublicacoes', () => {
  test.each([
    [3, 1, 0, [75, 25, 0]],
    [1, 1, 1, [100 / 3, 100 / 3, 100 / 3]],
    [0, 0, 0, [0, 0, 0]],
  ])('%i/%i/%i → larguras', (a, b, c, larguras) => {
    // Widths are unrounded, so thirds are compared to 12 decimals instead of exactly; 3/1/0 gives
    // 3/4 and 1/4, hence 75 and 25.
    const obtidas = resumoDePublicacoes(a, b, c).larguras;
    obtidas.forEach((l, i) => expect(l).toBeCloseTo(larguras[i], 12));
  });

  test('rótulo com números compactos', () => {
    expect(resumoDePublicacoes(0, 0, 0).rotulo).toBe('0 publicadas, 0 pendentes e 0 removidas.');
    expect(resumoDePublicacoes(1500, 2, 3).rotulo.replace(/\u00a0/g, ' ')).toBe(
      '1,5 mil publicadas, 2 pendentes e 3 removidas.',
    );
    expect(resumoDePublicacoes(1, 1, 1).rotulo).toBe('1 publicada, 1 pendente e 1 removida.');
    expect(resumoDePublicacoes(2, 0, 1).rotulo).toBe('2 publicadas, 0 pendentes e 1 removida.');
  });
});

test('textoDaAtualizacao', () => {
  expect(textoDaAtualizacao(2)).toBe('Atualizado com 2 indicador(es) indisponível(is).');
  // The date is built from local parts and formatted in the local zone, so 14:05 holds wherever
  // the test runs.
  expect(textoDaAtualizacao(0, new Date(2026, 0, 1, 14, 5))).toBe('Dados atualizados em 14:05.');
});

test.each([
  ['sem documento', undefined, 0],
  ['sem campo', {}, 0],
  ['vazio', { visitas: '' }, 0],
  ['número', { visitas: 12345 }, 12345],
  ['texto numérico', { visitas: '7' }, 7],
])('visitasDoDocumento: %s', (_n, dados, esperado) => {
  expect(visitasDoDocumento(dados)).toBe(esperado);
});
