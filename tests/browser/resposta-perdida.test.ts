/**
 * Writes whose reply is lost: the request reaches the service and is applied,
 * the answer never comes back. On the profile, the explorer, the profile
 * editor and the moderation panel the screen ends in the true state, shows no
 * failure, and the store holds exactly one effect. Also two tabs of one
 * member: a follow in one shows in the other, and pressing there does what
 * its label says.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { iniciarPortal } from '../../server/portal';
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  serverTimestamp,
  setDoc,
} from '../../store/firestore';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { observarCaixas } from '../harness/caixas';
import { abrirNavegador } from '../harness/navegador';
import { fotoGuardada } from '../harness/fotos';
import { ajustesDeTeste, iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, type Sessao } from '../harness/sessao';
import { moderar } from '../harness/moderar';
import { PaginaModeracao, SEL_MOD } from './moderacao-apoio';
import {
  ESPERA,
  SENHA,
  abrirPerfil,
  criarAdministrador,
  criarMembro,
  entrarPelaComunidade,
  telaPerfil,
  type Membro,
} from './perfil-apoio';

/**
 * Filled in by beforeAll. The connection test starts a service of its own; the other tests share
 * this portal and its store, so they create their own members and look records up by uid or by a
 * freshly returned document id.
 */
let portal: PortalDeTeste;
let navegador: Browser;
let admin: Membro;
/**
 * Each session a test opens is pushed here, so afterAll can close it even when the test stops
 * halfway.
 */
const sessoes: Sessao[] = [];

beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  navegador = await abrirNavegador();
  admin = await criarAdministrador(portal);
});
// Sessions go first, then the browser that holds them, then the portal. A close that fails is
// swallowed so the rest still run, and the optional calls cover a beforeAll that threw before its
// variables were set.
afterAll(async () => {
  for (const s of sessoes) await s.fechar().catch(() => {});
  await navegador?.close();
  await portal?.fechar();
});

/** The next commit of the page reaches the service; its answer is dropped. Resolves once it happened. */
async function perderProximaResposta(pagina: Page): Promise<{ aconteceu(): boolean }> {
  // The caller gets a function instead of the boolean: the value is still false when this helper
  // returns and changes later, inside the route handler.
  let aconteceu = false;
  // Call this before the press whose reply should vanish. The promise resolves once the route is
  // registered, and aconteceu() tells whether the drop took place. With times set to 1 the handler
  // serves a single commit; later ones, including a repeat by the page, pass through untouched.
  await pagina.route(
    '**/api/docs/commit',
    async (rota) => {
      // Sends the request on and waits for the service's answer, so the write has been handled
      // before the page sees anything. Aborting without this step would lose the request itself,
      // which is a different case.
      await rota.fetch();
      // Set before the abort, so a page that already reacts to the failure finds the flag true. If
      // the fetch throws, it stays false and the tests' check of it fails.
      aconteceu = true;
      // This reason makes the browser report ERR_INTERNET_DISCONNECTED, the text that
      // problemasReais looks for.
      await rota.abort('internetdisconnected');
    },
    { times: 1 },
  );
  return { aconteceu: () => aconteceu };
}

/** What a session saw, less the one reply the test dropped on purpose. */
function problemasReais(sessao: Sessao): string[] {
  // An entry is left out only when it has the disconnect code and also names the commit path or
  // says "Failed to load". "Failed to load resource: net::ERR_INTERNET_DISCONNECTED" is left out;
  // a status 500 on api/docs/commit has no disconnect code, so it is kept and fails the test.
  return sessao.problemas.filter(
    (p) => !/ERR_INTERNET_DISCONNECTED/.test(p) || !/api\/docs\/commit|Failed to load/.test(p),
  );
}

async function sessaoComo(membro: Membro, opcoes = {}): Promise<Sessao> {
  const sessao = await novaSessao(navegador, opcoes);
  // Registered before signing in, so a sign-in that fails still leaves the session for afterAll to
  // close.
  sessoes.push(sessao);
  await entrarPelaComunidade(sessao.pagina, portal.url, membro);
  // An authentication dialog that is still open would get in the way of the clicks that follow, so
  // the session is handed over only once none is open.
  await sessao.pagina.waitForFunction(() => !document.querySelector('#modalAutenticacao[open]'));
  return sessao;
}

