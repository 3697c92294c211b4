/*
 * Drives the phrase importer page in a real browser and checks both what its status area says and
 * what ends up stored. A case gets its own portal from portalCom, with a private copy of the site
 * and an empty data directory, opens a session, signs in where the case calls for it, presses the
 * import button and reads the phrases back through an anonymous client. The browser is shared by
 * the suite. The portals gather in one list that the final hook closes and deletes, so a case ends
 * only its session.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { inject } from 'vitest';
import { lerAjustes } from '../../server/ajustes';
import { iniciarPortal, type Portal } from '../../server/portal';
import { ajustesDeTeste } from '../harness/portal';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { capturar, novaSessao } from '../harness/sessao';
import {
  SENHA_ADMIN,
  clienteAnonimo,
  criarContaAdmin,
  lerFrases,
} from '../integration/catalogo-semeadura';

/**
 * The importer reads "./frases.json" beside it, so each case serves a copy of
 * the built site whose data file it may replace.
 */
describe('importador de frases', () => {
  let navegador: Browser;
  // Filled by portalCom and emptied of its resources in afterAll; a portal stays up after its own
  // case has ended.
  const abertos: { portal: Portal; dirs: string[] }[] = [];

  beforeAll(async () => {
    navegador = await abrirNavegador();
  });
  afterAll(async () => {
    // If the browser failed to start the variable is still undefined, and the portals below must
    // be cleaned up all the same.
    await navegador?.close();
    for (const { portal, dirs } of abertos) {
      // The server is closed before its directories go, so nothing is deleted under a running
      // portal.
      await portal.fechar();
      for (const d of dirs) rmSync(d, { recursive: true, force: true });
    }
  });

  // The argument has three meanings: 'original' keeps the built frases.json, null deletes it, and
  // any other string becomes the whole content of the file, valid JSON or not.
  async function portalCom(
    arquivo: string | null,
  ): Promise<{ portal: Portal; ajustes: ReturnType<typeof lerAjustes> }> {
    const dirSite = mkdtempSync(path.join(tmpdir(), 'daziri-site-importar-'));
    // The injected build is copied because the next step may delete or overwrite its data file,
    // which would spoil it for other users of that directory.
    cpSync(inject('dirSite'), dirSite, { recursive: true });
    if (arquivo === null) rmSync(path.join(dirSite, 'frases.json'));
    else if (arquivo !== 'original') writeFileSync(path.join(dirSite, 'frases.json'), arquivo);
    const dirDados = mkdtempSync(path.join(tmpdir(), 'daziri-dados-importar-'));
    const ajustes = ajustesDeTeste(dirDados);
    // Port 0 lets the system choose a free port, so portals of several cases can be up together;
    // callers must take the address from portal.url.
    const portal = await iniciarPortal({ ajustes, porta: 0, host: '127.0.0.1', dirSite });
    // Registered before the account is created, so a failure there still leaves the portal and
    // both directories to afterAll.
    abertos.push({ portal, dirs: [dirSite, dirDados] });
    await criarContaAdmin({ ajustes });
    return { portal, ajustes };
  }

  async function entrarComoAdmin(pagina: Page, email: string): Promise<void> {
    await pagina.fill('#emailAdmin', email);
    await pagina.fill('#senhaAdmin', SENHA_ADMIN);
    await pagina.click('#entrarAdmin');
    // Returning before the session panel shows would let a caller press the import button while
    // the sign-in is still under way.
    await pagina.waitForSelector('#sessaoAdmin:not([hidden])');
  }

  // innerText gives the text as rendered, line breaks included, and the completion message is
  // compared as two lines.
  const statusDe = (pagina: Page) => pagina.locator('#status').innerText();

  test('importa as 141 frases uma a uma, mostrando o progresso, e de novo na segunda vez', async () => {
    const { portal, ajustes } = await portalCom('original');
    const s = await novaSessao(navegador);
    await s.pagina.goto(`${portal.url}/importar.html`);
    expect(await s.pagina.title()).toBe('Importador');
    expect(await s.pagina.locator('h1').textContent()).toBe('Importador de Daziri');
    expect(await s.pagina.locator('#status').textContent()).toBe('');
    await verificarAcessibilidade(s.pagina, 'importador sem sessão');
    await entrarComoAdmin(s.pagina, ajustes.EMAIL_ADMINISTRADOR);
    await verificarAcessibilidade(s.pagina, 'importador com sessão');

    // Record every status text the screen shows while importing.
    await s.pagina.evaluate(() => {
      const vistos: string[] = [];
      // Kept on window because a later evaluate call runs in a scope of its own and could not
      // reach this local array.
      (window as unknown as { vistos: string[] }).vistos = vistos;
      const status = document.getElementById('status') as HTMLElement;
      // Every replacement of the status is its own mutation record, even when two land in one task.
      new MutationObserver((registros) => {
        for (const r of registros) {
          const texto = [...r.addedNodes].map((n) => n.textContent ?? '').join('\n');
          // A record that only removes nodes gives an empty string and is left out.
          if (texto) vistos.push(texto);
        }
      }).observe(status, { childList: true });
    });
    await s.pagina.click('#importar');
    await expect
      .poll(() => statusDe(s.pagina), { timeout: 30_000 })
      .toBe('✅ Importação concluída.\n141 frases adicionadas.');
    expect(await s.pagina.locator('#importar').isDisabled()).toBe(false);
    const vistos = await s.pagina.evaluate(
      () => (window as unknown as { vistos: string[] }).vistos,
    );
    const progresso = vistos.filter((v) => v.startsWith('Importadas'));
    // Exact equality on the recorded texts, from "Importadas 1 de 141" to "Importadas 141 de 141",
    // rejects a skipped, repeated or misplaced step, which polling the screen could miss.
    expect(progresso).toEqual(Array.from({ length: 141 }, (_, i) => `Importadas ${i + 1} de 141`));
    await capturar(s.pagina, 'importar-concluido');

    const cliente = clienteAnonimo({ url: portal.url });
    const frases = [...(await lerFrases(cliente)).values()];
    expect(frases).toHaveLength(141);
    for (const f of frases) {
      expect(f).toMatchObject({
        autor: 'Tavelio',
        curtidas: 0,
        visualizacoes: 0,
        compartilhamentos: 0,
        imagem: '',
      });
      // toMatchObject tolerates additional fields, so the absence of this one needs its own check.
      expect(f).not.toHaveProperty('data');
    }

    await s.pagina.click('#importar');
    await expect
      .poll(() => statusDe(s.pagina), { timeout: 30_000 })
      .toBe('✅ Importação concluída.\n141 frases adicionadas.');
    // 141 from each run makes 282: a second import adds the phrases again and does not look for
    // ones already stored.
    expect((await lerFrases(cliente)).size).toBe(282);
    expect(s.problemas).toEqual([]);
    await s.fechar();
  });

  test.each([
    ['lista vazia termina logo', '[]', '✅ Importação concluída.\n0 frases adicionadas.', 0],
    ['arquivo que não é JSON', '{ não é json', /^Erro: .+/, 0],
    ['arquivo ausente', null, /^Erro: .+/, 0],
    [
      'autor vazio vira Tavelio e a imagem vem junto',
      JSON.stringify([
        { categoria: 'Fé', autor: '', texto: 'Creia no amanhã.', imagem: 'imagens/x.png' },
      ]),
      '✅ Importação concluída.\n1 frases adicionadas.',
      1,
    ],
  ])('%s', async (_nome, arquivo, esperado, quantidade) => {
    const { portal, ajustes } = await portalCom(arquivo);
    const s = await novaSessao(navegador);
    await s.pagina.goto(`${portal.url}/importar.html`);
    await entrarComoAdmin(s.pagina, ajustes.EMAIL_ADMINISTRADOR);
    await s.pagina.click('#importar');
    // A string expectation is escaped and anchored, so its dots are literal and no text may
    // surround it; a regular expression is used as given because the wording after "Erro: " is
    // left open.
    await expect
      .poll(() => statusDe(s.pagina), { timeout: 20_000 })
      .toMatch(
        typeof esperado === 'string'
          ? new RegExp(`^${esperado.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)
          : esperado,
      );
    // In the table a regular expression marks the failure rows, which must also carry the error
    // class.
    if (typeof esperado !== 'string') {
      expect(await s.pagina.locator('#status').getAttribute('class')).toContain('erro');
      await verificarAcessibilidade(s.pagina, 'importador com erro');
    }
    const frases = [...(await lerFrases(clienteAnonimo({ url: portal.url }))).values()];
    expect(frases).toHaveLength(quantidade);
    if (quantidade === 1)
      expect(frases[0]).toMatchObject({ autor: 'Tavelio', imagem: 'imagens/x.png' });
    await s.fechar();
  });

  test('capturas: claro e escuro, computador e celular', async () => {
    // An empty list adds nothing, so one portal can serve all four combinations without one
    // affecting the next.
    const { portal, ajustes } = await portalCom('[]');
    for (const celular of [false, true]) {
      for (const tema of ['light', 'dark']) {
        const s = await novaSessao(navegador, { celular, tema });
        await s.pagina.goto(`${portal.url}/importar.html`);
        await s.pagina.waitForSelector('#avisoSessao:not([hidden])');
        await verificarAcessibilidade(s.pagina, `importador ${tema}${celular ? ' celular' : ''}`);
        await capturar(s.pagina, `importar-${celular ? 'celular' : 'computador'}-${tema}`);
        // Only the desktop dark round goes on to sign in and import, for one capture of the
        // finished state.
        if (!celular && tema === 'dark') {
          await entrarComoAdmin(s.pagina, ajustes.EMAIL_ADMINISTRADOR);
          await s.pagina.click('#importar');
          await expect.poll(() => statusDe(s.pagina)).toContain('0 frases adicionadas.');
          await verificarAcessibilidade(s.pagina, 'importador escuro concluído');
          await capturar(s.pagina, 'importar-computador-dark-concluido');
        }
        expect(s.problemas).toEqual([]);
        await s.fechar();
      }
    }
  });

  test('sem a conta do administrador a escrita é recusada e nada é gravado', async () => {
    const { portal } = await portalCom('original');
    const s = await novaSessao(navegador);
    await s.pagina.goto(`${portal.url}/importar.html`);
    expect(await s.pagina.locator('#avisoSessao').textContent()).toBe(
      'Entre com a conta do administrador para importar.',
    );
    await s.pagina.click('#importar');
    await expect.poll(() => statusDe(s.pagina), { timeout: 20_000 }).toMatch(/^Erro: /);
    // The full file is used on purpose: if even one write were accepted without a session, the
    // count would be above zero.
    expect((await lerFrases(clienteAnonimo({ url: portal.url }))).size).toBe(0);
    await s.fechar();
  });
});
