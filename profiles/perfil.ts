/**
 * The public profile screen (`perfil.html?uid=…`): the member's header with
 * follow and counts, the live post list in two tabs with the feed's
 * interactions and threaded comments, and the block and report actions.
 */
import { remocaoPara } from '../moderation/remocao-direta';
import { porId as el } from '../kit/elementos';
import { situacaoDaDecisao } from '../moderation/decisoes';
import { pedirRevisao } from '../moderation/pedir-revisao';
import { ANCORA_EM_ANALISE } from '../contratos/enderecos';
import { confirmar } from '../kit/dialogo';
import {
  TEXTOS_ESTADO,
  blocoDeEstado as blocoDoKit,
  mostrarConteudo as mostrarConteudoDoKit,
  mostrarPainelDeEstado,
} from '../kit/estado';
import { criarDialogoDenuncia, type DadosDaDenuncia, type DialogoDenuncia } from '../kit/denuncia';
import { caminhoDaPublicacao } from '../contratos/enderecos';
import { app, db } from '../store/conexao';
import { getAuth, onAuthStateChanged } from '../store/auth';
import {
  collection,
  collectionGroup,
  doc,
  getDoc,
  limit,
  observarConexao,
  orderBy,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  where,
} from '../store/firestore';
import {
  COLECAO_PERFIS,
  COLECAO_PUBLICACOES,
  COLECAO_REVISOES,
  COLECAO_USUARIOS,
  STATUS_CONTEUDO,
  SUB_BLOQUEIOS,
  SUB_COMENTARIOS,
  SUB_SEGUIDORES,
  SUB_SEGUINDO,
  CATEGORIA_PADRAO,
} from '../store/comunidade';
import {
  ajustarTema,
  alternarTema,
  iniciais,
  mostrarMensagem as escreverMensagem,
  nomePadrao,
  textoLimpo,
  urlDeImagemSegura,
} from '../community/exibicao';
import { criarCartoesDePublicacao, mostrarContagens, textosDaLista } from '../community/cartao';
import type { ContaMembro } from '../community/interacoes';
import {
  MOTIVOS_DENUNCIA,
  alternarBloqueio,
  mensagemDeErroSeguranca,
  registrarDenuncia,
} from '../community/seguranca-comunidade';
import { escreverConferindo } from '../kit/escrita-conferida';
import { reconciliarLista } from '../kit/lista-por-id';
import { criarListaPaginada, type ListaPaginada } from '../kit/lista-paginada';
import { ligarLinhaDeConexao } from '../kit/linha-conexao';
import { definirSeguimento, refSeguidor } from './seguimento';
import {
  LIMITE_FRASES,
  bioDoPerfil,
  enderecoDeLogin,
  formatarNumero,
  linhaDeData,
  membroDesdeFormatado,
  nomeDeBusca,
  mostraContagens,
  nomeDaFraseMaisNova,
  nomeDoPerfil,
  ordenarFrases,
  perfilProvisorio,
  regraBotaoBloquear,
  regraBotaoSeguir,
  textoEntreAspas,
  tituloDaPagina,
  uidDaConsulta,
  type Aba,
  type DadosPerfil,
  type EntradaLista,
} from './perfil-logica';

// Constants
const TEXTO_CARREGANDO_FRASES = TEXTOS_ESTADO.carregandoFrases;
/**
 * Shown in place of the list while the viewer's block stands; `escutarFrases` opens no post query
 * in that state.
 */
const TEXTO_BLOQUEADO = 'Você bloqueou este perfil. Desbloqueie-o para voltar a ver suas frases.';
const TITULO_FRASE = 'Frase | Daziri de Tavelio';
type Cancelar = () => void;

// State
const uidValido = uidDaConsulta(location.search);
/**
 * Falls back to an empty string so the code below can treat it as a plain string. The list and the
 * counters test it before they build a path or a query from it.
 */
const uidPerfil = uidValido ?? '';
let usuarioAtual: ContaMembro | null = null;
let dadosPerfil: DadosPerfil | null = null;
/**
 * Written by the live follow record and by `alternarSeguimento` after its write; the follow button
 * and the next press both read it.
 */
let seguindo = false;
let perfilBloqueado = false;
let abaAtual: Aba = 'publicadas';
let cancelarPerfil: Cancelar | null = null;
/** The live list of the tab shown, newest first, a page at a time. */
let cancelarFrases: Cancelar | null = null;
/**
 * Also serves as the identity of the current list: a failing list compares itself with this before
 * it clears the shared state.
 */
let frasesPaginadas: ListaPaginada | null = null;
/** The owner's appeals by post id, live while the owner's tab is shown. */
let revisoesDoDono = new Map<string, { status?: unknown }>();
let cancelarRevisoes: Cancelar | null = null;
/**
 * The last documents drawn and their tab, kept so that a change in the appeals can redraw the
 * cards without a new result from the posts. `pararFrases` sets it to null, so appeals that arrive
 * before the first posts draw nothing.
 */
let ultimasEntradas: { aba: Aba; documentos: EntradaLista[] } | null = null;
/**
 * Latch for the notice's anchor. `renderizarPerfil` runs again on each profile change while the
 * hash stays in the address, so without it the owner would be pulled back to this tab after
 * choosing the other one.
 */
let abaDoAvisoAberta = false;
let cancelarSeguidores: Cancelar | null = null;
let cancelarSeguindo: Cancelar | null = null;
/** The viewer's own follow record and block of this profile, live. */
let cancelarMeuSeguimento: Cancelar | null = null;
let cancelarMeuBloqueio: Cancelar | null = null;
let cancelarAtividade: Cancelar[] = [];
/**
 * True until the first profile result, which starts the post and comment counts. Those have their
 * own live listeners and need no restart when the profile changes.
 */
