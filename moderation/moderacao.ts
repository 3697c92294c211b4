/**
 * The `moderacao` screen: its own sign-in, the administrator gate, the four
 * live queues merged into one list of cards, the actions on each card and
 * the community statistics.
 */
import { confirmar, escolherOpcao, pedirMotivo } from '../kit/dialogo';
import { mostrarNaLista } from '../kit/estado';
import { avisar } from '../kit/aviso';
import { configurarTema } from '../kit/tema';
import { getAuth, onAuthStateChanged, signInWithEmailAndPassword, signOut } from '../store/auth';
import { mostrarFotoNoAvatar, mostrarMensagem, urlDeImagemSegura } from '../community/exibicao';
import { COLECAO_ESTATISTICAS, DOC_ESTATISTICAS_GLOBAL } from '../store/catalogo';
import {
  COLECAO_DENUNCIAS,
  COLECAO_PERFIS,
  COLECAO_PUBLICACOES,
  COLECAO_RESTRICOES,
  COLECAO_REVISOES,
  DURACOES_RESTRICAO,
  MAXIMO_NOTA_MODERACAO,
  STATUS_REVISAO,
  restricaoEmVigor,
  SUB_COMENTARIOS,
  SUB_SEGUIDORES,
} from '../store/comunidade';
import { app, db } from '../store/conexao';
import {
  collection,
  collectionGroup,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  observarConexao,
  onSnapshot,
  query,
  where,
  type Query,
  type QuerySnapshot,
} from '../store/firestore';
import { eAdministrador } from './acesso';
import { planejarAcao } from './acoes';
import { MOTIVOS_MODERACAO, motivoSugerido, type Decisao } from './decisoes';
import {
  autoresEmRajada,
  sinaisDaPendencia,
  sinaisDePalavras,
  sinalizadosPrimeiro,
} from './sinais';
import { ligarPalavras, palavrasAtuais, pararPalavras } from './palavras-painel';
import { executarEscritas } from './executar';
import { ligarRegistro, pararRegistro } from './registro-painel';
import { reconciliarLista } from '../kit/lista-por-id';
import { ligarLinhaDeConexao } from '../kit/linha-conexao';
import { trechoDaPublicacao } from '../kit/trecho';
import {
  MENSAGEM_FALHA_ACAO,
  MENSAGEM_FALHA_FILA,
  TEXTO_FILA_VAZIA,
  TEXTO_PROGRESSO,
  acaoComMotivo,
  alvoDoDocumento,
  caminhoDoAlvo,
  descreverPendencia,
  ordenarPendencias,
  publicacaoDoCaminho,
  textoDeConfirmacao,
  type AcaoModeracao,
  type AlvoGuardado,
  type BotaoCartao,
  type Pendencia,
  type TipoPendencia,
} from './fila';
import {
  resumoDePublicacoes,
  textoDaAtualizacao,
  textoDoIndicador,
  visitasDoDocumento,
} from './numeros';

// ── Constants ──────────────────────────────────────────────────────────────
const MENSAGEM_ENTRANDO = 'Entrando...';
const MENSAGEM_LOGIN_FALHOU = 'Não foi possível entrar com este e-mail e senha.';
const MENSAGEM_SEM_PERMISSAO = 'Esta conta não possui permissão de moderação.';
const MENSAGEM_ATUALIZANDO = 'Atualizando indicadores...';

// ── State ──────────────────────────────────────────────────────────────────
const auth = getAuth(app);
/**
 * Empty while no administrator is signed in. aoMudarConta sets it before the queues start, and
 * each planned action carries it as the moderator's uid.
 */
let uidAtual = '';
/**
 * The five lists mirror the live queries. A snapshot replaces its own list whole through observar,
 * and limparObservadores empties them together, so an item leaves the queue by being absent from
 * the next result.
 */
let denunciasAbertas: Pendencia[] = [];
let restricoesAtivas: Pendencia[] = [];
let pendenciasPublicacoes: Pendencia[] = [];
let pendenciasComentarios: Pendencia[] = [];
let revisoesAbertas: Pendencia[] = [];
/**
 * The cancel functions are null while nothing is listened to. observarPendencias fills all five
 * and limparObservadores calls and clears them.
 */
let cancelarRevisoes: (() => void) | null = null;
let cancelarPublicacoes: (() => void) | null = null;
let cancelarComentarios: (() => void) | null = null;
let cancelarDenuncias: (() => void) | null = null;
let cancelarRestricoes: (() => void) | null = null;
/**
 * Non-null means the connection line is already running; ligarLinhaDaFila relies on this to avoid
 * starting a second one.
 */
let pararLinhaDeConexao: (() => void) | null = null;
/** Post id → its excerpt, named on the cards of its comments ("" when unreadable). */
const trechosDasPublicacoes = new Map<string, string>();
/** Reported targets by path: undefined while read, null when gone. */
const alvosGuardados = new Map<string, AlvoGuardado | null | undefined>();
/**
 * Holds the promise rather than the finished address, so several cards of one member drawn in the
 * same pass share a single read. A failed read is kept as "" and is not tried again while the page
 * lives.
 */
const fotosDosMembros = new Map<string, Promise<string>>();
/** Cards drawn of the merged queue; "Mostrar mais" adds a page. */
const CARTOES_POR_PAGINA = 200;
/**
 * Grows by a page with each click on "Mostrar mais" and keeps its value across redraws, so new
 * arrivals do not fold the list back to the first page.
 */
let cartoesVisiveis = CARTOES_POR_PAGINA;
/** Authors with a burst of pending items, as of the last redraw. */
let rajadas = new Set<string>();
/** The queue as last drawn, and the paths of the posts and comments selected for a bulk action. */
let filaAtual: Pendencia[] = [];
/**
 * Kept apart from the checkboxes because a card can be built again at any redraw; criarPendencia
 * restores the tick from this set.
 */
