/**
 * The `comunidade` screen: sign-in shell, live feed with tabs and category
 * filter, post cards with their interactions and threaded comments, the
 * composer and the report dialog. Anybody reads; members act.
 */
import type { Remover } from './remocao';
import { porId as elemento } from '../kit/elementos';
import { avisar, avisarErro } from '../kit/aviso';
import { blocoDeEstado } from '../kit/estado';
import { ligarLinhaDeConexao } from '../kit/linha-conexao';
import { criarDialogoDenuncia, type DadosDaDenuncia, type DialogoDenuncia } from '../kit/denuncia';
import { caminhoDaPublicacao } from '../contratos/enderecos';
import {
  createUserWithEmailAndPassword,
  getAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
} from '../store/auth';
import {
  imitaModeracao,
  MENSAGEM_NOME_RESERVADO,
  MENSAGEM_SENHA_OBVIA,
  senhaObvia,
} from '../contratos/nomes-e-senhas';
import { app, db } from '../store/conexao';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  observarConexao,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  orderBy,
  where,
  type DocumentData,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from '../store/firestore';
import {
  COLECAO_PERFIS,
  COLECAO_PUBLICACOES,
  COLECAO_USUARIOS,
  SUB_BLOQUEIOS,
  MINIMO_TEXTO_PUBLICACAO,
  MAXIMO_TEXTO_PUBLICACAO,
  NOME_PADRAO,
  STATUS_CONTEUDO,
  SUB_NOTIFICACOES,
  SUB_SEGUINDO,
  milisDe,
  nomeDeBusca,
  type ComId,
  type Publicacao,
} from '../store/comunidade';
import {
  destinoDeRetorno,
  mensagemDeErroAuth,
  primeiroNome,
  rotuloNotificacoes,
  textoContador,
} from './acesso';
import { criarCartoesDePublicacao, type AlvoDenunciaDoCartao, type TextosDoCartao } from './cartao';
import { CLASSES, lerRascunho, type Rascunho } from './comentarios';
import {
  ajustarTema,
  alternarTema,
  fotoPerfilSegura,
  iniciais,
  linkDoAutor,
  mostrarFotoNoAvatar,
  mostrarMensagem,
  nomeExibicao,
  textoLimpo,
} from './exibicao';
import { recusaPorPalavra } from './palavras-recusadas';
import {
  comPublicacaoCompartilhada,
  eModoFeed,
  estadoVazio,
  LIMITE_PUBLICACOES,
  mesclarCategorias,
  nomeDeCategoria,
  publicacoesVisiveis,
  type LeituraCompartilhada,
  type ModoFeed,
} from './feed-logica';
import { documentoExiste, RascunhoDeDocumento } from './envio-unico';
import { abrirJanela, abrirJanelaUnida, type Janela } from './janela';
import { grafiasDaCategoria } from '../store/categorias';
import type { ContaMembro } from './interacoes';
import { escutarRestricao, mensagemDaRecusa, textoDaRestricao } from './restricao';
import {
  destacarCartao,
  idDoHash,
  lerPublicacaoCompartilhada,
  TEXTO_INDISPONIVEL,
} from './publicacao-compartilhada';
import {
  carregarBloqueios,
  mensagemDeErroSeguranca,
  MOTIVOS_DENUNCIA,
  novoRascunhoDeDenuncia,
  registrarDenuncia,
} from './seguranca-comunidade';

// ── Constants ────────────────────────────────────────────────────────────
const ATRASO_FOCO_MS = 80;
/** Values one "in" filter takes (Cloud Firestore's bound). */
const MAXIMO_VALORES_EM = 30;
/**
 * Added after a blank line by textoCompartilhado, so it ends the shared text of posts and of
 * comments alike.
 */
const ASSINATURA = 'Compartilhado pela Comunidade Daziri de Tavelio';
const TEXTO_SUBTITULO = 'Compartilhe uma frase que faça bem a alguém hoje.';

/**
 * The two faces of the one sign-in dialog, applied by configurarModoCadastro. The autocomplete
 * values differ so that a password manager offers the saved password when signing in and can
 * suggest a new one when creating an account.
 */
const MODOS_AUTENTICACAO = {
  entrar: {
    titulo: 'Entre na sua conta',
    texto: 'Acesse seu perfil para continuar interagindo na rede social de frases.',
    botao: 'Entrar na comunidade',
    autocomplete: 'current-password',
  },
  criar: {
    titulo: 'Crie sua conta gratuita',
    texto:
      'Junte-se à rede social de frases para interagir com a comunidade e publicar suas inspirações com segurança.',
    botao: 'Criar minha conta',
    autocomplete: 'new-password',
  },
};

/** The feed answers with a dialog box, and asks to try again. */
const TEXTOS_DO_CARTAO: TextosDoCartao = {
  assunto: 'publicação',
  curtidaFalhou: 'Não foi possível registrar sua curtida agora. Tente novamente.',
  salvoFalhou: 'Não foi possível salvar esta publicação agora. Tente novamente.',
  curtidaDeComentarioFalhou: 'Não foi possível curtir este comentário agora. Tente novamente.',
  publicacaoCopiada: 'Link da publicação copiado!',
  comentarioCopiado: 'Comentário copiado para compartilhar!',
  semCompartilhamento: 'Compartilhamento não disponível neste dispositivo.',
  registroDeFalhaAoCompartilhar: 'Compartilhamento cancelado ou indisponível.',
  registroDeFalhaAoCompartilharComentario: 'Compartilhamento do comentário indisponível.',
};

/**
 * The stored fields plus the document id. The id drives the card lookup, the signature and the tie
 * order of the feed, so a post without it cannot be placed.
 */
type PublicacaoCarregada = ComId<Publicacao>;

// ── State ────────────────────────────────────────────────────────────────
const auth = getAuth(app);
/**
 * Null means a visitor. It is assigned in atualizarInterfaceDoUsuario alone, and the cards read it
 * through a function, so they see an account change without being told.
 */
let usuarioAtual: ContaMembro | null = null;
/** The administrator's direct removal, given by the page (it lives with the moderation). */
let remocaoPara: ((conta: ContaMembro | null) => Remover | null) | null = null;
/**
 * Written by configurarModoCadastro and read on submit, so the dialog's wording and what the form
 * does stay in step.
 */
let modoCadastro = false;
let cancelarNotificacoes: (() => void) | null = null;
/**
 * The posts as the open window last delivered them, before blocks and the other choices are
 * applied. renderizarFeed filters them afresh, so a new block takes effect without another read
 * from the store.
 */
let publicacoes: PublicacaoCarregada[] = [];
/**
 * Stays false until a window answers or the chosen tab turns out to need no query, which keeps the
 * "nothing here" message from showing while the first posts are still on their way. It is not set
 * back afterwards.
 */
let primeiroResultado = false;
/** After a feed listener failure the error box stays until the page is reloaded. */
let falhaNoFeed = false;
let modoFeedAtual: ModoFeed = 'para-voce';
/**
 * Replaced by a new set on a change instead of being edited. It shapes both the query of the
 * "seguindo" tab and the filter passed to publicacoesVisiveis.
 */
let perfisSeguidos = new Set<string>();
let perfisBloqueados = new Set<string>();
let categorias: string[] = [];
/**
 * Null before the first call of escutarFeed, and also while the chosen tab has no query to run,
 * for example "seguindo" with nobody followed.
 */
let janelaDoFeed: Janela | null = null;
/** The tab and category the open window was made for. */
let chaveDoFeed = '';
/** The store may hold older posts than the ones shown: "Carregar mais" is offered. */
let haMaisNoFeed = false;
/** The names in `categorias`, for the spellings a post may be stored under. */
let nomesDasCategoriasDoBanco: string[] = [];
let cancelarSeguindo: (() => void) | null = null;
let cancelarBloqueios: (() => void) | null = null;
/**
 * Set when the report dialog opens and cleared by its close event; enviarDenuncia takes the target
 * from here because the dialog hands over just the reason and the details.
 */
