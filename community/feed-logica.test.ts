/*
 * Pins down the feed's rules on plain objects, with no store or page involved: how categories are
 * merged and named, how posts are ordered and filtered, which message an empty feed gets, and
 * where a post opened from a shared link goes. `post` and `marca` build the records. The filter,
 * empty-feed and shared-link tables spread a small change over a base state, so a row names just
 * what differs. The shared-link cases pass the output of `publicacoesVisiveis` on to
 * `comPublicacaoCompartilhada`, as both must work from the same state.
 */
import { describe, expect, test } from 'vitest';
import type { ComId, Publicacao } from '../store/comunidade';
import {
  CATEGORIAS_PADRAO,
  comPublicacaoCompartilhada,
  eModoFeed,
  estadoVazio,
  mesclarCategorias,
  nomeDeCategoria,
  ordenarPublicacoes,
  publicacoesVisiveis,
  type EstadoDoFeed,
  type LeituraCompartilhada,
} from './feed-logica';

const marca = (ms: number) => ({ toMillis: () => ms, toDate: () => new Date(ms) });

/**
 * `criadoEm` stays null, so ordering can rest only on `publicadoEm`; a null `ms` makes a post
 * without a date.
 */
function post(
  id: string,
  autorId: string,
  categoria: string,
  ms: number | null,
): ComId<Publicacao> {
  return {
    id,
    texto: `texto ${id}`,
    categoria,
    autorId,
    autorNome: autorId,
    status: 'publicado',
    criadoEm: null,
    publicadoEm: ms === null ? null : marca(ms),
  };
}

describe('categorias', () => {
  test('os padrões em colação pt-BR', () => {
    expect(mesclarCategorias()).toEqual([
      'Amizade',
      'Amor',
      'Boa Noite',
      'Bom Dia',
      'Esperança',
      'Família',
      'Fé',
      'Gratidão',
      'Motivação',
      'Reflexão',
      'Sucesso',
      'Vida',
    ]);
  });
  // Totals are measured against the 12 defaults. Case, accents and a leading emoji do not make a
  // category new, so the third row adds three names and stays at 12; `Coragem` is new and makes
  // 13, while the empty name is dropped.
  test.each([
    ['igual a um padrão aparece uma vez', ['Amor'], 12],
    ['diferente só na caixa aparece uma vez', ['amor'], 12],
    ['com emoji e sem acento aparece uma vez', ['🌱 Esperança', 'esperanca', '❤️ Amor'], 12],
    ['vazios são ignorados', ['', 'Coragem'], 13],
  ])('%s', (_caso, remotas, total) => {
    expect(mesclarCategorias(remotas)).toHaveLength(total);
  });
  test('uma nova entra na ordem com acentos', () => {
    const lista = mesclarCategorias(['Ânimo', 'Zelo']);
    // Plain code-unit order would put `Ânimo` after `Zelo`; the collation places it among the
    // names in A.
    expect(lista.slice(0, 3)).toEqual(['Amizade', 'Amor', 'Ânimo']);
    expect(lista.at(-1)).toBe('Zelo');
    // Checked after a merge with two new names: the shared defaults must not grow.
    expect(CATEGORIAS_PADRAO).toHaveLength(12);
  });
  // `nome` comes first and `categoria` steps in when it is empty or absent; the result is cleaned,
  // so ` Fé  <b> ` becomes `Fé b`.
  test.each([
    [{ nome: ' Fé  <b> ' }, 'Fé b'],
    [{ categoria: 'Paz' }, 'Paz'],
    [{ nome: '', categoria: 'Paz' }, 'Paz'],
    [{}, ''],
    [undefined, ''],
  ])('nomeDeCategoria(%j)', (dados, esperado) => {
    expect(nomeDeCategoria(dados)).toBe(esperado);
  });
});

test('ordenarPublicacoes: mais novas primeiro, sem data por último', () => {
  const lista = [
    post('a', 'u', 'Amor', 10),
    post('b', 'u', 'Amor', null),
    post('c', 'u', 'Amor', 30),
  ];
  // With times 10, none and 30, the undated post goes to the end instead of passing for the
  // newest.
  expect(ordenarPublicacoes(lista).map((p) => p.id)).toEqual(['c', 'a', 'b']);
});

describe('publicacoesVisiveis', () => {
  const posts = [
    post('1', 'ana', 'Amor', 3),
    post('2', 'bloq', 'Amor', 2),
    post('3', 'bia', 'Fé', 1),
    post('4', 'caio', 'Amor', 0),
  ];
  // `bloq` is both followed and blocked, so the `seguindo` row shows that a block wins over a
  // follow.
  const base: EstadoDoFeed = {
    modo: 'para-voce',
    categoria: '',
    perfisBloqueados: new Set(['bloq']),
    perfisSeguidos: new Set(['bia', 'bloq']),
  };
  // In the last row both filters apply: `bia` is followed but wrote in `Fé`, and the followed
  // author with a post in `Amor` is blocked, so nothing is left.
  test.each([
    ['para você sem bloqueados', {}, ['1', '3', '4']],
    ['recentes igual a para você', { modo: 'recentes' }, ['1', '3', '4']],
    ['seguindo só seguidos e nunca bloqueados', { modo: 'seguindo' }, ['3']],
    ['categoria exata', { categoria: 'Amor' }, ['1', '4']],
    ['categoria com outra caixa casa', { categoria: 'amor' }, ['1', '4']],
    ['categoria com emoji casa', { categoria: '❤️ Amor' }, ['1', '4']],
    ['outra categoria não casa', { categoria: 'Amizade' }, []],
    ['seguindo e categoria', { modo: 'seguindo', categoria: 'Amor' }, []],
  ] as [string, Partial<EstadoDoFeed>, string[]][])('%s', (_caso, mudanca, ids) => {
    expect(publicacoesVisiveis(posts, { ...base, ...mudanca }).map((p) => p.id)).toEqual(ids);
  });
});

