/*
 * Pins the folding rules behind category keys, displayed text and search, along with the defaults
 * given to phrase records. Tables of input and expected output run through the three text
 * functions, whose differences matter as much as their results: one keeps case and accents, one
 * keeps emoji and outer spaces, and the category key drops them all. The record tests then cover
 * author, counters and the entry built from a form.
 */
import { describe, expect, test } from 'vitest';
import { autorDaFrase, contadorDaFrase, fraseDaEntrada } from './catalogo';
import { normalizarCategoria, normalizarParaBusca, sanitizarTexto } from './texto';

// Hyphens and underscores turn into spaces before trimming, so "-Vida-" goes through " Vida " to
// "vida", and the run "__-_" counts as one separator.
describe('normalizarCategoria', () => {
  test.each([
    ['🌙 Boa Noite', 'boa noite'],
    ['boa-noite', 'boa noite'],
    ['Boa Noite', 'boa noite'],
    ['boa_noite', 'boa noite'],
    ['Boa__-_Noite', 'boa noite'],
    ['  Boa \t\n Noite  ', 'boa noite'],
    ['Família', 'familia'],
    ['Fé', 'fe'],
    ['Gratidão', 'gratidao'],
    ['✨ Gratidão', 'gratidao'],
    ['🏡 Família', 'familia'],
    ['-Vida-', 'vida'],
    ['Bom\u00A0\u3000Dia', 'bom dia'],
    ['', ''],
    ['🚀', ''],
    // presentation marks go with the emoji
    ['❤️ Amor', 'amor'],
    ['\uFE0F Amor', 'amor'],
    ['Amor\uFE0E', 'amor'],
    ['Amor', 'amor'],
  ])('normalizarCategoria(%j) → %j', (entrada, esperado) => {
    expect(normalizarCategoria(entrada)).toBe(esperado);
  });

  // Missing values fold to the empty key instead of "undefined" or "null".
  test.each([
    [undefined, ''],
    [null, ''],
    [42, '42'],
  ])('valor não textual %j vira texto: %j', (entrada, esperado) => {
    expect(normalizarCategoria(entrada)).toBe(esperado);
  });

  // The heart, U+2764, goes with or without its variation selector; the space left behind is then
  // trimmed.
  test.each(['❤️ Amor', '❤ Amor', '❤︎ Amor', 'amor', ' AMOR '])(
    '"%s" e "Amor" são a mesma categoria',
    (nome) => {
      expect(normalizarCategoria(nome)).toBe(normalizarCategoria('Amor'));
    },
  );
});

// Only the ends are trimmed and hyphens stay. "1️⃣ Um" loses U+FE0F and U+20E3 but keeps its
// digit, giving "1 Um".
describe('sanitizarTexto', () => {
  test.each([
    ['  ✨ Gratidão  ', 'Gratidão'],
    ['🌙 Boa Noite', 'Boa Noite'],
    ['Boa-Noite', 'Boa-Noite'],
    ['😀🙏🚀🇧🇷 Fé', 'Fé'],
    ['☀️ Sol', 'Sol'],
    ['👨‍👩‍👧 Família', 'Família'],
    ['✔︎ ok', 'ok'],
    ['1️⃣ Um', '1 Um'],
    ['🀄🃏🅰🉑 ok', 'ok'],
    ['🤝 Amizade', 'Amizade'],
    ['\uFEFF\u2028 x \u205F', 'x'],
    ['texto sem emoji', 'texto sem emoji'],
    ['', ''],
    // a code point just outside every range stays
    ['\u{1FA70} fora', '\u{1FA70} fora'],
    ['\u{1F252}', '\u{1F252}'],
  ])('sanitizarTexto(%j) → %j', (entrada, esperado) => {
    expect(sanitizarTexto(entrada)).toBe(esperado);
  });

  test('sem argumento devolve texto vazio', () => {
    expect(sanitizarTexto()).toBe('');
  });

  test('nunca deixa meio par de substitutos', () => {
    const resultado = sanitizarTexto('a😀b🌙c');
    expect(resultado).toBe('abc');
    // Without the u flag this pattern looks at single code units, so it would catch one half left
    // from a split pair.
    expect(resultado).not.toMatch(/[\uD800-\uDFFF]/);
  });
});

describe('normalizarParaBusca', () => {
  test.each([
    ['Ação', 'acao'],
    ['FÉ', 'fe'],
    ['Coração São João', 'coracao sao joao'],
    ['Ñandú über', 'nandu uber'],
    ['  Espaços  ', '  espacos  '],
    ['🌙 Noite', '🌙 noite'],
    ['İstanbul', 'istanbul'],
    ['boa-noite', 'boa-noite'],
  ])('normalizarParaBusca(%j) → %j', (entrada, esperado) => {
    expect(normalizarParaBusca(entrada)).toBe(esperado);
  });

  test('a forma já decomposta dá o mesmo resultado que a composta', () => {
    expect(normalizarParaBusca('Fe\u0301')).toBe(normalizarParaBusca('Fé'));
  });
});

describe('registros do catálogo', () => {
  test.each([
    [{ autor: '' }, 'Tavelio'],
    [{}, 'Tavelio'],
    [{ autor: 'Tavelio IA' }, 'Tavelio IA'],
    [{ autor: 'Maria' }, 'Maria'],
  ])('autorDaFrase(%j) → %s', (frase, esperado) => {
    expect(autorDaFrase(frase)).toBe(esperado);
  });

  // NaN is of type number, so it needs its own row beside the string.
  test.each([
    [{ curtidas: 3 }, 3],
    [{}, 0],
    [{ curtidas: 'x' as unknown as number }, 0],
    [{ curtidas: Number.NaN }, 0],
  ])('contadorDaFrase(%j) → %d', (frase, esperado) => {
    expect(contadorDaFrase(frase, 'curtidas')).toBe(esperado);
  });

  test('fraseDaEntrada zera contadores, preenche o autor e a imagem e não grava data', () => {
    // toEqual fails on an extra key that holds a value, which is how a written date would show up.
    expect(fraseDaEntrada({ categoria: 'Fé', autor: '', texto: 'Creia.' })).toEqual({
      categoria: 'Fé',
      texto: 'Creia.',
      autor: 'Tavelio',
      curtidas: 0,
      visualizacoes: 0,
      compartilhamentos: 0,
      imagem: '',
    });
    expect(
      fraseDaEntrada({ categoria: 'Vida', autor: 'Ana', texto: 'x', imagem: 'a.png' }),
    ).toMatchObject({ autor: 'Ana', imagem: 'a.png' });
  });
});
