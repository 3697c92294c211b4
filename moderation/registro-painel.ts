/**
 * The panel's moderation log: newest first, live, a page at a time, with a
 * filter by action and one by member (chosen from an entry).
 */
import {
  COLECAO_REGISTRO,
  NOME_ACAO_REGISTRO,
  ACOES_REGISTRO,
  type AcaoRegistro,
} from '../contratos/registro';
import { abrirJanela, type Janela } from '../community/janela';
import {
  collection,
  orderBy,
  query,
  where,
  type Firestore,
  type QueryConstraint,
} from '../store/firestore';
import {
  TEXTO_REGISTRO_CARREGANDO,
  TEXTO_REGISTRO_FALHOU,
  TEXTO_REGISTRO_FILTRO_VAZIO,
  TEXTO_REGISTRO_VAZIO,
  entradaDoDocumento,
  linhaDoRegistro,
  type EntradaLida,
} from './registro-texto';

const POR_PAGINA = 20;

const $ = <T extends HTMLElement = HTMLElement>(id: string) =>
  document.getElementById(id) as T | null;

/**
 * At most one window is held here at a time: abrir replaces it and pararRegistro drops it. The two
 * filters below are read at each opening and outlive pararRegistro, so the next ligarRegistro
 * opens with the same choice.
 */
let janela: Janela | null = null;
let uidAtual = '';
let filtroAcao: AcaoRegistro | '' = '';
let filtroMembro: { id: string; nome: string } | null = null;
let db: Firestore | null = null;
let ligado = false;

function elemento<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  classe: string,
  texto = '',
): HTMLElementTagNameMap[K] {
  // Text goes in through textContent, so markup inside a member's name or a quoted post shows as
  // plain characters instead of being parsed.
  const el = document.createElement(tag);
  el.className = classe;
  if (texto) el.textContent = texto;
  return el;
}

function mostrarEstado(texto: string, erro = false): void {
  const estado = $('estadoRegistro');
  if (!estado) return;
  estado.textContent = texto;
  estado.hidden = texto === '';
  estado.classList.toggle('erro', erro);
}

/**
 * Builds one list item from the wording that linhaDoRegistro returns. An entry with an
 * unrecognised action still gets drawn, with the class acao-desconhecida.
 */
function desenharEntrada(e: EntradaLida): HTMLLIElement {
  const linha = linhaDoRegistro(e, uidAtual);
  const li = elemento('li', `entrada-registro acao-${e.acao ?? 'desconhecida'}`);
  li.dataset.registroId = e.id;
  const cabeca = elemento('p', 'entrada-cabeca');
  cabeca.append(
    elemento('strong', 'entrada-acao', linha.acao),
    elemento('span', 'entrada-alvo', linha.alvo),
  );
  li.append(cabeca);
  if (linha.trecho) li.append(elemento('p', 'entrada-trecho', linha.trecho));
  for (const d of linha.detalhes) li.append(elemento('p', 'entrada-detalhe', d));
  const rodape = elemento('p', 'entrada-rodape');
  rodape.append(elemento('span', '', linha.rodape));
  // The button is left out when the entry names no member, and when the list is already narrowed
  // to that same member.
  if (e.membroId && filtroMembro?.id !== e.membroId) {
    const filtrar = elemento(
      'button',
      'botao-link filtrar-membro',
      `Ver só as decisões sobre ${e.membroNome || 'este membro'}`,
    );
    // Without this a button placed inside a form would submit it.
    filtrar.type = 'button';
    filtrar.addEventListener('click', () =>
      escolherMembro({ id: e.membroId, nome: e.membroNome || 'este membro' }),
    );
    rodape.append(filtrar);
  }
  li.append(rodape);
  return li;
}

/**
 * Receives the entries from the window and rebuilds the whole list, so nothing has to be merged
 * with what was drawn before.
 */
function desenhar(entradas: EntradaLida[], haMais: boolean): void {
  const lista = $('listaRegistro');
  const mais = $<HTMLButtonElement>('maisRegistro');
  if (!lista) return;
  lista.replaceChildren(...entradas.map(desenharEntrada));
  // An empty result under a filter gets its own wording, since the log itself may have entries.
  if (entradas.length === 0)
    mostrarEstado(filtroAcao || filtroMembro ? TEXTO_REGISTRO_FILTRO_VAZIO : TEXTO_REGISTRO_VAZIO);
  else mostrarEstado('');
  if (mais) {
    mais.hidden = !haMais;
    mais.disabled = false;
  }
}

