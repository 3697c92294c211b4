/**
 * The contract suite's clients on the firebase backend: the real SDK against
 * Cloud Firestore's emulator. Identities are the emulator's mock ID tokens
 * (the Firestore emulator accepts them unsigned), so no Auth service is
 * needed: a member is a fresh uid, the administrator carries the verified
 * EMAIL_ADMINISTRADOR that firestore.rules checks.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore';
import { inject } from 'vitest';
import { novoUid } from '../../server/docstore/auth';
import type { Cliente } from './store-cliente';

let contador = 0;

type Token = { sub: string; user_id: string; email: string; email_verified?: boolean };

function abrir(token?: Token): Cliente {
  const [host, porta] = inject('emuladorFirestore').split(':');
  const app = initializeApp(
    { projectId: 'demo-test', apiKey: 'chave-de-teste' },
    `nuvem-${process.pid}-${++contador}`,
  );
  const db = getFirestore(app);
  connectFirestoreEmulator(db, host, Number(porta), token ? { mockUserToken: token } : undefined);
  return {
    app,
    db,
    auth: null,
    async fechar() {
      await terminate(db);
      await deleteApp(app);
    },
  } as unknown as Cliente;
}

export const abrirClienteNaNuvem = (): Cliente => abrir();

export function abrirMembroNaNuvem(): Cliente & { uid: string } {
  const uid = novoUid();
  return { ...abrir({ sub: uid, user_id: uid, email: `${uid}@teste.local` }), uid };
}

export function abrirAdministradorNaNuvem(email: string): Cliente & { uid: string } {
  const uid = novoUid();
  return { ...abrir({ sub: uid, user_id: uid, email, email_verified: true }), uid };
}
