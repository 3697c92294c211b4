/**
 * The contract suite's clients on the firebase backend: the real SDK against
 * the Cloud Firestore and Auth emulators. A member signs up with a new
 * e-mail; the administrator is EMAIL_ADMINISTRADOR marked verified the way
 * scripts/admin-firebase.ts does it, which is what firestore.rules checks.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore';
import { inject } from 'vitest';
import { marcarAdministradorFirebase } from '../../server/docstore/auth/admin-firebase';
import { PROJETO_EMULADOR } from '../harness/emulador';
import type { Cliente } from './store-cliente';

let contador = 0;

export const SENHA_ADMIN_NUVEM = 'senha-do-admin-1';

function abrir(): Cliente {
  const [host, porta] = inject('emuladorFirestore').split(':');
  const app = initializeApp(
    { projectId: PROJETO_EMULADOR, apiKey: 'chave-de-teste' },
    `nuvem-${process.pid}-${++contador}`,
  );
  const db = getFirestore(app);
  connectFirestoreEmulator(db, host, Number(porta));
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${inject('emuladorAuth')}`, { disableWarnings: true });
  return {
    app,
    db,
    auth,
    async fechar() {
      await signOut(auth).catch(() => {});
      await terminate(db);
      await deleteApp(app);
    },
  } as unknown as Cliente;
}

export const abrirClienteNaNuvem = (): Cliente => abrir();

/** Signs in (or up, when `criar`) on the Auth emulator, as a page would. */
export async function entrarNaNuvem(
  email: string,
  senha: string,
  criar: boolean,
): Promise<Cliente & { uid: string }> {
  const c = abrir();
  const r = criar
    ? await createUserWithEmailAndPassword(c.auth as never, email, senha)
    : await signInWithEmailAndPassword(c.auth as never, email, senha);
  return { ...c, uid: r.user.uid };
}

export async function abrirMembroNaNuvem(nome = 'membro'): Promise<Cliente & { uid: string }> {
  const email = `${nome}-${Date.now()}-${process.pid}-${++contador}@teste.local`;
  return entrarNaNuvem(email, 'senha-segura-1', true);
}

/** Marks EMAIL_ADMINISTRADOR verified (creating it when missing) with this password. */
export async function marcarAdministradorNaNuvem(email: string, senha: string): Promise<void> {
  const base = `http://${inject('emuladorAuth')}/identitytoolkit.googleapis.com`;
  // Test files share the emulators: another one may be creating the same account right now.
  for (let tentativa = 0; ; tentativa++) {
    try {
      await marcarAdministradorFirebase(
        { base, projeto: PROJETO_EMULADOR, token: 'owner' },
        email,
        senha,
      );
      return;
    } catch (erro) {
      if (tentativa >= 3) throw erro;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export async function abrirAdministradorNaNuvem(email: string): Promise<Cliente & { uid: string }> {
  await marcarAdministradorNaNuvem(email, SENHA_ADMIN_NUVEM);
  return entrarNaNuvem(email, SENHA_ADMIN_NUVEM, false);
}
