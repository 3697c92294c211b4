/**
 * Favourites end to end: the phrase card's toggle writes local storage
 * "favoritos" and the favourites screen reads it, removes (with undo),
 * copies and shares its entries; lists written before the toggle still work.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Frase } from '../../store/catalogo';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, type OpcoesSessao, type Sessao } from '../harness/sessao';
import { clienteAdmin, semearCatalogo } from '../integration/catalogo-semeadura';
import { aguardar } from './comunidade-apoio';

const PRIMEIRA = 'Quem planta cuidado colhe amizade.';
/**
 * Holds double quotes, a line break, an apostrophe and a tag, so storing, showing and copying it
 * must all keep the text exact and treat <b> as plain characters.
 */
const ESPECIAL = 'Ela disse "fica"\ne a casa d\'água sorriu <b>sem marcação</b>.';
const TERCEIRA = 'A fé move o primeiro passo.';
/**
 * Never seeded in the catalogue, so it has no card on the home page and can reach the favourites
 * screen only through the stored list.
 */
const ANTIGA = 'Frase guardada antes do botão existir.';
const FRASES: Frase[] = [
  { texto: PRIMEIRA, autor: 'Tavelio', categoria: 'Amizade' },
  { texto: ESPECIAL, autor: 'Tavelio', categoria: 'Vida' },
  { texto: TERCEIRA, autor: 'Tavelio', categoria: 'Fé' },
];

/**
 * The two functions read idDe when they are called, so they work only after the setup has filled
 * it, and only for seeded phrases.
 */
const SEL = {
  // By document id: text selectors fold the phrase's line break.
  card: (texto: string) => `#listaFrases .cardFrase[data-id="${idDe.get(texto) ?? ''}"]`,
  favoritoDo: (texto: string) => `${SEL.card(texto)} .btn-favorito`,
  frases: '#listaFavoritos .frase',
  itens: '#listaFavoritos .favorito',
  mensagem: '#mensagemFavoritos',
  vazio: '#listaFavoritos .estado-lista',
};

let portal: PortalDeTeste;
let navegador: Browser;
/**
 * Maps a phrase's exact text to its document id, which the cards carry in data-id.
 */
const idDe = new Map<string, string>();

beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  const admin = await clienteAdmin(portal);
  // Image names are the lowercased category, as in 'Amizade' to amizade.png. Fé is spelled out
  // because toLowerCase keeps the accent and would give fé.png.
  const ids = await semearCatalogo(
    admin,
    FRASES,
    ['Amizade', 'Vida', 'Fé'].map((nome) => ({
      nome,
      imagem: `imagens/categorias/${nome === 'Fé' ? 'fe' : nome.toLowerCase()}.png`,
    })),
  );
  // Pairs phrases with ids by position, so the ids must come back in the order of FRASES.
  FRASES.forEach((f, i) => idDe.set(String(f.texto), ids[i]!));
  navegador = await abrirNavegador();
});

afterAll(async () => {
  await navegador?.close();
  await portal?.fechar();
});

/**
 * Reads the stored list inside the page. A missing key becomes the text 'null' and parses to null,
 * which keeps "never written" distinct from an emptied list, [].
 */
const guardados = (p: Page) =>
  p.evaluate(() => JSON.parse(localStorage.getItem('favoritos') ?? 'null') as unknown);

async function abrirInicio(p: Page): Promise<void> {
  await p.goto(`${portal.url}/`, { waitUntil: 'domcontentloaded' });
  // The navigation returns at domcontentloaded, before the listing has to be ready; this attribute
  // marks the point where the cards can be read without polling.
  await p.waitForSelector('#listaFrases[data-listagem="completa"]');
}

async function abrirFavoritos(p: Page): Promise<void> {
  await p.goto(`${portal.url}/favoritos.html`, { waitUntil: 'domcontentloaded' });
  // Accepts either an entry or the empty-list message, so the same helper serves filled and empty
  // lists.
  await p.waitForSelector(`${SEL.frases}, ${SEL.vazio}`);
}

