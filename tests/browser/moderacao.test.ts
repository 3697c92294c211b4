/*
 * Drives the moderation panel in a real browser against one test portal and checks what it shows
 * and what it stores. Members and an administrator act through direct database clients to publish,
 * comment, report and restrict, while page objects sign in, read the cards and press their
 * buttons. What a button did is then read back from the database, not only from the screen. The
 * portal, the browser, the three clients and the stored data are shared by the tests, and nothing
 * resets them in between. The tests therefore depend on their written order.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  collection,
  doc,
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
import { capturar, novaSessao, semRecusasEsperadas, type Sessao } from '../harness/sessao';
import {
  PaginaComunidade,
  SENHA,
  SENHA_ADMIN,
  aprovar,
  curtirComo,
  entrarComoAdmin,
  novoMembro,
  publicarComo,
  type ClienteDeTeste,
} from './comunidade-apoio';
import {
  PaginaModeracao,
  SEL_MOD,
  comentarComo,
  dadosDe,
  denunciarComo,
  restringir,
} from './moderacao-apoio';

/** Requests the tests provoke on purpose (refused sign-ins, missing documents). */
const esperados = (problemas: string[]) => semRecusasEsperadas(problemas);

// The empty queue test has to come before the first test that publishes. The test with the exact
// list of seven cards needs a queue that is still empty when it starts. Those seven cards are
// never resolved, so later tests look for their own ids among the leftovers, and the last group
// relies on the leftovers to have something on screen.
describe('painel de moderação', () => {
  let portal: PortalDeTeste;
  let navegador: Browser;
  let admin: ClienteDeTeste;
  let ana: ClienteDeTeste;
  let beto: ClienteDeTeste;
  // Sessions opened during the tests are collected here, so that afterAll closes them even when a
  // test stops halfway at a failed expectation.
  const sessoes: Sessao[] = [];

  // Stops at the sign-in form, for tests that check the sign-in itself. The session is registered
  // before the page opens, so a failure while opening still leaves it in the list to be closed.
  async function abrirPainel(opcoes: { celular?: boolean; tema?: string } = {}) {
    const sessao = await novaSessao(navegador, opcoes);
    sessoes.push(sessao);
    const mod = new PaginaModeracao(sessao.pagina, portal.url);
    await mod.abrir();
    return { sessao, mod };
  }

  // Continues from abrirPainel through the sign-in with the portal's own administrator address,
  // and returns once the panel is ready. Each call creates a separate session, so one test can
  // hold several panels open at once.
  async function painelDoAdmin(opcoes: { celular?: boolean; tema?: string } = {}) {
    const aberto = await abrirPainel(opcoes);
    await aberto.mod.entrar(portal.ajustes.EMAIL_ADMINISTRADOR, SENHA_ADMIN);
    await aberto.mod.esperarPainel();
    return aberto;
  }

  // The portal comes first because the clients sign in against it. These two members stay free of
  // restrictions for the whole run; the restriction test creates a member of its own.
  beforeAll(async () => {
    portal = await iniciarPortalDeTeste();
    navegador = await abrirNavegador();
    admin = await entrarComoAdmin(portal);
    ana = await novoMembro(portal, 'ana@teste.local', 'Ana Souza');
    beto = await novoMembro(portal, 'beto@teste.local', 'Beto Lima');
  });
  // Closing runs from the inside out: sessions and clients, then the browser, then the portal they
  // talk to. The optional calls cover a beforeAll that failed partway and left some variables
  // unset, and the empty catch keeps one failed close from skipping the rest.
  afterAll(async () => {
    for (const s of sessoes) await s.fechar().catch(() => {});
    for (const c of [admin, ana, beto]) await c?.fechar().catch(() => {});
    await navegador?.close();
    await portal?.fechar();
  });

  test('conta sem permissão é recusada e desconectada; senha errada avisa', async () => {
    const { sessao, mod } = await abrirPainel();
    await verificarAcessibilidade(sessao.pagina, 'login da moderação');
    await capturar(sessao.pagina, 'moderacao-login-claro');

    // A wrong password and an account without permission must give different messages. That
    // difference also lets the second poll below tell the new answer from the text still on screen
    // after this attempt.
    await mod.entrar('ana@teste.local', 'senha-errada');
    await expect
      .poll(() => sessao.pagina.locator(SEL_MOD.mensagem).textContent())
      .toBe('Não foi possível entrar com este e-mail e senha.');
    await expect(sessao.pagina.locator(SEL_MOD.mensagem).getAttribute('class')).resolves.toContain(
      'erro',
    );

    // This time the password is right, so the refusal concerns the account's permission. The form
    // must stay usable, with neither the panel nor the sign-out button showing.
    await mod.entrar('ana@teste.local', SENHA);
    await expect
      .poll(() => sessao.pagina.locator(SEL_MOD.mensagem).textContent())
      .toBe('Esta conta não possui permissão de moderação.');
    expect(await sessao.pagina.locator(SEL_MOD.painel).isHidden()).toBe(true);
    expect(await sessao.pagina.locator(SEL_MOD.sair).isHidden()).toBe(true);
    expect(await sessao.pagina.locator(SEL_MOD.login).isVisible()).toBe(true);
    await verificarAcessibilidade(sessao.pagina, 'conta recusada');
    // Signed out: a reload opens on the sign-in form with no account remembered.
    await sessao.pagina.reload();
    await sessao.pagina.locator(SEL_MOD.email).waitFor();
    // A remembered account would need a moment to bring the panel back. Checking for a hidden
    // panel right after the reload could pass before that had happened, so the test gives it 300
    // ms to appear.
    await sessao.pagina.waitForTimeout(300);
    expect(await sessao.pagina.locator(SEL_MOD.painel).isHidden()).toBe(true);
    expect(await sessao.pagina.locator(SEL_MOD.mensagem).textContent()).toBe('');
    expect(esperados(sessao.problemas)).toEqual([]);
  });

  test('o e-mail do administrador em outra caixa é aceito; fila vazia mostra "Tudo em ordem"', async () => {
    const { sessao, mod } = await abrirPainel();
    // The configured address is typed in capitals, so this sign-in succeeds only if the comparison
    // ignores letter case.
    await mod.entrar(portal.ajustes.EMAIL_ADMINISTRADOR.toUpperCase(), SENHA_ADMIN);
    await mod.esperarPainel();
    // Read once without polling: the empty-queue text must already be drawn by the time
    // esperarPainel returns.
    await expect(sessao.pagina.locator(SEL_MOD.estadoLista).textContent()).resolves.toBe(
      'Tudo em ordem. Não há conteúdos nem denúncias aguardando análise.',
    );
    await expect(sessao.pagina.locator(SEL_MOD.total).textContent()).resolves.toBe('0');
    await mod.esperarEstatisticas();
    await verificarAcessibilidade(sessao.pagina, 'fila vazia');
    await sessao.pagina.click(SEL_MOD.sair);
    await sessao.pagina.locator(SEL_MOD.login).waitFor({ state: 'visible' });
    expect(await sessao.pagina.locator(SEL_MOD.painel).isHidden()).toBe(true);
    expect(esperados(sessao.problemas)).toEqual([]);
  });

  test('cada tipo de cartão com seus textos, ordem e botões; fila ao vivo', async () => {
    const { sessao, mod } = await painelDoAdmin();
    // The writes are awaited one after another, because their order decides the order of the
    // cards. Started together, they would give no order to compare with.
    const post = await publicarComo(ana, 'A gratidão abre portas.', 'Gratidão', 'Ana Souza');
    const comentario = await comentarComo(beto, post, 'Que lindo!', 'Beto Lima');
    // The fifth argument names the parent comment. With a real id the card becomes a reply; the
    // next call passes only spaces, and its card must still read as a plain comment with the
    // button "✓ Aprovar comentário".
    const resposta = await comentarComo(ana, post, 'Obrigada!', 'Ana Souza', comentario);
    const espacos = await comentarComo(beto, post, 'Concordo.', 'Beto Lima', '   ');
    const denuncia = await denunciarComo(beto, {
      alvoTipo: 'publicacao',
      publicacaoId: post,
      autorAlvoId: ana.uid,
      autorAlvoNome: 'Ana Souza',
      conteudo: 'A gratidão abre portas.',
      motivo: 'Spam ou propaganda',
      detalhes: 'Parece <b>copiado</b>',
    });
    // No author id is given here, and the card expected below has no "Restringir conta" button.
    // The report before it carries ana.uid and does offer that button.
    const denunciaPerfil = await denunciarComo(ana, {
      alvoTipo: 'perfil',
      autorAlvoNome: 'Beto Lima',
      conteudo: 'Perfil de Beto Lima',
      motivo: 'Perfil falso',
    });
    await restringir(admin, 'uid-restrito', 'Carlos Dias');

    // The reverse of the writing order: the restriction was written last and leads, the post was
    // written first and closes the list. The function below can be called here before its
    // declaration because function declarations are hoisted.
    const todos = [restricaoId(), denunciaPerfil, denuncia, espacos, resposta, comentario, post];
    function restricaoId() {
      return 'uid-restrito';
    }
    // Newest first: the last written is on top.
    await expect.poll(() => mod.idsNaFila(), { timeout: 10_000 }).toEqual(todos);
    await expect(sessao.pagina.locator(SEL_MOD.total).textContent()).resolves.toBe('7');

    expect(await mod.cartao(post)).toMatchObject({
      avatar: 'AS',
      nome: 'Ana Souza',
      badge: 'Gratidão',
      tipo: 'FRASE PENDENTE',
      texto: '“A gratidão abre portas.”',
      botoes: ['Recusar', '✓ Aprovar publicação'],
    });
    // The time of writing can't be known in advance, so only the format is checked: day,
    // three-letter month with a full stop, four-digit year, then hours and minutes.
    expect((await mod.cartao(post)).meta).toMatch(/^\d{1,2} de [a-z]{3}\. de \d{4}, \d{2}:\d{2}$/);
    // The post's excerpt arrives after the card: it names the post instead of its id.
    await expect
      .poll(async () => (await mod.cartao(comentario)).badge, { timeout: 10_000 })
      .toBe('Comentário em “A gratidão abre portas”');
    // The badge quotes the post without its closing full stop, while the post's own card keeps it:
    // “A gratidão abre portas” here, “A gratidão abre portas.” there.
    expect(await mod.cartao(comentario)).toMatchObject({
      badge: 'Comentário em “A gratidão abre portas”',
      tipo: 'COMENTÁRIO PENDENTE',
      texto: '“Que lindo!”',
      botoes: ['Recusar', '✓ Aprovar comentário'],
    });
    expect(await mod.cartao(resposta)).toMatchObject({
      tipo: 'RESPOSTA PENDENTE',
      botoes: ['Recusar', '✓ Aprovar resposta'],
    });
    expect(await mod.cartao(espacos)).toMatchObject({
      tipo: 'COMENTÁRIO PENDENTE',
      botoes: ['Recusar', '✓ Aprovar comentário'],
    });
    // The details were sent as "Parece <b>copiado</b>" and must come out as "Parece bcopiado/b":
    // the angle brackets are gone and the letters stay, so the text can't turn into bold markup.
    // The reported post is still pending, and its card has no "Remover" button, which the
    // published post in a later test does get.
    expect(await mod.cartao(denuncia)).toMatchObject({
      nome: 'Ana Souza',
      badge: 'Spam ou propaganda',
      tipo: 'DENÚNCIA · PUBLICAÇÃO',
      texto:
        'Conteúdo denunciado: “A gratidão abre portas.”\n\nDetalhes informados: Parece bcopiado/b',
      botoes: ['Arquivar denúncia', 'Restringir conta', 'Ocultar conteúdo'],
    });
    expect((await mod.cartao(denuncia)).meta).toMatch(/^Denunciado em \d/);
    expect(await mod.cartao(denunciaPerfil)).toMatchObject({
      tipo: 'DENÚNCIA · PERFIL',
      botoes: ['Arquivar denúncia', 'Concluir análise'],
    });
    expect(await mod.cartao('uid-restrito')).toMatchObject({
      avatar: 'CD',
      nome: 'Carlos Dias',
      badge: 'Spam',
      tipo: 'CONTA RESTRITA',
      texto:
        'Esta conta está impedida de criar novas publicações, comentários, curtidas, salvos e relações de seguimento na Comunidade.',
      botoes: ['Liberar conta'],
    });
    expect((await mod.cartao('uid-restrito')).meta).toMatch(/^Restrita em \d/);

    // Declining a confirmation changes nothing.
    const pergunta = await mod.agir(post, 'Recusar', false);
    expect(pergunta).toBe(
      'Recusar e excluir esta publicação pendente? Esta ação não pode ser desfeita.',
    );
    // Nothing visible should follow a declined question, so there is no event to wait for. The
    // pause gives an unwanted action time to show before the card is checked: it must still be in
    // the queue with an empty status line.
    await sessao.pagina.waitForTimeout(200);
    expect(await mod.idsNaFila()).toContain(post);
    expect(
      await sessao.pagina.locator(`${SEL_MOD.cartao(post)} .status-cartao`).textContent(),
    ).toBe('');

    await mod.esperarEstatisticas();
    await verificarAcessibilidade(sessao.pagina, 'fila com todos os tipos');
    await capturar(sessao.pagina, 'moderacao-fila-claro');

    // The dark and phone panels are new sessions that load the same seven cards while the first
    // panel stays open. They must agree on the exact order too, not just on the look.
    const escuro = await painelDoAdmin({ tema: 'dark' });
    await expect.poll(() => escuro.mod.idsNaFila()).toEqual(todos);
    await escuro.mod.esperarEstatisticas();
    await verificarAcessibilidade(escuro.sessao.pagina, 'fila no tema escuro');
    await capturar(escuro.sessao.pagina, 'moderacao-fila-escuro');

    const celular = await painelDoAdmin({ celular: true });
    await expect.poll(() => celular.mod.idsNaFila()).toEqual(todos);
    await celular.mod.esperarEstatisticas();
    await verificarAcessibilidade(celular.sessao.pagina, 'fila no celular');
    await capturar(celular.sessao.pagina, 'moderacao-fila-celular');
    for (const s of [sessao, escuro.sessao, celular.sessao])
      expect(esperados(s.problemas)).toEqual([]);
  });

  test('cada ação grava no banco exatamente o que deve', async () => {
    const { sessao, mod } = await painelDoAdmin();
    const p1 = await publicarComo(ana, 'Publicação para aprovar.', 'Fé', 'Ana Souza');
    const p2 = await publicarComo(ana, 'Publicação para recusar.', 'Fé', 'Ana Souza');
    const c1 = await comentarComo(beto, p1, 'Comentário bom', 'Beto Lima');
    const r1 = await comentarComo(beto, p1, 'Resposta boa', 'Beto Lima', c1);
    // Compared with arrayContaining because the previous test's cards are still in this queue. An
    // exact list would fail here.
    await expect.poll(() => mod.idsNaFila()).toEqual(expect.arrayContaining([p1, p2, c1, r1]));

    // agir accepts the confirmation unless told otherwise and returns the question that was asked,
    // so one call both performs the action and lets its wording be checked.
    expect(await mod.agir(p1, '✓ Aprovar publicação')).toBe(
      'Aprovar esta publicação e exibi-la publicamente?',
    );
    await mod.esperarFora(p1);
    // The stored document is read through the separate admin client, which shows that the change
    // reached the database and not just the page. The timestamp is matched by its shape, since its
    // value can't be predicted.
    await expect
      .poll(() => dadosDe(admin.db, 'comunidadePublicacoes', p1))
      .toMatchObject({
        status: 'publicado',
        moderadoPor: admin.uid,
        publicadoEm: expect.objectContaining({ seconds: expect.any(Number) }),
      });

    // A refused post leaves the queue but its document remains, marked "removido" with who did it,
    // a fixed reason and the time.
    await mod.agir(p2, 'Recusar');
    await mod.esperarFora(p2);
    await expect
      .poll(() => dadosDe(admin.db, 'comunidadePublicacoes', p2))
      .toMatchObject({
        status: 'removido',
        removidoPor: admin.uid,
        motivoRemocao: 'Recusado pela moderação',
        removidoEm: expect.objectContaining({ seconds: expect.any(Number) }),
      });

    expect(await mod.agir(c1, '✓ Aprovar comentário')).toBe(
      'Aprovar este comentário e exibi-lo publicamente?',
    );
    await mod.esperarFora(c1);
    // A reply adds to the post's counter just as a top-level comment does: approving c1 makes it 1
    // and approving r1 makes it 2, the value expected below.
    await mod.agir(r1, '✓ Aprovar resposta');
    await mod.esperarFora(r1);
    // Each approval counted the comment on its post, in its own batch.
    await expect
      .poll(async () => (await dadosDe(admin.db, 'comunidadePublicacoes', p1))?.comentarios)
      .toBe(2);
    await expect
      .poll(() => dadosDe(admin.db, 'comunidadePublicacoes', p1, 'comentarios', c1))
      .toMatchObject({
        status: 'publicado',
        moderadoPor: admin.uid,
      });
    // The notification's id is built from the comment's id, so the test can fetch it directly
    // without searching. It is read as Beto, the author who receives it.
    await expect
      .poll(() =>
        dadosDe(beto.db, 'comunidadeUsuarios', beto.uid, 'notificacoes', `comentario_${c1}`),
      )
      .toMatchObject({
        tipo: 'comentario_aprovado',
        atorId: admin.uid,
        atorNome: 'Moderação Daziri de Tavelio',
        publicacaoId: p1,
        comentarioId: c1,
        texto: 'Seu comentário foi aprovado e já está visível.',
        lida: false,
      });
    // A reply uses the same "comentario_" prefix in its notification id; only the text tells it
    // apart from a comment.
    await expect
      .poll(
        async () =>
          (
            await dadosDe(
              beto.db,
              'comunidadeUsuarios',
              beto.uid,
              'notificacoes',
              `comentario_${r1}`,
            )
          )?.texto,
      )
      .toBe('Sua resposta foi aprovada e já está visível.');

    // Reports: hide a post, hide a comment (empty reason), conclude a profile, archive.
    const dPost = await denunciarComo(beto, {
      alvoTipo: 'publicacao',
      publicacaoId: p1,
      autorAlvoId: ana.uid,
      autorAlvoNome: 'Ana Souza',
      conteudo: 'Publicação para aprovar.',
      motivo: 'Discurso de ódio',
    });
    // The reason is left empty on purpose. Hiding the comment must then store the fallback
    // "Denúncia da comunidade", whereas the post's report above passes its own "Discurso de ódio"
    // on to the hidden post.
    const dComentario = await denunciarComo(ana, {
      alvoTipo: 'comentario',
      publicacaoId: p1,
      comentarioId: c1,
      autorAlvoId: beto.uid,
      autorAlvoNome: 'Beto Lima',
      conteudo: 'Comentário bom',
      motivo: '',
    });
    const dPerfil = await denunciarComo(ana, {
      alvoTipo: 'perfil',
      autorAlvoNome: 'Beto Lima',
      conteudo: 'Perfil de Beto Lima',
      motivo: 'Perfil falso',
    });
    const dArquivar = await denunciarComo(ana, {
      alvoTipo: 'perfil',
      autorAlvoNome: 'Beto Lima',
      conteudo: 'Perfil de Beto Lima',
      motivo: 'Outro',
    });
    await expect
      .poll(() => mod.idsNaFila())
      .toEqual(expect.arrayContaining([dPost, dComentario, dPerfil, dArquivar]));

    expect(await mod.agir(dPost, 'Ocultar conteúdo')).toBe(
      'Ocultar este conteúdo do portal? A denúncia será marcada como resolvida.',
    );
    await mod.esperarFora(dPost);
    // One click changes two documents: the post is marked as removed with the report's reason, and
    // the report itself is closed as "conteudo_ocultado" with the moderator and the time.
    await expect
      .poll(() => dadosDe(admin.db, 'comunidadePublicacoes', p1))
      .toMatchObject({
        status: 'removido',
        removidoPor: admin.uid,
        motivoRemocao: 'Discurso de ódio',
      });
    await expect
      .poll(() => dadosDe(admin.db, 'comunidadeDenuncias', dPost))
      .toMatchObject({
        status: 'conteudo_ocultado',
        moderadoPor: admin.uid,
        resolvidaEm: expect.objectContaining({ seconds: expect.any(Number) }),
      });

    // The post p1 is already hidden at this point, yet its counter must still follow its comments:
    // it held 2, hiding c1 takes away one, and 1 remains for the reply r1.
    await mod.agir(dComentario, 'Ocultar conteúdo');
    await mod.esperarFora(dComentario);
    await expect
      .poll(() => dadosDe(admin.db, 'comunidadePublicacoes', p1, 'comentarios', c1))
      .toMatchObject({
        status: 'removido',
        motivoRemocao: 'Denúncia da comunidade',
      });
    await expect
      .poll(async () => (await dadosDe(admin.db, 'comunidadeDenuncias', dComentario))?.status)
      .toBe('conteudo_ocultado');
    // The hidden comment was published: its post counts one comment less.
    expect((await dadosDe(admin.db, 'comunidadePublicacoes', p1))?.comentarios).toBe(1);

    // Concluding and archiving both close a report without touching content, but they leave
    // different statuses: "concluida_sem_conteudo" here and "arquivada" for the next one. Merging
    // them would lose that distinction in the records.
    expect(await mod.agir(dPerfil, 'Concluir análise')).toBe(
      'Concluir esta denúncia sem ocultar conteúdo?',
    );
    await mod.esperarFora(dPerfil);
    await expect
      .poll(async () => (await dadosDe(admin.db, 'comunidadeDenuncias', dPerfil))?.status)
      .toBe('concluida_sem_conteudo');

    expect(await mod.agir(dArquivar, 'Arquivar denúncia')).toBe(
      'Arquivar esta denúncia sem aplicar nenhuma medida ao conteúdo?',
    );
    await mod.esperarFora(dArquivar);
    await expect
      .poll(() => dadosDe(admin.db, 'comunidadeDenuncias', dArquivar))
      .toMatchObject({
        status: 'arquivada',
        moderadoPor: admin.uid,
      });
    expect(esperados(sessao.problemas)).toEqual([]);
  });

  test('uma publicação publicada denunciada é removida pelo painel: sai do feed, o autor sabe o motivo, o registro guarda', async () => {
    const MOTIVO = 'Spam ou propaganda enganosa';
    const texto = 'Siga meu perfil e ganhe seguidores.';
    const post = await publicarComo(ana, texto, 'Vida', 'Ana Souza');
    // Approval has to come before the report: the "Remover" button is expected for a published
    // post, and the reader's feed must show the post first so that its disappearance later means
    // something.
    await aprovar(admin, [post]);
    const leitor = await novaSessao(navegador);
    sessoes.push(leitor);
    const feed = new PaginaComunidade(leitor.pagina, portal.url);
    await feed.abrir();
    await expect.poll(() => feed.idsNoFeed()).toContain(post);

    const denuncia = await denunciarComo(beto, {
      alvoTipo: 'publicacao',
      publicacaoId: post,
      autorAlvoId: ana.uid,
      autorAlvoNome: 'Ana Souza',
      conteudo: texto,
      motivo: 'Spam ou propaganda',
    });
    // The order matters. The first entry is the light desktop panel, which is later taken from
    // abertos[0] to carry out the removal.
    const telas = [
      { nome: 'claro', opcoes: {} },
      { nome: 'escuro', opcoes: { tema: 'dark' } },
      { nome: 'celular-claro', opcoes: { celular: true } },
      { nome: 'celular-escuro', opcoes: { celular: true, tema: 'dark' } },
    ];
    // The four panels stay open together, so the end of the test can check that a removal made in
    // one of them also clears the card from the other three.
    const abertos = [];
    for (const { nome, opcoes } of telas) {
      const aberto = await painelDoAdmin(opcoes);
      await expect
        .poll(async () => (await aberto.mod.cartao(denuncia)).botoes)
        .toEqual(['Arquivar denúncia', 'Restringir conta', 'Remover', 'Ocultar conteúdo']);
      await verificarAcessibilidade(aberto.sessao.pagina, `denúncia com "Remover" (${nome})`);
      await aberto.sessao.pagina
        .locator(SEL_MOD.cartao(denuncia))
        .screenshot({ path: `capturas/moderacao-remover-${nome}.png` });
      abertos.push(aberto);
    }
    const { sessao, mod } = abertos[0];

    const caixas = await observarCaixas(sessao.pagina);
    // Remembers how many dialogs were already recorded. The next one lands at exactly this index,
    // so its text can be read without mistaking an earlier dialog for it.
    const antes = caixas.vistas.length;
    // The answer must be queued before the click that opens the dialog. It joins reason and note
    // with a bar: "Spam ou propaganda enganosa|Propaganda repetida." is later found split into
    // motivoRemocao and notaModeracao.
    caixas.respostas.push(`${MOTIVO}|Propaganda repetida.`);
    await sessao.pagina
      .locator(SEL_MOD.cartao(denuncia))
      .getByRole('button', { name: 'Remover', exact: true })
      .click();
    await expect.poll(() => caixas.vistas.length).toBeGreaterThan(antes);
    expect(caixas.vistas[antes].texto).toBe(
      'Remover esta publicação do portal? O autor será avisado do motivo. A denúncia será marcada como resolvida.',
    );
    await mod.esperarFora(denuncia);

    // The reader's page is not reloaded, so the post has to leave the feed through its live
    // updates.
    await expect.poll(() => feed.idsNoFeed()).not.toContain(post);
    expect(await dadosDe(admin.db, 'comunidadePublicacoes', post)).toMatchObject({
      status: 'removido',
      motivoRemocao: MOTIVO,
      notaModeracao: 'Propaganda repetida.',
      removidoPor: admin.uid,
    });
    // From here on the results are read once, without polling. The report, the author's
    // notification and the log entry must therefore already be stored when the card and the post
    // have disappeared.
    expect(await dadosDe(admin.db, 'comunidadeDenuncias', denuncia)).toMatchObject({
      status: 'conteudo_ocultado',
      moderadoPor: admin.uid,
    });
    // Read as Ana, to whom the notice belongs. Its id comes from the post's id, and the quoted
    // excerpt drops the final full stop before the reason is added.
    expect(
      await dadosDe(ana.db, 'comunidadeUsuarios', ana.uid, 'notificacoes', `decisao_${post}`),
    ).toMatchObject({
      tipo: 'decisao_moderacao',
      texto: `Sua publicação “Siga meu perfil e ganhe seguidores” foi removida: ${MOTIVO}.`,
    });
    const registro = await getDocs(
      query(
        collection(admin.db, 'registroModeracao'),
        where('alvoCaminho', '==', `comunidadePublicacoes/${post}`),
      ),
    );
    // The filter leaves out entries that other actions may have logged for the same post. Exactly
    // one removal must remain, with the reason, the note, the report it came from and the author.
    expect(
      registro.docs
        .filter((d) => d.get('acao') === 'remover')
        .map((d) => [d.get('motivo'), d.get('nota'), d.get('denunciaId'), d.get('membroId')]),
    ).toEqual([[MOTIVO, 'Propaganda repetida.', denuncia, ana.uid]]);
    // The other open panels drop the resolved report too.
    for (const a of abertos) {
      await a.mod.esperarFora(denuncia);
      expect(esperados(a.sessao.problemas)).toEqual([]);
    }
  });

  test('restringir bloqueia publicar, comentar, curtir e seguir; liberar devolve', async () => {
    const { sessao, mod } = await painelDoAdmin();
    // A new member is used because the restriction blocks the whole account. Restricting Ana or
    // Beto would disturb the tests that publish and report through them.
    const carla = await novoMembro(portal, 'carla@teste.local', 'Carla');
    const alvo = await publicarComo(ana, 'Uma publicação qualquer.', 'Fé', 'Ana Souza');
    await aprovar(admin, [alvo]);
    // The panel names the profile as stored, never the report's copy of the name.
    const nomeLongo = 'C'.repeat(48);
    await setDoc(doc(carla.db, 'comunidadePerfis', carla.uid), {
      nome: nomeLongo,
      bio: '',
      fotoUrl: '',
      visivelEmExplorar: true,
      aceitaSeguidores: true,
      mostrarMetricasSociais: true,
      criadoEm: serverTimestamp(),
      atualizadoEm: serverTimestamp(),
    });
    // Two values here are meant to differ from what is stored or shown later: the invented name
    // must give way to the 48-letter profile name, and the 200-letter reason must be cut to 120.
    const denuncia = await denunciarComo(ana, {
      alvoTipo: 'perfil',
      autorAlvoId: carla.uid,
      autorAlvoNome: 'Nome inventado pela denúncia',
      conteudo: 'Perfil de Carla',
      motivo: 'M'.repeat(200),
    });
    await expect.poll(() => mod.idsNaFila()).toContain(denuncia);
    await expect.poll(async () => (await mod.cartao(denuncia)).nome).toBe(nomeLongo);
    expect(await mod.agir(denuncia, 'Restringir conta')).toBe(
      `Restringir a conta de ${nomeLongo}? Ela não poderá criar novas publicações, comentários, curtidas ou seguir perfis até que a restrição seja removida.`,
    );
    await mod.esperarFora(denuncia);
    // The new restriction enters the queue as a card of its own.
    await expect.poll(() => mod.idsNaFila()).toContain(carla.uid);
    // The restriction is stored under the member's uid, which is why the queue card above is
    // looked up by carla.uid. It also keeps the id of the report that caused it.
    await expect
      .poll(() => dadosDe(admin.db, 'comunidadeRestricoes', carla.uid))
      .toMatchObject({
        usuarioId: carla.uid,
        motivo: 'M'.repeat(120),
        origemDenunciaId: denuncia,
        usuarioNome: 'C'.repeat(48),
        restritoPor: admin.uid,
        restritoEm: expect.objectContaining({ seconds: expect.any(Number) }),
      });
    await expect
      .poll(async () => (await dadosDe(admin.db, 'comunidadeDenuncias', denuncia))?.status)
      .toBe('conta_restrita');

    // A function and not a ready array, because a promise runs only once. Each call starts four
    // fresh writes: a post, a comment, a like and a follow.
    const tentativas = () => [
      publicarComo(carla, 'Tentando publicar de novo.', 'Fé', 'Carla'),
      comentarComo(carla, alvo, 'Tentando comentar', 'Carla'),
      curtirComo(carla, alvo),
      setDoc(doc(carla.db, 'comunidadePerfis', ana.uid, 'seguidores', carla.uid), {
        usuarioId: carla.uid,
        criadoEm: serverTimestamp(),
      }),
    ];
    // allSettled waits for the four outcomes instead of stopping at the first refusal. Checking
    // the code separates a denied permission from a write that failed for another reason.
    for (const r of await Promise.allSettled(tentativas())) {
      expect(r.status).toBe('rejected');
      expect((r as PromiseRejectedResult).reason.code).toBe('permission-denied');
    }

    expect(await mod.agir(carla.uid, 'Liberar conta')).toBe(
      `Liberar a conta de ${'C'.repeat(48)} para voltar a interagir na Comunidade?`,
    );
    await mod.esperarFora(carla.uid);
    // Releasing deletes the restriction document; it is not kept with another status.
    await expect.poll(() => dadosDe(admin.db, 'comunidadeRestricoes', carla.uid)).toBeNull();
    // The same four writes now succeed, which shows that the earlier refusals came from the
    // restriction and not from badly formed data.
    for (const r of await Promise.allSettled(tentativas())) expect(r.status).toBe('fulfilled');
    await carla.fechar();
    expect(esperados(sessao.problemas)).toEqual([]);
  });

  // The third column says whether the listener is a collection group query. Only the comments need
  // one, as they are stored beneath each post and not in one top-level collection.
  test.each([
    ['publicações', 'comunidadePublicacoes', false, 'a fila de publicações'],
    ['comentários', 'comentarios', true, 'a fila de comentários'],
    ['denúncias', 'comunidadeDenuncias', false, 'a fila de denúncias'],
    ['restrições', 'comunidadeRestricoes', false, 'as contas restritas'],
  ])(
    'a fila de %s que falha mostra a sua mensagem; as outras seguem e redesenham',
    async (_nome, colecao, grupo, fila) => {
      // The session is created directly, not through abrirPainel, because the WebSocket route must
      // be in place before the page opens its connection.
      const sessao = await novaSessao(navegador);
      sessoes.push(sessao);
      let interceptados = 0;
      // One listener is refused by a WebSocket in between; everything else passes through.
      await sessao.pagina.routeWebSocket(/\/api\/docs\/ws/, (ws) => {
        // Once message handlers are set, Playwright stops forwarding by itself, so both directions
        // are passed on by hand below.
        const servidor = ws.connectToServer();
        ws.onMessage((mensagem) => {
          const m = JSON.parse(String(mensagem));
          // Only the request that starts the chosen listener is caught. The double negation turns
          // a missing grupo into false, so that it can equal the false in the table.
          if (m.t === 'ouvir' && m.consulta?.colecao === colecao && !!m.consulta?.grupo === grupo) {
            interceptados += 1;
            // Refused after the other queues have drawn, so the message is what stays on screen.
            setTimeout(() => {
              // The reply carries the request's own id, which ties the error to that one listener
              // and leaves the others on the same socket alone.
              ws.send(
                JSON.stringify({
                  t: 'erro',
                  id: m.id,
                  erro: { code: 'permission-denied', message: 'Recusado.' },
                }),
              );
            }, 800);
            // Returning here keeps the request from the server; otherwise real results could
            // arrive next to the simulated refusal.
            return;
          }
          servidor.send(mensagem);
        });
        servidor.onMessage((mensagem) => ws.send(mensagem));
      });
      const mod = new PaginaModeracao(sessao.pagina, portal.url);
      await mod.abrir();
      await mod.entrar(portal.ajustes.EMAIL_ADMINISTRADOR, SENHA_ADMIN);
      await sessao.pagina.locator(SEL_MOD.painel).waitFor({ state: 'visible' });
      await expect
        .poll(() => sessao.pagina.locator(SEL_MOD.estadoLista).textContent(), { timeout: 10_000 })
        .toBe(
          `Não foi possível carregar ${fila}. Verifique as regras do Firestore e tente novamente.`,
        );
      // Proves that the refusal was really injected, and that the panel had not asked for the same
      // queue a second time by then.
      expect(interceptados).toBe(1);
      const total = await sessao.pagina.locator(SEL_MOD.total).textContent();
      expect(Number(total)).toBeGreaterThan(0);
      // The new item must belong to a queue that still works. When the posts listener is the
      // refused one, a report is filed; in the other three cases a new post does the job.
      const novo =
        colecao === 'comunidadePublicacoes'
          ? await denunciarComo(beto, {
              alvoTipo: 'perfil',
              autorAlvoNome: 'Ana Souza',
              conteudo: 'Perfil de Ana Souza',
              motivo: 'Outro',
            })
          : await publicarComo(ana, 'Chega depois da falha.', 'Vida', 'Ana Souza');
      await expect.poll(() => mod.idsNaFila(), { timeout: 10_000 }).toContain(novo);
    },
  );
});
