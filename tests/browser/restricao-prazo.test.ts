/**
 * Time-limited restrictions: the moderator picks how long when restricting,
 * the member is told when it ends, and at that time it is over by itself,
 * with nobody lifting it (the rules read the end the same way).
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { serverTimestamp, Timestamp } from '../../store/firestore';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, type Sessao } from '../harness/sessao';
import {
  aguardar,
  entrarComoAdmin,
  novoMembro,
  PaginaComunidade,
  publicarComo,
  SEL,
  SENHA_ADMIN,
  TEXTO_RESTRITA,
  type ClienteDeTeste,
} from './comunidade-apoio';
import { dadosDe, denunciarComo, PaginaModeracao, SEL_MOD } from './moderacao-apoio';
import { restringirLogado } from '../harness/moderar';

/**
 * Shared by both tests; each creates its own members, so a restriction made in one does not touch
 * the other.
 */
let portal: PortalDeTeste;
let navegador: Browser;
let admin: ClienteDeTeste;
const clientes: ClienteDeTeste[] = [];
const sessoes: Sessao[] = [];

beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  navegador = await abrirNavegador();
  admin = await entrarComoAdmin(portal);
});

// Whatever depends on something else closes first: sessions and clients, then the administrator,
// the browser and finally the portal. A failed close of a session or client does not stop the
// rest.
afterAll(async () => {
  for (const s of sessoes) await s.fechar().catch(() => {});
  for (const c of clientes) await c.fechar().catch(() => {});
  await admin?.fechar();
  await navegador?.close();
  await portal?.fechar();
});

async function membro(email: string, nome: string): Promise<ClienteDeTeste> {
  const c = await novoMembro(portal, email, nome);
  clientes.push(c);
  return c;
}

/**
 * The option type is taken from the second parameter of novaSessao, so it follows that signature
 * when it changes.
 */
async function sessao(opcoes: Parameters<typeof novaSessao>[1] = {}): Promise<Sessao> {
  const s = await novaSessao(navegador, opcoes);
  sessoes.push(s);
  return s;
}

/**
 * 86,400,000 ms, so the seven days chosen below are 604,800,000 ms.
 */
const DIA_MS = 24 * 60 * 60 * 1000;

