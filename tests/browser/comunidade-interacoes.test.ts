/**
 * Post interactions and threaded comments on the feed, with two real members
 * and the administrator approving through the store.
 */
import { observarCaixas } from '../harness/caixas';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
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
import { abrirNavegador } from '../harness/navegador';
import { fotoAusente, fotoGuardada } from '../harness/fotos';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, type Sessao } from '../harness/sessao';
import {
  aprovar,
  aprovarComentario,
  entrarComoAdmin,
  novoMembro,
  PaginaComunidade,
  publicarComo,
  SEL,
  type ClienteDeTeste,
  aguardar,
  TEXTO_RESTRITA,
} from './comunidade-apoio';
import { liberarLogado, restringirLogado } from '../harness/moderar';

let portal: PortalDeTeste;
let navegador: Browser;
let admin: ClienteDeTeste;
let ana: ClienteDeTeste;
let beto: ClienteDeTeste;
/**
 * Several tests act on this one post and leave their marks on it: Beto's like from the first test
 * is still there when Ana likes it in the second. Tests that count comments or listeners publish a
 * post of their own.
 */
let postDaAna: string;
const sessoes: Sessao[] = [];

/**
 * Opens a fresh session on the portal, as a visitor when the account is null and otherwise signed
 * in through the screen. The options go straight to novaSessao, and preparar receives the session
 * while its page has not yet loaded the portal.
 */
async function telaDe(
  conta: ClienteDeTeste | null,
  opcoes: Parameters<typeof novaSessao>[1] = {},
  preparar?: (s: Sessao) => Promise<void>,
) {
  const sessao = await novaSessao(navegador, opcoes);
  sessoes.push(sessao);
  // Has to run before abrir: an init script affects just the documents loaded after it is added,
  // and request or socket listeners attached later would miss the traffic of the first load.
  if (preparar) await preparar(sessao);
  const tela = new PaginaComunidade(sessao.pagina, portal.url);
  await tela.abrir();
  if (conta) {
    await tela.entrar(conta.email);
    await tela.esperarMembro();
  }
  return { sessao, tela, p: sessao.pagina };
}

/**
 * Returns the observer's own array, which goes on filling as boxes appear, so a test can poll the
 * same reference. It has to be called before the click that raises the box.
 */
async function alertas(p: Page): Promise<string[]> {
  return (await observarCaixas(p)).textos;
}

/**
 * Looks a document up through the given account's own connection. The path is split because doc
 * takes its first segment as a separate parameter: a post's like is the collection, the post id,
 * 'curtidas' and the liker's uid.
 */
async function existe(db: ClienteDeTeste, ...caminho: string[]): Promise<boolean> {
  const [primeiro, ...resto] = caminho;
  return (await getDoc(doc(db.db, primeiro, ...resto))).exists();
}

beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  navegador = await abrirNavegador();
  admin = await entrarComoAdmin(portal);
  ana = await novoMembro(portal, 'ana@teste.local', 'Ana Autora');
  beto = await novoMembro(portal, 'beto@teste.local', 'Beto Leitor');
  postDaAna = await publicarComo(ana, 'O amor é a ponte entre as pessoas.', 'Amor', 'Ana Autora');
  // Approval comes before the tests open a page, since they expect to find this card in the feed
  // from the start.
  await aprovar(admin, [postDaAna]);
});

afterAll(async () => {
  // One session failing to close must not keep the clients, the browser and the portal from being
  // closed after it.
  for (const s of sessoes) await s.fechar().catch(() => {});
  // The optional calls cover a beforeAll that stopped early and left some of these unset.
  await beto?.fechar();
  await ana?.fechar();
  await admin?.fechar();
  await navegador?.close();
  await portal?.fechar();
});

