/*
 * Table-driven checks of how a stored document changes under a write, which values and writes are
 * refused, and how values are compared, indexed and handed to the access rules. A few wire values
 * built at the top feed the tables. The apply cases call aplicarEscrita directly, without
 * validarEscrita first, so they show the result of a write and not whether it would be accepted.
 * The later groups cover validation by error class, then index keys side by side with
 * valoresIguais, then the conversion done by paraRegras.
 */
import { describe, expect, test } from 'vitest';
import type { EscritaFio, Hora, MapaFio, ValorFio } from '../../contratos/documentos';
import {
  aplicarEscrita,
  chaveDeIndice,
  entradasDeIndice,
  ErroNaoEncontrado,
  ErroValidacao,
  paraRegras,
  validarEscrita,
  validarValor,
  valoresIguais,
} from './valores';

/**
 * Pair of seconds and nanoseconds, passed as the commit time of each applied write.
 */
const HORA: Hora = [1_700_000_000, 123_000];
/**
 * Must hold the same two numbers as HORA, because transformar copies both elements into the
 * timestamp it stores. The index test also spells them out inside a key string.
 */
const TS = { __ts__: [1_700_000_000, 123_000] };
/**
 * Validation accepts just the text 'hora' as payload, and just where the mode allows sentinels;
 * applying the write looks at the tag alone.
 */
const SV = { __sv__: 'hora' };
const inc = (n: number) => ({ __inc__: n });
/**
 * Accepted only where the mode has apagar set, which is separate from sentinelas: a plain set
 * allows increments but not this.
 */
const DEL = { __del__: true };

