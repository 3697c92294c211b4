/**
 * Home screen in Chromium against the real portal: time from navigation to
 * the first phrase card, and the time of one re-listing after a keystroke,
 * with the shipped 120 phrases and with 5 000.
 * Targets: first card < 300 ms; re-listing < 10 ms (120) and < 150 ms (5 000).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Frase } from '../store/catalogo';
import { lerAjustes } from '../server/ajustes';
import { iniciarPortal, RAIZ_PROJETO } from '../server/portal';
import { construir } from '../scripts/construcao';
import { abrirNavegador } from '../tests/harness/navegador';
import { clienteAdmin, semearCatalogo } from '../tests/integration/catalogo-semeadura';

const REPETICOES = 15;

function mediana(valores: number[]): number {
  const v = [...valores].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)];
}

function catalogoDe(tamanho: number): Frase[] {
  const arquivo = JSON.parse(
    readFileSync(path.join(RAIZ_PROJETO, 'public/frases.json'), 'utf8'),
  ) as Frase[];
  return Array.from({ length: tamanho }, (_, i) => ({
    ...arquivo[i % arquivo.length],
    texto: i < arquivo.length ? arquivo[i].texto : `${arquivo[i % arquivo.length].texto} (${i})`,
    curtidas: 0,
    visualizacoes: 0,
    compartilhamentos: 0,
    imagem: '',
  }));
}

async function medir(dirSite: string, tamanho: number) {
  const dirDados = mkdtempSync(path.join(tmpdir(), 'daziri-bench-dados-'));
  const ajustes = lerAjustes({
    ...process.env,
    DIR_DADOS: dirDados,
    SCRYPT_CUSTO: '1024',
    CADASTROS_POR_HORA: '100000',
  });
  const portal = await iniciarPortal({ ajustes, porta: 0, host: '127.0.0.1', dirSite });
  const navegador = await abrirNavegador();
  try {
    const admin = await clienteAdmin({ url: portal.url, ajustes });
    await semearCatalogo(admin, catalogoDe(tamanho));
    const contexto = await navegador.newContext({ viewport: { width: 1280, height: 900 } });
    await contexto.addInitScript(() => {
      const w = window as unknown as { primeiroCard?: number };
      new MutationObserver((_r, o) => {
        if (document.querySelector('.cardFrase')) {
          w.primeiroCard = performance.now();
          o.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const primeiros: number[] = [];
    let pagina = await contexto.newPage();
    // The first load also counts every view; later loads, each in a new tab, measure the steady state.
    for (let i = 0; i < 6; i++) {
      if (i > 0) {
        await pagina.close();
        pagina = await contexto.newPage();
      }
      await pagina.goto(`${portal.url}/`);
      await pagina.waitForFunction(() => (window as { primeiroCard?: number }).primeiroCard);
      await pagina.waitForSelector('#listaFrases[data-listagem="completa"]');
      if (i > 0)
        primeiros.push(
          await pagina.evaluate(() => (window as { primeiroCard?: number }).primeiroCard ?? NaN),
        );
    }
    const relistagens = await pagina.evaluate((repeticoes) => {
      const campo = document.getElementById('pesquisaAutor') as HTMLInputElement;
      const tempos: number[] = [];
      for (let i = 0; i < repeticoes; i++) {
        campo.value = i % 2 ? 'tav' : 'ta';
        const t0 = performance.now();
        campo.dispatchEvent(new Event('input', { bubbles: true }));
        tempos.push(performance.now() - t0);
      }
      return tempos;
    }, REPETICOES);
    await contexto.close();
    return { primeiroCard: mediana(primeiros), relistagem: mediana(relistagens) };
  } finally {
    await navegador.close();
    await portal.fechar();
    rmSync(dirDados, { recursive: true, force: true });
  }
}

export default async function (): Promise<void> {
  const dirSite = mkdtempSync(path.join(tmpdir(), 'daziri-bench-site-'));
  try {
    construir(RAIZ_PROJETO, dirSite);
    for (const [tamanho, alvoLista] of [
      [120, 10],
      [5000, 150],
    ] as const) {
      const r = await medir(dirSite, tamanho);
      console.log(
        `página inicial, ${tamanho} frases: primeiro card ${r.primeiroCard.toFixed(1)} ms (alvo < 300, razão ${(r.primeiroCard / 300).toFixed(2)}); ` +
          `relistagem ${r.relistagem.toFixed(1)} ms (alvo < ${alvoLista}, razão ${(r.relistagem / alvoLista).toFixed(2)})`,
      );
    }
  } finally {
    rmSync(dirSite, { recursive: true, force: true });
  }
}
