// @vitest-environment happy-dom
import { CATEGORIAS } from '../store/categorias';
import { normalizarCategoria } from '../contratos/texto';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import {
  CATEGORIAS_PADRAO,
  criarSeletorDeCategorias,
  mesclarCategorias,
  nomeDoDocumento,
  type SeletorDeCategorias,
} from './categorias';

const nomes = (l: { nome: string }[]) => l.map((c) => c.nome);

describe('mesclarCategorias', () => {
  test('as padrão trazem cada categoria da tabela do portal, uma vez', () => {
    // Compared by folded key and not by spelling, because that is how mesclarCategorias tells
    // categories apart.
    const chaves = CATEGORIAS_PADRAO.map(normalizarCategoria);
    for (const nome of CATEGORIAS) expect(chaves).toContain(normalizarCategoria(nome));
    // A Set drops repeats, so equal sizes prove that no two defaults fold to the same key. Two
    // that did would merge and shorten the list.
    expect(new Set(chaves).size).toBe(chaves.length);
  });

  test('sem nomes do banco: as catorze padrão, em ordem, id = nome', () => {
    const lista = mesclarCategorias();
    expect(nomes(lista)).toEqual([...CATEGORIAS_PADRAO]);
    expect(lista[0]).toEqual({ id: 'Motivação', nome: 'Motivação' });
  });

  test.each([
    [
      '"bom dia" substitui "Bom Dia" no sexto lugar',
      ['bom dia'],
      (l: string[]) => {
        // Index 5 is the sixth place, where "Bom Dia" stood. The length of 14 shows that the name
        // was replaced there and not added at the end.
        expect(l[5]).toBe('bom dia');
        expect(l).toHaveLength(14);
      },
    ],
    [
      '"Fe" e "🙏 Fé" são a mesma "Fé", no segundo lugar, com a última escrita',
      ['Fe', '🙏 Fé'],
      (l: string[]) => {
        // Both names fold to the key of "Fé". Setting a key again in the Map keeps its position,
        // index 1, and takes the newest spelling, so "🙏 Fé" wins over "Fe".
        expect(l[1]).toBe('🙏 Fé');
        expect(l).toHaveLength(14);
      },
    ],
    [
      '" Inspiração " e depois "inspiração" dão uma entrada, escrita da última',
      ['  Inspiração  ', 'Outra', 'inspiração'],
      (l: string[]) => expect(l.slice(14)).toEqual(['inspiração', 'Outra']),
    ],
    [
      'vazios, nulos e espaços não contam',
      ['', null, undefined, '   '],
      (l: string[]) => expect(l).toEqual([...CATEGORIAS_PADRAO]),
    ],
    [
      'maiúsculas com acento casam pela regra pt-BR',
      ['GRATIDÃO', 'FAMÍLIA'],
      (l: string[]) => {
        // Accented capitals must fold to the same keys as the defaults, so these land on indexes 8
        // and 9 and the list stays at 14.
        expect(l[8]).toBe('GRATIDÃO');
        expect(l[9]).toBe('FAMÍLIA');
        expect(l).toHaveLength(14);
      },
    ],
  ])('%s', (_n, doBanco, verificar) => {
    verificar(nomes(mesclarCategorias(doBanco)));
  });
});

// The first field that is not null or undefined wins, even when it is empty: an empty `nome` hides
// a filled `Nome`, while a null one lets it through. Values are turned into text and trimmed, so "
// Paz " gives "Paz" and 7 gives "7".
test.each([
  ['nome', { nome: ' Paz ' }, 'Paz'],
  ['"nome " com espaço', { 'nome ': 'Luz' }, 'Luz'],
  ['Nome', { Nome: 'Cura' }, 'Cura'],
  ['nome vazio vence Nome', { nome: '', Nome: 'Cura' }, ''],
  ['nome nulo passa para o seguinte', { nome: null, Nome: 'Cura' }, 'Cura'],
  ['número vira texto', { nome: 7 }, '7'],
  ['nenhum', { categoria: 'x' }, ''],
])('nomeDoDocumento: %s', (_n, dados, esperado) => {
  expect(nomeDoDocumento(dados)).toBe(esperado);
});

