/**
 * The one theme choice of the portal, kept under local storage "tema" as
 * "dark" or "light" by every page (public, community, moderation, admin).
 * The community screens once wrote "escuro"/"claro": those are still read, and
 * rewritten in the current words, so nobody's choice is lost.
 */

export const CHAVE_TEMA = 'tema';
export const CLASSE_TEMA_ESCURO = 'dark';
/** Class of an older version of the pages; always removed. */
const CLASSE_ANTIGA = 'dark-mode';
const VALORES_ESCUROS = new Set(['dark', 'escuro']);
const VALORES_ANTIGOS: Record<string, Tema> = { escuro: 'dark', claro: 'light' };

export type Tema = 'dark' | 'light';

function armazenamento(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** Whether a stored "tema" value means dark, in either side's words. */
export function valorEscuro(valor: string | null | undefined): boolean {
  return VALORES_ESCUROS.has(valor ?? '');
}

/** The raw stored value ("" when there is none or storage is unavailable). */
export function lerValorTema(): string {
  try {
    return armazenamento()?.getItem(CHAVE_TEMA) ?? '';
  } catch {
    return '';
  }
}

/** Stores a value; storage may be unavailable (private mode) and the page still changes. */
export function guardarValorTema(valor: string): void {
  try {
    armazenamento()?.setItem(CHAVE_TEMA, valor);
  } catch (erro) {
    console.warn('Tema: não foi possível guardar a escolha:', erro);
  }
}

/** The stored theme; an older community value is rewritten as the current one. */
export function temaSalvo(): Tema {
  const valor = lerValorTema();
  const antigo = VALORES_ANTIGOS[valor];
  if (antigo) guardarValorTema(antigo);
  return valorEscuro(valor) ? 'dark' : 'light';
}

/** Sets the page class and, when the button exists, its label, pressed mark and tooltip. */
export function aplicarTema(tema: Tema, botao: HTMLElement | null = botaoTema()): void {
  const escuro = tema === 'dark';
  document.body.classList.toggle(CLASSE_TEMA_ESCURO, escuro);
  document.body.classList.remove(CLASSE_ANTIGA);
  if (!botao) return;
  const icone = botao.querySelector('.icone-tema');
  const rotulo = botao.querySelector('.rotulo-tema');
  // The header's button keeps the label in its own span, so phones can show the icon alone.
  if (icone && rotulo) {
    icone.textContent = escuro ? '☀️' : '🌙';
    rotulo.textContent = escuro ? ' Modo Claro' : ' Modo Escuro';
  } else {
    botao.textContent = escuro ? '☀️ Modo Claro' : '🌙 Modo Escuro';
  }
  botao.setAttribute('aria-pressed', escuro ? 'true' : 'false');
  botao.title = escuro ? 'Ativar modo claro' : 'Ativar modo escuro';
}

/** Switches to the other theme and remembers it. */
export function alternarTema(botao: HTMLElement | null = botaoTema()): Tema {
  const novo: Tema = document.body.classList.contains(CLASSE_TEMA_ESCURO) ? 'light' : 'dark';
  aplicarTema(novo, botao);
  guardarValorTema(novo);
  return novo;
}

function botaoTema(): HTMLElement | null {
  return document.getElementById('temaBtn');
}

/** Applies the stored theme and wires `temaBtn` when the page has one. */
export function configurarTema(botao: HTMLElement | null = botaoTema()): void {
  aplicarTema(temaSalvo(), botao);
  botao?.addEventListener('click', () => alternarTema(botao));
}