let primeiroResultadoDoPerfil = true;

// Controls, collected once
const c = {
  estado: el('estadoPerfil'),
  conteudo: el('conteudoPerfil'),
  avatar: el('avatarPerfil'),
  iniciais: el('iniciaisPerfil'),
  foto: el<HTMLImageElement>('fotoPerfil'),
  nome: el('nomePerfil'),
  bio: el('bioPerfil'),
  contagens: el('contagensSociais'),
  seguidores: el('contadorSeguidores'),
  seguindo: el('contadorSeguindo'),
  publicacoes: el('contadorPublicacoesPerfil'),
  comentarios: el('contadorComentariosPerfil'),
  membroDesde: el('membroDesdePerfil'),
  botaoSeguir: el<HTMLButtonElement>('botaoSeguir'),
  botaoBloquear: el<HTMLButtonElement>('botaoBloquearPerfil'),
  botaoDenunciar: el<HTMLButtonElement>('botaoDenunciarPerfil'),
  maisAcoes: el('maisAcoesPerfil'),
  abrirMaisAcoes: el<HTMLButtonElement>('abrirMaisAcoesPerfil'),
  menuAcoes: el('menuAcoesPerfil'),
  botaoEditar: el('botaoEditarPerfil'),
  mensagem: el('mensagemPerfil'),
  abaPublicadas: el<HTMLButtonElement>('abaPublicadas'),
  abaPendentes: el<HTMLButtonElement>('abaPendentes'),
  lista: el('listaFrasesPerfil'),
  maisFrases: el<HTMLButtonElement>('maisFrasesPerfil'),
  template: el<HTMLTemplateElement>('templateFrasePerfil'),
  tema: el<HTMLButtonElement>('temaBtn'),
};

const cartoes = criarCartoesDePublicacao({
  // A function and not a value: the account changes after the cards' factory is built, and the
  // cards must see the one signed in at the moment of use.
  conta: () => usuarioAtual,
  pedirEntrada: pedirLogin,
  avisar: (texto, erro) => mostrarMensagem(texto, erro),
  textos: textosDaLista('frase'),
  conteudoDaPublicacao: (entrada) => ({
    title: TITULO_FRASE,
    text: textoEntreAspas(entrada.texto),
    url: new URL(caminhoDaPublicacao(entrada.id), location.origin).href,
  }),
  // Worked out on each call for the same reason as `conta`: what is offered depends on the account
  // of that moment.
  remover: () => remocaoPara(usuarioAtual),
});

// Start-up
const auth = getAuth(app);
// The start-up calls stand below the state, `c` and `cartoes` because the functions they run read
// them; the functions themselves are hoisted, but a `const` or `let` read before its line throws.
ajustarTema(c.tema);
const dialogoDenuncia = criarDenunciaPerfil();
iniciarPerfil();
onAuthStateChanged(auth, (usuario) => void aoMudarConta(usuario as ContaMembro | null));
const pararLinhaDeConexao = ligarLinhaDeConexao((aoMudar) => observarConexao(db, aoMudar));

// Operations: state lines

function mostrarEstado(texto: string, erro: boolean): void {
  mostrarPainelDeEstado(c.estado, c.conteudo, texto, erro);
}

function mostrarConteudo(): void {
  mostrarConteudoDoKit(c.estado, c.conteudo);
}

function mostrarMensagem(texto = '', erro = false): void {
  escreverMensagem(c.mensagem, texto, erro);
}

/**
 * False while no account is known, so until the sign-in state arrives the owner's own page is
 * drawn as a visitor would see it. `aoMudarConta` draws it again afterwards.
 */
function souDonoDoPerfil(): boolean {
  return Boolean(usuarioAtual && usuarioAtual.uid === uidPerfil);
}

function pedirLogin(): void {
  location.href = enderecoDeLogin(location.pathname, location.search);
}

// Operations: profile header

function iniciarPerfil(): void {
  // No usable uid ends the profile here, with no listener opened. A uid of 129 characters lands
  // here as well as a blank one, because `uidDaConsulta` accepts at most 128.
  if (!uidValido) {
    mostrarEstado('Perfil inválido ou não informado.', true);
    return;
  }
  cancelarPerfil?.();
  cancelarPerfil = onSnapshot(
    doc(db, COLECAO_PERFIS, uidPerfil),
    (instantaneo) => {
      // Read before the flag is cleared, so this one call still knows that it is the first.
      const primeiro = primeiroResultadoDoPerfil;
      primeiroResultadoDoPerfil = false;
      if (!instantaneo.exists()) {
        // A missing document is not an error: the screen works with the provisional record, and
        // `renderizarFrases` may later give it the name found on the newest post.
        dadosPerfil = perfilProvisorio();
      } else {
        // The flag comes after the spread, so a stored field of the same name cannot mark a real
        // profile as provisional.
        dadosPerfil = { ...(instantaneo.data() as DadosPerfil), perfilProvisorio: false };
      }
      mostrarConteudo();
      renderizarPerfil();
      if (primeiro) escutarAtividadePublica();
      // An edit of the profile must not restart a running list, which would go back to the loading
      // line and the first page. With no list, after a failure for instance, the next profile
      // result tries again.
      if (!cancelarFrases) escutarFrases();
    },
    (erro) => {
      console.error('Erro ao carregar perfil.', erro);
      cancelarPerfil = null;
      mostrarEstado(
        'Não foi possível carregar este perfil agora. Tente novamente mais tarde.',
        true,
      );
    },
  );
}

