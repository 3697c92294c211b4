/**
 * Decisions told to the author: the reasons a moderator picks from, the
 * fields a decision leaves on the post or comment, the sentence of the
 * author's notice, and the author's appeal. Pure, shared by the panel, the
 * feed, the profile and the notices.
 */
import { MOTIVOS_DENUNCIA } from '../community/denuncias';
import { textoLimpo } from '../community/exibicao';
import { trechoDaPublicacao } from '../kit/trecho';
import {
  MAXIMO_MOTIVO_MODERACAO,
  MAXIMO_NOTA_MODERACAO,
  MAXIMO_TEXTO_REVISAO,
  STATUS_REVISAO,
} from '../store/comunidade';

/** The report reasons, then "Outro" for anything the list does not name. */
export const MOTIVOS_MODERACAO: readonly string[] = [
  ...MOTIVOS_DENUNCIA.filter((m) => !/^outro\b/i.test(m)),
  'Outro',
];

/** A moderator's choice: one reason of the list and an optional note. */
export interface Decisao {
  motivo: string;
  nota: string;
}

/** The reason and note as stored: cleaned, cut; an unknown reason becomes "Outro". */
export function decisaoLimpa(motivo: unknown, nota: unknown): Decisao {
  const m = textoLimpo(motivo).slice(0, MAXIMO_MOTIVO_MODERACAO);
  return {
    motivo: MOTIVOS_MODERACAO.includes(m) ? m : 'Outro',
    nota: textoLimpo(nota).slice(0, MAXIMO_NOTA_MODERACAO),
  };
}

/** The list's reason nearest to a report's `motivo` (the report reasons are the list's). */
export function motivoSugerido(motivoDaDenuncia: unknown): number {
  const i = MOTIVOS_MODERACAO.indexOf(textoLimpo(motivoDaDenuncia));
  return i >= 0 ? i : MOTIVOS_MODERACAO.length - 1;
}

export type GeneroConteudo = 'publicacao' | 'comentario' | 'resposta';

/** What happened to the content, as the author's notice tells it. */
export type Desfecho = 'recusado' | 'removido' | 'mantido' | 'restaurado';

const PALAVRAS: Record<GeneroConteudo, { nome: string; feminino: boolean }> = {
  publicacao: { nome: 'publicação', feminino: true },
  comentario: { nome: 'comentário', feminino: false },
  resposta: { nome: 'resposta', feminino: true },
};

/**
 * The author's notice: "Sua publicação “…” não foi publicada: Spam ou
 * propaganda enganosa." for a refusal, "foi removida" for a published one
 * taken down, and the appeal's final answer in the same shape.
 */
export function textoDoAviso(
  genero: GeneroConteudo,
  desfecho: Desfecho,
  texto: unknown,
  motivo: string,
): string {
  const { nome, feminino } = PALAVRAS[genero];
  const a = feminino ? 'a' : 'o';
  const inicio = `${feminino ? 'Sua' : 'Seu'} ${nome} “${trechoDaPublicacao(texto)}”`;
  switch (desfecho) {
    case 'recusado':
      return `${inicio} não foi publicad${a}: ${motivo}.`;
    case 'removido':
      return `${inicio} foi removid${a}: ${motivo}.`;
    case 'mantido':
      return `${inicio} foi revist${a} e continua fora do ar: ${motivo}.`;
    case 'restaurado':
      return `${inicio} foi revist${a} e já está visível.`;
  }
}

/** The appeal's words as stored: cleaned, refused above 300 characters (the input holds 300). */
export function textoDaRevisao(valor: unknown): string | null {
  const limpo = textoLimpo(valor);
  return limpo.length > MAXIMO_TEXTO_REVISAO ? null : limpo;
}

/** What the author's card says about a decision and its appeal. */
export interface SituacaoDaDecisao {
  titulo: string;
  detalhe: string;
  /** Whether "Pedir revisão" is offered. */
  podePedirRevisao: boolean;
}

export function situacaoDaDecisao(
  conteudo: {
    status?: unknown;
    publicadoEm?: unknown;
    motivoModeracao?: unknown;
    notaModeracao?: unknown;
  },
  revisao: { status?: unknown } | null,
): SituacaoDaDecisao | null {
  if (conteudo.status !== 'removido') return null;
  const motivo = textoLimpo(conteudo.motivoModeracao);
  const nota = textoLimpo(conteudo.notaModeracao);
  // A post once published was taken down; one never published was refused.
  const inicio = conteudo.publicadoEm ? 'Removida pela moderação' : 'Não publicada pela moderação';
  const titulo = motivo ? `${inicio}: ${motivo}.` : `${inicio}.`;
  const detalhe = nota ? `Nota da moderação: ${nota}` : '';
  // Only a decision with its reason can be appealed (the rules ask the content to carry it).
  if (!revisao) return { titulo, detalhe, podePedirRevisao: motivo !== '' };
  const estado =
    revisao.status === STATUS_REVISAO.aberta
      ? 'Revisão pedida: aguardando a moderação.'
      : 'Revisão concluída: a decisão foi mantida.';
  return { titulo, detalhe: [detalhe, estado].filter(Boolean).join(' '), podePedirRevisao: false };
}
