/**
 * Bad input to the document routes and the listeners' socket: each gets a
 * clear error code and changes nothing.
 */
import { createPrivateKey, type JsonWebKey as ChaveJwk } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { generateKeyPair, SignJWT, type JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { abrirAdministrador, type Cliente } from './store-cliente';

/**
 * One portal serves the whole run, and documents stored by one test are still there for the next.
 * The counts below depend on that order.
 */
let portal: PortalDeTeste;
let admin: Cliente & { uid: string };
/**
 * The three tokens are filled in by beforeAll and picked by name in enviar.
 */
let tokenAdmin: string;
let tokenVencido: string;
let tokenOutraChave: string;

/**
 * Signs a token with the administrator's claims. The key, the kid and the expiry are the only
 * inputs, so each bad token below differs from an acceptable one in a single respect. It reads
 * admin.uid and portal.ajustes, so both must be set first.
 */
async function assinarCom(
  chave: CryptoKey | ReturnType<typeof createPrivateKey>,
  kid: string,
  exp: number,
): Promise<string> {
  // JWT times are in seconds, not milliseconds. The issue time is set two hours back so that it
  // still comes before the expiry of the token that ended an hour ago: now - 7200 against now -
  // 3600.
  const agora = Math.floor(Date.now() / 1000);
  return new SignJWT({
    sub: admin.uid,
    email: portal.ajustes.EMAIL_ADMINISTRADOR,
    email_verified: true,
  })
    .setProtectedHeader({ alg: 'ES256', kid, typ: 'JWT' })
    .setIssuer('daziri-docstore')
    .setAudience('daziri')
    .setIssuedAt(agora - 7200)
    .setExpirationTime(exp)
    .sign(chave);
}

// Each step needs the one before: the administrator signs in on the running portal, and the forged
// tokens carry that administrator's uid.
beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  admin = await abrirAdministrador(portal.url, portal.dirDados, portal.ajustes.EMAIL_ADMINISTRADOR);
  tokenAdmin = (await admin.auth.currentUser!.getIdToken())!;
  // The service's own key, but a token that expired an hour ago.
  const dirChaves = path.join(portal.dirDados, 'chaves');
  // The kid and the private key are read from the same file, so the header of the expired token
  // names the very key that signs it.
  const arquivo = readdirSync(dirChaves).find((n) => n.endsWith('.json'))!;
  const { kid, privada } = JSON.parse(readFileSync(path.join(dirChaves, arquivo), 'utf8')) as {
    kid: string;
    privada: JWK;
  };
  // Node and jose each have their own type for a JWK; the cast bridges the two and changes nothing
  // at run time.
  const chave = createPrivateKey({ key: privada as ChaveJwk, format: 'jwk' });
  // The signature is valid here, so the expiry is the one reason left for a refusal.
  tokenVencido = await assinarCom(chave, kid, Math.floor(Date.now() / 1000) - 3600);
  // Same claims and kid, another key.
  const outra = await generateKeyPair('ES256');
  // Here the expiry lies an hour ahead and the kid is known, so the refusal has to come from
  // checking the signature.
  tokenOutraChave = await assinarCom(outra.privateKey, kid, Math.floor(Date.now() / 1000) + 3600);
});

// The client is closed before the portal it is connected to. The optional calls cover a beforeAll
// that stopped halfway.
afterAll(async () => {
  await admin?.fechar();
  await portal?.fechar();
});

/**
 * One request and the refusal it should get. enviar reads the request half; the two expected
 * values are compared by the table test alone.
 */