const selecionados = new Set<string>();
/**
 * True only while the writes of a bulk action run. It disables both bulk buttons and makes
 * agirEmLote return early.
 */
let loteEmAndamento = false;

// ── Controls ───────────────────────────────────────────────────────────────
const $ = <T extends HTMLElement = HTMLElement>(id: string) =>
  document.getElementById(id) as T | null;
/**
 * The elements are looked up once, when the module runs, so they must already be in the page. An
 * id that is not found gives null, which is why the uses below test for it or go through optional
 * chaining.
 */
const controles = {
  sairModeracao: $<HTMLButtonElement>('sairModeracao'),
  loginModeracao: $('loginModeracao'),
  formularioLoginModeracao: $<HTMLFormElement>('formularioLoginModeracao'),
  emailModeracao: $<HTMLInputElement>('emailModeracao'),
  senhaModeracao: $<HTMLInputElement>('senhaModeracao'),
  mensagemLoginModeracao: $('mensagemLoginModeracao'),
  painelModeracao: $('painelModeracao'),
  totalPendencias: $('totalPendencias'),
  listaPendencias: $('listaPendencias'),
  filaRevisoes: $('filaRevisoes'),
  totalRevisoes: $('totalRevisoes'),
  listaRevisoes: $('listaRevisoes'),
  maisPendencias: $<HTMLButtonElement>('maisPendencias'),
  sinalizadosPrimeiro: $<HTMLInputElement>('sinalizadosPrimeiro'),
  acoesEmLote: $('acoesEmLote'),
  contagemSelecionados: $('contagemSelecionados'),
  aprovarSelecionados: $<HTMLButtonElement>('aprovarSelecionados'),
  recusarSelecionados: $<HTMLButtonElement>('recusarSelecionados'),
  atualizacaoEstatisticas: $('atualizacaoEstatisticas'),
  atualizarEstatisticas: $<HTMLButtonElement>('atualizarEstatisticas'),
  estatisticaMembros: $('estatisticaMembros'),
  estatisticaPublicacoes: $('estatisticaPublicacoes'),
  estatisticaComentarios: $('estatisticaComentarios'),
  estatisticaSeguidores: $('estatisticaSeguidores'),
  estatisticaVisitas: $('estatisticaVisitas'),
  estatisticaPublicacoesPendentes: $('estatisticaPublicacoesPendentes'),
  estatisticaComentariosPendentes: $('estatisticaComentariosPendentes'),
  estatisticaDenuncias: $('estatisticaDenuncias'),
  estatisticaRestricoes: $('estatisticaRestricoes'),
  barraSituacao: $('barraSituacao'),
  barraPublicadas: $('barraPublicadas'),
  barraPendentes: $('barraPendentes'),
  barraRemovidas: $('barraRemovidas'),
  resumoPublicadas: $('resumoPublicadas'),
  resumoPendentes: $('resumoPendentes'),
  resumoRemovidas: $('resumoRemovidas'),
  palavraPublicadas: $('palavraPublicadas'),
  palavraPendentes: $('palavraPendentes'),
  palavraRemovidas: $('palavraRemovidas'),
};

// ── Start-up ───────────────────────────────────────────────────────────────

// ── Operations ─────────────────────────────────────────────────────────────
function mensagem(texto = '', erro = false): void {
  mostrarMensagem(controles.mensagemLoginModeracao, texto, erro);
}

/**
 * Stops the live queries and forgets their results, in that order, so that no listener is left to
 * refill a list. It draws nothing itself: callers hide the panel or start new listeners.
 */
function limparObservadores(): void {
  for (const cancelar of [
    cancelarPublicacoes,
    cancelarComentarios,
    cancelarDenuncias,
    cancelarRestricoes,
    cancelarRevisoes,
  ]) {
    cancelar?.();
  }
  cancelarPublicacoes = cancelarComentarios = cancelarDenuncias = cancelarRestricoes = null;
  cancelarRevisoes = null;
  revisoesAbertas = [];
  denunciasAbertas = [];
  restricoesAtivas = [];
  pendenciasPublicacoes = [];
  pendenciasComentarios = [];
}

function mostrarEstadoDaLista(texto: string, erro = false): void {
  mostrarNaLista(controles.listaPendencias, texto, { erro });
}

/**
 * Ties one query to one of the lists. It returns the function that stops listening, which the
 * caller must keep, or the listener could not be stopped at sign-out.
 */
function observar(
  consulta: Query,
  tipo: TipoPendencia,
  guardar: (itens: Pendencia[]) => void,
): () => void {
  return onSnapshot(
    consulta,
    (resultado: QuerySnapshot) => {
      // The list is stored before the redraw because renderizarPendencias takes no arguments and
      // reads the module's lists. A comment's post id comes from its path:
      // "publicacoes/p1/comentarios/c1", for example, gives "p1".
      guardar(
        resultado.docs.map((d) => ({
          tipo,
          referencia: d.ref,
          dados: d.data() as Record<string, unknown>,
          publicacaoId: tipo === 'comentario' ? publicacaoDoCaminho(d.ref.path) : undefined,
        })),
      );
      renderizarPendencias();
    },
    (erro: Error) => {
      console.error(`Moderação: falha na fila (${tipo}):`, erro);
      // Appeals have their own list on the page, so their failure is shown there and leaves the
      // main queue's cards in place.
      if (tipo === 'revisao') mostrarFalhaDasRevisoes();
      else mostrarEstadoDaLista(MENSAGEM_FALHA_FILA[tipo], true);
    },
  );
}

