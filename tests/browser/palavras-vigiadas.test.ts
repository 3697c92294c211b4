/**
 * Watched words: the administrator lists words and phrases with an action on
 * the panel; a refused term stops the post or comment with a message that
 * names it (and the rules refuse the write anyway); a held or flagged term
 * marks the queue card, and the flagged items can come first.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, type OpcoesSessao, type Sessao } from '../harness/sessao';
import { moderar } from '../harness/moderar';
import {
  aguardar,
  entrarComoAdmin,
  novoMembro,
  PaginaComunidade,
  publicarComo,
  SEL,
  SENHA_ADMIN,
  type ClienteDeTeste,
} from './comunidade-apoio';
import { comentarComo, PaginaModeracao, SEL_MOD } from './moderacao-apoio';

/**
 * One portal and one browser serve the whole file, so data carries over from test to test: the
 * three words saved by the first test are what the later tests write against. The order of the
 * tests matters.
 */
let portal: PortalDeTeste;
let navegador: Browser;
let admin: ClienteDeTeste;
let autor: ClienteDeTeste;
let outra: ClienteDeTeste;
/**
 * Filled by whoever opens a session, so that afterAll can close it even when the test that opened
 * it stopped halfway.
 */
const sessoes: Sessao[] = [];

beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  navegador = await abrirNavegador();
  admin = await entrarComoAdmin(portal);
  autor = await novoMembro(portal, 'rui.palavras@teste.local', 'Rui Palavras');
  outra = await novoMembro(portal, 'ana.palavras@teste.local', 'Ana Palavras');
});

afterAll(async () => {
  // A session that fails to close must not keep the rest open, so the error is dropped. The
  // optional calls below cover a beforeAll that stopped before the later values were set.
  for (const s of sessoes) await s.fechar().catch(() => {});
  for (const c of [autor, outra, admin]) await c?.fechar().catch(() => {});
  await navegador?.close();
  await portal?.fechar();
});

/**
 * Opens the moderation panel in its own session, signed in as the administrator, and returns only
 * when the panel is showing. The session is registered before the sign-in, so a failed sign-in
 * still gets cleaned up.
 */
async function painel(opcoes: OpcoesSessao = {}): Promise<PaginaModeracao> {
  const s = await novaSessao(navegador, opcoes);
  sessoes.push(s);
  const mod = new PaginaModeracao(s.pagina, portal.url);
  await mod.abrir();
  await mod.entrar(portal.ajustes.EMAIL_ADMINISTRADOR, SENHA_ADMIN);
  await mod.esperarPainel();
  return mod;
}

/**
 * Joins each entry's term and action into one string, in page order, so a single comparison covers
 * content, action and order. A missing element gives the text "undefined" and fails that
 * comparison instead of throwing inside the page.
 */
const palavras = (p: Page) =>
  p
    .locator('#listaPalavras .palavra-vigiada')
    .evaluateAll((lis) =>
      lis.map(
        (li) =>
          `${li.querySelector('.palavra-texto')?.textContent} · ${li.querySelector('.palavra-acao')?.textContent}`,
      ),
    );

/**
 * Submits one word through the form and hands back the message shown, whether it was saved or
 * refused, so callers only compare texts.
 */
async function adicionar(p: Page, texto: string, acao: string): Promise<string> {
  await p.fill('#textoPalavra', texto);
  await p.locator('#acaoPalavra').selectOption({ label: acao });
  await p.click('#adicionarPalavra');
  await aguardar(() => p.locator('#mensagemPalavras').textContent()).not.toBe('');
  const texto_ = (await p.locator('#mensagemPalavras').textContent()) ?? '';
  // The message is emptied because the wait above accepts anything that is not empty: left in
  // place, the text of one call would be taken as the answer to the next.
  await p.locator('#mensagemPalavras').evaluate((m) => (m.textContent = ''));
  return texto_;
}

const sinais = (p: Page, id: string) => p.locator(`${SEL_MOD.cartao(id)} .sinal`).allTextContents();

