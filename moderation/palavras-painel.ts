/**
 * The panel's watched words: the administrator's list, live, with a form to
 * add a word or phrase and its action, and a button to take one out. Saving
 * writes the whole list and, in the same batch, the public refused terms with
 * the pattern the Firebase rules match.
 */
import { avisar } from '../kit/aviso';
import {
  ACOES_PALAVRA,
  COLECAO_PALAVRAS,
  DOC_PALAVRAS_LISTA,
  DOC_PALAVRAS_RECUSADAS,
  MAXIMO_PALAVRA,
  MAXIMO_PALAVRAS,
  NOME_ACAO_PALAVRA,
  dobrarPalavras,
  padraoDasRegras,
  type AcaoPalavra,
  type PalavraVigiada,
} from '../contratos/palavras';
import { doc, onSnapshot, serverTimestamp, writeBatch, type Firestore } from '../store/firestore';

const $ = <T extends HTMLElement = HTMLElement>(id: string) =>
  document.getElementById(id) as T | null;

/**
 * Mirrors the last snapshot and is replaced whole, never edited in place. A save does not touch
 * it; the new list arrives through the listener.
 */
let lista: PalavraVigiada[] = [];
let db: Firestore | null = null;
let cancelar: (() => void) | null = null;
let aoMudar: () => void = () => {};
/**
 * Stays true after pararPalavras, so signing in again does not add a second submit handler.
 */
let ligado = false;

export const TEXTOS_PALAVRAS = {
  vazia: 'Nenhuma palavra vigiada. As publicações e os comentários seguem só a moderação normal.',
  curta: 'Escreva uma palavra ou frase com pelo menos 2 letras.',
  longa: `Use no máximo ${MAXIMO_PALAVRA} caracteres.`,
  repetida: 'Esta palavra já está na lista.',
  cheia: `A lista chegou ao limite de ${MAXIMO_PALAVRAS} palavras.`,
  falhou: 'Não foi possível salvar a lista de palavras. Tente novamente.',
  salva: 'Lista de palavras vigiadas salva.',
} as const;

export function palavrasAtuais(): readonly PalavraVigiada[] {
  return lista;
}

/**
 * A missing document or a non-array `itens` gives an empty list. Entries whose text is not a
 * string or whose action is not in ACOES_PALAVRA are dropped.
 */
function lerLista(dados: Record<string, unknown> | undefined): PalavraVigiada[] {
  const itens = Array.isArray(dados?.itens) ? (dados.itens as unknown[]) : [];
  return itens.flatMap((i) => {
    const p = i as { texto?: unknown; acao?: unknown };
    return typeof p.texto === 'string' && (ACOES_PALAVRA as readonly unknown[]).includes(p.acao)
      ? [{ texto: p.texto, acao: p.acao as AcaoPalavra }]
      : [];
  });
}

/** What is wrong with a new word for this list, or null. */
export function problemaDaPalavra(texto: string, atuais: readonly PalavraVigiada[]): string | null {
  const dobrada = dobrarPalavras(texto);
  // Spaces do not count: a folded "a b" has 2 characters left and passes, a folded "a" has 1 and
  // fails.
  if (dobrada.replace(/ /g, '').length < 2) return TEXTOS_PALAVRAS.curta;
  if (texto.length > MAXIMO_PALAVRA) return TEXTOS_PALAVRAS.longa;
  // Both sides are folded, so two spellings with the same folded form count as duplicates.
  if (atuais.some((p) => dobrarPalavras(p.texto) === dobrada)) return TEXTOS_PALAVRAS.repetida;
  if (atuais.length >= MAXIMO_PALAVRAS) return TEXTOS_PALAVRAS.cheia;
  return null;
}

/**
 * Takes the complete list, since `set` without merge replaces each document. Resolves to false
 * without a database or when the commit fails, so callers test the result instead of catching.
 */
async function salvar(nova: PalavraVigiada[]): Promise<boolean> {
  if (!db) return false;
  // Only words with the action 'recusar' go into the second document; the others stay in the list
  // document alone.
  const recusadas = nova.filter((p) => p.acao === 'recusar').map((p) => p.texto);
  const lote = writeBatch(db);
  lote.set(doc(db, COLECAO_PALAVRAS, DOC_PALAVRAS_LISTA), {
    itens: nova.map((p) => ({ texto: p.texto, acao: p.acao })),
    atualizadoEm: serverTimestamp(),
  });
  lote.set(doc(db, COLECAO_PALAVRAS, DOC_PALAVRAS_RECUSADAS), {
    termos: recusadas,
    padrao: padraoDasRegras(recusadas),
    atualizadoEm: serverTimestamp(),
  });
  try {
    await lote.commit();
    return true;
  } catch (erro) {
    console.error('Moderação: a lista de palavras não foi salva:', erro);
    avisar(TEXTOS_PALAVRAS.falhou, { erro: true });
    return false;
  }
}

