/** Document and query snapshots, and the one-shot reads that make them. */
import {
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

const METADADOS: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false });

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

  exists(): this is QueryDocumentSnapshot<T> {
    return this._dados !== null;
  }

  /** A fresh copy of the fields, or undefined when the document does not exist. */
  data(_opcoes?: unknown): T | undefined {
    return this._dados === null ? undefined : (decodificarValor(this._dados) as T);
  }

  get(campo: string): any {
    return this._dados === null ? undefined : valorNoCaminho(this.data(), campo);
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(_opcoes?: unknown): T {
    return super.data() as T;
  }
}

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
    /** Results in document-id order (full path order for collection groups). */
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

  /** Changes since the previous snapshot of the same listener (all "added" for the first). */
  docChanges(_opcoes?: SnapshotListenOptions): DocumentChange<T>[] {
    const antes = this.anterior ?? [];
    const indiceAntes = new Map(antes.map((d, i) => [d.ref.path, i]));
    const indiceDepois = new Map(this.docs.map((d, i) => [d.ref.path, i]));
    const mudancas: DocumentChange<T>[] = [];
    antes.forEach((d, i) => {
      if (!indiceDepois.has(d.ref.path))
        mudancas.push({ type: 'removed', doc: d, oldIndex: i, newIndex: -1 });
    });
    this.docs.forEach((d, i) => {
      const j = indiceAntes.get(d.ref.path);
      if (j === undefined) mudancas.push({ type: 'added', doc: d, oldIndex: -1, newIndex: i });
      else if (antes[j]._versao !== d._versao)
        mudancas.push({ type: 'modified', doc: d, oldIndex: j, newIndex: i });
    });
    return mudancas;
  }
}

export interface AggregateQuerySnapshot {
  data(): { count: number };
}

export function snapshotDoc<T>(db: Firestore, d: DocFio): DocumentSnapshot<T> {
  return new DocumentSnapshot<T>(new DocumentReference<T>(db, d.caminho), d.dados, d.versao);
}

export function snapshotsConsulta<T>(db: Firestore, docs: DocFio[]): QueryDocumentSnapshot<T>[] {
  return docs.map(
    (d) => new QueryDocumentSnapshot<T>(new DocumentReference<T>(db, d.caminho), d.dados, d.versao),
  );
}

// ---------------------------------------------------------------- one-shot reads

export async function getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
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
    consulta: q._consulta(),
  });
  const count = r.contagem;
  return { data: () => ({ count }) };
}
