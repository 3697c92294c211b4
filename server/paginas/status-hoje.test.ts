/*
 * Checks the daily phrase choice and the Brasília date helpers with fixed inputs, without server,
 * disk or real clock. The choice tests pass one mutable history through successive calls, so each
 * result depends on the calls before it and their order matters. The date tables sit on the
 * boundaries where UTC and Brasília disagree or a month ends.
 */
import { describe, expect, test } from 'vitest';
import {
  dataEmBrasilia,
  diaSeguinte,
  escolherDoDia,
  horaEmBrasilia,
  type Historico,
} from './status-hoje';

describe('escolherDoDia', () => {
  const novo = (): Historico => ({ rodada: [], dias: {} });

  test('a mesma data dá a mesma frase, quantas vezes for pedida', () => {
    const h = novo();
    const ids = ['a', 'b', 'c', 'd'];
    const primeira = escolherDoDia('2026-01-01', ids, h);
    // The first call recorded its pick in h.dias, so the repeats return that entry without a new
    // draw.
    expect(escolherDoDia('2026-01-01', ids, h)).toBe(primeira);
    expect(escolherDoDia('2026-01-01', [...ids].reverse(), h)).toBe(primeira);
  });

  test('uma rodada passa por todas antes de repetir, e a seguinte recomeça', () => {
    const h = novo();
    const ids = ['a', 'b', 'c', 'd', 'e'];
    const dias = Array.from({ length: 10 }, (_, i) => `2026-02-${String(i + 1).padStart(2, '0')}`);
    const escolhas = dias.map((d) => escolherDoDia(d, ids, h));
    expect(new Set(escolhas.slice(0, 5)).size).toBe(5);
    // Day six finds all five ids in h.rodada, which is emptied before the draw.
    expect(new Set(escolhas.slice(5)).size).toBe(5);
  });

  test.each([
    ['catálogo vazio', [], null],
    ['uma frase só', ['x'], 'x'],
  ] as const)('%s', (_nome, ids, esperado) => {
    expect(escolherDoDia('2026-03-01', [...ids], novo())).toBe(esperado);
  });

  test('uma frase apagada sai da rodada, e a escolhida do dia apagada dá lugar a outra', () => {
    const h = novo();
    const dia = escolherDoDia('2026-04-01', ['a', 'b', 'c'], h)!;
    const restantes = ['a', 'b', 'c'].filter((id) => id !== dia);
    // The recorded id is no longer in the list, so the same date draws again between the two left.
    const outra = escolherDoDia('2026-04-01', restantes, h);
    expect(restantes).toContain(outra);
    // A phrase added later joins the round in progress.
    const seguinte = escolherDoDia('2026-04-02', [...restantes, 'novo'], h);
    expect(seguinte).not.toBe(outra);
  });
});

describe('dataEmBrasilia', () => {
  test.each([
    ['2026-01-01T02:59:59Z', '2025-12-31'],
    ['2026-01-01T03:00:00Z', '2026-01-01'],
    ['2026-07-15T23:30:00Z', '2026-07-15'],
  ])('%s → %s', (instante, data) => {
    expect(dataEmBrasilia(new Date(instante))).toBe(data);
  });
});

// Brasília is three hours behind UTC here: 02:59:59Z is still 23h, and 03:00Z reads as 0, not 24.
test.each([
  ['2026-01-01T02:59:59Z', 23],
  ['2026-01-01T03:00:00Z', 0],
  ['2026-07-15T15:10:00Z', 12],
])('horaEmBrasilia(%s) → %i', (instante, hora) => {
  expect(horaEmBrasilia(new Date(instante))).toBe(hora);
});

test.each([
  ['2026-12-31', '2027-01-01'],
  ['2028-02-28', '2028-02-29'],
  ['2026-03-10', '2026-03-11'],
])('diaSeguinte(%s) → %s', (data, seguinte) => {
  expect(diaSeguinte(data)).toBe(seguinte);
});
