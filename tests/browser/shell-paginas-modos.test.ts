/*
 * Loads the fixed pages and two phrase lists in the dark theme, on a phone and in both together,
 * one session per mode. Each page is captured, and on a phone its width is measured as well.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import type { PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, type OpcoesSessao } from '../harness/sessao';
import { PAGINAS_FIXAS, abrirAmbiente, fecharAmbiente, type Ambiente } from './apoio-paginas';

// Every test opens its own browser context, so they run side by side.
describe.concurrent('páginas públicas no tema escuro e no celular', () => {
  let portal: PortalDeTeste;
  let navegador: Browser;
  const ambiente: Partial<Ambiente> = {};

  beforeAll(async () => {
    Object.assign(ambiente, await abrirAmbiente());
    portal = ambiente.portal!;
    navegador = ambiente.navegador!;
  });
  afterAll(() => fecharAmbiente(ambiente));

  test.each<[string, OpcoesSessao]>([
    ['desktop escuro', { tema: 'dark' }],
    ['celular claro', { celular: true }],
    ['celular escuro', { celular: true, tema: 'dark' }],
  ])('as páginas também ficam bem em %s', async (modo, opcoes) => {
    const sessao = await novaSessao(navegador, opcoes);
    // Depends on the order of PAGINAS_FIXAS: only its first seven names are taken, so reordering
    // that list changes what is covered.
    for (const nome of [...PAGINAS_FIXAS.slice(0, 7), 'frases-de-amor', 'frases-para-status']) {
      await sessao.pagina.goto(`${portal.url}/${nome}.html`, { waitUntil: 'networkidle' });
      if (opcoes.celular) {
        const largura = await sessao.pagina.evaluate(() => document.documentElement.scrollWidth);
        // A scroll width above 390 means some content sticks out and the page would scroll
        // sideways.
        expect(largura, nome).toBeLessThanOrEqual(390);
      }
      // "celular escuro" becomes "celular-escuro" in the capture's name.
      await capturar(sessao.pagina, `pagina-${nome}-${modo.replace(' ', '-')}`);
    }
    // Runs after the loop, so it examines only the last page opened.
    await verificarAcessibilidade(sessao.pagina, `frases-para-status ${modo}`);
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });
});
