/*
 * Drives the notifications page in a real browser against a portal started for this run. Members,
 * posts, likes and notices are written straight to the store by small helpers, and the tests then
 * check what the page shows and, where it matters, what the store holds. One portal, one browser
 * and one administrator are shared, while the tests create their own members, so unread counts
 * start from zero. Posts are published through moderation before they are liked or saved. Page
 * state that arrives live is polled with ESPERA instead of being read once.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  addDoc,
  collection,
  doc,
  getDocs,
  increment,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from '../../store/firestore';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, type Sessao } from '../harness/sessao';
import {
  criarAdministrador,
  criarMembro,
  entrarPelaComunidade,
  type Membro,
  ESPERA,
} from './perfil-apoio';
import { moderar } from '../harness/moderar';

let portal: PortalDeTeste;
let navegador: Browser;
let admin: Membro;

// The order matters for the administrator, who is created on a portal that must already be
// running. The helpers below read these three variables directly, so they can be called only from
// inside tests.
beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  navegador = await abrirNavegador();
  admin = await criarAdministrador(portal);
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway: a variable still undefined would throw
  // here and bury the first error. The browser closes before the portal, so no open page is left
  // talking to a server that is going away.
  await navegador?.close();
  await portal?.fechar();
});

/** n published posts by the member, sent and approved 90 at a time (a member keeps at most 100 waiting). */
async function publicarVarias(autor: Membro, n: number, prefixo = 'Frase'): Promise<string[]> {
  const todos: string[] = [];
  // The chunks run one after another, since a chunk stops counting as waiting only once it is
  // approved. For n = 210 the ranges are 0 to 90, 90 to 180 and 180 to 210, and the ids come back
  // in the order of the numbers in the texts.
  for (let inicio = 0; inicio < n; inicio += 90) {
    todos.push(...(await publicarAte(autor, inicio, Math.min(n, inicio + 90), prefixo)));
  }
  return todos;
}

/**
 * Takes a half-open range: `de` is included and `ate` is not, so 180 and 210 make 30 posts. It
 * returns after the approval, which lets callers like or save the posts at once.
 */
async function publicarAte(
  autor: Membro,
  de: number,
  ate: number,
  prefixo: string,
): Promise<string[]> {
  // The writes run in parallel, but Promise.all returns results in array order, whichever finishes
  // first. Callers depend on that when they destructure the ids and expect "número 1" in the
  // first.
  const ids = await Promise.all(
    Array.from({ length: ate - de }, async (_, j) => {
      // The index counts over the whole run and not the chunk, so the numbering goes on without
      // repeating: de = 90 and j = 0 give "número 91".
      const i = de + j;
      const ref = await addDoc(collection(autor.db, 'comunidadePublicacoes'), {
        texto: `${prefixo} número ${i + 1} para a comunidade.`,
        categoria: 'Gratidão',
        autorId: autor.uid,
        autorNome: autor.nome,
        status: 'pendente',
        criadoEm: serverTimestamp(),
        publicadoEm: null,
      });
      return ref.id;
    }),
  );
  // The author can only leave the post pending; the administrator's connection makes the change to
  // published, with a single set of fields applied to the whole chunk.
  await moderar(
    admin,
    ids.map((id) => `comunidadePublicacoes/${id}`),
    { status: 'publicado', publicadoEm: serverTimestamp(), moderadoPor: admin.uid },
  );
  return ids;
}

/** The like and its notice, as the feed's batch writes them. */
async function curtirVarias(quem: Membro, autor: Membro, ids: string[]): Promise<void> {
  // A few likes a batch: Firestore caps the rule lookups of one request (each like and its
  // count check the post and the like, before and after).
  for (let i = 0; i < ids.length; i += 3) {
    // A committed batch cannot be used again, so a new one is made for each group of up to three
    // posts. That is at most nine writes a commit; 210 posts take 70 commits.
    const lote = writeBatch(quem.db);
    for (const id of ids.slice(i, i + 3)) {
      // The like's document is named after the member who likes, so one member has at most one
      // like per post.
      lote.set(doc(quem.db, `comunidadePublicacoes/${id}/curtidas/${quem.uid}`), {
        usuarioId: quem.uid,
        criadoEm: serverTimestamp(),
      });
      // The increment is applied by the store, so the count needs no read first and stays right if
      // another like lands in between.
      lote.update(doc(quem.db, `comunidadePublicacoes/${id}`), { curtidas: increment(1) });
      lote.set(
        doc(quem.db, `comunidadeUsuarios/${autor.uid}/notificacoes/curtida_${id}_${quem.uid}`),
        {
          tipo: 'curtida',
          atorId: quem.uid,
          atorNome: quem.nome,
          publicacaoId: id,
          texto: 'curtiu sua publicação.',
          lida: false,
          criadoEm: serverTimestamp(),
        },
      );
    }
    // Like, count and notice are committed together or not at all, so the page cannot meet a
    // notice whose like is absent. Waiting here also keeps one member's batches in sequence.
    await lote.commit();
  }
}

