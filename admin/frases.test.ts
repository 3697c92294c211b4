/*
 * Table-driven checks of the panel's phrase logic, run on plain records with no page and no store.
 * Each table row holds a label or the inputs, then the expected result, and the row's first values
 * are formatted into the test name. The cases concentrate on what is easy to change by accident:
 * how a missing field compares with an empty one, whether case and accents count, and where spaces
 * are trimmed. Totals, search and filter share the record builder below; the create and edit cases
 * pass bare strings.
 */
import { describe, expect, test } from 'vitest';
import {
  calcularTotais,
  camposDaEdicao,
  camposDaNovaFrase,
  filtrarPorCategoria,
  filtrarPorPesquisa,
  formatarVisitas,
  problemaDaNovaFrase,
  textosDaPrevia,
  type RegistroFrase,
} from './frases';

const f = (id: string, campos: Record<string, unknown>): RegistroFrase => ({ id, ...campos });

describe('calcularTotais', () => {
  // In the second row a missing and an empty category fall into one group, so the three records
  // give two categories: that group and "Fé".
  test.each([
    ['vazio', [], { frases: 0, categorias: 0, autores: 0 }],
    [
      'sem categoria e sem autor contam como um valor cada',
      [
        f('1', {}),
        f('2', { categoria: '', autor: '' }),
        f('3', { categoria: 'Fé', autor: 'Tavelio' }),
      ],
      { frases: 3, categorias: 2, autores: 2 },
    ],
    [
      'caixa diferente conta duas vezes',
      [f('1', { categoria: 'Fé', autor: 'Ana' }), f('2', { categoria: 'fé', autor: 'ana' })],
      { frases: 2, categorias: 2, autores: 2 },
    ],
    [
      'acento diferente conta duas vezes',
      [f('1', { categoria: 'Fé' }), f('2', { categoria: 'Fe' }), f('3', { categoria: 'Fé' })],
      { frases: 3, categorias: 2, autores: 1 },
    ],
  ])('%s', (_n, frases, esperado) => {
    expect(calcularTotais(frases)).toEqual(esperado);
  });
});

describe('pesquisa e filtro', () => {
  // Record "d" has no fields at all, so it appears only when the query or the choice is empty, and
  // it proves that a missing field does not throw.
  const frases = [
    f('a', { texto: 'A fé move montanhas', categoria: 'Fé', autor: 'Tavelio' }),
    f('b', { texto: 'Amor é tudo', categoria: 'Amor' }),
    f('c', { texto: 'Fe sem acento', categoria: 'Vida', autor: 'FÉLIX' }),
    f('d', {}),
  ];
  const ids = (l: RegistroFrase[]) => l.map((x) => x.id);

  // "FÉ" is folded to "fé" and finds "a" by its text and "c" by its author "FÉLIX", while "fe"
  // finds "c" by its text alone. Trimming " é " would break its row, since a bare "é" also occurs
  // in "a" and "c".
  test.each([
    ['FÉ acha "Fé" no texto, na categoria e no autor', 'FÉ', ['a', 'c']],
    ['fe não acha "Fé"', 'fe', ['c']],
    ['vazio mostra tudo', '', ['a', 'b', 'c', 'd']],
    ['espaço não é aparado', ' é ', ['b']],
    ['sem resultado', 'xyz', []],
  ])('pesquisa: %s', (_n, q, esperado) => {
    expect(ids(filtrarPorPesquisa(frases, q))).toEqual(esperado);
  });

  test.each([
    ['vazio mostra tudo', '', ['a', 'b', 'c', 'd']],
    ['igual exato', 'Fé', ['a']],
    ['caixa diferente não casa', 'fé', []],
  ])('filtro: %s', (_n, c, esperado) => {
    expect(ids(filtrarPorCategoria(frases, c))).toEqual(esperado);
  });
});

describe('criação e edição', () => {
  // With both inputs empty the category message wins, which pins the order of the two checks.
  test.each([
    ['', 'texto', 'Selecione uma categoria.'],
    ['', '', 'Selecione uma categoria.'],
    ['Fé', '   ', 'Digite uma frase.'],
    ['Fé', 'ok', ''],
  ])('problemaDaNovaFrase(%j, %j) → %j', (c, t, esperado) => {
    expect(problemaDaNovaFrase(c, t)).toBe(esperado);
  });

  test('nova frase: autor de espaços vira Tavelio, texto aparado, contadores 0', () => {
    // The date is passed in so that the whole object can be compared; the call further down leaves
    // it to the default and therefore checks the author alone.
    const agora = new Date(2026, 0, 1);
    expect(camposDaNovaFrase('   ', 'Fé', '  Creia.  ', '', agora)).toEqual({
      autor: 'Tavelio',
      categoria: 'Fé',
      texto: 'Creia.',
      imagem: '',
      curtidas: 0,
      visualizacoes: 0,
      compartilhamentos: 0,
      data: agora,
    });
    expect(camposDaNovaFrase(' Ana ', 'Fé', 'x', '/a.png').autor).toBe('Ana');
  });

  // Editing differs from creating: three spaces count as an author here, and the text keeps its
  // outer spaces.
  test.each([
    ['autor de espaços fica como digitado', '   ', '   '],
    ['autor vazio vira Tavelio', '', 'Tavelio'],
  ])('edição: %s', (_n, autor, esperado) => {
    expect(camposDaEdicao(autor, 'Fé', '  texto  ')).toEqual({
      autor: esperado,
      categoria: 'Fé',
      texto: '  texto  ',
    });
  });

  test.each([
    ['  olá ', '', { texto: '"olá"', autor: '— Tavelio' }],
    ['olá', ' Ana ', { texto: '"olá"', autor: '— Ana' }],
    ['   ', 'Ana', null],
  ])('textosDaPrevia(%j, %j)', (t, a, esperado) => {
    expect(textosDaPrevia(t, a)).toEqual(esperado);
  });

  test.each([
    [{ visitas: 12345 }, '12.345'],
    [{}, '0'],
    [undefined, '0'],
    [{ visitas: 'x' }, '0'],
  ])('formatarVisitas(%j) → %s', (dados, esperado) => {
    expect(formatarVisitas(dados)).toBe(esperado);
  });
});
