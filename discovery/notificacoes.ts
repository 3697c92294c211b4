/**
 * The notices screen (`notificacoes.html`): the signed-in member's notices,
 * live, newest first, grouped by day and filtered by kind; a notice becomes
 * read when it is opened, or all at once by "Marcar todas como lidas". A
 * second tab lists the member's saved posts.
 */
import { app, db } from '../store/conexao';
import { porId as el } from '../kit/elementos';
import { blocoDeEstado as blocoDoKit, mostrarPainelDeEstado } from '../kit/estado';
import { getAuth, onAuthStateChanged } from '../store/auth';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  observarConexao,
  onSnapshot,
  orderBy,
  query,
  where,
  writeBatch,
} from '../store/firestore';
import { escreverConferindo } from '../kit/escrita-conferida';
import { criarListaPaginada, type ListaPaginada } from '../kit/lista-paginada';
import {
  COLECAO_PERFIS,
  COLECAO_PUBLICACOES,
  COLECAO_USUARIOS,
  STATUS_CONTEUDO,
  SUB_COMENTARIOS,
  SUB_NOTIFICACOES,
  SUB_SALVOS,
  NOME_MODERACAO,
  TIPO_NOTIFICACAO,
  milisDe,
  type Publicacao,
} from '../store/comunidade';
import {
  ajustarTema,
  alternarTema,
  iniciais,
  linkDoAutor,
  mostrarFotoNoAvatar,
  mostrarMensagem as escreverMensagem,
  NOME_PADRAO,
  textoLimpo,
  urlDeImagemSegura,
} from '../community/exibicao';
import type { ContaMembro } from '../community/interacoes';
import { criarCartoes, enderecoDeLogin } from './cartao-publicacao';
import { reconciliarLista } from '../kit/lista-por-id';
import { TEXTO_REVISAO_FALHOU, pedirRevisao } from '../moderation/pedir-revisao';
import { ligarLinhaDeConexao } from '../kit/linha-conexao';
import {
  ESCRITAS_POR_LOTE,
  FILTROS,
  LIMITE_NOTIFICACOES,
  agruparPorDia,
  destinoDoAviso,
  eAvisoDeDecisao,
  filtrarPorTipo,
  linhasDoDia,
  ordenarAvisos,
  textoDaLinha,
  trechoDaPublicacao,
  type AvisoCarregado,
  type LinhaDeAvisos,
  type FiltroTipo,
} from './notificacoes-logica';

// Constants
const LIMITE_SALVOS = 100;
/**
 * Shown in place of a saved post that could not be read or is not published.
 */
const INDISPONIVEL = 'Esta publicação não está mais disponível.';
/**
 * The presence of the `texto` key tells the two forms apart when a card is drawn; an object with
 * only the id becomes the unavailable card.
 */
type PostSalvo = (Partial<Publicacao> & { id: string }) | { id: string };
type Cancelar = () => void;

// State
let usuarioAtual: ContaMembro | null = null;
/**
 * The loaded notices of every kind, sorted; the filter is applied when they are drawn, so changing
 * it needs no new read.
 */
let avisos: AvisoCarregado[] = [];
let filtro: FiltroTipo = 'todas';
/**
 * Each canceller is null while its listener is not running.
 */
let cancelarAvisos: Cancelar | null = null;
let cancelarSalvos: Cancelar | null = null;
let cancelarNaoLidas: Cancelar | null = null;
let avisosPaginados: ListaPaginada | null = null;
let salvosPaginados: ListaPaginada | null = null;
/** Saved post id → the post as a card shows it (or only its id when unavailable), read once. */
let postsSalvos = new Map<string, Promise<PostSalvo>>();
/** Bumped by every saved-list result, so a slower earlier one never draws over a later one. */
let desenhoDosSalvos = 0;
/** Unread notices in the store, loaded or not. */
let naoLidasNoStore = 0;
/**
 * Raised on every account change. Work that waits keeps the number it started with and gives up
 * when it no longer matches, so one member's saved posts are not drawn for another.
 */
