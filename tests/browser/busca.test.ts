/**
 * Search that answers where the person looks, and the shipped categories
 * (seeded with their emoji, as the portal seeds them) finding their phrases.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { filtrarFrases } from '../../catalogue/filtros';
import { SEM_RESULTADO } from '../../catalogue/resumo-busca';
import { CATEGORIAS_INICIAIS, fraseDaEntrada, type Frase } from '../../store/catalogo';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, type Sessao } from '../harness/sessao';
import { clienteAdmin, semearCatalogo } from '../integration/catalogo-semeadura';
import { ARQUIVO_FRASES } from './apoio-paginas';

/**
 * The same array is seeded into the portal and filtered by the tests, so expected and displayed
 * phrases come from one source.
 */
const FRASES: Frase[] = ARQUIVO_FRASES.map((e) => fraseDaEntrada(e));
const AMOR = FRASES.filter((f) => f.categoria === 'Amor').map((f) => f.texto);

/**
 * `listaCompleta` matches through the attribute value, so waiting for it waits for the list to
 * reach that state, not just for the element to exist.
 */
const tela = {
  pesquisa: '#pesquisa',
  autor: '#pesquisaAutor',
  resumo: '#resumoBusca',
  textoResumo: '#textoResumoBusca',
  limpar: '#limparBusca',
  verResultados: '#resumoBusca .link-resultados',
  listaCompleta: '#listaFrases[data-listagem="completa"]',
  textos: '#listaFrases .textoFrase',
};

/** The list comes a page at a time; "Mostrar mais" until every listed phrase has its card. */
async function mostrarTodas(pagina: Page): Promise<void> {
  // The loop runs inside the page without yielding, so it ends because each click updates the list
  // and the button's container synchronously. A handler that loaded phrases asynchronously would
  // make it spin forever.
  await pagina.evaluate(() => {
    const botao = document.getElementById('mostrarMaisFrases');
    while (botao && !botao.parentElement!.hidden) botao.click();
  });
}

/**
 * The card wraps the phrase in one quotation mark on each side, and `slice(1, -1)` removes them: a
 * card showing “abc” gives abc, comparable with `texto`.
 */
async function listados(p: Page): Promise<string[]> {
  await p.waitForSelector(tela.listaCompleta);
  await mostrarTodas(p);
  return p.$$eval(tela.textos, (els) => els.map((e) => (e.textContent ?? '').slice(1, -1)));
}

describe('busca da página inicial', () => {
  let portal: PortalDeTeste;
  let navegador: Browser;
  const sessoes: Sessao[] = [];

  async function abrir(celular = true): Promise<Sessao> {
    const s = await novaSessao(navegador, { celular });
    sessoes.push(s);
    await s.pagina.goto(`${portal.url}/`);
    await s.pagina.waitForSelector(tela.listaCompleta);
    return s;
  }

  beforeAll(async () => {
    portal = await iniciarPortalDeTeste();
    // The catalogue is seeded before a page is opened, so the first listing already has every
    // phrase.
    await semearCatalogo(await clienteAdmin(portal), FRASES, [...CATEGORIAS_INICIAIS]);
    navegador = await abrirNavegador();
  });
  afterAll(async () => {
    for (const s of sessoes) await s.fechar();
    await navegador?.close();
    await portal?.fechar();
  });

  // The rows cover text alone, author alone, both together in another letter case, and a search
  // that finds nothing.
  test.each([
    ['amor', ''],
    ['', 'Tavelio'],
    ['FÉ', 'tavelio'],
    ['nada-que-exista-aqui', ''],
  ])('texto %j, autor %j: a linha diz quantas e a lista mostra as mesmas', async (texto, autor) => {
    const { pagina: p } = await abrir();
    await expect(p.isHidden(tela.resumo)).resolves.toBe(true);
    if (texto) await p.fill(tela.pesquisa, texto);
    if (autor) await p.fill(tela.autor, autor);
    // Expected results come from the catalogue's own filter, so this checks that the page agrees
    // with it, not the filter's rules.
    const esperadas = filtrarFrases(FRASES, { texto, autor, categoria: '' });
    // One match for “amor” reads “1 frase para “amor””; with both fields filled, the text part
    // comes before the author part.
    const linha =
      esperadas.length === 0
        ? SEM_RESULTADO
        : `${esperadas.length} ${esperadas.length === 1 ? 'frase' : 'frases'}` +
          (texto ? ` para “${texto}”` : '') +
          (autor ? ` de “${autor}”` : '');
    await expect.poll(() => p.textContent(tela.textoResumo)).toBe(linha);
    // The answer sits right under the fields, inside the first screen of a phone.
    const caixa = await p.locator(tela.textoResumo).boundingBox();
    expect(caixa!.y + caixa!.height).toBeLessThan(844);
    if (esperadas.length) {
      // The store lists in its own order; the set is what the search decides.
      expect((await listados(p)).sort()).toEqual(esperadas.map((f) => f.texto).sort());
      await p.click(tela.verResultados);
      // Polled because the scroll may take a moment; the title has to end up near the top of the
      // window.
      await expect
        .poll(() =>
          p.evaluate(
            () => document.getElementById('tituloTodasFrases')!.getBoundingClientRect().top,
          ),
        )
        .toBeLessThan(200);
    }
    await verificarAcessibilidade(p, `busca ${texto || autor}`);
    await p.click(tela.limpar);
    await expect(p.inputValue(tela.pesquisa)).resolves.toBe('');
    await expect(p.inputValue(tela.autor)).resolves.toBe('');
    await expect(p.isHidden(tela.resumo)).resolves.toBe(true);
    // Clearing must also bring back the whole catalogue, not just empty the fields.
    expect(await listados(p)).toHaveLength(FRASES.length);
  });

  test('o botão Amor (semeado como "❤️ Amor") lista as dez frases de amor, com a imagem de amor', async () => {
    const s = await abrir(false);
    const p = s.pagina;
    // `hasText` matches part of the label, so the emoji in front of the name doesn't get in the
    // way.
    await p.locator('#listaCategorias .btn-categoria', { hasText: 'Amor' }).click();
    await expect.poll(async () => (await listados(p)).sort()).toEqual([...AMOR].sort());
    // Ties the test data to the “10 frases” sentence below, which is written out by hand.
    expect(AMOR).toHaveLength(10);
    await expect(p.textContent(tela.textoResumo)).resolves.toBe('10 frases para “Amor”');
    // The path alone is compared because the portal's origin varies. Collapsing the images into a
    // set of one proves that every card uses the same picture, and an empty list would fail too.
    const imagens = await p.$$eval('#listaFrases .imagemFrase img', (is) =>
      is.map((i) => new URL((i as HTMLImageElement).src).pathname),
    );
    expect(new Set(imagens)).toEqual(new Set(['/imagens/categorias/amor.png']));
    await capturar(p, 'busca-amor-desktop-claro');
    expect(s.problemas).toEqual([]);
  });
});
