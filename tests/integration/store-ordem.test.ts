/**
 * Ordered queries in the store client's contract: orderBy over mixed value
 * types, every filter operator, cursors, limitToLast, counts, live windows
 * with docChanges, and the refusals. Only `store/` names are used: the same
 * file runs on the firebase backend against Cloud Firestore's emulator.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  documentId,
  endAt,
  endBefore,
  getCountFromServer,
  getDoc,
  getDocs,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  startAt,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentChange,
  type FirestoreError,
  type QueryConstraint,
  type QuerySnapshot,
} from '../../store/firestore';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { abrirAdministrador, abrirCliente, abrirMembro, type Cliente } from './store-cliente';

/**
 * Shared by every group below. The administrator seeds and changes documents and the visitor does
 * most of the reading. Both are set in hooks, so code that runs while tests are being collected
 * must not touch them.
 */
let portal: PortalDeTeste;
let admin: Cliente;
let visitante: Cliente;

// One value of each type in the `n` field; `s` tells documents apart in
// ranges; `i` has no `n` at all, so no order on `n` returns it.
const DADOS: Record<string, Record<string, unknown>> = {
  a: { n: null, t: 'c', tags: ['x', 'y'] },
  b: { n: true, t: 'a' },
  c: { n: Number.NaN },
  d: { n: -1, t: 'b', tags: ['x'] },
  e: { n: 1, t: 'á', tags: ['y'], g: 2 },
  f: { n: 2.5, g: 1 },
  g: { n: 3, g: 2 },
  h: { n: new Timestamp(1_700_000_000, 5) },
  i: { t: 'd' },
  j: { n: 'dois', g: 1 },
  k: { n: [1, 2] },
  l: { n: { a: 1 } },
};
/**
 * The expected ascending order across types: null, boolean, NaN, numbers, timestamp, text, array,
 * map. Document i is left out because it has no n. Several expected lists are derived from this
 * one, so a new entry in DADOS with an n must be placed here too.
 */
const ORDEM_N = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'j', 'k', 'l'];

beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  admin = await abrirAdministrador(portal.url, portal.dirDados, portal.ajustes.EMAIL_ADMINISTRADOR);
  visitante = abrirCliente(portal.url);
  // One batch, so the twelve documents appear together and no reader sees half of the set.
  const lote = writeBatch(admin.db);
  for (const [id, dados] of Object.entries(DADOS))
    lote.set(doc(admin.db, 'frases', `ord-${id}`), { categoria: 'ord', ...dados });
  await lote.commit();
  // On a busy machine the SDK may call its first connection offline and answer from an empty
  // cache: the cases start once the visitor sees every document from the service.
  const todas = query(collection(visitante.db, 'frases'), where('categoria', '==', 'ord'));
  // The loop has no update step: the condition itself reads again on each pass, and the body only
  // checks the deadline and pauses for 200 ms.
  for (
    const limite = Date.now() + 30_000;
    (await getDocs(todas)).size < Object.keys(DADOS).length;
  ) {
    if (Date.now() > limite) throw new Error('o visitante não viu os documentos semeados');
    await new Promise((r) => setTimeout(r, 200));
  }
});

// On the emulator a client's listen stream now and then breaks (a garbled message size) and
// the SDK then waits a minute before it listens again: there each case reads with a client
// of its own.
beforeEach(async () => {
  // Elsewhere one visitor serves the whole file. Where it is replaced, a query built earlier would
  // still belong to the closed client, which is why the helpers below read visitante at call time.
  if (process.env.BACKEND_CONTRATO !== 'firebase') return;
  await visitante.fechar();
  visitante = abrirCliente(portal.url);
});

// The optional calls matter when beforeAll failed halfway and some of these were never assigned.
// Clients close before the portal they are connected to.
afterAll(async () => {
  for (const c of [admin, visitante]) await c?.fechar();
  await portal?.fechar();
});

/**
 * Takes a function instead of a promise so that an error thrown while the query is being built
 * lands in the same try as a rejected read. Success gives 'ok', which no refusal case expects.
 */
async function codigo(f: () => Promise<unknown>): Promise<string> {
  try {
    await f();
  } catch (e) {
    return (e as FirestoreError).code;
  }
  return 'ok';
}

