/**
 * What the screens rely on from e-mail/password authentication, through the
 * `store/auth` names only: the same file runs on the local service and, in
 * the firebase project, on the Auth emulator with the real SDK.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type User,
} from '../../store/auth';
import { doc, getDoc } from '../../store/firestore';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { abrirAdministrador, abrirCliente, type Cliente } from './store-cliente';

let portal: PortalDeTeste;
/**
 * Clients opened by the tests, kept so that the final hook can close them even when a test failed
 * halfway.
 */
const abertos: Cliente[] = [];
let n = 0;
/**
 * The process id keeps addresses apart when two processes reach the same counter value in the same
 * millisecond.
 */
const emailNovo = () => `contrato${++n}-${Date.now()}-${process.pid}@teste.local`;

/**
 * Each call gives a separate client with its own signed-in account, so one test can act as two
 * people at once.
 */
function cliente(): Cliente {
  const c = abrirCliente(portal.url);
  abertos.push(c);
  return c;
}

/**
 * Reduces an operation to one string, `ok` or the error's code, so allowed and refused are
 * compared alike. An error without a code becomes the text `undefined`, which matches no
 * expectation here. Pass a function when repeating the operation is harmless; a promise has
 * already started and cannot be tried again.
 */
async function codigo(p: Promise<unknown> | (() => Promise<unknown>)): Promise<string> {
  const tentar = typeof p === 'function' ? p : () => p;
  // The SDK calls itself offline when its first connection is slow (a busy machine):
  // a fresh attempt, as a real client makes, says what the rules decided.
  for (let vez = 0; ; vez++) {
    // With a function there are at most four attempts: `vez` 0, 1 and 2 retry on `unavailable`,
    // and at 3 that code is returned. Any other code is returned at once.
    try {
      await tentar();
      return 'ok';
    } catch (e) {
      const code = String((e as { code?: string }).code);
      if (code !== 'unavailable' || vez >= 3 || typeof p !== 'function') return code;
    }
  }
}

beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
});
afterAll(async () => {
  // Clients close before the portal they talk to, and one that fails to close must not keep the
  // rest open.
  for (const c of abertos) await c.fechar().catch(() => {});
  await portal?.fechar();
});

