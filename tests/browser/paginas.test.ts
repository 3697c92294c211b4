/**
 * The server-rendered pages in Chromium: a phrase's page whose live card
 * keeps every action (like, copy, share with the page's address, downloads,
 * read aloud), the post's page, a category page already listed with
 * scripts off, and "Status de hoje" on the home, shared as files where the
 * browser takes files and offered as downloads elsewhere.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { caminhoDaFrase } from '../../contratos/enderecos';
import type { Frase } from '../../contratos/catalogo';
import { doc, getDoc, serverTimestamp, setDoc } from '../../store/firestore';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, type OpcoesSessao, type Sessao } from '../harness/sessao';
import { clienteAdmin, semearCatalogo, type Cliente } from '../integration/catalogo-semeadura';
import { abrirMembro } from '../integration/store-cliente';
import { aguardar } from './comunidade-apoio';
import { moderar } from '../harness/moderar';
import { getAuth } from '../../store/auth';

/**
 * The quotation marks inside the text are deliberate test material: the card adds its own pair
 * around it, while copying and sharing must give back the bare text.
 */
const ALVO = 'Ela disse "fica" e a casa sorriu: o amor mora nos detalhes.';
/**
 * The target has no author and no picture, which brings out the fallbacks checked below: "Tavelio"
 * when read aloud and the category's picture on the card. Two phrases share a category, so one
 * page can link to the other; the third must stay out of that category's list.
 */
const FRASES: Frase[] = [
  { texto: ALVO, autor: '', categoria: 'Amor', imagem: '' },
  { texto: 'Amar é cuidar também nos dias comuns.', autor: 'Ana', categoria: 'Amor', imagem: '' },
  { texto: 'A fé move o primeiro passo.', autor: 'Tavelio', categoria: 'Fé', imagem: '' },
];

/**
 * The like button marks the live card: tests wait for it before acting, since the card sent by the
 * server is replaced once the scripts run.
 */
const SEL = {
  cardVivo: '#cardPagina .cardFrase .btn-curtir',
  card: '#cardPagina .cardFrase',
  ouvir: '#cardPagina .btn-ouvir',
  statusPronto: '#statusHoje[data-pronto]',
  statusBotao: '#statusHojeBtn',
  statusDownloads: '#downloadsStatusHoje a[download]',
};

let portal: PortalDeTeste;
let navegador: Browser;
let admin: Cliente;
/**
 * Follows the order of FRASES, so ids[0] is the target phrase and ids[1] the other one of its
 * category.
 */
let ids: string[];
let postId = '';
/**
 * A function and not a constant, because the ids are filled in by beforeAll, after this line has
 * run.
 */
const paginaDoAlvo = () => caminhoDaFrase(ids[0], ALVO);

beforeAll(async () => {
  // Fixes the day, so the file names expected below, such as "status-de-hoje-2026-05-01.png", hold
  // whenever the tests run.
  portal = await iniciarPortalDeTeste({ DATA_STATUS_HOJE: '2026-05-01' });
  admin = await clienteAdmin(portal);
  ids = await semearCatalogo(admin, FRASES, [
    { nome: 'Amor', imagem: 'imagens/categorias/amor.png' },
    { nome: 'Fé', imagem: 'imagens/categorias/fe.png' },
  ]);
  const membro = await abrirMembro(portal.url, 'autora');
  // Chosen here so that the moderation path and the capture's address, /p/ followed by this id,
  // can both use it.
  postId = `post-${Date.now()}`;
  await setDoc(doc(membro.db, 'comunidadePublicacoes', postId), {
    texto: 'Hoje agradeci pelo café, pelo sol e por quem me escuta.',
    categoria: 'Gratidão',
    autorId: membro.uid,
    autorNome: 'Bia Souza',
    status: 'pendente',
    criadoEm: serverTimestamp(),
    publicadoEm: null,
  });
  // The post starts as pending, written by its author, and is published through the administrator.
  // The client carries no uid of its own, so it is read from its signed-in user.
  await moderar(
    { db: admin.db, uid: getAuth(admin.app).currentUser?.uid ?? '' },
    [`comunidadePublicacoes/${postId}`],
    {
      status: 'publicado',
      publicadoEm: serverTimestamp(),
    },
  );
  await membro.fechar();
  navegador = await abrirNavegador();
});

afterAll(async () => {
  await navegador?.close();
  await portal?.fechar();
});

