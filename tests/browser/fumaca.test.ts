/*
 * Loads the home page in a real browser against a test portal and checks its title, its
 * accessibility and that the session recorded no problems. The portal and browser are started once
 * for the group and closed after it.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { novaSessao } from '../harness/sessao';

describe('portal no navegador', () => {
  let portal: PortalDeTeste;
  let navegador: Browser;

  beforeAll(async () => {
    portal = await iniciarPortalDeTeste();
    navegador = await abrirNavegador();
  });
  afterAll(async () => {
    await navegador?.close();
    await portal?.fechar();
  });

  test('a página inicial carrega sem erro de console nem requisição falha', async () => {
    const sessao = await novaSessao(navegador);
    // Waiting for the network to go quiet gives late requests time to fail before problemas is
    // read.
    await sessao.pagina.goto(`${portal.url}/`, { waitUntil: 'networkidle' });
    await expect(sessao.pagina.title()).resolves.toContain('Daziri de Tavelio');
    await verificarAcessibilidade(sessao.pagina, 'página inicial');
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });
});
