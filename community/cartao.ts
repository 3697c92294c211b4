/**
 * The post card of the feed, the profile list, the explorer and the saved
 * list: the author header, the quoted text, like, save, comment and share (and
 * report where the screen reports), the threaded comments and the visitor
 * hints. Each screen passes only what differs: its account, what a visitor's
 * action does, its words and how the header looks.
 */
import type { AlvoDeRemocao } from './remocao';
import { db } from '../store/conexao';
import { doc, getDoc, onSnapshot } from '../store/firestore';
import {
  CATEGORIA_PADRAO,
  COLECAO_PERFIS,
  COLECAO_PUBLICACOES,
  NOME_PADRAO,
} from '../store/comunidade';
import {
  criarAreaComentarios,
  criarComentarios,
  LIMITE_COMENTARIOS,
  limparModoResposta,
  restaurarRascunho,
  type AlvoComentario,
  type ComentarioCarregado,
  type Rascunho,
} from './comentarios';
import { dataFormatada, fotoPerfilSegura, iniciais, linkDoAutor, textoLimpo } from './exibicao';
import {
  atualizarBotaoCurtir,
  atualizarBotaoSalvar,
  compartilharConteudo,
  criarBotaoAcao,
  criarInteracoesAoVivo,
  definirCurtidaPublicacao,
  definirSalvoPublicacao,
  type ConteudoCompartilhado,
  type ContaMembro,
} from './interacoes';
import { CLASSE_DESTAQUE } from './publicacao-compartilhada';
import { mensagemDaRecusa, TEXTO_CONTA_RESTRITA, TEXTO_CURTIDA_RECUSADA } from './restricao';

// ── Constants ────────────────────────────────────────────────────────────
const DICAS_VISITANTE = {
  curtir: 'Crie uma conta gratuita para curtir esta publicação',
  salvar: 'Crie uma conta gratuita para salvar esta publicação',
  comentar: 'Entre para comentar; a leitura dos comentários continua livre',
  denunciar: 'Entre para denunciar este conteúdo à moderação',
};
const CAMPO_DE_VISITANTE = 'Entre para comentar com respeito...';
const TITULO_COMENTARIO = 'Comentário | Daziri de Tavelio';

/** The fields of a post a card shows; the feed, the profile and the explorer all carry them. */
export interface PostDoCartao {
  id: string;
  texto?: unknown;
  categoria?: unknown;
  autorId?: unknown;
  autorNome?: unknown;
  autorFotoUrl?: unknown;
  publicadoEm?: unknown;
  curtidas?: unknown;
  comentarios?: unknown;
}

/** A post report target, as the report dialog takes it. */
export interface AlvoPublicacao {
  alvoTipo: 'publicacao';
  publicacaoId: string;
  autorAlvoId: string;
  autorAlvoNome: string;
  conteudo: string;
}
export type AlvoDenunciaDoCartao = AlvoPublicacao | AlvoComentario;

/** A screen's words for the card's results and failures. */
export interface TextosDoCartao {
  /** The post's noun in the logged lines ("publicação", "frase"). */
  assunto: string;
  curtidaFalhou: string;
  salvoFalhou: string;
  curtidaDeComentarioFalhou: string;
  publicacaoCopiada: string;
  comentarioCopiado: string;
  semCompartilhamento: string;
  /** Shown when a share fails; without it the failure is only logged. */
  compartilhamentoFalhou?: string;
  registroDeFalhaAoCompartilhar: string;
  registroDeFalhaAoCompartilharComentario: string;
}