/** A session whose dialogs are accepted (the card's messages) and whose share sheet is recorded. */
async function sessao(opcoes: OpcoesSessao = {}): Promise<Sessao> {
  const s = await novaSessao(navegador, opcoes);
  // Once a listener is attached Playwright stops dismissing dialogs by itself, and one left
  // unanswered would block the page. This must be set before the page is opened.
  s.pagina.on('dialog', (d) => void d.accept());
  // The permission is tied to the portal's origin; the copy test reads the clipboard back from the
  // page.
  await s.contexto.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: portal.url,
  });
  return s;
}

/**
 * Reads what the replaced share function recorded in the page. The record lives on the window, so
 * a navigation starts it afresh, and a page without the recorder yields an empty list.
 */
const compartilhados = (p: Page) =>
  p.evaluate(() => (window as unknown as { pedidos?: unknown[] }).pedidos ?? []);

/** A pt-BR voice and a recording speech synthesis, before any page script runs. */
async function comVozBrasileira(s: Sessao): Promise<void> {
  // An init script affects the navigations that follow, so this has to be called before the page
  // is opened.
  await s.contexto.addInitScript(() => {
    const w = window as unknown as { falas: { texto: string; lang: string; voz: string }[] };
    w.falas = [];
    const voz = { lang: 'pt-BR', name: 'Voz de teste', localService: true, default: true };
    // The voice is there at the first call, so the page need not wait for a change in the list and
    // the listener can do nothing.
    const falsa = {
      getVoices: () => [voz],
      // Records the request without making sound. No end event is fired, so a test cannot wait for
      // the speech to finish.
      speak: (f: SpeechSynthesisUtterance) => {
        w.falas.push({ texto: f.text, lang: f.lang, voz: f.voice?.name ?? '' });
      },
      cancel: () => {},
      addEventListener: () => {},
    };
    // The browser exposes this as a read-only property, so a plain assignment would not replace
    // it.
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: falsa });
    // A real utterance only takes a real voice object.
    class Fala {
      lang = '';
      voice: unknown = null;
      /**
       * Declaring the parameter readonly also stores it as a property, which is what the recording
       * speak function reads as f.text.
       */
      constructor(readonly text: string) {}
      addEventListener() {}
    }
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: Fala });
  });
}