/**
 * The old listeners are stopped first, since a repeated sign-in notice would otherwise leave two
 * sets running, with the first set's cancel functions overwritten and lost.
 */
function observarPendencias(): void {
  limparObservadores();
  cancelarPublicacoes = observar(
    query(collection(db, COLECAO_PUBLICACOES), where('status', '==', 'pendente')),
    'publicacao',
    (itens) => (pendenciasPublicacoes = itens),
  );
  // Comments sit in a sub-collection under each post, so a collection group query is needed to
  // reach the pending ones of all posts at once.
  cancelarComentarios = observar(
    query(collectionGroup(db, SUB_COMENTARIOS), where('status', '==', 'pendente')),
    'comentario',
    (itens) => (pendenciasComentarios = itens),
  );
  cancelarDenuncias = observar(
    query(collection(db, COLECAO_DENUNCIAS), where('status', '==', 'aberta')),
    'denuncia',
    (itens) => (denunciasAbertas = itens),
  );
  // No filter here, unlike the other four: restrictions whose end has passed are listed too, and
  // their cards say "terminou em". contarRestricoesEmVigor leaves those out, so the indicator can
  // be lower than the number of such cards.
  cancelarRestricoes = observar(
    collection(db, COLECAO_RESTRICOES),
    'restricao',
    (itens) => (restricoesAtivas = itens),
  );
  cancelarRevisoes = observar(
    query(collection(db, COLECAO_REVISOES), where('status', '==', STATUS_REVISAO.aberta)),
    'revisao',
    (itens) => (revisoesAbertas = itens),
  );
}

/** The appeals, a queue of their own above the rest, shown while any waits. */
function renderizarRevisoes(): void {
  const lista = controles.listaRevisoes;
  // The shared sorter is used with the other lists empty, which gives the appeals the same
  // newest-first order as the main queue.
  const itens = ordenarPendencias({
    revisoes: revisoesAbertas,
    denuncias: [],
    restricoes: [],
    publicacoes: [],
    comentarios: [],
  });
  if (controles.filaRevisoes) controles.filaRevisoes.hidden = itens.length === 0;
  if (controles.totalRevisoes) controles.totalRevisoes.textContent = String(itens.length);
  if (!lista) return;
  // With nothing waiting the whole section is hidden, so the list is just emptied, which also
  // clears a failure message left in it.
  if (itens.length === 0) {
    lista.replaceChildren();
    return;
  }
  reconciliarLista(lista, itens, {
    // The key tells which item a card belongs to; the type is part of it along with the path. The
    // signature is made of what the card shows, so it changes exactly when the visible description
    // does.
    chave: (item) => `${item.tipo}:${item.referencia.path}`,
    assinatura: (item) => JSON.stringify(descreverPendencia(item, trechoDe)),
    criar: criarPendencia,
  });
}

/**
 * The section is hidden while there are no appeals, so it must be shown here or the failure text
 * would stay out of sight.
 */
function mostrarFalhaDasRevisoes(): void {
  if (controles.filaRevisoes) controles.filaRevisoes.hidden = false;
  mostrarNaLista(controles.listaRevisoes, MENSAGEM_FALHA_FILA.revisao, { erro: true });
}

/** Spam signals and watched words of a queue item. */
function sinaisDoItem(item: Pendencia): string[] {
  // Reads the module's rajadas, so renderizarPendencias must refresh that set before this is
  // called for the new queue.
  return [...sinaisDaPendencia(item, rajadas), ...sinaisDePalavras(item, palavrasAtuais())];
}

/**
 * Redraws everything from the module's lists. Snapshots, late reads of targets and excerpts, the
 * watched words and the page's controls all end here, so it must give the same result when called
 * again with nothing changed.
 */
function renderizarPendencias(): void {
  renderizarRevisoes();
  // User Timing entries let the benchmark read the redraw cost from outside.
  const inicio = performance.now();
  // Appeals are left out on purpose of this list: they are drawn above, and so do not count in the
  // total, the selection or the bulk actions.
  const ordenados = ordenarPendencias({
    denuncias: denunciasAbertas,
    restricoes: restricoesAtivas,
    publicacoes: pendenciasPublicacoes,
    comentarios: pendenciasComentarios,
  });
  // Worked out over the whole queue, not just the visible page, and before the flagged-first
  // sorting below, which already needs it through sinaisDoItem.
  rajadas = autoresEmRajada(ordenados);
  // Reports get their stored target last, after the sorting. comAlvoGuardado returns copies of
  // reports, so the lists kept from the snapshots are not altered.
  const itens = (
    controles.sinalizadosPrimeiro?.checked
      ? sinalizadosPrimeiro(ordenados, (item) => sinaisDoItem(item).length > 0)
      : ordenados
  ).map(comAlvoGuardado);
  filaAtual = itens;
  // Drops selected paths that are no longer queued, such as an item another moderator has handled.
  // The check uses the full queue, so a selected item beyond the visible page stays selected.
  // Deleting the current entry while iterating a Set is allowed in JavaScript.
  const naFila = new Set(itens.map((item) => item.referencia.path));
  for (const caminho of selecionados) if (!naFila.has(caminho)) selecionados.delete(caminho);
  atualizarAcoesEmLote();
  if (controles.totalPendencias) controles.totalPendencias.textContent = String(itens.length);
  const lista = controles.listaPendencias;
  if (!lista) return;
  // Every pending item is listened to; past a few hundred the cards are drawn a page at a time.
  const visiveis = itens.slice(0, cartoesVisiveis);
  if (controles.maisPendencias) {
    // With 450 items, the first page draws 200 and the button reads "Mostrar mais (250
    // restantes)". After one click 400 are drawn and 50 remain; after the next, slice returns all
    // 450 and the button hides.
    controles.maisPendencias.hidden = itens.length <= visiveis.length;
    controles.maisPendencias.textContent = `Mostrar mais (${itens.length - visiveis.length} restantes)`;
  }
  if (itens.length === 0) mostrarEstadoDaLista(TEXTO_FILA_VAZIA);
  // In place by path: a card being acted on, its status line and the scroll survive other arrivals.
  else
    reconciliarLista(lista, visiveis, {
      chave: (item) => `${item.tipo}:${item.referencia.path}`,
      // The signals are part of the signature because they change without the item changing: a new
      // watched word or another post by the same author can flag a card that is already drawn.
      assinatura: (item) =>
        JSON.stringify([descreverPendencia(item, trechoDe), sinaisDoItem(item)]),
      criar: criarPendencia,
    });
  performance.measure('moderacao:redesenho', { start: inicio, detail: itens.length });
}

