/**
 * The moderation log: one entry per moderation action, written in the same
 * commit as the action. The access rules (both backends) refuse an action
 * whose commit lacks its entry, and an entry that does not match an action.
 */

export const COLECAO_REGISTRO = 'registroModeracao';
/** Field of the acted-on document naming the entry of the commit that changed it. */
export const CAMPO_REGISTRO = 'registroId';

export const ACOES_REGISTRO = [
  'aprovar',
  'recusar',
  'ocultar',
  'remover',
  'restaurar',
  'restringir',
  'liberar',
  'arquivar',
  'decidirRevisao',
] as const;
export type AcaoRegistro = (typeof ACOES_REGISTRO)[number];

/** What an entry is about, and the shape of its path. */
export const ALVOS_REGISTRO = {
  publicacao: '^comunidadePublicacoes/[^/]+$',
  comentario: '^comunidadePublicacoes/[^/]+/comentarios/[^/]+$',
  denuncia: '^comunidadeDenuncias/[^/]+$',
  restricao: '^comunidadeRestricoes/[^/]+$',
} as const;
export type AlvoRegistro = keyof typeof ALVOS_REGISTRO;

export const MAXIMO_MOTIVO_REGISTRO = 200;
export const MAXIMO_NOTA_REGISTRO = 500;
/** The member's name and the quoted text, as they stood when the action was taken. */
export const MAXIMO_NOME_REGISTRO = 120;
export const MAXIMO_TRECHO_REGISTRO = 120;

/**
 * The actions that may leave a post or comment in a status; a status not
 * named here may be set by any logged action.
 */
export const ACOES_DO_STATUS_CONTEUDO: Record<string, readonly AcaoRegistro[]> = {
  publicado: ['aprovar', 'restaurar', 'decidirRevisao'],
  removido: ['recusar', 'ocultar', 'remover', 'decidirRevisao'],
};
/** The same for a report's status. */
export const ACOES_DO_STATUS_DENUNCIA: Record<string, readonly AcaoRegistro[]> = {
  arquivada: ['arquivar'],
  conteudo_ocultado: ['ocultar', 'remover'],
  concluida_sem_conteudo: ['ocultar'],
  conta_restrita: ['restringir'],
};

/**
 * A lift deletes the restriction, so no field can name its entry: the entry
 * has this id, fixed by the member and the time the restriction began
 * (milliseconds, as the Firebase rules' toMillis()).
 */
export function idDeLiberacao(uid: string, restritoEmMs: number): string {
  return `liberar_${uid}_${Math.max(0, Math.trunc(restritoEmMs))}`;
}

/** The Portuguese name of each action, as the log and the member's screens show it. */
export const NOME_ACAO_REGISTRO: Record<AcaoRegistro, string> = {
  aprovar: 'Aprovação',
  recusar: 'Recusa',
  ocultar: 'Ocultação',
  remover: 'Remoção',
  restaurar: 'Restauração',
  restringir: 'Restrição da conta',
  liberar: 'Liberação da conta',
  arquivar: 'Denúncia arquivada',
  decidirRevisao: 'Decisão de revisão',
};
