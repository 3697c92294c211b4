/** Live listeners on documents and queries. */
import type { Query } from './consultas';
import { DocumentReference, type Firestore } from './referencias';
import {
  QuerySnapshot,
  snapshotDoc,
  snapshotsConsulta,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
} from './snapshots';
import type { FirestoreError, Observador, SnapshotListenOptions, Unsubscribe } from './tipos';

/**
 * Listens to a document or a query. The callback gets the whole result at
 * start and again after every change that affects it; listeners survive a
 * dropped connection (reconnect with back-off and resubscribe).
 */
export function onSnapshot<T>(
  ref: DocumentReference<T>,
  observador: Observador<DocumentSnapshot<T>>,
): Unsubscribe;
export function onSnapshot<T>(
  ref: DocumentReference<T>,
  opcoes: SnapshotListenOptions,
  observador: Observador<DocumentSnapshot<T>>,
): Unsubscribe;
export function onSnapshot<T>(
  ref: DocumentReference<T>,
  next: (s: DocumentSnapshot<T>) => void,
  error?: (e: FirestoreError) => void,
  complete?: () => void,
): Unsubscribe;
export function onSnapshot<T>(
  ref: DocumentReference<T>,
  opcoes: SnapshotListenOptions,
  next: (s: DocumentSnapshot<T>) => void,
  error?: (e: FirestoreError) => void,
  complete?: () => void,
): Unsubscribe;
export function onSnapshot<T>(
  query: Query<T>,
  observador: Observador<QuerySnapshot<T>>,
): Unsubscribe;
export function onSnapshot<T>(
  query: Query<T>,
  opcoes: SnapshotListenOptions,
  observador: Observador<QuerySnapshot<T>>,
): Unsubscribe;
export function onSnapshot<T>(
  query: Query<T>,
  next: (s: QuerySnapshot<T>) => void,
  error?: (e: FirestoreError) => void,
  complete?: () => void,
): Unsubscribe;
export function onSnapshot<T>(
  query: Query<T>,
  opcoes: SnapshotListenOptions,
  next: (s: QuerySnapshot<T>) => void,
  error?: (e: FirestoreError) => void,
  complete?: () => void,
): Unsubscribe;
export function onSnapshot(alvo: DocumentReference<any> | Query<any>, ...args: any[]): Unsubscribe {
  if (
    args[0] &&
    typeof args[0] === 'object' &&
    typeof args[1] !== 'undefined' &&
    !('next' in args[0])
  )
    args = args.slice(1); // drop SnapshotListenOptions
  const obs: Observador<any> =
    typeof args[0] === 'function'
      ? { next: args[0], error: args[1], complete: args[2] }
      : (args[0] ?? {});
  const db = alvo.firestore;
  if (alvo instanceof DocumentReference) {
    let ultimaVersao = -1;
    return db._cliente.ouvir(
      { doc: alvo.path },
      (d) => {
        if (Array.isArray(d)) return;
        if (d.versao === ultimaVersao) return; // same state again after a reconnect
        ultimaVersao = d.versao;
        obs.next?.(snapshotDoc(db, d));
      },
      (e) => aoErroDoOuvinte(obs, e),
    );
  }
  let anterior: QueryDocumentSnapshot<any>[] | null = null;
  let assinaturaAnterior = '';
  return db._cliente.ouvir(
    { consulta: alvo._consulta() },
    (lista) => {
      if (!Array.isArray(lista)) return;
      const assinatura = lista.map((d) => `${d.caminho}@${d.versao}`).join('|');
      if (anterior !== null && assinatura === assinaturaAnterior) return;
      assinaturaAnterior = assinatura;
      const docs = snapshotsConsulta(db, lista);
      const snap = new QuerySnapshot(alvo, docs, anterior);
      anterior = docs;
      obs.next?.(snap);
    },
    (e) => aoErroDoOuvinte(obs, e),
  );
}

function aoErroDoOuvinte(obs: Observador<any>, e: FirestoreError): void {
  if (obs.error) obs.error(e);
  else console.warn('Ouvinte do banco encerrado:', e.code, e.message);
}

/**
 * Follows the live connection to the service (for a "no connection" line):
 * `aoMudar(true)` while it is up, `aoMudar(false)` while it is down and the
 * client is reconnecting; first the current state, once known.
 */
export function observarConexao(db: Firestore, aoMudar: (online: boolean) => void): Unsubscribe {
  return db._cliente.observarConexao(aoMudar);
}
