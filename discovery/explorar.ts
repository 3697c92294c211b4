/**
 * The explorer (`explorar.html`): members whose profile allows discovery,
 * searchable by name, each with the profile screen's follow button, and the
 * approved posts with the feed's category filter.
 */
import { app, db } from '../store/conexao';
import { porId as el } from '../kit/elementos';
import { TEXTOS_ESTADO, blocoDeEstado as blocoDoKit } from '../kit/estado';
import { getAuth, onAuthStateChanged } from '../store/auth';
import {
  collection,
  getDocs,
  limit,
  observarConexao,
  onSnapshot,
  orderBy,
  query,
  where,
} from '../store/firestore';
import { criarListaPaginada, type ListaPaginada } from '../kit/lista-paginada';
import { ligarLinhaDeConexao } from '../kit/linha-conexao';
import {
  COLECAO_PERFIS,
  COLECAO_PUBLICACOES,
  COLECAO_USUARIOS,
  STATUS_CONTEUDO,
  SUB_BLOQUEIOS,
  SUB_SEGUINDO,
  type Publicacao,
} from '../store/comunidade';
import {
  ajustarTema,
  alternarTema,
  iniciais,
  linkDoAutor,
  mostrarFotoNoAvatar,
  mostrarMensagem as escreverMensagem,
  textoLimpo,
  urlDeImagemSegura,
} from '../community/exibicao';
import type { ContaMembro } from '../community/interacoes';

import { CATEGORIAS_PADRAO, ordenarPublicacoes } from '../community/feed-logica';
import { nomeDeBusca, regraBotaoSeguir } from '../profiles/perfil-logica';
import { definirSeguimento } from '../profiles/seguimento';
import { reconciliarLista } from '../kit/lista-por-id';
import { COLECAO_CATEGORIAS } from '../store/catalogo';
import { grafiasDaCategoria } from '../store/categorias';
import { criarCartoes, enderecoDeLogin, type PostCarregado } from './cartao-publicacao';
import {
  LIMITE_FRASES_EXPLORAR,
  LIMITE_PERFIS,
  nomeListado,
  perfisParaMostrar,
  type PerfilListado,
} from './explorar-logica';

// Constants
const TODAS = '';
type Cancelar = () => void;

// State
let usuarioAtual: ContaMembro | null = null;
/**
 * The loaded pages of the plain list, replaced whole by each snapshot.
 */
let perfis: PerfilListado[] = [];
/**
 * Ids the signed-in member follows and blocks. Both are emptied on an account change, filled by
 * live reads, and consulted whenever a follow button is drawn.
 */
let seguidos = new Set<string>();
let bloqueados = new Set<string>();
/**
 * The chosen chip; the empty string means no category filter.
 */
let categoria = TODAS;
/** The category names the store holds, so a chip also finds posts filed under their spelling. */
let nomesDoBanco: string[] = [];
/**
 * Stop functions of the live reads, null while a read is not running. Each is called before its
 * read is started again, so two listeners never feed the same state.
 */
let cancelarSeguidos: Cancelar | null = null;
let cancelarFrases: Cancelar | null = null;
let cancelarPerfis: Cancelar | null = null;
let cancelarBloqueios: Cancelar | null = null;
let frasesPaginadas: ListaPaginada | null = null;
/** Members found by the store for the typed name, over every profile (not only the loaded ones). */
let encontrados: PerfilListado[] = [];
/**
 * Set only while a name search is on. The "more members" button advances this list when it exists
 * and the plain one otherwise.
 */
let buscaPaginada: ListaPaginada | null = null;
/** Every member, when nothing is typed. */
let listaDePerfis: ListaPaginada | null = null;
/**
 * The plain list's last answer on whether more pages exist, remembered while a search controls the
 * button so that clearing the search can restore it.
 */
let haMaisPerfis = false;
/**
 * The key last sent to the store; the empty string means no search is running.
 */