let denunciaAtual: AlvoDenunciaDoCartao | null = null;
/** Names typed in the create-account form, by uid, until the display name is set. */
const nomesDeCadastro = new Map<string, string>();
/** The create-account path in flight: the account handler waits for it. */
let cadastroEmAndamento: Promise<void> | null = null;
/** Bumped on every account change so a stale handler run does not overwrite a newer one. */
let geracaoConta = 0;
/** While a member's block set loads, the feed is not rebuilt: blocked authors never flash in. */
let bloqueiosPendentes = false;
/** The post a shared link points to ("#{id}"). */
let idCompartilhado = idDePublicacaoDoEndereco();
/** Its reading by id, when it is not among the listened posts. */
let leituraCompartilhada: LeituraCompartilhada<PublicacaoCarregada> | null = null;
/** Brought into view once: later live rebuilds keep the highlight, not the scroll. */
let compartilhadaMostrada = false;
/** Comment drafts by post id, of the member `rascunhosDe`: a live rebuild must not lose typing. */
const rascunhos = new Map<string, Rascunho>();
/**
 * The uid that owns the drafts, or an empty string for a visitor. The cards get a draft back only
 * while this equals the current uid.
 */
let rascunhosDe = '';
/** The member is restricted by the moderation (their own restriction record exists). */
let contaRestrita = false;
let cancelarRestricao: (() => void) | null = null;
/** The post in the composer: one document id until it is sent or the composer is cleared. */
const rascunhoPublicacao = new RascunhoDeDocumento({
  colecao: () => collection(db, COLECAO_PUBLICACOES),
  existe: (ref) => documentoExiste(ref),
});
/** The report in the dialog: one document id while the dialog is open for the same target. */
const rascunhoDenuncia = novoRascunhoDeDenuncia();
/** The member the feed's cards were built for: another member gets new cards. */
let cartoesDe: string | null = null;

// ── Controls ─────────────────────────────────────────────────────────────
/** The post id of the address; the page's own anchors ("#feed" of the skip link) are not posts. */
function idDePublicacaoDoEndereco(): string | null {
  // This runs while the module's state is still being initialised, which works because function
  // declarations are hoisted; it must not touch constants declared further down. With "#feed" an
  // element that is not a card is found and the result is null, while a post id whose card is not
  // built yet finds nothing and is returned.
  const id = idDoHash(location.hash);
  const alvo = id ? document.getElementById(id) : null;
  return alvo && !alvo.classList.contains('cartao-publicacao') ? null : id;
}

/**
 * The elements are looked up once, as the module loads, so the markup must already be there and a
 * node replaced later would not be noticed. The code below checks for null before using one, which
 * lets a page leave out some controls.
 */
const controles = {
  linkNotificacoes: elemento<HTMLAnchorElement>('linkNotificacoes'),
  contadorNotificacoes: elemento('contadorNotificacoes'),
  linkNotificacoesBarra: elemento<HTMLAnchorElement>('linkNotificacoesBarra'),
  contadorNotificacoesBarra: elemento('contadorNotificacoesBarra'),
  linkPerfilBarra: elemento<HTMLAnchorElement>('linkPerfilBarra'),
  contaCabecalho: elemento<HTMLAnchorElement>('contaCabecalho'),
  avatarCabecalho: elemento('avatarCabecalho'),
  saudacaoCabecalho: elemento('saudacaoCabecalho'),
  linkMeuPerfil: elemento<HTMLAnchorElement>('linkMeuPerfil'),
  alternarTemaComunidade: elemento<HTMLButtonElement>('temaBtn'),
  abrirAutenticacaoHero: elemento<HTMLButtonElement>('abrirAutenticacaoHero'),
  abrirAutenticacao: elemento<HTMLButtonElement>('abrirAutenticacao'),
  abrirAutenticacaoFeed: elemento<HTMLButtonElement>('abrirAutenticacaoFeed'),
  painelVisitante: elemento('painelVisitante'),
  avisoModoVisitante: elemento('avisoModoVisitante'),
  painelMembro: elemento('painelMembro'),
  avatarMembro: elemento('avatarMembro'),
  tituloMembro: elemento('tituloMembro'),
  subtituloMembro: elemento('subtituloMembro'),
  sairComunidade: elemento<HTMLButtonElement>('sairComunidade'),
  formularioPublicacao: elemento<HTMLFormElement>('formularioPublicacao'),
  textoPublicacao: elemento<HTMLTextAreaElement>('textoPublicacao'),
  categoriaPublicacao: elemento<HTMLSelectElement>('categoriaPublicacao'),
  contadorCaracteres: elemento('contadorCaracteres'),
  enviarPublicacao: elemento<HTMLButtonElement>('enviarPublicacao'),
  mensagemPublicacao: elemento('mensagemPublicacao'),
  abasFeed: Array.from(document.querySelectorAll<HTMLButtonElement>('[data-modo-feed]')),
  filtroCategoriaFeed: elemento<HTMLSelectElement>('filtroCategoriaFeed'),
  feedComunidade: elemento('feedComunidade'),
  carregarMaisFeed: elemento<HTMLButtonElement>('carregarMaisFeed'),
  modalAutenticacao: elemento<HTMLDialogElement>('modalAutenticacao'),
  fecharAutenticacao: elemento<HTMLButtonElement>('fecharAutenticacao'),
  tituloAutenticacao: elemento('tituloAutenticacao'),
  textoAutenticacao: elemento('textoAutenticacao'),
  abaEntrar: elemento<HTMLButtonElement>('abaEntrar'),
  abaCriar: elemento<HTMLButtonElement>('abaCriar'),
  formularioAutenticacao: elemento<HTMLFormElement>('formularioAutenticacao'),
  campoNome: elemento('campoNome'),
  nomeCadastro: elemento<HTMLInputElement>('nomeCadastro'),
  emailAutenticacao: elemento<HTMLInputElement>('emailAutenticacao'),
  senhaAutenticacao: elemento<HTMLInputElement>('senhaAutenticacao'),
  confirmarAutenticacao: elemento<HTMLButtonElement>('confirmarAutenticacao'),
  mensagemAutenticacao: elemento('mensagemAutenticacao'),
};

/**
 * The changing values are passed as functions, not as values: the cards are created once and must
 * see the account, blocks, restriction and shared id as they are at the moment of use.
 */
const cartoes = criarCartoesDePublicacao({
  conta: () => usuarioAtual,
  pedirEntrada: () => abrirModal(),
  avisar: (texto) => void avisar(texto),
  textos: TEXTOS_DO_CARTAO,
  // The path is resolved against the page's origin because a shared address has to work outside
  // this site, where a relative one would mean nothing.
  conteudoDaPublicacao: (post) => ({
    title: 'Daziri de Tavelio',
    text: textoCompartilhado(post.texto, post.autorNome),
    url: new URL(caminhoDaPublicacao(post.id), location.origin).href,
  }),
  conteudoDoComentario: (dados) => ({
    title: 'Comentário | Daziri de Tavelio',
    text: textoCompartilhado(dados.texto, dados.autorNome),
    url: location.href,
  }),
  denunciar: (alvo) => abrirDenuncia(alvo),
  // The page's removal function is set only when iniciarComunidade runs, and it may itself answer
  // null for an account; both cases end in null here, so the cards get no removal action.
  remover: () => remocaoPara?.(usuarioAtual) ?? null,
  orientarVisitante: true,
  aparencia: { fotoDoAutor: true, citacao: 'blockquote', prefixoDaData: 'Publicado em ' },
  destacar: (id) => id === idCompartilhado,
  restrito: () => contaRestrita,
  bloqueados: () => perfisBloqueados,
  // For a visitor the uid is undefined, which does not equal the empty string in rascunhosDe, so a
  // visitor gets null here.
  rascunho: (id) => (usuarioAtual?.uid === rascunhosDe ? rascunhos.get(id) : null),
});

// ── Sign-in shell ────────────────────────────────────────────────────────
function contaDe(
  usuario: { uid: string; email?: string | null; displayName?: string | null } | null,
): ContaMembro | null {
  if (!usuario) return null;
  // The name uses || and not ??, so an empty display name also falls through to the name typed in
  // the form. That matters right after sign-up, when the account exists but updateProfile has not
  // finished.
  return {
    uid: usuario.uid,
    email: usuario.email ?? '',
    displayName: usuario.displayName || nomesDeCadastro.get(usuario.uid) || '',
  };
}

