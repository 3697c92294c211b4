/** Optimistic transactions. */
import { LIMITES, type EscritaFio, type PrecondicaoFio } from '../../contratos/documentos';
import { escritaSet, escritaUpdate } from './escritas';
import { gerarId, type DocumentReference, type Firestore } from './referencias';
import { snapshotDoc, type DocumentSnapshot } from './snapshots';
import {
  erroArgumento,
  FirestoreError,
  type PartialWithFieldValue,
  type SetOptions,
  type UpdateData,
  type WithFieldValue,
} from './tipos';

export class Transaction {
  /** @internal */ readonly _escritas: EscritaFio[] = [];
  /** @internal */ readonly _lidos = new Map<string, number>();
  /** @internal Documents this transaction has written (an update of those needs no read). */
  readonly _escritos = new Set<string>();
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
    this._escritos.add(ref.path);
    return this;
  }

  update<T>(
    ref: DocumentReference<T>,
    dadosOuCampo: UpdateData<T> | string,
    ...resto: unknown[]
  ): Transaction {
    // Read as missing: Firestore refuses the update here, before any commit.
    if (this._lidos.get(ref.path) === 0 && !this._escritos.has(ref.path))
      throw erroArgumento('Não é possível atualizar um documento que não existe.');
    this._escritas.push(escritaUpdate(ref, [dadosOuCampo, ...resto]));
    this._escritos.add(ref.path);
    return this;
  }

  delete(ref: DocumentReference<any>): Transaction {
    this._escritas.push({ tipo: 'delete', caminho: ref.path });
    this._escritos.add(ref.path);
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
      // Nothing to write, but what was read must still hold together: read
      // it again (in one instant) and start over if anything changed.
      let mudou = false;
      if (precondicoes.length > 0) {
        const agora = await db._cliente.ler(precondicoes.map((p) => p.caminho));
        mudou = agora.some((d, i) => d.versao !== precondicoes[i].versao);
      }
      db._cliente.liberar(t._id);
      if (!mudou) return resultado;
      ultimoErro = new FirestoreError('aborted', 'O documento mudou durante a transação.');
      await esperar(esperaDeNovaTentativa(tentativa));
      continue;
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
