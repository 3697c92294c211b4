/*
 * Pins down the rules that turn raw profile data, page queries and phrase records into display
 * text, button states and an order. Tables feed plain values and marca plays the part of a stored
 * timestamp, so neither a store nor a page is needed. Many rows sit on a boundary, an absent field
 * or two conflicting states, so a changed precedence or fallback fails under a row that names the
 * case.
 */
import { describe, expect, test } from 'vitest';
import {
  nomeDeBusca,
  bioDoPerfil,
  enderecoDeLogin,
  formatarNumero,
  linhaDeData,
  membroDesdeFormatado,
  mostraContagens,
  nomeDaFraseMaisNova,
  nomeDoPerfil,
  ordenarFrases,
  regraBotaoBloquear,
  regraBotaoSeguir,
  uidDaConsulta,
} from './perfil-logica';

/**
 * A minimal timestamp offering both conversions. The ordering rows use tiny values such as 5, the
 * date rows real moments.
 */
const marca = (ms: number) => ({ toMillis: () => ms, toDate: () => new Date(ms) });

describe('uidDaConsulta', () => {
  // The limit of 128 applies after decoding and trimming: a blank, 128 letters and another blank
  // decode to 130 characters and still pass, while 129 letters give null.
  test.each([
    ['128 caracteres', `?uid=${'a'.repeat(128)}`, 'a'.repeat(128)],
    ['129 caracteres', `?uid=${'a'.repeat(129)}`, null],
    ['com brancos nas pontas', '?uid=%20abc%20', 'abc'],
    ['128 depois de aparar', `?uid=%20${'b'.repeat(128)}%20`, 'b'.repeat(128)],
    ['só brancos', '?uid=%20%20', null],
    ['ausente', '?outra=1', null],
    ['vazio', '?uid=', null],
    ['codificado', '?uid=a%2Fb', 'a/b'],
  ])('%s', (_caso, busca, esperado) => {
    expect(uidDaConsulta(busca)).toBe(esperado);
  });
});

describe('formatarNumero', () => {
  test.each([
    [0, '0'],
    [999, '999'],
    [1000, '1\u00a0mil'],
    [1234, '1,2\u00a0mil'],
    [1250, '1,3\u00a0mil'],
    [2000, '2\u00a0mil'],
    [3_460_000, '3,5\u00a0mi'],
    [2_000_000_000, '2\u00a0bi'],
    [-5, '0'],
    ['12', '12'],
    ['abc', '0'],
    [undefined, '0'],
    [Number.NaN, '0'],
  ])('%s → %s', (valor, esperado) => {
    expect(formatarNumero(valor)).toBe(esperado);
  });
});

describe('membroDesdeFormatado', () => {
  // Date months count from zero, so 7 is August and 0 is January. An object that merely has
  // seconds lacks the conversions and gets the same text as a missing value.
  test.each([
    ['agosto de 2026', marca(new Date(2026, 7, 15).getTime()), 'Membro desde agosto de 2026'],
    ['janeiro', marca(new Date(2025, 0, 2).getTime()), 'Membro desde janeiro de 2025'],
    ['sem marca', undefined, 'Membro da Comunidade'],
    ['nulo', null, 'Membro da Comunidade'],
    ['objeto que não é marca', { seconds: 1 }, 'Membro da Comunidade'],
  ])('%s', (_caso, valor, esperado) => {
    expect(membroDesdeFormatado(valor)).toBe(esperado);
  });
});

describe('regraBotaoSeguir: a primeira linha que casa decide', () => {
  // An undefined aceitaSeguidores stands for a profile that never stored the preference, which
  // counts as accepting followers. Each row overrides only the fields it is about.
  const base = {
    aceitaSeguidores: undefined,
    temVisitante: true,
    perfilBloqueado: false,
    seguindo: false,
  };
  // A profile that refuses followers wins over a missing visitor and over a block, but not over an
  // existing follow: that button stays enabled, so a follower can still act on it. A block in turn
  // wins over following. Only the boolean false refuses; the text 'false' does not.
  test.each([
    [
      'não aceita e não segue',
      { aceitaSeguidores: false },
      'Este perfil não aceita seguidores',
      false,
      false,
    ],
    [
      'não aceita, sem visitante',
      { aceitaSeguidores: false, temVisitante: false },
      'Este perfil não aceita seguidores',
      false,
      false,
    ],
    [
      'não aceita, bloqueado',
      { aceitaSeguidores: false, perfilBloqueado: true },
      'Este perfil não aceita seguidores',
      false,
      false,
    ],
    [
      'não aceita mas já segue',
      { aceitaSeguidores: false, seguindo: true },
      '✓ Seguindo',
      true,
      true,
    ],
    ['sem visitante', { temVisitante: false }, 'Entrar para seguir', false, true],
    ['bloqueado', { perfilBloqueado: true }, 'Perfil bloqueado', false, false],
    [
      'bloqueado e seguindo',
      { perfilBloqueado: true, seguindo: true },
      'Perfil bloqueado',
      false,
      false,
    ],
    ['seguindo', { seguindo: true }, '✓ Seguindo', true, true],
    [
      'aceitaSeguidores "false" em texto conta como aceita',
      { aceitaSeguidores: 'false' },
      'Seguir',
      false,
      true,
    ],
    ['caso comum', {}, 'Seguir', false, true],
  ])('%s', (_caso, mudancas, texto, ativo, habilitado) => {
    expect(regraBotaoSeguir({ ...base, ...mudancas })).toEqual({ texto, ativo, habilitado });
  });
});