function elemento<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  classe: string,
  texto?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = classe;
  // An empty string still sets the text; only an omitted argument leaves the element without any.
  // Text goes in through textContent, so markup typed by a member is shown as plain characters.
  if (texto !== undefined) el.textContent = texto;
  return el;
}

/** The member a card is about: the author, the reported member or the restricted account. */
function membroDaPendencia(item: Pendencia): string {
  // Posts, comments and appeals carry the member in autorId; a report uses the reported member,
  // not whoever sent it.
  const campo =
    item.tipo === 'denuncia' ? 'autorAlvoId' : item.tipo === 'restricao' ? 'usuarioId' : 'autorId';
  const uid = item.dados[campo];
  return typeof uid === 'string' ? uid.trim() : '';
}

/** The member's profile photo, read once per member; "" for none. */
function fotoDoMembro(uid: string): Promise<string> {
  let foto = fotosDosMembros.get(uid);
  if (!foto) {
    // The catch makes a failed read resolve to "", so callers need no error handling and the
    // initials simply remain.
    foto = getDoc(doc(db, COLECAO_PERFIS, uid))
      .then((d) => urlDeImagemSegura(d.data()?.fotoUrl))
      .catch(() => '');
    fotosDosMembros.set(uid, foto);
  }
  return foto;
}

/** The photo over the initials once it loads; a photo that fails leaves the initials. */
function mostrarFotoDoMembro(avatar: HTMLElement, uid: string, letras: string): void {
  if (!uid) return;
  // The callback runs after the current drawing even when the photo is cached, by which time a new
  // card can be in the page. A card removed while the read was under way is skipped by the
  // isConnected test.
  void fotoDoMembro(uid).then((foto) => {
    if (foto && avatar.isConnected) mostrarFotoNoAvatar(avatar, foto, letras);
  });
}

/**
 * A report with what it points at as the store holds it, read once per
 * target; the queue is drawn again when it arrives. A report's own copy of
 * the name and the text is never shown.
 */
function comAlvoGuardado(item: Pendencia): Pendencia {
  if (item.tipo !== 'denuncia') return item;
  const caminho = caminhoDoAlvo(item.dados);
  // A report that names no usable target is treated like one whose target is gone, so its card
  // does not stay at the loading text.
  if (caminho === null) return { ...item, alvo: null };
  // has is needed rather than get: a stored undefined means a read is under way, while a missing
  // key means none was started.
  if (alvosGuardados.has(caminho)) return { ...item, alvo: alvosGuardados.get(caminho) };
  // Marked before the read starts, so the redraws that happen meanwhile do not start another read
  // of the same target.
  alvosGuardados.set(caminho, undefined);
  const alvoTipo = item.dados.alvoTipo;
  void getDoc(doc(db, caminho))
    .then((d) => alvoDoDocumento(alvoTipo, d.data()))
    .then(
      (alvo) => {
        alvosGuardados.set(caminho, alvo);
        renderizarPendencias();
      },
      (erro: unknown) => {
        // Read again at the next drawing.
        console.warn('Moderação: conteúdo denunciado indisponível:', erro);
        // No redraw is asked for here. That would start the read again at once and could loop
        // while the failure lasts; the next redraw from another cause retries it.
        alvosGuardados.delete(caminho);
      },
    );
  return { ...item, alvo: undefined };
}

/** The excerpt of a post, read once; the queue is drawn again when it arrives. */
function trechoDe(publicacaoId: string): string {
  if (!publicacaoId) return '';
  const pronto = trechosDasPublicacoes.get(publicacaoId);
  // An empty string counts as known. It stands both for a read under way and for a post without a
  // readable excerpt, and neither starts a new read.
  if (pronto !== undefined) return pronto;
  // Stored first so that several comments on one post, drawn in the same pass, cause one read.
  trechosDasPublicacoes.set(publicacaoId, '');
  void getDoc(doc(db, COLECAO_PUBLICACOES, publicacaoId))
    .then((d) => trechoDaPublicacao(d.data()?.texto))
    .catch((erro: unknown) => {
      console.warn('Moderação: publicação do comentário indisponível:', erro);
      return '';
    })
    .then((trecho) => {
      // After a failure the value is "" and stays, so unlike a reported target the post is not
      // read again. The redraw is skipped for "" because the badge would still be the plain
      // "Comentário".
      trechosDasPublicacoes.set(publicacaoId, trecho);
      if (trecho) renderizarPendencias();
    });
  return '';
}

/**
 * Builds one card from its description and ties its buttons to the item passed in. The photo, the
 * excerpt and the reported target arrive later, so a card is complete and usable before any of
 * them.
 */
