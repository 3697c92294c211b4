/**
 * Threaded comments under a post card, shared by the feed and the profile
 * screen: the comment area's markup, one live listener per card, the thread
 * (replies one level deep under their parent), reply mode, sending and
 * comment likes. Each screen passes its own visitor handling and messages.
 */
import type { AlvoDeRemocao } from './remocao';
import { db } from '../store/conexao';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  where,
} from '../store/firestore';
import {
  COLECAO_PUBLICACOES,
  NOME_PADRAO,
  STATUS_CONTEUDO,
  SUB_COMENTARIOS,
  SUB_CURTIDAS,
  MINIMO_TEXTO_COMENTARIO,
  type Comentario,
} from '../store/comunidade';
import {
  fotoPerfilSegura,
  iniciais,
  linkDoAutor,
  mostrarFotoNoAvatar,
  mostrarMensagem,
  nomeExibicao,
  tempoRelativo,
  textoLimpo,
} from './exibicao';
import { codigoDoErro, documentoExiste, RascunhoDeDocumento } from './envio-unico';
import { abrirJanela } from './janela';
import { mensagemDaRecusa, TEXTO_CONTA_RESTRITA } from './restricao';
import { confirmarPeloEstado, type ContaMembro } from './interacoes';
import {
  ativarModoResposta,
  atualizarBotaoCurtirComentario,
  CLASSES,
  TEXTO_FALHA_LISTA,
  TEXTO_SEM_COMENTARIOS,
  limparModoResposta,
  ordenarComentarios,
  organizarThread,
  type AlvoComentario,
  type ComentarioCarregado,
} from './thread-comentarios';
import { recusaPorPalavra } from './palavras-recusadas';

export * from './thread-comentarios';

const TEXTO_ANTERIORES = 'Ver comentários anteriores';

/**
 * The functions are called when a comment is built, a button is pressed or the listener reports,
 * not once up front, so the answers of conta() or bloqueados() may change during the life of a
 * screen. A comment already drawn keeps the buttons chosen when it was built. Leaving out
 * denunciar or remover leaves out their buttons.
 */
export interface OpcoesComentarios {
  /** Listener limit of the screen. */
  limite: number;
  /** The signed-in member, or null for a visitor. */
  conta(): ContaMembro | null;
  /** A visitor tried to reply, like or send. */
  pedirEntrada(): void;
  /** A comment like could not be written. */
  avisarFalhaCurtida(): void;
  /** A comment like was refused because the member is restricted. */
  avisarRestricao?(): void;
  compartilhar(dados: ComentarioCarregado): void;
  /** Present on screens that offer "🚩 Denunciar" on comments. */
  denunciar?: (alvo: AlvoComentario) => void;
  /** The administrator's direct removal, when the signed-in account is the administrator. */
  remover?(): ((alvo: AlvoDeRemocao) => unknown) | null;
  /** The member is restricted by the moderation: the comment box says so. */
  restrito?(): boolean;
  /** Authors the member blocked: their comments are not shown. */
  bloqueados?(): ReadonlySet<string>;
  /** The author's profile photo ("" for none), for the comment's avatar. */
  fotoDoAutor?(autorId: unknown): Promise<string>;
}

