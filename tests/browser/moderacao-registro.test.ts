/**
 * The moderation log: each decision taken on the panel appears in its log,
 * newest first, with who, what, whose, when and why; the filters by action
 * and by member narrow it; the member reads the decisions about their own
 * content on meu-perfil, and nobody else's.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { doc, serverTimestamp, setDoc } from '../../store/firestore';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, type OpcoesSessao, type Sessao } from '../harness/sessao';
import {
  aguardar,
  entrarComoAdmin,
  novoMembro,
  PaginaComunidade,
  publicarComo,
  SENHA_ADMIN,
  type ClienteDeTeste,
} from './comunidade-apoio';
import { denunciarComo, PaginaModeracao } from './moderacao-apoio';

/**
 * The tests share this state and run in order: the first one takes the three decisions that the
 * later ones read, so those cannot pass when run alone.
 */
let portal: PortalDeTeste;
let navegador: Browser;
let admin: ClienteDeTeste;
let autora: ClienteDeTeste;
let outro: ClienteDeTeste;
const sessoes: Sessao[] = [];

// The portal comes first because the clients need it to sign in. Both members exist before any
// test, one as the subject of the decisions and the other as the reporter who must see none of
// them.
beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  navegador = await abrirNavegador();
  admin = await entrarComoAdmin(portal);
  autora = await novoMembro(portal, 'lia.registro@teste.local', 'Lia Registro');
  outro = await novoMembro(portal, 'teo.registro@teste.local', 'Téo Outro');
  // A report names its target as stored: Lia's profile.
  await setDoc(doc(autora.db, 'comunidadePerfis', autora.uid), {
    nome: 'Lia Registro',
    bio: '',
    fotoUrl: '',
    visivelEmExplorar: true,
    aceitaSeguidores: true,
    mostrarMetricasSociais: true,
    criadoEm: serverTimestamp(),
    atualizadoEm: serverTimestamp(),
  });
});

afterAll(async () => {
  for (const s of sessoes) await s.fechar().catch(() => {});
  // If the setup stopped early some of these are still undefined, hence the optional calls. Errors
  // on closing are swallowed so that the browser and the portal are still closed afterwards.
  for (const c of [autora, outro, admin]) await c?.fechar().catch(() => {});
  await navegador?.close();
  await portal?.fechar();
});

/**
 * Registers the session as soon as it exists, so afterAll closes it even when a later step in the
 * test fails.
 */
async function sessao(opcoes: OpcoesSessao = {}): Promise<Sessao> {
  const s = await novaSessao(navegador, opcoes);
  sessoes.push(s);
  return s;
}

/**
 * Returns once the panel is ready for the admin, which does not mean that the queue or the log has
 * loaded; callers poll for those with aguardar.
 */
async function painel(opcoes: OpcoesSessao = {}): Promise<PaginaModeracao> {
  const s = await sessao(opcoes);
  const mod = new PaginaModeracao(s.pagina, portal.url);
  await mod.abrir();
  await mod.entrar(portal.ajustes.EMAIL_ADMINISTRADOR, SENHA_ADMIN);
  await mod.esperarPainel();
  return mod;
}

/** The log's entries as the panel lists them: action, target, quote, details and footer. */
function entradas(pagina: Page) {
  // Reads the whole list in one step inside the page, so the entries belong to the same moment. It
  // does not wait: with nothing listed yet it returns an empty array.
  return pagina.locator('#listaRegistro .entrada-registro').evaluateAll((lis) =>
    lis.map((li) => {
      // A missing part becomes '' instead of throwing, so a wrong entry shows up as a readable
      // difference in the assertion.
      const t = (s: string) => li.querySelector(s)?.textContent?.trim() ?? '';
      return {
        acao: t('.entrada-acao'),
        alvo: t('.entrada-alvo'),
        trecho: t('.entrada-trecho'),
        detalhes: Array.from(li.querySelectorAll('.entrada-detalhe')).map((d) => d.textContent),
        rodape: t('.entrada-rodape > span'),
      };
    }),
  );
}
/**
 * Shortens each entry to one line, such as 'Recusa · Publicação de Lia Registro', so that a single
 * comparison covers both the content and the order of the log.
 */
const acoes = async (pagina: Page) => (await entradas(pagina)).map((e) => `${e.acao} · ${e.alvo}`);

