/**
 * Favourites screen: the phrase texts kept under local storage "favoritos",
 * one block each, in stored order, always as plain text; each can be copied,
 * shared or removed (with an undo), and the list follows changes made in
 * other tabs.
 */
import { copiarTextoCompativel } from '../catalogue/copiar';
import { CHAVE_FAVORITOS, lerFavoritos } from '../catalogue/favorito-frase';
import { aoCarregar, iniciarQuadro } from './quadro';

export { CHAVE_FAVORITOS, lerFavoritos };

// ── Constants ────────────────────────────────────────────────────────────
export const TEXTO_SEM_FAVORITOS = 'Você ainda não salvou nenhuma frase.';
export const MENSAGENS_FAVORITOS = {
  copiada: '📋 Frase copiada com sucesso!',
  copiaFalhou: 'Não foi possível copiar a frase. Tente novamente.',
  copiadaParaCompartilhar: '📋 Frase copiada para compartilhar.',
  removida: 'Frase removida dos favoritos.',
  devolvida: 'Frase devolvida aos favoritos.',
  gravacaoFalhou: 'Não foi possível alterar os favoritos neste navegador.',
} as const;
const TITULO_COMPARTILHAMENTO = 'Daziri de Tavelio';

// ── Pure list operations ─────────────────────────────────────────────────

/** What an entry shows, copies and shares: lists written by hand may hold other types. */
export function textoDaEntrada(entrada: unknown): string {
  return typeof entrada === 'string' ? entrada : String(entrada ?? '');
}

const mesmaEntrada = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The list without the entry, every copy of it, as the card's toggle removes a text. */
export function semEntrada(lista: readonly unknown[], entrada: unknown): unknown[] {
  return lista.filter((e) => !mesmaEntrada(e, entrada));
}

/** Undo of a removal: the entry back at its place, unless it was added again meanwhile. */
export function comEntradaDeVolta(
  lista: readonly unknown[],
  entrada: unknown,
  indice: number,
): unknown[] {
  if (lista.some((e) => mesmaEntrada(e, entrada))) return [...lista];
  const nova = [...lista];
  nova.splice(Math.max(0, Math.min(indice, nova.length)), 0, entrada);
  return nova;
}

// ── State ────────────────────────────────────────────────────────────────
let favoritos: unknown[] = [];
/** The last removal, until undone or replaced by another one. */
let ultimaRemocao: { entrada: unknown; indice: number } | null = null;

// ── Controls ─────────────────────────────────────────────────────────────
const controles = {
  lista: null as HTMLElement | null,
  mensagem: null as HTMLElement | null,
};

// ── Storage ──────────────────────────────────────────────────────────────
function lerArmazenado(): string | null {
  try {
    return localStorage.getItem(CHAVE_FAVORITOS);
  } catch {
    return null;
  }
}

function gravar(lista: unknown[]): boolean {
  try {
    localStorage.setItem(CHAVE_FAVORITOS, JSON.stringify(lista));
    return true;
  } catch (erro) {
    console.warn('Favoritos: não foi possível gravar no navegador:', erro);
    return false;
  }
}

// ── Rendering ────────────────────────────────────────────────────────────
export interface AcoesDeFavorito {
  copiar: (entrada: unknown) => void;
  compartilhar: (entrada: unknown) => void;
  remover: (entrada: unknown, indice: number) => void;
}

function botao(rotulo: string, nome: string, classe: string, acao: () => void): HTMLElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `botao-favorito-acao ${classe}`;
  b.textContent = rotulo;
  b.setAttribute('aria-label', nome);
  b.addEventListener('click', acao);
  return b;
}

function criarEntrada(entrada: unknown, indice: number, acoes?: AcoesDeFavorito): HTMLElement {
  const texto = textoDaEntrada(entrada);
  const frase = document.createElement('p');
  frase.className = 'frase';
  frase.textContent = texto;
  if (!acoes) return frase;
  const item = document.createElement('article');
  item.className = 'favorito';
  // Buttons are named after their phrase so a list of them reads apart.
  const trecho = texto.length > 60 ? `${texto.slice(0, 57)}...` : texto;
  const barra = document.createElement('div');
  barra.className = 'acoes-favorito';
  const copiar = botao('📋 Copiar', `Copiar: ${trecho}`, 'btn-copiar-favorito', () =>
    acoes.copiar(entrada),
  );
  const compartilhar = botao(
    '📤 Compartilhar',
    `Compartilhar: ${trecho}`,
    'btn-compartilhar-favorito',
    () => acoes.compartilhar(entrada),
  );
  const remover = botao(
    '🗑️ Remover',
    `Remover dos favoritos: ${trecho}`,
    'btn-remover-favorito',
    () => acoes.remover(entrada, indice),
  );
  if (!texto.trim()) {
    copiar.setAttribute('disabled', '');
    compartilhar.setAttribute('disabled', '');
  }
  barra.append(copiar, compartilhar, remover);
  item.append(frase, barra);
  return item;
}

