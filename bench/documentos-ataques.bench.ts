/**
 * The read probe under each attack a visitor or a member can make alone:
 * an ordinary read (one category through /api/docs/ler), 200 times in a row
 * with the portal idle, then 200 times while the attack runs, on a fresh
 * portal in a process of its own. Printed as p50/p99 beside the idle ones
 * and their ratio. Loopback only; the run cleans up after itself.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';
import WebSocket from 'ws';

const AQUI = path.dirname(fileURLToPath(import.meta.url));
const LEITURAS = 200;

/**
 * Kept at module level so that the finally block in executar can clean up even when iniciarPortal
 * fails halfway.
 */
let filho: ChildProcess | null = null;
let dir = '';
/**
 * Shared by the probe and the attacks. At most six attack requests run beside one read, well under
 * 32 sockets, so a read does not wait in this client for a free connection.
 */
const agente = new Agent({ keepAlive: true, maxSockets: 32 });

function pedir(
  url: string,
  corpo?: unknown,
  cabecalhos: Record<string, string> = {},
): Promise<{ status: number; texto: string }> {
  const host = new URL(url).hostname;
  if (host !== '127.0.0.1') throw new Error(`benchmark só fala com loopback, não com ${host}`);
  // A body already in text is sent as is (an attack builds its large bodies once).
  const texto =
    corpo === undefined ? undefined : typeof corpo === 'string' ? corpo : JSON.stringify(corpo);
  // Resolves with any HTTP status, so a refusal such as 429 is an ordinary result that the caller
  // must look at; connection errors reject.
  return new Promise((resolver, rejeitar) => {
    const req = request(
      url,
      {
        method: texto === undefined ? 'GET' : 'POST',
        agent: agente,
        headers:
          texto === undefined ? cabecalhos : { 'Content-Type': 'application/json', ...cabecalhos },
      },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (p: Buffer) => partes.push(p));
        res.on('end', () =>
          resolver({ status: res.statusCode ?? 0, texto: Buffer.concat(partes).toString() }),
        );
      },
    );
    req.on('error', rejeitar);
    req.end(texto);
  });
}

async function iniciarPortal(): Promise<string> {
  dir = mkdtempSync(path.join(tmpdir(), 'daziri-bench-ataques-'));
  // The fixed settings come after the inherited environment and therefore override it. PORT 0 lets
  // the system pick a free port, which is why the address has to be read back from the child's
  // output.
  filho = fork(path.join(AQUI, 'documentos-portal.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      DIR_DADOS: dir,
      PORT: '0',
      SCRYPT_CUSTO: '1024',
      CADASTROS_POR_HORA: '100000',
      SEMEAR_CATALOGO: 'true',
    },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const linhas = createInterface({ input: filho.stdout! });
  // The child's first output line must be JSON with its url. An exit before that rejects instead
  // of waiting forever; a later exit changes nothing, because the promise is already settled.
  return new Promise((resolver, rejeitar) => {
    linhas.once('line', (l) => resolver((JSON.parse(l) as { url: string }).url));
    filho!.once('exit', (c) => rejeitar(new Error(`o portal saiu (${c})`)));
  });
}

/**
 * Nearest-rank percentile on a sorted copy, for a non-empty list. With 200 samples p99 takes index
 * ceil(198) - 1 = 197, so the two slowest reads do not affect it; p50 takes index 99.
 */
function percentil(v: number[], p: number): number {
  const o = [...v].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.ceil((p / 100) * o.length) - 1)];
}

/**
 * Reads go strictly one after another, so each time covers a single request and not a queue made
 * by the probe itself.
 */
async function sondar(url: string, n = LEITURAS): Promise<number[]> {
  const tempos: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await pedir(`${url}/api/docs/ler`, { caminhos: ['categorias/amor'] });
    tempos.push(performance.now() - t);
  }
  return tempos;
}

/**
 * An attack calls comecou once its load is flowing, keeps going until fim is aborted, and settles
 * only when its own requests are done. Calling comecou again is harmless, since it resolves a
 * promise that is already resolved.
 */
type Ataque = (url: string, fim: AbortSignal, comecou: () => void) => Promise<unknown>;