/**
 * Drops the "ord-" prefix so expected lists can use the short keys of DADOS. Ids without it, such
 * as w1, pass through unchanged.
 */
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id.replace(/^ord-/, ''));
const frases = () => collection(visitante.db, 'frases');
/**
 * Every query built here carries an equality on categoria, which keeps documents of other groups
 * in the same collection out of the results.
 */
const daCategoria = (...r: QueryConstraint[]) =>
  query(frases(), where('categoria', '==', 'ord'), ...r);

/**
 * Cloud Firestore's emulator now and then leaves a listen (a query, or a live
 * window) unanswered; the SDK reads through listens too. On that backend
 * only, a case that timed out runs again, with a new client; the local store
 * gets no second run.
 */
const NO_EMULADOR = { retry: process.env.BACKEND_CONTRATO === 'firebase' ? 2 : 0 };

describe('ordem e filtros', NO_EMULADOR, () => {
  const id = (x: string) => `ord-${x}`;
  // Constraints come as functions, so they are built inside the case. Example for the inequality
  // on n ordered by t: n >= -1 keeps the numbers d, e, f and g, but only d and e have a t, and 'b'
  // sorts before 'á', giving d, e. A range stays within one type, so n > 1 returns f and g and not
  // the timestamp h.
  test.each<[string, () => QueryConstraint[], string[]]>([
    ['orderBy asc segue a ordem entre tipos; sem o campo, fora', () => [orderBy('n')], ORDEM_N],
    ['orderBy desc', () => [orderBy('n', 'desc')], [...ORDEM_N].reverse()],
    [
      'desigualdade num campo, ordem em outro',
      () => [where('n', '>=', -1), orderBy('t')],
      ['d', 'e'],
    ],
    ['desigualdades em dois campos', () => [where('n', '>', 0), where('g', '<', 2)], ['f']],
    ['== null com ordem', () => [where('n', '==', null), orderBy('t')], ['a']],
    ['> só no mesmo tipo', () => [where('n', '>', 1)], ['f', 'g']],
    ['>= com orderBy desc', () => [where('n', '>=', 1), orderBy('n', 'desc')], ['g', 'f', 'e']],
    ['< e >= juntos', () => [where('n', '>=', -1), where('n', '<', 3)], ['d', 'e', 'f']],
    ['texto: bytes UTF-8 (á depois de d)', () => [where('t', '>=', 'b')], ['d', 'a', 'i', 'e']],
    [
      '!= tira null e o valor, ordena pelo campo',
      () => [where('n', '!=', 1)],
      ORDEM_N.filter((x) => x !== 'a' && x !== 'e'),
    ],
    ['in em ordem de id', () => [where('n', 'in', [3, 'dois', 1])], ['e', 'g', 'j']],
    [
      'not-in ordena pelo campo e tira null',
      () => [where('n', 'not-in', [1, 3])],
      ORDEM_N.filter((x) => !['a', 'e', 'g'].includes(x)),
    ],
    ['not-in com null não casa nada', () => [where('n', 'not-in', [null])], []],
    ['array-contains', () => [where('tags', 'array-contains', 'x')], ['a', 'd']],
    ['array-contains-any', () => [where('tags', 'array-contains-any', ['y', 'z'])], ['a', 'e']],
    ['limit depois da ordem', () => [orderBy('n'), limit(3)], ['a', 'b', 'c']],
    ['limitToLast volta na ordem da consulta', () => [orderBy('n'), limitToLast(2)], ['k', 'l']],
    ['startAfter por valor', () => [orderBy('n'), startAfter(2.5)], ['g', 'h', 'j', 'k', 'l']],
    ['startAt e endAt', () => [orderBy('n'), startAt(1), endAt(3)], ['e', 'f', 'g']],
    ['endBefore', () => [orderBy('n'), endBefore(1)], ['a', 'b', 'c', 'd']],
    [
      'duas ordens: g asc, n desc',
      () => [orderBy('g'), orderBy('n', 'desc')],
      ['j', 'f', 'g', 'e'],
    ],
    [
      'cursor em duas ordens',
      () => [orderBy('g'), orderBy('n', 'desc'), startAfter(1, 2.5)],
      ['g', 'e'],
    ],
    ['limitToLast com cursor', () => [orderBy('n'), endBefore('dois'), limitToLast(2)], ['g', 'h']],
    [
      'documentId em intervalo',
      () => [where(documentId(), '>=', id('j')), orderBy(documentId())],
      ['j', 'k', 'l'],
    ],
    ['documentId desc com limit', () => [orderBy(documentId(), 'desc'), limit(2)], ['l', 'k']],
    ['documentId in', () => [where(documentId(), 'in', [id('c'), id('a')])], ['a', 'c']],
    [
      'documentId > ao lado de desigualdade',
      () => [where(documentId(), '>', id('e')), where('n', '>', 1)],
      ['f', 'g'],
    ],
  ])('%s', async (_nome, restricoes, esperado) => {
    // The two-order cursor, traced: g ascending with n descending gives j, f, g, e, since text
    // ranks above numbers among the documents with g = 1. startAfter(1, 2.5) names the position of
    // f, so g and e remain.
    expect(ids(await getDocs(daCategoria(...restricoes())))).toEqual(esperado);
  });

  // Firestore answers these empty; its emulator never answers them while a null or NaN is stored.
  test.skipIf(process.env.BACKEND_CONTRATO === 'firebase').each<[string, () => QueryConstraint[]]>([
    ['>= null', () => [where('n', '>=', null)]],
    ['<= NaN', () => [where('n', '<=', Number.NaN)]],
    ['> NaN com ordem', () => [where('n', '>', Number.NaN), orderBy('n', 'desc')]],
    // Not an inequality either: it may sit beside an equality on the id.
    ['< null', () => [where('t', '<', null), where(documentId(), '==', 'ord-a')]],
  ])('faixa contra %s não devolve nada', async (_nome, restricoes) => {
    expect(ids(await getDocs(daCategoria(...restricoes())))).toEqual([]);
    // Listing and counting are asked separately, since both must treat the range as matching
    // nothing.
    expect((await getCountFromServer(daCategoria(...restricoes()))).data().count).toBe(0);
  });

  // Ties on g are broken by id, in the direction of the last order. Ascending gives f, j, e, g, so
  // starting after f leaves j, e, g. Descending turns the ids around as well: g, e, j, f, and
  // ending before f leaves g, e, j. A cursor that held only g = 1 could not tell f from j.
  test('cursor de documento: continua logo depois dele, também no empate', async () => {
    const f = await getDoc(doc(visitante.db, 'frases', 'ord-f'));
    expect(ids(await getDocs(daCategoria(orderBy('g'), startAfter(f))))).toEqual(['j', 'e', 'g']);
    expect(ids(await getDocs(daCategoria(orderBy('g'), startAt(f), limit(2))))).toEqual(['f', 'j']);
    expect(ids(await getDocs(daCategoria(orderBy('g', 'desc'), endBefore(f))))).toEqual([
      'g',
      'e',
      'j',
    ]);
  });

  test('paginar com startAfter do último passa por todos, sem repetir', async () => {
    const vistos: string[] = [];
    let q = daCategoria(orderBy('n', 'desc'), limit(4));
    for (;;) {
      const s = await getDocs(q);
      vistos.push(...ids(s));
      // A short page is the end. Eleven documents come as 4, 4 and 3; with a total divisible by
      // four, one more empty page would end the loop.
      if (s.size < 4) break;
      // Built afresh from the base query, so each page carries only its own cursor. The orderBy
      // has to come before startAfter, because the reverse order is refused.
      q = daCategoria(orderBy('n', 'desc'), startAfter(s.docs[s.size - 1]), limit(4));
    }
    expect(vistos).toEqual([...ORDEM_N].reverse());
  });

  test('contagem com as mesmas consultas', async () => {
    const contar = async (...r: QueryConstraint[]) =>
      (await getCountFromServer(daCategoria(...r))).data().count;
    // Eleven and not twelve: a count with orderBy also skips document i, which lacks the field.
    expect(await contar(orderBy('n'))).toBe(ORDEM_N.length);
    expect(await contar(where('n', '>', 1))).toBe(2);
    // Five documents follow 2.5 (g, h, j, k, l), and the limit cuts the count to 3.
    expect(await contar(orderBy('n'), startAfter(2.5), limit(3))).toBe(3);
    expect(await contar(where('tags', 'array-contains', 'y'))).toBe(2);
    // Only the listing needs an orderBy for limitToLast; a count takes it as a limit.
    expect(await contar(where('n', '>', 1), limitToLast(1))).toBe(1);
    // Six documents come before 3 (a to f), and limitToLast caps the count at 2.
    expect(await contar(orderBy('n'), endBefore(3), limitToLast(2))).toBe(2);
  });

  // The last column is the exact error code. Two points are easy to break: a pair of array filters
  // is failed-precondition in a listing but invalid-argument in a count, and when a repeated order
  // follows such a pair, the array filters decide the code. A document cursor gives not-found if
  // the document is absent, but invalid-argument if it merely lacks the ordered field.
  test.each<[string, () => Promise<unknown>, string]>([
    ['limitToLast sem orderBy', () => getDocs(daCategoria(limitToLast(2))), 'unimplemented'],
    ['in vazio', async () => getDocs(daCategoria(where('n', 'in', []))), 'invalid-argument'],
    [
      'in com mais de 30 valores',
      async () =>
        getDocs(
          daCategoria(
            where(
              'n',
              'in',
              Array.from({ length: 31 }, (_, i) => i),
            ),
          ),
        ),
      'invalid-argument',
    ],
    [
      'dois filtros !=',
      async () => getDocs(daCategoria(where('n', '!=', 1), where('t', '!=', 'a'))),
      'invalid-argument',
    ],
    [
      'not-in com !=',
      async () => getDocs(daCategoria(where('n', 'not-in', [1]), where('t', '!=', 'a'))),
      'invalid-argument',
    ],
    [
      'cursor com mais valores que orderBy',
      async () => getDocs(daCategoria(orderBy('n'), startAt(1, 2))),
      'invalid-argument',
    ],
    [
      'orderBy depois de um cursor',
      async () => getDocs(query(frases(), startAt(1), orderBy('n'))),
      'invalid-argument',
    ],
    [
      'cursor de documento ausente',
      async () =>
        getDocs(
          daCategoria(orderBy('n'), startAfter(await getDoc(doc(visitante.db, 'frases/nada')))),
        ),
      'not-found',
    ],
    [
      'cursor de documento sem o campo ordenado',
      async () =>
        getDocs(
          daCategoria(orderBy('n'), startAfter(await getDoc(doc(visitante.db, 'frases/ord-i')))),
        ),
      'invalid-argument',
    ],
    [
      'array-contains com array-contains-any',
      async () =>
        getDocs(
          daCategoria(where('tags', 'array-contains', 'x'), where('g', 'array-contains-any', [1])),
        ),
      'failed-precondition',
    ],
    [
      'dois array-contains',
      async () =>
        getDocs(
          daCategoria(where('tags', 'array-contains', 'x'), where('tags', 'array-contains', 'y')),
        ),
      'failed-precondition',
    ],
    [
      'dois filtros de lista antes de uma ordem repetida',
      async () =>
        getDocs(
          daCategoria(
            where('tags', 'array-contains', 'x'),
            where('tags', 'array-contains-any', ['y']),
            orderBy('n'),
            orderBy('n', 'desc'),
          ),
        ),
      'failed-precondition',
    ],
    [
      'contagem com dois array-contains',
      async () =>
        getCountFromServer(
          daCategoria(where('tags', 'array-contains', 'x'), where('g', 'array-contains-any', [1])),
        ),
      'invalid-argument',
    ],
    [
      'contagem com cursor de documento',
      async () =>
        getCountFromServer(
          daCategoria(orderBy('n'), startAfter(await getDoc(doc(visitante.db, 'frases/ord-f')))),
        ),
      'invalid-argument',
    ],
    [
      'ordem depois de documentId',
      async () => getDocs(daCategoria(orderBy(documentId()), orderBy('n'))),
      'invalid-argument',
    ],
    [
      'documentId ordenado duas vezes',
      async () => getDocs(daCategoria(orderBy(documentId()), orderBy(documentId()))),
      'invalid-argument',
    ],
    [
      'campo ordenado duas vezes',
      async () => getDocs(daCategoria(orderBy('n'), orderBy('n', 'desc'))),
      'invalid-argument',
    ],
    [
      'desigualdade com a ordem só por documentId',
      async () => getDocs(daCategoria(where('n', '>', 1), orderBy(documentId()))),
      'invalid-argument',
    ],
    [
      'faixa contra null com a ordem só por documentId',
      async () => getDocs(daCategoria(where('t', '>', null), orderBy(documentId()))),
      'invalid-argument',
    ],
    [
      'documentId == ao lado de desigualdade',
      async () => getDocs(daCategoria(where(documentId(), '==', 'ord-a'), where('n', '!=', 1))),
      'invalid-argument',
    ],
    [
      'documentId com "/" numa coleção',
      async () => getDocs(daCategoria(where(documentId(), '==', 'a/b'))),
      'invalid-argument',
    ],
  ])('recusa: %s → %s', async (_nome, f, esperado) => {
    // Some rows throw while building the query and others may reject on reading; codigo reports
    // both in the same way, so a row need not say which.
    expect(await codigo(f)).toBe(esperado);
  });
});

