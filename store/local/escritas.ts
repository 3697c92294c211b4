/** Sentinels, single writes and write batches. */
import {
  LIMITES,
  problemaDoCaminhoDeCampo,
  type EscritaFio,
  type MapaFio,
} from '../../contratos/documentos';
import {
  doc,
  type CollectionReference,
  type DocumentReference,
  type Firestore,
} from './referencias';
import {
  erroArgumento,
  FirestoreError,
  type PartialWithFieldValue,
  type SetOptions,
  type UpdateData,
  type WithFieldValue,
} from './tipos';
import { codificarMapa, codificarValor, ErroDeValor, FieldValue } from './valores';

export function serverTimestamp(): FieldValue {
  return new FieldValue('hora');
}

/** Adds `n` at commit; a missing field or one of another type counts as 0. */
export function increment(n: number): FieldValue {
  if (typeof n !== 'number' || !Number.isFinite(n))
    throw erroArgumento('increment() exige um número finito.');
  return new FieldValue('incremento', n);
}

/**
 * Accepted where there is something to merge into: a set with `merge` or `mergeFields`, or the top
 * level of an update. Elsewhere the encoder is called with `apagar` false.
 */
export function deleteField(): FieldValue {
  return new FieldValue('apagar');
}

/** Adds at commit each element the array does not hold yet (a field that is not an array becomes one). */
export function arrayUnion(...elementos: unknown[]): FieldValue {
  return new FieldValue('uniao', 0, elementos);
}

/** Takes out at commit every element equal to one of these (a field that is not an array becomes []). */
export function arrayRemove(...elementos: unknown[]): FieldValue {
  return new FieldValue('remocao', 0, elementos);
}

/**
 * `apagar` tells the encoder whether `deleteField()` is allowed. Just `ErroDeValor` is turned into
 * an argument error; anything else is rethrown unchanged so that it is not mistaken for bad data.
 */
function codificarDados(dados: unknown, apagar: boolean): MapaFio {
  try {
    return codificarMapa(dados as Record<string, unknown>, { sentinelas: true, apagar });
  } catch (e) {
    if (e instanceof ErroDeValor) throw erroArgumento(`Dados inválidos: ${e.message}.`);
    throw e;
  }
}

/**
 * Builds and checks the write without sending it, which lets `setDoc` and `WriteBatch.set` share
 * it.
 */
export function escritaSet(
  ref: DocumentReference<any>,
  dados: unknown,
  opcoes?: SetOptions,
): EscritaFio {
  const mesclar = opcoes?.merge === true;
  const campos = opcoes?.mergeFields;
  // The test is for undefined, so `merge: false` next to `mergeFields` is refused as well.
  if (campos !== undefined && opcoes?.merge !== undefined)
    throw erroArgumento('setDoc(): use merge ou mergeFields, não os dois.');
  const escrita: EscritaFio = {
    tipo: 'set',
    caminho: ref.path,
    dados: codificarDados(dados, mesclar || campos !== undefined),
  };
  if (mesclar) escrita.mesclar = true;
  if (campos !== undefined) {
    // Without this a plain string would be iterated character by character, each taken as a field.
    if (!Array.isArray(campos)) throw erroArgumento('mergeFields deve ser uma lista de campos.');
    for (const campo of campos) {
      const problema = problemaDoCaminhoDeCampo(campo);
      if (problema) throw erroArgumento(`Campo inválido em mergeFields: ${problema}.`);
      // Each listed field must have a value in the data: "a.b" is found in `{ a: { b: 1 } }`,
      // while `{ a: 1 }` is refused.
      if (valorNoCaminho(dados, campo) === undefined)
        throw erroArgumento(`O campo "${campo}" de mergeFields não está nos dados.`);
    }
    // Repeated names are dropped, keeping the first occurrence.
    escrita.campos = [...new Set(campos)];
  }
  return escrita;
}

/** The value at a dotted path of the caller's data (sentinels included), or undefined. */
function valorNoCaminho(dados: unknown, campo: string): unknown {
  let atual = dados;
  for (const parte of campo.split('.')) {
    if (atual === null || typeof atual !== 'object' || Array.isArray(atual)) return undefined;
    // A sentinel is an object too, so without this line a path could step into its internal
    // properties. The check comes before each step down, so a sentinel at the very end of the path
    // is still returned.
    if (atual instanceof FieldValue) return undefined;
    atual = (atual as Record<string, unknown>)[parte];
  }
  return atual;
}

/**
 * Accepts both call styles, an object of fields or alternating names and values, and reduces them
 * to pairs. Dotted names stay flat keys: `'a', 1, 'b.c', 2` gives `{ a: 1, 'b.c': 2 }`. When a
 * name is repeated in the alternating form, the last value wins.
 */
export function escritaUpdate(ref: DocumentReference<any>, args: unknown[]): EscritaFio {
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
    const problema = problemaDoCaminhoDeCampo(campo);
    if (problema) throw erroArgumento(`Campo inválido em updateDoc(): ${problema}.`);
    try {
      // deleteField() only at the top of an update, as in Firestore.
      const apagar = valor instanceof FieldValue && valor._tipo === 'apagar';
      saida[campo] = codificarValor(valor, { sentinelas: true, apagar });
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
  // A single write is a commit with one entry. As the function is async, invalid data surfaces as
  // a rejected promise and not as a synchronous throw.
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
  // The id is generated on the client, so the reference is known before the write; it is handed
  // back once the commit has succeeded.
  const novo = doc(ref) as DocumentReference<T>;
  await setDoc(novo, dados);
  return novo;
}

/**
 * Collects writes in call order and sends them in one commit. Invalid data throws from `set` or
 * `update` before anything is pushed, so the writes already collected stay as they were.
 */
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
    // Set before the size check and the request, so a second `commit()` is refused even while the
    // first is pending. An empty batch sends nothing, but it too is closed, and so is one whose
    // commit fails.
    this.enviado = true;
    if (this.escritas.length === 0) return;
    if (this.escritas.length > LIMITES.escritasPorCommit)
      throw erroArgumento(`Um lote aceita no máximo ${LIMITES.escritasPorCommit} escritas.`);
    await this.db._cliente.commit({ escritas: this.escritas });
  }

  /**
   * Called first by each public method. The instance is compared by identity, because the commit
   * goes through the client of this batch's own database.
   */
  private verificar(ref?: DocumentReference<any>): void {
    if (this.enviado) throw new FirestoreError('failed-precondition', 'Este lote já foi enviado.');
    if (ref && ref.firestore !== this.db)
      throw erroArgumento('A referência pertence a outra instância do banco.');
  }
}

export function writeBatch(db: Firestore): WriteBatch {
  return new WriteBatch(db);
}
