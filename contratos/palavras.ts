/**
 * Watched words: the administrator's list of words and phrases, each with an
 * action. "recusar" terms live in a document anyone may read (the rules
 * refuse a post or comment holding one, and the screens say why before
 * sending); the whole list, with "segurar" and "sinalizar", only the
 * administrator reads (it flags the queue cards).
 */
import { normalizarParaBusca } from './texto';

export const COLECAO_PALAVRAS = 'palavrasVigiadas';
/** The administrator's list: `itens` of { texto, acao }. */
export const DOC_PALAVRAS_LISTA = 'lista';
/** The refused terms, folded (`termos`), and the same as one pattern the Firebase rules match (`padrao`). */
export const DOC_PALAVRAS_RECUSADAS = 'recusar';

export const ACOES_PALAVRA = ['segurar', 'recusar', 'sinalizar'] as const;
export type AcaoPalavra = (typeof ACOES_PALAVRA)[number];
export const NOME_ACAO_PALAVRA: Record<AcaoPalavra, string> = {
  segurar: 'Segurar para análise',
  recusar: 'Recusar o envio',
  sinalizar: 'Sinalizar na fila',
};

export const MAXIMO_PALAVRA = 60;
export const MAXIMO_PALAVRAS = 200;

export interface PalavraVigiada {
  texto: string;
  acao: AcaoPalavra;
}

const NAO_LETRA = /[^\p{L}\p{N}]+/gu;

/**
 * A text folded as the catalogue's search folds it (accents and case), with
 * every run of anything but letters and digits made one space, trimmed.
 */
export function dobrarPalavras(texto: unknown): string {
  return normalizarParaBusca(typeof texto === 'string' ? texto : '')
    .replace(NAO_LETRA, ' ')
    .trim();
}

/** The first of `termos` (folded) found in `texto` as whole words, or null. */
export function termoEncontrado(texto: unknown, termos: readonly string[]): string | null {
  const t = ` ${dobrarPalavras(texto)} `;
  for (const termo of termos) {
    const d = dobrarPalavras(termo);
    if (d && t.includes(` ${d} `)) return termo;
  }
  return null;
}

/** The watched words of `lista` found in `texto`, each once. */
export function palavrasNoTexto(
  texto: unknown,
  lista: readonly PalavraVigiada[],
): PalavraVigiada[] {
  const t = ` ${dobrarPalavras(texto)} `;
  return lista.filter((p) => {
    const d = dobrarPalavras(p.texto);
    return d !== '' && t.includes(` ${d} `);
  });
}

/**
 * The pattern the Firebase rules match against a text they fold themselves
 * (lower case, Portuguese accents, anything but letters and digits a space,
 * one space on each side): any of the terms as whole words.
 */
export function padraoDasRegras(termos: readonly string[]): string {
  const escapados = termos
    .map(dobrarPalavras)
    .filter((t) => t !== '')
    .map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return escapados.length === 0 ? '' : `.* (${escapados.join('|')}) .*`;
}

/** What a member is told when a text holds a refused term. */
export function mensagemDeTermoRecusado(tipo: 'publicacao' | 'comentario', termo: string): string {
  const onde = tipo === 'publicacao' ? 'Sua publicação' : 'Seu comentário';
  return `${onde} tem “${termo}”, um termo que a Comunidade não aceita. Revise o texto e tente de novo.`;
}
