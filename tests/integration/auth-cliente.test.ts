/**
 * The auth client (store/local/auth.ts) against the real portal: what a
 * screen sees through the Firebase-shaped API, the persisted session, token
 * refresh and sign-out.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { deleteApp, initializeApp, type FirebaseApp } from '../../store/local/app';
import {
  aoMudarConta,
  createUserWithEmailAndPassword,
  getAuth,
  obterTokenId,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type User,
} from '../../store/local/auth';

// A localStorage and a window that hears storage events, as in a browser tab.
const guardado = new Map<string, string>();
/**
 * A bare EventTarget is enough here: the tests dispatch `storage` events on it by hand, because
 * writing to the Map-backed localStorage above fires none.
 */
const janela = new EventTarget();
// The imports are evaluated before this line, so these globals exist just for client code that
// runs later, from the first opened app on. A missing key reads as null, not undefined, as in a
// browser.
Object.assign(globalThis, {
  localStorage: {
    getItem: (c: string) => guardado.get(c) ?? null,
    setItem: (c: string, v: string) => void guardado.set(c, String(v)),
    removeItem: (c: string) => void guardado.delete(c),
  },
  window: janela,
});

let portal: PortalDeTeste;
let n = 0;
/**
 * The counter keeps addresses apart within one run and is shared with the app names, so the
 * numbers in either series can have gaps.
 */
const emailNovo = () => `cliente${++n}-${Date.now()}@exemplo.com`;
/**
 * The storage key depends on the app's name alone: two apps with the same name share one
 * remembered session, and apps with different names are strangers to each other.
 */
const chave = (app: FirebaseApp) => `daziri:sessao:${app.name}`;
/**
 * The default name is computed on each call, so `abrir()` starts signed out under a new key, while
 * `abrir(nome)` with an earlier name plays the part of a page reload.
 */
const abrir = (nome = `aba-${++n}`) => initializeApp({ origem: portal.url }, nome);

/** Collects every call of onAuthStateChanged. */
function registrar(app: FirebaseApp) {
  // The returned array keeps growing after the call, so a test reads it later and compares the
  // whole history; null stands for a signed-out notice.
  const vistos: (string | null)[] = [];
  const parar = onAuthStateChanged(getAuth(app), (u) => vistos.push(u?.uid ?? null));
  return { vistos, parar };
}
/**
 * Notices can arrive after the call that caused them has returned. Tests that compare the full
 * list give them this short pause first.
 */
const aguardar = (ms = 20) => new Promise((r) => setTimeout(r, ms));

/**
 * Goes straight to the refresh route, past the client, so the answer is the service's own and the
 * stored session stays untouched. The HTTP status is not checked: callers look for a refusal in
 * `erro.code`.
 */
async function renovarCru(refreshToken: string) {
  const r = await fetch(`${portal.url}/api/auth/renovacao`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  return (await r.json()) as { erro?: { code?: string }; refreshToken?: string };
}

beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
});
// `portal` is still undefined if the start failed; the optional call keeps that first error from
// being buried under a second one.
afterAll(() => portal?.fechar());

