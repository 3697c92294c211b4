/**
 * The moderation queue as data: the queue item of each live source, the
 * merged order, and what each card shows (texts, badges, buttons and the
 * confirmation of each button). Pure, so the screen only draws.
 */
import { iniciais, textoLimpo } from '../community/exibicao';
import {
  CATEGORIA_PADRAO,
  COLECAO_PERFIS,
  COLECAO_PUBLICACOES,
  NOME_PADRAO,
  STATUS_CONTEUDO,
} from '../store/comunidade';

export type TipoPendencia = 'publicacao' | 'comentario' | 'denuncia' | 'restricao' | 'revisao';
export type AcaoModeracao =
  | 'aprovar'
  | 'recusar'
  | 'ocultar'
  | 'arquivar'
  | 'bloquear'
  | 'liberar'
  /** A published post or comment taken down directly, with a reason. */
  | 'remover'
  /** An appeal's final answer: the decision stands, or the content is published again. */
  | 'manter'
  | 'reverter';

/** The reference of a queue item's document, as the store gives it. */
export interface ReferenciaDocumento {
  id: string;
  path: string;
}

/** One queue item (`pendencia`), made from one document of a live result. */
export interface Pendencia<R extends ReferenciaDocumento = ReferenciaDocumento> {
  tipo: TipoPendencia;
  referencia: R;
  dados: Record<string, unknown>;
  /** Only for comments: the post holding the comment's sub-collection; "" without one. */
  publicacaoId?: string;
  /**
   * Only for reports: what the report points at as the store holds it;
   * undefined while it is read, null when it is gone. A report's own copy
   * of the name and the text is never shown.
   */
  alvo?: AlvoGuardado | null;
}

/** A reported post, comment or profile as stored: its author's name and the text quoted. */
export interface AlvoGuardado {
  nome: string;
  conteudo: string;
  /** The stored post or comment (absent for a profile), for a direct removal. */
  dados?: Record<string, unknown>;
}

export const TEXTO_ALVO_LENDO = 'Carregando o conteúdo denunciado...';
export const TEXTO_ALVO_AUSENTE = 'O conteúdo denunciado não existe mais.';

const idSimples = (v: unknown): v is string =>
  typeof v === 'string' && v !== '' && !v.includes('/');

/** The stored document a report points at, or null when it names none. */
export function caminhoDoAlvo(d: Record<string, unknown>): string | null {
  const { alvoTipo, publicacaoId: p, comentarioId: c, autorAlvoId: u } = d;
  if (alvoTipo === 'perfil') return idSimples(u) ? `${COLECAO_PERFIS}/${u}` : null;
  if (alvoTipo === 'comentario')
    return idSimples(p) && idSimples(c) ? `${COLECAO_PUBLICACOES}/${p}/comentarios/${c}` : null;
  if (alvoTipo === 'publicacao') return idSimples(p) ? `${COLECAO_PUBLICACOES}/${p}` : null;
  return null;
}

/** What a report's card shows of its stored target (null: the post or comment is gone). */
export function alvoDoDocumento(
  alvoTipo: unknown,
  dados: Record<string, unknown> | undefined,
): AlvoGuardado | null {
  if (alvoTipo === 'perfil') {
    // A member who never saved a profile has the provisional one the profile page shows.
    const nome = textoLimpo(dados?.nome) || NOME_PADRAO;
    return { nome, conteudo: `Perfil de ${nome}` };
  }
  if (!dados) return null;
  return {
    nome: textoLimpo(dados.autorNome) || NOME_PADRAO,
    conteudo: textoLimpo(dados.texto),
    dados,
  };
}

/**
 * The published post or comment a report points at, as the queue item the
 * feed's removal acts on; null while it is read, when it is gone or when it
 * is not published.
 */
export function conteudoDaDenuncia(item: Pendencia): Pendencia | null {
  if (item.tipo !== 'denuncia') return null;
  const dados = item.alvo?.dados;
  const caminho = caminhoDoAlvo(item.dados);
  if (!dados || !caminho || dados.status !== STATUS_CONTEUDO.publicado) return null;
  const partes = caminho.split('/');
  if (item.dados.alvoTipo === 'comentario') {
    return {
      tipo: 'comentario',
      referencia: { id: partes[3], path: caminho },
      dados,
      publicacaoId: partes[1],
    };
  }
  if (item.dados.alvoTipo !== 'publicacao') return null;
  return { tipo: 'publicacao', referencia: { id: partes[1], path: caminho }, dados };
}

export interface BotaoCartao {
  texto: string;
  acao: AcaoModeracao;
}