describe('curtir, salvar, compartilhar', () => {
  test('curtida com aviso ao vivo, descurtir remove os dois, curtir de novo deixa um aviso não lido', async () => {
    // Ana's page is opened before the like and is not reloaded, so the changes of her badge below
    // have to arrive live.
    const daAna = await telaDe(ana);
    const doBeto = await telaDe(beto);
    const curtir = doBeto.p.locator(`${SEL.cartao(postDaAna)} .botao-curtir`);
    // The notice id is built from the post and the liker, so liking the same post again writes the
    // same document instead of piling up a second notice.
    const idAviso = `curtida_${postDaAna}_${beto.uid}`;

    await curtir.click();
    await aguardar(() => curtir.getAttribute('aria-pressed')).toBe('true');
    await expect(curtir.locator('.icone').textContent()).resolves.toBe('♥');
    await expect(curtir.locator('.rotulo').getAttribute('data-texto')).resolves.toBe('Curtido');
    // The accessible name tells what the next press will do, not the current state, so a liked
    // post reads "Remover curtida".
    await expect(curtir.getAttribute('aria-label')).resolves.toBe('Remover curtida');
    // Read once, without polling: the like and its notice must already be stored when the button
    // shows as pressed.
    expect(await existe(beto, 'comunidadePublicacoes', postDaAna, 'curtidas', beto.uid)).toBe(true);
    // Read as Ana, because the notice lives under her own user document and not under Beto's.
    const aviso = await getDoc(doc(ana.db, 'comunidadeUsuarios', ana.uid, 'notificacoes', idAviso));
    // A partial match: further fields on the notice, such as a time, do not make it fail.
    expect(aviso.data()).toMatchObject({
      tipo: 'curtida',
      atorId: beto.uid,
      atorNome: 'Beto Leitor',
      publicacaoId: postDaAna,
      texto: 'curtiu sua publicação.',
      lida: false,
    });
    await aguardar(() => daAna.p.locator(SEL.contador).getAttribute('data-total')).toBe('1');
    await verificarAcessibilidade(doBeto.p, 'publicação curtida');

    await curtir.click();
    await aguardar(() => curtir.getAttribute('aria-pressed')).toBe('false');
    await expect(curtir.getAttribute('aria-label')).resolves.toBe('Curtir publicação');
    expect(await existe(beto, 'comunidadePublicacoes', postDaAna, 'curtidas', beto.uid)).toBe(
      false,
    );
    expect(await existe(ana, 'comunidadeUsuarios', ana.uid, 'notificacoes', idAviso)).toBe(false);
    // With the notice deleted the count returns to zero, and the badge is hidden rather than shown
    // with a 0.
    await aguardar(() => daAna.p.locator(SEL.contador).isHidden()).toBe(true);

    // Seen meanwhile: liking again writes it anew as unread.
    await curtir.click();
    await aguardar(() => curtir.getAttribute('aria-pressed')).toBe('true');
    const avisos = await getDocs(collection(ana.db, 'comunidadeUsuarios', ana.uid, 'notificacoes'));
    // The whole list is compared, so this fails both when a second notice was added and when the
    // one there is marked as read.
    expect(avisos.docs.map((d) => [d.id, d.data().lida])).toEqual([[idAviso, false]]);
    expect(await existe(beto, 'comunidadePublicacoes', postDaAna, 'curtidas', beto.uid)).toBe(true);

    // A rebuilt card reads the stored state.
    await doBeto.p.reload();
    await doBeto.tela.esperarMembro();
    await aguardar(() =>
      doBeto.p.locator(`${SEL.cartao(postDaAna)} .botao-curtir`).getAttribute('aria-pressed'),
    ).toBe('true');
  });

  test('curtir a própria publicação não gera aviso; salvar alterna', async () => {
    const { p } = await telaDe(ana);
    const curtir = p.locator(`${SEL.cartao(postDaAna)} .botao-curtir`);
    await curtir.click();
    await aguardar(() => curtir.getAttribute('aria-pressed')).toBe('true');
    expect(await existe(ana, 'comunidadePublicacoes', postDaAna, 'curtidas', ana.uid)).toBe(true);
    // Uses the same id pattern as a real notice, with Ana as liker and receiver, so its absence
    // rules out exactly the document a like would have written.
    expect(
      await existe(
        ana,
        'comunidadeUsuarios',
        ana.uid,
        'notificacoes',
        `curtida_${postDaAna}_${ana.uid}`,
      ),
    ).toBe(false);

    const salvar = p.locator(`${SEL.cartao(postDaAna)} .botao-salvar`);
    await salvar.click();
    await aguardar(() => salvar.getAttribute('aria-pressed')).toBe('true');
    await expect(salvar.locator('.rotulo').getAttribute('data-texto')).resolves.toBe('Salvo');
    // A saved post is kept under the member, with the post's id as document id, so saving can be
    // undone by deleting that one document.
    const salvo = await getDoc(doc(ana.db, 'comunidadeUsuarios', ana.uid, 'salvos', postDaAna));
    expect(salvo.data()?.publicacaoId).toBe(postDaAna);
    await salvar.click();
    await aguardar(() => salvar.getAttribute('aria-pressed')).toBe('false');
    expect(await existe(ana, 'comunidadeUsuarios', ana.uid, 'salvos', postDaAna)).toBe(false);
  });

  test('visitante: curtir abre o diálogo; dicas nos botões', async () => {
    const { tela, p } = await telaDe(null);
    const cartao = p.locator(SEL.cartao(postDaAna));
    await expect(cartao.locator('.botao-curtir').getAttribute('title')).resolves.toBe(
      'Crie uma conta gratuita para curtir esta publicação',
    );
    await expect(cartao.locator('.botao-denunciar').getAttribute('aria-label')).resolves.toBe(
      'Entre para denunciar este conteúdo à moderação',
    );
    // For a visitor the same button opens the sign-up dialog, on its account creation side,
    // instead of recording a like.
    await cartao.locator('.botao-curtir').click();
    expect(await tela.dialogoAberto(SEL.modalAutenticacao)).toBe(true);
    await expect(p.locator(SEL.tituloAutenticacao).textContent()).resolves.toBe(
      'Crie sua conta gratuita',
    );
  });

  test('compartilhar: área de transferência e dispositivo sem nenhum dos dois', async () => {
    const comArea = await telaDe(null, {}, async (s) => {
      // Granted for the portal's origin so that the page can write the clipboard and the test can
      // read it back without a permission prompt.
      await s.contexto.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: portal.url,
      });
      await s.contexto.addInitScript(() => {
        // With navigator.share gone before the page's scripts run, sharing has to take the
        // clipboard route even in a browser that offers a share sheet.
        delete (Navigator.prototype as { share?: unknown }).share;
      });
    });
    const vistos = await alertas(comArea.p);
    await comArea.p.locator(`${SEL.cartao(postDaAna)} .botao-compartilhar`).click();
    await aguardar(() => vistos).toEqual(['Link da publicação copiado!']);
    const copiado = await comArea.p.evaluate(() => navigator.clipboard.readText());
    // The copied text is the quoted phrase with its author, an empty line, the signature, and the
    // post's own address under /p/ on its own line.
    expect(copiado).toBe(
      `“O amor é a ponte entre as pessoas.” — Ana Autora\n\nCompartilhado pela Comunidade Daziri de Tavelio\n${portal.url}/p/${postDaAna}`,
    );

    const semNada = await telaDe(null, {}, async (s) => {
      await s.contexto.addInitScript(() => {
        delete (Navigator.prototype as { share?: unknown }).share;
        // The getter makes navigator.clipboard read as undefined. With share deleted too, neither
        // route is left and the page has to say so.
        Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined });
      });
    });
    const vistos2 = await alertas(semNada.p);
    await semNada.p.locator(`${SEL.cartao(postDaAna)} .botao-compartilhar`).click();
    await aguardar(() => vistos2).toEqual(['Compartilhamento não disponível neste dispositivo.']);
  });
});

