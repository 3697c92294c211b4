/*
 * Drives the admin panel in a real browser against a test portal and compares what the page shows
 * with what the database holds. PaginaAdmin does the clicking and records notices, while a
 * separate signed-in client, `admin`, seeds phrases and reads them back without going through the
 * page. The first suite shares one portal, one browser and one fake AI server, so phrases, the
 * stored key and the server's responder carry over between tests. The second suite starts its own
 * portal, wired to an image host that refuses uploads.
 */
import { createCanvas } from '@napi-rs/canvas';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CATEGORIAS_PADRAO } from '../../admin/categorias';
import { pedidoDoAdmin } from '../../contratos/ia-formato';
import { addDoc, collection, doc, getDoc, getDocs, setDoc } from '../../store/firestore';
import { RAIZ_PROJETO } from '../../server/portal';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, semRecusasEsperadas, type Sessao } from '../harness/sessao';
import { json, respostaDaIA, servidorFalso, type ServidorFalso } from '../integration/relay-apoio';
import { PaginaAdmin, SEL_ADMIN } from './admin-apoio';
import {
  SENHA,
  SENHA_ADMIN,
  entrarComoAdmin,
  novoMembro,
  type ClienteDeTeste,
} from './comunidade-apoio';

const esperados = (problemas: string[]) => semRecusasEsperadas(problemas);

/** What the phone's screen shows (an open dialog sits over the viewport, not the whole page). */
async function capturarTela(pagina: Page, nome: string): Promise<void> {
  await pagina.screenshot({ path: path.join(RAIZ_PROJETO, 'capturas', `${nome}.png`) });
}

/**
 * Draws a real PNG, 320 pixels wide and 200 high. The width matters: the creation test later
 * expects the picture on the home page to report a natural width of 320.
 */
function arquivoPng(dir: string, nome: string): string {
  const canvas = createCanvas(320, 200);
  const ctx = canvas.getContext('2d');
  const g = ctx.createLinearGradient(0, 0, 320, 200);
  g.addColorStop(0, '#8a3ffc');
  g.addColorStop(1, '#f97316');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 320, 200);
  const arquivo = path.join(dir, nome);
  writeFileSync(arquivo, canvas.toBuffer('image/png'));
  return arquivo;
}

