/**
 * Public pages in Chromium against the built portal with the shipped
 * catalogue: layout shift (CLS), largest contentful paint (LCP) and bytes
 * transferred, on a phone (390 × 844, 4× slower CPU, a 4G-like link:
 * 150 ms, 1.6 Mb/s down) and on a desktop (1366 × 768, no throttling).
 * The same two figures as Lighthouse, read with PerformanceObserver as the
 * browser reports them to the page (the Lighthouse scores: `npm run farol`).
 * Targets: CLS ≤ 0.05 everywhere, phone LCP ≤ 2.5 s.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { PAGINAS_CATEGORIA, COLECOES } from '../contratos/catalogo-paginas';
import { CATEGORIAS_INICIAIS, fraseDaEntrada } from '../store/catalogo';
import { lerAjustes } from '../server/ajustes';
import { iniciarPortal, RAIZ_PROJETO } from '../server/portal';
import { construir } from '../scripts/construcao';
import { abrirNavegador } from '../tests/harness/navegador';
import { clienteAdmin, semearCatalogo } from '../tests/integration/catalogo-semeadura';
import { ARQUIVO_FRASES } from '../tests/browser/apoio-paginas';

/**
 * Page names without the .html ending, which is added when the address is built. Their order is
 * also the order of the printed table.
 */
const PAGINAS = [
  'index',
  'categorias',
  'colecoes',
  'frases-importantes',
  ...PAGINAS_CATEGORIA.map((c) => `frases-de-${c.slug}`),
  ...COLECOES.map((c) => c.slug),
  'criar-imagem',
  'favoritos',
  'contato',
  'sobre',
  'termos-de-uso',
  '404',
];

/**
 * cls is a unitless score, lcp is in milliseconds from the start of navigation, and kb counts
 * encoded bytes received, divided by 1024.
 */
interface Medida {
  cls: number;
  lcp: number;
  kb: number;
}

const PERFIS = {
  celular: { viewport: { width: 390, height: 844 }, isMobile: true, lento: true },
  desktop: { viewport: { width: 1366, height: 768 }, isMobile: false, lento: false },
} as const;

/**
 * Measures one cold load. Each call opens its own context, so cache and local storage from an
 * earlier page or profile can't speed it up. Observers, byte counter and throttling must all be in
 * place before the navigation.
 */
async function medirPagina(
  navegador: Browser,
  url: string,
  perfil: (typeof PERFIS)[keyof typeof PERFIS],
): Promise<Medida> {
  // Service workers are blocked so that none can answer requests from its own cache or fetch extra
  // files during the measurement.
  const contexto = await navegador.newContext({
    viewport: perfil.viewport,
    isMobile: perfil.isMobile,
    hasTouch: perfil.isMobile,
    deviceScaleFactor: perfil.isMobile ? 2 : 1,
    locale: 'pt-BR',
    serviceWorkers: 'block',
  });
  // Runs in the new document before the page's own scripts, so the observers are there from the
  // first paint.
  await contexto.addInitScript(() => {
    // Marks the app notice as already answered, using the key and value that aviso-apk.ts checks.
    // Otherwise its dialog could open over the page and count as the largest paint.
    localStorage.setItem('avisoApkDispensado', '1');
    const w = window as unknown as { cls: number; lcp: number };
    // A page without shifts delivers no entries, so the zero must be set here for it to report 0
    // instead of undefined.
    w.cls = 0;
    w.lcp = 0;
    new PerformanceObserver((lista) => {
      for (const e of lista.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[]) {
        // Shifts soon after user input are flagged by the browser and left out. The rest add up:
        // 0.02 and 0.03 give 0.05.
        if (!e.hadRecentInput) w.cls += e.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((lista) => {
      // The browser reports a new entry whenever a larger element paints, so the last one seen is
      // the result.
      for (const e of lista.getEntries()) w.lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  const pagina = await contexto.newPage();
  const cdp = await contexto.newCDPSession(pagina);
  // The loadingFinished events below are only sent once the Network domain is enabled.
  await cdp.send('Network.enable');
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  });
  if (perfil.lento) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Throughput is given in bytes per second, hence the division by 8: 1.6 Mb/s becomes about 209
    // 715 and 750 Kb/s becomes 96 000.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
  }
  await pagina.goto(url, { waitUntil: 'networkidle', timeout: 120_000 });
  // Leaves time for late shifts and for observer callbacks still queued when the network went
  // quiet.
  await pagina.waitForTimeout(500);
  const { cls, lcp } = await pagina.evaluate(() => {
    const w = window as unknown as { cls: number; lcp: number };
    return { cls: w.cls, lcp: w.lcp };
  });
  await contexto.close();
  return { cls, lcp, kb: bytes / 1024 };
}

export default async function paginas(): Promise<void> {
  const dirSite = mkdtempSync(path.join(tmpdir(), 'daziri-bench-site-'));
  const dirDados = mkdtempSync(path.join(tmpdir(), 'daziri-bench-dados-'));
  construir(RAIZ_PROJETO, dirSite);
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
    await semearCatalogo(admin, ARQUIVO_FRASES.map(fraseDaEntrada), [...CATEGORIAS_INICIAIS]);
    const linhas: string[] = [];
    // Keys match PERFIS, and each figure keeps its own maximum, so the worst CLS and the worst LCP
    // may come from different pages.
    const piores = { celular: { cls: 0, lcp: 0 }, desktop: { cls: 0, lcp: 0 } };
    console.log('página'.padEnd(24) + 'celular CLS  LCP ms    KB │ desktop CLS  LCP ms    KB');
    // BENCH_PAGINAS=index,categorias measures only those.
    const escolhidas = (process.env.BENCH_PAGINAS ?? '').split(',').filter(Boolean);
    // The filter keeps the order of PAGINAS and ignores unknown names. If names are given but none
    // matches, no page is measured and the worst figures stay at 0.
    for (const nome of escolhidas.length
      ? PAGINAS.filter((p) => escolhidas.includes(p))
      : PAGINAS) {
      const url = `${portal.url}/${nome}.html`;
      // The two profiles run in sequence so that one load doesn't slow the other.
      const c = await medirPagina(navegador, url, PERFIS.celular);
      const d = await medirPagina(navegador, url, PERFIS.desktop);
      for (const [perfil, m] of [
        ['celular', c],
        ['desktop', d],
      ] as const) {
        piores[perfil].cls = Math.max(piores[perfil].cls, m.cls);
        piores[perfil].lcp = Math.max(piores[perfil].lcp, m.lcp);
      }
      // The padding gives 25 characters per profile, the width of each half of the header.
      const f = (m: Medida) =>
        `${m.cls.toFixed(3).padStart(11)} ${m.lcp.toFixed(0).padStart(7)} ${m.kb.toFixed(0).padStart(5)}`;
      const linha = `${nome.padEnd(24)}${f(c)} │${f(d)}`;
      linhas.push(linha);
      console.log(linha);
    }
    console.log(
      `pior celular: CLS ${piores.celular.cls.toFixed(3)} (meta ≤ 0,05), LCP ${piores.celular.lcp.toFixed(0)} ms (meta ≤ 2500)`,
    );
    console.log(
      `pior desktop: CLS ${piores.desktop.cls.toFixed(3)} (meta ≤ 0,05), LCP ${piores.desktop.lcp.toFixed(0)} ms`,
    );
  } finally {
    // The browser and portal stop before their directories are deleted, as both may still be using
    // the files.
    await navegador.close();
    await portal.fechar();
    rmSync(dirSite, { recursive: true, force: true });
    rmSync(dirDados, { recursive: true, force: true });
  }
}
