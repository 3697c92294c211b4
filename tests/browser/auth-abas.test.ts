/**
 * The session in a real browser: it survives a reload, other tabs of the same
 * portal hear a sign-in and a sign-out without reloading, and signing out
 * ends the session on the service too.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { novaSessao } from '../harness/sessao';
import { PaginaComunidade, SEL } from './comunidade-apoio';

const CHAVE_SESSAO = 'daziri:sessao:[DEFAULT]';

describe('sessão no navegador', () => {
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

  test('entrar numa aba chega à outra; recarregar mantém; sair numa aba sai nas duas e no serviço', async () => {
    const sessao = await novaSessao(navegador);
    const a = new PaginaComunidade(sessao.pagina, portal.url);
    const b = new PaginaComunidade(await sessao.contexto.newPage(), portal.url);
    await a.abrir();
    await b.abrir();
    await b.pagina.locator(SEL.painelVisitante).waitFor({ state: 'visible' });

    await a.criarConta('Clara Nunes', `clara-${Date.now()}@exemplo.com`);
    await a.esperarMembro();
    // The other tab, never reloaded, shows the member too.
    await b.esperarMembro();
    // The name set right after sign-up reached the other tab's account too
    // (as with Firebase, a profile change alone does not re-notify, so reload).
    await b.pagina.reload();
    await b.esperarMembro();
    await expect.poll(() => b.pagina.locator(SEL.tituloMembro).textContent()).toContain('Clara');

    await a.pagina.reload();
    await a.esperarMembro();

    const guardada = await a.pagina.evaluate((c) => localStorage.getItem(c), CHAVE_SESSAO);
    const { refreshToken } = JSON.parse(guardada ?? '{}') as { refreshToken?: string };
    expect(refreshToken).toBeTruthy();

    await b.sair();
    await a.pagina.locator(SEL.painelVisitante).waitFor({ state: 'visible' });
    expect(await a.pagina.evaluate((c) => localStorage.getItem(c), CHAVE_SESSAO)).toBeNull();

    // The refresh token of the ended session no longer works.
    const r = await fetch(`${portal.url}/api/auth/renovacao`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    expect(((await r.json()) as { erro: { code: string } }).erro.code).toBe(
      'auth/user-token-expired',
    );

    await a.pagina.reload();
    await a.pagina.locator(SEL.painelVisitante).waitFor({ state: 'visible' });
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });

  test('um ID token vencido no armazenamento é renovado antes de ler dados', async () => {
    const sessao = await novaSessao(navegador);
    const a = new PaginaComunidade(sessao.pagina, portal.url);
    await a.abrir();
    await a.criarConta('Duda Lima', `duda-${Date.now()}@exemplo.com`);
    await a.esperarMembro();
    // As after an hour away: the remembered ID token has expired.
    await a.pagina.evaluate((c) => {
      const s = JSON.parse(localStorage.getItem(c) ?? '{}');
      localStorage.setItem(c, JSON.stringify({ ...s, expiraEm: Date.now() - 1000 }));
    }, CHAVE_SESSAO);
    const antes = await a.pagina.evaluate((c) => localStorage.getItem(c), CHAVE_SESSAO);
    const renovacao = a.pagina.waitForResponse((r) => r.url().endsWith('/api/auth/renovacao'));
    await a.pagina.reload();
    expect((await renovacao).status()).toBe(200);
    await a.esperarMembro();
    const depois = await a.pagina.evaluate((c) => localStorage.getItem(c), CHAVE_SESSAO);
    expect(JSON.parse(depois ?? '{}').refreshToken).not.toBe(
      JSON.parse(antes ?? '{}').refreshToken,
    );
    expect(JSON.parse(depois ?? '{}').expiraEm).toBeGreaterThan(Date.now());
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });
});
