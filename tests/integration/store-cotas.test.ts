/**
 * One member cannot hold the document service's writer: a member's request
 * and each document in it are bounded before they are read in full, so a
 * commit of a huge document is refused at a small cost, while ordinary
 * member writes go through as before.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { LIMITES } from '../../contratos/documentos';
import { COTAS_CONTAGENS } from '../../server/docstore/contagens';
import { COTAS_DO_MEMBRO } from '../../server/docstore/regras';
import { iniciarPortalFilho, percentil, sondar, type PortalFilho } from '../harness/sonda';

/**
 * Shared by the tests below, except the PENDENTES_POR_MEMBRO one, which starts a portal of its
 * own. Both portal and membro stay undefined until beforeAll has run, so nothing evaluated while
 * the tests are being collected may read them.
 */
let portal: PortalFilho;
let membro: { idToken: string; uid: string };
/**
 * Goes into each e-mail next to the clock, so two sign-ups in the same millisecond still get
 * different addresses.
 */
let contas = 0;

/**
 * Signs up a new account on the shared portal, which must be running, and flattens the answer to
 * the two values the tests need. The status is not looked at: an answer without usuario fails on
 * reading its uid.
 */
async function cadastrar(): Promise<{ idToken: string; uid: string }> {
  const r = await fetch(`${portal.url}/api/auth/cadastro`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: `cotas-${++contas}-${Date.now()}@exemplo.com`,
      senha: 'lua-nova-7',
    }),
  });
  const s = (await r.json()) as { idToken: string; usuario: { uid: string } };
  return { idToken: s.idToken, uid: s.usuario.uid };
}

// The order matters because cadastrar reads portal.url. The longer timeout leaves room for the
// portal to start.
beforeAll(async () => {
  portal = await iniciarPortalFilho();
  membro = await cadastrar();
}, 60_000);
// The optional call covers a beforeAll that failed before portal was set, so the cleanup adds no
// second error on top of the real one.
afterAll(() => portal?.fechar());

/**
 * The default for quem is evaluated at each call, so it picks up the member that beforeAll
 * registered. The status comes back with the body, and a refusal must therefore also answer in
 * JSON.
 */
async function commit(
  corpo: unknown,
  quem = membro,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const r = await fetch(`${portal.url}/api/docs/commit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${quem.idToken}` },
    body: JSON.stringify(corpo),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

/**
 * Builds n numeric fields with distinct names: campos(3) gives c0: 0, c1: 1, c2: 2.
 */
const campos = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`c${i}`, i]));
/**
 * One commit holding one write under the member's own path. It reads membro.uid when called, so it
 * belongs inside a test or a corpo function.
 */
const salvo = (p: string, dados: unknown) => ({
  escritas: [{ tipo: 'set', caminho: `comunidadeUsuarios/${membro.uid}/salvos/${p}`, dados }],
});
const HORA = { __sv__: 'hora' };