function criarPendencia(item: Pendencia): HTMLElement {
  const descricao = descreverPendencia(item, trechoDe);
  const cartao = elemento('article', `cartao-pendencia cartao tipo-${item.tipo}`);
  cartao.dataset.tipo = item.tipo;
  cartao.dataset.id = item.referencia.id;
  // Reached by the J/K shortcuts, not by Tab (its buttons are).
  cartao.tabIndex = -1;

  const cabeca = elemento('div', 'cabeca-cartao');
  const avatar = elemento('span', 'avatar', descricao.iniciais);
  avatar.setAttribute('aria-hidden', 'true');
  mostrarFotoDoMembro(avatar, membroDaPendencia(item), descricao.iniciais);
  const identidade = elemento('div', 'identidade');
  identidade.append(elemento('h3', 'nome', descricao.nome), elemento('p', 'meta', descricao.meta));
  cabeca.append(avatar, identidade);
  // Only posts and comments can be approved or refused, the two bulk actions, so the other types
  // get no checkbox.
  if (item.tipo === 'publicacao' || item.tipo === 'comentario') {
    const caminho = item.referencia.path;
    const escolha = elemento('input', 'selecionar-pendencia');
    escolha.type = 'checkbox';
    escolha.checked = selecionados.has(caminho);
    escolha.setAttribute(
      'aria-label',
      `Selecionar ${descricao.rotuloTipo.toLowerCase()} de ${descricao.nome}`,
    );
    escolha.addEventListener('change', () => {
      if (escolha.checked) selecionados.add(caminho);
      else selecionados.delete(caminho);
      atualizarAcoesEmLote();
    });
    cabeca.append(escolha);
  }

  const marcadores = elemento('div', 'marcadores');
  marcadores.append(
    elemento('span', 'badge', descricao.badge),
    elemento('span', 'rotulo-tipo', descricao.rotuloTipo),
    ...sinaisDoItem(item).map((s) => elemento('span', 'sinal', `⚑ ${s}`)),
  );

  const texto = elemento('blockquote', 'texto-pendencia', descricao.texto);
  const acoes = elemento('div', 'acoes-cartao');
  const status = elemento('p', 'status-cartao');
  status.setAttribute('role', 'status');

  const botoes: HTMLButtonElement[] = [];
  // Returns a button even when the description has none. That one is hidden, has no action or
  // listener and is left out of botoes, so executarAcao does not touch it.
  const criarBotao = (botao: BotaoCartao | undefined, classe: string) => {
    const b = elemento('button', classe, botao?.texto ?? '');
    b.type = 'button';
    if (!botao) {
      b.hidden = true;
      return b;
    }
    // atalhoDaFila finds the button for a key through this attribute.
    b.dataset.acao = botao.acao;
    b.addEventListener('click', async () => {
      if (botao.acao === 'bloquear') {
        const escolha = await escolherOpcao(
          textoDeConfirmacao(item, botao.acao),
          'Duração da restrição',
          DURACOES_RESTRICAO.map((d) => d.rotulo),
          // A quick confirmation keeps the old meaning: until lifted.
          { confirmar: 'Restringir', perigo: true, inicial: DURACOES_RESTRICAO.length - 1 },
        );
        // Compared with null because 0 is a valid answer, the first duration in the list.
        if (escolha === null) return;
        // A duration without ms becomes null, then an undefined end, meaning a restriction that
        // lasts until lifted. Otherwise the end counts from the moment of the choice: an ms of
        // 3600000 would end one hour later.
        const ms = DURACOES_RESTRICAO[escolha]?.ms ?? null;
        const restritoAte = ms === null ? undefined : new Date(Date.now() + ms);
        void executarAcao(item, botoes, status, botao.acao, { restritoAte });
        return;
      }
      // The same test decides both the dialog and whether a decision goes along. Hiding from a
      // report that points at no content falls through to the plain yes/no below.
      if (acaoComMotivo(item, botao.acao)) {
        const decisao = await pedirDecisao(
          textoDeConfirmacao(item, botao.acao),
          ROTULO_CONFIRMAR[botao.acao] ?? 'Confirmar',
          item.tipo === 'denuncia' ? motivoSugerido(item.dados.motivo) : undefined,
        );
        if (!decisao) return;
        void executarAcao(item, botoes, status, botao.acao, { decisao });
        return;
      }
      // Nothing is disabled until the question is answered, so cancelling leaves the card as it
      // was.
      if (!(await confirmar(textoDeConfirmacao(item, botao.acao)))) return;
      void executarAcao(item, botoes, status, botao.acao);
    });
    botoes.push(b);
    return b;
  };
  acoes.append(
    criarBotao(descricao.recusar, 'botao botao-secundario'),
    criarBotao(descricao.restringir, 'botao botao-alerta'),
    criarBotao(descricao.remover, 'botao botao-alerta'),
    criarBotao(descricao.primario, 'botao botao-primario'),
  );

  cartao.append(cabeca, marcadores, texto, acoes, status);
  return cartao;
}

/**
 * Covers the three actions for which acaoComMotivo can be true; the caller falls back to
 * "Confirmar" for any other.
 */
const ROTULO_CONFIRMAR: Partial<Record<AcaoModeracao, string>> = {
  recusar: 'Recusar',
  ocultar: 'Ocultar',
  remover: 'Remover',
};

/** The reason (and optional note) of a refusal or a hiding; null when cancelled. */
async function pedirDecisao(
  pergunta: string,
  confirmarComo: string,
  inicial?: number,
): Promise<Decisao | null> {
  const resposta = await pedirMotivo(pergunta, {
    motivos: MOTIVOS_MODERACAO,
    rotuloMotivo: 'Motivo (o autor verá)',
    inicial,
    rotuloNota: 'Nota para o autor (opcional)',
    maximoNota: MAXIMO_NOTA_MODERACAO,
    semMotivo: 'Selecione o motivo da decisão.',
    confirmar: confirmarComo,
    perigo: true,
  });
  if (!resposta) return null;
  // The dialog answers with a position in MOTIVOS_MODERACAO, so the list passed in and the one
  // read here must be the same. A position outside it becomes "Outro".
  return { motivo: MOTIVOS_MODERACAO[resposta.indice] ?? 'Outro', nota: resposta.nota };
}