describe('comentários', () => {
  test('envio, aprovação ao vivo, respostas, órfã e Cancelar', async () => {
    // A post of its own, so the counts and orders checked below are not disturbed by comments from
    // other tests.
    const post = await publicarComo(ana, 'Comentem esta frase, por favor!', 'Vida', 'Ana Autora');
    await aprovar(admin, [post]);
    const { p } = await telaDe(beto);
    const cartao = p.locator(SEL.cartao(post));
    const campo = cartao.locator('.campo-comentario');
    const mensagem = cartao.locator('.mensagem-comentario');
    await cartao.locator('.botao-comentar').click();
    await expect(cartao.locator('.botao-comentar').getAttribute('aria-expanded')).resolves.toBe(
      'true',
    );
    await aguardar(() => cartao.locator('.comentarios-vazio').textContent()).toBe(
      'Ainda não há comentários aprovados. Seja o primeiro a deixar uma palavra positiva.',
    );

    // Two ways of being too short: one character, and three characters of which one is left once
    // the spaces are trimmed. The minimum of 2 therefore applies to the trimmed text.
    for (const curto of ['a', '  a']) {
      await campo.fill(curto);
      await campo.press('Enter');
      await expect(mensagem.textContent()).resolves.toBe(
        'Escreva um comentário com pelo menos 2 caracteres.',
      );
    }
    await campo.fill('Primeiro comentário aqui');
    await campo.press('Enter');
    await aguardar(() => mensagem.textContent()).toBe('Comentário enviado para aprovação.');
    await campo.fill('Segundo comentário aqui');
    await campo.press('Enter');
    // The second comment brings the same message as the first, so waiting for the message would
    // succeed at once. The emptied field is what shows that this send went through.
    await aguardar(() => campo.inputValue()).toBe('');
    // A count of zero is already true before the wait, so polling would prove nothing. The pause
    // gives a pending comment time to turn up wrongly in the list.
    await p.waitForTimeout(200);
    await expect(cartao.locator('.comentario').count()).resolves.toBe(0);

    // Read through the administrator's client, because the comments still waiting for approval are
    // needed here too, and the page does not show them.
    const todos = async () =>
      (await getDocs(collection(admin.db, 'comunidadePublicacoes', post, 'comentarios'))).docs;
    // Sorted by text so the result does not depend on the order the store returns: "Primeiro"
    // comes before "Segundo", so c1 is the first comment sent.
    const [c1, c2] = (await todos())
      .map((d) => ({ id: d.id, ...d.data() }) as { id: string; texto: string; parentId: string })
      .sort((a, b) => (a.texto < b.texto ? -1 : 1));
    expect(c1.texto).toBe('Primeiro comentário aqui');
    expect(c1.parentId).toBe('');
    await aprovarComentario(admin, post, c1.id);
    await aprovarComentario(admin, post, c2.id);
    const textos = () => cartao.locator('.comentario-texto').allTextContents();
    // Beto's page stayed open through both approvals, so the two comments have to appear without a
    // reload, oldest first.
    await aguardar(textos).toEqual(['Primeiro comentário aqui', 'Segundo comentário aqui']);

    // Two replies to the first comment.
    const primeiro = cartao.locator(`[data-comentario-id="${c1.id}"]`);
    await primeiro.locator('.responder-comentario').click();
    await expect(cartao.locator('.texto-estado-resposta').textContent()).resolves.toBe(
      'Respondendo a Beto Leitor',
    );
    await expect(campo.getAttribute('placeholder')).resolves.toBe('Responder a Beto Leitor...');
    await campo.fill('Resposta mais antiga');
    await campo.press('Enter');
    await aguardar(() => mensagem.textContent()).toBe('Resposta enviada para aprovação.');
    // Sending a reply also ends the reply state, which is why "Responder" is clicked again before
    // the second one.
    await expect(cartao.locator('.estado-resposta').isHidden()).resolves.toBe(true);
    await primeiro.locator('.responder-comentario').click();
    await campo.fill('Resposta mais nova');
    await campo.press('Enter');
    await aguardar(() => mensagem.textContent()).toBe('Resposta enviada para aprovação.');

    // Cancelar turns the next comment into a top-level one.
    await primeiro.locator('.responder-comentario').click();
    await cartao.locator('.cancelar-resposta').click();
    await expect(campo.getAttribute('placeholder')).resolves.toBe(
      'Escreva um comentário respeitoso...',
    );
    await campo.fill('Comentário depois de cancelar');
    await campo.press('Enter');
    await aguardar(() => mensagem.textContent()).toBe('Comentário enviado para aprovação.');

    // Read again because the ids of the replies are known just to the store; the comments are then
    // looked up by their texts, which are unique in this post.
    const depois = (await todos()).map(
      (d) => ({ id: d.id, ...d.data() }) as { id: string; texto: string; parentId: string },
    );
    const porTexto = (t: string) => depois.find((c) => c.texto === t)!;
    // The reply is tied to the comment it was started from by that comment's id, while the one
    // sent after cancelling carries no trace of c1.
    expect(porTexto('Resposta mais antiga').parentId).toBe(c1.id);
    expect(porTexto('Comentário depois de cancelar').parentId).toBe('');
    // The reply sent first is approved first, matching the oldest to newest order expected under
    // the comment below. "Comentário depois de cancelar" is left pending and so must not show up
    // in the list.
    await aprovarComentario(admin, post, porTexto('Resposta mais antiga').id);
    await aprovarComentario(admin, post, porTexto('Resposta mais nova').id);

    // A reply whose parent is still pending: shown at top level, reply style, no "Responder".
    const pendente = await addDoc(
      collection(beto.db, 'comunidadePublicacoes', post, 'comentarios'),
      {
        texto: 'Pai ainda pendente',
        autorId: beto.uid,
        autorNome: 'Beto Leitor',
        status: 'pendente',
        parentId: '',
        criadoEm: serverTimestamp(),
        publicadoEm: null,
      },
    );
    const orfa = await addDoc(collection(beto.db, 'comunidadePublicacoes', post, 'comentarios'), {
      texto: 'Resposta órfã',
      autorId: beto.uid,
      autorNome: 'Beto Leitor',
      status: 'pendente',
      parentId: pendente.id,
      criadoEm: serverTimestamp(),
      publicadoEm: null,
    });
    // The reply is approved while its parent stays pending, which leaves it with a parent id that
    // matches nothing on the page.
    await aprovarComentario(admin, post, orfa.id);

    const lista = cartao.locator('.lista-comentarios');
    // The :scope selector takes direct children of the list, so nested replies are left out: two
    // comments plus the orphan make three, although five are approved.
    await aguardar(() =>
      lista.locator(':scope > .comentario .comentario-texto').allTextContents(),
    ).toEqual(['Primeiro comentário aqui', 'Segundo comentário aqui', 'Resposta órfã']);
    await expect(
      lista.locator('.lista-respostas .comentario-texto').allTextContents(),
    ).resolves.toEqual(['Resposta mais antiga', 'Resposta mais nova']);
    const noOrfa = lista.locator(`[data-comentario-id="${orfa.id}"]`);
    await expect(noOrfa.getAttribute('class')).resolves.toContain('comentario-resposta');
    await expect(noOrfa.locator('.responder-comentario').count()).resolves.toBe(0);
    // Replies offer no "Responder" either, so threads stay one level deep.
    await expect(lista.locator('.lista-respostas .responder-comentario').count()).resolves.toBe(0);

    // Comment like toggles.
    const curtirComentario = primeiro.locator('.curtir-comentario');
    await curtirComentario.click();
    await aguardar(() => curtirComentario.textContent()).toBe('❤️ Curtido');
    expect(
      await existe(beto, 'comunidadePublicacoes', post, 'comentarios', c1.id, 'curtidas', beto.uid),
    ).toBe(true);
    await curtirComentario.click();
    await aguardar(() => curtirComentario.textContent()).toBe('🤍 Curtir');

    await verificarAcessibilidade(p, 'comentários abertos');
    await capturar(p, 'comunidade-comentarios-claro-desktop');
  });

  test('um ouvinte por cartão ao fechar e reabrir, mantido enquanto o cartão fica no feed', async () => {
    const post = await publicarComo(ana, 'Frase para contar os ouvintes', 'Fé', 'Ana Autora');
    await aprovar(admin, [post]);
    const comentario = await addDoc(
      collection(beto.db, 'comunidadePublicacoes', post, 'comentarios'),
      {
        texto: 'Comentário aprovado de antes',
        autorId: beto.uid,
        autorNome: 'Beto Leitor',
        status: 'pendente',
        parentId: '',
        criadoEm: serverTimestamp(),
        publicadoEm: null,
      },
    );
    await aprovarComentario(admin, post, comentario.id);

    // Comment listeners open at the moment, keyed by message id, with the path of the post each
    // one watches. An "ouvir" frame adds an entry and a "parar" frame with the same id takes it
    // out.
    const ativos = new Map<number, string>();
    const { p } = await telaDe(null, {}, async (s) => {
      // Attached through preparar, before the page loads, so that the socket is seen from its
      // opening and no subscription is missed.
      s.pagina.on('websocket', (ws) => {
        ws.on('framesent', (quadro) => {
          const m = JSON.parse(String(quadro.payload)) as {
            t: string;
            id: number;
            consulta?: { pai: string; colecao: string };
          };
          if (m.t === 'ouvir' && m.consulta?.colecao === 'comentarios') {
            ativos.set(m.id, m.consulta.pai);
          }
          // A "parar" for some other kind of listener finds no entry under its id and changes
          // nothing.
          if (m.t === 'parar') ativos.delete(m.id);
        });
      });
    });
    // Counts by post path, not by the map's size, so listeners of other cards do not matter. Two
    // listeners on this post would give 2, even though the map keys them apart.
    const ouvintesDoPost = () =>
      [...ativos.values()].filter((pai) => pai === `comunidadePublicacoes/${post}`).length;
    const cartao = () => p.locator(SEL.cartao(post));
    const botao = () => cartao().locator('.botao-comentar');
    const textos = () => cartao().locator('.comentario-texto').allTextContents();

    await botao().click();
    await aguardar(textos).toEqual(['Comentário aprovado de antes']);
    await botao().click();
    await expect(cartao().locator('.area-comentarios').isHidden()).resolves.toBe(true);
    await botao().click();
    await aguardar(textos).toEqual(['Comentário aprovado de antes']);
    // Opened, closed and opened again, the card still has one listener. Had reopening subscribed
    // anew without stopping the first, this would be 2.
    expect(ouvintesDoPost()).toBe(1);

    // A filter that keeps the card keeps it as it is, open and listening.
    await p.selectOption(SEL.filtro, 'Fé');
    // This is the one post in the file filed under "Fé", so a count of 1 shows that the filter has
    // been applied before the card is inspected.
    await aguardar(() => p.locator(SEL.cartoes).count()).toBe(1);
    await expect(cartao().locator('.area-comentarios').isHidden()).resolves.toBe(false);
    expect(ouvintesDoPost()).toBe(1);
    // One that takes the card away stops its listener; back in the list it starts closed.
    await p.selectOption(SEL.filtro, 'Amor');
    // Polled, because the "parar" frame is sent by the page in its own time after the choice in
    // the filter.
    await aguardar(ouvintesDoPost).toBe(0);
    await p.selectOption(SEL.filtro, '');
    await expect(cartao().locator('.area-comentarios').isHidden()).resolves.toBe(true);
    await botao().click();
    await aguardar(textos).toEqual(['Comentário aprovado de antes']);
    // The card came back without its old listener, so opening it subscribes once more: from 0 to
    // 1.
    expect(ouvintesDoPost()).toBe(1);
  });

  test('uma atualização ao vivo do feed não perde a resposta que o membro está escrevendo', async () => {
    const post = await publicarComo(ana, 'Frase para testar o rascunho', 'Amor', 'Ana Autora');
    await aprovar(admin, [post]);
    const pai = await addDoc(collection(ana.db, 'comunidadePublicacoes', post, 'comentarios'), {
      texto: 'Comentário para responder',
      autorId: ana.uid,
      autorNome: 'Ana Autora',
      status: 'pendente',
      parentId: '',
      criadoEm: serverTimestamp(),
      publicadoEm: null,
    });
    // The parent is approved before Beto's page opens, since a reply can be started just from a
    // comment that is shown.
    await aprovarComentario(admin, post, pai.id);
    const { p } = await telaDe(beto);
    const cartao = () => p.locator(SEL.cartao(post));
    await cartao().locator('.botao-comentar').click();
    await cartao().locator(`[data-comentario-id="${pai.id}"] .responder-comentario`).click();
    await cartao().locator('.campo-comentario').fill('Resposta pela metade');

    // Another post approved meanwhile leaves this card as it is.
    const outra = await publicarComo(ana, 'Outra frase aprovada agora', 'Vida', 'Ana Autora');
    await aprovar(admin, [outra]);
    // The new card's arrival proves that the live update has reached the page; checking the draft
    // before that could pass without testing anything.
    await aguardar(() => p.locator(SEL.cartao(outra)).count()).toBe(1);
    await expect(cartao().locator('.area-comentarios').isHidden()).resolves.toBe(false);
    await expect(cartao().locator('.campo-comentario').inputValue()).resolves.toBe(
      'Resposta pela metade',
    );
    await expect(cartao().locator('.texto-estado-resposta').textContent()).resolves.toBe(
      'Respondendo a Ana Autora',
    );
    // Sending the draft goes further than reading the label: it shows that the reply target itself
    // survived the update, which the stored parentId confirms below.
    await cartao().locator('.campo-comentario').press('Enter');
    await aguardar(() => cartao().locator('.mensagem-comentario').textContent()).toBe(
      'Resposta enviada para aprovação.',
    );
    const enviados = await getDocs(
      collection(admin.db, 'comunidadePublicacoes', post, 'comentarios'),
    );
    const resposta = enviados.docs.find((d) => d.data().texto === 'Resposta pela metade');
    expect(resposta?.data().parentId).toBe(pai.id);
  });

  test('comentário: denúncia leva comentarioId; compartilhar copia com assinatura', async () => {
    const post = await publicarComo(ana, 'Frase com comentário denunciado', 'Amor', 'Ana Autora');
    await aprovar(admin, [post]);
    const alvo = await addDoc(collection(beto.db, 'comunidadePublicacoes', post, 'comentarios'), {
      texto: 'Um comentário <i>ruim</i>',
      autorId: beto.uid,
      autorNome: 'Beto Leitor',
      status: 'pendente',
      parentId: '',
      criadoEm: serverTimestamp(),
      publicadoEm: null,
    });
    await aprovarComentario(admin, post, alvo.id);
    const { tela, p } = await telaDe(ana, {}, async (s) => {
      await s.contexto.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: portal.url,
      });
      await s.contexto.addInitScript(() => {
        delete (Navigator.prototype as { share?: unknown }).share;
      });
    });
    const vistos = await alertas(p);
    const cartao = p.locator(SEL.cartao(post));
    await cartao.locator('.botao-comentar').click();
    const comentario = cartao.locator(`[data-comentario-id="${alvo.id}"]`);
    // The four angle brackets are gone and the letters between them remain, so the text appears as
    // plain characters and not as italics.
    await aguardar(() => comentario.locator('.comentario-texto').textContent()).toBe(
      'Um comentário iruim/i',
    );

    await comentario.locator('.compartilhar-comentario').click();
    await aguardar(() => vistos).toEqual(['Comentário copiado para compartilhar!']);
    // A shared comment ends with the address of the page it is on, unlike a shared post, which
    // ends with its own /p/ address.
    await expect(p.evaluate(() => navigator.clipboard.readText())).resolves.toBe(
      `“Um comentário iruim/i” — Beto Leitor\n\nCompartilhado pela Comunidade Daziri de Tavelio\n${p.url()}`,
    );

    await comentario.locator('.denunciar-comentario').click();
    expect(await tela.dialogoAberto(SEL.modalDenuncia)).toBe(true);
    // Takes the second option and reads its value from the page, so the test does not depend on
    // how the reasons are worded. The same value is expected in the stored report.
    const motivo = await p.locator(`${SEL.motivoDenuncia} option`).nth(1).getAttribute('value');
    await p.selectOption(SEL.motivoDenuncia, motivo!);
    await p.click(SEL.enviarDenuncia);
    // The dialog closing is the sign that the report was accepted, so the store is read after it.
    await aguardar(() => tela.dialogoAberto(SEL.modalDenuncia)).toBe(false);
    const denuncias = await getDocs(collection(admin.db, 'comunidadeDenuncias'));
    // Other reports and extra fields are allowed. What matters is that the report names the
    // comment as well as its post, with Ana as the reporter, Beto as the author reported, and the
    // text as it was shown.
    expect(denuncias.docs.map((d) => d.data())).toContainEqual(
      expect.objectContaining({
        denuncianteId: ana.uid,
        alvoTipo: 'comentario',
        publicacaoId: post,
        comentarioId: alvo.id,
        autorAlvoId: beto.uid,
        autorAlvoNome: 'Beto Leitor',
        conteudo: 'Um comentário iruim/i',
        motivo,
        detalhes: '',
        status: 'aberta',
      }),
    );
  });

  test('visitante: campo somente leitura abre o diálogo; ler continua livre', async () => {
    const { tela, p } = await telaDe(null);
    const cartao = p.locator(SEL.cartao(postDaAna));
    await cartao.locator('.botao-comentar').click();
    const campo = cartao.locator('.campo-comentario');
    await expect(campo.getAttribute('placeholder')).resolves.toBe(
      'Entre para comentar com respeito...',
    );
    // The attribute's presence is what counts: getAttribute gives null just when it is missing.
    await expect(campo.getAttribute('readonly')).resolves.not.toBeNull();
    // Focus alone opens the dialog, without a click or a key typed into the field.
    await campo.focus();
    expect(await tela.dialogoAberto(SEL.modalAutenticacao)).toBe(true);
    await p.keyboard.press('Escape');
    // The pause lets the closing settle, so that a dialog which opened again, for instance through
    // focus going back to the field, would be caught here.
    await p.waitForTimeout(200);
    expect(await tela.dialogoAberto(SEL.modalAutenticacao)).toBe(false);
  });
});