// corpo is a function because this table is built before beforeAll has set membro. codigos has one
// entry per commit, in request order, with undefined for an accepted one; it is compared for
// status 200 alone.
test.each([
  {
    nome: 'um salvo comum passa',
    corpo: () => ({ commits: [salvo('p1', { publicacaoId: 'p1', criadoEm: HORA })] }),
    status: 200,
    codigos: [undefined],
  },
  {
    nome: 'documento de 60 000 campos: negado sem ser lido',
    // The 60 000 fields come to about 880 kB of JSON. The second commit is an ordinary one, yet it
    // is lost too, since the refusal falls on the whole body.
    corpo: () => ({
      commits: [salvo('p2', campos(60_000)), salvo('p3', { publicacaoId: 'p3', criadoEm: HORA })],
    }),
    // Past the member's body bound before any field is read.
    status: 413,
    codigos: [],
  },
  {
    nome: 'documento acima do limite de um membro: só o seu commit é negado',
    // One field over the limit pins the boundary. The ordinary neighbour must pass, which shows
    // that this bound costs one commit and not the request.
    corpo: () => ({
      commits: [
        salvo('p4', campos(LIMITES.camposPorEscritaDeMembro + 1)),
        salvo('p5', { publicacaoId: 'p5', criadoEm: HORA }),
      ],
    }),
    status: 200,
    codigos: ['permission-denied', undefined],
  },
  {
    nome: 'pedido com mais valores que um membro envia de uma vez',
    // 11 commits of 190 fields make 2090 values in all. The sum is what counts here, so the whole
    // request gets a 400 and not a result per commit.
    corpo: () => ({
      commits: Array.from({ length: 11 }, (_, i) => salvo(`q${i}`, campos(190))),
    }),
    status: 400,
    codigos: [],
  },
])('$nome', async ({ corpo, status, codigos }) => {
  const r = await commit(corpo());
  expect(r.status).toBe(status);
  // For a refused request the status is the whole expectation; there are no results per commit to
  // compare.
  if (status !== 200) return;
  const resultados = r.json.resultados as { ok: boolean; erro?: { code: string } }[];
  expect(resultados.map((x) => x.erro?.code)).toEqual(codigos);
});

/**
 * The attacker in a process of its own, so the probe times the service and
 * not this process encoding and sending the attack: 2 loops of commits of
 * one document with as many fields as Firestore allows in one (the
 * administrator may write it). Prints each answer's status.
 */
const ATACANTE = `
const { URL_PORTAL, TOKEN, CAMINHO, CAMPOS } = process.env;
const dados = {};
for (let i = 0; i < Number(CAMPOS); i++) dados['c' + i] = i;
const corpo = Buffer.from(JSON.stringify({ commits: [{ escritas: [{ tipo: 'set', caminho: CAMINHO, dados }] }] }));
for (let k = 0; k < 2; k++)
  (async () => {
    for (;;) {
      const r = await fetch(URL_PORTAL + '/api/docs/commit', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + TOKEN },
        body: corpo,
      });
      await r.arrayBuffer();
      process.stdout.write(r.status + '\\n');
    }
  })();
`;