export interface DescricaoCartao {
  nome: string;
  iniciais: string;
  meta: string;
  badge: string;
  rotuloTipo: string;
  texto: string;
  primario: BotaoCartao;
  /** The secondary "Recusar" / "Arquivar denúncia" button; absent when hidden. */
  recusar?: BotaoCartao;
  /** "Restringir conta"; absent when hidden. */
  restringir?: BotaoCartao;
  /** "Remover", on a report of a published post or comment. */
  remover?: BotaoCartao;
}

export const TEXTO_SEM_DATA = 'Enviada agora';
export const TEXTO_FILA_VAZIA = 'Tudo em ordem. Não há conteúdos nem denúncias aguardando análise.';
export const TEXTO_CARREGANDO_FILA = '⏳ Carregando conteúdos pendentes...';
export const TEXTO_RESTRICAO =
  'Esta conta está impedida de criar novas publicações, comentários, curtidas, salvos e relações de seguimento na Comunidade.';

/** Failure text of each live source. */
export const MENSAGEM_FALHA_FILA: Record<TipoPendencia, string> = {
  publicacao:
    'Não foi possível carregar a fila de publicações. Verifique as regras do Firestore e tente novamente.',
  comentario:
    'Não foi possível carregar a fila de comentários. Verifique as regras do Firestore e tente novamente.',
  denuncia:
    'Não foi possível carregar a fila de denúncias. Verifique as regras do Firestore e tente novamente.',
  restricao:
    'Não foi possível carregar as contas restritas. Verifique as regras do Firestore e tente novamente.',
  revisao:
    'Não foi possível carregar os pedidos de revisão. Verifique as regras do Firestore e tente novamente.',
};

// pt-BR medium date with short time, as the CLDR defines them ("23 de dez. de 2026, 14:05").
const FORMATO_DATA_HORA = new Intl.DateTimeFormat('pt-BR', {
  dateStyle: 'medium',
  timeStyle: 'short',
});

function eMarcaDeTempo(valor: unknown): valor is { toDate(): Date; toMillis(): number } {
  const v = valor as { toDate?: unknown; toMillis?: unknown } | null | undefined;
  return !!v && typeof v.toDate === 'function' && typeof v.toMillis === 'function';
}

/** A store timestamp as pt-BR date and time; anything else "Enviada agora". */
export function dataFormatada(valor: unknown): string {
  if (!eMarcaDeTempo(valor)) return TEXTO_SEM_DATA;
  const data = valor.toDate();
  if (Number.isNaN(data.getTime())) return TEXTO_SEM_DATA;
  return FORMATO_DATA_HORA.format(data);
}

/** When a time-limited restriction ends ("" for one that lasts until lifted). */
export function fimDaRestricao(restritoAte: unknown, agoraMs = Date.now()): string {
  if (!eMarcaDeTempo(restritoAte)) return '';
  const quando = dataFormatada(restritoAte);
  return restritoAte.toMillis() > agoraMs ? ` · termina em ${quando}` : ` · terminou em ${quando}`;
}

/** Milliseconds of a timestamp; 0 when there is none. */
export function valorData(valor: unknown): number {
  if (!eMarcaDeTempo(valor)) return 0;
  const ms = valor.toMillis();
  return Number.isFinite(ms) ? ms : 0;
}

/** The time an item sorts by: `criadoEm`, or `restritoEm` for a record without `criadoEm`. */
export function tempoDaPendencia(item: Pendencia): number {
  const { criadoEm, restritoEm } = item.dados;
  return valorData(criadoEm !== undefined ? criadoEm : restritoEm);
}

/**
 * Joins the four lists (reports, restrictions, posts, comments) and sorts
 * them newest first. Array sort is stable (ES2019), so equal times keep the
 * joined order and items without time go last.
 */
export function ordenarPendencias<R extends ReferenciaDocumento>(listas: {
  revisoes?: Pendencia<R>[];
  denuncias: Pendencia<R>[];
  restricoes: Pendencia<R>[];
  publicacoes: Pendencia<R>[];
  comentarios: Pendencia<R>[];
}): Pendencia<R>[] {
  const juntas = [
    ...(listas.revisoes ?? []),
    ...listas.denuncias,
    ...listas.restricoes,
    ...listas.publicacoes,
    ...listas.comentarios,
  ];
  const tempos = new Map(juntas.map((p) => [p, tempoDaPendencia(p)]));
  return juntas.sort((a, b) => (tempos.get(b) ?? 0) - (tempos.get(a) ?? 0));
}

