/**
 * The admin panel's one category list (fourteen defaults merged with the
 * names kept in `categorias`) and its picker: each of the four native
 * drop-downs is hidden behind a button that opens one accessible list-box
 * dialog. The drop-downs stay the source of truth; the rest of the panel reads
 * and sets them as usual and calls `atualizarBotaoCategoria` afterwards.
 */

import { normalizarCategoria } from '../contratos/texto';

/** The portal's twelve (a test keeps them equal to the one table) and the panel's two more. */
export const CATEGORIAS_PADRAO = [
  'Motivação',
  'Fé',
  'Amor',
  'Reflexão',
  'Amizade',
  'Bom Dia',
  'Boa Noite',
  'Esperança',
  'Gratidão',
  'Família',
  'Sucesso',
  'Vida',
  'Sabedoria',
  'Deus',
] as const;

export interface CategoriaDaLista {
  id: string;
  nome: string;
}

export const TEXTO_SEM_ESCOLHA = 'Selecione uma categoria';
export const TEXTO_TODAS = '📂 Todas as categorias';
export const TITULO_FILTRO = 'Filtrar por categoria';
export const ID_FILTRO = 'filtroCategoria';

/**
 * Defaults first, then the store's names; keys are the catalogue's folding
 * of the name (as everywhere else a category is compared), so "🌱 Esperança"
 * and "Esperanca" are the one "Esperança", and a later written form replaces
 * an earlier one in place.
 */
export function mesclarCategorias(nomesDoBanco: readonly unknown[] = []): CategoriaDaLista[] {
  const porChave = new Map<string, string>();
  for (const bruto of [...CATEGORIAS_PADRAO, ...nomesDoBanco]) {
    const nome = String(bruto ?? '').trim();
    const chave = normalizarCategoria(nome);
    if (!chave) continue;
    // Map keeps the first insertion's position when a key is set again.
    porChave.set(chave, nome);
  }
  return [...porChave.values()].map((nome) => ({ id: nome, nome }));
}

/** A category document's name: the first of `nome`, "nome " and `Nome` that is not null. */
export function nomeDoDocumento(dados: Record<string, unknown>): string {
  for (const campo of ['nome', 'nome ', 'Nome']) {
    const valor = dados[campo];
    if (valor !== undefined && valor !== null) return String(valor).trim();
  }
  return '';
}

export interface ControlesDoSeletor {
  /** The four drop-downs, in order: categoria, editCategoria, iaCategoria, filtroCategoria. */
  selects: HTMLSelectElement[];
  modal: HTMLElement;
  titulo: HTMLElement;
  fechar: HTMLElement;
  opcoes: HTMLElement;
}

export interface SeletorDeCategorias {
  categorias(): CategoriaDaLista[];
  carregarCategorias(): Promise<void>;
  mesclarCategorias(nomesDoBanco?: readonly unknown[]): void;
  preencherCamposDeCategoria(): void;
  prepararSelecionadoresCategoria(): void;
  atualizarBotaoCategoria(select: HTMLSelectElement | null | undefined): void;
  textoDoSelect(select: HTMLSelectElement): string;
  abrirListaCategoria(select: HTMLSelectElement): void;
  fecharListaCategoria(): void;
  selectCategoriaAtivo(): HTMLSelectElement | null;
}

/**
 * The picker over the given controls. `lerCategorias` reads every document of
 * `categorias` once (injected so the screen passes the store's read).
 */
