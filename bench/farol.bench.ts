/**
 * Lighthouse over every public page of the built portal, with the shipped
 * catalogue seeded into a fresh data directory, in its mobile preset
 * (simulated 4G and a 4× slower CPU) and its desktop preset. Prints
 * Performance, Accessibility and Best practices scores, CLS and LCP per page.
 * Targets: Performance ≥ 95, Accessibility and Best practices 100,
 * CLS ≤ 0.05, mobile LCP ≤ 2.5 s.
 *
 * `npm run farol`; FAROL_PAGINAS=/,categorias.html measures only those.
 * Chromium talks only to the portal on loopback: background networking is off
 * and the throttling is simulated, so nothing waits on the internet.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse, { type Config } from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { collection, getDocs, limit, query } from '../store/firestore';
import { PAGINAS_CATEGORIA, COLECOES } from '../contratos/catalogo-paginas';
import { caminhoDaFrase } from '../contratos/enderecos';
import { lerAjustes } from '../server/ajustes';
import { iniciarPortal, RAIZ_PROJETO } from '../server/portal';
import { construir } from '../scripts/construcao';
import { localizarChromium } from '../tests/harness/navegador';
import { clienteAnonimo } from '../tests/integration/catalogo-semeadura';

/**
 * Paths are appended to `portal.url` as they stand, so each needs its leading slash. The category
 * and collection entries come from the shared lists, so a slug added there is measured without an
 * edit here. One phrase page is added at run time, because its id is known only after seeding.
 */
const PAGINAS = [
  '/',
  '/categorias.html',
  '/colecoes.html',
  '/frases-importantes.html',
  ...PAGINAS_CATEGORIA.map((c) => `/frases-de-${c.slug}.html`),
  ...COLECOES.map((c) => `/${c.slug}.html`),
  '/criar-imagem.html',
  '/favoritos.html',
  '/contato.html',
  '/sobre.html',
  '/termos-de-uso.html',
  '/404.html',
];

// FAROL_RODADAS=3 runs each page three times and keeps the median run: blocking time
// moves with whatever else the machine is doing.
const RODADAS = Math.max(1, Number(process.env.FAROL_RODADAS) || 1);

/**
 * `undefined` leaves Lighthouse on its default configuration, which is the mobile one. The keys
 * double as the keys of `medidas` and as the labels printed below.
 */
const PRESETS: Record<'celular' | 'desktop', Config | undefined> = {
  celular: undefined,
  desktop: desktopConfig,
};

/**
 * Result of one page under one preset, taken whole from the median run. Scores are whole points
 * from 0 to 100, `lcp` and `tbt` are milliseconds and `cls` has no unit. A metric Lighthouse did
 * not report is NaN, so it prints as NaN and not as a perfect zero.
 */
interface Medida {
  desempenho: number;
  acessibilidade: number;
  boasPraticas: number;
  cls: number;
  lcp: number;
  /**
   * Ids of the weighted audits that scored under 0.9, without repeats.
   */
  falhas: string[];
  deslocados: string[];
  scripts: string[];
  tbt: number;
}

/** Which elements moved, as Lighthouse names them, to know what to fix. */
function itensDeslocados(detalhes: unknown): string[] {
  // Audit details have a different shape per audit, hence the cast from unknown. Missing details
  // or items end as an empty list, and a missing selector prints as a question mark.
  const itens = (detalhes as { items?: { node?: { selector?: string }; score?: number }[] })?.items;
  return (itens ?? []).map((i) => `${i.node?.selector ?? '?'} ${(i.score ?? 0).toFixed(3)}`);
}

/** The scripts that kept the main thread busiest, when blocking time costs points. */
function scriptsPesados(detalhes: unknown): string[] {
  // Keeps the first three items in the order the audit lists them. The origin is cut from the URL,
  // so a script shows as its path, while a label without a scheme stays whole.
  const itens = (detalhes as { items?: { url?: string; scripting?: number }[] })?.items;
  return (itens ?? [])
    .slice(0, 3)
    .map(
      (i) =>
        `${(i.url ?? '?').replace(/^https?:\/\/[^/]+/, '')} ${(i.scripting ?? 0).toFixed(0)} ms`,
    );
}