let versaoConta = 0;
/** Actor uid → a safe photo address ("" for none), read once per actor. */
const fotosDosAtores = new Map<string, Promise<string>>();
/** Post id → the excerpt its notices quote ("" when it cannot be read), read once per post. */
const trechos = new Map<string, string>();
/**
 * Posts whose excerpt has been asked for. `trechos` gets its entry only when the read ends, so
 * without this set each redraw in between would start another read.
 */
const trechosPedidos = new Set<string>();
/** Where the moderation's name leads: the page on how moderation works. */
const PAGINA_DA_MODERACAO = 'como-funciona-a-moderacao.html';

// Controls, collected once
const c = {
  estado: el('estadoNotificacoes'),
  entrar: el('entrarNotificacoes'),
  conteudo: el('conteudoNotificacoes'),
  abaAvisos: el<HTMLButtonElement>('abaAvisos'),
  abaSalvos: el<HTMLButtonElement>('abaSalvos'),
  painelAvisos: el('painelAvisos'),
  painelSalvos: el('painelSalvos'),
  contador: el('contadorNaoLidas'),
  filtro: el<HTMLSelectElement>('filtroTipoAvisos'),
  marcarTodas: el<HTMLButtonElement>('marcarTodasLidas'),
  mensagem: el('mensagemNotificacoes'),
  lista: el('listaNotificacoes'),
  maisAvisos: el<HTMLButtonElement>('maisNotificacoes'),
  listaSalvos: el('listaSalvos'),
  maisSalvos: el<HTMLButtonElement>('maisSalvos'),
  tema: el<HTMLButtonElement>('temaBtn'),
};

const cartoes = criarCartoes({
  // Passed as a function so the cards see whoever is signed in when they ask, not the null of
  // start-up.
  conta: () => usuarioAtual,
  pedirLogin,
  avisar: (texto, erro = false) => escreverMensagem(c.mensagem, texto, erro),
  contagensAoVivo: true,
});

// Start-up
ajustarTema(c.tema);
preencherFiltros();
// This drives the screen: the first call brings the initial sign-in state, and each later one
// stops the old listeners before starting new ones.
onAuthStateChanged(getAuth(app), (usuario) => aoMudarConta(usuario as ContaMembro | null));
/**
 * The returned function is kept so that the connection line can be stopped when the page is left.
 */
const pararLinhaDeConexao = ligarLinhaDeConexao((aoMudar) => observarConexao(db, aoMudar));

// Operations

function pedirLogin(): void {
  location.href = enderecoDeLogin();
}

function mostrarEstado(texto: string, erro: boolean): void {
  mostrarPainelDeEstado(c.estado, c.conteudo, texto, erro);
}

function preencherFiltros(): void {
  // Option takes the visible label first and the value second; the value is what the filter later
  // compares with a notice's kind.
  c.filtro?.replaceChildren(...FILTROS.map((f) => new Option(f.rotulo, f.valor)));
}

/**
 * Ends everything tied to one account and clears what was derived from it. It can be called when
 * nothing is running, as on the first sign-in result, because each canceller is optional and is
 * set back to null.
 */
function pararOuvintes(): void {
  cancelarAvisos?.();
  cancelarSalvos?.();
  cancelarNaoLidas?.();
  cancelarAvisos = null;
  cancelarSalvos = null;
  cancelarNaoLidas = null;
  avisosPaginados = null;
  salvosPaginados = null;
  // A fresh map makes the next account read its saved posts again instead of reusing answers
  // obtained under the previous one.
  postsSalvos = new Map();
  naoLidasNoStore = 0;
  // Redrawn at once so that the old count does not stay on screen while the next account loads, or
  // after signing out.
  mostrarNaoLidas();
  cartoes.pararComentarios();
}

/**
 * The version is raised and the old listeners are stopped before any new one starts:
 * `escutarSalvos` copies the version, and `pararOuvintes` would cancel listeners started earlier.
 */
function aoMudarConta(usuario: ContaMembro | null): void {
  versaoConta++;
  usuarioAtual = usuario;
  pararOuvintes();
  avisos = [];
  if (c.entrar) c.entrar.hidden = Boolean(usuario);
  if (!usuario) {
    mostrarEstado('Entre na Comunidade para ver suas notificações e publicações salvas.', false);
    // Signed out, no listener is started, and the state panel takes the place of the content.
    return;
  }
  if (c.estado) c.estado.hidden = true;
  if (c.conteudo) c.conteudo.hidden = false;
  escutarAvisos(usuario);
  escutarNaoLidas(usuario);
  escutarSalvos(usuario);
}

