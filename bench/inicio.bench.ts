/**
 * Home screen in Chromium against the real portal: time from navigation to
 * the first phrase card, and the time of one re-listing after a keystroke,
 * with the shipped 120 phrases and with 5 000; each beside the floor of the
 * browser: a bare page on a loopback server that fetches the same texts and
 * draws one plain element per phrase, and re-lists them by a plain filter.
 * Targets: first card < 150 ms; re-listing < 50 ms at 5 000.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Frase } from '../store/catalogo';
import { lerAjustes } from '../server/ajustes';
import { iniciarPortal, RAIZ_PROJETO } from '../server/portal';
import { construir } from '../scripts/construcao';
import type { Browser, BrowserContext } from 'playwright-core';
import { abrirNavegador } from '../tests/harness/navegador';
import { clienteAdmin, semearCatalogo } from '../tests/integration/catalogo-semeadura';

/**
 * An odd count, so the median is the true middle value: index 7 of 15.
 */
const REPETICOES = 15;

/**
 * Sorts a copy, leaving the caller's order alone, and compares as numbers because the default sort
 * compares text.
 */
function mediana(valores: number[]): number {
  const v = [...valores].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)];
}

/**
 * Builds any size by cycling through the shipped file. Past its end the index is added to the
 * text, so with 120 phrases entry 120 is the text of entry 0 followed by "(120)", and repeated
 * phrases stay distinct. Counters start at zero for every entry.
 */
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