export function criarSeletorDeCategorias(
  controles: ControlesDoSeletor,
  lerCategorias: () => Promise<Record<string, unknown>[]>,
): SeletorDeCategorias {
  const { selects, modal, titulo, fechar, opcoes } = controles;
  let categorias: CategoriaDaLista[] = mesclarCategorias();
  let selectCategoriaAtivo: HTMLSelectElement | null = null;
  const botoes = new Map<HTMLSelectElement, HTMLButtonElement>();

  function textoDoSelect(select: HTMLSelectElement): string {
    const escolhida = select.selectedIndex >= 0 ? select.options[select.selectedIndex] : null;
    return escolhida ? escolhida.text : TEXTO_SEM_ESCOLHA;
  }

  function atualizarBotaoCategoria(select: HTMLSelectElement | null | undefined): void {
    const botao = select ? botoes.get(select) : undefined;
    if (!select || !botao) return;
    const texto = textoDoSelect(select);
    botao.textContent = texto;
    botao.setAttribute('aria-label', `Categoria selecionada: ${texto}`);
  }

  function fecharListaCategoria(): void {
    const estavaAberto = modal.classList.contains('ativo');
    modal.classList.remove('ativo');
    modal.setAttribute('aria-hidden', 'true');
    const botao = selectCategoriaAtivo ? botoes.get(selectCategoriaAtivo) : undefined;
    botao?.setAttribute('aria-expanded', 'false');
    selectCategoriaAtivo = null;
    if (estavaAberto) botao?.focus();
  }

  function escolher(select: HTMLSelectElement, indice: number): void {
    select.selectedIndex = indice;
    select.dispatchEvent(new Event('change', { bubbles: true }));
    atualizarBotaoCategoria(select);
    fecharListaCategoria();
  }

  function abrirListaCategoria(select: HTMLSelectElement): void {
    selectCategoriaAtivo = select;
    titulo.textContent = select.id === ID_FILTRO ? TITULO_FILTRO : TEXTO_SEM_ESCOLHA;
    opcoes.replaceChildren();
    Array.from(select.options).forEach((opcao, indice) => {
      const botao = document.createElement('button');
      botao.type = 'button';
      botao.className = 'opcao-categoria';
      botao.setAttribute('role', 'option');
      const selecionada = indice === select.selectedIndex;
      botao.setAttribute('aria-selected', selecionada ? 'true' : 'false');
      botao.classList.toggle('selecionada', selecionada);
      botao.textContent = opcao.text;
      botao.addEventListener('click', () => escolher(select, indice));
      opcoes.append(botao);
    });
    modal.classList.add('ativo');
    modal.setAttribute('aria-hidden', 'false');
    botoes.get(select)?.setAttribute('aria-expanded', 'true');
    // Keyboard users land on the current choice, as in a native list box.
    const focar =
      opcoes.querySelector<HTMLButtonElement>('.selecionada') ?? opcoes.querySelector('button');
    focar?.focus();
  }

  function prepararSelecionadoresCategoria(): void {
    for (const select of selects) {
      if (!botoes.has(select)) {
        const botao = document.createElement('button');
        botao.type = 'button';
        botao.id = `botao-${select.id}`;
        botao.className = 'botao-seletor-categoria';
        botao.setAttribute('aria-haspopup', 'listbox');
        botao.setAttribute('aria-expanded', 'false');
        select.after(botao);
        select.hidden = true;
        botao.addEventListener('click', () => abrirListaCategoria(select));
        select.addEventListener('change', () => atualizarBotaoCategoria(select));
        botoes.set(select, botao);
      }
      atualizarBotaoCategoria(select);
    }
  }

  function opcao(texto: string, valor: string): HTMLOptionElement {
    const elemento = document.createElement('option');
    elemento.value = valor;
    elemento.textContent = texto;
    return elemento;
  }

  function preencherCamposDeCategoria(): void {
    for (const select of selects) {
      const primeira = opcao(select.id === ID_FILTRO ? TEXTO_TODAS : TEXTO_SEM_ESCOLHA, '');
      select.replaceChildren(primeira, ...categorias.map((c) => opcao(c.nome, c.nome)));
      select.selectedIndex = 0;
    }
    prepararSelecionadoresCategoria();
  }

  async function carregarCategorias(): Promise<void> {
    categorias = mesclarCategorias();
    preencherCamposDeCategoria();
    try {
      const documentos = await lerCategorias();
      const nomes = documentos.map(nomeDoDocumento).filter((n) => n !== '');
      categorias = mesclarCategorias(nomes);
      preencherCamposDeCategoria();
    } catch (erro) {
      console.error('Categorias: falha ao ler do banco, ficam as padrão.', erro);
    }
  }

  fechar.addEventListener('click', () => fecharListaCategoria());
  modal.addEventListener('click', (evento) => {
    if (evento.target === modal) fecharListaCategoria();
  });
  document.addEventListener('keydown', (evento) => {
    if (evento.key === 'Escape' && modal.classList.contains('ativo')) fecharListaCategoria();
  });
  modal.setAttribute('aria-hidden', 'true');

  return {
    categorias: () => categorias,
    carregarCategorias,
    mesclarCategorias(nomesDoBanco = []) {
      categorias = mesclarCategorias(nomesDoBanco);
    },
    preencherCamposDeCategoria,
    prepararSelecionadoresCategoria,
    atualizarBotaoCategoria,
    textoDoSelect,
    abrirListaCategoria,
    fecharListaCategoria,
    selectCategoriaAtivo: () => selectCategoriaAtivo,
  };
}
