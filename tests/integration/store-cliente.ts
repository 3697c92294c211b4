/**
 * Opens the store client (the backend the build chose) against a given
 * portal, the way a page does, plus the accounts the contract suite needs.
 * The backend-specific part is only `criarAdministrador`.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { initializeApp, deleteApp, type FirebaseApp } from '../../store/app';
import {
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
  signOut,
} from '../../store/auth';
import { getFirestore, terminate, type Firestore } from '../../store/firestore';
import { abrirContas, gerarHash, novoUid } from '../../server/docstore/auth';
import {
  abrirAdministradorNaNuvem,
  abrirClienteNaNuvem,
  abrirMembroNaNuvem,
} from './store-cliente-firebase';

export interface Cliente {
  app: FirebaseApp;
  db: Firestore;
  auth: ReturnType<typeof getAuth>;
  fechar(): Promise<void>;
}

let contador = 0;

/** The contract suite runs on the firebase backend (Cloud Firestore's emulator). */
const NA_NUVEM = process.env.BACKEND_CONTRATO === 'firebase';

/** A fresh app (its own session and connection), like one browser tab of another person. */
export function abrirCliente(url: string): Cliente {
  if (NA_NUVEM) return abrirClienteNaNuvem();
  const app = initializeApp({ origem: url }, `cliente-${process.pid}-${++contador}`);
  const db = getFirestore(app);
  const auth = getAuth(app);
  return {
    app,
    db,
    auth,
    async fechar() {
      await signOut(auth).catch(() => {});
      await terminate(db);
      await deleteApp(app);
    },
  };
}

/** A member: signs up with a new e-mail. */
export async function abrirMembro(
  url: string,
  nome = 'membro',
): Promise<Cliente & { uid: string }> {
  if (NA_NUVEM) return abrirMembroNaNuvem(nome);
  const c = abrirCliente(url);
  const email = `${nome}-${Date.now()}-${++contador}@teste.local`;
  const r = await createUserWithEmailAndPassword(c.auth, email, 'senha-segura-1');
  return { ...c, uid: r.user.uid };
}

/** The administrator account (created as the admin command does), signed in. */
export async function abrirAdministrador(
  url: string,
  dirDados: string,
  email: string,
): Promise<Cliente & { uid: string }> {
  if (NA_NUVEM) return abrirAdministradorNaNuvem(email);
  const senha = 'senha-do-admin-1';
  const bd = new Database(path.join(dirDados, 'documentos.sqlite'));
  try {
    const contas = abrirContas(bd);
    if (!contas.porEmail(email)) {
      contas.criar({
        uid: novoUid(),
        email,
        hash: await gerarHash(senha, 1024),
        nome: 'Administrador',
        emailVerificado: true,
        criadaEm: Date.now(),
        validoDesde: 0,
      });
    }
  } finally {
    bd.close();
  }
  const c = abrirCliente(url);
  const r = await signInWithEmailAndPassword(c.auth, email, senha);
  return { ...c, uid: r.user.uid };
}
