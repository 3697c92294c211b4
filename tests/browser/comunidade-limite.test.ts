/**
 * The feed opens with the 50 newest approved posts, newest first; a shared
 * link "#{id}" lands on its post, inside those 50 or not.
 */
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao } from '../harness/sessao';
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
import { moderar } from '../harness/moderar';

/**
 * The same sentence serves a pending, a removed and a nonexistent post, so it doesn't tell the
 * reader which of the three it is. The tests compare it whole, so a change of wording on the page
 * has to be made here too.
 */
const TEXTO_INDISPONIVEL =
  'Esta publicação não está disponível. Ela pode estar aguardando moderação ou ter sido removida.';
/**
 * Scoped to the feed's container, so a notice drawn elsewhere on the page would not be found.
 */
const AVISO = '#feedComunidade .aviso-publicacao-indisponivel';
/**
 * Counted rather than just looked up: the tests expect exactly one highlighted card, however often
 * the feed is rebuilt.
 */
const DESTACADOS = '#feedComunidade .publicacao-destacada';

/**
 * Everything below is filled once in beforeAll and only read by the tests. No test here approves
 * another post, which is why the expected 50 hold from the first test to the last.
 */
let portal: PortalDeTeste;
let navegador: Browser;
let admin: ClienteDeTeste;
let autor: ClienteDeTeste;
/** Approved posts in the order they were approved (oldest first). */
const ids: string[] = [];
/** The feed's 50, newest first. */
let esperado: string[] = [];
/** Approved posts the feed's query leaves out. */
let deFora: string[] = [];
let pendente = '';
let removida = '';

beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  navegador = await abrirNavegador();
  admin = await entrarComoAdmin(portal);
  autor = await novoMembro(portal, 'muitos@teste.local', 'Muitos Posts');
  // 53 posts are the 50 of the feed plus three left over. Each leftover serves a different test
  // (deFora[0], [1] and [2]), so lowering this number takes a target away from one of them.
  for (let i = 0; i < 53; i++) {
    ids.push(await publicarComo(autor, `Frase número ${i} de muitas`, 'Amor', 'Muitos Posts'));
  }
  // Approved one at a time so every post has its own time.
  for (const id of ids) await aprovar(admin, [id]);
  // With 53 ids, slice(-50) keeps indexes 3 to 52 and reverse puts 52 first and 3 last. The slice
  // is already a copy, so ids keeps its oldest-first order.
  esperado = ids.slice(-50).reverse();
  // Indexes 0, 1 and 2, still oldest first.
  deFora = ids.slice(0, -50);
  // Never approved, so it exists in the store without being public.
  pendente = await publicarComo(autor, 'Ainda esperando a moderação', 'Fé');
  removida = await publicarComo(autor, 'Esta saiu do ar', 'Fé');
  await aprovar(admin, [removida]);
  // Approved first and taken down afterwards, so this post really was public once. It also leaves
  // the 50 as computed above, because a removed post takes no place in the feed.
  await moderar(admin, [`comunidadePublicacoes/${removida}`], { status: 'removido' }, 'remover');
}, 120_000);

// The optional calls matter when beforeAll stops halfway: whatever was not yet created is skipped
// and the rest still closes. The portal goes last because the clients and the browser use it.
afterAll(async () => {
  await autor?.fechar();
  await admin?.fechar();
  await navegador?.close();
  await portal?.fechar();
});

/**
 * Measures inside the page, against the window's height. The whole card has to fit, top and
 * bottom, so a card merely peeking in gives false, and so would one taller than the window. It is
 * a single reading; callers poll it until the scrolling has ended.
 */
function estaNaJanela(cartao: Locator): Promise<boolean> {
  return cartao.evaluate((c) => {
    const r = c.getBoundingClientRect();
    return r.top >= 0 && r.bottom <= window.innerHeight;
  });
}

test('53 aprovadas: o feed abre com as 50 mais novas, mais novas primeiro', async () => {
  const sessao = await novaSessao(navegador);
  const tela = new PaginaComunidade(sessao.pagina, portal.url);
  await tela.abrir();
  await aguardar(() => sessao.pagina.locator(SEL.cartoes).count()).toBe(50);
  expect(await tela.idsNoFeed()).toEqual(esperado);
  expect(sessao.problemas).toEqual([]);

  // A shared link "#{id}" lands on its card once the feed has arrived.
  const alvo = esperado.at(-1)!;
  // Going straight to the same page with another "#" would only move within the loaded document.
  // The blank page in between forces a full load, which is how someone opening a shared link
  // arrives.
  await sessao.pagina.goto('about:blank');
  await sessao.pagina.goto(`${portal.url}/comunidade.html#${alvo}`);
  const cartao = sessao.pagina.locator(SEL.cartao(alvo));
  await aguardar(() => cartao.getAttribute('class')).toContain('publicacao-destacada');
  // The scroll is smooth: the card ends inside the window.
  await aguardar(() => estaNaJanela(cartao)).toBe(true);
  // The target is the oldest of the 50 and stays in last place: a post already in the feed is
  // highlighted where it is, not moved to the top.
  expect(await tela.idsNoFeed()).toEqual(esperado);
  expect(await sessao.pagina.locator(DESTACADOS).count()).toBe(1);
  await verificarAcessibilidade(sessao.pagina, 'link para uma das 50');
  await sessao.fechar();
});