/** Records when the first `.cardFrase` joins the document. */
async function marcarPrimeiroCard(contexto: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts in every page of the context, so the
  // observer is in place before any card. `performance.now()` counts from the start of the
  // navigation, so the stamp is already the elapsed time. It is taken once, then the observer
  // stops.
  await contexto.addInitScript(() => {
    const w = window as unknown as { primeiroCard?: number };
    new MutationObserver((_r, o) => {
      if (document.querySelector('.cardFrase')) {
        w.primeiroCard = performance.now();
        o.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Times of one input event each, alternating two keys, on the field with this id. */
function relistar([campoId, repeticoes]: readonly [string, number]): number[] {
  // This function is serialised and run inside the page, so it can use nothing from this module;
  // `evaluate` passes a single argument, hence the tuple.
  const campo = document.getElementById(campoId) as HTMLInputElement;
  const tempos: number[] = [];
  for (let i = 0; i < repeticoes; i++) {
    // Even rounds type "ta" and odd rounds "tav", so the value differs from the previous one each
    // time.
    campo.value = i % 2 ? 'tav' : 'ta';
    const t0 = performance.now();
    // `dispatchEvent` returns after the listeners have run, so the difference is their synchronous
    // work; later painting or deferred work is not in it.
    campo.dispatchEvent(new Event('input', { bubbles: true }));
    tempos.push(performance.now() - t0);
  }
  return tempos;
}

/**
 * Its elements carry the class `cardFrase` so that the same observer can time them. `data-pronta`
 * is set after the input listener is attached, so a page that shows it is ready for `relistar`.
 */
const PAGINA_PISO = `<!doctype html><meta charset="utf-8"><title>piso</title>
<input id="campo"><div id="lista"></div><script>
fetch('/frases.json').then((r) => r.json()).then((frases) => {
  const lista = document.getElementById('lista');
  const els = frases.map((f) => {
    const p = document.createElement('p');
    p.className = 'cardFrase';
    p.textContent = f.texto + ' — ' + f.autor;
    return p;
  });
  const chaves = frases.map((f) => (f.texto + ' ' + f.autor).toLowerCase());
  lista.append(...els);
  document.getElementById('campo').addEventListener('input', (e) => {
    const k = e.target.value.toLowerCase();
    lista.replaceChildren(...els.filter((_, i) => chaves[i].includes(k)));
  });
  lista.dataset.pronta = '1';
});
</script>`;

/** The floor: the same texts drawn as plain elements by a bare page, the same way measured. */
async function medirPiso(navegador: Browser, tamanho: number) {
  // Serialised once before the server starts, with only the two fields the bare page reads.
  const corpo = JSON.stringify(
    catalogoDe(tamanho).map((f) => ({ texto: f.texto, autor: f.autor })),
  );
  const servidor = createServer((req, res) => {
    const json = req.url === '/frases.json';
    res.writeHead(200, { 'Content-Type': json ? 'application/json' : 'text/html; charset=utf-8' });
    res.end(json ? corpo : PAGINA_PISO);
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/`;
  const contexto = await navegador.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    await marcarPrimeiroCard(contexto);
    const primeiros: number[] = [];
    let pagina = await contexto.newPage();
    // Six loads with the first discarded leave five values, the same count as for the portal, so
    // the two medians compare like with like.
    for (let i = 0; i < 6; i++) {
      if (i > 0) {
        await pagina.close();
        pagina = await contexto.newPage();
      }
      await pagina.goto(url);
      await pagina.waitForSelector('#lista[data-pronta]', { state: 'attached' });
      if (i > 0)
        primeiros.push(
          await pagina.evaluate(() => (window as { primeiroCard?: number }).primeiroCard ?? NaN),
        );
    }
    // Runs on the last page, which the loop leaves open.
    const relistagens = await pagina.evaluate(relistar, ['campo', REPETICOES] as const);
    return { primeiroCard: mediana(primeiros), relistagem: mediana(relistagens) };
  } finally {
    // `servidor.close` waits for open connections, so the browser context that holds them is
    // closed first.
    await contexto.close();
    await new Promise<void>((ok) => servidor.close(() => ok()));
  }
}

/**
 * Each size gets its own data directory, portal and browser, so the 5000 phrases are not added to
 * the earlier 120.
 */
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
    // Seeding finishes before the first page opens and stays out of the timings.
    await semearCatalogo(admin, catalogoDe(tamanho));
    const contexto = await navegador.newContext({ viewport: { width: 1280, height: 900 } });
    await marcarPrimeiroCard(contexto);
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
      // The first card may appear before the list is whole. Waiting for the complete listing keeps
      // a load from being cut short and lets the last page be re-listed at full size.
      await pagina.waitForSelector('#listaFrases[data-listagem="completa"]');
      if (i > 0)
        primeiros.push(
          await pagina.evaluate(() => (window as { primeiroCard?: number }).primeiroCard ?? NaN),
        );
    }
    const relistagens = await pagina.evaluate(relistar, ['pesquisaAutor', REPETICOES] as const);
    await contexto.close();
    // Same browser and same size, run after the portal's own context is closed so the two do not
    // overlap.
    const piso = await medirPiso(navegador, tamanho);
    return {
      primeiroCard: mediana(primeiros),
      relistagem: mediana(relistagens),
      piso,
    };
  } finally {
    // The browser closes before the portal it talks to, and the data directory goes last.
    await navegador.close();
    await portal.fechar();
    rmSync(dirDados, { recursive: true, force: true });
  }
}

export default async function (): Promise<void> {
  const dirSite = mkdtempSync(path.join(tmpdir(), 'daziri-bench-site-'));
  try {
    // The built site does not depend on the catalogue size, so one build serves both rounds.
    construir(RAIZ_PROJETO, dirSite);
    for (const tamanho of [120, 5000]) {
      const r = await medir(dirSite, tamanho);
      // For example, 30 ms against a floor of 20 ms prints as 1.50×. Targets are only printed;
      // missing one does not fail the run.
      const razao = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
      console.log(
        `página inicial, ${tamanho} frases: primeiro card ${r.primeiroCard.toFixed(1)} ms ` +
          `(piso ${r.piso.primeiroCard.toFixed(1)} ms, razão ${razao(r.primeiroCard, r.piso.primeiroCard)}; alvo < 150 ms); ` +
          `relistagem ${r.relistagem.toFixed(2)} ms (piso ${r.piso.relistagem.toFixed(2)} ms, ` +
          `razão ${razao(r.relistagem, r.piso.relistagem)}; alvo < 50 ms)`,
      );
    }
  } finally {
    rmSync(dirSite, { recursive: true, force: true });
  }
}