let buscaEmCurso = '';
let esperaDaBusca: ReturnType<typeof setTimeout> | undefined;

// Controls, collected once
const c = {
  busca: el<HTMLInputElement>('buscaMembros'),
  mensagem: el('mensagemExplorar'),
  membros: el('listaMembros'),
  estadoMembros: el('estadoMembros'),
  maisMembros: el<HTMLButtonElement>('maisMembros'),
  filtros: el('filtrosCategoria'),
  frases: el('listaFrasesExplorar'),
  maisFrases: el<HTMLButtonElement>('maisFrasesExplorar'),
  tema: el<HTMLButtonElement>('temaBtn'),
};

/**
 * Created before the start-up calls because escutarFrases uses this constant at once. The account
 * is read through a function, so later sign-ins reach the cards.
 */
const cartoes = criarCartoes({
  conta: () => usuarioAtual,
  pedirLogin,
  avisar: (texto, erro = false) => escreverMensagem(c.mensagem, texto, erro),
});

// Start-up
ajustarTema(c.tema);
// Draws the chips and opens both lists without waiting for sign-in, so a visitor gets members and
// posts; aoMudarConta redraws them once the account is known.
preencherCategorias();
escutarPerfis();
escutarFrases();
void lerNomesDoBanco();
onAuthStateChanged(getAuth(app), (usuario) => aoMudarConta(usuario as ContaMembro | null));
const pararLinhaDeConexao = ligarLinhaDeConexao((aoMudar) => observarConexao(db, aoMudar));

// Operations

function pedirLogin(): void {
  location.href = enderecoDeLogin();
}

/**
 * Moves the screen from one account to another. The old listeners stop and both sets are emptied
 * before anything is redrawn, so one member's follows and blocks never colour another's screen.
 * Posts are read again because blocked authors are filtered out of them. With nobody signed in it
 * ends there.
 */
function aoMudarConta(usuario: ContaMembro | null): void {
  usuarioAtual = usuario;
  cancelarSeguidos?.();
  cancelarBloqueios?.();
  cancelarSeguidos = null;
  cancelarBloqueios = null;
  seguidos = new Set();
  bloqueados = new Set();
  renderizarMembros();
  escutarFrases();
  if (!usuario) return;
  // Both live, so a follow or block made in another tab shows here and a press asks for what it says.
  cancelarSeguidos = onSnapshot(
    collection(db, COLECAO_PERFIS, usuario.uid, SUB_SEGUINDO),
    (resultado) => {
      // Each snapshot replaces the set, so an unfollow made elsewhere disappears as surely as a
      // new follow appears.
      seguidos = new Set(resultado.docs.map((d) => d.id));
      renderizarMembros();
    },
    (erro) => console.warn('Não foi possível carregar quem você segue.', erro),
  );
  cancelarBloqueios = onSnapshot(
    collection(db, COLECAO_USUARIOS, usuario.uid, SUB_BLOQUEIOS),
    (resultado) => {
      // Ids are sorted before joining so that order alone is no change: {b, a} and {a, b} both
      // give "a b". Restarting the posts goes back to the first page and stops open comments, so
      // it happens only when the set really differs. A first snapshot without blocks compares ""
      // with "" and restarts nothing.
      const antes = [...bloqueados].sort().join(' ');
      bloqueados = new Set(resultado.docs.map((d) => d.id));
      renderizarMembros();
      if ([...bloqueados].sort().join(' ') !== antes) escutarFrases();
    },
    (erro) => console.warn('Não foi possível carregar a lista de bloqueios.', erro),
  );
}

/**
 * Every member, a page at a time in the store's id order (profiles from
 * before the folded name have none to order by); the screen shows each page
 * in name order. Live, so a member who turns discovery off leaves every open
 * explorer at once.
 */
