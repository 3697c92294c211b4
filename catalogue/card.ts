/**
 * The phrase card: picture with the phrase over it, the actions (like,
 * favourite, copy, share, download choices) and the counters. Likes, shares
 * and the first display in a browser add 1 to the phrase's counters in the
 * store; likes and views are remembered in local storage so each counts once
 * per browser.
 *
 * Each action is bound to the card's own record, so any character of the
 * phrase reaches it unchanged, and a confirmed increment also adds 1 to that
 * in-memory record so later re-listings show it without re-reading the store.
 */
import { TAMANHOS_CARD, srcsetDaCategoria } from '../contratos/imagens-categoria';
import { avisar } from '../kit/aviso';
import {
  COLECAO_FRASES,
  autorDaFrase,
  contadorDaFrase,
  textoDaFrase,
  type ContadorFrase,
  type Frase,
} from '../store/catalogo';
import { caminhoDaFrase } from '../contratos/enderecos';
import { db } from '../store/conexao';
import { doc, increment, updateDoc } from '../store/firestore';
import {
  urlImagemDaFrase,
  urlFotoAleatoria,
  type TabelaImagensCategorias,
} from '../media/fontes-imagem';
import { baixarImagem, gerarVideo, prepararImagemDoCard } from '../media/midia';
import { copiarTextoCompativel } from './copiar';
import { criarBotaoOuvir } from './ouvir';
import {
  atualizarBotaoFavorito,
  CHAVE_FAVORITOS,
  criarBotaoFavorito,
  eFavorita,
} from './favorito-frase';

export const MENSAGENS_CARD = {
  jaCurtiu: 'Você já curtiu esta frase!',
  curtida: '❤️ Curtida registrada com sucesso!',
  curtidaFalhou: 'Não foi possível registrar a curtida.',
  copiada: '📋 Frase copiada com sucesso!',
  copiaFalhou: 'Não foi possível copiar a frase. Tente novamente.',
  copiadaParaCompartilhar: '📋 Frase copiada para compartilhar.',
} as const;

const TITULO_COMPARTILHAMENTO = 'Daziri de Tavelio';
const formatoNumero = new Intl.NumberFormat('pt-BR');

/** What a card needs from the screen that lists it. */
export interface ContextoCards {
  tabelaImagens: TabelaImagensCategorias;
  /** Re-lists the screen's phrases with its current filters. */
  atualizarLista: () => void;
  /** Notice of the public screens. */
  mostrarMensagem: (texto: string) => void;
}

const contexto: ContextoCards = {
  tabelaImagens: new Map(),
  atualizarLista: () => {},
  mostrarMensagem: (texto) => void avisar(texto),
};

/** Increments already sent and not yet answered, so a quick second press never counts twice. */
const pendentes = new Set<string>();
/** The favourite button of each built card and its phrase text. */
const textosDosFavoritos = new WeakMap<HTMLElement, string>();
/** "view_{id}" keys known to be stored; they are never removed, so the answer can be kept. */
const vistas = new Set<string>();

export function configurarCards(opcoes: Partial<ContextoCards>): void {
  Object.assign(contexto, opcoes);
}

function lerLocal(chave: string): string | null {
  try {
    return localStorage.getItem(chave);
  } catch {
    return null;
  }
}

function gravarLocal(chave: string, valor: string): void {
  try {
    localStorage.setItem(chave, valor);
  } catch (erro) {
    console.warn('Card: não foi possível guardar no navegador:', erro);
  }
}

async function incrementar(frase: Frase, campo: ContadorFrase): Promise<void> {
  if (!frase.id) throw new Error('frase sem documento no banco');
  await updateDoc(doc(db, COLECAO_FRASES, frase.id), { [campo]: increment(1) });
  frase[campo] = contadorDaFrase(frase, campo) + 1;
}

// ---------------------------------------------------------------- the card

