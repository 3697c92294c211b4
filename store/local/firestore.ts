/**
 * The Firestore-shaped client of the local document service: the same names
 * and semantics as the Cloud Firestore modular web API, for the subset the
 * portal uses (equality queries with limit in document-id order, collection
 * groups, counts, batches, transactions, listeners, server timestamps and
 * increments).
 */
import { getApp, origemDoServico, type FirebaseApp } from './app';
import { obterTokenId, aoMudarConta } from './credenciais';
import {
  compararCaminhos,
  eCodigoErro,
  LIMITES,
  paiEColecao,
  problemaDoCaminho,
  ROTAS,
  type CodigoErro,
  type CommitFio,
  type ConsultaFio,
  type DocFio,
  type ErroFio,
  type EscritaFio,
  type MapaFio,
  type MensagemCliente,
  type MensagemServico,
  type PrecondicaoFio,
  type RespostaCommits,
  type RespostaContagem,
  type RespostaConsulta,
  type RespostaLer,
  type ValorFio,
} from './protocolo';
import {
  codificarMapa,
  codificarValor,
  decodificarValor,
  ErroDeValor,
  FieldValue,
  problemaDoCampo,
} from './valores';

export { Timestamp } from './timestamp';
export { FieldValue } from './valores';

// ---------------------------------------------------------------- types

export type DocumentData = { [campo: string]: any };
export type FirestoreErrorCode = CodigoErro;
export type WhereFilterOp = '==';
export type Unsubscribe = () => void;
export type WithFieldValue<T> = T | { [K in keyof T]: T[K] | FieldValue | WithFieldValue<T[K]> };
export type PartialWithFieldValue<T> = Partial<T> | { [K in keyof T]?: T[K] | FieldValue };
export type UpdateData<_T = DocumentData> = { [campo: string]: any };

export interface SetOptions {
  merge?: boolean;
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

// ---------------------------------------------------------------- db handle

export class Firestore {
  readonly type = 'firestore';
  /** @internal */
  readonly _cliente: Cliente;

  /** @internal */
  constructor(readonly app: FirebaseApp) {
    this._cliente = new Cliente(app);
  }

  toJSON(): object {
    return { app: this.app.name };
  }
}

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

interface Restricoes {
  filtros: { campo: string; valor: ValorFio }[];
  limite?: number;
}

export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  /** @internal Carries the document type for the compiler only. */
  declare readonly _t?: T;

  /** @internal */
  constructor(
    readonly firestore: Firestore,
    /** @internal */ readonly _pai: string,
    /** @internal */ readonly _colecao: string,
    /** @internal */ readonly _grupo: boolean,
    /** @internal */ readonly _restricoes: Restricoes = { filtros: [] },
  ) {}

  /** @internal */
  _consulta(): ConsultaFio {
    const c: ConsultaFio = {
      pai: this._pai,
      colecao: this._colecao,
      grupo: this._grupo,
      filtros: this._restricoes.filtros,
    };
    if (this._restricoes.limite !== undefined) c.limite = this._restricoes.limite;
    return c;
  }
}

export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection';

  /** @internal */
  constructor(
    firestore: Firestore,
    readonly path: string,
  ) {
    const { pai, colecao } = paiEColecao(`${path}/x`);
    super(firestore, pai, colecao, false);
  }

  get id(): string {
    return this._colecao;
  }

  get parent(): DocumentReference<DocumentData> | null {
    return this._pai ? new DocumentReference(this.firestore, this._pai) : null;
  }
}

function erroArgumento(mensagem: string): FirestoreError {
  return new FirestoreError('invalid-argument', mensagem);
}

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
  if (typeof colecao !== 'string' || colecao === '' || colecao.includes('/'))
    throw erroArgumento('collectionGroup() exige um id de coleção sem "/".');
  const problema = problemaDoCaminho(colecao, 'colecao');
  if (problema) throw erroArgumento(`Coleção inválida: ${problema}.`);
  return new Query(db, '', colecao, true);
}

export class QueryConstraint {
  /** @internal */
  constructor(
    readonly type: 'where' | 'limit',
    /** @internal */ readonly _aplicar: (r: Restricoes) => Restricoes,
  ) {}
}

