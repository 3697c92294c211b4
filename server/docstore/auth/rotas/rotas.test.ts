/*
 * Exercises the account routes at two depths. The first suite takes handlers straight from
 * TABELA_ROTAS_AUTH and calls them with hand-built requests, so it sees only what a route itself
 * decides. The second puts criarTratadorAuth behind a real HTTP server and checks what happens
 * around the routes: path, method, content type, body shape and size, and cache headers. Both work
 * on the shared `amb`, rebuilt before each test over a new SQLite file in a temporary directory,
 * so a test may change settings or use up limits without affecting the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { abrirChaveiro } from '../chaves';
import { abrirContas } from '../contas';
import { abrirDispositivos } from '../dispositivos';
import { ErroAuth } from '../erros';
import { criarLimiteCadastro, criarLimitador } from '../limitador';
import type { AmbienteAuth, PedidoAuth } from './ambiente';
import { criarTratadorAuth, TABELA_ROTAS_AUTH } from '.';

const ADMIN = 'chefe@daziri.local';
let dir = '';
let bd: Database.Database;
let amb: AmbienteAuth;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'daziri-rotas-auth-'));
  bd = new Database(path.join(dir, 'contas.sqlite'));
  // The sign-up limit of 2 lets a test reach the refusal on its third attempt. The scrypt cost of
  // 1024 keeps hashing quick and is a power of two, as custoValido requires.
  amb = {
    contas: abrirContas(bd),
    chaveiro: abrirChaveiro(dir),
    dispositivos: abrirDispositivos(bd),
    limitador: criarLimitador(),
    limiteCadastro: criarLimiteCadastro(2),
    ajustes: { EMAIL_ADMINISTRADOR: ADMIN },
    custo: 1024,
    cadastroAberto: true,
  };
});
afterEach(() => {
  // The database closes before its directory goes, since some systems refuse to delete a file that
  // is still open.
  bd.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Calls a route without HTTP. The defaults come before the spread, so a case overrides only the
 * parts it names, and the await serves both plain handlers such as rotaSaida and async ones.
 */
async function chamar(nome: string, pedido: Partial<PedidoAuth>) {
  const rota = TABELA_ROTAS_AUTH.get(nome)!;
  return (await rota(amb, { corpo: {}, endereco: '10.0.0.1', token: null, ...pedido })) as Record<
    string,
    any
  >;
}

/**
 * Reduces a call to one comparable string: 'ok' when the route returns, or the code of the
 * ErroAuth it threw.
 */
async function codigo(nome: string, pedido: Partial<PedidoAuth>): Promise<string> {
  try {
    await chamar(nome, pedido);
    return 'ok';
  } catch (e) {
    if (e instanceof ErroAuth) return e.code;
    // An error of another kind is thrown again, so a crash fails the test instead of passing for a
    // refusal.
    throw e;
  }
}

/**
 * Sign-ups made here use chamar's default address, so each one counts towards that address's limit
 * of 2.
 */
const membro = (email = 'ana@exemplo.com') =>
  chamar('cadastro', { corpo: { email, senha: 'segredo1' } });

describe('as rotas das contas', () => {
  // Requests and setup steps are functions because `amb` does not exist yet when this table is
  // built. The two renewal cases mark different stages: 257 characters is one over what
  // tokenDeRenovacao accepts, so it fails as invalid, while 40 characters pass that check and fail
  // only when `renovar` does not accept the token.
  test.each<[string, string, () => Partial<PedidoAuth>, () => void, string]>([
    [
      'cadastro fechado',
      'cadastro',
      () => ({ corpo: { email: 'a@b.com', senha: 'segredo1' } }),
      () => (amb.cadastroAberto = false),
      'auth/operation-not-allowed',
    ],
    [
      'cadastro no e-mail do administrador',
      'cadastro',
      () => ({ corpo: { email: ADMIN.toUpperCase(), senha: 'segredo1' } }),
      () => {},
      'auth/email-already-in-use',
    ],
    [
      'renovação com token longo demais',
      'renovacao',
      () => ({ corpo: { refreshToken: 'x'.repeat(257) } }),
      () => {},
      'auth/invalid-user-token',
    ],
    [
      'renovação com token desconhecido',
      'renovacao',
      () => ({ corpo: { refreshToken: 'x'.repeat(40) } }),
      () => {},
      'auth/user-token-expired',
    ],
    ['saída com qualquer coisa', 'saida', () => ({ corpo: { refreshToken: 42 } }), () => {}, 'ok'],
    [
      'perfil sem token',
      'perfil',
      () => ({ corpo: { displayName: 'Ana' } }),
      () => {},
      'auth/invalid-user-token',
    ],
    [
      'conta com token que não é nosso',
      'conta',
      () => ({ token: 'a.b.c' }),
      () => {},
      'auth/invalid-user-token',
    ],
    [
      'senha sem token',
      'senha',
      () => ({ corpo: { senhaAtual: 'segredo1', senhaNova: 'outra123' } }),
      () => {},
      'auth/invalid-user-token',
    ],
  ])('%s', async (_nome, rota, pedido, antes, esperado) => {
    antes();
    expect(await codigo(rota, pedido())).toBe(esperado);
  });

  test('um cadastro malformado não gasta a hora do endereço; o terceiro bem-formado, sim', async () => {
    // The address has no @ and is refused for its form. Were it counted, the second valid sign-up
    // below would already be the third attempt and fail.
    expect(await codigo('cadastro', { corpo: { email: 'sem-arroba', senha: 'segredo1' } })).toBe(
      'auth/invalid-email',
    );
    await membro('um@exemplo.com');
    await membro('dois@exemplo.com');
    expect(
      await codigo('cadastro', { corpo: { email: 'tres@exemplo.com', senha: 'segredo1' } }),
    ).toBe('auth/too-many-requests');
    // The same e-mail succeeds from another address, which shows that the limit goes by address
    // and that the refused attempt created no account.
    expect(
      await codigo('cadastro', {
        corpo: { email: 'tres@exemplo.com', senha: 'segredo1' },
        endereco: '10.0.0.2',
      }),
    ).toBe('ok');
  });

  test('trocar a senha encerra os tokens e sessões de antes e dá uma sessão nova', async () => {
    const s = await membro();
    // The token works before the change, so its refusal further down can only come from the new
    // password.
    expect((await chamar('conta', { token: s.idToken })).usuario.email).toBe('ana@exemplo.com');
    // The clock counts whole seconds: the change must come in a later second than the old token.
    const depois = Math.ceil(Date.now() / 1000) * 1000 + 1;
    // verificarTokenId leaves 999 ms of slack because `iat` has no fractions. With `iat` 100, a
    // change at 100,900 ms gives 100,000 < 99,901, which is false, so the old token would still
    // pass. A change at 101,001 ms gives 100,000 < 100,002, and the token is refused.
    await expect.poll(() => Date.now() >= depois).toBe(true);
    const nova = await chamar('senha', {
      token: s.idToken,
      corpo: { senhaAtual: 'segredo1', senhaNova: 'outra-senha-9' },
    });
    // The two old tokens end in different ways: the ID token by its issue time, the refresh token
    // because its session is gone.
    expect(await codigo('conta', { token: s.idToken })).toBe('auth/invalid-user-token');
    expect(await codigo('renovacao', { corpo: { refreshToken: s.refreshToken } })).toBe(
      'auth/user-token-expired',
    );
    expect((await chamar('conta', { token: nova.idToken })).usuario.uid).toBe(s.usuario.uid);
  });
});

