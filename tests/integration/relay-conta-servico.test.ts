/**
 * The service account's token exchange against a local https token server
 * (this run's CA), the Firestore read that carries its token against a local
 * https server playing Cloud Firestore, and the portal treating any failure
 * of the exchange as "not configured".
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  decodeProtectedHeader,
  exportPKCS8,
  generateKeyPair,
  jwtVerify,
  type CryptoKey,
} from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { pedidoDoInicio } from '../../contratos/ia-formato';
import { ajustesPublicos, lerAjustes } from '../../server/ajustes';
import { guardarPorInstantes, leitorFirestoreDosAjustes } from '../../server/relays/acesso';
import {
  CONCESSAO_JWT,
  criarFonteDeToken,
  ESCOPO_DATASTORE,
  lerContaServico,
} from '../../server/relays/conta-servico';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import {
  gerarCertificado,
  servidorHttpsLocal,
  type Certificado,
  type ServidorLocal,
} from './midia-apoio';
import { gravarConsole, servidorFalso, type ServidorFalso } from './relay-apoio';
import { estadoIA, pedirIA } from './relay-firebase-apoio';

const EMAIL_CONTA = 'relay@demo-conta.iam.gserviceaccount.com';
const PROJETO = 'demo-conta';

/**
 * One exchange as the token endpoint received it: the content type header and the decoded form
 * fields.
 */
interface Troca {
  tipo: string;
  corpo: URLSearchParams;
}

