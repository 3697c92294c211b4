/*
 * Unit tests for the local client that need no server: references and paths, argument checks,
 * query building, `Timestamp`, path ordering and the mapping of error responses. Most cases are
 * tables of inputs, with the failing calls wrapped in functions so that they run inside the test
 * and not while the table is built. One app and database, created once, serve all the tests, which
 * works because they just build references and queries or fail before a request is made.
 */
import { describe, expect, test } from 'vitest';
import { initializeApp } from './app';
import {
  collection,
  collectionGroup,
  doc,
  erroDaResposta,
  FirestoreError,
  gerarId,
  getFirestore,
  increment,
  limit,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  where,
} from './firestore';
import { compararCaminhos, problemaDoCaminho } from '../../contratos/documentos';

const db = getFirestore(initializeApp({ origem: 'http://127.0.0.1:9' }, 'testes-unidade'));

/**
 * Returns undefined when nothing is thrown, but also when the error has no `code`.
 */
function codigoDe(f: () => unknown): string | undefined {
  try {
    f();
  } catch (e) {
    return (e as FirestoreError).code;
  }
  return undefined;
}

describe('referências', () => {
  test('doc, collection e seus pais', () => {
    const ref = doc(db, 'comunidadePublicacoes', 'p1', 'comentarios', 'c1');
    expect(ref.path).toBe('comunidadePublicacoes/p1/comentarios/c1');
    expect(ref.id).toBe('c1');
    expect(ref.parent.id).toBe('comentarios');
    expect(ref.parent.path).toBe('comunidadePublicacoes/p1/comentarios');
    expect(ref.parent.parent?.path).toBe('comunidadePublicacoes/p1');
    expect(collection(db, 'frases').parent).toBeNull();
    // `ref.parent` is the collection and its `parent` the document that holds it, so this builds a
    // sibling subcollection of "comentarios" under "p1".
    expect(collection(ref.parent.parent!, 'curtidas').path).toBe(
      'comunidadePublicacoes/p1/curtidas',
    );
    expect(doc(collection(db, 'frases'), 'x').path).toBe('frases/x');
  });

  test('doc(colecao) gera ids de 20 caracteres alfanuméricos, distintos', () => {
    // A set drops duplicates, so a size of 2000 proves that no two ids were equal.
    const ids = new Set(Array.from({ length: 2000 }, () => doc(collection(db, 'frases')).id));
    expect(ids.size).toBe(2000);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(gerarId()).toHaveLength(20);
  });

  test.each([
    ['documento com número ímpar de segmentos', () => doc(db, 'frases')],
    ['coleção com número par de segmentos', () => collection(db, 'frases/x')],
    ['segmento vazio', () => doc(db, 'frases//x')],
    ['segmento ".."', () => doc(db, 'frases/..')],
    ['segmento reservado', () => doc(db, 'frases/__x__')],
    ['grupo com "/"', () => collectionGroup(db, 'a/b')],
    ['operador de filtro desconhecido', () => where('a', '~' as '==', 1)],
    ['in vazio', () => where('a', 'in', [])],
    ['filtro com undefined', () => where('a', '==', undefined)],
    ['filtro com serverTimestamp', () => where('a', '==', serverTimestamp())],
    ['limite zero', () => limit(0)],
    ['limite fracionário', () => limit(1.5)],
    ['increment de NaN', () => increment(NaN)],
  ])('%s → invalid-argument', (_nome, f) => {
    expect(codigoDe(f)).toBe('invalid-argument');
  });

  // Firestore takes these and answers an empty result.
  test.each([
    ['< null', () => where('a', '<', null)],
    ['>= NaN', () => where('a', '>=', NaN)],
  ])('faixa com %s é aceita', (_nome, f) => {
    // Undefined here means that the call went through without an error code.
    expect(codigoDe(f)).toBeUndefined();
  });

  test('query acumula filtros e o último limite vale', () => {
    // Two limits in one call: the second replaces the first, so 3 is expected. The equality filter
    // is expected without an `op` key.
    const q = query(collection(db, 'frases'), where('categoria', '==', 'amor'), limit(5), limit(3));
    expect(q._consulta()).toEqual({
      pai: '',
      colecao: 'frases',
      grupo: false,
      filtros: [{ campo: 'categoria', valor: 'amor' }],
      limite: 3,
    });
    expect(
      query(collectionGroup(db, 'comentarios'), where('status', '==', 'publicado'))._consulta()
        .grupo,
    ).toBe(true);
  });
});

