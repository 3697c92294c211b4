/*
 * Exercises the SQLite document store through its public calls and, where the answer alone would
 * prove too little, through its tables. Cases write groups of documents, query or count them, and
 * often close and reopen the same folder to see what survived. Much of it concerns indexes: they
 * appear when a query first needs them, may be filled in steps, and must give the same answers
 * while partial, after a rollback, or after their file is lost. Most cases share one folder and
 * one open store, which the hook after each test clears.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ConsultaFio, EscritaFio } from '../../contratos/documentos';
import {
  abrirArmazem,
  CAMPOS_POR_COLECAO,
  CHAVE_MAXIMA,
  ENTRADAS_POR_DOCUMENTO,
  type Armazem,
  type OpcoesArmazem,
} from './armazem';

const HORA: [number, number] = [1_700_000_000, 0];
let dir = '';
let armazem: Armazem | null = null;

// Closes before deleting, since the database files are open until then. Clearing dir makes the
// next test start in a new folder.
afterEach(() => {
  armazem?.fechar();
  armazem = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

function abrir(opcoes: OpcoesArmazem = {}): Armazem {
  // The folder is kept within a test, so a second call reopens the same data. The caller closes
  // the earlier store first, because the shared variable then points to the new one.
  dir ||= mkdtempSync(path.join(tmpdir(), 'daziri-armazem-'));
  armazem = abrirArmazem(dir, opcoes);
  return armazem;
}

/**
 * One group: all its writes share a single version, and the counter is saved in the same
 * transaction as the documents.
 */
function gravar(a: Armazem, escritas: EscritaFio[]): void {
  a.transacao(() => {
    const v = a.proximaVersao();
    for (const e of escritas) a.escrever(e, HORA, v);
    a.guardarVersao();
  });
}

/**
 * Filters are equalities on "itens" at the root; extra overrides any part, such as the parent, the
 * limit or the order.
 */
const consulta = (filtros: [string, unknown][], extra: Partial<ConsultaFio> = {}): ConsultaFio => ({
  pai: '',
  colecao: 'itens',
  grupo: false,
  filtros: filtros.map(([campo, valor]) => ({ campo, valor: valor as never })),
  ...extra,
});

/**
 * Waits one turn of the event loop, so that index work put off to a later turn can run.
 */
const esperarVolta = () => new Promise((r) => setImmediate(r));

