/** What a screen hands to the administrator's direct removal (moderation/remocao-direta.ts). */

/** A published post, or a comment of a post, as a screen holds it. */
export interface AlvoDeRemocao {
  tipo: 'publicacao' | 'comentario';
  publicacaoId: string;
  /** Only for a comment. */
  comentarioId?: string;
  dados: Record<string, unknown>;
}

export type Remover = (alvo: AlvoDeRemocao) => Promise<void>;