/**
 * Switches the one dialog between signing in and signing up. The flag, the tabs, the name field
 * and the texts must change together, because enviarAutenticacao trusts the flag to decide which
 * fields count.
 */
function configurarModoCadastro(ativo: boolean): void {
  modoCadastro = ativo;
  const modo = ativo ? MODOS_AUTENTICACAO.criar : MODOS_AUTENTICACAO.entrar;
  const { abaEntrar, abaCriar, campoNome, nomeCadastro, senhaAutenticacao } = controles;
  for (const [aba, selecionada] of [
    [abaEntrar, !ativo],
    [abaCriar, ativo],
  ] as const) {
    if (!aba) continue;
    aba.classList.toggle('ativa', selecionada);
    aba.setAttribute('aria-selected', String(selecionada));
  }
  if (campoNome) campoNome.hidden = !ativo;
  // The requirement follows the visibility: a hidden field left as required would make the
  // browser's own validation hold back the form with nothing visible to correct.
  if (nomeCadastro) nomeCadastro.required = ativo;
  senhaAutenticacao?.setAttribute('autocomplete', modo.autocomplete);
  if (controles.tituloAutenticacao) controles.tituloAutenticacao.textContent = modo.titulo;
  if (controles.textoAutenticacao) controles.textoAutenticacao.textContent = modo.texto;
  if (controles.confirmarAutenticacao) controles.confirmarAutenticacao.textContent = modo.botao;
  mostrarMensagem(controles.mensagemAutenticacao);
}

/**
 * The shared entry point for anything that needs an account. With a member signed in it goes to
 * the composer instead, which is how the hero's button gets its second role without another
 * handler. Sign-up is the default; pass false to open on signing in.
 */
function abrirModal(preferirCadastro = true): void {
  if (usuarioAtual) {
    controles.textoPublicacao?.focus();
    return;
  }
  configurarModoCadastro(preferirCadastro);
  const modal = controles.modalAutenticacao;
  if (modal && !modal.open) modal.showModal();
  // The e-mail field takes the focus, unless the visitor already went elsewhere
  // in the dialog: a late focus would send what they type into the wrong field.
  let agiu = false;
  const marcar = () => (agiu = true);
  const eventos = ['pointerdown', 'keydown', 'input'] as const;
  for (const e of eventos) modal?.addEventListener(e, marcar);
  // The marking listeners are removed first, whether or not they fired, so repeated openings do
  // not pile them up. A key pressed after 50 ms has set the flag by the time this runs at 80 ms,
  // and the focus stays where the visitor put it.
  setTimeout(() => {
    for (const e of eventos) modal?.removeEventListener(e, marcar);
    if (!agiu) controles.emailAutenticacao?.focus();
  }, ATRASO_FOCO_MS);
}

function fecharModal(): void {
  const modal = controles.modalAutenticacao;
  if (modal?.open) modal.close();
}

/** Upserts the member's records; resolves with the profile's photo address ("" for none). */
async function salvarPerfil(conta: ContaMembro): Promise<string> {
  const nome = nomeExibicao(conta);
  const refUsuario = doc(db, COLECAO_USUARIOS, conta.uid);
  const usuario = await getDoc(refUsuario);
  // The merge keeps fields this write does not mention. criadoEm is included just when the record
  // was missing, so a later sign-in refreshes atualizadoEm and leaves the creation time as it was.
  await setDoc(
    refUsuario,
    {
      nome,
      email: conta.email ?? '',
      atualizadoEm: serverTimestamp(),
      ...(usuario.exists() ? {} : { criadoEm: serverTimestamp() }),
    },
    { merge: true },
  );
  const refPerfil = doc(db, COLECAO_PERFIS, conta.uid);
  const perfil = await getDoc(refPerfil);
  // An existing profile is returned untouched, so a name, bio or setting the member changed there
  // is not overwritten by the sign-in. Only the record in the users collection is refreshed each
  // time.
  if (perfil.exists()) return String(perfil.data()?.fotoUrl ?? '');
  // First sign-in only: the whole profile is written with its starting values. nomeBusca is
  // derived from the same name, so whoever changes how nome is written must keep the two together.
  await setDoc(refPerfil, {
    nome,
    nomeBusca: nomeDeBusca(nome),
    bio: '',
    fotoUrl: '',
    visivelEmExplorar: true,
    aceitaSeguidores: true,
    mostrarMetricasSociais: true,
    criadoEm: serverTimestamp(),
    atualizadoEm: serverTimestamp(),
  });
  return '';
}

/**
 * It catches its own error because it is called inside the try of enviarAutenticacao: a throw from
 * here would otherwise be reported as a failed sign-in although the member is already in. A null
 * destination leaves the member on this page.
 */
function redirecionarAposAutenticacao(): void {
  let destino: string | null;
  try {
    destino = destinoDeRetorno(location.href);
  } catch (erro) {
    console.warn('Endereço de retorno inválido após a autenticação.', erro);
    return;
  }
  if (destino) location.assign(destino);
}

/**
 * Checks the fields, then names and passwords that are refused, and only then calls the accounts
 * service. It does not update the page for the new member; that comes from the account observer,
 * which runs aoMudarConta.
 */
async function enviarAutenticacao(evento: Event): Promise<void> {
  evento.preventDefault();
  const email = (controles.emailAutenticacao?.value ?? '').trim();
  const senha = controles.senhaAutenticacao?.value ?? '';
  const nome = textoLimpo(controles.nomeCadastro?.value);
  const linha = controles.mensagemAutenticacao;
  // The name counts only when creating an account, and after cleaning: a name left with one
  // character is refused, one with two passes.
  if (!email || !senha || (modoCadastro && nome.length < 2)) {
    mostrarMensagem(
      linha,
      modoCadastro
        ? 'Informe nome, e-mail e uma senha de pelo menos 6 caracteres.'
        : 'Informe e-mail e senha.',
      true,
    );
    return;
  }
  // Checked here too: the hosted accounts service knows only the length rule.
  const recusa = !modoCadastro
    ? null
    : imitaModeracao(nome)
      ? MENSAGEM_NOME_RESERVADO
      : senha.length >= 6 && senhaObvia(senha)
        ? MENSAGEM_SENHA_OBVIA
        : null;
  // At most one refusal is shown, the reserved name before the obvious password. A password of,
  // say, 4 characters skips the obvious-password test on purpose of the length condition, so the
  // service's own error about length is the one the visitor reads.
  if (recusa) {
    mostrarMensagem(linha, recusa, true);
    return;
  }
  const botao = controles.confirmarAutenticacao;
  // Blocks a second submit while the first is awaited. The finally block turns the button on again
  // after success too, since the dialog can be opened again on the same page after signing out.
  if (botao) botao.disabled = true;
  mostrarMensagem(linha, modoCadastro ? 'Criando sua conta...' : 'Entrando...');
  try {
    if (modoCadastro) await criarConta(email, senha, nome);
    else await signInWithEmailAndPassword(auth, email, senha);
    // These steps run only if nothing above threw: on a failure the dialog stays open with the
    // typed values, so the visitor can correct them. The redirect comes last because it may leave
    // the page.
    fecharModal();
    controles.formularioAutenticacao?.reset();
    redirecionarAposAutenticacao();
  } catch (erro) {
    console.warn('Falha na autenticação da comunidade.', erro);
    mostrarMensagem(linha, mensagemDeErroAuth(erro), true);
  } finally {
    if (botao) botao.disabled = false;
  }
}