// Plain values land before transforms, whatever the order of the fields. With { n: 1 } and an
// update of n by inc(-1) plus 'n.b', the second field first turns n into { b: 'b' }; a map counts
// as 0 for an increment, so n ends as -1.
describe('aplicarEscrita', () => {
  // Each row is name, stored document, write, expected document; null means absent on the way in
  // and deleted on the way out. In the row masking both 'm' and 'm.a', the inner path is skipped
  // because it comes with the outer one. Otherwise the increment would be collected twice and give
  // 4 instead of 2.
  const casos: [string, MapaFio | null, EscritaFio, MapaFio | null][] = [
    [
      'set substitui o documento inteiro',
      { a: 1, b: 2 },
      { tipo: 'set', caminho: 'c/d', dados: { c: 3 } },
      { c: 3 },
    ],
    [
      'set cria documento ausente',
      null,
      { tipo: 'set', caminho: 'c/d', dados: { a: 'x' } },
      { a: 'x' },
    ],
    [
      'merge funde mapas aninhados',
      { m: { x: 1, y: 2 }, k: 0 },
      { tipo: 'set', caminho: 'c/d', mesclar: true, dados: { m: { y: 3, z: 4 } } },
      { m: { x: 1, y: 3, z: 4 }, k: 0 },
    ],
    [
      'merge troca valor não-mapa por mapa',
      { m: 5 },
      { tipo: 'set', caminho: 'c/d', mesclar: true, dados: { m: { a: 1 } } },
      { m: { a: 1 } },
    ],
    [
      'merge com deleteField remove o campo',
      { a: 1, b: 2 },
      { tipo: 'set', caminho: 'c/d', mesclar: true, dados: { a: DEL } },
      { b: 2 },
    ],
    [
      'merge com mapa vazio substitui o campo',
      { m: { x: 1 }, k: 1 },
      { tipo: 'set', caminho: 'c/d', mesclar: true, dados: { m: {} } },
      { m: {}, k: 1 },
    ],
    [
      'merge em documento ausente cria',
      null,
      { tipo: 'set', caminho: 'c/d', mesclar: true, dados: { a: 1 } },
      { a: 1 },
    ],
    [
      'update por caminho pontuado mexe só no campo aninhado',
      { m: { x: 1, y: 2 } },
      { tipo: 'update', caminho: 'c/d', dados: { 'm.y': 9 } },
      { m: { x: 1, y: 9 } },
    ],
    [
      'update de mapa substitui o mapa (sem fundir)',
      { m: { x: 1, y: 2 } },
      { tipo: 'update', caminho: 'c/d', dados: { m: { z: 1 } } },
      { m: { z: 1 } },
    ],
    [
      'update cria mapas intermediários',
      { a: 1 },
      { tipo: 'update', caminho: 'c/d', dados: { 'p.q.r': true } },
      { a: 1, p: { q: { r: true } } },
    ],
    [
      'update com deleteField',
      { a: 1, b: 2 },
      { tipo: 'update', caminho: 'c/d', dados: { b: DEL } },
      { a: 1 },
    ],
    [
      'increment soma ao número',
      { n: 5 },
      { tipo: 'update', caminho: 'c/d', dados: { n: inc(2) } },
      { n: 7 },
    ],
    [
      'increment de campo ausente parte de 0',
      { a: 1 },
      { tipo: 'update', caminho: 'c/d', dados: { n: inc(1) } },
      { a: 1, n: 1 },
    ],
    [
      'increment de texto parte de 0',
      { n: 'dez' },
      { tipo: 'update', caminho: 'c/d', dados: { n: inc(3) } },
      { n: 3 },
    ],
    [
      'increment de fração',
      { n: 1.5 },
      { tipo: 'update', caminho: 'c/d', dados: { n: inc(0.25) } },
      { n: 1.75 },
    ],
    [
      'increment aninhado',
      { m: { n: 1 } },
      { tipo: 'update', caminho: 'c/d', dados: { 'm.n': inc(1) } },
      { m: { n: 2 } },
    ],
    [
      'increment em merge usa o valor guardado',
      { n: 4 },
      { tipo: 'set', caminho: 'c/d', mesclar: true, dados: { n: inc(1) } },
      { n: 5 },
    ],
    [
      'increment em set simples parte de 0',
      { n: 4 },
      { tipo: 'set', caminho: 'c/d', dados: { n: inc(1) } },
      { n: 1 },
    ],
    [
      'serverTimestamp vira a hora do commit',
      {},
      { tipo: 'set', caminho: 'c/d', dados: { t: SV, m: { u: SV } } },
      { t: TS, m: { u: TS } },
    ],
    [
      'merge que só apaga dentro de um mapa não cria o mapa nem troca outro valor',
      { k: 5 },
      { tipo: 'set', caminho: 'c/d', mesclar: true, dados: { m: { a: DEL }, k: { b: DEL } } },
      { k: 5 },
    ],
    [
      'máscara troca só os caminhos nomeados, cada um inteiro',
      { a: 1, m: { x: 1, y: 2 }, k: 0 },
      {
        tipo: 'set',
        caminho: 'c/d',
        campos: ['a', 'm.x'],
        dados: { a: 2, m: { x: 9, z: 1 }, k: 5 },
      },
      { a: 2, m: { x: 9, y: 2 }, k: 0 },
    ],
    [
      'máscara com deleteField apaga o caminho',
      { a: 1, b: 2 },
      { tipo: 'set', caminho: 'c/d', campos: ['a'], dados: { a: DEL, b: DEL } },
      { b: 2 },
    ],
    [
      'transformação depois dos valores simples, sobre o que eles deixaram',
      { n: 1 },
      { tipo: 'update', caminho: 'c/d', dados: { n: inc(-1), 'n.b': 'b' } },
      { n: -1 },
    ],
    [
      'increment mantém NaN e infinitos, transborda para Infinity',
      { a: { __num__: 'NaN' }, b: { __num__: '-Infinity' }, c: 1e308, z: { __num__: '-0' } },
      {
        tipo: 'update',
        caminho: 'c/d',
        dados: { a: inc(1), b: inc(1), c: inc(1e308), z: inc(1) },
      },
      { a: { __num__: 'NaN' }, b: { __num__: '-Infinity' }, c: { __num__: 'Infinity' }, z: 1 },
    ],
    [
      'update só com transformação mantém o valor como base',
      { n: 2, m: { a: 3 } },
      { tipo: 'update', caminho: 'c/d', dados: { n: inc(1), 'm.a': inc(1) } },
      { n: 3, m: { a: 4 } },
    ],
    [
      'arrayUnion e arrayRemove sobre o valor guardado; o que não é lista conta como vazia',
      { l: [1, 'a'], r: [1, 2, 1], x: 5 },
      {
        tipo: 'update',
        caminho: 'c/d',
        dados: { l: { __au__: ['a', 3, 3] }, r: { __ar__: [1] }, x: { __au__: [1] } },
      },
      { l: [1, 'a', 3], r: [2], x: [1] },
    ],
    [
      'máscara com caminho dentro de outro aplica a transformação uma vez',
      null,
      { tipo: 'set', caminho: 'c/d', campos: ['m', 'm.a'], dados: { m: { a: inc(2) } } },
      { m: { a: 2 } },
    ],
    ['delete apaga', { a: 1 }, { tipo: 'delete', caminho: 'c/d' }, null],
    ['delete de ausente fica ausente', null, { tipo: 'delete', caminho: 'c/d' }, null],
  ];
  test.each(casos)('%s', (_nome, atual, escrita, esperado) => {
    // The copy has to be deep: a shallow one would share the nested maps with the stored value,
    // and a change made inside them would show on both sides and go unnoticed.
    const antes = structuredClone(atual);
    expect(aplicarEscrita(atual, escrita, HORA)).toEqual(esperado);
    expect(atual).toEqual(antes); // the stored value is never changed in place
  });

  // Only an update needs an existing document; set, merge and mask start from an empty map when it
  // is null.
  test('update de documento ausente falha', () => {
    expect(() =>
      aplicarEscrita(null, { tipo: 'update', caminho: 'c/d', dados: { a: 1 } }, HORA),
    ).toThrow(ErroNaoEncontrado);
  });
});

