/**
 * Rules of the notices screen that do not touch the page or the store: the
 * day a notice belongs to ("Hoje", "Ontem", a pt-BR date), the kinds offered
 * as filters, where each notice leads, and the newest-first order.
 */
import { caminhoDasDecisoes } from '../contratos/enderecos';
import { milisDe, TIPO_NOTIFICACAO } from '../store/comunidade';
import { linkDoAutor, textoLimpo } from '../community/exibicao';
export { trechoDaPublicacao } from '../kit/trecho';

export const LIMITE_NOTIFICACOES = 200;
/** Notices marked read per batch: the store takes at most 500 writes in one commit. */
export const ESCRITAS_POR_LOTE = 500;

export type FiltroTipo = 'todas' | 'curtida' | 'seguidor' | 'comentario_aprovado';
export const FILTROS: readonly { valor: FiltroTipo; rotulo: string }[] = [
  { valor: 'todas', rotulo: 'Todas' },
  { valor: TIPO_NOTIFICACAO.curtida, rotulo: '♥ Curtidas' },
  { valor: TIPO_NOTIFICACAO.seguidor, rotulo: '👤 Novos seguidores' },
  { valor: TIPO_NOTIFICACAO.comentarioAprovado, rotulo: '💬 Comentários aprovados' },
];

export interface AvisoCarregado {
  id: string;
  tipo?: unknown;
  atorId?: unknown;
  atorNome?: unknown;
  publicacaoId?: unknown;
  comentarioId?: unknown;
  texto?: unknown;
  lida?: unknown;
  criadoEm?: unknown;
}

export interface GrupoDoDia<T> {
  rotulo: string;
  itens: T[];
}

const FORMATO_DIA = new Intl.DateTimeFormat('pt-BR', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

function inicioDoDia(data: Date): number {
  return new Date(data.getFullYear(), data.getMonth(), data.getDate()).getTime();
}

/** "Hoje", "Ontem" or the pt-BR long date of the local day; "Sem data" for a time not yet set. */
export function rotuloDoDia(ms: number, agora: Date): string {
  if (!ms) return 'Agora mesmo';
  const dia = inicioDoDia(new Date(ms));
  const hoje = inicioDoDia(agora);
  if (dia === hoje) return 'Hoje';
  const ontem = inicioDoDia(new Date(agora.getFullYear(), agora.getMonth(), agora.getDate() - 1));
  if (dia === ontem) return 'Ontem';
  return FORMATO_DIA.format(new Date(ms));
}

/** Newest first; a notice whose time is not resolved yet counts as now (it was just written). */
export function ordenarAvisos<T extends AvisoCarregado>(avisos: T[], agora = Date.now()): T[] {
  const tempo = (a: T) => milisDe(a.criadoEm) || agora;
  return avisos
    .map((a, i) => ({ a, i, t: tempo(a) }))
    .sort((x, y) => y.t - x.t || x.i - y.i)
    .map((x) => x.a);
}

/** Consecutive groups by local day, in the order given (already newest first). */
export function agruparPorDia<T extends AvisoCarregado>(avisos: T[], agora: Date): GrupoDoDia<T>[] {
  const grupos: GrupoDoDia<T>[] = [];
  for (const aviso of avisos) {
    const rotulo = rotuloDoDia(milisDe(aviso.criadoEm), agora);
    const ultimo = grupos[grupos.length - 1];
    if (ultimo && ultimo.rotulo === rotulo) ultimo.itens.push(aviso);
    else grupos.push({ rotulo, itens: [aviso] });
  }
  return grupos;
}

export function filtrarPorTipo<T extends AvisoCarregado>(avisos: T[], filtro: FiltroTipo): T[] {
  return filtro === 'todas' ? avisos : avisos.filter((a) => a.tipo === filtro);
}

/** A moderation decision or an appeal's answer: the notice's text names the content itself. */
export function eAvisoDeDecisao(aviso: AvisoCarregado): boolean {
  return (
    aviso.tipo === TIPO_NOTIFICACAO.decisaoModeracao ||
    aviso.tipo === TIPO_NOTIFICACAO.revisaoModeracao
  );
}

/**
 * The address of what a notice is about: the follower's profile, the post in
 * the feed, or for a decision on the member's (`uid`) post their own tab
 * where the decision and "Pedir revisão" are.
 */
export function destinoDoAviso(aviso: AvisoCarregado, uid = ''): string {
  if (aviso.tipo === TIPO_NOTIFICACAO.seguidor) return linkDoAutor(aviso.atorId);
  if (eAvisoDeDecisao(aviso) && uid && !textoLimpo(aviso.comentarioId)) {
    return caminhoDasDecisoes(uid);
  }
  const post = textoLimpo(aviso.publicacaoId);
  return post ? `comunidade.html#${encodeURIComponent(post)}` : 'comunidade.html';
}

/** One row of the list: a notice, or the likes of one post on one day (newest first). */
export interface LinhaDeAvisos<T extends AvisoCarregado = AvisoCarregado> {
  chave: string;
  avisos: T[];
}

/**
 * Rows of one day's notices: the likes of one post become one row, placed
 * where its newest like is; every other notice is its own row.
 */
export function linhasDoDia<T extends AvisoCarregado>(avisos: readonly T[]): LinhaDeAvisos<T>[] {
  const linhas: LinhaDeAvisos<T>[] = [];
  const curtidasPorPost = new Map<string, LinhaDeAvisos<T>>();
  for (const aviso of avisos) {
    const post = textoLimpo(aviso.publicacaoId);
    if (aviso.tipo === TIPO_NOTIFICACAO.curtida && post) {
      const linha = curtidasPorPost.get(post);
      if (linha) {
        linha.avisos.push(aviso);
        continue;
      }
      const nova = { chave: `curtidas:${post}`, avisos: [aviso] };
      curtidasPorPost.set(post, nova);
      linhas.push(nova);
      continue;
    }
    linhas.push({ chave: aviso.id, avisos: [aviso] });
  }
  return linhas;
}

/**
 * What follows the first actor's name in a row: the likes of one post counted
 * ("e mais 2 pessoas curtiram…"), and the post named by its excerpt when known.
 */
export function textoDaLinha(
  linha: LinhaDeAvisos,
  trecho: string,
  nomeDe: (aviso: AvisoCarregado) => string,
): string {
  const [primeiro] = linha.avisos;
  const citado = trecho ? ` “${trecho}”` : '';
  if (primeiro.tipo === TIPO_NOTIFICACAO.curtida) {
    const total = new Set(linha.avisos.map((a) => textoLimpo(a.atorId) || a.id)).size;
    if (total === 1) return ` curtiu sua publicação${citado}.`;
    if (total === 2) {
      const segundo = linha.avisos.find(
        (a) => textoLimpo(a.atorId) !== textoLimpo(primeiro.atorId),
      );
      return ` e ${segundo ? nomeDe(segundo) : 'mais 1 pessoa'} curtiram sua publicação${citado}.`;
    }
    return ` e mais ${total - 1} pessoas curtiram sua publicação${citado}.`;
  }
  return ` ${textoLimpo(primeiro.texto)}`;
}
