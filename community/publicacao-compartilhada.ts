/**
 * Shared-post links (`comunidade.html#{postId}`, the feed's share link and the
 * notices' "Ver publicação"): find the post among the cards already shown and
 * highlight it; when it is not among them, read it by id and show it first;
 * a post that is not published says so.
 */
import { db } from '../store/conexao';
import { doc, getDoc } from '../store/firestore';
import { COLECAO_PUBLICACOES, STATUS_CONTEUDO, type Publicacao } from '../store/comunidade';

export const CLASSE_DESTAQUE = 'publicacao-destacada';
export const TEXTO_INDISPONIVEL =
  'Esta publicação não está disponível. Ela pode estar aguardando moderação ou ter sido removida.';
const MAXIMO_ID = 1500;

/** The post id in an address's fragment, or null when it cannot be one. */
export function idDoHash(hash: string): string | null {
  const bruto = hash.startsWith('#') ? hash.slice(1) : hash;
  let id: string;
  try {
    id = decodeURIComponent(bruto).trim();
  } catch {
    return null;
  }
  if (!id || id.length > MAXIMO_ID || id.includes('/')) return null;
  return id;
}

/** Highlights the card of a post inside a list and brings it into view; null when absent. */
export function destacarCartao(lista: ParentNode, publicacaoId: string): HTMLElement | null {
  const cartao = Array.from(lista.querySelectorAll<HTMLElement>('[data-publicacao-id]')).find(
    (el) => el.dataset.publicacaoId === publicacaoId,
  );
  if (!cartao) return null;
  for (const antigo of lista.querySelectorAll(`.${CLASSE_DESTAQUE}`)) {
    antigo.classList.remove(CLASSE_DESTAQUE);
  }
  cartao.classList.add(CLASSE_DESTAQUE);
  cartao.tabIndex = -1;
  cartao.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
  cartao.focus({ preventScroll: true });
  return cartao;
}

export type PublicacaoLida =
  { estado: 'publicada'; post: Publicacao & { id: string } } | { estado: 'indisponivel' };

/** Reads one post by id: published, or unavailable (missing, pending, removed or unreadable). */
export async function lerPublicacaoCompartilhada(publicacaoId: string): Promise<PublicacaoLida> {
  try {
    const instantaneo = await getDoc(doc(db, COLECAO_PUBLICACOES, publicacaoId));
    const dados = instantaneo.data() as Publicacao | undefined;
    if (dados && dados.status === STATUS_CONTEUDO.publicado) {
      return { estado: 'publicada', post: { ...dados, id: publicacaoId } };
    }
  } catch (erro) {
    console.warn('Não foi possível abrir a publicação compartilhada.', erro);
  }
  return { estado: 'indisponivel' };
}

/**
 * What a screen with a feed calls once its first list is drawn: highlights the
 * shared post, or reads it and puts it first, or puts the unavailable notice first.
 */
export async function mostrarPublicacaoCompartilhada(
  lista: HTMLElement,
  criarCartao: (post: Publicacao & { id: string }) => HTMLElement,
  hash: string = location.hash,
): Promise<void> {
  const id = idDoHash(hash);
  if (!id || destacarCartao(lista, id)) return;
  const lida = await lerPublicacaoCompartilhada(id);
  if (lida.estado === 'publicada') {
    const cartao = criarCartao(lida.post);
    cartao.dataset.publicacaoId = id;
    lista.prepend(cartao);
    destacarCartao(lista, id);
    return;
  }
  const aviso = document.createElement('p');
  aviso.className = 'estado-feed aviso-publicacao-indisponivel';
  aviso.setAttribute('role', 'status');
  aviso.textContent = TEXTO_INDISPONIVEL;
  lista.prepend(aviso);
}