/** The words of the screens that answer on a status line (profile, explorer, saved list). */
export function textosDaLista(assunto: 'publicação' | 'frase'): TextosDoCartao {
  return {
    assunto,
    curtidaFalhou: 'Não foi possível registrar a curtida agora.',
    salvoFalhou: `Não foi possível salvar esta ${assunto} agora.`,
    curtidaDeComentarioFalhou: 'Não foi possível curtir este comentário agora.',
    publicacaoCopiada: 'Link copiado para compartilhar.',
    comentarioCopiado: 'Link copiado para compartilhar.',
    semCompartilhamento: 'Use o menu do navegador para compartilhar este conteúdo.',
    compartilhamentoFalhou: 'Não foi possível preparar o compartilhamento agora.',
    registroDeFalhaAoCompartilhar: 'Compartilhamento indisponível.',
    registroDeFalhaAoCompartilharComentario: 'Compartilhamento indisponível.',
  };
}

/** How a whole card's header and text look on a screen. */
export interface AparenciaDoCartao {
  /**
   * The feed's avatar: a link named "Ver perfil do autor" showing the author's
   * photo. Otherwise the avatar only repeats the name link, for the pointer.
   */
  fotoDoAutor: boolean;
  citacao: 'blockquote' | 'p';
  prefixoDaData: string;
}

export interface OpcoesDosCartoes {
  /** The signed-in member, or null for a visitor. */
  conta(): ContaMembro | null;
  /** A visitor tried to like, save, comment, reply or report. */
  pedirEntrada(): void;
  /** Tells the person a result or a failure. */
  avisar(texto: string, erro: boolean): void;
  textos: TextosDoCartao;
  conteudoDaPublicacao(post: PostDoCartao): ConteudoCompartilhado;
  /** Defaults to the quoted comment and this page's address. */
  conteudoDoComentario?(dados: ComentarioCarregado): ConteudoCompartilhado;
  /** Present on screens that report posts and comments. */
  denunciar?(alvo: AlvoDenunciaDoCartao): void;
  /** The administrator's direct removal, when the signed-in account is the administrator. */
  remover?(): ((alvo: AlvoDeRemocao) => unknown) | null;
  /** Marks a visitor's actions with their hint and makes the comment field a sign-in prompt. */
  orientarVisitante?: boolean;
  /** Of the whole card (`criarCartao`). */
  aparencia?: AparenciaDoCartao;
  /** When present the card is the anchor of its post, highlighted when this says so. */
  destacar?(publicacaoId: string): boolean;
  /** A comment draft to put back into a rebuilt card. */
  rascunho?(publicacaoId: string): Rascunho | null | undefined;
  /** Called after the member unsaved a post from its card. */
  aoDeixarDeSalvar?(publicacaoId: string): void;
  /** The member is restricted by the moderation: refused writes say so. */
  restrito?(): boolean;
  /** Authors the member blocked: their comments are not shown. */
  bloqueados?(): ReadonlySet<string>;
  /**
   * Each card listens to its own post for its counts, on a screen whose list
   * is read once (the saved list); live lists pass the counts in `atualizarCartao`.
   */
  contagensAoVivo?: boolean;
}

const APARENCIA_PADRAO: AparenciaDoCartao = {
  fotoDoAutor: false,
  citacao: 'p',
  prefixoDaData: '',
};

/** The card parts a screen places itself, already wired. */
export interface AcoesDoCartao {
  /** Like, save, comment and share, in this order. */
  botoes: HTMLButtonElement[];
  /** The report row, on screens that report. */
  linhaDenuncia: HTMLElement | null;
  /** The comment area, hidden until the comment button opens it. */
  area: HTMLElement;
}

const FORMATO_CONTAGEM = new Intl.NumberFormat('pt-BR', {
  notation: 'compact',
  maximumFractionDigits: 1,
});

/** A post's count as shown: absent (a post from before the counts), negative or not a number is 0. */
export function contagemDe(valor: unknown): number {
  return typeof valor === 'number' && Number.isFinite(valor) && valor > 0 ? Math.floor(valor) : 0;
}

const CONTAGENS = [
  { classe: 'contagem-curtidas', campo: 'curtidas', um: 'curtida', varios: 'curtidas' },
  {
    classe: 'contagem-comentarios',
    campo: 'comentarios',
    um: 'comentário',
    varios: 'comentários',
  },
] as const;

