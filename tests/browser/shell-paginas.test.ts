import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import type { PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao } from '../harness/sessao';
import { PAGINAS_FIXAS, abrirAmbiente, fecharAmbiente, type Ambiente } from './apoio-paginas';

// Every test opens its own browser context, so they run side by side.
describe.concurrent('páginas públicas: carga, axe e metadados', () => {
  let portal: PortalDeTeste;
  let navegador: Browser;
  const ambiente: Partial<Ambiente> = {};

  beforeAll(async () => {
    Object.assign(ambiente, await abrirAmbiente());
    portal = ambiente.portal!;
    navegador = ambiente.navegador!;
  });
  afterAll(() => fecharAmbiente(ambiente));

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
});