test('commits de documentos enormes de um membro não travam uma leitura comum', async () => {
  await sondar(portal.url, 10); // warm-up
  // The baseline has to be measured before the child starts, because its loops run until it is
  // killed.
  const livre = percentil(await sondar(portal.url, 40), 90);
  // The script takes its inputs from the environment, so no value has to be escaped into its
  // source. Its stdout is piped for the status lines, and stderr is inherited so that a crash of
  // the child shows in the test output.
  const filho = spawn(process.execPath, ['--input-type=module', '-e', ATACANTE], {
    env: {
      ...process.env,
      URL_PORTAL: portal.url,
      TOKEN: membro.idToken,
      CAMINHO: `comunidadeUsuarios/${membro.uid}/salvos/x`,
      CAMPOS: String(LIMITES.camposPorDocumento),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const status = new Set<string>();
  const linhas = createInterface({ input: filho.stdout });
  // Timing starts once a few answers have come back: the attack is under way.
  await new Promise<void>((r) => {
    // The listener stays attached after the eighth line, so statuses are still collected during
    // the probe. If the child prints fewer than eight, this promise stays pending and the test
    // timeout ends the wait.
    let n = 0;
    linhas.on('line', (l) => {
      status.add(l);
      if (++n === 8) r();
    });
  });
  const sob = percentil(await sondar(portal.url, 40), 90);
  // The child is killed ahead of the assertions, so a failed one does not leave it sending.
  filho.kill('SIGKILL');
  // The set folds repeated statuses into one, so a single answer other than 413 fails here.
  expect([...status]).toEqual(['413']);
  // A stall shows in the slow tail first, so the 90th percentile is compared.
  // Without a member's bounds this was well over a hundredfold.
  const razao = sob / Math.max(livre, 0.5);
  // The divisor is at least 0.5 ms, which keeps a very fast baseline from turning noise into a big
  // ratio: 0.2 ms free and 6 ms under load give 12, not 30.
  expect(razao, `p90 livre ${livre.toFixed(1)} ms, sob ataque ${sob.toFixed(1)} ms`).toBeLessThan(
    15,
  );
}, 120_000);

/**
 * Sends no Authorization header, so the service sees a visitor and can tell these calls apart by
 * address alone.
 */
async function postar(rota: string, corpo: unknown): Promise<Record<string, unknown>> {
  const r = await fetch(`${portal.url}${rota}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(corpo),
  });
  return (await r.json()) as Record<string, unknown>;
}

test('um endereço não infla o contador de uma frase: +1 por commit, e poucos por frase', async () => {
  // Two phrases are needed: f1 uses up its ration, while f2 shows that the ration is kept per
  // phrase.
  const lista = await postar('/api/docs/consultar', {
    consulta: { pai: '', colecao: 'frases', grupo: false, filtros: [], limite: 2 },
  });
  const [f1, f2] = (lista.docs as { caminho: string }[]).map((d) => d.caminho);
  // A missing document or counter reads as 0, so the sums below also work for a phrase nobody has
  // liked yet.
  const curtidas = async (caminho: string) => {
    const r = await postar('/api/docs/ler', { caminhos: [caminho] });
    const dados = (r.docs as { dados?: { curtidas?: number } }[])[0].dados;
    return dados?.curtidas ?? 0;
  };
  const mais1 = (caminho: string) => ({
    tipo: 'update',
    caminho,
    dados: { curtidas: { __inc__: 1 } },
  });
  // The counter may start above zero, so the final check is relative to this value.
  const antes = await curtidas(f1);
  // Two bumps in one commit are +2: the rules refuse it.
  const dobrado = await postar('/api/docs/commit', {
    commits: [{ escritas: [mais1(f2), mais1(f2)] }],
  });
  expect((dobrado.resultados as { erro?: { code: string } }[])[0].erro?.code).toBe(
    'permission-denied',
  );
  // 500 commits of +1 in one request: only the address's ration on that phrase counts.
  const r = await postar('/api/docs/commit', {
    commits: Array.from({ length: 500 }, () => ({ escritas: [mais1(f1)] })),
  });
  const codigos = (r.resultados as { erro?: { code: string } }[]).map((x) => x.erro?.code);
  // Exactly the ration is accepted, and the other 500 minus porDocumento must share one code. The
  // ration has to stay below 500, or there would be no refusal to compare.
  expect(codigos.filter((c) => c === undefined)).toHaveLength(COTAS_CONTAGENS.porDocumento);
  expect(new Set(codigos.filter((c) => c !== undefined))).toEqual(new Set(['resource-exhausted']));
  // Reading the stored value back shows that the accepted commits were applied and the refused
  // ones left no trace.
  expect(await curtidas(f1)).toBe(antes + COTAS_CONTAGENS.porDocumento);
  // Another phrase still counts from the same address.
  const outra = await postar('/api/docs/commit', { commits: [{ escritas: [mais1(f2)] }] });
  expect((outra.resultados as { ok: boolean }[])[0].ok).toBe(true);
});

// porCommit times porPedido is the number of documents sent per request: 500 × 1 in the first row,
// 1 × 10 in the second.
test.each([
  {
    nome: 'publicações salvas',
    maximo: COTAS_DO_MEMBRO.salvos,
    caminho: (uid: string, i: number) => `comunidadeUsuarios/${uid}/salvos/s${i}`,
    dados: (_uid: string, i: number) => ({ publicacaoId: `s${i}`, criadoEm: HORA }),
    porCommit: 500,
    // 500 of them are as many values as a member sends in one request.
    porPedido: 1,
  },
  {
    nome: 'publicações aguardando moderação',
    maximo: COTAS_DO_MEMBRO.publicacoesPendentes,
    // This collection is shared by all members, so the uid in the id keeps the paths of different
    // accounts apart.
    caminho: (uid: string, i: number) => `comunidadePublicacoes/cota-${uid}-${i}`,
    dados: (uid: string, i: number) => ({
      texto: `Uma frase de número ${i}`,
      categoria: 'Vida',
      autorId: uid,
      autorNome: 'Cota',
      status: 'pendente',
      criadoEm: HORA,
      publicadoEm: null,
    }),
    porCommit: 1,
    porPedido: 10,
  },
])(
  '$nome: a cota de um membro, depois uma recusa que diz por quê',
  async (c) => {
    // A new account starts with nothing stored, so documents saved by other tests do not count
    // against its quota.
    const quem = await cadastrar();
    const escrita = (i: number) => ({
      tipo: 'set',
      caminho: c.caminho(quem.uid, i),
      dados: c.dados(quem.uid, i),
    });
    // The number of commits that fills the quota. maximo has to be a multiple of porCommit: 1200
    // with 500 per commit would round up to 3 commits and 1500 documents, past the quota.
    const grupos = Math.ceil(c.maximo / c.porCommit);
    // g counts commits, not documents, and Math.min trims the last request. With 500 per commit, g
    // = 1 and k = 0 write indexes 500 to 999, so no index repeats and each write adds a document.
    for (let g = 0; g < grupos; g += c.porPedido) {
      const commits = Array.from({ length: Math.min(c.porPedido, grupos - g) }, (_, k) => ({
        escritas: Array.from({ length: c.porCommit }, (_, j) => escrita((g + k) * c.porCommit + j)),
      }));
      const r = await commit({ commits }, quem);
      expect((r.json.resultados as { ok: boolean }[]).every((x) => x.ok)).toBe(true);
    }
    // The loop used indexes 0 to maximo - 1, so this is the first document beyond the quota.
    const alem = await commit({ commits: [{ escritas: [escrita(c.maximo)] }] }, quem);
    const [resultado] = alem.json.resultados as { erro?: { code: string; message: string } }[];
    expect(resultado.erro?.code).toBe('resource-exhausted');
    expect(resultado.erro?.message).toMatch(/^Você já /);
  },
  60_000,
);

test('o limite de publicações aguardando moderação vem do ajuste PENDENTES_POR_MEMBRO', async () => {
  // The setting is passed when the portal starts, so the shared one cannot be used. For the same
  // reason the sign-up and commits are spelled out here: cadastrar and commit talk to the shared
  // portal.
  const proprio = await iniciarPortalFilho({ PENDENTES_POR_MEMBRO: '2' });
  try {
    const r = await fetch(`${proprio.url}/api/auth/cadastro`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: `pendentes-${Date.now()}@exemplo.com`, senha: 'lua-nova-7' }),
    });
    const s = (await r.json()) as { idToken: string; usuario: { uid: string } };
    // Gives back the refusal's message, or undefined when the post was accepted.
    const publicar = async (i: number) => {
      const resposta = await fetch(`${proprio.url}/api/docs/commit`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${s.idToken}` },
        body: JSON.stringify({
          commits: [
            {
              escritas: [
                {
                  tipo: 'set',
                  caminho: `comunidadePublicacoes/ajuste-${i}`,
                  dados: {
                    texto: `Uma frase de número ${i}`,
                    categoria: 'Vida',
                    autorId: s.usuario.uid,
                    autorNome: 'Cota',
                    status: 'pendente',
                    criadoEm: HORA,
                    publicadoEm: null,
                  },
                },
              ],
            },
          ],
        }),
      });
      const json = (await resposta.json()) as { resultados: { erro?: { message: string } }[] };
      return json.resultados[0]!.erro?.message;
    };
    // The awaits run from left to right, so the third post is sent after the first two are
    // answered. The 2 in the message must come from the setting.
    expect([await publicar(1), await publicar(2), await publicar(3)]).toEqual([
      undefined,
      undefined,
      'Você já tem 2 publicações aguardando moderação. Aguarde a análise para enviar outras.',
    ]);
  } finally {
    // afterAll closes the shared portal alone, so this one is closed here even when an assertion
    // fails.
    await proprio.fechar();
  }
}, 60_000);