/**
 * Runs one confirmed action and reports on the card itself. On success the buttons stay disabled
 * and the progress text stays; the card then changes only through the redraws the live queries
 * cause. Failure restores the buttons for another try.
 */
async function executarAcao(
  item: Pendencia,
  botoes: HTMLButtonElement[],
  status: HTMLElement,
  acao: AcaoModeracao,
  opcoes: Parameters<typeof planejarAcao>[3] = {},
): Promise<void> {
  for (const b of botoes) b.disabled = true;
  mostrarMensagem(status, TEXTO_PROGRESSO[acao]);
  try {
    // The planning is inside the try as well, so an error thrown before any write also ends in the
    // failure message rather than in buttons left disabled.
    await executarEscritas(db, planejarAcao(item, acao, uidAtual, opcoes));
  } catch (erro) {
    console.error('Moderação: a ação falhou:', erro);
    mostrarMensagem(status, MENSAGEM_FALHA_ACAO, true);
    for (const b of botoes) b.disabled = false;
  }
}

function atualizarAcoesEmLote(): void {
  const n = selecionados.size;
  if (controles.acoesEmLote) controles.acoesEmLote.hidden = n === 0;
  if (controles.contagemSelecionados) {
    controles.contagemSelecionados.textContent =
      n === 1 ? '1 item selecionado' : `${n} itens selecionados`;
  }
  for (const b of [controles.aprovarSelecionados, controles.recusarSelecionados]) {
    if (b) b.disabled = loteEmAndamento;
  }
}

/** Approves or refuses every selected item after one confirmation, one item at a time. */
async function agirEmLote(acao: 'aprovar' | 'recusar'): Promise<void> {
  // Taken from the queue rather than from the set, which gives the items in their drawn order and
  // includes selected ones. The array is fixed here, so redraws during the loop do not change what
  // is processed.
  const itens = filaAtual.filter((item) => selecionados.has(item.referencia.path));
  const n = itens.length;
  if (n === 0 || loteEmAndamento) return;
  const quantos = n === 1 ? '1 item selecionado' : `${n} itens selecionados`;
  const pergunta =
    acao === 'aprovar'
      ? `Aprovar ${quantos} e exibi-${n === 1 ? 'lo' : 'los'} publicamente?`
      : `Recusar e excluir ${quantos}? Esta ação não pode ser desfeita.`;
  let decisao: Decisao | undefined;
  if (acao === 'recusar') {
    // A cancelled dialog gives null, turned into undefined to fit the optional field; either way
    // the action stops before anything is written.
    decisao = (await pedirDecisao(pergunta, 'Recusar')) ?? undefined;
    if (!decisao) return;
  } else if (!(await confirmar(pergunta))) return;
  loteEmAndamento = true;
  atualizarAcoesEmLote();
  let falhas = 0;
  for (const item of itens) {
    // Each item has its own try, so one failure does not stop the rest. A failed item stays
    // selected, ready for another attempt, while a finished one is deselected at once.
    try {
      await executarEscritas(db, planejarAcao(item, acao, uidAtual, { decisao }));
      selecionados.delete(item.referencia.path);
    } catch (erro) {
      console.error('Moderação: a ação em lote falhou:', erro);
      falhas++;
    }
  }
  loteEmAndamento = false;
  atualizarAcoesEmLote();
  // With 5 items and 2 failures, feitos is 3 and the notice starts "3 itens aprovados. 2 itens
  // falharam:" followed by the failure text.
  const feitos = n - falhas;
  const palavra = acao === 'aprovar' ? 'aprovado' : 'recusado';
  const resumo = feitos === 1 ? `1 item ${palavra}.` : `${feitos} itens ${palavra}s.`;
  if (falhas === 0) avisar(resumo);
  else
    avisar(
      `${resumo} ${falhas === 1 ? '1 item falhou' : `${falhas} itens falharam`}: ${MENSAGEM_FALHA_ACAO}`,
      { erro: true },
    );
}

/** The card of the queue a key acts on; the last one moved to, while it is on the page. */
let cartaoDoTeclado: HTMLElement | null = null;

const ACAO_DA_TECLA: Record<string, AcaoModeracao> = { a: 'aprovar', r: 'recusar' };

/**
 * J/K move to the next/previous card, A approves and R refuses the current
 * one; each action still asks for its confirmation. Keys typed in a field or
 * a dialog are left alone.
 */