describe('validarValor e validarEscrita', () => {
  // The mode in each row is chosen so that the named defect is what gets refused. A sentinel in a
  // list fails even with both flags on, since list elements are checked with sentinels off. {
  // __x__: 1, y: 2 } has two keys, so it is not read as a tag and fails as a field name.
  const ruins: [string, unknown, { sentinelas: boolean; apagar: boolean }][] = [
    [
      'timestamp com nanos fora da faixa',
      { __ts__: [1, 1e9] },
      { sentinelas: false, apagar: false },
    ],
    ['timestamp que não é par', { __ts__: [1] }, { sentinelas: false, apagar: false }],
    ['número especial desconhecido', { __num__: 'x' }, { sentinelas: false, apagar: false }],
    ['serverTimestamp em filtro', SV, { sentinelas: false, apagar: false }],
    ['increment não numérico', { __inc__: '1' }, { sentinelas: true, apagar: false }],
    ['deleteField em set simples', DEL, { sentinelas: true, apagar: false }],
    ['campo reservado', { __x__: 1, y: 2 }, { sentinelas: false, apagar: false }],
    ['campo com ponto', { 'a.b': 1 }, { sentinelas: false, apagar: false }],
    ['campo vazio', { '': 1 }, { sentinelas: false, apagar: false }],
    ['sentinela dentro de lista', [SV], { sentinelas: true, apagar: true }],
    ['undefined', undefined, { sentinelas: false, apagar: false }],
    ['NaN cru', NaN, { sentinelas: false, apagar: false }],
  ];
  test.each(ruins)('recusa %s', (_nome, valor, modo) => {
    // Compares the class and not the message, so a row should be wrong in one way only, or it may
    // pass for another reason.
    expect(() => validarValor(valor, modo)).toThrow(ErroValidacao);
  });

  test('aninhamento profundo demais é recusado', () => {
    let v: ValorFio = 1;
    // Each round adds one map level, so the number 1 sits at depth 40. That count must stay above
    // LIMITES.profundidadeValor + 1 for the value to be refused.
    for (let i = 0; i < 40; i++) v = { a: v };
    expect(() => validarValor(v, { sentinelas: false, apagar: false })).toThrow(ErroValidacao);
  });

  // These depend on the kind of write, not on a value alone. For the nested transforms, the sorted
  // paths are 'n' and 'n.b', and the second starts with 'n.', which is a conflict. The mask row
  // fails because 'b' leads to no value in { a: 1 }.
  test.each([
    ['update com segmento vazio', { tipo: 'update', caminho: 'a/b', dados: { 'a..b': 1 } }],
    ['set com deleteField sem merge', { tipo: 'set', caminho: 'a/b', dados: { a: DEL } }],
    ['lista dentro de lista', { tipo: 'set', caminho: 'a/b', dados: { l: [1, [2]] } }],
    ['update com "~" no caminho', { tipo: 'update', caminho: 'a/b', dados: { 'a~': 1 } }],
    ['update com "[" no caminho', { tipo: 'update', caminho: 'a/b', dados: { 'a[0]': 1 } }],
    [
      'deleteField dentro de mapa num update',
      { tipo: 'update', caminho: 'a/b', dados: { m: { a: DEL } } },
    ],
    [
      'transformações uma dentro da outra',
      { tipo: 'update', caminho: 'a/b', dados: { n: SV, 'n.b': inc(1) } },
    ],
    [
      'máscara com caminho ausente dos dados',
      { tipo: 'set', caminho: 'a/b', campos: ['b'], dados: { a: 1 } },
    ],
    [
      'arrayUnion com lista dentro',
      { tipo: 'update', caminho: 'a/b', dados: { l: { __au__: [[1]] } } },
    ],
    [
      'máscara junto com merge',
      { tipo: 'set', caminho: 'a/b', mesclar: true, campos: ['a'], dados: { a: 1 } },
    ],
  ] as [string, EscritaFio][])('recusa %s', (_nome, escrita) => {
    expect(() => validarEscrita(escrita)).toThrow(ErroValidacao);
  });

  // Counterparts of the refusals above: mesclar turns deleteField() on, and transforms on 'm.n'
  // and 't' may go together because neither path contains the other.
  test.each([
    ['merge com deleteField', { tipo: 'set', caminho: 'a/b', mesclar: true, dados: { a: DEL } }],
    // Only checks that the document exists, as Firestore's update with no fields.
    ['update sem campos', { tipo: 'update', caminho: 'a/b', dados: {} }],
    [
      'update com increment e hora',
      { tipo: 'update', caminho: 'a/b', dados: { 'm.n': inc(1), t: SV } },
    ],
  ] as [string, EscritaFio][])('aceita %s', (_nome, escrita) => {
    expect(() => validarEscrita(escrita)).not.toThrow();
  });
});