function escutarPerfis(): void {
  cancelarPerfis?.();
  const lista = criarListaPaginada({
    consulta: (limite) => query(collection(db, COLECAO_PERFIS), limit(limite)),
    tamanhoDaPagina: LIMITE_PERFIS,
    aoReceber: (resultado, haMais) => {
      // The document id is written after the spread, so it wins over a field named id inside the
      // stored data.
      perfis = resultado.docs.map((d) => ({
        ...(d.data() as Omit<PerfilListado, 'id'>),
        id: d.id,
      }));
      haMaisPerfis = haMais;
      // While a search is running the button belongs to it, so the plain list only records its
      // answer in haMaisPerfis.
      if (c.maisMembros && !buscaEmCurso) c.maisMembros.hidden = !haMais;
      renderizarMembros();
    },
    aoFalhar: (erro) => {
      console.warn('Erro ao carregar perfis.', erro);
      // The error text is written here directly and renderizarMembros is not called, since it
      // would replace the message with the one for an empty list and remove the error style.
      perfis = [];
      haMaisPerfis = false;
      if (c.maisMembros && !buscaEmCurso) c.maisMembros.hidden = true;
      c.membros?.replaceChildren();
      if (c.estadoMembros) {
        c.estadoMembros.hidden = false;
        c.estadoMembros.textContent = 'Não foi possível carregar os membros agora.';
        c.estadoMembros.classList.add('erro');
      }
    },
  });
  listaDePerfis = lista;
  cancelarPerfis = () => lista.parar();
}

/** A name typed: the store's folded-name prefix range, a page at a time, beside the loaded list. */
function buscarNoStore(): void {
  const chave = nomeDeBusca(c.busca?.value);
  // An edit that leaves the key unchanged keeps the running search and the pages it has already
  // loaded.
  if (chave === buscaEmCurso) return;
  buscaEmCurso = chave;
  buscaPaginada?.parar();
  buscaPaginada = null;
  encontrados = [];
  // During a new search the button stays hidden until the first answer tells whether more pages
  // exist.
  if (c.maisMembros) c.maisMembros.hidden = chave ? true : !haMaisPerfis;
  if (!chave) {
    renderizarMembros();
    return;
  }
  // A prefix search written as a range: U+F8FF sorts above ordinary letters, so the key "ana"
  // takes in "ana" and "ana souza" but not "anb". A profile stored without nomeBusca falls outside
  // the range and can be found only among the loaded pages.
  const lista = criarListaPaginada({
    consulta: (limite) =>
      query(
        collection(db, COLECAO_PERFIS),
        where('nomeBusca', '>=', chave),
        where('nomeBusca', '<=', `${chave}\uf8ff`),
        orderBy('nomeBusca'),
        limit(limite),
      ),
    tamanhoDaPagina: LIMITE_PERFIS,
    aoReceber: (resultado, haMais) => {
      encontrados = resultado.docs.map((d) => ({
        ...(d.data() as Omit<PerfilListado, 'id'>),
        id: d.id,
      }));
      if (c.maisMembros) c.maisMembros.hidden = !haMais;
      renderizarMembros();
    },
    // Only the button changes, so matches from the profiles already loaded stay on screen.
    aoFalhar: (erro) => {
      console.warn('Erro ao buscar membros.', erro);
      if (c.maisMembros) c.maisMembros.hidden = true;
    },
  });
  buscaPaginada = lista;
}

/**
 * The single place that draws members, called after a change in profiles, search results, follows,
 * blocks or account. It does nothing when the list or its status element is absent.
 */