/**
 * The index and the clock together keep e-mails distinct between the members of one attack and
 * between attacks, which use 0 to 5, 98 and 99.
 */
async function cadastrar(url: string, i: number): Promise<{ idToken: string; uid: string }> {
  const r = await pedir(`${url}/api/auth/cadastro`, {
    email: `ataque${i}-${Date.now()}@bench.local`,
    senha: 'lua-nova-7',
  });
  const s = JSON.parse(r.texto) as { idToken: string; usuario: { uid: string } };
  return { idToken: s.idToken, uid: s.usuario.uid };
}

/**
 * The entries run in this order against one portal, so what an earlier attack stored is still
 * there when a later one is measured.
 */
const ATAQUES: [string, Ataque][] = [
  [
    'fotos novas 1920×1920, 6 visitantes',
    async (url, fim, comecou) => {
      // One counter for all six loops; with the visitor number in the path as well, no address is
      // asked for twice.
      let n = 0;
      await Promise.all(
        Array.from({ length: 6 }, async (_, v) => {
          while (!fim.aborted) {
            await pedir(`${url}/fotos/seed/bench-${v}-${n++}/1920/1920`);
            comecou();
          }
        }),
      );
    },
  ],
  [
    'avatares 6000×6000, 6 membros',
    async (url, fim, comecou) => {
      // Encoded once, before the load begins. A flat colour makes a small JPEG that still decodes
      // to 36 million pixels.
      const canvas = createCanvas(6000, 6000);
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = '#3060a0';
      ctx.fillRect(0, 0, 6000, 6000);
      const imagem = `data:image/jpeg;base64,${canvas.toBuffer('image/jpeg', 60).toString('base64')}`;
      const membros = await Promise.all(Array.from({ length: 6 }, (_, i) => cadastrar(url, i)));
      await Promise.all(
        membros.map(async ({ idToken }) => {
          while (!fim.aborted) {
            const r = await pedir(`${url}/api/avatar`, {
              acao: 'enviar',
              idToken,
              imagem,
              fotoAnterior: '',
            });
            comecou();
            // A member stops at the first 429. Once all six have been refused this load is over,
            // even if the probe is still reading.
            if (r.status === 429) break;
          }
        }),
      );
    },
  ],
  [
    '8 conexões × 500 consultas ao vivo distintas + curtidas',
    async (url, fim, comecou) => {
      const r = await pedir(`${url}/api/docs/consultar`, {
        consulta: { pai: '', colecao: 'frases', grupo: false, filtros: [], limite: 1 },
      });
      // The increments need the path of an existing phrase, so this relies on the catalogue seeded
      // when the portal starts.
      const frase = (JSON.parse(r.texto) as { docs: { caminho: string }[] }).docs[0].caminho;
      const conexoes = await Promise.all(
        Array.from(
          { length: 8 },
          (_, k) =>
            new Promise<WebSocket>((resolver) => {
              const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/docs/ws`, {
                headers: { Origin: url },
              });
              // Without a listener, an error event on the socket would be thrown and end the
              // benchmark process.
              ws.on('error', () => {});
              ws.once('open', () => {
                let respostas = 0;
                ws.on('message', () => {
                  // The socket counts as ready after as many messages as it sent subscriptions, so
                  // the writes below begin only when all eight have been answered.
                  if (++respostas === 500) resolver(ws);
                });
                for (let i = 1; i <= 500; i++) {
                  // The limit makes every query different: connection 0 uses 1 to 500, connection
                  // 7 uses 3501 to 4000, giving 4000 distinct queries over the same collection.
                  const consulta = {
                    pai: '',
                    colecao: 'frases',
                    grupo: false,
                    filtros: [],
                    limite: k * 500 + i,
                  };
                  ws.send(JSON.stringify({ t: 'ouvir', id: i, token: null, consulta }));
                }
              });
            }),
        ),
      );
      // comecou is first called after a commit, so opening the sockets and subscribing stay out of
      // the measured reads.
      await Promise.all(
        Array.from({ length: 2 }, async () => {
          while (!fim.aborted) {
            await pedir(`${url}/api/docs/commit`, {
              commits: [
                {
                  escritas: [
                    { tipo: 'update', caminho: frase, dados: { curtidas: { __inc__: 1 } } },
                  ],
                },
              ],
            });
            comecou();
          }
        }),
      );
      for (const ws of conexoes) ws.close();
    },
  ],
  [
    'documentos de 60 000 campos em salvos, 1 membro',
    async (url, fim, comecou) => {
      const { idToken, uid } = await cadastrar(url, 99);
      const dados: Record<string, number> = {};
      for (let i = 0; i < 60_000; i++) dados[`c${i}`] = i;
      // Serialised in advance because the probe runs in this same process, and building 60,000
      // fields for each request would delay its timings. The eight bodies rotate, so the same
      // eight documents are rewritten over and over.
      const corpos = Array.from({ length: 8 }, (_, n) =>
        JSON.stringify({
          commits: [
            {
              escritas: [{ tipo: 'set', caminho: `comunidadeUsuarios/${uid}/salvos/p${n}`, dados }],
            },
          ],
        }),
      );
      for (let n = 0; !fim.aborted; n++) {
        await pedir(`${url}/api/docs/commit`, corpos[n % corpos.length], {
          Authorization: `Bearer ${idToken}`,
        });
        comecou();
      }
    },
  ],
  [
    'pedidos no limite de um membro (10 commits × 200 campos), 1 membro',
    async (url, fim, comecou) => {
      const { idToken, uid } = await cadastrar(url, 98);
      const dados: Record<string, number> = {};
      for (let i = 0; i < 199; i++) dados[`c${i}`] = i;
      // Each body writes ten documents of its own, from p0-0 to p7-9, so the rotation covers 80
      // paths before it repeats.
      const corpos = Array.from({ length: 8 }, (_, n) =>
        JSON.stringify({
          commits: Array.from({ length: 10 }, (_, k) => ({
            escritas: [
              { tipo: 'set', caminho: `comunidadeUsuarios/${uid}/salvos/p${n}-${k}`, dados },
            ],
          })),
        }),
      );
      for (let n = 0; !fim.aborted; n++) {
        await pedir(`${url}/api/docs/commit`, corpos[n % corpos.length], {
          Authorization: `Bearer ${idToken}`,
        });
        comecou();
      }
    },
  ],
];

export default async function executar(): Promise<void> {
  try {
    const url = await iniciarPortal();
    console.log(`Sonda de leitura sob ataque (${LEITURAS} leituras; p50/p99 em ms)`);
    // Warm-up reads whose times are thrown away, so that start-up cost does not count in the first
    // idle figures.
    await sondar(url, 50);
    for (const [nome, ataque] of ATAQUES) {
      // The idle baseline is taken again before each attack, so data left by the previous ones
      // weighs on both sides of the ratio.
      const livre = await sondar(url);
      const fim = new AbortController();
      let comecou = () => {};
      // The promise executor runs at once, so comecou is already the real resolver when the attack
      // receives it on the next line.
      const emAndamento = new Promise<void>((r) => (comecou = r));
      const emCurso = ataque(url, fim.signal, comecou);
      // Racing against the attack itself matters when it fails before its first request completes:
      // the error surfaces here instead of leaving the wait for comecou pending forever.
      await Promise.race([emAndamento, emCurso]);
      const sob = await sondar(url);
      fim.abort();
      // Aborting only sets a flag that the loops check between requests. Waiting for them to
      // finish keeps the tail of this load out of the next idle baseline.
      await emCurso;
      const [l50, l99, s50, s99] = [
        percentil(livre, 50),
        percentil(livre, 99),
        percentil(sob, 50),
        percentil(sob, 99),
      ];
      console.log(
        `  ${nome}: livre p50 ${l50.toFixed(2)} p99 ${l99.toFixed(2)}; sob ataque p50 ${s50.toFixed(2)} p99 ${s99.toFixed(2)}; razão p99 ${(s99 / l99).toFixed(1)}×, p50 ${(s50 / l50).toFixed(1)}×`,
      );
    }
  } finally {
    filho?.kill('SIGKILL');
    agente.destroy();
    // The name is still empty if the directory was never created, and then there is nothing to
    // remove.
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}