describe('restrição com prazo', () => {
  test('o painel pergunta a duração e grava o fim; o cartão diz quando termina', async () => {
    const denunciante = await membro('dora.denuncia@teste.local', 'Dora');
    const alvo = await membro('edu.restrito@teste.local', 'Edu Restrito');
    // The restrict button is on a report's card, so a report about the member must exist first.
    const denuncia = await denunciarComo(denunciante, {
      alvoTipo: 'perfil',
      autorAlvoId: alvo.uid,
      autorAlvoNome: 'Edu Restrito',
      conteudo: 'Perfil de Edu',
      motivo: 'Spam ou propaganda',
    });
    const s = await sessao({ tela: { width: 1366, height: 768 } });
    const mod = new PaginaModeracao(s.pagina, portal.url);
    await mod.abrir();
    await mod.entrar(portal.ajustes.EMAIL_ADMINISTRADOR, SENHA_ADMIN);
    await mod.esperarPainel();
    await aguardar(() => mod.idsNaFila()).toContain(denuncia);

    // Clicked directly because the test has to inspect the duration dialog before confirming it.
    await s.pagina
      .locator(SEL_MOD.cartao(denuncia))
      .locator('.acoes-cartao button', { hasText: 'Restringir conta' })
      .click();
    const dialogo = s.pagina.locator('dialog.kit-dialogo[open]');
    const lista = dialogo.getByLabel('Duração da restrição');
    await expect(lista.locator('option').allTextContents()).resolves.toEqual([
      '24 horas',
      '7 dias',
      '30 dias',
      'Até ser liberada',
    ]);
    // Reads the value of the preselected option, not its label, before the test picks another.
    await expect(lista.inputValue()).resolves.toBe('3');
    await verificarAcessibilidade(s.pagina, 'duração da restrição');
    await capturar(s.pagina, 'restricao-duracao-claro-desktop');
    await lista.selectOption({ label: '7 dias' });
    // Taken before confirming, so an end counted from the confirmation cannot fall before this
    // time plus seven days.
    const antes = Date.now();
    await dialogo.locator('.kit-dialogo-sim').click();

    // A restriction that is not stored yet, or has no end, counts as 0 and keeps the poll going.
    await aguardar(async () => {
      const r = await dadosDe(admin.db, 'comunidadeRestricoes', alvo.uid);
      return (r?.restritoAte as Timestamp | undefined)?.toMillis() ?? 0;
    }).toBeGreaterThanOrEqual(antes + 7 * DIA_MS);
    const fim = (
      (await dadosDe(admin.db, 'comunidadeRestricoes', alvo.uid))?.restritoAte as Timestamp
    ).toMillis();
    // The upper bound: the clock is read after the write, and one more second is allowed. Together
    // with the lower bound this separates seven days from the other choices.
    expect(fim).toBeLessThan(Date.now() + 7 * DIA_MS + 1000);
    await aguardar(() => mod.idsNaFila()).toContain(alvo.uid);
    expect((await mod.cartao(alvo.uid)).meta).toMatch(/^Restrita em .+ · termina em \d/);
    await expect(publicarComo(alvo, 'Tentando publicar restrito.', 'Fé', 'Edu')).rejects.toThrow();
  });

  test('um fim poucos segundos à frente termina sozinho: o aviso some e a escrita passa', async () => {
    const rita = await membro('rita.prazo@teste.local', 'Rita Prazo');
    // Signing in and every check up to the refused post must fit in these five seconds, because
    // afterwards the restriction no longer holds.
    const fim = Date.now() + 5000;
    // Written directly as the administrator, since the shortest choice in the panel is 24 hours.
    await restringirLogado(admin, rita.uid, {
      usuarioId: rita.uid,
      motivo: 'Spam',
      origemDenunciaId: 'x',
      usuarioNome: 'Rita Prazo',
      restritoEm: serverTimestamp(),
      restritoPor: admin.uid,
      restritoAte: Timestamp.fromMillis(fim),
    });
    const s = await sessao();
    const p = s.pagina;
    const tela = new PaginaComunidade(p, portal.url);
    await tela.abrir();
    await tela.entrar(rita.email);
    await tela.esperarMembro();
    const mensagem = p.locator(SEL.mensagemPublicacao);
    // The fixed text is escaped so that its punctuation matches literally. The end is checked for
    // its shape, day/month/year and hour:minute, not for its value.
    await aguardar(() => mensagem.textContent()).toMatch(
      new RegExp(
        `^${TEXTO_RESTRITA.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} A restrição termina em \\d{2}/\\d{2}/\\d{4} às \\d{2}:\\d{2}\\.$`,
      ),
    );
    await expect(p.locator(SEL.textoPublicacao).isDisabled()).resolves.toBe(true);
    await verificarAcessibilidade(p, 'restrição com prazo');
    // The disabled field only shows what the page does; this write skips the page and must be
    // refused too.
    await expect(publicarComo(rita, 'Ainda restrita, não passa.', 'Fé', 'Rita')).rejects.toThrow();

    // Nobody lifts it: at the end the composer comes back and the store takes the post.
    await aguardar(() => p.locator(SEL.textoPublicacao).isEnabled(), { timeout: 30_000 }).toBe(
      true,
    );
    // Shows that the field did not open early; without this check, a restriction ignored from the
    // start could look like one that ended.
    expect(Date.now()).toBeGreaterThanOrEqual(fim);
    await expect(mensagem.textContent()).resolves.toBe('');
    // The same call that was rejected above now resolves to a string, with no write in between to
    // lift the restriction.
    await expect(
      publicarComo(rita, 'Restrição encerrada, frase enviada.', 'Fé', 'Rita'),
    ).resolves.toEqual(expect.any(String));
  });
});