/** The document id holding a comment's sub-collection: the segment before "comentarios". */
export function publicacaoDoCaminho(caminho: string): string {
  const partes = caminho.split('/');
  return partes.length >= 4 ? partes[partes.length - 3] : '';
}

export function eResposta(item: Pendencia): boolean {
  return item.tipo === 'comentario' && textoLimpo(item.dados.parentId) !== '';
}

function campoDoNome(tipo: TipoPendencia): string {
  if (tipo === 'restricao') return 'usuarioNome';
  return 'autorNome';
}

/** The name shown on the card (and in the confirmations). */
export function nomeDaPendencia(item: Pendencia): string {
  if (item.tipo === 'denuncia') return item.alvo?.nome || NOME_PADRAO;
  return textoLimpo(item.dados[campoDoNome(item.tipo)]) || NOME_PADRAO;
}

/** "esta publicação", "este comentário" or "esta resposta", with the pronoun that agrees. */
function conteudoComDemonstrativo(item: Pendencia): { nome: string; feminino: boolean } {
  if (item.tipo === 'publicacao') return { nome: 'esta publicação', feminino: true };
  return eResposta(item)
    ? { nome: 'esta resposta', feminino: true }
    : { nome: 'este comentário', feminino: false };
}

/** The upper-case name of what a report points at, with its accents. */
const ALVOS_DE_DENUNCIA: Record<string, string> = {
  publicacao: 'PUBLICAÇÃO',
  comentario: 'COMENTÁRIO',
  perfil: 'PERFIL',
};

function rotuloDoAlvo(alvoTipo: unknown): string {
  const alvo = textoLimpo(alvoTipo);
  return ALVOS_DE_DENUNCIA[alvo] ?? (alvo ? alvo.toLocaleUpperCase('pt-BR') : 'CONTEÚDO');
}

function temTexto(valor: unknown): boolean {
  return typeof valor === 'string' ? valor !== '' : valor !== undefined && valor !== null;
}

/** Whether a report points at a post or comment (hide) rather than at nothing (conclude). */
export function denunciaTemConteudo(dados: Record<string, unknown>): boolean {
  return temTexto(dados.publicacaoId) || temTexto(dados.comentarioId);
}

/**
 * What a card shows. `trechoDaPublicacao` gives the excerpt of a post by id
 * ("" while unknown), named on a comment's card instead of the post's id.
 */
export function descreverPendencia(
  item: Pendencia,
  trechoDaPublicacao: (publicacaoId: string) => string = () => '',
): DescricaoCartao {
  const d = item.dados;
  const nome = nomeDaPendencia(item);
  const base = { nome, iniciais: iniciais(nome) };
  switch (item.tipo) {
    case 'denuncia': {
      const alvo = rotuloDoAlvo(d.alvoTipo);
      const detalhes = textoLimpo(d.detalhes);
      let texto =
        item.alvo === undefined
          ? TEXTO_ALVO_LENDO
          : item.alvo === null
            ? TEXTO_ALVO_AUSENTE
            : `Conteúdo denunciado: “${item.alvo.conteudo}”`;
      if (detalhes) texto += `\n\nDetalhes informados: ${detalhes}`;
      return {
        ...base,
        meta: `Denunciado em ${dataFormatada(d.criadoEm)}`,
        badge: textoLimpo(d.motivo) || 'Denúncia',
        rotuloTipo: `DENÚNCIA · ${alvo}`,
        texto,
        primario: {
          texto: denunciaTemConteudo(d) ? 'Ocultar conteúdo' : 'Concluir análise',
          acao: 'ocultar',
        },
        recusar: { texto: 'Arquivar denúncia', acao: 'arquivar' },
        restringir: temTexto(d.autorAlvoId)
          ? { texto: 'Restringir conta', acao: 'bloquear' }
          : undefined,
        remover: conteudoDaDenuncia(item) ? { texto: 'Remover', acao: 'remover' } : undefined,
      };
    }
    case 'restricao':
      return {
        ...base,
        meta: `Restrita em ${dataFormatada(d.restritoEm)}${fimDaRestricao(d.restritoAte)}`,
        badge: textoLimpo(d.motivo) || 'Denúncia',
        rotuloTipo: 'CONTA RESTRITA',
        texto: TEXTO_RESTRICAO,
        primario: { texto: 'Liberar conta', acao: 'liberar' },
      };
    case 'publicacao':
      return {
        ...base,
        meta: dataFormatada(d.criadoEm),
        badge: textoLimpo(d.categoria) || CATEGORIA_PADRAO,
        rotuloTipo: 'FRASE PENDENTE',
        texto: `“${textoLimpo(d.texto)}”`,
        primario: { texto: '✓ Aprovar publicação', acao: 'aprovar' },
        recusar: { texto: 'Recusar', acao: 'recusar' },
      };
    case 'revisao': {
      const comentario = d.alvoTipo === 'comentario';
      const pedido = textoLimpo(d.texto);
      let texto = `${comentario ? 'Comentário' : 'Publicação'}: “${textoLimpo(d.conteudo)}”`;
      texto += pedido ? `\n\nPedido do autor: ${pedido}` : '\n\nO autor não escreveu um pedido.';
      return {
        ...base,
        meta: `Revisão pedida em ${dataFormatada(d.criadoEm)}`,
        badge: textoLimpo(d.motivoModeracao) || 'Decisão da moderação',
        rotuloTipo: comentario ? 'REVISÃO · COMENTÁRIO' : 'REVISÃO · PUBLICAÇÃO',
        texto,
        primario: { texto: 'Publicar de novo', acao: 'reverter' },
        recusar: { texto: 'Manter decisão', acao: 'manter' },
      };
    }
    case 'comentario': {
      const resposta = eResposta(item);
      const trecho = trechoDaPublicacao(item.publicacaoId ?? '');
      return {
        ...base,
        meta: dataFormatada(d.criadoEm),
        badge: trecho ? `Comentário em “${trecho}”` : 'Comentário',
        rotuloTipo: resposta ? 'RESPOSTA PENDENTE' : 'COMENTÁRIO PENDENTE',
        texto: `“${textoLimpo(d.texto)}”`,
        primario: {
          texto: resposta ? '✓ Aprovar resposta' : '✓ Aprovar comentário',
          acao: 'aprovar',
        },
        recusar: { texto: 'Recusar', acao: 'recusar' },
      };
    }
  }
}