function atalhoDaFila(e: KeyboardEvent): void {
  // Combinations such as Ctrl+R keep their browser meaning, and a held key acts once instead of
  // running through the cards.
  if (e.ctrlKey || e.metaKey || e.altKey || e.repeat) return;
  if (controles.painelModeracao?.hidden || !controles.listaPendencias) return;
  const origem = e.target instanceof Element ? e.target : null;
  // The selection checkbox on a card is an input too, so the shortcuts rest while it has the
  // focus.
  if (origem?.closest('input, textarea, select, dialog, [contenteditable]')) return;
  if (document.querySelector('dialog[open]')) return;
  const tecla = e.key.toLowerCase();
  const cartoes = [...controles.listaPendencias.querySelectorAll<HTMLElement>('.cartao-pendencia')];
  const focado =
    document.activeElement instanceof HTMLElement
      ? document.activeElement.closest<HTMLElement>('.cartao-pendencia')
      : null;
  // The focused card wins. Without one, the last card moved to is used, unless a redraw has taken
  // it out of the page.
  const atual = focado ?? (cartaoDoTeclado?.isConnected ? cartaoDoTeclado : null);
  if (tecla === 'j' || tecla === 'k') {
    if (cartoes.length === 0) return;
    e.preventDefault();
    // The index is -1 with no current card, and also when the focused card belongs to the appeals
    // list. J then gives min(0, last) and K gives max(-2, 0), so both go to the first card.
    const i = atual ? cartoes.indexOf(atual) : -1;
    const destino =
      tecla === 'j' ? cartoes[Math.min(i + 1, cartoes.length - 1)] : cartoes[Math.max(i - 1, 0)];
    cartaoDoTeclado = destino;
    destino.focus();
    return;
  }
  const acao = ACAO_DA_TECLA[tecla];
  if (!acao || !atual) return;
  // Only cards with that exact action respond. A report's secondary button is "arquivar", for
  // instance, so R does nothing there.
  const botao = atual.querySelector<HTMLButtonElement>(`button[data-acao="${acao}"]`);
  if (!botao || botao.hidden || botao.disabled) return;
  e.preventDefault();
  cartaoDoTeclado = atual;
  // Goes through the button's own listener, so the shortcut gets the same dialog and the same
  // handling as a click.
  botao.click();
}

// Statistics.
async function contarRegistros(consulta: Query): Promise<number> {
  const resposta = await getCountFromServer(consulta);
  const n = Number(resposta.data().count);
  return Number.isFinite(n) ? n : 0;
}

/** A restriction whose end has passed is over, so it is not counted as active. */
async function contarRestricoesEmVigor(): Promise<number> {
  // The documents are read rather than counted on the server because the end of each restriction
  // is judged here, against one moment shared by all of them.
  const resultado = await getDocs(collection(db, COLECAO_RESTRICOES));
  const agora = Date.now();
  return resultado.docs.filter((d) => restricaoEmVigor(d.get('restritoAte'), agora)).length;
}

function definirIndicador(el: HTMLElement | null, valor: unknown): void {
  if (el) el.textContent = textoDoIndicador(valor);
}

function atualizarResumoDePublicacoes(publicadas: number, pendentes: number, removidas: number) {
  definirIndicador(controles.resumoPublicadas, publicadas);
  definirIndicador(controles.resumoPendentes, pendentes);
  definirIndicador(controles.resumoRemovidas, removidas);
  // The legend's words agree with their numbers: "1 removida", "3 removidas".
  for (const [el, n, singular] of [
    [controles.palavraPublicadas, publicadas, 'publicada'],
    [controles.palavraPendentes, pendentes, 'pendente'],
    [controles.palavraRemovidas, removidas, 'removida'],
  ] as const) {
    // Zero takes the plural: "0 removidas".
    if (el) el.textContent = n === 1 ? singular : `${singular}s`;
  }
  const resumo = resumoDePublicacoes(publicadas, pendentes, removidas);
  // The order of the three segments must match the order of the arguments above, since the widths
  // are taken by position.
  [controles.barraPublicadas, controles.barraPendentes, controles.barraRemovidas].forEach(
    (segmento, i) => {
      if (segmento) segmento.style.width = `${resumo.larguras[i]}%`;
    },
  );
  controles.barraSituacao?.setAttribute('aria-label', resumo.rotulo);
}

/**
 * Reads all indicators in parallel and tolerates the failure of any of them. The button is
 * disabled meanwhile so that clicks do not start overlapping rounds.
 */
async function carregarEstatisticas(): Promise<void> {
  const inicio = performance.now();
  const botao = controles.atualizarEstatisticas;
  if (botao) botao.disabled = true;
  mostrarMensagem(controles.atualizacaoEstatisticas, MENSAGEM_ATUALIZANDO);
  const publicacoes = collection(db, COLECAO_PUBLICACOES);
  const comentarios = collectionGroup(db, SUB_COMENTARIOS);
  const porStatus = (base: Query, status: string) => query(base, where('status', '==', status));
  // The position of each entry is what names it when the results are unpacked below, so adding or
  // moving one means changing both places. The null at index 7 stands for the restrictions, which
  // need their own way of counting.
  const contagens = [
    collection(db, COLECAO_PERFIS),
    porStatus(publicacoes, 'publicado'),
    porStatus(comentarios, 'publicado'),
    collectionGroup(db, SUB_SEGUIDORES),
    porStatus(publicacoes, 'pendente'),
    porStatus(comentarios, 'pendente'),
    porStatus(collection(db, COLECAO_DENUNCIAS), 'aberta'),
    null,
    porStatus(publicacoes, 'removido'),
  ].map((consulta) => (consulta ? contarRegistros(consulta) : contarRestricoesEmVigor()));
  // Neither part rejects on a failed read: allSettled records failures, and the visits have their
  // own error handler. One unavailable indicator therefore does not discard the others.
  const [resultados, visitas] = await Promise.all([
    Promise.allSettled(contagens),
    getDoc(doc(db, COLECAO_ESTATISTICAS, DOC_ESTATISTICAS_GLOBAL)).then(
      (d) => ({ ok: true, valor: visitasDoDocumento(d.exists() ? d.data() : undefined) }),
      (erro) => {
        console.warn('Moderação: visitas indisponíveis:', erro);
        return { ok: false, valor: 0 };
      },
    ),
  ]);
  // NaN keeps a failed count in its position and apart from a real 0.
  const valores = resultados.map((r) => (r.status === 'fulfilled' ? r.value : NaN));
  const [membros, aprovadas, comentariosAprovados, seguidores, pendentes, comentariosPendentes] =
    valores;
  // Indexes 0 to 5 were unpacked above; the slice starts at 6 with reports, then restrictions at 7
  // and removed posts at 8.
  const [denuncias, restricoes, removidas] = valores.slice(6);
  definirIndicador(controles.estatisticaMembros, membros);
  definirIndicador(controles.estatisticaPublicacoes, aprovadas);
  definirIndicador(controles.estatisticaComentarios, comentariosAprovados);
  definirIndicador(controles.estatisticaSeguidores, seguidores);
  definirIndicador(controles.estatisticaVisitas, visitas.valor);
  definirIndicador(controles.estatisticaPublicacoesPendentes, pendentes);
  definirIndicador(controles.estatisticaComentariosPendentes, comentariosPendentes);
  definirIndicador(controles.estatisticaDenuncias, denuncias);
  definirIndicador(controles.estatisticaRestricoes, restricoes);
  // The bar compares the three numbers with one another, so it is redrawn only when all three are
  // known; otherwise it keeps what it showed before.
  if ([aprovadas, pendentes, removidas].every(Number.isFinite)) {
    atualizarResumoDePublicacoes(aprovadas, pendentes, removidas);
  }
  for (const r of resultados) {
    if (r.status === 'rejected') console.warn('Moderação: indicador indisponível:', r.reason);
  }
  // The visits are counted apart because their handler turns the failure into a value: two
  // rejected counts plus failed visits make 3.
  const falhas = resultados.filter((r) => r.status === 'rejected').length + (visitas.ok ? 0 : 1);
  mostrarMensagem(controles.atualizacaoEstatisticas, textoDaAtualizacao(falhas));
  if (botao) botao.disabled = false;
  performance.measure('moderacao:estatisticas', { start: inicio });
}

