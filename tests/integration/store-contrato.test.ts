/**
 * The store client's contract, against the real service on a random port
 * with a fresh data directory. Only `store/` names are used, so the same file
 * runs against another backend once the client helper opens that one.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  collectionGroup,
  deleteDoc,
  deleteField,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentSnapshot,
  type FirestoreError,
  type QuerySnapshot,
} from '../../store/firestore';
import { getAuth, signOut } from '../../store/auth';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { abrirAdministrador, abrirCliente, abrirMembro, type Cliente } from './store-cliente';
import { moderar, moderarNoLote } from '../harness/moderar';

/**
 * The same file runs on the firebase backend against Cloud Firestore's
 * emulator (project "firebase"); the few known differences are marked where
 * they are checked, and listed in docs/firebase.md.
 */
const NA_NUVEM = process.env.BACKEND_CONTRATO === 'firebase';

/**
 * A few cases pin down the local service's own choices (how writes travel,
 * the 500-write cap, optimistic retries); the hosted backend decides those
 * differently, so they run on the local backend only.
 */
const soLocal = test.skipIf(process.env.BACKEND_CONTRATO === 'firebase');

/**
 * One portal and one set of clients serve the whole file, and documents stay from test to test.
 * Each test therefore works with its own ids and its own `categoria` or field names; reusing a
 * value such as 'viva' would add documents to another test's query result.
 */
let portal: PortalDeTeste;
/**
 * `admin` writes most fixtures and `membro` authors the community posts. `visitante` never signs
 * in, so what it reads or is refused shows what the rules give to a page without an account.
 */
let admin: Cliente & { uid: string };
let membro: Cliente & { uid: string };
let visitante: Cliente;

// The portal has to be up first: the helpers need its address, and the local administrator account
// is written straight into its data directory.
beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  admin = await abrirAdministrador(portal.url, portal.dirDados, portal.ajustes.EMAIL_ADMINISTRADOR);
  membro = await abrirMembro(portal.url);
  visitante = abrirCliente(portal.url);
});

// Clients close before the portal so that signing out and ending the connection still have a
// service to reach. The `?.` covers a setup that stopped midway and left the later variables
// undefined.
afterAll(async () => {
  for (const c of [admin, membro, visitante]) await c?.fechar();
  await portal?.fechar();
});

/**
 * Turns the outcome of a promise into a string, 'ok' or the error's code, so Promise.all can
 * gather mixed results instead of stopping at the first rejection. An error without a code gives
 * undefined, which equals no expected string, so the assertion still fails.
 */
async function codigo(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as FirestoreError).code;
  }
  return 'ok';
}

/** Collects listener deliveries and waits for one that satisfies a condition. */
/** The administrator publishes a comment as the moderation does: with its post's count. */
async function publicarComentario(caminho: string): Promise<void> {
  // The author is read from the stored comment before the batch is built; a missing document or
  // field gives '' instead of the text 'undefined'.
  const autor = String((await getDoc(doc(admin.db, caminho))).get('autorId') ?? '');
  // The moderation and the post's counter share one batch, so a refusal of either leaves both
  // untouched and the count cannot drift from the published comments.
  const lote = writeBatch(admin.db);
  moderarNoLote(
    lote,
    admin,
    caminho,
    { status: 'publicado', publicadoEm: serverTimestamp() },
    autor,
  );
  // The first two segments of the comment's path are its post:
  // 'comunidadePublicacoes/P/comentarios/C' becomes 'comunidadePublicacoes/P'.
  lote.update(doc(admin.db, caminho.split('/').slice(0, 2).join('/')), {
    comentarios: increment(1),
  });
  await lote.commit();
}

/**
 * The returned object has `next` and `error`, so it can be handed to onSnapshot as the observer
 * itself. It keeps every delivery and error in order, which lets a test count deliveries as well
 * as wait for a state.
 */
function coletor<T>() {
  const recebidos: T[] = [];
  const erros: FirestoreError[] = [];
  // Holds the wake-up of the latest pending wait. A second `esperar` running on the same collector
  // would replace it, and the first would then go on by its 50 ms timer alone.
  let aviso: (() => void) | null = null;
  return {
    recebidos,
    erros,
    next: (v: T) => {
      recebidos.push(v);
      aviso?.();
    },
    error: (e: FirestoreError) => {
      erros.push(e);
      aviso?.();
    },
    // The order of the checks matters: a satisfying delivery wins, then a listener error is
    // thrown, then the deadline counts. With a condition of `() => false` the wait can end only in
    // an error, which is how the tests below expect a refusal; the timeout error has no code and
    // so cannot pass for one.
    async esperar(condicao: (ultimo: T) => boolean, ms = 5000): Promise<T> {
      const limiteHora = Date.now() + ms;
      for (;;) {
        // Only the newest delivery is judged, so a state that was replaced before this loop ran is
        // missed. Tests wait for each state before making the next write.
        const ultimo = recebidos[recebidos.length - 1];
        if (ultimo !== undefined && condicao(ultimo)) return ultimo;
        if (erros.length) throw erros[0];
        if (Date.now() > limiteHora)
          throw new Error(`condição não atingida; ${recebidos.length} entregas`);
        // Wakes on a delivery, on an error or after 50 ms, whichever comes first. Without the
        // timer a silent listener would keep the loop from ever reaching its deadline check.
        await new Promise<void>((r) => {
          aviso = r;
          setTimeout(r, 50);
        });
      }
    },
  };
}

/**
 * Keeps the order of the result, so comparing these ids checks the sorting as well as the
 * membership.
 */
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