describe('painel administrativo', () => {
  let portal: PortalDeTeste;
  let navegador: Browser;
  let ia: ServidorFalso;
  let admin: ClienteDeTeste;
  let dirArquivos: string;
  const sessoes: Sessao[] = [];

  type OpcoesAdmin = { celular?: boolean; tema?: string; tela?: { width: number; height: number } };

  async function abrirAdmin(opcoes: OpcoesAdmin = {}) {
    const sessao = await novaSessao(navegador, opcoes);
    // Registered before the panel opens, so afterAll closes the session even if opening fails.
    sessoes.push(sessao);
    const painel = new PaginaAdmin(sessao.pagina, portal.url);
    await painel.abrir();
    return { sessao, painel, pagina: sessao.pagina };
  }

  // Returns only once the "Carregando frases..." text has gone, so callers can read the list
  // without racing the first load.
  async function painelDoAdmin(opcoes: OpcoesAdmin = {}) {
    const aberto = await abrirAdmin(opcoes);
    await aberto.painel.entrar(portal.ajustes.EMAIL_ADMINISTRADOR, SENHA_ADMIN);
    await aberto.painel.esperarPainel();
    return aberto;
  }

  // Writes straight to the database, bypassing the form. `campos` is spread last, so a test can
  // override any of the default counters or the empty picture.
  async function frase(campos: Record<string, unknown>): Promise<string> {
    const ref = await addDoc(collection(admin.db, 'frases'), {
      curtidas: 0,
      visualizacoes: 0,
      compartilhamentos: 0,
      imagem: '',
      ...campos,
    });
    return ref.id;
  }

  // Returns null for a missing document, which is how the tests tell a deleted phrase from an
  // unchanged one.
  async function lerFrase(id: string) {
    const d = await getDoc(doc(admin.db, 'frases', id));
    return d.exists() ? (d.data() as Record<string, unknown>) : null;
  }

  beforeAll(async () => {
    // The AI server must be listening before the portal starts, because its address is passed in
    // as a setting. The admin client then signs in to that portal.
    ia = await servidorFalso((_p, res) =>
      json(res, 200, respostaDaIA('Cada amanhecer é um recomeço.')),
    );
    portal = await iniciarPortalDeTeste({ URL_SERVICO_IA: ia.url });
    navegador = await abrirNavegador();
    admin = await entrarComoAdmin(portal);
    dirArquivos = mkdtempSync(path.join(tmpdir(), 'daziri-admin-arquivos-'));
    // This name differs from a default category by letter case alone, so the panel has to merge
    // the two instead of listing both.
    await addDoc(collection(admin.db, 'categorias'), { nome: 'bom dia' });
    // The field name ends in a space on purpose: the panel must still read the category from it.
    await addDoc(collection(admin.db, 'categorias'), { 'nome ': 'Paz' });
  });
  afterAll(async () => {
    // Sessions close before the browser and the portal before the AI server it calls. Errors from
    // closing sessions are swallowed so the later steps still run, and `?.` allows for a beforeAll
    // that failed partway.
    for (const s of sessoes) await s.fechar().catch(() => {});
    await admin?.fechar().catch(() => {});
    await navegador?.close();
    await portal?.fechar();
    await ia?.fechar();
    rmSync(dirArquivos, { recursive: true, force: true });
  });

  test('campos vazios avisam; conta comum é recusada, avisada e desconectada', async () => {
    const membro = await novoMembro(portal, 'membro-admin@teste.local', 'Membro');
    // Only the account is needed; its client closes here and the same credentials are typed into
    // the page below.
    await membro.fechar();
    const { sessao, painel, pagina } = await abrirAdmin();
    await verificarAcessibilidade(pagina, 'login do painel');
    await capturar(pagina, 'admin-login-claro');
    await pagina.click(SEL_ADMIN.entrar);
    // The argument is the number of boxes already shown. It is 0, then 1, then 2 here, so each
    // wait is met by a new notice and not by an earlier one.
    expect(await painel.caixaDepois(0)).toBe('Informe o e-mail e a senha.');

    await painel.entrar('membro-admin@teste.local', 'errada-123');
    // The pattern asks for at least one character after the blank line, so a notice without a
    // reason would fail, while the wording of the reason stays free.
    expect(await painel.caixaDepois(1)).toMatch(/^Erro ao entrar\.\n\n./);

    await painel.entrar('membro-admin@teste.local', SENHA);
    expect(await painel.caixaDepois(2)).toBe(
      'Esta conta não possui permissão de administrador. Entre com a conta do administrador do portal.',
    );
    expect(await pagina.locator(SEL_ADMIN.painel).isHidden()).toBe(true);
    // Hiding the panel is not enough. If the refused account were still signed in, the reload
    // would restore its session.
    await pagina.reload();
    await pagina.locator(SEL_ADMIN.email).waitFor();
    // Nothing appears when all is well, so there is no event to wait for. The pause gives a
    // restored session time to show the panel.
    await pagina.waitForTimeout(300);
    expect(await pagina.locator(SEL_ADMIN.painel).isHidden()).toBe(true);
    expect(await pagina.locator(SEL_ADMIN.sair).isHidden()).toBe(true);
    expect(await pagina.locator(SEL_ADMIN.config).isHidden()).toBe(true);
    // Exactly three notices: the reload must not repeat the refusal.
    expect(painel.caixas).toHaveLength(3);
    expect(esperados(sessao.problemas)).toEqual([]);
  });

  test('criar com imagem, ver no início, editar e excluir', async () => {
    // Guarantees at least one phrase, so the counter checked below has something other than 0 to
    // reach.
    await frase({ texto: 'Tenha fé no caminho.', autor: 'Ana', categoria: 'Fé' });
    const { sessao, painel, pagina } = await painelDoAdmin();
    await expect.poll(() => pagina.locator(SEL_ADMIN.totalFrases).textContent()).not.toBe('0');
    // Taken after the counter has loaded, because the new phrase is later found as the one id
    // missing from this snapshot.
    const antes = await painel.idsNaLista();

    // The store's "bom dia" replaced the default's written form; "Paz" came after the defaults.
    const opcoes = await painel.opcoesDe('categoria');
    // Position 0 is the "Selecione uma categoria" placeholder, so index 6 is the sixth category.
    expect(opcoes[6]).toBe('bom dia');
    expect(opcoes.at(-1)).toBe('Paz');

    // On creation an author of spaces falls back to "Tavelio", and the preview must already show
    // that. Editing follows a different rule, tested further down.
    await pagina.fill(SEL_ADMIN.autor, '   ');
    await pagina.fill(SEL_ADMIN.texto, '  A gratidão transforma o pouco em muito.  ');
    await painel.escolherCategoria('categoria', 'Gratidão');
    await pagina.setInputFiles(SEL_ADMIN.imagem, arquivoPng(dirArquivos, 'gratidao.png'));
    await pagina.locator(SEL_ADMIN.previewImg).waitFor({ state: 'visible' });
    expect(await pagina.locator(SEL_ADMIN.previewTexto).textContent()).toBe(
      '"A gratidão transforma o pouco em muito."',
    );
    expect(await pagina.locator(SEL_ADMIN.previewAutor).textContent()).toBe('— Tavelio');
    await verificarAcessibilidade(pagina, 'nova frase com pré-visualização');
    await capturar(pagina, 'admin-criar-previa-claro');

    // Removing the picture hides both pictures and keeps the card preview.
    await pagina.setInputFiles(SEL_ADMIN.imagem, []);
    expect(await pagina.locator(SEL_ADMIN.preview).isHidden()).toBe(true);
    expect(await pagina.locator(SEL_ADMIN.previewImg).isHidden()).toBe(true);
    expect(await pagina.locator(SEL_ADMIN.previewCard).isVisible()).toBe(true);
    // The picture is chosen again so that the save below includes an upload.
    await pagina.setInputFiles(SEL_ADMIN.imagem, arquivoPng(dirArquivos, 'gratidao.png'));

    const n = painel.caixas.length;
    await pagina.click(SEL_ADMIN.salvar);
    expect(await painel.caixaDepois(n)).toBe('✅ Frase salva com sucesso!');
    // Waits for the list to grow by one before looking for the new id; otherwise find() could
    // return undefined.
    await expect.poll(() => painel.idsNaLista()).toHaveLength(antes.length + 1);
    const novo = (await painel.idsNaLista()).find((id) => !antes.includes(id)) as string;
    const salva = await lerFrase(novo);
    expect(salva).toMatchObject({
      autor: 'Tavelio',
      categoria: 'Gratidão',
      texto: 'A gratidão transforma o pouco em muito.',
      curtidas: 0,
      visualizacoes: 0,
      compartilhamentos: 0,
    });
    // What is stored is a path on the portal, with a name of 32 hexadecimal digits, not the name
    // of the file chosen.
    expect(salva?.imagem).toMatch(/^\/api\/imagens\/[a-f0-9]{32}\.png$/);
    expect(salva?.data).toBeTruthy();
    // The form is reset.
    expect(await pagina.locator(SEL_ADMIN.texto).inputValue()).toBe('');
    expect(await pagina.locator(SEL_ADMIN.botaoCategoria('categoria')).textContent()).toBe(
      'Selecione uma categoria',
    );
    expect(await pagina.locator(SEL_ADMIN.previewCard).isHidden()).toBe(true);
    await capturar(pagina, 'admin-lista-claro');

    // The home screen shows the new phrase's card with the uploaded picture.
    const inicio = await novaSessao(navegador);
    sessoes.push(inicio);
    await inicio.pagina.goto(`${portal.url}/`);
    const cartao = inicio.pagina.locator(`[data-id="${novo}"]`).first();
    await cartao.waitFor();
    expect(await cartao.locator('img').first().getAttribute('src')).toContain(
      String(salva?.imagem),
    );
    // The expression yields the width only once loading has finished. An unfinished picture gives
    // false and a broken one 0, so 320 proves that the uploaded file itself was served.
    expect(
      await cartao
        .locator('img')
        .first()
        .evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth),
    ).toBe(320);

    // Edit: author of spaces is kept as typed.
    await pagina.locator(SEL_ADMIN.cartao(novo)).getByRole('button', { name: '✏️ Editar' }).click();
    await pagina.locator(SEL_ADMIN.modalEditar).waitFor({ state: 'visible' });
    // The dialog must open with the phrase's current category, since the save below does not
    // choose one.
    expect(await painel.valorDe('editCategoria')).toBe('Gratidão');
    await pagina.fill(SEL_ADMIN.editAutor, '   ');
    await pagina.fill(SEL_ADMIN.editTexto, ' Texto editado ');
    await verificarAcessibilidade(pagina, 'diálogo de edição');
    await capturar(pagina, 'admin-editar-claro');
    // Keyboard focus stays inside the open dialog.
    for (let i = 0; i < 9; i++) {
      // Presses 0, 3 and 6 go backwards and the others forwards, so focus is pushed past the
      // dialog's start as well as along its controls.
      await pagina.keyboard.press(i % 3 ? 'Tab' : 'Shift+Tab');
      expect(await pagina.evaluate(() => !!document.activeElement?.closest('#modalEditar'))).toBe(
        true,
      );
    }
    await pagina.click(SEL_ADMIN.atualizar);
    await pagina.locator(SEL_ADMIN.modalEditar).waitFor({ state: 'hidden' });
    // The spaces around the text survive, unlike on creation, where they were trimmed.
    await expect.poll(async () => (await lerFrase(novo))?.texto).toBe(' Texto editado ');
    // The edit must leave the picture and the counter untouched.
    expect(await lerFrase(novo)).toMatchObject({
      autor: '   ',
      categoria: 'Gratidão',
      imagem: salva?.imagem,
      curtidas: 0,
    });

    // Delete, declined first, then accepted.
    painel.respostas.push(false);
    // The answer is queued before the click because the confirmation takes it as soon as it opens.
    // The count is also read before the click, so the box cannot be missed.
    const m = painel.caixas.length;
    await pagina
      .locator(SEL_ADMIN.cartao(novo))
      .getByRole('button', { name: '🗑️ Excluir' })
      .click();
    expect(await painel.caixaDepois(m)).toBe('Deseja excluir esta frase?');
    // Declining must leave the document in place.
    expect(await lerFrase(novo)).not.toBeNull();
    painel.respostas.push(true);
    await pagina
      .locator(SEL_ADMIN.cartao(novo))
      .getByRole('button', { name: '🗑️ Excluir' })
      .click();
    // Once the card has left the page, the database is read too, since a card could vanish without
    // the document being deleted.
    await pagina.locator(SEL_ADMIN.cartao(novo)).waitFor({ state: 'detached' });
    expect(await lerFrase(novo)).toBeNull();
    expect(esperados(sessao.problemas)).toEqual([]);
  });

  test('validação, categoria fora da lista, pesquisa e filtro', async () => {
    // One phrase has a category that is not offered, and the other two differ in the accent of
    // "Fé" and "Fe".
    const fora = await frase({ texto: 'Fora da lista', autor: 'Bia', categoria: 'Inexistente' });
    const comFe = await frase({ texto: 'A Fé remove montanhas', autor: 'Caio', categoria: 'Fé' });
    const semAcento = await frase({ texto: 'Fe sem acento', autor: 'Duda', categoria: 'Vida' });
    const { painel, pagina } = await painelDoAdmin();
    // Earlier tests may have left phrases behind, so the list has to contain these ids but need
    // not equal them.
    await expect.poll(() => painel.idsNaLista()).toEqual(expect.arrayContaining([fora, comFe]));

    let n = painel.caixas.length;
    // Category and text are both missing here, and the category is asked for first. Choosing one
    // below lets the check for blank text be reached.
    await pagina.click(SEL_ADMIN.salvar);
    expect(await painel.caixaDepois(n)).toBe('Selecione uma categoria.');
    await painel.escolherCategoria('categoria', 'Amor');
    n = painel.caixas.length;
    await pagina.fill(SEL_ADMIN.texto, '    ');
    await pagina.click(SEL_ADMIN.salvar);
    expect(await painel.caixaDepois(n)).toBe('Digite uma frase.');

    // The search ignores letter case but not accents: "FÉ" finds "A Fé remove montanhas" and not
    // "Fe sem acento", while "fe" does the reverse.
    await pagina.fill(SEL_ADMIN.pesquisa, 'FÉ');
    expect(await painel.idsNaLista()).toContain(comFe);
    expect(await painel.idsNaLista()).not.toContain(semAcento);
    await pagina.fill(SEL_ADMIN.pesquisa, 'fe');
    expect(await painel.idsNaLista()).toContain(semAcento);
    expect(await painel.idsNaLista()).not.toContain(comFe);
    await pagina.fill(SEL_ADMIN.pesquisa, 'nada-disso');
    expect(await pagina.locator(SEL_ADMIN.estadoLista).textContent()).toBe(
      'Nenhuma frase encontrada.',
    );

    // The filter ignores the search text.
    await painel.escolherCategoria('filtroCategoria', 'Fé');
    // The search box still holds "nada-disso", which matches nothing, so finding `comFe` here
    // shows that the filter works on the full list.
    const soFe = await painel.idsNaLista();
    expect(soFe).toContain(comFe);
    expect(soFe).not.toContain(fora);
    await pagina.click(SEL_ADMIN.botaoCategoria('filtroCategoria'));
    expect(await pagina.locator('#seletorCategoriaTitulo').textContent()).toBe(
      'Filtrar por categoria',
    );
    await verificarAcessibilidade(pagina, 'seletor de categorias aberto');
    await capturar(pagina, 'admin-seletor-claro');
    await pagina.locator(SEL_ADMIN.opcoes, { hasText: '📂 Todas as categorias' }).click();
    // Kept as the full list, to compare with what appears after the edit below.
    const todas = await painel.idsNaLista();
    expect(todas).toEqual(expect.arrayContaining([fora, comFe, semAcento]));

    // A category outside the list leaves the edit chooser empty; saving asks for one.
    await pagina.fill(SEL_ADMIN.pesquisa, 'Fora');
    await pagina.locator(SEL_ADMIN.cartao(fora)).getByRole('button', { name: '✏️ Editar' }).click();
    // "Inexistente" is not among the options, so the drop-down cannot hold it and its value stays
    // empty.
    expect(await painel.valorDe('editCategoria')).toBe('');
    expect(await pagina.locator(SEL_ADMIN.botaoCategoria('editCategoria')).textContent()).toBe(
      'Selecione uma categoria',
    );
    n = painel.caixas.length;
    await pagina.click(SEL_ADMIN.atualizar);
    expect(await painel.caixaDepois(n)).toBe('Selecione uma categoria.');
    // A refused save must keep the dialog open, so the category can be chosen and the save
    // repeated.
    expect(await pagina.locator(SEL_ADMIN.modalEditar).isVisible()).toBe(true);
    await painel.escolherCategoria('editCategoria', 'Vida');
    await pagina.click(SEL_ADMIN.atualizar);
    await pagina.locator(SEL_ADMIN.modalEditar).waitFor({ state: 'hidden' });
    // After a save with a search active the whole list shows.
    await expect.poll(() => painel.idsNaLista()).toEqual(expect.arrayContaining(todas));
    // The box keeps "Fora" although the list is no longer narrowed by it.
    expect(await pagina.locator(SEL_ADMIN.pesquisa).inputValue()).toBe('Fora');
    expect((await lerFrase(fora))?.categoria).toBe('Vida');
  });

  test('gerar com IA, usar a frase; 401 avisa; a chave é gravada e nunca mostrada', async () => {
    const { sessao, painel, pagina } = await painelDoAdmin();
    // Emptied in place because the server is shared; index 0 below then means this test's first
    // request.
    ia.recebidos.length = 0;

    // Saving the key: prompt offered empty, key stored with a merge.
    painel.respostas.push('  sk-chave-do-painel-123  ');
    let n = painel.caixas.length;
    await pagina.click(SEL_ADMIN.config);
    // Two boxes appear: the text request at position n and the notice at n + 1. Waiting with n + 1
    // needs a length of at least n + 2, so with n = 0 it returns the second entry and not the
    // request.
    expect(await painel.caixaDepois(n + 1)).toBe(
      '✅ Chave de API salva com sucesso no painel e na nuvem!',
    );
    expect(painel.caixas[n]).toBe('Insira sua API Key da OpenAI:');
    // The typed answer had spaces around it; the stored key has none.
    expect((await getDoc(doc(admin.db, 'config', 'settings'))).data()).toMatchObject({
      openai_api_key: 'sk-chave-do-painel-123',
    });
    // Null stands for cancelling the request, so one box appears and the stored key stays as it
    // was.
    painel.respostas.push(null);
    n = painel.caixas.length;
    await pagina.click(SEL_ADMIN.config);
    await painel.caixaDepois(n);
    // A wrongly shown success notice would arrive late, so the count is checked after a short
    // pause.
    await pagina.waitForTimeout(200);
    expect(painel.caixas).toHaveLength(n + 1);
    expect((await getDoc(doc(admin.db, 'config', 'settings'))).data()?.openai_api_key).toBe(
      'sk-chave-do-painel-123',
    );

    await pagina.click(SEL_ADMIN.gerarIa);
    await pagina.locator(SEL_ADMIN.modalIA).waitFor({ state: 'visible' });
    n = painel.caixas.length;
    await pagina.fill(SEL_ADMIN.iaPrompt, '   ');
    await pagina.click(SEL_ADMIN.gerarIA);
    expect(await painel.caixaDepois(n)).toBe('Descreva o tipo de frase que deseja gerar.');
    // A blank description must be stopped in the page, before anything is sent to the AI server.
    expect(ia.recebidos).toHaveLength(0);

    await pagina.fill(SEL_ADMIN.iaPrompt, ' recomeços ');
    // This category does not enter the expected request. It is carried into the new-phrase form
    // when the result is used.
    await painel.escolherCategoria('iaCategoria', 'Esperança');
    await pagina.click(SEL_ADMIN.gerarIA);
    await pagina.locator(SEL_ADMIN.iaResultado).waitFor({ state: 'visible' });
    expect(await pagina.locator(SEL_ADMIN.iaTexto).textContent()).toBe(
      '"Cada amanhecer é um recomeço."',
    );
    expect(await pagina.locator(SEL_ADMIN.gerarIA).textContent()).toBe('🚀 Gerar Frase');
    expect(await pagina.locator(SEL_ADMIN.gerarIA).isEnabled()).toBe(true);
    // The body is built from the trimmed description, without the spaces typed around "recomeços".
    expect(JSON.parse(ia.recebidos[0].corpo.toString())).toEqual(pedidoDoAdmin('recomeços'));
    // The stored key travels in the request the AI server receives, while the page's HTML is
    // checked further down for its absence.
    expect(ia.recebidos[0].cabecalhos.authorization).toBe('Bearer sk-chave-do-painel-123');
    await verificarAcessibilidade(pagina, 'diálogo de IA com resultado');
    await capturar(pagina, 'admin-ia-claro');

    await pagina.click(SEL_ADMIN.usarIA);
    await pagina.locator(SEL_ADMIN.modalIA).waitFor({ state: 'hidden' });
    // The quotation marks belong to the display; the form receives the bare sentence.
    expect(await pagina.locator(SEL_ADMIN.texto).inputValue()).toBe(
      'Cada amanhecer é um recomeço.',
    );
    expect(await painel.valorDe('categoria')).toBe('Esperança');
    expect(await pagina.locator(SEL_ADMIN.botaoCategoria('categoria')).textContent()).toBe(
      'Esperança',
    );
    expect(await pagina.locator(SEL_ADMIN.previewTexto).textContent()).toBe(
      '"Cada amanhecer é um recomeço."',
    );

    // From here the server refuses the key. The prompt is not filled in again, so this step relies
    // on the dialog still holding the earlier description.
    ia.responder = (_p, res) => json(res, 401, { error: { message: 'Incorrect API key' } });
    await pagina.click(SEL_ADMIN.gerarIa);
    n = painel.caixas.length;
    await pagina.click(SEL_ADMIN.gerarIA);
    expect(await painel.caixaDepois(n)).toBe(
      'Erro ao gerar frase: Chave de API inválida ou não configurada.',
    );
    // The button must return to its normal label and be usable again after a failure too.
    expect(await pagina.locator(SEL_ADMIN.gerarIA).textContent()).toBe('🚀 Gerar Frase');
    expect(await pagina.locator(SEL_ADMIN.gerarIA).isEnabled()).toBe(true);
    // Later tests also generate phrases with this shared server, so the normal answer is restored.
    ia.responder = (_p, res) => json(res, 200, respostaDaIA('Cada amanhecer é um recomeço.'));
    await pagina.click(SEL_ADMIN.cancelarIA);
    expect(await pagina.locator(SEL_ADMIN.modalIA).isHidden()).toBe(true);

    const html = await pagina.content();
    expect(html).not.toContain('sk-chave-do-painel-123');
    // The refused generation is logged on purpose; nothing else may fail.
    const restantes = esperados(sessao.problemas).filter(
      (p) => !/401|Erro OpenAI|falha ao gerar com IA/.test(p),
    );
    // Problems that mention the provoked 401 are filtered out first, so any other error recorded
    // during the session fails the test.
    expect(restantes).toEqual([]);
  });

  test('tema escuro guardado e telas no celular', async () => {
    // Stores a key so that generation works here without depending on an earlier test. The merge
    // keeps any other fields of the settings document.
    await setDoc(
      doc(admin.db, 'config', 'settings'),
      { openai_api_key: 'sk-tema' },
      { merge: true },
    );
    // Ensures there is a card whose edit button can be pressed below.
    await frase({ texto: 'A luz de cada manhã', autor: 'Tavelio', categoria: 'Bom Dia' });
    const { pagina } = await painelDoAdmin();
    await pagina.click(SEL_ADMIN.tema);
    // The choice is checked in storage as well as on the body, since storage is what outlives the
    // page.
    expect(await pagina.evaluate(() => localStorage.getItem('tema'))).toBe('dark');
    expect(await pagina.locator('body').getAttribute('class')).toContain('dark');
    // Runs of white space are collapsed, so line breaks in the markup between icon and label do
    // not matter.
    expect((await pagina.locator(SEL_ADMIN.tema).textContent())?.replace(/\s+/g, ' ').trim()).toBe(
      '☀️ Modo Claro',
    );
    expect(await pagina.locator(SEL_ADMIN.tema).getAttribute('aria-pressed')).toBe('true');
    await verificarAcessibilidade(pagina, 'lista no tema escuro');
    await capturar(pagina, 'admin-lista-escuro');
    await pagina.fill(SEL_ADMIN.texto, 'Uma prévia no escuro');
    await pagina.setInputFiles(SEL_ADMIN.imagem, arquivoPng(dirArquivos, 'escuro.png'));
    await capturar(pagina, 'admin-criar-previa-escuro');
    await pagina.click(SEL_ADMIN.botaoCategoria('categoria'));
    await verificarAcessibilidade(pagina, 'seletor no tema escuro');
    await capturar(pagina, 'admin-seletor-escuro');
    // Closes the picker, which would otherwise cover the button pressed next.
    await pagina.keyboard.press('Escape');
    await pagina.click(SEL_ADMIN.gerarIa);
    await pagina.fill(SEL_ADMIN.iaPrompt, 'coragem');
    await pagina.click(SEL_ADMIN.gerarIA);
    await pagina.locator(SEL_ADMIN.iaResultado).waitFor({ state: 'visible' });
    await verificarAcessibilidade(pagina, 'diálogo de IA no escuro');
    await capturar(pagina, 'admin-ia-escuro');
    await pagina.click(SEL_ADMIN.cancelarIA);
    await pagina
      .locator(SEL_ADMIN.cartoes)
      .first()
      .getByRole('button', { name: '✏️ Editar' })
      .click();
    await capturar(pagina, 'admin-editar-escuro');
    await pagina.click(SEL_ADMIN.cancelar);

    for (const tema of ['light', 'dark']) {
      // A new session for each theme, starting with that theme already set, whereas the desktop
      // part above switched it with the button.
      const { pagina: cel } = await painelDoAdmin({ celular: true, tema });
      await verificarAcessibilidade(cel, `celular ${tema}`);
      await capturar(cel, `admin-lista-celular-${tema}`);
      await cel.fill(SEL_ADMIN.texto, 'Prévia no celular');
      await cel.click(SEL_ADMIN.botaoCategoria('categoria'));
      await capturarTela(cel, `admin-seletor-celular-${tema}`);
      await cel.keyboard.press('Escape');
      await cel.click(SEL_ADMIN.gerarIa);
      await cel.fill(SEL_ADMIN.iaPrompt, 'fé');
      await cel.click(SEL_ADMIN.gerarIA);
      await cel.locator(SEL_ADMIN.iaResultado).waitFor({ state: 'visible' });
      await capturarTela(cel, `admin-ia-celular-${tema}`);
      await cel.click(SEL_ADMIN.cancelarIA);
      await cel
        .locator(SEL_ADMIN.cartoes)
        .first()
        .getByRole('button', { name: '✏️ Editar' })
        .click();
      // The dialog must be visible before the check and the capture, or they would examine the
      // list behind it.
      await cel.locator(SEL_ADMIN.modalEditar).waitFor({ state: 'visible' });
      await verificarAcessibilidade(cel, `edição no celular ${tema}`);
      await capturarTela(cel, `admin-editar-celular-${tema}`);
    }
  });

  // test.for hands over each row as a single argument, which is why the callback destructures an
  // array. The two %s in the title take the width and the theme.
  test.for([
    ['1366', 'light'],
    ['1366', 'dark'],
    ['390', 'light'],
    ['390', 'dark'],
  ] as const)(
    '%s px, tema %s: entrada e painel na moldura, nada passa da largura',
    async ([largura, tema]) => {
      // '390' selects a phone of 390 by 844 pixels; the other width gives a desktop of 1366 by
      // 768.
      const celular = largura === '390';
      const tela = celular ? { width: 390, height: 844 } : { width: 1366, height: 768 };
      const { sessao, painel, pagina } = await abrirAdmin({ celular, tema, tela });
      // True when the page is wider than the window. At 390 pixels, content 400 wide would give
      // true. It is measured before and after sign-in, because the panel brings in much more
      // content.
      const largo = () =>
        pagina.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      // The theme must already apply on the sign-in screen, before any account is known.
      expect(await pagina.locator('body').evaluate((b) => b.classList.contains('dark'))).toBe(
        tema === 'dark',
      );
      expect(await pagina.locator('header.cabecalho #temaBtn').count()).toBe(1);
      expect(await pagina.locator(SEL_ADMIN.sair).isHidden()).toBe(true);
      expect(await largo()).toBe(false);
      await verificarAcessibilidade(pagina, `entrada ${largura} ${tema}`);
      await capturarTela(pagina, `admin-entrada-${largura}-${tema}`);
      await painel.entrar(portal.ajustes.EMAIL_ADMINISTRADOR, SENHA_ADMIN);
      await painel.esperarPainel();
      // Sign-out and settings sit in the header's own row, beside the panel's links.
      for (const botao of [SEL_ADMIN.sair, SEL_ADMIN.config]) {
        expect(await pagina.locator(`header.cabecalho .barra-secao ${botao}`).isVisible()).toBe(
          true,
        );
      }
      expect(await largo()).toBe(false);
      await verificarAcessibilidade(pagina, `painel ${largura} ${tema}`);
      await capturarTela(pagina, `admin-painel-${largura}-${tema}`);
      expect(esperados(sessao.problemas)).toEqual([]);
    },
  );

  test('edição e exclusão que falham avisam e mantêm o diálogo; IA sem categoria; chave vazia', async () => {
    const id = await frase({ texto: 'Frase que resiste', autor: 'Eva', categoria: 'Vida' });
    const { painel, pagina } = await painelDoAdmin();
    await expect.poll(() => painel.idsNaLista()).toContain(id);
    // Writes sent by this page to that path now fail, while its other requests go on. The `admin`
    // client does not run in the page, so lerFrase still works.
    await pagina.route('**/api/docs/commit', (rota) => rota.abort());
    await pagina.locator(SEL_ADMIN.cartao(id)).getByRole('button', { name: '✏️ Editar' }).click();
    await pagina.fill(SEL_ADMIN.editTexto, 'Alteração perdida?');
    let n = painel.caixas.length;
    await pagina.click(SEL_ADMIN.atualizar);
    expect(await painel.caixaDepois(n)).toBe(
      'Não foi possível salvar as alterações. Verifique sua conexão e tente novamente.',
    );
    expect(await pagina.locator(SEL_ADMIN.modalEditar).isVisible()).toBe(true);
    // The typed text has to survive the failure, so the user can try again.
    expect(await pagina.locator(SEL_ADMIN.editTexto).inputValue()).toBe('Alteração perdida?');
    await pagina.click(SEL_ADMIN.cancelar);
    painel.respostas.push(true);
    n = painel.caixas.length;
    await pagina.locator(SEL_ADMIN.cartao(id)).getByRole('button', { name: '🗑️ Excluir' }).click();
    // The confirmation is box n and the failure notice n + 1, hence the wait for one more.
    expect(await painel.caixaDepois(n + 1)).toBe(
      'Não foi possível excluir a frase. Verifique sua conexão e tente novamente.',
    );
    // Lifted so that later requests from this page to the same path go through.
    await pagina.unroute('**/api/docs/commit');
    // Both the edit and the deletion failed, so the database must hold the original text and the
    // list must still show the card.
    expect((await lerFrase(id))?.texto).toBe('Frase que resiste');
    expect(await painel.idsNaLista()).toContain(id);

    // A generation with no category chosen leaves the new-phrase category empty.
    await pagina.click(SEL_ADMIN.gerarIa);
    await pagina.fill(SEL_ADMIN.iaPrompt, 'paciência');
    await pagina.click(SEL_ADMIN.gerarIA);
    await pagina.locator(SEL_ADMIN.iaResultado).waitFor({ state: 'visible' });
    await pagina.click(SEL_ADMIN.usarIA);
    // Using a result without a category must not choose one on the user's behalf.
    expect(await painel.valorDe('categoria')).toBe('');
    expect(await pagina.locator(SEL_ADMIN.botaoCategoria('categoria')).textContent()).toBe(
      'Selecione uma categoria',
    );

    // Confirming an empty answer stores an empty key, and the home panel then stays hidden.
    painel.respostas.push('   ');
    n = painel.caixas.length;
    await pagina.click(SEL_ADMIN.config);
    expect(await painel.caixaDepois(n + 1)).toBe(
      '✅ Chave de API salva com sucesso no painel e na nuvem!',
    );
    // The answer of spaces is trimmed to an empty text and stored, replacing the earlier key.
    // Cancelling, by contrast, left the key alone.
    expect((await getDoc(doc(admin.db, 'config', 'settings'))).data()?.openai_api_key).toBe('');
    // Asked directly from the test process, without the page, to confirm that the portal itself
    // treats an empty key as not configured.
    const estado = await (await fetch(`${portal.url}/api/ia/estado`)).json();
    expect(estado).toEqual({ configurada: false });

    await pagina.click(SEL_ADMIN.sair);
    await pagina.locator(SEL_ADMIN.login).waitFor({ state: 'visible' });
    // Signing out must hide the panel without a reload.
    expect(await pagina.locator(SEL_ADMIN.painel).isHidden()).toBe(true);
    // The header's panel row keeps its links but loses sign-out and settings.
    expect(await pagina.locator(SEL_ADMIN.sair).isHidden()).toBe(true);
    expect(await pagina.locator(SEL_ADMIN.config).isHidden()).toBe(true);
  });

  test('banco inacessível para categorias: os seletores oferecem exatamente as catorze', async () => {
    // The session is made by hand because the route has to be in place before the panel loads;
    // abrirAdmin opens the page straight away.
    const sessao = await novaSessao(navegador);
    sessoes.push(sessao);
    await sessao.pagina.route('**/api/docs/consultar', async (rota) => {
      // All queries go to one path, so the request body decides: those naming "categorias" are cut
      // off and the rest continue. A request without a body counts as empty text.
      if ((rota.request().postData() ?? '').includes('"categorias"')) await rota.abort();
      else await rota.continue();
    });
    const painel = new PaginaAdmin(sessao.pagina, portal.url);
    await painel.abrir();
    await painel.entrar(portal.ajustes.EMAIL_ADMINISTRADOR, SENHA_ADMIN);
    await painel.esperarPainel();
    // Gives a late category answer time to change the lists before they are compared.
    await sessao.pagina.waitForTimeout(300);
    for (const id of ['categoria', 'editCategoria', 'iaCategoria']) {
      // The comparison is exact, order included. "Paz" and the lower-case "bom dia" exist in this
      // database, so their absence shows that the built-in list was used.
      expect(await painel.opcoesDe(id)).toEqual(['Selecione uma categoria', ...CATEGORIAS_PADRAO]);
    }
    // The filter starts with an option for all categories where the other choosers have a
    // placeholder.
    expect(await painel.opcoesDe('filtroCategoria')).toEqual([
      '📂 Todas as categorias',
      ...CATEGORIAS_PADRAO,
    ]);
  });
});