describe('conta de serviço do Firestore', () => {
  let certificado: Certificado;
  let servidor: ServidorLocal;
  let chavePublica: CryptoKey;
  let chavePrivadaPem = '';
  // The handlers below append to these two lists and the tests read them. They are constants
  // emptied in place, so handlers and tests keep looking at the same arrays.
  const trocas: Troca[] = [];
  const leituras: string[] = [];
  // Not reset between tests, so every token of the run has a different number. Expectations are
  // therefore written relative to `emitidos` and not as fixed numbers.
  let emitidos = 0;
  /** How the token endpoint answers the next exchanges. */
  let responderToken: (res: ServerResponse) => void;
  let recusarProximaLeitura = false;

  // A function because the port exists only after `beforeAll` has started the server.
  const uriToken = () => `https://localhost:${servidor.porta}/token`;
  // Builds the key file's text. `extras` comes last and overrides any field, and a field set to
  // undefined disappears, since `JSON.stringify` leaves such properties out. The case without
  // `client_email` relies on that.
  const contaJson = (extras: Record<string, unknown> = {}) =>
    JSON.stringify({
      type: 'service_account',
      project_id: PROJETO,
      private_key_id: 'id-da-chave-1',
      private_key: chavePrivadaPem,
      client_email: EMAIL_CONTA,
      client_id: '1234567890',
      token_uri: uriToken(),
      ...extras,
    });
  const conta = () => lerContaServico(contaJson());

  const tokenValido = (res: ServerResponse) => {
    // Counted before the answer is written, so `emitidos` is already the number of the token the
    // client receives and the one `lerDocumento` will accept.
    emitidos++;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(
      JSON.stringify({
        access_token: `ya29.token-${emitidos}`,
        expires_in: 3599,
        token_type: 'Bearer',
      }),
    );
  };

  function receberTroca(req: IncomingMessage, res: ServerResponse) {
    const pedacos: Buffer[] = [];
    req.on('data', (p: Buffer) => pedacos.push(p));
    req.on('end', () => {
      // The exchange is recorded before the method is checked, so a request with the wrong method
      // still shows up in the count.
      trocas.push({
        tipo: req.headers['content-type'] ?? '',
        corpo: new URLSearchParams(Buffer.concat(pedacos).toString()),
      });
      if (req.method !== 'POST') {
        res.writeHead(405);
        res.end();
        return;
      }
      // Looked up only now, when the body is complete, so the responder in force at this moment
      // decides the answer.
      responderToken(res);
    });
  }

  // Cloud Firestore's REST read of config/settings, open only to the last issued token.
  function lerDocumento(req: IncomingMessage, res: ServerResponse) {
    const autorizacao = req.headers.authorization ?? '';
    leituras.push(autorizacao);
    // Two reasons to refuse: a test asked for it, or the token isn't the newest. After two
    // exchanges, `ya29.token-2` passes and `ya29.token-1` gets 401.
    const recusado = recusarProximaLeitura || autorizacao !== `Bearer ya29.token-${emitidos}`;
    // The refusal is good for one read; the next one is judged by its token alone.
    recusarProximaLeitura = false;
    res.writeHead(recusado ? 401 : 200, { 'Content-Type': 'application/json' });
    res.end(
      JSON.stringify(
        recusado
          ? { error: { code: 401, status: 'UNAUTHENTICATED' } }
          : { fields: { openai_api_key: { stringValue: 'sk-da-nuvem' } } },
      ),
    );
  }

  beforeAll(async () => {
    // `exportPKCS8` fails on a key that isn't extractable, and the key file needs the private key
    // as PEM text.
    const par = await generateKeyPair('RS256', { extractable: true });
    chavePublica = par.publicKey;
    chavePrivadaPem = await exportPKCS8(par.privateKey);
    certificado = gerarCertificado();
    servidor = await servidorHttpsLocal(certificado, {
      '/token': receberTroca,
      // The portal's account: always refused, so the portal never goes on to Google's Firestore.
      '/token-recusado': (req, res) => {
        // `falhas` is declared further down, which works because this handler runs on a request,
        // long after the describe body has been evaluated. The assignment changes the shared
        // responder until `beforeEach` restores the valid one.
        responderToken = falhas[0][1];
        receberTroca(req, res);
      },
      [`/v1/projects/${PROJETO}/databases/(default)/documents/config/settings`]: lerDocumento,
    });
  });
  afterAll(async () => {
    // The optional calls let the clean-up run when `beforeAll` stopped halfway, so its own error
    // isn't hidden by a second one.
    await servidor?.fechar();
    certificado?.apagar();
  });
  beforeEach(() => {
    trocas.length = 0;
    leituras.length = 0;
    // Tests that want a failing exchange replace this inside their own body; the reset keeps that
    // choice from leaking into the next test.
    responderToken = tokenValido;
  });

  test('a asserção é um JWT RS256 da conta, com o escopo do Firestore, para o token_uri', async () => {
    const fonte = criarFonteDeToken(conta(), { ca: certificado.cert });
    // Cut to whole seconds, as JWT times are, or an `iat` from the same second could look earlier
    // than this value.
    const antes = Math.floor(Date.now() / 1000);
    // The awaited call is evaluated before the expected text, so `emitidos` already counts the
    // exchange made here.
    expect(await fonte.obter()).toBe(`ya29.token-${emitidos}`);
    expect(trocas).toHaveLength(1);
    const [troca] = trocas;
    expect(troca.tipo).toBe('application/x-www-form-urlencoded');
    expect(troca.corpo.get('grant_type')).toBe(CONCESSAO_JWT);
    const assercao = troca.corpo.get('assertion') ?? '';
    expect(decodeProtectedHeader(assercao)).toEqual({
      alg: 'RS256',
      typ: 'JWT',
      kid: 'id-da-chave-1',
    });
    // Verifying with the public half proves that the assertion was signed with the key from the
    // file, and also checks issuer, audience and algorithm. The audience must equal the
    // `token_uri` exactly.
    const { payload } = await jwtVerify(assercao, chavePublica, {
      issuer: EMAIL_CONTA,
      audience: uriToken(),
      algorithms: ['RS256'],
    });
    expect(payload.scope).toBe(ESCOPO_DATASTORE);
    // No subject: that would ask to act for another user (domain-wide delegation).
    expect(payload.sub).toBeUndefined();
    expect(payload.iat).toBeGreaterThanOrEqual(antes);
    expect(payload.exp! - payload.iat!).toBe(3600);
  });

  test('o token é guardado: pedidos em sequência e simultâneos fazem uma troca só', async () => {
    const fonte = criarFonteDeToken(conta(), { ca: certificado.cert });
    // All three calls start before any answer can arrive, so a single exchange means that they
    // shared the one in progress. The two calls after them show that the finished token is kept
    // too.
    const simultaneos = await Promise.all([fonte.obter(), fonte.obter(), fonte.obter()]);
    const depois = [await fonte.obter(), await fonte.obter()];
    expect(new Set([...simultaneos, ...depois]).size).toBe(1);
    expect(trocas).toHaveLength(1);
  });

  test('perto do fim da validade o token é trocado de novo', async () => {
    // The source reads its time from this variable, so the test moves through almost an hour
    // without waiting.
    let relogio = Date.now();
    const fonte = criarFonteDeToken(conta(), { ca: certificado.cert, agora: () => relogio });
    const primeiro = await fonte.obter();
    // 3599 s of life, renewed 5 minutes before the end.
    relogio += 3200 * 1000;
    expect(await fonte.obter()).toBe(primeiro);
    // The clock is now 3400 s past the start. Renewal is due from 3599 - 300 = 3299 s, so the
    // check at 3200 s still got the old token and this one must get a new one.
    relogio += 200 * 1000;
    const segundo = await fonte.obter();
    expect(segundo).not.toBe(primeiro);
    expect(trocas).toHaveLength(2);
    // jose compares `exp` with the real clock, and both assertions expire in the future. It
    // doesn't object to the second `iat` lying ahead of real time, because no maximum age is asked
    // for.
    const iats = await Promise.all(
      trocas.map(
        async (t) => (await jwtVerify(t.corpo.get('assertion')!, chavePublica)).payload.iat,
      ),
    );
    // Exactly 3200 + 200: the test's clock moves only by whole seconds, so rounding takes the same
    // fraction off both times.
    expect(iats[1]! - iats[0]!).toBe(3400);
  });

  test('a leitura do Firestore leva o token; recusado, ele é esquecido e trocado na próxima', async () => {
    const ajustes = lerAjustes({
      STORE_BACKEND: 'firebase',
      FIREBASE_PROJECT_ID: PROJETO,
      CONTA_SERVICO_FIREBASE: contaJson(),
      CA_CONFIAVEL_PROXY: certificado.arquivoCert,
    });
    // `base` sends the document reads to the local server, while the token address comes from the
    // key file in the settings. Both use the certificate of this run.
    const ler = leitorFirestoreDosAjustes(ajustes, { base: servidor.origem })!;
    expect(await ler('config/settings')).toEqual({ openai_api_key: 'sk-da-nuvem' });
    expect(await ler('config/settings')).toEqual({ openai_api_key: 'sk-da-nuvem' });
    expect(trocas).toHaveLength(1);
    // The next read carries a token that was good a moment ago and gets 401. The error goes to the
    // caller without a silent retry; what changes is that the kept token is dropped, so the read
    // after it makes a second exchange.
    recusarProximaLeitura = true;
    await expect(ler('config/settings')).rejects.toThrow('401');
    expect(await ler('config/settings')).toEqual({ openai_api_key: 'sk-da-nuvem' });
    expect(trocas).toHaveLength(2);
    // Three reads with the first token, the refused one included, and then one with its
    // replacement. A retry inside the reader would add a fifth entry.
    expect(leituras).toEqual([
      `Bearer ya29.token-${emitidos - 1}`,
      `Bearer ya29.token-${emitidos - 1}`,
      `Bearer ya29.token-${emitidos - 1}`,
      `Bearer ya29.token-${emitidos}`,
    ]);
  });

  // Each entry is a label and a responder for the token endpoint. The first also answers for the
  // portal's account at `/token-recusado`, so it has to remain a refusal. The two entries with
  // status 200 show that the status alone isn't enough: the body must be JSON with an
  // `access_token`.
  const falhas: [string, (res: ServerResponse) => void][] = [
    [
      'concessão recusada',
      (res) => {
        res.writeHead(400, { 'Content-Type': 'application/json' });
        res.end('{"error":"invalid_grant","error_description":"Invalid JWT Signature."}');
      },
    ],
    ['erro do servidor em HTML', (res) => (res.writeHead(500), res.end('<html>oops</html>'))],
    ['200 sem access_token', (res) => (res.writeHead(200), res.end('{"expires_in":3600}'))],
    ['200 que não é JSON', (res) => (res.writeHead(200), res.end('token'))],
  ];

  test.each(falhas)(
    'troca que falha (%s): a leitura dá "não configurada"',
    async (_nome, falha) => {
      responderToken = falha;
      const ajustes = lerAjustes({
        STORE_BACKEND: 'firebase',
        FIREBASE_PROJECT_ID: PROJETO,
        CONTA_SERVICO_FIREBASE: contaJson(),
        CA_CONFIAVEL_PROXY: certificado.arquivoCert,
      });
      const ler = leitorFirestoreDosAjustes(ajustes, { base: servidor.origem })!;
      // The reader itself rejects. The wrapper below makes its own attempt and turns the failure
      // into null, the value that stands for settings not configured.
      await expect(ler('config/settings')).rejects.toThrow();
      const configuracao = guardarPorInstantes(() => ler('config/settings'));
      expect(await configuracao()).toBeNull();
      // Without a token the document isn't even requested, so no read goes out with an empty or
      // broken header.
      expect(leituras).toHaveLength(0);
    },
  );

  test('sem o CA desta execução o servidor de token não é aceito', async () => {
    // No `ca` is given, so the TLS handshake with the local server fails before any HTTP request
    // is sent. That is why the list of exchanges stays empty.
    const fonte = criarFonteDeToken(conta());
    await expect(fonte.obter()).rejects.toThrow();
    expect(trocas).toHaveLength(0);
  });

  // The texts are functions because this table is built while tests are being collected, before
  // `beforeAll` has made the key and the port that `contaJson` needs. The last column is a piece
  // of the expected message.
  test.each([
    ['texto que não é JSON', () => 'nao-e-json', 'não é um JSON de chave'],
    ['lista JSON', () => '[]', 'não é um JSON de chave'],
    ['credencial de usuário', () => contaJson({ type: 'authorized_user' }), 'type'],
    ['sem client_email', () => contaJson({ client_email: undefined }), 'client_email'],
    ['sem private_key', () => contaJson({ private_key: '' }), 'private_key'],
    ['token_uri http', () => contaJson({ token_uri: 'http://127.0.0.1:1/token' }), 'https'],
    ['token_uri inválido', () => contaJson({ token_uri: 'não é endereço' }), 'inválido'],
  ])('arquivo de chave recusado: %s, sem repetir o conteúdo', (_nome, texto, motivo) => {
    let erro: Error | undefined;
    try {
      lerContaServico(texto());
    } catch (e) {
      erro = e as Error;
    }
    // If nothing was thrown, `erro` is still undefined and this expectation fails, so a wrongly
    // accepted file can't pass unnoticed.
    expect(erro?.message).toContain(motivo);
    expect(erro?.message).not.toContain('PRIVATE KEY');
  });

  test('o segredo vem também de <DIR_DADOS>/segredos e nunca entra nas páginas', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'daziri-segredo-'));
    try {
      mkdirSync(path.join(dir, 'segredos'));
      // The file is named after the setting and ends with a line break, as text files often do;
      // the value must still parse as the account.
      writeFileSync(path.join(dir, 'segredos', 'CONTA_SERVICO_FIREBASE'), `${contaJson()}\n`);
      const ajustes = lerAjustes({ DIR_DADOS: dir });
      expect(lerContaServico(ajustes.CONTA_SERVICO_FIREBASE).email).toBe(EMAIL_CONTA);
      // `ajustesPublicos` gives the settings that may reach the pages, so the key file must be
      // absent there even when it was read from disk.
      expect(ajustesPublicos(ajustes)).not.toHaveProperty('CONTA_SERVICO_FIREBASE');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('no portal', () => {
    let ia: ServidorFalso;
    let portal: PortalDeTeste;
    let consoleGravado: ReturnType<typeof gravarConsole>;

    beforeAll(async () => {
      // Recording starts before the portal does, so anything written during its start is covered
      // as well.
      consoleGravado = gravarConsole();
      ia = await servidorFalso();
      // The whole path is real except the token address, which leads to the endpoint that always
      // refuses. No `base` can be given here, so the refusal is what stops the portal before a
      // document read.
      portal = await iniciarPortalDeTeste({
        STORE_BACKEND: 'firebase',
        FIREBASE_PROJECT_ID: PROJETO,
        CONTA_SERVICO_FIREBASE: contaJson({ token_uri: `${servidor.origem}/token-recusado` }),
        CA_CONFIAVEL_PROXY: certificado.arquivoCert,
        URL_SERVICO_IA: ia.url,
      });
    });
    afterAll(async () => {
      // The console comes back first, so messages from closing the servers are visible again.
      consoleGravado?.parar();
      await portal?.fechar();
      await ia?.fechar();
    });

    test('troca recusada: estado falso, 401, nada enviado ao serviço de IA e nada da chave no log', async () => {
      expect(await estadoIA(portal.url)).toBe(false);
      // Asking for the state was enough to trigger the exchange. Its assertion is then searched
      // for in the log below.
      expect(trocas).toHaveLength(1);
      expect(trocas[0].corpo.get('grant_type')).toBe(CONCESSAO_JWT);
      const r = await pedirIA(portal.url, pedidoDoInicio('Vale a pena?'));
      expect(r.status).toBe(401);
      expect(ia.recebidos).toHaveLength(0);
      const log = consoleGravado.texto();
      // Checked before the two absences: it proves that the failure was logged and that recording
      // worked, since an empty log would satisfy the others by itself.
      expect(log).toContain('configuração não lida no Firestore');
      expect(log).not.toContain('PRIVATE KEY');
      // The assertion is signed with the account's key and can be traded for a token while it is
      // valid, so it counts as a secret just like the key.
      expect(log).not.toContain(trocas[0].corpo.get('assertion'));
    });
  });
});
