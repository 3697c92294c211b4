import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { construir } from '../../scripts/construcao';
import { iniciarPortal, RAIZ_PROJETO, type Portal } from '../../server/portal';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { ajustesDeTeste } from '../harness/portal';
import { capturar, novaSessao } from '../harness/sessao';

/**
 * The app package address is a public setting compiled into the pages, so
 * this file builds a site of its own with a package configured.
 */
describe('aviso do aplicativo Android', () => {
  let navegador: Browser;
  let portal: Portal;
  const pastas: string[] = [];

  beforeAll(async () => {
    const dirSite = mkdtempSync(path.join(tmpdir(), 'daziri-site-apk-'));
    const dirDados = mkdtempSync(path.join(tmpdir(), 'daziri-dados-apk-'));
    // Noted before the build starts, so the directories are removed even if the build or the
    // portal fails.
    pastas.push(dirSite, dirDados);
    // The inherited environment is spread first, so the package address given here wins over one
    // already set.
    construir(RAIZ_PROJETO, dirSite, { ...process.env, URL_APK_ANDROID: '/app-teste.apk' });
    // The content is not a real package; the tests only download it.
    writeFileSync(path.join(dirSite, 'app-teste.apk'), 'PK-teste');
    portal = await iniciarPortal({
      ajustes: ajustesDeTeste(dirDados),
      porta: 0,
      host: '127.0.0.1',
      dirSite,
    });
    navegador = await abrirNavegador();
  });
  afterAll(async () => {
    await navegador?.close();
    await portal?.fechar();
    for (const p of pastas) rmSync(p, { recursive: true, force: true });
  });

  const avisoAberto = (p: Page) =>
    p.locator('#avisoApk').evaluate((d) => (d as HTMLDialogElement).open);
  const marcada = (p: Page) =>
    p.evaluate(() => document.body.classList.contains('aviso-apk-ativo'));

  test('aparece na primeira visita e nunca mais depois de "Continuar no site"', async () => {
    for (const celular of [false, true]) {
      const s = await novaSessao(navegador, { celular });
      await s.pagina.goto(`${portal.url}/`);
      // Polled because the dialog is opened by the page's script, which may run after navigation
      // has returned.
      await expect.poll(() => avisoAberto(s.pagina)).toBe(true);
      expect(await marcada(s.pagina)).toBe(true);
      expect(await s.pagina.locator('#avisoApk').innerText()).toContain(
        'Leve as Daziri de Tavelio com você',
      );
      expect(await s.pagina.getAttribute('#baixarApkBtn', 'download')).toBe(
        'Daziri-de-Tavelio-v1.19.apk',
      );
      await verificarAcessibilidade(s.pagina, 'aviso do app aberto');
      await capturar(s.pagina, `inicio-aviso-apk-${celular ? 'celular' : 'computador'}`);
      await s.pagina.click('#continuarNoSiteBtn');
      // Read once without polling: the dialog and the body class must both be settled by the time
      // the click returns.
      expect(await avisoAberto(s.pagina)).toBe(false);
      expect(await marcada(s.pagina)).toBe(false);
      expect(await s.pagina.evaluate(() => localStorage.getItem('avisoApkDispensado'))).toBe('1');
      await s.pagina.reload();
      // Polling for "closed" would pass at once, before the script had a chance to open the
      // dialog, so the test waits first and then looks.
      await s.pagina.waitForTimeout(300);
      expect(await avisoAberto(s.pagina)).toBe(false);
      await s.fechar();
    }
  });

  test('o link de download baixa o pacote, responde o aviso e o deixa aberto', async () => {
    const s = await novaSessao(navegador);
    await s.pagina.goto(`${portal.url}/`);
    await expect.poll(() => avisoAberto(s.pagina)).toBe(true);
    // The wait for the download is set up together with the click; started afterwards, it could
    // miss the event.
    const [download] = await Promise.all([
      s.pagina.waitForEvent('download'),
      s.pagina.click('#baixarApkBtn'),
    ]);
    expect(download.suggestedFilename()).toBe('Daziri-de-Tavelio-v1.19.apk');
    // Unlike "Continuar no site", downloading stores the answer but leaves the dialog on screen;
    // it stays away only from the next load on.
    expect(await avisoAberto(s.pagina)).toBe(true);
    expect(await s.pagina.evaluate(() => localStorage.getItem('avisoApkDispensado'))).toBe('1');
    await s.pagina.reload();
    await s.pagina.waitForTimeout(300);
    expect(await avisoAberto(s.pagina)).toBe(false);
    await s.fechar();
  });

  test('em "localhost", o endereço do app nativo, nunca aparece', async () => {
    const s = await novaSessao(navegador);
    // The same server is reached under another host name, so the name is the only thing that
    // differs from the other tests.
    const porta = new URL(portal.url).port;
    await s.pagina.goto(`http://localhost:${porta}/`);
    // This portal's catalogue is empty: the list says so.
    await expect
      .poll(() => s.pagina.locator('#listaFrases .estado-lista').textContent())
      .toBe('Nenhuma frase cadastrada no momento.');
    await verificarAcessibilidade(s.pagina, 'catálogo vazio');
    // The empty-list message has already shown that the page's scripts ran, so a closed dialog
    // here is not just an early reading.
    expect(await avisoAberto(s.pagina)).toBe(false);
    expect(await marcada(s.pagina)).toBe(false);
    await s.fechar();
  });
});