describe('página de uma frase', () => {
  test('o card vivo toma o lugar do enviado e todas as ações funcionam', async () => {
    const s = await sessao();
    await comVozBrasileira(s);
    await s.contexto.addInitScript(() => {
      const w = window as unknown as { pedidos: unknown[] };
      w.pedidos = [];
      // Replaced on the prototype, where the browser defines it. The resolved promise makes the
      // page see a share that was accepted, with no system sheet opening.
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: (dados: unknown) => {
          w.pedidos.push(dados);
          return Promise.resolve();
        },
      });
    });
    const p = s.pagina;
    // Opens the short address, holding only the id, and expects to end at the phrase's full
    // address.
    await p.goto(`${portal.url}/frase/${ids[0]}`);
    expect(new URL(p.url()).pathname).toBe(paginaDoAlvo());
    await p.waitForSelector(SEL.cardVivo);
    const card = p.locator(SEL.card);
    await expect(card.locator('.textoFrase').textContent()).resolves.toBe(`"${ALVO}"`);
    // The category's picture resolves from the site's root, not from this deeper address.
    await expect
      .poll(() => card.locator('img').evaluate((i: HTMLImageElement) => new URL(i.src).pathname))
      .toBe('/imagens/categorias/amor.png');

    await card.getByRole('button', { name: '❤️ Curtir' }).click();
    // The click returns before the like is stored, so the count is polled. It is read through the
    // administrator's connection and not from the button.
    await expect
      .poll(async () => (await getDoc(doc(admin.db, 'frases', ids[0]))).data()?.curtidas)
      .toBe(1);

    await card.getByRole('button', { name: '📋 Copiar' }).click();
    // The clipboard holds the text without the quotes the card draws around it.
    await aguardar(() => p.evaluate(() => navigator.clipboard.readText())).toBe(ALVO);

    await card.getByRole('button', { name: '📤 Compartilhar' }).click();
    // The shared address is the phrase's full one, even though the page was opened by the short
    // one.
    await aguardar(() => compartilhados(p)).toEqual([
      { title: 'Daziri de Tavelio', text: ALVO, url: `${portal.url}${paginaDoAlvo()}` },
    ]);

    await card.getByRole('button', { name: '📥 Baixar' }).click();
    await expect(card.locator('.opcoesDownload').isVisible()).resolves.toBe(true);
    await expect(card.locator('.btn-formato').count()).resolves.toBe(4);

    await p.locator(SEL.ouvir).click();
    // Exactly one utterance, in pt-BR and with the voice supplied above. The phrase has no author,
    // so "Tavelio" is read after the dash.
    await aguardar(() =>
      p.evaluate(() => (window as unknown as { falas: unknown[] }).falas),
    ).toEqual([{ texto: `${ALVO} — Tavelio`, lang: 'pt-BR', voz: 'Voz de teste' }]);

    // The other phrase of the category links to its own page.
    await p.getByRole('link', { name: /Amar é cuidar/ }).click();
    // The leading wildcard stands for the origin; the path must be the full address of the second
    // phrase.
    await p.waitForURL(`**${caminhoDaFrase(ids[1], FRASES[1].texto as string)}`);
    await verificarAcessibilidade(p, 'página da frase');
    expect(s.problemas).toEqual([]);
    await s.fechar();
  });

  test('sem voz pt-BR no navegador o "🔊 Ouvir" fica escondido', async () => {
    const s = await sessao();
    await s.contexto.addInitScript(() => {
      Object.defineProperty(window, 'speechSynthesis', {
        configurable: true,
        value: {
          // The browser can speak but offers English only, which separates a missing pt-BR voice
          // from missing speech support.
          getVoices: () => [{ lang: 'en-US', name: 'English', localService: true }],
          speak: () => {},
          cancel: () => {},
          addEventListener: () => {},
        },
      });
    });
    await s.pagina.goto(`${portal.url}${paginaDoAlvo()}`);
    // Waits for the live card before looking at the button, otherwise a button still hidden from
    // the first moment could pass before the scripts had decided.
    await s.pagina.waitForSelector(SEL.cardVivo);
    await expect(s.pagina.locator(SEL.ouvir).isHidden()).resolves.toBe(true);
    await s.fechar();
  });

  test('o card de uma página de categoria compartilha o endereço da página da frase', async () => {
    const s = await sessao();
    await s.contexto.addInitScript(() => {
      const w = window as unknown as { pedidos: unknown[] };
      w.pedidos = [];
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: (dados: unknown) => {
          w.pedidos.push(dados);
          return Promise.resolve();
        },
      });
    });
    const p = s.pagina;
    // The page's own address is the category's here, so sharing the current location would give
    // the wrong link; the card has to build its phrase's address.
    await p.goto(`${portal.url}/frases-de-amor.html`);
    const card = p.locator(`#listaFrases .cardFrase[data-id="${ids[1]}"]`);
    await card.getByRole('button', { name: '📤 Compartilhar' }).click();
    await aguardar(() => compartilhados(p)).toEqual([
      {
        title: 'Daziri de Tavelio',
        text: FRASES[1].texto,
        url: `${portal.url}${caminhoDaFrase(ids[1], FRASES[1].texto as string)}`,
      },
    ]);
    await s.fechar();
  });

  test('a página de categoria já traz as frases com os scripts desligados', async () => {
    // Made directly and not through the session helper, because scripts are turned off when the
    // context is created. What is read next can come only from the HTML the server sent.
    const contexto = await navegador.newContext({ javaScriptEnabled: false });
    const p = await contexto.newPage();
    await p.goto(`${portal.url}/frases-de-amor.html`);
    const textos = await p.locator('#listaFrases .cardFrase .textoFrase').allTextContents();
    // Both sides are sorted, so the order on the page is left open. The list must hold the two
    // phrases of this category and not the third.
    expect(textos.sort()).toEqual([`"${FRASES[1].texto}"`, `"${ALVO}"`].sort());
    await contexto.close();
  });
});

