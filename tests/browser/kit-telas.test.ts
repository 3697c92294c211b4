/**
 * The screen kit on real pages: feedback arrives as in-page notices and
 * confirmations as in-page dialogs, never as the browser's own boxes (every
 * session counts those as problems), with keyboard use and axe checks.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addDoc, collection, getDoc, doc } from '../../store/firestore';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { observarCaixas } from '../harness/caixas';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, type Sessao } from '../harness/sessao';
import { SENHA_ADMIN, entrarComoAdmin, type ClienteDeTeste } from './comunidade-apoio';

const TEXTO = 'Quem planta cuidado colhe manhãs mais leves.';
/**
 * Keeps just the problems whose text starts with this prefix, so these tests fail on native
 * browser boxes while other kinds of session problem pass unnoticed here.
 */
const nativas = (problemas: string[]) => problemas.filter((p) => p.startsWith('caixa nativa'));

describe('kit das telas', () => {
  let portal: PortalDeTeste;
  let navegador: Browser;
  let admin: ClienteDeTeste;
  let id: string;
  const sessoes: Sessao[] = [];

  // Records the session before handing it over, so afterAll can close it even when a test fails
  // halfway. It reads navegador, which beforeAll assigns, so it can be called only once the tests
  // are running.
  async function sessao(opcoes: Parameters<typeof novaSessao>[1] = {}): Promise<Sessao> {
    const s = await novaSessao(navegador, opcoes);
    sessoes.push(s);
    return s;
  }

  beforeAll(async () => {
    portal = await iniciarPortalDeTeste();
    navegador = await abrirNavegador();
    admin = await entrarComoAdmin(portal);
    // The one phrase that the tests here share: both rows of the first test like it and the last
    // test deletes it, so the deletion has to stay last.
    const ref = await addDoc(collection(admin.db, 'frases'), {
      texto: TEXTO,
      autor: 'Tavelio',
      categoria: 'Vida',
      imagem: '',
      curtidas: 0,
      visualizacoes: 0,
      compartilhamentos: 0,
    });
    id = ref.id;
  });
  afterAll(async () => {
    for (const s of sessoes) await s.fechar();
    // If beforeAll stopped early, the later variables are still undefined, hence the optional
    // calls. A failure to close the admin client is swallowed so that the browser and the portal
    // still get closed.
    await admin?.fechar().catch(() => {});
    await navegador?.close();
    await portal?.fechar();
  });

  test.each([
    ['claro, desktop', { tema: 'light' }],
    ['escuro, celular', { tema: 'dark', celular: true }],
  ])('curtir e copiar avisam dentro da página, sem bloquear (%s)', async (nome, opcoes) => {
    const s = await sessao(opcoes);
    await s.contexto.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: portal.url,
    });
    // Set up before goto, so the watching is already in place when the page loads; the texts are
    // polled below because they arrive after the clicks.
    const caixas = await observarCaixas(s.pagina);
    await s.pagina.goto(`${portal.url}/`);
    const card = s.pagina.locator('#listaFrases .cardFrase', { hasText: TEXTO });
    await card.getByRole('button', { name: '❤️ Curtir' }).click();
    await expect.poll(() => caixas.textos).toContain('❤️ Curtida registrada com sucesso!');
    const aviso = s.pagina.locator('#avisosDaTela');
    await expect(aviso.getAttribute('role')).resolves.toBe('status');
    await expect(aviso.getAttribute('aria-live')).resolves.toBe('polite');
    // Not blocking: the page still takes clicks while the notice shows.
    await card.getByRole('button', { name: /Copiar/ }).click();
    await expect.poll(() => caixas.textos).toContain('📋 Frase copiada com sucesso!');
    await verificarAcessibilidade(s.pagina, `aviso ${nome}`);
    await capturar(s.pagina, `kit-aviso-${nome.replace(/\W+/g, '-')}`);
    // Dismissable, and the close button takes only its own notice.
    const antes = await s.pagina.locator('.kit-aviso').count();
    await s.pagina
      .locator('.kit-aviso')
      .first()
      .getByRole('button', { name: 'Fechar aviso' })
      .click();
    await expect.poll(() => s.pagina.locator('.kit-aviso').count()).toBe(antes - 1);
    expect(nativas(s.problemas)).toEqual([]);
    // Both theme rows like the same stored phrase, so the check asks for more than zero rather
    // than an exact count.
    expect((await getDoc(doc(admin.db, 'frases', id))).data()?.curtidas).toBeGreaterThan(0);
  });

  test('a confirmação do painel: Esc não exclui e devolve o foco; Excluir exclui', async () => {
    const s = await sessao();
    const p = s.pagina;
    await p.goto(`${portal.url}/admin.html`);
    await p.click('#btnLogin');
    // Pressing the button with both fields empty must give exactly this one notice; comparing the
    // whole array also catches a second one.
    await expect
      .poll(() => p.locator('.kit-aviso-texto').allTextContents())
      .toEqual(['Informe o e-mail e a senha.']);
    await p.fill('#email', portal.ajustes.EMAIL_ADMINISTRADOR);
    await p.fill('#senha', SENHA_ADMIN);
    await p.click('#btnLogin');
    const excluir = p
      .locator(`#listaFrases .cartao-frase[data-id="${id}"]`)
      .getByRole('button', { name: '🗑️ Excluir' });
    await excluir.waitFor();
    const dialogo = p.getByRole('alertdialog', { name: 'Deseja excluir esta frase?' });

    // Opened from the keyboard so that there is a focused button for Escape to give the focus back
    // to.
    await excluir.focus();
    await p.keyboard.press('Enter');
    await dialogo.waitFor();
    // The safe answer holds the focus, so a stray Enter never removes anything.
    await expect(p.evaluate(() => document.activeElement?.textContent)).resolves.toBe('Cancelar');
    await verificarAcessibilidade(p, 'confirmação de exclusão');
    await capturar(p, 'kit-confirmacao-claro-desktop');
    await p.keyboard.press('Escape');
    await dialogo.waitFor({ state: 'detached' });
    await expect(p.evaluate(() => document.activeElement?.textContent)).resolves.toBe('🗑️ Excluir');
    expect((await getDoc(doc(admin.db, 'frases', id))).exists()).toBe(true);

    // Nothing is focused again here: this Enter reopens the dialog only because Escape returned
    // the focus to the delete button.
    await p.keyboard.press('Enter');
    await dialogo.waitFor();
    // Searched inside the dialog, because a role name matches by substring and the card's own
    // button also contains "Excluir".
    await dialogo.getByRole('button', { name: 'Excluir' }).click();
    await dialogo.waitFor({ state: 'detached' });
    // Polled because the dialog may be gone before the deletion has reached the store.
    await expect.poll(async () => (await getDoc(doc(admin.db, 'frases', id))).exists()).toBe(false);
    expect(nativas(s.problemas)).toEqual([]);
  });
});