/**
 * Counts in the store through the owner's own connection and not on the screen, so it includes
 * notices the page has not loaded.
 */
async function naoLidas(membro: Membro): Promise<number> {
  const r = await getDocs(
    query(
      collection(membro.db, `comunidadeUsuarios/${membro.uid}/notificacoes`),
      where('lida', '==', false),
    ),
  );
  return r.size;
}

/**
 * Signs the member in and returns once the content area is visible. The list inside may still be
 * filling at that point, which is why callers poll for its rows.
 */
async function entrarEm(membro: Membro, opcoes = {}): Promise<Sessao> {
  const sessao = await novaSessao(navegador, opcoes);
  await entrarPelaComunidade(sessao.pagina, portal.url, membro, '/notificacoes.html');
  await sessao.pagina.waitForURL(/notificacoes\.html/);
  await sessao.pagina.locator('#conteudoNotificacoes').waitFor();
  return sessao;
}

test('visitante é levado a entrar e volta às notificações', async () => {
  // The account is created up front but the session below starts signed out; the member is needed
  // only when the sign-in form is reached.
  const membro = await criarMembro(portal.url, 'Alice Visitante');
  const sessao = await novaSessao(navegador);
  await sessao.pagina.goto(`${portal.url}/notificacoes.html`);
  await expect
    .poll(() => sessao.pagina.locator('#estadoNotificacoes').textContent(), ESPERA)
    .toBe('Entre na Comunidade para ver suas notificações e publicações salvas.');
  await verificarAcessibilidade(sessao.pagina, 'notificações sem conta');
  await sessao.pagina.locator('#entrarNotificacoes').click();
  // The return path travels encoded in the query, so "/notificacoes.html" appears as
  // "%2Fnotificacoes.html". The backslashes keep the dots and the question mark literal in the
  // pattern.
  await sessao.pagina.waitForURL(/comunidade\.html\?entrar=1&retorno=%2Fnotificacoes\.html/);
  await entrarPelaComunidade(sessao.pagina, portal.url, membro);
  await sessao.pagina.waitForURL(/notificacoes\.html/);
  await expect
    .poll(() => sessao.pagina.locator('#conteudoNotificacoes').isVisible(), ESPERA)
    .toBe(true);
  expect(sessao.problemas).toEqual([]);
  await sessao.fechar();
});

test('uma curtida aparece ao vivo; abrir o aviso o marca lido e o selo da comunidade desce', async () => {
  const autor = await criarMembro(portal.url, 'Bruna Autora');
  const fa = await criarMembro(portal.url, 'Caio Fã');
  // The post is published before the page opens and nobody has liked it yet, so the page starts
  // from its empty state and the later notice has to arrive live.
  const [id] = await publicarVarias(autor, 1);
  const sessao = await entrarEm(autor);
  const pagina = sessao.pagina;
  await expect
    .poll(() => pagina.locator('#listaNotificacoes').textContent(), ESPERA)
    .toContain('Você ainda não tem notificações.');
  await verificarAcessibilidade(pagina, 'notificações vazias');

  // A second tab in the same context shares the sign-in, so its badge belongs to the same member.
  // It is opened before the like and not reloaded, so the badge has to rise and fall by itself.
  const comunidade = await sessao.contexto.newPage();
  await comunidade.goto(`${portal.url}/comunidade.html`);

  await curtirVarias(fa, autor, [id]);
  // A locator is looked up again at each use, so it can be declared before the notice exists. It
  // matches unread rows only and stops matching once the notice is read.
  const aviso = pagina.locator('.aviso.nao-lido');
  await expect.poll(() => aviso.count(), ESPERA).toBe(1);
  // The excerpt loses the post's own full stop: "Frase número 1 para a comunidade." is quoted
  // without it, and the stop after the closing quote ends the notice's sentence.
  await expect
    .poll(() => aviso.locator('.texto-aviso').textContent(), ESPERA)
    .toBe('Caio Fã curtiu sua publicação “Frase número 1 para a comunidade”.');
  await expect(pagina.locator('.dia-avisos').first().textContent()).resolves.toBe('Hoje');
  await expect(pagina.locator('#contadorNaoLidas').textContent()).resolves.toBe('1');
  await expect
    .poll(() => comunidade.locator('#contadorNotificacoes').isVisible(), ESPERA)
    .toBe(true);
  await verificarAcessibilidade(pagina, 'notificações com aviso');

  await aviso.locator('.abrir-aviso').click();
  await pagina.waitForURL(new RegExp(`comunidade\\.html#${id}$`));
  // Read once, with no poll: the read mark must already be in the store when the new address is
  // reached, not some time after the page has been left.
  expect(await naoLidas(autor)).toBe(0);
  await expect
    .poll(() => comunidade.locator('#contadorNotificacoes').isHidden(), ESPERA)
    .toBe(true);
  expect(sessao.problemas).toEqual([]);
  await sessao.fechar();
});