const modelo = ((): HTMLTemplateElement => {
  const t = document.createElement('template');
  // Static markup only; every text from the store is set later with textContent.
  t.innerHTML = `<article class="cardFrase">
  <div class="imagemFrase">
    <img alt="Frase de Tavelio" width="1200" height="800" loading="lazy" decoding="async" />
    <div class="camadaFrase">
      <p class="textoFrase"></p>
      <p class="autorFrase"></p>
      <span class="marcaFrase" aria-hidden="true">📖 Daziri de Tavelio</span>
    </div>
  </div>
  <div class="acoesFrase">
    <button type="button" class="btn-acao btn-curtir">❤️ Curtir</button>
    <button type="button" class="btn-acao btn-copiar">📋 Copiar</button>
    <button type="button" class="btn-acao btn-compartilhar">📤 Compartilhar</button>
    <button type="button" class="btn-acao btn-baixar" aria-expanded="false">📥 Baixar</button>
  </div>
  <div class="opcoesDownload" hidden>
    <p class="rotuloOpcoes">Escolha o formato:</p>
    <div class="botoesFormato">
      <button type="button" class="btn-formato" data-tipo="imagem" data-formato="story">📱 Story (9:16)</button>
      <button type="button" class="btn-formato" data-tipo="imagem" data-formato="feed">📸 Feed (1:1)</button>
      <button type="button" class="btn-formato" data-tipo="video" data-formato="story">🎬 Vídeo Story</button>
      <button type="button" class="btn-formato" data-tipo="video" data-formato="feed">🎬 Vídeo Feed</button>
    </div>
  </div>
  <div class="estatisticas">
    <span class="contador-curtidas"></span>
    <span class="contador-visualizacoes"></span>
    <span class="contador-compartilhamentos"></span>
  </div>
</article>`;
  return t;
})();

function preencherContadores(card: HTMLElement, frase: Frase): void {
  const contadores: [string, string, ContadorFrase, string][] = [
    ['.contador-curtidas', '❤️', 'curtidas', 'curtidas'],
    ['.contador-visualizacoes', '👁️', 'visualizacoes', 'visualizações'],
    ['.contador-compartilhamentos', '📤', 'compartilhamentos', 'compartilhamentos'],
  ];
  for (const [seletor, icone, campo, nome] of contadores) {
    const alvo = card.querySelector<HTMLElement>(seletor);
    if (!alvo) continue;
    const numero = formatoNumero.format(contadorDaFrase(frase, campo));
    alvo.textContent = `${icone} ${numero}`;
    alvo.title = `${numero} ${nome}`;
  }
}

/**
 * A picture that fails to load falls back once to the seeded random photo,
 * so a missing category picture never leaves a broken image on the card. A
 * category picture whose WebP copy fails first falls back to its PNG.
 */
function aoFalharImagem(imagem: HTMLImageElement, frase: Frase): void {
  imagem.addEventListener(
    'error',
    () => {
      if (imagem.srcset) {
        imagem.removeAttribute('srcset');
        imagem.removeAttribute('sizes');
        aoFalharImagem(imagem, frase);
        return;
      }
      const reserva = new URL(urlFotoAleatoria(frase.id, window.innerWidth), location.href).href;
      if (imagem.src !== reserva) imagem.src = reserva;
    },
    { once: true },
  );
}

/**
 * The first card of a list paints first: its picture is fetched at once, ahead
 * of the rest. Set before the card joins the page: switching a lazy picture to
 * eager afterwards makes Chromium fetch its plain `src` ahead of its `srcset`.
 */
function priorizarImagem(card: HTMLElement, prioritaria: boolean): void {
  const imagem = card.querySelector<HTMLImageElement>('.imagemFrase img');
  if (!imagem) return;
  imagem.fetchPriority = prioritaria ? 'high' : 'auto';
  imagem.loading = prioritaria ? 'eager' : 'lazy';
}