function renderizarMembros(): void {
  if (!c.membros || !c.estadoMembros) return;
  // A member present in both lists is shown once, taking the loaded copy, because two entries with
  // one id would break the list's keys.
  const vistos = new Set(perfis.map((p) => p.id));
  const todos = [...perfis, ...encontrados.filter((p) => !vistos.has(p.id))];
  // The typed text is applied again to the store's results, so leftovers of an earlier search
  // vanish as soon as they stop matching.
  const lista = perfisParaMostrar(todos, c.busca?.value ?? '', usuarioAtual?.uid ?? null);
  reconciliarLista(c.membros, lista, {
    chave: (perfil) => perfil.id,
    // Covers what the card prints from the profile. Follow and block state is left out, and
    // aoManter refreshes the button of a kept card instead.
    assinatura: (perfil) =>
      JSON.stringify([
        nomeListado(perfil),
        textoLimpo(perfil.bio),
        urlDeImagemSegura(perfil.fotoUrl),
      ]),
    criar: criarCartaoMembro,
    aoManter: (item, perfil) => {
      const botao = item.querySelector<HTMLButtonElement>('.botao-seguir');
      // A button with a write in progress is skipped; applying the rule now could enable it again
      // and let a second press through.
      if (botao && !botao.dataset.ocupado) aplicarRegraSeguir(botao, perfil);
    },
  });
  const buscando = textoLimpo(c.busca?.value) !== '';
  c.estadoMembros.hidden = lista.length > 0;
  // Clears the style left by a failed load, as the text set next is not an error.
  c.estadoMembros.classList.remove('erro');
  c.estadoMembros.textContent = buscando
    ? 'Nenhum membro encontrado com esse nome.'
    : 'Ainda não há membros para descobrir.';
}

function criarCartaoMembro(perfil: PerfilListado): HTMLElement {
  const item = document.createElement('li');
  item.className = 'cartao cartao-membro';
  item.dataset.uid = perfil.id;
  const nome = nomeListado(perfil);

  const topo = document.createElement('div');
  topo.className = 'topo-membro';
  const avatar = document.createElement('a');
  avatar.className = 'avatar';
  avatar.href = linkDoAutor(perfil.id);
  // The name beside it is the link people read; this one repeats it for the pointer only.
  avatar.setAttribute('aria-hidden', 'true');
  avatar.tabIndex = -1;
  avatar.textContent = iniciais(nome);
  // Initials are written first, and a photo is tried only when its address passes the check, so
  // the avatar is never blank.
  const foto = urlDeImagemSegura(perfil.fotoUrl);
  if (foto) mostrarFotoNoAvatar(avatar, foto, iniciais(nome));
  const titulo = document.createElement('p');
  titulo.className = 'nome-membro';
  const link = document.createElement('a');
  link.href = linkDoAutor(perfil.id);
  link.textContent = nome;
  titulo.append(link);
  topo.append(avatar, titulo);

  const bio = document.createElement('p');
  bio.className = 'bio-membro';
  bio.textContent = textoLimpo(perfil.bio) || 'Este membro ainda não adicionou uma biografia.';

  const botao = document.createElement('button');
  botao.type = 'button';
  botao.className = 'botao botao-primario botao-seguir';
  // The same rule sets the first look and each later refresh, so a new card and a kept one agree.
  aplicarRegraSeguir(botao, perfil);
  botao.addEventListener('click', () => void seguirDoExplorar(perfil, botao));
  item.append(topo, bio, botao);
  return item;
}

/**
 * Turns the account, the block and follow sets and the profile's own setting into the button's
 * label, pressed state and availability. It reads the sets at call time, so callers must update
 * them first.
 */
function aplicarRegraSeguir(botao: HTMLButtonElement, perfil: PerfilListado): void {
  const estado = regraBotaoSeguir({
    aceitaSeguidores: perfil.aceitaSeguidores,
    temVisitante: Boolean(usuarioAtual),
    perfilBloqueado: bloqueados.has(perfil.id),
    seguindo: seguidos.has(perfil.id),
  });
  botao.textContent = estado.texto;
  botao.classList.toggle('botao-seguindo', estado.ativo);
  botao.setAttribute('aria-pressed', String(estado.ativo));
  botao.disabled = !estado.habilitado;
}

/**
 * Handles a press on a follow button: visitors go to sign-in, blocked profiles get a message, and
 * otherwise the opposite of the current state is requested.
 */
