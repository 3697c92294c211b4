/*
 * Exercises the home page in a real browser against one portal seeded with the phrases of the
 * site's data file plus a few special ones. The tests act through browser sessions and then
 * compare the screen with the store, read directly by an administrator client. Portal, catalogue
 * and counters are shared and not reset, so order matters: the view count test needs phrases
 * nobody has seen yet, and the last two tests change data the earlier ones depend on. The helpers
 * at the top wait until the live list is complete and reveal its further pages.
 */
import { caminhoDaFrase } from '../../contratos/enderecos';
import { readFileSync } from 'node:fs';
import { observarCaixas } from '../harness/caixas';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CATEGORIAS_DO_ARQUIVO, type Frase } from '../../store/catalogo';
import { deleteDoc, doc, getDoc } from '../../store/firestore';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, type Sessao } from '../harness/sessao';
import { RAIZ_PROJETO } from '../../server/portal';
import {
  clienteAdmin,
  lerFrases,
  semearCatalogo,
  type Cliente,
} from '../integration/catalogo-semeadura';

const ARQUIVO = JSON.parse(
  readFileSync(path.join(RAIZ_PROJETO, 'public/frases.json'), 'utf8'),
) as Frase[];
/**
 * Double quotes, a line break and an apostrophe together, to show that copying alters none of
 * them.
 */
const TEXTO_ESPECIAL = 'Ele disse "volte sempre"\ne a casa d\'água sorriu.';
/**
 * If this were interpreted as HTML, the broken image would run its handler and set
 * window.invadido, which a test looks for.
 */
const TEXTO_MARCACAO = '<img src=x onerror="window.invadido=1"> continua sendo só texto.';
/**
 * These are seeded after the file's phrases, so positions in ARQUIVO still match positions in ids.
 * The first one has no author on purpose.
 */
const EXTRAS: Frase[] = [
  { texto: 'Uma frase sem autor para a busca.', categoria: 'Vida' },
  { texto: 'Sonhe com a boa-noite de quem ama.', autor: 'Tavelio', categoria: 'Boa Noite' },
  { texto: TEXTO_ESPECIAL, autor: 'Tavelio', categoria: 'Reflexão' },
  { texto: TEXTO_MARCACAO, autor: '<i>Autor</i>', categoria: 'Vida' },
];
/**
 * The picture name is derived from the category: "Gratidão" is split into letters and accents,
 * loses the accents, is lowercased and gives "gratidao.png"; spaces become hyphens. The extra
 * "boa-noite" differs from the phrase category "Boa Noite" by its hyphen, which one test depends
 * on.
 */
const CATEGORIAS = [
  ...CATEGORIAS_DO_ARQUIVO.map((nome) => ({
    nome,
    imagem: `imagens/categorias/${nome
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/ /g, '-')}.png`,
  })),
  { nome: 'boa-noite', imagem: 'imagens/categorias/boa-noite.png' },
];
/**
 * Holds until the broken-picture test near the end adds one more phrase.
 */
const TOTAL = ARQUIVO.length + EXTRAS.length;
/** Cards of the first page of the list, and of each further one. */
const POR_PAGINA = 24;

/** Selectors of the home screen in one place. */
const tela = {
  cards: '#listaFrases .cardFrase',
  listaCompleta: '#listaFrases[data-listagem="completa"]',
  estado: '#listaFrases .estado-lista',
  pesquisa: '#pesquisa',
  autor: '#pesquisaAutor',
  contador: '#contadorGlobal',
  // The quotes make Playwright match the whole text exactly, so a longer name containing this one
  // is not picked.
  categoria: (nome: string) => `#listaCategorias .btn-categoria >> text="${nome}"`,
  // Cards show the phrase between double quotes, so these are added first, and JSON.stringify then
  // escapes them together with quotes or line breaks inside the phrase.
  card: (texto: string) =>
    `#listaFrases .cardFrase:has(.textoFrase:text-is(${JSON.stringify(`"${texto}"`)}))`,
};

/**
 * Set in beforeAll; it lives at module level because the helpers outside the describe block need
 * it.
 */
let urlPortal = '';

/**
 * Cards alone do not mean the list is ready, since the server already sends some without actions.
 * The "completa" mark is what tells that the live list has arrived, and further pages are
 * requested only after it.
 */
async function abrirInicio(pagina: Page): Promise<void> {
  await pagina.goto(`${urlPortal}/`, { waitUntil: 'domcontentloaded' });
  await pagina.waitForSelector(tela.cards);
  await pagina.waitForSelector(tela.listaCompleta);
  await mostrarTodas(pagina);
}