/**
 * Stores the profile under the member's uid, through that member's own db handle. Tests call it
 * before opening a page that shows the member, so the page has a name and settings to load.
 */
async function perfilDe(membro: Membro): Promise<void> {
  await setDoc(doc(membro.db, 'comunidadePerfis', membro.uid), {
    nome: membro.nome,
    bio: '',
    fotoUrl: '',
    visivelEmExplorar: true,
    aceitaSeguidores: true,
    mostrarMetricasSociais: true,
    criadoEm: serverTimestamp(),
    atualizadoEm: serverTimestamp(),
  });
}

/**
 * The path is one slash-separated string, and the member passed in decides whose db handle does
 * the read.
 */
async function existe(membro: Membro, caminho: string): Promise<boolean> {
  return (await getDoc(doc(membro.db, caminho))).exists();
}

/** The three records of a follow of `alvo` by `fa`, as stored. */
async function seguimentoGuardado(fa: Membro, alvo: Membro) {
  // The first two records are read as the follower and the notice as the followed member, in whose
  // area it lies. The notice id holds the follower's uid, so each pair of members has one fixed
  // address to look at.
  return {
    seguidor: await existe(fa, `comunidadePerfis/${alvo.uid}/seguidores/${fa.uid}`),
    seguindo: await existe(fa, `comunidadePerfis/${fa.uid}/seguindo/${alvo.uid}`),
    aviso: await existe(alvo, `comunidadeUsuarios/${alvo.uid}/notificacoes/seguidor_${fa.uid}`),
  };
}

/** A change made in one tab shows in the member's other tabs within this time. */
const UM_SEGUNDO = { timeout: 1_000 };
/**
 * Called as tela(pagina) in the like and save tests. The first profile test declares a local tela
 * that holds the result of the call, and that one hides this alias there.
 */
const tela = telaPerfil;

/**
 * Compared as a whole with toEqual, so a follow that left only one or two of its three records
 * matches neither constant.
 */
const SEGUE = { seguidor: true, seguindo: true, aviso: true };
const NAO_SEGUE = { seguidor: false, seguindo: false, aviso: false };