/** Creates the account, names it, upserts its records; the account handler waits for all of it. */
async function criarConta(email: string, senha: string, nome: string): Promise<void> {
  // A promise runs its executor at once, so liberar already points to the real resolver on the
  // next line. The promise has to be in place before the account is created, because the observer
  // can report the new user before createUserWithEmailAndPassword returns here.
  let liberar: () => void = () => {};
  cadastroEmAndamento = new Promise<void>((resolve) => (liberar = resolve));
  try {
    const credencial = await createUserWithEmailAndPassword(auth, email, senha);
    // Stored before updateProfile is awaited, so contaDe can supply the typed name even if the
    // display name never gets saved.
    nomesDeCadastro.set(credencial.user.uid, nome);
    await updateProfile(credencial.user, { displayName: nome });
    // The handler waits for this upsert too: two creates of the same new
    // profile would race, and the loser's write is refused by the store.
    await salvarPerfil({
      uid: credencial.user.uid,
      email: credencial.user.email,
      displayName: nome,
    });
  } finally {
    // In the finally block so that a failed sign-up also releases aoMudarConta; otherwise a
    // handler already waiting on this promise would never go on.
    liberar();
    cadastroEmAndamento = null;
  }
}

/**
 * Updates both badges and both link names from one total, so the visible count and the spoken one
 * agree. A null text hides the badges.
 */
function atualizarContadorNotificacoes(total: unknown): void {
  const texto = textoContador(total);
  for (const badge of [controles.contadorNotificacoes, controles.contadorNotificacoesBarra]) {
    if (!badge) continue;
    badge.hidden = texto === null;
    // Drawn from `data-total` by the style sheet: "9+" is not part of the link's
    // name, which names the exact number instead.
    badge.textContent = '';
    badge.dataset.total = texto ?? '0';
  }
  controles.linkNotificacoesBarra?.setAttribute('aria-label', rotuloNotificacoes(total));
  controles.linkNotificacoes?.setAttribute('aria-label', rotuloNotificacoes(total));
}

/**
 * Call it with no uid to stop counting. The old listener is dropped and the count set to 0 before
 * anything else, so the previous member's number is gone before the new one arrives.
 */
function escutarContadorNotificacoes(uid?: string): void {
  cancelarNotificacoes?.();
  cancelarNotificacoes = null;
  atualizarContadorNotificacoes(0);
  if (!uid) return;
  // The query holds unread records only, so the size of the result is the count: three records
  // with lida false give 3, and marking one as read brings a new result of 2.
  const consulta = query(
    collection(db, COLECAO_USUARIOS, uid, SUB_NOTIFICACOES),
    where('lida', '==', false),
  );
  cancelarNotificacoes = onSnapshot(
    consulta,
    (resultado) => atualizarContadorNotificacoes(resultado.size),
    (erro) => {
      console.warn('Não foi possível atualizar o contador de notificações.', erro);
      atualizarContadorNotificacoes(0);
    },
  );
}

/** The member's avatar in the panel and the header: the profile photo, else the initials. */
function mostrarAvatarDoMembro(nome: string, fotoUrl: unknown): void {
  const foto = fotoPerfilSegura(fotoUrl);
  for (const avatar of [controles.avatarMembro, controles.avatarCabecalho]) {
    if (!avatar) continue;
    // The initials are put back before a photo is tried, which also clears the photo of the member
    // shown before. An address that fotoPerfilSegura turns down leaves the initials in place.
    avatar.classList.remove('tem-foto');
    avatar.textContent = iniciais(nome);
    if (foto) mostrarFotoNoAvatar(avatar, foto, iniciais(nome));
  }
}

/** The composer of a restricted member says so before anything is typed. */
function mostrarRestricao(restrito: boolean, fim: Date | null = null): void {
  // Remembered so the message line is cleared only when a restriction ends. Without it, a repeated
  // "not restricted" call would wipe an unrelated message, such as the confirmation that a phrase
  // was sent.
  const eraRestrito = contaRestrita;
  contaRestrita = restrito;
  const { textoPublicacao, categoriaPublicacao, enviarPublicacao: botao } = controles;
  for (const campo of [textoPublicacao, categoriaPublicacao, botao]) {
    if (campo) campo.disabled = restrito;
  }
  if (restrito) mostrarMensagem(controles.mensagemPublicacao, textoDaRestricao(fim), true);
  else if (eraRestrito) mostrarMensagem(controles.mensagemPublicacao);
}

/**
 * Starts from "not restricted" before listening again, so a restriction of the previous member
 * does not stay on the composer of the next one. A visitor gets no listener.
 */
function escutarRestricaoDaConta(conta: ContaMembro | null): void {
  cancelarRestricao?.();
  cancelarRestricao = null;
  mostrarRestricao(false);
  if (conta) cancelarRestricao = escutarRestricao(conta.uid, mostrarRestricao);
}

/**
 * Shows the visitor's or the member's side of the page and restarts the listeners tied to the
 * account. usuarioAtual is set first, and a caller that needs to compare with the previous member
 * must do so before this call.
 */
function atualizarInterfaceDoUsuario(conta: ContaMembro | null): void {
  usuarioAtual = conta;
  const membro = conta !== null;
  if (controles.painelVisitante) controles.painelVisitante.hidden = membro;
  if (controles.avisoModoVisitante) controles.avisoModoVisitante.hidden = membro;
  if (controles.painelMembro) controles.painelMembro.hidden = !membro;
  if (controles.linkNotificacoes) controles.linkNotificacoes.href = 'notificacoes.html';
  const perfil = conta ? linkDoAutor(conta.uid) : 'meu-perfil.html';
  for (const link of [
    controles.linkMeuPerfil,
    controles.linkPerfilBarra,
    controles.contaCabecalho,
  ]) {
    if (link) link.href = perfil;
  }
  if (controles.contaCabecalho) controles.contaCabecalho.hidden = !membro;
  if (controles.abrirAutenticacaoHero) {
    // A member is past signing up: the hero's button leads to the composer instead.
    controles.abrirAutenticacaoHero.textContent = membro
      ? '✍️ Publicar uma frase'
      : 'Criar conta gratuita';
  }
  escutarRestricaoDaConta(conta);
  if (!conta) {
    escutarContadorNotificacoes();
    return;
  }
  escutarContadorNotificacoes(conta.uid);
  const nome = nomeExibicao(conta);
  // The photo address is not known yet, so the initials stand in until salvarPerfil resolves and
  // aoMudarConta calls this again with the photo.
  mostrarAvatarDoMembro(nome, '');
  if (controles.saudacaoCabecalho) {
    controles.saudacaoCabecalho.textContent = `Olá, ${primeiroNome(nome)}`;
  }
  if (controles.tituloMembro) controles.tituloMembro.textContent = `Olá, ${primeiroNome(nome)}!`;
  if (controles.subtituloMembro) controles.subtituloMembro.textContent = TEXTO_SUBTITULO;
}

/**
 * Runs on each account report, including sign-out and a repeat for the same member. The page
 * switches to the new account first; the profile and the blocks are then loaded, and the feed is
 * rebuilt only once the blocks are settled. Because of the waits, several runs can overlap.
 */
async function aoMudarConta(
  usuario: { uid: string; email?: string | null; displayName?: string | null } | null,
): Promise<void> {
  const geracao = ++geracaoConta;
  // A new profile must start with the name typed in the form.
  if (usuario && cadastroEmAndamento) await cadastroEmAndamento;
  // Checked again after the wait: if the account changed meanwhile, a newer run owns the page.
  // With run 1 waiting while run 2 starts, geracao is 1, geracaoConta is 2, and run 1 stops here.
  if (geracao !== geracaoConta) return;
  const conta = contaDe(usuario);
  // Must come before atualizarInterfaceDoUsuario, which overwrites the member compared here. A
  // different member or a sign-out gives up the pending document id; a repeated report for the
  // same member keeps it, so a retry still targets the same post.
  if (conta?.uid !== usuarioAtual?.uid) rascunhoPublicacao.descartar();
  bloqueiosPendentes = conta !== null;
  cancelarBloqueios?.();
  cancelarBloqueios = null;
  atualizarInterfaceDoUsuario(conta);
  carregarPerfisSeguidos(conta);
  // An address with entrar=1 opens the dialog on the sign-in side, for visitors only. It is
  // decided here because only now is it known that nobody is signed in.
  if (!conta && new URLSearchParams(location.search).get('entrar') === '1') abrirModal(false);
  let bloqueios = new Set<string>();
  if (conta) {
    try {
      const foto = await salvarPerfil(conta);
      if (geracao === geracaoConta) mostrarAvatarDoMembro(nomeExibicao(conta), foto);
      // The blocks are read after the profile is saved, in the same try. If either step fails, the
      // set is empty and the feed still opens, instead of staying held back by bloqueiosPendentes.
      bloqueios = await carregarBloqueios(conta.uid);
    } catch (erro) {
      console.warn('Preferências sociais não puderam ser atualizadas.', erro);
      bloqueios = new Set();
    }
  }
  // An outdated run leaves without touching bloqueiosPendentes, since by now that flag speaks for
  // the newer run's loading.
  if (geracao !== geracaoConta) return;
  perfisBloqueados = bloqueios;
  bloqueiosPendentes = false;
  // The order matters: the flag above has to be down or renderizarFeed would return at once.
  // escutarFeed keeps the open window if the query is unchanged, so the explicit render is what
  // applies the new blocks to posts already loaded.
  escutarFeed();
  renderizarFeed();
  if (conta) escutarBloqueios(conta.uid);
}

