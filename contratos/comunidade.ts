/**
 * The community's records as they live in the document store: collection
 * names, record shapes, status values and the composed document ids.
 * Writers and readers across the community screens, the profile screens and
 * the moderation panel import these names so a field is spelt once.
 */

import { normalizarParaBusca } from './texto';

/** A store timestamp as read back (Firestore `Timestamp` shape); null while unresolved. */
export interface MarcaDeTempo {
  toMillis(): number;
  toDate(): Date;
}

/** A time field: null until set (`publicadoEm` of a pending record), or a server timestamp. */
export type Tempo = MarcaDeTempo | null | undefined;

// Collections and sub-collections.
export const COLECAO_PUBLICACOES = 'comunidadePublicacoes';
export const COLECAO_PERFIS = 'comunidadePerfis';
export const COLECAO_USUARIOS = 'comunidadeUsuarios';
export const COLECAO_DENUNCIAS = 'comunidadeDenuncias';
export const COLECAO_RESTRICOES = 'comunidadeRestricoes';
export const COLECAO_REVISOES = 'comunidadeRevisoes';
export const SUB_CURTIDAS = 'curtidas';
export const SUB_COMENTARIOS = 'comentarios';
export const SUB_SEGUIDORES = 'seguidores';
export const SUB_SEGUINDO = 'seguindo';
export const SUB_NOTIFICACOES = 'notificacoes';
export const SUB_SALVOS = 'salvos';
export const SUB_BLOQUEIOS = 'bloqueios';

/**
 * A post's counts of its likes and of its published comments (absent = 0,
 * posts from before the counts). The access rules let each move only by one,
 * in the commit that creates or deletes the like, or publishes or takes away
 * the comment.
 */
export const CONTADOR_CURTIDAS = 'curtidas';
export const CONTADOR_COMENTARIOS = 'comentarios';

/** Life of posts and comments. */
export const STATUS_CONTEUDO = {
  pendente: 'pendente',
  publicado: 'publicado',
  removido: 'removido',
} as const;
export type StatusConteudo = (typeof STATUS_CONTEUDO)[keyof typeof STATUS_CONTEUDO];

/** Life of reports. */
export const STATUS_DENUNCIA = {
  aberta: 'aberta',
  arquivada: 'arquivada',
  conteudoOcultado: 'conteudo_ocultado',
  concluidaSemConteudo: 'concluida_sem_conteudo',
  contaRestrita: 'conta_restrita',
} as const;
export type StatusDenuncia = (typeof STATUS_DENUNCIA)[keyof typeof STATUS_DENUNCIA];

export const TIPO_NOTIFICACAO = {
  curtida: 'curtida',
  seguidor: 'seguidor',
  comentarioAprovado: 'comentario_aprovado',
  /** The moderation refused, hid or removed the member's post or comment, with its reason. */
  decisaoModeracao: 'decisao_moderacao',
  /** The moderation's final answer to the member's appeal. */
  revisaoModeracao: 'revisao_moderacao',
} as const;
export type TipoNotificacao = (typeof TIPO_NOTIFICACAO)[keyof typeof TIPO_NOTIFICACAO];

export type AlvoDenuncia = 'publicacao' | 'comentario' | 'perfil';

/** Life of an appeal: open, then decided once (the decision is final). */
export const STATUS_REVISAO = {
  aberta: 'aberta',
  mantida: 'mantida',
  revertida: 'revertida',
} as const;
export type StatusRevisao = (typeof STATUS_REVISAO)[keyof typeof STATUS_REVISAO];

export const NOME_PADRAO = 'Membro da comunidade';
export const CATEGORIA_PADRAO = 'Inspiração';
export const NOME_MODERACAO = 'Moderação Daziri de Tavelio';
export const MOTIVO_RECUSA = 'Recusado pela moderação';
export const MOTIVO_DENUNCIA_PADRAO = 'Denúncia da comunidade';
export const MOTIVO_RESTRICAO_PADRAO = 'Violação das regras da Comunidade';

