/** The feed holds at most 50 approved posts, chosen by the store, shown newest first. */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { novaSessao } from '../harness/sessao';
import {
  aprovar,
  entrarComoAdmin,
  novoMembro,
  PaginaComunidade,
  publicarComo,
  SEL,
  type ClienteDeTeste,
  aguardar,
} from './comunidade-apoio';

let portal: PortalDeTeste;
let navegador: Browser;
let admin: ClienteDeTeste;
let autor: ClienteDeTeste;

beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  navegador = await abrirNavegador();
  admin = await entrarComoAdmin(portal);
  autor = await novoMembro(portal, 'muitos@teste.local', 'Muitos Posts');
});

afterAll(async () => {
  await autor?.fechar();
  await admin?.fechar();
  await navegador?.close();
  await portal?.fechar();
});

test('53 aprovadas: o feed mostra 50, as primeiras da loja, mais novas primeiro', async () => {
  const ids: string[] = [];
  for (let i = 0; i < 53; i++) ids.push(await publicarComo(autor, `Frase número ${i} de muitas`));
  // Approved one at a time so every post has its own time.
  for (const id of ids) await aprovar(admin, [id]);
  const ordemDaLoja = [...ids].sort().slice(0, 50);
  const esperado = ids.filter((id) => ordemDaLoja.includes(id)).reverse();

  const sessao = await novaSessao(navegador);
  const tela = new PaginaComunidade(sessao.pagina, portal.url);
  await tela.abrir();
  await aguardar(() => sessao.pagina.locator(SEL.cartoes).count()).toBe(50);
  expect(await tela.idsNoFeed()).toEqual(esperado);
  expect(sessao.problemas).toEqual([]);

  // A shared link "#{id}" lands on its card once the feed has arrived.
  const alvo = esperado.at(-1)!;
  await sessao.pagina.goto('about:blank');
  await sessao.pagina.goto(`${portal.url}/comunidade.html#${alvo}`);
  const cartao = sessao.pagina.locator(SEL.cartao(alvo));
  await aguardar(() => cartao.getAttribute('class')).toContain('em-destaque');
  await aguardar(() => cartao.isVisible()).toBe(true);
  const dentro = await cartao.evaluate((c) => {
    const r = c.getBoundingClientRect();
    return r.top >= 0 && r.bottom <= window.innerHeight;
  });
  expect(dentro).toBe(true);
  await sessao.fechar();
});