async function aoMudarConta(usuario: ContaMembro | null): Promise<void> {
  // Set before the wait below, so buttons pressed meanwhile act for the new account.
  usuarioAtual = usuario;
  if (usuario) {
    // Preparing the member's own public record is a side job: a failure is logged and the screen
    // goes on.
    try {
      await garantirPerfilPublico(usuario);
    } catch (erro) {
      console.warn('Não foi possível preparar o perfil público.', erro);
    }
  }
  // The account may have changed during the wait. If A signs in and B follows before A's record is
  // ready, A's call finds B in `usuarioAtual` and stops, leaving the screen to B's call.
  if (usuarioAtual !== usuario || !uidValido) return;
  escutarEstadoDoVisitante();
  // With no profile yet there is nothing to draw; its first result will draw the header and start
  // the list with the account already in place.
  if (!dadosPerfil) return;
  renderizarPerfil();
  // A visitor's list is started again by the block listener when the block changes. The owner has
  // no such listener, so the list is restarted here.
  if (souDonoDoPerfil()) escutarFrases();
}

/**
 * Works on the signed-in account's own profile, which need not be the one on the screen. It
 * creates the record when there is none and otherwise touches at most the search field.
 */
async function garantirPerfilPublico(usuario: ContaMembro): Promise<void> {
  const ref = doc(db, COLECAO_PERFIS, usuario.uid);
  const atual = await getDoc(ref);
  if (atual.exists()) {
    // Profiles saved before the search field get it now, so explorar's search reaches them.
    const dados = atual.data();
    // Written only when the key is not empty and differs from the stored one, so a second sign-in
    // with the same name writes nothing. The merge keeps the other fields of the profile.
    const chave = nomeDeBusca(dados.nome);
    if (chave && dados.nomeBusca !== chave)
      await setDoc(ref, { nomeBusca: chave }, { merge: true });
    return;
  }
  // Reached only when the read found no document, so this full write has no earlier name or bio to
  // replace.
  await setDoc(ref, {
    nome: nomePadrao(usuario),
    nomeBusca: nomeDeBusca(nomePadrao(usuario)),
    bio: '',
    fotoUrl: '',
    visivelEmExplorar: true,
    aceitaSeguidores: true,
    mostrarMetricasSociais: true,
    criadoEm: serverTimestamp(),
    atualizadoEm: serverTimestamp(),
  });
}

/**
 * Draws the whole header from `dadosPerfil` and the current account, and can be called again at
 * any time. Profile results, account changes and a name taken from a post all pass here; it also
 * restarts the social counters and may change the tab.
 */
function renderizarPerfil(): void {
  if (!dadosPerfil) return;
  const nome = nomeDoPerfil(dadosPerfil);
  if (c.nome) c.nome.textContent = nome;
  if (c.bio) c.bio.textContent = bioDoPerfil(dadosPerfil);

  // Only an exact `false` in the profile hides the counts from others: a record without the field,
  // such as the provisional one, shows them.
  const comContagens = mostraContagens(souDonoDoPerfil(), dadosPerfil);
  if (c.contagens) c.contagens.hidden = !comContagens;
  for (const contador of [c.seguidores, c.seguindo]) {
    if (contador) contador.textContent = comContagens ? '…' : '';
  }
  // Subscribed again on each draw because both the owner check and the profile's setting decide
  // whether to count and from which source.
  carregarContadoresSociais();

  if (c.membroDesde) c.membroDesde.textContent = membroDesdeFormatado(dadosPerfil.criadoEm);
  mostrarImagem(dadosPerfil.fotoUrl, nome);
  document.title = tituloDaPagina(nome);

  const dono = souDonoDoPerfil();
  if (c.botaoEditar) c.botaoEditar.hidden = !dono;
  if (c.abaPendentes) c.abaPendentes.hidden = !dono;
  // Following, blocking and reporting make no sense on one's own profile, so the owner sees
  // neither the button nor the menu that holds them.
  for (const botao of [c.botaoSeguir, c.maisAcoes]) {
    if (botao) botao.hidden = dono;
  }
  if (dono) fecharMaisAcoes(false);
  // After a sign-out or a change of account the owner's tab can still be the current one; leaving
  // it also replaces its list with the published posts.
  if (!dono && abaAtual === 'pendentes') mudarAba('publicadas');
  // A moderation notice links here: the owner's tab, where the decision is shown.
  if (dono && location.hash === ANCORA_EM_ANALISE && !abaDoAvisoAberta) {
    abaDoAvisoAberta = true;
    if (abaAtual !== 'pendentes') mudarAba('pendentes');
  }
  atualizarBotaoSeguir();
  atualizarBotaoBloquear();
}

function mostrarImagem(url: unknown, nome: string): void {
  const endereco = urlDeImagemSegura(url);
  // The initials are written even when there is a photo, since the photo's `error` listener falls
  // back to them without drawing the header again.
  if (c.iniciais) c.iniciais.textContent = iniciais(nome);
  c.avatar?.classList.remove('tem-foto');
  const foto = c.foto;
  if (!foto) return;
  // The old photo is taken away first, so that a profile whose photo was removed or refused by
  // `urlDeImagemSegura` does not keep showing it.
  foto.removeAttribute('src');
  foto.hidden = true;
  foto.alt = endereco ? `Foto de perfil de ${nome}` : '';
  if (!endereco) return;
  foto.src = endereco;
  foto.hidden = false;
  c.avatar?.classList.add('tem-foto');
}