/** A block made in another tab (or the profile screen) drops the author's posts here at once. */
function escutarBloqueios(uid: string): void {
  cancelarBloqueios = onSnapshot(
    collection(db, COLECAO_USUARIOS, uid, SUB_BLOQUEIOS),
    (resultado) => {
      // The document ids are the blocked members' uids, so the documents' contents are not needed.
      // The set is replaced whole, which covers unblocking as well.
      perfisBloqueados = new Set(resultado.docs.map((d) => d.id));
      renderizarFeed();
    },
    (erro) => console.warn('Não foi possível atualizar os perfis bloqueados.', erro),
  );
}

// ── Feed ─────────────────────────────────────────────────────────────────
/** The feed's store queries for the tab and the category, or null when they can hold nothing. */
function consultaDoFeed(): { chave: string; consultas: Query<DocumentData>[] } | null {
  // Shared by the queries of every tab: posts awaiting approval do not reach this feed, not even
  // the author's own.
  const filtros = [where('status', '==', STATUS_CONTEUDO.publicado)];
  const categoria = controles.filtroCategoriaFeed?.value ?? '';
  const ordenada = (...mais: QueryConstraint[]) =>
    query(collection(db, COLECAO_PUBLICACOES), ...filtros, ...mais, orderBy('publicadoEm', 'desc'));
  if (modoFeedAtual === 'seguindo') {
    // Sorted so that the key depends on who is followed and not on the order of the snapshot: {b,
    // a} and {a, b} give the same key, and the window stays open. The category is not part of this
    // query; it goes to publicacoesVisiveis in the state instead.
    const seguidos = [...perfisSeguidos].sort();
    if (!usuarioAtual || seguidos.length === 0) return null;
    // The store takes at most 30 values in one "in": one query per 30, merged in order.
    const consultas: Query<DocumentData>[] = [];
    // With 65 followed profiles the slices are 0 to 30, 30 to 60 and 60 to 65, so three queries.
    // An empty set has already returned null, so the list holds at least one query.
    for (let i = 0; i < seguidos.length; i += MAXIMO_VALORES_EM)
      consultas.push(ordenada(where('autorId', 'in', seguidos.slice(i, i + MAXIMO_VALORES_EM))));
    return { chave: JSON.stringify(['seguindo', seguidos]), consultas };
  }
  if (categoria) {
    // One category may be stored under several spellings. The key is built from those spellings,
    // not from the chosen name, so names read later from the store reopen the window only if they
    // change what is asked.
    const grafias = grafiasDaCategoria(categoria, nomesDasCategoriasDoBanco);
    return {
      chave: JSON.stringify(['categoria', grafias]),
      consultas: [ordenada(where('categoria', 'in', grafias))],
    };
  }
  return { chave: JSON.stringify(['todas']), consultas: [ordenada()] };
}

/** The feed's order: newest published first, then the store's own tie order (id, descending). */
function maisNovaPrimeiro(a: PublicacaoCarregada, b: PublicacaoCarregada): number {
  // A positive result puts b first. For equal times with ids "a" and "b", "a" < "b" gives 1, so
  // "b" leads. The order must match that of the single query, or joined windows would list ties
  // differently.
  return (
    milisDe(b.publicadoEm) - milisDe(a.publicadoEm) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0)
  );
}

/**
 * Opens the live window of the feed for the tab and category chosen; the
 * same choice keeps the window (and its loaded pages) as it is.
 */
function escutarFeed(): void {
  const pedido = consultaDoFeed();
  const chave = pedido?.chave ?? '';
  // Makes the call cheap to repeat: callers may call it after any change that could affect the
  // query. With no window open it goes on even when both keys are empty, so an unanswerable choice
  // still reaches the empty state below.
  if (janelaDoFeed && chave === chaveDoFeed) return;
  janelaDoFeed?.parar();
  janelaDoFeed = null;
  chaveDoFeed = chave;
  // No query can return anything, so an empty list counts as a finished result; without that, a
  // page starting here would wait for an answer that does not come.
  if (!pedido) {
    publicacoes = [];
    haMaisNoFeed = false;
    primeiroResultado = true;
    renderizarFeed();
    return;
  }
  const comum = {
    tamanho: LIMITE_PUBLICACOES,
    // The id is written after the spread, so a stored field that happened to be called id could
    // not replace the document's real one.
    converter: (d: QueryDocumentSnapshot<DocumentData>) => ({
      ...(d.data() as Publicacao),
      id: d.id,
    }),
    aoMudar: (lista: PublicacaoCarregada[], haMais: boolean) => {
      publicacoes = lista;
      haMaisNoFeed = haMais;
      primeiroResultado = true;
      renderizarFeed();
    },
    aoFalhar: (erro: unknown) => {
      console.warn('Erro ao carregar o feed.', erro);
      // Set before the button is refreshed below, because mostrarCarregarMais reads it to hide the
      // button. From here on renderizarFeed returns early, so a late snapshot of follows or blocks
      // does not replace the error message.
      falhaNoFeed = true;
      cartoes.pararComentarios();
      mostrarEstadoDoFeed(
        'Não foi possível carregar a comunidade agora. Tente atualizar a página.',
      );
      mostrarCarregarMais();
    },
  };
  const [unica, ...outras] = pedido.consultas;
  // A single query uses the plain window. Several, which happens above 30 followed profiles, are
  // joined into one list, and that needs the comparator because each query is ordered only within
  // itself.
  janelaDoFeed =
    outras.length === 0
      ? abrirJanela({ ...comum, consulta: unica! })
      : abrirJanelaUnida({ ...comum, consultas: pedido.consultas, comparar: maisNovaPrimeiro });
}

function mostrarCarregarMais(): void {
  const botao = controles.carregarMaisFeed;
  if (!botao) return;
  const cartoesNaTela = controles.feedComunidade?.querySelector('.cartao-publicacao') !== null;
  // The button needs cards on screen as well as older posts in the store; under an empty-state
  // message it stays hidden.
  botao.hidden = falhaNoFeed || !haMaisNoFeed || !cartoesNaTela;
}

async function carregarMaisNoFeed(): Promise<void> {
  const janela = janelaDoFeed;
  const botao = controles.carregarMaisFeed;
  // Guards against a second request while one is running. The window is held in a local constant,
  // so a tab change during the wait does not turn this call towards another window.
  if (!janela || janela.carregando()) return;
  if (botao) {
    botao.disabled = true;
    botao.textContent = 'Carregando...';
  }
  try {
    // Nothing is taken from the result here: the longer list arrives through aoMudar, which also
    // updates haMaisNoFeed before the button is shown again.
    await janela.carregarMais();
  } catch (erro) {
    console.warn('Erro ao carregar mais publicações.', erro);
    avisarErro('Não foi possível carregar mais publicações agora. Tente novamente.');
  } finally {
    if (botao) {
      botao.disabled = false;
      botao.textContent = 'Carregar mais';
    }
    mostrarCarregarMais();
  }
}

/**
 * A shared link ends in "#{postId}"; the browser looked for it before the
 * cards existed, so the first render that holds that card scrolls to it.
 */
function irParaPublicacaoDoEndereco(feed: HTMLElement): void {
  if (!idCompartilhado || compartilhadaMostrada) return;
  // The flag is set only when the card was found, so a render without it leaves the next one free
  // to try again.
  if (destacarCartao(feed, idCompartilhado)) compartilhadaMostrada = true;
}