interface Cenario {
  nome: string;
  /**
   * POST when left out.
   */
  metodo?: string;
  url: string;
  /**
   * Sent as JSON, and ignored when corpoCru is present.
   */
  corpo?: unknown;
  /**
   * Sent exactly as given, which is what allows a body that is broken, oversized or not JSON at
   * all.
   */
  corpoCru?: string | Buffer;
  /**
   * Spread over the default Content-Type, so a scenario can replace it.
   */
  cabecalhos?: Record<string, string>;
  /**
   * The three names stand for tokens made in beforeAll; another string is sent as it is. Without a
   * token the request goes out as a visitor's.
   */
  token?: 'admin' | 'vencido' | 'outraChave' | string;
  /**
   * The status of the whole request, so it stays 200 when just the commit inside is refused.
   */
  statusEsperado: number;
  /**
   * Calls to enviar outside the table pass an empty string where they have no refusal to name.
   */
  codigoEsperado: string;
  /** The request is well formed but its commit is not: that commit alone is refused. */
  emCommit?: boolean;
}

/**
 * Both parameters are unknown so that wrong types can be sent. The default data is valid, which
 * leaves the path as the one thing to refuse.
 */
const set = (caminho: unknown, dados: unknown = { a: 1 }) => ({
  commits: [{ escritas: [{ tipo: 'set', caminho, dados }] }],
});

/**
 * Built before beforeAll runs, hence token names and not values. Every row must be refused, as a
 * later test expects frases to be empty. A fault in one commit gives 200 with emCommit, one in the
 * request gives a 4xx: 501 writes in a commit are the first kind, 11 × 500 = 5500 deletes the
 * second. Faults are kept single: the deep path has 102 segments, an even number as in a document
 * path, so its depth is what gets refused.
 */