function desenhar(): void {
  const ul = $('listaPalavras');
  const estado = $('estadoPalavras');
  if (!ul) return;
  // Rows are rebuilt from scratch, which also discards the old buttons with their click handlers.
  ul.replaceChildren(
    ...lista.map((p) => {
      const li = document.createElement('li');
      li.className = `palavra-vigiada acao-${p.acao}`;
      const texto = document.createElement('span');
      texto.className = 'palavra-texto';
      texto.textContent = p.texto;
      const acao = document.createElement('span');
      acao.className = 'palavra-acao';
      acao.textContent = NOME_ACAO_PALAVRA[p.acao];
      const remover = document.createElement('button');
      remover.type = 'button';
      remover.className = 'botao botao-secundario';
      remover.textContent = 'Remover';
      remover.setAttribute('aria-label', `Remover “${p.texto}”`);
      remover.addEventListener('click', async () => {
        remover.disabled = true;
        // Compares by identity, which works because each snapshot creates new objects and redraws
        // the buttons around them. The button is re-enabled only on failure; after a success the
        // redraw removes its row.
        if (!(await salvar(lista.filter((x) => x !== p)))) remover.disabled = false;
      });
      li.append(texto, acao, remover);
      return li;
    }),
  );
  if (estado) {
    estado.textContent = lista.length === 0 ? TEXTOS_PALAVRAS.vazia : '';
    estado.hidden = lista.length > 0;
  }
}

function mensagem(texto: string, erro = false): void {
  const m = $('mensagemPalavras');
  if (!m) return;
  m.textContent = texto;
  m.classList.toggle('erro', erro);
}

function ligarFormulario(): void {
  if (ligado) return;
  ligado = true;
  const seletor = $<HTMLSelectElement>('acaoPalavra');
  // Filled only when empty, so options already in the page are kept.
  if (seletor && seletor.options.length === 0) {
    for (const acao of ACOES_PALAVRA) {
      const opcao = document.createElement('option');
      opcao.value = acao;
      opcao.textContent = NOME_ACAO_PALAVRA[acao];
      seletor.append(opcao);
    }
  }
  $<HTMLFormElement>('formularioPalavras')?.addEventListener('submit', async (e) => {
    e.preventDefault();
    const campo = $<HTMLInputElement>('textoPalavra');
    const botao = $<HTMLButtonElement>('adicionarPalavra');
    // "  bom   dia " becomes "bom dia" before it is checked and stored.
    const texto = (campo?.value ?? '').replace(/\s+/g, ' ').trim();
    const problema = problemaDaPalavra(texto, lista);
    // Written on every submit, so a valid word clears the mark left by an earlier error.
    campo?.setAttribute('aria-invalid', String(problema !== null));
    if (problema) {
      mensagem(problema, true);
      campo?.focus();
      return;
    }
    // The fallback applies only when the select element is absent.
    const acao = (seletor?.value as AcaoPalavra | undefined) ?? 'sinalizar';
    if (botao) botao.disabled = true;
    const ok = await salvar([...lista, { texto, acao }]);
    if (botao) botao.disabled = false;
    // On failure the typed text stays in the field for another try; salvar has already shown the
    // error.
    if (!ok) return;
    if (campo) campo.value = '';
    mensagem(TEXTOS_PALAVRAS.salva);
  });
}

/** Listens to the list for the signed-in administrator; `mudou` redraws the queue's flags. */
export function ligarPalavras(banco: Firestore, mudou: () => void): void {
  db = banco;
  aoMudar = mudou;
  ligarFormulario();
  // Ends any earlier listener, so calling this again leaves just one active.
  cancelar?.();
  cancelar = onSnapshot(
    doc(banco, COLECAO_PALAVRAS, DOC_PALAVRAS_LISTA),
    (d) => {
      // Must come first: desenhar reads `lista`, and the callback can then get the new words from
      // palavrasAtuais.
      lista = lerLista(d.data());
      desenhar();
      aoMudar();
    },
    (erro) => console.error('Moderação: a lista de palavras falhou:', erro),
  );
}

/**
 * Clearing `db` makes later saves return false until ligarPalavras runs again; calling this twice
 * does no harm.
 */
export function pararPalavras(): void {
  cancelar?.();
  cancelar = null;
  db = null;
  lista = [];
}
