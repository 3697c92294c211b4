/** The client's public types and its error class. */
import type { CodigoErro } from '../../contratos/documentos';
import type { FieldValue } from './valores';

/**
 * Holds the type shapes the client's modules share and the error class they fail with. Only
 * FirestoreError and erroArgumento exist at run time. Callers tell failures apart by `code`;
 * transactions, for one, run again on `aborted`.
 */
export type DocumentData = { [campo: string]: any };
export type FirestoreErrorCode = CodigoErro;
export type WhereFilterOp =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';
export type OrderByDirection = 'asc' | 'desc';
export type Unsubscribe = () => void;
/**
 * Recursive, so a field value such as an increment may stand at any depth; the partial form below
 * allows it only at the top level.
 */
export type WithFieldValue<T> = T | { [K in keyof T]: T[K] | FieldValue | WithFieldValue<T[K]> };
export type PartialWithFieldValue<T> = Partial<T> | { [K in keyof T]?: T[K] | FieldValue };
export type UpdateData<_T = DocumentData> = { [campo: string]: any };

export interface SetOptions {
  merge?: boolean;
  /** Only these dotted field paths change, each replaced by its value in the data. */
  mergeFields?: string[];
}

export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

export interface SnapshotListenOptions {
  includeMetadataChanges?: boolean;
}

export interface Observador<T> {
  next?: (valor: T) => void;
  /**
   * When this is absent, onSnapshot logs the failure as a console warning instead.
   */
  error?: (erro: FirestoreError) => void;
  complete?: () => void;
}

export class FirestoreError extends Error {
  readonly code: FirestoreErrorCode;
  override readonly name = 'FirebaseError';

  constructor(code: FirestoreErrorCode, message: string) {
    super(message);
    this.code = code;
  }

  override toString(): string {
    return `FirebaseError: [code=${this.code}]: ${this.message}`;
  }
}

/** @internal */
export function erroArgumento(mensagem: string): FirestoreError {
  // Returns the error without throwing it, so callers must write `throw` themselves.
  return new FirestoreError('invalid-argument', mensagem);
}
