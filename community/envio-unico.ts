/**
 * Writes a member may send again without doubling them. A draft (a post, a
 * comment, a report) takes its document id at its first send and keeps it
 * until it is sent or discarded, so a resend writes the same document; a
 * failure is judged against the store, so an answer lost after the write
 * landed is not shown as a failure.
 */
import {
  doc,
  getDoc,
  setDoc,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
} from '../store/firestore';

/** Failures after which the write may or may not have reached the service. */
const CODIGOS_DE_TRANSPORTE = new Set(['unavailable', 'deadline-exceeded', 'unknown', 'internal']);

export function codigoDoErro(erro: unknown): string {
  const codigo = (erro as { code?: unknown } | null)?.code;
  return typeof codigo === 'string' ? codigo : '';
}

/**
 * Whether the document is stored. `ilegivelQuandoExiste` is for records the
 * rules let anybody look for while absent but hide once present (a pending
 * comment): a refused read then means the document is there.
 */
export async function documentoExiste(
  ref: DocumentReference<DocumentData>,
  ilegivelQuandoExiste = false,
): Promise<boolean> {
  try {
    return (await getDoc(ref)).exists();
  } catch (erro) {
    if (ilegivelQuandoExiste && codigoDoErro(erro) === 'permission-denied') return true;
    throw erro;
  }
}

export interface OpcoesDoRascunho {
  /** The collection the draft's document goes to (read at its first send). */
  colecao(): CollectionReference<DocumentData>;
  /**
   * Whether the draft's document is stored; rejects when that cannot be
   * told. Without it the only hint is the rules refusing to write over it.
   */
  existe?(ref: DocumentReference<DocumentData>): Promise<boolean>;
}

/** The typed part of a draft; the store's sentinels (server time) are the same on every send. */
function assinatura(dados: DocumentData): string {
  return JSON.stringify(dados, (_campo, valor: unknown) =>
    valor !== null &&
    typeof valor === 'object' &&
    !Array.isArray(valor) &&
    Object.getPrototypeOf(valor) !== Object.prototype
      ? '·'
      : valor,
  );
}

/** One draft's document: the same id for every send until `descartar`. */
export class RascunhoDeDocumento {
  private ref: DocumentReference<DocumentData> | null = null;
  /** What the last send held when it failed where its write may have landed. */
  private incerto: string | null = null;

  constructor(private readonly opcoes: OpcoesDoRascunho) {}

  /** The draft's document, with its id made at the first call. */
  documento(): DocumentReference<DocumentData> {
    this.ref ??= doc(this.opcoes.colecao());
    return this.ref;
  }

  /** Sent or given up: the next draft gets a new id. */
  descartar(): void {
    this.ref = null;
    this.incerto = null;
  }

  private async estaGravado(ref: DocumentReference<DocumentData>): Promise<boolean> {
    if (!this.opcoes.existe) return false;
    try {
      return await this.opcoes.existe(ref);
    } catch {
      return false;
    }
  }

  /**
   * Writes the draft's document once. Resolves when it is stored (now or by
   * an earlier send whose answer was lost), and forgets the id; rejects with
   * the store's error when it is not, keeping the id for the next send. A
   * draft changed after an earlier send landed is a new document.
   */
  async enviar(dados: DocumentData): Promise<void> {
    const agora = assinatura(dados);
    if (this.incerto !== null && (await this.estaGravado(this.documento()))) {
      const mesmo = this.incerto === agora;
      this.descartar();
      if (mesmo) return;
    }
    const ref = this.documento();
    try {
      await setDoc(ref, dados);
    } catch (erro) {
      const codigo = codigoDoErro(erro);
      const anterior = this.incerto;
      // The rules refuse a member's write over a stored draft: after a send
      // that may have landed, that refusal means the earlier one did. The
      // Firestore SDK resends a write whose answer was lost by itself, so a
      // refusal of the first send may mean that very send landed: the
      // document being there tells.
      const recusado =
        codigo === 'permission-denied' && (anterior !== null || Boolean(this.opcoes.existe));
      const transporte = CODIGOS_DE_TRANSPORTE.has(codigo);
      if (
        this.opcoes.existe ? (recusado || transporte) && (await this.estaGravado(ref)) : recusado
      ) {
        this.descartar();
        if (transporte || anterior === null || anterior === agora) return;
        return this.enviar(dados);
      }
      if (!transporte) throw erro;
      this.incerto = agora;
      // A draft that cannot be read back is sent once more at once: the rules'
      // answer to the resend tells whether the first one landed.
      if (!this.opcoes.existe && anterior === null) return this.enviar(dados);
      throw erro;
    }
    this.descartar();
  }
}
