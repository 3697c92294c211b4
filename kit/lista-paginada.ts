/**
 * A live list that grows a page at a time: one listener on the newest
 * `paginas × tamanho` documents of an ordered query. "Carregar mais" widens
 * the window, so the pages never overlap or leave a gap, and a document that
 * arrives at the top while the member reads simply enters the window. The
 * wider listener takes over before the narrower one stops, so the list never
 * empties in between.
 */
import { onSnapshot, type Query, type QuerySnapshot } from '../store/firestore';

export interface OpcoesListaPaginada {
  /** The ordered query limited to `limite` documents. */
  consulta(limite: number): Query;
  tamanhoDaPagina: number;
  /** Every result of the window; `haMais` when the window is full (more may follow). */
  aoReceber(resultado: QuerySnapshot, haMais: boolean): void;
  aoFalhar(erro: Error): void;
}

export interface ListaPaginada {
  /** Widens the window by one page; ignored while the previous widening is loading. */
  carregarMais(): void;
  /** How many documents the window holds at most. */
  limite(): number;
  parar(): void;
}

export function criarListaPaginada(opcoes: OpcoesListaPaginada): ListaPaginada {
  let paginas = 1;
  let cancelar: (() => void) | null = null;
  let carregando = false;
  let parado = false;

  function escutar(): void {
    const limite = paginas * opcoes.tamanhoDaPagina;
    const anterior = cancelar;
    let primeiro = true;
    carregando = true;
    const proprio = onSnapshot(
      opcoes.consulta(limite),
      (resultado) => {
        if (parado || cancelar !== proprio) return;
        if (primeiro) {
          primeiro = false;
          carregando = false;
          anterior?.();
        }
        opcoes.aoReceber(resultado, resultado.size >= limite);
      },
      (erro) => {
        if (cancelar !== proprio) return;
        carregando = false;
        anterior?.();
        opcoes.aoFalhar(erro);
      },
    );
    cancelar = proprio;
  }

  escutar();
  return {
    carregarMais() {
      if (parado || carregando) return;
      paginas++;
      escutar();
    },
    limite: () => paginas * opcoes.tamanhoDaPagina,
    parar() {
      parado = true;
      cancelar?.();
      cancelar = null;
    },
  };
}