describe('membro restrito', () => {
  test('curtida e comentário recusados a um membro restrito dizem a restrição', async () => {
    // The restriction falls on an account made for this test, so Ana and Beto can go on writing in
    // the others.
    const rui = await novoMembro(portal, 'rui@teste.local', 'Rui Restrito');
    await restringirLogado(admin, rui.uid, {
      usuarioId: rui.uid,
      motivo: 'Spam',
      origemDenunciaId: 'x',
      usuarioNome: 'Rui Restrito',
      restritoEm: serverTimestamp(),
      restritoPor: admin.uid,
    });
    const { p } = await telaDe(rui);
    const vistos = await alertas(p);
    const cartao = p.locator(SEL.cartao(postDaAna));
    await cartao.locator('.botao-curtir').click();
    // Exactly one box is expected, and the button below must read as not pressed, so a refused
    // like leaves no sign of success on the card.
    await aguardar(() => vistos).toEqual([TEXTO_RESTRITA]);
    await expect(cartao.locator('.botao-curtir').getAttribute('aria-pressed')).resolves.toBe(
      'false',
    );
    // The comment box says it on opening, before anything is typed, and again when refused.
    await cartao.locator('.botao-comentar').click();
    await aguardar(() => cartao.locator('.mensagem-comentario').textContent()).toBe(TEXTO_RESTRITA);
    await cartao.locator('.campo-comentario').fill('Um comentário recusado');
    // Clears by hand the message left from opening the box; otherwise the next check would pass on
    // the old text even if the refusal said nothing.
    await cartao.locator('.mensagem-comentario').evaluate((m) => (m.textContent = ''));
    await cartao.locator('.campo-comentario').press('Enter');
    await aguardar(() => cartao.locator('.mensagem-comentario').textContent()).toBe(TEXTO_RESTRITA);
    // The refused text stays in the field, so the member does not lose what was typed.
    await expect(cartao.locator('.campo-comentario').inputValue()).resolves.toBe(
      'Um comentário recusado',
    );
    await liberarLogado(admin, rui.uid);
    await rui.fechar();
  });
});