describe('cliente de autenticação', () => {
  test('onAuthStateChanged: null no início, depois cada entrada e saída', async () => {
    const app = abrir();
    const auth = getAuth(app);
    const { vistos, parar } = registrar(app);
    // The initial null must land before the sign-up, otherwise the history could begin with the
    // new account and the comparison below would not hold.
    await aguardar();
    expect(vistos).toEqual([null]);
    const { user } = await createUserWithEmailAndPassword(auth, emailNovo(), 'segredo1');
    expect(auth.currentUser?.uid).toBe(user.uid);
    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    // Compared without another pause: by the time sign-up and sign-out resolve, their notices must
    // have been delivered.
    expect(vistos).toEqual([null, user.uid, null]);
    parar();
    await deleteApp(app);
  });

  test.each([
    ['e-mail já usado', 'auth/email-already-in-use', true],
    ['senha curta', 'auth/weak-password', false],
    ['e-mail inválido', 'auth/invalid-email', false],
  ])('cadastro com %s falha com %s e não entra', async (caso, codigo, criarAntes) => {
    const app = abrir();
    const auth = getAuth(app);
    // The malformed address belongs to one row; the other rows get a fresh, valid one so that the
    // refusal has a single cause.
    const email = caso === 'e-mail inválido' ? 'sem-arroba' : emailNovo();
    if (criarAntes) {
      await createUserWithEmailAndPassword(auth, email, 'segredo1');
      // Without this sign-out the account made as preparation would still be current, and the
      // final check for null would fail for the wrong reason.
      await signOut(auth);
    }
    await expect(
      createUserWithEmailAndPassword(auth, email, caso === 'senha curta' ? '12345' : 'segredo1'),
    ).rejects.toMatchObject({ code: codigo });
    expect(auth.currentUser).toBeNull();
    await deleteApp(app);
  });

  test('senha errada → auth/invalid-credential; a certa entra', async () => {
    const app = abrir();
    const auth = getAuth(app);
    const email = emailNovo();
    const { user } = await createUserWithEmailAndPassword(auth, email, 'segredo1');
    await signOut(auth);
    await expect(signInWithEmailAndPassword(auth, email, 'errada12')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    const r = await signInWithEmailAndPassword(auth, email, 'segredo1');
    expect(r.user.uid).toBe(user.uid);
    expect(r.user.email).toBe(email);
    await deleteApp(app);
  });

  test('sem serviço → auth/network-request-failed', async () => {
    // Nothing is expected to answer on this loopback port, so the request ends without any HTTP
    // response and the client has to supply the error code itself.
    const app = initializeApp({ origem: 'http://127.0.0.1:9' }, `sem-servico-${++n}`);
    await expect(
      signInWithEmailAndPassword(getAuth(app), emailNovo(), 'segredo1'),
    ).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    await deleteApp(app);
  });

  test('updateProfile muda o displayName do mesmo objeto e do token', async () => {
    const app = abrir();
    const auth = getAuth(app);
    const { user } = await createUserWithEmailAndPassword(auth, emailNovo(), 'segredo1');
    await updateProfile(user, { displayName: 'Ana Clara' });
    expect(user.displayName).toBe('Ana Clara');
    // `toBe` compares identity: a screen that already holds this user object sees the new name
    // without fetching another one.
    expect(auth.currentUser).toBe(user);
    const token = await user.getIdToken();
    // The payload is the middle of the JWT's three dot-separated parts, in base64url. It is read
    // without checking the signature, since the name claim is all that matters here.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    expect(claims.name).toBe('Ana Clara');
    await deleteApp(app);
  });

  test('a sessão volta numa nova carga da página, com o mesmo usuário', async () => {
    const nome = `recarga-${++n}`;
    const app1 = abrir(nome);
    const { user } = await createUserWithEmailAndPassword(getAuth(app1), emailNovo(), 'segredo1');
    await updateProfile(user, { displayName: 'Bia' });
    // Closing the app leaves the remembered session in storage, unlike `signOut`, which erases it.
    // That is what makes this a reload.
    await deleteApp(app1);

    const app2 = abrir(nome);
    const auth2 = getAuth(app2);
    const { vistos, parar } = registrar(app2);
    await auth2.authStateReady();
    await aguardar();
    // Exactly one notice, with no null before it: a screen must not show the signed-out state
    // while the session is being restored.
    expect(vistos).toEqual([user.uid]);
    expect(auth2.currentUser).toMatchObject({ uid: user.uid, displayName: 'Bia' });
    // A JWT header is JSON starting with `{"`, which base64url turns into `ey`.
    expect(await obterTokenId(app2)).toMatch(/^ey/);
    parar();
    await deleteApp(app2);
  });

  test('ao abrir, uma sessão lembrada que o serviço não aceita é descartada antes do primeiro aviso', async () => {
    const nome = `estranha-${++n}`;
    // As after the data directory was replaced: tokens signed by keys that no longer exist.
    const alheia = {
      usuario: { uid: 'ninguem', email: 'x@exemplo.com', displayName: 'X', emailVerified: false },
      idToken: 'eyJhbGciOiJFUzI1NiJ9.e30.assinatura',
      refreshToken: 'token-que-o-servico-nao-conhece',
      expiraEm: Date.now() + 3_600_000,
    };
    // The entry has to be in place before the app opens. Its expiry lies an hour ahead, so the
    // clock gives no reason to drop it and the refusal must come from the service.
    guardado.set(`daziri:sessao:${nome}`, JSON.stringify(alheia));
    const app = abrir(nome);
    const { vistos, parar } = registrar(app);
    await getAuth(app).authStateReady();
    await aguardar();
    expect(vistos).toEqual([null]);
    expect(getAuth(app).currentUser).toBeNull();
    expect(guardado.has(`daziri:sessao:${nome}`)).toBe(false);
    parar();
    await deleteApp(app);
  });

  test('ao abrir, o nome da conta vem como está no serviço', async () => {
    const nome = `outro-aparelho-${++n}`;
    const app1 = abrir(nome);
    const { user } = await createUserWithEmailAndPassword(getAuth(app1), emailNovo(), 'segredo1');
    await deleteApp(app1);
    // The name changes on another device, with its own session.
    const { idToken } = JSON.parse(guardado.get(`daziri:sessao:${nome}`)!);
    // A direct request changes the name at the service while the stored session keeps the old one,
    // so the new name seen after reopening cannot have come from storage.
    await fetch(`${portal.url}/api/auth/perfil`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ displayName: 'Nome Novo' }),
    });
    const app2 = abrir(nome);
    const { vistos, parar } = registrar(app2);
    await getAuth(app2).authStateReady();
    await aguardar();
    // The corrected name must not cost an extra notice: the account is announced once.
    expect(vistos).toEqual([user.uid]);
    expect(getAuth(app2).currentUser?.displayName).toBe('Nome Novo');
    parar();
    await deleteApp(app2);
  });

  test('getIdToken renova um token vencido e gira o token de renovação', async () => {
    const app = abrir();
    const auth = getAuth(app);
    const { user } = await createUserWithEmailAndPassword(auth, emailNovo(), 'segredo1');
    const antes = JSON.parse(guardado.get(chave(app))!);
    const primeiro = await user.getIdToken();
    // A token that is still valid is handed back as stored, without a refresh.
    expect(primeiro).toBe(antes.idToken);
    // Make the remembered token look expired, as after an hour.
    guardado.set(chave(app), JSON.stringify({ ...antes, expiraEm: Date.now() - 1000 }));
    // The expiry was changed behind the client's back, so the app is closed and reopened under the
    // same name to make it read the storage again.
    await deleteApp(app);
    const app2 = abrir(app.name);
    // Read straight after opening, with no await: a remembered account is available at once,
    // before the service has confirmed it.
    const u2 = getAuth(app2).currentUser as User;
    const novo = await u2.getIdToken();
    const depois = JSON.parse(guardado.get(chave(app2))!);
    expect(depois.refreshToken).not.toBe(antes.refreshToken);
    expect(depois.idToken).toBe(novo);
    // Fifty minutes leaves a margin below the token's one-hour life, so a slow run does not fail.
    expect(depois.expiraEm).toBeGreaterThan(Date.now() + 50 * 60 * 1000);
    await deleteApp(app2);
  });

  test('signOut revoga o token de renovação no serviço', async () => {
    const app = abrir();
    const auth = getAuth(app);
    await createUserWithEmailAndPassword(auth, emailNovo(), 'segredo1');
    // Has to be read before `signOut`, which removes the entry.
    const { refreshToken } = JSON.parse(guardado.get(chave(app))!);
    await signOut(auth);
    expect(guardado.has(chave(app))).toBe(false);
    // The token copied earlier is refused, which shows that the sign-out reached the service and
    // did more than clear local storage.
    expect((await renovarCru(refreshToken)).erro?.code).toBe('auth/user-token-expired');
    expect(await obterTokenId(app)).toBeNull();
    await deleteApp(app);
  });

  test('sessão encerrada em outro lugar: a renovação falha e a conta sai aqui também', async () => {
    const app = abrir();
    const auth = getAuth(app);
    const { user } = await createUserWithEmailAndPassword(auth, emailNovo(), 'segredo1');
    // Registered after the sign-up, so the history starts with the account and not with null.
    const { vistos, parar } = registrar(app);
    await aguardar();
    const { refreshToken } = JSON.parse(guardado.get(chave(app))!);
    // Ends the session at the service without telling this client, which can find out no sooner
    // than its next refresh.
    await fetch(`${portal.url}/api/auth/saida`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    // `true` forces the refresh; otherwise the unexpired ID token would be returned and the ended
    // session would go unnoticed.
    await expect(user.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    expect(auth.currentUser).toBeNull();
    expect(vistos).toEqual([user.uid, null]);
    parar();
    await deleteApp(app);
  });

  test('outra aba entra e sai: esta aba ouve pelo evento storage', async () => {
    const app = abrir();
    const auth = getAuth(app);
    const { vistos, parar } = registrar(app);
    const avisos: number[] = [];
    const pararAviso = aoMudarConta(app, () => avisos.push(1));
    await aguardar();

    // The other tab signs in: it writes the session and this tab gets a storage event.
    const outra = abrir();
    const { user } = await createUserWithEmailAndPassword(getAuth(outra), emailNovo(), 'segredo1');
    // Copying the entry under this app's key imitates a second tab of the same app. The event
    // follows by hand, and its key tells the client which entry changed.
    guardado.set(chave(app), guardado.get(chave(outra))!);
    janela.dispatchEvent(Object.assign(new Event('storage'), { key: chave(app) }));
    expect(auth.currentUser?.uid).toBe(user.uid);

    // A refresh in the other tab (same account) is adopted without a new notice.
    const renovado = await getAuth(outra).currentUser!.getIdToken(true);
    guardado.set(chave(app), guardado.get(chave(outra))!);
    janela.dispatchEvent(Object.assign(new Event('storage'), { key: chave(app) }));
    // The very token the other tab obtained: this tab took over the stored session instead of
    // making a refresh of its own.
    expect(await auth.currentUser!.getIdToken()).toBe(renovado);

    // A storage event whose entry is gone means that the other tab signed out.
    guardado.delete(chave(app));
    janela.dispatchEvent(Object.assign(new Event('storage'), { key: chave(app) }));
    expect(auth.currentUser).toBeNull();
    expect(vistos).toEqual([null, user.uid, null]);
    // Two notices, the entry and the exit. Unlike `onAuthStateChanged`, `aoMudarConta` does not
    // report the initial state, and the refresh in between counts for neither.
    expect(avisos).toHaveLength(2);
    parar();
    pararAviso();
    await deleteApp(app);
    await deleteApp(outra);
  });

  test('obterTokenId: null para visitante; o token verificável para membro', async () => {
    const app = abrir();
    expect(await obterTokenId(app)).toBeNull();
    const { user } = await createUserWithEmailAndPassword(getAuth(app), emailNovo(), 'segredo1');
    const token = await obterTokenId(app);
    // The verifier of the running portal itself, reachable because it runs in this process. It
    // judges the token as the server would, not just by its shape.
    const verificar = portal.contexto.documentos!.verificarTokenId as (
      t: string,
    ) => Promise<{ uid: string } | null>;
    expect((await verificar(token!))?.uid).toBe(user.uid);
    await deleteApp(app);
  });
});