function atualizarBotaoSeguir(): void {
  const botao = c.botaoSeguir;
  if (!botao || souDonoDoPerfil()) return;
  // The row order in `regraBotaoSeguir` matters here: with `aceitaSeguidores` false, a visitor who
  // does not follow gets a disabled button, while one who already follows keeps "✓ Seguindo" and
  // can still leave.
  const estado = regraBotaoSeguir({
    aceitaSeguidores: dadosPerfil?.aceitaSeguidores,
    temVisitante: Boolean(usuarioAtual),
    perfilBloqueado,
    seguindo,
  });
  botao.textContent = estado.texto;
  botao.classList.toggle('botao-seguindo', estado.ativo);
  botao.setAttribute('aria-pressed', String(estado.ativo));
  botao.disabled = !estado.habilitado;
}

function pararEstadoDoVisitante(): void {
  cancelarMeuSeguimento?.();
  cancelarMeuBloqueio?.();
  cancelarMeuSeguimento = null;
  cancelarMeuBloqueio = null;
}

/**
 * The viewer's follow and block of this profile, live: the buttons show what
 * the store holds, so another tab's press shows here too and a press here
 * asks for what its label says.
 */
function escutarEstadoDoVisitante(): void {
  pararEstadoDoVisitante();
  const visitante = usuarioAtual;
  // Back to neutral before the new listeners answer, so one account's follow or block is not shown
  // to the next.
  seguindo = false;
  perfilBloqueado = false;
  atualizarBotaoSeguir();
  atualizarBotaoBloquear();
  // The owner and a signed-out viewer have no follow or block of this profile to watch.
  if (!visitante || souDonoDoPerfil()) return;
  cancelarMeuSeguimento = onSnapshot(
    refSeguidor(uidPerfil, visitante.uid),
    (registro) => {
      seguindo = registro.exists();
      atualizarBotaoSeguir();
    },
    (erro) => console.warn('Não foi possível verificar o seguimento.', erro),
  );
  cancelarMeuBloqueio = onSnapshot(
    doc(db, COLECAO_USUARIOS, visitante.uid, SUB_BLOQUEIOS, uidPerfil),
    (registro) => {
      const bloqueado = registro.exists();
      const anterior = perfilBloqueado;
      perfilBloqueado = bloqueado;
      atualizarBotaoBloquear();
      atualizarBotaoSeguir();
      // The list is restarted only when the block really changed or no list is running. A first
      // answer of "not blocked" with a list already open leaves it alone; one of "blocked" swaps
      // it for the notice. Before the profile arrives nothing starts here, as the profile's first
      // result does it and reads `perfilBloqueado`.
      if (dadosPerfil && (bloqueado !== anterior || !cancelarFrases)) escutarFrases();
    },
    (erro) => console.warn('Não foi possível carregar a lista de bloqueios.', erro),
  );
}

/** A count and the word after it, which agrees with it ("1 seguidor", "2 seguidores"). */
function mostrarContagem(contador: HTMLElement | null, n: number): void {
  if (!contador) return;
  contador.textContent = formatarNumero(n);
  const palavra = contador.nextElementSibling as HTMLElement | null;
  const { singular, plural } = palavra?.dataset ?? {};
  // The word is changed only if the sibling carries both `data-singular` and `data-plural`. Zero
  // takes the plural: 0 gives "0 seguidores".
  if (palavra && singular && plural) palavra.textContent = n === 1 ? singular : plural;
}

function pararContadoresSociais(): void {
  cancelarSeguidores?.();
  cancelarSeguindo?.();
  cancelarSeguidores = null;
  cancelarSeguindo = null;
}

function carregarContadoresSociais(): void {
  if (!uidPerfil) return;
  // The old listeners end first: this runs on each draw of the header, and without the stop they
  // would pile up.
  pararContadoresSociais();
  const dono = souDonoDoPerfil();
  // When the counts are hidden from this viewer no listener is opened, so the numbers are not even
  // read.
  if (!mostraContagens(dono, dadosPerfil)) return;

  cancelarSeguidores = onSnapshot(
    collection(db, COLECAO_PERFIS, uidPerfil, SUB_SEGUIDORES),
    (resultado) => {
      mostrarContagem(c.seguidores, resultado.size);
    },
    (erro) => {
      console.warn('Não foi possível atualizar seguidores.', erro);
      // A dash marks a failed count, apart from "…" for one still awaited and from a true 0.
      if (c.seguidores) c.seguidores.textContent = '—';
    },
  );
  // Others count the follower records naming this member, never the private following list.
  const fonteSeguindo = dono
    ? collection(db, COLECAO_PERFIS, uidPerfil, SUB_SEGUINDO)
    : query(collectionGroup(db, SUB_SEGUIDORES), where('usuarioId', '==', uidPerfil));
  cancelarSeguindo = onSnapshot(
    fonteSeguindo,
    (resultado) => {
      // Only the number is written: the word beside this count is left as the page has it.
      if (c.seguindo) c.seguindo.textContent = formatarNumero(resultado.size);
    },
    (erro) => {
      console.warn('Não foi possível atualizar seguindo.', erro);
      if (c.seguindo) c.seguindo.textContent = '—';
    },
  );
}

