/*
 * Exports phrase cards from the home page in a real browser and examines the results: PNG files
 * down to single pixels, an MP4 that must really play, the failure path and the full-screen cinema
 * mode. A local https server supplies the foreign pictures, and the portal is started with that
 * server's certificate and seeded with five phrases. Tests open a session with abrir, wait for the
 * card's picture where it matters, press a format button and then read the preview, the download
 * or the requests made. The portal, browser, certificate and picture server are shared; sessions
 * are not.
 */
import { copyFileSync, readFileSync } from 'node:fs';
import { observarCaixas } from '../harness/caixas';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Browser, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Frase } from '../../store/catalogo';
import { RAIZ_PROJETO } from '../../server/portal';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { registrarProblemas, type Sessao } from '../harness/sessao';
import { clienteAdmin, semearCatalogo } from '../integration/catalogo-semeadura';
import {
  gerarCertificado,
  pngSolido,
  responder,
  servidorHttpsLocal,
  type Certificado,
  type ServidorLocal,
} from '../integration/midia-apoio';

/**
 * Each phrase identifies one card and so one situation. The first two are seeded with a picture on
 * the local server; the other three have none and start with the portal's own photo. Two of those
 * are later given a failing address by the failure test.
 */
const FRASE_VERDE = 'A esperança floresce em quem cuida do próprio jardim todos os dias';
const FRASE_TRANSPARENTE = 'Metade de mim é luz';
const FRASE_HTTP = 'Uma foto que não pode ser exportada';
const FRASE_PAGINA = 'Uma foto que na verdade é uma página';
const FRASE_SORTEADA = 'Cada manhã é uma nova chance de recomeçar';

/** Selectors of the home screen's cards and of the media dialogs, in one place. */
const tela = {
  // The card shows the phrase in quotation marks, so they are added here, and JSON.stringify then
  // escapes them for the selector. The match is on the whole text, so a phrase contained in a
  // longer one does not pick the wrong card.
  card: (texto: string) =>
    `#listaFrases .cardFrase:has(.textoFrase:text-is(${JSON.stringify(`"${texto}"`)}))`,
  baixar: '.btn-baixar',
  formato: (tipo: 'imagem' | 'video', formato: 'story' | 'feed') =>
    `.btn-formato[data-tipo="${tipo}"][data-formato="${formato}"]`,
  previa: '[data-modal-download="imagem"]',
  imagemPrevia: '[data-modal-download="imagem"] img',
  linkPrevia: '[data-modal-download="imagem"] a[download]',
  fecharPrevia: '[data-modal-download="imagem"] button',
  resultado: '.midia-resultado',
  tituloResultado: '.midia-resultado h2',
  videoResultado: '.midia-resultado video',
  capaResultado: '.midia-resultado .midia-capa',
  botaoResultado: '.midia-resultado .midia-botao-primario',
  statusResultado: '.midia-resultado [role="status"]',
  fecharResultado: '.midia-resultado .midia-botao-secundario',
};