describe('armazém', () => {
  test('consulta de coleção não pega documentos de subcoleções homônimas nem de prefixos vizinhos', () => {
    const a = abrir();
    // In ASCII "0" comes right after "/", so itens0/c sits just past the range of paths that begin
    // with "itens/". A range bound off by one would let it in.
    gravar(a, [
      { tipo: 'set', caminho: 'itens/a', dados: { k: 1 } },
      { tipo: 'set', caminho: 'itens/a/itens/b', dados: { k: 1 } },
      { tipo: 'set', caminho: 'itens0/c', dados: { k: 1 } },
      { tipo: 'set', caminho: 'itensx/d', dados: { k: 1 } },
    ]);
    expect(a.consultar(consulta([['k', 1]])).map((l) => l.caminho)).toEqual(['itens/a']);
    expect(a.consultar(consulta([])).map((l) => l.caminho)).toEqual(['itens/a']);
    // A group query takes every collection called "itens" at whatever depth, but still not itens0
    // or itensx.
    expect(a.consultar(consulta([['k', 1]], { grupo: true })).map((l) => l.caminho)).toEqual([
      'itens/a',
      'itens/a/itens/b',
    ]);
    // With a parent, only the subcollection directly under that document counts.
    expect(a.consultar(consulta([['k', 1]], { pai: 'itens/a' })).map((l) => l.caminho)).toEqual([
      'itens/a/itens/b',
    ]);
  });

  test('apagar e regravar mantém o índice certo', () => {
    const a = abrir();
    gravar(a, [{ tipo: 'set', caminho: 'itens/a', dados: { k: 'x', m: { n: 1 } } }]);
    // A set replaces the whole document, so the rows of the old k and of the nested m.n must both
    // go.
    gravar(a, [{ tipo: 'set', caminho: 'itens/a', dados: { k: 'y' } }]);
    expect(a.contar(consulta([['k', 'x']]))).toBe(0);
    expect(a.contar(consulta([['m.n', 1]]))).toBe(0);
    expect(a.contar(consulta([['k', 'y']]))).toBe(1);
    gravar(a, [{ tipo: 'delete', caminho: 'itens/a' }]);
    expect(a.contar(consulta([['k', 'y']]))).toBe(0);
  });

  test('versões nunca se repetem depois de reabrir, mesmo com o último documento apagado', () => {
    let a = abrir();
    gravar(a, [{ tipo: 'set', caminho: 'itens/a', dados: {} }]);
    const v = a.ler('itens/a')!.versao;
    gravar(a, [{ tipo: 'delete', caminho: 'itens/a' }]);
    a.fechar();
    a = abrir();
    gravar(a, [{ tipo: 'set', caminho: 'itens/a', dados: {} }]);
    // The first set took v and the delete v + 1. No document holds v + 1 after the delete, so the
    // reopened store must know it from its saved counter; the highest version found in the
    // documents would not do.
    expect(a.ler('itens/a')!.versao).toBeGreaterThan(v + 1);
  });

  test('o contador de versões não é regravado a cada grupo', () => {
    const a = abrir();
    // Reads the saved counter straight from the table, past the store's own copy in memory.
    const salvo = () => a.bd.prepare("SELECT valor FROM meta WHERE chave = 'versao'").get();
    gravar(a, [{ tipo: 'set', caminho: 'itens/a', dados: { n: 1 } }]);
    const primeiro = salvo();
    for (let n = 2; n < 10; n++) gravar(a, [{ tipo: 'set', caminho: 'itens/a', dados: { n } }]);
    // Eight more groups were written and the row has not moved.
    expect(salvo()).toEqual(primeiro);
    // What is saved is a limit above the versions in use, so after a reopen counting can go on
    // from there without repeating one.
    expect(Number((primeiro as { valor: string }).valor)).toBeGreaterThan(a.ler('itens/a')!.versao);
  });

  test('um grupo desfeito depois de mover o limite das versões não deixa versão repetir ao reabrir', () => {
    let a = abrir();
    gravar(a, [{ tipo: 'set', caminho: 'itens/z', dados: {} }]);
    const limite = Number(
      (a.bd.prepare("SELECT valor FROM meta WHERE chave = 'versao'").get() as { valor: string })
        .valor,
    );
    expect(() =>
      a.transacao(() => {
        // Uses up versions until one passes the saved limit, so that guardarVersao has to move it
        // inside a transaction that then fails.
        while (a.proximaVersao() <= limite);
        a.guardarVersao();
        throw new Error('desfeito');
      }),
    ).toThrow('desfeito');
    // The rollback put the old limit back on disk. A store that still believed the new one was
    // saved would hand out a version above the old limit, and could give it again after reopening.
    gravar(a, [{ tipo: 'set', caminho: 'itens/a', dados: {} }]);
    const v = a.ler('itens/a')!.versao;
    // With the document gone, nothing but the saved limit tells the reopened store that v was
    // used.
    gravar(a, [{ tipo: 'delete', caminho: 'itens/a' }]);
    a.fechar();
    a = abrir();
    gravar(a, [{ tipo: 'set', caminho: 'itens/b', dados: {} }]);
    expect(a.ler('itens/b')!.versao).toBeGreaterThan(v);
  });

  describe('índice composto', () => {
    // Padded numbers make path order equal to number order. "a" cycles through 0, 1, 2 and "b" is
    // "sim" for every fifth document, so each filter alone matches far more than both together.
    function semear(a: Armazem, n: number): void {
      const escritas: EscritaFio[] = [];
      for (let i = 0; i < n; i++)
        escritas.push({
          tipo: 'set',
          caminho: `itens/i${String(i).padStart(5, '0')}`,
          dados: { a: i % 3, b: i % 5 === 0 ? 'sim' : 'nao', c: i },
        });
      for (let i = 0; i < escritas.length; i += 500) gravar(a, escritas.slice(i, i + 500));
    }
    // The matches are 10, 25, 40 and so on, every 15th: 20 of them for n = 300 and 66 for n =
    // 1000.
    const esperado = (n: number) =>
      Array.from({ length: n }, (_v, i) => i).filter((i) => i % 3 === 1 && i % 5 === 0).length;

    test('coleção pequena: pronto na hora, resultados iguais ao plano sem ele', () => {
      const a = abrir();
      semear(a, 300);
      const q = consulta([
        ['a', 1],
        ['b', 'sim'],
      ]);
      expect(a.contar(q)).toBe(esperado(300));
      const linhas = a.consultar({ ...q, limite: 3 });
      // Results come in path order, which the limit relies on to give the first three.
      expect(linhas.map((l) => JSON.parse(l.dados).c)).toEqual([10, 25, 40]);
      // Kept current by writes after it exists.
      gravar(a, [
        { tipo: 'update', caminho: 'itens/i00010', dados: { b: 'nao' } },
        { tipo: 'set', caminho: 'itens/novo', dados: { a: 1, b: 'sim' } },
        { tipo: 'delete', caminho: 'itens/i00025' },
      ]);
      // i00010 stops matching and i00025 is deleted, while "novo" starts matching: 20 - 2 + 1 =
      // 19.
      expect(a.contar(q)).toBe(esperado(300) - 2 + 1);
      expect(a.consultar({ ...q, limite: 2 }).map((l) => l.caminho)).toEqual([
        'itens/i00040',
        'itens/i00055',
      ]);
    });

    test('coleção grande: preenchido aos passos, com escritas no meio, e a resposta é sempre certa', async () => {
      // Both options are set far below the 1000 documents, so the index is filled in steps and
      // writes can fall between them.
      const a = abrir({ limiteSincrono: 100, tamanhoDoPasso: 50 });
      semear(a, 1000);
      const q = consulta([
        ['b', 'sim'],
        ['a', 1],
      ]);
      const certo = esperado(1000);
      expect(a.contar(q)).toBe(certo); // starts the index, answers without it
      // The writes touch both ends of the collection: i00010 is the first match and i00985 the
      // last, and i00001 becomes a new one. A fill that had passed a document, or not yet reached
      // it, must end up right in either case: 66 - 2 + 1 = 65.
      gravar(a, [
        { tipo: 'update', caminho: 'itens/i00010', dados: { b: 'nao' } },
        { tipo: 'update', caminho: 'itens/i00985', dados: { b: 'nao' } },
        { tipo: 'set', caminho: 'itens/i00001', dados: { a: 1, b: 'sim' } },
      ]);
      // Asks again on each turn, so the count is checked at different stages of the fill and not
      // just at its end.
      for (let i = 0; i < 30; i++) {
        await esperarVolta();
        expect(a.contar(q)).toBe(certo - 2 + 1);
      }
      // Survives a reopen, already complete.
      a.fechar();
      const b = abrir({ limiteSincrono: 100, tamanhoDoPasso: 50 });
      expect(b.contar(q)).toBe(certo - 2 + 1);
      // i00001 sorts first and matched only through the later write, so the reopened index must
      // contain that write.
      expect(b.consultar({ ...q, limite: 1 }).map((l) => l.caminho)).toEqual(['itens/i00001']);
    });
  });
});

