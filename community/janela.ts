/**
 * A live window over an ordered query that grows page by page: at first the
 * first `tamanho` documents, live; each `carregarMais` reads the next
 * `tamanho` after the last one shown (a cursor) and widens the live window
 * down to it. Everything from the first document to the cursor stays live,
 * so nothing is shown twice or skipped while documents arrive and leave.
 */
import {
  endAt,
  getDocs,
  limit,
  onSnapshot,
  query,
  startAfter,
  type DocumentData,
  type Query,
  type QueryDocumentSnapshot,
} from '../store/firestore';

export interface OpcoesDaJanela<T> {
  /** The query with its filters and its order. */
  consulta: Query<DocumentData>;
  tamanho: number;
  converter(documento: QueryDocumentSnapshot<DocumentData>): T;
  /** Every change: the documents in the query's order, and whether more may follow. */
  aoMudar(itens: T[], haMais: boolean): void;
  aoFalhar(erro: unknown): void;
}

export interface Janela {
  /** Reads the next page; resolves with how many documents it brought. */
  carregarMais(): Promise<number>;
  carregando(): boolean;
  parar(): void;
}

export function abrirJanela<T>(opcoes: OpcoesDaJanela<T>): Janela {
  let cancelar: (() => void) | null = null;
  let documentos: QueryDocumentSnapshot<DocumentData>[] = [];
  /** The last document of the widened window; null while it is the first page. */
  let ate: QueryDocumentSnapshot<DocumentData> | null = null;
  let haMais = false;
  let lendo = false;
  let parada = false;

  function mostrar(): void {
    opcoes.aoMudar(documentos.map(opcoes.converter), haMais);
  }

  function escutar(): void {
    const anterior = cancelar;
    const consulta = ate
      ? query(opcoes.consulta, endAt(ate))
      : query(opcoes.consulta, limit(opcoes.tamanho));
    cancelar = onSnapshot(
      consulta,
      (resultado) => {
        documentos = resultado.docs;
        if (!ate) haMais = resultado.size >= opcoes.tamanho;
        mostrar();
      },
      (erro) => opcoes.aoFalhar(erro),
    );
    // The old window stops once the new one listens; until its first answer the
    // screen keeps what it shows.
    anterior?.();
  }

  async function carregarMais(): Promise<number> {
    const ultimo = documentos.at(-1);
    if (lendo || parada || !haMais || !ultimo) return 0;
    lendo = true;
    try {
      const pagina = await getDocs(
        query(opcoes.consulta, startAfter(ultimo), limit(opcoes.tamanho)),
      );
      if (parada) return 0;
      haMais = pagina.size >= opcoes.tamanho;
      const novoFim = pagina.docs.at(-1);
      if (novoFim) {
        documentos = [...documentos, ...pagina.docs];
        ate = novoFim;
        mostrar();
        escutar();
      } else {
        mostrar();
      }
      return pagina.size;
    } finally {
      lendo = false;
    }
  }

  escutar();
  return {
    carregarMais,
    carregando: () => lendo,
    parar() {
      parada = true;
      cancelar?.();
      cancelar = null;
    },
  };
}
