/*
 * Checks which queries `validarConsulta` accepts or refuses, and how `validarCommitsUmAUm` limits
 * the fields of a document. Query cases are small changes spread over a valid `base`, so a refusal
 * comes from the one thing that changed. The list of accepted queries holds near neighbours of the
 * refused ones and marks where each rule stops. Queries fail by throwing, while a malformed commit
 * comes back as a value in the result list, so the two groups assert differently.
 */
import { describe, expect, test } from 'vitest';
import { validarCommitsUmAUm, validarConsulta } from './validacao';
import { ErroValidacao } from './valores';

/**
 * Valid as it stands. A case that gives `filtros` replaces the empty list, and `ordem`, `limite`
 * and the cursors are absent unless a case adds them.
 */
const base = { pai: '', colecao: 'itens', grupo: false, filtros: [] };
const f = (campo: string, op: string, valor: unknown) => ({ campo, op, valor });

describe('forma das consultas ordenadas', () => {
  test.each<[string, object]>([
    ['operador desconhecido', { filtros: [f('a', '~', 1)] }],
    ['in sem lista', { filtros: [f('a', 'in', 1)] }],
    ['in vazio', { filtros: [f('a', 'in', [])] }],
    [
      'in com 31 valores',
      {
        filtros: [
          f(
            'a',
            'in',
            Array.from({ length: 31 }, (_, i) => i),
          ),
        ],
      },
    ],
    [
      'campo ordenado duas vezes',
      { ordem: [{ campo: 'a' }, { campo: 'b' }, { campo: 'a', desc: true }] },
    ],
    ['ordem depois do id', { ordem: [{ campo: '__name__' }, { campo: 'a' }] }],
    ['id ordenado duas vezes', { ordem: [{ campo: '__name__' }, { campo: '__name__' }] }],
    [
      'desigualdade depois da ordem pelo id',
      { filtros: [f('a', '>', 1)], ordem: [{ campo: '__name__' }] },
    ],
    [
      'faixa contra null depois da ordem pelo id',
      { filtros: [f('a', '>', null)], ordem: [{ campo: '__name__' }] },
    ],
    [
      'id == com desigualdade noutro campo',
      { filtros: [f('__name__', '==', 'itens/a'), f('a', '>', 1)] },
    ],
    ['id in com != noutro campo', { filtros: [f('__name__', 'in', ['itens/a']), f('a', '!=', 1)] }],
    ['array-contains no id', { filtros: [f('__name__', 'array-contains', 'itens/a')] }],
    ['id de outra coleção', { filtros: [f('__name__', '==', 'outros/a')] }],
    ['id que não é texto', { filtros: [f('__name__', '>', 3)] }],
    ['campo reservado na ordem', { ordem: [{ campo: '__x__' }] }],
    ['desc que não é booleano', { ordem: [{ campo: 'a', desc: 'sim' }] }],
    ['ordens demais', { ordem: Array.from({ length: 11 }, (_, i) => ({ campo: `c${i}` })) }],
    ['limitToLast sem ordem', { limite: 3, ultimos: true }],
    ['limitToLast sem limite', { ordem: [{ campo: 'a' }], ultimos: true }],
    [
      'cursor com valores demais',
      { ordem: [{ campo: 'a' }], inicio: { valores: [1, 'itens/x', 3], incluso: true } },
    ],
    ['cursor sem incluso', { ordem: [{ campo: 'a' }], inicio: { valores: [1] } }],
    ['cursor vazio', { ordem: [{ campo: 'a' }], fim: { valores: [], incluso: false } }],
    [
      'cursor com id de fora',
      { ordem: [{ campo: 'a' }], inicio: { valores: [1, 'outros/x'], incluso: true } },
    ],
  ])('recusa: %s', (_nome, extra) => {
    // The class is checked as well as the throw, so a crash such as a TypeError on odd input does
    // not pass as a refusal.
    expect(() => validarConsulta({ ...base, ...extra })).toThrow(ErroValidacao);
  });

  test('aceita o feed com cursor e devolve só o que conhece', () => {
    // The cursor has two values for one explicit order because the document id follows as a last
    // position: 10 is compared with `n`, and `itens/x` with the id.
    const c = validarConsulta({
      ...base,
      filtros: [{ campo: 'status', valor: 'publicado' }, f('n', '>', 2)],
      ordem: [{ campo: 'n', desc: true }],
      limite: 50,
      inicio: { valores: [10, 'itens/x'], incluso: false },
      extra: 'ignorado',
    });
    // The unknown key is gone, and the filter that came without an operator still has none:
    // equality is implied, not written in.
    expect(c).toEqual({
      ...base,
      filtros: [{ campo: 'status', valor: 'publicado' }, f('n', '>', 2)],
      ordem: [{ campo: 'n', desc: true }],
      limite: 50,
      inicio: { valores: [10, 'itens/x'], incluso: false },
    });
  });

  // A range against null or NaN matches nothing, so it does not count as an inequality beside an
  // id equality. A range on the id is not an equality, so it may stand beside another inequality.
  test.each<[string, object]>([
    ['faixa com null', { filtros: [f('a', '<', null)] }],
    ['faixa com NaN', { filtros: [f('a', '>=', { __num__: 'NaN' })] }],
    [
      'desigualdade ordenada antes do id',
      { filtros: [f('a', '>', 1)], ordem: [{ campo: 'a' }, { campo: '__name__' }] },
    ],
    [
      'id > com desigualdade noutro campo',
      { filtros: [f('__name__', '>', 'itens/a'), f('a', '>', 1)] },
    ],
    [
      'id == com igualdade noutro campo',
      { filtros: [f('__name__', '==', 'itens/a'), f('a', '==', 1)] },
    ],
    [
      'id == ao lado de faixa contra null',
      { filtros: [f('__name__', '==', 'itens/a'), f('a', '<', null)] },
    ],
  ])('aceita: %s', (_nome, extra) => {
    expect(() => validarConsulta({ ...base, ...extra })).not.toThrow();
  });

  test('no grupo, o id pode ser de qualquer coleção com esse nome', () => {
    // In `p/1/c/a` the collection is `c` and its parent is `p/1`. A group query compares only the
    // collection name, so the parent does not have to equal the empty `pai`.
    expect(() =>
      validarConsulta({
        pai: '',
        colecao: 'c',
        grupo: true,
        filtros: [f('__name__', '>=', 'p/1/c/a')],
      }),
    ).not.toThrow();
  });
});

describe('campos por documento', () => {
  // Nested map entries count, list elements do not (as Firestore counts fields).
  const mapa = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`c${i}`, i]));
  // The limit is 20,000 fields. In the nested case the map `m` counts as one and its entries as
  // 20,000, which makes 20,001. The list case has a single field, however many elements it holds.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['20 000 campos', mapa(20_000), true],
    ['20 001 campos', mapa(20_001), false],
    ['20 001 campos aninhados', { m: mapa(20_000) }, false],
    ['lista de 30 000 elementos', { l: Array.from({ length: 30_000 }, (_, i) => i) }, true],
  ])('%s', (_, dados, aceito) => {
    // One commit goes in, so one result comes out. A refusal is returned in that position and not
    // thrown.
    const [r] = validarCommitsUmAUm({
      commits: [{ escritas: [{ tipo: 'set', caminho: 'itens/a', dados }] }],
    });
    expect(r instanceof ErroValidacao).toBe(!aceito);
  });
});
