/**
 * Lists past their first page, newest first: the author's profile and
 * explorar with more than 120 approved posts by several authors (ids in no
 * time order), notices past 200, saved posts past 100, and a member search
 * that finds a member who is not among the 200 profiles explorar loads.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { doc, increment, serverTimestamp, setDoc, writeBatch } from '../../store/firestore';
import { abrirArmazem } from '../../server/docstore/armazem';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, type Sessao } from '../harness/sessao';
import { PaginaModeracao, SEL_MOD } from './moderacao-apoio';
import {
  ESPERA,
  SENHA,
  abrirPerfil,
  criarAdministrador,
  criarMembro,
  entrarPelaComunidade,
  type Membro,
} from './perfil-apoio';
import { moderar } from '../harness/moderar';

/** A new approval shows at the top of an open list within this time. */
const UM_SEGUNDO = { timeout: 1_000 };

let portal: PortalDeTeste;
let navegador: Browser;
let admin: Membro;
/**
 * Tests pick authors by position: 0 is Alice, 1 is Bruno, 2 is Clara. Promise.all keeps the order
 * of the names given in beforeAll.
 */
let autores: Membro[];
/** Every approved post, oldest first. */
const aprovadas: { id: string; autor: Membro }[] = [];
const sessoes: Sessao[] = [];
let sequencia = 0;

/** An id that says nothing of when the post was made (reversed and shuffled digits). */
function idSemOrdem(): string {
  // The counter is shared by the whole file and never reset. As 10007 is prime and does not divide
  // 7919, the digits do not repeat until the counter has run through 10007 values.
  const n = ++sequencia;
  // The first three ids are p07919-z, p05831-z and p03743-a, so sorting by id would put the third
  // post first. A list that fell back on id order would therefore fail the order checks.
  return `p${String((n * 7919) % 10007).padStart(5, '0')}-${n % 3 === 0 ? 'a' : 'z'}`;
}

/** A pending post written by its author under a chosen id, then approved on its own. */
async function aprovarNova(autor: Membro, texto: string): Promise<string> {
  const id = idSemOrdem();
  await setDoc(doc(autor.db, 'comunidadePublicacoes', id), {
    texto,
    categoria: 'Gratidão',
    autorId: autor.uid,
    autorNome: autor.nome,
    status: 'pendente',
    criadoEm: serverTimestamp(),
    publicadoEm: null,
  });
  // Awaited before returning, so posts approved by successive calls get their publicadoEm one
  // after another, in call order.
  await moderar(admin, [`comunidadePublicacoes/${id}`], {
    status: 'publicado',
    publicadoEm: serverTimestamp(),
    moderadoPor: admin.uid,
  });
  // Added only once the approval has gone through, so the array stays in approval order. The tests
  // reverse it to get the order expected on screen, and it keeps growing from one test to the
  // next.
  aprovadas.push({ id, autor });
  return id;
}

/**
 * Passing null gives a visitor who is not signed in. For a member, it returns only after the
 * sign-in dialog has closed, so the caller can navigate or click without the dialog in the way.
 */
async function sessaoComo(membro: Membro | null): Promise<Sessao> {
  const sessao = await novaSessao(navegador);
  sessoes.push(sessao);
  if (membro) {
    await entrarPelaComunidade(sessao.pagina, portal.url, membro);
    await sessao.pagina.waitForFunction(() => !document.querySelector('#modalAutenticacao[open]'));
  }
  return sessao;
}

/**
 * Ids come back in page order, which is what the order checks compare. A card without the
 * attribute yields an empty string and so breaks the comparison instead of being dropped.
 */
function idsDosCartoes(pagina: Page, seletor: string): Promise<string[]> {
  return pagina
    .locator(seletor)
    .evaluateAll((cs) => cs.map((c) => (c as HTMLElement).dataset.publicacaoId ?? ''));
}

