/**
 * The feed past its first page: more than 120 approved posts by several
 * authors, approved in an order that has nothing to do with their ids. The
 * newest come first, "Carregar mais" reaches the oldest with nothing doubled
 * or skipped while new ones arrive, the category filter and the "Seguindo"
 * tab ask the store, comments page back past 50, the home shows the newest.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  addDoc,
  collection,
  doc,
  serverTimestamp,
  setDoc,
  writeBatch,
} from '../../store/firestore';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { fotoGuardada } from '../harness/fotos';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, type Sessao } from '../harness/sessao';
import {
  aguardar,
  aprovar,
  aprovarComentario,
  entrarComoAdmin,
  novoMembro,
  PaginaComunidade,
  publicarComo,
  SEL,
  type ClienteDeTeste,
} from './comunidade-apoio';

/**
 * Enough for three pages: 50, then 100, then the remainder. The feed tests slice at these sizes,
 * so the total has to stay above 100.
 */
const TOTAL = 125;
/**
 * "Esperança" is left out on purpose: only the four oldest posts have it, which lets the filter
 * test name its exact result.
 */
const CATEGORIAS = ['Amor', 'Vida', 'Gratidão'];

/**
 * Shared by all the tests, and the first test changes it: it adds two posts to the store and to
 * maisNovasPrimeiro. The comment and home page tests count on those two being there, so the order
 * of the tests matters.
 */
let portal: PortalDeTeste;
let navegador: Browser;
let admin: ClienteDeTeste;
let autores: ClienteDeTeste[] = [];
let leitora: ClienteDeTeste;
/** Approved posts, newest first. */
let maisNovasPrimeiro: string[] = [];
/** The oldest ones: by the last author, filed under an emoji spelling of "Esperança". */
let antigasDaUltima: string[] = [];
/**
 * Sessions are closed together in afterAll, so a test that fails midway leaves none open.
 */
const sessoes: Sessao[] = [];

/** A fixed shuffle (a linear congruential generator), so a failure repeats. */
function embaralhar<T>(lista: T[], semente = 7): T[] {
  // Works on a copy: callers still need their list in its original order.
  const copia = [...lista];
  let estado = semente;
  // Fisher-Yates from the end: each place i swaps with a place j from 0 to i, so no id is lost or
  // doubled. With seed 7 the first state is 1282168116; for the 121 ids shuffled in beforeAll, i
  // starts at 120 and j is 1282168116 % 121 = 86, so places 120 and 86 swap first.
  for (let i = copia.length - 1; i > 0; i--) {
    estado = (estado * 1_103_515_245 + 12_345) % 2 ** 31;
    const j = estado % (i + 1);
    [copia[i], copia[j]] = [copia[j]!, copia[i]!];
  }
  return copia;
}

/**
 * With null the page stays that of a visitor; with an account it signs in and waits for the
 * member's view before returning. The session is registered before the page opens, so it is closed
 * even when opening fails.
 */
async function abrir(conta: ClienteDeTeste | null, caminho = '') {
  const sessao = await novaSessao(navegador);
  sessoes.push(sessao);
  const tela = new PaginaComunidade(sessao.pagina, portal.url);
  await tela.abrir(caminho);
  if (conta) {
    await tela.entrar(conta.email);
    await tela.esperarMembro();
  }
  return { p: sessao.pagina, tela, sessao };
}

beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  navegador = await abrirNavegador();
  admin = await entrarComoAdmin(portal);
  autores = [
    await novoMembro(portal, 'ana@teste.local', 'Ana Autora'),
    await novoMembro(portal, 'bruno@teste.local', 'Bruno Autor'),
    await novoMembro(portal, 'carla@teste.local', 'Carla Antiga'),
  ];
  leitora = await novoMembro(portal, 'lia@teste.local', 'Lia Leitora');
  // The catalogue entry has the emoji in its name, while the filter test expects the option
  // without it.
  await setDoc(doc(admin.db, 'categorias', 'esperanca'), { nome: '🌱 Esperança' });

  // The oldest four are Carla's, under the catalogue's emoji name; the rest by Ana and Bruno.
  const ids: string[] = [];
  for (let i = 0; i < TOTAL; i++) {
    const antiga = i < 4;
    // After the first four, even numbers go to the first author and odd ones to the second, while
    // categories rotate in threes. Post 4 is by the first author under CATEGORIAS[1], "Vida"; post
    // 5 by the second under "Gratidão".
    const autor = antiga ? autores[2]! : autores[i % 2]!;
    const categoria = antiga ? '🌱 Esperança' : CATEGORIAS[i % CATEGORIAS.length]!;
    ids.push(await publicarComo(autor, `Frase ${i} da comunidade`, categoria, 'Autor'));
  }
  antigasDaUltima = ids.slice(0, 4);
  // Approved one at a time so each has its own time: Carla's first, the rest shuffled.
  const ordem = [...antigasDaUltima, ...embaralhar(ids.slice(4))];
  // One after the other, never in parallel: the approval time decides the feed's order, and this
  // loop is what makes that order known.
  for (const id of ordem) await aprovar(admin, [id]);
  maisNovasPrimeiro = [...ordem].reverse();
}, 120_000);

// A session that fails to close is ignored so that the others, the browser and the portal still
// get closed.
afterAll(async () => {
  for (const s of sessoes) await s.fechar().catch(() => {});
  for (const c of [...autores, leitora]) await c?.fechar();
  await admin?.fechar();
  await navegador?.close();
  await portal?.fechar();
});