describe('perfil', () => {
  test('seguir, deixar de seguir, bloquear e desbloquear com a resposta perdida: estado certo, nenhuma falha', async () => {
    const alvo = await criarMembro(portal.url, 'Lia Seguida');
    const fa = await criarMembro(portal.url, 'Rui Fã');
    await perfilDe(alvo);
    const sessao = await sessaoComo(fa);
    const pagina = sessao.pagina;
    await abrirPerfil(pagina, portal.url, alvo.uid);
    const tela = telaPerfil(pagina);
    // The label must read "Seguir" before the first press, otherwise the first row of the table
    // below would not be a follow.
    await expect.poll(() => tela.seguir.textContent(), ESPERA).toBe('Seguir');

    // Both rows press the same button, so their order matters: the second press unfollows only
    // because the first one followed.
    const casos = [
      { botao: tela.seguir, mensagem: 'Agora você segue este perfil.', rotulo: '✓ Seguindo' },
      { botao: tela.seguir, mensagem: 'Você deixou de seguir este perfil.', rotulo: 'Seguir' },
    ];
    for (const [i, caso] of casos.entries()) {
      // Armed again on each pass, since the route ends after one commit.
      const perda = await perderProximaResposta(pagina);
      await caso.botao.click();
      await expect.poll(() => tela.mensagem.textContent(), ESPERA).toBe(caso.mensagem);
      // Without this check the test would also pass if the reply had arrived normally; it proves
      // that the success message came up despite the loss.
      expect(perda.aconteceu()).toBe(true);
      await expect(tela.mensagem.getAttribute('class')).resolves.not.toContain('erro');
      await expect(tela.seguir.textContent()).resolves.toBe(caso.rotulo);
      // Pass 0 is the follow and expects all three records; pass 1 is the unfollow and expects
      // none of them.
      expect(await seguimentoGuardado(fa, alvo)).toEqual(i === 0 ? SEGUE : NAO_SEGUE);
      if (i === 0) {
        // Contrast is measured from the colours on screen, so a transition still running could
        // give a false result.
        await pagina.waitForFunction(() => document.getAnimations().length === 0);
        await verificarAcessibilidade(pagina, 'perfil seguido, tema claro');
      }
    }

    // Returns the ids of the whole block list, so comparing it with a list of one uid also rules
    // out a second, unexpected block.
    const bloqueios = async () =>
      (await getDocs(collection(fa.db, `comunidadeUsuarios/${fa.uid}/bloqueios`))).docs.map(
        (d) => d.id,
      );
    // The menu entry chosen is the same in both passes and acts as a toggle: the first pass leaves
    // the target's uid in the list, the second leaves the list empty.
    for (const [mensagem, esperado] of [
      ['Perfil bloqueado. Você não verá mais suas frases no feed.', [alvo.uid]],
      ['Perfil desbloqueado com sucesso.', []],
    ] as const) {
      const perda = await perderProximaResposta(pagina);
      // The answer is queued before the menu entry is chosen, so it is already waiting if the page
      // asks for confirmation.
      (await observarCaixas(pagina)).respostas.push(true);
      await tela.escolherNoMenu('bloquear');
      await expect.poll(() => tela.mensagem.textContent(), ESPERA).toBe(mensagem);
      expect(perda.aconteceu()).toBe(true);
      expect(await bloqueios()).toEqual(esperado);
    }
    // Once the block is gone the follow button has to be usable again.
    await expect(tela.seguir.isDisabled()).resolves.toBe(false);
    expect(problemasReais(sessao)).toEqual([]);
  });

  test('duas abas do mesmo membro: seguir numa aparece na outra em um segundo, e a outra faz o que diz', async () => {
    const alvo = await criarMembro(portal.url, 'Téo Duas Abas');
    const fa = await criarMembro(portal.url, 'Nina Duas Abas');
    await perfilDe(alvo);
    const sessao = await sessaoComo(fa, { tema: 'escuro' });
    const aba1 = sessao.pagina;
    // A page of the same browser context shares cookies and local storage with the first, so this
    // tab belongs to the same member without a second sign-in.
    const aba2 = await sessao.contexto.newPage();
    await abrirPerfil(aba1, portal.url, alvo.uid);
    await abrirPerfil(aba2, portal.url, alvo.uid);
    const [tela1, tela2] = [telaPerfil(aba1), telaPerfil(aba2)];
    // The second tab must show the old state before the first one acts; otherwise it could simply
    // load the new state and prove nothing about live updates.
    await expect.poll(() => tela2.seguir.textContent(), ESPERA).toBe('Seguir');

    await tela1.seguir.click();
    await expect.poll(() => tela1.seguir.textContent(), ESPERA).toBe('✓ Seguindo');
    // The second counts from the moment the first tab shows the new label, so the time its own
    // press took is not included.
    await expect.poll(() => tela2.seguir.textContent(), { timeout: 1_000 }).toBe('✓ Seguindo');
    await expect.poll(() => tela2.seguidores.textContent(), ESPERA).toBe('1');
    // Checks the singular form next to a count of 1, and that the target's own "seguindo" stays at
    // 0. The \s+ accepts spaces or a line break between the two counts.
    await expect(aba2.locator('#contagensSociais').innerText()).resolves.toMatch(
      /^1 seguidor\s+0 seguindo$/,
    );
    await aba2.waitForFunction(() => document.getAnimations().length === 0);
    await verificarAcessibilidade(aba2, 'perfil seguido, tema escuro');
    await capturar(aba2, 'perfil-seguindo-escuro-desktop');

    // The second tab's label now says what a press does: it unfollows, and the first tab follows it.
    await tela2.seguir.click();
    await expect
      .poll(() => tela2.mensagem.textContent(), ESPERA)
      .toBe('Você deixou de seguir este perfil.');
    await expect.poll(() => tela1.seguir.textContent(), { timeout: 1_000 }).toBe('Seguir');
    // Read after both tabs agree, so the labels are compared with what the store really holds.
    expect(await seguimentoGuardado(fa, alvo)).toEqual(NAO_SEGUE);
    expect(problemasReais(sessao)).toEqual([]);
  });
});