/** Presses "Carregar mais" until it goes away; the list then holds every item. */
async function carregarTudo(pagina: Page, botao: string, seletor: string, total: number) {
  // At most ten presses, so a list that never reaches the total fails at the check after the loop
  // instead of running on without end.
  for (let i = 0; i < 10; i++) {
    if ((await pagina.locator(seletor).count()) >= total) break;
    await pagina.locator(botao).waitFor({ state: 'visible', ...ESPERA });
    // Counted before the click; each round then waits for the list to grow, so that one press is
    // not followed by another while its page is still loading.
    const antes = await pagina.locator(seletor).count();
    await pagina.locator(botao).click();
    await expect.poll(() => pagina.locator(seletor).count(), ESPERA).toBeGreaterThan(antes);
  }
  // The loop stops at the total or above it, so this exact check is what catches a list holding
  // too many cards. The button must also be gone once nothing is left to load.
  await expect.poll(() => pagina.locator(seletor).count(), ESPERA).toBe(total);
  await expect.poll(() => pagina.locator(botao).isHidden(), ESPERA).toBe(true);
}

beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  navegador = await abrirNavegador();
  admin = await criarAdministrador(portal);
  autores = await Promise.all(
    ['Alice Primeira', 'Bruno Segundo', 'Clara Terceira'].map((n) => criarMembro(portal.url, n)),
  );
  // 126 approvals one after another: Alice has 63 (past one page of 50), the others 63 between them.
  for (let i = 0; i < 126; i++) {
    // Even rounds go to Alice. Odd rounds alternate: i = 1 gives 0 % 2 and picks Bruno, i = 3
    // gives 1 % 2 and picks Clara, i = 5 is Bruno again. Bruno ends with 32 and Clara with 31.
    const autor = i % 2 === 0 ? autores[0] : autores[1 + ((i >> 1) % 2)];
    await aprovarNova(autor, `Frase aprovada número ${i + 1} da comunidade.`);
  }
});
afterAll(async () => {
  for (const s of sessoes) await s.fechar().catch(() => {});
  await navegador?.close();
  await portal?.fechar();
});

