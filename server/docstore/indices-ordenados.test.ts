/*
 * Checks the byte keys that put values in order, then the ordered indexes built on them. The key
 * tests compare encoded values directly; the query tests write a generated collection to a real
 * store and take `avaliarEmMemoria` over the same documents as the expected answer. The remaining
 * tests cover what a single query cannot show: later writes, an index still being filled, and a
 * store closed and opened again. Store and directory are shared through module variables, which
 * `abrir` sets and `afterEach` clears.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import {
  CAMPO_ID,
  type ConsultaFio,
  type MapaFio,
  type ValorFio,
} from '../../contratos/documentos';
import { INDICES } from '../../contratos/indices';
import { abrirArmazem, type Armazem, type OpcoesArmazem } from './armazem';
import { avaliarEmMemoria, chaveNaOrdem, chavesDoDocumento } from './consulta';
import { chaveDe, compararValores } from './ordem';

const HORA: [number, number] = [1_700_000_000, 0];
let dir = '';
let armazem: Armazem | null = null;

// Closes the store before removing its directory. Emptying `dir` matters too: it makes the next
// test's `abrir` create a new directory instead of using a removed one.
afterEach(() => {
  armazem?.fechar();
  armazem = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

function abrir(opcoes: OpcoesArmazem = {}): Armazem {
  // A second call within one test keeps the same directory, which is how a test reopens the store
  // on its own data.
  dir ||= mkdtempSync(path.join(tmpdir(), 'daziri-ordenados-'));
  armazem = abrirArmazem(dir, opcoes);
  return armazem;
}

/**
 * Writes the documents in one transaction under one version, taken before the first write and
 * saved after the last.
 */
function gravar(a: Armazem, docs: [string, MapaFio][]): void {
  a.transacao(() => {
    const v = a.proximaVersao();
    for (const [caminho, dados] of docs) a.escrever({ tipo: 'set', caminho, dados }, HORA, v);
    a.guardarVersao();
  });
}

const ts = (s: number, ns = 0): ValorFio => ({ __ts__: [s, ns] });

describe('chaves na ordem do Firestore', () => {
  // Each value sorts strictly before the next one.
  const EM_ORDEM: ValorFio[] = [
    null,
    false,
    true,
    { __num__: 'NaN' },
    { __num__: '-Infinity' },
    -1e300,
    -1,
    -0.5,
    0,
    1e-300,
    1,
    2.5,
    1e300,
    { __num__: 'Infinity' },
    ts(-100),
    ts(0),
    ts(0, 1),
    ts(1_700_000_000),
    '',
    '\u0000',
    'a',
    'a\u0000',
    'ab',
    'b',
    'z',
    'á',
    '\uffff',
    '\u{1F600}',
    [],
    [null],
    [1],
    [1, 2],
    [2],
    ['a'],
    {},
    { a: 1 },
    { a: 1, b: 1 },
    { a: 2 },
    { b: 0 },
  ];

  // Comparing neighbours is enough for a transitive order: if each value is below the next, it is
  // below those further on too.
  test('valores de todos os tipos em ordem estrita', () => {
    for (let i = 0; i + 1 < EM_ORDEM.length; i++) {
      expect(
        compararValores(EM_ORDEM[i], EM_ORDEM[i + 1]),
        `${JSON.stringify(EM_ORDEM[i])} < ${JSON.stringify(EM_ORDEM[i + 1])}`,
      ).toBeLessThan(0);
    }
  });

  test('decrescente inverte a ordem; 0 e -0, 1 e 1.0 empatam', () => {
    // The direction is part of the key itself, so a plain byte comparison of two descending keys
    // already gives the reversed order.
    const desc = (v: ValorFio) => chaveDe([{ valor: v, desc: true }]);
    for (let i = 0; i + 1 < EM_ORDEM.length; i++)
      expect(Buffer.compare(desc(EM_ORDEM[i]), desc(EM_ORDEM[i + 1]))).toBeGreaterThan(0);
    expect(compararValores(0, -0)).toBe(0);
    expect(compararValores(1, 1.0)).toBe(0);
  });

  test('caminhos se comparam segmento a segmento', () => {
    const c = (p: string) => chaveDe([{ valor: p, desc: false, caminho: true }]);
    // As strings "a b/x" < "a/x" (space < slash); by segments "a" < "a b".
    expect(Buffer.compare(c('a/x/c/1'), c('a b/x/c/1'))).toBeLessThan(0);
    // As strings "p/a-/c/1" would come first, because "-" sorts before "/"; by segments "a" is a
    // prefix of "a-" and comes first.
    expect(Buffer.compare(c('p/a/c/1'), c('p/a-/c/1'))).toBeLessThan(0);
  });
});