describe('explorar', () => {
  test('seguir com a resposta perdida, e a outra aba acompanha e desfaz pelo próprio rótulo', async () => {
    const alvo = await criarMembro(portal.url, 'Caio Explorado');
    const fa = await criarMembro(portal.url, 'Dora Exploradora');
    await perfilDe(alvo);
    const sessao = await sessaoComo(fa);
    const aba1 = sessao.pagina;
    const aba2 = await sessao.contexto.newPage();
    // Finds the card by uid, because the explorer may also list members that other tests left in
    // the shared store.
    const botaoEm = (aba: Page) =>
      aba.locator(`.cartao-membro[data-uid="${alvo.uid}"] .botao-seguir`);
    // Both tabs reach "Seguir" before any press, so the later change in the second tab has to
    // arrive while it is open.
    for (const aba of [aba1, aba2]) {
      await aba.goto(`${portal.url}/explorar.html`);
      await expect.poll(() => botaoEm(aba).textContent(), ESPERA).toBe('Seguir');
    }

    // A route set on a page affects that page alone: the first tab loses its reply, while the
    // second tab's press further down is answered normally.
    const perda = await perderProximaResposta(aba1);
    await botaoEm(aba1).click();
    await expect
      .poll(() => aba1.locator('#mensagemExplorar').textContent(), ESPERA)
      .toBe('Agora você segue Caio Explorado.');
    expect(perda.aconteceu()).toBe(true);
    await expect(botaoEm(aba1).textContent()).resolves.toBe('✓ Seguindo');
    await expect.poll(() => botaoEm(aba2).textContent(), { timeout: 1_000 }).toBe('✓ Seguindo');
    expect(await seguimentoGuardado(fa, alvo)).toEqual(SEGUE);

    // The second tab never pressed follow itself. Its press unfollows only if the update it
    // received changed the button's action as well as its label.
    await botaoEm(aba2).click();
    await expect
      .poll(() => aba2.locator('#mensagemExplorar').textContent(), ESPERA)
      .toBe('Você deixou de seguir Caio Explorado.');
    await expect.poll(() => botaoEm(aba1).textContent(), { timeout: 1_000 }).toBe('Seguir');
    expect(await seguimentoGuardado(fa, alvo)).toEqual(NAO_SEGUE);
    // The live flip runs the button's colour transition; contrast is judged once it ends.
    await aba1.waitForFunction(() => document.getAnimations().length === 0);
    await verificarAcessibilidade(aba1, 'explorar depois de seguir');
    expect(problemasReais(sessao)).toEqual([]);
  });
});

describe('meu perfil', () => {
  test('salvar com a resposta perdida mostra o sucesso e grava uma vez', async () => {
    const membro = await criarMembro(portal.url, 'Gil Editor');
    await perfilDe(membro);
    const sessao = await sessaoComo(membro);
    const pagina = sessao.pagina;
    await pagina.goto(`${portal.url}/meu-perfil.html`);
    await pagina.locator('#nomePerfilInput').waitFor();
    // Typing waits until the stored name is in the field, since a profile that loads late could
    // overwrite what the test fills in.
    await expect
      .poll(() => pagina.locator('#nomePerfilInput').inputValue(), ESPERA)
      .toBe('Gil Editor');
    await pagina.fill('#nomePerfilInput', 'Gil Editado');
    await pagina.fill('#bioPerfilInput', 'Uma biografia nova.');
    const perda = await perderProximaResposta(pagina);
    await pagina.click('#salvarMeuPerfil');
    await expect
      .poll(() => pagina.locator('#mensagemMeuPerfil').textContent(), ESPERA)
      .toBe('Perfil, foto e preferências de privacidade atualizados com sucesso.');
    expect(perda.aconteceu()).toBe(true);
    // Reads the document from the store instead of relying on the page's message. toMatchObject
    // compares the two edited fields and ignores the others, such as the timestamps.
    const guardado = (await getDoc(doc(membro.db, 'comunidadePerfis', membro.uid))).data();
    expect(guardado).toMatchObject({ nome: 'Gil Editado', bio: 'Uma biografia nova.' });
    expect(problemasReais(sessao)).toEqual([]);
  });
});

