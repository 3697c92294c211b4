/**
 * What the moderation log says of each entry, on the panel and on the
 * member's own screen. Pure, so the screens only draw.
 */
import {
  ACOES_REGISTRO,
  NOME_ACAO_REGISTRO,
  type AcaoRegistro,
  type AlvoRegistro,
} from '../contratos/registro';
import type { Tempo } from '../store/comunidade';

/**
 * A log document after cleaning: a text that is absent or of the wrong type is "", and an action
 * or target kind that is not recognised is null. The wording functions below rely on this and test
 * only for empty or null.
 */
export interface EntradaLida {
  id: string;
  acao: AcaoRegistro | null;
  alvoTipo: AlvoRegistro | null;
  alvoCaminho: string;
  membroId: string;
  membroNome: string;
  trecho: string;
  motivo: string;
  nota: string;
  moderadorId: string;
  criadoEm: Tempo;
}

/**
 * Blank text also becomes "", so a note made of spaces produces no "Nota:" line.
 */
const texto = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export function entradaDoDocumento(id: string, dados: Record<string, unknown>): EntradaLida {
  // The action is compared exactly as stored, without trimming. An unknown one becomes null
  // instead of rejecting the entry, so it can still be listed as "Ação desconhecida".
  const acao = (ACOES_REGISTRO as readonly unknown[]).includes(dados.acao)
    ? (dados.acao as AcaoRegistro)
    : null;
  const tipo = texto(dados.alvoTipo);
  // criadoEm is passed on unchecked apart from undefined turning into null, which quandoDaEntrada
  // shows as "agora".
  return {
    id,
    acao,
    alvoTipo: ['publicacao', 'comentario', 'denuncia', 'restricao'].includes(tipo)
      ? (tipo as AlvoRegistro)
      : null,
    alvoCaminho: texto(dados.alvoCaminho),
    membroId: texto(dados.membroId),
    membroNome: texto(dados.membroNome),
    trecho: texto(dados.trecho),
    motivo: texto(dados.motivo),
    nota: texto(dados.nota),
    moderadorId: texto(dados.moderadorId),
    criadoEm: (dados.criadoEm ?? null) as Tempo,
  };
}

export const TEXTO_REGISTRO_VAZIO = 'Nenhuma decisão registrada ainda.';
export const TEXTO_REGISTRO_FILTRO_VAZIO = 'Nenhuma decisão registrada com estes filtros.';
export const TEXTO_REGISTRO_CARREGANDO = '⏳ Carregando o registro...';
export const TEXTO_REGISTRO_FALHOU =
  'Não foi possível carregar o registro da moderação. Tente novamente em instantes.';
export const TEXTO_MINHAS_DECISOES_VAZIO =
  'Nenhuma decisão da moderação sobre suas publicações, comentários ou conta até agora.';
export const TEXTO_MINHAS_DECISOES_FALHOU =
  'Não foi possível carregar as decisões da moderação. Tente novamente em instantes.';

/**
 * Typed as a full Record, so a new kind of target does not compile until it has a label. The list
 * of kinds in entradaDoDocumento is separate and must be extended by hand, or the new kind is read
 * as null.
 */
const ROTULO_ALVO: Record<AlvoRegistro, string> = {
  publicacao: 'Publicação',
  comentario: 'Comentário',
  denuncia: 'Denúncia',
  restricao: 'Conta',
};

/** "25/12/2026 às 14:05"; "agora" while the server time is still on its way. */
export function quandoDaEntrada(criadoEm: Tempo): string {
  if (!criadoEm) return 'agora';
  // The locale is fixed to pt-BR, but the day and hour follow the time zone of the reader's
  // device.
  const data = criadoEm.toDate();
  const dia = data.toLocaleDateString('pt-BR', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  });
  const hora = data.toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' });
  return `${dia} às ${hora}`;
}