function blocoDeEstado(texto: string, erro = false): HTMLElement {
  return blocoDoKit(texto, { erro, classe: 'estado-feed' });
}

/** Newest first, 200 at a time; a notice that arrives meanwhile enters at the top. */
function escutarAvisos(usuario: ContaMembro): void {
  c.lista?.replaceChildren(blocoDeEstado('⏳ Carregando notificações...'));
  const lista = criarListaPaginada({
    consulta: (limite) =>
      query(
        collection(db, COLECAO_USUARIOS, usuario.uid, SUB_NOTIFICACOES),
        orderBy('criadoEm', 'desc'),
        limit(limite),
      ),
    tamanhoDaPagina: LIMITE_NOTIFICACOES,
    // Each result replaces the whole loaded list rather than adding to it, since the query covers
    // everything from the newest notice down to the current limit.
    aoReceber: (resultado, haMais) => {
      // The document id is written after the spread so that a stored field named `id` cannot
      // replace it; links, row keys and read marks rely on it.
      avisos = ordenarAvisos(
        resultado.docs.map((d) => ({ ...(d.data() as Omit<AvisoCarregado, 'id'>), id: d.id })),
      );
      if (c.maisAvisos) c.maisAvisos.hidden = !haMais;
      renderizarAvisos();
    },
    // The error takes the place of the list, and the button for more is hidden with it.
    aoFalhar: (erro) => {
      console.warn('Erro ao carregar notificações.', erro);
      if (c.maisAvisos) c.maisAvisos.hidden = true;
      c.lista?.replaceChildren(
        blocoDeEstado('Não foi possível carregar suas notificações agora.', true),
      );
    },
  });
  avisosPaginados = lista;
  cancelarAvisos = () => lista.parar();
}

/**
 * The promise itself is stored, not its result, so several rows of the same actor drawn together
 * share one read. A failed read resolves to "", which leaves the initials in the avatar.
 */
function fotoDoAtor(uid: string): Promise<string> {
  let foto = fotosDosAtores.get(uid);
  if (!foto) {
    foto = getDoc(doc(db, COLECAO_PERFIS, uid))
      .then((d) => urlDeImagemSegura(d.data()?.fotoUrl))
      .catch(() => '');
    fotosDosAtores.set(uid, foto);
  }
  return foto;
}

/**
 * Draws the loaded notices in three steps: filter by kind, group by day, then join likes into
 * rows. It runs on each new result, on a filter change and when an excerpt arrives.
 */
function renderizarAvisos(): void {
  const visiveis = filtrarPorTipo(avisos, filtro);
  if (!c.lista) return;
  // An empty result has two meanings: no notices loaded, or none of the chosen kind.
  if (visiveis.length === 0) {
    c.lista.replaceChildren(
      blocoDeEstado(
        avisos.length === 0
          ? 'Você ainda não tem notificações. Quando alguém curtir suas frases ou seguir você, elas aparecem aqui.'
          : 'Nenhuma notificação deste tipo.',
      ),
    );
    return;
  }
  // Likes are joined inside each day, so likes of one post from today and from yesterday give two
  // rows, one under each heading.
  const dias = agruparPorDia(visiveis, new Date()).map((grupo) => ({
    rotulo: grupo.rotulo,
    linhas: linhasDoDia(grupo.itens),
  }));
  // Days and rows in place by id, so a live notice does not redraw or scroll the others.
  reconciliarLista(c.lista, dias, {
    // The label works as a key because the notices are sorted, which keeps those of one day
    // together under one heading. "Hoje" becoming "Ontem" after midnight counts as a different
    // section.
    chave: (dia) => dia.rotulo,
    criar: (dia) => {
      const secao = document.createElement('section');
      secao.className = 'grupo-avisos';
      const titulo = document.createElement('h2');
      titulo.className = 'dia-avisos';
      titulo.textContent = dia.rotulo;
      const lista = document.createElement('ul');
      lista.className = 'itens-avisos';
      secao.append(titulo, lista);
      return secao;
    },
  });
  // Rows are filled in a second pass because `criar` builds only the empty section; a section kept
  // from an earlier draw needs its rows updated too. Sections and days are matched by position.
  for (const [i, secao] of [...c.lista.children].entries()) {
    if (dias[i]) preencherDia(secao as HTMLElement, dias[i].linhas);
  }
}