describe('moderação', () => {
  test('cada ação com a resposta perdida: o cartão sai, nenhuma falha, o banco mostra um efeito', async () => {
    const autora = await criarMembro(portal.url, 'Eva Autora');
    const denunciante = await criarMembro(portal.url, 'Ivo Denunciante');
    // Creates the publication as its author with status "pendente" and returns the new id, which
    // the test then uses to find the card in the moderation queue.
    const pendente = async (texto: string) =>
      (
        await addDoc(collection(autora.db, 'comunidadePublicacoes'), {
          texto,
          categoria: 'Fé',
          autorId: autora.uid,
          autorNome: autora.nome,
          status: 'pendente',
          criadoEm: serverTimestamp(),
          publicadoEm: null,
        })
      ).id;
    // The author's photo on her cards, over the initials.
    const foto = fotoGuardada(portal, autora.uid);
    await setDoc(doc(autora.db, 'comunidadePerfis', autora.uid), {
      nome: autora.nome,
      bio: '',
      fotoUrl: foto,
      visivelEmExplorar: true,
      aceitaSeguidores: true,
      mostrarMetricasSociais: true,
      criadoEm: serverTimestamp(),
      atualizadoEm: serverTimestamp(),
    });
    // One publication for each path: approved, refused, and published to receive a comment. The
    // approved one is used again below as the target of the three reports.
    const pAprovar = await pendente('Publicação que será aprovada.');
    const pRecusar = await pendente('Publicação que será recusada.');
    const pComentada = await pendente('Publicação que recebe um comentário.');
    // Opened without sessaoComo because the administrator signs in on the moderation page, so the
    // session has to be registered for closing here.
    const sessao = await novaSessao(navegador);
    sessoes.push(sessao);
    const mod = new PaginaModeracao(sessao.pagina, portal.url);
    await mod.abrir();
    await mod.entrar(portal.ajustes.EMAIL_ADMINISTRADOR, SENHA);
    await mod.esperarPainel();
    // Gives undefined for a document that does not exist, which is how the last step recognises a
    // lifted restriction.
    const dados = async (caminho: string) =>
      (await getDoc(doc(admin.db, caminho))).data() as Record<string, unknown> | undefined;

    // The id can be that of a publication, a comment, a report or a restricted account. The drop
    // is armed only after the card is in the queue, right before the action, and the card has to
    // leave although the page never got its answer.
    const agirPerdendo = async (id: string, botao: string) => {
      await expect.poll(() => mod.idsNaFila(), ESPERA).toContain(id);
      const perda = await perderProximaResposta(sessao.pagina);
      await mod.agir(id, botao);
      await mod.esperarFora(id);
      expect(perda.aconteceu()).toBe(true);
    };

    // Must run before the approval, which takes this card out of the queue. A missing image is
    // turned into null after one second, so the poll tries again instead of failing at once.
    await expect
      .poll(
        () =>
          sessao.pagina
            .locator(`${SEL_MOD.cartao(pAprovar)} .avatar img`)
            .getAttribute('src', { timeout: 1_000 })
            .catch(() => null),
        ESPERA,
      )
      .toBe(foto);
    await agirPerdendo(pAprovar, '✓ Aprovar publicação');
    expect(await dados(`comunidadePublicacoes/${pAprovar}`)).toMatchObject({ status: 'publicado' });
    await agirPerdendo(pRecusar, 'Recusar');
    expect(await dados(`comunidadePublicacoes/${pRecusar}`)).toMatchObject({ status: 'removido' });

    // Published directly through the administrator's handle, since this approval is only
    // preparation. The comment is added afterwards, so its publication is already public.
    await moderar(admin, [`comunidadePublicacoes/${pComentada}`], {
      status: 'publicado',
      publicadoEm: serverTimestamp(),
      moderadoPor: admin.uid,
    });
    const comentario = (
      await addDoc(collection(denunciante.db, 'comunidadePublicacoes', pComentada, 'comentarios'), {
        texto: 'Comentário que será aprovado.',
        autorId: denunciante.uid,
        autorNome: denunciante.nome,
        status: 'pendente',
        parentId: '',
        criadoEm: serverTimestamp(),
        publicadoEm: null,
      })
    ).id;
    await agirPerdendo(comentario, '✓ Aprovar comentário');
    expect(
      await dados(`comunidadePublicacoes/${pComentada}/comentarios/${comentario}`),
    ).toMatchObject({ status: 'publicado' });
    // The whole list is compared, so exactly one notice may exist for the commenter. An approval
    // repeated after the lost reply that added another notice would show up as a second id.
    const avisos = await getDocs(
      collection(denunciante.db, `comunidadeUsuarios/${denunciante.uid}/notificacoes`),
    );
    expect(avisos.docs.map((d) => d.id)).toEqual([`comentario_${comentario}`]);

    // Each call opens a new report on the same publication, because every action below closes the
    // report it was used on.
    const denunciar = async () =>
      (
        await addDoc(collection(denunciante.db, 'comunidadeDenuncias'), {
          denuncianteId: denunciante.uid,
          status: 'aberta',
          criadoEm: serverTimestamp(),
          detalhes: '',
          alvoTipo: 'publicacao',
          publicacaoId: pAprovar,
          autorAlvoId: autora.uid,
          autorAlvoNome: autora.nome,
          conteudo: 'Publicação que será aprovada.',
          motivo: 'Spam',
        })
      ).id;
    const dArquivar = await denunciar();
    await agirPerdendo(dArquivar, 'Arquivar denúncia');
    expect(await dados(`comunidadeDenuncias/${dArquivar}`)).toMatchObject({ status: 'arquivada' });
    const dOcultar = await denunciar();
    await agirPerdendo(dOcultar, 'Ocultar conteúdo');
    expect(await dados(`comunidadeDenuncias/${dOcultar}`)).toMatchObject({
      status: 'conteudo_ocultado',
    });
    // Hiding touches two documents, the report and the reported publication, and both must have
    // changed. The publication was "publicado" up to here.
    expect(await dados(`comunidadePublicacoes/${pAprovar}`)).toMatchObject({ status: 'removido' });
    const dRestringir = await denunciar();
    await agirPerdendo(dRestringir, 'Restringir conta');
    expect(await dados(`comunidadeDenuncias/${dRestringir}`)).toMatchObject({
      status: 'conta_restrita',
    });
    // The restriction is stored under the author's uid, and the same uid is the id of the card
    // that the next step acts on.
    expect(await dados(`comunidadeRestricoes/${autora.uid}`)).toMatchObject({
      usuarioId: autora.uid,
    });

    // Depends on the restriction made just above; lifting it deletes the document, so the read
    // returns undefined.
    await agirPerdendo(autora.uid, 'Liberar conta');
    expect(await dados(`comunidadeRestricoes/${autora.uid}`)).toBeUndefined();
    // Looks at the whole list, so an error shown on any remaining card would be found too.
    await expect(
      sessao.pagina.locator(`${SEL_MOD.lista} .status-cartao.erro`).count(),
    ).resolves.toBe(0);
    expect(problemasReais(sessao)).toEqual([]);
  });
});