describe('feed em páginas', () => {
  test('visitante: as 50 mais novas; "Carregar mais" chega à mais antiga sem repetir nem pular, com novas chegando', async () => {
    const { p, tela } = await abrir(null);
    await tela.esperarIds(maisNovasPrimeiro.slice(0, 50));
    const mais = p.locator('#carregarMaisFeed');
    await expect(mais.textContent()).resolves.toContain('Carregar mais');

    await mais.click();
    await tela.esperarIds(maisNovasPrimeiro.slice(0, 100));
    // Two approved while the member reads: on top, live, the loaded pages untouched.
    const chegadas = [
      await publicarComo(autores[0]!, 'Chegou agora, primeira', 'Amor', 'Ana Autora'),
      await publicarComo(autores[1]!, 'Chegou agora, segunda', 'Vida', 'Bruno Autor'),
    ];
    // Two separate approvals give the second post the later time, so it must appear above the
    // first.
    await aprovar(admin, [chegadas[0]!]);
    await aprovar(admin, [chegadas[1]!]);
    const tudo = [chegadas[1]!, chegadas[0]!, ...maisNovasPrimeiro];
    // 102 cards: the two arrivals on top of the 100 already loaded. The 25 oldest stay unloaded
    // until the next click.
    await tela.esperarIds(tudo.slice(0, 102));

    await mais.click();
    // 127 posts in all. The last page has to continue after the last card loaded, not after a
    // number of cards, since the two arrivals moved everything down by two places.
    await tela.esperarIds(tudo);
    await aguardar(() => mais.isHidden()).toBe(true);
    const ids = await tela.idsNoFeed();
    expect(new Set(ids).size).toBe(ids.length);
    await verificarAcessibilidade(p, 'feed com todas as páginas');
    // From here on the expected order includes the two arrivals; the later tests read it.
    maisNovasPrimeiro = tudo;
  });

  test('o filtro de categoria pergunta à loja: acha as mais antigas, na grafia com emoji', async () => {
    const { p, tela } = await abrir(null);
    await tela.esperarIds(maisNovasPrimeiro.slice(0, 50));
    const opcoes = await p.locator(`${SEL.filtro} option`).allTextContents();
    // One option, without the emoji: the catalogue's spelling and the plain one must not show up
    // as two categories.
    expect(opcoes.filter((o) => o.includes('Esperança'))).toEqual(['Esperança']);
    await p.selectOption(SEL.filtro, 'Esperança');
    // These four are at places 124 to 127 of the whole feed, far beyond the first page. Filtering
    // only the loaded cards would find none. They were approved in the order of the list, hence
    // the reverse.
    await tela.esperarIds([...antigasDaUltima].reverse());
  });

  test('"Seguindo" pergunta à loja: as publicações de quem a leitora segue, mesmo antigas', async () => {
    const carla = autores[2]!;
    // A follow is two documents, one under the followed profile and one under the follower. The
    // batch writes both or neither.
    const lote = writeBatch(leitora.db);
    lote.set(doc(leitora.db, 'comunidadePerfis', carla.uid, 'seguidores', leitora.uid), {
      usuarioId: leitora.uid,
      criadoEm: serverTimestamp(),
    });
    lote.set(doc(leitora.db, 'comunidadePerfis', leitora.uid, 'seguindo', carla.uid), {
      usuarioId: carla.uid,
      criadoEm: serverTimestamp(),
    });
    await lote.commit();
    const { p, tela } = await abrir(leitora);
    await p.click(SEL.abaSeguindo);
    await tela.esperarIds([...antigasDaUltima].reverse());
  });

  test('"Seguindo" com mais de 30 seguidos: as de todos, em uma ordem, página a página', async () => {
    // 29 follows that sort before any real id, then Ana and Bruno: one of them lands past the 30th.
    const rui = await novoMembro(portal, 'rui@teste.local', 'Rui Leitor');
    // 31 follows in total. The two-digit padding keeps the invented ids in the same order as text
    // and as numbers. No posts are created for them, so whatever the tab shows comes from the two
    // real authors.
    const seguidos = [
      ...Array.from({ length: 29 }, (_, i) => `!seguido-${String(i).padStart(2, '0')}`),
      autores[0]!.uid,
      autores[1]!.uid,
    ];
    // One follow per commit, as the screen writes them (the hosted rules bound reads per request).
    for (const alvo of seguidos) {
      const lote = writeBatch(rui.db);
      lote.set(doc(rui.db, 'comunidadePerfis', alvo, 'seguidores', rui.uid), {
        usuarioId: rui.uid,
        criadoEm: serverTimestamp(),
      });
      lote.set(doc(rui.db, 'comunidadePerfis', rui.uid, 'seguindo', alvo), {
        usuarioId: alvo,
        criadoEm: serverTimestamp(),
      });
      await lote.commit();
    }
    // 127 posts minus the four oldest leaves 123, which is why the pages below end at 50, 100 and
    // 123.
    const deAnaEBruno = maisNovasPrimeiro.filter((id) => !antigasDaUltima.includes(id));
    // This member is in none of the lists that afterAll closes, so the test closes it itself, even
    // after a failure.
    try {
      const { p, tela } = await abrir(rui);
      await p.click(SEL.abaSeguindo);
      await tela.esperarIds(deAnaEBruno.slice(0, 50));
      const mais = p.locator('#carregarMaisFeed');
      await mais.click();
      await tela.esperarIds(deAnaEBruno.slice(0, 100));
      await mais.click();
      await tela.esperarIds(deAnaEBruno);
      await aguardar(() => mais.isHidden()).toBe(true);
    } finally {
      await rui.fechar();
    }
  });
});

