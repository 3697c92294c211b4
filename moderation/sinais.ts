/**
 * Simple spam signals on the queue cards: a link, a run of the same
 * character, text shouted in capitals, many items from one author in a short
 * time. They only draw the moderator's eye; nothing is decided by them.
 */
import { palavrasNoTexto, type PalavraVigiada } from '../contratos/palavras';
import type { Pendencia } from './fila';

export const SINAIS = {
  link: 'Contém link',
  repeticao: 'Caracteres repetidos',
  maiusculas: 'Texto em maiúsculas',
  rajada: 'Muitos envios seguidos',
} as const;

/** Items of one author inside this window count as a burst. */
export const JANELA_RAJADA_MS = 10 * 60 * 1000;
export const MINIMO_RAJADA = 3;

const LINK = /\bhttps?:\/\/|\bwww\.|\b[\p{L}\d-]+\.(?:com|net|org|br|io|ly|me|info|xyz)\b/iu;
// Three of the same mark ("!!!") or four of the same letter ("kkkk").
const REPETICAO = /([!?.$*])\1{2,}|(\p{L})\2{3,}/u;

function emMaiusculas(texto: string): boolean {
  const letras = [...texto].filter((c) => c.toLowerCase() !== c.toUpperCase());
  if (letras.length < 10) return false;
  const maiusculas = letras.filter((c) => c === c.toUpperCase()).length;
  return maiusculas / letras.length >= 0.7;
}

/** The signals of one text; `rajada` when its author sent a burst. */
export function sinaisDoTexto(texto: unknown, rajada = false): string[] {
  const t = typeof texto === 'string' ? texto : '';
  const sinais: string[] = [];
  if (LINK.test(t)) sinais.push(SINAIS.link);
  if (REPETICAO.test(t)) sinais.push(SINAIS.repeticao);
  if (emMaiusculas(t)) sinais.push(SINAIS.maiusculas);
  if (rajada) sinais.push(SINAIS.rajada);
  return sinais;
}

function milis(valor: unknown): number | null {
  const v = valor as { toMillis?: () => number } | null | undefined;
  return typeof v?.toMillis === 'function' ? v.toMillis() : null;
}

/** Authors with at least MINIMO_RAJADA pending posts or comments inside one window. */
export function autoresEmRajada(itens: readonly Pendencia[]): Set<string> {
  const tempos = new Map<string, number[]>();
  for (const item of itens) {
    if (item.tipo !== 'publicacao' && item.tipo !== 'comentario') continue;
    const autor = item.dados.autorId;
    const quando = milis(item.dados.criadoEm);
    if (typeof autor !== 'string' || quando === null) continue;
    tempos.set(autor, [...(tempos.get(autor) ?? []), quando]);
  }
  const emRajada = new Set<string>();
  for (const [autor, lista] of tempos) {
    lista.sort((a, b) => a - b);
    for (let i = 0; i + MINIMO_RAJADA - 1 < lista.length; i++) {
      if (lista[i + MINIMO_RAJADA - 1] - lista[i] <= JANELA_RAJADA_MS) {
        emRajada.add(autor);
        break;
      }
    }
  }
  return emRajada;
}

/** The signals of a queue item (posts and comments only). */
export function sinaisDaPendencia(item: Pendencia, rajadas: ReadonlySet<string>): string[] {
  if (item.tipo !== 'publicacao' && item.tipo !== 'comentario') return [];
  const autor = item.dados.autorId;
  return sinaisDoTexto(item.dados.texto, typeof autor === 'string' && rajadas.has(autor));
}

/** Flagged items first, each group in its own order. */
export function sinalizadosPrimeiro<T>(itens: readonly T[], sinalizado: (item: T) => boolean): T[] {
  return [...itens.filter(sinalizado), ...itens.filter((i) => !sinalizado(i))];
}

/** The watched words of a queue item's text, as flags (posts and comments only). */
export function sinaisDePalavras(item: Pendencia, lista: readonly PalavraVigiada[]): string[] {
  if (item.tipo !== 'publicacao' && item.tipo !== 'comentario') return [];
  return palavrasNoTexto(item.dados.texto, lista).map((p) =>
    p.acao === 'segurar'
      ? `Retida por palavra vigiada: “${p.texto}”`
      : p.acao === 'recusar'
        ? `Termo recusado: “${p.texto}”`
        : `Palavra vigiada: “${p.texto}”`,
  );
}