const CENARIOS: Cenario[] = [
  {
    nome: 'JSON malformado',
    url: '/api/docs/commit',
    corpoCru: '{"commits": [',
    token: 'admin',
    statusEsperado: 400,
    codigoEsperado: 'invalid-argument',
  },
  {
    nome: 'corpo que não é JSON',
    url: '/api/docs/ler',
    corpoCru: 'caminhos=frases/x',
    cabecalhos: { 'Content-Type': 'application/x-www-form-urlencoded' },
    statusEsperado: 415,
    codigoEsperado: 'invalid-argument',
  },
  {
    nome: 'método GET',
    metodo: 'GET',
    url: '/api/docs/ler',
    statusEsperado: 405,
    codigoEsperado: 'invalid-argument',
  },
  {
    nome: 'rota inexistente',
    url: '/api/docs/apagarTudo',
    corpo: {},
    statusEsperado: 404,
    codigoEsperado: 'not-found',
  },
  {
    nome: 'corpo grande demais',
    url: '/api/docs/commit',
    corpoCru: Buffer.alloc(13 * 1024 * 1024, 32),
    token: 'admin',
    statusEsperado: 413,
    codigoEsperado: 'invalid-argument',
  },
  {
    nome: 'commits não é lista',
    url: '/api/docs/commit',
    corpo: { commits: 'x' },
    token: 'admin',
    statusEsperado: 400,
    codigoEsperado: 'invalid-argument',
  },
  {
    nome: 'commit vazio',
    url: '/api/docs/commit',
    corpo: { commits: [] },
    token: 'admin',
    statusEsperado: 400,
    codigoEsperado: 'invalid-argument',
  },
  {
    nome: 'tipo de escrita desconhecido',
    url: '/api/docs/commit',
    corpo: { commits: [{ escritas: [{ tipo: 'drop', caminho: 'frases/x' }] }] },
    token: 'admin',
    statusEsperado: 200,
    emCommit: true,
    codigoEsperado: 'invalid-argument',
  },
  {
    nome: 'dados que não são objeto',
    url: '/api/docs/commit',
    corpo: set('frases/x', 'texto'),
    token: 'admin',
    statusEsperado: 200,
    emCommit: true,
    codigoEsperado: 'invalid-argument',
  },
  {
    nome: 'caminho com ".."',
    url: '/api/docs/commit',
    corpo: set('frases/..'),
    token: 'admin',
    statusEsperado: 200,
    emCommit: true,
    codigoEsperado: 'invalid-argument',
  },
  {
    nome: 'caminho com segmento vazio',
    url: '/api/docs/commit',
    corpo: set('frases//x'),
    token: 'admin',
    statusEsperado: 200,
    emCommit: true,
    codigoEsperado: 'invalid-argument',
  },
  {
    nome: 'caminho de coleção numa escrita',
    url: '/api/docs/commit',
    corpo: set('frases'),
    token: 'admin',
    statusEsperado: 200,
    emCommit: true,
    codigoEsperado: 'invalid-argument',
  },
  {
    nome: 'caminho com caractere de controle',
    url: '/api/docs/commit',
    corpo: set('frases/a\u0000b'),
    token: 'admin',
    statusEsperado: 200,
    emCommit: true,
    codigoEsperado: 'invalid-argument',
  },
  {
    nome: 'caminho profundo demais',
    url: '/api/docs/commit',
    corpo: set(Array(102).fill('a').join('/')),
    token: 'admin',
    statusEsperado: 200,
    emCommit: true,
    codigoEsperado: 'invalid-argument',
  },
  {
    nome: 'segmento longo demais',
    url: '/api/docs/commit',
    corpo: set(`frases/${'x'.repeat(2000)}`),
    token: 'admin',
    statusEsperado: 200,
    emCommit: true,
    codigoEsperado: 'invalid-argument',
  },
  {
    nome: 'caminho que não é texto',
    url: '/api/docs/commit',
    corpo: set(42),
    token: 'admin',
    statusEsperado: 200,
    emCommit: true,
    codigoEsperado: 'invalid-argument',
  },
  {
    nome: 'campo reservado',
    url: '/api/docs/commit',
    corpo: set('frases/x', { __name__: 1 }),
    token: 'admin',
    statusEsperado: 200,
    emCommit: true,
    codigoEsperado: 'invalid-argument',
  },
  {
    nome: 'timestamp forjado',
    url: '/api/docs/commit',
    corpo: set('frases/x', { t: { __ts__: ['a', 0] } }),
    token: 'admin',
    statusEsperado: 200,
    emCommit: true,
    codigoEsperado: 'invalid-argument',
  },
  {
    nome: 'SQL no caminho é só texto (e as regras negam)',
    url: '/api/docs/ler',
    corpo: { caminhos: ["frases'; DROP TABLE documentos;--/x"] },
    statusEsperado: 403,
    codigoEsperado: 'permission-denied',
  },
  {
    nome: '501 escritas num commit',
    url: '/api/docs/commit',
    corpo: {
      commits: [
        {
          escritas: Array.from({ length: 501 }, (_v, i) => ({
            tipo: 'set',
            caminho: `frases/m${i}`,
            dados: {},
          })),
        },
      ],
    },
    token: 'admin',
    statusEsperado: 200,
    emCommit: true,
    codigoEsperado: 'invalid-argument',
  },
  {
    nome: 'mais de 5000 escritas somadas num pedido',
    url: '/api/docs/commit',
    corpo: {
      commits: Array.from({ length: 11 }, (_v, c) => ({
        escritas: Array.from({ length: 500 }, (_w, i) => ({
          tipo: 'delete',
          caminho: `frases/p${c}-${i}`,
        })),
      })),
    },
    token: 'admin',
    statusEsperado: 400,
    codigoEsperado: 'invalid-argument',
  },
  {
    nome: 'precondição com versão negativa',
    url: '/api/docs/commit',
    corpo: {
      commits: [
        {
          escritas: [{ tipo: 'delete', caminho: 'frases/x' }],
          precondicoes: [{ caminho: 'frases/x', versao: -1 }],
        },
      ],
    },
    token: 'admin',
    statusEsperado: 200,
    emCommit: true,
    codigoEsperado: 'invalid-argument',
  },
  {
    nome: 'id de transação hostil',
    url: '/api/docs/ler',
    corpo: { caminhos: ['frases/x'], transacao: '../../x' },
    statusEsperado: 400,
    codigoEsperado: 'invalid-argument',
  },
  {
    nome: 'consulta com limite zero',
    url: '/api/docs/consultar',
    corpo: { consulta: { pai: '', colecao: 'frases', grupo: false, filtros: [], limite: 0 } },
    statusEsperado: 400,
    codigoEsperado: 'invalid-argument',
  },
  {
    nome: 'consulta com filtros que não são lista',
    url: '/api/docs/consultar',
    corpo: { consulta: { pai: '', colecao: 'frases', grupo: false, filtros: {} } },
    statusEsperado: 400,
    codigoEsperado: 'invalid-argument',
  },
  {
    nome: 'grupo com pai',
    url: '/api/docs/contar',
    corpo: { consulta: { pai: 'frases/x', colecao: 'c', grupo: true, filtros: [] } },
    statusEsperado: 400,
    codigoEsperado: 'invalid-argument',
  },
  {
    nome: 'coleção com "/"',
    url: '/api/docs/consultar',
    corpo: { consulta: { pai: '', colecao: 'a/b', grupo: false, filtros: [] } },
    statusEsperado: 400,
    codigoEsperado: 'invalid-argument',
  },
  {
    nome: 'sentinela num filtro',
    url: '/api/docs/consultar',
    corpo: {
      consulta: {
        pai: '',
        colecao: 'frases',
        grupo: false,
        filtros: [{ campo: 'a', valor: { __sv__: 'hora' } }],
      },
    },
    statusEsperado: 400,
    codigoEsperado: 'invalid-argument',
  },
  {
    nome: 'token forjado',
    url: '/api/docs/commit',
    corpo: set('frases/x'),
    token: 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.',
    statusEsperado: 401,
    codigoEsperado: 'unauthenticated',
  },
  {
    nome: 'token vencido',
    url: '/api/docs/commit',
    corpo: set('frases/x'),
    token: 'vencido',
    statusEsperado: 401,
    codigoEsperado: 'unauthenticated',
  },
  {
    nome: 'token assinado com outra chave',
    url: '/api/docs/commit',
    corpo: set('frases/x'),
    token: 'outraChave',
    statusEsperado: 401,
    codigoEsperado: 'unauthenticated',
  },
  {
    nome: 'Authorization malformado',
    url: '/api/docs/ler',
    corpo: { caminhos: ['frases/x'] },
    cabecalhos: { Authorization: 'Basic YWRtaW46YWRtaW4=' },
    statusEsperado: 401,
    codigoEsperado: 'unauthenticated',
  },
  {
    nome: 'origem de outro site',
    url: '/api/docs/ler',
    corpo: { caminhos: ['frases/x'] },
    cabecalhos: { Origin: 'https://malicioso.example' },
    statusEsperado: 403,
    codigoEsperado: 'permission-denied',
  },
  {
    nome: 'leitura do segredo por visitante',
    url: '/api/docs/ler',
    corpo: { caminhos: ['config/settings'] },
    statusEsperado: 403,
    codigoEsperado: 'permission-denied',
  },
];