describe('custo limitado por escrita', () => {
  const muitos = (n: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`c${i}`, i]));
  // Longer than the index stores whole, so a match has to be confirmed against the document's own
  // value.
  const longo = 'x'.repeat(CHAVE_MAXIMA + 10);
  // Counts a document's single-field index rows, to tell whether it is indexed value by value.
  const linhasDe = (a: Armazem, caminho: string) =>
    (
      a.bd.prepare('SELECT COUNT(*) AS n FROM campos WHERE caminho = ?').get(caminho) as {
        n: number;
      }
    ).n;
  const caminhos = (a: Armazem, c: ConsultaFio) => a.consultar(c).map((l) => l.caminho);

  test.each([
    ['pelo campo de um documento enorme', [['c7', 7]], undefined, ['itens/b', 'itens/d']],
    ['com limite, na ordem de caminho', [['c7', 7]], 1, ['itens/b']],
    [
      'por dois campos',
      [
        ['c7', 7],
        ['c8', 8],
      ],
      undefined,
      ['itens/b', 'itens/d'],
    ],
    [
      'por um valor longo demais para o índice',
      [['bio', longo]],
      undefined,
      ['itens/c', 'itens/e'],
    ],
    ['um valor longo com o mesmo começo não casa', [['bio', `${longo}!`]], undefined, []],
    ['outro campo do documento de valor longo', [['k', 3]], undefined, ['itens/c']],
  ] as [string, [string, unknown][], number | undefined, string[]][])(
    'a consulta mantém a resposta: %s',
    (_nome, filtros, limite, esperado) => {
      const a = abrir();
      // itens/b has one entry too many to be indexed field by field, yet must be found beside the
      // ordinary itens/d. itens/a has c7 with another value, and outros/b is the same large
      // document in another collection; neither may appear.
      gravar(a, [
        { tipo: 'set', caminho: 'itens/a', dados: { c7: 1, k: 1 } },
        { tipo: 'set', caminho: 'itens/b', dados: muitos(ENTRADAS_POR_DOCUMENTO + 1) },
        { tipo: 'set', caminho: 'itens/c', dados: { bio: longo, k: 3 } },
        { tipo: 'set', caminho: 'itens/d', dados: { c7: 7, c8: 8 } },
        { tipo: 'set', caminho: 'itens/e', dados: { bio: longo } },
        { tipo: 'set', caminho: 'outros/b', dados: muitos(ENTRADAS_POR_DOCUMENTO + 1) },
      ]);
      const c = consulta(filtros, limite === undefined ? {} : { limite });
      expect(caminhos(a, c)).toEqual(esperado);
      // The count is asked without the limit, so the row limited to one result still has 2
      // matches, itens/b and itens/d.
      expect(a.contar(consulta(filtros))).toBe(limite === undefined ? esperado.length : 2);
    },
  );

  test('um documento enorme não grava uma linha de índice por valor; reescrito pequeno, volta ao índice', () => {
    const a = abrir();
    // Asking for c7 first gets the field indexed. Without that, finding no rows below would prove
    // nothing, since a field no query has used has none anyway.
    expect(caminhos(a, consulta([['c7', 7]]))).toEqual([]);
    gravar(a, [{ tipo: 'set', caminho: 'itens/b', dados: muitos(60_000) }]);
    expect(linhasDe(a, 'itens/b')).toBe(0);
    gravar(a, [{ tipo: 'set', caminho: 'itens/b', dados: { c7: 7 } }]);
    // Only c7 remains and it is an indexed field, so the small version gets its one row back.
    expect(linhasDe(a, 'itens/b')).toBe(1);
    expect(caminhos(a, consulta([['c7', 7]]))).toEqual(['itens/b']);
    // The mark that sent queries to the large document must go as well once it is small.
    expect(a.bd.prepare('SELECT COUNT(*) AS n FROM excedentes').get()).toEqual({ n: 0 });
    gravar(a, [{ tipo: 'delete', caminho: 'itens/b' }]);
    expect(caminhos(a, consulta([['c7', 7]]))).toEqual([]);
  });
});

