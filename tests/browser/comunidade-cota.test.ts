/**
 * A member at the bound of posts waiting for moderation is told so in the
 * composer, in the service's own words, not sent to check the connection.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { novaSessao, type Sessao } from '../harness/sessao';
import {
  aguardar,
  novoMembro,
  PaginaComunidade,
  publicarComo,
  SEL,
  type ClienteDeTeste,
} from './comunidade-apoio';

let portal: PortalDeTeste;
let navegador: Browser;
let autora: ClienteDeTeste;
/**
 * Opened inside the test, not in beforeAll, so it can still be unset when afterAll runs.
 */
let sessao: Sessao;

beforeAll(async () => {
  // Lowers the bound to two waiting posts per member, so a third is enough to be refused.
  portal = await iniciarPortalDeTeste({ PENDENTES_POR_MEMBRO: '2' });
  navegador = await abrirNavegador();
  autora = await novoMembro(portal, 'cota@teste.local', 'Clara Cota');
}, 120_000);

afterAll(async () => {
  await sessao?.fechar().catch(() => {});
  await autora?.fechar();
  await navegador?.close();
  await portal?.fechar();
});

test('com duas publicações esperando, a terceira é recusada com o motivo, e o texto fica', async () => {
  // Sent through the member's client and left unapproved: with these two waiting, the bound of 2
  // is full before the screen is used.
  await publicarComo(autora, 'Primeira frase que espera a moderação', 'Vida');
  await publicarComo(autora, 'Segunda frase que espera a moderação', 'Vida');
  sessao = await novaSessao(navegador);
  const p = sessao.pagina;
  const tela = new PaginaComunidade(p, portal.url);
  await tela.abrir();
  await tela.entrar(autora.email);
  await tela.esperarMembro();
  await p.fill(SEL.textoPublicacao, 'Terceira frase, além do que pode esperar.');
  await p.selectOption(SEL.categoriaPublicacao, 'Vida');
  await p.click(SEL.enviarPublicacao);
  // The 2 in the message equals the bound set in beforeAll and the number of posts sent above, so
  // the three have to change together.
  await aguardar(() => p.locator(SEL.mensagemPublicacao).textContent()).toBe(
    'Você já tem 2 publicações aguardando moderação. Aguarde a análise para enviar outras.',
  );
  await expect(p.locator(SEL.textoPublicacao).inputValue()).resolves.toBe(
    'Terceira frase, além do que pode esperar.',
  );
  await verificarAcessibilidade(p, 'compositor com a cota cheia');
  // The refusal may leave resource-exhausted entries among the session's recorded problems; those
  // are expected, and whatever else was recorded fails the test.
  expect(sessao.problemas.filter((x) => !x.includes('resource-exhausted'))).toEqual([]);
});
