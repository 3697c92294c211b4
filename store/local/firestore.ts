/**
 * The Firestore-shaped client of the local document service: the same names
 * and semantics as the Cloud Firestore modular web API, for the subset the
 * portal uses (equality queries with limit in document-id order, collection
 * groups, counts, batches, transactions, listeners, server timestamps and
 * increments).
 */
export type { FirebaseApp } from './app';
export { Timestamp } from './timestamp';
export { FieldValue } from './valores';
export {
  FirestoreError,
  type DocumentData,
  type FirestoreErrorCode,
  type Observador,
  type PartialWithFieldValue,
  type SetOptions,
  type SnapshotListenOptions,
  type SnapshotMetadata,
  type Unsubscribe,
  type UpdateData,
  type OrderByDirection,
  type WhereFilterOp,
  type WithFieldValue,
} from './tipos';
export * from './referencias';
export {
  documentId,
  endAt,
  endBefore,
  FieldPath,
  limit,
  limitToLast,
  orderBy,
  query,
  Query,
  QueryConstraint,
  startAfter,
  startAt,
  where,
  type QueryConstraintType,
} from './consultas';
export {
  DocumentSnapshot,
  getCountFromServer,
  getDoc,
  getDocs,
  QueryDocumentSnapshot,
  QuerySnapshot,
  type AggregateQuerySnapshot,
  type DocumentChange,
} from './snapshots';
export {
  addDoc,
  arrayRemove,
  arrayUnion,
  deleteDoc,
  deleteField,
  increment,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  WriteBatch,
} from './escritas';
export * from './transacoes';
export * from './ouvintes';
export { definirWebSocket, erroDaResposta } from './transporte';
