/*
 * Drives moderation decisions end to end in a real browser: refusal or removal with a reason, the
 * notice to the author, the author's appeal and the final answer. Each step is made through the
 * pages and then checked on screen, in the store, or both. One portal, one browser and three
 * signed-in clients serve the whole file, so documents written by one test remain for the next,
 * and the exact queue and feed checks depend on the order of the tests. The last group repeats the
 * flow for each theme and screen size to take captures.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  where,
} from '../../store/firestore';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { observarCaixas } from '../harness/caixas';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, type OpcoesSessao, type Sessao } from '../harness/sessao';
import {
  PaginaComunidade,
  SEL,
  SENHA_ADMIN,
  aguardar,
  aprovar,
  aprovarComentario,
  entrarComoAdmin,
  novoMembro,
  publicarComo,
  type ClienteDeTeste,
} from './comunidade-apoio';
import { PaginaModeracao, SEL_MOD, dadosDe } from './moderacao-apoio';

/**
 * Filled in by `beforeAll` and shared by every test below; nothing resets the store between tests.
 */
let portal: PortalDeTeste;
let navegador: Browser;
let admin: ClienteDeTeste;
let ana: ClienteDeTeste;
let beto: ClienteDeTeste;
/**
 * Holds whatever has to be closed before the browser and the portal: the two members' clients and
 * each page session.
 */
const abertos: { fechar(): Promise<void> }[] = [];

/**
 * Used both as the part before the bar in a dialog answer and as the option label picked in the
 * select, so it must match a reason the dialog offers, letter for letter.
 */
const MOTIVO = 'Spam ou propaganda enganosa';
/**
 * Long enough to be shortened in notices: they quote it as “Compre agora seguidores baratos no
 * meu…”, while the panel's appeal card shows it whole.
 */
const TEXTO = 'Compre agora seguidores baratos no meu perfil.';

beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  navegador = await abrirNavegador();
  admin = await entrarComoAdmin(portal);
  ana = await novoMembro(portal, 'ana-decisoes@teste.local', 'Ana Autora');
  beto = await novoMembro(portal, 'beto-decisoes@teste.local', 'Beto Leitor');
  abertos.push(ana, beto);
});
afterAll(async () => {
  // A failed close is swallowed so that the remaining ones still run. The optional calls below
  // cover a `beforeAll` that stopped before assigning everything.
  for (const a of abertos) await a.fechar().catch(() => {});
  await admin?.fechar().catch(() => {});
  await navegador?.close();
  await portal?.fechar();
});

/**
 * Registers the session as soon as it exists, so a test that fails halfway still has its page
 * closed by `afterAll`.
 */
async function sessao(opcoes: OpcoesSessao = {}): Promise<Sessao> {
  const s = await novaSessao(navegador, opcoes);
  abertos.push(s);
  return s;
}

/**
 * Each call signs the administrator in on a new session and returns once the queue has loaded. `s`
 * gives the raw page for what the page object does not cover, such as the appeal queue.
 */
async function painel(opcoes: OpcoesSessao = {}) {
  const s = await sessao(opcoes);
  const mod = new PaginaModeracao(s.pagina, portal.url);
  await mod.abrir();
  await mod.entrar(portal.ajustes.EMAIL_ADMINISTRADOR, SENHA_ADMIN);
  await mod.esperarPainel();
  return { s, mod };
}

/** A member's page signed in through the community screen, then sent to `caminho`. */
async function membroEm(membro: ClienteDeTeste, caminho: string, opcoes: OpcoesSessao = {}) {
  const s = await sessao(opcoes);
  const tela = new PaginaComunidade(s.pagina, portal.url);
  await tela.abrir();
  await tela.entrar(membro.email);
  await tela.esperarMembro();
  // An empty `caminho` leaves the member on the community screen, which is how the feed checks use
  // it.
  if (caminho) await s.pagina.goto(`${portal.url}/${caminho}`);
  return s;
}

