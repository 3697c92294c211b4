/**
 * Home screen: loads the whole catalogue once, shows the phrase of the day,
 * lists the phrases as cards a page at a time (more as the reader scrolls,
 * or with "Mostrar mais") and narrows the whole catalogue by text, author and
 * category on every keystroke. Also counts visits, switches the theme and
 * offers the Android app.
 *
 * Every step looks its controls up first and does nothing when they are
 * absent, so the favourites, contact and about screens can load this same
 * logic for the theme and the visit counter.
 */
import { guardarCopia, lerCopia, textoDaCopia } from './copia-catalogo';
import { TEXTOS_ESTADO, mostrarNaLista } from '../kit/estado';
import { SEM_RESULTADO, resumoDaBusca } from './resumo-busca';
import { configurarMenu } from '../kit/menu';
import { avisarErro } from '../kit/aviso';
import { ajustes } from '../store/ajustes';
import { COLECAO_CATEGORIAS, COLECAO_FRASES, type Categoria, type Frase } from '../store/catalogo';
import { iniciarMidia } from '../media/midia';
import { db } from '../store/conexao';
import { collection, getDocs } from '../store/firestore';
import { CARDS_POR_PAGINA } from '../contratos/catalogo-paginas';
import { sanitizarTexto } from '../contratos/texto';
import { configurarAvisoApk, enderecoNavegavel } from './aviso-apk';
import { configurarCards, criarCardFrase } from './card';
import { copiarTextoCompativel } from './copiar';
import { carregarPreviaComunidade } from './previa-comunidade';
import { configurarStatusHoje } from './status-hoje';
import {
  comoFiltro,
  filtrarFrases,
  montarTabelaImagens,
  textoFraseDoDia,
  type Filtro,
} from './filtros';
import { configurarTema } from '../kit/tema';
import { contarVisitaGlobal } from './visitas';

// ---------------------------------------------------------------- constants

const TEXTOS = {
  carregando: TEXTOS_ESTADO.carregandoFrases,
  erroBanco: TEXTOS_ESTADO.erroBanco,
  vazio: TEXTOS_ESTADO.semFrases,
  semResultado: SEM_RESULTADO,
  copiando: 'Copiando...',
  copiada: '✓ Frase copiada!',
  tentarNovamente: 'Tentar novamente',
  copiaFalhou: 'Não foi possível copiar a frase. Tente novamente.',
} as const;
const TEMPO_RESTAURAR_ROTULO_MS = 1800;
/** The list's top lands this far below the viewport's top after a category button. */
const MARGEM_ROLAGEM_PX = 100;
export { CARDS_POR_PAGINA };
const TEXTO_MOSTRAR_MAIS = 'Mostrar mais';
/** The next page is added while the reader is still this far above the list's end. */
const ANTECEDENCIA_PAGINA_PX = 800;

// ---------------------------------------------------------------- state

/** The catalogue in store order, each record carrying its document id. */
export const frases: Frase[] = [];
/** Cleaned category name → picture, in order of first appearance. */
export const tabelaImagensCategorias = new Map<string, string>();
let categoriaSelecionada = '';
/** The phrases the current filter selects, how many of them are shown, and for which filter. */
let listadasAtuais: Frase[] = [];
let mostradas = 0;
let chaveListagem = '';
let controleMais: HTMLElement | null = null;
let observadorMais: IntersectionObserver | null = null;
/** Read once at start; the home screen itself does nothing else with it. */
export let favoritos: string[] = [];

// ---------------------------------------------------------------- controls

const $ = <T extends HTMLElement = HTMLElement>(id: string) =>
  document.getElementById(id) as T | null;
const controles = {
  lista: $('listaFrases'),
  pesquisa: $<HTMLInputElement>('pesquisa'),
  pesquisaAutor: $<HTMLInputElement>('pesquisaAutor'),
  fraseDia: $('fraseDia'),
  copiarBtn: $<HTMLButtonElement>('copiarBtn'),
  listaCategorias: $('listaCategorias'),
  linksCategoria: [...document.querySelectorAll<HTMLAnchorElement>('.link-categoria')],
  avisoCopia: $('avisoCopiaCatalogo'),
  resumoBusca: $('resumoBusca'),
  textoResumoBusca: $('textoResumoBusca'),
  limparBusca: $<HTMLButtonElement>('limparBusca'),
  anoAtual: $('anoAtual'),
  linkTelegram: $<HTMLAnchorElement>('linkCanalTelegram'),
  linkWhatsapp: $<HTMLAnchorElement>('linkCanalWhatsapp'),
};