describe('regras com os novos operadores', () => {
  const pubs = () => collection(visitante.db, 'comunidadePublicacoes');
  // Access depends on what the query could return. It passes when its filters pin status to
  // 'publicado', whether by equality or by an in list with that single value. A wider list, an
  // inequality, a range or no status filter is denied, even though limit(3) asks for little.
  test.each<[string, () => QueryConstraint[], string]>([
    [
      'feed: publicado, publicadoEm desc, 50',
      () => [where('status', '==', 'publicado'), orderBy('publicadoEm', 'desc'), limit(50)],
      'ok',
    ],
    [
      'status in [publicado]',
      () => [where('status', 'in', ['publicado']), orderBy('publicadoEm', 'desc')],
      'ok',
    ],
    [
      'status in [publicado, pendente]',
      () => [where('status', 'in', ['publicado', 'pendente'])],
      'permission-denied',
    ],
    ['status != pendente', () => [where('status', '!=', 'pendente')], 'permission-denied'],
    ['status >= publicado', () => [where('status', '>=', 'publicado')], 'permission-denied'],
    ['só ordem, sem status', () => [orderBy('publicadoEm', 'desc'), limit(3)], 'permission-denied'],
  ])('%s → %s', async (_nome, restricoes, esperado) => {
    expect(await codigo(() => getDocs(query(pubs(), ...restricoes())))).toBe(esperado);
  });
});