describe('os passos de todo pedido', () => {
  let servidor: Server;
  let base = '';
  // Runs after the outer beforeEach, so the handler receives the `amb` of the current test.
  beforeEach(async () => {
    const tratar = criarTratadorAuth(amb, []);
    servidor = createServer((req, res) => {
      // The handler resolves to a false value when a path is not its own. Status 418 marks that
      // outcome, keeping it apart from the 404 the handler itself gives for an unknown route.
      void tratar(req, res).then((tratado) => {
        if (!tratado) res.writeHead(418).end();
      });
    });
    // Port 0 asks the system for a free port, so the real number can be read only once the server
    // is listening.
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  });
  afterEach(() => new Promise<void>((r) => servidor.close(() => r())));

  // The `constructor` row guards the route lookup: on a plain object that name would be found
  // through the prototype, whereas here it must be a 404. The oversized body is 17,008 characters
  // once serialised, and is refused with 400 like the other malformed bodies.
  test.each<[string, string, string, RequestInit, number, string | null]>([
    ['fora de /api/auth/', 'GET', '/api/docs/ler', {}, 418, null],
    ['rota desconhecida', 'POST', '/api/auth/nada', {}, 404, 'auth/argument-error'],
    ['nome herdado de Object', 'POST', '/api/auth/constructor', {}, 404, 'auth/argument-error'],
    ['GET numa rota de POST', 'GET', '/api/auth/cadastro', {}, 405, 'auth/argument-error'],
    ['POST nas chaves públicas', 'POST', '/api/auth/jwks.json', {}, 405, 'auth/argument-error'],
    [
      'corpo em texto',
      'POST',
      '/api/auth/saida',
      { body: '{}', headers: { 'Content-Type': 'text/plain' } },
      400,
      'auth/argument-error',
    ],
    [
      'corpo que é uma lista',
      'POST',
      '/api/auth/saida',
      { body: '[]', headers: { 'Content-Type': 'application/json' } },
      400,
      'auth/argument-error',
    ],
    [
      'corpo grande demais',
      'POST',
      '/api/auth/saida',
      {
        body: JSON.stringify({ x: 'x'.repeat(17_000) }),
        headers: { 'Content-Type': 'application/json' },
      },
      400,
      'auth/argument-error',
    ],
    [
      'saída bem-formada',
      'POST',
      '/api/auth/saida',
      { body: '{}', headers: { 'Content-Type': 'application/json' } },
      200,
      null,
    ],
  ])('%s', async (_nome, method, rota, init, status, code) => {
    const r = await fetch(base + rota, { method, ...init });
    expect(r.status).toBe(status);
    // This answer came from the test server's own fallback, so it has no cache header or JSON body
    // to check.
    if (status === 418) return;
    expect(r.headers.get('cache-control')).toBe('no-store');
    const corpo = await r.json();
    // toEqual compares the whole body, so an extra field leaking into an error answer would fail
    // here.
    if (code) expect(corpo).toEqual({ erro: { code, message: expect.any(String) } });
    else expect(corpo).toEqual({});
  });

  test('as chaves públicas respondem a GET e HEAD e podem ficar em cache', async () => {
    const r = await fetch(`${base}/api/auth/jwks.json`);
    expect(r.headers.get('cache-control')).toBe('public, max-age=300');
    expect((await r.json()).keys[0]).toMatchObject({ alg: 'ES256', use: 'sig' });
    const cabeca = await fetch(`${base}/api/auth/jwks.json`, { method: 'HEAD' });
    // fetch reports an empty text for a HEAD answer, so the status is checked with it.
    expect([cabeca.status, await cabeca.text()]).toEqual([200, '']);
  });
});