describe('comentários em páginas', () => {
  test('as 50 mais novas na ordem de chegada; "Ver comentários anteriores" traz o resto; um novo aparece ao vivo', async () => {
    // The newest post is on the feed's first page, so its card is there without loading more.
    const post = maisNovasPrimeiro[0]!;
    const autor = autores[1]!;
    const comentarios: string[] = [];
    // 55 comments leave five beyond the first 50, just enough to need the button once.
    for (let i = 0; i < 55; i++) {
      const c = await addDoc(collection(autor.db, 'comunidadePublicacoes', post, 'comentarios'), {
        texto: `Comentário ${i}`,
        autorId: autor.uid,
        autorNome: 'Bruno Autor',
        status: 'pendente',
        parentId: '',
        criadoEm: serverTimestamp(),
        publicadoEm: null,
      });
      comentarios.push(c.id);
    }
    // Approved in another order than written, so a list sorted by writing time would fail the
    // checks below.
    for (const id of embaralhar(comentarios, 11)) await aprovarComentario(admin, post, id);
    const { p } = await abrir(null);
    const cartao = p.locator(SEL.cartao(post));
    await cartao.locator('.botao-comentar').click();
    // Reads the ids in the order shown at this moment, without waiting; that is why it is passed
    // to aguardar, which repeats it.
    const ids = () =>
      cartao
        .locator('.comentario')
        .evaluateAll((cs) => cs.map((c) => (c as HTMLElement).dataset.comentarioId));
    // Same list and same seed as above, so this is exactly the order of approval.
    const aprovados = embaralhar(comentarios, 11);
    // The last 50 approved, indexes 5 to 54, with the oldest of them on top. The button then puts
    // the first five above.
    await aguardar(ids).toEqual(aprovados.slice(-50));
    const anteriores = cartao.locator('.ver-comentarios-anteriores');
    await expect(anteriores.textContent()).resolves.toBe('Ver comentários anteriores');
    await anteriores.click();
    await aguardar(ids).toEqual(aprovados);
    await aguardar(() => anteriores.isHidden()).toBe(true);

    const novo = await addDoc(collection(autor.db, 'comunidadePublicacoes', post, 'comentarios'), {
      texto: 'Comentário que chegou agora',
      autorId: autor.uid,
      autorNome: 'Bruno Autor',
      status: 'pendente',
      parentId: '',
      criadoEm: serverTimestamp(),
      publicadoEm: null,
    });
    await aprovarComentario(admin, post, novo.id);
    // The new comment goes to the end and the older page stays loaded.
    await aguardar(ids).toEqual([...aprovados, novo.id]);
    await verificarAcessibilidade(p, 'comentários em páginas');
    await cartao.scrollIntoViewIfNeeded();
    await capturar(p, 'comunidade-comentarios-em-paginas');
  });
});

test('o início mostra as três mais novas, com a foto do autor ou as iniciais', async () => {
  const bruno = autores[1]!;
  const foto = fotoGuardada(portal, bruno.uid);
  // Only this author gets a profile photo; the other keeps none, so both kinds of avatar appear on
  // the same page.
  await setDoc(doc(bruno.db, 'comunidadePerfis', bruno.uid), {
    nome: 'Bruno Autor',
    bio: '',
    fotoUrl: foto,
    visivelEmExplorar: true,
    aceitaSeguidores: true,
    mostrarMetricasSociais: true,
    criadoEm: serverTimestamp(),
    atualizadoEm: serverTimestamp(),
  });
  const sessao = await novaSessao(navegador);
  sessoes.push(sessao);
  await sessao.pagina.goto(`${portal.url}/index.html`);
  const textos = sessao.pagina.locator('.previa-publicacao .previa-texto');
  // The first two are the posts approved during the first feed test, latest first. The third
  // depends on the shuffle, so only its shape is checked.
  await aguardar(() => textos.allTextContents()).toEqual([
    'Chegou agora, segunda',
    'Chegou agora, primeira',
    expect.stringMatching(/^Frase \d+ da comunidade$/),
  ]);
  const avatares = sessao.pagina.locator('.previa-publicacao .previa-avatar');
  // "Chegou agora, segunda" is Bruno's, with his photo; the first is Ana's, without one.
  await aguardar(() => avatares.nth(0).locator('img').getAttribute('src')).toBe(foto);
  // Initials of "Ana Autora".
  await expect(avatares.nth(1).textContent()).resolves.toBe('AA');
});