function preencherDia(secao: HTMLElement, linhas: LinhaDeAvisos<AvisoCarregado>[]): void {
  const lista = secao.querySelector<HTMLElement>('.itens-avisos');
  if (!lista) return;
  reconciliarLista(lista, linhas, {
    chave: (linha) => linha.chave,
    // A row is rebuilt only when this string changes, so whatever the row shows that can vary
    // belongs here: the excerpt, read state, names, text and time. Computing it also starts the
    // read of a missing excerpt.
    assinatura: (linha) =>
      JSON.stringify([
        trechoDaLinha(linha),
        linha.avisos.map((a) => [a.id, a.lida, a.atorNome, a.texto, milisDe(a.criadoEm)]),
      ]),
    criar: criarLinha,
  });
}

function postDaLinha(linha: LinhaDeAvisos): string {
  // A row holds at least one notice, since `linhasDoDia` creates it with one, so the first can be
  // read directly.
  return textoLimpo(linha.avisos[0].publicacaoId);
}

/** The excerpt of the row's post, asked for once; the row is redrawn when it arrives. */
function trechoDaLinha(linha: LinhaDeAvisos): string {
  const post = postDaLinha(linha);
  // Followers have no post to quote, and a decision's own text already names its content.
  if (!post || linha.avisos[0].tipo === TIPO_NOTIFICACAO.seguidor) return '';
  if (eAvisoDeDecisao(linha.avisos[0])) return '';
  const pronto = trechos.get(post);
  // Compared with undefined because "" is a valid stored answer, meaning that there is nothing to
  // quote.
  if (pronto !== undefined) return pronto;
  if (!trechosPedidos.has(post)) {
    trechosPedidos.add(post);
    void getDoc(doc(db, COLECAO_PUBLICACOES, post))
      .then((d) => trechoDaPublicacao(d.data()?.texto))
      .catch(() => '')
      .then((trecho) => {
        trechos.set(post, trecho);
        // An empty excerpt needs no redraw: the row was already drawn with "". A real one changes
        // the row's signature, so the redraw replaces just the rows that quote this post.
        if (trecho) renderizarAvisos();
      });
  }
  return '';
}

function nomeDoAtor(aviso: AvisoCarregado): string {
  return textoLimpo(aviso.atorNome) || NOME_PADRAO;
}

/** The moderation's notices lead to how moderation works, not to a member's profile. */
function linkDoAtor(aviso: AvisoCarregado): string {
  // Approved comments are recognised by kind, other moderation notices by the actor's name.
  if (aviso.tipo === TIPO_NOTIFICACAO.comentarioAprovado || nomeDoAtor(aviso) === NOME_MODERACAO) {
    return PAGINA_DA_MODERACAO;
  }
  return linkDoAutor(typeof aviso.atorId === 'string' ? aviso.atorId : '');
}

/**
 * Builds one row from its first notice, which is the newest: the name, avatar, time and link are
 * taken from it, while the unread mark looks at all of them. A row of three likes is unread if any
 * one of them is.
 */