// Sizes of typed texts (UTF-16 code units).
export const MINIMO_TEXTO_PUBLICACAO = 8;
export const MAXIMO_TEXTO_PUBLICACAO = 360;
export const MINIMO_TEXTO_COMENTARIO = 2;
export const MAXIMO_TEXTO_COMENTARIO = 240;
export const MAXIMO_NOME = 48;
export const MAXIMO_BIO = 180;
export const MAXIMO_DETALHES_DENUNCIA_FEED = 240;
export const MAXIMO_DETALHES_DENUNCIA_PERFIL = 500;
export const MAXIMO_MOTIVO_RESTRICAO = 120;
/** The moderator's optional note on a decision, and the author's optional appeal text. */
export const MAXIMO_NOTA_MODERACAO = 300;
export const MAXIMO_TEXTO_REVISAO = 300;
export const MAXIMO_MOTIVO_MODERACAO = 120;

export const TEXTO_NOTIFICACAO_CURTIDA = 'curtiu sua publicação.';
export const TEXTO_NOTIFICACAO_SEGUIDOR = 'começou a seguir você.';
export const TEXTO_NOTIFICACAO_RESPOSTA_APROVADA = 'Sua resposta foi aprovada e já está visível.';
export const TEXTO_NOTIFICACAO_COMENTARIO_APROVADO =
  'Seu comentário foi aprovado e já está visível.';

export interface Publicacao {
  texto: string;
  categoria: string;
  autorId: string;
  autorNome: string;
  status: StatusConteudo;
  criadoEm: Tempo;
  publicadoEm: Tempo;
  moderadoPor?: string;
  removidoEm?: Tempo;
  removidoPor?: string;
  motivoRemocao?: string;
  /** The reason chosen from the moderation's list when refusing, hiding or removing. */
  motivoModeracao?: string;
  notaModeracao?: string;
  decididoEm?: Tempo;
  decididoPor?: string;
  autorFotoUrl?: string;
  /** Absent on posts from before the counts: read as 0. */
  curtidas?: number;
  comentarios?: number;
}

export interface Comentario {
  texto: string;
  autorId: string;
  autorNome: string;
  status: StatusConteudo;
  /** "" for a top-level comment; the answered comment's id for a reply. */
  parentId: string;
  criadoEm: Tempo;
  publicadoEm: Tempo;
  moderadoPor?: string;
  removidoEm?: Tempo;
  removidoPor?: string;
  motivoRemocao?: string;
  motivoModeracao?: string;
  notaModeracao?: string;
  decididoEm?: Tempo;
  decididoPor?: string;
}

/** A like, under a post or under a comment; the document id is `usuarioId`. */
export interface Curtida {
  usuarioId: string;
  criadoEm: Tempo;
}

export interface PerfilComunidade {
  nome: string;
  bio: string;
  fotoUrl: string;
  visivelEmExplorar: boolean;
  aceitaSeguidores: boolean;
  mostrarMetricasSociais: boolean;
  criadoEm?: Tempo;
  atualizadoEm: Tempo;
}

/** One side of a follow; the document id is the other member's uid. */
export interface Seguimento {
  usuarioId: string;
  criadoEm: Tempo;
}

export interface UsuarioComunidade {
  nome: string;
  email: string;
  criadoEm?: Tempo;
  atualizadoEm: Tempo;
}

export interface Notificacao {
  tipo: TipoNotificacao;
  atorId: string;
  atorNome: string;
  publicacaoId: string;
  comentarioId?: string;
  texto: string;
  lida: boolean;
  criadoEm: Tempo;
}

export interface Salvo {
  publicacaoId: string;
  criadoEm: Tempo;
}

export interface Denuncia {
  denuncianteId: string;
  alvoTipo: AlvoDenuncia;
  publicacaoId?: string;
  comentarioId?: string;
  autorAlvoId: string;
  autorAlvoNome: string;
  conteudo: string;
  motivo: string;
  detalhes: string;
  status: StatusDenuncia;
  criadoEm: Tempo;
  resolvidaEm?: Tempo;
  moderadoPor?: string;
}

export interface Restricao {
  usuarioId: string;
  motivo: string;
  origemDenunciaId: string;
  usuarioNome: string;
  restritoEm: Tempo;
  restritoPor: string;
  /** When the restriction ends by itself; absent or null: until the moderation lifts it. */
  restritoAte?: Tempo;
}