/** "1 curtida", "12 comentários", "1,2 mil curtidas". */
export function textoDaContagem(n: number, um: string, varios: string): string {
  return `${FORMATO_CONTAGEM.format(n)} ${n === 1 ? um : varios}`;
}

let contagensCriadas = 0;
/**
 * The number beside a button's icon, drawn by the style sheet from
 * `data-numero` as the button's word is: the button keeps its spoken name
 * ("Curtir publicação") and the count is its description ("3 curtidas").
 */
function acrescentarContagem(botao: HTMLElement, classe: string): void {
  const numero = document.createElement('span');
  numero.className = `contagem ${classe}`;
  numero.setAttribute('aria-hidden', 'true');
  const descricao = document.createElement('span');
  descricao.className = 'visualmente-oculto';
  descricao.id = `contagem-${++contagensCriadas}`;
  botao.append(numero, descricao);
  botao.setAttribute('aria-describedby', descricao.id);
}

/** Shows the post's like and comment counts on the buttons under `raiz`. */
export function mostrarContagens(raiz: ParentNode, post: PostDoCartao): void {
  for (const { classe, campo, um, varios } of CONTAGENS) {
    const numero = raiz.querySelector(`.${classe}`);
    if (!numero) continue;
    const n = contagemDe(post[campo]);
    const visivel = FORMATO_CONTAGEM.format(n);
    if (numero instanceof HTMLElement && numero.dataset.numero !== visivel)
      numero.dataset.numero = visivel;
    const descricao = numero.nextElementSibling;
    const falado = textoDaContagem(n, um, varios);
    if (descricao && descricao.textContent !== falado) descricao.textContent = falado;
  }
}

export function nomeDoAutor(post: PostDoCartao): string {
  return textoLimpo(post.autorNome || NOME_PADRAO) || NOME_PADRAO;
}

export function citacaoDe(texto: unknown): string {
  return `“${textoLimpo(texto)}”`;
}

