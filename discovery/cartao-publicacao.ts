/**
 * A published post as a card on the explorer and the saved list: the
 * community's card, answering on the screen's status line, its share link
 * opening the post in the feed.
 */
import { enderecoDeEntrada } from '../kit/entrada';
import { caminhoDaPublicacao } from '../contratos/enderecos';
import type { Publicacao } from '../store/comunidade';
import { citacaoDe, criarCartoesDePublicacao, textosDaLista } from '../community/cartao';
import type { ContaMembro } from '../community/interacoes';

export type PostCarregado = Partial<Publicacao> & { id: string };

export interface ContextoDosCartoes {
  conta(): ContaMembro | null;
  pedirLogin(): void;
  /** The screen's status line. */
  avisar(texto: string, erro?: boolean): void;
  /** Called after the member unsaved a post from its card. */
  aoDeixarDeSalvar?(publicacaoId: string): void;
  /** The list is read once: each card follows its post's counts itself. */
  contagensAoVivo?: boolean;
}

/** The sign-in of the community screen, coming back to this screen. */
export function enderecoDeLogin(): string {
  return enderecoDeEntrada();
}

/** The address that opens a post in the feed. */
export function linkDaPublicacao(publicacaoId: string): string {
  return new URL(caminhoDaPublicacao(publicacaoId), location.origin).href;
}

export function criarCartoes(contexto: ContextoDosCartoes) {
  const cartoes = criarCartoesDePublicacao({
    conta: () => contexto.conta(),
    pedirEntrada: () => contexto.pedirLogin(),
    avisar: (texto, erro) => contexto.avisar(texto, erro),
    textos: textosDaLista('publicação'),
    conteudoDaPublicacao: (post) => ({
      title: 'Daziri de Tavelio',
      text: citacaoDe(post.texto),
      url: linkDaPublicacao(post.id),
    }),
    aoDeixarDeSalvar: (publicacaoId) => contexto.aoDeixarDeSalvar?.(publicacaoId),
    contagensAoVivo: contexto.contagensAoVivo,
    // The author's photo as on the feed, the initials while it loads or when there is none.
    aparencia: { fotoDoAutor: true, citacao: 'p', prefixoDaData: '' },
  });
  return {
    criarCartao: (post: PostCarregado) => cartoes.criarCartao(post),
    atualizarCartao: (cartao: HTMLElement, post: PostCarregado) =>
      cartoes.atualizarCartao(cartao, post),
    pararComentarios: cartoes.pararComentarios,
    pararComentariosDe: cartoes.pararComentariosDe,
    parar: cartoes.parar,
  };
}
