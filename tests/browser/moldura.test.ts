/**
 * The one page frame on every public page: the same menu with the same
 * words, on one line at 1366 px, behind one button on a phone with every item
 * in view once opened, and the theme button inside the header. One theme
 * choice holds on the community pages too.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MENU } from '../../contratos/moldura-pagina';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import type { PortalDeTeste } from '../harness/portal';
import path from 'node:path';
import { RAIZ_PROJETO } from '../../server/portal';
import { novaSessao, type OpcoesSessao } from '../harness/sessao';
import { PAGINAS_FIXAS, abrirAmbiente, fecharAmbiente, type Ambiente } from './apoio-paginas';

/**
 * Names without the .html ending, which the tests add to build the address. "index" has to stay
 * among them, since the accessibility check of the opened menu runs on that page only.
 */
const PUBLICAS = ['index', 'criar-imagem', 'importar', '404', 'offline', ...PAGINAS_FIXAS];
// The community and moderation screens sit in the same frame, with a row of their own.
const TELAS_COM_SCRIPT = [
  'comunidade',
  'explorar',
  'notificacoes',
  'meu-perfil',
  'perfil',
  'moderacao',
];
/** Pages in groups of a test each, so no test walks every page on a busy machine. */
const metade = Math.ceil(PUBLICAS.length / 2);
/**
 * Rounding up gives the extra page of an odd count to the first group: 11 pages would split at 6
 * into 6 and 5, with none lost or repeated.
 */
const GRUPOS: [string, string[]][] = [
  ['públicas 1', PUBLICAS.slice(0, metade)],
  ['públicas 2', PUBLICAS.slice(metade)],
  ['comunidade', TELAS_COM_SCRIPT],
];
/**
 * Combines each mode with each group, so two modes and three groups give six tests. The mode and
 * the group name come first in the tuple because the two %s in the test titles take the arguments
 * in that order.
 */
const casos = (modos: [string, OpcoesSessao][]) =>
  modos.flatMap(([modo, opcoes]) =>
    GRUPOS.map(([grupo, paginas]) => [modo, grupo, opcoes, paginas] as const),
  );
/**
 * Menu entries without an address are left out, as medir collects only links. Both lists must hold
 * the same labels in the same order.
 */
const ROTULOS = MENU.filter(([, href]) => href).map(([, , rotulo]) => rotulo);

/**
 * Plain strings, numbers and booleans only: the values are computed inside the browser page and
 * must survive being serialised on the way back to the test.
 */
interface Medidas {
  rotulos: string[];
  topos: number[];
  largura: number;
  temaNoCabecalho: boolean;
  botaoMenuVisivel: boolean;
  itensVisiveis: number;
  /** How far the last menu item passes the header's content box (0 when it fits). */
  sobra: number;
}

/** What the first screen shows (the long pages are captured whole by their own tests). */
function capturarTela(pagina: Page, nome: string): Promise<Buffer> {
  return pagina.screenshot({ path: path.join(RAIZ_PROJETO, 'capturas', `${nome}.png`) });
}

function medir(pagina: Page): Promise<Medidas> {
  return pagina.evaluate(() => {
    const links = [...document.querySelectorAll<HTMLElement>('#menuPrincipal a')];
    // Counts an element as visible when it has a size and lies within the window's width, with one
    // pixel of tolerance for rounding. The vertical position is not considered.
    const visivel = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.right <= innerWidth + 1 && r.left >= -1;
    };
    const botao = document.getElementById('botaoMenu');
    const caixa = document.querySelector('.cabecalho-interno')!.getBoundingClientRect();
    // The link reaching furthest right decides the overflow. Ending at 1300 in a box that ends at
    // 1280 gives 20; ending at 1270 gives -10, which is raised to 0.
    const direita = Math.max(...links.map((a) => a.getBoundingClientRect().right));
    return {
      sobra: Math.max(0, Math.round(direita - caixa.right)),
      rotulos: links.map((a) => a.textContent?.trim() ?? ''),
      topos: links.map((a) => Math.round(a.getBoundingClientRect().top)),
      largura: document.documentElement.scrollWidth,
      temaNoCabecalho: Boolean(document.querySelector('header.cabecalho #temaBtn')),
      botaoMenuVisivel: Boolean(botao && !botao.hidden && botao.offsetWidth > 0),
      itensVisiveis: links.filter(visivel).length,
    };
  });
}