test('as chaves de um documento em várias ordens, cada campo codificado uma vez, são as mesmas bytes', () => {
  // Awkward values on purpose: null, -0, NaN, a NUL inside a string, a map and an array, and a
  // document with no fields.
  const docs: MapaFio[] = [
    {
      status: 'pendente',
      autorId: 'u1',
      criadoEm: { __ts__: [1_700_000_000, 5] },
      publicadoEm: null,
    },
    { status: 'publicado', categoria: 'Fé', publicadoEm: { __ts__: [1_700_000_100, 0] }, n: -0 },
    { status: 'x\u0000y', m: { a: 1 }, l: [1, 'a'], n: { __num__: 'NaN' } },
    {},
  ];
  // The declared indexes' orders, plus a nested field and a pair with mixed directions. Each gets
  // the document id as its last field, in the direction of the field before it, so that equal
  // values still have a fixed order.
  const ordens = [
    ...INDICES.map((d) => d.campos.map((c) => ({ campo: c.campo, desc: c.desc === true }))),
    [{ campo: 'm.a', desc: true }],
    [
      { campo: 'l', desc: false },
      { campo: 'n', desc: true },
    ],
  ].map((o) => [...o, { campo: CAMPO_ID, desc: o[o.length - 1].desc }]);
  for (const dados of docs) {
    // One encoder serves the whole list of orders, so a field's bytes reused in the wrong
    // direction would differ from the key built afresh by `chaveNaOrdem`.
    const chaves = chavesDoDocumento('comunidadePublicacoes/p1', dados);
    for (const ordem of ordens)
      expect(chaves(ordem)).toEqual(chaveNaOrdem(ordem, 'comunidadePublicacoes/p1', dados));
  }
});