/** Collects snapshots and waits for one that satisfies a condition. */
function coletor() {
  // The whole history is kept, because snapshots may arrive while no one is waiting and the tests
  // also check positions in this list.
  const recebidos: QuerySnapshot[] = [];
  const erros: FirestoreError[] = [];
  // Wakes the current wait early. It holds a single resolver, so with two waits on one collector
  // the older would rely on its timer.
  let aviso: (() => void) | null = null;
  return {
    recebidos,
    // next and error are named as an observer's, so the collector itself can be handed to
    // onSnapshot.
    next: (s: QuerySnapshot) => {
      recebidos.push(s);
      aviso?.();
    },
    error: (e: FirestoreError) => {
      erros.push(e);
      aviso?.();
    },
    async esperar(condicao: (s: QuerySnapshot) => boolean, ms = 20_000): Promise<QuerySnapshot> {
      const limite = Date.now() + ms;
      for (;;) {
        // Searches everything received so far, oldest first. A condition must therefore describe a
        // state that has not occurred before in this collector, or an old snapshot is returned at
        // once.
        const achado = recebidos.find(condicao);
        if (achado) return achado;
        // Looked at only after the search, so a match that arrived before the error still counts.
        if (erros.length) throw erros[0];
        if (Date.now() > limite)
          throw new Error(
            `condição não atingida; último: ${recebidos.at(-1)?.docs.map((d) => d.id)}`,
          );
        // Ends on the next event or after 100 ms, whichever is first. The timer also covers an
        // event that came when no resolver was set, and resolving twice has no effect.
        await new Promise<void>((r) => {
          aviso = r;
          setTimeout(r, 100);
        });
      }
    },
  };
}