/** The approved posts and comments of the member, counted live so a removal shows at once. */
function escutarAtividadePublica(): void {
  for (const cancelar of cancelarAtividade) cancelar();
  cancelarAtividade = [];
  if (!uidPerfil) return;
  const contar = (
    consulta: Parameters<typeof onSnapshot>[0],
    contador: HTMLElement | null,
    aviso: string,
  ) => {
    if (contador) contador.textContent = '…';
    const cancelar = onSnapshot(
      consulta as ReturnType<typeof query>,
      (resultado) => {
        mostrarContagem(contador, resultado.size);
      },
      (erro) => {
        console.warn(aviso, erro);
        if (contador) contador.textContent = '—';
      },
    );
    // Each stop function is kept, so a restart or `pararTudo` can end both counts.
    cancelarAtividade.push(cancelar);
  };
  contar(
    query(
      collection(db, COLECAO_PUBLICACOES),
      where('autorId', '==', uidPerfil),
      where('status', '==', STATUS_CONTEUDO.publicado),
    ),
    c.publicacoes,
    'Não foi possível carregar as publicações aprovadas do perfil.',
  );
  // A collection group query spans the comments under all posts, so what the member wrote on other
  // people's posts counts too.
  contar(
    query(
      collectionGroup(db, SUB_COMENTARIOS),
      where('autorId', '==', uidPerfil),
      where('status', '==', STATUS_CONTEUDO.publicado),
    ),
    c.comentarios,
    'Não foi possível carregar os comentários aprovados do perfil.',
  );
}

async function alternarSeguimento(): Promise<void> {
  const visitante = usuarioAtual;
  if (!visitante) {
    pedirLogin();
    return;
  }
  if (souDonoDoPerfil() || !dadosPerfil) return;
  if (perfilBloqueado) {
    mostrarMensagem('Desbloqueie este perfil antes de segui-lo.', true);
    return;
  }
  const botao = c.botaoSeguir;
  // Disabled while the write runs, so a second press cannot send the opposite request in between.
  if (botao) botao.disabled = true;
  // The label the member pressed says what is wanted; the store decides whether anything is written.
  const querSeguir = !seguindo;
  mostrarMensagem(querSeguir ? 'Seguindo perfil...' : 'Deixando de seguir...');
  try {
    const novoEstado = await definirSeguimento(visitante, uidPerfil, querSeguir);
    // Assigned only once the write has resolved: on failure `seguindo` keeps its earlier value and
    // the label stays as it was.
    seguindo = novoEstado;
    atualizarBotaoSeguir();
    carregarContadoresSociais();
    mostrarMensagem(
      novoEstado ? 'Agora você segue este perfil.' : 'Você deixou de seguir este perfil.',
    );
  } catch (erro) {
    console.error('Erro ao atualizar seguimento.', erro);
    mostrarMensagem('Não foi possível atualizar o seguimento agora. Tente novamente.', true);
  } finally {
    // Enable first, then apply the rule. Someone who has just left a profile that accepts no
    // followers must end with a disabled button; in the reverse order this line would enable it
    // again.
    if (botao) botao.disabled = false;
    atualizarBotaoSeguir();
  }
}

// Operations: post list

function marcarAba(aba: Aba): void {
  for (const [botao, nome] of [
    [c.abaPublicadas, 'publicadas'],
    [c.abaPendentes, 'pendentes'],
  ] as const) {
    if (!botao) continue;
    const atual = nome === aba;
    botao.classList.toggle('ativa', atual);
    botao.setAttribute('aria-selected', String(atual));
  }
  const ativa = aba === 'pendentes' ? c.abaPendentes : c.abaPublicadas;
  // The two tabs share one list element, so its accessible label has to move to the active tab.
  if (ativa && c.lista) c.lista.setAttribute('aria-labelledby', ativa.id);
}

function mudarAba(aba: Aba): void {
  // The pending and refused posts are for the owner, so the tab is refused here even if a call
  // comes from elsewhere than the visible button.
  if (aba === 'pendentes' && !souDonoDoPerfil()) return;
  // Set before `escutarFrases`, which reads it to choose the query.
  abaAtual = aba;
  marcarAba(aba);
  escutarFrases();
}

/**
 * Ends all that belongs to the list shown: the post listener, the appeals, the remembered
 * documents and the open comment areas. Leaving `cancelarFrases` null is what tells the profile
 * and block listeners that no list is running.
 */
function pararFrases(): void {
  cancelarFrases?.();
  cancelarFrases = null;
  cancelarRevisoes?.();
  cancelarRevisoes = null;
  revisoesDoDono = new Map();
  ultimasEntradas = null;
  frasesPaginadas = null;
  if (c.maisFrases) c.maisFrases.hidden = true;
  cartoes.pararComentarios();
}

function blocoDeEstado(texto: string, classe: string): HTMLElement {
  return blocoDoKit(texto, { classe });
}

function renderizarEstadoVazio(mensagem: string): void {
  // The cards are about to leave the page, so their comment listeners are ended before the list is
  // replaced.
  cartoes.pararComentarios();
  c.lista?.replaceChildren(blocoDeEstado(mensagem, 'estado-feed'));
}

