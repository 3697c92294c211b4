/*
 * Checks the Firebase token verifiers, and the choice between them and the document service's
 * check, with real signatures and no outside network. A loopback server publishes one public key
 * as a JWKS, and `token` makes a valid token in which each test changes only what it is about.
 * Keys and the server's address exist only once `beforeAll` has run, so tokens and verifiers are
 * made inside the tests. A refusal is expected as null, never as an exception.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, UnsecuredJWT, type CryptoKey } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { lerAjustes } from '../ajustes';
import { criarVerificador } from './servico';
import {
  criarVerificadorFirebase,
  criarVerificadorReivindicacoes,
  emissorFirebase,
} from './token-firebase';

const PROJETO = 'demo-daziri';
const KID = 'chave-1';

let servidor: Server;
let urlJwks = '';
let chave: CryptoKey;
let outraChave: CryptoKey;
/**
 * Counts JWKS downloads over the whole run, so a test must compare it with an earlier reading.
 */
let pedidosJwks = 0;

// Two key pairs are made but only the first one's public key is published, so `outraChave` signs
// well-formed tokens that must fail.
beforeAll(async () => {
  const par = await generateKeyPair('RS256');
  const outro = await generateKeyPair('RS256');
  chave = par.privateKey;
  outraChave = outro.privateKey;
  const jwks = {
    keys: [{ ...(await exportJWK(par.publicKey)), kid: KID, alg: 'RS256', use: 'sig' }],
  };
  // Google's securetoken JWKS, served on loopback.
  servidor = createServer((_req, res) => {
    pedidosJwks++;
    res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'max-age=3600' });
    res.end(JSON.stringify(jwks));
  });
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  urlJwks = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/jwks`;
});

afterAll(() => new Promise<void>((r) => servidor.close(() => r())));

/**
 * Fields left out take valid values, so `{}` describes a token that passes.
 */
interface Token {
  emissor?: string;
  publico?: string;
  sub?: string;
  expiraEm?: number;
  emitidoEm?: number;
  chave?: 'certa' | 'outra';
  kid?: string;
  alg?: 'RS256' | 'none';
  /** More claims (e-mail and its verification). */
  extras?: Record<string, unknown>;
}

/**
 * JWT times are in whole seconds, not milliseconds.
 */
const agora = () => Math.floor(Date.now() / 1000);

/**
 * Signs with the key that `chave` names, while `kid` is set apart from it, so a token can name the
 * published key and yet be signed by the other. `extras` is spread last and would replace a
 * standard claim of the same name.
 */
async function token(t: Token = {}): Promise<string> {
  const declaracoes = {
    iss: t.emissor ?? emissorFirebase(PROJETO),
    aud: t.publico ?? PROJETO,
    sub: t.sub ?? 'uid-ana',
    iat: t.emitidoEm ?? agora() - 60,
    exp: t.expiraEm ?? agora() + 3600,
    auth_time: agora() - 60,
    ...t.extras,
  };
  // The unsecured form has an empty signature part and `alg` "none", like the emulator's tokens.
  if (t.alg === 'none') return new UnsecuredJWT(declaracoes).encode();
  return new SignJWT(declaracoes)
    .setProtectedHeader({ alg: 'RS256', kid: t.kid ?? KID, typ: 'JWT' })
    .sign(t.chave === 'outra' ? outraChave : chave);
}

/**
 * Each row holds a name, the changes to a valid token, whether the emulator is accepted, and the
 * uid expected. Times are moved by a full hour, far beyond the verifier's 30-second tolerance, and
 * the 129-character `sub` is one over its limit. The future `iat` and the empty `sub` pass jose's
 * own checks and are refused by `reivindicacoesValidas`.
 */
const casos: [string, Token, boolean, string | null][] = [
  ['token válido assinado pela chave publicada', {}, false, 'uid-ana'],
  ['token válido com o emulador ligado também', {}, true, 'uid-ana'],
  ['emissor de outro projeto', { emissor: emissorFirebase('outro-projeto') }, false, null],
  ['emissor de outro serviço', { emissor: 'https://accounts.google.com' }, false, null],
  ['público de outro projeto', { publico: 'outro-projeto' }, false, null],
  ['expirado', { expiraEm: agora() - 3600, emitidoEm: agora() - 7200 }, false, null],
  ['emitido no futuro', { emitidoEm: agora() + 3600 }, false, null],
  ['assinado por outra chave com o kid publicado', { chave: 'outra' }, false, null],
  ['kid que o JWKS não publica', { chave: 'outra', kid: 'chave-2' }, false, null],
  ['sub vazio', { sub: '' }, false, null],
  ['sub longo demais', { sub: 'u'.repeat(129) }, false, null],
  ['sem assinatura, emulador desligado', { alg: 'none' }, false, null],
  ['sem assinatura, emulador ligado', { alg: 'none' }, true, 'uid-ana'],
  ['sem assinatura, emulador ligado, outro projeto', { alg: 'none', publico: 'x' }, true, null],
  [
    'sem assinatura, emulador ligado, expirado',
    { alg: 'none', expiraEm: agora() - 3600, emitidoEm: agora() - 7200 },
    true,
    null,
  ],
];

describe('verificador de tokens do Firebase', () => {
  // A new verifier per case starts with no keys in memory, so no case depends on an earlier one.
  test.each(casos)('%s', async (_nome, t, aceitarEmulador, esperado) => {
    const verificar = criarVerificadorFirebase({ idProjeto: PROJETO, urlJwks, aceitarEmulador });
    expect(await verificar(await token(t))).toBe(esperado);
  });

  test('um token sem assinatura cujo cabeçalho diz RS256 é recusado', async () => {
    const verificar = criarVerificadorFirebase({
      idProjeto: PROJETO,
      urlJwks,
      aceitarEmulador: true,
    });
    // Joins a valid payload to a header claiming RS256 and an empty signature. As `alg` is not
    // "none", the token goes to `jwtVerify` and fails there, even with the emulator on.
    const [, corpo] = (await token()).split('.');
    const cabecalho = Buffer.from(JSON.stringify({ alg: 'RS256', kid: KID })).toString('base64url');
    expect(await verificar(`${cabecalho}.${corpo}.`)).toBeNull();
  });

  test.each([
    ['texto qualquer', 'nao-e-um-token'],
    ['vazio', ''],
  ])('entrada malformada (%s) é recusada sem erro', async (_nome, entrada) => {
    const verificar = criarVerificadorFirebase({
      idProjeto: PROJETO,
      urlJwks,
      aceitarEmulador: true,
    });
    // Decoding the header throws for both inputs; the verifier catches it and answers null.
    expect(await verificar(entrada)).toBeNull();
  });

  test('sem id de projeto nada é aceito, nem do emulador', async () => {
    // With no project id the factory returns a function that always gives null, so even a
    // correctly signed token is refused.
    const verificar = criarVerificadorFirebase({ idProjeto: '', urlJwks, aceitarEmulador: true });
    expect(await verificar(await token())).toBeNull();
    expect(await verificar(await token({ alg: 'none' }))).toBeNull();
  });

  test('as chaves são buscadas uma vez e reaproveitadas', async () => {
    const verificar = criarVerificadorFirebase({
      idProjeto: PROJETO,
      urlJwks,
      aceitarEmulador: false,
    });
    // Earlier tests have already raised the counter, so only the difference counts. Three checks
    // through one verifier must cost a single download.
    const antes = pedidosJwks;
    for (let i = 0; i < 3; i++) expect(await verificar(await token())).toBe('uid-ana');
    expect(pedidosJwks - antes).toBe(1);
  });
});

describe('reivindicações do token para quem precisa do e-mail', () => {
  test.each([
    [
      'e-mail verificado',
      { email: 'Ana@Exemplo.com', email_verified: true },
      { uid: 'uid-ana', email: 'Ana@Exemplo.com', emailVerificado: true },
    ],
    [
      'e-mail não verificado',
      { email: 'ana@exemplo.com', email_verified: false },
      { uid: 'uid-ana', email: 'ana@exemplo.com', emailVerificado: false },
    ],
    [
      'verificação em texto não conta',
      { email: 'ana@exemplo.com', email_verified: 'true' },
      { uid: 'uid-ana', email: 'ana@exemplo.com', emailVerificado: false },
    ],
    ['sem e-mail', {}, { uid: 'uid-ana', email: null, emailVerificado: false }],
    [
      'e-mail que não é texto',
      { email: 42 },
      { uid: 'uid-ana', email: null, emailVerificado: false },
    ],
  ])('%s', async (_nome, extras, esperado) => {
    const verificar = criarVerificadorReivindicacoes({
      idProjeto: PROJETO,
      urlJwks,
      aceitarEmulador: true,
    });
    // The signed and the unsigned path must read the claims alike. Only a boolean true counts as
    // verified, so the text 'true' gives false, and an e-mail of 42 becomes null.
    expect(await verificar(await token({ extras }))).toEqual(esperado);
    expect(await verificar(await token({ extras, alg: 'none' }))).toEqual(esperado);
  });

  test('token recusado não dá reivindicações, e o verificador do avatar dá só o uid', async () => {
    // The same options serve both verifiers: the first must refuse the unsigned token, the second
    // must reduce a good one to its uid.
    const opcoes = { idProjeto: PROJETO, urlJwks, aceitarEmulador: false };
    const extras = { email: 'ana@exemplo.com', email_verified: true };
    expect(
      await criarVerificadorReivindicacoes(opcoes)(await token({ extras, alg: 'none' })),
    ).toBeNull();
    expect(await criarVerificadorFirebase(opcoes)(await token({ extras }))).toBe('uid-ana');
  });
});

describe('o verificador do avatar segue o backend', () => {
  // A function, because `urlJwks` is still empty while the tests are being declared; each test
  // builds its context after the server is up. Default settings come first so that the listed ones
  // override them.
  const contexto = (backend: string, emulador = '') => ({
    ajustes: {
      ...lerAjustes({}),
      STORE_BACKEND: backend,
      FIREBASE_PROJECT_ID: PROJETO,
      URL_JWKS_FIREBASE: urlJwks,
      FIREBASE_EMULADOR_AUTH: emulador,
    },
    dirDados: '/nao-usado',
    origem: () => '',
    // The document service's check, which accepts only its own tokens.
    documentos: {
      verificarTokenId: async (t: string) =>
        t === 'token-local'
          ? { uid: 'uid-local', email: null, emailVerificado: false, admin: false }
          : null,
      // Needed only for the shape of the context; `criarVerificador` calls neither of these two.
      lerDocumento: () => null,
      consultar: () => [],
    },
  });

  // Tokens are given as functions because this table is built before `beforeAll` creates the
  // signing keys.
  test.each([
    ['local: token do serviço de documentos', 'local', '', async () => 'token-local', 'uid-local'],
    ['local: token do Firebase não vale', 'local', '', () => token(), null],
    ['firebase: token do Firebase', 'firebase', '', () => token(), 'uid-ana'],
    [
      'firebase: token do serviço de documentos não vale',
      'firebase',
      '',
      async () => 'token-local',
      null,
    ],
    ['firebase: emulador desligado', 'firebase', '', () => token({ alg: 'none' }), null],
    [
      'firebase: emulador ligado',
      'firebase',
      'http://127.0.0.1:9099',
      () => token({ alg: 'none' }),
      'uid-ana',
    ],
  ])('%s', async (_nome, backend, emulador, gerar, esperado) => {
    // The document service is in every context, so the Firebase rows also show that it is passed
    // over on that backend.
    const verificar = criarVerificador(contexto(backend, emulador));
    expect(await verificar(await gerar())).toBe(esperado);
  });
});
