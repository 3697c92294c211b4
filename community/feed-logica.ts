/**
 * What the feed shows, decided from plain state: category list, the posts of
 * a tab, and the empty state's text. The screen only turns the result into DOM.
 */
import { CATEGORIAS, listaDeCategorias, mesmaCategoria } from '../store/categorias';
import { milisDe, type ComId, type Publicacao } from '../store/comunidade';
import { textoLimpo } from './exibicao';

export const LIMITE_PUBLICACOES = 50;

/** The portal's category table (the explorer's chips read it from here too). */
export const CATEGORIAS_PADRAO = CATEGORIAS;

export type ModoFeed = 'para-voce' | 'seguindo' | 'recentes';
export const MODOS_FEED: readonly ModoFeed[] = ['para-voce', 'seguindo', 'recentes'];

export function eModoFeed(valor: unknown): valor is ModoFeed {
  return typeof valor === 'string' && (MODOS_FEED as readonly string[]).includes(valor);
}

/** The table plus the store's names, each category once (compared folded), in pt-BR collation. */
export function mesclarCategorias(remotas: readonly string[] = []): string[] {
  return listaDeCategorias(remotas);
}

/** A category name from a `categorias` document: `nome`, else `categoria`, cleaned. */
export function nomeDeCategoria(dados: Record<string, unknown> | undefined): string {
  return textoLimpo(dados?.nome) || textoLimpo(dados?.categoria);
}

/** Posts newest first by `publicadoEm`; a missing time counts as 0 (last). */
export function ordenarPublicacoes<T extends Pick<Publicacao, 'publicadoEm'>>(posts: T[]): T[] {
  return [...posts].sort((a, b) => milisDe(b.publicadoEm) - milisDe(a.publicadoEm));
}

export interface EstadoDoFeed {
  modo: ModoFeed;
  categoria: string;
  perfisBloqueados: ReadonlySet<string>;
  perfisSeguidos: ReadonlySet<string>;
}

/** The posts a tab shows, in the given (sorted) order. */
export function publicacoesVisiveis<T extends ComId<Publicacao>>(
  publicacoes: readonly T[],
  estado: EstadoDoFeed,
): T[] {
  return publicacoes.filter((p) => {
    const autor = String(p.autorId ?? '');
    if (estado.perfisBloqueados.has(autor)) return false;
    if (estado.categoria && !mesmaCategoria(p.categoria, estado.categoria)) return false;
    if (estado.modo === 'seguindo' && !estado.perfisSeguidos.has(autor)) return false;
    return true;
  });
}

export type EstadoVazio = { tipo: 'sem-seguidos' } | { tipo: 'texto'; texto: string };

/** The empty feed's message, first matching row. */
export function estadoVazio(estado: EstadoDoFeed, membro: boolean): EstadoVazio {
  if (estado.modo === 'seguindo') {
    if (membro && estado.perfisSeguidos.size === 0) return { tipo: 'sem-seguidos' };
    return {
      tipo: 'texto',
      texto: 'Ainda não há publicações aprovadas dos perfis que você segue nesta categoria.',
    };
  }
  if (estado.categoria) {
    return {
      tipo: 'texto',
      texto: `Ainda não há publicações aprovadas em ${estado.categoria}.`,
    };
  }
  return {
    tipo: 'texto',
    texto: 'A comunidade está começando. Seja a primeira pessoa a enviar uma frase inspiradora!',
  };
}

/** What reading a shared post by id gave: still reading, the post, or unavailable. */
export type LeituraCompartilhada<T> =
  { estado: 'lendo' } | { estado: 'publicada'; post: T } | { estado: 'indisponivel' };

export interface FeedComCompartilhada<T> {
  lista: T[];
  /** The link's post cannot be shown: say so above the list. */
  indisponivel: boolean;
  /** The post is not among the listened ones and was not read yet. */
  ler: boolean;
}

/**
 * The feed's cards when the address points at a post: one among the listened
 * posts stays in its place; one read by id goes first while the tab and the
 * category show it; one that is not published, or whose author the member
 * blocked, becomes the unavailable notice.
 */
export function comPublicacaoCompartilhada<T extends ComId<Publicacao>>(
  visiveis: T[],
  publicacoes: readonly T[],
  id: string | null,
  leitura: LeituraCompartilhada<T> | null,
  estado: EstadoDoFeed,
): FeedComCompartilhada<T> {
  const sem = { lista: visiveis, indisponivel: false, ler: false };
  if (!id) return sem;
  const bloqueado = (p: T) => estado.perfisBloqueados.has(String(p.autorId ?? ''));
  const entre = publicacoes.find((p) => p.id === id);
  if (entre) return { ...sem, indisponivel: bloqueado(entre) };
  if (!leitura) return { ...sem, ler: true };
  if (leitura.estado === 'lendo') return sem;
  if (leitura.estado === 'indisponivel' || bloqueado(leitura.post)) {
    return { ...sem, indisponivel: true };
  }
  const mostra = publicacoesVisiveis([leitura.post], estado).length > 0;
  return { ...sem, lista: mostra ? [leitura.post, ...visiveis] : visiveis };
}