/** A session whose "favoritos" already holds `valor`, written by hand before any page ran. */
async function sessaoCom(valor: string | null, opcoes: OpcoesSessao = {}): Promise<Sessao> {
  const sessao = await novaSessao(navegador, opcoes);
  if (valor !== null) {
    // Local storage belongs to an origin, so a portal page must be open before the value can be
    // written. The string is stored as given, and null leaves the key unset.
    await sessao.pagina.goto(`${portal.url}/sobre.html`);
    await sessao.pagina.evaluate((v) => localStorage.setItem('favoritos', v), valor);
  }
  return sessao;
}

describe('o botão de favorito do card', () => {
  test('marcada na página inicial aparece em favoritos, ao lado da lista antiga', async () => {
    // Starting from a list that holds a phrase with no card shows that the toggle appends to
    // existing entries and does not rewrite them.
    const sessao = await sessaoCom(JSON.stringify([ANTIGA]));
    const p = sessao.pagina;
    await abrirInicio(p);
    const botao = p.locator(SEL.favoritoDo(PRIMEIRA));
    await expect(botao.textContent()).resolves.toBe('📑 Favoritar');
    await expect(botao.getAttribute('aria-pressed')).resolves.toBe('false');
    await botao.click();
    await expect(botao.textContent()).resolves.toBe('🔖 Favorita');
    await expect(botao.getAttribute('aria-pressed')).resolves.toBe('true');
    await p.locator(SEL.favoritoDo(ESPECIAL)).click();
    // The list keeps its form: a JSON array of the exact texts, in the order added.
    await expect(guardados(p)).resolves.toEqual([ANTIGA, PRIMEIRA, ESPECIAL]);
    await verificarAcessibilidade(p, 'início com favoritas');
    await p.locator(SEL.card(PRIMEIRA)).scrollIntoViewIfNeeded();
    await capturar(p, 'inicio-card-favorita');

    await abrirFavoritos(p);
    await expect(p.locator(SEL.frases).allTextContents()).resolves.toEqual([
      ANTIGA,
      PRIMEIRA,
      ESPECIAL,
    ]);
    // ESPECIAL contains <b>; finding no such element proves the phrase was inserted as text and
    // not as markup.
    await expect(p.locator('#listaFavoritos b').count()).resolves.toBe(0);

    // Back home, a new page load shows the stored state on each card.
    await abrirInicio(p);
    await expect(p.locator(SEL.favoritoDo(PRIMEIRA)).textContent()).resolves.toBe('🔖 Favorita');
    await expect(p.locator(SEL.favoritoDo(TERCEIRA)).textContent()).resolves.toBe('📑 Favoritar');
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });

  test('pressionado duas vezes deixa a frase de fora, sem duplicar', async () => {
    // PRIMEIRA starts stored and TERCEIRA does not, so the double press is tried in both
    // directions: add then remove, and remove then add.
    const sessao = await sessaoCom(JSON.stringify([PRIMEIRA]));
    const p = sessao.pagina;
    await abrirInicio(p);
    const terceira = p.locator(SEL.favoritoDo(TERCEIRA));
    await terceira.click();
    await terceira.click();
    await expect(terceira.textContent()).resolves.toBe('📑 Favoritar');
    await expect(guardados(p)).resolves.toEqual([PRIMEIRA]);
    const primeira = p.locator(SEL.favoritoDo(PRIMEIRA));
    await primeira.click();
    // Removing the last entry leaves an empty array behind, not a missing key, which guardados
    // would report as null.
    await expect(guardados(p)).resolves.toEqual([]);
    await primeira.click();
    await expect(guardados(p)).resolves.toEqual([PRIMEIRA]);
    await abrirFavoritos(p);
    await expect(p.locator(SEL.frases).allTextContents()).resolves.toEqual([PRIMEIRA]);
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });

  test('a tela de favoritos aberta em outra aba acompanha o botão do card', async () => {
    const sessao = await sessaoCom(null);
    // The second tab comes from the same context because local storage is shared there; a page
    // from another session would not see the change.
    const favoritos = await sessao.contexto.newPage();
    await abrirFavoritos(favoritos);
    await expect(favoritos.locator(SEL.vazio).count()).resolves.toBe(1);
    await abrirInicio(sessao.pagina);
    await sessao.pagina.locator(SEL.favoritoDo(TERCEIRA)).click();
    // The change reaches the other tab in its own time and without a reload, so this is polled,
    // unlike the reads made on the page that was clicked.
    await aguardar(() => favoritos.locator(SEL.frases).allTextContents()).toEqual([TERCEIRA]);
    await sessao.pagina.locator(SEL.favoritoDo(TERCEIRA)).click();
    await aguardar(() => favoritos.locator(SEL.vazio).count()).toBe(1);
    // And the other way: removed on the favourites screen, the card's button follows.
    await sessao.pagina.locator(SEL.favoritoDo(PRIMEIRA)).click();
    await aguardar(() => favoritos.locator(SEL.frases).allTextContents()).toEqual([PRIMEIRA]);
    // Exactly one entry is listed at this point, which matters because Playwright refuses to click
    // a locator that matches several elements.
    await favoritos.locator('.btn-remover-favorito').click();
    await aguardar(() => sessao.pagina.locator(SEL.favoritoDo(PRIMEIRA)).textContent()).toBe(
      '📑 Favoritar',
    );
    await sessao.fechar();
  });

  test('o card de uma página de categoria tem o mesmo botão', async () => {
    const sessao = await sessaoCom(null);
    const p = sessao.pagina;
    await p.goto(`${portal.url}/frases-de-amizade.html`, { waitUntil: 'domcontentloaded' });
    const botao = p.locator(SEL.favoritoDo(PRIMEIRA));
    // No wait for the listing is needed first: the click itself waits until the button exists and
    // can be pressed.
    await botao.click();
    await expect(botao.getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(guardados(p)).resolves.toEqual([PRIMEIRA]);
    await verificarAcessibilidade(p, 'categoria com favorita');
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });
});

describe('a tela de favoritos', () => {
  test('remover, desfazer e esvaziar; entradas antigas de outro tipo também saem', async () => {
    // The number 2 stands for an entry that is not a string. The screen shows it as '2', while
    // storage must keep it as a number.
    const sessao = await sessaoCom(JSON.stringify([ANTIGA, PRIMEIRA, 2]));
    const p = sessao.pagina;
    await abrirFavoritos(p);
    await expect(p.locator(SEL.frases).allTextContents()).resolves.toEqual([ANTIGA, PRIMEIRA, '2']);
    await verificarAcessibilidade(p, 'favoritos com frases');

    await p.locator(SEL.itens).nth(0).locator('.btn-remover-favorito').click();
    await expect(p.locator(SEL.frases).allTextContents()).resolves.toEqual([PRIMEIRA, '2']);
    // Removing one entry must not convert the others: the 2 left in storage is still a number, not
    // '2'.
    await expect(guardados(p)).resolves.toEqual([PRIMEIRA, 2]);
    await expect(p.locator(SEL.mensagem).textContent()).resolves.toBe(
      'Frase removida dos favoritos. Desfazer',
    );
    // The focus moves to what took the removed entry's place, not to the page's top.
    await expect(
      p.evaluate(() => document.activeElement?.closest('.favorito')?.textContent ?? ''),
    ).resolves.toContain(PRIMEIRA);
    await verificarAcessibilidade(p, 'favoritos após remover');

    await p.locator(`${SEL.mensagem} .botao-desfazer`).click();
    // Undo puts the phrase back at its old position, first in the list, and not at the end.
    await expect(guardados(p)).resolves.toEqual([ANTIGA, PRIMEIRA, 2]);
    await expect(p.locator(SEL.frases).allTextContents()).resolves.toEqual([ANTIGA, PRIMEIRA, '2']);
    await expect(p.locator(SEL.mensagem).textContent()).resolves.toBe(
      'Frase devolvida aos favoritos.',
    );

    // first() is looked up again on every pass, so the three clicks remove ANTIGA, PRIMEIRA and
    // then 2.
    for (let i = 0; i < 3; i++) await p.locator('.btn-remover-favorito').first().click();
    await expect(guardados(p)).resolves.toEqual([]);
    await expect(p.locator(SEL.vazio).textContent()).resolves.toBe(
      'Você ainda não salvou nenhuma frase.',
    );
    await verificarAcessibilidade(p, 'favoritos esvaziados');
    // A reload reads the same empty list.
    await abrirFavoritos(p);
    await expect(p.locator(SEL.vazio).count()).resolves.toBe(1);
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });

  test('copiar e compartilhar: a área de transferência, a folha do sistema e sem folha', async () => {
    const sessao = await sessaoCom(JSON.stringify([ESPECIAL, PRIMEIRA]));
    const p = sessao.pagina;
    // Needed both by the page, which writes to the clipboard, and by the test, which reads it
    // back; the grant covers the portal's origin.
    await sessao.contexto.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: portal.url,
    });
    // Init scripts run before the page's own scripts on later navigations, so this has to be
    // registered before abrirFavoritos loads the screen.
    await sessao.contexto.addInitScript(() => {
      const w = window as unknown as { compartilhados: unknown[] };
      w.compartilhados = [];
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // Replaces the system share sheet, which a test cannot operate: the data is recorded and
        // the promise resolves as if the user had finished sharing.
        value: (dados: unknown) => {
          w.compartilhados.push(dados);
          return Promise.resolve();
        },
      });
    });
    await abrirFavoritos(p);
    await p.locator(SEL.itens).nth(0).locator('.btn-copiar-favorito').click();
    await aguardar(() => p.locator(SEL.mensagem).textContent()).toBe(
      '📋 Frase copiada com sucesso!',
    );
    // The clipboard must hold the phrase exactly as stored, with its line break and quotes and
    // nothing added.
    await expect(p.evaluate(() => navigator.clipboard.readText())).resolves.toBe(ESPECIAL);

    await p.locator(SEL.itens).nth(1).locator('.btn-compartilhar-favorito').click();
    // The shared address is the portal's home page, not the favourites screen the button was
    // pressed on.
    await aguardar(() =>
      p.evaluate(() => (window as unknown as { compartilhados: unknown[] }).compartilhados),
    ).toEqual([{ title: 'Daziri de Tavelio', text: PRIMEIRA, url: `${portal.url}/` }]);

    // Without a share sheet the phrase is copied instead, and the page says so.
    await p.evaluate(() => {
      // The deletion works because the stub was defined as configurable. It happens with the page
      // still open, so the next press has to notice that sharing is gone.
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await p.locator(SEL.itens).nth(1).locator('.btn-compartilhar-favorito').click();
    await aguardar(() => p.locator(SEL.mensagem).textContent()).toBe(
      '📋 Frase copiada para compartilhar.',
    );
    // The clipboard held ESPECIAL from the earlier copy, so reading PRIMEIRA proves that this
    // press wrote to it.
    await expect(p.evaluate(() => navigator.clipboard.readText())).resolves.toBe(PRIMEIRA);
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });

  test.each([
    ['desktop-claro', { tema: 'light' }],
    ['desktop-escuro', { tema: 'dark' }],
    ['celular-claro', { tema: 'light', celular: true }],
    ['celular-escuro', { tema: 'dark', celular: true }],
  ])('aparência %s, com frases e vazia', async (nome, opcoes) => {
    const sessao = await sessaoCom(JSON.stringify([ANTIGA, PRIMEIRA, ESPECIAL]), opcoes);
    const p = sessao.pagina;
    await abrirFavoritos(p);
    // Removing an entry first puts the message with its undo button on screen, so the check and
    // the capture cover it along with the two remaining phrases.
    await p.locator(SEL.itens).nth(0).locator('.btn-remover-favorito').click();
    await verificarAcessibilidade(p, `favoritos ${nome}`);
    await capturar(p, `favoritos-${nome}`);
    // A page gets no storage event for its own writes, so the screen is opened again to show the
    // emptied list.
    await p.evaluate(() => localStorage.setItem('favoritos', '[]'));
    await abrirFavoritos(p);
    await verificarAcessibilidade(p, `favoritos vazios ${nome}`);
    await capturar(p, `favoritos-vazio-${nome}`);
    await sessao.fechar();
  });
});