/**
 * Reopens the log from its first page with the current filters. Each filter change goes through
 * here, because the query is fixed when the window is created.
 */
function abrir(): void {
  // The old window is stopped before anything else, so two of them are not left feeding the same
  // list.
  janela?.parar();
  janela = null;
  if (!db) return;
  const filtros: QueryConstraint[] = [];
  // Firestore asks for a composite index when an equality filter is joined to an order on another
  // field, so a new filter here may need one.
  if (filtroMembro) filtros.push(where('membroId', '==', filtroMembro.id));
  if (filtroAcao) filtros.push(where('acao', '==', filtroAcao));
  $('listaRegistro')?.replaceChildren();
  mostrarEstado(TEXTO_REGISTRO_CARREGANDO);
  // Firestore leaves documents without the ordered field out of the results, so an entry lacking
  // criadoEm would not be listed.
  janela = abrirJanela({
    consulta: query(collection(db, COLECAO_REGISTRO), ...filtros, orderBy('criadoEm', 'desc')),
    tamanho: POR_PAGINA,
    converter: (d) => entradaDoDocumento(d.id, d.data()),
    aoMudar: desenhar,
    aoFalhar: (erro) => {
      console.error('Moderação: o registro falhou:', erro);
      mostrarEstado(TEXTO_REGISTRO_FALHOU, true);
    },
  });
}

/**
 * Sets the member filter, or clears it with null, and reopens the list. filtroMembro must change
 * before abrir runs, as the query reads it.
 */
function escolherMembro(membro: { id: string; nome: string } | null): void {
  filtroMembro = membro;
  const caixa = $('filtroMembroRegistro');
  const nome = $('nomeFiltroMembro');
  if (caixa) caixa.hidden = membro === null;
  if (nome) nome.textContent = membro ? `Decisões sobre ${membro.nome}` : '';
  abrir();
  // Reopening empties the list, and with it the entry button that was just clicked. Focus is moved
  // to a control that stays, so keyboard users keep their place.
  if (!membro) $('filtroAcaoRegistro')?.focus();
  else $<HTMLButtonElement>('limparFiltroMembro')?.focus();
}

function ligarControles(): void {
  // The listeners sit on page elements that outlive a stop, so a second ligarRegistro must not add
  // them again.
  if (ligado) return;
  ligado = true;
  const seletor = $<HTMLSelectElement>('filtroAcaoRegistro');
  // The actions are filled in only while the select has at most one option, such as an "all"
  // choice with the value "".
  if (seletor && seletor.options.length <= 1) {
    for (const acao of ACOES_REGISTRO) {
      const opcao = document.createElement('option');
      opcao.value = acao;
      opcao.textContent = NOME_ACAO_REGISTRO[acao];
      seletor.append(opcao);
    }
  }
  seletor?.addEventListener('change', () => {
    filtroAcao = (seletor.value as AcaoRegistro | '') || '';
    abrir();
  });
  $('limparFiltroMembro')?.addEventListener('click', () => escolherMembro(null));
  const mais = $<HTMLButtonElement>('maisRegistro');
  mais?.addEventListener('click', () => {
    // Stays disabled while the page loads so a second click does not ask again; finally restores
    // it on failure too.
    mais.disabled = true;
    void janela?.carregarMais().finally(() => (mais.disabled = false));
  });
}

/** Starts listening for the signed-in administrator. */
export function ligarRegistro(banco: Firestore, uid: string): void {
  // Both values must be set before abrir: it returns early without db, and drawing compares
  // uidAtual with each entry's moderator.
  db = banco;
  uidAtual = uid;
  ligarControles();
  abrir();
}

export function pararRegistro(): void {
  janela?.parar();
  janela = null;
  // The filter listeners stay attached, so clearing db is what makes a later change stop inside
  // abrir instead of opening a query.
  db = null;
  $('listaRegistro')?.replaceChildren();
}
