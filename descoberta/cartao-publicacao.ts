/**
 * A published post as a card on the explorer and the saved list: author,
 * category, date and text, with the feed's like, save, share and threaded
 * comments through the shared community modules.
 */
import { CATEGORIA_PADRAO, NOME_PADRAO, type Publicacao } from '../store/comunidade';
import { dataFormatada, iniciais, linkDoAutor, textoLimpo } from '../community/exibicao';
import {
  alternarCurtidaPublicacao,
  alternarSalvoPublicacao,
  atualizarBotaoCurtir,
  atualizarBotaoSalvar,
  compartilharConteudo,
  criarBotaoAcao,
  sincronizarBotoesDeInteracao,
  type ContaMembro,
} from '../community/interacoes';
import {
  criarAreaComentarios,
  criarComentarios,
  limparModoResposta,
  type ControleDeComentarios,
} from '../community/comentarios';

/**
 * Only the id is certain; each other field may be absent, hence the fallbacks while the card is
 * built.
 */
export type PostCarregado = Partial<Publicacao> & { id: string };

/**
 * What the screen lends to its cards. The account is a function, not a value, so a card built
 * before sign-in sees the member at the next click.
 */
export interface ContextoDosCartoes {
  conta(): ContaMembro | null;
  pedirLogin(): void;
  /** The screen's status line. */
  avisar(texto: string, erro?: boolean): void;
  /** Called after the member unsaved a post from its card. */
  aoDeixarDeSalvar?(publicacaoId: string): void;
}

/** The sign-in of the community screen, coming back to this screen. */
export function enderecoDeLogin(): string {
  // Path and query are encoded together so their own "?" and "&" stay inside retorno:
  // "/explorar.html?a=1&b=2" travels as "%2Fexplorar.html%3Fa%3D1%26b%3D2". The fragment is not
  // carried.
  return `comunidade.html?entrar=1&retorno=${encodeURIComponent(location.pathname + location.search)}`;
}

/** The address that opens a post in the feed. */
export function linkDaPublicacao(publicacaoId: string): string {
  // The id goes in the fragment, encoded so that characters special to an address cannot change
  // it.
  return `${location.origin}/comunidade.html#${encodeURIComponent(publicacaoId)}`;
}

/**
 * Cards made by one call share a single comment controller, so pararComentarios on the returned
 * object acts for the whole set and not for one card.
 */
