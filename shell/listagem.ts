/**
 * Catalogue pages around the home screen: the categories grid with its
 * counts, the twelve category pages, the four collections and the
 * highlights. The page says what it lists with a body attribute; the
 * phrases come from the store and show as the home screen's cards, with
 * every card action.
 */
import { configurarCards, criarCardFrase } from '../catalogue/card';
import { TEXTOS_ESTADO, mostrarNaLista } from '../kit/estado';
import { montarTabelaImagens } from '../catalogue/filtros';
import { iniciarMidia } from '../media/midia';
import { COLECAO_CATEGORIAS, COLECAO_FRASES, type Categoria, type Frase } from '../store/catalogo';
import { db } from '../store/conexao';
import { collection, getDocs } from '../store/firestore';
import {
  colecaoDaPagina,
  contarPorCategoria,
  frasesDaCategoria,
  selecionarColecao,
  selecionarDestaques,
} from '../contratos/catalogo-paginas';
import { aoCarregar, iniciarQuadro } from './quadro';

// Constants
export const TEXTOS_LISTAGEM = {
  carregando: TEXTOS_ESTADO.carregandoFrases,
  erroBanco: TEXTOS_ESTADO.erroBanco,
  semFrasesCategoria: 'Ainda não há frases nesta categoria. Volte em breve!',
  semFrasesColecao: 'Esta coleção ainda não tem frases. Volte em breve!',
  semFrases: TEXTOS_ESTADO.semFrases,
} as const;
const formatoNumero = new Intl.NumberFormat('pt-BR');

// State
const frases: Frase[] = [];
const tabelaImagens = new Map<string, string>();
let listadas: Frase[] = [];

// Controls
const controles = {
  lista: document.getElementById('listaFrases'),
  contagens: [...document.querySelectorAll<HTMLElement>('[data-contagem]')],
};

// Operations

function mostrarEstado(texto: string, erro = false): void {
  mostrarNaLista(controles.lista, texto, { erro, anunciar: true });
}

async function carregarCatalogo(): Promise<void> {
  const [categorias, documentos] = await Promise.all([
    getDocs(collection(db, COLECAO_CATEGORIAS)),
    getDocs(collection(db, COLECAO_FRASES)),
  ]);
  for (const [nome, imagem] of montarTabelaImagens(
    categorias.docs.map((d) => d.data() as Categoria),
  )) {
    tabelaImagens.set(nome, imagem);
  }
  for (const d of documentos.docs) frases.push({ ...(d.data() as Frase), id: d.id });
}

/** Which phrases this page lists, and what it says when there are none. */
function selecao(dados: DOMStringMap): { frases: Frase[]; vazio: string } {
  if (dados.categoria) {
    return {
      frases: frasesDaCategoria(frases, dados.categoria),
      vazio: TEXTOS_LISTAGEM.semFrasesCategoria,
    };
  }
  const colecao = dados.colecao ? colecaoDaPagina(dados.colecao) : undefined;
  if (colecao) {
    return { frases: selecionarColecao(frases, colecao), vazio: TEXTOS_LISTAGEM.semFrasesColecao };
  }
  return { frases: selecionarDestaques(frases), vazio: TEXTOS_LISTAGEM.semFrases };
}

function renderizarLista(): void {
  const { lista } = controles;
  if (!lista) return;
  const fragmento = document.createDocumentFragment();
  listadas.forEach((frase, i) =>
    criarCardFrase(frase, fragmento as unknown as HTMLElement, { prioritaria: i === 0 }),
  );
  lista.replaceChildren(fragmento);
}

function mostrarContagens(): void {
  const porSlug = contarPorCategoria(frases);
  for (const alvo of controles.contagens) {
    const n = porSlug.get(alvo.dataset.contagem ?? '') ?? 0;
    alvo.textContent = n === 1 ? '1 frase' : `${formatoNumero.format(n)} frases`;
  }
}

async function iniciarListagem(): Promise<void> {
  const dados = document.body.dataset;
  // The server may have sent the list already: it stays until the live cards replace it.
  if (controles.lista && !controles.lista.querySelector('.cardFrase'))
    mostrarEstado(TEXTOS_LISTAGEM.carregando);
  try {
    await carregarCatalogo();
  } catch (erro) {
    console.error('Erro ao carregar frases:', erro);
    mostrarEstado(TEXTOS_LISTAGEM.erroBanco, true);
    for (const alvo of controles.contagens) alvo.textContent = '';
    return;
  }
  mostrarContagens();
  if (!controles.lista) return;
  const escolha = selecao(dados);
  listadas = escolha.frases;
  if (listadas.length === 0) {
    mostrarEstado(escolha.vazio);
    return;
  }
  renderizarLista();
}

// Start-up and wiring
aoCarregar(() => {
  iniciarQuadro();
  if (controles.lista) {
    configurarCards({ tabelaImagens, atualizarLista: renderizarLista });
    iniciarMidia();
  }
  void iniciarListagem();
});
