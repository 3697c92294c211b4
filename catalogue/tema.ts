/**
 * Light/dark theme of the public screens (home, favourites, contact, about)
 * and the admin panel: the choice lives under local storage "tema" as
 * "dark"/"light" and shows as the page class `dark`. The community screens
 * store "escuro"/"claro" under the same key, which reads as light here.
 */

export const CHAVE_TEMA = 'tema';
export const CLASSE_TEMA_ESCURO = 'dark';
/** Class of an older version of the pages; always removed. */
const CLASSE_ANTIGA = 'dark-mode';

export type Tema = 'dark' | 'light';

function armazenamento(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The stored theme: dark exactly when "tema" holds "dark". */
export function temaSalvo(): Tema {
  try {
    return armazenamento()?.getItem(CHAVE_TEMA) === 'dark' ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

/** Sets the page class and, when the button exists, its label, pressed mark and tooltip. */
export function aplicarTema(tema: Tema, botao: HTMLElement | null = botaoTema()): void {
  const escuro = tema === 'dark';
  document.body.classList.toggle(CLASSE_TEMA_ESCURO, escuro);
  document.body.classList.remove(CLASSE_ANTIGA);
  if (!botao) return;
  botao.textContent = escuro ? '☀️ Modo Claro' : '🌙 Modo Escuro';
  botao.setAttribute('aria-pressed', escuro ? 'true' : 'false');
  botao.title = escuro ? 'Ativar modo claro' : 'Ativar modo escuro';
}

/** Switches to the other theme and remembers it. */
export function alternarTema(botao: HTMLElement | null = botaoTema()): Tema {
  const novo: Tema = document.body.classList.contains(CLASSE_TEMA_ESCURO) ? 'light' : 'dark';
  aplicarTema(novo, botao);
  try {
    armazenamento()?.setItem(CHAVE_TEMA, novo);
  } catch (erro) {
    console.warn('Tema: não foi possível guardar a escolha:', erro);
  }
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
