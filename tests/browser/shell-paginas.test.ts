import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { COLECOES, LIMITE_DESTAQUES, PAGINAS_CATEGORIA } from '../../shell/catalogo-paginas';
import { fraseDaEntrada, type EntradaArquivoFrases, type Frase } from '../../store/catalogo';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, type OpcoesSessao } from '../harness/sessao';
import { clienteAdmin, semearCatalogo } from '../integration/catalogo-semeadura';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { RAIZ_PROJETO } from '../../server/portal';

const ARQUIVO_FRASES: EntradaArquivoFrases[] = JSON.parse(
  readFileSync(path.join(RAIZ_PROJETO, 'public', 'frases.json'), 'utf8'),
);

/** The data file as the catalogue, plus a few names written the other ways the store has them. */
function catalogo(): Frase[] {
  const frases: Frase[] = ARQUIVO_FRASES.map((e, i) => ({
    ...fraseDaEntrada(e),
    curtidas: (i * 7) % 23,
  }));
  frases.push({ ...fraseDaEntrada({ texto: 'Amor escrito com traço.', categoria: 'amor' }) });
  frases.push({ ...fraseDaEntrada({ texto: 'Noite com emoji.', categoria: '🌙 Boa Noite' }) });
  frases.push({ ...fraseDaEntrada({ texto: 'Noite com hífen.', categoria: 'boa-noite' }) });
  frases.push({
    ...fraseDaEntrada({ texto: 'A mais curtida.', categoria: 'Vida' }),
    curtidas: 999,
  });
  return frases;
}

const PAGINAS_FIXAS = [
  'categorias',
  'colecoes',
  'frases-importantes',
  'termos-de-uso',
  'favoritos',
  'contato',
  'sobre',
  ...PAGINAS_CATEGORIA.map((c) => `frases-de-${c.slug}`),
  ...COLECOES.map((c) => c.slug),
];