describe('linhas de índice reescritas só onde o documento mudou', () => {
  const P = 'comunidadePublicacoes';
  // Undefined values in extra drop a field only after the JSON round trip the test makes; null
  // stays a real value.
  const post = (extra: Record<string, unknown> = {}) => ({
    texto: 'Uma frase.',
    autorId: 'u1',
    status: 'pendente',
    categoria: 'Reflexão',
    criadoEm: { __ts__: [1_700_000_000, 5] },
    publicadoEm: null,
    ...extra,
  });
  const longo = 'y'.repeat(CHAVE_MAXIMA + 1);
  const muitos = Object.fromEntries(
    Array.from({ length: ENTRADAS_POR_DOCUMENTO + 1 }, (_, i) => [`c${i}`, i]),
  );

  /** Every index row of the store, in a stable order. */
  function linhasDosIndices(a: Armazem): string[] {
    const tabelas = ['campos', 'excedentes', 'ordenados', 'compostos'];
    // Raw rows are arrays, so columns are compared by position. Blobs are turned into hex, as
    // their default text form could make different keys look alike, and sorting removes any effect
    // of insertion order.
    return tabelas.flatMap((t) =>
      (a.bd.prepare(`SELECT * FROM ${t}`).raw().all() as unknown[][])
        .map(
          (l) =>
            `${t}:${l.map((v) => (Buffer.isBuffer(v) ? v.toString('hex') : String(v))).join('|')}`,
        )
        .sort(),
    );
  }

  // Two of these are open at once in a test, so each gets its own folder and stays out of the
  // shared variables; its fechar also deletes the folder.
  function abrirEm(): Armazem {
    const d = mkdtempSync(path.join(tmpdir(), 'daziri-armazem-'));
    const a = abrirArmazem(d);
    // Keeps the original, which the replacement below still has to call.
    const fechar = a.fechar;
    a.fechar = () => {
      fechar();
      rmSync(d, { recursive: true, force: true });
    };
    // A composite index of the collection, as a two-filter count makes it.
    a.contar({
      pai: '',
      colecao: P,
      grupo: false,
      filtros: [
        { campo: 'autorId', valor: 'u1' },
        { campo: 'status', valor: 'pendente' },
      ],
    });
    // Single-field rows, as a first query on each field asks for them.
    for (const campo of ['texto', 'autorId', 'status', 'categoria', 'criadoEm', 'extra.x', 'c0'])
      a.contar({ pai: '', colecao: P, grupo: false, filtros: [{ campo, valor: 'u1' }] });
    return a;
  }

  // Each row is a history of writes that takes a document across a border of the indexes: a field
  // changes, vanishes, grows too long, or the document passes the entry limit and comes back.
  test.each([
    [
      'um campo da ordem muda',
      [
        { tipo: 'set', caminho: `${P}/a`, dados: post() },
        {
          tipo: 'update',
          caminho: `${P}/a`,
          dados: { status: 'publicado', publicadoEm: { __ts__: [1_700_000_100, 0] } },
        },
      ],
    ],
    [
      'só um campo fora de todo índice ordenado muda',
      [
        { tipo: 'set', caminho: `${P}/a`, dados: post() },
        { tipo: 'update', caminho: `${P}/a`, dados: { texto: 'Outra frase.' } },
      ],
    ],
    [
      'um campo some e um mapa ganha folhas',
      [
        { tipo: 'set', caminho: `${P}/a`, dados: post({ extra: { x: 1 } }) },
        {
          tipo: 'set',
          caminho: `${P}/a`,
          dados: { ...post({ extra: { x: 2, y: 'z' } }), categoria: undefined },
        },
      ],
    ],
    [
      'um valor passa a ser longo demais e volta',
      [
        { tipo: 'set', caminho: `${P}/a`, dados: post() },
        { tipo: 'update', caminho: `${P}/a`, dados: { texto: longo } },
        { tipo: 'set', caminho: `${P}/b`, dados: post({ texto: longo }) },
        { tipo: 'update', caminho: `${P}/b`, dados: { texto: 'curto' } },
      ],
    ],
    [
      'o documento cresce além do limite de entradas e encolhe',
      [
        { tipo: 'set', caminho: `${P}/a`, dados: post() },
        { tipo: 'set', caminho: `${P}/a`, dados: { ...post(), ...muitos } },
        { tipo: 'set', caminho: `${P}/b`, dados: { ...post(), ...muitos } },
        { tipo: 'set', caminho: `${P}/b`, dados: post({ autorId: 'u2' }) },
      ],
    ],
    [
      'apagado, recriado e apagado; numa subcoleção também',
      [
        { tipo: 'set', caminho: `${P}/a`, dados: post() },
        { tipo: 'set', caminho: `x/p/${P}/a`, dados: post() },
        { tipo: 'delete', caminho: `${P}/a` },
        { tipo: 'set', caminho: `${P}/a`, dados: post({ status: 'publicado' }) },
        { tipo: 'update', caminho: `x/p/${P}/a`, dados: { autorId: 'u3' } },
        { tipo: 'delete', caminho: `${P}/a` },
      ],
    ],
  ] as [string, EscritaFio[]][])(
    '%s: as mesmas linhas de um armazém que só viu o fim',
    (_n, escritas) => {
      const a = abrirEm();
      const b = abrirEm();
      try {
        // One commit per write: each one starts from what the last one left.
        // (JSON drops the fields left undefined, as the wire does.)
        for (const e of escritas) gravar(a, [JSON.parse(JSON.stringify(e)) as EscritaFio]);
        // Takes the final documents from the first store itself, so the expected state need not be
        // spelled out per row.
        const finais = a.bd.prepare('SELECT caminho, dados FROM documentos').all() as {
          caminho: string;
          dados: string;
        }[];
        // The second store gets only the final documents, in one group, so its rows come from
        // plain inserts.
        gravar(
          b,
          finais.map((f) => ({ tipo: 'set', caminho: f.caminho, dados: JSON.parse(f.dados) })),
        );
        // Equality shows that the step-by-step updates left no stale row behind and missed none.
        expect(linhasDosIndices(a)).toEqual(linhasDosIndices(b));
      } finally {
        // The shared hook does not know these two stores, so they are closed here even when a
        // check fails.
        a.fechar();
        b.fechar();
      }
    },
  );
});