/** The list comes a page at a time; "Mostrar mais" until every listed phrase has its card. */
async function mostrarTodas(pagina: Page): Promise<void> {
  // The loop depends on each click adding its page and updating the hidden state before it
  // returns; a handler that did this later would keep the loop spinning and block the page. With
  // no button it does nothing.
  await pagina.evaluate(() => {
    const botao = document.getElementById('mostrarMaisFrases');
    while (botao && !botao.parentElement!.hidden) botao.click();
  });
}

/** Every listed text, all pages shown. */
async function textosListados(pagina: Page): Promise<string[]> {
  await pagina.waitForSelector(tela.listaCompleta);
  await mostrarTodas(pagina);
  // The texts come back with the quotes shown on the card, so callers add quotes to their expected
  // values or slice them off.
  return pagina.$$eval('#listaFrases .textoFrase', (els) => els.map((e) => e.textContent ?? ''));
}

/** Collects the texts of the screen's notices, in order. */
async function registrarAlertas(pagina: Page): Promise<string[]> {
  // The returned array keeps growing as notices appear, which is why tests poll the same reference
  // rather than ask for it again.
  return (await observarCaixas(pagina)).textos;
}

describe('página inicial', () => {
  let portal: PortalDeTeste;
  let navegador: Browser;
  let admin: Cliente;
  let ids: string[];

  beforeAll(async () => {
    portal = await iniciarPortalDeTeste();
    urlPortal = portal.url;
    navegador = await abrirNavegador();
    admin = await clienteAdmin(portal);
    // The ids come back in the order of the phrases given, so ids[n] belongs to ARQUIVO[n];
    // several tests use this to read the stored document.
    ids = await semearCatalogo(admin, [...ARQUIVO, ...EXTRAS], CATEGORIAS);
  });
  afterAll(async () => {
    await navegador?.close();
    await portal?.fechar();
  });

  async function sessao(opcoes: Parameters<typeof novaSessao>[1] = {}): Promise<Sessao> {
    const s = await novaSessao(navegador, opcoes);
    // Without this grant, reading the clipboard back in the copy tests could be refused or stop at
    // a permission prompt.
    await s.contexto.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: portal.url,
    });
    return s;
  }

  test('lista o catálogo inteiro, conta uma visualização por frase e nenhuma depois', async () => {
    const s = await sessao();
    await abrirInicio(s.pagina);
    await expect.poll(() => s.pagina.locator(tela.cards).count()).toBe(TOTAL);
    await verificarAcessibilidade(s.pagina, 'listagem');

    // This has to be the first test to open the page: a new session counts its own views, so
    // phrases seen earlier would already be past 1 and the number of phrases at exactly 1 would
    // not reach TOTAL.
    await expect
      .poll(
        async () =>
          [...(await lerFrases(admin)).values()].filter((f) => f.visualizacoes === 1).length,
        {
          timeout: 20_000,
        },
      )
      .toBe(TOTAL);
    await s.pagina.reload();
    await s.pagina.waitForSelector(tela.listaCompleta);
    await mostrarTodas(s.pagina);
    // Gives a mistaken second count time to reach the store before the values are read.
    await s.pagina.waitForTimeout(500);
    const depois = [...(await lerFrases(admin)).values()];
    expect(depois.every((f) => f.visualizacoes === 1)).toBe(true);
    expect(s.problemas).toEqual([]);
    await s.fechar();
  });

  test('a lista vem em páginas: rolar e "Mostrar mais" trazem as seguintes, e a busca cobre todas', async () => {
    const s = await sessao();
    const p = s.pagina;
    const quantos = () => p.locator(tela.cards).count();
    // abrirInicio is not used here because it would reveal all the pages at once.
    await p.goto(`${urlPortal}/`, { waitUntil: 'domcontentloaded' });
    await p.waitForSelector(tela.listaCompleta);
    expect(await quantos()).toBe(POR_PAGINA);
    const mais = p.getByRole('button', { name: 'Mostrar mais' });
    await expect(mais.isVisible()).resolves.toBe(true);
    await verificarAcessibilidade(p, 'lista em páginas');
    // By keyboard, without scrolling to it (scrolling near it adds a page by itself).
    await mais.evaluate((b: HTMLElement) => b.focus({ preventScroll: true }));
    await p.keyboard.press('Enter');
    await expect.poll(quantos).toBe(2 * POR_PAGINA);
    await p.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // A lower bound, since standing at the bottom may bring in more than one page.
    await expect.poll(quantos).toBeGreaterThanOrEqual(3 * POR_PAGINA);
    await mostrarTodas(p);
    expect(await quantos()).toBe(TOTAL);
    await expect(mais.isVisible()).resolves.toBe(false);
    const todos = (await textosListados(p)).map((t) => t.slice(1, -1));
    const doArquivo = new Set(ARQUIVO.map((f) => f.texto));
    // The list does not follow the order of the file, so the last file phrase is looked up among
    // the listed texts. The extras are left out, and the next check makes sure the choice lies
    // beyond the first page.
    const ultima = todos.filter((t) => doArquivo.has(t)).at(-1)!;
    expect(todos.indexOf(ultima)).toBeGreaterThanOrEqual(POR_PAGINA);

    // A fresh page shows only the first page, yet the search finds the last phrase. From the
    // top: reloaded at the bottom, the restored scroll would bring the next page by itself.
    await p.evaluate(() => window.scrollTo(0, 0));
    await p.reload();
    await p.waitForSelector(tela.listaCompleta);
    expect(await quantos()).toBe(POR_PAGINA);
    expect(await p.locator(tela.card(ultima)).count()).toBe(0);
    await p.fill(tela.pesquisa, ultima);
    await expect.poll(() => p.locator(tela.card(ultima)).count()).toBe(1);
    const contagem = await p.textContent('#textoResumoBusca');
    // The number of cards equals the number of results only while the results fit on one page, as
    // they do for a search by a full phrase.
    const n = await quantos();
    expect(contagem).toMatch(new RegExp(`^${n} frases? para`));
    // Clearing starts again from the first page, with the count of the whole catalogue.
    await p.fill(tela.pesquisa, '');
    await expect.poll(quantos).toBe(POR_PAGINA);
    await expect(mais.isVisible()).resolves.toBe(true);
    await capturar(p, 'inicio-paginas');
    expect(s.problemas).toEqual([]);
    await s.fechar();
  });

  // The function in each row picks the phrases that must be among the results; others may be
  // listed too.
  test.each([
    ['"fe" também lista a categoria Fé', { texto: 'fe' }, (f: Frase) => f.categoria === 'Fé'],
    [
      'autor "tavelio" lista frases sem autor',
      { autor: 'tavelio' },
      (f: Frase) => f.texto === 'Uma frase sem autor para a busca.',
    ],
  ])('busca: %s', async (_nome, campos, deveConter) => {
    const s = await sessao();
    await abrirInicio(s.pagina);
    // A row fills just the field it names, so the other one stays empty.
    if ('texto' in campos) await s.pagina.fill(tela.pesquisa, campos.texto as string);
    if ('autor' in campos) await s.pagina.fill(tela.autor, campos.autor as string);
    const listados = await textosListados(s.pagina);
    const esperados = [...ARQUIVO, ...EXTRAS].filter(deveConter).map((f) => `"${f.texto}"`);
    // Order is ignored and additional results are allowed, because "fe" may also match inside
    // other texts.
    expect(listados).toEqual(expect.arrayContaining(esperados));
    await s.fechar();
  });

  test('botão de categoria; digitar no texto solta a categoria, no autor a mantém', async () => {
    const s = await sessao();
    await abrirInicio(s.pagina);
    await s.pagina.click(tela.categoria('Amor'));
    expect(await s.pagina.inputValue(tela.pesquisa)).toBe('Amor');
    // With the category selected, the ten phrases of "Amor" are listed rather than whatever
    // contains the word.
    await expect.poll(() => s.pagina.locator(tela.cards).count()).toBe(10);
    // Typing an author narrows the list without dropping the category; the ten cards stay because
    // all of them match "Tave".
    await s.pagina.fill(tela.autor, 'Tave');
    await expect.poll(() => s.pagina.locator(tela.cards).count()).toBe(10);
    await s.pagina.fill(tela.autor, '');
    // One more character in the text field: "Amorx" → nothing, category gone.
    await s.pagina.type(tela.pesquisa, 'x');
    await expect
      .poll(() => s.pagina.locator(tela.estado).textContent())
      .toBe('😔 Nenhuma frase encontrada para a busca realizada.');
    await verificarAcessibilidade(s.pagina, 'sem resultado');
    await s.pagina.fill(tela.pesquisa, 'amo');
    const textos = await textosListados(s.pagina);
    // "amo" typed by hand is a plain search, so it reaches beyond the ten phrases of the category;
    // exactly ten here would mean the category was still selected.
    expect(textos.length).toBeGreaterThan(10);
    await s.fechar();
  });

  test('nome da loja com hífen seleciona a categoria mas só lista quem tem a palavra com hífen', async () => {
    const s = await sessao();
    await abrirInicio(s.pagina);
    // The button puts "boa-noite" in the search. The one phrase found has the category "Boa
    // Noite", with a space, and matches because its text contains the hyphenated word.
    await s.pagina.click(tela.categoria('boa-noite'));
    await expect
      .poll(() => textosListados(s.pagina))
      .toEqual(['"Sonhe com a boa-noite de quem ama."']);
    await s.fechar();
  });

  test('curtir duas vezes grava uma, também depois de recarregar', async () => {
    const s = await sessao();
    const alertas = await registrarAlertas(s.pagina);
    await abrirInicio(s.pagina);
    const alvo = ARQUIVO[0].texto as string;
    const id = ids[0];
    const card = s.pagina.locator(tela.card(alvo));
    // A locator is resolved again at each use, so this stays valid after the card is redrawn or
    // the page reloaded.
    const curtirDe = () =>
      s.pagina.locator(tela.card(alvo)).getByRole('button', { name: '❤️ Curtir' });
    await expect(curtirDe().getAttribute('aria-pressed')).resolves.toBe('false');
    await card.getByRole('button', { name: '❤️ Curtir' }).click();
    await expect.poll(() => alertas).toEqual(['❤️ Curtida registrada com sucesso!']);
    // The card shows it is liked, also after a reload.
    await expect.poll(() => curtirDe().getAttribute('aria-pressed')).toBe('true');
    await expect
      .poll(() => s.pagina.locator(tela.card(alvo)).locator('.contador-curtidas').textContent())
      .toBe('❤️ 1');
    // The second click must answer with the other notice, which shows that the page remembers the
    // like before any reload.
    await s.pagina.locator(tela.card(alvo)).getByRole('button', { name: '❤️ Curtir' }).click();
    await expect.poll(() => alertas.length).toBe(2);
    expect(alertas[1]).toBe('Você já curtiu esta frase!');
    await s.pagina.reload();
    await s.pagina.waitForSelector(tela.listaCompleta);
    await mostrarTodas(s.pagina);
    await expect(curtirDe().getAttribute('aria-pressed')).resolves.toBe('true');
    await capturar(s.pagina, 'inicio-card-curtido');
    await s.pagina.locator(tela.card(alvo)).getByRole('button', { name: '❤️ Curtir' }).click();
    await expect.poll(() => alertas.length).toBe(3);
    expect(alertas[2]).toBe('Você já curtiu esta frase!');
    // Read from the store, not the screen: three clicks with a reload in between must leave a
    // single like.
    const gravada = await getDoc(doc(admin.db, 'frases', id));
    expect(gravada.data()?.curtidas).toBe(1);
    expect(s.problemas).toEqual([]);
    await s.fechar();
  });

  test('clique duplo em Curtir e novas listagens antes da resposta do banco contam uma vez só', async () => {
    const s = await sessao();
    const alertas = await registrarAlertas(s.pagina);
    // Every increment this page sends, counted per document and field, from the commit bodies.
    const enviados = new Map<string, number>();
    // Walks the whole commit body without relying on its outer shape. An object with a path and
    // data adds one for each of its fields, so a write to "frases/a" holding curtidas raises
    // "frases/a#curtidas" by 1.
    const contar = (valor: unknown): void => {
      if (!valor || typeof valor !== 'object') return;
      const escrita = valor as { caminho?: unknown; dados?: Record<string, unknown> };
      if (
        typeof escrita.caminho === 'string' &&
        escrita.dados &&
        typeof escrita.dados === 'object'
      ) {
        for (const campo of Object.keys(escrita.dados)) {
          const chave = `${escrita.caminho}#${campo}`;
          enviados.set(chave, (enviados.get(chave) ?? 0) + 1);
        }
      }
      // Object.values also gives the elements of an array, so lists of writes are covered by the
      // same recursion.
      for (const filho of Object.values(valor)) contar(filho);
    };
    let liberar = () => {};
    // A promise runs its function at once, so liberar already holds the real resolver when the
    // route below is registered.
    const espera = new Promise<void>((r) => (liberar = r));
    await s.contexto.route(/\/api\/docs\/commit/, async (rota) => {
      // Counted before the wait, so a write is recorded when the page sends it and not when the
      // portal gets it. Holding the request keeps open the period in which a double click or a new
      // listing could send it twice. After liberar, later commits pass straight through.
      contar(rota.request().postDataJSON());
      await espera;
      await rota.continue();
    });
    await abrirInicio(s.pagina);
    const alvo = ARQUIVO[4].texto as string;
    await s.pagina.locator(tela.card(alvo)).getByRole('button', { name: '❤️ Curtir' }).dblclick();
    // Changing the author and clearing it lists the phrases twice more while their view counts are
    // still unanswered.
    await s.pagina.fill(tela.autor, 'tav');
    await s.pagina.fill(tela.autor, '');
    liberar();
    await expect.poll(() => alertas).toEqual(['❤️ Curtida registrada com sucesso!']);
    await expect
      .poll(() => [...enviados.keys()].filter((k) => k.endsWith('#visualizacoes')).length)
      .toBe(TOTAL);
    // A late duplicate gets a moment to show up before the counts are judged.
    await s.pagina.waitForTimeout(300);
    // Each key stands for one field of one document, so a 2 would mean the same increment was sent
    // twice.
    expect([...enviados.values()].every((n) => n === 1)).toBe(true);
    expect(enviados.get(`frases/${ids[4]}#curtidas`)).toBe(1);
    expect(alertas).toHaveLength(1);
    await s.fechar();
  });

  test('copiar uma frase com aspas, apóstrofo e quebra de linha copia exatamente', async () => {
    const s = await sessao();
    const alertas = await registrarAlertas(s.pagina);
    await abrirInicio(s.pagina);
    await s.pagina.fill(tela.pesquisa, 'volte sempre');
    await s.pagina.locator(tela.cards).getByRole('button', { name: '📋 Copiar' }).click();
    await expect.poll(() => alertas).toEqual(['📋 Frase copiada com sucesso!']);
    // The clipboard must hold the bare phrase, without the quotes the card puts around it.
    expect(await s.pagina.evaluate(() => navigator.clipboard.readText())).toBe(TEXTO_ESPECIAL);
    await s.fechar();
  });

  test('compartilhar sem folha de compartilhamento copia o texto e soma 1', async () => {
    const s = await sessao();
    const alertas = await registrarAlertas(s.pagina);
    // Registered before the page is opened, so the page's own scripts already find no share
    // function and take the copying path.
    await s.contexto.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await abrirInicio(s.pagina);
    const alvo = ARQUIVO[1].texto as string;
    await s.pagina
      .locator(tela.card(alvo))
      .getByRole('button', { name: '📤 Compartilhar' })
      .click();
    await expect.poll(() => alertas).toEqual(['📋 Frase copiada para compartilhar.']);
    expect(await s.pagina.evaluate(() => navigator.clipboard.readText())).toBe(alvo);
    // Read once without polling: the increment must already be stored when the notice appears.
    expect((await getDoc(doc(admin.db, 'frases', ids[1]))).data()?.compartilhamentos).toBe(1);
    await expect
      .poll(() =>
        s.pagina.locator(tela.card(alvo)).locator('.contador-compartilhamentos').textContent(),
      )
      .toBe('📤 1');
    await s.fechar();
  });

  test('folha de compartilhamento cancelada ainda conta, e a lista fica como estava', async () => {
    const s = await sessao();
    await s.contexto.addInitScript(() => {
      const w = window as unknown as { pedidos: unknown[] };
      w.pedidos = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Stands in for the system's share sheet: it records what the page offered and rejects
        // with AbortError, as browsers do when the user dismisses the sheet.
        value: (dados: unknown) => {
          w.pedidos.push(dados);
          return Promise.reject(new DOMException('cancelado', 'AbortError'));
        },
      });
    });
    await abrirInicio(s.pagina);
    const alvo = ARQUIVO[2].texto as string;
    const card = s.pagina.locator(tela.card(alvo));
    // A mark on the element itself; a card built anew would not carry it, so finding it later
    // proves the list was left alone.
    await card.evaluate((el) => el.setAttribute('data-marca', 'original'));
    await card.getByRole('button', { name: '📤 Compartilhar' }).click();
    await expect
      .poll(async () => (await getDoc(doc(admin.db, 'frases', ids[2]))).data()?.compartilhamentos)
      .toBe(1);
    await expect
      .poll(() => s.pagina.evaluate(() => (window as unknown as { pedidos: unknown[] }).pedidos))
      .toEqual([
        {
          title: 'Daziri de Tavelio',
          text: alvo,
          url: `${urlPortal}${caminhoDaFrase(ids[2], alvo)}`,
        },
      ]);
    // Not re-listed: the very same card element is still there, showing the old number.
    expect(await card.getAttribute('data-marca')).toBe('original');
    // The store already says 1 while the card still shows the number it was drawn with.
    expect(await card.locator('.contador-compartilhamentos').textContent()).toBe('📤 0');
    await s.fechar();
  });

  test('copiar a frase do dia copia aspas, travessão e autor, e o rótulo volta', async () => {
    const s = await sessao();
    await abrirInicio(s.pagina);
    // The phrase is random, so the expected text is taken from the page. It may be the one with a
    // line break, which is why the pattern below lets the dot match line breaks too.
    const mostrada = ((await s.pagina.locator('#fraseDia').textContent()) ?? '').trim();
    // Drawn at random from every phrase, whatever its author.
    expect(mostrada).toMatch(/^".+" — .+$/s);
    await s.pagina.click('#copiarBtn');
    await expect.poll(() => s.pagina.locator('#copiarBtn').textContent()).toBe('✓ Frase copiada!');
    expect(await s.pagina.evaluate(() => navigator.clipboard.readText())).toBe(mostrada);
    // The label goes back by itself after a while, so this poll is given longer than the default.
    await expect
      .poll(() => s.pagina.locator('#copiarBtn').textContent(), { timeout: 4000 })
      .toBe('Copiar Frase');
    await s.fechar();
  });

  test('texto e autor com marcação aparecem como texto, nunca como elementos', async () => {
    const s = await sessao();
    await abrirInicio(s.pagina);
    await s.pagina.fill(tela.pesquisa, 'continua sendo');
    await s.pagina.waitForSelector(tela.listaCompleta);
    const card = s.pagina.locator(tela.cards);
    expect(await card.count()).toBe(1);
    expect(await card.locator('.textoFrase').textContent()).toBe(`"${TEXTO_MARCACAO}"`);
    expect(await card.locator('.autorFrase').textContent()).toBe('— <i>Autor</i>');
    // Both the phrase and the author contain tags, so an img or i element inside the card would
    // mean that one of them was parsed.
    expect(await card.locator('.camadaFrase img, .camadaFrase i').count()).toBe(0);
    expect(await s.pagina.evaluate(() => 'invadido' in window)).toBe(false);
    await s.fechar();
  });

  test('baixar abre e fecha as opções; a marca de expandido acompanha', async () => {
    const s = await sessao();
    await abrirInicio(s.pagina);
    const card = s.pagina.locator(tela.cards).first();
    const baixar = card.getByRole('button', { name: '📥 Baixar' });
    const painel = card.locator('.opcoesDownload');
    expect(await baixar.getAttribute('aria-expanded')).toBe('false');
    expect(await painel.isVisible()).toBe(false);
    await baixar.click();
    // The attribute must change with the click itself, while the panel is polled because its
    // visibility may follow a moment later.
    expect(await baixar.getAttribute('aria-expanded')).toBe('true');
    await expect.poll(() => painel.isVisible()).toBe(true);
    await expect
      .poll(() => painel.locator('button').allTextContents())
      .toEqual(['📱 Story (9:16)', '📸 Feed (1:1)', '🎬 Vídeo Story', '🎬 Vídeo Feed']);
    await verificarAcessibilidade(s.pagina, 'opções de download abertas');
    await baixar.click();
    expect(await baixar.getAttribute('aria-expanded')).toBe('false');
    await expect.poll(() => painel.isVisible()).toBe(false);
    await s.fechar();
  });

  test('"📱 Story (9:16)" do card gera a imagem e abre a prévia', async () => {
    const s = await sessao();
    await abrirInicio(s.pagina);
    const card = s.pagina.locator(tela.card(ARQUIVO[3].texto as string));
    await card.getByRole('button', { name: '📥 Baixar' }).click();
    await card.getByRole('button', { name: '📱 Story (9:16)' }).click();
    const previa = s.pagina.getByRole('dialog', { name: 'Prévia da imagem gerada' });
    // The dialog opens only once the image has been generated, which may take several seconds.
    await previa.waitFor({ timeout: 20_000 });
    await verificarAcessibilidade(s.pagina, 'prévia da imagem');
    expect(s.problemas).toEqual([]);
    await s.fechar();
  });

  test('recarregar a aba não conta visita de novo; uma aba nova conta', async () => {
    const visitas = async () =>
      (await getDoc(doc(admin.db, 'estatisticas', 'global'))).data()?.visitas as number;
    const s = await sessao();
    // Earlier tests have already added visits, so the expectations are relative to this reading,
    // taken before the page is opened.
    const antes = await visitas();
    await abrirInicio(s.pagina);
    const contador = (p: Page) => p.locator(tela.contador).textContent();
    await expect.poll(() => contador(s.pagina)).toBe(String(antes + 1));
    expect(await visitas()).toBe(antes + 1);
    await s.pagina.reload();
    await s.pagina.waitForSelector(tela.cards);
    // Gives a wrong extra visit time to be written; the number on screen is already the expected
    // one.
    await s.pagina.waitForTimeout(300);
    await expect.poll(() => contador(s.pagina)).toBe(String(antes + 1));
    expect(await visitas()).toBe(antes + 1);
    // A second tab in the same context shares localStorage but has its own sessionStorage, so it
    // must count as a new visit although the browser is the same.
    const outra = await s.contexto.newPage();
    await abrirInicio(outra);
    await expect.poll(() => contador(outra)).toBe(String(antes + 2));
    expect(await visitas()).toBe(antes + 2);
    await s.fechar();
  });

  test('capturas: claro e escuro, computador e celular', async () => {
    for (const celular of [false, true]) {
      for (const tema of ['light', 'dark']) {
        const s = await sessao({ celular, tema });
        await abrirInicio(s.pagina);
        // One category keeps the page (and the capture) short; the rest of the page is the same.
        await s.pagina.click(tela.categoria('Gratidão'));
        await s.pagina.waitForSelector(tela.listaCompleta);
        // A full-page capture is one tall viewport: paint every card and load every picture,
        // as scrolling down would.
        await s.pagina.addStyleTag({ content: '.cardFrase { content-visibility: visible; }' });
        await s.pagina.$$eval('.cardFrase img', (imgs) =>
          imgs.forEach((i) => ((i as HTMLImageElement).loading = 'eager')),
        );
        // complete is also true for a picture that failed, so a natural width above zero is
        // required as well.
        await s.pagina.waitForFunction(() =>
          [...document.querySelectorAll<HTMLImageElement>('.cardFrase img')].every(
            (i) => i.complete && i.naturalWidth > 0,
          ),
        );
        await s.pagina.evaluate(() => window.scrollTo(0, 0));
        // evaluate waits for the returned promise, so the capture is not taken before the fonts
        // are ready.
        await s.pagina.evaluate(() => document.fonts.ready);
        await verificarAcessibilidade(s.pagina, `tema ${tema}${celular ? ' celular' : ''}`);
        const nome = `inicio-${celular ? 'celular' : 'computador'}-${tema}`;
        await capturar(s.pagina, nome);
        // The full-page capture skips lazy pictures far down; this one shows the cards as seen.
        await s.pagina.locator('#tituloTodasFrases').scrollIntoViewIfNeeded();
        // Moves back 16 pixels so that the heading does not sit right against the top edge.
        await s.pagina.evaluate(() => window.scrollBy(0, -16));
        await s.pagina.waitForTimeout(300);
        await s.pagina.screenshot({
          path: path.join(RAIZ_PROJETO, 'capturas', `${nome}-cards.png`),
        });
        // A document wider than the window would scroll sideways, mostly a risk in the mobile
        // rounds.
        expect(
          await s.pagina.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
        ).toBe(true);
        await s.fechar();
      }
    }
  });

  test('enquanto o catálogo chega, a lista mostra os primeiros cards do servidor, ainda sem ações, e a frase do dia o texto inicial', async () => {
    const s = await sessao();
    let liberar = () => {};
    const espera = new Promise<void>((r) => (liberar = r));
    // Holding the page's document requests freezes it in its loading state. The administrator
    // client used below runs outside the browser, so this route does not hold up its reads.
    await s.contexto.route(/\/api\/docs\//, async (rota) => {
      await espera;
      await rota.continue();
    });
    await s.pagina.goto(`${urlPortal}/`, { waitUntil: 'domcontentloaded' });
    // The store's first page in id order, as the live list will show it.
    const primeiras = [...(await lerFrases(admin)).entries()]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .slice(0, POR_PAGINA)
      .map(([, f]) => `"${f.texto}"`);
    const textos = () =>
      s.pagina.$$eval(`${tela.cards} .textoFrase`, (e) => e.map((t) => t.textContent));
    expect(await textos()).toEqual(primeiras);
    // The cards sent by the server carry no action buttons; these come with the live list, checked
    // after the release.
    expect(await s.pagina.locator(`${tela.cards} .btn-acao`).count()).toBe(0);
    expect(await s.pagina.locator(tela.estado).count()).toBe(0);
    expect(((await s.pagina.locator('#fraseDia').textContent()) ?? '').trim()).toBe(
      '"Nunca desista dos seus sonhos. A persistência abre caminhos."',
    );
    expect(await s.pagina.getAttribute('#listaFrases', 'aria-busy')).toBe('true');
    expect(await s.pagina.getAttribute('#listaFrases', 'data-listagem')).toBe('parcial');
    await verificarAcessibilidade(s.pagina, 'carregando');
    liberar();
    await s.pagina.waitForSelector(tela.listaCompleta);
    expect(await s.pagina.getAttribute('#listaFrases', 'aria-busy')).toBe('false');
    // The same texts in the same order before and after, so the cards do not change places under
    // the reader when the live data arrives.
    expect(await textos()).toEqual(primeiras);
    expect(await s.pagina.locator(`${tela.cards} .btn-curtir`).count()).toBe(POR_PAGINA);
    await mostrarTodas(s.pagina);
    expect(await s.pagina.locator(tela.cards).count()).toBe(TOTAL);
    await s.fechar();
  });

  test('nenhum link da página leva a uma página inexistente; um link de categoria abre a página dela', async () => {
    const s = await sessao();
    await abrirInicio(s.pagina);
    // Query and fragment are dropped and duplicates merged, so a page is requested once however
    // many links lead to it. Links to other origins are left out.
    const enderecos = await s.pagina.$$eval('a[href]', (links) => [
      ...new Set(
        links
          .map((a) => new URL((a as HTMLAnchorElement).href))
          .filter((u) => u.origin === location.origin)
          .map((u) => u.origin + u.pathname),
      ),
    ]);
    // With few or no links found, the loop below would pass without proving much.
    expect(enderecos.length).toBeGreaterThan(20);
    // The check means something only if a missing page really answers 404.
    expect((await s.pagina.request.get(`${urlPortal}/pagina-que-nao-existe.html`)).status()).toBe(
      404,
    );
    for (const endereco of enderecos) {
      const resposta = await s.pagina.request.get(endereco);
      expect(resposta.status(), endereco).toBe(200);
    }
    await s.pagina.click('.link-categoria >> text="❤️ Amor"');
    // Both forms of the address are accepted, with and without the extension.
    await s.pagina.waitForURL(/frases-de-amor(\.html)?$/);
    await s.fechar();
  });

  test('banco fora do ar mostra o erro de conexão', async () => {
    const s = await sessao();
    // Aborting makes the requests fail as a lost connection would, rather than with an error
    // answer from the portal.
    await s.contexto.route(/\/api\/docs\//, (r) => r.abort());
    await s.pagina.goto(`${urlPortal}/`, { waitUntil: 'domcontentloaded' });
    await expect
      .poll(() => s.pagina.locator(tela.estado).textContent(), { timeout: 20_000 })
      .toBe('Erro ao conectar ao banco de dados. Verifique a conexão.');
    await verificarAcessibilidade(s.pagina, 'erro do banco');
    // Without data the counter and the phrase of the day keep the text the page started with.
    expect(await s.pagina.locator(tela.contador).textContent()).toBe('...');
    expect(await s.pagina.locator('#fraseDia').textContent()).toContain('Nunca desista');
    await s.fechar();
  });

  // Near the end: the broken picture it adds would show as a failed request in later sessions.
  test('foto própria que não carrega cai na foto sorteada pela semente', async () => {
    // The id is needed because it is the seed in the address of the substitute photo.
    const [id] = await semearCatalogo(admin, [
      {
        texto: 'Uma foto quebrada não deixa buraco.',
        categoria: 'Vida',
        imagem: 'imagens/nao-existe.png',
      },
    ]);
    const s = await sessao();
    await abrirInicio(s.pagina);
    await s.pagina.fill(tela.pesquisa, 'foto quebrada');
    await s.pagina.waitForSelector(tela.listaCompleta);
    const imagem = s.pagina.locator(`${tela.cards} img`);
    await expect
      .poll(() => imagem.evaluate((i) => (i as HTMLImageElement).currentSrc))
      .toBe(`${urlPortal}/fotos/seed/${id}/800/600`);
    // The address alone would also match a substitute that failed to load; a natural width of 800
    // shows that the picture really arrived at the requested size.
    await expect.poll(() => imagem.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(800);
    await s.fechar();
  });

  // Last: removes the visit document the other tests use.
  test('sem estatisticas/global o rodapé fica em "..."', async () => {
    await deleteDoc(doc(admin.db, 'estatisticas', 'global'));
    const s = await sessao();
    await abrirInicio(s.pagina);
    // "..." is also what the footer shows before any answer, so the page gets time to change it
    // before the text is read.
    await s.pagina.waitForTimeout(800);
    expect(await s.pagina.locator(tela.contador).textContent()).toBe('...');
    await s.fechar();
  });
});