export function mostrarFavoritos(
  lista: HTMLElement | null,
  entradas: unknown[],
  acoes?: AcoesDeFavorito,
): void {
  if (!lista) return;
  if (entradas.length === 0) {
    const vazio = document.createElement('p');
    vazio.className = 'estado-lista';
    vazio.textContent = TEXTO_SEM_FAVORITOS;
    lista.replaceChildren(vazio);
    return;
  }
  lista.replaceChildren(...entradas.map((entrada, i) => criarEntrada(entrada, i, acoes)));
}

function avisar(texto: string, desfazer = false): void {
  const caixa = controles.mensagem;
  if (!caixa) return;
  caixa.replaceChildren(document.createTextNode(texto));
  caixa.hidden = false;
  if (!desfazer) return;
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'botao-desfazer';
  b.textContent = 'Desfazer';
  b.addEventListener('click', desfazerRemocao);
  caixa.append(' ', b);
}

function renderizar(): void {
  mostrarFavoritos(controles.lista, favoritos, acoes);
}

// ── Operations ───────────────────────────────────────────────────────────
async function copiarEntrada(entrada: unknown): Promise<void> {
  try {
    await copiarTextoCompativel(textoDaEntrada(entrada));
    avisar(MENSAGENS_FAVORITOS.copiada);
  } catch (erro) {
    console.warn('Favoritos: cópia não concluída:', erro);
    avisar(MENSAGENS_FAVORITOS.copiaFalhou);
  }
}

async function compartilharEntrada(entrada: unknown): Promise<void> {
  const texto = textoDaEntrada(entrada);
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({
        title: TITULO_COMPARTILHAMENTO,
        text: texto,
        url: `${location.origin}/`,
      });
      return;
    } catch (erro) {
      // The person closed the share sheet: nothing to say.
      if (erro instanceof DOMException && erro.name === 'AbortError') return;
      console.warn('Favoritos: compartilhamento recusado, copiando:', erro);
    }
  }
  try {
    await copiarTextoCompativel(texto);
    avisar(MENSAGENS_FAVORITOS.copiadaParaCompartilhar);
  } catch (erro) {
    console.warn('Favoritos: cópia não concluída:', erro);
    avisar(MENSAGENS_FAVORITOS.copiaFalhou);
  }
}

/** Decided from what the storage holds now, so a change made in another tab is kept. */
function removerEntrada(entrada: unknown, indice: number): void {
  const atual = lerFavoritos(lerArmazenado());
  const nova = semEntrada(atual, entrada);
  if (!gravar(nova)) {
    avisar(MENSAGENS_FAVORITOS.gravacaoFalhou);
    return;
  }
  favoritos = nova;
  ultimaRemocao = { entrada, indice };
  renderizar();
  avisar(MENSAGENS_FAVORITOS.removida, true);
  // The focus goes to the next entry's first button (or the message when none is left).
  const proximo =
    controles.lista?.querySelectorAll<HTMLElement>('.favorito')[indice] ??
    controles.lista?.querySelector<HTMLElement>('.favorito:last-child');
  (
    proximo?.querySelector<HTMLElement>('button') ?? controles.mensagem?.querySelector('button')
  )?.focus();
}

function desfazerRemocao(): void {
  if (!ultimaRemocao) return;
  const { entrada, indice } = ultimaRemocao;
  const nova = comEntradaDeVolta(lerFavoritos(lerArmazenado()), entrada, indice);
  if (!gravar(nova)) {
    avisar(MENSAGENS_FAVORITOS.gravacaoFalhou);
    return;
  }
  ultimaRemocao = null;
  favoritos = nova;
  renderizar();
  avisar(MENSAGENS_FAVORITOS.devolvida);
  const itens = controles.lista?.querySelectorAll<HTMLElement>('.favorito');
  itens?.[Math.min(indice, itens.length - 1)]?.querySelector<HTMLElement>('button')?.focus();
}

const acoes: AcoesDeFavorito = {
  copiar: (entrada) => void copiarEntrada(entrada),
  compartilhar: (entrada) => void compartilharEntrada(entrada),
  remover: removerEntrada,
};

// ── Start-up and wiring ──────────────────────────────────────────────────
aoCarregar(() => {
  controles.lista = document.getElementById('listaFavoritos');
  controles.mensagem = document.getElementById('mensagemFavoritos');
  // Only on the favourites page itself (importing the module alone starts nothing).
  if (!controles.lista) return;
  iniciarQuadro();
  favoritos = lerFavoritos(lerArmazenado());
  renderizar();
  // A favourite toggled on a card in another tab shows here at once.
  window.addEventListener('storage', (evento) => {
    if (evento.key !== CHAVE_FAVORITOS && evento.key !== null) return;
    favoritos = lerFavoritos(lerArmazenado());
    renderizar();
  });
});