function criarLinha(linha: LinhaDeAvisos): HTMLElement {
  const [aviso] = linha.avisos;
  const item = document.createElement('li');
  // Only an explicit false counts as unread, the same test the store queries use, so a notice
  // without the field is shown as read and not counted.
  item.className = linha.avisos.some((a) => a.lida === false) ? 'aviso nao-lido' : 'aviso';
  item.dataset.avisoId = aviso.id;
  if (linha.avisos.length > 1) item.dataset.agrupados = String(linha.avisos.length);
  const nome = nomeDoAtor(aviso);
  const atorId = typeof aviso.atorId === 'string' ? aviso.atorId : '';
  const destinoDoAtor = linkDoAtor(aviso);

  const avatar = document.createElement('a');
  avatar.className = 'avatar';
  avatar.href = destinoDoAtor;
  // The name beside it is the link people read; this one repeats it for the pointer only.
  avatar.setAttribute('aria-hidden', 'true');
  // Out of the tab order too, as an element hidden from screen readers must not receive focus.
  avatar.tabIndex = -1;
  avatar.textContent = iniciais(nome);
  // The initials are in place first and the photo replaces them later, if there is one. The
  // moderation's avatar keeps its initials.
  if (atorId && destinoDoAtor !== PAGINA_DA_MODERACAO) {
    void fotoDoAtor(atorId).then((foto) => {
      if (foto) mostrarFotoNoAvatar(avatar, foto, iniciais(nome));
    });
  }

  const corpo = document.createElement('div');
  corpo.className = 'corpo-aviso';
  const frase = document.createElement('p');
  frase.className = 'texto-aviso';
  const autor = document.createElement('a');
  autor.className = 'autor-aviso';
  autor.href = destinoDoAtor;
  autor.textContent = nome;
  const trecho = trechoDaLinha(linha);
  // A like quotes the post inside the sentence; for other kinds the excerpt is withheld here and
  // goes in a paragraph of its own below.
  frase.append(
    autor,
    textoDaLinha(linha, aviso.tipo === TIPO_NOTIFICACAO.curtida ? trecho : '', nomeDoAtor),
  );
  const hora = document.createElement('span');
  hora.className = 'hora-aviso';
  // A notice just written may have no resolved time yet; it gives 0 and reads "Agora mesmo", like
  // its day heading.
  const ms = milisDe(aviso.criadoEm);
  hora.textContent = ms
    ? new Date(ms).toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' })
    : 'Agora mesmo';
  corpo.append(frase);
  if (trecho && aviso.tipo !== TIPO_NOTIFICACAO.curtida) {
    const citacao = document.createElement('p');
    citacao.className = 'trecho-aviso';
    citacao.textContent = `“${trecho}”`;
    corpo.append(citacao);
  }
  corpo.append(hora);

  const abrir = document.createElement('a');
  abrir.className = 'abrir-aviso';
  // The member's uid is needed for decisions on their own posts, which lead to a tab of their
  // profile.
  abrir.href = destinoDoAviso(aviso, usuarioAtual?.uid ?? '');
  abrir.textContent =
    aviso.tipo === 'seguidor'
      ? 'Ver perfil'
      : eAvisoDeDecisao(aviso) && !textoLimpo(aviso.comentarioId)
        ? 'Ver decisão'
        : 'Ver publicação';
  abrir.addEventListener('click', (evento) => {
    // The browser would leave at once and could cut off the write, so `abrirAviso` does the
    // navigation after the commit has settled.
    evento.preventDefault();
    void abrirAviso(linha.avisos, abrir.href);
  });
  const revisar = botaoDeRevisao(aviso);
  if (revisar) corpo.append(revisar);
  item.append(avatar, corpo, abrir);
  return item;
}

/**
 * "Pedir revisão" on the notice of a comment taken down: the member has no
 * list of their comments, so the notice is where the appeal is asked.
 */
function botaoDeRevisao(aviso: AvisoCarregado): HTMLButtonElement | null {
  const publicacaoId = textoLimpo(aviso.publicacaoId);
  const comentarioId = textoLimpo(aviso.comentarioId);
  // All three are required: the kind says something was decided, and the two ids together locate
  // the comment. A decision about a post has no comment id and gets no button here.
  if (aviso.tipo !== TIPO_NOTIFICACAO.decisaoModeracao || !publicacaoId || !comentarioId) {
    return null;
  }
  const botao = document.createElement('button');
  botao.type = 'button';
  botao.className = 'pedir-revisao';
  botao.textContent = 'Pedir revisão';
  botao.addEventListener('click', () => void revisarComentario(botao, publicacaoId, comentarioId));
  return botao;
}