function escutarFrases(): void {
  pararFrases();
  if (!uidPerfil) return;
  // Returns with `cancelarFrases` still null, after `pararFrases` has removed the running list.
  // Unblocking calls this function again.
  if (perfilBloqueado && !souDonoDoPerfil()) {
    renderizarEstadoVazio(TEXTO_BLOQUEADO);
    return;
  }
  const aba = abaAtual;
  // Published posts by approval time; the owner's pending and refused ones by sending time, newest first.
  const pendentes = aba === 'pendentes';
  // A function of the limit and not a fixed query, so the paginated list can ask for a larger one
  // when more posts are wanted.
  const consulta = (limite: number) =>
    query(
      collection(db, COLECAO_PUBLICACOES),
      where('autorId', '==', uidPerfil),
      pendentes
        ? where('status', 'in', [STATUS_CONTEUDO.pendente, STATUS_CONTEUDO.removido])
        : where('status', '==', STATUS_CONTEUDO.publicado),
      orderBy(pendentes ? 'criadoEm' : 'publicadoEm', 'desc'),
      limit(limite),
    );
  // Must come after `pararFrases` above, which would otherwise stop this listener and empty its
  // map.
  if (pendentes) escutarRevisoes();
  c.lista?.replaceChildren(blocoDeEstado(TEXTO_CARREGANDO_FRASES, 'estado-feed carregando'));
  const lista = criarListaPaginada({
    consulta,
    tamanhoDaPagina: LIMITE_FRASES,
    aoReceber: (resultado, haMais) => {
      // Uses the tab captured when the list was opened, not `abaAtual`, so the wording fits the
      // query that was run. The document's id is placed last and wins over a stored field called
      // `id`.
      renderizarFrases(
        aba,
        resultado.docs.map((d) => ({ ...(d.data() as Omit<EntradaLista, 'id'>), id: d.id })),
      );
      if (c.maisFrases) c.maisFrases.hidden = !haMais;
    },
    aoFalhar: (erro) => {
      console.error('Erro ao carregar frases do perfil.', erro);
      // Only the list still in use may clear the shared variables; a late failure of a replaced
      // list must not drop the stop function of its successor. Once cleared, the next profile or
      // block result can start the list again.
      if (frasesPaginadas === lista) {
        frasesPaginadas = null;
        cancelarFrases = null;
      }
      if (c.maisFrases) c.maisFrases.hidden = true;
      renderizarEstadoVazio('Não foi possível carregar as frases deste perfil agora.');
    },
  });
  frasesPaginadas = lista;
  cancelarFrases = () => lista.parar();
}

/** The owner's appeals, so a decided card says whether one was asked and offers it once. */
function escutarRevisoes(): void {
  cancelarRevisoes?.();
  cancelarRevisoes = onSnapshot(
    query(collection(db, COLECAO_REVISOES), where('autorId', '==', uidPerfil)),
    (resultado) => {
      // Built afresh from each result, so a withdrawn appeal disappears too. Appeals about other
      // kinds of content are left out, since the key is a post id.
      revisoesDoDono = new Map(
        resultado.docs
          .filter((d) => d.get('alvoTipo') === 'publicacao')
          .map((d) => [String(d.get('publicacaoId') ?? ''), d.data()]),
      );
      // Posts and appeals arrive in either order. Appeals that come second redraw the cards here;
      // those that come first are found in the map when the posts are drawn.
      if (ultimasEntradas) renderizarFrases(ultimasEntradas.aba, ultimasEntradas.documentos);
    },
    (erro) => console.warn('Não foi possível carregar os pedidos de revisão.', erro),
  );
}

function situacaoDe(aba: Aba, entrada: EntradaLista) {
  if (aba !== 'pendentes') return null;
  return situacaoDaDecisao(entrada, revisoesDoDono.get(entrada.id) ?? null);
}

function renderizarFrases(aba: Aba, documentos: EntradaLista[]): void {
  ultimasEntradas = { aba, documentos };
  // `ordenarFrases` returns a new array, so the remembered `documentos` stay as they were
  // received.
  const entradas = ordenarFrases(documentos);
  if (entradas.length === 0) {
    renderizarEstadoVazio(
      aba === 'pendentes'
        ? 'Você ainda não tem frases aguardando aprovação.'
        : 'Ainda não há frases publicadas neste perfil.',
    );
    return;
  }
  // The name is borrowed once: clearing the flag before the header is drawn keeps later results
  // from repeating it. With no usable `autorNome` on the newest post the record stays provisional
  // and the next result tries again.
  if (dadosPerfil?.perfilProvisorio) {
    const nome = nomeDaFraseMaisNova(entradas);
    if (nome) {
      dadosPerfil = { ...dadosPerfil, nome, perfilProvisorio: false };
      renderizarPerfil();
    }
  }
  if (!c.lista) return;
  // In place by id, so an open comment area and what is typed in it survive a live change.
  reconciliarLista(c.lista, entradas, {
    // A decision or an appeal changes the card's parts: it is built again.
    chave: (entrada) => `${aba}:${entrada.id}:${JSON.stringify(situacaoDe(aba, entrada))}`,
    // Holds the values the card shows, so a change in any of them leads to `atualizar`. The JSON
    // array keeps neighbours apart: "ab" and "c" do not read the same as "a" and "bc", as they
    // would if simply joined.
    assinatura: (entrada) =>
      JSON.stringify([
        textoLimpo(entrada.texto),
        textoLimpo(entrada.categoria),
        linhaDeData(aba, entrada),
        entrada.curtidas,
        entrada.comentarios,
      ]),
    criar: (entrada) => criarCartao(aba, entrada),
    atualizar: (cartao, entrada) => preencherCartao(cartao, aba, entrada),
    // The card's listener is found by the id that `criarCartao` wrote on the element; without
    // this, comments of a post that left the list would go on being watched.
    aoRemover: (cartao) => cartoes.pararComentariosDe(cartao.dataset.publicacaoId ?? ''),
  });
}

/** A card's words and counts, at creation and on a live change (in place, so open comments stay). */
function preencherCartao(cartao: HTMLElement, aba: Aba, entrada: EntradaLista): void {
  const definir = (classe: string, texto: string) => {
    const alvo = cartao.querySelector(`.${classe}`);
    // Text that has not changed is not written again, and a part the template lacks is skipped.
    if (alvo && alvo.textContent !== texto) alvo.textContent = texto;
  };
  definir('selo-categoria', textoLimpo(entrada.categoria) || CATEGORIA_PADRAO);
  definir('meta-frase-perfil', linhaDeData(aba, entrada));
  definir('texto-publicacao', textoEntreAspas(entrada.texto));
  mostrarContagens(cartao, entrada);
}