describe('avatares', () => {
  test('foto do perfil aplicada, foto quebrada volta às iniciais, cada perfil lido uma vez', async () => {
    const caio = await novoMembro(portal, 'caio@teste.local', 'Caio Quebrado');
    // Sets the photo of a profile whether or not the screen has created it yet.
    const definirFoto = async (c: ClienteDeTeste, nome: string, fotoUrl: string) => {
      const ref = doc(c.db, 'comunidadePerfis', c.uid);
      if ((await getDoc(ref)).exists()) {
        // The merge changes the photo and the update time and keeps the rest of the profile. On a
        // missing profile it would store just those two fields, which is why the full document is
        // written further down.
        await setDoc(ref, { fotoUrl, atualizadoEm: serverTimestamp() }, { merge: true });
        return;
      }
      await setDoc(ref, {
        nome,
        bio: '',
        fotoUrl,
        visivelEmExplorar: true,
        aceitaSeguidores: true,
        mostrarMetricasSociais: true,
        criadoEm: serverTimestamp(),
        atualizadoEm: serverTimestamp(),
      });
    };
    const fotoDaAna = fotoGuardada(portal, ana.uid);
    await definirFoto(ana, 'Ana Autora', fotoDaAna);
    await definirFoto(caio, 'Caio Quebrado', fotoAusente(portal.url));
    // Caio needs an approved post, because his avatar is looked for on a card of the feed.
    const doCaio = await publicarComo(caio, 'Uma frase com foto quebrada', 'Amor', 'Caio Quebrado');
    await aprovar(admin, [doCaio]);

    // Number of times the page asked for each document path, collected from the bodies of its read
    // requests. One request can carry several paths, so paths are counted, not requests.
    const leituras = new Map<string, number>();
    const { p } = await telaDe(null, {}, async (s) => {
      s.pagina.on('request', (r) => {
        if (!r.url().endsWith('/api/docs/ler')) return;
        const corpo = JSON.parse(r.postData() ?? '{}') as { caminhos?: string[] };
        for (const c of corpo.caminhos ?? []) leituras.set(c, (leituras.get(c) ?? 0) + 1);
      });
    });
    const avatarDa = (id: string) => p.locator(`${SEL.cartao(id)} .avatar`);
    await aguardar(() => avatarDa(postDaAna).locator('img').getAttribute('src')).toBe(fotoDaAna);
    await expect(avatarDa(postDaAna).getAttribute('class')).resolves.toContain('tem-foto');
    // When the photo cannot be loaded the avatar falls back to the initials, here C and Q from
    // "Caio Quebrado", and both the image and the tem-foto class have to go.
    await aguardar(() => avatarDa(doCaio).getAttribute('data-iniciais')).toBe('CQ');
    await aguardar(() => avatarDa(doCaio).locator('img').count()).toBe(0);
    await expect(avatarDa(doCaio).getAttribute('class')).resolves.not.toContain('tem-foto');

    // Rebuilding the cards reuses the answers.
    await p.selectOption(SEL.filtro, 'Amor');
    await p.selectOption(SEL.filtro, '');
    await aguardar(() => avatarDa(postDaAna).locator('img').getAttribute('src')).toBe(fotoDaAna);
    // Exactly 1 says two things: the profile was read, as a path not requested would give
    // undefined, and the answer was kept through both filter changes.
    expect(leituras.get(`comunidadePerfis/${ana.uid}`)).toBe(1);
    expect(leituras.get(`comunidadePerfis/${caio.uid}`)).toBe(1);
    await verificarAcessibilidade(p, 'avatares');
    // Closed here because this account is local to the test and afterAll does not know of it.
    await caio.fechar();
  });
});
