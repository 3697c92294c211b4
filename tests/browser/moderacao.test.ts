import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, type Sessao } from '../harness/sessao';
import {
  SENHA,
  SENHA_ADMIN,
  entrarComoAdmin,
  novoMembro,
  publicarComo,
  type ClienteDeTeste,
} from './comunidade-apoio';
import {
  PaginaModeracao,
  SEL_MOD,
  comentarComo,
  denunciarComo,
  restringir,
} from './moderacao-apoio';

/** Requests the tests provoke on purpose (refused sign-ins, missing documents). */
const esperados = (problemas: string[]) =>
  problemas.filter(
    (p) =>
      !/resposta (400|401|403|404): .*\/api\/(auth|docs)\//.test(p) &&
      !/Failed to load resource: .* status of (400|401|403|404)/.test(p),
  );

describe('painel de moderação', () => {
  let portal: PortalDeTeste;
  let navegador: Browser;
  let admin: ClienteDeTeste;
  let ana: ClienteDeTeste;
  let beto: ClienteDeTeste;
  const sessoes: Sessao[] = [];

  async function abrirPainel(opcoes: { celular?: boolean; tema?: string } = {}) {
    const sessao = await novaSessao(navegador, opcoes);
    sessoes.push(sessao);
    const mod = new PaginaModeracao(sessao.pagina, portal.url);
    await mod.abrir();
    return { sessao, mod };
  }

  async function painelDoAdmin(opcoes: { celular?: boolean; tema?: string } = {}) {
    const aberto = await abrirPainel(opcoes);
    await aberto.mod.entrar(portal.ajustes.EMAIL_ADMINISTRADOR, SENHA_ADMIN);
    await aberto.mod.esperarPainel();
    return aberto;
  }

  beforeAll(async () => {
    portal = await iniciarPortalDeTeste();
    navegador = await abrirNavegador();
    admin = await entrarComoAdmin(portal);
    ana = await novoMembro(portal, 'ana@teste.local', 'Ana Souza');
    beto = await novoMembro(portal, 'beto@teste.local', 'Beto Lima');
  });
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

    await mod.entrar('ana@teste.local', 'senha-errada');
    await expect
      .poll(() => sessao.pagina.locator(SEL_MOD.mensagem).textContent())
      .toBe('Não foi possível entrar com este e-mail e senha.');
    await expect(sessao.pagina.locator(SEL_MOD.mensagem).getAttribute('class')).resolves.toContain(
      'erro',
    );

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
    await sessao.pagina.waitForTimeout(300);
    expect(await sessao.pagina.locator(SEL_MOD.painel).isHidden()).toBe(true);
    expect(await sessao.pagina.locator(SEL_MOD.mensagem).textContent()).toBe('');
    expect(esperados(sessao.problemas)).toEqual([]);
  });

  test('o e-mail do administrador em outra caixa é aceito; fila vazia mostra "Tudo em ordem"', async () => {
    const { sessao, mod } = await abrirPainel();
    await mod.entrar(portal.ajustes.EMAIL_ADMINISTRADOR.toUpperCase(), SENHA_ADMIN);
    await mod.esperarPainel();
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
    const post = await publicarComo(ana, 'A gratidão abre portas.', 'Gratidão', 'Ana Souza');
    const comentario = await comentarComo(beto, post, 'Que lindo!', 'Beto Lima');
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
    const denunciaPerfil = await denunciarComo(ana, {
      alvoTipo: 'perfil',
      autorAlvoNome: 'Beto Lima',
      conteudo: 'Perfil de Beto Lima',
      motivo: 'Perfil falso',
    });
    await restringir(admin, 'uid-restrito', 'Carlos Dias');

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
    expect((await mod.cartao(post)).meta).toMatch(/^\d{1,2} de [a-z]{3}\. de \d{4}, \d{2}:\d{2}$/);
    expect(await mod.cartao(comentario)).toMatchObject({
      badge: `Comentário · Publicação ${post.slice(0, 6)}`,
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
    expect(await mod.cartao(denuncia)).toMatchObject({
      nome: 'Ana Souza',
      badge: 'Spam ou propaganda',
      tipo: 'DENÚNCIA · PUBLICACAO',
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
      'Recusar e excluir este publicação pendente? Esta ação não pode ser desfeita.',
    );
    await sessao.pagina.waitForTimeout(200);
    expect(await mod.idsNaFila()).toContain(post);
    expect(
      await sessao.pagina.locator(`${SEL_MOD.cartao(post)} .status-cartao`).textContent(),
    ).toBe('');

    await mod.esperarEstatisticas();
    await verificarAcessibilidade(sessao.pagina, 'fila com todos os tipos');
    await capturar(sessao.pagina, 'moderacao-fila-claro');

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
});