/** A post outside the listened ones is read once by id; the feed is rebuilt with it. */
async function lerCompartilhada(id: string): Promise<void> {
  // Set before the wait, so renders that happen during the reading receive this state and can tell
  // that the post is already being fetched.
  leituraCompartilhada = { estado: 'lendo' };
  const lida = await lerPublicacaoCompartilhada(id);
  // The address may have changed to another post during the reading. The late answer is then
  // dropped, since leituraCompartilhada must speak for the current id.
  if (id !== idCompartilhado) return;
  leituraCompartilhada = lida;
  renderizarFeed();
}

function avisoIndisponivel(): HTMLElement {
  const aviso = document.createElement('p');
  aviso.className = 'estado-feed aviso-publicacao-indisponivel';
  aviso.setAttribute('role', 'status');
  aviso.textContent = TEXTO_INDISPONIVEL;
  return aviso;
}

/** A new shared link opened in this tab; jumps to the page's own anchors keep the current one. */
function mudarPublicacaoDoEndereco(): void {
  const id = idDePublicacaoDoEndereco();
  if (!id || id === idCompartilhado) return;
  idCompartilhado = id;
  // The reading and the scroll mark belong to the previous id. Both are reset before rendering, so
  // the new post can be fetched by id if it is not listened to, and can be scrolled to once.
  leituraCompartilhada = null;
  compartilhadaMostrada = false;
  renderizarFeed();
}

function carregarPerfisSeguidos(conta: ContaMembro | null): void {
  cancelarSeguindo?.();
  cancelarSeguindo = null;
  // Emptied at once, not when the new listener answers, so one member's follows are not applied to
  // the next account.
  perfisSeguidos = new Set();
  if (!conta) return;
  cancelarSeguindo = onSnapshot(
    collection(db, COLECAO_PERFIS, conta.uid, SUB_SEGUINDO),
    (resultado) => {
      perfisSeguidos = new Set(resultado.docs.map((d) => d.id));
      // Safe to call from any tab: outside "seguindo" the key does not depend on follows and the
      // window stays. On that tab, a newly followed profile changes the key and opens a new
      // window.
      escutarFeed();
      renderizarFeed();
    },
    (erro) => {
      console.warn('Não foi possível atualizar os perfis seguidos.', erro);
      perfisSeguidos = new Set();
      renderizarFeed();
    },
  );
}

/**
 * Replaces everything in the feed, cards included. Callers with cards on screen must stop their
 * comment listeners beforehand, as replaceChildren removes the elements and nothing more.
 */
function mostrarEstadoDoFeed(texto: string | Node[]): void {
  const caixa = blocoDeEstado(typeof texto === 'string' ? texto : '', { classe: 'estado-feed' });
  if (typeof texto !== 'string') caixa.append(...texto);
  controles.feedComunidade?.replaceChildren(caixa);
}

/**
 * Rebuilds the feed from the current state and may be called at any time. It filters the posts,
 * adds the shared one if needed, and then either shows an empty-state message or hands the list to
 * colocarCartoes. Nothing is drawn before the first result, after a failure or while blocks load.
 */
function renderizarFeed(): void {
  const feed = controles.feedComunidade;
  if (!feed || !primeiroResultado || falhaNoFeed || bloqueiosPendentes) return;
  const estado = {
    modo: modoFeedAtual,
    categoria: controles.filtroCategoriaFeed?.value ?? '',
    perfisBloqueados,
    perfisSeguidos,
  };
  const compartilhada = comPublicacaoCompartilhada(
    publicacoesVisiveis(publicacoes, estado),
    publicacoes,
    idCompartilhado,
    leituraCompartilhada,
    estado,
  );
  // The reading marks itself as running before its first wait and renders again when done, so this
  // render goes on without it.
  if (compartilhada.ler && idCompartilhado) void lerCompartilhada(idCompartilhado);
  const visiveis = compartilhada.lista;
  const membro = usuarioAtual?.uid ?? null;
  if (membro !== cartoesDe) {
    // Another member (or a visitor): every card is built again for them.
    guardarRascunhos(feed);
    cartoes.pararComentarios();
    feed.replaceChildren();
    cartoesDe = membro;
  }
  // Notices and empty-state boxes of the previous render are taken out while the cards stay.
  // Without this, an "unavailable" notice would be added again on each render.
  for (const aviso of feed.querySelectorAll(':scope > :not(.cartao-publicacao)')) aviso.remove();
  if (visiveis.length === 0) {
    // The cards leave one by one through removerCartao so that their comment listeners stop;
    // mostrarEstadoDoFeed would take away just the elements.
    for (const cartao of cartoesNoFeed(feed).values()) removerCartao(cartao);
    const vazio = estadoVazio(estado, usuarioAtual !== null);
    if (vazio.tipo === 'texto') {
      mostrarEstadoDoFeed(vazio.texto);
    } else {
      const link = document.createElement('a');
      link.href = 'explorar.html';
      link.textContent = 'Explore pessoas inspiradoras';
      mostrarEstadoDoFeed([
        document.createTextNode('Você ainda não segue nenhum perfil. '),
        link,
        document.createTextNode(' para montar o seu feed.'),
      ]);
    }
    // Comes after the empty-state box because that one replaces the feed's whole content and would
    // remove a notice placed earlier.
    if (compartilhada.indisponivel) feed.prepend(avisoIndisponivel());
    mostrarCarregarMais();
    return;
  }
  colocarCartoes(feed, visiveis);
  if (compartilhada.indisponivel) feed.prepend(avisoIndisponivel());
  irParaPublicacaoDoEndereco(feed);
  mostrarCarregarMais();
}

function cartoesNoFeed(feed: HTMLElement): Map<string, HTMLElement> {
  const porId = new Map<string, HTMLElement>();
  for (const cartao of feed.querySelectorAll<HTMLElement>(':scope > .cartao-publicacao')) {
    porId.set(cartao.dataset.publicacaoId ?? '', cartao);
  }
  return porId;
}

/**
 * The comments are stopped by post id before the element goes, so no listener keeps updating a
 * card that has left the page.
 */
function removerCartao(cartao: HTMLElement): void {
  cartoes.pararComentariosDe(cartao.dataset.publicacaoId ?? '');
  cartao.remove();
}

/**
 * Puts the feed's cards in the given order by id: new ones are inserted,
 * changed ones updated in place, gone ones removed. Cards that stay are not
 * moved unless the order changed, so an open comment area, its typing and
 * focus, and the reading position survive a live change.
 */
function colocarCartoes(feed: HTMLElement, lista: readonly PublicacaoCarregada[]): void {
  // Taken before anything moves, and used as the source of cards throughout: a card stepped aside
  // further down is no longer in the feed but is still found here.
  const existentes = cartoesNoFeed(feed);
  const ficam = new Set(lista.map((p) => p.id));
  for (const [id, cartao] of existentes) if (!ficam.has(id)) removerCartao(cartao);
  // The cursor marks the card expected next, so it is read after the removals. With A B C on
  // screen and the list X A C, B goes, X is inserted before A, then A and C match the cursor and
  // are not touched.
  let proximo = feed.querySelector<HTMLElement>(':scope > .cartao-publicacao');
  for (const post of lista) {
    let cartao = existentes.get(post.id);
    if (cartao) {
      // An unchanged signature skips the update, so a snapshot that brings back the same post does
      // not disturb its card.
      if (assinaturas.get(cartao) !== assinaturaDe(post)) cartoes.atualizarCartao(cartao, post);
    } else {
      cartao = cartoes.criarCartao(post);
    }
    assinaturas.set(cartao, assinaturaDe(post));
    if (cartao === proximo) {
      proximo = proximoCartao(cartao);
    } else if (cartao.parentElement === feed && cartao.contains(document.activeElement)) {
      // Moving the card the member is typing in would take the focus away:
      // the cards before it step aside instead, and come back in their turn.
      while (proximo && proximo !== cartao) {
        // The next card is read before the removal, since a removed element has no siblings. With
        // A B C on screen, the focus in C and the order C A B, A and B are taken out, C stays put,
        // and A and B are then inserted after it.
        const seguinte = proximoCartao(proximo);
        proximo.remove();
        proximo = seguinte;
      }
      proximo = proximoCartao(cartao);
    } else {
      // A null cursor means the end of the feed: insertBefore then appends the card.
      feed.insertBefore(cartao, proximo);
    }
  }
}