describe('o arquivo dos índices', () => {
  const inicio: EscritaFio[] = [
    { tipo: 'set', caminho: 'itens/a', dados: { k: 1, s: 'x' } },
    { tipo: 'set', caminho: 'itens/b', dados: { k: 2, s: 'x' } },
    { tipo: 'set', caminho: 'itens/c', dados: { k: 3, s: 'y' } },
  ];
  // Afterwards a has k = 4, c has k = 3 and d has k = 0, while b is gone; a and d have s = "x".
  // The change covers an update, a removal and a creation, each of which an outdated index would
  // get wrong.
  const depois: EscritaFio[] = [
    { tipo: 'update', caminho: 'itens/a', dados: { k: 4 } },
    { tipo: 'delete', caminho: 'itens/b' },
    { tipo: 'set', caminho: 'itens/d', dados: { k: 0, s: 'x' } },
  ];
  // Reads dir when called, so it is only good once abrir has chosen the folder.
  const arquivo = (nome: string) => path.join(dir, nome);

  /** What the queries answer once `depois` is applied, whatever the index file went through. */
  function confereDepois(a: Armazem): void {
    expect(a.consultar(consulta([['s', 'x']])).map((l) => l.caminho)).toEqual([
      'itens/a',
      'itens/d',
    ]);
    // Only the deleted itens/b had k = 2; a count of 1 here would come from a stale row.
    expect(a.contar(consulta([['k', 2]]))).toBe(0);
    expect(a.contar(consulta([['k', 4]]))).toBe(1);
    const ordenada = consulta([], { ordem: [{ campo: 'k', desc: true }], limite: 10 });
    // By k downwards: 4, 3, 0.
    expect(a.consultar(ordenada).map((l) => l.caminho)).toEqual(['itens/a', 'itens/c', 'itens/d']);
    expect(
      a.contar(
        consulta([
          ['s', 'x'],
          ['k', 0],
        ]),
      ),
    ).toBe(1);
  }

  test('reaberto sem nada perdido, o arquivo dos índices é o mesmo (nada é refeito)', () => {
    const a = abrir();
    gravar(a, inicio);
    a.fechar();
    // The inode number identifies the file itself, so the same number after reopening means the
    // file was kept and not replaced.
    const antes = statSync(arquivo('indices.sqlite')).ino;
    const b = abrir();
    expect(statSync(arquivo('indices.sqlite')).ino).toBe(antes);
    gravar(b, depois);
    confereDepois(b);
  });

  // Each row gives one way to damage the index file while the store is closed. The first puts back
  // the copy taken before the last writes, the others ignore it.
  test.each([
    [
      'ficou para trás (uma queda de energia antes de o sistema gravá-lo)',
      (salvo: Buffer) => writeFileSync(arquivo('indices.sqlite'), salvo),
    ],
    ['sumiu', () => rmSync(arquivo('indices.sqlite'))],
    [
      'é de outro formato',
      () => {
        const bruto = new Database(arquivo('indices.sqlite'));
        bruto.exec("UPDATE meta_indices SET valor = '0' WHERE chave = 'formato'");
        bruto.close();
      },
    ],
  ])('o arquivo dos índices que %s é refeito a partir dos documentos', (_nome, estragar) => {
    const a = abrir();
    gravar(a, inicio);
    // The composite and ordered indexes exist before the loss.
    expect(
      a.contar(
        consulta([
          ['s', 'x'],
          ['k', 1],
        ]),
      ),
    ).toBe(1);
    // And the single-field rows of both fields.
    expect(a.contar(consulta([['s', 'x']]))).toBe(2);
    expect(a.contar(consulta([['k', 2]]))).toBe(1);
    a.consultar(consulta([], { ordem: [{ campo: 'k', desc: true }], limite: 10 }));
    a.fechar();
    // The copy is made with the store closed, and it knows the first documents but none of the
    // later changes.
    const salvo = readFileSync(arquivo('indices.sqlite'));
    const b = abrir();
    gravar(b, depois);
    b.fechar();
    // That store is already closed; clearing the variable keeps the hook from closing it again if
    // the damage step throws.
    armazem = null;
    estragar(salvo);
    // The indexes must be rebuilt from the documents on opening, or the first query here would
    // miss itens/d and return the deleted itens/b.
    confereDepois(abrir());
  });

  test('o arquivo dos índices que perdeu só uma remoção também é refeito', () => {
    const a = abrir();
    gravar(a, inicio);
    // The indexes these queries use exist before the loss.
    expect(a.contar(consulta([['s', 'y']]))).toBe(1);
    a.consultar(consulta([], { ordem: [{ campo: 'k' }], limite: 5 }));
    a.fechar();
    const salvo = readFileSync(arquivo('indices.sqlite'));
    const b = abrir();
    // The newest version is now held by no document.
    gravar(b, [{ tipo: 'delete', caminho: 'itens/c' }]);
    b.fechar();
    armazem = null;
    // The old copy still lists itens/c. No remaining document carries the version of the deletion,
    // so comparing the index with the documents' own versions would not reveal the loss.
    writeFileSync(arquivo('indices.sqlite'), salvo);
    const c = abrir();
    // Only itens/c had s = "y", so a stale index would answer 1.
    expect(c.contar(consulta([['s', 'y']]))).toBe(0);
    expect(
      c.consultar(consulta([], { ordem: [{ campo: 'k' }], limite: 5 })).map((l) => l.caminho),
    ).toEqual(['itens/a', 'itens/b']);
  });

  test('uma pasta de dados com os índices ao lado dos documentos passa a tê-los à parte', () => {
    const a = abrir();
    gravar(a, [...inicio, ...depois]);
    a.fechar();
    rmSync(arquivo('indices.sqlite'));
    // Opens the documents file directly and builds the older layout by hand. The planted row names
    // itens/b, which the writes above already removed, so it must not be carried over.
    const bruto = new Database(arquivo('documentos.sqlite'));
    // Tables as they were, with a stale row and the per-document indexes of then.
    bruto.exec(`
      CREATE TABLE campos (colecao TEXT NOT NULL, campo TEXT NOT NULL, valor TEXT NOT NULL,
        caminho TEXT NOT NULL, PRIMARY KEY (colecao, campo, valor, caminho)) WITHOUT ROWID;
      CREATE TABLE excedentes (colecao TEXT NOT NULL, campo TEXT NOT NULL, caminho TEXT NOT NULL,
        PRIMARY KEY (colecao, campo, caminho)) WITHOUT ROWID;
      CREATE TABLE compostos (colecao TEXT, conjunto TEXT, chave TEXT, caminho TEXT, pai TEXT,
        PRIMARY KEY (colecao, conjunto, chave, caminho)) WITHOUT ROWID;
      CREATE TABLE ordenados (indice INTEGER, pai TEXT, chave BLOB, caminho TEXT,
        PRIMARY KEY (indice, pai, chave)) WITHOUT ROWID;
      CREATE INDEX campos_por_documento ON campos (caminho);
      INSERT INTO campos VALUES ('itens', 'k', 'velho', 'itens/b');
      INSERT INTO meta VALUES ('ordenados', '[]');
    `);
    bruto.close();
    const b = abrir();
    // "main" is the documents file. None of its tables or indexes may still be called campos,
    // campos_por_documento or ordenados after opening.
    expect(
      b.bd
        .prepare("SELECT name FROM main.sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
        .all(),
    ).not.toContainEqual(
      expect.objectContaining({ name: expect.stringMatching(/campos|ordenados/) }),
    );
    confereDepois(b);
  });
});

describe('índices feitos na primeira consulta', () => {
  // k cycles through 0, 1, 2 and s alternates, so of 300 documents 100 have k = 1, and of 30 there
  // are 10, of which 5 also have s = "par" (4, 10, 16, 22, 28).
  const itens = (n: number): EscritaFio[] =>
    Array.from({ length: n }, (_v, i) => ({
      tipo: 'set',
      caminho: `itens/i${String(i).padStart(4, '0')}`,
      dados: { k: i % 3, s: i % 2 === 0 ? 'par' : 'impar' },
    }));
  const linhasDoCampo = (a: Armazem, campo: string) =>
    (a.bd.prepare('SELECT COUNT(*) AS n FROM campos WHERE campo = ?').get(campo) as { n: number })
      .n;

  test('um campo nunca filtrado não tem linhas; a primeira consulta as faz, aos passos numa coleção grande', async () => {
    // With 300 documents against a limit of 50, the rows are made in steps of 20 and the first
    // answers come before they are complete.
    const a = abrir({ limiteSincrono: 50, tamanhoDoPasso: 20 });
    gravar(a, itens(300));
    expect(linhasDoCampo(a, 'k')).toBe(0);
    // Right while the rows are filled, and with writes in between.
    expect(a.contar(consulta([['k', 1]]))).toBe(100);
    // Document 0 had k = 0, so the count goes from 100 to 101, whether or not the fill has reached
    // it yet.
    gravar(a, [{ tipo: 'update', caminho: 'itens/i0000', dados: { k: 1 } }]);
    expect(a.contar(consulta([['k', 1]]))).toBe(101);
    // Waits for one row per document, as each has some value of k. The later checks then run on
    // the complete index.
    await vi.waitFor(() => expect(linhasDoCampo(a, 'k')).toBe(300), { interval: 5 });
    expect(a.contar(consulta([['k', 1]]))).toBe(101);
    expect(a.consultar(consulta([['k', 1]], { limite: 2 })).map((l) => l.caminho)).toEqual([
      'itens/i0000',
      'itens/i0001',
    ]);
  });

  test('passado o limite de campos indexados de uma coleção, a consulta por um campo novo continua certa', () => {
    const a = abrir();
    gravar(a, [
      { tipo: 'set', caminho: 'itens/a', dados: { novo: 1 } },
      { tipo: 'set', caminho: 'itens/b', dados: { novo: 2 } },
    ]);
    // Uses up the collection's allowance with fields no document has, before "novo" is first asked
    // for.
    for (let i = 0; i < CAMPOS_POR_COLECAO; i++) a.contar(consulta([[`f${i}`, 1]]));
    expect(a.consultar(consulta([['novo', 2]])).map((l) => l.caminho)).toEqual(['itens/b']);
    expect(a.contar(consulta([['novo', 1]]))).toBe(1);
    // The right answers above therefore came without index rows for this field.
    expect(linhasDoCampo(a, 'novo')).toBe(0);
  });

  test.each([
    ['um campo', [['k', 1]] as [string, unknown][], 10],
    [
      'dois campos (índice composto)',
      [
        ['k', 1],
        ['s', 'par'],
      ] as [string, unknown][],
      5,
    ],
  ])(
    'pedido dentro de um commit desfeito, o índice de %s fica completo mesmo assim',
    async (_n, filtros, certo) => {
      // The default options and just 30 documents let the index be made at once, inside the
      // transaction about to fail.
      const a = abrir();
      gravar(a, itens(30));
      // A quota's count runs inside the commit; this commit is then refused.
      expect(() =>
        a.transacao(() => {
          expect(a.contar(consulta(filtros))).toBe(certo);
          throw new Error('recusado');
        }),
      ).toThrow('recusado');
      // Leaves room for any work put off until after the transaction.
      await esperarVolta();
      // The rollback also removed the index rows made inside it. A store that still took the index
      // for complete would answer too few here.
      expect(a.contar(consulta(filtros))).toBe(certo);
      expect(a.consultar(consulta(filtros))).toHaveLength(certo);
    },
  );
});

describe('contagens só pelo índice', () => {
  // At the root a and b count; p/q has only d, since e lies deeper and f is in itens0. The group
  // has a, b, c, d and e, and all of those but b have s = "x": hence 2, 1, 5 and 4 in the table.
  const docs: EscritaFio[] = [
    { tipo: 'set', caminho: 'itens/a', dados: { k: 1, s: 'x' } },
    { tipo: 'set', caminho: 'itens/b', dados: { k: 1, s: 'y' } },
    { tipo: 'set', caminho: 'itens/a/itens/c', dados: { k: 1, s: 'x' } },
    { tipo: 'set', caminho: 'p/q/itens/d', dados: { k: 1, s: 'x' } },
    { tipo: 'set', caminho: 'p/q/itens/d/itens/e', dados: { k: 1, s: 'x' } },
    { tipo: 'set', caminho: 'p/q/itens0/f', dados: { k: 1, s: 'x' } },
  ];
  test.each<[string, Partial<ConsultaFio>, [string, unknown][], number]>([
    ['sem filtro', {}, [], 2],
    ['um filtro', {}, [['k', 1]], 2],
    [
      'dois filtros (índice composto)',
      {},
      [
        ['k', 1],
        ['s', 'x'],
      ],
      1,
    ],
    ['numa subcoleção', { pai: 'p/q' }, [['k', 1]], 1],
    [
      'subcoleção, dois filtros',
      { pai: 'p/q' },
      [
        ['k', 1],
        ['s', 'x'],
      ],
      1,
    ],
    ['grupo', { grupo: true }, [['k', 1]], 5],
    [
      'grupo, dois filtros',
      { grupo: true },
      [
        ['k', 1],
        ['s', 'x'],
      ],
      4,
    ],
    ['com limite', { limite: 1 }, [['k', 1]], 1],
    ['sem filtro, com limite', { grupo: true, limite: 2 }, [], 2],
    [
      'grupo, dois filtros, com limite',
      { grupo: true, limite: 3 },
      [
        ['k', 1],
        ['s', 'x'],
      ],
      3,
    ],
  ])('%s: a resposta certa, sem ler a tabela dos documentos', (_n, extra, filtros, n) => {
    const antes = abrir();
    gravar(antes, docs);
    const c = consulta(filtros, extra);
    antes.contar(c); // a new pair of fields makes its composite index
    // Reopened, so the count's statements are prepared again, under watch.
    antes.fechar();
    const a = abrir();
    const lidas: string[] = [];
    // The original stays bound to its database, so the watcher can call it without calling itself.
    const preparar = a.bd.prepare.bind(a.bd);
    a.bd.prepare = ((sql: string) => {
      // Asks SQLite for the plan of each count before preparing it. Explaining runs no count, but
      // every "?" still needs a value, so empty strings fill them.
      if (/^SELECT COUNT/.test(sql))
        for (const l of preparar(`EXPLAIN QUERY PLAN ${sql}`).all(
          ...Array.from(sql.matchAll(/\?/g), () => ''),
        ) as { detail: string }[])
          lidas.push(l.detail);
      return preparar(sql);
    }) as typeof a.bd.prepare;
    // The store's count goes through the watcher. Statements prepared earlier would escape it,
    // which is why the number of recorded plan lines is checked as well.
    expect(a.contar(c)).toBe(n);
    // Every statement the count ran walks an index that covers it.
    expect(lidas.length).toBeGreaterThan(0);
    // (The documents table goes by "d"; its primary key holds every document's data.)
    for (const d of lidas) if (/^(SEARCH|SCAN) d\b/.test(d)) expect(d).toMatch(/COVERING INDEX/);
    // The full query must return as many documents as were counted, limits included.
    expect(a.consultar(c)).toHaveLength(n);
  });
});