/**
 * Logs in through the community page and then moves the same browser page to meu-perfil, so the
 * login carries over. The section must be visible before the page is handed back, though its
 * sentences may still be loading.
 */
async function minhasDecisoes(membro: ClienteDeTeste, opcoes: OpcoesSessao = {}) {
  const s = await sessao(opcoes);
  const tela = new PaginaComunidade(s.pagina, portal.url);
  await tela.abrir();
  await tela.entrar(membro.email);
  await tela.esperarMembro();
  await s.pagina.goto(`${portal.url}/meu-perfil.html`);
  await s.pagina.locator('#decisoesModeracao').waitFor({ state: 'visible' });
  return s.pagina;
}
const frases = (pagina: Page) => pagina.locator('#listaDecisoes .decisao-frase').allTextContents();

describe('registro da moderação', () => {
  test('aprovar, recusar e restringir: cada passo entra no registro, o mais novo primeiro', async () => {
    const aprovada = await publicarComo(
      autora,
      'Uma frase de luz para o dia.',
      'Fé',
      'Lia Registro',
    );
    const recusada = await publicarComo(
      autora,
      'Compre agora, só hoje, barato!',
      'Fé',
      'Lia Registro',
    );
    const denuncia = await denunciarComo(outro, {
      alvoTipo: 'perfil',
      autorAlvoId: autora.uid,
      autorAlvoNome: 'Lia Registro',
      conteudo: 'Perfil de Lia Registro',
      motivo: 'Spam ou propaganda',
    });
    const mod = await painel({ tela: { width: 1366, height: 768 } });
    const p = mod.pagina;
    // Confirms that the log starts empty. The exact lists expected below hold only if no earlier
    // decision is on this portal.
    await aguardar(() => p.locator('#estadoRegistro').textContent()).toBe(
      'Nenhuma decisão registrada ainda.',
    );

    // Waits for the item to reach the queue, since acting on a card that is not there yet would
    // fail.
    await aguardar(() => mod.idsNaFila()).toContain(aprovada);
    await mod.agir(aprovada, '✓ Aprovar publicação');
    // Waiting for each entry before taking the next decision fixes the order in which they are
    // recorded, and so the newest-first lists that follow.
    await aguardar(() => acoes(p)).toEqual(['Aprovação · Publicação de Lia Registro']);
    await mod.agir(recusada, 'Recusar');
    await aguardar(() => acoes(p)).toEqual([
      'Recusa · Publicação de Lia Registro',
      'Aprovação · Publicação de Lia Registro',
    ]);
    // The panel's dialogs are answered "yes" from here on (the duration as offered: until lifted).
    await mod.agir(denuncia, 'Restringir conta');
    await aguardar(() => acoes(p)).toEqual([
      'Restrição da conta · Conta de Lia Registro',
      'Recusa · Publicação de Lia Registro',
      'Aprovação · Publicação de Lia Registro',
    ]);
    // The names follow the newest-first order, the reverse of the order in which the decisions
    // were taken.
    const [restricao, recusa, aprovacao] = await entradas(p);
    // The quote drops the full stop that ended the post, while the exclamation mark of the refused
    // one is kept. An approval carries no reason, so its details are empty.
    expect(aprovacao).toMatchObject({ trecho: '“Uma frase de luz para o dia”', detalhes: [] });
    // The refusal's reason is the one picked in its dialog (the first of the list here).
    expect(recusa).toMatchObject({
      trecho: '“Compre agora, só hoje, barato!”',
      detalhes: ['Motivo: Spam ou propaganda enganosa'],
    });
    // The restriction takes its reason from the report, 'Spam ou propaganda', and not from the
    // refusal's longer 'Spam ou propaganda enganosa'.
    expect(restricao.detalhes).toEqual(['Motivo: Spam ou propaganda']);
    for (const e of [restricao, recusa, aprovacao])
      expect(e.rodape).toMatch(/^Por você · \d{2}\/\d{2}\/\d{4} às \d{2}:\d{2}$/);

    // By action, then by member (chosen on an entry), then both cleared.
    await p.locator('#filtroAcaoRegistro').selectOption({ label: 'Recusa' });
    await aguardar(() => acoes(p)).toEqual(['Recusa · Publicação de Lia Registro']);
    // No account has been released, so this action matches nothing. The message must differ from
    // the one for a log with no decisions at all.
    await p.locator('#filtroAcaoRegistro').selectOption({ label: 'Liberação da conta' });
    await aguardar(() => p.locator('#estadoRegistro').textContent()).toBe(
      'Nenhuma decisão registrada com estes filtros.',
    );
    await p.locator('#filtroAcaoRegistro').selectOption({ label: 'Todas as ações' });
    await aguardar(() => acoes(p)).toHaveLength(3);
    await verificarAcessibilidade(p, 'registro da moderação');
    await p.locator('#secaoRegistro').scrollIntoViewIfNeeded();
    await capturar(p, 'registro-claro-desktop');

    // The button appears on more than one entry, and a click on several matches would be rejected,
    // hence first(). All three decisions concern this member, so the list keeps its length and the
    // filter's heading is what proves it is on.
    await p.locator('#listaRegistro .filtrar-membro', { hasText: 'Lia Registro' }).first().click();
    await aguardar(() => p.locator('#nomeFiltroMembro').textContent()).toBe(
      'Decisões sobre Lia Registro',
    );
    await aguardar(() => acoes(p)).toHaveLength(3);
    // Both filters now apply together, and of the member's three decisions one is an approval.
    await p.locator('#filtroAcaoRegistro').selectOption({ label: 'Aprovação' });
    await aguardar(() => acoes(p)).toEqual(['Aprovação · Publicação de Lia Registro']);
    // Clearing the member leaves the action filter as it was, so that one is reset separately
    // before the three entries return.
    await p.locator('#limparFiltroMembro').click();
    await p.locator('#filtroAcaoRegistro').selectOption({ label: 'Todas as ações' });
    await aguardar(() => acoes(p)).toHaveLength(3);
    await expect(p.locator('#filtroMembroRegistro').isHidden()).resolves.toBe(true);
  });

  test('a autora lê as decisões sobre ela no meu perfil; outro membro não vê nenhuma', async () => {
    const p = await minhasDecisoes(autora);
    await aguardar(() => frases(p)).toEqual([
      'Sua conta foi restringida: novas publicações, comentários, curtidas e seguimentos ficam bloqueados.',
      'Sua publicação “Compre agora, só hoje, barato!” não foi publicada.',
      'Sua publicação “Uma frase de luz para o dia” foi aprovada e está visível na Comunidade.',
    ]);
    // Three decisions but two reasons: the approval shows none. The order is again newest first,
    // restriction and then refusal.
    await expect(p.locator('#listaDecisoes .decisao-motivo').allTextContents()).resolves.toEqual([
      'Motivo: Spam ou propaganda',
      'Motivo: Spam ou propaganda enganosa',
    ]);
    await verificarAcessibilidade(p, 'decisões da moderação no meu perfil');
    await p.locator('#decisoesModeracao').scrollIntoViewIfNeeded();
    await capturar(p, 'minhas-decisoes-claro-desktop');

    const q = await minhasDecisoes(outro);
    // The message is awaited before the list is read, because a list that has not loaded yet would
    // also be empty and would pass for the wrong reason.
    await aguardar(() => q.locator('#estadoDecisoes').textContent()).toBe(
      'Nenhuma decisão da moderação sobre suas publicações, comentários ou conta até agora.',
    );
    await expect(frases(q)).resolves.toEqual([]);
  });

  // These cases only read: each expects the three decisions from the first test, opens one session
  // as the admin and another as the author, and changes nothing for the next case.
  test.each([
    ['escuro-celular', { celular: true, tema: 'dark' }],
    ['claro-celular', { celular: true }],
    ['escuro-desktop', { tela: { width: 1366, height: 768 }, tema: 'dark' }],
  ] as const)('telas do registro (%s)', async (nome, opcoes) => {
    const mod = await painel(opcoes);
    // Three entries mean that the log has loaded; without this wait the accessibility check and
    // the capture could run on an empty section.
    await aguardar(() => acoes(mod.pagina)).toHaveLength(3);
    await mod.pagina.locator('#secaoRegistro').scrollIntoViewIfNeeded();
    await verificarAcessibilidade(mod.pagina, `registro ${nome}`);
    await capturar(mod.pagina, `registro-${nome}`);
    const p = await minhasDecisoes(autora, opcoes);
    await aguardar(() => frases(p)).toHaveLength(3);
    await verificarAcessibilidade(p, `decisões ${nome}`);
    await capturar(p, `minhas-decisoes-${nome}`);
  });
});
