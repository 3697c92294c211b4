/**
 * The offline worker in Chromium, as a reader meets it: card pictures from
 * other hosts (https and plain http) still show and reach the export while it
 * controls the page; pages opened before open offline; a page never opened
 * gets the Portuguese offline page; the home lists the last catalogue with
 * the date of the copy.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Frase } from '../../store/catalogo';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { observarCaixas } from '../harness/caixas';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar } from '../harness/sessao';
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
 * Three phrases for three cases: a picture over https, one over plain http, and no picture. The
 * same constants seed the catalogue and find the cards.
 */
const FRASE_HTTPS = 'A foto de outro host seguro chega ao card e ao download';
const FRASE_HTTP = 'A foto de um host sem https aparece no card';
const FRASE_OUTRA = 'Quem lê sem conexão ainda encontra a sua frase';

/**
 * The card shows its text between double quotes, so the quotes are part of what is matched.
 * JSON.stringify then wraps and escapes the whole as a string the selector can hold, and text-is
 * asks for an exact match.
 */
const card = (texto: string) =>
  `#listaFrases .cardFrase:has(.textoFrase:text-is(${JSON.stringify(`"${texto}"`)}))`;

describe('leitura offline e imagens com o trabalhador ativo', () => {
  let portal: PortalDeTeste;
  let navegador: Browser;
  let certificado: Certificado;
  let seguro: ServidorLocal;
  let simples: Server;
  let origemSimples = '';

  beforeAll(async () => {
    // Comes first because both the https server and the portal's settings below need it.
    certificado = gerarCertificado();
    seguro = await servidorHttpsLocal(certificado, {
      '/verde.png': responder('image/png', pngSolido(1600, 900, '#22c55e')),
    });
    const azul = pngSolido(1200, 800, '#2563eb');
    simples = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': azul.length });
      res.end(azul);
    });
    // Port 0 lets the system pick a free port. The address is known only once the server is
    // listening, so the origin is built after this wait.
    await new Promise<void>((r) => simples.listen(0, '127.0.0.1', r));
    // "localhost" is another host than the portal's 127.0.0.1, and resolves to loopback.
    origemSimples = `http://localhost:${(simples.address() as AddressInfo).port}`;
    portal = await iniciarPortalDeTeste({
      HOSTS_LOOPBACK_PERMITIDOS: 'localhost',
      CA_CONFIAVEL_PROXY: certificado.arquivoCert,
    });
    navegador = await abrirNavegador();
    // The picture's key is left out when there is none, instead of being present as undefined.
    const frase = (texto: string, imagem?: string): Frase => ({
      texto,
      autor: 'Tavelio',
      categoria: 'Vida',
      ...(imagem ? { imagem } : {}),
    });
    // Seeding waits until both picture servers are up, since their ports are part of the addresses
    // stored in the phrases.
    await semearCatalogo(await clienteAdmin(portal), [
      frase(FRASE_HTTPS, `${seguro.origem}/verde.png`),
      frase(FRASE_HTTP, `${origemSimples}/azul.png`),
      frase(FRASE_OUTRA),
    ]);
  });

  afterAll(async () => {
    // A Node server finishes closing only when its connections have ended, so the browser and the
    // portal, which may hold some, are closed before the picture servers.
    await navegador?.close();
    await portal?.fechar();
    await seguro?.fechar();
    await new Promise((r) => simples?.close(r));
    certificado?.apagar();
  });

  // Returns a page already controlled by the worker, in a context of its own, so one test's stored
  // copies do not reach the other. The caller must close the context. Certificate errors are
  // ignored because the https server uses a certificate generated for this run.
  async function contextoComTrabalhador(): Promise<{ contexto: BrowserContext; pagina: Page }> {
    const contexto = await navegador.newContext({
      serviceWorkers: 'allow',
      locale: 'pt-BR',
      ignoreHTTPSErrors: true,
      viewport: { width: 1280, height: 900 },
    });
    // Runs before the page's own scripts on each load, so the flag is already stored when they
    // look for it.
    await contexto.addInitScript(() => localStorage.setItem('avisoApkDispensado', '1'));
    const pagina = await contexto.newPage();
    await pagina.goto(`${portal.url}/`, { waitUntil: 'networkidle' });
    // An active worker is not enough: the page that registered it can remain uncontrolled, and its
    // requests then bypass the worker. The undefined fills the argument slot, without which the
    // timeout would be taken as the function's argument.
    await pagina.waitForFunction(
      async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return Boolean(r?.active && navigator.serviceWorker.controller);
      },
      undefined,
      { timeout: 20_000 },
    );
    return { contexto, pagina };
  }

  test('imagens https e http de outro host aparecem no card; o download usa a https e avisa a http', async () => {
    const { contexto, pagina } = await contextoComTrabalhador();
    try {
      // The first load began before the worker was in control. After the reload the card pictures
      // are requested with it in place, which is the case under test.
      await pagina.reload({ waitUntil: 'networkidle' });
      for (const [texto, endereco] of [
        [FRASE_HTTPS, `${seguro.origem}/verde.png`],
        [FRASE_HTTP, `${origemSimples}/azul.png`],
      ]) {
        const imagem = pagina.locator(card(texto)).locator('img');
        // A picture whose loading is deferred until it nears the screen would otherwise not be
        // requested.
        await imagem.scrollIntoViewIfNeeded();
        // A broken picture also counts as complete, so the natural width is what tells a loaded
        // one apart. The current address must equal the stored one, which rules out a replacement
        // picture.
        await expect
          .poll(() =>
            imagem.evaluate((i: HTMLImageElement) => [
              i.currentSrc,
              i.complete && i.naturalWidth > 0,
            ]),
          )
          .toEqual([endereco, true]);
      }
      // Must be in place before the downloads, since the second one is judged by the texts it
      // collects.
      const caixas = await observarCaixas(pagina);
      const baixar = async (texto: string) => {
        const c = pagina.locator(card(texto));
        await c.locator('.btn-baixar').click();
        await c.locator('.btn-formato[data-tipo="imagem"][data-formato="story"]').click();
      };
      await baixar(FRASE_HTTPS);
      const previa = pagina.locator('[data-modal-download="imagem"] img');
      // The preview appears once the export is drawn, hence the poll; 1080 is the width expected
      // of the story format.
      await expect.poll(() => previa.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(1080);
      // The export drew the card's own picture (green), not a seeded photo.
      const cor = await previa.evaluate((i: HTMLImageElement) => {
        const c = document.createElement('canvas');
        c.width = 1;
        c.height = 1;
        const ctx = c.getContext('2d')!;
        ctx.drawImage(i, 540, 200, 1, 1, 0, 0, 1, 1);
        return [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)];
      });
      // The source colour #22c55e has red 34 and green 197, a gap of 163. Even darkened to 40% the
      // gap would be about 65, still above the 40 required.
      expect(cor[1]).toBeGreaterThan(cor[0] + 40);
      await pagina.locator('[data-modal-download="imagem"] button').click();
      await baixar(FRASE_HTTP);
      await expect
        .poll(() => caixas.textos)
        .toContain('⚠️ A imagem da frase não foi encontrada. Tente novamente em instantes.');
    } finally {
      // The browser is shared by both tests, so the context is closed even when an expectation
      // fails; the offline setting of the next test ends with its context in the same way.
      await contexto.close();
    }
  });

  test('offline: a página aberta antes abre, outra mostra a página offline e a inicial lista a cópia', async () => {
    const { contexto, pagina } = await contextoComTrabalhador();
    try {
      // The home must have received the catalogue while online, because the copy listed at the end
      // of the test comes from this visit.
      await pagina.waitForSelector(card(FRASE_OUTRA));
      await pagina.goto(`${portal.url}/frases-de-vida.html`, { waitUntil: 'networkidle' });
      await pagina.waitForSelector(card(FRASE_OUTRA));
      await contexto.setOffline(true);

      await pagina.goto(`${portal.url}/frases-de-vida.html`, { waitUntil: 'load' });
      await expect(pagina.title()).resolves.toBe('Frases de Vida | Daziri de Tavelio');

      // Without a connection this navigation would be rejected if nothing answered it. That it
      // loads shows the worker supplying its offline page in place of one not opened before.
      await pagina.goto(`${portal.url}/frases-de-fe.html`, { waitUntil: 'load' });
      await expect(pagina.locator('h1').textContent()).resolves.toBe('📴 Você está sem conexão');
      await expect(pagina.locator('html').getAttribute('lang')).resolves.toBe('pt-BR');
      const guardadas = pagina.locator('#paginasGuardadas a');
      // Other stored pages may be listed too; the two visited ones must be among them.
      await expect
        .poll(() => guardadas.evaluateAll((as) => as.map((a) => a.getAttribute('href'))))
        .toEqual(expect.arrayContaining(['/index.html', '/frases-de-vida.html']));
      await expect
        .poll(() => guardadas.allTextContents())
        .toEqual(expect.arrayContaining(['Frases de Vida']));
      await verificarAcessibilidade(pagina, 'página offline');
      await capturar(pagina, 'offline-pagina-nao-visitada');
      // Follows the link from the offline page itself, so the listed address must open from the
      // copy and not merely be displayed.
      await pagina.click('#paginasGuardadas a[href="/frases-de-vida.html"]');
      await expect(pagina.title()).resolves.toBe('Frases de Vida | Daziri de Tavelio');

      await pagina.goto(`${portal.url}/`, { waitUntil: 'load' });
      await pagina.waitForSelector(card(FRASE_OUTRA));
      // The three seeded phrases are listed, with or without a picture.
      await expect(pagina.locator('#listaFrases .cardFrase').count()).resolves.toBe(3);
      await expect
        .poll(() => pagina.locator('#avisoCopiaCatalogo').textContent())
        .toMatch(
          /^📴 Sem conexão com o catálogo: você está vendo a cópia guardada em \d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}\.$/,
        );
      await verificarAcessibilidade(pagina, 'inicial offline');
      await capturar(pagina, 'offline-inicial-copia');
    } finally {
      await contexto.close();
    }
  });
});