/**
 * Lighthouse scores run from 0 to 1. Rounding also clears floating point noise: 0.29 * 100 is
 * 28.999999999999996 and becomes 29. A null or absent score counts as 0, so it misses the target
 * instead of passing unnoticed.
 */
function pontos(valor: number | null | undefined): number {
  return Math.round((valor ?? 0) * 100);
}

/**
 * Builds the site once and keeps one portal and one Chromium for the whole run. Pages, presets and
 * rounds follow one another, so two measurements don't compete for the CPU.
 */
export default async function farol(): Promise<void> {
  const dirSite = mkdtempSync(path.join(tmpdir(), 'daziri-farol-site-'));
  const dirDados = mkdtempSync(path.join(tmpdir(), 'daziri-farol-dados-'));
  construir(RAIZ_PROJETO, dirSite);
  // The keys after the spread win over the environment, so the run uses its own data directory and
  // seeds the catalogue whatever the shell has set.
  const ajustes = lerAjustes({
    ...process.env,
    DIR_DADOS: dirDados,
    SCRYPT_CUSTO: '1024',
    SEMEAR_CATALOGO: 'true',
  });
  // Port 0 lets the system pick a free port; the real one is read from `portal.url`.
  const portal = await iniciarPortal({ ajustes, porta: 0, host: '127.0.0.1', dirSite });
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking'];
  // Chromium refuses to start as root with its sandbox on. `getuid` does not exist on Windows,
  // hence the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launch({ chromePath: await localizarChromium(), chromeFlags: flags });
  try {
    const { db } = clienteAnonimo(portal);
    const [primeira] = (await getDocs(query(collection(db, 'frases'), limit(1)))).docs;
    // Without a phrase the pages would be measured empty and there would be no phrase page to add,
    // so the run stops here.
    if (!primeira) throw new Error('o catálogo não foi semeado');
    const paginas = [...PAGINAS, caminhoDaFrase(primeira.id, String(primeira.get('texto')))];
    // Splitting an unset variable gives one empty entry; `filter(Boolean)` drops it, and an empty
    // choice means every page.
    const escolhidas = (process.env.FAROL_PAGINAS ?? '').split(',').filter(Boolean);
    // An entry is either a full path or a prefix without its slash. `/` matches the home page
    // alone, since no path starts with two slashes, while `frases-de-` picks all the category
    // pages.
    const medir = escolhidas.length
      ? paginas.filter((p) => escolhidas.some((e) => p === e || p.startsWith(`/${e}`)))
      : paginas;

    // The positions matter: the summary reads index 1 as celular and index 2 as desktop.
    const linhas: Array<[string, Medida, Medida]> = [];
    console.log(
      'página'.padEnd(34) +
        '│ celular Des Ace  BP   CLS  LCP ms │ desktop Des Ace  BP   CLS  LCP ms',
    );
    for (const caminho of medir) {
      const medidas = {} as Record<keyof typeof PRESETS, Medida>;
      for (const [nome, config] of Object.entries(PRESETS) as [
        keyof typeof PRESETS,
        Config | undefined,
      ][]) {
        const rodadas = [];
        for (let i = 0; i < RODADAS; i++) {
          const resultado = await lighthouse(
            `${portal.url}${caminho}`,
            {
              port: chrome.port,
              logLevel: 'error',
              output: 'json',
              onlyCategories: ['performance', 'accessibility', 'best-practices'],
            },
            config,
          );
          if (!resultado) throw new Error(`${caminho}: Lighthouse não respondeu`);
          rodadas.push(resultado);
        }
        // The run with the median performance score, as Lighthouse itself advises.
        rodadas.sort(
          (a, b) =>
            (a.lhr.categories.performance?.score ?? 0) - (b.lhr.categories.performance?.score ?? 0),
        );
        // With scores sorted upwards, three rounds give index 1 and one round gives index 0; an
        // even count takes the upper of the middle two. Keeping one real run, not an average,
        // means all the figures of a row belong together.
        const resultado = rodadas[Math.floor(rodadas.length / 2)];
        const { categories, audits } = resultado.lhr;
        // Weight 0 audits do not affect a category's score, and a null score means there was
        // nothing to grade, so both are left out.
        const falhas = Object.values(categories)
          .flatMap((c) => c.auditRefs)
          .filter((r) => r.weight > 0)
          .map((r) => audits[r.id])
          .filter((a) => a.score !== null && a.score < 0.9)
          .map((a) => a.id);
        medidas[nome] = {
          desempenho: pontos(categories.performance?.score),
          acessibilidade: pontos(categories.accessibility?.score),
          boasPraticas: pontos(categories['best-practices']?.score),
          cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
          lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
          falhas: [...new Set(falhas)],
          deslocados: itensDeslocados(audits['layout-shifts']?.details),
          scripts: scriptsPesados(audits['bootup-time']?.details),
          tbt: audits['total-blocking-time']?.numericValue ?? NaN,
        };
        // Lighthouse can return a report even when the page failed to load; this stops the run
        // before such figures reach the table.
        if (resultado.lhr.runtimeError) {
          throw new Error(`${caminho}: ${resultado.lhr.runtimeError.message}`);
        }
      }
      const f = (m: Medida) =>
        `${String(m.desempenho).padStart(11)} ${String(m.acessibilidade).padStart(3)} ` +
        `${String(m.boasPraticas).padStart(3)} ${m.cls.toFixed(3).padStart(5)} ${m.lcp.toFixed(0).padStart(7)}`;
      console.log(
        `${caminho.slice(0, 33).padEnd(34)}│${f(medidas.celular)} │${f(medidas.desktop)}`,
      );
      for (const [nome, m] of Object.entries(medidas)) {
        if (m.falhas.length) console.log(`  ${nome} abaixo de 90: ${m.falhas.join(', ')}`);
        if (m.cls > 0.05) console.log(`  ${nome} deslocados: ${m.deslocados.join(' | ')}`);
        // The busiest scripts are printed only when blocking time itself scored under 0.9.
        if (m.falhas.includes('total-blocking-time')) {
          console.log(`  ${nome} bloqueio ${m.tbt.toFixed(0)} ms: ${m.scripts.join(' | ')}`);
        }
      }
      linhas.push([caminho, medidas.celular, medidas.desktop]);
    }

    // The LCP limit applies to the celular result only; the other limits apply to both presets.
    const abaixo = linhas.filter(
      ([, c, d]) =>
        [c, d].some(
          (m) =>
            m.desempenho < 95 || m.acessibilidade < 100 || m.boasPraticas < 100 || m.cls > 0.05,
        ) || c.lcp > 2500,
    );
    const pior = (f: (m: Medida) => number, i: 1 | 2) => Math.min(...linhas.map((l) => f(l[i])));
    const maior = (f: (m: Medida) => number, i: 1 | 2) => Math.max(...linhas.map((l) => f(l[i])));
    for (const [nome, i] of [
      ['celular', 1],
      ['desktop', 2],
    ] as const) {
      console.log(
        `${nome}: menor Desempenho ${pior((m) => m.desempenho, i)} (meta ≥ 95), Acessibilidade ${pior((m) => m.acessibilidade, i)}, ` +
          `Boas práticas ${pior((m) => m.boasPraticas, i)} (metas 100), maior CLS ${maior((m) => m.cls, i).toFixed(3)} (meta ≤ 0,05), ` +
          `maior LCP ${maior((m) => m.lcp, i).toFixed(0)} ms${i === 1 ? ' (meta ≤ 2500)' : ''}`,
      );
    }
    console.log(
      abaixo.length
        ? `abaixo das metas: ${abaixo.map(([c]) => c).join(', ')}`
        : `todas as ${linhas.length} páginas nas metas`,
    );
  } finally {
    // Chromium goes first so that nothing is still calling the portal, and the directories are
    // removed only after the portal that uses them has closed.
    chrome.kill();
    await portal.fechar();
    rmSync(dirSite, { recursive: true, force: true });
    rmSync(dirDados, { recursive: true, force: true });
  }
}
