/*
 * Checks how catalogue phrases are chosen for the site's pages: by category, by themed collection
 * and by popularity. Small phrase lists are built with `f`, and the resulting texts are compared
 * in order, so ranking and catalogue order are tested along with membership. Phrases without a
 * `texto` recur as input because the selections differ on them: the category filter keeps them,
 * while collections and highlights leave them out.
 */
import { describe, expect, test } from 'vitest';
import type { Frase } from './catalogo';
import {
  COLECOES,
  PAGINAS_CATEGORIA,
  colecaoDaPagina,
  contarPorCategoria,
  frasesDaCategoria,
  selecionarColecao,
  selecionarDestaques,
  type Colecao,
} from './catalogo-paginas';

const f = (texto: string, categoria = '', extras: Partial<Frase> = {}): Frase => ({
  texto,
  categoria,
  ...extras,
});

describe('frasesDaCategoria', () => {
  // The first four spellings and the last one name the same category despite emoji, case, hyphen
  // or underscore. The last phrase has no text, hence the `undefined` in the expected lists. `g`
  // has an empty category and is not matched even by an empty name.
  const frases = [
    f('a', 'Boa Noite'),
    f('b', '🌙 Boa Noite'),
    f('c', 'boa-noite'),
    f('d', 'Boa_Noite'),
    f('e', 'Bom Dia'),
    f('g', ''),
    { categoria: 'boa noite' } as Frase,
  ];
  test.each([
    ['Boa Noite', ['a', 'b', 'c', 'd', undefined]],
    ['boa-noite', ['a', 'b', 'c', 'd', undefined]],
    ['Bom Dia', ['e']],
    ['Fé', []],
    ['', []],
  ])('%s', (nome, textos) => {
    expect(frasesDaCategoria(frases, nome).map((x) => x.texto)).toEqual(textos);
  });

  test('"❤️ Amor" casa com "Amor": o seletor de variação vai junto com o emoji', () => {
    expect(
      frasesDaCategoria([f('x', '❤️ Amor'), f('y', 'Saudade')], 'Amor').map((x) => x.texto),
    ).toEqual(['x']);
  });
});

test('contarPorCategoria conta por página, com zero para as vazias', () => {
  const contagem = contarPorCategoria([
    f('a', 'Fé'),
    f('b', 'fe'),
    f('c', 'Família'),
    f('d', 'Desconhecida'),
  ]);
  expect(contagem.get('fe')).toBe(2);
  expect(contagem.get('familia')).toBe(1);
  expect(contagem.get('vida')).toBe(0);
  // The map has a key for each page, in page order, and none for the unknown category
  // `Desconhecida`.
  expect([...contagem.keys()]).toEqual(PAGINAS_CATEGORIA.map((c) => c.slug));
});

describe('selecionarColecao', () => {
  // Small limits keep the cases short: 31 characters is one over the maximum, and a third match
  // exceeds the limit of 2.
  const base: Colecao = {
    slug: 'teste',
    titulo: 'Teste',
    icone: '•',
    imagem: '',
    descricao: '',
    introducao: '',
    categorias: ['amor', 'vida'],
    palavras: ['saudade'],
    tamanhoMaximo: 30,
    limite: 2,
  };
  // The word is a preference: in the first row it excludes `sem palavra`, but when no phrase in
  // the categories has it, as in the second row, category and length decide alone.
  test.each([
    [
      'palavra, categoria e tamanho',
      [f('saudade boa', 'Amor'), f('sem palavra', 'Amor'), f('saudade', 'Fé')],
      ['saudade boa'],
    ],
    [
      'sem nenhuma com a palavra, valem categoria e tamanho',
      [f('curta', 'Vida'), f('x'.repeat(31), 'Vida'), f('outra', 'Fé')],
      ['curta'],
    ],
    [
      'a palavra é comparada sem acento nem caixa',
      [f('SAÚDADE enorme', 'vida'), f('nada', 'vida')],
      ['SAÚDADE enorme'],
    ],
    [
      'corta no limite, na ordem do catálogo',
      [f('saudade 1', 'Amor'), f('saudade 2', 'Amor'), f('saudade 3', 'Amor')],
      ['saudade 1', 'saudade 2'],
    ],
    ['frases sem texto ficam de fora', [{ categoria: 'Amor' } as Frase], []],
  ])('%s', (_nome, frases, esperadas) => {
    expect(selecionarColecao(frases, base).map((x) => x.texto)).toEqual(esperadas);
  });

  test('sem categorias, qualquer categoria entra', () => {
    const todas = { ...base, categorias: [], palavras: [] };
    expect(selecionarColecao([f('a', 'Fé'), f('b', '')], todas)).toHaveLength(2);
  });

  test('as quatro coleções existem pelo endereço', () => {
    for (const slug of [
      'frases-para-whatsapp',
      'frases-para-status',
      'frases-de-aniversario',
      'frases-de-saudade',
    ]) {
      expect(colecaoDaPagina(slug)?.slug).toBe(slug);
    }
    expect(COLECOES).toHaveLength(4);
  });
});

describe('selecionarDestaques', () => {
  test('mais curtidas primeiro, visualizações desempatam, depois a ordem do catálogo', () => {
    const frases = [
      f('a', '', { curtidas: 1 }),
      f('b', '', { curtidas: 5, visualizacoes: 1 }),
      f('c', '', { curtidas: 5, visualizacoes: 9 }),
      f('d'),
      f('e', '', { curtidas: 1 }),
      { curtidas: 100 } as Frase,
    ];
    // `c` and `b` tie on 5 likes and views put `c` first; `a` and `e` tie fully and keep their
    // order. `d` has none and falls outside the 4, and the phrase with 100 likes is skipped for
    // lack of text.
    expect(selecionarDestaques(frases, 4).map((x) => x.texto)).toEqual(['c', 'b', 'a', 'e']);
  });

  test('contadores ausentes ou inválidos contam como zero', () => {
    // A NaN used directly in a sort comparison would leave the order unreliable, so it has to
    // count as zero.
    const frases = [f('a', '', { curtidas: Number.NaN }), f('b', '', { curtidas: 1 })];
    expect(selecionarDestaques(frases).map((x) => x.texto)).toEqual(['b', 'a']);
  });
});