async function revisarComentario(
  botao: HTMLButtonElement,
  publicacaoId: string,
  comentarioId: string,
): Promise<void> {
  // Taken once before the waits, so the request is made for the member who clicked even if the
  // account changes meanwhile.
  const conta = usuarioAtual;
  if (!conta) return;
  // Disabled during the request so that a second click does not send another.
  botao.disabled = true;
  try {
    // The comment is read at the moment of asking, since the notice holds only its id and the
    // request needs its data.
    const comentario = await getDoc(
      doc(db, COLECAO_PUBLICACOES, publicacaoId, SUB_COMENTARIOS, comentarioId),
    );
    const resultado = comentario.exists()
      ? await pedirRevisao(conta.uid, {
          publicacaoId,
          comentarioId,
          dados: comentario.data() as Record<string, unknown>,
        })
      : { texto: 'Este comentário não está mais disponível para revisão.', erro: true };
    if (resultado) escreverMensagem(c.mensagem, resultado.texto, resultado.erro);
    // The button goes away only after a request that succeeded; after an error it stays and is
    // enabled again below, so the member can retry.
    if (resultado && !resultado.erro) botao.remove();
  } catch (erro) {
    console.warn('Não foi possível ler o comentário para a revisão.', erro);
    escreverMensagem(c.mensagem, TEXTO_REVISAO_FALHOU, true);
  } finally {
    botao.disabled = false;
  }
}

/** Marks the row's notices read (waiting for the store) and then follows its link. */
async function abrirAviso(linha: AvisoCarregado[], destino: string): Promise<void> {
  const conta = usuarioAtual;
  // Opening a joined row marks all of its unread likes, not only the newest one.
  const naoLidas = linha.filter((a) => a.lida === false);
  if (conta && naoLidas.length > 0) {
    try {
      const lote = writeBatch(db);
      for (const aviso of naoLidas) {
        lote.update(doc(db, COLECAO_USUARIOS, conta.uid, SUB_NOTIFICACOES, aviso.id), {
          lida: true,
        });
      }
      await lote.commit();
    } catch (erro) {
      console.warn('Não foi possível marcar a notificação como lida.', erro);
    }
  }
  // Reached even when the write failed: the notice then stays unread, but the member still gets
  // where they wanted to go.
  location.href = destino;
}

/** The member's unread notices, all of them (not only the loaded page), a batch at a time. */
function consultaNaoLidas(uid: string) {
  // The filter drops notices once they are marked, so running the same query again brings the next
  // batch and no cursor is needed.
  return query(
    collection(db, COLECAO_USUARIOS, uid, SUB_NOTIFICACOES),
    where('lida', '==', false),
    limit(ESCRITAS_POR_LOTE),
  );
}

/**
 * Marks one batch and tells whether another may follow. A full batch means there may be more: with
 * 1200 unread the sizes are 500, 500 and 200, and the third returns false.
 */
async function marcarLoteComoLido(uid: string): Promise<boolean> {
  const lote = await getDocs(consultaNaoLidas(uid));
  // Reached when the total is an exact multiple of the batch: after 1000 marked, the third query
  // finds nothing and the loop ends without an empty commit.
  if (lote.empty) return false;
  const escrita = writeBatch(db);
  for (const aviso of lote.docs) escrita.update(aviso.ref, { lida: true });
  await escrita.commit();
  return lote.size === ESCRITAS_POR_LOTE;
}

async function marcarTodasComoLidas(): Promise<void> {
  const conta = usuarioAtual;
  // The live count decides, not the loaded list, so unread notices beyond the loaded page are
  // marked as well.
  if (!conta || naoLidasNoStore === 0) return;
  const botao = c.marcarTodas;
  if (botao) botao.disabled = true;
  escreverMensagem(c.mensagem, 'Marcando notificações como lidas...');
  try {
    // Marking is safe to repeat: a batch whose reply was lost is simply not found unread again.
    await escreverConferindo(
      async () => {
        // One batch at a time, each waiting for the commit before it; otherwise the next query
        // could bring the same notices again.
        while (await marcarLoteComoLido(conta.uid));
      },
      async () => (await getDocs(consultaNaoLidas(conta.uid))).empty,
    );
    escreverMensagem(c.mensagem, 'Todas as notificações foram marcadas como lidas.');
  } catch (erro) {
    console.warn('Erro ao marcar notificações como lidas.', erro);
    escreverMensagem(c.mensagem, 'Não foi possível marcar as notificações agora.', true);
  } finally {
    // Follows the live count rather than simply enabling: the button stays disabled when nothing
    // is left and comes back if the marking failed or new notices arrived.
    if (botao) botao.disabled = naoLidasNoStore === 0;
  }
}