/** The yes/no question asked before an action runs. */
export function textoDeConfirmacao(item: Pendencia, acao: AcaoModeracao): string {
  const nome = nomeDaPendencia(item);
  switch (acao) {
    case 'liberar':
      return `Liberar a conta de ${nome} para voltar a interagir na Comunidade?`;
    case 'ocultar':
      return denunciaTemConteudo(item.dados)
        ? 'Ocultar este conteúdo do portal? A denúncia será marcada como resolvida.'
        : 'Concluir esta denúncia sem ocultar conteúdo?';
    case 'arquivar':
      return 'Arquivar esta denúncia sem aplicar nenhuma medida ao conteúdo?';
    case 'bloquear':
      return `Restringir a conta de ${nome}? Ela não poderá criar novas publicações, comentários, curtidas ou seguir perfis até que a restrição seja removida.`;
    case 'aprovar': {
      const { nome: conteudo, feminino } = conteudoComDemonstrativo(item);
      return `Aprovar ${conteudo} e exibi-${feminino ? 'la' : 'lo'} publicamente?`;
    }
    case 'recusar':
      return `Recusar e excluir ${conteudoComDemonstrativo(item).nome} pendente? Esta ação não pode ser desfeita.`;
    case 'remover': {
      const conteudo = conteudoDaDenuncia(item) ?? item;
      const fim = item.tipo === 'denuncia' ? ' A denúncia será marcada como resolvida.' : '';
      return `Remover ${conteudoComDemonstrativo(conteudo).nome} do portal? O autor será avisado do motivo.${fim}`;
    }
    case 'manter':
      return 'Manter a decisão? Esta resposta é final e o autor será avisado.';
    case 'reverter':
      return 'Publicar este conteúdo de novo? Esta resposta é final e o autor será avisado.';
  }
}

/** The actions that ask for a reason (and an optional note) instead of a yes/no. */
export function acaoComMotivo(item: Pendencia, acao: AcaoModeracao): boolean {
  return (
    acao === 'recusar' ||
    acao === 'remover' ||
    (acao === 'ocultar' && denunciaTemConteudo(item.dados))
  );
}

export const TEXTO_PROGRESSO: Record<AcaoModeracao, string> = {
  aprovar: 'Publicando...',
  recusar: 'Recusando...',
  ocultar: 'Ocultando conteúdo...',
  arquivar: 'Arquivando denúncia...',
  bloquear: 'Restringindo conta...',
  liberar: 'Liberando conta...',
  remover: 'Removendo...',
  manter: 'Mantendo a decisão...',
  reverter: 'Publicando de novo...',
};

export const MENSAGEM_FALHA_ACAO =
  'Não foi possível concluir esta ação. Verifique sua conexão e as regras do Firestore.';
