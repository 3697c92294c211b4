/*
 * Checks the home screen's filter, the category image table and the phrase-of-the-day text against
 * small fixed inputs. The filter cases share one list of phrases and compare only the ids
 * returned, so they check both selection and order. One case edits a phrase between two calls,
 * because folded text is remembered per phrase object from one call to the next.
 */
import { describe, expect, test } from 'vitest';
import type { Frase } from '../store/catalogo';
import { filtrarFrases, montarTabelaImagens, textoFraseDoDia } from './filtros';

/**
 * The gaps are deliberate: f4 has an empty author, f5 has none and f7 has no text. Category
 * spellings vary in accent, emoji, hyphen and underscore, and f8's category only begins like Boa
 * Noite, so it must fail the exact category match.
 */
const FRASES: Frase[] = [
  { id: 'f1', texto: 'A fé move montanhas.', autor: 'Tavelio', categoria: 'Fé' },
  { id: 'f2', texto: 'Creia sempre.', autor: 'Tavelio', categoria: '🙏 Fé' },
  { id: 'f3', texto: 'Café quente de manhã.', autor: 'Ana', categoria: 'Bom Dia' },
  { id: 'f4', texto: 'Durma bem.', autor: '', categoria: 'boa-noite' },
  { id: 'f5', texto: 'Uma boa-noite a você.', categoria: '🌙 Boa Noite' },
  { id: 'f6', texto: 'Sonhe alto.', autor: 'Tavelio IA', categoria: 'Boa Noite' },
  { id: 'f7', autor: 'Rafael', categoria: 'Vida' },
  { id: 'f8', texto: 'Felicidade é simples.', autor: 'Bia', categoria: 'Boa_Noite Feliz' },
];

const ids = (lista: Frase[]) => lista.map((f) => f.id);

describe('filtrarFrases', () => {
  test.each([
    [
      'sem filtro lista tudo na ordem',
      { texto: '', autor: '', categoria: '' },
      ['f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'f7', 'f8'],
    ],
    [
      '"fe" acha categoria Fé e textos com fe/fé',
      { texto: 'fe', autor: '', categoria: '' },
      ['f1', 'f2', 'f3', 'f8'],
    ],
    [
      '"FÉ" com espaços dobra igual a "fe"',
      { texto: '  FÉ ', autor: '', categoria: '' },
      ['f1', 'f2', 'f3', 'f8'],
    ],
    ['texto também procura no autor', { texto: 'rafa', autor: '', categoria: '' }, ['f7']],
    [
      'autor "tavelio" acha autor vazio e ausente',
      { texto: '', autor: 'tavelio', categoria: '' },
      ['f1', 'f2', 'f4', 'f5', 'f6'],
    ],
    ['autor não procura no texto', { texto: '', autor: 'cafe', categoria: '' }, []],
    [
      'categoria casa exata depois de dobrar',
      { texto: '', autor: '', categoria: 'Boa Noite' },
      ['f4', 'f5', 'f6'],
    ],
    [
      'categoria com hífen seleciona a mesma categoria',
      { texto: '', autor: '', categoria: 'boa-noite' },
      ['f4', 'f5', 'f6'],
    ],
    [
      'nome com hífen no texto só acha quem tem o hífen',
      { texto: 'boa-noite', autor: '', categoria: 'boa-noite' },
      ['f5'],
    ],
    ['categoria e texto juntos', { texto: 'sonhe', autor: '', categoria: 'Boa Noite' }, ['f6']],
    ['autor e categoria juntos', { texto: '', autor: 'ia', categoria: 'Boa Noite' }, ['f6']],
    ['nada encontrado', { texto: 'xyz', autor: '', categoria: '' }, []],
  ])('%s', (_nome, filtro, esperado) => {
    // For "fe", f1 matches by its text, f2 by its category, f3 through the end of "Café" and f8
    // through "Felicidade". For the text "boa-noite", f4 drops out although its category is
    // written that way, because the folded category no longer has the hyphen, while f5 has it in
    // its text.
    expect(ids(filtrarFrases(FRASES, filtro))).toEqual(esperado);
  });

  test('texto solto vale como filtro só de texto', () => {
    expect(ids(filtrarFrases(FRASES, 'durma'))).toEqual(['f4']);
  });

  test('mudar um campo do registro muda o resultado seguinte', () => {
    const frases: Frase[] = [{ id: 'a', texto: 'antes', categoria: 'Vida' }];
    expect(ids(filtrarFrases(frases, 'depois'))).toEqual([]);
    // The same object is changed in place, so the folded form kept by the first call is still
    // stored under it. The second call finds the phrase only because the key built from its
    // current fields differs from the remembered one.
    frases[0].texto = 'depois';
    expect(ids(filtrarFrases(frases, 'depois'))).toEqual(['a']);
  });
});

describe('montarTabelaImagens', () => {
  test('nome limpo do emoji, ordem da primeira aparição, última imagem vence', () => {
    // Both Boa Noite entries clean to one name, so the later picture replaces a.png while the name
    // keeps first place. The rocket cleans to an empty name and is skipped, like the entry with no
    // name; Vida has no picture and gets an empty string.
    const tabela = montarTabelaImagens([
      { nome: '🌙 Boa Noite', imagem: 'a.png' },
      { nome: '❤️ Amor', imagem: 'amor.png' },
      { nome: 'Boa Noite', imagem: 'b.png' },
      { nome: '🚀', imagem: 'ignorada.png' },
      { imagem: 'sem-nome.png' },
      { nome: 'Vida' },
    ]);
    // Spreading the entries into an array makes their order part of the comparison.
    expect([...tabela.entries()]).toEqual([
      ['Boa Noite', 'b.png'],
      ['Amor', 'amor.png'],
      ['Vida', ''],
    ]);
  });
});

describe('textoFraseDoDia', () => {
  // An empty and a missing author both show the default name, and a missing text still yields the
  // pair of quotes.
  test.each([
    [{ texto: 'Creia.', autor: 'Ana' }, '"Creia." — Ana'],
    [{ texto: 'Creia.', autor: '' }, '"Creia." — Tavelio'],
    [{}, '"" — Tavelio'],
  ])('%j → %s', (frase, esperado) => {
    expect(textoFraseDoDia(frase)).toBe(esperado);
  });
});