/** The unread count of the tab and the button, live over every notice the member has. */
function escutarNaoLidas(usuario: ContaMembro): void {
  // Without a limit, unlike the batch query, because the size of the result is the count itself.
  cancelarNaoLidas = onSnapshot(
    query(
      collection(db, COLECAO_USUARIOS, usuario.uid, SUB_NOTIFICACOES),
      where('lida', '==', false),
    ),
    (resultado) => {
      naoLidasNoStore = resultado.size;
      mostrarNaoLidas();
    },
    (erro) => console.warn('Não foi possível contar as notificações não lidas.', erro),
  );
}

function mostrarNaoLidas(): void {
  const naoLidas = naoLidasNoStore;
  if (c.contador) {
    c.contador.hidden = naoLidas === 0;
    // The badge stops at "99+" to stay short, while the label for screen readers keeps the exact
    // number: 120 shows "99+" and is read as "120 não lidas".
    c.contador.textContent = naoLidas > 99 ? '99+' : String(naoLidas);
    c.contador.setAttribute('aria-label', `${naoLidas} não lidas`);
  }
  if (c.marcarTodas) c.marcarTodas.disabled = naoLidas === 0;
}

/** Newest saved first, 100 at a time. */
function escutarSalvos(usuario: ContaMembro): void {
  // Copied now, so that results of this listener can be recognised as old after an account change.
  const versao = versaoConta;
  c.listaSalvos?.replaceChildren(blocoDeEstado('⏳ Carregando publicações salvas...'));
  const lista = criarListaPaginada({
    consulta: (limite) =>
      query(
        collection(db, COLECAO_USUARIOS, usuario.uid, SUB_SALVOS),
        orderBy('criadoEm', 'desc'),
        limit(limite),
      ),
    tamanhoDaPagina: LIMITE_SALVOS,
    aoReceber: (resultado, haMais) => {
      if (c.maisSalvos) c.maisSalvos.hidden = !haMais;
      // The saved list gives only ids; the posts are read separately, which is why the drawing is
      // asynchronous and needs the version.
      void renderizarSalvos(
        versao,
        resultado.docs.map((d) => d.id),
      );
    },
    aoFalhar: (erro) => {
      console.warn('Erro ao carregar salvos.', erro);
      if (c.maisSalvos) c.maisSalvos.hidden = true;
      c.listaSalvos?.replaceChildren(
        blocoDeEstado('Não foi possível carregar suas publicações salvas agora.', true),
      );
    },
  });
  salvosPaginados = lista;
  cancelarSalvos = () => lista.parar();
}

/**
 * Gives the post or, when it is missing, unpublished or unreadable, just its id. It does not
 * reject, so one bad post cannot fail the `Promise.all` that waits for the whole list.
 */
function lerPostSalvo(id: string): Promise<PostSalvo> {
  let post = postsSalvos.get(id);
  if (!post) {
    post = getDoc(doc(db, COLECAO_PUBLICACOES, id))
      .then((instantaneo) => {
        const dados = instantaneo.data() as Partial<Publicacao> | undefined;
        // The id is written last so that it is the document's own, whatever the stored data holds.
        return dados && dados.status === STATUS_CONTEUDO.publicado ? { ...dados, id } : { id };
      })
      // A post that was removed is no longer readable: it shows as unavailable.
      .catch(() => ({ id }));
    // Stored before the read ends, so a result arriving meanwhile reuses the same promise.
    postsSalvos.set(id, post);
  }
  return post;
}

