/**
 * The server-rendered pages measured on this machine, loopback only, beside a
 * plain static file answered by the same server in the same run:
 *
 *   - `/frase/{id}/{slug}` (the page, read from the store and filled in);
 *   - its preview picture `/frase/{id}/imagem.png` cold (drawn and written to
 *     the cache: a different phrase each round) and warm (read back);
 *   - "Status de hoje" with its files ready: the answer, the PNG and the MP4.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { caminhoDaFrase } from '../contratos/enderecos';
import { lerAjustes } from '../server/ajustes';
import { iniciarPortal, RAIZ_PROJETO } from '../server/portal';
import { construir } from '../scripts/construcao';
import { clienteAdmin, semearCatalogo } from '../tests/integration/catalogo-semeadura';

const RODADAS = 30;
/**
 * Fewer rounds than the others, because each cold round uses up a phrase of its own.
 */
const RODADAS_FRIAS = 12;

/**
 * Both round counts are even, so this takes the upper of the middle two: index 15 of 30 and index
 * 6 of 12.
 */
function mediana(valores: number[]): number {
  const v = [...valores].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)];
}

/** One GET to the end of the body: milliseconds and bytes. */
function pedir(url: string): Promise<{ ms: number; bytes: number; status: number; corpo: Buffer }> {
  // The clock starts before the request exists and `agent: false` opens a new connection each
  // time, so every figure includes the same connection cost.
  const inicio = performance.now();
  return new Promise((resolver, rejeitar) => {
    const req = request(url, { agent: false }, (res) => {
      const partes: Buffer[] = [];
      res.on('data', (p: Buffer) => partes.push(p));
      res.on('end', () => {
        const corpo = Buffer.concat(partes);
        resolver({
          ms: performance.now() - inicio,
          bytes: corpo.length,
          status: res.statusCode ?? 0,
          corpo,
        });
      });
    });
    // Only transport errors reject. An HTTP error status still resolves, and `medir` is what
    // checks for 200.
    req.on('error', rejeitar);
    req.end();
  });
}

/**
 * Returns the median time and the size of the last answer; the first answer that is not 200 aborts
 * the measurement.
 */
async function medir(url: string, rodadas = RODADAS): Promise<{ ms: number; bytes: number }> {
  const tempos: number[] = [];
  let bytes = 0;
  for (let i = 0; i < rodadas; i++) {
    const r = await pedir(url);
    if (r.status !== 200) throw new Error(`${url}: ${r.status}`);
    tempos.push(r.ms);
    bytes = r.bytes;
  }
  return { ms: mediana(tempos), bytes };
}

export async function medirPaginas(): Promise<void> {
  const dirDados = mkdtempSync(path.join(tmpdir(), 'daziri-bench-paginas-'));
  const dirSite = mkdtempSync(path.join(tmpdir(), 'daziri-bench-site-'));
  construir(RAIZ_PROJETO, dirSite);
  // Seeding is off so that the store gets its phrases from this bench. The fixed day must match
  // the one in the PNG and MP4 paths requested below.
  const ajustes = lerAjustes({
    ...process.env,
    DIR_DADOS: dirDados,
    SCRYPT_CUSTO: '1024',
    SEMEAR_CATALOGO: 'false',
    DATA_STATUS_HOJE: '2026-06-01',
  });
  const portal = await iniciarPortal({ ajustes, porta: 0, host: '127.0.0.1', dirSite });
  try {
    // One phrase for the page and twelve for the cold pictures, thirteen in all. The number in
    // each text keeps them distinct.
    const textos = Array.from(
      { length: RODADAS_FRIAS + 1 },
      (_, i) => `Cada novo dia é a página ${i + 1} de uma história que ainda vale a pena escrever`,
    );
    const ids = await semearCatalogo(
      await clienteAdmin({ url: portal.url, ajustes }),
      textos.map((texto) => ({ texto, autor: 'Tavelio', categoria: 'Vida', imagem: '' })),
    );
    // Every ratio printed below divides by this time.
    const estatico = await medir(`${portal.url}/favicon.svg`);
    const pagina = await medir(`${portal.url}${caminhoDaFrase(ids[0], textos[0])}`);
    const frias: number[] = [];
    // Skips the first id and asks for each picture exactly once. It calls `pedir` directly because
    // a repeat through `medir` would find the picture already in the cache.
    for (const id of ids.slice(1))
      frias.push((await pedir(`${portal.url}/frase/${id}/imagem.png`)).ms);
    // This picture was drawn in the loop above, so all its rounds read it back.
    const quente = await medir(`${portal.url}/frase/${ids[1]}/imagem.png`);

    // The files may still be in the making, so this polls every 200 ms for up to two minutes,
    // outside the timings. The state is tested before the deadline, so a late but ready answer
    // still counts.
    const limite = Date.now() + 120_000;
    for (;;) {
      const r = await pedir(`${portal.url}/api/status-hoje`);
      if ((JSON.parse(r.corpo.toString()) as { estado: string }).estado === 'pronto') break;
      if (Date.now() > limite) throw new Error('Status de hoje não ficou pronto');
      await new Promise((resolver) => setTimeout(resolver, 200));
    }
    const status = await medir(`${portal.url}/api/status-hoje`);
    const png = await medir(`${portal.url}/api/status-hoje/2026-06-01.png`, 10);
    const mp4 = await medir(`${portal.url}/api/status-hoje/2026-06-01.mp4`, 10);

    // With the static file at 0.5 ms, an answer of 3 ms prints as 6.0×.
    const razao = (n: number) => `${(n / estatico.ms).toFixed(1)}× o estático`;
    const linha = (nome: string, r: { ms: number; bytes: number }) =>
      `  ${nome}: ${r.ms.toFixed(2)} ms (${(r.bytes / 1024).toFixed(0)} KiB), ${razao(r.ms)}`;
    console.log(
      `páginas feitas no servidor (medianas; arquivo estático ${estatico.ms.toFixed(2)} ms):`,
    );
    console.log(linha(`/frase/{id}/{slug} (mediana de ${RODADAS})`, pagina));
    console.log(
      `  prévia 1200×630 fria (desenhada, mediana de ${RODADAS_FRIAS}): ${mediana(frias).toFixed(1)} ms, ${razao(mediana(frias))}`,
    );
    console.log(linha(`prévia 1200×630 quente (do disco, mediana de ${RODADAS})`, quente));
    console.log(linha('Status de hoje pronto: /api/status-hoje', status));
    console.log(linha('Status de hoje pronto: Story PNG', png));
    console.log(linha('Status de hoje pronto: Story MP4', mp4));
  } finally {
    // The portal closes before the directories it works from are removed.
    await portal.fechar();
    rmSync(dirDados, { recursive: true, force: true });
    rmSync(dirSite, { recursive: true, force: true });
  }
}