function montarCard(frase: Frase): HTMLElement {
  const card = (modelo.content.firstElementChild as HTMLElement).cloneNode(true) as HTMLElement;
  if (frase.id) card.dataset.id = frase.id;
  const texto = textoDaFrase(frase);

  const imagem = card.querySelector('img') as HTMLImageElement;
  aoFalharImagem(imagem, frase);
  const endereco = urlImagemDaFrase(frase, contexto.tabelaImagens);
  // The portal's category pictures come as WebP in the card's size; the PNG stays the fallback.
  const copias = srcsetDaCategoria(endereco, location.origin);
  if (copias) {
    imagem.sizes = TAMANHOS_CARD;
    imagem.srcset = copias;
  }
  imagem.src = endereco;
  (card.querySelector('.textoFrase') as HTMLElement).textContent = `"${texto}"`;
  (card.querySelector('.autorFrase') as HTMLElement).textContent = `— ${autorDaFrase(frase)}`;
  preencherContadores(card, frase);

  const [btnCurtir, btnCopiar, btnCompartilhar, btnBaixar] =
    card.querySelectorAll<HTMLButtonElement>('.acoesFrase button');
  // A phrase this browser liked shows it: the button stays pressed.
  const curtida = jaCurtida(frase);
  btnCurtir.setAttribute('aria-pressed', curtida ? 'true' : 'false');
  if (curtida) btnCurtir.title = 'Você já curtiu esta frase';
  btnCurtir.addEventListener('click', () => void curtir(frase));
  const btnFavorito = criarBotaoFavorito(texto);
  btnFavorito.classList.add('btn-acao', 'btn-favorito');
  textosDosFavoritos.set(btnFavorito, texto);
  btnCurtir.after(btnFavorito);
  btnCopiar.addEventListener('click', () => void copiar(texto));
  btnCompartilhar.addEventListener('click', () => void compartilhar(frase, texto));
  btnCompartilhar.after(criarBotaoOuvir(`${texto} — ${autorDaFrase(frase)}`));
  btnBaixar.addEventListener('click', () => mostrarOpcoesDownload(btnBaixar));
  for (const botao of card.querySelectorAll<HTMLButtonElement>('.btn-formato')) {
    botao.addEventListener('click', () => void exportar(botao));
  }
  return card;
}

/**
 * Everything a card shows of its record. A re-listing gets a card identical
 * to a fresh build: the one built before while this is unchanged (with its
 * download choices closed again), else a new one.
 */
function assinaturaDoCard(frase: Frase): string {
  return [
    frase.id ?? '',
    textoDaFrase(frase),
    autorDaFrase(frase),
    String(frase.imagem ?? ''),
    String(frase.categoria ?? ''),
    contadorDaFrase(frase, 'curtidas'),
    contadorDaFrase(frase, 'visualizacoes'),
    contadorDaFrase(frase, 'compartilhamentos'),
    window.innerWidth < LARGURA_FOTO_MENOR ? 'p' : 'g',
    jaCurtida(frase) ? 'curtida' : '',
  ].join('\u0000');
}
const LARGURA_FOTO_MENOR = 600;
const cardsMontados = new WeakMap<Frase, { assinatura: string; card: HTMLElement }>();

function fecharOpcoes(card: HTMLElement): void {
  const painel = card.querySelector<HTMLElement>('.opcoesDownload');
  if (painel && !painel.hidden) {
    painel.hidden = true;
    painel.classList.remove('aberta');
    card.querySelector('.btn-baixar')?.setAttribute('aria-expanded', 'false');
  }
}

function atualizarFavoritosDe(raiz: ParentNode): void {
  for (const botao of raiz.querySelectorAll<HTMLElement>('.btn-favorito')) {
    const texto = textosDosFavoritos.get(botao);
    if (texto !== undefined) atualizarBotaoFavorito(botao, eFavorita(texto));
  }
}

// A favourite removed or added in another tab shows on the cards of this one at once.
window.addEventListener('storage', (evento) => {
  if (evento.key === CHAVE_FAVORITOS || evento.key === null) atualizarFavoritosDe(document);
});

/** Builds the card of a record, appends it to the list, then counts its view. */
export function criarCardFrase(
  frase: Frase,
  lista: ParentNode,
  opcoes: { prioritaria?: boolean } = {},
): HTMLElement {
  const assinatura = assinaturaDoCard(frase);
  const guardado = cardsMontados.get(frase);
  let card: HTMLElement;
  if (guardado && guardado.assinatura === assinatura) {
    card = guardado.card;
    fecharOpcoes(card);
    // The list may have changed on the favourites page since the card was built.
    atualizarFavoritosDe(card);
  } else {
    card = montarCard(frase);
    cardsMontados.set(frase, { assinatura, card });
  }
  priorizarImagem(card, Boolean(opcoes.prioritaria));
  lista.appendChild(card);
  void visualizar(frase);
  return card;
}