describe('curtir e salvar nos cartões do perfil, do explorar e dos salvos', () => {
  // Goes through two writes: the author creates the publication as pending, then the administrator
  // publishes it. ref.path supplies the full path that moderar is given.
  async function publicacaoAprovada(autor: Membro, texto: string): Promise<string> {
    const ref = await addDoc(collection(autor.db, 'comunidadePublicacoes'), {
      texto,
      categoria: 'Fé',
      autorId: autor.uid,
      autorNome: autor.nome,
      status: 'pendente',
      criadoEm: serverTimestamp(),
      publicadoEm: null,
    });
    await moderar(admin, [ref.path], {
      status: 'publicado',
      publicadoEm: serverTimestamp(),
      moderadoPor: admin.uid,
    });
    return ref.id;
  }

  // first() is needed because Playwright refuses to act on a locator that matches several
  // elements, and a page may show the same publication more than once.
  const botao = (pagina: Page, id: string, tipo: 'curtir' | 'salvar') =>
    pagina.locator(`[data-publicacao-id="${id}"] .botao-${tipo}`).first();
  // Returns the attribute as text, so callers compare with 'true' and 'false', not with booleans.
  const pressionado = (pagina: Page, id: string, tipo: 'curtir' | 'salvar') =>
    botao(pagina, id, tipo).getAttribute('aria-pressed');

  test('curtir, descurtir e salvar no perfil com a resposta perdida: um efeito, o botão certo', async () => {
    const autor = await criarMembro(portal.url, 'Olga Autora');
    const fa = await criarMembro(portal.url, 'Pedro Fã');
    await perfilDe(autor);
    const id = await publicacaoAprovada(autor, 'Uma frase para curtir sem resposta.');
    const sessao = await sessaoComo(fa);
    const pagina = sessao.pagina;
    await abrirPerfil(pagina, portal.url, autor.uid);
    await expect.poll(() => pressionado(pagina, id, 'curtir'), ESPERA).toBe('false');
    const curtida = `comunidadePublicacoes/${id}/curtidas/${fa.uid}`;
    const aviso = `comunidadeUsuarios/${autor.uid}/notificacoes/curtida_${id}_${fa.uid}`;

    // The second pass undoes the first: after 'true' the like and its notice exist, after 'false'
    // both must be gone.
    for (const [querido, esperado] of [
      ['true', { curtida: true, aviso: true }],
      ['false', { curtida: false, aviso: false }],
    ] as const) {
      const perda = await perderProximaResposta(pagina);
      await botao(pagina, id, 'curtir').click();
      // Polled here, unlike in the follow tests, because no success message marks the end of the
      // press.
      await expect.poll(() => perda.aconteceu(), ESPERA).toBe(true);
      await expect.poll(() => pressionado(pagina, id, 'curtir'), ESPERA).toBe(querido);
      // The live listener may show the state before the press has finished confirming it.
      await expect
        .poll(() => botao(pagina, id, 'curtir').getAttribute('aria-busy'), ESPERA)
        .toBeNull();
      // The like is read as the fan and the notice as the author. No ESPERA is passed, so Vitest's
      // default poll timeout applies.
      await expect
        .poll(async () => ({
          curtida: await existe(fa, curtida),
          aviso: await existe(autor, aviso),
        }))
        .toEqual(esperado);
    }
    const perda = await perderProximaResposta(pagina);
    await botao(pagina, id, 'salvar').click();
    await expect.poll(() => perda.aconteceu(), ESPERA).toBe(true);
    await expect.poll(() => pressionado(pagina, id, 'salvar'), ESPERA).toBe('true');
    expect(await existe(fa, `comunidadeUsuarios/${fa.uid}/salvos/${id}`)).toBe(true);
    // Saving adds no text to the message line, so an empty line means that no failure was
    // announced.
    await expect(tela(pagina).mensagem.textContent()).resolves.toBe('');
    expect(problemasReais(sessao)).toEqual([]);
  });

  test('quatro abas do mesmo membro: perfil, explorar, salvos e o feed concordam em um segundo', async () => {
    const autor = await criarMembro(portal.url, 'Quitéria Autora');
    const fa = await criarMembro(portal.url, 'Raul Três Abas');
    await perfilDe(autor);
    const id = await publicacaoAprovada(autor, 'Uma frase vista em três abas.');
    const sessao = await sessaoComo(fa);
    const perfil = sessao.pagina;
    const explorar = await sessao.contexto.newPage();
    const salvos = await sessao.contexto.newPage();
    const feed = await sessao.contexto.newPage();
    await abrirPerfil(perfil, portal.url, autor.uid);
    await feed.goto(`${portal.url}/comunidade.html`);
    await explorar.goto(`${portal.url}/explorar.html`);
    await salvos.goto(`${portal.url}/notificacoes.html#salvos`);
    // Only these two tabs are pressed or timed next, so only they must be ready. The saved list
    // has no card for this publication yet, and the feed is first checked later with the longer
    // wait.
    for (const aba of [perfil, explorar]) {
      await expect.poll(() => pressionado(aba, id, 'curtir'), ESPERA).toBe('false');
    }

    await botao(perfil, id, 'curtir').click();
    // The second starts right after the click, so it covers the first tab's write as well as the
    // update of this one.
    await expect.poll(() => pressionado(explorar, id, 'curtir'), UM_SEGUNDO).toBe('true');
    // The explorer's button now offers to remove the like, and does.
    await botao(explorar, id, 'curtir').click();
    await expect.poll(() => pressionado(perfil, id, 'curtir'), UM_SEGUNDO).toBe('false');
    expect(await existe(fa, `comunidadePublicacoes/${id}/curtidas/${fa.uid}`)).toBe(false);

    await botao(explorar, id, 'salvar').click();
    await expect.poll(() => pressionado(perfil, id, 'salvar'), UM_SEGUNDO).toBe('true');
    // The saved list has to gain the card before its button can be read, and the feed was not
    // awaited earlier, so both get the longer wait. Once they have shown the state, the feed is
    // held to one second below.
    await expect.poll(() => pressionado(salvos, id, 'salvar'), ESPERA).toBe('true');
    await expect.poll(() => pressionado(feed, id, 'salvar'), ESPERA).toBe('true');
    // Unsaving in the saved list reaches the other tabs through the store.
    await botao(salvos, id, 'salvar').click();
    await expect.poll(() => pressionado(perfil, id, 'salvar'), UM_SEGUNDO).toBe('false');
    await expect.poll(() => pressionado(explorar, id, 'salvar'), UM_SEGUNDO).toBe('false');
    await expect.poll(() => pressionado(feed, id, 'salvar'), UM_SEGUNDO).toBe('false');
    // The card itself must leave the saved list, beyond the button changing state; the selector is
    // limited to that list.
    await expect
      .poll(() => salvos.locator(`#listaSalvos [data-publicacao-id="${id}"]`).count(), ESPERA)
      .toBe(0);
    expect(problemasReais(sessao)).toEqual([]);
  });
});

