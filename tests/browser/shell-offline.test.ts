/*
 * Checks the service worker against real browser behaviour: what it precaches, what it answers
 * without a network, how it keeps failed pictures, how it changes cache and whether the site can
 * be installed. The first test only reads the built files; the others start a portal, open a
 * context, wait in instalar until the worker controls the page, and then act. The picture helpers
 * run inside the page, so their requests can pass through the worker. Cleanup sits in finally
 * blocks, because portals and temporary folders belong to one test and not to the suite.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { iniciarPortal, type Portal } from '../../server/portal';
import { CACHE_NAME } from '../../shell/sw-regras';
import { chromium } from 'playwright-core';
import { abrirNavegador, localizarChromium } from '../harness/navegador';
import { ajustesDeTeste } from '../harness/portal';

/**
 * The offline worker in Chromium. Each test gets a portal of its own on a
 * fresh origin (caches and workers are per origin), serving a private copy
 * of this run's build so one test may change its sw.js.
 */
async function portalProprio(): Promise<Portal & { dirSite: string; limpar(): Promise<void> }> {
  // Both folders get a random suffix, so portals of different tests never share data or site
  // files.
  const dirDados = mkdtempSync(path.join(tmpdir(), 'daziri-dados-'));
  const dirSite = mkdtempSync(path.join(tmpdir(), 'daziri-site-sw-'));
  cpSync(inject('dirSite'), dirSite, { recursive: true });
  const portal = await iniciarPortal({
    ajustes: ajustesDeTeste(dirDados),
    porta: 0,
    host: '127.0.0.1',
    dirSite,
  });
  return {
    ...portal,
    dirSite,
    // The portal is closed before its folders are removed, so it is not left serving files that
    // are disappearing.
    async limpar() {
      await portal.fechar();
      rmSync(dirDados, { recursive: true, force: true });
      rmSync(dirSite, { recursive: true, force: true });
    },
  };
}

async function contextoComTrabalhador(navegador: Browser): Promise<BrowserContext> {
  return navegador.newContext({ serviceWorkers: 'allow', locale: 'pt-BR' });
}

/** Opens a page that registers the worker and waits until the worker controls it. */
async function instalar(pagina: Page, url: string): Promise<void> {
  // The worker is installed from a page other than the home page, which the offline test opens
  // afterwards.
  await pagina.goto(`${url}/sobre.html`, { waitUntil: 'networkidle' });
  await pagina.waitForFunction(
    async () => {
      // An active worker is not enough: the controller stays null until the worker takes over this
      // page, and until then its requests bypass the worker.
      const r = await navigator.serviceWorker.getRegistration();
      return Boolean(r?.active && navigator.serviceWorker.controller);
    },
    undefined,
    { timeout: 20_000 },
  );
}

const nomesDosCaches = (p: Page) => p.evaluate(() => caches.keys());

/** Loads a picture through an <img> and tells whether it decoded. */
function mostrarImagem(pagina: Page, src: string): Promise<boolean> {
  return pagina.evaluate(
    (endereco) =>
      new Promise<boolean>((resolver) => {
        const img = new Image();
        // The error event counts as an answer too, so the promise resolves to false instead of
        // hanging when the picture cannot load.
        img.onload = () => resolver(img.naturalWidth > 0);
        img.onerror = () => resolver(false);
        img.src = endereco;
        document.body.append(img);
      }),
    src,
  );
}

/** The status of what the worker keeps for this address, or null. */
function guardadaNoCache(pagina: Page, endereco: string): Promise<number | null> {
  // The match covers the whole address with its query. A kept 404 gives 404, which callers can
  // tell from null, meaning nothing kept.
  return pagina.evaluate(async (a) => (await caches.match(a))?.status ?? null, endereco);
}

/**
 * Shows a picture until the worker has kept it, and says what it kept. On a
 * busy machine Chromium may answer a picture itself while the worker starts;
 * the next request then goes through the worker.
 */