describe('estadoVazio', () => {
  const vazio: EstadoDoFeed = {
    modo: 'para-voce',
    categoria: '',
    perfisBloqueados: new Set(),
    perfisSeguidos: new Set(),
  };
  // The `sem-seguidos` state needs a member in `seguindo` who follows nobody; a visitor in the
  // same state gets the text. In `seguindo` the message about followed profiles also takes
  // precedence over the one naming the category, as the row with `Fé` shows.
  test.each([
    ['membro sem seguidos', { modo: 'seguindo' }, true, { tipo: 'sem-seguidos' }],
    [
      'visitante em seguindo',
      { modo: 'seguindo' },
      false,
      {
        tipo: 'texto',
        texto: 'Ainda não há publicações aprovadas dos perfis que você segue nesta categoria.',
      },
    ],
    [
      'membro que segue alguém',
      { modo: 'seguindo', perfisSeguidos: new Set(['x']), categoria: 'Fé' },
      true,
      {
        tipo: 'texto',
        texto: 'Ainda não há publicações aprovadas dos perfis que você segue nesta categoria.',
      },
    ],
    [
      'categoria',
      { categoria: 'Fé' },
      true,
      { tipo: 'texto', texto: 'Ainda não há publicações aprovadas em Fé.' },
    ],
    [
      'comunidade vazia',
      {},
      false,
      {
        tipo: 'texto',
        texto:
          'A comunidade está começando. Seja a primeira pessoa a enviar uma frase inspiradora!',
      },
    ],
  ] as [string, Partial<EstadoDoFeed>, boolean, unknown][])(
    '%s',
    (_c, mudanca, membro, esperado) => {
      expect(estadoVazio({ ...vazio, ...mudanca }, membro)).toEqual(esperado);
    },
  );
});

// An absent value is refused like an unknown word, so the check can take input that may be
// missing.
test.each([
  ['para-voce', true],
  ['seguindo', true],
  ['recentes', true],
  ['outro', false],
  [undefined, false],
])('eModoFeed(%j)', (modo, esperado) => {
  expect(eModoFeed(modo)).toBe(esperado);
});

describe('comPublicacaoCompartilhada', () => {
  type P = ComId<Publicacao>;
  // Includes a blocked author's post, so the full list and the visible list differ.
  const ouvidas = [post('a', 'ana', 'Amor', 3), post('b', 'bloq', 'Amor', 2)];
  const antiga = post('velha', 'caio', 'Amor', 1);
  // Same id as `antiga` but a blocked author, so the author alone decides between the two rows
  // that use them.
  const deBloqueado = post('velha', 'bloq', 'Amor', 1);
  const base: EstadoDoFeed = {
    modo: 'para-voce',
    categoria: '',
    perfisBloqueados: new Set(['bloq']),
    perfisSeguidos: new Set(),
  };
  const lida = (p: P): LeituraCompartilhada<P> => ({ estado: 'publicada', post: p });
  // The last three columns are the expected ids, whether the linked post is reported unavailable,
  // and whether it still has to be read. A read is asked for only when the id is outside the heard
  // posts and no reading exists yet; `lendo` already counts as one, which avoids asking twice.
  test.each([
    ['sem link', null, null, {}, ['a'], false, false],
    ['entre as ouvidas fica no lugar', 'a', null, {}, ['a'], false, false],
    ['entre as ouvidas, de autor bloqueado', 'b', null, {}, ['a'], true, false],
    ['fora das ouvidas e ainda não lida', 'velha', null, {}, ['a'], false, true],
    ['sendo lida', 'velha', { estado: 'lendo' }, {}, ['a'], false, false],
    ['lida e publicada vai primeiro', 'velha', lida(antiga), {}, ['velha', 'a'], false, false],
    [
      'lida, mas a categoria escolhida é outra',
      'velha',
      lida(antiga),
      { categoria: 'Fé' },
      [],
      false,
      false,
    ],
    [
      'lida, mas a aba seguindo não a mostra',
      'velha',
      lida(antiga),
      { modo: 'seguindo' },
      [],
      false,
      false,
    ],
    ['lida, de autor bloqueado', 'velha', lida(deBloqueado), {}, ['a'], true, false],
    ['não publicada', 'velha', { estado: 'indisponivel' }, {}, ['a'], true, false],
  ] as [
    string,
    string | null,
    LeituraCompartilhada<P> | null,
    Partial<EstadoDoFeed>,
    string[],
    boolean,
    boolean,
  ][])('%s', (_caso, id, leitura, mudanca, lista, indisponivel, ler) => {
    const estado = { ...base, ...mudanca };
    // The unfiltered `ouvidas` goes in beside the visible list: post `b` is missing from the
    // visible one, and finding it among those heard settles it as unavailable without a read.
    const r = comPublicacaoCompartilhada(
      publicacoesVisiveis(ouvidas, estado),
      ouvidas,
      id,
      leitura,
      estado,
    );
    expect(r.lista.map((p) => p.id)).toEqual(lista);
    // A post hidden by the chosen category or tab is not reported as unavailable; a blocked author
    // or an unpublished post is.
    expect(r.indisponivel).toBe(indisponivel);
    expect(r.ler).toBe(ler);
  });
});
