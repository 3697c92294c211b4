/*
 * Runs the moderation panel in a real browser against a test portal and checks its statistics:
 * nine indicator texts, the three-part situation bar with its label, and the update line. The
 * first test needs an empty community and the second seeds one, so they must run in this order on
 * the shared portal. Test clients write the data, partly as members and partly as the admin, and
 * the page is then read as the admin sees it. Sessions and members are kept in shared variables so
 * that the final hook can close them even after a failed test.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Timestamp, doc, serverTimestamp, setDoc, updateDoc } from '../../store/firestore';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { novaSessao, type Sessao } from '../harness/sessao';
import {
  SENHA_ADMIN,
  aprovar,
  aprovarComentario,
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
import { moderar, restringirLogado } from '../harness/moderar';

/**
 * The order matters: valores returns the texts in this order, and the expected arrays below are
 * compared by position. Moving an id means moving its expected value too.
 */
const INDICADORES = [
  'estatisticaMembros',
  'estatisticaPublicacoes',
  'estatisticaComentarios',
  'estatisticaSeguidores',
  'estatisticaVisitas',
  'estatisticaPublicacoesPendentes',
  'estatisticaComentariosPendentes',
  'estatisticaDenuncias',
  'estatisticaRestricoes',
];

async function criarPerfil(membro: ClienteDeTeste, nome: string): Promise<void> {
  await setDoc(doc(membro.db, 'comunidadePerfis', membro.uid), {
    nome,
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
 * The follower's uid is the document id under the target's profile, so one pair has a single
 * document and following again cannot add a second to the count.
 */
async function seguir(quem: ClienteDeTeste, alvo: ClienteDeTeste): Promise<void> {
  await setDoc(doc(quem.db, 'comunidadePerfis', alvo.uid, 'seguidores', quem.uid), {
    usuarioId: quem.uid,
    criadoEm: serverTimestamp(),
  });
}

describe('estatísticas da comunidade', () => {
  let portal: PortalDeTeste;
  let navegador: Browser;
  let admin: ClienteDeTeste;
  let membros: ClienteDeTeste[] = [];
  const sessoes: Sessao[] = [];

  // Stops before opening the page or logging in, so that the first test can read the placeholders
  // shown to a visitor who has not logged in yet.
  async function painel() {
    const sessao = await novaSessao(navegador);
    sessoes.push(sessao);
    const mod = new PaginaModeracao(sessao.pagina, portal.url);
    return { sessao, mod };
  }

  // The callback runs inside the page and cannot see this module's constants, so the ids go in as
  // an argument. A missing element gives '', which matches neither a number nor the dash.
  const valores = (mod: PaginaModeracao) =>
    mod.pagina.evaluate(
      (ids) => ids.map((id) => document.getElementById(id)?.textContent ?? ''),
      INDICADORES,
    );
  // Reads the inline width of each bar, not the computed one, so the result is the percentage as
  // written, such as '60%', whatever the screen size.
  const resumo = (mod: PaginaModeracao) =>
    mod.pagina.evaluate(() => ({
      legenda: ['resumoPublicadas', 'resumoPendentes', 'resumoRemovidas'].map(
        (id) => document.getElementById(id)?.textContent,
      ),
      palavras: ['palavraPublicadas', 'palavraPendentes', 'palavraRemovidas'].map(
        (id) => document.getElementById(id)?.textContent,
      ),
      larguras: ['barraPublicadas', 'barraPendentes', 'barraRemovidas'].map(
        (id) => (document.getElementById(id) as HTMLElement).style.width,
      ),
      rotulo: document.getElementById('barraSituacao')?.getAttribute('aria-label'),
    }));

  beforeAll(async () => {
    portal = await iniciarPortalDeTeste();
    navegador = await abrirNavegador();
    admin = await entrarComoAdmin(portal);
  });
  afterAll(async () => {
    // Each close swallows its own error so that one failure does not leave the remaining sessions
    // and clients open. The optional calls cover a setup that stopped halfway.
    for (const s of sessoes) await s.fechar().catch(() => {});
    for (const c of [admin, ...membros]) await c?.fechar().catch(() => {});
    await navegador?.close();
    await portal?.fechar();
  });

  test('comunidade vazia: zeros, barra vazia e rótulo com três zeros', async () => {
    const { sessao, mod } = await painel();
    await mod.abrir();
    expect(await valores(mod)).toEqual(INDICADORES.map(() => '—'));
    expect(await mod.pagina.locator(SEL_MOD.atualizacao).textContent()).toContain(
      'Carregando indicadores reais...',
    );
    await mod.entrar(portal.ajustes.EMAIL_ADMINISTRADOR, SENHA_ADMIN);
    await mod.esperarPainel();
    await mod.esperarEstatisticas();
    expect(await valores(mod)).toEqual(INDICADORES.map(() => '0'));
    // With no publications the total is zero, and the widths must still come out as '0%' rather
    // than the result of a division by zero. Zero takes the plural in the words and in the label.
    expect(await resumo(mod)).toEqual({
      legenda: ['0', '0', '0'],
      palavras: ['publicadas', 'pendentes', 'removidas'],
      larguras: ['0%', '0%', '0%'],
      rotulo: '0 publicadas, 0 pendentes e 0 removidas.',
    });
    expect(await mod.pagina.locator(SEL_MOD.atualizacao).textContent()).toMatch(
      /^Dados atualizados em \d{2}:\d{2}\.$/,
    );
    expect(sessao.problemas).toEqual([]);
  });

  test('comunidade semeada: cada indicador certo; uma fonte que falha deixa as outras', async () => {
    // Promise.all keeps the order of its input, so the destructuring below gets ana, beto and caio
    // even if the sign-ups finish in another order.
    membros = await Promise.all(
      ['ana', 'beto', 'caio'].map((n) => novoMembro(portal, `${n}-est@teste.local`, n)),
    );
    const [ana, beto, caio] = membros;
    for (const m of membros) await criarPerfil(m, m.email.split('-')[0]);
    await seguir(beto, ana);
    await seguir(caio, ana);
    const posts = [];
    // Published one at a time so that posts follows the loop index. Posts 0 to 2 are approved, 3
    // stays pending and 4 is removed: 3, 1 and 1 out of 5 give the widths 60%, 20% and 20%.
    for (let i = 0; i < 5; i++) posts.push(await publicarComo(ana, `Publicação número ${i}`));
    await aprovar(admin, posts.slice(0, 3));
    await moderar(admin, [`comunidadePublicacoes/${posts[4]}`], {
      status: 'removido',
      removidoEm: serverTimestamp(),
      removidoPor: admin.uid,
      motivoRemocao: 'Recusado pela moderação',
    });
    const c1 = await comentarComo(beto, posts[0], 'Muito bom', 'beto');
    const c2 = await comentarComo(caio, posts[1], 'Lindo demais', 'caio');
    // Left unapproved on purpose of the count: two approved comments and this one give 2 published
    // and 1 pending.
    await comentarComo(caio, posts[1], 'Pendente ainda', 'caio');
    await aprovarComentario(admin, posts[0], c1);
    await aprovarComentario(admin, posts[1], c2);
    await denunciarComo(beto, {
      alvoTipo: 'perfil',
      autorAlvoId: ana.uid,
      autorAlvoNome: 'ana',
      conteudo: 'Perfil de ana',
      motivo: 'Spam',
    });
    await restringir(admin, caio.uid, 'caio');
    // A restriction whose end has passed is over: it is not counted as active.
    await restringirLogado(admin, beto.uid, {
      usuarioId: beto.uid,
      motivo: 'Spam',
      origemDenunciaId: 'semente',
      usuarioNome: 'beto',
      restritoEm: serverTimestamp(),
      restritoPor: admin.uid,
      restritoAte: Timestamp.fromMillis(Date.now() - 60_000),
    });
    await updateDoc(doc(admin.db, 'estatisticas', 'global'), { visitas: 1234 });

    const { sessao, mod } = await painel();
    await mod.abrir();
    await mod.entrar(portal.ajustes.EMAIL_ADMINISTRADOR, SENHA_ADMIN);
    await mod.esperarPainel();
    await mod.esperarEstatisticas();
    const esperados = ['3', '3', '2', '2', '1,2 mil', '1', '1', '1', '1'];
    // The compact number format puts a no-break space before 'mil', so it is turned into a plain
    // space before comparing.
    expect((await valores(mod)).map((v) => v.replace(/\u00a0/g, ' '))).toEqual(esperados);
    expect(await resumo(mod)).toEqual({
      legenda: ['3', '1', '1'],
      palavras: ['publicadas', 'pendente', 'removida'],
      larguras: ['60%', '20%', '20%'],
      rotulo: '3 publicadas, 1 pendente e 1 removida.',
    });
    await verificarAcessibilidade(mod.pagina, 'estatísticas semeadas');

    // The comment counts fail; the other seven and the visit total stay.
    await mod.pagina.route('**/api/docs/contar', async (rota) => {
      const corpo = rota.request().postData() ?? '';
      // Matches the raw request body, so it depends on JSON written without spaces. Requests for
      // other counts go on to the portal untouched.
      if (/"colecao":"comentarios"/.test(corpo) && /"grupo":true/.test(corpo)) {
        await rota.fulfill({
          status: 403,
          contentType: 'application/json',
          body: JSON.stringify({ erro: { code: 'permission-denied', message: 'Recusado.' } }),
        });
      } else await rota.continue();
    });
    // The new total proves that the refresh really read the data again: a stale page would still
    // show '1,2 mil'.
    await updateDoc(doc(admin.db, 'estatisticas', 'global'), { visitas: 1500 });
    await mod.pagina.click(SEL_MOD.atualizar);
    await expect
      .poll(() => mod.pagina.locator(SEL_MOD.atualizacao).textContent())
      .toBe('Atualizado com 2 indicador(es) indisponível(is).');
    // The two failed comment counts fall back to the dash instead of keeping their earlier 2 and
    // 1, so an old number is not taken for a current one.
    expect((await valores(mod)).map((v) => v.replace(/\u00a0/g, ' '))).toEqual([
      '3',
      '3',
      '—',
      '2',
      '1,5 mil',
      '1',
      '—',
      '1',
      '1',
    ]);
    expect((await resumo(mod)).larguras).toEqual(['60%', '20%', '20%']);
    expect(await mod.pagina.locator(SEL_MOD.atualizar).isEnabled()).toBe(true);
    // The forced 403 answers may be recorded as page problems, so they are filtered out; anything
    // else still fails the test.
    expect(sessao.problemas.filter((p) => !/403/.test(p))).toEqual([]);
  });
});