async function mostrarAteGuardar(pagina: Page, endereco: string): Promise<number | null> {
  // Up to three requests, each followed by up to five seconds of looking every 100 ms, so a
  // picture never kept costs about 15 seconds.
  for (let vez = 0; vez < 3; vez++) {
    await mostrarImagem(pagina, endereco);
    const limite = Date.now() + 5_000;
    while (Date.now() < limite) {
      const status = await guardadaNoCache(pagina, endereco);
      if (status !== null) return status;
      await pagina.waitForTimeout(100);
    }
  }
  // One last look catches a picture kept just after the final deadline; otherwise the caller gets
  // null.
  return guardadaNoCache(pagina, endereco);
}

describe('trabalhador offline', () => {
  let navegador: Browser;
  beforeAll(async () => {
    navegador = await abrirNavegador();
  });
  afterAll(async () => {
    await navegador?.close();
  });

  test('o sw.js pré-carrega os arquivos construídos da página inicial, na ordem', async () => {
    const sw = readFileSync(path.join(inject('dirSite'), 'sw.js'), 'utf8');
    const html = readFileSync(path.join(inject('dirSite'), 'index.html'), 'utf8');
    // Takes the text from ["./", up to the first closing bracket and parses it as JSON, so the
    // built list must keep double quotes and have no bracket inside an entry.
    const lista = JSON.parse(/\["\.\/",[^\]]*\]/.exec(sw)![0]) as string[];
    expect(lista.slice(0, 2)).toEqual(['./', './index.html']);
    const scriptInicial = /<script type="module"[^>]*src="([^"]+)"/.exec(html)![1];
    // The page names scripts from the root and the list names them relatively: /assets/a.js is
    // looked up as ./assets/a.js.
    expect(lista).toContain(`.${scriptInicial}`);
    for (const css of html.matchAll(/<link rel="stylesheet"[^>]*href="(\/assets\/[^"]+)"/g)) {
      expect(lista).toContain(`.${css[1]}`);
    }
    // Built names only: no source file names.
    expect(lista.some((a) => a.endsWith('.ts') || a.includes('/estilos/'))).toBe(false);
    // The end of the list has a fixed order. With 30 entries, the manifest is at 16, the offline
    // page at 17 and the twelve pictures start at 18. Adding an entry after the manifest shifts
    // these numbers.
    expect(lista.indexOf('./manifest.json')).toBe(lista.length - 14);
    expect(lista.indexOf('./offline.html')).toBe(lista.length - 13);
    expect(lista.slice(-12)[0]).toBe('./imagens/categorias/amizade.png');
    // The tests below compare cache names with this constant, so the built worker must carry the
    // same one.
    expect(sw).toContain(CACHE_NAME);
  });

  test('offline: a página inicial e uma imagem já vista abrem; uma nunca vista falha', async () => {
    const portal = await portalProprio();
    const contexto = await contextoComTrabalhador(navegador);
    try {
      const pagina = await contexto.newPage();
      await instalar(pagina, portal.url);
      expect(await nomesDosCaches(pagina)).toEqual([CACHE_NAME]);
      await pagina.goto(`${portal.url}/`, { waitUntil: 'networkidle' });
      expect(await mostrarImagem(pagina, '/imagens/compartilhar.png')).toBe(true);
      // The worker keeps what it served after answering: wait until it is kept.
      expect(await mostrarAteGuardar(pagina, '/imagens/compartilhar.png')).toBe(200);

      // From here on a successful load has to come from what the browser holds, since the context
      // has no network.
      await contexto.setOffline(true);
      await pagina.goto(`${portal.url}/`, { waitUntil: 'load' });
      await expect(pagina.title()).resolves.toContain('Daziri de Tavelio');
      expect(await mostrarImagem(pagina, '/imagens/compartilhar.png')).toBe(true);
      expect(await mostrarImagem(pagina, '/imagens/categorias/fe.png')).toBe(true);
      // Same picture, another query: a different request, never cached.
      expect(await mostrarImagem(pagina, '/imagens/compartilhar.png?v=2')).toBe(false);
      expect(await mostrarImagem(pagina, '/imagens/1785461694182.png?nunca')).toBe(false);
      // A precached page answers at its own address only, not with another query.
      const buscar = (endereco: string) =>
        pagina.evaluate(
          (e) =>
            fetch(e).then(
              (r) => r.status,
              () => 'falhou',
            ),
          endereco,
        );
      // fetch rejects when there is no answer at all, which buscar turns into "falhou"; an HTTP
      // error would show as a number instead.
      expect(await buscar('/index.html')).toBe(200);
      expect(await buscar('/index.html?v=2')).toBe('falhou');
    } finally {
      // The context goes first, so no page is still asking for files when the portal closes.
      await contexto.close();
      await portal.limpar();
    }
  });

  test('uma imagem que veio com erro fica no cache e volta de lá depois', async () => {
    const portal = await portalProprio();
    const contexto = await contextoComTrabalhador(navegador);
    try {
      const pagina = await contexto.newPage();
      await instalar(pagina, portal.url);
      const alvo = '/imagens/nao-existe.png';
      expect(await mostrarImagem(pagina, alvo)).toBe(false);
      // Kept with the answer's own status, so it is not asked for again.
      expect(await mostrarAteGuardar(pagina, alvo)).toBe(404);

      // Listening starts only after the online loads, so the first entry recorded belongs to the
      // offline request.
      const respostas: { status: number; doTrabalhador: boolean }[] = [];
      pagina.on('response', (r) => {
        if (r.url().endsWith(alvo)) {
          respostas.push({ status: r.status(), doTrabalhador: r.fromServiceWorker() });
        }
      });
      await contexto.setOffline(true);
      // False alone proves little, because a picture missing from the cache would fail as well.
      // The recorded response tells the two apart.
      expect(await mostrarImagem(pagina, alvo)).toBe(false);
      // Response events reach the test separately from the image's error event, so the list may
      // still be empty here.
      await expect.poll(() => respostas.length).toBeGreaterThan(0);
      expect(respostas[0]).toEqual({ status: 404, doTrabalhador: true });
    } finally {
      await contexto.close();
      await portal.limpar();
    }
  });

  test('um novo nome de cache substitui o antigo quando o trabalhador é atualizado', async () => {
    const portal = await portalProprio();
    const contexto = await contextoComTrabalhador(navegador);
    try {
      const pagina = await contexto.newPage();
      await instalar(pagina, portal.url);
      // The name is written out because the replacement below searches for the same text. If
      // CACHE_NAME changes, this check fails before a replacement that would alter nothing.
      expect(await nomesDosCaches(pagina)).toEqual(['frases-tavelio-v2']);

      const arquivo = path.join(portal.dirSite, 'sw.js');
      // Changing the bytes of sw.js is what makes the browser treat it as a new worker. Only this
      // test's private copy is touched.
      writeFileSync(
        arquivo,
        readFileSync(arquivo, 'utf8').replaceAll('frases-tavelio-v2', 'frases-tavelio-v3'),
      );
      // Asks for the update check at once instead of waiting for a later navigation to trigger it.
      await pagina.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      // Both caches can exist while the new worker takes over. Requiring the exact list waits for
      // the old one to be deleted, not just for the new one to appear.
      await expect
        .poll(() => nomesDosCaches(pagina), { timeout: 20_000 })
        .toEqual(['frases-tavelio-v3']);
    } finally {
      await contexto.close();
      await portal.limpar();
    }
  });

  test('o Chromium considera o portal instalável: manifesto e trabalhador válidos', async () => {
    const portal = await portalProprio();
    // A profile on disk: Chromium never offers installation in an incognito-like context.
    const perfil = mkdtempSync(path.join(tmpdir(), 'daziri-perfil-'));
    // This call starts a browser of its own and returns its only context, so closing the context
    // ends that browser too.
    const contexto = await chromium.launchPersistentContext(perfil, {
      executablePath: await localizarChromium(),
      headless: true,
      serviceWorkers: 'allow',
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-sync',
      ],
    });
    try {
      const pagina = await contexto.newPage();
      await instalar(pagina, portal.url);
      // Installability is not part of the page's own API, so it is asked for through the DevTools
      // protocol.
      const cdp = await contexto.newCDPSession(pagina);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      const { url, errors } = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: { message: string; critical: number }[];
      };
      expect(url).toBe(`${portal.url}/manifest.json`);
      // Manifest warnings with critical 0 are let through; any other value fails the test.
      expect(errors.filter((e) => e.critical)).toEqual([]);
    } finally {
      await contexto.close();
      await portal.limpar();
      // Removed last, since the browser writes to its profile until the context is closed.
      rmSync(perfil, { recursive: true, force: true });
    }
  });
});