export function where(campo: string, operador: WhereFilterOp, valor: unknown): QueryConstraint {
  if (operador !== '==')
    throw erroArgumento(`Operador "${String(operador)}" não suportado: só igualdade ("==").`);
  if (typeof campo !== 'string' || campo.split('.').some((s) => problemaDoCampo(s) !== null))
    throw erroArgumento(`Campo de filtro inválido: "${String(campo)}".`);
  let codificado: ValorFio;
  try {
    codificado = codificarValor(valor, { sentinelas: false, apagar: false });
  } catch (e) {
    throw erroArgumento(`Valor de filtro inválido: ${(e as Error).message}.`);
  }
  return new QueryConstraint('where', (r) => ({
    ...r,
    filtros: [...r.filtros, { campo, valor: codificado }],
  }));
}

export function limit(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n <= 0) throw erroArgumento('limit() exige um inteiro positivo.');
  return new QueryConstraint('limit', (r) => ({ ...r, limite: n }));
}

export function query<T>(base: Query<T>, ...restricoes: QueryConstraint[]): Query<T> {
  let r = base._restricoes;
  for (const restricao of restricoes) r = restricao._aplicar(r);
  if (r.filtros.length > LIMITES.filtrosPorConsulta)
    throw erroArgumento(`No máximo ${LIMITES.filtrosPorConsulta} filtros por consulta.`);
  if (r.limite !== undefined && r.limite > LIMITES.limiteMaximo)
    throw erroArgumento(`limit() aceita no máximo ${LIMITES.limiteMaximo}.`);
  return new Query<T>(base.firestore, base._pai, base._colecao, base._grupo, r);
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

// ---------------------------------------------------------------- sentinels

export function serverTimestamp(): FieldValue {
  return new FieldValue('hora');
}

/** Adds `n` at commit; a missing field or one of another type counts as 0. */
export function increment(n: number): FieldValue {
  if (typeof n !== 'number' || !Number.isFinite(n))
    throw erroArgumento('increment() exige um número finito.');
  return new FieldValue('incremento', n);
}

export function deleteField(): FieldValue {
  return new FieldValue('apagar');
}

// ---------------------------------------------------------------- snapshots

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

function snapshotDoc<T>(db: Firestore, d: DocFio): DocumentSnapshot<T> {
  return new DocumentSnapshot<T>(new DocumentReference<T>(db, d.caminho), d.dados, d.versao);
}

function snapshotsConsulta<T>(db: Firestore, docs: DocFio[]): QueryDocumentSnapshot<T>[] {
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

// ---------------------------------------------------------------- writes

function codificarDados(dados: unknown, apagar: boolean): MapaFio {
  try {
    return codificarMapa(dados as Record<string, unknown>, { sentinelas: true, apagar });
  } catch (e) {
    if (e instanceof ErroDeValor) throw erroArgumento(`Dados inválidos: ${e.message}.`);
    throw e;
  }
}

function escritaSet(ref: DocumentReference<any>, dados: unknown, opcoes?: SetOptions): EscritaFio {
  const mesclar = opcoes?.merge === true;
  const escrita: EscritaFio = {
    tipo: 'set',
    caminho: ref.path,
    dados: codificarDados(dados, mesclar),
  };
  if (mesclar) escrita.mesclar = true;
  return escrita;
}

function escritaUpdate(ref: DocumentReference<any>, args: unknown[]): EscritaFio {
  let pares: [string, unknown][];
  if (typeof args[0] === 'string') {
    if (args.length % 2 !== 0)
      throw erroArgumento('updateDoc(): campos e valores devem vir em pares.');
    pares = [];
    for (let i = 0; i < args.length; i += 2) pares.push([args[i] as string, args[i + 1]]);
  } else {
    const dados = args[0];
    if (dados === null || typeof dados !== 'object' || Array.isArray(dados))
      throw erroArgumento('updateDoc() exige um objeto de campos.');
    pares = Object.entries(dados as Record<string, unknown>);
  }
  const saida: MapaFio = {};
  for (const [campo, valor] of pares) {
    if (typeof campo !== 'string' || campo.split('.').some((s) => problemaDoCampo(s) !== null))
      throw erroArgumento(`Campo inválido em updateDoc(): "${String(campo)}".`);
    try {
      saida[campo] = codificarValor(valor, { sentinelas: true, apagar: true });
    } catch (e) {
      if (e instanceof ErroDeValor) throw erroArgumento(`Dados inválidos: ${e.message}.`);
      throw e;
    }
  }
  return { tipo: 'update', caminho: ref.path, dados: saida };
}

export async function setDoc<T>(
  ref: DocumentReference<T>,
  dados: WithFieldValue<T> | PartialWithFieldValue<T>,
  opcoes?: SetOptions,
): Promise<void> {
  await ref.firestore._cliente.commit({ escritas: [escritaSet(ref, dados, opcoes)] });
}

/** Fails with `not-found` when the document does not exist. */
export async function updateDoc<T>(
  ref: DocumentReference<T>,
  dadosOuCampo: UpdateData<T> | string,
  ...resto: unknown[]
): Promise<void> {
  await ref.firestore._cliente.commit({ escritas: [escritaUpdate(ref, [dadosOuCampo, ...resto])] });
}

export async function deleteDoc(ref: DocumentReference<any>): Promise<void> {
  await ref.firestore._cliente.commit({ escritas: [{ tipo: 'delete', caminho: ref.path }] });
}

export async function addDoc<T>(
  ref: CollectionReference<T>,
  dados: WithFieldValue<T>,
): Promise<DocumentReference<T>> {
  const novo = doc(ref) as DocumentReference<T>;
  await setDoc(novo, dados);
  return novo;
}

export class WriteBatch {
  private readonly escritas: EscritaFio[] = [];
  private enviado = false;

  /** @internal */
  constructor(private readonly db: Firestore) {}

  set<T>(
    ref: DocumentReference<T>,
    dados: WithFieldValue<T> | PartialWithFieldValue<T>,
    opcoes?: SetOptions,
  ): WriteBatch {
    this.verificar(ref);
    this.escritas.push(escritaSet(ref, dados, opcoes));
    return this;
  }

  update<T>(
    ref: DocumentReference<T>,
    dadosOuCampo: UpdateData<T> | string,
    ...resto: unknown[]
  ): WriteBatch {
    this.verificar(ref);
    this.escritas.push(escritaUpdate(ref, [dadosOuCampo, ...resto]));
    return this;
  }

  delete(ref: DocumentReference<any>): WriteBatch {
    this.verificar(ref);
    this.escritas.push({ tipo: 'delete', caminho: ref.path });
    return this;
  }

  /** Atomic: every write applies or none does. */
  async commit(): Promise<void> {
    this.verificar();
    this.enviado = true;
    if (this.escritas.length === 0) return;
    if (this.escritas.length > LIMITES.escritasPorCommit)
      throw erroArgumento(`Um lote aceita no máximo ${LIMITES.escritasPorCommit} escritas.`);
    await this.db._cliente.commit({ escritas: this.escritas });
  }

  private verificar(ref?: DocumentReference<any>): void {
    if (this.enviado) throw new FirestoreError('failed-precondition', 'Este lote já foi enviado.');
    if (ref && ref.firestore !== this.db)
      throw erroArgumento('A referência pertence a outra instância do banco.');
  }
}

export function writeBatch(db: Firestore): WriteBatch {
  return new WriteBatch(db);
}

export class Transaction {
  /** @internal */ readonly _escritas: EscritaFio[] = [];
  /** @internal */ readonly _lidos = new Map<string, number>();
  /** @internal The service queues competing transactions' reads under this id. */
  readonly _id = gerarId();

  /** @internal */
  constructor(private readonly db: Firestore) {}

  /** Reads come before writes, as in Firestore. */
  async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    if (this._escritas.length > 0)
      throw erroArgumento('Numa transação, todas as leituras vêm antes das escritas.');
    const [d] = await this.db._cliente.ler([ref.path], this._id);
    const anterior = this._lidos.get(ref.path);
    if (anterior !== undefined && anterior !== d.versao)
      throw new FirestoreError('aborted', 'O documento mudou durante a transação.');
    this._lidos.set(ref.path, d.versao);
    return snapshotDoc<T>(this.db, d);
  }

  set<T>(
    ref: DocumentReference<T>,
    dados: WithFieldValue<T> | PartialWithFieldValue<T>,
    opcoes?: SetOptions,
  ): Transaction {
    this._escritas.push(escritaSet(ref, dados, opcoes));
    return this;
  }

  update<T>(
    ref: DocumentReference<T>,
    dadosOuCampo: UpdateData<T> | string,
    ...resto: unknown[]
  ): Transaction {
    this._escritas.push(escritaUpdate(ref, [dadosOuCampo, ...resto]));
    return this;
  }

  delete(ref: DocumentReference<any>): Transaction {
    this._escritas.push({ tipo: 'delete', caminho: ref.path });
    return this;
  }
}

export interface TransactionOptions {
  maxAttempts?: number;
}

/**
 * Runs `funcao` optimistically: its reads are checked again at commit, and on
 * a conflict (`aborted`) the whole function runs again, up to 5 attempts.
 * Resolves with the function's result.
 */
export async function runTransaction<R>(
  db: Firestore,
  funcao: (t: Transaction) => Promise<R>,
  opcoes: TransactionOptions = {},
): Promise<R> {
  const tentativas = opcoes.maxAttempts ?? 5;
  let ultimoErro: unknown = null;
  for (let tentativa = 0; tentativa < tentativas; tentativa++) {
    const t = new Transaction(db);
    let resultado: R;
    try {
      resultado = await funcao(t);
    } catch (e) {
      db._cliente.liberar(t._id);
      if (e instanceof FirestoreError && e.code === 'aborted') {
        ultimoErro = e;
        await esperar(esperaDeNovaTentativa(tentativa));
        continue;
      }
      throw e;
    }
    const precondicoes: PrecondicaoFio[] = [...t._lidos].map(([caminho, versao]) => ({
      caminho,
      versao,
    }));
    if (t._escritas.length === 0) {
      db._cliente.liberar(t._id);
      return resultado;
    }
    if (t._escritas.length > LIMITES.escritasPorCommit) {
      db._cliente.liberar(t._id);
      throw erroArgumento(`Uma transação aceita no máximo ${LIMITES.escritasPorCommit} escritas.`);
    }
    try {
      await db._cliente.commit({ escritas: t._escritas, precondicoes, transacao: t._id });
      return resultado;
    } catch (e) {
      if (e instanceof FirestoreError && e.code === 'aborted') {
        ultimoErro = e;
        await esperar(esperaDeNovaTentativa(tentativa));
        continue;
      }
      throw e;
    }
  }
  throw ultimoErro instanceof FirestoreError
    ? ultimoErro
    : new FirestoreError('aborted', 'A transação não pôde ser concluída.');
}

function esperaDeNovaTentativa(tentativa: number): number {
  // Random back-off spreads competing clients apart so one of them wins each round.
  return Math.random() * Math.min(1000, 10 * 2 ** tentativa);
}

function esperar(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

// ---------------------------------------------------------------- listeners

type AlvoOuvinte = { doc: string } | { consulta: ConsultaFio };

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

// ---------------------------------------------------------------- transport

type Ws = {
  readyState: number;
  send(dados: string): void;
  close(): void;
  onopen: ((e: unknown) => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  onclose: ((e: unknown) => void) | null;
  onerror: ((e: unknown) => void) | null;
};
type ConstrutorWs = new (url: string) => Ws;

let construtorWs: ConstrutorWs | null = null;

/** Lets a host (tests, Node tools) supply its own WebSocket class. */
export function definirWebSocket(construtor: ConstrutorWs | null): void {
  construtorWs = construtor;
}

async function obterConstrutorWs(): Promise<ConstrutorWs> {
  if (construtorWs) return construtorWs;
  const global = (globalThis as { WebSocket?: ConstrutorWs }).WebSocket;
  if (global) return global;
  // Node without a global WebSocket: the `ws` package (never reached in a page).
  const nome = 'ws';
  const modulo = (await import(/* @vite-ignore */ nome)) as { default: ConstrutorWs };
  construtorWs = modulo.default;
  return construtorWs;
}

/** Maps a failed HTTP answer or a transport failure to a FirestoreError. */
export function erroDaResposta(status: number, corpo: unknown): FirestoreError {
  const erro = (corpo as { erro?: Partial<ErroFio> } | null)?.erro;
  if (erro && eCodigoErro(erro.code))
    return new FirestoreError(erro.code, String(erro.message ?? erro.code));
  if (status === 401) return new FirestoreError('unauthenticated', 'Sessão inválida ou expirada.');
  if (status === 403) return new FirestoreError('permission-denied', 'Acesso negado.');
  if (status === 404) return new FirestoreError('not-found', 'Não encontrado.');
  if (status === 413) return new FirestoreError('invalid-argument', 'Pedido grande demais.');
  if (status === 429) return new FirestoreError('resource-exhausted', 'Muitos pedidos.');
  if (status >= 500 || status === 0)
    return new FirestoreError('unavailable', 'Serviço de documentos indisponível.');
  return new FirestoreError('unknown', `Resposta inesperada (${status}).`);
}

interface Pendente {
  commit: CommitFio;
  resolver: () => void;
  rejeitar: (e: FirestoreError) => void;
}

interface Ouvinte {
  alvo: AlvoOuvinte;
  /** A document listener gets one DocFio, a query listener the whole result. */
  aoReceber: (dados: DocFio | DocFio[]) => void;
  aoErro: (e: FirestoreError) => void;
}

/** The client's copy of one shared query evaluation of the service. */
interface GrupoLocal {
  docs: Map<string, DocFio>;
  ids: Set<number>;
}

/** A screen's callback that throws must not keep the other listeners from their snapshot. */
function protegido(f: () => void): void {
  try {
    f();
  } catch (e) {
    console.error('Erro num ouvinte do banco:', e);
  }
}

const ESPERA_MINIMA_RECONEXAO = 250;
/**
 * Grouped commits per request, in UTF-16 units: UTF-8 takes at most 3 bytes a
 * unit, so a group stays under the service's 12 MiB body limit.
 */
const BYTES_POR_GRUPO = 3 * 1_048_576;
/** Far longer than the longest wait the service imposes (a transaction's read lock, 5 s). */
const TEMPO_MAXIMO_PEDIDO_MS = 60_000;
const ESPERA_MAXIMA_RECONEXAO = 10_000;

/** @internal The one connection of a Firestore handle: HTTP calls, grouped commits, the listeners' WebSocket. */
class Cliente {
  private readonly origem: () => string;
  private pendentes: Pendente[] = [];
  private agendado = false;
  private encerrado = false;

  private ws: Ws | null = null;
  private conectando = false;
  private aberto = false;
  private tentativasReconexao = 0;
  private temporizadorReconexao: ReturnType<typeof setTimeout> | null = null;
  private proximoId = 1;
  private readonly ouvintes = new Map<number, Ouvinte>();
  private grupos = new Map<number, GrupoLocal>();
  private readonly grupoDoOuvinte = new Map<number, number>();
  private cancelarAvisoConta: (() => void) | null = null;

  constructor(private readonly app: FirebaseApp) {
    this.origem = () => origemDoServico(app);
  }

  chamar<R>(rota: string, corpo: unknown): Promise<R> {
    return this.chamarComTexto<R>(rota, JSON.stringify(corpo));
  }

  private async chamarComTexto<R>(rota: string, texto: string): Promise<R> {
    if (this.encerrado) throw new FirestoreError('failed-precondition', 'O banco foi encerrado.');
    const token = await obterTokenId(this.app).catch(() => null);
    const cabecalhos: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) cabecalhos.Authorization = `Bearer ${token}`;
    let resposta: Response;
    try {
      resposta = await fetch(this.origem() + rota, {
        method: 'POST',
        headers: cabecalhos,
        body: texto,
        cache: 'no-store',
        // A service that accepts but never answers must not hang the screen forever.
        signal: AbortSignal.timeout(TEMPO_MAXIMO_PEDIDO_MS),
      });
    } catch {
      throw new FirestoreError('unavailable', 'Serviço de documentos inalcançável.');
    }
    let dados: unknown = null;
    try {
      dados = await resposta.json();
    } catch {
      if (resposta.ok) throw new FirestoreError('unavailable', 'Resposta ilegível do serviço.');
    }
    if (!resposta.ok) throw erroDaResposta(resposta.status, dados);
    return dados as R;
  }

  async ler(caminhos: string[], transacao?: string): Promise<DocFio[]> {
    const r = await this.chamar<RespostaLer>(
      ROTAS.ler,
      transacao ? { caminhos, transacao } : { caminhos },
    );
    return r.docs;
  }

  /** Gives a transaction's read locks back (it will not commit). Best effort. */
  liberar(transacao: string): void {
    if (this.encerrado) return;
    void this.chamar(ROTAS.liberar, { transacao }).catch(() => {});
  }

  /**
   * Queues one atomic commit. Commits queued in the same moment travel in one
   * request and the service commits them together, each with its own result.
   */
  commit(commit: CommitFio): Promise<void> {
    return new Promise((resolver, rejeitar) => {
      this.pendentes.push({ commit, resolver, rejeitar });
      if (!this.agendado) {
        this.agendado = true;
        setTimeout(() => void this.enviarPendentes(), 0);
      }
    });
  }

  private async enviarPendentes(): Promise<void> {
    this.agendado = false;
    const todos = this.pendentes;
    this.pendentes = [];
    // Requests stay under the service's count and size limits; a commit too big
    // on its own still goes alone and gets its own answer.
    let grupo: Pendente[] = [];
    let textos: string[] = [];
    let tamanho = 0;
    let escritas = 0;
    for (const p of todos) {
      const texto = JSON.stringify(p.commit);
      const cheio =
        grupo.length >= LIMITES.commitsPorPedido ||
        tamanho + texto.length > BYTES_POR_GRUPO ||
        escritas + p.commit.escritas.length > LIMITES.escritasPorPedido;
      if (grupo.length > 0 && cheio) {
        void this.enviarGrupo(grupo, textos);
        grupo = [];
        textos = [];
        tamanho = 0;
        escritas = 0;
      }
      grupo.push(p);
      textos.push(texto);
      tamanho += texto.length + 1;
      escritas += p.commit.escritas.length;
    }
    if (grupo.length > 0) void this.enviarGrupo(grupo, textos);
  }

  private async enviarGrupo(grupo: Pendente[], textos: string[]): Promise<void> {
    try {
      const r = await this.chamarComTexto<RespostaCommits>(
        ROTAS.commit,
        `{"commits":[${textos.join(',')}]}`,
      );
      grupo.forEach((p, i) => {
        const resultado = r.resultados?.[i];
        if (!resultado)
          p.rejeitar(new FirestoreError('internal', 'Resposta de commit incompleta.'));
        else if (resultado.ok) p.resolver();
        else p.rejeitar(erroDaResposta(0, { erro: resultado.erro }));
      });
    } catch (e) {
      const erro = e instanceof FirestoreError ? e : new FirestoreError('unknown', String(e));
      for (const p of grupo) p.rejeitar(erro);
    }
  }

  ouvir(
    alvo: AlvoOuvinte,
    aoReceber: (dados: DocFio | DocFio[]) => void,
    aoErro: (e: FirestoreError) => void,
  ): Unsubscribe {
    if (this.encerrado) {
      setTimeout(
        () => aoErro(new FirestoreError('failed-precondition', 'O banco foi encerrado.')),
        0,
      );
      return () => {};
    }
    const id = this.proximoId++;
    this.ouvintes.set(id, { alvo, aoReceber, aoErro });
    this.cancelarAvisoConta ??= aoMudarConta(this.app, () => this.reassinarTodos());
    if (this.aberto) void this.assinar(id);
    else this.conectar();
    return () => {
      if (!this.ouvintes.delete(id)) return;
      this.desligarDoGrupo(id);
      if (this.aberto) this.enviar({ t: 'parar', id });
      if (this.ouvintes.size === 0) this.fecharSemOuvintes();
    };
  }

  encerrar(): void {
    this.encerrado = true;
    this.ouvintes.clear();
    this.fecharSemOuvintes();
  }

  private fecharSemOuvintes(): void {
    this.cancelarAvisoConta?.();
    this.cancelarAvisoConta = null;
    if (this.temporizadorReconexao) clearTimeout(this.temporizadorReconexao);
    this.temporizadorReconexao = null;
    const ws = this.ws;
    this.ws = null;
    this.aberto = false;
    this.conectando = false;
    if (ws) {
      ws.onclose = ws.onerror = ws.onmessage = ws.onopen = null;
      try {
        ws.close();
      } catch {}
    }
  }

  private conectar(): void {
    if (this.conectando || this.aberto || this.encerrado || this.temporizadorReconexao) return;
    this.conectando = true;
    void obterConstrutorWs()
      .then((Construtor) => {
        if (this.encerrado || this.ouvintes.size === 0) {
          this.conectando = false;
          return;
        }
        const url = this.origem().replace(/^http/, 'ws') + ROTAS.ws;
        const ws = new Construtor(url);
        this.ws = ws;
        ws.onopen = () => {
          this.conectando = false;
          this.aberto = true;
          this.tentativasReconexao = 0;
          this.reassinarTodos();
        };
        ws.onmessage = (evento) => this.receber(evento.data);
        ws.onerror = () => {};
        ws.onclose = () => {
          if (this.ws !== ws) return;
          this.ws = null;
          this.grupos = new Map();
          this.grupoDoOuvinte.clear();
          this.aberto = false;
          this.conectando = false;
          this.agendarReconexao();
        };
      })
      .catch(() => {
        this.conectando = false;
        this.agendarReconexao();
      });
  }

  private agendarReconexao(): void {
    if (this.encerrado || this.ouvintes.size === 0 || this.temporizadorReconexao) return;
    const teto = Math.min(
      ESPERA_MAXIMA_RECONEXAO,
      ESPERA_MINIMA_RECONEXAO * 2 ** this.tentativasReconexao,
    );
    this.tentativasReconexao++;
    const espera = teto / 2 + Math.random() * (teto / 2);
    this.temporizadorReconexao = setTimeout(() => {
      this.temporizadorReconexao = null;
      this.conectar();
    }, espera);
  }

  private reassinarTodos(): void {
    if (!this.aberto) return;
    for (const id of this.ouvintes.keys()) void this.assinar(id);
  }

  private async assinar(id: number): Promise<void> {
    const token = await obterTokenId(this.app).catch(() => null);
    const ouvinte = this.ouvintes.get(id);
    if (!ouvinte || !this.aberto) return;
    const mensagem: MensagemCliente =
      'doc' in ouvinte.alvo
        ? { t: 'ouvir', id, token, doc: ouvinte.alvo.doc }
        : { t: 'ouvir', id, token, consulta: ouvinte.alvo.consulta };
    this.enviar(mensagem);
  }

  private enviar(m: MensagemCliente): void {
    try {
      this.ws?.send(JSON.stringify(m));
    } catch {}
  }

  private receber(bruto: unknown): void {
    let m: MensagemServico;
    try {
      m = JSON.parse(typeof bruto === 'string' ? bruto : String(bruto)) as MensagemServico;
    } catch {
      return;
    }
    if (m.t === 'mud') {
      const grupo = this.grupos.get(m.g);
      if (!grupo) return;
      for (const caminho of m.fora) grupo.docs.delete(caminho);
      for (const d of m.docs) grupo.docs.set(d.caminho, d);
      const resultado = [...grupo.docs.values()].sort((a, b) =>
        compararCaminhos(a.caminho, b.caminho),
      );
      for (const id of grupo.ids) {
        const o = this.ouvintes.get(id);
        if (o) protegido(() => o.aoReceber(resultado));
      }
      return;
    }
    const ouvinte = this.ouvintes.get(m.id);
    if (!ouvinte) return;
    if (m.t === 'docs') {
      this.desligarDoGrupo(m.id);
      let grupo = this.grupos.get(m.g);
      if (!grupo) {
        grupo = { docs: new Map(), ids: new Set() };
        this.grupos.set(m.g, grupo);
      }
      grupo.docs = new Map(m.docs.map((d) => [d.caminho, d]));
      grupo.ids.add(m.id);
      this.grupoDoOuvinte.set(m.id, m.g);
      protegido(() => ouvinte.aoReceber(m.docs));
      return;
    }
    if (m.t === 'doc') {
      protegido(() => ouvinte.aoReceber(m.doc));
      return;
    }
    if (m.t === 'erro') {
      this.ouvintes.delete(m.id);
      this.desligarDoGrupo(m.id);
      const erro = eCodigoErro(m.erro?.code)
        ? new FirestoreError(m.erro.code, m.erro.message)
        : new FirestoreError('unknown', 'Erro no ouvinte.');
      protegido(() => ouvinte.aoErro(erro));
      if (this.ouvintes.size === 0) this.fecharSemOuvintes();
    }
  }

  private desligarDoGrupo(id: number): void {
    const g = this.grupoDoOuvinte.get(id);
    if (g === undefined) return;
    this.grupoDoOuvinte.delete(id);
    const grupo = this.grupos.get(g);
    grupo?.ids.delete(id);
    if (grupo && grupo.ids.size === 0) this.grupos.delete(g);
  }
}

export type { FirebaseApp };