describe('link para uma publicação fora das 50 mais novas', () => {
  test.each([
    ['desktop, claro', { celular: false, tema: 'claro' }],
    ['celular, escuro', { celular: true, tema: 'escuro' }],
  ])('%s: lida pelo id, mostrada primeiro e destacada', async (nome, opcoes) => {
    const alvo = deFora[0]!;
    const sessao = await novaSessao(navegador, opcoes);
    const tela = new PaginaComunidade(sessao.pagina, portal.url);
    await tela.abrir(`#${alvo}`);
    // 51 cards are expected: the linked post first, although it is older than all the others, then
    // the usual 50 in their order.
    await tela.esperarIds([alvo, ...esperado]);
    const cartao = sessao.pagina.locator(SEL.cartao(alvo));
    await aguardar(() => cartao.getAttribute('class')).toContain('publicacao-destacada');
    await aguardar(() => estaNaJanela(cartao)).toBe(true);
    // The card puts curly quotes around the text. Posts were approved in the order of ids, so
    // deFora[0] has index 0 and the text must be “Frase número 0 de muitas”, proof that the right
    // post was fetched.
    await expect(cartao.locator('.publicacao-texto').textContent()).resolves.toBe(
      `“Frase número ${ids.indexOf(alvo)} de muitas”`,
    );
    await expect(sessao.pagina.locator(AVISO).count()).resolves.toBe(0);
    await verificarAcessibilidade(sessao.pagina, `fora das 50, ${nome}`);
    // The case name becomes part of the capture's name: "desktop, claro" turns into
    // "desktop-claro".
    await capturar(sessao.pagina, `comunidade-link-fora-das-50-${nome.replace(', ', '-')}`);
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });

  test('um novo filtro ou aba refaz o feed sem perder nem duplicar o destaque', async () => {
    const alvo = deFora[1]!;
    const sessao = await novaSessao(navegador);
    const p = sessao.pagina;
    const tela = new PaginaComunidade(p, portal.url);
    await tela.abrir(`#${alvo}`);
    await tela.esperarIds([alvo, ...esperado]);
    // Another category hides it with the rest; back to all, it is first again.
    await p.selectOption(SEL.filtro, 'Fé');
    // All the approved posts are under "Amor". The two under "Fé" are the pending and the removed
    // one, so an empty list also shows that neither leaks into the feed.
    await tela.esperarIds([]);
    await p.selectOption(SEL.filtro, '');
    await tela.esperarIds([alvo, ...esperado]);
    await p.click(SEL.abaRecentes);
    await tela.esperarIds([alvo, ...esperado]);
    await expect(p.locator(DESTACADOS).count()).resolves.toBe(1);
    await expect(p.locator(SEL.cartao(alvo)).getAttribute('class')).resolves.toContain(
      'publicacao-destacada',
    );
    // "#feed" of the hero's link is the page's own anchor, not a post.
    await p.click('.hero-acoes a[href="#feed"]');
    // The notice is looked for only after the address has changed; read earlier, its absence would
    // prove nothing.
    await aguardar(() => p.evaluate(() => location.hash)).toBe('#feed');
    await expect(p.locator(AVISO).count()).resolves.toBe(0);
    await tela.esperarIds([alvo, ...esperado]);
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });
});

describe('link para uma publicação que não está publicada', () => {
  // The ids come from functions because this table is built before beforeAll runs. Plain values
  // would be copied while pendente and removida still hold their initial content.
  test.each([
    ['pendente', () => pendente],
    ['removida', () => removida],
    ['inexistente', () => 'naoExisteEstaPublicacao'],
  ])('%s: o aviso em português, e o feed continua', async (caso, id) => {
    const sessao = await novaSessao(navegador);
    const tela = new PaginaComunidade(sessao.pagina, portal.url);
    await tela.abrir(`#${id()}`);
    const aviso = sessao.pagina.locator(AVISO);
    await aguardar(() => aviso.textContent()).toBe(TEXTO_INDISPONIVEL);
    await expect(aviso.getAttribute('role')).resolves.toBe('status');
    await tela.esperarIds(esperado);
    // The notice sits above the cards.
    const primeiro = await sessao.pagina
      .locator('#feedComunidade > *')
      .first()
      .getAttribute('class');
    expect(primeiro).toContain('aviso-publicacao-indisponivel');
    await verificarAcessibilidade(sessao.pagina, `publicação ${caso}`);
    // One capture is enough, as the three cases show the same notice.
    if (caso === 'pendente') await capturar(sessao.pagina, 'comunidade-link-indisponivel');
    await sessao.fechar();
  });

  test('um novo link na mesma aba troca o aviso pela publicação', async () => {
    const alvo = deFora[2]!;
    const sessao = await novaSessao(navegador, { celular: true, tema: 'escuro' });
    const p = sessao.pagina;
    const tela = new PaginaComunidade(p, portal.url);
    await tela.abrir(`#${pendente}`);
    await aguardar(() => p.locator(AVISO).count()).toBe(1);
    await capturar(p, 'comunidade-link-indisponivel-celular-escuro');
    // Changing the hash does not reload the page, so the open page itself has to notice the new
    // link, drop the notice and fetch the post. The notice was awaited above, so there is
    // something to replace.
    await p.evaluate((id) => (location.hash = id), alvo);
    await tela.esperarIds([alvo, ...esperado]);
    await expect(p.locator(AVISO).count()).resolves.toBe(0);
    await expect(p.locator(SEL.cartao(alvo)).getAttribute('class')).resolves.toContain(
      'publicacao-destacada',
    );
    await sessao.fechar();
  });
});
