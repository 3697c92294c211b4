/**
 * Moderation panel in Chromium against the real portal:
 * - the queue's redraw time with 500 pending items (every delivery merges
 *   the four queues and updates the 200 drawn cards in place), read from the
 *   screen's own User Timing entry;
 * - the statistics load (nine counts and the visit read) over a community of
 *   10 000 posts and 50 000 comments.
 * Targets: redraw < 100 ms at 500 items; statistics < 300 ms.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { lerAjustes } from '../server/ajustes';
import { abrirArmazem } from '../server/docstore/armazem';
import { iniciarPortal, RAIZ_PROJETO } from '../server/portal';
import { construir } from '../scripts/construcao';
import { doc, updateDoc } from '../store/firestore';
import { abrirNavegador } from '../tests/harness/navegador';
import { entrarComoAdministrador, SENHA_ADMIN_RELAY } from '../tests/integration/relay-apoio';

/**
 * The odd count gives mediana a true middle sample: with 11 values it picks index 5 of the sorted
 * copy, leaving five values on each side.
 */
const REPETICOES = 11;

/**
 * Sorts a copy, so the caller's list keeps its measuring order. For an even count this picks the
 * upper of the two middle values, and an empty list yields undefined, so callers must pass at
 * least one sample.
 */
function mediana(valores: number[]): number {
  const v = [...valores].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)];
}

/** Writes the community straight into the store's file before the portal opens it. */
function semear(
  dirDados: string,
  posts: { status: string }[],
  comentarios: number,
  pendentesDeComentario: number,
) {
  const armazem = abrirArmazem(dirDados);
  // The clock starts posts.length seconds in the past and moves one second per post, so posts have
  // distinct, rising times and the last is stamped one second before the starting "now". Comments
  // are written afterwards with the final value, so they share one time that is later than every
  // post.
  let hora = Math.floor(Date.now() / 1000) - posts.length;
  armazem.transacao(() => {
    posts.forEach((p, i) => {
      armazem.escrever(
        {
          tipo: 'set',
          caminho: `comunidadePublicacoes/p${String(i).padStart(6, '0')}`,
          dados: {
            texto: `Publicação de teste número ${i}`,
            categoria: 'Vida',
            autorId: `membro${i % 50}`,
            autorNome: `Membro ${i % 50}`,
            status: p.status,
            criadoEm: null,
            publicadoEm: null,
          },
        },
        [hora++, 0],
        armazem.proximaVersao(),
      );
    });
    // Comments go round the posts in turn: with 50 000 over 10 000 posts, c0 and c10000 both land
    // on p000000 and each post gets five. The first pendentesDeComentario are pending. A count of
    // zero skips the loop, so the modulo never runs for it.
    for (let i = 0; i < comentarios; i++) {
      armazem.escrever(
        {
          tipo: 'set',
          caminho: `comunidadePublicacoes/p${String(i % posts.length).padStart(6, '0')}/comentarios/c${i}`,
          dados: {
            texto: `Comentário ${i}`,
            autorId: `membro${i % 50}`,
            autorNome: `Membro ${i % 50}`,
            status: i < pendentesDeComentario ? 'pendente' : 'publicado',
            parentId: '',
            criadoEm: null,
            publicadoEm: null,
          },
        },
        [hora, 0],
        armazem.proximaVersao(),
      );
    }
  });
  // The store is released here because abrirPainel starts a portal on the same directory right
  // after.
  armazem.fechar();
}

/**
 * Starts a portal and a browser over an already seeded directory, signs in through the page's own
 * form, and also returns a separate administrator client, so a benchmark can change data from
 * outside the measured page. The caller owns the result and must call fechar.
 */
async function abrirPainel(dirSite: string, dirDados: string) {
  // The environment is spread first so the four values below win over it, keeping the run on the
  // temporary directory whatever the shell has set.
  const ajustes = lerAjustes({
    ...process.env,
    DIR_DADOS: dirDados,
    SCRYPT_CUSTO: '1024',
    CADASTROS_POR_HORA: '100000',
  });
  // Port 0 lets the system pick a free port, which is why the address is read back from
  // portal.url.
  const portal = await iniciarPortal({ ajustes, porta: 0, host: '127.0.0.1', dirSite });
  const navegador = await abrirNavegador();
  const admin = await entrarComoAdministrador({ ...portal, dirDados, ajustes });
  const pagina = await navegador.newPage({ viewport: { width: 1280, height: 900 } });
  await pagina.goto(`${portal.url}/moderacao.html`);
  await pagina.fill('#emailModeracao', ajustes.EMAIL_ADMINISTRADOR);
  await pagina.fill('#senhaModeracao', SENHA_ADMIN_RELAY);
  await pagina.click('#formularioLoginModeracao button[type="submit"]');
  // Sign-in is asynchronous; a visible panel is the sign that it succeeded and that measuring can
  // start.
  await pagina.locator('#painelModeracao').waitFor({ state: 'visible' });
  return {
    pagina,
    admin,
    async fechar() {
      await navegador.close();
      await portal.fechar();
    },
  };
}

/**
 * Runs inside the page and returns plain objects, since performance entries themselves belong to
 * the browser. Entries come back in time order, which the callers rely on when they slice from the
 * start or the end.
 */