describe('dados inválidos numa escrita falham antes de sair do cliente', () => {
  class Coisa {
    x = 1;
  }
  test.each([
    ['undefined num campo', { a: undefined }],
    ['objeto de classe', { a: new Coisa() }],
    ['campo com ponto', { 'a.b': 1 }],
    ['função', { a: () => 1 }],
    ['serverTimestamp dentro de lista', { a: [serverTimestamp()] }],
  ])('%s', async (_nome, dados) => {
    // `setDoc` is async, so the encoding error arrives as a rejection with the argument code, not
    // as a throw from the call.
    await expect(setDoc(doc(db, 'c/d'), dados as never)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('Timestamp', () => {
  // The negative values matter most. Nanoseconds may not be negative, so -1 ms has to be held as
  // second -1 plus 999,000,000 ns, and -1001 ms as second -2 plus 999,000,000 ns. Truncating
  // towards zero would break this.
  test.each([0, 1, 999, 1000, -1, -1001, 1_700_000_000_123])(
    'fromMillis(%d).toMillis() devolve o mesmo',
    (ms) => {
      const t = Timestamp.fromMillis(ms);
      expect(t.toMillis()).toBe(ms);
      expect(t.nanoseconds).toBeGreaterThanOrEqual(0);
      expect(t.toDate().getTime()).toBe(ms);
    },
  );

  test('comparação com < e > segue o instante, também antes de 1970', () => {
    // The list is in ascending order, so comparing neighbours is enough. It crosses zero to cover
    // instants whose seconds are negative.
    const ordem = [-5000, -1, 0, 1, 1500, 1_700_000_000_000].map((ms) => Timestamp.fromMillis(ms));
    for (let i = 1; i < ordem.length; i++) {
      expect(ordem[i - 1] < ordem[i]).toBe(true);
      expect(ordem[i] > ordem[i - 1]).toBe(true);
    }
    expect(new Timestamp(5, 1).isEqual(new Timestamp(5, 1))).toBe(true);
    expect(new Timestamp(5, 1).isEqual(new Timestamp(5, 2))).toBe(false);
  });

  // One case for each rule on nanoseconds: not negative, less than a full second (1e9), and whole.
  test.each([
    [0, -1],
    [0, 1e9],
    [0, 0.5],
  ])('new Timestamp(%d, %d) é recusado', (s, ns) => {
    expect(() => new Timestamp(s, ns)).toThrow(RangeError);
  });
});

describe('caminhos', () => {
  test('compararCaminhos segue a ordem de bytes UTF-8', () => {
    const textos = ['a', 'b', 'a/b', 'a0', 'z', 'é', '\uffff', '😀', 'A', '', 'ab', '\u{10000}x'];
    const porBytes = [...textos].sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y)));
    expect([...textos].sort(compararCaminhos)).toEqual(porBytes);
  });

  // Space, "-" and "." have lower codes than "/", so comparing whole strings would put "p q/c/x"
  // before "p/c/x". Segment by segment, "p" is a prefix of "p q" and comes first.
  test.each([
    ['p/c/x', 'p q/c/x'],
    ['p/c/x', 'p-q/c/x'],
    ['p/c/x', 'p.q/c/x'],
    ['p q/c/x', 'p.q/c/x'],
    ['a/b/z', 'a/b0/a'],
  ])('compararCaminhos vai de segmento em segmento: %s antes de %s', (a, b) => {
    expect(compararCaminhos(a, b)).toBeLessThan(0);
    expect(compararCaminhos(b, a)).toBeGreaterThan(0);
  });

  // Documents have an even number of segments and collections an odd one. A null in the third
  // column means the path is valid; otherwise it is a fragment the message must contain.
  test.each([
    ['frases/x', 'doc', null],
    ['frases', 'colecao', null],
    ['a/b/c', 'doc', 'não é caminho de documento'],
    ['a/b', 'colecao', 'não é caminho de coleção'],
    ['a\u0000/b', 'doc', 'caractere de controle'],
    ['a/' + 'x'.repeat(1501), 'doc', 'longo demais'],
  ] as const)('problemaDoCaminho(%s, %s)', (caminho, tipo, problema) => {
    const r = problemaDoCaminho(caminho, tipo);
    if (problema === null) expect(r).toBeNull();
    else expect(r).toContain(problema);
  });
});

// The code in the body wins when it is a known one. Without a body the HTTP status decides, as in
// 401 and 502. A code the client does not know becomes "unknown" and is not passed on.
test.each([
  [403, { erro: { code: 'permission-denied', message: 'x' } }, 'permission-denied'],
  [409, { erro: { code: 'aborted', message: 'x' } }, 'aborted'],
  [401, null, 'unauthenticated'],
  [502, null, 'unavailable'],
  [400, { erro: { code: 'inventado' } }, 'unknown'],
])('erroDaResposta(%d, …) → %s', (status, corpo, code) => {
  expect(erroDaResposta(status, corpo).code).toBe(code);
});
