/*
 * Checks the community preview on the home page, first with nothing approved and then with a mix
 * of approved and pending posts. Posts are written through member and administrator clients, and
 * the page is then opened in separate browser sessions to see what it shows. Both tests share one
 * portal, so the empty case has to run before the one that publishes.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao } from '../harness/sessao';
import { aprovar, entrarComoAdmin, novoMembro, publicarComo } from './comunidade-apoio';

const AREA = '#listaPublicacoesComunidade';

describe('prévia da comunidade na página inicial', () => {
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

  test('sem publicações aprovadas, diz que ainda não há nenhuma', async () => {
    const sessao = await novaSessao(navegador);
    await sessao.pagina.goto(`${portal.url}/`);
    // The loading text uses the same class, so the selector excludes it and waits for the final
    // message.
    await sessao.pagina.waitForSelector(`${AREA} .estado-lista:not(:has-text("Carregando"))`);
    expect(await sessao.pagina.textContent(AREA)).toContain('Ainda não há publicações aprovadas');
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });

  test('mostra as três aprovadas mais novas como texto, com o link do autor; pendentes ficam fora', async () => {
    const admin = await entrarComoAdmin(portal);
    const membro = await novoMembro(portal, 'lia@exemplo.com', 'Lia Prado');
    const ids: string[] = [];
    for (const texto of [
      'Primeira frase da Lia',
      'Segunda frase da Lia',
      'Terceira <b>frase</b>',
      'Quarta frase da Lia',
    ]) {
      ids.push(await publicarComo(membro, texto, 'Amor', 'Lia Prado'));
      // Approved right after it is published, so the order of approval and the order of
      // publication agree on which post is newest.
      await aprovar(admin, [ids[ids.length - 1]]);
    }
    // Published last and left unapproved: if pending posts got through, this one would be the
    // newest in the preview.
    await publicarComo(membro, 'Uma frase ainda pendente', 'Amor', 'Lia Prado');

    // The data is only read from here on, so both rounds, desktop and dark mobile, expect the same
    // cards.
    for (const opcoes of [{}, { celular: true, tema: 'dark' }]) {
      const sessao = await novaSessao(navegador, opcoes);
      await sessao.pagina.goto(`${portal.url}/`);
      const cartoes = sessao.pagina.locator(`${AREA} .previa-publicacao`);
      // count() does not wait, so the first card has to be present before counting.
      await cartoes.first().waitFor();
      // Four posts are approved and three fit: the fourth, third and second stay, and the first
      // drops out.
      expect(await cartoes.count()).toBe(3);
      const textos = await sessao.pagina.locator(`${AREA} .previa-texto`).allTextContents();
      expect(textos[0]).toBe('Quarta frase da Lia');
      expect(textos).not.toContain('Primeira frase da Lia');
      expect(textos).not.toContain('Uma frase ainda pendente');
      // Markup typed by a member is never interpreted.
      expect(await sessao.pagina.locator(`${AREA} b`).count()).toBe(0);
      const link = sessao.pagina.locator(`${AREA} .previa-autor`).first();
      expect(await link.getAttribute('href')).toBe(`perfil.html?uid=${membro.uid}`);
      await sessao.pagina.locator('#publicacoesComunidade').scrollIntoViewIfNeeded();
      await capturar(
        sessao.pagina,
        `inicio-comunidade-${opcoes.celular ? 'celular-escuro' : 'desktop'}`,
      );
      await verificarAcessibilidade(sessao.pagina, 'prévia da comunidade');
      expect(sessao.problemas).toEqual([]);
      await sessao.fechar();
    }
    await membro.fechar();
    await admin.fechar();
  });
});