export function criarCartoes(contexto: ContextoDosCartoes) {
  const comentarios: ControleDeComentarios = criarComentarios({
    limite: 50,
    conta: contexto.conta,
    pedirEntrada: contexto.pedirLogin,
    avisarFalhaCurtida: () =>
      contexto.avisar('Não foi possível curtir este comentário agora.', true),
    compartilhar: (dados) =>
      void compartilhar(
        `“${textoLimpo(dados.texto)}”`,
        'Comentário | Daziri de Tavelio',
        location.href,
      ),
  });

  // Two outcomes need words: "copiado", because nothing visible happened, and "indisponivel",
  // because the member must act. Any other result passes silently. Failures are caught here, which
  // lets callers drop the promise with void.
  async function compartilhar(texto: string, titulo: string, url: string): Promise<void> {
    try {
      const resultado = await compartilharConteudo({ title: titulo, text: texto, url });
      if (resultado === 'copiado') contexto.avisar('Link copiado para compartilhar.');
      else if (resultado === 'indisponivel')
        contexto.avisar('Use o menu do navegador para compartilhar este conteúdo.');
    } catch (erro) {
      console.warn('Compartilhamento indisponível.', erro);
      contexto.avisar('Não foi possível preparar o compartilhamento agora.', true);
    }
  }

  // A visitor is passed on as a null uid, so the shared helper is called whether or not someone is
  // signed in.
  function sincronizar(id: string, curtir: HTMLElement, salvar: HTMLElement): Promise<void> {
    return sincronizarBotoesDeInteracao(contexto.conta()?.uid ?? null, id, curtir, salvar);
  }

  // Builds the whole card synchronously and returns it before the like and save state is known;
  // the buttons are corrected later by sincronizar.
  function criarCartao(post: PostCarregado): HTMLElement {
    const cartao = document.createElement('article');
    cartao.className = 'cartao cartao-publicacao';
    cartao.dataset.publicacaoId = post.id;
    // Falls back when the cleaned name is empty too, not just when it is missing. The avatar's
    // initials come from this same value, so they match the name shown.
    const nome = textoLimpo(post.autorNome) || NOME_PADRAO;

    const cabecalho = document.createElement('header');
    cabecalho.className = 'publicacao-cabecalho';
    const linkAvatar = document.createElement('a');
    linkAvatar.className = 'link-avatar';
    linkAvatar.href = linkDoAutor(post.autorId);
    // The author's name is the link people read; the avatar repeats it for the pointer only.
    linkAvatar.setAttribute('aria-hidden', 'true');
    // Hidden from assistive technology, the link must also leave the tab order, or the keyboard
    // would stop on something a screen reader does not announce.
    linkAvatar.tabIndex = -1;
    const avatar = document.createElement('span');
    avatar.className = 'avatar';
    avatar.setAttribute('aria-hidden', 'true');
    avatar.textContent = iniciais(nome);
    linkAvatar.append(avatar);
    const meta = document.createElement('div');
    meta.className = 'publicacao-meta';
    const autor = document.createElement('a');
    autor.className = 'publicacao-autor';
    autor.href = linkDoAutor(post.autorId);
    autor.textContent = nome;
    const data = document.createElement('span');
    data.className = 'publicacao-data';
    data.textContent = dataFormatada(post.publicadoEm);
    meta.append(autor, data);
    const selo = document.createElement('span');
    selo.className = 'selo-categoria';
    selo.textContent = textoLimpo(post.categoria) || CATEGORIA_PADRAO;
    cabecalho.append(linkAvatar, meta, selo);

    const texto = document.createElement('p');
    texto.className = 'publicacao-texto';
    // Kept in a constant because the share button sends the same quoted text that the card shows.
    const citacao = `“${textoLimpo(post.texto)}”`;
    texto.textContent = citacao;

    const acoes = document.createElement('div');
    acoes.className = 'publicacao-acoes';
    const curtir = criarBotaoAcao('♡', 'Curtir', 'botao-curtir');
    const salvar = criarBotaoAcao('🔖', 'Salvar', 'botao-salvar');
    const comentar = criarBotaoAcao('💬', 'Comentar', 'botao-comentar');
    const enviar = criarBotaoAcao('↗', 'Compartilhar', 'botao-compartilhar');
    // Both buttons start as off, a neutral state for visitors and for the time until the stored
    // state arrives.
    atualizarBotaoCurtir(curtir, false);
    atualizarBotaoSalvar(salvar, false);
    comentar.setAttribute('aria-expanded', 'false');
    comentar.setAttribute('aria-label', 'Abrir comentários');
    acoes.append(curtir, salvar, comentar, enviar);

    const area = criarAreaComentarios(post.id);
    // The area has to exist before this line, since aria-controls needs its id.
    comentar.setAttribute('aria-controls', area.area.id);
    cartao.append(cabecalho, texto, acoes, area.area);

    curtir.addEventListener('click', async () => {
      const conta = contexto.conta();
      if (!conta) return contexto.pedirLogin();
      try {
        // The button is drawn from the value the toggle resolves to, not from a guess made at the
        // click, so a failed write leaves it as it was.
        atualizarBotaoCurtir(curtir, await alternarCurtidaPublicacao(conta, post));
      } catch (erro) {
        console.warn('Erro ao curtir publicação.', erro);
        contexto.avisar('Não foi possível registrar a curtida agora.', true);
      }
    });
    salvar.addEventListener('click', async () => {
      const conta = contexto.conta();
      if (!conta) return contexto.pedirLogin();
      try {
        const salvo = await alternarSalvoPublicacao(conta.uid, post.id);
        atualizarBotaoSalvar(salvar, salvo);
        // Runs after the button is redrawn and only when the toggle ended as not saved; a saved
        // list can use it to take the card away.
        if (!salvo) contexto.aoDeixarDeSalvar?.(post.id);
      } catch (erro) {
        console.warn('Erro ao salvar publicação.', erro);
        contexto.avisar('Não foi possível salvar esta publicação agora.', true);
      }
    });
    comentar.addEventListener('click', () =>
      comentarios.alternarComentarios(post.id, area.area, area.lista, comentar, area.input),
    );
    // Shares the post's own feed address instead of the current screen's, so the receiver lands on
    // this post.
    enviar.addEventListener(
      'click',
      () => void compartilhar(citacao, 'Daziri de Tavelio', linkDaPublicacao(post.id)),
    );
    area.cancelar.addEventListener('click', () =>
      limparModoResposta(area.input, area.estadoResposta, area.textoEstadoResposta),
    );
    // The controller serves several cards, so the submit passes this card's post id, input and
    // reply state along with the event.
    area.formulario.addEventListener(
      'submit',
      (evento) =>
        void comentarios.enviarComentario(
          evento,
          post.id,
          area.input,
          area.mensagem,
          area.estadoResposta,
          area.textoEstadoResposta,
        ),
    );
    // Not awaited, so the card can go on the page at once. The account is read as it stands at
    // this moment.
    void sincronizar(post.id, curtir, salvar);
    return cartao;
  }

  return { criarCartao, pararComentarios: () => comentarios.pararComentarios() };
}
