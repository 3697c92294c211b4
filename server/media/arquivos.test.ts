/*
 * Checks how a Range header becomes byte positions, and keeps apart the two refusals: null means
 * serve the whole file, 'invalido' means answer 416.
 */
import { describe, expect, test } from 'vitest';
import { lerIntervalo } from './arquivos';

describe('lerIntervalo', () => {
  test.each([
    ['sem cabeçalho', undefined, null],
    ['início e fim', 'bytes=0-99', { inicio: 0, fim: 99 }],
    ['só início', 'bytes=900-', { inicio: 900, fim: 999 }],
    ['sufixo', 'bytes=-100', { inicio: 900, fim: 999 }],
    ['sufixo maior que o arquivo', 'bytes=-5000', { inicio: 0, fim: 999 }],
    ['fim além do tamanho é cortado', 'bytes=10-5000', { inicio: 10, fim: 999 }],
    ['início além do fim do arquivo', 'bytes=1000-', 'invalido'],
    ['fim antes do início', 'bytes=50-10', 'invalido'],
    ['sufixo zero', 'bytes=-0', 'invalido'],
    ['vários intervalos são ignorados', 'bytes=0-1,5-6', null],
    ['outra unidade é ignorada', 'items=0-1', null],
    ['vazio', 'bytes=-', null],
  ])('%s', (_n, cabecalho, esperado) => {
    // The size is 1000, so the last byte is 999; `bytes=-100` starts at 1000 - 100 = 900 and ends
    // there.
    expect(lerIntervalo(cabecalho, 1000)).toEqual(esperado);
  });
});
