/** Document and query snapshots, and the one-shot reads that make them. */
import {
  compararCaminhos,
  ROTAS,
  type DocFio,
  type MapaFio,
  type RespostaConsulta,
  type RespostaContagem,
} from '../../contratos/documentos';
import type { Query } from './consultas';
import { DocumentReference, type Firestore } from './referencias';
import type { DocumentData, SnapshotListenOptions, SnapshotMetadata } from './tipos';
import { decodificarValor } from './valores';

/**
 * Wraps the documents the service sends into snapshots, for one-shot reads as well as for
 * listeners and transactions. Fields stay in wire form until data() decodes them, so an unread
 * snapshot costs little. A listener also passes in the results of its previous snapshot, and
 * docChanges() works out the differences from the two lists by path and version. The metadata is a
 * single frozen object that the snapshots share, with both flags false.
 */
const METADADOS: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false });

/**
 * Follows a dotted path: 'a.b' in { a: { b: 1 } } gives 1. A null, a plain value or an array on
 * the way gives undefined, so list items cannot be reached by index.
 */
function valorNoCaminho(dados: unknown, campo: string): unknown {
  let atual = dados;
  for (const parte of campo.split('.')) {
    if (atual === null || typeof atual !== 'object' || Array.isArray(atual)) return undefined;
    atual = (atual as Record<string, unknown>)[parte];
  }
  return atual;
}

export class DocumentSnapshot<T = DocumentData> {
  readonly metadata: SnapshotMetadata = METADADOS;

