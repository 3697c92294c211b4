/**
 * Marking the administrator on the Auth emulator, as scripts/admin-firebase.ts
 * does: the account ends verified with the chosen password, and whoever had
 * signed up with the address first loses it.
 */
import { afterAll, expect, inject, test } from 'vitest';
import { marcarAdministradorFirebase } from '../../server/docstore/auth/admin-firebase';
import { PROJETO_EMULADOR } from '../harness/emulador';
import { entrarNaNuvem } from '../integration/store-cliente-firebase';
import type { Cliente } from '../integration/store-cliente';

/**
 * Clients are added as soon as they sign in, so they are closed even when a later assertion fails.
 */
const abertos: Cliente[] = [];
afterAll(async () => {
  // A close that fails is ignored, so the remaining clients still get closed.
  for (const c of abertos) await c.fechar().catch(() => {});
});

const projeto = () => ({
  base: `http://${inject('emuladorAuth')}/identitytoolkit.googleapis.com`,
  projeto: PROJETO_EMULADOR,
  token: 'owner',
});

test('conta criada pelo comando já nasce verificada', async () => {
  // The time in the address makes it new on each run, which the check that the account was created
  // relies on.
  const email = `novo-admin-${Date.now()}@teste.local`;
  const r = await marcarAdministradorFirebase(projeto(), email, 'senha-do-dono-1');
  expect(r.criada).toBe(true);
  // Passing false signs in to an existing account, so this also proves that the chosen password
  // works.
  const c = await entrarNaNuvem(email, 'senha-do-dono-1', false);
  abertos.push(c);
  expect(c.uid).toBe(r.uid);
  expect(c.auth.currentUser!.emailVerified).toBe(true);
});

test('quem se cadastrou antes com o endereço perde a conta e a sessão', async () => {
  const email = `tomado-${Date.now()}@teste.local`;
  const intruso = await entrarNaNuvem(email, 'senha-do-intruso', true);
  abertos.push(intruso);
  expect(intruso.auth.currentUser!.emailVerified).toBe(false);
  const cadastro = Date.now();
  // validSince counts whole seconds.
  await new Promise((r) => setTimeout(r, 1100));

  const r = await marcarAdministradorFirebase(projeto(), email, 'senha-do-dono-1');
  // The account is taken over, not replaced: the uid stays the same and criada is false.
  expect(r).toEqual({ uid: intruso.uid, criada: false });

  // Firebase refuses refresh tokens older than validSince (the emulator records it, not enforces it).
  const conta = await fetch(`${projeto().base}/v1/projects/${PROJETO_EMULADOR}/accounts:lookup`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ localId: [intruso.uid] }),
  }).then(
    (x) => x.json() as Promise<{ users: { validSince?: string; emailVerified?: boolean }[] }>,
  );
  // Shows why the wait is needed. For a sign-up at 5,200 ms, marking at 6,300 ms gives second 6,
  // and 6,000 is greater. Marking within the same second would give 5,000 and fail.
  expect(Number(conta.users[0].validSince) * 1000).toBeGreaterThan(cadastro);
  expect(conta.users[0].emailVerified).toBe(true);
  // The old password must be refused as wrong, not because the account is missing or disabled.
  const tentativa = entrarNaNuvem(email, 'senha-do-intruso', false);
  await expect(tentativa).rejects.toMatchObject({ code: 'auth/wrong-password' });
  const dono = await entrarNaNuvem(email, 'senha-do-dono-1', false);
  abertos.push(dono);
  expect(dono.auth.currentUser!.emailVerified).toBe(true);
});