describe('seletor de categorias', () => {
  let seletor: SeletorDeCategorias;
  const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

  // Builds fresh markup and a new picker for each test. Earlier pickers leave their keydown
  // listener on the document, but each one looks only at its own modal element, so it cannot open
  // or close the new one.
  function montar(leitura: () => Promise<Record<string, unknown>[]>) {
    document.body.innerHTML = `
      <select id="categoria"></select><select id="editCategoria"></select>
      <select id="iaCategoria"></select><select id="filtroCategoria"></select>
      <div id="seletorCategoriaModal"><div class="caixa" role="dialog">
        <h2 id="seletorCategoriaTitulo">Selecione uma categoria</h2>
        <button id="fecharSeletorCategoria">×</button>
        <div id="opcoesSeletorCategoria" role="listbox"></div>
      </div></div>`;
    // Has to follow the markup: the elements are looked up here, and the picker attaches its
    // listeners to them at once.
    seletor = criarSeletorDeCategorias(
      {
        selects: ['categoria', 'editCategoria', 'iaCategoria', 'filtroCategoria'].map((id) =>
          el<HTMLSelectElement>(id),
        ),
        modal: el('seletorCategoriaModal'),
        titulo: el('seletorCategoriaTitulo'),
        fechar: el('fecharSeletorCategoria'),
        opcoes: el('opcoesSeletorCategoria'),
      },
      leitura,
    );
  }

  const opcoesDe = (id: string) =>
    Array.from(el<HTMLSelectElement>(id).options).map((o) => [o.value, o.text]);
  // Open means the class "ativo" on the modal, the same mark the picker's own Escape handler
  // tests.
  const aberto = () => el('seletorCategoriaModal').classList.contains('ativo');

  beforeEach(() => {
    // The failed-read test makes the picker log an error; the mock keeps that expected message out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  test('banco inacessível: as quatro listas com exatamente as catorze padrão', async () => {
    montar(() => Promise.reject(new Error('unavailable')));
    // The rejected read is caught inside carregarCategorias, so this await resolves and the
    // defaults from the first fill remain.
    await seletor.carregarCategorias();
    for (const id of ['categoria', 'editCategoria', 'iaCategoria']) {
      expect(opcoesDe(id)).toEqual([
        ['', 'Selecione uma categoria'],
        ...CATEGORIAS_PADRAO.map((c) => [c, c]),
      ]);
    }
    expect(opcoesDe('filtroCategoria')[0]).toEqual(['', '📂 Todas as categorias']);
    // Fourteen defaults plus the first option, which stands for no filter.
    expect(opcoesDe('filtroCategoria')).toHaveLength(15);
  });

  test('padrão já antes da resposta; a resposta recompõe e perde a escolha feita', async () => {
    let responder: (v: Record<string, unknown>[]) => void = () => {};
    // Keeps the read pending and hands its resolve function to the test, so the state before the
    // answer can be examined.
    montar(() => new Promise((r) => (responder = r)));
    const carga = seletor.carregarCategorias();
    // The load has not been awaited yet. The defaults are filled in before its first await, so the
    // 15 options are already there.
    expect(opcoesDe('categoria')).toHaveLength(15);
    const select = el<HTMLSelectElement>('categoria');
    select.value = 'Amor';
    // Assigning a value fires no event, so the test sends the change that a user's choice would
    // cause; the picker's listener then updates the button.
    select.dispatchEvent(new Event('change'));
    expect(el('botao-categoria').textContent).toBe('Amor');
    // The second document has an empty `nome`, which wins over its `Nome`. The result is an empty
    // name that is filtered out, so "Ignorada" must not appear.
    responder([{ nome: 'Paz' }, { nome: '', Nome: 'Ignorada' }]);
    await carga;
    expect(opcoesDe('categoria').map((o) => o[1])).toContain('Paz');
    expect(opcoesDe('categoria').map((o) => o[1])).not.toContain('Ignorada');
    // Each refill replaces the options and selects the first one, which is why "Amor" does not
    // survive the answer.
    expect(select.value).toBe('');
    expect(el('botao-categoria').textContent).toBe('Selecione uma categoria');
  });

  test('botões criados uma vez, depois de cada select, que fica escondido', async () => {
    montar(() => Promise.resolve([]));
    await seletor.carregarCategorias();
    // The load has already filled the lists twice, so this is the third pass. The picker remembers
    // which drop-downs have a button and adds no second one.
    seletor.preencherCamposDeCategoria();
    for (const id of ['categoria', 'editCategoria', 'iaCategoria', 'filtroCategoria']) {
      const botoes = document.querySelectorAll(`#botao-${id}`);
      expect(botoes).toHaveLength(1);
      const botao = botoes[0] as HTMLElement;
      expect(el(id).nextElementSibling).toBe(botao);
      expect(el<HTMLSelectElement>(id).hidden).toBe(true);
      expect(botao.className).toBe('botao-seletor-categoria');
      expect(botao.getAttribute('aria-haspopup')).toBe('listbox');
      expect(botao.getAttribute('aria-expanded')).toBe('false');
    }
    expect(el('botao-filtroCategoria').textContent).toBe('📂 Todas as categorias');
    expect(el('botao-categoria').getAttribute('aria-label')).toBe(
      'Categoria selecionada: Selecione uma categoria',
    );
  });

  test('abrir, escolher: change borbulha, botão atualizado, diálogo fechado', async () => {
    montar(() => Promise.resolve([]));
    await seletor.carregarCategorias();
    const aoMudar = vi.fn();
    // Listening on the body, not on the drop-down, proves that the change event bubbles.
    document.body.addEventListener('change', aoMudar);
    el('botao-filtroCategoria').click();
    expect(aberto()).toBe(true);
    expect(el('seletorCategoriaModal').getAttribute('aria-hidden')).toBe('false');
    expect(el('seletorCategoriaTitulo').textContent).toBe('Filtrar por categoria');
    expect(el('botao-filtroCategoria').getAttribute('aria-expanded')).toBe('true');
    const opcoes = el('opcoesSeletorCategoria').querySelectorAll('[role="option"]');
    expect(opcoes).toHaveLength(15);
    // Nothing has been chosen yet, so the first option is the current one and carries the mark.
    expect(opcoes[0].classList.contains('selecionada')).toBe(true);
    expect(opcoes[0].getAttribute('aria-selected')).toBe('true');
    expect(opcoes[1].getAttribute('aria-selected')).toBe('false');
    // Index 0 is the option for all categories and index 1 is "Motivação", so index 2 is "Fé".
    (opcoes[2] as HTMLElement).click();
    expect(el<HTMLSelectElement>('filtroCategoria').value).toBe('Fé');
    expect(aoMudar).toHaveBeenCalledTimes(1);
    expect(el('botao-filtroCategoria').textContent).toBe('Fé');
    expect(aberto()).toBe(false);
    expect(el('seletorCategoriaModal').getAttribute('aria-hidden')).toBe('true');
    expect(el('botao-filtroCategoria').getAttribute('aria-expanded')).toBe('false');
    // The panel's Escape handler asks this to learn whether the picker is open, so it must be null
    // again after closing.
    expect(seletor.selectCategoriaAtivo()).toBeNull();

    // The title depends on the id of the drop-down: only the filter has its own, the others use
    // the general text.
    el('botao-categoria').click();
    expect(el('seletorCategoriaTitulo').textContent).toBe('Selecione uma categoria');
  });

  test.each([
    [
      'Escape',
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
      false,
    ],
    ['o botão ×', () => el('fecharSeletorCategoria').click(), false],
    ['o fundo', () => el('seletorCategoriaModal').click(), false],
    [
      'um clique dentro da caixa',
      () => (document.querySelector('.caixa') as HTMLElement).click(),
      true,
    ],
    ['outra tecla', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' })), true],
  ])('fechar por %s', async (_n, acao, continuaAberto) => {
    montar(() => Promise.resolve([]));
    await seletor.carregarCategorias();
    el('botao-editCategoria').click();
    // A click inside the box also bubbles up to the modal, but its target is not the modal itself,
    // so the dialog stays open. A click on the background has the modal as its target and closes
    // it.
    acao();
    expect(aberto()).toBe(continuaAberto);
  });

  test('Escape com o seletor fechado não faz nada', async () => {
    montar(() => Promise.resolve([]));
    await seletor.carregarCategorias();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(aberto()).toBe(false);
    // Set when the picker is created, so it holds even though the dialog was never opened in this
    // test.
    expect(el('seletorCategoriaModal').getAttribute('aria-hidden')).toBe('true');
  });

  test('valor fora da lista deixa o select sem escolha e o botão em "Selecione uma categoria"', async () => {
    montar(() => Promise.resolve([]));
    await seletor.carregarCategorias();
    const select = el<HTMLSelectElement>('editCategoria');
    // A value without a matching option leaves selectedIndex at -1, and textoDoSelect then falls
    // back to the general text instead of reading an option that does not exist.
    select.value = 'Inexistente';
    seletor.atualizarBotaoCategoria(select);
    expect(select.value).toBe('');
    expect(el('botao-editCategoria').textContent).toBe('Selecione uma categoria');
  });
});