describe('regraBotaoBloquear', () => {
  // Without a visitor the blocked flag is ignored, and the button stays enabled in all four
  // combinations because it then leads to signing in.
  test.each([
    [false, false, 'Entrar para bloquear', false],
    [false, true, 'Entrar para bloquear', false],
    [true, true, 'Desbloquear perfil', true],
    [true, false, 'Bloquear perfil', false],
  ])('visitante %s, bloqueado %s → %s', (visitante, bloqueado, texto, ativo) => {
    expect(regraBotaoBloquear(visitante, bloqueado)).toEqual({ texto, ativo, habilitado: true });
  });
});

describe('mostraContagens', () => {
  // Counts are hidden only when the preference is false and the viewer is not the owner. An absent
  // field or null data shows them.
  test.each([
    [false, { mostrarMetricasSociais: false }, false],
    [true, { mostrarMetricasSociais: false }, true],
    [false, { mostrarMetricasSociais: true }, true],
    [false, {}, true],
    [false, null, true],
  ])('dono %s, %j → %s', (dono, dados, esperado) => {
    expect(mostraContagens(dono, dados)).toBe(esperado);
  });
});

test('enderecoDeLogin codifica o caminho e a consulta como um componente', () => {
  // The return address is encoded whole, so its own ? and & cannot split the outer query: &
  // becomes %26 and the blank %20.
  expect(enderecoDeLogin('/perfil.html', '?uid=a b&x=1')).toBe(
    'comunidade.html?entrar=1&retorno=%2Fperfil.html%3Fuid%3Da%20b%26x%3D1',
  );
});

describe('nome e biografia do perfil', () => {
  // Cleaning drops the angle brackets, not the tags, so <b>Lima</b> leaves bLima/b. A name made
  // only of brackets ends up empty and takes the default.
  test.each([
    [{ nome: '  Ana   <b>Lima</b> ' }, 'Ana bLima/b'],
    [{ nome: '<<>>' }, 'Membro da comunidade'],
    [{}, 'Membro da comunidade'],
  ])('nome de %j', (dados, esperado) => expect(nomeDoPerfil(dados)).toBe(esperado));
  test.each([
    [{ bio: 'Fé\n\ne esperança' }, 'Fé e esperança'],
    [{ bio: '   ' }, 'Este membro ainda não adicionou uma biografia.'],
  ])('bio de %j', (dados, esperado) => expect(bioDoPerfil(dados)).toBe(esperado));
});

describe('ordenarFrases', () => {
  test('mais novas primeiro por publicadoEm, senão criadoEm; sem tempo vai para o fim; empates mantêm a ordem', () => {
    // Here publicada-3 has a creation time of 9, but its publication time of 3 decides, so it
    // sorts after criada-5. A null publicadoEm falls back to criadoEm, which places nula at 1, and
    // the two entries at 7 keep their input order.
    const lista = [
      { id: 'sem-tempo' },
      { id: 'criada-5', criadoEm: marca(5) },
      { id: 'publicada-3', criadoEm: marca(9), publicadoEm: marca(3) },
      { id: 'publicada-7a', publicadoEm: marca(7) },
      { id: 'publicada-7b', publicadoEm: marca(7) },
      { id: 'nula', publicadoEm: null, criadoEm: marca(1) },
    ];
    expect(ordenarFrases(lista).map((e) => e.id)).toEqual([
      'publicada-7a',
      'publicada-7b',
      'criada-5',
      'publicada-3',
      'nula',
      'sem-tempo',
    ]);
  });
});

describe('linhaDeData', () => {
  const agosto = marca(new Date(2026, 7, 5, 12).getTime());
  // Each tab reads only its own timestamp: publicadoEm for publicadas, criadoEm for pendentes. An
  // entry holding just the other one gets the vague text instead of a borrowed date.
  test.each([
    ['publicadas', { id: 'a', publicadoEm: agosto }, 'Publicada em 05 de ago. de 2026'],
    ['pendentes', { id: 'a', criadoEm: agosto }, 'Enviada em 05 de ago. de 2026'],
    ['publicadas', { id: 'a', criadoEm: agosto }, 'Enviada recentemente'],
    ['pendentes', { id: 'a', publicadoEm: agosto }, 'Enviada recentemente'],
  ] as const)('aba %s, %j', (aba, entrada, esperado) => {
    expect(linhaDeData(aba, entrada)).toBe(esperado);
  });
});

describe('nomeDaFraseMaisNova', () => {
  // Only the first entry counts: with an unnamed first and a named second the result is null. A
  // name that is present but cleans away to nothing gives the default name instead of null.
  test.each([
    ['espaços dobrados viram um', [{ id: 'a', autorNome: 'Ana  Maria' }], 'Ana Maria'],
    ['sem entradas', [], null],
    ['primeira sem nome', [{ id: 'a' }, { id: 'b', autorNome: 'Outra' }], null],
    ['primeira com nome vazio', [{ id: 'a', autorNome: '' }], null],
    ['nome que a limpeza esvazia', [{ id: 'a', autorNome: ' <> ' }], 'Membro da comunidade'],
  ])('%s', (_caso, entradas, esperado) => {
    expect(nomeDaFraseMaisNova(entradas)).toBe(esperado);
  });
});

// The search form drops accents and capitals and turns runs of blanks and tabs into one space.
// Unlike nomeDoPerfil, an empty name stays empty here, so the default name does not enter the
// search field.
test.each([
  ['acentos e maiúsculas', 'Ângela  Conceição', 'angela conceicao'],
  ['brancos nas pontas e no meio', '  Zé \t da  Silva ', 'ze da silva'],
  ['marcas de marcação', 'Ana <b>', 'ana b'],
  ['vazio', '   ', ''],
])('nomeDeBusca: %s', (_caso, nome, esperado) => {
  expect(nomeDeBusca(nome)).toBe(esperado);
});
