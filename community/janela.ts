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

export interface OpcoesDaJanelaUnida<T> extends Omit<OpcoesDaJanela<T>, 'consulta'> {
  /** Queries with the same order over disjoint sets (an "in" split in parts). */
  consultas: Query<DocumentData>[];
  /** The queries' common order, over the converted items. */
  comparar(a: T, b: T): number;
}

export interface ParteDaJanela<T> {
  itens: T[];
  haMais: boolean;
}

/**
 * What several windows show together: their items in one order, cut where
 * the shortest window that may hold more ends, so an item of one part never
 * shows before an unread item of another.
 */
export function unirPartes<T>(
  partes: ParteDaJanela<T>[],
  comparar: (a: T, b: T) => number,
): ParteDaJanela<T> & { limitante: number } {
  let limitante = -1;
  for (const [i, p] of partes.entries()) {
    const ultimo = p.itens.at(-1);
    if (!p.haMais || ultimo === undefined) continue;
    const atual = partes[limitante]?.itens.at(-1);
    if (atual === undefined || comparar(ultimo, atual) < 0) limitante = i;
  }
  const todos = partes.flatMap((p) => p.itens).sort(comparar);
  const corte = partes[limitante]?.itens.at(-1);
  const itens = corte === undefined ? todos : todos.filter((item) => comparar(item, corte) <= 0);
  return { itens, haMais: itens.length < todos.length || limitante >= 0, limitante };
}

/**
 * One window over several queries, for an "in" longer than the store takes at
 * once: a page at a time, like a single window.
 */
export function abrirJanelaUnida<T>(opcoes: OpcoesDaJanelaUnida<T>): Janela {
  const partes: (ParteDaJanela<T> | null)[] = opcoes.consultas.map(() => null);
  let paginas = 1;
  let lendo = false;
  let parada = false;

  const unidas = () =>
    unirPartes(
      partes.map((p) => p ?? { itens: [], haMais: false }),
      opcoes.comparar,
    );
  function mostrar(): void {
    // Nothing shows until every part answered once: a part still silent could hold the newest.
    if (parada || partes.some((p) => p === null)) return;
    const u = unidas();
    const itens = u.itens.slice(0, paginas * opcoes.tamanho);
    opcoes.aoMudar(itens, u.haMais || itens.length < u.itens.length);
  }
  const janelas = opcoes.consultas.map((consulta, i) =>
    abrirJanela({
      ...opcoes,
      consulta,
      aoMudar(itens, haMais) {
        partes[i] = { itens, haMais };
        mostrar();
      },
    }),
  );

  return {
    async carregarMais() {
      if (lendo || parada) return 0;
      lendo = true;
      try {
        const antes = Math.min(unidas().itens.length, paginas * opcoes.tamanho);
        paginas += 1;
        // Widen the part that cuts the list until a page's worth is there, or nothing is left.
        for (;;) {
          const u = unidas();
          if (parada || u.limitante < 0 || u.itens.length >= paginas * opcoes.tamanho) break;
          const trouxe = await janelas[u.limitante]!.carregarMais();
          // A part that brought nothing now says it has no more; one still busy ends the round.
          if (trouxe === 0 && partes[u.limitante]?.haMais) break;
        }
        mostrar();
        return Math.min(unidas().itens.length, paginas * opcoes.tamanho) - antes;
      } finally {
        lendo = false;
      }
    },
    carregando: () => lendo,
    parar() {
      parada = true;
      for (const j of janelas) j.parar();
    },
  };
}