/**
 * Renders each change as "type id old→new", where -1 means outside the window on that side. An
 * entry is thus 'added w5 -1→0'.
 */
const mudancas = (s: QuerySnapshot) =>
  s.docChanges().map((m: DocumentChange) => `${m.type} ${m.doc.id} ${m.oldIndex}→${m.newIndex}`);

describe('janelas ao vivo', NO_EMULADOR, () => {
  const base = () => collection(admin.db, 'frases');
  const janela = (r: QueryConstraint[]) =>
    query(collection(visitante.db, 'frases'), where('categoria', '==', 'janela'), ...r);

  beforeAll(async () => {
    // Five documents with p from 10 to 50. The tests of this group share them and leave their own
    // writes behind, so they depend on running in order.
    const lote = writeBatch(admin.db);
    for (const [id, p] of [
      ['w1', 10],
      ['w2', 20],
      ['w3', 30],
      ['w4', 40],
      ['w5', 50],
    ] as const)
      lote.set(doc(base(), id), { categoria: 'janela', p });
    await lote.commit();
  });

  test('o mais novo empurra o último para fora; quem sai dá lugar ao próximo', async () => {
    const c = coletor();
    const parar = onSnapshot(janela([orderBy('p', 'desc'), limit(3)]), c);
    const inicial = await c.esperar((s) => ids(s).join() === 'w5,w4,w3');
    expect(mudancas(inicial)).toEqual(['added w5 -1→0', 'added w4 -1→1', 'added w3 -1→2']);

    await setDoc(doc(base(), 'w6'), { categoria: 'janela', p: 60 });
    const novo = await c.esperar((s) => ids(s).join() === 'w6,w5,w4');
    // The window goes from w5, w4, w3 to w6, w5, w4. Removals are listed before additions, and w5
    // and w4 are not reported although they moved down, because their data did not change.
    expect(mudancas(novo)).toEqual(['removed w3 2→-1', 'added w6 -1→0']);

    await deleteDoc(doc(base(), 'w5'));
    const saiu = await c.esperar((s) => ids(s).join() === 'w6,w4,w3');
    // Deleting w5 frees a place in a window of three, and w3 with p = 30 is the next document
    // below, so it returns at the end.
    expect(mudancas(saiu)).toEqual(['removed w5 1→-1', 'added w3 -1→2']);

    // Moving inside the window is a modification with both indexes.
    await updateDoc(doc(base(), 'w3'), { p: 70 });
    const subiu = await c.esperar((s) => ids(s).join() === 'w3,w6,w4');
    expect(mudancas(subiu)).toEqual(['modified w3 2→0']);

    // A change far below a full window does not reach it.
    const antes = c.recebidos.length;
    // The window is now w3 (70), w6 (60), w4 (40), so 11 stays below it. Silence cannot be awaited
    // directly, so the next write puts w7 on top as a marker.
    await updateDoc(doc(base(), 'w1'), { p: 11 });
    await setDoc(doc(base(), 'w7'), { categoria: 'janela', p: 75 });
    const depois = await c.esperar((s) => ids(s).join() === 'w7,w3,w6');
    // The w7 result must sit exactly where the next snapshot would go. Had the change to w1
    // produced one, the index would be one higher.
    expect(c.recebidos.indexOf(depois)).toBe(antes);
    parar();
  });

  test('limitToLast ao vivo mantém o fim da ordem', async () => {
    const c = coletor();
    const parar = onSnapshot(janela([orderBy('p'), limitToLast(2)]), c);
    // Waits for a size and not for fixed ids, since the documents at the end depend on what the
    // previous test left. The next expectation is built from this result: its second id moves up
    // and w9 closes the window.
    const inicial = await c.esperar((s) => s.size === 2);
    const fim = ids(inicial);
    await setDoc(doc(base(), 'w9'), { categoria: 'janela', p: 99 });
    await c.esperar((s) => ids(s).join() === `${fim[1]},w9`);
    parar();
  });

  test('dois ouvintes da mesma consulta ordenada recebem o mesmo', async () => {
    const a = coletor();
    const b = coletor();
    // A target of its own (the windows above use limit 2 and 3).
    const q = janela([orderBy('p', 'desc'), limit(4)]);
    const pa = onSnapshot(q, a);
    const pb = onSnapshot(q, b);
    // The write comes once both are listening: the emulator may leave out, for
    // good, a write made while it is still setting a listen up.
    await Promise.all([a.esperar((s) => s.size === 4), b.esperar((s) => s.size === 4)]);
    await setDoc(doc(base(), 'w8'), { categoria: 'janela', p: 1000 });
    const [sa, sb] = await Promise.all([
      a.esperar((s) => ids(s)[0] === 'w8'),
      b.esperar((s) => ids(s)[0] === 'w8'),
    ]);
    // Compares the listeners with each other, not with a fixed list, so leftovers of earlier tests
    // do not matter.
    expect(ids(sa)).toEqual(ids(sb));
    pa();
    pb();
  });
});