function criarCartao(aba: Aba, entrada: EntradaLista): HTMLElement {
  // Without the template the card is a bare `article`. The parts looked up below are then null,
  // which is why each use of them allows for it.
  const molde = c.template?.content.firstElementChild;
  const cartao =
    (molde?.cloneNode(true) as HTMLElement | undefined) ?? document.createElement('article');
  cartao.dataset.publicacaoId = entrada.id;
  const parte = <T extends HTMLElement>(classe: string) => cartao.querySelector<T>(`.${classe}`);
  preencherCartao(cartao, aba, entrada);

  const acoes = parte('acoes-publicacao');
  const lugar = parte('lugar-comentarios');
  // A pending or refused post takes no likes or comments here, so those parts are removed and the
  // status line is shown. The card returns before any action is mounted.
  if (aba === 'pendentes') {
    acoes?.remove();
    lugar?.remove();
    const status = parte('status-frase-perfil');
    if (status) {
      status.hidden = false;
      status.classList.add('visivel');
    }
    const situacao = situacaoDe(aba, entrada);
    if (situacao && status) mostrarDecisao(cartao, status, entrada, situacao);
    return cartao;
  }

  const { botoes, linhaDenuncia, area } = cartoes.montarAcoes(entrada);
  acoes?.append(...botoes);
  // The administrator's "Remover" row, below the actions as on the feed.
  if (linhaDenuncia) acoes?.after(linhaDenuncia);
  // The template holds only a marker for the comments; the area that `cartoes` controls takes its
  // place.
  lugar?.replaceWith(area);
  return cartao;
}

/** A refused post's card: the decision, its note, the appeal's state, "Pedir revisão" once. */
function mostrarDecisao(
  cartao: HTMLElement,
  status: HTMLElement,
  entrada: EntradaLista,
  situacao: NonNullable<ReturnType<typeof situacaoDaDecisao>>,
): void {
  cartao.classList.add('decidida');
  status.textContent = situacao.titulo;
  status.classList.add('decisao');
  // Gathered first and inserted together, so the note stands before the button. With neither,
  // `after` receives nothing and adds nothing.
  const partes: HTMLElement[] = [];
  if (situacao.detalhe) {
    const detalhe = document.createElement('p');
    detalhe.className = 'detalhe-decisao';
    detalhe.textContent = situacao.detalhe;
    partes.push(detalhe);
  }
  if (situacao.podePedirRevisao) {
    const botao = document.createElement('button');
    botao.type = 'button';
    botao.className = 'botao-secundario pedir-revisao';
    botao.textContent = 'Pedir revisão';
    botao.addEventListener('click', () => void revisar(botao, entrada));
    partes.push(botao);
  }
  status.after(...partes);
}

async function revisar(botao: HTMLButtonElement, entrada: EntradaLista): Promise<void> {
  const conta = usuarioAtual;
  // Checked at the press, because the account may have changed since the card was drawn.
  if (!conta || conta.uid !== uidPerfil) return;
  botao.disabled = true;
  const resultado = await pedirRevisao(conta.uid, {
    publicacaoId: entrada.id,
    dados: entrada as unknown as Record<string, unknown>,
  });
  // The new appeal can reach the listener during the wait and cause the card to be built again; a
  // button no longer on the page is left as it is.
  if (botao.isConnected) botao.disabled = false;
  if (resultado) mostrarMensagem(resultado.texto, resultado.erro);
}

// Operations: block and report

function abrirMaisAcoes(): void {
  if (!c.menuAcoes || !c.abrirMaisAcoes) return;
  c.menuAcoes.hidden = false;
  c.abrirMaisAcoes.setAttribute('aria-expanded', 'true');
  c.menuAcoes.querySelector<HTMLButtonElement>('button')?.focus();
}

function fecharMaisAcoes(devolverFoco: boolean): void {
  // Already closed means nothing to do. The document's click listener calls this for each click
  // outside the menu, and an Escape with the menu closed must not move the focus.
  if (!c.menuAcoes || c.menuAcoes.hidden) return;
  c.menuAcoes.hidden = true;
  c.abrirMaisAcoes?.setAttribute('aria-expanded', 'false');
  if (devolverFoco) c.abrirMaisAcoes?.focus();
}

function atualizarBotaoBloquear(): void {
  const botao = c.botaoBloquear;
  if (!botao || souDonoDoPerfil()) return;
  const estado = regraBotaoBloquear(Boolean(usuarioAtual), perfilBloqueado);
  botao.textContent = estado.texto;
  botao.classList.toggle('ativo', estado.ativo);
  botao.setAttribute('aria-pressed', String(estado.ativo));
}

