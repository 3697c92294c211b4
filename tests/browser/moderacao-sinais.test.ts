/**
 * Spam signals on the moderation queue: flagged cards carry their signals,
 * and the queue can put them first; keyboard shortcuts with their legend;
 * approving or refusing several selected items at once.
 * Screenshots in both themes and sizes.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { observarCaixas } from '../harness/caixas';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, type Sessao } from '../harness/sessao';
import {
  aguardar,
  entrarComoAdmin,
  novoMembro,
  publicarComo,
  SENHA_ADMIN,
  type ClienteDeTeste,
} from './comunidade-apoio';
import { dadosDe, PaginaModeracao, SEL_MOD } from './moderacao-apoio';

/**
 * The tests share one queue and run in order. The first ones leave it as they found it, the
 * shortcut test approves the calm post, and the batch test empties what remains.
 */
let portal: PortalDeTeste;
let navegador: Browser;
let admin: ClienteDeTeste;
const clientes: ClienteDeTeste[] = [];
const sessoes: Sessao[] = [];
/**
 * Ids of the two seeded posts, empty until beforeAll fills them in.
 */
let spam = '';
let calma = '';

beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  navegador = await abrirNavegador();
  admin = await entrarComoAdmin(portal);
  const gil = await novoMembro(portal, 'gil.spam@teste.local', 'Gil Spam');
  const lia = await novoMembro(portal, 'lia.calma@teste.local', 'Lia Calma');
  clientes.push(gil, lia);
  // The '!!!' is the only run of a repeated character in this text, and the card is expected to
  // show just that signal.
  spam = await publicarComo(
    gil,
    'Compre agora seguidores baratos!!! Clique no meu perfil…',
    'Amor',
    'Gil Spam',
  );
  // The newest item sorts first: the calm one, unless flagged items go first.
  calma = await publicarComo(lia, 'A gratidão transforma o dia.', 'Amor', 'Lia Calma');
});

afterAll(async () => {
  for (const s of sessoes) await s.fechar().catch(() => {});
  for (const c of clientes) await c.fechar().catch(() => {});
  await admin?.fechar();
  await navegador?.close();
  await portal?.fechar();
});

/**
 * The default queue is worked out at each call, so it uses the ids set in beforeAll. Waiting for
 * the exact order also makes it fine for callers to read the cards at once.
 */
async function painel(opcoes: Parameters<typeof novaSessao>[1] = {}, fila = [calma, spam]) {
  const s = await novaSessao(navegador, opcoes);
  sessoes.push(s);
  const mod = new PaginaModeracao(s.pagina, portal.url);
  await mod.abrir();
  await mod.entrar(portal.ajustes.EMAIL_ADMINISTRADOR, SENHA_ADMIN);
  await mod.esperarPainel();
  await aguardar(() => mod.idsNaFila()).toEqual(fila);
  return { s, mod };
}

/**
 * Does not wait for the card, so it relies on painel having seen the queue first. A card without
 * signals gives an empty array.
 */
const sinais = (s: Sessao, id: string) =>
  s.pagina.locator(`${SEL_MOD.cartao(id)} .sinal`).allTextContents();