test('curtidas de três pessoas numa publicação viram uma linha que a nomeia; abrir marca as três', async () => {
  const autor = await criarMembro(portal.url, 'Rita Autora');
  const fas = await Promise.all(
    ['Ana Primeira', 'Bia Segunda', 'Ciro Terceiro'].map((nome) => criarMembro(portal.url, nome)),
  );
  // The text has to be longer than the excerpt the notice shows. The page cuts it after the second
  // "torna" and adds an ellipsis, as the pattern further down expects.
  const [id] = await publicarVarias(
    autor,
    1,
    'A fé não torna as coisas fáceis, torna possíveis. Parte',
  );
  const [outra] = await publicarVarias(autor, 1, 'Outra');
  for (const fa of fas) await curtirVarias(fa, autor, [id]);
  // One of the three also likes the other post, which must stay a row of its own. With the
  // moderation notice below, the author has 3 + 1 + 1 = 5 unread notices.
  await curtirVarias(fas[0], autor, [outra]);
  // The moderation's notice names it and leads to how moderation works.
  await setDoc(doc(admin.db, `comunidadeUsuarios/${autor.uid}/notificacoes/comentario_c1`), {
    tipo: 'comentario_aprovado',
    atorId: admin.uid,
    atorNome: 'Moderação Daziri de Tavelio',
    publicacaoId: outra,
    comentarioId: 'c1',
    texto: 'Seu comentário foi aprovado e já está visível.',
    lida: false,
    criadoEm: serverTimestamp(),
  });
  const sessao = await entrarEm(autor, { celular: true });
  const pagina = sessao.pagina;
  const agrupada = pagina.locator('.aviso[data-agrupados="3"]');
  await expect.poll(() => agrupada.count(), ESPERA).toBe(1);
  // Whichever of the three names leads is accepted, so the test does not depend on the order of
  // the likes. The remaining number is the group less the one named: 3 - 1 = 2.
  await expect
    .poll(() => agrupada.locator('.texto-aviso').textContent(), ESPERA)
    .toMatch(
      /^(Ana Primeira|Bia Segunda|Ciro Terceiro) e mais 2 pessoas curtiram sua publicação “A fé não torna as coisas fáceis, torna…”\.$/,
    );
  // Five notices make three rows: the group of three, the single like on the other post and the
  // moderation notice.
  await expect(pagina.locator('.aviso').count()).resolves.toBe(3);
  const daModeracao = pagina.locator('.aviso', { hasText: 'Seu comentário foi aprovado' });
  await expect(daModeracao.locator('.autor-aviso').getAttribute('href')).resolves.toBe(
    'como-funciona-a-moderacao.html',
  );
  await expect
    .poll(() => daModeracao.locator('.trecho-aviso').textContent(), ESPERA)
    .toBe('“Outra número 1 para a comunidade”');
  await verificarAcessibilidade(pagina, 'notificações agrupadas no celular');
  await capturar(pagina, 'notificacoes-agrupadas-celular');

  await agrupada.locator('.abrir-aviso').click();
  await pagina.waitForURL(new RegExp(`comunidade\\.html#${id}$`));
  // Opening the grouped row marks its three notices with one click: 5 - 3 = 2 stay unread, the
  // single like and the moderation notice.
  expect(await naoLidas(autor)).toBe(2);
  expect(sessao.problemas).toEqual([]);
  await sessao.fechar();
});

