/**
 * Display operations of the community records, shared by the community,
 * profile, my-profile and moderation screens. Every text from members or the
 * store passes through `textoLimpo` and is set as text, never as markup.
 */
import { MAXIMO_NOME, NOME_PADRAO } from '../store/comunidade';
import { escreverEstado } from '../kit/estado';
import { aplicarTema as aplicarTemaDoPortal, guardarValorTema, temaSalvo } from '../kit/tema';

export { NOME_PADRAO };

/** The account fields the display name is made of (an auth `User` fits). */
export interface ContaExibida {
  displayName?: string | null;
  email?: string | null;
}

const LIMITE_FOTO_PERFIL = 700;
const LIMITE_URL_IMAGEM = 500;
/** The community sheets' dark class, kept beside the portal's `dark`. */
const CLASSE_TEMA_ESCURO = 'tema-escuro';

/** Text with "<" and ">" deleted, white-space runs collapsed to one space, trimmed. */
export function textoLimpo(valor: unknown): string {
  if (valor === undefined || valor === null) return '';
  return String(valor).replace(/[<>]/g, '').replace(/\s+/g, ' ').trim();
}

/** Display name: the account's name, else the e-mail's local part, else `NOME_PADRAO`; 48 at most. */
export function nomeExibicao(usuario: ContaExibida | null | undefined): string {
  const doEmail = (usuario?.email ?? '').split('@')[0] ?? '';
  const bruto = textoLimpo(usuario?.displayName) || textoLimpo(doEmail) || NOME_PADRAO;
  const cortado = textoLimpo(bruto).slice(0, MAXIMO_NOME).trim();
  return cortado || NOME_PADRAO;
}

/** The profile screens' name for the same operation. */
export const nomePadrao = nomeExibicao;

/** Up to two initials, upper case; "FT" when the name has none. */
export function iniciais(nome: unknown): string {
  const pedacos = String(nome ?? '')
    .split(' ')
    .filter((p) => p.length > 0)
    .slice(0, 2);
  const letras = pedacos.map((p) => Array.from(p)[0] ?? '').join('');
  return letras.toUpperCase() || 'FT';
}

/**
 * Puts the photo over an avatar's initials; a photo that does not load gives
 * the initials back.
 */
export function mostrarFotoNoAvatar(avatar: HTMLElement, foto: string, letras: string): void {
  const imagem = document.createElement('img');
  imagem.alt = '';
  imagem.loading = 'lazy';
  imagem.decoding = 'async';
  imagem.src = foto;
  imagem.addEventListener(
    'error',
    () => {
      avatar.classList.remove('tem-foto');
      avatar.textContent = letras;
    },
    { once: true },
  );
  avatar.classList.add('tem-foto');
  avatar.replaceChildren(imagem);
}

function urlHttp(valor: string): string {
  try {
    const url = new URL(valor);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/** Feed variant: trimmed, at most 700 characters, an absolute http(s) URL, normalised. */
export function fotoPerfilSegura(valor: unknown): string {
  const texto = typeof valor === 'string' ? valor.trim() : '';
  if (!texto || texto.length > LIMITE_FOTO_PERFIL) return '';
  return urlHttp(texto);
}

/** Profile variant: cleaned and cut to 500 characters before the same test. */
export function urlDeImagemSegura(valor: unknown): string {
  const texto = textoLimpo(valor).slice(0, LIMITE_URL_IMAGEM);
  if (!texto) return '';
  return urlHttp(texto);
}

const FORMATO_DATA = new Intl.DateTimeFormat('pt-BR', {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
});

/** A store timestamp as a pt-BR date (CLDR); `semData` when there is none yet. */
export function dataFormatada(valor: unknown, semData = 'Agora mesmo'): string {
  const marca = valor as { toDate?: () => Date } | null | undefined;
  if (!marca || typeof marca.toDate !== 'function') return semData;
  const data = marca.toDate();
  if (!(data instanceof Date) || Number.isNaN(data.getTime())) return semData;
  return FORMATO_DATA.format(data);
}

/**
 * When something was written, as members read it on a social feed: "agora",
 * "há 5 min", "há 3 h" within the first day, then the date.
 */
export function tempoRelativo(valor: unknown, agora = Date.now()): string {
  const marca = valor as { toDate?: () => Date } | null | undefined;
  if (!marca || typeof marca.toDate !== 'function') return 'agora';
  const data = marca.toDate();
  if (!(data instanceof Date) || Number.isNaN(data.getTime())) return 'agora';
  const minutos = Math.floor((agora - data.getTime()) / 60_000);
  if (minutos < 1) return 'agora';
  if (minutos < 60) return `há ${minutos} min`;
  if (minutos < 24 * 60) return `há ${Math.floor(minutos / 60)} h`;
  return FORMATO_DATA.format(data);
}

/** Writes a status line; the error flag sets or clears the class `erro`. */
export const mostrarMensagem = escreverEstado;

/** Address of an author's public profile. */
export function linkDoAutor(uid: unknown): string {
  const id = typeof uid === 'string' ? uid : '';
  return `perfil.html?uid=${encodeURIComponent(id)}`;
}

function aplicarTema(escuro: boolean, botao?: HTMLElement | null): void {
  // The frame's button and header follow the portal's own theme module.
  const doQuadro = botao?.querySelector('.rotulo-tema') ? botao : null;
  aplicarTemaDoPortal(escuro ? 'dark' : 'light', doQuadro);
  document.body.classList.toggle(CLASSE_TEMA_ESCURO, escuro);
  if (!botao || doQuadro) return;
  botao.textContent = escuro ? '☀️' : '🌙';
  const rotulo = escuro ? 'Ativar tema claro' : 'Ativar tema escuro';
  botao.setAttribute('aria-label', rotulo);
  botao.title = rotulo;
}

/** Applies the portal's stored theme (older "escuro"/"claro" choices still count) to the page and its button. */
export function ajustarTema(botao?: HTMLElement | null): void {
  aplicarTema(temaSalvo() === 'dark', botao);
}

/** The theme button's click: store the other theme, then apply it. */
export function alternarTema(botao?: HTMLElement | null): void {
  const escuro = !document.body.classList.contains(CLASSE_TEMA_ESCURO);
  guardarValorTema(escuro ? 'dark' : 'light');
  aplicarTema(escuro, botao);
}

/** Sorts records by a time field, newest first; a missing time counts as 0. Stable. */
export function ordenarPorTempo<T>(
  lista: T[],
  tempo: (item: T) => unknown,
  maisNovosPrimeiro: boolean,
): T[] {
  const ms = (v: unknown) => {
    const m = v as { toMillis?: () => number } | null | undefined;
    const n = m && typeof m.toMillis === 'function' ? m.toMillis() : 0;
    return Number.isFinite(n) ? n : 0;
  };
  const sinal = maisNovosPrimeiro ? -1 : 1;
  return [...lista].sort((a, b) => sinal * (ms(tempo(a)) - ms(tempo(b))));
}
