import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { collection, getDocs } from '../../store/firestore';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { novaSessao, type Sessao } from '../harness/sessao';
import {
  PaginaComunidade,
  SEL,
  SENHA_ADMIN,
  aprovar,
  entrarComoAdmin,
  novoMembro,
  publicarComo,
  type ClienteDeTeste,
} from './comunidade-apoio';
import { PaginaModeracao } from './moderacao-apoio';

let portal: PortalDeTeste;
let navegador: Browser;
let admin: ClienteDeTeste;
const abertos: { fechar(): Promise<void> }[] = [];

beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  navegador = await abrirNavegador();
  admin = await entrarComoAdmin(portal);
});
afterAll(async () => {
  for (const a of abertos) await a.fechar().catch(() => {});
  await admin?.fechar().catch(() => {});
  await navegador?.close();
  await portal?.fechar();
});

async function sessao(): Promise<Sessao> {
  const s = await novaSessao(navegador);
  abertos.push(s);
  return s;
}

test('o caminho de uma publicação: enviada, recebida ao vivo, aprovada, no feed de outro, curtida e avisada', async () => {
  const ana = await novoMembro(portal, 'ana-caminho@teste.local', 'Ana Autora');
  const beto = await novoMembro(portal, 'beto-caminho@teste.local', 'Beto Leitor');
  abertos.push(ana, beto);
  const antiga = await publicarComo(beto, 'Uma publicação mais antiga.', 'Vida', 'Beto Leitor');
  await aprovar(admin, [antiga]);

  // Member A signs in and the administrator's panel is open.
  const sa = await sessao();
  const pedidos: string[] = [];
  sa.pagina.on('request', (r) => pedidos.push(r.url()));
  const telaA = new PaginaComunidade(sa.pagina, portal.url);
  await telaA.abrir();
  await telaA.entrar(ana.email);
  await telaA.esperarMembro();

  const sm = await sessao();
  const mod = new PaginaModeracao(sm.pagina, portal.url);
  await mod.abrir();
  await mod.entrar(portal.ajustes.EMAIL_ADMINISTRADOR, SENHA_ADMIN);
  await mod.esperarPainel();
  expect(await mod.idsNaFila()).toEqual([]);

  // Member B reads the open feed.
  const sb = await sessao();
  const telaB = new PaginaComunidade(sb.pagina, portal.url);
  await telaB.abrir();
  await telaB.entrar(beto.email);
  await telaB.esperarMembro();
  await telaB.esperarIds([antiga]);

  // A submits; the feed does not show it, the administrator's queue receives it live.
  await sa.pagina.fill(SEL.textoPublicacao, 'A esperança acende o dia de quem acredita.');
  await sa.pagina.selectOption(SEL.categoriaPublicacao, 'Amor');
  await sa.pagina.click(SEL.enviarPublicacao);
  await expect.poll(() => mod.idsNaFila(), { timeout: 10_000 }).toHaveLength(1);
  const [nova] = await mod.idsNaFila();
  expect((await mod.cartao(nova)).texto).toBe('“A esperança acende o dia de quem acredita.”');
  expect(await sm.pagina.locator('#totalPendencias').textContent()).toBe('1');
  expect(await telaB.idsNoFeed()).toEqual([antiga]);

  // Approving it makes it appear live in B's feed, newest first.
  await mod.agir(nova, '✓ Aprovar publicação');
  await mod.esperarFora(nova);
  await telaB.esperarIds([nova, antiga]);

  // B likes it; A's unread badge counts the notice.
  const curtir = sb.pagina.locator(`${SEL.cartao(nova)} .botao-curtir`);
  await curtir.click();
  await expect.poll(() => curtir.getAttribute('aria-pressed'), { timeout: 15_000 }).toBe('true');
  // The button turns at once on Firestore (latency compensation); the notice follows the server.
  await expect
    .poll(
      async () =>
        (await getDocs(collection(ana.db, 'comunidadeUsuarios', ana.uid, 'notificacoes'))).docs.map(
          (d) => d.id,
        ),
      { timeout: 20_000 },
    )
    .toEqual([`curtida_${nova}_${beto.uid}`]);
  // The badge draws its number from `data-total` (the link's name carries it too).
  const badge = sa.pagina.locator(SEL.contador);
  await expect
    .poll(() => badge.evaluate((b) => (b as HTMLElement).dataset.total ?? b.textContent), {
      timeout: 15_000,
    })
    .toBe('1');
  expect(await badge.isVisible()).toBe(true);

  // The pages spoke to the backend they were built for, and only to it.
  const aoServicoLocal = pedidos.filter((u) => /^\/api\/(docs|auth)\//.test(new URL(u).pathname));
  const emulador = portal.ajustes.FIREBASE_EMULADOR_FIRESTORE;
  const aoFirestore = pedidos.filter((u) => emulador && new URL(u).host === emulador);
  if (portal.ajustes.STORE_BACKEND === 'firebase') {
    expect(aoServicoLocal).toEqual([]);
    expect(aoFirestore.length).toBeGreaterThan(0);
  } else {
    expect(aoServicoLocal.length).toBeGreaterThan(0);
    expect(aoFirestore).toEqual([]);
  }
});