async function renderizarSalvos(versao: number, ids: string[]): Promise<void> {
  if (ids.length === 0) {
    // Comments are stopped for all cards here because replacing the children directly does not go
    // through `aoRemover`.
    cartoes.pararComentarios();
    c.listaSalvos?.replaceChildren(
      blocoDeEstado('Nenhuma publicação salva ainda. Toque em 🔖 Salvar no feed para guardar uma.'),
    );
    return;
  }
  const desenho = ++desenhoDosSalvos;
  // Read side by side; the results keep the order of the ids, so the newest saved stays first
  // whichever read ends first.
  const posts = await Promise.all(ids.map(lerPostSalvo));
  // Both numbers are checked after the wait: the first discards a draw for an account that has
  // since changed, the second a draw overtaken by a later result.
  if (versao !== versaoConta || desenho !== desenhoDosSalvos || !c.listaSalvos) return;
  // In place by id: unsaving one post, here or in another tab, leaves the others as they are.
  reconciliarLista(c.listaSalvos, posts, {
    chave: (post) => post.id,
    // Posts come from the cache, so for one account the signature stays the same between results
    // and existing cards are kept, with whatever the member has open in them.
    assinatura: (post) => ('texto' in post ? JSON.stringify([post.texto, post.categoria]) : ''),
    criar: (post) => ('texto' in post ? cartoes.criarCartao(post) : cartaoIndisponivel(post.id)),
    // Tells the card maker to stop the comments of a card that leaves the list; the others keep
    // theirs.
    aoRemover: (_cartao, id) => cartoes.pararComentariosDe(id),
  });
}

function cartaoIndisponivel(publicacaoId: string): HTMLElement {
  const cartao = document.createElement('article');
  cartao.className = 'cartao cartao-publicacao cartao-indisponivel';
  cartao.dataset.publicacaoId = publicacaoId;
  const texto = document.createElement('p');
  texto.className = 'texto-suave';
  texto.textContent = INDISPONIVEL;
  const remover = document.createElement('button');
  remover.type = 'button';
  remover.className = 'botao botao-secundario';
  remover.textContent = 'Remover dos salvos';
  // On success nothing is removed here: the saved list is live, and its next result without this
  // id takes the card away. The button stays disabled until then.
  remover.addEventListener('click', async () => {
    const conta = usuarioAtual;
    // The account is read at the click, as the member may have signed out since the card was
    // drawn.
    if (!conta) return pedirLogin();
    remover.disabled = true;
    try {
      await deleteDoc(doc(db, COLECAO_USUARIOS, conta.uid, SUB_SALVOS, publicacaoId));
    } catch (erro) {
      console.warn('Erro ao remover dos salvos.', erro);
      escreverMensagem(c.mensagem, 'Não foi possível remover dos salvos agora.', true);
      // Enabled again only on failure, so that the removal can be retried.
      remover.disabled = false;
    }
  });
  cartao.append(texto, remover);
  return cartao;
}

/**
 * Sets both tabs from one flag, so exactly one is active. The class, `aria-selected` and the
 * panel's visibility change together; both lists keep listening while hidden.
 */
function mudarAba(salvos: boolean): void {
  for (const [botao, painel, ativa] of [
    [c.abaAvisos, c.painelAvisos, !salvos],
    [c.abaSalvos, c.painelSalvos, salvos],
  ] as const) {
    botao?.classList.toggle('ativa', ativa);
    botao?.setAttribute('aria-selected', String(ativa));
    if (painel) painel.hidden = !ativa;
  }
}

// Wiring
c.tema?.addEventListener('click', () => alternarTema(c.tema));
c.filtro?.addEventListener('change', () => {
  // An empty value falls back to showing all kinds.
  filtro = (c.filtro?.value as FiltroTipo) || 'todas';
  renderizarAvisos();
});
c.marcarTodas?.addEventListener('click', () => void marcarTodasComoLidas());
// The paginated list is looked up at the click, since each account change replaces it; signed out
// it is null and the click does nothing.
c.maisAvisos?.addEventListener('click', () => avisosPaginados?.carregarMais());
c.maisSalvos?.addEventListener('click', () => salvosPaginados?.carregarMais());
c.abaAvisos?.addEventListener('click', () => mudarAba(false));
c.abaSalvos?.addEventListener('click', () => mudarAba(true));
// Lets a link open the page directly on the saved posts by ending in #salvos.
if (location.hash === '#salvos') mudarAba(true);
// Leaving the page ends the store listeners, the cards' own work and the connection watch.
window.addEventListener('pagehide', () => {
  pararOuvintes();
  cartoes.parar();
  pararLinhaDeConexao();
});