describe('palavras vigiadas', () => {
  // Set by the first test and reused by the next two, which read the queue on this same open
  // panel. They cannot run on their own.
  let mod: PaginaModeracao;

  test('o administrador monta a lista no painel; repetidas e curtas são recusadas com aviso', async () => {
    mod = await painel({ tela: { width: 1366, height: 768 } });
    const p = mod.pagina;
    await aguardar(() => p.locator('#estadoPalavras').textContent()).toBe(
      'Nenhuma palavra vigiada. As publicações e os comentários seguem só a moderação normal.',
    );
    // One term for each action, and later tests depend on the pairing: the first is refused, the
    // second holds a post, the third only flags it.
    for (const [texto, acao] of [
      ['Compre agora', 'Recusar o envio'],
      ['promoção', 'Segurar para análise'],
      ['sorteio', 'Sinalizar na fila'],
    ]) {
      await expect(adicionar(p, texto, acao)).resolves.toBe('Lista de palavras vigiadas salva.');
    }
    await aguardar(() => palavras(p)).toEqual([
      'Compre agora · Recusar o envio',
      'promoção · Segurar para análise',
      'sorteio · Sinalizar na fila',
    ]);
    // "PROMOCAO" counts as the saved "promoção", so case and accents do not make a new word. The
    // action differs too, which shows that the term alone decides a repeat.
    await expect(adicionar(p, 'PROMOCAO', 'Sinalizar na fila')).resolves.toBe(
      'Esta palavra já está na lista.',
    );
    // Three characters typed, but only one letter once the surrounding spaces are left out, which
    // is below the minimum of 2.
    await expect(adicionar(p, ' a ', 'Sinalizar na fila')).resolves.toBe(
      'Escreva uma palavra ou frase com pelo menos 2 letras.',
    );
    await expect(palavras(p)).resolves.toHaveLength(3);
    await verificarAcessibilidade(p, 'palavras vigiadas');
  });

  test('um termo recusado: a tela diz qual é e nada é gravado; as regras recusam a escrita direta', async () => {
    const s = await novaSessao(navegador, { celular: true });
    sessoes.push(s);
    const tela = new PaginaComunidade(s.pagina, portal.url);
    await tela.abrir();
    await tela.entrar(autor.email);
    await tela.esperarMembro();
    await s.pagina.fill(SEL.textoPublicacao, 'Compre AGORA seguidores baratos!!!');
    await s.pagina.selectOption(SEL.categoriaPublicacao, 'Fé');
    await s.pagina.click(SEL.enviarPublicacao);
    // The message quotes the term as the administrator saved it, "Compre agora", not as the author
    // typed it, "Compre AGORA".
    await aguardar(() => s.pagina.locator(SEL.mensagemPublicacao).textContent()).toBe(
      'Sua publicação tem “Compre agora”, um termo que a Comunidade não aceita. Revise o texto e tente de novo.',
    );
    // A refusal keeps the draft in the box, so the author can correct it.
    await expect(s.pagina.locator(SEL.textoPublicacao).inputValue()).resolves.toBe(
      'Compre AGORA seguidores baratos!!!',
    );
    await verificarAcessibilidade(s.pagina, 'termo recusado');
    await capturar(s.pagina, 'palavra-recusada-claro-celular');
    // These writes go through the member's client and not through the screen. The hyphen in
    // "compre-agora," still matches the listed phrase with a space.
    await expect(
      publicarComo(autor, 'Veja: compre-agora, é barato', 'Fé', 'Rui'),
    ).rejects.toThrow();
    // The same account can post a text without the term, and this post then becomes the target of
    // the refused comment.
    const alvo = await publicarComo(autor, 'Uma frase limpa de verdade.', 'Fé', 'Rui');
    await expect(comentarComo(autor, alvo, 'COMPRE agora também', 'Rui')).rejects.toThrow();

    // The comment box names the term too, and keeps what was typed.
    await moderar(admin, [`comunidadePublicacoes/${alvo}`], { status: 'publicado' });
    // The page has not been reloaded since the refusal, so the newly approved post has to arrive
    // in the open feed.
    const cartao = s.pagina.locator(SEL.cartao(alvo));
    await cartao.waitFor();
    await cartao.locator('.botao-comentar').click();
    await cartao.locator('.campo-comentario').fill('Compre agora, gente');
    await cartao.locator('.campo-comentario').press('Enter');
    await aguardar(() => cartao.locator('.mensagem-comentario').textContent()).toBe(
      'Seu comentário tem “Compre agora”, um termo que a Comunidade não aceita. Revise o texto e tente de novo.',
    );
    await expect(cartao.locator('.campo-comentario').inputValue()).resolves.toBe(
      'Compre agora, gente',
    );
    // Read on the administrator's panel from the first test: the refused post must not have
    // reached the queue.
    await expect(mod.pagina.locator(SEL_MOD.cartoes).allTextContents()).resolves.not.toEqual(
      expect.arrayContaining([expect.stringContaining('seguidores baratos')]),
    );
  });

  test('segurar e sinalizar marcam o cartão; os sinalizados podem vir primeiro', async () => {
    const p = mod.pagina;
    const retida = await publicarComo(autor, 'Grande PROMOÇÃO de frases hoje', 'Fé', 'Rui');
    const sinalizada = await publicarComo(autor, 'Um sorteio de frases bonitas', 'Fé', 'Rui');
    const base = await publicarComo(autor, 'Frase para receber um comentário.', 'Fé', 'Rui');
    // The post is approved before the comment is made on it.
    await moderar(admin, [`comunidadePublicacoes/${base}`], { status: 'publicado' });
    const comentario = await comentarComo(autor, base, 'Tem sorteio aqui?', 'Rui');
    // Written last, by another member and without a watched term: it is the newest item, so it
    // leads the queue until flagged items are put first.
    const simples = await publicarComo(outra, 'Uma frase simples e bonita.', 'Fé', 'Ana');
    await aguardar(() => mod.idsNaFila()).toEqual(
      expect.arrayContaining([retida, sinalizada, comentario, simples]),
    );
    await aguardar(() => sinais(p, retida)).toContain('⚑ Retida por palavra vigiada: “promoção”');
    await aguardar(() => sinais(p, sinalizada)).toContain('⚑ Palavra vigiada: “sorteio”');
    await aguardar(() => sinais(p, comentario)).toContain('⚑ Palavra vigiada: “sorteio”');
    await expect(sinais(p, simples)).resolves.toEqual([]);
    // Newest first until the flagged are asked first.
    const fila = await mod.idsNaFila();
    // Both positions are real ones, since the wait above already found all four ids in the queue.
    expect(fila.indexOf(simples)).toBeLessThan(fila.indexOf(retida));

    await p.locator('#sinalizadosPrimeiro').check();
    await aguardar(async () => {
      const ids = await mod.idsNaFila();
      // The worst placed of the three marked items must still come before the plain one: with the
      // marked at 0, 1 and 2 and the plain at 3, the check is 2 < 3.
      return (
        Math.max(...[retida, sinalizada, comentario].map((id) => ids.indexOf(id))) <
        ids.indexOf(simples)
      );
    }).toBe(true);
    await p.locator(SEL_MOD.cartao(retida)).scrollIntoViewIfNeeded();
    await verificarAcessibilidade(p, 'fila com palavras vigiadas');
    await capturar(p, 'palavras-fila-claro-desktop');
  });

  test.each([
    ['escuro-celular', { celular: true, tema: 'dark' }],
    ['claro-celular', { celular: true }],
    ['escuro-desktop', { tela: { width: 1366, height: 768 }, tema: 'dark' }],
  ] as const)('telas das palavras vigiadas (%s)', async (nome, opcoes) => {
    // A new session reads the list from the portal, so the three words saved by the first test
    // must still be there.
    const outro = await painel(opcoes);
    await aguardar(() => palavras(outro.pagina)).toHaveLength(3);
    await outro.pagina.locator('#secaoPalavras').scrollIntoViewIfNeeded();
    await verificarAcessibilidade(outro.pagina, `palavras ${nome}`);
    await capturar(outro.pagina, `palavras-${nome}`);
  });
});
