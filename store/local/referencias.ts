/** The database handle and document and collection references. */
import { getApp, type FirebaseApp } from './app';
import { paiEColecao, problemaDoCaminho } from '../../contratos/documentos';
import { Query } from './consultas';
import { erroArgumento, type DocumentData } from './tipos';
import { Cliente } from './transporte';

/**
 * Builds handles and references out of path strings. getFirestore gives an app its one handle,
 * which owns the client that requests and listeners go through. collection(), doc() and
 * collectionGroup() check the path first and throw `invalid-argument` on a bad one, so a reference
 * is built only after its path has passed. A reference carries just the handle and the path; its
 * id and parent are worked out from that string on demand.
 */
export class Firestore {
  readonly type = 'firestore';
  /** @internal */
  readonly _cliente: Cliente;

  /** @internal */
  constructor(readonly app: FirebaseApp) {
    // Creating the client opens no connection; the first request or listener does.
    this._cliente = new Cliente(app);
  }

  /**
   * Keeps JSON.stringify from walking into the client with its socket and listener maps.
   */
  toJSON(): object {
    return { app: this.app.name };
  }
}

/**
 * One handle per app object, which refEqual relies on because it compares handles by identity. The
 * weak key lets an entry go with its app, even though the handle points back at the app.
 */
const instancias = new WeakMap<FirebaseApp, Firestore>();

export function getFirestore(app: FirebaseApp = getApp()): Firestore {
  let db = instancias.get(app);
  if (!db) {
    db = new Firestore(app);
    instancias.set(app, db);
  }
  return db;
}

/** Closes the listeners' connection; later calls on this handle fail. */
export async function terminate(db: Firestore): Promise<void> {
  // References made earlier keep this closed client; with the entry gone, the next
  // getFirestore(app) builds a fresh handle.
  db._cliente.encerrar();
  instancias.delete(db.app);
}

// ---------------------------------------------------------------- references and queries

export class DocumentReference<T = DocumentData> {
  readonly type = 'document';

  /** @internal */
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(
      this.firestore,
      this.path.slice(0, this.path.lastIndexOf('/')),
    );
  }

  toJSON(): object {
    return { type: this.type, path: this.path };
  }
}

export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection';

  /** @internal */
  constructor(
    firestore: Firestore,
    readonly path: string,
  ) {
    // paiEColecao splits a document path, so a placeholder id is added to the collection's own
    // path; the id is not used afterwards.
    const { pai, colecao } = paiEColecao(`${path}/x`);
    super(firestore, pai, colecao, false);
  }

  get id(): string {
    return this._colecao;
  }

  /**
   * A root collection has an empty parent path and gives null.
   */
  get parent(): DocumentReference<DocumentData> | null {
    return this._pai ? new DocumentReference(this.firestore, this._pai) : null;
  }
}

/**
 * Drops only undefined segments. An empty one stays, so 'a' with ['', 'b'] becomes 'a//b' and
 * reaches the path check as written.
 */
function juntar(caminho: string, resto: string[]): string {
  return [caminho, ...resto].filter((p) => p !== undefined).join('/');
}

function dbDe(pai: Firestore | DocumentReference<any> | CollectionReference<any>): Firestore {
  return pai instanceof Firestore ? pai : pai.firestore;
}

function caminhoBase(pai: Firestore | DocumentReference<any> | CollectionReference<any>): string {
  return pai instanceof Firestore ? '' : pai.path;
}

export function collection(
  pai: Firestore | DocumentReference<any> | CollectionReference<any>,
  caminho: string,
  ...segmentos: string[]
): CollectionReference<DocumentData> {
  const relativo = juntar(caminho, segmentos);
  const base = caminhoBase(pai);
  // Under the handle the base is empty, and joining it would put a slash in front; under 'a/1',
  // 'b' becomes 'a/1/b'.
  const completo = base ? `${base}/${relativo}` : relativo;
  const problema = problemaDoCaminho(completo, 'colecao');
  if (problema) throw erroArgumento(`Coleção inválida: ${problema}.`);
  return new CollectionReference(dbDe(pai), completo);
}

const ALFABETO_ID = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 characters from 62, drawn without modulo bias. */
export function gerarId(): string {
  let id = '';
  const bytes = new Uint8Array(40);
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 is 4 × 62, so each character has exactly four byte values. Bytes 248 to 255 are
      // skipped because they would favour the first eight letters: 250 would give 'C' a fifth
      // chance. If too few bytes pass, the outer loop draws again.
      if (b < 248 && id.length < 20) id += ALFABETO_ID[b % 62];
    }
  }
  return id;
}

export function doc(
  pai: Firestore | DocumentReference<any> | CollectionReference<any>,
  caminho?: string,
  ...segmentos: string[]
): DocumentReference<DocumentData> {
  if (caminho === undefined) {
    // A generated id names a document only directly below a collection.
    if (!(pai instanceof CollectionReference))
      throw erroArgumento('doc() sem caminho exige uma referência de coleção.');
    caminho = gerarId();
  }
  const relativo = juntar(caminho, segmentos);
  const base = caminhoBase(pai);
  const completo = base ? `${base}/${relativo}` : relativo;
  const problema = problemaDoCaminho(completo, 'doc');
  if (problema) throw erroArgumento(`Documento inválido: ${problema}.`);
  return new DocumentReference(dbDe(pai), completo);
}

export function collectionGroup(db: Firestore, colecao: string): Query<DocumentData> {
  // A slash is refused up front because a group is named by a bare id, not by the path of one
  // collection.
  if (typeof colecao !== 'string' || colecao === '' || colecao.includes('/'))
    throw erroArgumento('collectionGroup() exige um id de coleção sem "/".');
  const problema = problemaDoCaminho(colecao, 'colecao');
  if (problema) throw erroArgumento(`Coleção inválida: ${problema}.`);
  return new Query(db, '', colecao, true);
}

export function refEqual(
  a: DocumentReference<any> | CollectionReference<any>,
  b: unknown,
): boolean {
  return (
    (b instanceof DocumentReference || b instanceof CollectionReference) &&
    a.type === b.type &&
    a.path === b.path &&
    a.firestore === b.firestore
  );
}