describe('páginas públicas em volta da inicial', () => {
  let portal: PortalDeTeste;
  let navegador: Browser;

  beforeAll(async () => {
    portal = await iniciarPortalDeTeste();
    const admin = await clienteAdmin(portal);
    await semearCatalogo(
      admin,
      catalogo(),
      PAGINAS_CATEGORIA.map((c) => ({ nome: c.nome, imagem: `imagens/categorias/${c.slug}.png` })),
    );
    navegador = await abrirNavegador();
  });
  afterAll(async () => {
    await navegador?.close();
    await portal?.fechar();
  });

  test.each(PAGINAS_FIXAS)('%s carrega sem erro, passa no axe e mostra o rodapé', async (nome) => {
    const sessao = await novaSessao(navegador);
    const { pagina, problemas } = sessao;
    await pagina.goto(`${portal.url}/${nome}.html`, { waitUntil: 'networkidle' });
    await expect(pagina.title()).resolves.toContain('Daziri de Tavelio');
    expect(await pagina.locator('#contadorGlobal').count()).toBe(1);
    const canonico = await pagina.getAttribute('link[rel="canonical"]', 'href');
    expect(canonico).toMatch(new RegExp(`/${nome}\\.html$`));
    expect(await pagina.getAttribute('meta[property="og:image"]', 'content')).toContain(
      '/imagens/compartilhar.png',
    );
    const dados = JSON.parse(
      (await pagina.locator('script[type="application/ld+json"]').textContent()) ?? '{}',
    );
    expect(dados['@context']).toBe('https://schema.org');
    await verificarAcessibilidade(pagina, nome);
    await capturar(pagina, `pagina-${nome}-desktop-claro`);
    expect(problemas).toEqual([]);
    await sessao.fechar();
  });

  test.each<[string, OpcoesSessao]>([
    ['desktop escuro', { tema: 'dark' }],
    ['celular claro', { celular: true }],
    ['celular escuro', { celular: true, tema: 'dark' }],
  ])('as páginas também ficam bem em %s', async (modo, opcoes) => {
    const sessao = await novaSessao(navegador, opcoes);
    for (const nome of [...PAGINAS_FIXAS.slice(0, 7), 'frases-de-amor', 'frases-para-status']) {
      await sessao.pagina.goto(`${portal.url}/${nome}.html`, { waitUntil: 'networkidle' });
      if (opcoes.celular) {
        const largura = await sessao.pagina.evaluate(() => document.documentElement.scrollWidth);
        expect(largura, nome).toBeLessThanOrEqual(390);
      }
      await capturar(sessao.pagina, `pagina-${nome}-${modo.replace(' ', '-')}`);
    }
    await verificarAcessibilidade(sessao.pagina, `frases-para-status ${modo}`);
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });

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
      const esperadas = [
        ...ARQUIVO_FRASES.filter((e) => e.categoria === pagina.nome).map((e) => e.texto),
        ...extras,
      ];
      const textos = await sessao.pagina.locator('#listaFrases .textoFrase').allTextContents();
      expect(textos.map((t) => t.replace(/^"|"$/g, '')).sort()).toEqual([...esperadas].sort());
      expect(await sessao.pagina.locator('#listaFrases .btn-curtir').count()).toBe(
        esperadas.length,
      );
      expect(sessao.problemas).toEqual([]);
      await sessao.fechar();
    },
  );

  test('categorias mostra a contagem de cada uma e leva às suas páginas', async () => {
    const sessao = await novaSessao(navegador);
    await sessao.pagina.goto(`${portal.url}/categorias.html`, { waitUntil: 'networkidle' });
    await expect
      .poll(() => sessao.pagina.locator('[data-contagem="boa-noite"]').textContent())
      .toBe('12 frases');
    await expect(sessao.pagina.locator('[data-contagem="fe"]').textContent()).resolves.toBe(
      '10 frases',
    );
    await expect(sessao.pagina.locator('[data-contagem="vida"]').textContent()).resolves.toBe(
      '11 frases',
    );
    const destinos = await sessao.pagina
      .locator('.grade-categorias-paginas a')
      .evaluateAll((links) => links.map((a) => (a as HTMLAnchorElement).pathname));
    expect(destinos).toEqual(PAGINAS_CATEGORIA.map((c) => `/frases-de-${c.slug}.html`));
    await sessao.fechar();
  });

  test('destaques começam pela mais curtida; coleções têm frases e respeitam o limite', async () => {
    const sessao = await novaSessao(navegador);
    await sessao.pagina.goto(`${portal.url}/frases-importantes.html`, { waitUntil: 'networkidle' });
    const destaques = await sessao.pagina.locator('#listaFrases .textoFrase').allTextContents();
    expect(destaques).toHaveLength(LIMITE_DESTAQUES);
    expect(destaques[0]).toBe('"A mais curtida."');
    for (const colecao of COLECOES) {
      await sessao.pagina.goto(`${portal.url}/${colecao.slug}.html`, { waitUntil: 'networkidle' });
      const textos = await sessao.pagina.locator('#listaFrases .textoFrase').allTextContents();
      expect(textos.length, colecao.slug).toBeGreaterThan(0);
      expect(textos.length, colecao.slug).toBeLessThanOrEqual(colecao.limite);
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
    const favoritos = ['Primeira frase.', '<img src=x onerror="alert(1)"> & <b>negrito</b>'];
    await sessao.contexto.addInitScript(
      (v) => localStorage.setItem('favoritos', v),
      JSON.stringify(favoritos),
    );
    await sessao.pagina.goto(`${portal.url}/favoritos.html`, { waitUntil: 'networkidle' });
    await expect(
      sessao.pagina.locator('#listaFavoritos .frase').allTextContents(),
    ).resolves.toEqual(favoritos);
    expect(await sessao.pagina.locator('#listaFavoritos img, #listaFavoritos b').count()).toBe(0);
    await verificarAcessibilidade(sessao.pagina, 'favoritos com frases');
    await capturar(sessao.pagina, 'pagina-favoritos-com-frases');
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });

  test('o formulário de contato envia ao endpoint do portal e mostra a confirmação', async () => {
    const sessao = await novaSessao(navegador);
    const { pagina } = sessao;
    await pagina.goto(`${portal.url}/contato.html`, { waitUntil: 'networkidle' });
    expect(await pagina.getAttribute('#formContato', 'action')).toBe('/api/contato');
    await expect(pagina.locator('#emailContato').textContent()).resolves.toBe(
      portal.ajustes.EMAIL_CONTATO,
    );
    await pagina.fill('#nome', 'Maria Souza');
    await pagina.fill('#email', 'maria@exemplo.com.br');
    await pagina.fill('#assunto', 'Sugestão de frase');
    await pagina.fill('#mensagem', 'Gosto muito das frases de bom dia.');
    await Promise.all([pagina.waitForURL('**/api/contato'), pagina.click('button[type="submit"]')]);
    await expect(pagina.locator('h1').textContent()).resolves.toBe('Mensagem enviada');
    await verificarAcessibilidade(pagina, 'confirmação do contato');
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });

  test('um endereço inexistente mostra a página 404 amigável', async () => {
    const sessao = await novaSessao(navegador);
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