/** The lengths a moderator picks from when restricting; null = until lifted. */
export const DURACOES_RESTRICAO: readonly { rotulo: string; ms: number | null }[] = [
  { rotulo: '24 horas', ms: 24 * 60 * 60 * 1000 },
  { rotulo: '7 dias', ms: 7 * 24 * 60 * 60 * 1000 },
  { rotulo: '30 dias', ms: 30 * 24 * 60 * 60 * 1000 },
  { rotulo: 'Até ser liberada', ms: null },
];

/** Whether a restriction with this end (absent/null: none) holds at `agoraMs`. */
export function restricaoEmVigor(restritoAte: unknown, agoraMs: number): boolean {
  const fim = restritoAte as { toMillis?: unknown } | null | undefined;
  if (!fim || typeof fim.toMillis !== 'function') return true;
  return (fim.toMillis as () => number).call(fim) > agoraMs;
}

/**
 * An author's appeal of a decision on their post or comment; one per content
 * (the id is composed from it), so a second appeal is refused.
 */
export interface Revisao {
  autorId: string;
  /** The author's name as the content carries it. */
  autorNome: string;
  alvoTipo: 'publicacao' | 'comentario';
  publicacaoId: string;
  /** "" for a post. */
  comentarioId: string;
  /** The content's text as stored, for the queue card. */
  conteudo: string;
  /** The decision's reason, as stored on the content. */
  motivoModeracao: string;
  /** The author's words, cleaned, at most 300 characters ("" when none). */
  texto: string;
  status: StatusRevisao;
  criadoEm: Tempo;
  decididoEm?: Tempo;
  decididoPor?: string;
}

/** Private block of a profile: comunidadeUsuarios/{uid}/bloqueios/{alvoUid}. */
export interface Bloqueio {
  alvoId: string;
  criadoEm: Tempo;
}

/** A record together with its document id. */
export type ComId<T> = T & { id: string };

// Composed ids: one like notice per post and actor, one follow notice per actor.
export function idNotificacaoCurtida(publicacaoId: string, atorId: string): string {
  return `curtida_${publicacaoId}_${atorId}`;
}
export function idNotificacaoSeguidor(atorId: string): string {
  return `seguidor_${atorId}`;
}
export function idNotificacaoComentario(comentarioId: string): string {
  return `comentario_${comentarioId}`;
}

/** The appeal of a post or of a comment: one document per content. */
export function idRevisao(publicacaoId: string, comentarioId = ''): string {
  return comentarioId ? `comentario_${publicacaoId}_${comentarioId}` : `publicacao_${publicacaoId}`;
}
/** The notice of a decision on a content, and of the answer to its appeal (a repeat replaces it). */
export function idNotificacaoDecisao(conteudoId: string): string {
  return `decisao_${conteudoId}`;
}
export function idNotificacaoRevisao(conteudoId: string): string {
  return `revisao_${conteudoId}`;
}

/** Millis of a time field; a missing, null or unresolved time counts as 0. */
export function milisDe(valor: unknown): number {
  if (valor && typeof (valor as MarcaDeTempo).toMillis === 'function') {
    const ms = (valor as MarcaDeTempo).toMillis();
    return Number.isFinite(ms) ? ms : 0;
  }
  return 0;
}

/** Profile booleans read as true unless stored exactly as false. */
export function opcaoDoPerfil(valor: unknown): boolean {
  return valor !== false;
}

/**
 * A profile's `nomeBusca`: the public name folded (no accents, lower case,
 * single spaces, no angle brackets), so explorar finds a member by a prefix
 * range over every profile in the store.
 */
export function nomeDeBusca(nome: unknown): string {
  if (nome === undefined || nome === null) return '';
  const limpo = String(nome).replace(/[<>]/g, '').replace(/\s+/g, ' ').trim();
  return normalizarParaBusca(limpo).replace(/\s+/g, ' ').trim();
}

/**
 * Every refusal of a member's quota that the service words (resource-exhausted)
 * starts so: the screens show those words as they come.
 */
export const INICIO_RECUSA_DE_COTA = 'Você já ';