  /** @internal */
  constructor(
    readonly ref: DocumentReference<T>,
    /** @internal */ readonly _dados: MapaFio | null,
    /** @internal */ readonly _versao: number,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  /**
   * Existence hangs on the null fields, not on the version; a true answer also narrows the type so
   * that data() no longer includes undefined.
   */
  exists(): this is QueryDocumentSnapshot<T> {
    return this._dados !== null;
  }

  /** A fresh copy of the fields, or undefined when the document does not exist. */
  data(_opcoes?: unknown): T | undefined {
    return this._dados === null ? undefined : (decodificarValor(this._dados) as T);
  }

  /**
   * Decodes the whole document on every call; to read several fields, call data() once and keep
   * the result.
   */
  get(campo: string): any {
    return this._dados === null ? undefined : valorNoCaminho(this.data(), campo);
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  /** @internal The document's place in its query's order (from the service), when not path order. */
  _k?: string;

  /**
   * The cast holds because query results carry fields; building one with null fields would return
   * undefined despite the type.
   */
  override data(_opcoes?: unknown): T {
    return super.data() as T;
  }
}

/** Query order between two results of the same query. */
function compararNaConsulta(a: QueryDocumentSnapshot<any>, b: QueryDocumentSnapshot<any>): number {
  // Must order documents as the client sorts listener results, by place when both have one and
  // else by path, or the binary search in docChanges() would give wrong indexes.
  if (a._k !== undefined && b._k !== undefined) return a._k < b._k ? -1 : a._k > b._k ? 1 : 0;
  return compararCaminhos(a.ref.path, b.ref.path);
}

const ORDEM_DO_TIPO = { removed: 0, added: 1, modified: 2 } as const;

export interface DocumentChange<T = DocumentData> {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocumentSnapshot<T>;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export class QuerySnapshot<T = DocumentData> {
  readonly metadata: SnapshotMetadata = METADADOS;

  /** @internal */
  constructor(
    readonly query: Query<T>,
    /** Results in the query's order (document-id order when it gives none). */
    readonly docs: QueryDocumentSnapshot<T>[],
    private readonly anterior: QueryDocumentSnapshot<T>[] | null = null,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot<T>) => void, thisArg?: unknown): void {
    for (const d of this.docs) callback.call(thisArg, d);
  }

  /**
   * Changes since the previous snapshot of the same listener (all "added" for
   * the first), as Firestore lists them: removals, then additions, then
   * modifications, each in query order; every index counts the changes
   * listed before it as applied.
   */
  docChanges(_opcoes?: SnapshotListenOptions): DocumentChange<T>[] {
    // Null means there was no earlier snapshot, as with getDocs. An earlier but empty result is an
    // empty array and takes the path below.
    if (this.anterior === null)
      return this.docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
    const antes = this.anterior;
    const porCaminhoAntes = new Map(antes.map((d) => [d.ref.path, d]));
    const depois = new Set(this.docs.map((d) => d.ref.path));
    const lista: { type: DocumentChange['type']; doc: QueryDocumentSnapshot<T> }[] = [];
    // A removed document is reported with its last known snapshot, since the new result no longer
    // holds it.
    for (const d of antes) if (!depois.has(d.ref.path)) lista.push({ type: 'removed', doc: d });
    for (const d of this.docs) {
      const a = porCaminhoAntes.get(d.ref.path);
      if (!a) lista.push({ type: 'added', doc: d });
      else if (a._versao !== d._versao) lista.push({ type: 'modified', doc: d });
    }
    // Sorts by kind first; when the ranks are equal the difference is 0 and query order decides.
    lista.sort(
      (x, y) => ORDEM_DO_TIPO[x.type] - ORDEM_DO_TIPO[y.type] || compararNaConsulta(x.doc, y.doc),
    );
    // Works on a copy that is changed step by step, so the earlier list stays intact and
    // docChanges() can be called again.
    const atual = [...antes];
    return lista.map(({ type, doc }) => {
      let oldIndex = -1;
      let newIndex = -1;
      if (type !== 'added') {
        // With [A, B, C] before and [A, C, D] now, B goes first with oldIndex 1 and leaves [A, C].
        // A modified document is also taken out here, so its newIndex is counted without its old
        // entry.
        oldIndex = atual.findIndex((d) => d.ref.path === doc.ref.path);
        atual.splice(oldIndex, 1);
      }
      if (type !== 'removed') {
        // Finds the first position whose document does not sort before this one. For D in [A, C],
        // the middle is 1, C sorts before D, so the low end becomes 2 and D gets newIndex 2.
        let baixo = 0;
        let alto = atual.length;
        while (baixo < alto) {
          const meio = (baixo + alto) >> 1;
          if (compararNaConsulta(atual[meio], doc) < 0) baixo = meio + 1;
          else alto = meio;
        }
        atual.splice(baixo, 0, doc);
        newIndex = baixo;
      }
      return { type, doc, oldIndex, newIndex };
    });
  }
}

export interface AggregateQuerySnapshot {
  data(): { count: number };
}

export function snapshotDoc<T>(db: Firestore, d: DocFio): DocumentSnapshot<T> {
  return new DocumentSnapshot<T>(new DocumentReference<T>(db, d.caminho), d.dados, d.versao);
}

export function snapshotsConsulta<T>(db: Firestore, docs: DocFio[]): QueryDocumentSnapshot<T>[] {
  return docs.map((d) => {
    const s = new QueryDocumentSnapshot<T>(
      new DocumentReference<T>(db, d.caminho),
      d.dados,
      d.versao,
    );
    // Left unset when the service sends no place, which makes the comparison fall back to path
    // order.
    if (d.k !== undefined) s._k = d.k;
    return s;
  });
}

// ---------------------------------------------------------------- one-shot reads

export async function getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  // The read call takes a list of paths and answers with a list; one path in, the first document
  // out.
  const [d] = await ref.firestore._cliente.ler([ref.path]);
  return snapshotDoc<T>(ref.firestore, d);
}

export async function getDocs<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const r = await q.firestore._cliente.chamar<RespostaConsulta>(ROTAS.consultar, {
    consulta: q._consulta(),
  });
  return new QuerySnapshot<T>(q, snapshotsConsulta<T>(q.firestore, r.docs));
}

export async function getCountFromServer(q: Query<any>): Promise<AggregateQuerySnapshot> {
  const r = await q.firestore._cliente.chamar<RespostaContagem>(ROTAS.contar, {
    consulta: q._consulta(true),
  });
  // Only the number is kept, and each data() call returns a new object around it.
  const count = r.contagem;
  return { data: () => ({ count }) };
}