// A separate suite because the image host is a setting given to the portal at start. The portal
// also has its own database, which allows an exact count of phrases.
describe('painel administrativo com host de imagens que recusa', () => {
  let host: ServidorFalso;
  let portal: PortalDeTeste;
  let navegador: Browser;
  let admin: ClienteDeTeste;
  let dir: string;

  beforeAll(async () => {
    // The host refuses in two ways at once: status 400 and `success: false` in the body.
    host = await servidorFalso((_p, res) =>
      json(res, 400, { success: false, error: { message: 'Invalid key' } }),
    );
    // The upload address points at the fake host, so a picture sent by the form ends up in
    // `host.recebidos`.
    portal = await iniciarPortalDeTeste({
      URL_UPLOAD_IMAGEM: `${host.url}/1/upload`,
      CHAVE_UPLOAD_IMAGEM: 'abcdefabcdefabcdefabcdefabcdefab',
    });
    navegador = await abrirNavegador();
    admin = await entrarComoAdmin(portal);
    dir = mkdtempSync(path.join(tmpdir(), 'daziri-admin-host-'));
  });
  afterAll(async () => {
    await admin?.fechar().catch(() => {});
    await navegador?.close();
    await portal?.fechar();
    await host?.fechar();
    rmSync(dir, { recursive: true, force: true });
  });

  test('envio com success false avisa e não grava nada; o formulário fica como estava', async () => {
    // This session is not kept in a list for afterAll; the test closes it itself, and closing the
    // browser ends it if the test stops early.
    const sessao = await novaSessao(navegador);
    const painel = new PaginaAdmin(sessao.pagina, portal.url);
    await painel.abrir();
    await painel.entrar(portal.ajustes.EMAIL_ADMINISTRADOR, SENHA_ADMIN);
    await painel.esperarPainel();
    await sessao.pagina.fill(SEL_ADMIN.texto, 'Frase com imagem recusada');
    await painel.escolherCategoria('categoria', 'Vida');
    await sessao.pagina.setInputFiles(SEL_ADMIN.imagem, arquivoPng(dir, 'x.png'));
    const n = painel.caixas.length;
    await sessao.pagina.click(SEL_ADMIN.salvar);
    // The host's own message, "Invalid key", does not appear in the notice.
    expect(await painel.caixaDepois(n)).toBe('Erro ao salvar: Erro ao enviar imagem para o ImgBB.');
    // One request shows that the upload was really attempted and not repeated after the refusal.
    expect(host.recebidos).toHaveLength(1);
    // The upload has to come before the document is written: zero phrases means the refusal
    // stopped the save completely.
    expect((await getDocs(collection(admin.db, 'frases'))).size).toBe(0);
    // Text and category stay in the form, so nothing has to be typed again, and the save button is
    // ready for another try.
    expect(await sessao.pagina.locator(SEL_ADMIN.texto).inputValue()).toBe(
      'Frase com imagem recusada',
    );
    expect(await painel.valorDe('categoria')).toBe('Vida');
    expect(await sessao.pagina.locator(SEL_ADMIN.salvar).textContent()).toBe('💾 Salvar Frase');
    expect(await sessao.pagina.locator(SEL_ADMIN.salvar).isEnabled()).toBe(true);
    await sessao.fechar();
  });
});
