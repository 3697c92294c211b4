/**
 * Home screen: loads the whole catalogue once, shows the phrase of the day,
 * lists every phrase as a card and narrows the list by text, author and
 * category on every keystroke. Also counts visits, switches the theme and
 * offers the Android app.
 *
 * Every step looks its controls up first and does nothing when they are
 * absent, so the favourites, contact and about screens can load this same
 * logic for the theme and the visit counter.
 */
import { ajustes } from '../store/ajustes';
import { COLECAO_CATEGORIAS, COLECAO_FRASES, type Categoria, type Frase } from '../store/catalogo';
import { iniciarMidia } from '../media/midia';
import { db } from '../store/conexao';
import { collection, getDocs } from '../store/firestore';
import { sanitizarTexto } from '../store/texto';
import { configurarAvisoApk } from './aviso-apk';
import { configurarCards, criarCardFrase } from './card';
import { copiarTextoCompativel } from './copiar';
import { filtrarFrases, montarTabelaImagens, textoFraseDoDia, type Filtro } from './filtros';
import { configurarTema } from './tema';
import { contarVisitaGlobal } from './visitas';

// ---------------------------------------------------------------- constants

const TEXTOS = {
  carregando: '⏳ Carregando frases...',
  erroBanco: 'Erro ao conectar ao banco de dados. Verifique a conexão.',
  vazio: 'Nenhuma frase cadastrada no momento.',
  semResultado: '😔 Nenhuma frase encontrada para a busca realizada.',
  copiando: 'Copiando...',
  copiada: '✓ Frase copiada!',
  tentarNovamente: 'Tentar novamente',
  copiaFalhou: 'Não foi possível copiar a frase. Tente novamente.',
} as const;
const TEMPO_RESTAURAR_ROTULO_MS = 1800;
/** The list's top lands this far below the viewport's top after a category button. */
const MARGEM_ROLAGEM_PX = 100;

// ---------------------------------------------------------------- state

/** The catalogue in store order, each record carrying its document id. */
export const frases: Frase[] = [];
/** Cleaned category name → picture, in order of first appearance. */
export const tabelaImagensCategorias = new Map<string, string>();
let categoriaSelecionada = '';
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
  configurarPesquisa();
  void carregarFrases();
  configurarBotoesCategoriasFixos();
  configurarTema();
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
  const p = document.createElement('p');
  p.className = erro ? 'estado-lista erro' : 'estado-lista';
  p.setAttribute('role', erro ? 'alert' : 'status');
  p.textContent = texto;
  lista.replaceChildren(p);
}

export async function carregarFrases(): Promise<void> {
  mostrarEstado(TEXTOS.carregando);
  frases.length = 0;
  tabelaImagensCategorias.clear();
  void contarVisitaGlobal();
  try {
    const categorias = await getDocs(collection(db, COLECAO_CATEGORIAS));
    const tabela = montarTabelaImagens(categorias.docs.map((d) => d.data() as Categoria));
    for (const [nome, imagem] of tabela) tabelaImagensCategorias.set(nome, imagem);
    const documentos = await getDocs(collection(db, COLECAO_FRASES));
    for (const d of documentos.docs) frases.push({ ...(d.data() as Frase), id: d.id });
  } catch (erro) {
    console.error('Erro ao carregar frases:', erro);
    frases.length = 0;
    mostrarEstado(TEXTOS.erroBanco, true);
    return;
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

/** Rebuilds every card of the phrases the filter lists. */
export function mostrarFrases(filtro: Filtro | string): void {
  const { lista } = controles;
  if (!lista) return;
  const listadas = filtrarFrases(frases, filtro);
  if (listadas.length === 0) {
    mostrarEstado(TEXTOS.semResultado);
    return;
  }
  const fragmento = document.createDocumentFragment();
  for (const frase of listadas) criarCardFrase(frase, fragmento as unknown as HTMLElement);
  lista.replaceChildren(fragmento);
}

export function atualizarListaComFiltros(): void {
  mostrarFrases(filtrosAtuais());
  marcarCategoriaAtiva();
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
      window.alert(TEXTOS.copiaFalhou);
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
    if (!link || !endereco) continue;
    link.href = endereco;
    if (link.parentElement) link.parentElement.hidden = false;
  }
}

// ---------------------------------------------------------------- wiring

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar);
else iniciar();