describe('Status de hoje', () => {
  async function abrirInicio(s: Sessao): Promise<void> {
    await s.pagina.goto(`${portal.url}/`);
    // Waits for the mark that the status is ready, with up to 60 seconds allowed. Tapping earlier
    // would test a button without its files.
    await s.pagina.waitForSelector(SEL.statusPronto, { timeout: 60_000 });
  }

  test('o mesmo para dois visitantes; com partilha de arquivos, um toque abre a folha com PNG e MP4', async () => {
    // Two separate sessions stand for two visitors. The first gets a fake file share below; the
    // second does not, and so follows the download path.
    const [a, b] = [await sessao({ celular: true }), await sessao()];
    await a.contexto.addInitScript(() => {
      const w = window as unknown as { pedidos: unknown[] };
      w.pedidos = [];
      Object.defineProperty(Navigator.prototype, 'canShare', {
        configurable: true,
        // Answers yes only when asked about a list of files, so the page must put the files in its
        // question.
        value: (dados: { files?: File[] }) => Array.isArray(dados?.files),
      });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: (dados: { files: File[]; title: string; text: string }) => {
          // File objects do not survive the trip from the page to the test, so name, type and a
          // size check are stored in their place. Requiring more than 1000 bytes rules out an
          // empty file.
          w.pedidos.push({
            arquivos: dados.files.map((f) => [f.name, f.type, f.size > 1000]),
            title: dados.title,
            text: dados.text,
          });
          return Promise.resolve();
        },
      });
    });
    await Promise.all([abrirInicio(a), abrirInicio(b)]);
    const fraseA = await a.pagina.locator('#fraseStatusHoje').textContent();
    expect(fraseA).toMatch(/^".+" — .+$/);
    await expect(b.pagina.locator('#fraseStatusHoje').textContent()).resolves.toBe(fraseA);

    // The tap asks nothing of the server: the files were fetched when the page opened.
    const pedidosDepois: string[] = [];
    // Attached after the page is ready, so the earlier fetches are not counted and the list holds
    // requests made from the tap onwards.
    a.pagina.on('request', (r) => pedidosDepois.push(r.url()));
    await expect(a.pagina.locator(SEL.statusBotao).textContent()).resolves.toBe(
      '📲 Status de hoje',
    );
    await a.pagina.locator(SEL.statusBotao).click();
    await aguardar(() => compartilhados(a.pagina)).toEqual([
      {
        arquivos: [
          ['status-de-hoje-2026-05-01.png', 'image/png', true],
          ['status-de-hoje-2026-05-01.mp4', 'video/mp4', true],
        ],
        title: 'Status de hoje | Daziri de Tavelio',
        text: fraseA,
      },
    ]);
    // Other requests are tolerated; what must be absent is one for the status files.
    expect(pedidosDepois.filter((u) => u.includes('/api/status-hoje'))).toEqual([]);
    await verificarAcessibilidade(a.pagina, 'início com o Status de hoje');

    // Without file sharing the same tap offers the two downloads.
    await expect(b.pagina.locator(SEL.statusBotao).textContent()).resolves.toBe(
      '📥 Baixar o Status de hoje',
    );
    await b.pagina.locator(SEL.statusBotao).click();
    const links = b.pagina.locator(SEL.statusDownloads);
    await expect(links.count()).resolves.toBe(2);
    await expect(
      links.evaluateAll((l) => l.map((a) => a.getAttribute('download'))),
    ).resolves.toEqual(['status-de-hoje-2026-05-01.png', 'status-de-hoje-2026-05-01.mp4']);
    // The wait is started before the click, in the same Promise.all, so a download that begins at
    // once is not missed. The second link is the video.
    const [download] = await Promise.all([b.pagina.waitForEvent('download'), links.nth(1).click()]);
    expect(download.suggestedFilename()).toBe('status-de-hoje-2026-05-01.mp4');
    for (const s of [a, b]) {
      expect(s.problemas).toEqual([]);
      await s.fechar();
    }
  });
});

describe('capturas das páginas novas', () => {
  test('claro e escuro, celular e computador', async () => {
    // Name for the capture, path, and the selector that tells when the page is ready to be
    // captured. The list is built inside the test because the ids and the post exist only after
    // the setup.
    const paginas: [string, string, string][] = [
      ['frase', paginaDoAlvo(), SEL.cardVivo],
      ['publicacao', `/p/${postId}`, '.pagina-publicacao'],
      ['categoria', '/frases-de-amor.html', '#listaFrases .cardFrase .btn-curtir'],
      ['inicio-status', '/', SEL.statusPronto],
    ];
    for (const [nome, caminho, pronto] of paginas) {
      for (const tema of ['light', 'dark']) {
        for (const celular of [true, false]) {
          // A new session for each combination, 4 pages × 2 themes × 2 screens = 16 captures, so
          // no theme or stored state carries over.
          const s = await sessao({ celular, tema });
          // The computer size is set before the page is opened, so the first layout is already the
          // one captured. The phone keeps the size its session came with.
          if (!celular) await s.pagina.setViewportSize({ width: 1366, height: 768 });
          await s.pagina.goto(`${portal.url}${caminho}`);
          await s.pagina.waitForSelector(pronto, { timeout: 60_000 });
          await verificarAcessibilidade(s.pagina, `${nome} ${tema} ${celular ? 'celular' : 'pc'}`);
          await capturar(s.pagina, `paginas-${nome}-${tema}-${celular ? '390' : '1366'}`);
          await s.fechar();
        }
      }
    }
  });
});