describe('grupo de coleções: ordem de segmento em segmento', () => {
  // Parent ids with a character below "/" sort otherwise as whole-path text.
  const raiz = `sg${Date.now().toString(36)}`;
  // Created out of order on purpose of the check: insertion order differs from the expected one,
  // so a result in order of arrival would fail.
  const SUFIXOS = ['.q', '-q', '', ' q'];
  // The bare id comes first because it is a prefix of the others; then space, "-" and "." by byte.
  // Compared as whole paths, the bare id would be followed by "/", which is above all three
  // characters, and it would come last.
  const SEGMENTOS = ['', ' q', '-q', '.q'];
  let membro: Cliente & { uid: string };
  // Filtering by this member's uid keeps comments from other authors out of the group query.
  const doGrupo = (...r: QueryConstraint[]) =>
    query(collectionGroup(admin.db, 'comentarios'), where('autorId', '==', membro.uid), ...r);
  // Climbs from the comment to its collection and on to the publication, then cuts the common
  // root, leaving only the suffix under test.
  const sufixos = (s: QuerySnapshot) =>
    s.docs.map((d) => d.ref.parent.parent!.id.slice(raiz.length));

  // Writes a publication and one comment below it as the member. The comment id is always 'c', so
  // the parent id alone decides the order between comments.
  async function comentar(sufixo: string): Promise<void> {
    const pub = doc(membro.db, 'comunidadePublicacoes', raiz + sufixo);
    await setDoc(pub, {
      texto: 'Publicação de ordem',
      categoria: 'Reflexão',
      autorId: membro.uid,
      autorNome: 'Membro',
      status: 'pendente',
      criadoEm: serverTimestamp(),
      publicadoEm: null,
    });
    await setDoc(doc(pub, 'comentarios', 'c'), {
      texto: 'comentário',
      autorId: membro.uid,
      autorNome: 'Membro',
      status: 'pendente',
      parentId: '',
      criadoEm: serverTimestamp(),
      publicadoEm: null,
    });
  }

  beforeAll(async () => {
    membro = await abrirMembro(portal.url);
    // One at a time, so the documents are created in the order of SUFIXOS.
    for (const s of SUFIXOS) await comentar(s);
  });

  // Closes only the member opened here; the administrator belongs to the outer hooks.
  afterAll(async () => {
    await membro?.fechar();
  });

  test.each<[string, () => QueryConstraint[], string[]]>([
    ['igualdade', () => [], SEGMENTOS],
    ['igualdade com limit', () => [limit(2)], SEGMENTOS.slice(0, 2)],
    [
      'duas igualdades com limit',
      () => [where('status', '==', 'pendente'), limit(3)],
      SEGMENTOS.slice(0, 3),
    ],
    ['ordem por documentId', () => [orderBy(documentId()), limit(2)], SEGMENTOS.slice(0, 2)],
  ])('%s', async (_nome, restricoes, esperado) => {
    // Cases with a limit expect a prefix of SEGMENTOS, so the order must be right before the cut:
    // a limit applied to another order would return other documents.
    expect(sufixos(await getDocs(doGrupo(...restricoes())))).toEqual(esperado);
  });

  test('ouvinte com limit recebe os primeiros e quem entra antes do último', async () => {
    const c = coletor();
    const parar = onSnapshot(doGrupo(limit(3)), c);
    // The empty suffix joins as nothing, hence the leading comma: '', ' q' and '-q' become ',
    // q,-q'. This test adds a fifth publication, so it has to stay after the table above, whose
    // lists know only four.
    await c.esperar((s) => sufixos(s).join() === ', q,-q');
    // "!" sorts before "-q": it enters the window and "-q" leaves.
    await comentar('!');
    await c.esperar((s) => sufixos(s).join() === ', q,!');
    parar();
  });
});