/**
 * Steps over siblings that are not cards, so a notice between two cards cannot become the cursor
 * of colocarCartoes.
 */
function proximoCartao(cartao: HTMLElement): HTMLElement | null {
  let irmao = cartao.nextElementSibling;
  while (irmao && !irmao.classList.contains('cartao-publicacao')) irmao = irmao.nextElementSibling;
  return irmao as HTMLElement | null;
}

/** What a card shows of its post, to tell a changed post from one only listened again. */
const assinaturas = new WeakMap<HTMLElement, string>();
/**
 * Any post field that a card displays has to be listed here, or its change would not reach a card
 * already on screen. Likes going from 4 to 5 change the string and cause an update in place. The
 * comparison with the shared id makes the old and new highlighted cards update when the link
 * changes.
 */
function assinaturaDe(post: PublicacaoCarregada): string {
  return JSON.stringify([
    post.texto,
    post.categoria,
    post.autorNome,
    post.autorFotoUrl,
    milisDe(post.publicadoEm),
    post.id === idCompartilhado,
    post.curtidas,
    post.comentarios,
  ]);
}

function guardarRascunhos(feed: HTMLElement): void {
  const uid = usuarioAtual?.uid ?? '';
  if (uid !== rascunhosDe) {
    rascunhos.clear();
    rascunhosDe = uid;
  }
  if (!uid) return;
  for (const cartao of feed.querySelectorAll<HTMLElement>('[data-publicacao-id]')) {
    const input = cartao.querySelector<HTMLInputElement>(`.${CLASSES.campo}`);
    const id = cartao.dataset.publicacaoId ?? '';
    if (!input || !id) continue;
    const rascunho = lerRascunho(input);
    if (rascunho) rascunhos.set(id, rascunho);
    else rascunhos.delete(id);
  }
}

/**
 * Unknown values from the markup are ignored. A visitor choosing "seguindo" gets the sign-up
 * dialog and the tab does not change, because follows belong to an account.
 */
function mudarModoDeFeed(modo: string): void {
  if (!eModoFeed(modo)) return;
  if (modo === 'seguindo' && !usuarioAtual) {
    abrirModal();
    return;
  }
  modoFeedAtual = modo;
  atualizarAbasDoFeed();
  // The new window may take a moment to answer; until then the render below works on the posts
  // already held, filtered for the new tab.
  escutarFeed();
  renderizarFeed();
}

function atualizarAbasDoFeed(): void {
  for (const aba of controles.abasFeed) {
    const ativa = aba.dataset.modoFeed === modoFeedAtual;
    aba.classList.toggle('ativa', ativa);
    aba.setAttribute('aria-selected', String(ativa));
    // Only the active tab is in the Tab key's order; the others are reached with the arrow keys
    // through moverFocoEntreAbas.
    aba.tabIndex = ativa ? 0 : -1;
  }
}

/** Arrow keys move along the tab list (WAI-ARIA tabs pattern); Enter or Space selects. */
function moverFocoEntreAbas(evento: KeyboardEvent, aba: HTMLButtonElement): void {
  const abas = controles.abasFeed;
  const passo = { ArrowRight: 1, ArrowLeft: -1 }[evento.key];
  if (!passo) return;
  evento.preventDefault();
  // Adding the length keeps the index from going negative: with three tabs, ArrowLeft on the first
  // gives (0 - 1 + 3) % 3 = 2, the last one. Only the focus moves; the feed changes on the click
  // that Enter or Space produces.
  const proxima = abas[(abas.indexOf(aba) + passo + abas.length) % abas.length];
  proxima?.focus();
}

function preencherSeletoresDeCategoria(): void {
  const pares: [HTMLSelectElement | null, string][] = [
    [controles.categoriaPublicacao, 'Selecione uma categoria'],
    [controles.filtroCategoriaFeed, 'Todas as categorias'],
  ];
  for (const [seletor, vazio] of pares) {
    if (!seletor) continue;
    // Replacing the options loses the selection, so the choice is read first and put back if it is
    // still offered; otherwise the select returns to its empty first option.
    const escolhida = seletor.value;
    const opcoes = [new Option(vazio, ''), ...categorias.map((c) => new Option(c, c))];
    seletor.replaceChildren(...opcoes);
    seletor.value = categorias.includes(escolhida) ? escolhida : '';
  }
}

async function carregarCategorias(): Promise<void> {
  // The selects are filled before the store is asked, so the composer and the filter have options
  // during the reading and also if it fails or finds no names.
  categorias = mesclarCategorias([]);
  preencherSeletoresDeCategoria();
  try {
    const resultado = await getDocs(collection(db, 'categorias'));
    const nomes = resultado.docs
      .map((d) => nomeDeCategoria(d.data() as Record<string, unknown>))
      .filter(Boolean);
    if (nomes.length === 0) return;
    nomesDasCategoriasDoBanco = nomes;
    categorias = mesclarCategorias(nomes);
    preencherSeletoresDeCategoria();
    // The names just read can add spellings to the chosen category, so its query is worked out
    // again. If the spellings are the same, the key matches and the window stays open.
    if (controles.filtroCategoriaFeed?.value) {
      escutarFeed();
      renderizarFeed();
    }
  } catch (erro) {
    console.warn('Não foi possível atualizar categorias da comunidade.', erro);
  }
}

// ── Sharing ──────────────────────────────────────────────────────────────
function textoCompartilhado(texto: unknown, autor: unknown): string {
  // The default name is applied twice: once for a missing author, and again for one that is empty
  // after cleaning, such as a name made of spaces.
  const nome = textoLimpo(autor || NOME_PADRAO) || NOME_PADRAO;
  return `“${textoLimpo(texto)}” — ${nome}\n\n${ASSINATURA}`;
}

// ── Publishing ───────────────────────────────────────────────────────────
function atualizarContadorCaracteres(): void {
  // Counts the text as typed, while enviarPublicacao measures it after cleaning, so the counter
  // can show more characters than the minimum check sees.
  const n = controles.textoPublicacao?.value.length ?? 0;
  if (controles.contadorCaracteres) {
    controles.contadorCaracteres.textContent = `${n} / ${MAXIMO_TEXTO_PUBLICACAO}`;
  }
}

/**
 * Checks the fields, asks the refused-words check, then saves the post as pending. The member is
 * held in a local constant, so the author id and name come from the same account even though there
 * are waits in between.
 */
async function enviarPublicacao(evento: Event): Promise<void> {
  evento.preventDefault();
  const conta = usuarioAtual;
  if (!conta) {
    abrirModal();
    return;
  }
  const linha = controles.mensagemPublicacao;
  const texto = textoLimpo(controles.textoPublicacao?.value);
  const categoria = textoLimpo(controles.categoriaPublicacao?.value);
  const textoCurto = texto.length < MINIMO_TEXTO_PUBLICACAO;
  // The form has no browser validation: these words and marks are the composer's own.
  controles.textoPublicacao?.setAttribute('aria-invalid', String(textoCurto));
  controles.categoriaPublicacao?.setAttribute('aria-invalid', String(!categoria));
  if (textoCurto || !categoria) {
    mostrarMensagem(
      linha,
      'Escreva uma frase com pelo menos 8 caracteres e selecione uma categoria.',
      true,
    );
    // The focus goes to the text first when both fields are wrong, and to the category only when
    // the text is long enough.
    (textoCurto ? controles.textoPublicacao : controles.categoriaPublicacao)?.focus();
    return;
  }
  const botao = controles.enviarPublicacao;
  // Disabled before the word check because that one is awaited too; a second submit during it
  // would start another send.
  if (botao) botao.disabled = true;
  const recusa = await recusaPorPalavra('publicacao', texto);
  if (recusa) {
    mostrarMensagem(linha, recusa, true);
    controles.textoPublicacao?.setAttribute('aria-invalid', 'true');
    controles.textoPublicacao?.focus();
    // This exit lies before the try whose finally turns the button on, so it has to do it itself.
    if (botao) botao.disabled = false;
    return;
  }
  mostrarMensagem(linha, 'Enviando sua frase para aprovação...');
  try {
    // Sent through the draft, which keeps one document id until the post goes out. The status is
    // pending and publicadoEm is null, so the feed's query leaves the post out until it is
    // published.
    await rascunhoPublicacao.enviar({
      texto,
      categoria,
      autorId: conta.uid,
      autorNome: nomeExibicao(conta),
      status: STATUS_CONTEUDO.pendente,
      criadoEm: serverTimestamp(),
      publicadoEm: null,
    });
    // A form reset fires no input event, so the counter has to be refreshed by hand on the next
    // line.
    controles.formularioPublicacao?.reset();
    atualizarContadorCaracteres();
    mostrarMensagem(linha, 'Frase enviada com sucesso. Ela ficará pública após a aprovação.');
  } catch (erro) {
    console.warn('Erro ao enviar publicação.', erro);
    mostrarMensagem(
      linha,
      mensagemDaRecusa(
        erro,
        contaRestrita,
        'Não foi possível enviar a frase. Verifique sua conexão e tente novamente.',
      ),
      true,
    );
  } finally {
    if (botao) botao.disabled = false;
  }
}