// The tests run at the same time on one portal and one browser, so each opens a session of its own
// and never changes a page that another test is using.
describe.concurrent('moldura das páginas públicas', () => {
  let portal: PortalDeTeste;
  let navegador: Browser;
  const ambiente: Partial<Ambiente> = {};

  beforeAll(async () => {
    // The result is copied into an object that exists from the start, so afterAll has something to
    // pass to fecharAmbiente even if opening failed.
    Object.assign(ambiente, await abrirAmbiente());
    portal = ambiente.portal!;
    navegador = ambiente.navegador!;
  });
  afterAll(() => fecharAmbiente(ambiente));

  test.each(
    casos([
      ['desktop-claro', { tema: 'light' }],
      ['desktop-escuro', { tema: 'dark' }],
    ]),
  )(
    '1366 px (%s, %s): o mesmo menu numa linha, o tema no cabeçalho',
    async (modo, grupo, opcoes, paginas) => {
      const sessao = await novaSessao(navegador, opcoes);
      // The size is set before the first page loads, so the layout is at 1366 px from the
      // beginning.
      await sessao.pagina.setViewportSize({ width: 1366, height: 768 });
      for (const nome of paginas) {
        await sessao.pagina.goto(`${portal.url}/${nome}.html`, { waitUntil: 'load' });
        const m = await medir(sessao.pagina);
        expect(m.rotulos, nome).toEqual(ROTULOS);
        // The links' rounded top edges are put in a set; a single distinct value means that no
        // item wrapped to a second line.
        expect(new Set(m.topos).size, `${nome}: menu numa linha`).toBe(1);
        expect(m.sobra, `${nome}: menu cabe no cabeçalho`).toBe(0);
        expect(m.temaNoCabecalho, nome).toBe(true);
        expect(m.botaoMenuVisivel, nome).toBe(false);
        expect(m.largura, nome).toBeLessThanOrEqual(1366);
        await capturarTela(sessao.pagina, `moldura-${nome}-${modo}`);
      }
      // Runs once for the group, on the last page visited, while the check of recorded problems
      // below covers the whole walk.
      await verificarAcessibilidade(sessao.pagina, `moldura ${modo} ${grupo}`);
      expect(sessao.problemas).toEqual([]);
      await sessao.fechar();
    },
  );

  test.each(
    casos([
      ['celular-claro', { celular: true, tema: 'light' }],
      ['celular-escuro', { celular: true, tema: 'dark' }],
    ]),
  )(
    '390 px (%s, %s): o menu abre por um botão com todos os itens à vista',
    async (modo, grupo, opcoes, paginas) => {
      const sessao = await novaSessao(navegador, opcoes);
      const p = sessao.pagina;
      for (const nome of paginas) {
        await p.goto(`${portal.url}/${nome}.html`, { waitUntil: 'load' });
        let m = await medir(p);
        expect(m.largura, nome).toBeLessThanOrEqual(390);
        expect(m.botaoMenuVisivel, nome).toBe(true);
        // Measured before the button is pressed: a closed menu must show none of its links. The
        // same measurement after the click must count all of them.
        expect(m.itensVisiveis, `${nome}: menu fechado`).toBe(0);
        await capturarTela(p, `moldura-${nome}-${modo}`);
        await p.click('#botaoMenu');
        await expect(p.getAttribute('#botaoMenu', 'aria-expanded')).resolves.toBe('true');
        m = await medir(p);
        expect(m.rotulos, nome).toEqual(ROTULOS);
        expect(m.itensVisiveis, `${nome}: menu aberto`).toBe(ROTULOS.length);
        if (nome === 'index') {
          await verificarAcessibilidade(p, `menu aberto ${modo}`);
          await capturarTela(p, `moldura-menu-aberto-${modo}`);
        }
        // Escape must close the menu again and report it through aria-expanded, so keyboard users
        // aren't left with an open menu.
        await p.keyboard.press('Escape');
        await expect(p.getAttribute('#botaoMenu', 'aria-expanded')).resolves.toBe('false');
      }
      expect(sessao.problemas).toEqual([]);
      await sessao.fechar();
    },
  );

  test.for(['sobre', 'comunidade'])(
    '1366 px (%s): com o menu de canais o menu ainda cabe numa linha e a lista abre inteira',
    async (nome) => {
      const sessao = await novaSessao(navegador);
      const p = sessao.pagina;
      await p.setViewportSize({ width: 1366, height: 768 });
      await p.goto(`${portal.url}/${nome}.html`, { waitUntil: 'load' });
      // The markup the channel-invitation module writes when both channels are configured.
      await p.evaluate(() => {
        const lugar = document.querySelector<HTMLElement>('[data-menu-canais]')!;
        const menu = Object.assign(document.createElement('details'), { className: 'menu-canais' });
        const lista = document.createElement('ul');
        for (const rotulo of ['📣 Canal no Telegram', '📢 Canal no WhatsApp']) {
          const link = Object.assign(document.createElement('a'), { href: 'https://t.me/x' });
          link.textContent = rotulo;
          const item = document.createElement('li');
          item.append(link);
          lista.append(item);
        }
        menu.append(
          Object.assign(document.createElement('summary'), { textContent: '📣 Canais' }),
          lista,
        );
        lugar.replaceChildren(menu);
        // The place stays hidden until it has content, so it has to be revealed after the menu is
        // inserted or the summary could not be clicked.
        lugar.hidden = false;
      });
      await p.click('.menu-canais > summary');
      const m = await p.evaluate(() => {
        const caixa = document.querySelector('.cabecalho-interno')!.getBoundingClientRect();
        // Hidden items are dropped because their rectangle is all zeros. Their top of 0 would
        // count as a second line and fail the check although nothing wrapped.
        const itens = [
          ...document.querySelectorAll<HTMLElement>('#menuPrincipal > ul > li'),
        ].filter((li) => !li.hidden);
        // A link is really shown when it is what a tap at its centre reaches.
        const alcancaveis = [...document.querySelectorAll<HTMLElement>('.menu-canais ul a')].map(
          (a) => {
            const r = a.getBoundingClientRect();
            return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === a;
          },
        );
        return {
          linhas: new Set(itens.map((li) => Math.round(li.getBoundingClientRect().top))).size,
          sobra: Math.round(
            Math.max(...itens.map((li) => li.getBoundingClientRect().right)) - caixa.right,
          ),
          alcancaveis,
        };
      });
      expect(m.linhas).toBe(1);
      // This overflow isn't raised to 0 as in medir: a negative value is the room left in the
      // header and is accepted.
      expect(m.sobra).toBeLessThanOrEqual(0);
      expect(m.alcancaveis).toEqual([true, true]);
      await capturarTela(p, `moldura-canais-${nome}-desktop-claro`);
      await sessao.fechar();
    },
  );

  test('390 px: o conteúdo não pula quando o menu do celular fica pronto', async () => {
    const sessao = await novaSessao(navegador, { celular: true });
    const p = sessao.pagina;
    // Scripts are held back, so what is measured first is the page as painted before they run.
    let soltar = () => {};
    // Starts out resolved, so a script request made before the loop would not be held. Each round
    // replaces it with a pending promise.
    let presos = Promise.resolve();
    await p.route('**/assets/*.js', async (rota) => {
      await presos;
      await rota.continue();
    });
    const topoDoConteudo = () =>
      p.evaluate(() =>
        Math.round(document.getElementById('conteudoPrincipal')!.getBoundingClientRect().top),
      );
    for (const nome of ['sobre', 'frases-de-amor']) {
      // Must happen before goto, since the route handler waits on whichever promise is current
      // when a script is requested. The executor runs at once, so soltar already points to the new
      // promise's resolver.
      presos = new Promise<void>((r) => (soltar = r));
      // Waiting for "load" would never end, because the load event needs the very scripts that are
      // being held back.
      await p.goto(`${portal.url}/${nome}.html`, { waitUntil: 'commit' });
      // The main content must exist and the stylesheet must be applied, which the theme button's
      // computed minimum height of 44px reveals. Measuring earlier would compare an unstyled page
      // with the finished one.
      await p.waitForFunction(
        () =>
          document.getElementById('conteudoPrincipal') &&
          getComputedStyle(document.getElementById('temaBtn')!).minHeight === '44px',
      );
      const antes = await topoDoConteudo();
      expect(await p.isVisible('#menuPrincipal'), nome).toBe(false);
      // Only now may the scripts run. The menu-pronto class marks the end of their work on the
      // header, and the content must then sit at exactly the same height as before.
      soltar();
      await p.waitForSelector('.cabecalho.menu-pronto', { state: 'attached' });
      expect(await topoDoConteudo(), nome).toBe(antes);
      await expect(p.getAttribute('#botaoMenu', 'aria-expanded')).resolves.toBe('false');
    }
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });

  test('uma só escolha de tema vale no portal, na comunidade, na moderação e no painel', async ({
    expect,
  }) => {
    const sessao = await novaSessao(navegador);
    const p = sessao.pagina;
    // Reads the page class, the button state and the stored choice together, so a page that
    // changes one without the others fails.
    const escuro = () =>
      p.evaluate(() => ({
        pagina: document.body.classList.contains('dark'),
        botao: document.getElementById('temaBtn')?.getAttribute('aria-pressed'),
        guardado: localStorage.getItem('tema'),
      }));
    // Each step: the page opened, the theme it must show, then whether the button is pressed there.
    const passos: [string, boolean, boolean][] = [
      ['sobre.html', false, true],
      ['comunidade.html', true, true],
      ['moderacao.html', false, true],
      ['admin.html', true, true],
      ['criar-imagem.html', false, true],
      ['moderacao.html', true, false],
      ['comunidade.html', true, true],
      ['admin.html', false, true],
      ['index.html', true, false],
    ];
    // Nothing may be stored until the first click: merely opening a page must not record a choice.
    let guardado: string | null = null;
    // Each expected theme follows from the previous step: sobre starts light and is clicked, so
    // comunidade must open dark; criar-imagem is clicked to dark, moderacao is not clicked, and so
    // the next comunidade is still dark.
    for (const [nome, tema, clicar] of passos) {
      await p.goto(`${portal.url}/${nome}`);
      await expect
        .poll(escuro, { message: nome })
        .toEqual({ pagina: tema, botao: String(tema), guardado });
      // The community page carries a second class for the dark theme, and the two must not drift
      // apart.
      if (nome === 'comunidade.html') {
        await expect(
          p.evaluate(() => document.body.classList.contains('tema-escuro')),
        ).resolves.toBe(tema);
      }
      if (!clicar) continue;
      await p.click('#temaBtn');
      guardado = tema ? 'light' : 'dark';
      await expect
        .poll(escuro, { message: `${nome} depois do clique` })
        .toEqual({ pagina: !tema, botao: String(!tema), guardado });
    }
    await sessao.fechar();
  });

  test.for([
    ['comunidade.html', 'escuro', 'dark'],
    ['moderacao.html', 'escuro', 'dark'],
    ['admin.html', 'escuro', 'dark'],
    ['sobre.html', 'claro', 'light'],
    ['admin.html', 'claro', 'light'],
  ] as const)(
    '%s lê a escolha antiga "%s" e a guarda como "%s"',
    async ([nome, antigo, atual], { expect }) => {
      const sessao = await novaSessao(navegador, { tema: antigo });
      const p = sessao.pagina;
      await p.goto(`${portal.url}/${nome}`);
      // Both the look and the stored word are checked: "escuro" must end as a dark page with
      // "dark" stored, and "claro" as a light page with "light". Polling allows for the page's
      // scripts to rewrite the value.
      await expect
        .poll(() =>
          p.evaluate(() => [
            document.body.classList.contains('dark'),
            localStorage.getItem('tema'),
          ]),
        )
        .toEqual([atual === 'dark', atual]);
      await sessao.fechar();
    },
  );
});
