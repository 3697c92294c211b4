/**
 * Test helper: the administrator's and a visitor's store clients against a
 * test portal, and seeding of catalogue documents as the administrator.
 */
import { definirAdministrador } from '../../server/docstore/auth/administrador';
import { initializeApp, type FirebaseApp } from '../../store/app';
import { getAuth, signInWithEmailAndPassword } from '../../store/auth';
import {
  collection,
  doc,
  getDocs,
  getFirestore,
  writeBatch,
  type Firestore,
} from '../../store/firestore';
import type { Categoria, Frase } from '../../store/catalogo';
import type { PortalDeTeste } from '../harness/portal';
import { abrirClienteNaNuvem, marcarAdministradorNaNuvem } from './store-cliente-firebase';

/** These helpers also serve the tests run on pages built for the firebase backend. */
const NA_NUVEM = process.env.BACKEND_CONTRATO === 'firebase';

export const SENHA_ADMIN = 'senha-do-admin-de-teste-123';
let sequencia = 0;

export interface Cliente {
  app: FirebaseApp;
  db: Firestore;
}

export function clienteAnonimo(portal: Pick<PortalDeTeste, 'url'>): Cliente {
  if (NA_NUVEM) return abrirClienteNaNuvem();
  const app = initializeApp({ origem: portal.url }, `anonimo-${process.pid}-${++sequencia}`);
  return { app, db: getFirestore(app) };
}

/** Creates the administrator's account on the portal and signs a client in with it. */
export async function clienteAdmin(
  portal: Pick<PortalDeTeste, 'url' | 'ajustes'>,
): Promise<Cliente> {
  await criarContaAdmin(portal);
  const cliente = clienteAnonimo(portal);
  await signInWithEmailAndPassword(
    getAuth(cliente.app),
    portal.ajustes.EMAIL_ADMINISTRADOR,
    SENHA_ADMIN,
  );
  return cliente;
}

/** The administrator's account, made the way `npm run admin` makes it. */
export async function criarContaAdmin(portal: Pick<PortalDeTeste, 'ajustes'>): Promise<void> {
  if (NA_NUVEM) return marcarAdministradorNaNuvem(portal.ajustes.EMAIL_ADMINISTRADOR, SENHA_ADMIN);
  await definirAdministrador({
    dirDados: portal.ajustes.DIR_DADOS,
    ajustes: portal.ajustes,
    senha: SENHA_ADMIN,
  });
}

/** Writes phrases (in batches) and categories; returns the phrases' ids in order. */
export async function semearCatalogo(
  { db }: Cliente,
  frases: Frase[],
  categorias: Categoria[] = [],
): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < frases.length; i += 400) {
    const lote = writeBatch(db);
    for (const frase of frases.slice(i, i + 400)) {
      const ref = doc(collection(db, 'frases'));
      ids.push(ref.id);
      lote.set(ref, frase);
    }
    await lote.commit();
  }
  if (categorias.length) {
    const lote = writeBatch(db);
    for (const c of categorias) lote.set(doc(collection(db, 'categorias')), c);
    await lote.commit();
  }
  return ids;
}

export async function lerFrases({ db }: Cliente): Promise<Map<string, Frase>> {
  const r = await getDocs(collection(db, 'frases'));
  return new Map(r.docs.map((d) => [d.id, d.data() as Frase]));
}
