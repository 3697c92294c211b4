/**
 * The page of one phrase (`/frase/{id}/{slug}`): the server sends the card as
 * plain markup; this script reads the phrase from the store and puts the live
 * card in its place, with every card action and the current counters.
 */
import '../public/estilos/paginas-servidor.css';
import { configurarCards, criarCardFrase } from '../catalogue/card';
import { montarTabelaImagens } from '../catalogue/filtros';
import { iniciarMidia } from '../media/midia';
import { COLECAO_CATEGORIAS, COLECAO_FRASES, type Categoria, type Frase } from '../store/catalogo';
import { db } from '../store/conexao';
import { collection, doc, getDoc, getDocs } from '../store/firestore';
import { aoCarregar, iniciarQuadro } from './quadro';

// State
let frase: Frase | null = null;
const tabelaImagens = new Map<string, string>();

// Controls
const controles = {
  area: document.getElementById('cardPagina'),
};

// Operations

/**
 * Picture addresses in the store are relative to the site's root (the home
 * and the list pages sit there); this page sits deeper, so they are made
 * absolute from the root before the card resolves them.
 */
function daRaiz(endereco: string): string {
  const e = endereco.trim();
  if (!e || e.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(e)) return e;
  return new URL(e, `${location.origin}/`).href;
}

async function carregarFrase(id: string): Promise<Frase | null> {
  const [documento, categorias] = await Promise.all([
    getDoc(doc(db, COLECAO_FRASES, id)),
    getDocs(collection(db, COLECAO_CATEGORIAS)),
  ]);
  for (const [nome, imagem] of montarTabelaImagens(
    categorias.docs.map((d) => d.data() as Categoria),
  )) {
    tabelaImagens.set(nome, daRaiz(imagem));
  }
  if (!documento.exists()) return null;
  const dados = documento.data() as Frase;
  return { ...dados, imagem: daRaiz(String(dados.imagem ?? '')), id: documento.id };
}

function mostrarCard(): void {
  const { area } = controles;
  if (!area || !frase) return;
  const fragmento = document.createDocumentFragment();
  criarCardFrase(frase, fragmento as unknown as HTMLElement);
  area.replaceChildren(fragmento);
}

async function iniciarPaginaFrase(): Promise<void> {
  const id = controles.area?.dataset.frase;
  if (!id) return;
  try {
    frase = await carregarFrase(id);
  } catch (erro) {
    // The server's card stays: the phrase is still readable, only the actions wait for the store.
    console.warn('Página da frase: não foi possível ler a frase:', erro);
    return;
  }
  mostrarCard();
}

// Start-up and wiring
aoCarregar(() => {
  iniciarQuadro();
  configurarCards({ tabelaImagens, atualizarLista: mostrarCard });
  iniciarMidia();
  void iniciarPaginaFrase();
});