async function seguirDoExplorar(perfil: PerfilListado, botao: HTMLButtonElement): Promise<void> {
  // Kept in a constant so that the write uses the account that pressed, even if usuarioAtual
  // changes meanwhile.
  const visitante = usuarioAtual;
  if (!visitante) {
    pedirLogin();
    return;
  }
  if (bloqueados.has(perfil.id)) {
    escreverMensagem(c.mensagem, 'Desbloqueie este perfil antes de segui-lo.', true);
    return;
  }
  botao.disabled = true;
  // Tells renderizarMembros to leave this button alone until the write ends.
  botao.dataset.ocupado = '1';
  // The label the member pressed says what is wanted; the store decides whether anything is written.
  const querSeguir = !seguidos.has(perfil.id);
  try {
    const agora = await definirSeguimento(visitante, perfil.id, querSeguir);
    // Follows the returned state, not the requested one, and updates the set right away so the
    // button is correct before the live read reports.
    if (agora) seguidos.add(perfil.id);
    else seguidos.delete(perfil.id);
    escreverMensagem(
      c.mensagem,
      agora
        ? `Agora você segue ${nomeListado(perfil)}.`
        : `Você deixou de seguir ${nomeListado(perfil)}.`,
    );
  } catch (erro) {
    console.error('Erro ao atualizar seguimento.', erro);
    escreverMensagem(
      c.mensagem,
      'Não foi possível atualizar o seguimento agora. Tente novamente.',
      true,
    );
  } finally {
    // The mark goes first so later redraws can reach the button again. The rule then reads the
    // set: after a failure it was not changed here, so the label matches what is still recorded.
    delete botao.dataset.ocupado;
    aplicarRegraSeguir(botao, perfil);
  }
}

function preencherCategorias(): void {
  // The empty name leads the list and is labelled "Todas"; its empty data-categoria still matches
  // when the pressed chip is worked out.
  const chips = [TODAS, ...CATEGORIAS_PADRAO].map((nome) => {
    const chip = document.createElement('button');
    chip.type = 'button';
    chip.className = 'chip-categoria';
    chip.dataset.categoria = nome;
    chip.textContent = nome || 'Todas';
    chip.setAttribute('aria-pressed', String(nome === categoria));
    chip.addEventListener('click', () => {
      // Must be set before escutarFrases, which builds its query from this variable.
      categoria = nome;
      for (const outro of c.filtros?.querySelectorAll('.chip-categoria') ?? []) {
        outro.setAttribute(
          'aria-pressed',
          String((outro as HTMLElement).dataset.categoria === nome),
        );
      }
      escutarFrases();
    });
    return chip;
  });
  c.filtros?.replaceChildren(...chips);
}

function blocoDeEstado(texto: string, erro = false): HTMLElement {
  return blocoDoKit(texto, { erro, classe: 'estado-feed' });
}

/**
 * Reads the catalogue's category names once, in the background, to widen the spellings that a chip
 * can match.
 */
async function lerNomesDoBanco(): Promise<void> {
  try {
    const lidas = await getDocs(collection(db, COLECAO_CATEGORIAS));
    nomesDoBanco = lidas.docs.map((d) => String(d.data().nome ?? '')).filter(Boolean);
  } catch {
    // Without the catalogue's names the chips still find the table's spellings.
    return;
  }
  // With no category chosen the query does not use these names, so restarting it would only reload
  // the same posts.
  if (categoria) escutarFrases();
}

/**
 * Starts the post list afresh for the current category and names. It stops the previous read and
 * its comments before the cards leave the page, then shows a loading block until the first
 * snapshot.
 */