// ---------------------------------------------------------------- actions

/** Whether this browser has liked the phrase ("like_{id}" stored). */
function jaCurtida(frase: Frase): boolean {
  return Boolean(frase.id) && lerLocal(`like_${frase.id}`) !== null;
}

export async function curtir(frase: Frase): Promise<void> {
  const chave = `like_${frase.id ?? ''}`;
  if (frase.id && lerLocal(chave) !== null) {
    contexto.mostrarMensagem(MENSAGENS_CARD.jaCurtiu);
    return;
  }
  if (frase.id && pendentes.has(chave)) return;
  if (frase.id) pendentes.add(chave);
  try {
    await incrementar(frase, 'curtidas');
  } catch (erro) {
    console.warn('Erro ao curtir:', erro);
    contexto.mostrarMensagem(MENSAGENS_CARD.curtidaFalhou);
    return;
  } finally {
    pendentes.delete(chave);
  }
  gravarLocal(chave, '1');
  contexto.atualizarLista();
  contexto.mostrarMensagem(MENSAGENS_CARD.curtida);
}

/** The phrase's own page (its link preview shows the phrase); the current page for a phrase with no document. */
export function enderecoDaFrase(frase: Frase): string {
  if (!frase.id) return location.href;
  return new URL(caminhoDaFrase(frase.id, textoDaFrase(frase)), location.origin).href;
}

export async function compartilhar(frase: Frase, texto: string): Promise<void> {
  try {
    await incrementar(frase, 'compartilhamentos');
    if (typeof navigator.share === 'function') {
      await navigator.share({
        title: TITULO_COMPARTILHAMENTO,
        text: texto,
        url: enderecoDaFrase(frase),
      });
    } else {
      await navigator.clipboard.writeText(texto);
      contexto.mostrarMensagem(MENSAGENS_CARD.copiadaParaCompartilhar);
    }
    contexto.atualizarLista();
  } catch (erro) {
    console.warn('Compartilhamento não concluído:', erro);
  }
}

export async function copiar(texto: string): Promise<void> {
  try {
    await copiarTextoCompativel(texto);
    contexto.mostrarMensagem(MENSAGENS_CARD.copiada);
  } catch (erro) {
    console.warn('Erro ao copiar:', erro);
    contexto.mostrarMensagem(MENSAGENS_CARD.copiaFalhou);
  }
}

/** Opens or closes the download choices of the pressed button's card. */
export function mostrarOpcoesDownload(botao: HTMLElement): void {
  const card = botao.closest('.cardFrase');
  const painel = card?.querySelector<HTMLElement>('.opcoesDownload');
  if (!card || !painel) return;
  const abrir = painel.hidden;
  painel.hidden = !abrir;
  // Some browsers ignore [hidden] under author styles; the class drives the display too.
  painel.classList.toggle('aberta', abrir);
  botao.setAttribute('aria-expanded', abrir ? 'true' : 'false');
  if (abrir) {
    requestAnimationFrame(() => painel.scrollIntoView({ behavior: 'smooth', block: 'nearest' }));
    prepararImagemDoCard(card as HTMLElement);
  }
}

/** The four format buttons hand the pressed button to the picture and video exports. */
async function exportar(botao: HTMLButtonElement): Promise<void> {
  const formato = botao.dataset.formato === 'feed' ? 'feed' : 'story';
  if (botao.dataset.tipo === 'video') await gerarVideo(botao, formato);
  else await baixarImagem(botao, formato);
}

/** Counts the first display of a phrase in this browser. */
export async function visualizar(frase: Frase): Promise<void> {
  if (!frase.id) return;
  const chave = `view_${frase.id}`;
  if (vistas.has(chave) || pendentes.has(chave)) return;
  if (lerLocal(chave) !== null) {
    vistas.add(chave);
    return;
  }
  pendentes.add(chave);
  try {
    await incrementar(frase, 'visualizacoes');
    gravarLocal(chave, '1');
    vistas.add(chave);
  } catch (erro) {
    console.warn('Erro ao registrar visualização:', erro);
  } finally {
    pendentes.delete(chave);
  }
}
