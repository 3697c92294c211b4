/*
 * Opens the public content pages in a browser and compares what a visitor sees with the catalogue,
 * the seeded phrases and the data the portal stores. All tests share one portal and one browser,
 * opened once, while each takes its own session, so local storage and recorded problems stay
 * apart. Tests run concurrently, so anything written to the shared portal is visible to the
 * others. Most of them end by requiring that the session recorded no problems.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import type { PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao } from '../harness/sessao';
import { ARQUIVO_FRASES, abrirAmbiente, fecharAmbiente, type Ambiente } from './apoio-paginas';
import { COLECOES, LIMITE_DESTAQUES, PAGINAS_CATEGORIA } from '../../contratos/catalogo-paginas';

// Every test opens its own browser context, so they run side by side.
describe.concurrent('páginas públicas: listas, favoritos, contato e 404', () => {
  let portal: PortalDeTeste;
  let navegador: Browser;
  // Starts empty and is filled in place by beforeAll, so afterAll passes on the same object even
  // when opening failed.
  const ambiente: Partial<Ambiente> = {};

  beforeAll(async () => {
    Object.assign(ambiente, await abrirAmbiente());
    portal = ambiente.portal!;
    navegador = ambiente.navegador!;
  });
  afterAll(() => fecharAmbiente(ambiente));

  // The second value holds phrases the page must show although their stored category is not
  // spelled exactly like the catalogue name; "fe" has none.
  test.each([
    ['amor', ['Amor escrito com traço.']],
    ['boa-noite', ['Noite com emoji.', 'Noite com hífen.']],
    ['fe', []],
  ])(
    'a página de %s lista as frases da categoria, como quer que o nome esteja escrito',
    async (slug, extras) => {
      const sessao = await novaSessao(navegador);
      await sessao.pagina.goto(`${portal.url}/frases-de-${slug}.html`, {
        waitUntil: 'networkidle',
      });
      const pagina = PAGINAS_CATEGORIA.find((c) => c.slug === slug)!;
      // Exact name matches come from the seed file, and the extras complete the set. A new seed
      // phrase with a variant spelling must be added to the extras.
      const esperadas = [
        ...ARQUIVO_FRASES.filter((e) => e.categoria === pagina.nome).map((e) => e.texto),
        ...extras,
      ];
      // The list fills after the store answers; wait for it, not for a quiet network.
      await sessao.pagina.locator('#listaFrases .textoFrase').first().waitFor();
      const textos = await sessao.pagina.locator('#listaFrases .textoFrase').allTextContents();
      // The page wraps each phrase in quotation marks, so one is removed from each end. Both sides
      // are sorted because this test checks which phrases appear, not their order.
      expect(textos.map((t) => t.replace(/^"|"$/g, '')).sort()).toEqual([...esperadas].sort());
      // One like button per phrase, which also shows that no phrase was drawn without its
      // controls.
      expect(await sessao.pagina.locator('#listaFrases .btn-curtir').count()).toBe(
        esperadas.length,
      );
      expect(sessao.problemas).toEqual([]);
      await sessao.fechar();
    },
  );

  // Here expect comes from the test's own context, which ties polling and assertions to this test
  // while others run beside it.
  test('categorias mostra a contagem de cada uma e leva às suas páginas', async ({ expect }) => {
    const sessao = await novaSessao(navegador);
    await sessao.pagina.goto(`${portal.url}/categorias.html`, { waitUntil: 'networkidle' });
    // Only this count is polled. The two after it are read once and rely on being filled by the
    // time this one is.
    await expect
      .poll(() => sessao.pagina.locator('[data-contagem="boa-noite"]').textContent())
      .toBe('15 frases');
    await expect(sessao.pagina.locator('[data-contagem="fe"]').textContent()).resolves.toBe(
      '10 frases',
    );
    await expect(sessao.pagina.locator('[data-contagem="vida"]').textContent()).resolves.toBe(
      '14 frases',
    );
    const destinos = await sessao.pagina
      .locator('.grade-categorias-paginas a')
      .evaluateAll((links) => links.map((a) => (a as HTMLAnchorElement).pathname));
    // Compares the whole list, so a missing, extra or reordered category link fails.
    expect(destinos).toEqual(PAGINAS_CATEGORIA.map((c) => `/frases-de-${c.slug}.html`));
    await sessao.fechar();
  });

  test('destaques começam pela mais curtida; coleções têm frases e respeitam o limite', async () => {
    const sessao = await novaSessao(navegador);
    await sessao.pagina.goto(`${portal.url}/frases-importantes.html`, { waitUntil: 'networkidle' });
    // The list fills after the store answers; wait for it, not for a quiet network.
    await sessao.pagina.locator('#listaFrases .textoFrase').first().waitFor();
    const destaques = await sessao.pagina.locator('#listaFrases .textoFrase').allTextContents();
    // An exact length: the seeded store must hold at least this many phrases for the page to reach
    // its limit.
    expect(destaques).toHaveLength(LIMITE_DESTAQUES);
    expect(destaques[0]).toBe('"A mais curtida."');
    // The collections are visited one after another in the same session, so the check of problems
    // at the end covers them all.
    for (const colecao of COLECOES) {
      await sessao.pagina.goto(`${portal.url}/${colecao.slug}.html`, { waitUntil: 'networkidle' });
      // The list fills after the store answers; wait for it, not for a quiet network.
      await sessao.pagina.locator('#listaFrases .textoFrase').first().waitFor();
      const textos = await sessao.pagina.locator('#listaFrases .textoFrase').allTextContents();
      expect(textos.length, colecao.slug).toBeGreaterThan(0);
      expect(textos.length, colecao.slug).toBeLessThanOrEqual(colecao.limite);
      // Two characters are the quotation marks around the phrase: a shown text of 82 characters
      // counts as 80.
      for (const t of textos) expect(t.length - 2).toBeLessThanOrEqual(colecao.tamanhoMaximo);
    }
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });

  test.each([
    ['ausente', null],
    ['lista vazia', '[]'],
    ['objeto', '{"a":1}'],
    ['texto que não é JSON', 'nao-e-json'],
    ['número', '42'],
  ])('favoritos com valor %s mostra a mensagem de lista vazia', async (_caso, valor) => {
    const sessao = await novaSessao(navegador);
    if (valor !== null) {
      // The init script runs before the page's own scripts, so it must be added before goto. For
      // the null case nothing is stored, which is the state of a first visit.
      await sessao.contexto.addInitScript((v) => localStorage.setItem('favoritos', v), valor);
    }
    await sessao.pagina.goto(`${portal.url}/favoritos.html`, { waitUntil: 'networkidle' });
    await expect(sessao.pagina.locator('#listaFavoritos').innerText()).resolves.toBe(
      'Você ainda não salvou nenhuma frase.',
    );
    expect(await sessao.pagina.locator('#listaFavoritos .frase').count()).toBe(0);
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });

  test('favoritos mostra cada frase como texto, na ordem guardada, mesmo com marcação', async () => {
    const sessao = await novaSessao(navegador);
    // The second phrase would create an image and bold text if it were inserted as HTML.
    const favoritos = ['Primeira frase.', '<img src=x onerror="alert(1)"> & <b>negrito</b>'];
    await sessao.contexto.addInitScript(
      (v) => localStorage.setItem('favoritos', v),
      JSON.stringify(favoritos),
    );
    await sessao.pagina.goto(`${portal.url}/favoritos.html`, { waitUntil: 'networkidle' });
    await expect(
      sessao.pagina.locator('#listaFavoritos .frase').allTextContents(),
    ).resolves.toEqual(favoritos);
    // Matching text alone is not the whole proof; the absence of img and b elements shows the
    // markup was never parsed.
    expect(await sessao.pagina.locator('#listaFavoritos img, #listaFavoritos b').count()).toBe(0);
    await verificarAcessibilidade(sessao.pagina, 'favoritos com frases');
    await capturar(sessao.pagina, 'pagina-favoritos-com-frases');
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });

  test('o formulário de contato envia ao endpoint do portal e mostra a confirmação', async ({
    expect,
  }) => {
    const sessao = await novaSessao(navegador);
    const { pagina } = sessao;
    await pagina.goto(`${portal.url}/contato.html`, { waitUntil: 'networkidle' });
    // The address is also in the markup, so the form has a target that does not depend on the
    // script.
    expect(await pagina.getAttribute('#formContato', 'action')).toBe('/api/contato');
    await expect(pagina.locator('#emailContato').textContent()).resolves.toBe(
      portal.ajustes.EMAIL_CONTATO,
    );
    await pagina.fill('#nome', 'Maria Souza');
    await pagina.fill('#email', 'maria@exemplo.com.br');
    await pagina.fill('#assunto', 'Sugestão de frase');
    await pagina.fill('#mensagem', 'Gosto muito das frases de bom dia.');
    await pagina.click('button[type="submit"]');
    // Confirmed inside the contact page, which stays where it is; the form empties.
    await expect
      .poll(() => pagina.locator('#mensagemContato').textContent())
      .toBe('Mensagem enviada! Obrigado por escrever. Responderemos pelo e-mail informado.');
    expect(new URL(pagina.url()).pathname).toBe('/contato.html');
    // An emptied field is part of the confirmation; the refused case below expects the opposite.
    await expect(pagina.inputValue('#mensagem')).resolves.toBe('');
    await expect(pagina.getAttribute('#mensagemContato', 'class')).resolves.not.toContain('erro');
    // Counts entries in the folder of the shared portal. It holds at one because the other test
    // that submits the form has its request intercepted; another real submission in this suite
    // would break it.
    const guardadas = readdirSync(path.join(portal.dirDados, 'contato'));
    expect(guardadas).toHaveLength(1);
    // No channel configured here: no social button, and none pointing to "#".
    await expect(pagina.isHidden('#redesSociais')).resolves.toBe(true);
    expect(await pagina.locator('a[href="#"]').count()).toBe(0);
    await verificarAcessibilidade(pagina, 'confirmação do contato');
    await capturar(pagina, 'pagina-contato-enviada');
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });

  test('um envio recusado diz por que dentro da página, e o formulário fica como estava', async ({
    expect,
  }) => {
    const sessao = await novaSessao(navegador);
    const { pagina } = sessao;
    await pagina.goto(`${portal.url}/contato.html`, { waitUntil: 'networkidle' });
    // The screen's script has run (it fills the address) before the form is sent.
    await expect
      .poll(() => pagina.locator('#emailContato').textContent())
      .toBe(portal.ajustes.EMAIL_CONTATO);
    await pagina.fill('#nome', 'Maria Souza');
    await pagina.fill('#email', 'maria@exemplo.com.br');
    await pagina.fill('#assunto', 'Sugestão');
    await pagina.fill('#mensagem', 'Texto');
    // The browser answers this request itself, so the portal neither sees nor stores the message.
    // The route must be in place before the click.
    await pagina.route('**/api/contato', (rota) =>
      rota.fulfill({
        status: 429,
        contentType: 'application/json',
        body: JSON.stringify({
          erro: { code: 'resource-exhausted', message: 'Aguarde um pouco.' },
        }),
      }),
    );
    await pagina.click('button[type="submit"]');
    await expect
      .poll(() => pagina.locator('#mensagemContato').textContent())
      .toBe('Aguarde um pouco.');
    await expect(pagina.getAttribute('#mensagemContato', 'class')).resolves.toContain('erro');
    // The visitor's text survives the refusal, and the button must be usable again so the message
    // can be resent.
    await expect(pagina.inputValue('#mensagem')).resolves.toBe('Texto');
    await expect(pagina.isEnabled('button[type="submit"]')).resolves.toBe(true);
    await sessao.fechar();
  });

  test('um endereço inexistente mostra a página 404 amigável', async () => {
    const sessao = await novaSessao(navegador);
    // The address is two folders deep, so a relative style sheet or script on the 404 page would
    // be looked up under /algum/lugar/ and fail.
    const resposta = await sessao.pagina.goto(`${portal.url}/algum/lugar/que-nao-existe`, {
      waitUntil: 'networkidle',
    });
    expect(resposta?.status()).toBe(404);
    await expect(sessao.pagina.locator('h1').textContent()).resolves.toBe(
      'Esta página se perdeu no caminho',
    );
    await verificarAcessibilidade(sessao.pagina, 'página 404');
    await capturar(sessao.pagina, 'pagina-404-desktop-claro');
    // Only the page's own 404 answer; its style sheets and scripts all load.
    expect(
      sessao.problemas.filter((p) => !p.includes('que-nao-existe') && !p.includes('status of 404')),
    ).toEqual([]);
    await sessao.fechar();
  });
});