describe('contas por e-mail e senha', () => {
  test('cadastro, saída e nova entrada: a mesma conta, vista por onAuthStateChanged', async () => {
    const { auth } = cliente();
    const vistos: (string | null)[] = [];
    const parar = onAuthStateChanged(auth, (u) => vistos.push(u?.uid ?? null));
    const email = emailNovo();
    const { user } = await createUserWithEmailAndPassword(auth, email, 'segredo-1');
    expect(user.email).toBe(email);
    expect(user.emailVerified).toBe(false);
    // Polls the latest notice instead of comparing the whole list, because the contract does not
    // fix when a notice arrives, nor how many there are.
    await expect.poll(() => vistos.at(-1)).toBe(user.uid);
    await signOut(auth);
    await expect.poll(() => vistos.at(-1)).toBeNull();
    expect(auth.currentUser).toBeNull();
    // The address in capitals must lead to the account created with the lower-case one.
    const outra = await signInWithEmailAndPassword(auth, email.toUpperCase(), 'segredo-1');
    expect(outra.user.uid).toBe(user.uid);
    await expect.poll(() => vistos.at(-1)).toBe(user.uid);
    expect(vistos[0]).toBeNull();
    parar();
  });

  test('o nome de exibição fica na conta e volta na próxima entrada', async () => {
    const { auth } = cliente();
    const email = emailNovo();
    const { user } = await createUserWithEmailAndPassword(auth, email, 'segredo-1');
    await updateProfile(user, { displayName: 'Ana Souza' });
    expect(auth.currentUser?.displayName).toBe('Ana Souza');
    await signOut(auth);
    const { user: de_novo } = await signInWithEmailAndPassword(auth, email, 'segredo-1');
    // The name is read from the user object of the new sign-in, so it must have been kept with the
    // account and not just in the earlier object.
    expect(de_novo.displayName).toBe('Ana Souza');
  });

  test('o token da conta abre o que as regras dão ao dono, e só a ele', async () => {
    const a = cliente();
    const b = cliente();
    const { user } = await createUserWithEmailAndPassword(a.auth, emailNovo(), 'segredo-1');
    await createUserWithEmailAndPassword(b.auth, emailNovo(), 'segredo-1');
    expect(typeof (await user.getIdToken())).toBe('string');
    // Nothing in this test writes this document. Reading a missing one still succeeds, so `ok`
    // means that the rules allowed the read, not that a notification exists.
    const aviso = doc(a.db, 'comunidadeUsuarios', user.uid, 'notificacoes', 'n1');
    expect(await codigo(() => getDoc(aviso))).toBe('ok');
    // The reference is rebuilt from its path on the other client's database; reusing `aviso` would
    // send the read with the owner's account.
    expect(await codigo(() => getDoc(doc(b.db, aviso.path)))).toBe('permission-denied');
  });

  test('o administrador tem o e-mail verificado', async () => {
    const admin = await abrirAdministrador(
      portal.url,
      portal.dirDados,
      portal.ajustes.EMAIL_ADMINISTRADOR,
    );
    abertos.push(admin);
    const usuario = admin.auth.currentUser as User;
    expect(usuario.email).toBe(portal.ajustes.EMAIL_ADMINISTRADOR);
    expect(usuario.emailVerified).toBe(true);
    // The counterpart of the next test, where the same document is denied to an account that is
    // not the administrator.
    expect(await codigo(() => getDoc(doc(admin.db, 'config/settings')))).toBe('ok');
  });

  test('cadastro com o e-mail do administrador não o torna administrador', async () => {
    const { auth, db } = cliente();
    // The address is taken by the administrator or, when free, the new account is unverified.
    const r = await codigo(
      createUserWithEmailAndPassword(auth, portal.ajustes.EMAIL_ADMINISTRADOR, 'tentativa-1'),
    );
    // Either outcome of the sign-up will do. What counts is the read below, made as an unverified
    // account in one case and as a visitor in the other.
    expect(['ok', 'auth/email-already-in-use']).toContain(r);
    expect(await codigo(() => getDoc(doc(db, 'config/settings')))).toBe('permission-denied');
  });
});

describe('erros que as telas traduzem', () => {
  // Filled in by the hook below. The table is built before hooks run, so its rows wrap their calls
  // in functions that read this value later.
  let usado: string;
  beforeAll(async () => {
    usado = emailNovo();
    await createUserWithEmailAndPassword(cliente().auth, usado, 'segredo-1');
  });

  test.each([
    [
      'e-mail já usado',
      () => createUserWithEmailAndPassword(cliente().auth, usado, 'outra-1'),
      ['auth/email-already-in-use'],
    ],
    [
      'senha curta',
      () => createUserWithEmailAndPassword(cliente().auth, emailNovo(), '123'),
      ['auth/weak-password'],
    ],
    [
      'e-mail inválido',
      () => createUserWithEmailAndPassword(cliente().auth, 'sem-arroba', 'segredo-1'),
      ['auth/invalid-email'],
    ],
    // Whether a wrong password and an unknown e-mail are told apart is the provider's choice.
    [
      'senha errada',
      () => signInWithEmailAndPassword(cliente().auth, usado, 'errada-99'),
      ['auth/invalid-credential', 'auth/wrong-password'],
    ],
    [
      'conta que não existe',
      () => signInWithEmailAndPassword(cliente().auth, emailNovo(), 'segredo-1'),
      ['auth/invalid-credential', 'auth/user-not-found'],
    ],
  ])('%s', async (_caso, chamar, esperados) => {
    // The call is handed over as a started promise, so it is not repeated: a second sign-up with
    // the same address could fail for another reason than the first.
    expect(esperados).toContain(await codigo(chamar()));
  });
});