/**
 * The single place where the screen opens and closes, driven by the sign-in state. The form shows
 * for no account or one without permission; the panel shows only for an administrator.
 */
function aoMudarConta(usuario: { uid: string; email: string | null } | null): void {
  const autorizado = eAdministrador(usuario);
  if (controles.loginModeracao) controles.loginModeracao.hidden = Boolean(usuario) && autorizado;
  if (controles.painelModeracao) controles.painelModeracao.hidden = !autorizado;
  if (controles.sairModeracao) controles.sairModeracao.hidden = !autorizado;
  if (usuario && !autorizado) {
    pararRegistro();
    pararPalavras();
    limparObservadores();
    mensagem(MENSAGEM_SEM_PERMISSAO, true);
    // Signing out calls this function again with null, which clears the uid and stops the
    // connection line. That branch leaves the message alone, so the refusal stays on screen.
    void signOut(auth);
    return;
  }
  if (usuario) {
    // Set before the queues start, so that a card drawn by the first snapshot already acts under
    // the right uid.
    uidAtual = usuario.uid;
    mensagem();
    ligarLinhaDaFila();
    observarPendencias();
    ligarRegistro(db, usuario.uid);
    // Given the redraw function so that a change in the watched words can update the signals on
    // the cards.
    ligarPalavras(db, renderizarPendencias);
    void carregarEstatisticas();
    return;
  }
  uidAtual = '';
  pararRegistro();
  pararPalavras();
  limparObservadores();
  pararLinhaDaFila();
}

/**
 * The connection line of the live queues, only while the panel is open: the
 * sign-in form listens to nothing, and an early connection would be opened
 * again for the administrator's token.
 */
function ligarLinhaDaFila(): void {
  // Starts the line only when none is running, so a repeated notice for the same account keeps the
  // existing one.
  pararLinhaDeConexao ??= ligarLinhaDeConexao((aoMudar) => observarConexao(db, aoMudar));
}

function pararLinhaDaFila(): void {
  pararLinhaDeConexao?.();
  pararLinhaDeConexao = null;
}

async function entrar(evento: Event): Promise<void> {
  // Stops the browser from submitting the form itself, which would load the page again.
  evento.preventDefault();
  mensagem(MENSAGEM_ENTRANDO);
  try {
    // Spaces around the e-mail are dropped, but the password is passed exactly as typed. Success
    // needs nothing more here: the sign-in listener calls aoMudarConta, which opens the panel and
    // clears the message.
    await signInWithEmailAndPassword(
      auth,
      (controles.emailModeracao?.value ?? '').trim(),
      controles.senhaModeracao?.value ?? '',
    );
  } catch (erro) {
    console.warn('Moderação: login recusado:', erro);
    mensagem(MENSAGEM_LOGIN_FALHOU, true);
  }
}

// ── Wiring ─────────────────────────────────────────────────────────────────
configurarTema();
controles.formularioLoginModeracao?.addEventListener('submit', (e) => void entrar(e));
controles.sairModeracao?.addEventListener('click', () => void signOut(auth));
controles.atualizarEstatisticas?.addEventListener('click', () => void carregarEstatisticas());
controles.sinalizadosPrimeiro?.addEventListener('change', () => renderizarPendencias());
document.addEventListener('keydown', atalhoDaFila);
controles.aprovarSelecionados?.addEventListener('click', () => void agirEmLote('aprovar'));
controles.recusarSelecionados?.addEventListener('click', () => void agirEmLote('recusar'));
controles.maisPendencias?.addEventListener('click', () => {
  cartoesVisiveis += CARTOES_POR_PAGINA;
  renderizarPendencias();
});
// Also reports the state found at start-up, so an administrator whose session is still held
// reaches the panel without the form.
onAuthStateChanged(auth, aoMudarConta);
// Leaving the page ends the live queries and the connection line, as signing out does.
window.addEventListener('pagehide', () => {
  limparObservadores();
  pararLinhaDaFila();
});