/** Answers the next kit dialog with `resposta` ("motivo|nota", a note, true/false) after clicking. */
async function responderDialogo(pagina: Page, clicar: () => Promise<void>, resposta: unknown) {
  // Works like `agir` in the page object, but takes the click as a function, so it serves dialogs
  // opened from the feed, the notices and the profile too. The answer is queued before the click,
  // and waiting for the dialog to detach keeps the caller from going on while it is still closing.
  const caixas = await observarCaixas(pagina);
  const antes = caixas.vistas.length;
  caixas.respostas.push(resposta as string);
  await clicar();
  await aguardar(() => caixas.vistas.length).toBeGreaterThan(antes);
  await pagina.locator('dialog.kit-dialogo').waitFor({ state: 'detached' });
  return caixas.vistas[antes].texto;
}

/**
 * Gives null while the notice has not been written, hence the `?.texto` in the polls that wait for
 * it.
 */
const avisoDe = (membro: ClienteDeTeste, id: string) =>
  dadosDe(membro.db, 'comunidadeUsuarios', membro.uid, 'notificacoes', id);

describe('decisões com motivo, aviso ao autor e pedido de revisão', () => {
  test('recusada com motivo → aviso nomeia a frase e o motivo → revisão → fila → resposta final → aviso', async () => {
    const post = await publicarComo(ana, TEXTO, 'Vida', 'Ana Autora');

    // The administrator refuses it, choosing a reason and writing a note.
    const { s: sm, mod } = await painel();
    // The exact match needs a queue with nothing else pending, which holds because this is the
    // first test to write a post.
    await aguardar(() => mod.idsNaFila()).toEqual([post]);
    const pergunta = await responderDialogo(
      sm.pagina,
      () =>
        sm.pagina.locator(SEL_MOD.cartao(post)).getByRole('button', { name: 'Recusar' }).click(),
      `${MOTIVO}|Links de venda não são frases.`,
    );
    expect(pergunta).toBe(
      'Recusar e excluir esta publicação pendente? Esta ação não pode ser desfeita.',
    );
    await mod.esperarFora(post);
    // The store is read through the administrator's client. The decision time comes from the
    // server and cannot be predicted, so just its shape is checked.
    expect(await dadosDe(admin.db, 'comunidadePublicacoes', post)).toMatchObject({
      status: 'removido',
      motivoRemocao: 'Recusado pela moderação',
      motivoModeracao: MOTIVO,
      notaModeracao: 'Links de venda não são frases.',
      decididoPor: admin.uid,
      decididoEm: expect.objectContaining({ seconds: expect.any(Number) }),
    });

    // The author's notice names the post and the reason; it leads to her tab with the decision.
    const sa = await membroEm(ana, 'notificacoes.html');
    const linha = sa.pagina.locator('.aviso', { hasText: 'não foi publicada' });
    await aguardar(() => linha.locator('.texto-aviso').textContent()).toBe(
      `Moderação Daziri de Tavelio Sua publicação “Compre agora seguidores baratos no meu…” não foi publicada: ${MOTIVO}.`,
    );
    // The notice text already quotes the post, so no separate excerpt should be drawn under it.
    expect(await linha.locator('.trecho-aviso').count()).toBe(0);
    await verificarAcessibilidade(sa.pagina, 'aviso de decisão');
    await linha.getByRole('link', { name: 'Ver decisão' }).click();
    // The fragment is part of the pattern: the link has to land on the tab that holds the
    // decision, not merely on the profile.
    await sa.pagina.waitForURL(/perfil\.html\?uid=.*#em-analise$/);
    const cartao = sa.pagina.locator(`[data-publicacao-id="${post}"]`);
    await aguardar(() => cartao.locator('.status-frase-perfil').textContent()).toBe(
      `Não publicada pela moderação: ${MOTIVO}.`,
    );
    expect(await cartao.locator('.detalhe-decisao').textContent()).toBe(
      'Nota da moderação: Links de venda não são frases.',
    );
    await verificarAcessibilidade(sa.pagina, 'aba do autor com a decisão');

    // She asks once for a second look, with her words.
    const pedido = await responderDialogo(
      sa.pagina,
      () => cartao.getByRole('button', { name: 'Pedir revisão' }).click(),
      'É uma frase minha, tirei o link.',
    );
    expect(pedido).toMatch(/^Pedir uma nova análise desta decisão\?/);
    // The card changes on the page already open, with no reload: the appeal status is appended to
    // the moderation note.
    await aguardar(() => cartao.locator('.detalhe-decisao').textContent()).toBe(
      'Nota da moderação: Links de venda não são frases. Revisão pedida: aguardando a moderação.',
    );
    expect(await cartao.getByRole('button', { name: 'Pedir revisão' }).count()).toBe(0);
    // The appeal's id is derived from the post's id, so a post has one appeal document. The second
    // `setDoc` below therefore hits an existing document, and the store refuses it.
    const idRevisao = `publicacao_${post}`;
    const revisao = await dadosDe(admin.db, 'comunidadeRevisoes', idRevisao);
    expect(revisao).toMatchObject({
      autorId: ana.uid,
      motivoModeracao: MOTIVO,
      texto: 'É uma frase minha, tirei o link.',
      status: 'aberta',
    });
    // A second appeal is refused by the store.
    await expect(
      setDoc(doc(ana.db, 'comunidadeRevisoes', idRevisao), { ...revisao, texto: 'De novo.' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });

    // The appeal is a queue of its own in the panel; keeping the decision is final.
    const fila = sm.pagina.locator('#filaRevisoes');
    // This panel has been open since the refusal, so the appeal queue has to appear without a
    // reload.
    await fila.waitFor({ state: 'visible' });
    const cartaoRevisao = fila.locator(`.cartao-pendencia[data-id="${idRevisao}"]`);
    await aguardar(() => cartaoRevisao.locator('.texto-pendencia').textContent()).toBe(
      `Publicação: “${TEXTO}”\n\nPedido do autor: É uma frase minha, tirei o link.`,
    );
    expect(await cartaoRevisao.locator('.badge').textContent()).toBe(MOTIVO);
    expect(await sm.pagina.locator('#totalRevisoes').textContent()).toBe('1');
    // The appeal must not bring the post back to the list of pending items; the two queues are
    // counted apart.
    expect(await mod.idsNaFila()).toEqual([]);
    await verificarAcessibilidade(sm.pagina, 'fila de revisões');
    await responderDialogo(
      sm.pagina,
      () => cartaoRevisao.getByRole('button', { name: 'Manter decisão' }).click(),
      true,
    );
    // The section hides again once its last appeal is answered.
    await fila.waitFor({ state: 'hidden' });
    expect(await dadosDe(admin.db, 'comunidadeRevisoes', idRevisao)).toMatchObject({
      status: 'mantida',
      decididoPor: admin.uid,
    });

    // The answer reaches the author the same way, and her card says it is over.
    await aguardar(async () => (await avisoDe(ana, `revisao_${post}`))?.texto).toBe(
      `Sua publicação “Compre agora seguidores baratos no meu…” foi revista e continua fora do ar: ${MOTIVO}.`,
    );
    // `cartao` still points at the author's page opened earlier, so this also proves that the
    // answer reaches an open profile.
    await aguardar(() => cartao.locator('.detalhe-decisao').textContent()).toBe(
      'Nota da moderação: Links de venda não são frases. Revisão concluída: a decisão foi mantida.',
    );
    // Nobody answers an appeal twice.
    await expect(
      setDoc(doc(admin.db, 'comunidadeRevisoes', idRevisao), {
        ...(await dadosDe(admin.db, 'comunidadeRevisoes', idRevisao)),
        status: 'revertida',
        decididoEm: serverTimestamp(),
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // The log holds both decisions about her post, each with its reason.
    const registro = await getDocs(
      query(
        collection(admin.db, 'registroModeracao'),
        where('alvoCaminho', '==', `comunidadePublicacoes/${post}`),
      ),
    );
    // The query sets no order, so the rows are sorted before comparing. The default sort compares
    // each row as text, which puts `decidirRevisao` before `recusar`.
    expect(
      registro.docs.map((d) => [d.get('acao'), d.get('motivo'), d.get('membroId')]).sort(),
    ).toEqual([
      ['decidirRevisao', MOTIVO, ana.uid],
      ['recusar', MOTIVO, ana.uid],
    ]);
    // Messages that mention permission or 403 are tolerated; anything else the author's page
    // reported fails the test.
    expect(sa.problemas.filter((p) => !/permission|403/.test(p))).toEqual([]);
  });

  test('o administrador remove um comentário publicado direto do feed; o autor é avisado', async () => {
    const post = await publicarComo(ana, 'Uma frase bonita para comentar.', 'Amor', 'Ana Autora');
    await aprovar(admin, [post]);
    const comentario = await addDoc(
      collection(beto.db, 'comunidadePublicacoes', post, 'comentarios'),
      {
        texto: 'Você é ridícula, saia daqui.',
        autorId: beto.uid,
        autorNome: 'Beto Leitor',
        status: 'pendente',
        parentId: '',
        criadoEm: serverTimestamp(),
        publicadoEm: null,
      },
    );
    // The comment is written as pending, so it has to be approved before there is a published one
    // to remove.
    await aprovarComentario(admin, post, comentario.id);

    // A member's feed offers no removal; the administrator's does.
    const sb = await membroEm(beto, '');
    const telaB = new PaginaComunidade(sb.pagina, portal.url);
    // Waiting for the post first gives the next check its meaning: a count of zero on a feed not
    // yet drawn would prove nothing. The exact list also requires that no earlier test left a
    // published post.
    await telaB.esperarIds([post]);
    expect(await sb.pagina.locator(`${SEL.cartao(post)} .botao-remover`).count()).toBe(0);

    const sadm = await sessao();
    const tela = new PaginaComunidade(sadm.pagina, portal.url);
    await tela.abrir();
    await tela.entrar(portal.ajustes.EMAIL_ADMINISTRADOR, SENHA_ADMIN);
    await tela.esperarMembro();
    const cartao = sadm.pagina.locator(SEL.cartao(post));
    await cartao.locator('.botao-comentar').click();
    // The locator is looked up again at each use, so the same variable clicks the button now and
    // later confirms that none is left.
    const item = cartao.locator('.remover-comentario');
    await item.waitFor();
    await capturar(sadm.pagina, 'decisoes-feed-administrador-claro-desktop');
    await verificarAcessibilidade(sadm.pagina, 'feed do administrador');
    // Nothing follows the bar, so the reason goes without a note and `notaModeracao` is stored as
    // an empty string.
    await responderDialogo(sadm.pagina, () => item.click(), 'Assédio ou intimidação|');
    await aguardar(() => cartao.locator('.remover-comentario').count()).toBe(0);

    expect(
      await dadosDe(admin.db, 'comunidadePublicacoes', post, 'comentarios', comentario.id),
    ).toMatchObject({
      status: 'removido',
      motivoModeracao: 'Assédio ou intimidação',
      notaModeracao: '',
      removidoPor: admin.uid,
    });
    // The post's comment counter follows the decision: 0 after the removal here, and 1 again once
    // the appeal publishes the comment.
    expect((await getDoc(doc(admin.db, 'comunidadePublicacoes', post))).get('comentarios')).toBe(0);
    await aguardar(async () => (await avisoDe(beto, `decisao_${comentario.id}`))?.texto).toBe(
      'Seu comentário “Você é ridícula, saia daqui” foi removido: Assédio ou intimidação.',
    );

    // Beto appeals from his notice (he has no list of comments); the answer publishes it again.
    const sbn = await membroEm(beto, 'notificacoes.html');
    // Filtering by text picks the removal notice out of whatever other notices the member has.
    const linha = sbn.pagina.locator('.aviso', { hasText: 'foi removido' });
    await linha.getByRole('button', { name: 'Pedir revisão' }).waitFor();
    await capturar(sbn.pagina, 'decisoes-aviso-comentario-claro-desktop');
    await verificarAcessibilidade(sbn.pagina, 'aviso de comentário removido');
    await responderDialogo(
      sbn.pagina,
      () => linha.getByRole('button', { name: 'Pedir revisão' }).click(),
      'Exagerei, peço desculpas.',
    );
    await aguardar(() => sbn.pagina.locator('#mensagemNotificacoes').textContent()).toBe(
      'Pedido de revisão enviado. Você será avisado da resposta.',
    );
    expect(await linha.getByRole('button', { name: 'Pedir revisão' }).count()).toBe(0);
    const { s: sm } = await painel();
    // A comment's appeal id carries both the post and the comment, unlike a post's, which needs
    // one id.
    const idRevisao = `comentario_${post}_${comentario.id}`;
    const cartaoRevisao = sm.pagina.locator(
      `#filaRevisoes .cartao-pendencia[data-id="${idRevisao}"]`,
    );
    await aguardar(() => cartaoRevisao.locator('.rotulo-tipo').textContent()).toBe(
      'REVISÃO · COMENTÁRIO',
    );
    await responderDialogo(
      sm.pagina,
      () => cartaoRevisao.getByRole('button', { name: 'Publicar de novo' }).click(),
      true,
    );
    // The dialog closing does not show that the write is done, so the status is polled before the
    // counter is read.
    await aguardar(
      async () =>
        (await dadosDe(admin.db, 'comunidadePublicacoes', post, 'comentarios', comentario.id))
          ?.status,
    ).toBe('publicado');
    expect((await getDoc(doc(admin.db, 'comunidadePublicacoes', post))).get('comentarios')).toBe(1);
    await aguardar(async () => (await avisoDe(beto, `revisao_${comentario.id}`))?.texto).toBe(
      'Seu comentário “Você é ridícula, saia daqui” foi revisto e já está visível.',
    );

    // The author's profile offers the administrator the same removal, a member's does not.
    const perfilAdm = await sessao();
    const telaPerfilAdm = new PaginaComunidade(perfilAdm.pagina, portal.url);
    await telaPerfilAdm.abrir();
    await telaPerfilAdm.entrar(portal.ajustes.EMAIL_ADMINISTRADOR, SENHA_ADMIN);
    await telaPerfilAdm.esperarMembro();
    await perfilAdm.pagina.goto(`${portal.url}/perfil.html?uid=${encodeURIComponent(ana.uid)}`);
    await perfilAdm.pagina
      .locator(`[data-publicacao-id="${post}"] .botao-remover`)
      .waitFor({ timeout: 15_000 });
    await sb.pagina.goto(`${portal.url}/perfil.html?uid=${encodeURIComponent(ana.uid)}`);
    // The like button shows that the card has been drawn, so the zero count of removal buttons
    // below is not just an early read.
    await sb.pagina.locator(`[data-publicacao-id="${post}"] .botao-curtir`).waitFor();
    expect(await sb.pagina.locator(`[data-publicacao-id="${post}"] .botao-remover`).count()).toBe(
      0,
    );

    // The post itself goes the same way, from the same feed.
    await responderDialogo(
      sadm.pagina,
      () => cartao.locator('.botao-remover').click(),
      `${MOTIVO}|Repetida de outro perfil.`,
    );
    // The administrator's feed page has stayed open since the comment was removed; its list must
    // empty without a reload.
    await aguardar(() => tela.idsNoFeed()).toEqual([]);
    await telaB.esperarIds([]);
    expect(await avisoDe(ana, `decisao_${post}`)).toMatchObject({
      tipo: 'decisao_moderacao',
      texto: `Sua publicação “Uma frase bonita para comentar” foi removida: ${MOTIVO}.`,
    });
  });
});

// Runs last because each case ends with its post published, and the test above expects a feed with
// a single post.
describe('capturas das telas novas', () => {
  test.each([
    ['claro', false],
    ['escuro', false],
    ['claro', true],
    ['escuro', true],
  ])('tema %s, celular %s', async (tema, celular) => {
    // The table types `tema` as a plain string, so the comparison narrows it to the two accepted
    // values. On a phone no size is passed, leaving the choice to the session.
    const opcoes: OpcoesSessao = {
      tema: tema === 'escuro' ? 'escuro' : 'claro',
      celular,
      tela: celular ? undefined : { width: 1366, height: 768 },
    };
    // Gives, for example, `escuro-celular`; it keeps the capture names and the post texts of the
    // four cases apart.
    const nome = `${tema}-${celular ? 'celular' : 'desktop'}`;
    const post = await publicarComo(
      ana,
      `Uma frase enviada para a captura ${nome}.`,
      'Vida',
      'Ana',
    );

    // The reason dialog, open over the queue.
    const { s: sm, mod } = await painel(opcoes);
    await aguardar(() => mod.idsNaFila()).toContain(post);
    // Clicked directly because `responderDialogo` waits for the dialog to close, and here it must
    // stay open for the capture.
    await sm.pagina.locator(SEL_MOD.cartao(post)).getByRole('button', { name: 'Recusar' }).click();
    const dialogo = sm.pagina.locator('dialog.kit-dialogo[open]');
    await dialogo.waitFor();
    // Confirming with no reason chosen must keep the dialog open and show the error; the rest of
    // the case then fills in that same dialog.
    await dialogo.locator('.kit-dialogo-sim').click();
    expect(await dialogo.locator('.kit-dialogo-erro').textContent()).toBe(
      'Selecione o motivo da decisão.',
    );
    await dialogo.locator('select').selectOption({ label: MOTIVO });
    await dialogo.locator('textarea').fill('Link de loja no texto.');
    await capturar(sm.pagina, `decisoes-motivo-${nome}`);
    await verificarAcessibilidade(sm.pagina, `diálogo de motivo ${nome}`);
    await dialogo.locator('.kit-dialogo-sim').click();
    // The refusal has to be through before the author's tab is opened, since the appeal button
    // there depends on the decision.
    await mod.esperarFora(post);

    // The author's tab, then the appeal dialog, then the appeal queue.
    const sa = await membroEm(
      ana,
      `perfil.html?uid=${encodeURIComponent(ana.uid)}#em-analise`,
      opcoes,
    );
    const cartao = sa.pagina.locator(`[data-publicacao-id="${post}"]`);
    await cartao.getByRole('button', { name: 'Pedir revisão' }).waitFor();
    await cartao.scrollIntoViewIfNeeded();
    await capturar(sa.pagina, `decisoes-aba-autor-${nome}`);
    await cartao.getByRole('button', { name: 'Pedir revisão' }).click();
    const pedido = sa.pagina.locator('dialog.kit-dialogo[open]');
    await pedido.locator('textarea').fill('Não é propaganda.');
    await capturar(sa.pagina, `decisoes-pedir-revisao-${nome}`);
    await verificarAcessibilidade(sa.pagina, `diálogo de revisão ${nome}`);
    await pedido.locator('.kit-dialogo-sim').click();
    // Waits for the appeal to reach the panel opened at the start of the case, so the capture does
    // not show the page without it.
    await sm.pagina
      .locator(`#filaRevisoes .cartao-pendencia[data-id="publicacao_${post}"]`)
      .waitFor();
    await sm.pagina.locator('#filaRevisoes').scrollIntoViewIfNeeded();
    await capturar(sm.pagina, `decisoes-fila-revisoes-${nome}`);
    // Leave the queue empty for the next capture.
    await responderDialogo(
      sm.pagina,
      () =>
        sm.pagina
          .locator(`#filaRevisoes .cartao-pendencia[data-id="publicacao_${post}"]`)
          .getByRole('button', { name: 'Publicar de novo' })
          .click(),
      true,
    );
    // Holds the case until the post is published again, so the next one does not start with this
    // appeal still being answered.
    await aguardar(
      async () => (await dadosDe(admin.db, 'comunidadePublicacoes', post))?.status,
    ).toBe('publicado');
  });
});