async function alternarBloqueioPerfil(): Promise<void> {
  const visitante = usuarioAtual;
  if (!visitante) {
    pedirLogin();
    return;
  }
  if (souDonoDoPerfil() || !uidPerfil) return;
  // Fixed before the question is asked, so what is carried out is what the member confirmed, even
  // if another tab changes the block meanwhile.
  const bloquear = !perfilBloqueado;
  const pergunta = bloquear
    ? 'Bloquear este perfil? Suas frases deixarão de aparecer para você.'
    : 'Desbloquear este perfil e voltar a ver suas frases?';
  if (!(await confirmar(pergunta, { confirmar: bloquear ? 'Bloquear' : 'Desbloquear' }))) return;
  const botao = c.botaoBloquear;
  if (botao) botao.disabled = true;
  mostrarMensagem(bloquear ? 'Bloqueando perfil...' : 'Desbloqueando perfil...');
  try {
    const ref = doc(db, COLECAO_USUARIOS, visitante.uid, SUB_BLOQUEIOS, uidPerfil);
    // The second function reads the block record and tells whether the store holds the wanted
    // state: present when blocking, absent when unblocking.
    await escreverConferindo(
      () => alternarBloqueio(visitante.uid, uidPerfil, bloquear),
      async () => (await getDoc(ref)).exists() === bloquear,
    );
    // Set before `escutarFrases`, which reads it to choose between the notice and the posts. The
    // block listener may have set the same value already, and then this changes nothing.
    perfilBloqueado = bloquear;
    atualizarBotaoBloquear();
    atualizarBotaoSeguir();
    escutarFrases();
    mostrarMensagem(
      bloquear
        ? 'Perfil bloqueado. Você não verá mais suas frases no feed.'
        : 'Perfil desbloqueado com sucesso.',
    );
  } catch (erro) {
    console.error('Erro ao alterar bloqueio.', erro);
    mostrarMensagem(
      mensagemDeErroSeguranca(erro, 'Não foi possível alterar o bloqueio agora.'),
      true,
    );
  } finally {
    // `atualizarBotaoBloquear` changes the label but not `disabled`, so the button has to be
    // enabled here after success and failure alike.
    if (botao) botao.disabled = false;
  }
}

function criarDenunciaPerfil(): DialogoDenuncia {
  return criarDialogoDenuncia({
    sufixo: 'DenunciaPerfil',
    textos: {
      titulo: 'Denunciar perfil',
      explicacao:
        'A denúncia será analisada de forma privada pela moderação. O perfil denunciado não verá quem enviou o relato.',
      rotuloMotivo: 'Motivo',
      dicaDetalhes: 'Explique o que aconteceu, se desejar.',
      enviar: 'Enviar denúncia',
      enviando: 'Enviando denúncia...',
    },
    motivos: MOTIVOS_DENUNCIA,
    maximoDetalhes: 500,
    linhasDetalhes: 3,
    enviar: enviarDenunciaPerfil,
    // The raw error goes to the console, while the member gets a sentence made for reading.
    mensagemDeErro: (erro) => {
      console.error('Erro ao denunciar perfil.', erro);
      return mensagemDeErroSeguranca(erro, 'Não foi possível enviar a denúncia agora.');
    },
  });
}

function abrirDenunciaPerfil(): void {
  if (!usuarioAtual) {
    pedirLogin();
    return;
  }
  if (souDonoDoPerfil()) return;
  // The menu that held the entry is closed by now: the focus goes back to its button.
  dialogoDenuncia.abrir(c.abrirMaisAcoes);
}

async function enviarDenunciaPerfil(dados: DadosDaDenuncia): Promise<string | null> {
  const denunciante = usuarioAtual;
  if (!denunciante) {
    // Put off to a later task, so this function has returned to the dialog before the page is left
    // for the sign-in.
    setTimeout(pedirLogin);
    return null;
  }
  if (souDonoDoPerfil()) return null;
  // A failure is not caught here, so the thanks below appear only after the report has been
  // stored.
  await registrarDenuncia({
    denunciante,
    alvoId: uidPerfil,
    alvoTipo: 'perfil',
    conteudo: `Perfil de ${nomeDoPerfil(dadosPerfil)}`,
    motivo: dados.motivo,
    detalhes: dados.detalhes,
  });
  mostrarMensagem('Denúncia enviada de forma privada para a moderação.');
  return null;
}

/**
 * Ends the listeners opened by this screen, among them those of the cards and of the connection
 * line. The stop functions tolerate having nothing to stop, so it also works on a page with no
 * valid uid.
 */
function pararTudo(): void {
  cancelarPerfil?.();
  cancelarPerfil = null;
  pararFrases();
  pararContadoresSociais();
  pararEstadoDoVisitante();
  for (const cancelar of cancelarAtividade) cancelar();
  cancelarAtividade = [];
  cartoes.parar();
  pararLinhaDeConexao();
}

// Wiring
c.tema?.addEventListener('click', () => alternarTema(c.tema));
c.botaoSeguir?.addEventListener('click', () => void alternarSeguimento());
// The button opens and closes the same menu; closing it this way returns the focus to the button.
c.abrirMaisAcoes?.addEventListener('click', () => {
  if (c.menuAcoes?.hidden) abrirMaisAcoes();
  else fecharMaisAcoes(true);
});
c.maisAcoes?.addEventListener('keydown', (evento) => {
  if (evento.key === 'Escape') fecharMaisAcoes(true);
});
// Clicks inside the menu's container are left out, among them the one on the opening button: that
// click bubbles up to here and would close the menu it had just opened. The focus is not moved, as
// the member has clicked elsewhere.
document.addEventListener('click', (evento) => {
  if (!c.maisAcoes?.contains(evento.target as Node)) fecharMaisAcoes(false);
});
// The pressed entry is hidden with the menu, so the focus goes back to the menu button before the
// question opens.
c.botaoBloquear?.addEventListener('click', () => {
  fecharMaisAcoes(true);
  void alternarBloqueioPerfil();
});
c.botaoDenunciar?.addEventListener('click', () => {
  fecharMaisAcoes(false);
  abrirDenunciaPerfil();
});
c.abaPublicadas?.addEventListener('click', () => mudarAba('publicadas'));
// Does nothing when there is no list, as after a failure or while the profile is blocked.
c.maisFrases?.addEventListener('click', () => frasesPaginadas?.carregarMais());
c.abaPendentes?.addEventListener('click', () => mudarAba('pendentes'));
c.foto?.addEventListener('error', () => {
  // A photo address that does not load shows the initials instead of a broken picture.
  c.avatar?.classList.remove('tem-foto');
  if (c.foto) c.foto.hidden = true;
});
window.addEventListener('pagehide', pararTudo);