/**
 * Picks the body by method first, because fetch throws when a GET carries one.
 */
function corpoDoPedido(c: Cenario, metodo: string): string | Uint8Array<ArrayBuffer> | undefined {
  if (metodo === 'GET') return undefined;
  const cru = c.corpoCru;
  if (cru === undefined) return JSON.stringify(c.corpo);
  // The copy gives a Uint8Array over an ArrayBuffer of its own, the type that fetch's body is
  // declared to take here.
  return typeof cru === 'string' ? cru : new Uint8Array(cru);
}

/**
 * Sends one scenario and returns what came back without judging it; the assertions are left to the
 * caller.
 */
async function enviar(
  c: Cenario,
): Promise<{ status: number; corpo: unknown; cabecalhos: Headers }> {
  const cabecalhos: Record<string, string> = {
    'Content-Type': 'application/json',
    ...c.cabecalhos,
  };
  // The names are resolved at send time, when beforeAll has already set the tokens. An unknown
  // string falls through to the end and is used literally.
  const token =
    c.token === 'admin'
      ? tokenAdmin
      : c.token === 'vencido'
        ? tokenVencido
        : c.token === 'outraChave'
          ? tokenOutraChave
          : c.token;
  // Set after the scenario's own headers, so a token wins over an Authorization given there. The
  // malformed Authorization row therefore has no token.
  if (token) cabecalhos.Authorization = `Bearer ${token}`;
  const metodo = c.metodo ?? 'POST';
  const r = await fetch(portal.url + c.url, {
    method: metodo,
    headers: cabecalhos,
    body: corpoDoPedido(c, metodo),
  });
  // Stays null when the answer is not JSON, so the caller still gets the status and the headers.
  let corpo: unknown = null;
  try {
    corpo = await r.json();
  } catch {}
  return { status: r.status, corpo, cabecalhos: r.headers };
}