describe('documentos', () => {
  test('os tipos de valor voltam como foram gravados', async () => {
    const quando = new Date('2024-05-06T07:08:09.123Z');
    const dados = {
      texto: 'Olá, mundo 🌱',
      inteiro: 42,
      fracao: -1.5,
      verdade: true,
      nada: null,
      lista: [1, 'dois', { tres: 3 }],
      mapa: { a: { b: 'c' } },
      hora: Timestamp.fromMillis(1_700_000_000_123),
      data: quando,
    };
    // Written by one client and read by another, so the values compared have passed through the
    // service and not just through the writer's memory.
    await setDoc(doc(admin.db, 'frases', 'tipos'), dados);
    const lido = (await getDoc(doc(visitante.db, 'frases/tipos'))).data()!;
    // A Date is stored as a timestamp and comes back as a Timestamp; it is the one field whose
    // type differs from what was written. The 123 ms in both times show that milliseconds survive.
    expect(lido).toEqual({ ...dados, data: Timestamp.fromDate(quando) });
    expect(lido.hora).toBeInstanceOf(Timestamp);
    expect(lido.hora.toMillis()).toBe(1_700_000_000_123);
  });

  test('snapshot de documento ausente', async () => {
    // A missing document is an ordinary answer, not an error: the snapshot still carries its id
    // and reference, and `data()` is undefined.
    const s = await getDoc(doc(visitante.db, 'frases/nao-existe'));
    expect(s.exists()).toBe(false);
    expect(s.data()).toBeUndefined();
    expect(s.id).toBe('nao-existe');
    expect(s.ref.path).toBe('frases/nao-existe');
  });

  test('set com merge funde mapas aninhados; sem merge substitui', async () => {
    const ref = doc(admin.db, 'frases/merge');
    await setDoc(ref, { a: 1, m: { x: 1, y: 2 } });
    // The merge goes into the map: `m.x` is not in the data and stays 1, `m.y` becomes 3, `m.z` is
    // added, and the top-level `a` is kept.
    await setDoc(ref, { m: { y: 3, z: 4 }, b: 2 }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({ a: 1, b: 2, m: { x: 1, y: 3, z: 4 } });
    await setDoc(ref, { a: deleteField() }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({ b: 2, m: { x: 1, y: 3, z: 4 } });
    await setDoc(ref, { so: true });
    expect((await getDoc(ref)).data()).toEqual({ so: true });
  });

  test('update de documento ausente falha com not-found e não o cria', async () => {
    const ref = doc(admin.db, 'frases/ausente-update');
    // An update needs an existing document, unlike a set. The read that follows makes sure the
    // refused write did not leave an empty document behind.
    expect(await codigo(updateDoc(ref, { a: 1 }))).toBe('not-found');
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  test('update por caminho pontuado e deleteField', async () => {
    const ref = doc(admin.db, 'frases/pontuado');
    await setDoc(ref, { m: { x: 1, y: 2 }, k: 1 });
    // The dotted key is a path into the map, so only `m.y` changes and `m.x` survives. Writing `{
    // m: { y: 9 } }` would replace the whole map.
    await updateDoc(ref, { 'm.y': 9, k: deleteField() });
    expect((await getDoc(ref)).data()).toEqual({ m: { x: 1, y: 9 } });
    // The other calling form, with field and value as separate arguments, must read the dotted
    // path the same way.
    await updateDoc(ref, 'm.x', 5);
    expect((await getDoc(ref)).get('m.x')).toBe(5);
  });

  test('addDoc gera id de 20 caracteres e deleteDoc apaga', async () => {
    const ref = await addDoc(collection(admin.db, 'categorias'), { nome: 'Amor' });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await getDoc(ref)).data()).toEqual({ nome: 'Amor' });
    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
    await deleteDoc(ref); // deleting again is not an error
  });
});

describe('incrementos e hora do servidor', () => {
  // Whatever is not a number counts as 0 before the addition, so 'cinco' + 1 is stored as 1
  // instead of failing or joining text.
  test.each([
    ['número existente', { n: 5 }, 6],
    ['campo ausente conta como 0', {}, 1],
    ['texto conta como 0', { n: 'cinco' }, 1],
    ['null conta como 0', { n: null }, 1],
  ])('increment sobre %s', async (_nome, inicial, esperado) => {
    // Three cases expect 1, so the id also takes the key count and the type of `n`:
    // 'inc-6-1-number', 'inc-1-0-undefined', 'inc-1-1-string' and 'inc-1-1-object', since typeof
    // null is 'object'. Without them cases would share a document.
    const ref = doc(
      admin.db,
      'frases',
      `inc-${esperado}-${Object.keys(inicial).length}-${typeof (inicial as { n?: unknown }).n}`,
    );
    await setDoc(ref, inicial);
    await updateDoc(ref, { n: increment(1) });
    expect((await getDoc(ref)).get('n')).toBe(esperado);
  });

  test('100 incrementos simultâneos de visitantes somam exatamente 100', async () => {
    const ref = doc(admin.db, 'frases/contada');
    await setDoc(ref, { texto: 'x', curtidas: 0, visualizacoes: 0 });
    const refVisitante = doc(visitante.db, 'frases/contada');
    // All 100 updates start before any has finished. The sum is exact only because the addition
    // happens where the document is stored; clients that each read 0 and wrote 1 would lose
    // increments.
    const resultados = await Promise.all(
      Array.from({ length: 100 }, () =>
        codigo(updateDoc(refVisitante, { visualizacoes: increment(1) })),
      ),
    );
    expect(resultados.every((r) => r === 'ok')).toBe(true);
    expect((await getDoc(ref)).data()).toMatchObject({ visualizacoes: 100, curtidas: 0 });
  });

  soLocal('escritas simultâneas viajam juntas e cada uma tem seu resultado', async () => {
    await setDoc(doc(admin.db, 'frases/junto-a'), { curtidas: 0 });
    const pedidos: string[] = [];
    const fetchOriginal = globalThis.fetch;
    // The global fetch is wrapped to record the address of each request while still sending it. It
    // is put back in the `finally`, because a failed assertion would otherwise leave the wrapper
    // in place for the following tests.
    globalThis.fetch = (entrada: RequestInfo | URL, init?: RequestInit) => {
      pedidos.push(String(entrada));
      return fetchOriginal(entrada, init);
    };
    try {
      // The 122 updates are issued in the same turn of the event loop, which is what lets the
      // client group them. Promise.all keeps their order: 0 to 119 are valid, 120 breaks the rules
      // and 121 targets a missing document.
      const resultados = await Promise.all([
        ...Array.from({ length: 120 }, () =>
          codigo(updateDoc(doc(visitante.db, 'frases/junto-a'), { curtidas: increment(1) })),
        ),
        // Refused by the rules (a visitor may add 1, not 2): only this one fails.
        codigo(updateDoc(doc(visitante.db, 'frases/junto-a'), { curtidas: increment(2) })),
        codigo(
          updateDoc(doc(visitante.db, 'frases/junto-inexistente'), { curtidas: increment(1) }),
        ),
      ]);
      expect(resultados.slice(0, 120).every((r) => r === 'ok')).toBe(true);
      expect(resultados[120]).toBe('permission-denied');
      // Firestore judges the rules before it looks: a refused update of a missing document.
      expect(resultados[121]).toBe(NA_NUVEM ? 'permission-denied' : 'not-found');
    } finally {
      globalThis.fetch = fetchOriginal;
    }
    // All 122 writes must have left in a single commit request, although two of them fail. Grouped
    // writes are therefore not atomic with each other, unlike those of a writeBatch.
    if (!NA_NUVEM) expect(pedidos.filter((u) => u.endsWith('/api/docs/commit'))).toHaveLength(1);
    // 120 accepted additions of 1; the refused addition of 2 leaves no trace in the total.
    expect((await getDoc(doc(admin.db, 'frases/junto-a'))).get('curtidas')).toBe(120);
  });

  test('muitas escritas grandes ao mesmo tempo passam todas (o grupo respeita o limite do pedido)', async () => {
    // 24 texts of 600,000 characters make 14.4 million characters in total, so this tests grouping
    // by size, where the test above looks at many small writes.
    const texto = 'x'.repeat(600_000);
    // In a collection nobody else listens to: on the emulator, a listen on `frases` in a file
    // running beside this one was answered with every one of these at once, past its size limit.
    const refs = Array.from({ length: 24 }, (_v, i) =>
      doc(admin.db, 'config', `grande-junto-${i}`),
    );
    const resultados = await Promise.all(refs.map((r) => codigo(setDoc(r, { texto }))));
    expect(resultados).toEqual(Array(24).fill('ok'));
    expect((await getDoc(refs[23])).get('texto')).toHaveLength(600_000);
    // Removes the large documents so that later reads of this collection do not have to carry
    // them.
    await Promise.all(refs.map((r) => deleteDoc(r)));
  });

  test('doze lotes de 500 escritas ao mesmo tempo passam todos', async () => {
    // 6000 writes in total, with each batch exactly at the local cap of 500, so no batch may be
    // refused for its own size while all twelve compete.
    const lotes = Array.from({ length: 12 }, (_v, l) => {
      const lote = writeBatch(admin.db);
      for (let i = 0; i < 500; i++)
        lote.set(doc(admin.db, 'categorias', `lote-${l}-${i}`), { lote: `l${l}` });
      return lote;
    });
    expect(await Promise.all(lotes.map((l) => codigo(l.commit())))).toEqual(Array(12).fill('ok'));
    // Counting the last batch's documents confirms that it landed whole, without fetching 500
    // documents.
    const q = query(collection(visitante.db, 'categorias'), where('lote', '==', 'l11'));
    expect((await getCountFromServer(q)).data().count).toBe(500);
  });

  test('serverTimestamp: uma só hora por commit, perto do relógio', async () => {
    const antes = Date.now();
    // One timestamp sits at the top level and the other inside a map of a second document. Both
    // must resolve to the same instant, because the time belongs to the commit and not to the
    // field or the write.
    const lote = writeBatch(admin.db);
    lote.set(doc(admin.db, 'frases/hora-1'), { criadoEm: serverTimestamp() });
    lote.set(doc(admin.db, 'frases/hora-2'), { m: { criadoEm: serverTimestamp() } });
    await lote.commit();
    const t1 = (await getDoc(doc(admin.db, 'frases/hora-1'))).get('criadoEm') as Timestamp;
    const t2 = (await getDoc(doc(admin.db, 'frases/hora-2'))).get('m.criadoEm') as Timestamp;
    expect(t1).toBeInstanceOf(Timestamp);
    expect(t1.isEqual(t2)).toBe(true);
    // The 5 ms on each side allow for a small difference between the service's time and this
    // process's clock.
    expect(t1.toMillis()).toBeGreaterThanOrEqual(antes - 5);
    expect(t1.toMillis()).toBeLessThanOrEqual(Date.now() + 5);
    await setDoc(doc(admin.db, 'frases/hora-3'), { criadoEm: serverTimestamp() });
    const t3 = (await getDoc(doc(admin.db, 'frases/hora-3'))).get('criadoEm') as Timestamp;
    // `>` works on Timestamp objects because they convert to a primitive that sorts by time. The
    // comparison is strict: a commit made after another must not carry the same time.
    expect(t3 > t1).toBe(true);
  });
});

describe('consultas', () => {
  beforeAll(async () => {
    const lote = writeBatch(admin.db);
    // Written out of order on purpose, so that a sorted result cannot come from the order of
    // insertion. 'q-z' differs only in `categoria` and 'q-y' only in `n`, so each filter has one
    // document to exclude.
    for (const id of ['q-d', 'q-b', 'q-a', 'q-e', 'q-c'])
      lote.set(doc(admin.db, 'frases', id), { categoria: 'ordem', n: 1 });
    lote.set(doc(admin.db, 'frases/q-z'), { categoria: 'outra', n: 1 });
    lote.set(doc(admin.db, 'frases/q-y'), { categoria: 'ordem', n: 2 });
    await lote.commit();
  });

  test('ordem padrão = id do documento, e limit corta', async () => {
    const q = query(
      collection(visitante.db, 'frases'),
      where('categoria', '==', 'ordem'),
      where('n', '==', 1),
    );
    const todos = await getDocs(q);
    expect(ids(todos)).toEqual(['q-a', 'q-b', 'q-c', 'q-d', 'q-e']);
    expect(todos.size).toBe(5);
    expect(todos.empty).toBe(false);
    // The limit applies after the sorting: it returns the two lowest ids, not the two documents
    // written first.
    expect(ids(await getDocs(query(q, limit(2))))).toEqual(['q-a', 'q-b']);
    const vistos: string[] = [];
    todos.forEach((d) => vistos.push(d.data().categoria));
    expect(vistos).toEqual(Array(5).fill('ordem'));
  });

  test('filtro de igualdade trata 1 e 1.0 como iguais e "1" como diferente', async () => {
    await setDoc(doc(admin.db, 'frases/num-texto'), { categoria: 'tipos-num', n: '1' });
    await setDoc(doc(admin.db, 'frases/num-int'), { categoria: 'tipos-num', n: 1 });
    // Equality looks at the type as well as the value: the number finds only 'num-int' and the
    // text '1' only 'num-texto', with no conversion between them.
    const q = (v: unknown) =>
      getDocs(
        query(
          collection(visitante.db, 'frases'),
          where('categoria', '==', 'tipos-num'),
          where('n', '==', v),
        ),
      );
    expect(ids(await q(1.0))).toEqual(['num-int']);
    expect(ids(await q('1'))).toEqual(['num-texto']);
  });

  test('filtro em campo aninhado e em valor de mapa', async () => {
    await setDoc(doc(admin.db, 'frases/aninhado'), { categoria: 'aninhado', m: { k: 'v' } });
    const base = collection(visitante.db, 'frases');
    // The dotted path looks inside the map, while the next query compares the map as a whole;
    // there an additional key in `m` would stop the match.
    expect(ids(await getDocs(query(base, where('m.k', '==', 'v'))))).toEqual(['aninhado']);
    expect(ids(await getDocs(query(base, where('m', '==', { k: 'v' }))))).toEqual(['aninhado']);
  });

  test('contagem com filtros e com limite', async () => {
    const q = query(collection(visitante.db, 'frases'), where('categoria', '==', 'ordem'));
    // Six are 'q-a' to 'q-e' plus 'q-y'; 'q-z' has another category. Adding `n == 2` leaves only
    // 'q-y', and a limit of 4 caps the count at 4 although six match.
    expect((await getCountFromServer(q)).data().count).toBe(6);
    expect((await getCountFromServer(query(q, where('n', '==', 2)))).data().count).toBe(1);
    expect((await getCountFromServer(query(q, limit(4)))).data().count).toBe(4);
    expect(
      (
        await getCountFromServer(
          query(collection(visitante.db, 'frases'), where('categoria', '==', 'nenhuma')),
        )
      ).data().count,
    ).toBe(0);
  });

  test('grupo de coleções: comentários publicados de várias publicações, em ordem de caminho', async () => {
    const pubs: string[] = [];
    for (const texto of ['Primeira publicação', 'Segunda publicação']) {
      const ref = await addDoc(collection(membro.db, 'comunidadePublicacoes'), {
        texto,
        categoria: 'Reflexão',
        autorId: membro.uid,
        autorNome: 'Membro',
        status: 'pendente',
        criadoEm: serverTimestamp(),
        publicadoEm: null,
      });
      pubs.push(ref.id);
    }
    const caminhos: string[] = [];
    for (const p of pubs) {
      for (let i = 0; i < 2; i++) {
        const ref = await addDoc(collection(membro.db, 'comunidadePublicacoes', p, 'comentarios'), {
          texto: `comentário ${i}`,
          autorId: membro.uid,
          autorNome: 'Membro',
          status: 'pendente',
          parentId: '',
          criadoEm: serverTimestamp(),
          publicadoEm: null,
        });
        // Only the first comment of each post is published. The second stays pending, so each post
        // also holds a comment that the status filter must keep out.
        if (i === 0) {
          await publicarComentario(ref.path);
          caminhos.push(ref.path);
        }
      }
    }
    const grupo = query(
      collectionGroup(visitante.db, 'comentarios'),
      where('status', '==', 'publicado'),
    );
    const s = await getDocs(grupo);
    // Ids are random, so the expected list has to be sorted by path instead of taken in creation
    // order. Both this list and the count of 2 need the tests placed earlier to have published no
    // comments.
    expect(s.docs.map((d) => d.ref.path)).toEqual([...caminhos].sort());
    expect((await getCountFromServer(grupo)).data().count).toBe(2);
    // A collection query stays inside its own parent.
    const deUma = await getDocs(
      query(
        collection(visitante.db, 'comunidadePublicacoes', pubs[0], 'comentarios'),
        where('status', '==', 'publicado'),
      ),
    );
    expect(deUma.docs.map((d) => d.ref.path)).toEqual([caminhos[0]]);
    // Rules are not filters: the same group without the status filter is refused to a visitor.
    expect(await codigo(getDocs(collectionGroup(visitante.db, 'comentarios')))).toBe(
      'permission-denied',
    );
    // The same unfiltered group query is allowed to the administrator, so the refusal above
    // depends on who asks and not on the query's form.
    expect(await codigo(getDocs(collectionGroup(admin.db, 'comentarios')))).toBe('ok');
  });

  test('consulta que as regras não garantem é recusada inteira, mesmo vazia', async () => {
    // The query is judged by what it could return. It is refused outright instead of being cut
    // down to the readable documents, and counting follows the same rule, since a number alone
    // would already reveal something.
    const pendentes = query(
      collection(visitante.db, 'comunidadePublicacoes'),
      where('status', '==', 'pendente'),
    );
    expect(await codigo(getDocs(pendentes))).toBe('permission-denied');
    expect(await codigo(getCountFromServer(pendentes))).toBe('permission-denied');
    // Filtering by the member's own uid makes the query acceptable, even though these posts are
    // pending. The result is non-empty because the collection group test above added two posts as
    // this member, so it has to run first.
    const minhas = query(
      collection(membro.db, 'comunidadePublicacoes'),
      where('autorId', '==', membro.uid),
    );
    expect((await getDocs(minhas)).size).toBeGreaterThan(0);
    expect(await codigo(getDocs(query(collection(visitante.db, 'config'))))).toBe(
      'permission-denied',
    );
  });
});

describe('lotes e transações', () => {
  test('lote é atômico: uma escrita negada desfaz as outras', async () => {
    const lote = writeBatch(membro.db);
    lote.set(doc(membro.db, 'comunidadeUsuarios', membro.uid), {
      nome: 'x',
      email: 'x@x',
      criadoEm: serverTimestamp(),
    });
    lote.set(doc(membro.db, 'frases/nao-pode'), { texto: 'x' });
    // The profile under the member's own uid shares the batch with a write to `frases`. The checks
    // below look for both documents, because a partial commit would leave one of them behind.
    expect(await codigo(lote.commit())).toBe('permission-denied');
    expect((await getDoc(doc(admin.db, 'frases/nao-pode'))).exists()).toBe(false);
    expect((await getDoc(doc(membro.db, 'comunidadeUsuarios', membro.uid))).exists()).toBe(false);
  });

  soLocal('lote com mais de 500 escritas é recusado antes de sair', async () => {
    const lote = writeBatch(admin.db);
    for (let i = 0; i < 501; i++) lote.set(doc(admin.db, 'frases', `grande-${i}`), { i });
    // Cloud Firestore no longer caps a batch at 500 writes; our service keeps the cap.
    if (NA_NUVEM) return;
    expect(await codigo(lote.commit())).toBe('invalid-argument');
    // 'grande-0' is well within the first 500 writes, so its absence shows that the batch was
    // refused whole and not cut at the cap.
    expect((await getDoc(doc(admin.db, 'frases/grande-0'))).exists()).toBe(false);
  });

  test('transação lê, escreve e devolve o resultado da função', async () => {
    const ref = doc(admin.db, 'frases/tx');
    await setDoc(ref, { n: 1 });
    // Whatever the function returns becomes the result of runTransaction, once the commit has
    // succeeded. The read gives 1, so the stored value is 11.
    const r = await runTransaction(admin.db, async (t) => {
      const s = await t.get(ref);
      t.update(ref, { n: s.get('n') + 10 });
      return 'feito';
    });
    expect(r).toBe('feito');
    expect((await getDoc(ref)).get('n')).toBe(11);
  });

  test('transação repete quando o que leu mudou antes do commit', async () => {
    const ref = doc(admin.db, 'frases/tx-conflito');
    await setDoc(ref, { n: 0 });
    let tentativas = 0;
    await runTransaction(admin.db, async (t) => {
      tentativas++;
      const s = await t.get(ref);
      // This write goes around the transaction, with setDoc and not `t.set`, after `ref` was read.
      // The first commit therefore fails; the second attempt reads 100 and stores 101. Without the
      // retry the result would be 1, overwriting the other change.
      if (tentativas === 1) await setDoc(doc(admin.db, 'frases/tx-conflito'), { n: 100 });
      t.set(ref, { n: s.get('n') + 1 });
    });
    expect(tentativas).toBe(2);
    expect((await getDoc(ref)).get('n')).toBe(101);
  });

  soLocal('transação que sempre conflita desiste com aborted após 5 tentativas', async () => {
    const ref = doc(admin.db, 'frases/tx-sempre');
    await setDoc(ref, { n: 0 });
    let tentativas = 0;
    const r = runTransaction(admin.db, async (t) => {
      tentativas++;
      await t.get(ref);
      // Each attempt changes the document it has just read, so no attempt can commit. These
      // outside increments do land, which is why `n` ends at 5, one per attempt, and the -1 is
      // never stored.
      await updateDoc(ref, { n: increment(1) });
      t.update(ref, { n: -1 });
    });
    // The SDK gives up with the last attempt's code: the emulator's is failed-precondition.
    expect(await codigo(r)).toBe(NA_NUVEM ? 'failed-precondition' : 'aborted');
    expect(tentativas).toBe(5);
    expect((await getDoc(ref)).get('n')).toBe(5);
  });

  test('transação sobre documento ausente que outro cria no meio conflita', async () => {
    const ref = doc(admin.db, 'frases/tx-ausente');
    let tentativas = 0;
    await runTransaction(admin.db, async (t) => {
      tentativas++;
      const s = await t.get(ref);
      // Having read a document as missing counts as a read too. When another write creates it, the
      // commit of 'eu' conflicts; the second attempt sees the document, writes nothing and 'outro'
      // stays.
      if (tentativas === 1) await setDoc(ref, { dono: 'outro' });
      if (!s.exists()) t.set(ref, { dono: 'eu' });
    });
    expect(tentativas).toBe(2);
    expect((await getDoc(ref)).get('dono')).toBe('outro');
  });

  test('erro da função não é repetido e nada é gravado', async () => {
    const ref = doc(admin.db, 'frases/tx-erro');
    let tentativas = 0;
    await expect(
      runTransaction(admin.db, async (t) => {
        tentativas++;
        // Writes made through `t` are held until the function finishes, so the throw below
        // discards this one. Only conflicts lead to another attempt; the function's own error goes
        // straight to the caller.
        t.set(ref, { a: 1 });
        throw new Error('desisti');
      }),
    ).rejects.toThrow('desisti');
    expect(tentativas).toBe(1);
    expect((await getDoc(ref)).exists()).toBe(false);
  });
});

describe('ouvintes', () => {
  test('consulta vê inclusões, mudanças, remoções e quem sai do filtro', async () => {
    const base = collection(admin.db, 'frases');
    const c = coletor<QuerySnapshot>();
    const parar = onSnapshot(
      query(collection(visitante.db, 'frases'), where('categoria', '==', 'viva')),
      c,
    );
    // Waiting for the empty first result makes sure the listener is running before the first
    // write, so each later change arrives as a delivery of its own.
    await c.esperar((s) => s.empty);
    await setDoc(doc(base, 'viva-b'), { categoria: 'viva', n: 1 });
    await c.esperar((s) => ids(s).join() === 'viva-b');
    await setDoc(doc(base, 'viva-a'), { categoria: 'viva', n: 1 });
    let s = await c.esperar((x) => ids(x).join() === 'viva-a,viva-b');
    // The changes are relative to the previous delivery, not to the start: 'viva-b' is in the
    // result but was already known, so only 'viva-a' is listed.
    expect(s.docChanges().map((m) => [m.type, m.doc.id])).toEqual([['added', 'viva-a']]);
    await updateDoc(doc(base, 'viva-b'), { n: 2 });
    s = await c.esperar((x) => x.docs[1]?.get('n') === 2);
    expect(s.docChanges().map((m) => [m.type, m.doc.id])).toEqual([['modified', 'viva-b']]);
    // The document still exists but no longer matches the filter; for this listener that is the
    // same as a removal.
    await updateDoc(doc(base, 'viva-a'), { categoria: 'morta' });
    s = await c.esperar((x) => ids(x).join() === 'viva-b');
    expect(s.docChanges().map((m) => [m.type, m.doc.id])).toEqual([['removed', 'viva-a']]);
    await deleteDoc(doc(base, 'viva-b'));
    await c.esperar((x) => x.empty);
    // A write elsewhere does not deliver again.
    const entregas = c.recebidos.length;
    await setDoc(doc(base, 'viva-fora'), { categoria: 'outra' });
    // The absence of a delivery cannot be awaited, so the test allows 150 ms for an unwanted one
    // to show up before comparing the count.
    await new Promise((r) => setTimeout(r, 150));
    expect(c.recebidos.length).toBe(entregas);
    parar();
    // This document matches the filter, so silence here is due to the unsubscription, not to the
    // query.
    await setDoc(doc(base, 'viva-c'), { categoria: 'viva' });
    await new Promise((r) => setTimeout(r, 150));
    expect(c.recebidos.length).toBe(entregas);
    expect(c.erros).toEqual([]);
  });

  test('consulta com limit recompõe o resultado quando um documento sai', async () => {
    const base = collection(admin.db, 'frases');
    const lote = writeBatch(admin.db);
    for (const id of ['lim-1', 'lim-2', 'lim-3', 'lim-4'])
      lote.set(doc(base, id), { categoria: 'lim' });
    await lote.commit();
    const c = coletor<QuerySnapshot>();
    const parar = onSnapshot(
      query(collection(visitante.db, 'frases'), where('categoria', '==', 'lim'), limit(2)),
      c,
    );
    await c.esperar((s) => ids(s).join() === 'lim-1,lim-2');
    // The place left by 'lim-1' is filled by 'lim-3', which was outside the delivered result.
    // Dropping the deleted document from the known list is not enough; the query has to look
    // beyond its limit again.
    await deleteDoc(doc(base, 'lim-1'));
    await c.esperar((s) => ids(s).join() === 'lim-2,lim-3');
    // 'lim-0' sorts first and pushes 'lim-3' out again, since the limit still holds at two.
    await setDoc(doc(base, 'lim-0'), { categoria: 'lim' });
    await c.esperar((s) => ids(s).join() === 'lim-0,lim-2');
    parar();
  });

  test('dois ouvintes da mesma consulta no mesmo cliente recebem ambos', async () => {
    const q = query(collection(visitante.db, 'frases'), where('categoria', '==', 'dupla'));
    const a = coletor<QuerySnapshot>();
    const b = coletor<QuerySnapshot>();
    // One listener is given as an observer object and the other as a plain function, so both forms
    // of onSnapshot are covered on the same query.
    const pa = onSnapshot(q, a);
    const pb = onSnapshot(q, (s) => b.next(s));
    await a.esperar((s) => s.empty);
    await b.esperar((s) => s.empty);
    await setDoc(doc(admin.db, 'frases/dupla-1'), { categoria: 'dupla' });
    await a.esperar((s) => s.size === 1);
    await b.esperar((s) => s.size === 1);
    pa();
    await setDoc(doc(admin.db, 'frases/dupla-2'), { categoria: 'dupla' });
    // Waiting for `b` first proves that the second document was delivered; only then does the size
    // of 1 in `a` show that unsubscribing one listener stopped it without stopping the other.
    await b.esperar((s) => s.size === 2);
    expect(a.recebidos.at(-1)!.size).toBe(1);
    pb();
  });

  test('grupo de coleções ao vivo: comentário publicado em qualquer publicação chega', async () => {
    const pub = await addDoc(collection(membro.db, 'comunidadePublicacoes'), {
      texto: 'Publicação do grupo ao vivo',
      categoria: 'Reflexão',
      autorId: membro.uid,
      autorNome: 'Membro',
      status: 'pendente',
      criadoEm: serverTimestamp(),
      publicadoEm: null,
    });
    // Besides the status, the query filters on `parentId` equal to this post's id. That keeps out
    // the comments published by the earlier group test, whose `parentId` is empty, so the first
    // result really is empty.
    const c = coletor<QuerySnapshot>();
    const parar = onSnapshot(
      query(
        collectionGroup(visitante.db, 'comentarios'),
        where('status', '==', 'publicado'),
        where('parentId', '==', pub.id),
      ),
      c,
    );
    await c.esperar((s) => s.empty);
    const com = await addDoc(
      collection(membro.db, 'comunidadePublicacoes', pub.id, 'comentarios'),
      {
        texto: 'comentário ao vivo',
        autorId: membro.uid,
        autorNome: 'Membro',
        status: 'pendente',
        parentId: pub.id,
        criadoEm: serverTimestamp(),
        publicadoEm: null,
      },
    );
    await new Promise((r) => setTimeout(r, 100));
    expect(c.recebidos.at(-1)!.empty).toBe(true); // still pending: not in the result
    await publicarComentario(com.path);
    const s = await c.esperar((x) => x.size === 1);
    expect(s.docs[0].ref.path).toBe(com.path);
    // The parent of a comment's reference is its collection, and the parent of that is the post,
    // so a result from a collection group can be traced back to where it belongs.
    expect(s.docs[0].ref.parent.parent?.id).toBe(pub.id);
    parar();
  });

  // The hosted SDK rethrows the callback's error later (an uncaught error for
  // the test runner); the local client logs it. Both keep the others going.
  soLocal('um ouvinte que lança erro não impede os outros da mesma consulta', async () => {
    const q = query(collection(visitante.db, 'frases'), where('categoria', '==', 'lanca'));
    let chamadas = 0;
    // The failing listener is registered before the healthy one, so its error is raised while `b`
    // still depends on the same query.
    const pa = onSnapshot(q, () => {
      chamadas++;
      throw new Error('falha da tela');
    });
    const b = coletor<QuerySnapshot>();
    const pb = onSnapshot(q, b);
    await b.esperar((s) => s.empty);
    await setDoc(doc(admin.db, 'frases/lanca-1'), { categoria: 'lanca' });
    await b.esperar((s) => s.size === 1);
    // Two calls, one for the empty first result and one for the new document: throwing did not end
    // the listener's own subscription either.
    expect(chamadas).toBe(2);
    pa();
    pb();
  });

  test('documento: primeiro o estado atual (também ausente), depois cada mudança', async () => {
    const c = coletor<DocumentSnapshot>();
    const parar = onSnapshot(doc(visitante.db, 'frases/ouvido'), c);
    // Listening to a missing document delivers a snapshot that says so, instead of staying silent
    // until the document is created. The deletion at the end is reported the same way.
    await c.esperar((s) => !s.exists());
    await setDoc(doc(admin.db, 'frases/ouvido'), { v: 1 });
    await c.esperar((s) => s.get('v') === 1);
    await updateDoc(doc(admin.db, 'frases/ouvido'), { v: 2 });
    await c.esperar((s) => s.get('v') === 2);
    await deleteDoc(doc(admin.db, 'frases/ouvido'));
    await c.esperar((s) => !s.exists());
    parar();
  });

  test('documento ouvido que deixa de ser legível encerra o ouvinte com permission-denied', async () => {
    const ref = await addDoc(collection(membro.db, 'comunidadePublicacoes'), {
      texto: 'Publicação que será removida',
      categoria: 'Reflexão',
      autorId: membro.uid,
      autorNome: 'Membro',
      status: 'pendente',
      criadoEm: serverTimestamp(),
      publicadoEm: null,
    });
    // The post has to be published first, because the visitor must be able to read it for the
    // listener to start normally.
    await moderar(admin, [ref.path], { status: 'publicado', publicadoEm: serverTimestamp() });
    const c = coletor<DocumentSnapshot>();
    onSnapshot(doc(visitante.db, ref.path), c);
    await c.esperar((s) => s.get('status') === 'publicado');
    await moderar(admin, [ref.path], { status: 'removido' });
    await expect(c.esperar(() => false, 5000)).rejects.toMatchObject({ code: 'permission-denied' });
    // The status 'removido' must not reach the visitor: the listener ends with the error instead
    // of delivering the change that made the document unreadable.
    expect(c.recebidos.every((s) => s.get('status') === 'publicado')).toBe(true);
  });

  test('ouvinte negado pelas regras recebe permission-denied no callback de erro', async () => {
    const c = coletor<QuerySnapshot>();
    onSnapshot(
      query(collection(visitante.db, 'comunidadePublicacoes'), where('status', '==', 'pendente')),
      c,
    );
    await expect(c.esperar(() => false, 3000)).rejects.toMatchObject({ code: 'permission-denied' });
    const d = coletor<DocumentSnapshot>();
    // The two callbacks are passed in a new object here, and the target is a single document, so
    // the refusal is checked for both kinds of listener.
    onSnapshot(doc(visitante.db, 'config/settings'), { next: d.next, error: d.error });
    await expect(d.esperar(() => false, 3000)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // The local service judges running listeners again under the new account, so
  // a signed-out page stops receiving the old account's private documents.
  test('troca de conta: o ouvinte é reavaliado com a conta nova', async () => {
    // Uses a client of its own, since signing out the shared `membro` would take its session away
    // from the other tests.
    const outro = await abrirMembro(portal.url, 'troca');
    try {
      await addDoc(collection(outro.db, 'comunidadePublicacoes'), {
        texto: 'Publicação pendente da troca',
        categoria: 'Reflexão',
        autorId: outro.uid,
        autorNome: 'Outro',
        status: 'pendente',
        criadoEm: serverTimestamp(),
        publicadoEm: null,
      });
      const c = coletor<QuerySnapshot>();
      onSnapshot(
        query(collection(outro.db, 'comunidadePublicacoes'), where('autorId', '==', outro.uid)),
        c,
      );
      // The post must have been delivered before the sign-out. Otherwise the refusal could come
      // from a listener that had never been allowed.
      await c.esperar((s) => s.size === 1);
      await signOut(getAuth(outro.app));
      // Signed out, the same query is no longer allowed: the listener ends with the error.
      await expect(c.esperar(() => false, 5000)).rejects.toMatchObject({
        code: 'permission-denied',
      });
    } finally {
      await outro.fechar();
    }
  });
});

describe('semântica das escritas (a mesma do Firestore)', () => {
  type Ref = ReturnType<typeof doc>;
  // In each case `antes` is the document stored beforehand, or null for none, `escrever` makes the
  // write under test and `depois` is the expected outcome. The test.each after the table runs
  // them.
  const casos: {
    nome: string;
    antes: Record<string, unknown> | null;
    escrever: (ref: Ref) => Promise<unknown>;
    /** The document afterwards, or the error code. */
    depois: Record<string, unknown> | null | { erro: string };
  }[] = [
    {
      nome: 'mergeFields muda só os caminhos pedidos, cada um inteiro',
      antes: { a: 1, m: { x: 1, y: 2 }, k: 'k' },
      // The mask decides, not the data: `a` and `m.x` are written, while `m.z` and `k` are ignored
      // although they were sent. `m.y` keeps its 2 because the mask reaches only inside `m.x`.
      escrever: (ref) =>
        setDoc(ref, { a: 2, m: { x: 9, z: 3 }, k: 'z' }, { mergeFields: ['a', 'm.x'] }),
      depois: { a: 2, m: { x: 9, y: 2 }, k: 'k' },
    },
    {
      nome: 'mergeFields com deleteField apaga o caminho; fora da máscara é ignorado',
      antes: { a: 1, b: 2 },
      // `a` is in the mask and is deleted. The deleteField on `b` lies outside it and does
      // nothing, so `b` stays 2.
      escrever: (ref) =>
        setDoc(ref, { a: deleteField(), b: deleteField() }, { mergeFields: ['a'] }),
      depois: { b: 2 },
    },
    {
      nome: 'mergeFields com caminho ausente dos dados é recusado',
      antes: { a: 1 },
      escrever: (ref) => setDoc(ref, { a: 2 }, { mergeFields: ['b'] }),
      depois: { erro: 'invalid-argument' },
    },
    {
      nome: 'mergeFields com um caminho dentro de outro aplica a transformação uma vez',
      antes: null,
      // The increment is reached through both 'm' and 'm.a'. It has to be applied once, 0 + 2 = 2;
      // taking each path separately would give 4.
      escrever: (ref) => setDoc(ref, { m: { a: increment(2) } }, { mergeFields: ['m', 'm.a'] }),
      depois: { m: { a: 2 } },
    },
    {
      nome: 'arrayUnion junta só o que falta, arrayRemove tira todos os iguais',
      antes: { l: [1, 'a', 1], r: [1, 'a', 1, null], x: 5 },
      // In `l`, 'a' is already there, the repeated 2 enters once and NaN is added, while the
      // stored duplicate 1 stays. In `r`, both 1s and the null go. `x` holds 5, which is no list
      // and counts as empty, giving [1]; the absent `novo` becomes an empty list.
      escrever: (ref) =>
        updateDoc(ref, {
          l: arrayUnion('a', 2, 2, NaN),
          r: arrayRemove(1, null),
          x: arrayUnion(1),
          novo: arrayRemove(1),
        }),
      depois: { l: [1, 'a', 1, 2, NaN], r: ['a'], x: [1], novo: [] },
    },
    {
      nome: 'arrayUnion compara mapas pelo conteúdo',
      antes: { l: [{ a: 1, b: 2 }] },
      // The order of the keys does not matter, so the first map counts as present. `{ a: 1 }` is
      // only part of the stored map, hence a different value, and is added.
      escrever: (ref) => updateDoc(ref, { l: arrayUnion({ b: 2, a: 1 }, { a: 1 }) }),
      depois: { l: [{ a: 1, b: 2 }, { a: 1 }] },
    },
    {
      nome: 'arrayUnion com uma lista dentro é recusado',
      antes: { l: [] },
      escrever: (ref) => updateDoc(ref, { l: arrayUnion([1]) }),
      depois: { erro: 'invalid-argument' },
    },
    {
      nome: 'transformações vêm depois dos valores simples',
      antes: { n: 1 },
      // The plain value goes first and turns `n` into a map holding `b`. The increment then finds
      // something that is not a number, counts it as 0 and stores -1. In the opposite order the
      // map would have remained.
      escrever: (ref) => updateDoc(ref, { n: increment(-1), 'n.b': 'b' }),
      depois: { n: -1 },
    },
    {
      nome: 'increment mantém NaN e infinitos e transborda para Infinity',
      antes: { a: NaN, b: Infinity, c: -Infinity, d: 1e308 },
      // 1e308 + 1e308 is beyond the largest double, about 1.8e308, so the sum becomes Infinity
      // instead of an error.
      escrever: (ref) =>
        updateDoc(ref, { a: increment(1), b: increment(1), c: increment(1), d: increment(1e308) }),
      depois: { a: NaN, b: Infinity, c: -Infinity, d: Infinity },
    },
    {
      nome: '-0 volta -0',
      antes: null,
      // JSON.stringify writes -0 as 0, so the sign survives only if the value is encoded
      // specially. `toEqual` tells 0 and -0 apart, which makes this a real check.
      escrever: (ref) => setDoc(ref, { z: -0, l: [-0] }),
      depois: { z: -0, l: [-0] },
    },
    {
      nome: 'set com merge e deleteField num mapa apaga só aquela chave',
      antes: { m: { a: 1, b: 2 } },
      // With merge, each key in the map is a path of its own, so a deletion can sit inside it. The
      // next case is the counterpart: an update replaces the map whole, and a deletion inside it
      // is refused.
      escrever: (ref) => setDoc(ref, { m: { a: deleteField() } }, { merge: true }),
      depois: { m: { b: 2 } },
    },
    {
      nome: 'deleteField dentro de um mapa num update é recusado',
      antes: { m: { a: 1, b: 2 } },
      escrever: (ref) => updateDoc(ref, { m: { a: deleteField() } }),
      depois: { erro: 'invalid-argument' },
    },
    {
      nome: 'lista dentro de lista é recusada',
      antes: null,
      escrever: (ref) => setDoc(ref, { l: [1, [2]] }),
      depois: { erro: 'invalid-argument' },
    },
    ...['a/b', 'a~', 'a*', 'a[0]', 'a]'].map((campo) => ({
      nome: `caminho de campo "${campo}" num update é recusado`,
      antes: { a: 1 },
      // Each of the five strings becomes a case of its own. The characters ~ * / [ ] are not
      // allowed in a field path given as text, so 'a[0]' is an error and not a way to address a
      // list element.
      escrever: (ref: Ref) => updateDoc(ref, campo, 2),
      depois: { erro: 'invalid-argument' },
    })),
    {
      nome: 'duas transformações, uma dentro da outra, são recusadas',
      antes: { n: 1 },
      // Both paths are transformations and one lies inside the other, so they cannot both hold.
      // The earlier case with a plain value at 'n.b' is accepted, because there the order is
      // defined.
      escrever: (ref) => updateDoc(ref, { n: serverTimestamp(), 'n.b': increment(1) }),
      depois: { erro: 'invalid-argument' },
    },
    {
      nome: 'lote que apaga e depois atualiza o mesmo documento é recusado',
      antes: { n: 1 },
      // The document exists beforehand, so the refusal comes from the order inside the batch: the
      // update would need what the delete before it has removed.
      escrever: (ref) => writeBatch(ref.firestore).delete(ref).update(ref, { n: 2 }).commit(),
      depois: { erro: 'invalid-argument' },
    },
    {
      nome: 'transação que leu o documento ausente não pode atualizá-lo',
      antes: null,
      escrever: (ref) =>
        runTransaction(ref.firestore, async (t) => {
          // The read is what makes the difference: after it the transaction knows the document is
          // missing, and the update fails with invalid-argument, where a plain update of a missing
          // document gives not-found.
          await t.get(ref);
          t.update(ref, { n: 1 });
        }),
      depois: { erro: 'invalid-argument' },
    },
    {
      nome: 'nem depois que outra escrita o cria no meio',
      antes: null,
      escrever: (ref) =>
        runTransaction(ref.firestore, async (t) => {
          await t.get(ref);
          // The document exists by the time of the update, but the transaction goes by what it
          // read. The error also shows that no new attempt is made, since a second one would find
          // the document there.
          await setDoc(ref, { dono: 'outro' });
          t.update(ref, { n: 1 });
        }),
      depois: { erro: 'invalid-argument' },
    },
  ];

  // The case's position is part of the document id, so cases do not see each other's data, and a
  // case with `antes` null starts from a document that does not exist.
  test.each(casos.map((c, i) => ({ ...c, i })))('$nome', async ({ antes, escrever, depois, i }) => {
    const ref = doc(admin.db, `frases/semantica-${i}`);
    if (antes) await setDoc(ref, antes);
    // The SDK refuses bad data by throwing at the call, the local client by rejecting.
    const erro = await codigo(Promise.resolve().then(() => escrever(ref)));
    // An expectation with the key `erro` is taken as an error code, so no case can expect a stored
    // document that has a field of that name.
    if (depois !== null && 'erro' in depois) {
      expect(erro).toBe(depois.erro);
      return;
    }
    expect(erro).toBe('ok');
    // `data()` is undefined for a missing document; turning it into null lets a case state that
    // the document must not exist.
    expect((await getDoc(ref)).data() ?? null).toEqual(depois);
  });

  test('escrita que não muda nada não chega aos ouvintes nem faz a transação repetir', async () => {
    const base = collection(admin.db, 'frases');
    await setDoc(doc(base, 'igual-a'), { categoria: 'igual', m: { x: 1, y: 2 } });
    const c = coletor<QuerySnapshot>();
    const parar = onSnapshot(
      query(collection(visitante.db, 'frases'), where('categoria', '==', 'igual')),
      c,
    );
    await c.esperar((s) => s.size === 1);
    // The same content, keys in another order, a merge of what is there, an update to the same value.
    await setDoc(doc(base, 'igual-a'), { m: { y: 2, x: 1 }, categoria: 'igual' });
    await setDoc(doc(base, 'igual-a'), { m: { x: 1 } }, { merge: true });
    await updateDoc(doc(base, 'igual-a'), { 'm.y': 2 });
    let tentativas = 0;
    await runTransaction(admin.db, async (t) => {
      tentativas++;
      await t.get(doc(base, 'igual-a'));
      // Rewriting the value already stored must not count as a change to what was read, so the
      // transaction commits at its first attempt, unlike in the conflict tests above.
      if (tentativas === 1) await updateDoc(doc(base, 'igual-a'), { categoria: 'igual' });
      // This is the one real change, and it also marks the end of the wait: a needless delivery
      // from the earlier writes would show up as an extra entry in the list checked below.
      t.set(doc(base, 'igual-b'), { categoria: 'igual' });
    });
    await c.esperar((s) => s.size === 2);
    expect(tentativas).toBe(1);
    expect(c.recebidos.map((s) => s.docChanges().map((m) => [m.type, m.doc.id]))).toEqual([
      [['added', 'igual-a']],
      [['added', 'igual-b']],
    ]);
    parar();
  });

  test('docChanges: incluídos antes dos mudados, cada índice contado sobre a lista que o anterior deixou', async () => {
    const base = collection(admin.db, 'frases');
    const lote = writeBatch(admin.db);
    for (const id of ['dc-b', 'dc-d', 'dc-f']) lote.set(doc(base, id), { categoria: 'dc', n: 1 });
    await lote.commit();
    const c = coletor<QuerySnapshot>();
    const parar = onSnapshot(
      query(collection(visitante.db, 'frases'), where('categoria', '==', 'dc')),
      c,
    );
    await c.esperar((s) => s.size === 3);
    const mudar = writeBatch(admin.db);
    // The batch mixes updates and additions out of id order, so the order of the changes checked
    // below cannot come from the order of the writes.
    mudar.update(doc(base, 'dc-f'), { n: 2 });
    mudar.set(doc(base, 'dc-a'), { categoria: 'dc' });
    mudar.update(doc(base, 'dc-b'), { n: 2 });
    mudar.set(doc(base, 'dc-e'), { categoria: 'dc' });
    await mudar.commit();
    const s = await c.esperar((x) => x.size === 5 && x.docs[4].get('n') === 2);
    // Starting from [b, d, f], adding 'dc-a' at 0 gives [a, b, d, f] and adding 'dc-e' at 3 gives
    // [a, b, d, e, f]. Only then are the updates listed, so 'dc-b' has old index 1, not the 0 it
    // had in the previous delivery. An added document has old index -1.
    expect(s.docChanges().map((m) => [m.type, m.doc.id, m.oldIndex, m.newIndex])).toEqual([
      ['added', 'dc-a', -1, 0],
      ['added', 'dc-e', -1, 3],
      ['modified', 'dc-b', 1, 1],
      ['modified', 'dc-f', 4, 4],
    ]);
    await deleteDoc(doc(base, 'dc-d'));
    const depois = await c.esperar((x) => x.size === 4);
    // The index 2 is the place of 'dc-d' in the five-document list just delivered; -1 means it has
    // no place in the new one.
    expect(depois.docChanges().map((m) => [m.type, m.doc.id, m.oldIndex, m.newIndex])).toEqual([
      ['removed', 'dc-d', 2, -1],
    ]);
    parar();
  });

  // Under the portal's rules the emulator leaves this range query unanswered (the SDK
  // waits on); the differential run checks the same on the emulator with open rules.
  soLocal('NaN vem antes dos números na ordem, mas nenhum filtro de faixa o pega', async () => {
    // A field of its own, so only these documents have it (a range needs no other filter).
    const base = collection(admin.db, 'frases');
    const lote = writeBatch(admin.db);
    lote.set(doc(base, 'faixa-nan'), { faixaNaN: NaN });
    lote.set(doc(base, 'faixa-1'), { faixaNaN: 1 });
    lote.set(doc(base, 'faixa-2'), { faixaNaN: -Infinity });
    await lote.commit();
    const frases = collection(visitante.db, 'frases');
    const ordenada = await getDocs(query(frases, orderBy('faixaNaN')));
    // 'faixa-2' holds -Infinity, so it comes before 'faixa-1': the order follows the value and not
    // the id, with NaN ahead of even -Infinity.
    expect(ids(ordenada)).toEqual(['faixa-nan', 'faixa-2', 'faixa-1']);
    // NaN sorts lowest, yet '<=' and '<' must not return it, so a range cannot be read simply as a
    // stretch of the sorted order. '>' is strict and leaves out the document equal to -Infinity.
    for (const [op, valor, esperado] of [
      ['<=', 1e308, 'faixa-2,faixa-1'],
      ['>', -Infinity, 'faixa-1'],
      ['<', 2, 'faixa-2,faixa-1'],
    ] as const) {
      const q = query(frases, where('faixaNaN', op, valor));
      expect(ids(await getDocs(q)).join()).toBe(esperado);
      // The count must follow the same rule as the listing. Splitting the text gives the right
      // length because none of the expected results is empty.
      expect((await getCountFromServer(q)).data().count).toBe(esperado.split(',').length);
    }
  });

  // As above: the emulator side is checked by the differential run.
  soLocal(
    '== NaN acha NaN; in e array-contains-any com NaN não acham, e not-in não o exclui',
    async () => {
      const base = collection(admin.db, 'frases');
      await setDoc(doc(base, 'em-nan'), { emNaN: NaN, listaNaN: [NaN] });
      const frases = collection(visitante.db, 'frases');
      // Passes its arguments straight on to `where` and returns the ids as one text, which is
      // empty when nothing matches.
      const achados = async (...r: Parameters<typeof where>) =>
        ids(await getDocs(query(frases, where(...r)))).join();
      expect(await achados('emNaN', '==', NaN)).toBe('em-nan');
      expect(await achados('emNaN', 'in', [NaN, 1])).toBe('');
      expect(await achados('listaNaN', 'array-contains-any', [NaN])).toBe('');
      // Documents without the field `emNaN` are not returned either, which is why the many others
      // in `frases` do not appear here.
      expect(await achados('emNaN', 'not-in', [NaN, 1])).toBe('em-nan');
    },
  );

  test('ouvinte de == NaN recebe os documentos NaN que chegam depois', async () => {
    const c = coletor<QuerySnapshot>();
    const parar = onSnapshot(
      query(
        collection(visitante.db, 'frases'),
        where('categoria', '==', 'nan'),
        where('n', '==', NaN),
      ),
      c,
    );
    // The listener starts with no match, so the documents have to be matched as they are written.
    // A comparison with === would miss them, since NaN is not equal to itself in JavaScript;
    // 'nan-2' checks that ordinary numbers stay out.
    await c.esperar((s) => s.empty);
    await setDoc(doc(admin.db, 'frases/nan-1'), { categoria: 'nan', n: NaN });
    await setDoc(doc(admin.db, 'frases/nan-2'), { categoria: 'nan', n: 1 });
    await setDoc(doc(admin.db, 'frases/nan-3'), { categoria: 'nan', n: NaN });
    await c.esperar((s) => ids(s).join() === 'nan-1,nan-3');
    parar();
  });

  test('transação só de leitura repete quando o que leu mudou', async () => {
    const ref = doc(admin.db, 'frases/tx-leitura');
    await setDoc(ref, { n: 1 });
    let tentativas = 0;
    const lido = await runTransaction(admin.db, async (t) => {
      tentativas++;
      const s = await t.get(ref);
      // Nothing is written through `t`, but the read is still checked at the end. The first
      // attempt read 1, which is out of date by then; the second reads 2 and that is what the
      // caller gets, never a stale value.
      if (tentativas === 1) await setDoc(ref, { n: 2 });
      return s.get('n');
    });
    expect([tentativas, lido]).toEqual([2, 2]);
  });
});
