/**
 * One category list everywhere: with the catalogue's twelve stored under
 * their emoji names, the composer, the feed filter and explorar's chips each
 * offer every category once, and a post filed under "🌱 Esperança" is found
 * by the plain "Esperança" of the feed filter and of the chip. On a phone the
 * member reaches everything from the bottom bar, whose notices badge counts.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CATEGORIAS_INICIAIS } from '../../contratos/catalogo';
import { normalizarCategoria } from '../../contratos/texto';
import { addDoc, collection } from '../../store/firestore';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, type Sessao } from '../harness/sessao';
import {
  aguardar,
  aprovar,
  entrarComoAdmin,
  novoMembro,
  PaginaComunidade,
  publicarComo,
  SEL,
  type ClienteDeTeste,
} from './comunidade-apoio';

/**
 * Filled in beforeAll and shared by the three tests, which open their own pages against this one
 * portal and its stored posts.
 */
let portal: PortalDeTeste;
let navegador: Browser;
let admin: ClienteDeTeste;
let ana: ClienteDeTeste;
let beto: ClienteDeTeste;
let postDaAna = '';
/**
 * A session is added here as soon as it exists, so afterAll can close it even when the test that
 * opened it fails halfway.
 */
const sessoes: Sessao[] = [];

/**
 * Passing null leaves the page as a visitor's. With an account it signs in through the screen and
 * returns after esperarMembro, so callers can act as that member at once.
 */
async function abrir(conta: ClienteDeTeste | null, celular = false) {
  const sessao = await novaSessao(navegador, { celular });
  sessoes.push(sessao);
  const tela = new PaginaComunidade(sessao.pagina, portal.url);
  await tela.abrir();
  if (conta) {
    await tela.entrar(conta.email);
    await tela.esperarMembro();
  }
  return { p: sessao.pagina, tela };
}

/** The option labels of a drop-down, its empty first choice left out. */
async function opcoes(p: Page, seletor: string): Promise<string[]> {
  return p
    .locator(`${seletor} option`)
    .evaluateAll((os) =>
      (os as HTMLOptionElement[]).filter((o) => o.value).map((o) => o.textContent ?? ''),
    );
}

/** Every catalogue category, once, whatever the spelling shown. */
function cadaUmaVez(nomes: string[]): void {
  // Names are compared by their normalised keys, so "🌱 Esperança" beside "Esperança" gives two
  // keys but a set of one, and the check fails.
  const chaves = nomes.map(normalizarCategoria);
  expect(new Set(chaves).size).toBe(chaves.length);
  // The size check alone would pass on an empty or partial list; this loop demands the whole
  // catalogue. Extra names pass here, and the counts of 12 and 13 in the tests bound the composer
  // and the chips.
  for (const { nome } of CATEGORIAS_INICIAIS) expect(chaves).toContain(normalizarCategoria(nome));
}

beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  navegador = await abrirNavegador();
  admin = await entrarComoAdmin(portal);
  // The catalogue goes in before a page opens or a post is published, so the lists have their
  // twelve entries to show from the first load.
  for (const categoria of CATEGORIAS_INICIAIS)
    await addDoc(collection(admin.db, 'categorias'), { ...categoria });
  ana = await novoMembro(portal, 'ana@teste.local', 'Ana Souza');
  beto = await novoMembro(portal, 'beto@teste.local', 'Beto Lima');
  postDaAna = await publicarComo(ana, 'A esperança acende a manhã', '🌱 Esperança', 'Ana Souza');
  await aprovar(admin, [postDaAna]);
  // Beto's post in another category gives the filter something to hide; with Ana's alone, the
  // checks for Esperança would pass unfiltered.
  await aprovar(admin, [await publicarComo(beto, 'O amor cuida sem alarde', 'Amor', 'Beto Lima')]);
}, 120_000);

afterAll(async () => {
  // A session that fails to close is ignored so that the clients, browser and portal after it
  // still get closed.
  for (const s of sessoes) await s.fechar().catch(() => {});
  for (const c of [ana, beto, admin]) await c?.fechar();
  await navegador?.close();
  await portal?.fechar();
});

describe('uma lista de categorias', () => {
  test('o compositor e o filtro do feed trazem cada categoria uma vez; "Esperança" acha a da grafia com emoji', async () => {
    const { p, tela } = await abrir(ana);
    await aguardar(async () => (await opcoes(p, SEL.categoriaPublicacao)).length).toBe(12);
    cadaUmaVez(await opcoes(p, SEL.categoriaPublicacao));
    cadaUmaVez(await opcoes(p, SEL.filtro));

    // The label shown may carry the emoji or not, so the option is looked up by normalised name
    // and then picked by its actual label.
    const esperanca = (await opcoes(p, SEL.filtro)).find(
      (n) => normalizarCategoria(n) === normalizarCategoria('Esperança'),
    )!;
    await p.selectOption(SEL.filtro, { label: esperanca });
    await tela.esperarIds([postDaAna]);
    await verificarAcessibilidade(p, 'feed filtrado por Esperança');
  });

  test('os chips do explorar trazem cada categoria uma vez; o chip Esperança acha a publicação', async () => {
    const sessao = await novaSessao(navegador);
    sessoes.push(sessao);
    const p = sessao.pagina;
    await p.goto(`${portal.url}/explorar.html`);
    const chips = p.locator('.chip-categoria');
    // Twelve categories plus the leading chip, which is no category and is dropped by slice(1)
    // below.
    await aguardar(() => chips.count()).toBe(13);
    const nomes = (await chips.evaluateAll((cs) => cs.map((c) => c.textContent ?? ''))).slice(1);
    cadaUmaVez(nomes);
    // hasText matches part of the text, so the chip is found with or without an emoji before the
    // name.
    await p.locator('.chip-categoria', { hasText: 'Esperança' }).click();
    await aguardar(() =>
      p.locator('#listaFrasesExplorar .publicacao-texto').allTextContents(),
    ).toEqual(['“A esperança acende a manhã”']);
    await verificarAcessibilidade(p, 'explorar no chip Esperança');
  });
});

test('no celular, a barra de baixo leva a tudo e conta os avisos não lidos', async () => {
  const daAna = await abrir(ana, true);
  const barra = daAna.p.locator('.barra-inferior');
  await aguardar(() => barra.isVisible()).toBe(true);
  await expect(barra.locator('a').allTextContents()).resolves.toEqual([
    '🏠Início',
    '🌐Rede Social',
    '🔎Explorar',
    '🔔Notificações',
    '👤Perfil',
  ]);
  const contador = daAna.p.locator('#contadorNotificacoesBarra');
  // The badge starts hidden, which fixes the count at zero before Beto's like, so the 1 further
  // down is due to that like.
  await aguardar(() => contador.isHidden()).toBe(true);

  // Beto likes Ana's post on his phone; her badge counts the notice.
  const doBeto = await abrir(beto, true);
  const curtir = doBeto.p.locator(`${SEL.cartao(postDaAna)} .botao-curtir`);
  await curtir.click();
  await aguardar(() => curtir.getAttribute('aria-pressed')).toBe('true');
  await aguardar(() => contador.getAttribute('data-total')).toBe('1');
  await expect(contador.isVisible()).resolves.toBe(true);
  await expect(
    daAna.p.locator('#linkNotificacoesBarra').getAttribute('aria-label'),
  ).resolves.toMatch(/1/);
  await verificarAcessibilidade(daAna.p, 'barra de baixo com aviso');
  await capturar(daAna.p, 'comunidade-barra-celular');
});