// ---------------------------------------------------------------- start-up

function iniciar(): void {
  configurarCards({
    tabelaImagens: tabelaImagensCategorias,
    atualizarLista: atualizarListaComFiltros,
  });
  favoritos = lerFavoritos();
  iniciarMidia();
  configurarCopiaFraseDia();
  configurarStatusHoje();
  configurarPesquisa();
  void carregarFrases();
  void carregarPreviaComunidade(document.getElementById('listaPublicacoesComunidade'));
  configurarBotoesCategoriasFixos();
  configurarTema();
  configurarMenu();
  configurarAvisoApk();
  configurarRodape();
}

// ---------------------------------------------------------------- operations

function lerFavoritos(): string[] {
  try {
    const valor = JSON.parse(localStorage.getItem('favoritos') ?? '[]');
    return Array.isArray(valor) ? valor : [];
  } catch {
    return [];
  }
}

function mostrarEstado(texto: string, erro = false): void {
  const { lista } = controles;
  if (!lista) return;
  listadasAtuais = [];
  mostradas = 0;
  chaveListagem = '';
  mostrarNaLista(lista, texto, { erro, anunciar: true });
  atualizarControleMais();
  marcarListagem(lista, texto !== TEXTOS.carregando);
}

export async function carregarFrases(): Promise<void> {
  // The first cards the server sent stay, still without actions, until the catalogue replaces them.
  const { lista } = controles;
  if (lista?.querySelector('.cardFrase') && frases.length === 0) marcarListagem(lista, false);
  else mostrarEstado(TEXTOS.carregando);
  frases.length = 0;
  tabelaImagensCategorias.clear();
  void contarVisitaGlobal();
  try {
    // Both reads travel together; the categories are still taken in before the phrases.
    const pedidoCategorias = getDocs(collection(db, COLECAO_CATEGORIAS));
    const pedidoFrases = getDocs(collection(db, COLECAO_FRASES));
    pedidoFrases.catch(() => {}); // its failure is handled below, after the categories'
    const categorias = (await pedidoCategorias).docs.map((d) => d.data() as Categoria);
    const documentos = await pedidoFrases;
    for (const d of documentos.docs) frases.push({ ...(d.data() as Frase), id: d.id });
    for (const [nome, imagem] of montarTabelaImagens(categorias)) {
      tabelaImagensCategorias.set(nome, imagem);
    }
    guardarCopia(categorias, frases);
    if (controles.avisoCopia) controles.avisoCopia.hidden = true;
  } catch (erro) {
    frases.length = 0;
    const copia = lerCopia();
    if (!copia) {
      console.error('Erro ao carregar frases:', erro);
      mostrarEstado(TEXTOS.erroBanco, true);
      return;
    }
    // Offline: the last catalogue this browser loaded, saying from when it is.
    console.warn('Catálogo: banco inacessível, usando a cópia guardada:', erro);
    frases.push(...copia.frases);
    for (const [nome, imagem] of montarTabelaImagens(copia.categorias)) {
      tabelaImagensCategorias.set(nome, imagem);
    }
    if (controles.avisoCopia) {
      controles.avisoCopia.textContent = textoDaCopia(copia.em);
      controles.avisoCopia.hidden = false;
    }
  }
  if (frases.length === 0) {
    mostrarEstado(TEXTOS.vazio);
    return;
  }
  fraseDoDia();
  mostrarCategorias();
  mostrarFrases('');
}

function fraseDoDia(): void {
  if (!controles.fraseDia || frases.length === 0) return;
  const escolhida = frases[Math.floor(Math.random() * frases.length)];
  controles.fraseDia.textContent = textoFraseDoDia(escolhida);
}