describe('linha de conexão', () => {
  test('perfil e explorar avisam quando o serviço para e quando ele volta', async () => {
    // This test stops its service, which would break the others if it were the shared portal, so
    // it runs one of its own on a temporary folder.
    const dir = mkdtempSync(path.join(tmpdir(), 'daziri-conexao-perfis-'));
    const ajustes = ajustesDeTeste(dir);
    const site = inject('dirSite');
    // Port 0 lets the system pick a free port. The variable is reassigned after the restart, so
    // finally closes whichever service is current.
    let servico = await iniciarPortal({ ajustes, porta: 0, host: '127.0.0.1', dirSite: site });
    // The port actually given is read back from the address: a URL ending in :49152 yields 49152.
    // The restart needs the same number, because the open tabs keep calling the old address.
    const porta = Number(new URL(servico.url).port);
    const sessao = await novaSessao(navegador);
    sessoes.push(sessao);
    const perfil = sessao.pagina;
    const explorar = await sessao.contexto.newPage();
    try {
      // No profile is created under this uid; the test only needs the page to load and show its
      // connection line.
      await perfil.goto(`${servico.url}/perfil.html?uid=alguem`);
      await explorar.goto(`${servico.url}/explorar.html`);
      const linhas = [perfil, explorar].map((p) => p.locator('.linha-conexao'));
      // The status role is required while the line is still hidden. Screen readers announce
      // changes in a live region most reliably when it was there before its text changed.
      for (const linha of linhas) {
        await expect.poll(() => linha.getAttribute('role'), ESPERA).toBe('status');
        await expect(linha.isHidden()).resolves.toBe(true);
      }
      await servico.fechar();
      // Checking one tab after the other is enough here, since the service stays down until the
      // restart below.
      for (const linha of linhas) {
        await expect
          .poll(() => linha.textContent(), ESPERA)
          .toBe('Sem conexão. Tentando reconectar…');
      }
      await verificarAcessibilidade(explorar, 'explorar sem conexão');
      servico = await iniciarPortal({ ajustes, porta, host: '127.0.0.1', dirSite: site });
      // Both at once: the message stays only for a moment after each tab reconnects.
      await Promise.all(
        linhas.map((linha) =>
          expect
            .poll(() => linha.textContent(), { timeout: 30_000, interval: 100 })
            .toBe('Conectado novamente.'),
        ),
      );
    } finally {
      // If the restart never happened, this closes a service that is already closed, so a failure
      // is ignored and the folder is still removed afterwards.
      await servico.fechar().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
