/**
 * What the browser tests of the public pages share: the catalogue they seed
 * (the data file plus names written the other ways the store has them) and
 * a portal and browser opened once per file.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { expect, test } from 'vitest';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { capturar, novaSessao } from '../harness/sessao';
import { RAIZ_PROJETO } from '../../server/portal';
import { COLECOES, PAGINAS_CATEGORIA } from '../../contratos/catalogo-paginas';
import { fraseDaEntrada, type EntradaArquivoFrases, type Frase } from '../../store/catalogo';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { clienteAdmin, semearCatalogo } from '../integration/catalogo-semeadura';

/**
 * Parsed once, when the module loads, so a missing or malformed data file fails the importing test
 * file before any test runs. The annotation is compile-time only; entries are not validated.
 */
export const ARQUIVO_FRASES: EntradaArquivoFrases[] = JSON.parse(
  readFileSync(path.join(RAIZ_PROJETO, 'public', 'frases.json'), 'utf8'),
);

/**
 * Builds new objects on each call, so a caller can change its list without affecting another's.
 */
export function catalogo(): Frase[] {
  // Likes follow from the position, so every run seeds the same counts: entries 0 to 4 get 0, 7,
  // 14, 21 and 5 (28 % 23). Values stay within 0 to 22 and repeat after 23 entries, which leaves
  // the 999 below as the clear maximum.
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

/**
 * Names carry no .html, since testarCargaDasPaginas appends it. Category slugs gain the frases-de-
 * prefix here, while collection slugs are page names already.
 */
export const PAGINAS_FIXAS = [
  'categorias',
  'colecoes',
  'frases-importantes',
  'termos-de-uso',
  'favoritos',
  'contato',
  'sobre',
  'como-funciona-a-moderacao',
  ...PAGINAS_CATEGORIA.map((c) => `frases-de-${c.slug}`),
  ...COLECOES.map((c) => c.slug),
];

export interface Ambiente {
  portal: PortalDeTeste;
  navegador: Browser;
}

/** A portal with the catalogue and category pictures seeded, and a browser. */
export async function abrirAmbiente(): Promise<Ambiente> {
  const portal = await iniciarPortalDeTeste();
  const admin = await clienteAdmin(portal);
  await semearCatalogo(
    admin,
    catalogo(),
    PAGINAS_CATEGORIA.map((c) => ({ nome: c.nome, imagem: `imagens/categorias/${c.slug}.png` })),
  );
  return { portal, navegador: await abrirNavegador() };
}

/**
 * Accepts a partial environment so that teardown also works when setup stopped early; absent
 * members are skipped. The browser closes first, so no page is still talking to the portal when it
 * stops.
 */
export async function fecharAmbiente(a: Partial<Ambiente>): Promise<void> {
  await a.navegador?.close();
  await a.portal?.fechar();
}

/**
 * One test per page: it loads with no console error or failed request,
 * passes axe, and carries the frame and its metadata.
 */
export function testarCargaDasPaginas(nomes: string[], a: () => Ambiente): void {
  // Vitest expands the names while collecting tests, before any beforeAll hook runs, hence the
  // environment arrives as a function called only inside the test body.
  test.each(nomes)('%s carrega sem erro, passa no axe e mostra o rodapé', async (nome) => {
    const sessao = await novaSessao(a().navegador);
    const { pagina, problemas } = sessao;
    // Waiting for the network to go quiet gives requests started by page scripts time to fail
    // before the checks.
    await pagina.goto(`${a().portal.url}/${nome}.html`, { waitUntil: 'networkidle' });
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
    // Compared last so that problems recorded during the accessibility check and the capture count
    // too.
    expect(problemas).toEqual([]);
    await sessao.fechar();
  });
}