export function filtrosAtuais(): Filtro {
  return {
    texto: controles.pesquisa?.value ?? '',
    autor: controles.pesquisaAutor?.value ?? '',
    categoria: categoriaSelecionada,
  };
}

/**
 * Lists the phrases the filter selects, in catalogue order, a page at a time.
 * The same filter again (a like, a favourite) keeps the pages already shown;
 * a new one starts from the first page. Cards of phrases already shown are
 * reused, not rebuilt. Returns how many phrases the filter selects.
 */
export function mostrarFrases(filtro: Filtro | string): number {
  const { lista } = controles;
  if (!lista) return 0;
  const listadas = filtrarFrases(frases, filtro);
  if (listadas.length === 0) {
    mostrarEstado(TEXTOS.semResultado);
    return 0;
  }
  const chave = JSON.stringify(comoFiltro(filtro));
  const quantas =
    chave === chaveListagem ? Math.max(mostradas, CARDS_POR_PAGINA) : CARDS_POR_PAGINA;
  chaveListagem = chave;
  listadasAtuais = listadas;
  mostradas = 0;
  // Detach the old cards in one step; moving them out one by one from the live list is slow.
  lista.replaceChildren();
  acrescentarCards(lista, quantas);
  marcarListagem(lista, true);
  return listadas.length;
}

function acrescentarCards(lista: HTMLElement, quantas: number): void {
  const ate = Math.min(listadasAtuais.length, mostradas + quantas);
  const fragmento = document.createDocumentFragment();
  for (; mostradas < ate; mostradas += 1) {
    criarCardFrase(listadasAtuais[mostradas], fragmento, { prioritaria: mostradas === 0 });
  }
  lista.appendChild(fragmento);
  atualizarControleMais();
}

function mostrarMais(): void {
  const { lista } = controles;
  if (!lista || mostradas >= listadasAtuais.length) return;
  acrescentarCards(lista, CARDS_POR_PAGINA);
}

/** The "Mostrar mais" button under the list, watched so scrolling near it adds the next page. */
function atualizarControleMais(): void {
  const { lista } = controles;
  if (!lista) return;
  const faltam = mostradas < listadasAtuais.length;
  if (!controleMais) {
    if (!faltam) return;
    const caixa = document.createElement('div');
    caixa.className = 'mais-frases';
    const botao = document.createElement('button');
    botao.type = 'button';
    botao.className = 'btn-mais-frases';
    botao.id = 'mostrarMaisFrases';
    botao.textContent = TEXTO_MOSTRAR_MAIS;
    botao.setAttribute('aria-controls', lista.id);
    botao.addEventListener('click', mostrarMais);
    caixa.append(botao);
    lista.after(caixa);
    controleMais = caixa;
    if (typeof IntersectionObserver === 'function') {
      observadorMais = new IntersectionObserver(
        (entradas) => {
          if (entradas.some((e) => e.isIntersecting)) mostrarMais();
        },
        { rootMargin: `0px 0px ${ANTECEDENCIA_PAGINA_PX}px 0px` },
      );
    }
  }
  controleMais.hidden = !faltam;
  if (observadorMais) {
    // Watching again reports the button's position at once, so a short page fills itself.
    observadorMais.disconnect();
    if (faltam) observadorMais.observe(controleMais);
  }
}

function marcarListagem(lista: HTMLElement, completa: boolean): void {
  lista.dataset.listagem = completa ? 'completa' : 'parcial';
  lista.setAttribute('aria-busy', completa ? 'false' : 'true');
}

export function atualizarListaComFiltros(): void {
  const filtro = filtrosAtuais();
  const total = mostrarFrases(filtro);
  marcarCategoriaAtiva();
  mostrarResumoBusca(filtro, total);
}

/** The line by the search fields: how many phrases match, and where they are. */
function mostrarResumoBusca(filtro: Filtro, total: number): void {
  const { resumoBusca, textoResumoBusca } = controles;
  if (!resumoBusca || !textoResumoBusca) return;
  const texto = frases.length > 0 ? resumoDaBusca(filtro, total) : '';
  resumoBusca.hidden = !texto;
  textoResumoBusca.textContent = texto;
}