function escutarFrases(): void {
  cancelarFrases?.();
  cartoes.pararComentarios();
  if (c.maisFrases) c.maisFrases.hidden = true;
  const filtros = [where('status', '==', STATUS_CONTEUDO.publicado)];
  // One chip may stand for several stored spellings, so the filter accepts any of them instead of
  // an exact name.
  if (categoria)
    filtros.push(where('categoria', 'in', grafiasDaCategoria(categoria, nomesDoBanco)));
  c.frases?.replaceChildren(blocoDeEstado(TEXTOS_ESTADO.carregandoFrases));
  // Newest approved first, a page at a time; a post approved meanwhile enters at the top.
  const lista = criarListaPaginada({
    consulta: (limite) =>
      query(
        collection(db, COLECAO_PUBLICACOES),
        ...filtros,
        orderBy('publicadoEm', 'desc'),
        limit(limite),
      ),
    tamanhoDaPagina: LIMITE_FRASES_EXPLORAR,
    aoReceber: (resultado, haMais) => {
      // Blocked authors are removed after the page arrives, so a full page of 50 with 3 such posts
      // shows 47. A post without an author id compares as an empty string and stays.
      const posts = ordenarPublicacoes(
        resultado.docs.map((d) => ({ ...(d.data() as Publicacao), id: d.id })),
      ).filter((p) => !bloqueados.has(String(p.autorId ?? '')));
      if (c.maisFrases) c.maisFrases.hidden = !haMais;
      if (posts.length === 0) {
        // The cards are about to be replaced by a message, so their comments are stopped first.
        cartoes.pararComentarios();
        c.frases?.replaceChildren(
          blocoDeEstado(
            categoria
              ? `Ainda não há frases aprovadas em ${categoria}.`
              : 'Ainda não há frases aprovadas na Comunidade.',
          ),
        );
        return;
      }
      if (!c.frases) return;
      // In place by id, so an open comment area and what is typed in it survive a live change.
      reconciliarLista(c.frases, posts as PostCarregado[], {
        chave: (post) => post.id,
        // Lists what can change on a visible card. A different signature sends the post to
        // atualizarCartao, which works on the existing card instead of building another.
        assinatura: (post) =>
          JSON.stringify([
            post.texto,
            post.categoria,
            post.autorNome,
            post.autorFotoUrl,
            post.curtidas,
            post.comentarios,
          ]),
        criar: (post) => cartoes.criarCartao(post),
        atualizar: (cartao, post) => cartoes.atualizarCartao(cartao, post),
        // Stops the comments of the removed post alone; those open on other cards go on.
        aoRemover: (_cartao, id) => cartoes.pararComentariosDe(id),
      });
    },
    aoFalhar: (erro) => {
      console.warn('Erro ao carregar frases do explorar.', erro);
      if (c.maisFrases) c.maisFrases.hidden = true;
      c.frases?.replaceChildren(blocoDeEstado(TEXTOS_ESTADO.erroFrases, true));
    },
  });
  // The button's listener reads this variable at each click, so it always advances the newest list
  // and not one already stopped.
  frasesPaginadas = lista;
  cancelarFrases = () => lista.parar();
}

// Wiring
c.tema?.addEventListener('click', () => alternarTema(c.tema));
// Two steps for one keystroke: loaded members are filtered at once, while the store is asked only
// after 250 ms without typing. Each new input cancels the pending request.
c.busca?.addEventListener('input', () => {
  renderizarMembros();
  // The store is asked once the typing pauses.
  clearTimeout(esperaDaBusca);
  esperaDaBusca = setTimeout(buscarNoStore, 250);
});
c.maisMembros?.addEventListener('click', () => (buscaPaginada ?? listaDePerfis)?.carregarMais());
c.maisFrases?.addEventListener('click', () => frasesPaginadas?.carregarMais());
// Ends the live reads, the cards' work and the connection line when the page is left. Optional
// calls cover reads that never started, such as follows for a visitor.
window.addEventListener('pagehide', () => {
  cancelarPerfis?.();
  cancelarFrases?.();
  cancelarSeguidos?.();
  cancelarBloqueios?.();
  buscaPaginada?.parar();
  cartoes.parar();
  pararLinhaDeConexao();
});