/** The card builder of one screen; its comment listeners are stopped with `pararComentarios`. */
export function criarCartoesDePublicacao(opcoes: OpcoesDosCartoes) {
  const { textos } = opcoes;
  const aparencia = opcoes.aparencia ?? APARENCIA_PADRAO;
  const fotosDePerfil = new Map<string, string>();
  const consultasFotosPerfil = new Map<string, Promise<string>>();
  const aoVivo = criarInteracoesAoVivo(
    `Não foi possível sincronizar as interações da ${textos.assunto}.`,
  );
  const ouvintesDeContagem = new Map<string, (() => void)[]>();
  function pararContagens(publicacaoId?: string): void {
    for (const [id, cancelar] of ouvintesDeContagem) {
      if (publicacaoId !== undefined && id !== publicacaoId) continue;
      for (const c of cancelar) c();
      ouvintesDeContagem.delete(id);
    }
  }
  /** One listener per card, let go when the card leaves the page. */
  function ouvirContagens(post: PostDoCartao, botoes: HTMLElement[]): void {
    const [primeiro] = botoes;
    const lista = ouvintesDeContagem.get(post.id) ?? [];
    ouvintesDeContagem.set(post.id, lista);
    const cancelar = onSnapshot(
      doc(db, COLECAO_PUBLICACOES, post.id),
      (d) => {
        if (!primeiro.isConnected && primeiro.dataset.visto) {
          cancelar();
          lista.splice(lista.indexOf(cancelar), 1);
          return;
        }
        if (primeiro.isConnected) primeiro.dataset.visto = '1';
        for (const botao of botoes) mostrarContagens(botao, { id: post.id, ...d.data() });
      },
      (erro) => console.warn('Não foi possível atualizar as contagens da publicação.', erro),
    );
    lista.push(cancelar);
  }

  const comentarios = criarComentarios({
    limite: LIMITE_COMENTARIOS,
    conta: opcoes.conta,
    pedirEntrada: () => opcoes.pedirEntrada(),
    avisarFalhaCurtida: () => opcoes.avisar(textos.curtidaDeComentarioFalhou, true),
    avisarRestricao: () => opcoes.avisar(TEXTO_CONTA_RESTRITA, true),
    compartilhar: (dados) =>
      void compartilhar(
        opcoes.conteudoDoComentario?.(dados) ?? {
          title: TITULO_COMENTARIO,
          text: citacaoDe(dados.texto),
          url: location.href,
        },
        textos.comentarioCopiado,
        textos.registroDeFalhaAoCompartilharComentario,
      ),
    denunciar: opcoes.denunciar,
    remover: opcoes.remover,
    restrito: opcoes.restrito,
    bloqueados: opcoes.bloqueados,
    fotoDoAutor: (autorId) => carregarFotoDoPerfil(autorId),
  });

  // ── Actions ────────────────────────────────────────────────────────────
  async function compartilhar(
    conteudo: ConteudoCompartilhado,
    copiado: string,
    registro: string,
  ): Promise<void> {
    try {
      const resultado = await compartilharConteudo(conteudo);
      if (resultado === 'copiado') opcoes.avisar(copiado, false);
      else if (resultado === 'indisponivel') opcoes.avisar(textos.semCompartilhamento, false);
    } catch (erro) {
      console.warn(registro, erro);
      if (textos.compartilhamentoFalhou) opcoes.avisar(textos.compartilhamentoFalhou, true);
    }
  }

  /**
   * A press asks for the opposite of what its button shows (never a toggle
   * of the store: a stale button must not undo the member's own press), and
   * the button ends showing what is stored.
   */
  async function pressionar(
    botao: HTMLElement,
    mostrar: (botao: HTMLElement, ativo: boolean) => void,
    gravar: (ativo: boolean) => Promise<void>,
    falha: string,
    registro: string,
    recusada?: string,
  ): Promise<boolean | null> {
    if (botao.getAttribute('aria-busy') === 'true') return null;
    const querido = botao.getAttribute('aria-pressed') !== 'true';
    botao.setAttribute('aria-busy', 'true');
    try {
      await gravar(querido);
      mostrar(botao, querido);
      return querido;
    } catch (erro) {
      console.warn(registro, erro);
      opcoes.avisar(mensagemDaRecusa(erro, opcoes.restrito?.() ?? false, falha, recusada), true);
      return null;
    } finally {
      botao.removeAttribute('aria-busy');
    }
  }

  async function curtir(post: PostDoCartao, botao: HTMLElement): Promise<void> {
    const conta = opcoes.conta();
    if (!conta) {
      opcoes.pedirEntrada();
      return;
    }
    if (!post.id) return;
    await pressionar(
      botao,
      atualizarBotaoCurtir,
      (curtido) => definirCurtidaPublicacao(conta, post, curtido),
      textos.curtidaFalhou,
      `Erro ao curtir ${textos.assunto}.`,
      TEXTO_CURTIDA_RECUSADA,
    );
  }

  async function salvar(publicacaoId: string, botao: HTMLElement): Promise<void> {
    const conta = opcoes.conta();
    if (!conta) {
      opcoes.pedirEntrada();
      return;
    }
    const salvo = await pressionar(
      botao,
      atualizarBotaoSalvar,
      (ativo) => definirSalvoPublicacao(conta.uid, publicacaoId, ativo),
      textos.salvoFalhou,
      `Erro ao salvar ${textos.assunto}.`,
    );
    if (salvo === false) opcoes.aoDeixarDeSalvar?.(publicacaoId);
  }

  function orientarAcaoDeVisitante(botao: HTMLElement | null, mensagem: string): void {
    if (!botao) return;
    botao.classList.add('requer-login');
    botao.title = mensagem;
    botao.setAttribute('aria-label', mensagem);
  }

  /** The action buttons and the comment area of a post, wired; the screen places them. */
  function montarAcoes(post: PostDoCartao): AcoesDoCartao {
    const botaoCurtir = criarBotaoAcao('♡', 'Curtir', 'botao-curtir');
    const botaoSalvar = criarBotaoAcao('🔖', 'Salvar', 'botao-salvar');
    const comentar = criarBotaoAcao('💬', 'Comentar', 'botao-comentar');
    const botaoCompartilhar = criarBotaoAcao('↗', 'Compartilhar', 'botao-compartilhar');
    atualizarBotaoCurtir(botaoCurtir, false);
    atualizarBotaoSalvar(botaoSalvar, false);
    acrescentarContagem(botaoCurtir, 'contagem-curtidas');
    acrescentarContagem(comentar, 'contagem-comentarios');
    for (const botao of [botaoCurtir, comentar]) mostrarContagens(botao, post);
    if (opcoes.contagensAoVivo && post.id) ouvirContagens(post, [botaoCurtir, comentar]);
    comentar.setAttribute('aria-expanded', 'false');
    comentar.setAttribute('aria-label', 'Abrir comentários');

    const area = criarAreaComentarios(post.id);
    comentar.setAttribute('aria-controls', area.area.id);

    botaoCurtir.addEventListener('click', () => void curtir(post, botaoCurtir));
    botaoSalvar.addEventListener('click', () => void salvar(post.id, botaoSalvar));
    botaoCompartilhar.addEventListener(
      'click',
      () =>
        void compartilhar(
          opcoes.conteudoDaPublicacao(post),
          textos.publicacaoCopiada,
          textos.registroDeFalhaAoCompartilhar,
        ),
    );
    comentar.addEventListener('click', () =>
      comentarios.alternarComentarios(post.id, area.area, area.lista, comentar, area.input),
    );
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
    area.cancelar.addEventListener('click', () =>
      limparModoResposta(area.input, area.estadoResposta, area.textoEstadoResposta),
    );

    let linhaDenuncia: HTMLElement | null = null;
    let denunciar: HTMLButtonElement | null = null;
    const aoDenunciar = opcoes.denunciar;
    const autorId = typeof post.autorId === 'string' ? post.autorId : '';
    // Nobody reports their own post.
    const proprio = autorId !== '' && autorId === opcoes.conta()?.uid;
    if (aoDenunciar && !proprio) {
      denunciar = criarBotaoAcao('⚑', 'Denunciar', 'botao-denunciar');
      linhaDenuncia = document.createElement('div');
      linhaDenuncia.className = 'publicacao-acoes-secundarias';
      linhaDenuncia.append(denunciar);
      denunciar.addEventListener('click', () =>
        aoDenunciar({
          alvoTipo: 'publicacao',
          publicacaoId: post.id,
          autorAlvoId: typeof post.autorId === 'string' ? post.autorId : '',
          autorAlvoNome: nomeDoAutor(post),
          conteudo: typeof post.texto === 'string' ? post.texto : '',
        }),
      );
    }

    const remover = opcoes.remover?.();
    if (remover && post.id) {
      const botao = criarBotaoAcao('⊘', 'Remover', 'botao-remover');
      botao.setAttribute('aria-label', 'Remover publicação');
      botao.addEventListener('click', () =>
        remover({ tipo: 'publicacao', publicacaoId: post.id, dados: { ...post } }),
      );
      if (!linhaDenuncia) {
        linhaDenuncia = document.createElement('div');
        linhaDenuncia.className = 'publicacao-acoes-secundarias';
      }
      linhaDenuncia.append(botao);
    }

    if (opcoes.orientarVisitante && !opcoes.conta()) {
      orientarAcaoDeVisitante(botaoCurtir, DICAS_VISITANTE.curtir);
      orientarAcaoDeVisitante(botaoSalvar, DICAS_VISITANTE.salvar);
      orientarAcaoDeVisitante(comentar, DICAS_VISITANTE.comentar);
      orientarAcaoDeVisitante(denunciar, DICAS_VISITANTE.denunciar);
      area.input.placeholder = CAMPO_DE_VISITANTE;
      area.input.readOnly = true;
      area.input.addEventListener('focus', () => {
        // Blurred first so closing the dialog does not hand the focus back and reopen it.
        area.input.blur();
        opcoes.pedirEntrada();
      });
    }

    const rascunho = opcoes.conta() ? opcoes.rascunho?.(post.id) : null;
    if (rascunho) restaurarRascunho(area.input, rascunho);
    aoVivo.acompanhar(opcoes.conta()?.uid ?? null, post.id, botaoCurtir, botaoSalvar);
    return {
      botoes: [botaoCurtir, botaoSalvar, comentar, botaoCompartilhar],
      linhaDenuncia,
      area: area.area,
    };
  }

  // ── Header ─────────────────────────────────────────────────────────────
  /**
   * The feed draws the initials from `data-iniciais` by the style sheet, not
   * as text: the avatar sits in a link named "Ver perfil do autor", and
   * visible text that is not part of that name would confuse voice control.
   */
  function mostrarIniciais(avatar: HTMLElement, letras: string): void {
    avatar.replaceChildren();
    avatar.dataset.iniciais = letras;
  }

  function aplicarFoto(avatar: HTMLElement, nome: string, fotoUrl: unknown): void {
    const letras = iniciais(nome);
    const segura = fotoPerfilSegura(fotoUrl);
    avatar.classList.toggle('tem-foto', segura !== '');
    mostrarIniciais(avatar, letras);
    if (!segura) return;
    const imagem = document.createElement('img');
    imagem.alt = '';
    imagem.loading = 'lazy';
    imagem.decoding = 'async';
    imagem.src = segura;
    imagem.addEventListener(
      'error',
      () => {
        avatar.classList.remove('tem-foto');
        mostrarIniciais(avatar, letras);
      },
      { once: true },
    );
    avatar.append(imagem);
  }

  /** The author's current photo, read once per author on this page. */
  function carregarFotoDoPerfil(autorId: unknown): Promise<string> {
    const id = typeof autorId === 'string' ? autorId.trim() : '';
    if (!id) return Promise.resolve('');
    const pronta = fotosDePerfil.get(id);
    if (pronta !== undefined) return Promise.resolve(pronta);
    const emCurso = consultasFotosPerfil.get(id);
    if (emCurso) return emCurso;
    const consulta = getDoc(doc(db, COLECAO_PERFIS, id))
      .then((perfil) => (perfil.exists() ? fotoPerfilSegura(perfil.data()?.fotoUrl) : ''))
      .catch((erro: unknown) => {
        console.warn('Não foi possível carregar a foto de um perfil.', erro);
        return '';
      })
      .then((foto) => {
        fotosDePerfil.set(id, foto);
        consultasFotosPerfil.delete(id);
        return foto;
      });
    consultasFotosPerfil.set(id, consulta);
    return consulta;
  }

  function criarCabecalho(post: PostDoCartao, nome: string, cartao: HTMLElement): HTMLElement {
    const linkAutor = linkDoAutor(post.autorId);
    const cabecalho = document.createElement('header');
    cabecalho.className = 'publicacao-cabecalho';
    const linkAvatar = document.createElement('a');
    linkAvatar.href = linkAutor;
    linkAvatar.className = 'link-avatar';
    const avatar = document.createElement('span');
    avatar.className = 'avatar';
    avatar.setAttribute('aria-hidden', 'true');
    linkAvatar.append(avatar);
    if (aparencia.fotoDoAutor) {
      linkAvatar.setAttribute('aria-label', 'Ver perfil do autor');
      aplicarFoto(avatar, nome, post.autorFotoUrl);
      void carregarFotoDoPerfil(post.autorId).then((foto) => {
        if (foto && cartao.isConnected) aplicarFoto(avatar, nome, foto);
      });
    } else {
      // The author's name is the link people read; the avatar repeats it for the pointer only.
      linkAvatar.setAttribute('aria-hidden', 'true');
      linkAvatar.tabIndex = -1;
      avatar.textContent = iniciais(nome);
      void carregarFotoDoPerfil(post.autorId).then((foto) => {
        if (!foto || !cartao.isConnected) return;
        aplicarFoto(avatar, nome, foto);
      });
    }
    const meta = document.createElement('div');
    meta.className = 'publicacao-meta';
    const autor = document.createElement('a');
    autor.className = 'publicacao-autor';
    autor.href = linkAutor;
    autor.textContent = nome;
    const data = document.createElement('span');
    data.className = 'publicacao-data';
    data.textContent = `${aparencia.prefixoDaData}${dataFormatada(post.publicadoEm)}`;
    meta.append(autor, data);
    const categoria = document.createElement('span');
    categoria.className = 'selo-categoria';
    categoria.textContent = textoLimpo(post.categoria) || CATEGORIA_PADRAO;
    cabecalho.append(linkAvatar, meta, categoria);
    return cabecalho;
  }

  /** A whole card: header, quoted text, actions and comments. */
  function criarCartao(post: PostDoCartao): HTMLElement {
    const cartao = document.createElement('article');
    cartao.className = 'cartao cartao-publicacao';
    if (opcoes.destacar) {
      cartao.id = post.id;
      if (opcoes.destacar(post.id)) cartao.classList.add(CLASSE_DESTAQUE);
    }
    cartao.dataset.publicacaoId = post.id;

    const texto = document.createElement(aparencia.citacao);
    texto.className = 'publicacao-texto';
    texto.textContent = citacaoDe(post.texto);

    const acoes = montarAcoes(post);
    const linhaAcoes = document.createElement('div');
    linhaAcoes.className = 'publicacao-acoes';
    linhaAcoes.append(...acoes.botoes);
    const cabecalho = criarCabecalho(post, nomeDoAutor(post), cartao);
    cartao.append(cabecalho, texto, linhaAcoes);
    if (acoes.linhaDenuncia) cartao.append(acoes.linhaDenuncia);
    cartao.append(acoes.area);
    return cartao;
  }

  /**
   * A live change of a post shown: its words change in place, so the card's
   * open comments, their typing and the focus stay as they are.
   */
  function atualizarCartao(cartao: HTMLElement, post: PostDoCartao): void {
    const definir = (seletor: string, texto: string) => {
      const alvo = cartao.querySelector(seletor);
      if (alvo && alvo.textContent !== texto) alvo.textContent = texto;
    };
    const nome = nomeDoAutor(post);
    definir('.publicacao-texto', citacaoDe(post.texto));
    definir('.publicacao-autor', nome);
    definir('.publicacao-data', `${aparencia.prefixoDaData}${dataFormatada(post.publicadoEm)}`);
    definir('.selo-categoria', textoLimpo(post.categoria) || CATEGORIA_PADRAO);
    mostrarContagens(cartao, post);
    if (opcoes.destacar) cartao.classList.toggle(CLASSE_DESTAQUE, opcoes.destacar(post.id));
  }

  return {
    criarCartao,
    montarAcoes,
    atualizarCartao,
    /** The cards are about to be rebuilt: their comment and like listeners stop. */
    pararComentarios: () => {
      comentarios.pararComentarios();
      aoVivo.pararCurtidas();
      pararContagens();
    },
    /** One card left the screen: its comment listener stops. */
    pararComentariosDe: (publicacaoId: string) => {
      comentarios.pararComentariosDe(publicacaoId);
      pararContagens(publicacaoId);
    },
    /** The screen is going away. */
    parar: () => {
      comentarios.pararComentarios();
      aoVivo.parar();
      pararContagens();
    },
  };
}

export type CartoesDePublicacao = ReturnType<typeof criarCartoesDePublicacao>;