function limparBusca(): void {
  if (controles.pesquisa) controles.pesquisa.value = '';
  if (controles.pesquisaAutor) controles.pesquisaAutor.value = '';
  categoriaSelecionada = '';
  atualizarListaComFiltros();
  controles.pesquisa?.focus();
}

function marcarCategoriaAtiva(): void {
  for (const botao of controles.listaCategorias?.querySelectorAll<HTMLButtonElement>(
    '.btn-categoria',
  ) ?? []) {
    const ativa =
      categoriaSelecionada !== '' &&
      sanitizarTexto(botao.textContent ?? '') === categoriaSelecionada;
    botao.setAttribute('aria-pressed', ativa ? 'true' : 'false');
  }
}

function selecionarCategoria(nome: string): void {
  categoriaSelecionada = sanitizarTexto(nome);
  if (controles.pesquisa) controles.pesquisa.value = categoriaSelecionada;
  atualizarListaComFiltros();
  const { lista } = controles;
  if (lista) {
    const topo = lista.getBoundingClientRect().top + window.scrollY - MARGEM_ROLAGEM_PX;
    window.scrollTo({ top: topo, behavior: 'smooth' });
  }
}

function mostrarCategorias(): void {
  const { listaCategorias } = controles;
  if (!listaCategorias) return;
  listaCategorias.replaceChildren();
  for (const nome of tabelaImagensCategorias.keys()) {
    const botao = document.createElement('button');
    botao.type = 'button';
    botao.className = 'btn-categoria';
    botao.textContent = nome;
    botao.setAttribute('aria-pressed', 'false');
    botao.addEventListener('click', () => selecionarCategoria(nome));
    listaCategorias.appendChild(botao);
  }
}

function configurarBotoesCategoriasFixos(): void {
  for (const link of controles.linksCategoria) {
    // The link is followed afterwards; the in-page selection is what the back button returns to.
    link.addEventListener('click', () => {
      const nome =
        sanitizarTexto(link.textContent ?? '') || sanitizarTexto(link.dataset.categoria ?? '');
      selecionarCategoria(nome);
    });
  }
}

function configurarPesquisa(): void {
  controles.pesquisa?.addEventListener('input', () => {
    categoriaSelecionada = '';
    atualizarListaComFiltros();
  });
  controles.pesquisaAutor?.addEventListener('input', atualizarListaComFiltros);
  controles.limparBusca?.addEventListener('click', limparBusca);
}

function configurarCopiaFraseDia(): void {
  const { copiarBtn, fraseDia } = controles;
  if (!copiarBtn || !fraseDia) return;
  copiarBtn.addEventListener('click', async () => {
    const texto = (fraseDia.textContent ?? '').trim();
    if (!texto) return;
    const rotulo = copiarBtn.textContent ?? '';
    copiarBtn.disabled = true;
    copiarBtn.textContent = TEXTOS.copiando;
    try {
      await copiarTextoCompativel(texto);
      copiarBtn.disabled = false;
      copiarBtn.textContent = TEXTOS.copiada;
      setTimeout(() => (copiarBtn.textContent = rotulo), TEMPO_RESTAURAR_ROTULO_MS);
    } catch (erro) {
      console.warn('Erro ao copiar a frase do dia:', erro);
      copiarBtn.disabled = false;
      copiarBtn.textContent = TEXTOS.tentarNovamente;
      avisarErro(TEXTOS.copiaFalhou);
      setTimeout(() => (copiarBtn.textContent = rotulo), TEMPO_RESTAURAR_ROTULO_MS);
    }
  });
}

function configurarRodape(): void {
  if (controles.anoAtual) controles.anoAtual.textContent = String(new Date().getFullYear());
  const canais: [HTMLAnchorElement | null, string][] = [
    [controles.linkTelegram, ajustes.URL_CANAL_TELEGRAM],
    [controles.linkWhatsapp, ajustes.URL_CANAL_WHATSAPP],
  ];
  for (const [link, endereco] of canais) {
    if (!link || !enderecoNavegavel(endereco)) continue;
    link.href = endereco;
    if (link.parentElement) link.parentElement.hidden = false;
  }
}

// ---------------------------------------------------------------- wiring

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar);
else iniciar();