// ── Report dialog ────────────────────────────────────────────────────────
let dialogoDenuncia: DialogoDenuncia | null = null;

/**
 * Built once by ligarControles and reused for each report. The target is not part of it:
 * enviarDenuncia reads denunciaAtual when the form is sent.
 */
function criarDenuncia(): DialogoDenuncia {
  return criarDialogoDenuncia({
    sufixo: 'Denuncia',
    textos: {
      titulo: 'Denunciar conteúdo',
      explicacao:
        'Explique o problema para que a moderação possa analisar. A pessoa denunciada não verá quem enviou a denúncia.',
      rotuloMotivo: 'Motivo da denúncia',
      dicaDetalhes: 'Conte o que aconteceu, se desejar.',
      enviar: 'Enviar denúncia para análise',
      enviando: 'Enviando para análise...',
    },
    motivos: MOTIVOS_DENUNCIA,
    maximoDetalhes: 240,
    enviar: enviarDenuncia,
    mensagemDeErro: (erro) => {
      console.warn('Erro ao enviar denúncia.', erro);
      return mensagemDeErroSeguranca(
        erro,
        'Não foi possível enviar a denúncia agora. Tente novamente.',
      );
    },
  });
}

function abrirDenuncia(dados: AlvoDenunciaDoCartao): void {
  const conta = usuarioAtual;
  if (!conta) {
    abrirModal();
    return;
  }
  // A missing author id is treated like the member's own content: there is nobody to report, so
  // the dialog does not open.
  if (!dados.autorAlvoId || dados.autorAlvoId === conta.uid) {
    avisar('Você não pode denunciar seu próprio conteúdo.');
    return;
  }
  denunciaAtual = dados;
  // Drops the id of the previous report before the dialog opens, so a report on a new target is
  // written as its own document.
  rascunhoDenuncia.descartar();
  dialogoDenuncia?.abrir();
}

async function enviarDenuncia(dados: DadosDaDenuncia): Promise<string | null> {
  const conta = usuarioAtual;
  const alvo = denunciaAtual;
  if (!conta || !alvo) {
    // The session ended while the dialog was open. The sign-in dialog is opened in a later task,
    // after this function has handed its null back to the report dialog.
    if (!conta) setTimeout(() => abrirModal());
    return null;
  }
  await registrarDenuncia(
    {
      denuncianteId: conta.uid,
      ...alvo,
      motivo: textoLimpo(dados.motivo),
      detalhes: textoLimpo(dados.detalhes),
    },
    rascunhoDenuncia,
  );
  return 'Denúncia enviada. Obrigado por ajudar a cuidar da comunidade.';
}

// ── Start-up and wiring ──────────────────────────────────────────────────
function fecharAoClicarNoFundo(modal: HTMLDialogElement | null, fechar: () => void): void {
  modal?.addEventListener('click', (evento) => {
    // A click on the backdrop has the dialog element itself as target, while one on its content
    // has an inner element, so only the first closes it.
    if (evento.target === modal) fechar();
  });
}

function ligarControles(): void {
  for (const botao of [
    controles.abrirAutenticacaoHero,
    controles.abrirAutenticacao,
    controles.abrirAutenticacaoFeed,
  ]) {
    // Wrapped in an arrow function so the click event is not passed as preferirCadastro; the
    // dialog opens with its default, sign-up.
    botao?.addEventListener('click', () => abrirModal());
  }
  controles.fecharAutenticacao?.addEventListener('click', fecharModal);
  fecharAoClicarNoFundo(controles.modalAutenticacao, fecharModal);
  dialogoDenuncia = criarDenuncia();
  // However it closes (Esc, backdrop, after sending), the target is forgotten.
  dialogoDenuncia.dialogo.addEventListener('close', () => (denunciaAtual = null));
  controles.abaEntrar?.addEventListener('click', () => configurarModoCadastro(false));
  controles.abaCriar?.addEventListener('click', () => configurarModoCadastro(true));
  controles.sairComunidade?.addEventListener('click', () => {
    // Nothing on the page is changed here: the account observer reports the sign-out and
    // aoMudarConta switches to the visitor's side.
    signOut(auth).catch((erro: unknown) => console.warn('Não foi possível sair da conta.', erro));
  });
  controles.alternarTemaComunidade?.addEventListener('click', () =>
    alternarTema(controles.alternarTemaComunidade),
  );
  controles.textoPublicacao?.addEventListener('input', () => {
    atualizarContadorCaracteres();
    // A composer emptied by hand is a draft given up: the next text is a new post.
    if (!controles.textoPublicacao?.value.trim()) rascunhoPublicacao.descartar();
  });
  controles.formularioPublicacao?.addEventListener('submit', (e) => void enviarPublicacao(e));
  controles.filtroCategoriaFeed?.addEventListener('change', () => {
    escutarFeed();
    renderizarFeed();
  });
  controles.carregarMaisFeed?.addEventListener('click', () => void carregarMaisNoFeed());
  for (const aba of controles.abasFeed) {
    aba.addEventListener('click', () => mudarModoDeFeed(aba.dataset.modoFeed ?? ''));
    aba.addEventListener('keydown', (evento) => moverFocoEntreAbas(evento, aba));
  }
  controles.formularioAutenticacao?.addEventListener('submit', (e) => void enviarAutenticacao(e));
}

/**
 * The controls are wired first because that also creates the report dialog the cards rely on. The
 * feed is then opened without waiting for the account, so visitors are not held up; when the
 * account arrives, the same key keeps that window open.
 */
function iniciar(): void {
  ligarControles();
  onAuthStateChanged(auth, (usuario) => void aoMudarConta(usuario));
  ajustarTema(controles.alternarTemaComunidade);
  configurarModoCadastro(false);
  atualizarAbasDoFeed();
  void carregarCategorias();
  escutarFeed();
  const pararLinhaDeConexao = ligarLinhaDeConexao((aoMudar) => observarConexao(db, aoMudar));
  window.addEventListener('hashchange', mudarPublicacaoDoEndereco);
  window.addEventListener('pagehide', () => {
    janelaDoFeed?.parar();
    cancelarSeguindo?.();
    cancelarNotificacoes?.();
    cancelarRestricao?.();
    cartoes.parar();
    pararLinhaDeConexao();
  });
}

/**
 * What the page must supply: for a given account, the removal action, or null when that account
 * may not remove posts directly.
 */
export interface OpcoesComunidade {
  remocaoPara(conta: ContaMembro | null): Remover | null;
}

/** Starts the feed page (shell/pagina-comunidade.ts). */
export function iniciarComunidade(opcoes: OpcoesComunidade): void {
  // Stored before iniciar runs, so the cards find it from their first render. The arrow function
  // calls the method on opcoes, which keeps its this intact.
  remocaoPara = (conta) => opcoes.remocaoPara(conta);
  iniciar();
}