test('"Marcar todas como lidas" em 630 avisos marca também os que não foram carregados; outro membro não marca', async () => {
  const autor = await criarMembro(portal.url, 'Diego Popular');
  const fa = await criarMembro(portal.url, 'Elisa Fã');
  const outros = await Promise.all([
    criarMembro(portal.url, 'Fábio Fã'),
    criarMembro(portal.url, 'Gina Fã'),
  ]);
  const ids = await publicarVarias(autor, 210);
  // Past the 200 the screen loads and past one batch of 500.
  for (const quem of [fa, ...outros]) await curtirVarias(quem, autor, ids);
  // Three members liking 210 posts give 3 × 210 = 630 notices. The check runs before the page
  // opens, so a shortfall in the seeding shows up here and not as a wrong counter.
  expect(await naoLidas(autor)).toBe(630);

  // The rules: nobody but the owner marks a notice read.
  await expect(
    updateDoc(
      doc(fa.db, `comunidadeUsuarios/${autor.uid}/notificacoes/curtida_${ids[0]}_${fa.uid}`),
      {
        lida: true,
      },
    ),
  ).rejects.toMatchObject({ code: 'permission-denied' });

  const sessao = await entrarEm(autor);
  const pagina = sessao.pagina;
  // A post has at most three notices here, so 200 loaded notices make at least 67 rows however
  // they are grouped. The bound of 60 holds without fixing an exact number.
  await expect.poll(() => pagina.locator('.aviso').count(), ESPERA).toBeGreaterThan(60);
  // The label carries the exact total, which is beyond the 200 loaded notices and so cannot come
  // from counting rows; the visible text stops at "99+".
  await expect
    .poll(() => pagina.locator('#contadorNaoLidas').getAttribute('aria-label'), ESPERA)
    .toBe('630 não lidas');
  await expect(pagina.locator('#contadorNaoLidas').textContent()).resolves.toBe('99+');
  await pagina.locator('#marcarTodasLidas').click();
  await expect
    .poll(() => pagina.locator('#mensagemNotificacoes').textContent(), ESPERA)
    .toBe('Todas as notificações foram marcadas como lidas.');
  await expect.poll(() => pagina.locator('.aviso.nao-lido').count(), ESPERA).toBe(0);
  // The screen having no unread rows says nothing about notices it did not load. This count in the
  // store does: all 630 must have been marked.
  expect(await naoLidas(autor)).toBe(0);
  await expect(pagina.locator('#marcarTodasLidas').isDisabled()).resolves.toBe(true);
  await sessao.fechar();
});

describe('salvos', () => {
  test('uma publicação salva aparece na lista e uma removida aparece como indisponível', async () => {
    const autor = await criarMembro(portal.url, 'Fábio Autor');
    const leitor = await criarMembro(portal.url, 'Gina Leitora');
    // The ids follow the numbering, so the post that stays is "Salva número 1" and the one removed
    // is number 2.
    const [vivo, removido] = await publicarVarias(autor, 2, 'Salva');
    for (const id of [vivo, removido]) {
      await setDoc(doc(leitor.db, `comunidadeUsuarios/${leitor.uid}/salvos/${id}`), {
        publicacaoId: id,
        criadoEm: serverTimestamp(),
      });
    }
    // The removal comes after both posts were saved, so the reader is left with a saved entry
    // pointing to a post that can no longer be read.
    await moderar(
      admin,
      [`comunidadePublicacoes/${removido}`],
      {
        status: 'removido',
        removidoEm: serverTimestamp(),
        removidoPor: admin.uid,
        motivoRemocao: 'Denúncia da comunidade',
      },
      'ocultar',
    );
    const sessao = await entrarEm(leitor);
    const pagina = sessao.pagina;
    await pagina.locator('#abaSalvos').click();
    const lista = pagina.locator('#listaSalvos');
    // Both entries keep a card: an unavailable post is shown as such and does not silently vanish
    // from the list.
    await expect.poll(() => lista.locator('.cartao-publicacao').count(), ESPERA).toBe(2);
    await expect(lista.locator(`[data-publicacao-id="${vivo}"]`).textContent()).resolves.toContain(
      'Salva número 1 para a comunidade.',
    );
    await expect(
      lista.locator(`[data-publicacao-id="${removido}"]`).textContent(),
    ).resolves.toContain('Esta publicação não está mais disponível.');
    await expect
      .poll(
        () =>
          lista
            .locator(`[data-publicacao-id="${vivo}"] .botao-salvar`)
            .getAttribute('aria-pressed'),
        ESPERA,
      )
      .toBe('true');
    await verificarAcessibilidade(pagina, 'salvos');

    // Playwright refuses to click when a locator matches several elements, so this also requires
    // the unavailable card to have a single button. Clicking it takes the list from two cards to
    // one.
    await lista.locator(`[data-publicacao-id="${removido}"] button`).click();
    await expect.poll(() => lista.locator('.cartao-publicacao').count(), ESPERA).toBe(1);
    // The removed post is not readable any more: that refusal is how it shows as unavailable.
    const inesperados = sessao.problemas.filter(
      (p) => !p.includes('/api/docs/ler') && !p.includes('status of 403'),
    );
    // The filter drops a problem that mentions either the read address or the 403 status; whatever
    // else the page reported still fails the test.
    expect(inesperados).toEqual([]);
    await sessao.fechar();
  });
});