function medidas(pagina: Page, nome: string): Promise<{ duracao: number; itens: number }[]> {
  return pagina.evaluate(
    (n) =>
      performance
        .getEntriesByName(n)
        .map((e) => ({ duracao: e.duration, itens: Number((e as PerformanceMeasure).detail) })),
    nome,
  );
}

async function redesenho(dirSite: string): Promise<void> {
  const dirDados = mkdtempSync(path.join(tmpdir(), 'daziri-bench-moderacao-'));
  try {
    semear(
      dirDados,
      Array.from({ length: 500 }, () => ({ status: 'pendente' })),
      0,
      0,
    );
    const painel = await abrirPainel(dirSite, dirDados);
    try {
      // All 500 are counted and listened to; the first 200 are drawn as cards ("Mostrar mais" adds more).
      await painel.pagina.waitForFunction(
        () =>
          document.getElementById('totalPendencias')?.textContent === '500' &&
          document.querySelectorAll('#listaPendencias .cartao-pendencia').length === 200,
        undefined,
        { timeout: 30_000 },
      );
      // Each round waits for its own redraw before the next write, so two changes can't be
      // answered by a single redraw. The category alternates Fé, Vida, Fé; posts are seeded with
      // Vida, so even the first write is a real change.
      for (let i = 0; i < REPETICOES; i++) {
        // Counted before the write, because the redraw may finish before updateDoc resolves and
        // would otherwise be missed by the wait below.
        const antes = (await medidas(painel.pagina, 'moderacao:redesenho')).length;
        // A change of one pending post re-delivers the posts query: one full redraw.
        await updateDoc(doc(painel.admin.db, 'comunidadePublicacoes', 'p000000'), {
          categoria: i % 2 ? 'Vida' : 'Fé',
        });
        await painel.pagina.waitForFunction(
          (n) => performance.getEntriesByName('moderacao:redesenho').length > n,
          antes,
        );
      }
      // Redraws made while the queue was still filling carry a smaller item count and would lower
      // the median.
      const todas = (await medidas(painel.pagina, 'moderacao:redesenho')).filter(
        (m) => m.itens === 500,
      );
      // The opening load may also have redrawn at 500 items; keeping the last 11 favours the
      // redraws caused by the loop.
      const tempos = todas.slice(-REPETICOES).map((m) => m.duracao);
      console.log(
        `fila com 500 pendências: redesenho mediana ${mediana(tempos).toFixed(1)} ms, ` +
          `máximo ${Math.max(...tempos).toFixed(1)} ms (${tempos.length} medidas; alvo < 100 ms)`,
      );
    } finally {
      await painel.fechar();
    }
  } finally {
    rmSync(dirDados, { recursive: true, force: true });
  }
}

async function estatisticas(dirSite: string): Promise<void> {
  const dirDados = mkdtempSync(path.join(tmpdir(), 'daziri-bench-estatisticas-'));
  try {
    // Indexes 0 to 19 are pending, 20 to 519 removed (500 posts) and the remaining 9 480
    // published.
    const posts = Array.from({ length: 10_000 }, (_, i) => ({
      status: i < 20 ? 'pendente' : i < 520 ? 'removido' : 'publicado',
    }));
    const t0 = performance.now();
    semear(dirDados, posts, 50_000, 20);
    console.log(
      `(semeadura de 10 000 publicações e 50 000 comentários: ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
    );
    const painel = await abrirPainel(dirSite, dirDados);
    try {
      // Waits on the running total of entries since the page loaded, not on new ones, so callers
      // pass a cumulative number.
      const esperar = async (n: number) =>
        painel.pagina.waitForFunction(
          (k) => performance.getEntriesByName('moderacao:estatisticas').length >= k,
          n,
          { timeout: 60_000 },
        );
      // The panel loads the statistics once by itself; that entry must exist before the clicks, or
      // the numbering below would be off by one.
      await esperar(1);
      for (let i = 0; i < REPETICOES; i++) {
        await painel.pagina.click('#atualizarEstatisticas');
        // Entry 1 is the opening load, so click 0 waits for 2 entries and click 10 for 12.
        await esperar(i + 2);
      }
      // Drops the opening load, leaving the 11 loads caused by the button.
      const tempos = (await medidas(painel.pagina, 'moderacao:estatisticas'))
        .slice(1)
        .map((m) => m.duracao);
      const valor = await painel.pagina.locator('#estatisticaComentarios').textContent();
      console.log(
        `estatísticas sobre 10 000 publicações e 50 000 comentários: mediana ${mediana(tempos).toFixed(1)} ms, ` +
          `máximo ${Math.max(...tempos).toFixed(1)} ms (comentários aprovados: ${valor}; alvo < 300 ms)`,
      );
    } finally {
      await painel.fechar();
    }
  } finally {
    rmSync(dirDados, { recursive: true, force: true });
  }
}

/**
 * Builds the site once for both benchmarks and runs them one after the other, so they don't
 * compete for the processor while being timed.
 */
export default async function (): Promise<void> {
  const dirSite = mkdtempSync(path.join(tmpdir(), 'daziri-bench-site-'));
  try {
    construir(RAIZ_PROJETO, dirSite);
    await redesenho(dirSite);
    await estatisticas(dirSite);
  } finally {
    rmSync(dirSite, { recursive: true, force: true });
  }
}