describe('sinais de spam na fila', () => {
  test('o cartão mostra o sinal; a opção põe os sinalizados primeiro e volta', async () => {
    const { s, mod } = await painel();
    await expect(sinais(s, spam)).resolves.toEqual(['⚑ Caracteres repetidos']);
    await expect(sinais(s, calma)).resolves.toEqual([]);
    const opcao = s.pagina.getByLabel('Mostrar primeiro os itens com sinais de spam');
    await opcao.check();
    await aguardar(() => mod.idsNaFila()).toEqual([spam, calma]);
    await verificarAcessibilidade(s.pagina, 'fila com sinais');
    await opcao.uncheck();
    // Unticking must bring back the newest-first order, which shows that the option only changes
    // how the queue is sorted.
    await aguardar(() => mod.idsNaFila()).toEqual([calma, spam]);
  });

  test.each([
    ['claro', false],
    ['escuro', false],
    ['claro', true],
    ['escuro', true],
  ])('capturas: tema %s, celular %s', async (tema, celular) => {
    const { s } = await painel({
      tema,
      celular,
      tela: celular ? undefined : { width: 1366, height: 768 },
    });
    await s.pagina.locator(SEL_MOD.cartao(spam)).scrollIntoViewIfNeeded();
    await capturar(s.pagina, `moderacao-sinais-${tema}-${celular ? 'celular' : 'desktop'}`);
    await verificarAcessibilidade(s.pagina, `sinais ${tema} ${celular ? 'celular' : 'desktop'}`);
  });

  test('atalhos: J e K andam pelos cartões, R e A pedem a confirmação da ação do cartão', async () => {
    const { s, mod } = await painel();
    const p = s.pagina;
    await expect(p.locator('#atalhosFila').textContent()).resolves.toMatch(
      /^\s*Atalhos do teclado: J próximo · K anterior · A aprovar ·\s+R recusar\s*$/,
    );
    // Identifies the focused card by its data-id. It gives '' while the focus is on something
    // without one, such as the page body.
    const focado = () =>
      p.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.id ?? '');
    await p.keyboard.press('j');
    await expect(focado()).resolves.toBe(calma);
    await p.keyboard.press('j');
    await expect(focado()).resolves.toBe(spam);
    // At the last card J stays where it is instead of going round to the first.
    await p.keyboard.press('j');
    await expect(focado()).resolves.toBe(spam);
    await p.keyboard.press('k');
    await expect(focado()).resolves.toBe(calma);

    const caixas = await observarCaixas(p);
    // The answer is queued before the key is pressed, so it is ready when the dialog asks. This
    // false declines the refusal, and the queue must stay the same.
    caixas.respostas.push(false);
    await p.keyboard.press('r');
    await aguardar(() => caixas.textos).toEqual([
      'Recusar e excluir esta publicação pendente? Esta ação não pode ser desfeita.',
    ]);
    // The closed dialog must be gone from the page before the next shortcut is pressed, or the key
    // could reach the dialog instead of the queue.
    await p.locator('dialog.kit-dialogo').waitFor({ state: 'detached' });
    await expect(mod.idsNaFila()).resolves.toEqual([calma, spam]);
    caixas.respostas.push(true);
    // The focus is still on the calm card, reached with K above, so that is the one approved. The
    // text list keeps the earlier question too, hence the look at its last item.
    await p.keyboard.press('a');
    await aguardar(() => caixas.textos.at(-1)).toBe(
      'Aprovar esta publicação e exibi-la publicamente?',
    );
    await mod.esperarFora(calma);
    await expect(mod.idsNaFila()).resolves.toEqual([spam]);
  });

  test('em lote: seleciona, uma confirmação, cada item aprovado ou recusado', async () => {
    const [autor] = clientes;
    const novas = [];
    for (const texto of ['Primeira frase em lote.', 'Segunda frase em lote.', 'Terceira frase.']) {
      novas.push(await publicarComo(autor, texto, 'Amor', 'Gil Spam'));
    }
    // The calm post left the queue in the previous test, so the three new posts come first, newest
    // to oldest, and then the spam one. The copy matters: reverse works in place and would
    // otherwise change what novas[0] means below.
    const { s, mod } = await painel({}, [...novas].reverse().concat(spam));
    const p = s.pagina;
    const barra = p.locator('#acoesEmLote');
    await expect(barra.isHidden()).resolves.toBe(true);
    const marcar = (id: string) => p.locator(`${SEL_MOD.cartao(id)} .selecionar-pendencia`).check();
    await marcar(novas[0]);
    await marcar(novas[1]);
    await expect(p.locator('#contagemSelecionados').textContent()).resolves.toBe(
      '2 itens selecionados',
    );
    await verificarAcessibilidade(p, 'seleção em lote');
    await capturar(p, 'moderacao-lote-claro-desktop');
    const caixas = await observarCaixas(p);
    caixas.respostas.push(true);
    await p.click('#aprovarSelecionados');
    // The question and the result message end up in the same list, so each is looked for by
    // content and not by position.
    await aguardar(() => caixas.textos).toContain(
      'Aprovar 2 itens selecionados e exibi-los publicamente?',
    );
    await aguardar(() => caixas.textos).toContain('2 itens aprovados.');
    // Only the two ticked items leave. The bar hides again because nothing is selected any more.
    await aguardar(() => mod.idsNaFila()).toEqual([novas[2], spam]);
    await expect(barra.isHidden()).resolves.toBe(true);
    // Reads the stored documents as well, since a card leaving the page does not prove that its
    // status was saved.
    for (const id of novas.slice(0, 2)) {
      expect((await dadosDe(admin.db, 'comunidadePublicacoes', id))?.status).toBe('publicado');
    }

    await marcar(novas[2]);
    await marcar(spam);
    caixas.respostas.push(true);
    await p.click('#recusarSelecionados');
    await aguardar(() => caixas.textos).toContain(
      'Recusar e excluir 2 itens selecionados? Esta ação não pode ser desfeita.',
    );
    await aguardar(() => mod.idsNaFila()).toEqual([]);
    // Although the question speaks of deleting, the document can still be read afterwards with the
    // status 'removido'.
    expect((await dadosDe(admin.db, 'comunidadePublicacoes', spam))?.status).toBe('removido');
  });
});