describe('capturas', () => {
  // Four runs, one for each pairing of theme and screen. The pair also goes into the capture
  // names, so the runs do not overwrite one another's pictures.
  test.each([
    ['claro', false],
    ['escuro', false],
    ['claro', true],
    ['escuro', true],
  ] as const)('tema %s, celular %s', async (tema, celular) => {
    const autor = await criarMembro(portal.url, 'Helena Captura');
    const sufixo = `${tema}-${celular ? 'celular' : 'desktop'}`;
    // The empty screen must be captured before the likes below exist, so this session is closed
    // and a second one is opened for the filled page.
    const vazia = await entrarEm(autor, { tema, celular });
    await expect
      .poll(() => vazia.pagina.locator('#listaNotificacoes').textContent(), ESPERA)
      .toContain('Você ainda não tem notificações.');
    await capturar(vazia.pagina, `notificacoes-vazia-${sufixo}`);
    await vazia.fechar();

    const fas = await Promise.all([
      criarMembro(portal.url, 'Igor Leitor'),
      criarMembro(portal.url, 'Júlia Leitora'),
    ]);
    // The first two posts receive the likes and the third is the one saved, so the notices and the
    // saved list show different posts.
    const ids = await publicarVarias(autor, 3, 'Captura');
    for (const fa of fas) await curtirVarias(fa, autor, ids.slice(0, 2));
    await setDoc(doc(autor.db, `comunidadeUsuarios/${autor.uid}/salvos/${ids[2]}`), {
      publicacaoId: ids[2],
      criadoEm: serverTimestamp(),
    });
    const sessao = await entrarEm(autor, { tema, celular });
    // Two members liked two posts: one row per post, naming both.
    await expect.poll(() => sessao.pagina.locator('.aviso').count(), ESPERA).toBe(2);
    // Two members times two posts is four notices, folded into two rows of two.
    await expect
      .poll(() => sessao.pagina.locator('.aviso[data-agrupados="2"]').count(), ESPERA)
      .toBe(2);
    // arrayContaining with one pattern passes when at least one row matches; the counts above are
    // what establish that there are two rows.
    await expect
      .poll(() => sessao.pagina.locator('.aviso .texto-aviso').allTextContents(), ESPERA)
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(
            /^(Igor Leitor|Júlia Leitora) e (Igor Leitor|Júlia Leitora) curtiram sua publicação “Captura número [12] para a comunidade”\.$/,
          ),
        ]),
      );
    await sessao.pagina.locator('.aviso .abrir-aviso').first().waitFor();
    await capturar(sessao.pagina, `notificacoes-com-avisos-${sufixo}`);
    await verificarAcessibilidade(sessao.pagina, `notificações ${sufixo}`);
    await sessao.pagina.locator('#abaSalvos').click();
    await expect
      .poll(() => sessao.pagina.locator('#listaSalvos .cartao-publicacao').count(), ESPERA)
      .toBe(1);
    await capturar(sessao.pagina, `notificacoes-salvos-${sufixo}`);
    await verificarAcessibilidade(sessao.pagina, `salvos ${sufixo}`);
    await sessao.fechar();
  });
});