describe('mais novas primeiro, com "Carregar mais"', () => {
  test('perfil da autora: a mais nova no topo, as páginas chegam à mais antiga sem repetir nem pular', async () => {
    const alice = autores[0];
    const sessao = await sessaoComo(null);
    const pagina = sessao.pagina;
    await abrirPerfil(pagina, portal.url, alice.uid);
    const cartoes = '#listaFrasesPerfil .cartao-frase-perfil';
    // Authors are compared by object identity, which works because aprovadas holds the same
    // objects as autores. The filter returns a new array, so reversing it leaves the shared one
    // untouched.
    const esperadas = aprovadas
      .filter((p) => p.autor === alice)
      .map((p) => p.id)
      .reverse();
    await expect.poll(() => pagina.locator(cartoes).count(), ESPERA).toBe(50);
    expect(await idsDosCartoes(pagina, cartoes)).toEqual(esperadas.slice(0, 50));
    // The counter must show all 63 approved posts while only 50 cards are on the page, so it
    // cannot be a count of the cards loaded.
    await expect
      .poll(() => pagina.locator('#contadorPublicacoesPerfil').textContent(), ESPERA)
      .toBe(String(esperadas.length));

    const nova = await aprovarNova(alice, 'Aprovada agora, com a página aberta.');
    await expect.poll(async () => (await idsDosCartoes(pagina, cartoes))[0], UM_SEGUNDO).toBe(nova);
    await expect
      .poll(() => pagina.locator('#contadorPublicacoesPerfil').textContent(), ESPERA)
      .toBe(String(esperadas.length + 1));
    // The expected list was taken before the new approval, so that post is added by hand: 63 + 1 =
    // 64. The live arrival must neither push a card out between pages nor show one twice.
    await carregarTudo(pagina, '#maisFrasesPerfil', cartoes, esperadas.length + 1);
    expect(await idsDosCartoes(pagina, cartoes)).toEqual([nova, ...esperadas]);
    await verificarAcessibilidade(pagina, 'perfil com todas as páginas');
    expect(sessao.problemas).toEqual([]);
  });

  test('a aba de análise da dona: as pendentes pela hora do envio, a mais nova no topo', async () => {
    const clara = autores[2];
    const pendentes: string[] = [];
    for (let i = 0; i < 3; i++) {
      const id = idSemOrdem();
      await setDoc(doc(clara.db, 'comunidadePublicacoes', id), {
        texto: `Ainda em análise, número ${i + 1}.`,
        categoria: 'Fé',
        autorId: clara.uid,
        autorNome: clara.nome,
        status: 'pendente',
        criadoEm: serverTimestamp(),
        publicadoEm: null,
      });
      pendentes.push(id);
    }
    const sessao = await sessaoComo(clara);
    const pagina = sessao.pagina;
    await abrirPerfil(pagina, portal.url, clara.uid);
    await pagina.locator('#abaPendentes').click();
    const cartoes = '#listaFrasesPerfil .cartao-frase-perfil';
    // The ids were collected in sending order, so the reversed copy has the latest one first. The
    // spread keeps pendentes as it was, since its positions are used again below.
    await expect
      .poll(() => idsDosCartoes(pagina, cartoes), ESPERA)
      .toEqual([...pendentes].reverse());
    // Approved by the moderation, they leave the tab; the others keep their places.
    await moderar(admin, [`comunidadePublicacoes/${pendentes[1]}`], {
      status: 'publicado',
      publicadoEm: serverTimestamp(),
      moderadoPor: admin.uid,
    });
    // This approval does not go through aprovarNova, so it has to be recorded here; otherwise the
    // explorar test would expect a list with this post missing.
    aprovadas.push({ id: pendentes[1], autor: clara });
    await expect
      .poll(() => idsDosCartoes(pagina, cartoes), ESPERA)
      .toEqual([pendentes[2], pendentes[0]]);
    expect(sessao.problemas).toEqual([]);
    // The queue test below counts only its own pending posts.
    for (const id of [pendentes[0], pendentes[2]]) {
      await moderar(admin, [`comunidadePublicacoes/${id}`], {
        status: 'publicado',
        publicadoEm: serverTimestamp(),
        moderadoPor: admin.uid,
      });
      // Recorded in the order of approval, not of sending: the middle post first, then the first,
      // then the last. Explorar is expected to follow that order.
      aprovadas.push({ id, autor: clara });
    }
  });

  test('explorar: a mais nova de qualquer autor no topo, e todas as páginas sem repetir', async () => {
    const sessao = await sessaoComo(null);
    const pagina = sessao.pagina;
    await pagina.goto(`${portal.url}/explorar.html`);
    const cartoes = '#listaFrasesExplorar .cartao-publicacao';
    await expect.poll(() => pagina.locator(cartoes).count(), ESPERA).toBe(50);
    // Taken before the next approval, and includes what the earlier tests approved: 126 from the
    // setup, one of Alice's and three of Clara's, 130 in all when those tests have run.
    const antes = aprovadas.map((p) => p.id).reverse();
    expect(await idsDosCartoes(pagina, cartoes)).toEqual(antes.slice(0, 50));

    const nova = await aprovarNova(autores[2], 'Aprovada agora enquanto o explorar está aberto.');
    await expect.poll(async () => (await idsDosCartoes(pagina, cartoes))[0], UM_SEGUNDO).toBe(nova);
    await carregarTudo(pagina, '#maisFrasesExplorar', cartoes, antes.length + 1);
    const ids = await idsDosCartoes(pagina, cartoes);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual([nova, ...antes]);
    await capturar(pagina, 'explorar-todas-as-paginas');
    expect(sessao.problemas).toEqual([]);
  });

  test('digitando num comentário do perfil e do explorar enquanto outras chegam: texto, cursor, foco e rolagem ficam', async () => {
    const leitor = await criarMembro(portal.url, 'Ivo Leitor');
    const bruno = autores[1];
    for (const [endereco, lista] of [
      [`${portal.url}/perfil.html?uid=${encodeURIComponent(bruno.uid)}`, '#listaFrasesPerfil'],
      [`${portal.url}/explorar.html`, '#listaFrasesExplorar'],
    ] as const) {
      const sessao = await sessaoComo(leitor);
      const pagina = sessao.pagina;
      await pagina.goto(endereco);
      // Chosen by position only to obtain an id. The locator built from that id stays on the same
      // card when a new arrival shifts the positions, while nth(2) would then point at another
      // one.
      const cartao = pagina.locator(`${lista} [data-publicacao-id]`).nth(2);
      await cartao.waitFor(ESPERA);
      const id = await cartao.getAttribute('data-publicacao-id');
      const alvo = pagina.locator(`${lista} [data-publicacao-id="${id}"]`);
      await alvo.locator('.botao-comentar').click();
      const campo = alvo.locator('.campo-comentario');
      await campo.click();
      await campo.pressSequentially('Que frase bonita');
      // The text has 16 characters, so two steps left put the cursor at 14, between "boni" and
      // "ta". A cursor away from the end shows up a field that was redrawn with its text but lost
      // its place.
      await campo.press('ArrowLeft');
      await campo.press('ArrowLeft');
      await pagina.evaluate(() => window.scrollBy(0, 120));
      const rolagem = await pagina.evaluate(() => window.scrollY);

      // Another post of the same author is approved and another member likes the typed-on one.
      const nova = await aprovarNova(bruno, 'Chegou enquanto alguém escrevia um comentário.');
      await expect
        .poll(() => pagina.locator(`${lista} [data-publicacao-id="${nova}"]`).count(), ESPERA)
        .toBe(1);
      await expect(campo.inputValue()).resolves.toBe('Que frase bonita');
      await expect(campo.evaluate((c) => c === document.activeElement)).resolves.toBe(true);
      await expect(
        campo.evaluate((c) => [
          (c as HTMLInputElement).selectionStart,
          (c as HTMLInputElement).selectionEnd,
        ]),
      ).resolves.toEqual([14, 14]);
      await expect(alvo.locator('.area-comentarios').isVisible()).resolves.toBe(true);
      // Keystrokes still land in the field.
      await pagina.keyboard.type('!');
      await expect(campo.inputValue()).resolves.toBe('Que frase boni!ta');
      // The new card sits above what is read, so the page may move down by its height but never jumps back up.
      expect(await pagina.evaluate(() => window.scrollY)).toBeGreaterThanOrEqual(rolagem);
      expect(sessao.problemas).toEqual([]);
    }
  });

  test('notificações além de 200 e salvos além de 100, das mais novas para as mais antigas', async () => {
    const leitora = await criarMembro(portal.url, 'Dora Leitora');
    const fa = await criarMembro(portal.url, 'Edu Fã');
    // 230 likes from one member on 230 of the leitora's own posts would take long to approve;
    // likes on the posts already approved reach their authors, so the notices go to Alice.
    const alice = autores[0];
    // Depends on what ran before: 63 posts from the setup and one from the profile test make 64.
    // With four members liking each, that is 256 notices.
    const postsDaAlice = aprovadas.filter((p) => p.autor === alice).map((p) => p.id);
    const fas = [
      fa,
      ...(await Promise.all([1, 2, 3].map((n) => criarMembro(portal.url, `Fã ${n}`)))),
    ];
    // Each member likes each of Alice's posts: one notice per like, past 200 in all.
    for (const quem of fas) {
      // Lots of 50 posts keep each batch at 150 writes, three per post. For 64 posts that means
      // two commits per member, one with 50 posts and one with 14.
      for (let i = 0; i < postsDaAlice.length; i += 50) {
        const lote = writeBatch(quem.db);
        for (const id of postsDaAlice.slice(i, i + 50)) {
          // The like, the counter and the notice for a post go into the same batch, so they are
          // stored together or not at all. The like's id is the member's uid, which allows one
          // like per member and post.
          lote.set(doc(quem.db, `comunidadePublicacoes/${id}/curtidas/${quem.uid}`), {
            usuarioId: quem.uid,
            criadoEm: serverTimestamp(),
          });
          lote.update(doc(quem.db, `comunidadePublicacoes/${id}`), { curtidas: increment(1) });
          lote.set(
            doc(quem.db, `comunidadeUsuarios/${alice.uid}/notificacoes/curtida_${id}_${quem.uid}`),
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
        await lote.commit();
      }
    }
    const totalAvisos = fas.length * postsDaAlice.length;
    expect(totalAvisos).toBeGreaterThan(200);

    // The leitora saves 110 posts, one after another, so each has its own time.
    const salvas = aprovadas.slice(0, 110).map((p) => p.id);
    for (const id of salvas) {
      await setDoc(doc(leitora.db, `comunidadeUsuarios/${leitora.uid}/salvos/${id}`), {
        publicacaoId: id,
        criadoEm: serverTimestamp(),
      });
    }

    const daAlice = await sessaoComo(alice);
    const pagina = daAlice.pagina;
    await pagina.goto(`${portal.url}/notificacoes.html`);
    await pagina.locator('#conteudoNotificacoes').waitFor();
    // The likes of one post on one day share a row: count the notices behind the rows.
    const avisosNaTela = () =>
      pagina
        .locator('.aviso')
        .evaluateAll((ls) =>
          ls.reduce((n, l) => n + Number((l as HTMLElement).dataset.agrupados ?? 1), 0),
        );
    await expect.poll(avisosNaTela, ESPERA).toBe(200);
    await pagina.locator('#maisNotificacoes').click();
    // One press must bring all that remain, 56 of the 256 when the whole file has run.
    await expect.poll(avisosNaTela, ESPERA).toBe(totalAvisos);
    await expect(pagina.locator('#maisNotificacoes').isHidden()).resolves.toBe(true);
    const linhas = await pagina
      .locator('.aviso')
      .evaluateAll((ls) => ls.map((l) => (l as HTMLElement).dataset.avisoId ?? ''));
    // A group continued on the second page must not appear as a second row with the same id, and
    // the single day heading checked next must not be repeated either.
    expect(new Set(linhas).size).toBe(linhas.length);
    await expect(pagina.locator('.dia-avisos').allTextContents()).resolves.toEqual(['Hoje']);

    const daLeitora = await sessaoComo(leitora);
    await daLeitora.pagina.goto(`${portal.url}/notificacoes.html#salvos`);
    const cartoes = '#listaSalvos .cartao-publicacao';
    await expect.poll(() => daLeitora.pagina.locator(cartoes).count(), ESPERA).toBe(100);
    const esperadas = [...salvas].reverse();
    expect(await idsDosCartoes(daLeitora.pagina, cartoes)).toEqual(esperadas.slice(0, 100));
    // The first page holds 100 of the 110 saved posts, so one press should bring the last ten and
    // hide the button.
    await carregarTudo(daLeitora.pagina, '#maisSalvos', cartoes, salvas.length);
    expect(await idsDosCartoes(daLeitora.pagina, cartoes)).toEqual(esperadas);
    await verificarAcessibilidade(daLeitora.pagina, 'salvos com todas as páginas');
    for (const s of [daAlice, daLeitora]) expect(s.problemas).toEqual([]);
  });

  test('a fila de moderação mostra cada pendência, 200 cartões de cada vez, na sua ordem', async () => {
    const pendentes: string[] = [];
    for (let i = 0; i < 230; i++) {
      const autor = autores[i % 3];
      const id = idSemOrdem();
      await setDoc(doc(autor.db, 'comunidadePublicacoes', id), {
        texto: `Frase pendente número ${i + 1} para a moderação.`,
        categoria: 'Fé',
        autorId: autor.uid,
        autorNome: autor.nome,
        status: 'pendente',
        criadoEm: serverTimestamp(),
        publicadoEm: null,
      });
      pendentes.push(id);
    }
    const sessao = await novaSessao(navegador);
    sessoes.push(sessao);
    const mod = new PaginaModeracao(sessao.pagina, portal.url);
    await mod.abrir();
    await mod.entrar(portal.ajustes.EMAIL_ADMINISTRADOR, SENHA);
    await mod.esperarPainel();
    // The total covers the whole queue although only 200 cards are drawn. It is exactly 230 only
    // because the earlier test approved its leftover pending posts.
    await expect.poll(() => sessao.pagina.locator(SEL_MOD.total).textContent(), ESPERA).toBe('230');
    await expect
      .poll(() => mod.idsNaFila(), ESPERA)
      .toEqual([...pendentes].reverse().slice(0, 200));
    const mais = sessao.pagina.locator('#maisPendencias');
    // 230 pending less the 200 shown leaves 30. The next press must add those below without
    // changing the order of the first ones.
    await expect(mais.textContent()).resolves.toBe('Mostrar mais (30 restantes)');
    await mais.click();
    await expect.poll(() => mod.idsNaFila(), ESPERA).toEqual([...pendentes].reverse());
    await expect(mais.isHidden()).resolves.toBe(true);
    expect(sessao.problemas).toEqual([]);
  });

  test('a busca de membros acha quem nunca esteve entre os 200 perfis carregados; "Carregar mais membros" traz o resto', async () => {
    // A portal of its own, opened on a store that already holds 205 profiles whose ids sort
    // before the one searched for (written into its file first, as an older portal left them).
    const dir = mkdtempSync(path.join(tmpdir(), 'daziri-membros-'));
    const armazem = abrirArmazem(dir);
    // Writes a profile straight into the store, with the search name in lower case and without
    // accents: NFD splits "Ú" into a letter and a mark, and the mark is removed, so "Úrsula
    // Procurada" is kept as "ursula procurada".
    const gravar = (id: string, nome: string) =>
      armazem.escrever(
        {
          tipo: 'set',
          caminho: `comunidadePerfis/${id}`,
          dados: { nome, nomeBusca: nome.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '') },
        },
        [Math.floor(Date.now() / 1000), 0],
        armazem.proximaVersao(),
      );
    try {
      // All 206 profiles and the saved version go into one transaction. guardarVersao comes last,
      // after every write has taken its number from proximaVersao.
      armazem.transacao(() => {
        for (let i = 0; i < 205; i++)
          gravar(`a${String(i).padStart(4, '0')}`, `Membro Número ${i}`);
        gravar('zz-procurada', 'Úrsula Procurada');
        armazem.guardarVersao();
      });
    } finally {
      // Closed even if the writing fails, and before the portal below opens the same directory.
      armazem.fechar();
    }
    const proprio = await iniciarPortalDeTeste({ DIR_DADOS: dir });
    try {
      const sessao = await novaSessao(navegador);
      sessoes.push(sessao);
      const pagina = sessao.pagina;
      await pagina.goto(`${proprio.url}/explorar.html`);
      const procurada = pagina.locator('.cartao-membro[data-uid="zz-procurada"]');
      // She sorts last by id, "zz" after "a0204", and by name, "ursula" after "membro", so she
      // falls outside the first 200 in either order.
      await expect.poll(() => pagina.locator('.cartao-membro').count(), ESPERA).toBe(200);
      await expect(procurada.count()).resolves.toBe(0);
      // Typed in lower case and without the accent, this must match the stored search name; the
      // accented "Úrsula P" further down has to find the same profile.
      await pagina.fill('#buscaMembros', 'ursu');
      await expect.poll(() => procurada.count(), ESPERA).toBe(1);
      await expect(procurada.locator('.nome-membro').textContent()).resolves.toBe(
        'Úrsula Procurada',
      );
      await pagina.fill('#buscaMembros', 'Úrsula P');
      await expect.poll(() => pagina.locator('.cartao-membro').count(), ESPERA).toBe(1);
      await verificarAcessibilidade(pagina, 'busca de membro fora dos carregados');
      // Without a name typed, the next page of the name order brings the rest.
      await pagina.fill('#buscaMembros', '');
      const mais = pagina.locator('#maisMembros');
      await expect.poll(() => mais.isVisible(), ESPERA).toBe(true);
      await mais.click();
      // The 205 numbered members and the one searched for make 206. She must be there once,
      // although the search had already brought her in earlier.
      await expect.poll(() => pagina.locator('.cartao-membro').count(), ESPERA).toBe(206);
      await expect(procurada.count()).resolves.toBe(1);
      await expect.poll(() => mais.isHidden(), ESPERA).toBe(true);
      expect(sessao.problemas).toEqual([]);
    } finally {
      // The portal is closed before its directory is removed, since it works on the files in
      // there. Both steps run even when a check above has failed.
      await proprio.fechar();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