/**
 * Counts the top-level frases collection as the administrator. Documents the tests put in other
 * collections do not show up in it.
 */
async function contarDocumentos(): Promise<number> {
  const r = await fetch(`${portal.url}/api/docs/contar`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokenAdmin}` },
    body: JSON.stringify({ consulta: { pai: '', colecao: 'frases', grupo: false, filtros: [] } }),
  });
  return ((await r.json()) as { contagem: number }).contagem;
}

// These tests run in order on the same data: frases is empty after the refusals and holds one
// document after the valid write. A test that leaves a phrase behind must not be placed before
// those counts.
describe('rotas de documentos', () => {
  test.each(CENARIOS)('$nome → $statusEsperado $codigoEsperado', async (c) => {
    const r = await enviar(c);
    expect(r.status).toBe(c.statusEsperado);
    // A refused commit reports its error in its own result, a refused request at the top level.
    // Looking at the first result is enough, since the emCommit rows send a single commit.
    const erro = c.emCommit
      ? (r.corpo as { resultados: { ok: boolean; erro: { code: string; message: unknown } }[] })
          .resultados[0].erro
      : (r.corpo as { erro: { code: string; message: unknown } }).erro;
    expect(erro).toMatchObject({ code: c.codigoEsperado });
    // The message must be there, but its wording is left open.
    expect(typeof erro.message).toBe('string');
  });

  // The good commit sits between two bad ones, so a failure before it or after it would show. The
  // update targets the document that the second commit writes, which leaves its empty field name
  // as the reason for refusal.
  test('um commit malformado não derruba os outros do mesmo pedido', async () => {
    const r = await enviar({
      nome: 'misto',
      url: '/api/docs/commit',
      corpo: {
        commits: [
          { escritas: [{ tipo: 'set', caminho: 'frases/..', dados: {} }] },
          { escritas: [{ tipo: 'set', caminho: 'frases/misto-ok', dados: { a: 1 } }] },
          { escritas: [{ tipo: 'update', caminho: 'frases/misto-ok', dados: { '': 1 } }] },
        ],
      },
      token: 'admin',
      statusEsperado: 200,
      codigoEsperado: '',
    });
    // The results are matched by position, so they must come back in the order of the commits.
    expect(r.corpo).toMatchObject({
      resultados: [
        { ok: false, erro: { code: 'invalid-argument' } },
        { ok: true },
        { ok: false, erro: { code: 'invalid-argument' } },
      ],
    });
    // The next test expects frases to be empty, so the one document that was stored has to go.
    await enviar({
      nome: 'limpar',
      url: '/api/docs/commit',
      corpo: { commits: [{ escritas: [{ tipo: 'delete', caminho: 'frases/misto-ok' }] }] },
      token: 'admin',
      statusEsperado: 200,
      codigoEsperado: '',
    });
  });

  test('nada do que foi recusado ficou gravado', async () => {
    // Depends on running after the table and after the deletion above. A single refused write that
    // had reached frases would make this 1 or more.
    expect(await contarDocumentos()).toBe(0);
  });

  // The counterpart to the table: the same route, helper and token get through here, so the
  // refusals above were not caused by a token that fails everywhere.
  test('o token válido do administrador funciona nas mesmas rotas', async () => {
    const r = await enviar({
      nome: 'ok',
      url: '/api/docs/commit',
      corpo: set('frases/valida'),
      token: 'admin',
      statusEsperado: 200,
      codigoEsperado: '',
    });
    expect(r.status).toBe(200);
    expect(r.corpo).toMatchObject({ resultados: [{ ok: true }] });
    // The count was 0 in the test before, so exactly this write was added.
    expect(await contarDocumentos()).toBe(1);
  });

  // 1 100 000 ASCII characters take as many bytes, which is 51 424 more than the 1 048 576 of 1
  // MiB. The request as a whole stays well below the 13 MiB body refused in the table, so the
  // document's own size decides.
  test('documento acima de 1 MiB é recusado com invalid-argument e os vizinhos do pedido passam', async () => {
    const r = await enviar({
      nome: 'grande',
      url: '/api/docs/commit',
      corpo: {
        commits: [
          {
            escritas: [
              { tipo: 'set', caminho: 'frases/gigante', dados: { t: 'x'.repeat(1_100_000) } },
            ],
          },
          { escritas: [{ tipo: 'set', caminho: 'frases/vizinho', dados: { t: 'ok' } }] },
        ],
      },
      token: 'admin',
      statusEsperado: 200,
      codigoEsperado: '',
    });
    expect(r.corpo).toMatchObject({
      resultados: [{ ok: false, erro: { code: 'invalid-argument' } }, { ok: true }],
    });
  });

  // Node's fetch sends the Origin header it is given, where a browser would set it by itself. That
  // lets both origins be tried from here.
  test('CORS: origem configurada recebe os cabeçalhos; a própria origem passa', async () => {
    const propria = await enviar({
      nome: 'propria',
      url: '/api/docs/ler',
      corpo: { caminhos: ['frases/valida'] },
      cabecalhos: { Origin: portal.url },
      statusEsperado: 200,
      codigoEsperado: '',
    });
    expect(propria.status).toBe(200);
    // The header must name the origin itself, not a wildcard.
    expect(propria.cabecalhos.get('access-control-allow-origin')).toBe(portal.url);
    const preflight = await fetch(`${portal.url}/api/docs/commit`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://malicioso.example' },
    });
    expect(preflight.status).toBe(403);
    // Without this header a browser would not let the other site's page go on to the real request.
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });
});

// Each test opens its own connection, and ids are scoped to it, which is why the same small
// numbers can come back from test to test.
describe('socket dos ouvintes', () => {
  // Opens a socket and turns its message events into a queue that a test reads one at a time, in
  // order of arrival. proxima has no timeout of its own: a message that does not come ends in the
  // test's timeout.
  async function abrir(origem?: string): Promise<{ ws: WebSocket; proxima: () => Promise<any> }> {
    // Replacing the first http turns http: into ws: and https: into wss:. The origin option is
    // left out when none is given.
    const ws = new WebSocket(
      `${portal.url.replace('http', 'ws')}/api/docs/ws`,
      origem ? { origin: origem } : {},
    );
    const fila: any[] = [];
    // Wakes the proxima that is waiting. There is room for one waiter, so a test must await each
    // call before making the next.
    let aviso: (() => void) | null = null;
    // Attached before the socket opens, so no early message is lost. The message is queued before
    // the waiter is woken, so the waiter finds it there. Calling a resolver that was already used
    // has no effect.
    ws.on('message', (d) => {
      fila.push(JSON.parse(d.toString()));
      aviso?.();
    });
    // A refused handshake arrives as an error event and rejects abrir, which is what the last test
    // relies on.
    await new Promise<void>((r, j) => {
      ws.once('open', () => r());
      ws.once('error', j);
    });
    return {
      ws,
      async proxima() {
        // Returns at once when messages are already queued, and otherwise sleeps until the next
        // one arrives.
        while (fila.length === 0) await new Promise<void>((r) => (aviso = r));
        return fila.shift();
      },
    };
  }

  // The columns are the name, the raw text sent, the id expected in the error and its code. Text
  // that cannot be parsed has no id to echo, so its error carries -1; in the other rows the answer
  // repeats the id that was sent.
  test.each([
    ['texto que não é JSON', 'oi', -1, 'invalid-argument'],
    ['tipo desconhecido', JSON.stringify({ t: 'apagar', id: 1 }), 1, 'invalid-argument'],
    [
      'caminho hostil',
      JSON.stringify({ t: 'ouvir', id: 2, token: null, doc: '../x' }),
      2,
      'invalid-argument',
    ],
    [
      'consulta malformada',
      JSON.stringify({ t: 'ouvir', id: 3, token: null, consulta: { colecao: 1 } }),
      3,
      'invalid-argument',
    ],
    [
      'token forjado',
      JSON.stringify({ t: 'ouvir', id: 4, token: 'a.b.c', doc: 'frases/x' }),
      4,
      'unauthenticated',
    ],
    [
      'documento que as regras negam',
      JSON.stringify({ t: 'ouvir', id: 5, token: null, doc: 'config/settings' }),
      5,
      'permission-denied',
    ],
  ])('%s → %s', async (_nome, mensagem, id, code) => {
    const { ws, proxima } = await abrir();
    ws.send(mensagem);
    expect(await proxima()).toMatchObject({ t: 'erro', id, erro: { code } });
    ws.close();
  });

  // The first 500 ids fill the connection and id 501 is the one too many. These documents were not
  // created by the tests, and a listener on a missing document still gets a doc message and keeps
  // its place.
  test('mais de 500 ouvintes numa conexão: o excedente recebe resource-exhausted', async () => {
    const { ws, proxima } = await abrir();
    for (let id = 1; id <= 501; id++)
      ws.send(JSON.stringify({ t: 'ouvir', id, token: null, doc: `frases/d${id}` }));
    const respostas = [];
    // One answer is due per listener. They are sorted by type afterwards, so the test does not
    // depend on the order in which they arrive.
    for (let i = 0; i < 501; i++) respostas.push(await proxima());
    expect(respostas.filter((m) => m.t === 'doc')).toHaveLength(500);
    expect(respostas.filter((m) => m.t === 'erro')).toEqual([
      { t: 'erro', id: 501, erro: expect.objectContaining({ code: 'resource-exhausted' }) },
    ]);
    ws.close();
  });

  // 600 refusals are more than the 500 places of a connection. If a refused listener kept its
  // place, id 601 would get resource-exhausted.
  test('ouvintes recusados não ocupam lugar: depois de 600 recusas um ouvinte válido funciona', async () => {
    const { ws, proxima } = await abrir();
    for (let id = 1; id <= 600; id++)
      ws.send(JSON.stringify({ t: 'ouvir', id, token: null, doc: 'config/settings' }));
    // All the refusals are read first, so that the next message can only belong to id 601.
    for (let i = 0; i < 600; i++)
      expect(await proxima()).toMatchObject({ t: 'erro', erro: { code: 'permission-denied' } });
    ws.send(JSON.stringify({ t: 'ouvir', id: 601, token: null, doc: 'frases/qualquer' }));
    expect(await proxima()).toMatchObject({ t: 'doc', id: 601 });
    ws.close();
  });

  // 70 documents of 1 000 000 characters make at least 70 000 000 bytes, more than the 67 108 864
  // of 64 MiB. They go out five per commit, about 5 MB a request, to stay under the body limit,
  // and into categorias, so the counts of frases are not affected.
  test('resultado acima de 64 MiB: consulta e ouvinte recusados com resource-exhausted', async () => {
    const grande = 'x'.repeat(1_000_000);
    for (let i = 0; i < 70; i += 5) {
      const escritas = Array.from({ length: 5 }, (_v, j) => ({
        tipo: 'set',
        caminho: `categorias/enorme-${i + j}`,
        dados: { enorme: true, t: grande },
      }));
      const r = await enviar({
        nome: 'semear',
        url: '/api/docs/commit',
        corpo: { commits: [{ escritas }] },
        token: 'admin',
        statusEsperado: 200,
        codigoEsperado: '',
      });
      expect(r.corpo).toMatchObject({ resultados: [{ ok: true }] });
    }
    // The filter on enorme picks just the seeded documents. The same object serves the request and
    // the listener, so both face the same result.
    const consulta = {
      pai: '',
      colecao: 'categorias',
      grupo: false,
      filtros: [{ campo: 'enorme', valor: true }],
    };
    const r = await enviar({
      nome: 'consulta',
      url: '/api/docs/consultar',
      corpo: { consulta },
      statusEsperado: 429,
      codigoEsperado: 'resource-exhausted',
    });
    expect(r.corpo).toMatchObject({ erro: { code: 'resource-exhausted' } });
    const { ws, proxima } = await abrir();
    ws.send(JSON.stringify({ t: 'ouvir', id: 1, token: null, consulta }));
    expect(await proxima()).toMatchObject({
      t: 'erro',
      id: 1,
      erro: { code: 'resource-exhausted' },
    });
    // With a limit the same query is fine.
    ws.send(
      JSON.stringify({ t: 'ouvir', id: 2, token: null, consulta: { ...consulta, limite: 2 } }),
    );
    // A query is answered with docs, a single document with doc. Two of the seeded documents are
    // about 2 MB, far below the limit.
    expect(await proxima()).toMatchObject({ t: 'docs', id: 2 });
    ws.close();
  });

  // The three messages are sent without waiting for an answer, so the stop and the second start
  // can arrive while the first listener is still being set up.
  test('ouvir, parar e ouvir de novo o mesmo id em sequência deixa um só ouvinte', async () => {
    const { ws, proxima } = await abrir();
    const ouvir = JSON.stringify({ t: 'ouvir', id: 7, token: tokenAdmin, doc: 'frases/corrida' });
    ws.send(ouvir);
    ws.send(JSON.stringify({ t: 'parar', id: 7 }));
    ws.send(ouvir);
    // A document that does not exist is reported with versao 0, so this is the starting state of
    // the one listener that remains.
    expect(await proxima()).toMatchObject({ t: 'doc', id: 7, doc: { versao: 0 } });
    await enviar({
      nome: 'escrever',
      url: '/api/docs/commit',
      corpo: set('frases/corrida'),
      token: 'admin',
      statusEsperado: 200,
      codigoEsperado: '',
    });
    // The next message must be the change, not a second copy of the start.
    expect(await proxima()).toMatchObject({ t: 'doc', id: 7, doc: { dados: { a: 1 } } });
    await enviar({
      nome: 'apagar',
      url: '/api/docs/commit',
      corpo: { commits: [{ escritas: [{ tipo: 'delete', caminho: 'frases/corrida' }] }] },
      token: 'admin',
      statusEsperado: 200,
      codigoEsperado: '',
    });
    // The deletion brings versao back to 0. A second listener would have put another copy of the
    // write in the queue, and that copy would be read here in its place.
    expect(await proxima()).toMatchObject({ t: 'doc', id: 7, doc: { versao: 0 } });
    ws.close();
  });

  test('origem de outro site não abre o socket', async () => {
    // The ws library puts the HTTP status of a refused handshake in its error message, and abrir
    // rejects with that error. No socket was opened, so there is none to close.
    await expect(abrir('https://malicioso.example')).rejects.toThrow(/403/);
  });
});
