import { describe, expect, test } from 'vitest';
import {
  formatoDe,
  fraseSemAspas,
  posicoesTexto,
  quebrarLinhas,
  retanguloCobertura,
} from './layout-frase';

/** Every character 10 px wide, so widths are easy to reason about. */
const medir = (t: string) => t.length * 10;

describe('quebrarLinhas', () => {
  // In the wide-word row, "a" plus the long word measures 220 px, so "a" is closed first. The 200
  // px word then stands alone, because only joins are measured, never a single word.
  test.each([
    ['texto vazio dá uma linha vazia', '', [''], 940],
    ['só espaços dá uma linha vazia', '   \n ', [''], 940],
    ['uma palavra', 'Amor', ['Amor'], 940],
    ['cabe inteira', 'a b c', ['a b c'], 940],
    // "aaaa bbbb" is 90 px: strictly below 100 joins, exactly 100 does not.
    ['largura estritamente menor junta', 'aaaa bbbb', ['aaaa bbbb'], 91],
    ['largura igual quebra', 'aaaa bbbbb', ['aaaa', 'bbbbb'], 100],
    ['quebras de linha contam como espaço', 'um\ndois\r\ntrês', ['um dois três'], 940],
    ['espaços repetidos viram um', 'um    dois', ['um dois'], 940],
    [
      'palavra mais larga que a linha fica sozinha e inteira',
      'a ' + 'x'.repeat(20) + ' b',
      ['a', 'x'.repeat(20), 'b'],
      100,
    ],
  ])('%s', (_nome, texto, linhas, largura) => {
    expect(quebrarLinhas(texto, medir, largura)).toEqual(linhas);
  });

  test('frase longa com a largura de 940 px', () => {
    // With no width passed, the default of 940 applies. n words measure 80n - 10 px: eleven give
    // 870 and twelve 950, so the lines hold 11, 11 and 8 words.
    const linhas = quebrarLinhas('palavra '.repeat(30).trim(), medir);
    expect(linhas.every((l) => medir(l) < 940)).toBe(true);
    expect(linhas.join(' ')).toBe('palavra '.repeat(30).trim());
  });
});

describe('posicoesTexto: a moldura fixa das linhas', () => {
  // The line count cancels out of the start height, which is altura/2 - 30 - A/2. For story that
  // is 960 - 30 - 21 = 909, so the last line is centred at 909 - 98 + 49 = 860 whatever the count.
  test.each([
    ['story, 1 linha', 1, 'story', [860], 960, 1840],
    ['story, 3 linhas', 3, 'story', [664, 762, 860], 960, 1840],
    ['feed, 1 linha', 1, 'feed', [456.6], 540, 1000],
    ['feed, 2 linhas', 2, 'feed', [383.8, 456.6], 540, 1000],
  ] as const)('%s', (_nome, n, formato, linhas, autor, marca) => {
    const p = posicoesTexto(n, formato);
    expect(p.linhas).toHaveLength(linhas.length);
    p.linhas.forEach((y, i) => expect(y).toBeCloseTo(linhas[i], 6));
    expect(p.autor).toBeCloseTo(autor, 6);
    expect(p.marca).toBe(marca);
    expect(p.centroX).toBe(540);
  });

  test('a frase cresce para cima: muitas linhas passam da borda de cima sem mudar o autor', () => {
    // Twelve lines of 98 px put the first centre at 909 - 1176 + 49 = -218, above the surface.
    const p = posicoesTexto(12, 'story');
    expect(p.autor).toBeCloseTo(960, 6);
    expect(p.linhas[11]).toBeCloseTo(860, 6);
    expect(p.linhas[0]).toBeLessThan(0);
  });
});

describe('retanguloCobertura', () => {
  // The wide photo has ratio 1.78 against 0.5625, so height rules: 1920 × 1.78 gives 3413.33 and x
  // is half of the excess, negative. Equal ratios take the other branch and still fit exactly.
  test.each([
    [
      'foto larga em story: altura cheia, corte igual dos lados',
      1600,
      900,
      1080,
      1920,
      { x: -1166.6667, y: 0, largura: 3413.3333, altura: 1920 },
    ],
    [
      'foto retrato em feed: largura cheia, corte igual em cima e embaixo',
      600,
      1200,
      1080,
      1080,
      { x: 0, y: -540, largura: 1080, altura: 2160 },
    ],
    [
      'mesma proporção: encaixe exato',
      540,
      960,
      1080,
      1920,
      { x: 0, y: 0, largura: 1080, altura: 1920 },
    ],
  ])('%s', (_nome, lf, af, ls, as, esperado) => {
    const r = retanguloCobertura(lf, af, ls, as);
    expect(r.x).toBeCloseTo(esperado.x, 3);
    expect(r.y).toBeCloseTo(esperado.y, 3);
    expect(r.largura).toBeCloseTo(esperado.largura, 3);
    expect(r.altura).toBeCloseTo(esperado.altura, 3);
  });
});

describe('fraseSemAspas e formatoDe', () => {
  // One mark at most goes from each end, so inner quotes survive. A lone mark is used up by the
  // opening check, leaving nothing for the closing one.
  test.each([
    ['"Amor"', 'Amor'],
    ['""Citação" dentro"', '"Citação" dentro'],
    ['  "com espaços"  ', 'com espaços'],
    ['sem aspas', 'sem aspas'],
    ['"só abre', 'só abre'],
    ['"', ''],
  ])('fraseSemAspas(%j) → %j', (entrada, saida) => {
    expect(fraseSemAspas(entrada)).toBe(saida);
  });

  test.each([
    ['feed', 'feed'],
    ['story', 'story'],
    ['FEED', 'story'],
    [undefined, 'story'],
    ['', 'story'],
  ])('formatoDe(%j) → %s', (valor, formato) => {
    expect(formatoDe(valor)).toBe(formato);
  });
});