describe('índice ordenado e avaliação em memória dão o mesmo', () => {
  // A fixed, varied collection: numbers, strings, timestamps, missing fields, arrays.
  function colecao(n: number): [string, MapaFio][] {
    const docs: [string, MapaFio][] = [];
    let x = 7;
    // A multiplicative generator with a fixed seed, so each run gets the same documents. The first
    // step gives 7 * 48271 = 337897, whose remainder by 3 is 1, so the first status is "pendente".
    // Products stay below 2^53 and are therefore exact. Adding or moving a call changes the values
    // drawn after it.
    const proximo = () => (x = (x * 48271) % 2147483647);
    for (let i = 0; i < n; i++) {
      const d: MapaFio = { status: ['publicado', 'pendente', 'recusado'][proximo() % 3] };
      // Of ten outcomes, 0 to 5 give a number, 6 and 7 a timestamp, 8 a string, and 9 leaves `p`
      // out. One field thus mixes types, and some documents lack the field the queries order by.
      const r = proximo() % 10;
      if (r < 6) d.p = proximo() % 50;
      else if (r < 8) d.p = ts(1_700_000_000 + (proximo() % 50));
      else if (r < 9) d.p = `t${proximo() % 20}`;
      if (proximo() % 4 !== 0) d.cat = ['a', 'b', 'c'][proximo() % 3];
      // The two tags may be equal or both be searched for; a document matching "g1" and "g2" must
      // still come out once.
      d.tags = [`g${proximo() % 5}`, `g${proximo() % 5}`];
      // The pseudo-random prefix makes path order differ from writing order; the `i` at the end
      // keeps paths unique.
      docs.push([`itens/${(proximo() % 1_000_000).toString(36)}-${i}`, d]);
    }
    return docs;
  }

  const base = { pai: '', colecao: 'itens', grupo: false } as const;
  // Cursor values follow the order fields, with the path last when given. In descending order, a
  // start at 40 included and an end at 10 excluded select the numbers from 40 down to just above
  // 10. In the `in` lists, "z" is a value that no document has.
  const CONSULTAS: [string, Omit<ConsultaFio, 'pai' | 'colecao' | 'grupo'>][] = [
    ['ordem simples', { filtros: [], ordem: [{ campo: 'p' }] }],
    [
      'igualdade + desc + limite',
      {
        filtros: [{ campo: 'status', valor: 'publicado' }],
        ordem: [{ campo: 'p', desc: true }],
        limite: 7,
      },
    ],
    [
      'duas igualdades',
      {
        filtros: [
          { campo: 'status', valor: 'publicado' },
          { campo: 'cat', valor: 'b' },
        ],
        ordem: [{ campo: 'p', desc: true }],
      },
    ],
    [
      'faixa de números',
      {
        filtros: [
          { campo: 'p', op: '>=', valor: 10 },
          { campo: 'p', op: '<', valor: 30 },
        ],
        limite: 9,
      },
    ],
    [
      'faixa desc de textos',
      { filtros: [{ campo: 'p', op: '>', valor: 't1' }], ordem: [{ campo: 'p', desc: true }] },
    ],
    [
      'faixa de timestamps',
      {
        filtros: [{ campo: 'p', op: '<=', valor: ts(1_700_000_020) }],
        ordem: [{ campo: 'p', desc: true }],
      },
    ],
    ['!= implícito na ordem', { filtros: [{ campo: 'status', op: '!=', valor: 'pendente' }] }],
    [
      'in e ordem',
      {
        filtros: [{ campo: 'cat', op: 'in', valor: ['a', 'c'] }],
        ordem: [{ campo: 'p' }],
        limite: 11,
      },
    ],
    [
      'in, igualdade e desc (uma consulta por valor, juntas na ordem)',
      {
        filtros: [
          { campo: 'cat', op: 'in', valor: ['c', 'a', 'z'] },
          { campo: 'status', valor: 'publicado' },
        ],
        ordem: [{ campo: 'p', desc: true }],
        limite: 8,
      },
    ],
    [
      'in com limitToLast',
      {
        filtros: [{ campo: 'cat', op: 'in', valor: ['b', 'c'] }],
        ordem: [{ campo: 'p' }],
        limite: 5,
        ultimos: true,
      },
    ],
    [
      'in sem ordem nem limite',
      { filtros: [{ campo: 'status', op: 'in', valor: ['pendente', 'recusado'] }] },
    ],
    [
      'array-contains-any e igualdade',
      {
        filtros: [
          { campo: 'status', valor: 'publicado' },
          { campo: 'tags', op: 'array-contains-any', valor: ['g1', 'g2'] },
        ],
        ordem: [{ campo: 'p', desc: true }],
      },
    ],
    [
      'limitToLast',
      {
        filtros: [{ campo: 'status', valor: 'publicado' }],
        ordem: [{ campo: 'p', desc: true }],
        limite: 5,
        ultimos: true,
      },
    ],
    [
      'startAfter + limite',
      {
        filtros: [{ campo: 'status', valor: 'publicado' }],
        ordem: [{ campo: 'p', desc: true }],
        inicio: { valores: [20], incluso: false },
        limite: 6,
      },
    ],
    [
      'startAt e endBefore em desc',
      {
        filtros: [],
        ordem: [{ campo: 'p', desc: true }],
        inicio: { valores: [40], incluso: true },
        fim: { valores: [10], incluso: false },
      },
    ],
    [
      'endAt + limitToLast',
      {
        filtros: [],
        ordem: [{ campo: 'p' }],
        fim: { valores: [25], incluso: true },
        limite: 4,
        ultimos: true,
      },
    ],
    [
      'cursor com id',
      {
        filtros: [],
        ordem: [{ campo: 'p' }],
        inicio: { valores: [12, 'itens/m'], incluso: false },
        limite: 5,
      },
    ],
    [
      'duas ordens',
      { filtros: [], ordem: [{ campo: 'cat' }, { campo: 'p', desc: true }], limite: 15 },
    ],
    [
      'prefixo de texto',
      {
        filtros: [
          { campo: 'p', op: '>=', valor: 't1' },
          { campo: 'p', op: '<', valor: 't1\uf8ff' },
        ],
        ordem: [{ campo: 'p' }],
      },
    ],
  ];

  test.each(CONSULTAS)('%s', (_nome, resto) => {
    const a = abrir();
    const docs = colecao(300);
    gravar(a, docs);
    const c: ConsultaFio = { ...base, ...resto };
    a.consultar(c); // makes the index (small collections fill at once)
    // Without this check the comparison below could pass on an answer that never used the index.
    expect(a.indexada(c)).toBe(true);
    const todas = docs.map(([caminho, dados]) => ({ caminho, dados: JSON.stringify(dados) }));
    // The expected list includes its order, so ties on `p` must be broken the same way by both.
    const esperado = avaliarEmMemoria(c, todas).map((l) => l.caminho);
    expect(a.consultar(c).map((l) => l.caminho)).toEqual(esperado);
    // The count respects the limit: a query with `limite` 7 counts at most 7.
    expect(a.contar(c)).toBe(esperado.length);
    // The same query on the reversed order walks the same index backwards.
    const invertida: ConsultaFio = {
      ...c,
      ordem: (c.ordem ?? []).map((o) => ({ campo: o.campo, desc: !o.desc })),
    };
    // Queries with cursors are left out because a cursor is a position in one direction: start 40
    // and end 10, read in ascending order, would select nothing. With a limit, the reversed query
    // returns documents from the other end, so its expected list is evaluated anew.
    if (c.ordem && !c.inicio && !c.fim) {
      expect(a.consultar(invertida).map((l) => l.caminho)).toEqual(
        avaliarEmMemoria(invertida, todas).map((l) => l.caminho),
      );
    }
  });

  test('o índice acompanha escritas e apagamentos', () => {
    const a = abrir();
    gravar(a, colecao(50));
    const c: ConsultaFio = {
      ...base,
      filtros: [{ campo: 'status', valor: 'publicado' }],
      ordem: [{ campo: 'p', desc: true }],
      limite: 3,
    };
    // Strings sort after numbers and timestamps, and "zzz" after the generated "t…" values, so in
    // descending order this document comes first.
    gravar(a, [['itens/novo', { status: 'publicado', p: 'zzz' }]]);
    expect(a.consultar(c)[0].caminho).toBe('itens/novo');
    // Only the filtered field changes. The document would still sort first, so an entry left under
    // "publicado" would show up within the limit of 3.
    gravar(a, [['itens/novo', { status: 'pendente', p: 'zzz' }]]);
    expect(a.consultar(c).map((l) => l.caminho)).not.toContain('itens/novo');
    // "zzzz" sorts above everything else here, so an entry that outlived the delete would be at
    // the top of the result.
    gravar(a, [['itens/outro', { status: 'publicado', p: 'zzzz' }]]);
    a.transacao(() =>
      a.escrever({ tipo: 'delete', caminho: 'itens/outro' }, HORA, a.proximaVersao()),
    );
    expect(a.consultar(c).map((l) => l.caminho)).not.toContain('itens/outro');
  });

  test('coleção grande: responde certo enquanto o índice se preenche aos passos', async () => {
    // The 120 documents exceed the synchronous limit of 20, so the index is filled in steps of 15
    // on later turns of the event loop.
    const a = abrir({ limiteSincrono: 20, tamanhoDoPasso: 15 });
    const docs = colecao(120);
    gravar(a, docs);
    const c: ConsultaFio = {
      ...base,
      filtros: [],
      ordem: [{ campo: 'p', desc: true }],
      limite: 10,
    };
    const todas = docs.map(([caminho, dados]) => ({ caminho, dados: JSON.stringify(dados) }));
    const esperado = avaliarEmMemoria(c, todas).map((l) => l.caminho);
    expect(a.consultar(c).map((l) => l.caminho)).toEqual(esperado);
    // Nothing was awaited since the query, so no later turn has run and the answer just checked
    // came without a complete index.
    expect(a.indexada(c)).toBe(false);
    const limite = Date.now() + 10_000;
    // Each wait gives the event loop a turn in which filling can advance. The deadline ends the
    // loop if the index never becomes ready, and the next check then fails.
    while (!a.indexada(c) && Date.now() < limite) await new Promise((r) => setImmediate(r));
    expect(a.indexada(c)).toBe(true);
    expect(a.consultar(c).map((l) => l.caminho)).toEqual(esperado);
  });

  test('os índices das telas existem logo ao abrir, e sobrevivem a reabrir', () => {
    const feed: ConsultaFio = {
      pai: '',
      colecao: 'comunidadePublicacoes',
      grupo: false,
      filtros: [{ campo: 'status', valor: 'publicado' }],
      ordem: [{ campo: 'publicadoEm', desc: true }],
      limite: 50,
    };
    let a = abrir();
    // No query has run yet, so this index comes from opening the store and not from a first
    // request.
    expect(a.indexada(feed)).toBe(true);
    gravar(a, [['comunidadePublicacoes/x', { status: 'publicado', publicadoEm: ts(5) }]]);
    a.fechar();
    a = abrir();
    expect(a.indexada(feed)).toBe(true);
    // The document was written before the close, so finding it shows that the data persisted along
    // with the index.
    expect(a.consultar(feed).map((l) => l.caminho)).toEqual(['comunidadePublicacoes/x']);
  });
});