export interface LinhaDoRegistro {
  /** "Recusa", "Restrição da conta"… */
  acao: string;
  /** "Publicação de Ana Lima", "Conta de Rui"… */
  alvo: string;
  /** The quoted content, in curly quotes; "" when none. */
  trecho: string;
  /** "Motivo: …" / "Nota: …", each only when there is one. */
  detalhes: string[];
  /** "Por você · 25/12/2026 às 14:05". */
  rodape: string;
}

/** An entry as the panel lists it. */
export function linhaDoRegistro(e: EntradaLida, uidAtual: string): LinhaDoRegistro {
  const nome = e.membroNome || 'membro sem nome';
  // With an unknown target kind only the name is left: "Comentário de Ana" becomes just "Ana".
  const alvo = e.alvoTipo ? `${ROTULO_ALVO[e.alvoTipo]} de ${nome}` : nome;
  // The first test matters when both ids are "": they would compare equal and an entry without a
  // moderator would read "Por você".
  const quem = e.moderadorId && e.moderadorId === uidAtual ? 'Por você' : 'Pela moderação';
  return {
    acao: e.acao ? NOME_ACAO_REGISTRO[e.acao] : 'Ação desconhecida',
    alvo,
    trecho: e.trecho ? `“${e.trecho}”` : '',
    detalhes: [
      ...(e.motivo ? [`Motivo: ${e.motivo}`] : []),
      ...(e.nota ? [`Nota: ${e.nota}`] : []),
    ],
    rodape: `${quem} · ${quandoDaEntrada(e.criadoEm)}`,
  };
}

/**
 * The subject of a sentence with its grammatical gender, which decides the participle that flexao
 * picks.
 */
type Genero = { nome: string; feminino: boolean };
/**
 * Whatever is not a comment is worded as a post, null included. The sentences about the account or
 * a report do not use this subject, so the fallback does not show in them.
 */
function doConteudo(e: EntradaLida): Genero {
  // The space belongs to the quote, so that without one the result is "Sua publicação" with no gap
  // or empty quotes before the verb.
  const trecho = e.trecho ? ` “${e.trecho}”` : '';
  return e.alvoTipo === 'comentario'
    ? { nome: `Seu comentário${trecho}`, feminino: false }
    : { nome: `Sua publicação${trecho}`, feminino: true };
}
const flexao = (g: Genero, masculino: string, feminino: string) =>
  g.feminino ? feminino : masculino;

/** The sentence a member reads about an entry of their own. */
export function fraseParaMembro(e: EntradaLida): string {
  const c = doConteudo(e);
  // Both a null action and one with no case here reach the default, so the member reads a sentence
  // whatever was stored.
  switch (e.acao) {
    case 'aprovar':
      return `${c.nome} foi ${flexao(c, 'aprovado', 'aprovada')} e está visível na Comunidade.`;
    case 'recusar':
      return `${c.nome} não foi ${flexao(c, 'publicado', 'publicada')}.`;
    case 'ocultar':
      return `${c.nome} foi ${flexao(c, 'ocultado', 'ocultada')} depois de uma denúncia.`;
    case 'remover':
      return `${c.nome} foi ${flexao(c, 'removido', 'removida')} pela moderação.`;
    case 'restaurar':
      return `${c.nome} foi ${flexao(c, 'restaurado', 'restaurada')} e voltou a ficar visível.`;
    case 'restringir':
      return 'Sua conta foi restringida: novas publicações, comentários, curtidas e seguimentos ficam bloqueados.';
    case 'liberar':
      return 'A restrição da sua conta foi retirada.';
    case 'arquivar':
      return 'Uma denúncia sobre você foi analisada e arquivada, sem mudanças.';
    case 'decidirRevisao':
      // The subject falls mid-sentence here, so its first letter is lowered: "Sua publicação “Oi”"
      // becomes "sua publicação “Oi”". Only that letter changes; the quoted words keep their
      // capitals.
      return `O pedido de revisão sobre ${c.nome.charAt(0).toLowerCase()}${c.nome.slice(1)} foi decidido.`;
    default:
      return 'A moderação registrou uma decisão sobre você.';
  }
}