describe('índice de igualdade', () => {
  // The first letter of a key carries the type, which keeps '1' ('s1'), 1 ('n1') and true ('b1')
  // apart, while -0 is written as 'n0' to meet 0.
  test.each([
    ['inteiro e fração de mesmo valor', 1, 1.0, true],
    ['-0 e 0', -0, 0, true],
    ['texto e número', '1', 1, false],
    ['null e false', null, false, false],
    ['true e 1', true, 1, false],
    ['timestamps iguais', TS, { __ts__: [1_700_000_000, 123_000] }, true],
    ['timestamps diferentes', TS, { __ts__: [1_700_000_000, 123_001] }, false],
  ] as [string, ValorFio, ValorFio, boolean][])('%s', (_nome, a, b, iguais) => {
    // Comparing keys is meaningful for scalars only: two different maps both give null and would
    // look equal here, so maps and lists belong in the next test.
    expect(chaveDeIndice(a) === chaveDeIndice(b)).toBe(iguais);
    // Both answers must agree, or a lookup through the index and a comparison by scanning would
    // match different documents.
    expect(valoresIguais(a, b)).toBe(iguais);
  });

  test('mapas e listas não entram no índice mas se comparam por valor', () => {
    expect(chaveDeIndice({ a: 1 })).toBeNull();
    expect(chaveDeIndice([1])).toBeNull();
    expect(valoresIguais({ a: 1, b: [1, 'x'] }, { b: [1, 'x'], a: 1 })).toBe(true);
    // The key counts are what tell these apart, since each field of the first map is also in the
    // second with the same value.
    expect(valoresIguais({ a: 1 }, { a: 1, b: 2 })).toBe(false);
    expect(valoresIguais([1, 2], [2, 1])).toBe(false);
  });

  test('entradas cobrem as folhas escalares, também as aninhadas, e não os itens de listas', () => {
    // Order counts here: entries follow the insertion order of the fields, going into a map where
    // it stands. The timestamp yields a key before the descent is tried, so its tag never becomes
    // part of a field path. The list l has no key and is not a map, so it adds nothing, while null
    // does get an entry, with key 'z'.
    expect(entradasDeIndice({ a: 's', m: { n: 1, t: TS }, l: [1, 2], z: null })).toEqual([
      ['a', 'ss'],
      ['m.n', 'n1'],
      ['m.t', 't1700000000.123000'],
      ['z', 'z'],
    ]);
  });
});

test('paraRegras entrega timestamps como {seconds, nanoseconds}', () => {
  // Covers a tag directly under a field and one inside a list, because paraRegras recurses through
  // both; the text 'Infinity' becomes the real number.
  expect(paraRegras({ t: TS, l: [TS], n: { __num__: 'Infinity' } })).toEqual({
    t: { seconds: 1_700_000_000, nanoseconds: 123_000 },
    l: [{ seconds: 1_700_000_000, nanoseconds: 123_000 }],
    n: Infinity,
  });
});