describe('exportação da frase como imagem e como vídeo', () => {
  let portal: PortalDeTeste;
  let navegador: Browser;
  let certificado: Certificado;
  let remoto: ServidorLocal;

  beforeAll(async () => {
    // The order is fixed by what each step needs: the certificate serves both the picture server
    // and the portal, and the picture server's origin is part of the seeded phrases.
    certificado = gerarCertificado();
    // The wide green picture tests cropping into both formats, the half transparent one tests what
    // lies behind a photo, and the last address answers with HTML where a picture is expected.
    remoto = await servidorHttpsLocal(certificado, {
      '/verde.png': responder('image/png', pngSolido(1600, 900, '#22c55e')),
      '/transparente.png': responder('image/png', pngSolido(1080, 1080, '#22c55e', true)),
      '/pagina': responder('text/html; charset=utf-8', '<!doctype html><p>página</p>'),
    });
    // The portal fetches foreign pictures itself through its relay, so the browser's own leniency
    // about certificates does not help it. It needs the loopback host allowed and this run's
    // certificate file.
    portal = await iniciarPortalDeTeste({
      HOSTS_LOOPBACK_PERMITIDOS: 'localhost',
      CA_CONFIAVEL_PROXY: certificado.arquivoCert,
    });
    navegador = await abrirNavegador();
    // Without a picture the field is left out altogether instead of being present as undefined.
    const frase = (texto: string, imagem?: string): Frase => ({
      texto,
      autor: 'Tavelio',
      categoria: 'Vida',
      ...(imagem ? { imagem } : {}),
    });
    await semearCatalogo(await clienteAdmin(portal), [
      frase(FRASE_VERDE, `${remoto.origem}/verde.png`),
      frase(FRASE_TRANSPARENTE, `${remoto.origem}/transparente.png`),
      frase(FRASE_HTTP),
      frase(FRASE_PAGINA),
      frase(FRASE_SORTEADA),
    ]);
  });

  // Teardown runs backwards, and the optional calls cope with a setup that stopped partway. The
  // certificate is deleted last, after the servers that use it have closed.
  afterAll(async () => {
    await navegador?.close();
    await portal?.fechar();
    await remoto?.fechar();
    certificado?.apagar();
  });

  /**
   * A session like the harness's, but trusting this run's own certificate, so
   * the card pictures on the local https server load in the page as well.
   */
  async function abrir(opcoes: { celular?: boolean; tema?: string } = {}): Promise<Sessao> {
    // Service workers are blocked so that they cannot answer requests in the page's place; one
    // test counts requests and relies on this.
    const contexto = await navegador.newContext({
      viewport: opcoes.celular ? { width: 390, height: 844 } : { width: 1280, height: 900 },
      deviceScaleFactor: 1,
      isMobile: Boolean(opcoes.celular),
      hasTouch: Boolean(opcoes.celular),
      locale: 'pt-BR',
      serviceWorkers: 'block',
      ignoreHTTPSErrors: true,
      acceptDownloads: true,
    });
    // Runs before the page's own scripts, so the first paint already has the theme and the
    // dismissed notice. The theme travels as an argument because the function runs in the page;
    // without one, the page's default stays.
    await contexto.addInitScript((tema) => {
      localStorage.setItem('avisoApkDispensado', '1');
      if (tema) localStorage.setItem('tema', tema);
    }, opcoes.tema ?? '');
    // The failure test reads the clipboard back, which the browser would otherwise refuse or ask
    // about.
    await contexto.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: portal.url,
    });
    const pagina = await contexto.newPage();
    // Attached before navigating, so problems during the first load are recorded too.
    const problemas = registrarProblemas(pagina);
    await pagina.goto(`${portal.url}/`, { waitUntil: 'domcontentloaded' });
    // The navigation only waits for the document, while the cards come later. Once this seeded
    // card is there, the list can be used.
    await pagina.waitForSelector(tela.card(FRASE_SORTEADA));
    return { contexto, pagina, problemas, fechar: () => contexto.close() };
  }

  async function escolher(
    pagina: Page,
    texto: string,
    tipo: 'imagem' | 'video',
    formato: 'story' | 'feed',
  ): Promise<void> {
    const card = pagina.locator(tela.card(texto));
    const baixar = card.locator(tela.baixar);
    // The button toggles the format menu, so clicking it while the menu is open would close it and
    // hide the format button.
    if ((await baixar.getAttribute('aria-expanded')) !== 'true') await baixar.click();
    await card.locator(tela.formato(tipo, formato)).click();
  }

  // Call this before the action that should raise a message. The list is returned by reference and
  // polled later, so it has to keep filling after this returns.
  async function alertas(pagina: Page): Promise<string[]> {
    return (await observarCaixas(pagina)).textos;
  }

  async function baixarPrevia(pagina: Page): Promise<{ download: Download; bytes: Buffer }> {
    // Waiting starts together with the click. If the click were awaited first, the download event
    // could fire before anyone listened.
    const [download] = await Promise.all([
      pagina.waitForEvent('download'),
      pagina.click(tela.linkPrevia),
    ]);
    // path() resolves only when the download has finished, so the bytes read are complete.
    return { download, bytes: readFileSync(await download.path()) };
  }

  async function pixels(bytes: Buffer) {
    const imagem = await loadImage(bytes);
    const canvas = createCanvas(imagem.width, imagem.height);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(imagem, 0, 0);
    return {
      largura: imagem.width,
      altura: imagem.height,
      // Gives red, green, blue and alpha, each from 0 to 255, at a point counted from the top left
      // corner.
      em: (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data),
    };
  }

  /** The card's picture once loaded (cards load lazily, so the card is scrolled into view). */
  const imagemCarregada = async (pagina: Page, texto: string) => {
    const imagem = pagina.locator(tela.card(texto)).locator('img');
    await imagem.scrollIntoViewIfNeeded();
    // Returns false until the picture has decoded and its address after that, so callers can poll
    // for part of the address and get both checks in one.
    return imagem.evaluate(
      (i: HTMLImageElement) => i.complete && i.naturalWidth > 0 && i.currentSrc,
    );
  };

  test('Story e Feed exportam PNGs reais com a foto, uma prévia de cada vez', async () => {
    const s = await abrir();
    const { pagina } = s;
    await expect.poll(() => imagemCarregada(pagina, FRASE_VERDE)).toContain('/verde.png');
    await escolher(pagina, FRASE_VERDE, 'imagem', 'story');
    await pagina.waitForSelector(tela.imagemPrevia);
    expect(await pagina.locator(`${tela.previa} h2`).textContent()).toBe('✨ Imagem Gerada!');
    await verificarAcessibilidade(pagina, 'prévia da imagem');
    // The dialog is fixed to the viewport, so the viewport is what a person sees.
    await pagina.screenshot({
      path: path.join(RAIZ_PROJETO, 'capturas', 'midia-previa-story.png'),
    });

    const story = await baixarPrevia(pagina);
    expect(story.download.suggestedFilename()).toMatch(/^frase-story-\d{13}\.png$/);
    // A PNG begins with a byte that is not text, followed by the letters P, N and G, hence the
    // slice from 1 to 4.
    expect(story.bytes.subarray(1, 4).toString()).toBe('PNG');
    copyFileSync(
      await story.download.path(),
      path.join(RAIZ_PROJETO, 'capturas', 'midia-imagem-story.png'),
    );
    const ps = await pixels(story.bytes);
    expect([ps.largura, ps.altura]).toEqual([1080, 1920]);
    // The green photo covers the corner (under the 60 % dark layer): not the gradient alone.
    const [r, g, b] = ps.em(30, 30);
    // The green #22c55e is (34, 197, 94). At the 40 % that the dark layer lets through, that is
    // about (14, 79, 38): green leads red by some 65 and blue by some 41, comfortably over both
    // margins.
    expect(g).toBeGreaterThan(r + 40);
    expect(g).toBeGreaterThan(b + 20);

    await pagina.click(tela.fecharPrevia);
    // The preview has to leave the document, not merely be hidden, because later steps count the
    // elements.
    await expect.poll(() => pagina.locator(tela.previa).count()).toBe(0);

    // Two exports in a row (the second by script: the first preview covers the page).
    await expect.poll(() => imagemCarregada(pagina, FRASE_TRANSPARENTE)).toContain('/transparente');
    await escolher(pagina, FRASE_VERDE, 'imagem', 'feed');
    await pagina.waitForSelector(tela.imagemPrevia);
    await pagina
      .locator(tela.card(FRASE_TRANSPARENTE))
      .locator(tela.formato('imagem', 'feed'))
      .evaluate((botao: HTMLButtonElement) => botao.click());
    await expect.poll(() => pagina.locator(tela.linkPrevia).getAttribute('href')).not.toBe(null);
    // One preview alone could still be that of the first export. Requiring the second button to be
    // enabled again as well ties the check to the end of the second export.
    await expect
      .poll(async () => {
        const previas = await pagina.locator(tela.previa).count();
        const botao = pagina
          .locator(tela.card(FRASE_TRANSPARENTE))
          .locator(tela.formato('imagem', 'feed'));
        return previas === 1 && (await botao.isEnabled());
      })
      .toBe(true);

    const feed = await baixarPrevia(pagina);
    expect(feed.download.suggestedFilename()).toMatch(/^frase-feed-\d{13}\.png$/);
    copyFileSync(
      await feed.download.path(),
      path.join(RAIZ_PROJETO, 'capturas', 'midia-imagem-feed.png'),
    );
    const pf = await pixels(feed.bytes);
    expect([pf.largura, pf.altura]).toEqual([1080, 1080]);
    // Left half: the photo's green. Right half is transparent: the purple gradient shows through.
    const [rv, gv] = pf.em(60, 60);
    // The picture is 1080 wide, so x = 60 falls in the left half and x = 1020 in the right half.
    expect(gv).toBeGreaterThan(rv + 40);
    const [rt, gt, bt] = pf.em(1020, 60);
    expect(bt).toBeGreaterThan(gt);
    // Under the dark layer the photo's green would still be about 79, so a value below 40 rules it
    // out on this side.
    expect(gt).toBeLessThan(40);
    expect(rt).toBeLessThan(60);

    // A click 5 pixels from the overlay's corner lands beside the dialog's content, which is the
    // second way to close the preview.
    await pagina.locator(tela.previa).click({ position: { x: 5, y: 5 } });
    await expect.poll(() => pagina.locator(tela.previa).count()).toBe(0);
    expect(s.problemas).toEqual([]);
    await s.fechar();
  });

  test('prévia no celular, tema escuro', async () => {
    const s = await abrir({ celular: true, tema: 'dark' });
    await expect.poll(() => imagemCarregada(s.pagina, FRASE_VERDE)).toContain('/verde.png');
    await escolher(s.pagina, FRASE_VERDE, 'imagem', 'feed');
    await s.pagina.waitForSelector(tela.imagemPrevia);
    // The preview holds the full export even on a screen 390 wide; the page only displays it
    // smaller.
    await expect
      .poll(() =>
        s.pagina.locator(tela.imagemPrevia).evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBe(1080);
    await verificarAcessibilidade(s.pagina, 'prévia no celular');
    await s.pagina.screenshot({
      path: path.join(RAIZ_PROJETO, 'capturas', 'midia-previa-celular.png'),
    });
    expect(s.problemas).toEqual([]);
    await s.fechar();
  });

  test('a foto já decodificada não é buscada de novo; o desenho roda num worker', async () => {
    const s = await abrir();
    const { pagina } = s;
    // Both cards must have finished loading before the listener below is attached. Otherwise their
    // own picture requests would be counted as if the exports had made them.
    await expect.poll(() => imagemCarregada(pagina, FRASE_SORTEADA)).toContain('/fotos/seed/');
    await expect.poll(() => imagemCarregada(pagina, FRASE_VERDE)).toContain('/verde.png');
    const pedidos: string[] = [];
    pagina.on('request', (r) => pedidos.push(r.url()));
    const exportar = async (texto: string, formato: 'story' | 'feed') => {
      // A click by script reaches the button without opening the format menu first.
      await pagina
        .locator(tela.card(texto))
        .locator(tela.formato('imagem', formato))
        .evaluate((b: HTMLButtonElement) => b.click());
      // A failed look at the preview counts as width 0, so polling goes on until the finished
      // picture is there.
      await expect
        .poll(() =>
          pagina
            .locator(tela.imagemPrevia)
            .evaluate((i: HTMLImageElement) => i.naturalWidth)
            .catch(() => 0),
        )
        .toBe(1080);
      // Closing before the next export matters: a preview left open already has the expected width
      // and would satisfy the next wait too early.
      await pagina.click(tela.fecharPrevia);
    };
    for (const [texto, formato] of [
      [FRASE_SORTEADA, 'story'],
      [FRASE_SORTEADA, 'feed'],
      [FRASE_VERDE, 'story'],
      [FRASE_VERDE, 'feed'],
    ] as const)
      await exportar(texto, formato);
    // The seeded photo is same-origin: the card's own picture is drawn. The foreign one
    // comes once through the relay and is kept decoded for the next format.
    expect(pedidos.filter((u) => u.includes('/fotos/seed/'))).toEqual([]);
    // Two of the four exports use the foreign photo, yet it is fetched once; the second format
    // reuses the decoded copy.
    expect(pedidos.filter((u) => u.includes('/api/image?'))).toHaveLength(1);
    // Exactly one worker after four exports means it is kept and reused, not started anew for each
    // picture.
    expect(pagina.workers().map((w) => w.url())).toEqual([
      expect.stringMatching(/imagem-frase-trabalhador/),
    ]);
    expect(s.problemas).toEqual([]);
    await s.fechar();
  });

  // Two ways to fail, with different messages: an address from which no picture can be had, and an
  // address that answers, but with a page instead of a picture.
  test.each([
    [FRASE_HTTP, 'http://127.0.0.2:9/foto.jpg', 'A imagem da frase não foi encontrada.'],
    [FRASE_PAGINA, '/pagina', 'A foto original não pôde ser carregada para o download.'],
  ])(
    'falha de "%s" avisa e deixa a frase na área de transferência',
    async (frase, endereco, mensagem) => {
      const s = await abrir();
      // Observation starts before the export, so the message cannot be missed.
      const mensagens = await alertas(s.pagina);
      // The card shows this address as its picture. The card falls back once to the seeded
      // photo when a picture fails, so the address is given twice: the second one stays.
      const imagem = s.pagina.locator(tela.card(frase)).locator('img');
      await imagem.scrollIntoViewIfNeeded();
      // The local server's origin is known only at run time, so the row holds just the path and is
      // completed here.
      const alvo = endereco.startsWith('/') ? `${remoto.origem}${endereco}` : endereco;
      const mostrar = () =>
        imagem.evaluate((i: HTMLImageElement, src: string) => {
          i.loading = 'eager';
          i.src = src;
        }, alvo);
      await mostrar();
      // The fallback must have happened before the address is set again. Set too early, it would
      // be replaced by the seeded photo and the export would succeed.
      await expect
        .poll(() => imagem.evaluate((i: HTMLImageElement) => i.currentSrc.includes('/fotos/seed/')))
        .toBe(true);
      await mostrar();
      await expect.poll(() => imagem.evaluate((i: HTMLImageElement) => i.currentSrc)).toBe(alvo);

      await escolher(s.pagina, frase, 'imagem', 'story');
      // Comparing the whole list also checks that the failure is announced once, not several
      // times.
      await expect.poll(() => mensagens).toEqual([`⚠️ ${mensagem} Tente novamente em instantes.`]);
      const copiado = await s.pagina.evaluate(() => navigator.clipboard.readText());
      // The clipboard receives the phrase with its quotation marks, as the card shows it.
      expect(copiado).toBe(`"${frase}"`);
      const botao = s.pagina.locator(tela.card(frase)).locator(tela.formato('imagem', 'story'));
      // After a failure the button must be ready for another try: enabled, with its normal label
      // back, and with no preview left open.
      expect(await botao.isEnabled()).toBe(true);
      expect(await botao.textContent()).toBe('📱 Story (9:16)');
      expect(await s.pagina.locator(tela.previa).count()).toBe(0);
      await s.fechar();
    },
  );

  test.each([
    ['desktop claro', { tema: 'light' }],
    ['celular escuro', { celular: true, tema: 'dark' }],
  ])('"🎬 Vídeo Story" dá um vídeo que toca no diálogo (%s)', async (nome, opcoes) => {
    const s = await abrir(opcoes);
    const { pagina } = s;
    await escolher(pagina, FRASE_SORTEADA, 'video', 'story');
    // The video is produced before the dialog appears, so this wait is much longer than the
    // others.
    await pagina.waitForSelector(tela.resultado, { timeout: 60_000 });
    expect(await pagina.locator(tela.tituloResultado).textContent()).toBe(
      '✅ Vídeo MP4 Story pronto!',
    );
    // The dialog can open before the file is ready to save; the enabled button is the sign that it
    // is.
    await expect
      .poll(() => pagina.locator(tela.botaoResultado).isEnabled(), { timeout: 30_000 })
      .toBe(true);
    expect(await pagina.locator(tela.botaoResultado).textContent()).toBe('⬇️ Baixar MP4');
    expect(await pagina.locator(tela.statusResultado).textContent()).toBe(
      'Arquivo pronto para salvar.',
    );

    const video = pagina.locator(tela.videoResultado);
    // A readyState of 1 means the metadata is loaded. Before that, width and height read 0 and the
    // duration is not a number.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(1);
    const dimensoes = await video.evaluate((v: HTMLVideoElement) => [
      v.videoWidth,
      v.videoHeight,
      Math.round(v.duration),
    ]);
    // Width, height and seconds. The duration is rounded because an encoded video rarely lasts a
    // whole number: 7.96 would count as 8.
    expect(dimensoes).toEqual([1080, 1920, 8]);
    await verificarAcessibilidade(pagina, `resultado do vídeo ${nome}`);
    // "celular escuro" becomes "midia-video-celular-escuro.png".
    await pagina.screenshot({
      path: path.join(RAIZ_PROJETO, 'capturas', `midia-video-${nome.replace(' ', '-')}.png`),
    });

    await pagina.click(tela.capaResultado);
    // A current time past 0.2 seconds proves that frames are really being played, which a click
    // without an error would not.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
      .toBeGreaterThan(0.2);
    await expect.poll(() => pagina.locator(tela.capaResultado).count()).toBe(0);
    await video.evaluate((v: HTMLVideoElement) => v.pause());

    const [download] = await Promise.all([
      pagina.waitForEvent('download'),
      pagina.click(tela.botaoResultado),
    ]);
    expect(download.suggestedFilename()).toMatch(/^frases-de-tavelio-story-\d{13}\.mp4$/);
    expect(await pagina.locator(tela.statusResultado).textContent()).toBe(
      'Download iniciado. Verifique a pasta Downloads do navegador.',
    );
    const bytes = readFileSync(await download.path());
    // An MP4 starts with a box whose first four bytes are its length and whose next four are its
    // type, ftyp.
    expect(bytes.subarray(4, 8).toString()).toBe('ftyp');

    await pagina.click(tela.fecharResultado);
    await expect.poll(() => pagina.locator(tela.resultado).count()).toBe(0);
    expect(s.problemas).toEqual([]);
    await s.fechar();
  });

  test.each([
    ['story', { celular: true, tema: 'dark' }],
    ['feed', { tema: 'light' }],
  ] as const)(
    'modo cinema (%s) abre por cima da página e fecha pelo seu botão',
    async (formato, opcoes) => {
      const s = await abrir(opcoes);
      const { pagina } = s;
      await expect.poll(() => imagemCarregada(pagina, FRASE_SORTEADA)).toContain('/fotos/seed/');
      // Opens the mode through the page's global function, with the card and the format as
      // arguments. If the function is absent, the optional call does nothing and the visibility
      // check below fails.
      await pagina.locator(tela.card(FRASE_SORTEADA)).evaluate((card, formato) => {
        window.abrirModoCinema?.(card, formato);
      }, formato);
      const overlay = pagina.locator('#modoCinema');
      expect(await overlay.isVisible()).toBe(true);
      expect(await pagina.locator('#cinemaTexto').textContent()).toBe(`"${FRASE_SORTEADA}"`);
      expect(await pagina.locator('#cinemaAutor').textContent()).toBe('— Tavelio');
      // Let the fades finish before looking.
      await pagina.waitForTimeout(3600);
      await verificarAcessibilidade(pagina, `modo cinema ${formato}`);
      await pagina.screenshot({
        path: path.join(RAIZ_PROJETO, 'capturas', `midia-cinema-${formato}.png`),
      });
      await pagina.click('#modoCinema .cinema-fechar');
      // Read without waiting, so closing has to take effect at once, with no fade that keeps the
      // overlay visible.
      expect(await overlay.isVisible()).toBe(false);
      // The overlay stays in the document after closing, so its text is emptied and the old phrase
      // cannot show when it opens again.
      expect(await pagina.locator('#cinemaTexto').textContent()).toBe('');
      expect(s.problemas).toEqual([]);
      await s.fechar();
    },
  );
});