/** The comment operations of one screen, with its own options and listener map. */
export function criarComentarios(opcoes: OpcoesComentarios) {
  /** Post id → the live listener of the card on display for that post. */
  const comentariosAbertos = new Map<string, () => void>();
  /** The comment being written in each comment field, with its document id. */
  const rascunhos = new WeakMap<HTMLInputElement, RascunhoDeDocumento>();

  // The draft belongs to the field, not to the post: publicacaoId counts only on the first call,
  // when the collection is fixed inside the draft, so a field must stay with one post. Later sends
  // from the same field get the same draft object, and the WeakMap lets it go together with the
  // field.
  function rascunhoDe(publicacaoId: string, input: HTMLInputElement): RascunhoDeDocumento {
    let rascunho = rascunhos.get(input);
    if (!rascunho) {
      rascunho = new RascunhoDeDocumento({
        colecao: () => collection(db, COLECAO_PUBLICACOES, publicacaoId, SUB_COMENTARIOS),
        // Anybody may look for a missing comment, only the moderation sees a pending one.
        existe: (ref) => documentoExiste(ref, true),
      });
      rascunhos.set(input, rascunho);
    }
    return rascunho;
  }

  // The member's uid is the id of the like document, so a member has at most one like per comment
  // and its mere existence means "liked". Reading, liking and unliking must all build the path
  // here to reach the same document.
  function refCurtidaComentario(publicacaoId: string, comentarioId: string, uid: string) {
    return doc(
      db,
      COLECAO_PUBLICACOES,
      publicacaoId,
      SUB_COMENTARIOS,
      comentarioId,
      SUB_CURTIDAS,
      uid,
    );
  }

  // Corrects the button of a freshly built comment, which starts as not liked. A failed read is
  // only logged and the button keeps what it shows; the press handler reads the store again before
  // writing, so a wrong display does not lead to a wrong write.
  async function sincronizarCurtidaComentario(
    publicacaoId: string,
    comentarioId: string,
    botao: HTMLElement,
  ): Promise<void> {
    const conta = opcoes.conta();
    if (!conta) {
      atualizarBotaoCurtirComentario(botao, false);
      return;
    }
    try {
      const curtida = await getDoc(refCurtidaComentario(publicacaoId, comentarioId, conta.uid));
      atualizarBotaoCurtirComentario(botao, curtida.exists());
    } catch (erro) {
      console.warn('Não foi possível sincronizar a curtida do comentário.', erro);
    }
  }

  async function curtirComentario(
    publicacaoId: string,
    comentarioId: string,
    botao: HTMLElement,
  ): Promise<void> {
    const conta = opcoes.conta();
    if (!conta) {
      opcoes.pedirEntrada();
      return;
    }
    // Asks for the opposite of what the button shows, judged against the store.
    if (botao.getAttribute('aria-busy') === 'true') return;
    // Only the exact value "true" counts as liked. A button showing "true" gives querido = false
    // and leads to deleteDoc; "false" or a missing attribute gives true and leads to setDoc.
    const querido = botao.getAttribute('aria-pressed') !== 'true';
    // Set before the first await, so a second press during the read or the write stops at the
    // check above. The finally block clears it on success and on failure alike.
    botao.setAttribute('aria-busy', 'true');
    try {
      const ref = refCurtidaComentario(publicacaoId, comentarioId, conta.uid);
      // Writes only when the store differs from the wish. If the button still shows "not liked"
      // but the like exists already, querido and exists() are both true, nothing is written, and
      // the button is simply brought up to date below.
      if ((await getDoc(ref)).exists() !== querido) {
        const escrita = querido
          ? setDoc(ref, { usuarioId: conta.uid, criadoEm: serverTimestamp() })
          : deleteDoc(ref);
        await confirmarPeloEstado(escrita, ref, querido);
      }
      atualizarBotaoCurtirComentario(botao, querido);
    } catch (erro) {
      console.warn('Erro ao curtir comentário.', erro);
      // Both conditions are needed: a restricted member can also fail for another reason, such as
      // a lost connection, and then gets the ordinary failure message.
      if (opcoes.restrito?.() && codigoDoErro(erro) === 'permission-denied') {
        opcoes.avisarRestricao?.();
      } else {
        opcoes.avisarFalhaCurtida();
      }
    } finally {
      botao.removeAttribute('aria-busy');
    }
  }

  // Builds one comment or reply as a detached element; the caller places it. The input is the
  // comment field of the whole card, which the reply button switches to reply mode. Stored name
  // and text go in through textContent, so markup inside them appears as plain characters.
  function criarComentario(
    publicacaoId: string,
    comentarioId: string,
    dados: Comentario,
    input: HTMLInputElement,
  ): HTMLElement {
    // A non-empty parentId makes this a reply. Replies get their own class and no "Responder"
    // button, which keeps the thread one level deep.
    const resposta = textoLimpo(dados.parentId) !== '';
    // The first fallback covers an absent or empty name, the second a name that textoLimpo reduces
    // to nothing.
    const autorNome = textoLimpo(dados.autorNome || NOME_PADRAO) || NOME_PADRAO;
    const item = document.createElement('article');
    item.className = resposta ? `${CLASSES.comentario} ${CLASSES.resposta}` : CLASSES.comentario;
    item.dataset.comentarioId = comentarioId;

    const cabecalho = document.createElement('header');
    cabecalho.className = 'comentario-cabecalho';
    const autor = document.createElement('a');
    autor.className = 'comentario-autor';
    autor.href = linkDoAutor(dados.autorId);
    autor.textContent = autorNome;
    // The name is the link people read; the avatar only shows who it is.
    const avatar = document.createElement('span');
    avatar.className = 'avatar avatar-comentario';
    avatar.setAttribute('aria-hidden', 'true');
    avatar.textContent = iniciais(autorNome);
    // The initials stay until a photo arrives, and remain when the result is empty. Without
    // fotoDoAutor the optional call skips the then as well.
    void opcoes.fotoDoAutor?.(dados.autorId).then((foto) => {
      const segura = fotoPerfilSegura(foto);
      if (segura) mostrarFotoNoAvatar(avatar, segura, iniciais(autorNome));
    });
    const quando = document.createElement('time');
    quando.className = 'comentario-data';
    quando.textContent = tempoRelativo(dados.publicadoEm ?? dados.criadoEm);
    // The machine-readable date is set only from publicadoEm and only when it really has toDate; a
    // comment showing its criadoEm instead has no dateTime.
    const marca = dados.publicadoEm as { toDate?: () => Date } | null | undefined;
    if (typeof marca?.toDate === 'function') quando.dateTime = marca.toDate().toISOString();
    cabecalho.append(avatar, autor, quando);

    const texto = document.createElement('p');
    texto.className = 'comentario-texto';
    texto.textContent = textoLimpo(dados.texto);

    const acoes = document.createElement('div');
    acoes.className = 'comentario-acoes';
    const curtir = document.createElement('button');
    curtir.type = 'button';
    curtir.className = 'acao-comentario curtir-comentario';
    atualizarBotaoCurtirComentario(curtir, false);
    curtir.addEventListener(
      'click',
      () => void curtirComentario(publicacaoId, comentarioId, curtir),
    );
    acoes.append(curtir);

    if (!resposta) {
      const responder = document.createElement('button');
      responder.type = 'button';
      responder.className = 'acao-comentario responder-comentario';
      responder.textContent = '↩ Responder';
      responder.addEventListener('click', () => {
        if (!opcoes.conta()) {
          opcoes.pedirEntrada();
          return;
        }
        ativarModoResposta(comentarioId, autorNome, input);
      });
      acoes.append(responder);
    }

    const compartilhar = document.createElement('button');
    compartilhar.type = 'button';
    compartilhar.className = 'acao-comentario compartilhar-comentario';
    compartilhar.textContent = '↗ Compartilhar';
    // The id comes after the spread, so the document's id wins over a field of that name in the
    // data.
    compartilhar.addEventListener('click', () =>
      opcoes.compartilhar({ ...dados, id: comentarioId }),
    );
    acoes.append(compartilhar);

    const denunciar = opcoes.denunciar;
    // The check for an empty author matters for visitors: with no autorId and no account,
    // undefined === undefined would make the comment count as the visitor's own and hide the
    // report button.
    const proprio = textoLimpo(dados.autorId) !== '' && dados.autorId === opcoes.conta()?.uid;
    if (denunciar && !proprio) {
      const botao = document.createElement('button');
      botao.type = 'button';
      botao.className = 'acao-comentario denunciar-comentario';
      botao.textContent = '🚩 Denunciar';
      botao.addEventListener('click', () =>
        denunciar({
          alvoTipo: 'comentario',
          publicacaoId,
          comentarioId,
          autorAlvoId: typeof dados.autorId === 'string' ? dados.autorId : '',
          autorAlvoNome: autorNome,
          conteudo: typeof dados.texto === 'string' ? dados.texto : '',
        }),
      );
      acoes.append(botao);
    }

    // Asked once per comment built: the button keeps the function returned now, and null means no
    // button.
    const remover = opcoes.remover?.();
    if (remover) {
      const botao = document.createElement('button');
      botao.type = 'button';
      botao.className = 'acao-comentario remover-comentario';
      botao.textContent = '⊘ Remover';
      botao.setAttribute('aria-label', resposta ? 'Remover resposta' : 'Remover comentário');
      botao.addEventListener('click', () =>
        remover({ tipo: 'comentario', publicacaoId, comentarioId, dados: { ...dados } }),
      );
      acoes.append(botao);
    }

    item.append(cabecalho, texto, acoes);
    // Not awaited, so the comment appears at once. For a signed-in member this costs one read per
    // comment on each drawing of the list.
    void sincronizarCurtidaComentario(publicacaoId, comentarioId, curtir);
    return item;
  }

  // Redraws the whole list from nothing on each call, so no state may be kept in the comment
  // elements. Replies go in a block after their parent, not inside it: A with replies B and C,
  // then D, gives A, a block holding B and C, then D.
  function renderizarComentariosEncadeados(
    publicacaoId: string,
    lista: HTMLElement,
    documentos: ComentarioCarregado[],
    input: HTMLInputElement,
  ): void {
    lista.replaceChildren();
    if (documentos.length === 0) {
      const vazio = document.createElement('p');
      vazio.className = CLASSES.vazio;
      vazio.textContent = TEXTO_SEM_COMENTARIOS;
      lista.append(vazio);
      return;
    }
    for (const ramo of organizarThread(documentos)) {
      const { id, ...dados } = ramo.comentario;
      lista.append(criarComentario(publicacaoId, id, dados, input));
      if (ramo.respostas.length === 0) continue;
      const bloco = document.createElement('div');
      bloco.className = CLASSES.respostas;
      for (const r of ramo.respostas) {
        const { id: idResposta, ...dadosResposta } = r;
        bloco.append(criarComentario(publicacaoId, idResposta, dadosResposta, input));
      }
      lista.append(bloco);
    }
  }

  // The listener starts at the first opening, not when the card is built. Closing only hides the
  // area: the listener keeps running and the list stays current until one of the stop functions is
  // called.
  function alternarComentarios(
    publicacaoId: string,
    area: HTMLElement,
    lista: HTMLElement,
    botao: HTMLElement,
    input: HTMLInputElement,
  ): void {
    // Read before the flip: a hidden area means this press opens it.
    const abrir = area.hidden;
    area.hidden = !abrir;
    botao.classList.toggle('ativo', abrir);
    botao.setAttribute('aria-expanded', String(abrir));
    botao.setAttribute('aria-label', abrir ? 'Fechar comentários' : 'Abrir comentários');
    if (abrir && opcoes.conta() && opcoes.restrito?.()) {
      mostrarMensagem(
        area.querySelector<HTMLElement>(`.${CLASSES.mensagem}`),
        TEXTO_CONTA_RESTRITA,
        true,
      );
    }
    // The map entry doubles as the mark that this post is already listened to. Without this check
    // each reopening would add another listener and another button for older comments.
    if (!abrir || comentariosAbertos.has(publicacaoId)) return;
    // The newest comments, shown oldest first; older pages come above them on request.
    const consulta = query(
      collection(db, COLECAO_PUBLICACOES, publicacaoId, SUB_COMENTARIOS),
      where('status', '==', STATUS_CONTEUDO.publicado),
      orderBy('publicadoEm', 'desc'),
    );
    const anteriores = document.createElement('button');
    anteriores.type = 'button';
    anteriores.className = 'ver-comentarios-anteriores';
    anteriores.textContent = TEXTO_ANTERIORES;
    anteriores.hidden = true;
    // Placed beside the list and not in it, because each redraw replaces all the children of the
    // list.
    lista.before(anteriores);
    const janela = abrirJanela({
      consulta,
      tamanho: opcoes.limite,
      converter: (d) => ({ ...(d.data() as Comentario), id: d.id }),
      aoMudar: (recentes, haMais) => {
        anteriores.hidden = !haMais;
        const bloqueados = opcoes.bloqueados?.();
        // An absent or empty set skips the filter. With three comments, one by a blocked author,
        // two are drawn; if all are by blocked authors, the list shows its empty text. haMais is
        // not affected by this filter.
        const vistos = bloqueados?.size
          ? recentes.filter((c) => !bloqueados.has(c.autorId))
          : recentes;
        renderizarComentariosEncadeados(publicacaoId, lista, ordenarComentarios(vistos), input);
      },
      aoFalhar: () => {
        anteriores.hidden = true;
        const linha = document.createElement('p');
        linha.className = `${CLASSES.vazio} erro`;
        linha.textContent = TEXTO_FALHA_LISTA;
        lista.replaceChildren(linha);
      },
    });
    anteriores.addEventListener('click', () => {
      // Disabled until the page has loaded or failed, so a double press asks for one page only;
      // after a failure the person can try again.
      anteriores.disabled = true;
      janela
        .carregarMais()
        .catch((erro: unknown) => {
          console.warn('Não foi possível carregar comentários anteriores.', erro);
          mostrarMensagem(
            area.querySelector<HTMLElement>(`.${CLASSES.mensagem}`),
            'Não foi possível carregar os comentários anteriores agora.',
            true,
          );
        })
        .finally(() => (anteriores.disabled = false));
    });
    // The button must go together with the listener: the next opening inserts a new one, and the
    // old would otherwise stay above it.
    const cancelar = () => {
      janela.parar();
      anteriores.remove();
    };
    comentariosAbertos.set(publicacaoId, cancelar);
  }

  // Sends what is in the field as a comment or a reply. It is stored as pendente with publicadoEm
  // null, while the listener asks only for publicado, so the new comment does not appear in the
  // list and the message speaks of approval instead.
  async function enviarComentario(
    evento: Event,
    publicacaoId: string,
    input: HTMLInputElement,
    mensagem: HTMLElement | null,
    estadoResposta: HTMLElement | null,
    textoEstadoResposta: HTMLElement | null,
  ): Promise<void> {
    // Must run before the first await, or the browser would submit the form itself and leave the
    // page.
    evento.preventDefault();
    const conta = opcoes.conta();
    if (!conta) {
      opcoes.pedirEntrada();
      return;
    }
    const texto = textoLimpo(input.value);
    // The length is that of the cleaned text. The message names the minimum as fixed words, so a
    // change of the constant needs a change here too.
    if (texto.length < MINIMO_TEXTO_COMENTARIO) {
      mostrarMensagem(mensagem, 'Escreva um comentário com pelo menos 2 caracteres.', true);
      return;
    }
    // Text and parent are read before anything is awaited, so leaving reply mode during the send
    // does not change where this comment goes. An empty parentId means a comment of the first
    // level.
    const parentId = textoLimpo(input.dataset.parentId);
    const botao = input.form?.querySelector<HTMLButtonElement>('button[type="submit"]');
    // Disabled while sending so a double press cannot send the comment twice.
    if (botao) botao.disabled = true;
    const recusa = await recusaPorPalavra('comentario', texto);
    if (recusa) {
      mostrarMensagem(mensagem, recusa, true);
      // This return comes before the try, so its finally does not run and the button has to be
      // enabled here. The text stays in the field to be changed.
      if (botao) botao.disabled = false;
      return;
    }
    try {
      await rascunhoDe(publicacaoId, input).enviar({
        texto,
        autorId: conta.uid,
        autorNome: nomeExibicao(conta),
        status: STATUS_CONTEUDO.pendente,
        parentId,
        criadoEm: serverTimestamp(),
        publicadoEm: null,
      });
      // Cleared only after the write succeeded; a failure leaves both the text and the reply mode
      // for another attempt.
      input.value = '';
      limparModoResposta(input, estadoResposta, textoEstadoResposta);
      mostrarMensagem(
        mensagem,
        parentId ? 'Resposta enviada para aprovação.' : 'Comentário enviado para aprovação.',
      );
    } catch (erro) {
      console.warn('Erro ao enviar comentário.', erro);
      mostrarMensagem(
        mensagem,
        mensagemDaRecusa(
          erro,
          opcoes.restrito?.() ?? false,
          'Não foi possível enviar seu comentário agora.',
        ),
        true,
      );
    } finally {
      if (botao) botao.disabled = false;
    }
  }

  /** Stops the listener of one card's comments; the card left the screen. */
  function pararComentariosDe(publicacaoId: string): void {
    // Does nothing for a post whose comments were never opened. Deleting the entry is what lets a
    // later opening start a new listener.
    comentariosAbertos.get(publicacaoId)?.();
    comentariosAbertos.delete(publicacaoId);
  }

  /** Stops the listeners of every card; the caller is about to rebuild them all. */
  function pararComentarios(): void {
    for (const cancelar of comentariosAbertos.values()) cancelar();
    comentariosAbertos.clear();
  }

  // comentariosAbertos is the live map itself, not a copy: removing an entry from outside without
  // calling its function would leave that listener running.
  return {
    comentariosAbertos,
    alternarComentarios,
    renderizarComentariosEncadeados,
    criarComentario,
    enviarComentario,
    sincronizarCurtidaComentario,
    curtirComentario,
    pararComentarios,
    pararComentariosDe,
  };
}

export type ControleDeComentarios = ReturnType<typeof criarComentarios>;
