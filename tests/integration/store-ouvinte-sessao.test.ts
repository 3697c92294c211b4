/**
 * The client's half of a listener's life: when the service ends it with
 * `unauthenticated` (its session was ended elsewhere), the client refreshes
 * and listens again, here as a visitor since the session is gone: a public
 * listener keeps receiving, a private one gets the refusal.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { doc, onSnapshot, setDoc, updateDoc, type DocumentSnapshot } from '../../store/firestore';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { abrirAdministrador, abrirMembro, type Cliente } from './store-cliente';

let portal: PortalDeTeste;
let admin: Cliente;
beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  admin = await abrirAdministrador(portal.url, portal.dirDados, portal.ajustes.EMAIL_ADMINISTRADOR);
  await setDoc(doc(admin.db, 'frases/sessao'), { texto: 'Acredite', curtidas: 0 });
});
afterAll(async () => {
  await admin?.fechar();
  await portal?.fechar();
});

test('sessão encerrada noutro lugar: o ouvinte público continua como visitante, o privado recebe a recusa', async () => {
  const membro = await abrirMembro(portal.url, 'sessao');
  await setDoc(doc(membro.db, 'comunidadeUsuarios', membro.uid), {
    nome: 'Sessão',
    email: membro.auth.currentUser!.email,
  });
  const publicos: DocumentSnapshot[] = [];
  const erros: string[] = [];
  const paraPublico = onSnapshot(doc(membro.db, 'frases/sessao'), (s) => publicos.push(s));
  const paraPrivado = onSnapshot(
    doc(membro.db, 'comunidadeUsuarios', membro.uid),
    () => {},
    (e) => erros.push(e.code),
  );
  await expect.poll(() => publicos.length).toBeGreaterThan(0);
  // The password changes in another browser: every other session ends. (A token
  // from the very second of the change still passes, as clocks differ by that much.)
  const token = await membro.auth.currentUser!.getIdToken();
  const emitido = (decodeJwt(token).iat as number) * 1000;
  await expect.poll(() => Date.now() - emitido, { timeout: 5000 }).toBeGreaterThan(2000);
  const r = await fetch(`${portal.url}/api/auth/senha`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ senhaAtual: 'senha-segura-1', senhaNova: 'outra-senha-segura-2' }),
  });
  expect(r.status).toBe(200);
  await expect.poll(() => erros, { timeout: 20_000 }).toEqual(['permission-denied']);
  expect(membro.auth.currentUser).toBeNull();
  const antes = publicos.length;
  await updateDoc(doc(admin.db, 'frases/sessao'), { curtidas: 1 });
  await expect
    .poll(() => publicos.slice(antes).some((s) => s.get('curtidas') === 1), { timeout: 10_000 })
    .toBe(true);
  paraPublico();
  paraPrivado();
  await membro.fechar();
}, 60_000);
