/**
 * The auth routes of the real portal (fresh data dir, random port): error
 * codes, tokens, refresh rotation, sign-out, throttling, closed sign-up and
 * the administrator account made by `npm run admin`.
 */
import { execFile } from 'node:child_process';
import { statSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { generateKeyPairSync } from 'node:crypto';
import { SignJWT, decodeJwt, decodeProtectedHeader } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import Database from 'better-sqlite3';
import { MENSAGEM_NOME_RESERVADO } from '../../contratos/nomes-e-senhas';
import { abrirContas } from '../../server/docstore/auth';
import { RAIZ_PROJETO } from '../../server/portal';
import type { Autenticacao } from '../../server/docstore/regras';

/**
 * Resolves with the output when the command exits with 0 and otherwise rejects with an error whose
 * `code` is the exit status, which the refusal tests at the end check.
 */
const executar = promisify(execFile);
/**
 * The portal and the admin command must be given the same address, or the account made by the
 * command would not be the portal's administrator.
 */
const EMAIL_ADMIN = 'chefe@daziri.local';

let portal: PortalDeTeste;
let verificar: (token: string) => Promise<Autenticacao | null>;

/**
 * Returns status and body for refusals too, instead of throwing. A string is sent exactly as
 * given, which lets a test send broken JSON; anything else is serialized. The answer must be JSON
 * in either case, or the parsing here fails the test.
 */
async function post(rota: string, corpo: unknown, cabecalhos: Record<string, string> = {}) {
  const resposta = await fetch(`${portal.url}/api/auth/${rota}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...cabecalhos },
    body: typeof corpo === 'string' ? corpo : JSON.stringify(corpo),
  });
  return { status: resposta.status, corpo: (await resposta.json()) as Record<string, any> };
}

let contador = 0;
/**
 * Lower case throughout, so a test can send the address in capitals and compare the result with
 * this original.
 */
const emailNovo = () => `membro${++contador}-${Date.now()}@exemplo.com`;

/**
 * Checks the sign-up itself, so a test that needs an account fails here and not later with a
 * misleading error. The returned body carries the account, both tokens and the device token.
 */
async function cadastrar(email = emailNovo(), senha = 'segredo1') {
  const r = await post('cadastro', { email, senha });
  expect(r.status).toBe(200);
  return r.corpo;
}

/**
 * Runs the real command as a separate process on the data directory of the portal that is still
 * running. The test's values override the inherited environment, and `extras` come last so that a
 * test can replace any of them, such as the address.
 */
async function rodarAdmin(senha: string, extras: Record<string, string> = {}) {
  return executar('npx', ['tsx', 'scripts/admin.ts'], {
    cwd: RAIZ_PROJETO,
    env: {
      ...process.env,
      DIR_DADOS: portal.dirDados,
      EMAIL_ADMINISTRADOR: EMAIL_ADMIN,
      SCRYPT_CUSTO: '1024',
      SENHA_ADMINISTRADOR: senha,
      ...extras,
    },
  });
}

beforeAll(async () => {
  portal = await iniciarPortalDeTeste({ EMAIL_ADMINISTRADOR: EMAIL_ADMIN });
  verificar = portal.contexto.documentos!.verificarTokenId as typeof verificar;
});
afterAll(() => portal?.fechar());

describe('cadastro e entrada', () => {
  test('cadastro devolve conta, tokens e um ID token verificável', async () => {
    const email = emailNovo();
    // The address goes in with spaces around it and in capitals; the account must come back with
    // the trimmed, lower-case form.
    const s = await cadastrar(`  ${email.toUpperCase()} `);
    expect(s.usuario).toMatchObject({ email, displayName: null, emailVerified: false });
    expect(s.usuario.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(typeof s.refreshToken).toBe('string');
    const claims = decodeJwt(s.idToken);
    expect(claims).toMatchObject({ sub: s.usuario.uid, email, email_verified: false });
    // JWT times count seconds, so the difference of 3600 is one hour.
    expect((claims.exp as number) - (claims.iat as number)).toBe(3600);
    expect(decodeProtectedHeader(s.idToken)).toMatchObject({ alg: 'ES256' });
    // `toEqual` also fails on additional defined fields, so this pins down everything that the
    // rules learn about a member.
    expect(await verificar(s.idToken)).toEqual({
      uid: s.usuario.uid,
      email,
      emailVerificado: false,
      admin: false,
    });
  });

  test('entrar com o e-mail em outra caixa acha a mesma conta', async () => {
    const email = emailNovo();
    const s = await cadastrar(email);
    const r = await post('entrada', { email: email.toUpperCase(), senha: 'segredo1' });
    expect(r.status).toBe(200);
    expect(r.corpo.usuario.uid).toBe(s.usuario.uid);
  });

  const EXISTENTE = 'ja-existe@exemplo.com';
  // Runs after the file-level hook, when the portal is already up. The address is a constant
  // because the table below is built before any hook has run.
  beforeAll(async () => {
    await cadastrar(EXISTENTE);
  });

  // Rows vary the input around otherwise usable values, so the code points to the cause. A wrong
  // password and an unknown account share one code, and the administrator's address is reported as
  // taken in either case even though no account has been created for it yet.
  test.each([
    [
      'e-mail já usado',
      'cadastro',
      { email: EXISTENTE, senha: 'segredo1' },
      'auth/email-already-in-use',
    ],
    [
      'e-mail do administrador',
      'cadastro',
      { email: EMAIL_ADMIN, senha: 'segredo1' },
      'auth/email-already-in-use',
    ],
    [
      'e-mail do administrador em maiúsculas',
      'cadastro',
      { email: EMAIL_ADMIN.toUpperCase(), senha: 'segredo1' },
      'auth/email-already-in-use',
    ],
    ['senha de 5', 'cadastro', { email: 'x1@exemplo.com', senha: '12345' }, 'auth/weak-password'],
    [
      'senha só de espaços',
      'cadastro',
      { email: 'x6@exemplo.com', senha: '      ' },
      'auth/weak-password',
    ],
    [
      'senha das mais comuns',
      'cadastro',
      { email: 'x7@exemplo.com', senha: '123456' },
      'auth/weak-password',
    ],
    [
      'nome que imita a moderação',
      'cadastro',
      { email: 'x8@exemplo.com', senha: 'segredo1', nome: 'Moderação Daziri de Tavelio' },
      'auth/argument-error',
    ],
    ['senha vazia', 'cadastro', { email: 'x2@exemplo.com', senha: '' }, 'auth/missing-password'],
    [
      'senha não textual',
      'cadastro',
      { email: 'x3@exemplo.com', senha: 123456 },
      'auth/missing-password',
    ],
    [
      'e-mail sem arroba',
      'cadastro',
      { email: 'semarroba', senha: 'segredo1' },
      'auth/invalid-email',
    ],
    [
      'e-mail com espaço no meio',
      'cadastro',
      { email: 'a b@exemplo.com', senha: 'segredo1' },
      'auth/invalid-email',
    ],
    ['e-mail ausente', 'cadastro', { senha: 'segredo1' }, 'auth/invalid-email'],
    [
      'nome com controle',
      'cadastro',
      { email: 'x4@exemplo.com', senha: 'segredo1', nome: 'a\u0000b' },
      'auth/argument-error',
    ],
    ['senha errada', 'entrada', { email: EXISTENTE, senha: 'errada!!' }, 'auth/invalid-credential'],
    [
      'conta inexistente',
      'entrada',
      { email: 'ninguem@exemplo.com', senha: 'segredo1' },
      'auth/invalid-credential',
    ],
    ['entrada sem senha', 'entrada', { email: EXISTENTE }, 'auth/missing-password'],
    [
      'renovação com token inventado',
      'renovacao',
      { refreshToken: 'abc' },
      'auth/user-token-expired',
    ],
    ['renovação sem token', 'renovacao', {}, 'auth/invalid-user-token'],
    ['perfil sem Bearer', 'perfil', { displayName: 'X' }, 'auth/invalid-user-token'],
    ['conta sem Bearer', 'conta', {}, 'auth/invalid-user-token'],
    [
      'troca de senha sem Bearer',
      'senha',
      { senhaAtual: 'segredo1', senhaNova: 'outra-senha-9' },
      'auth/invalid-user-token',
    ],
    ['rota desconhecida', 'apagar-tudo', {}, 'auth/argument-error'],
    ['JSON malformado', 'entrada', '{"email": ', 'auth/argument-error'],
    ['corpo que não é objeto', 'entrada', '[1,2]', 'auth/argument-error'],
    [
      'corpo grande demais',
      'cadastro',
      { email: 'x5@exemplo.com', senha: 'segredo1', nome: 'n'.repeat(20_000) },
      'auth/argument-error',
    ],
  ])('%s → %s', async (_nome, rota, corpo, codigo) => {
    // No Authorization header is sent, which is what the rows named "sem Bearer" depend on.
    const r = await post(rota, corpo);
    // If the service accepted the request, `erro` is missing and the comparison fails with
    // undefined instead of a type error.
    expect(r.corpo.erro?.code).toBe(codigo);
    // The rows are refused with different statuses, so just the error range is checked here.
    expect(r.status).toBeGreaterThanOrEqual(400);
  });

  test('um pedido recusado não cria conta', async () => {
    const email = 'curta@exemplo.com';
    // The answer is ignored on purpose. Signing in with the very same password is the proof: it
    // would succeed if the refused request had left an account behind.
    await post('cadastro', { email, senha: '123' });
    expect((await post('entrada', { email, senha: '123' })).corpo.erro?.code).toBe(
      'auth/invalid-credential',
    );
  });

  test('um corpo que não é JSON (formulário) é recusado', async () => {
    // Browsers let a page of another origin send this content type without a preflight request, so
    // the route must not read it as a sign-in. The body is a well-formed form; the format alone is
    // the reason for the refusal.
    const r = await fetch(`${portal.url}/api/auth/entrada`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'email=a%40b.com&senha=123456',
    });
    expect(r.status).toBe(400);
    expect(((await r.json()) as { erro: { code: string } }).erro.code).toBe('auth/argument-error');
  });

  test('GET numa rota de POST é recusado', async () => {
    const r = await fetch(`${portal.url}/api/auth/entrada`);
    expect(r.status).toBeGreaterThanOrEqual(400);
  });
});

describe('tokens', () => {
  test('JWKS publica só a chave pública, com o kid dos tokens', async () => {
    const s = await cadastrar();
    const jwks = (await (await fetch(`${portal.url}/api/auth/jwks.json`)).json()) as {
      keys: Record<string, string>[];
    };
    // The `kid` in a token's header names the key that signed it. Whoever verifies the token looks
    // that name up in the published set, so it has to be there.
    const kid = decodeProtectedHeader(s.idToken).kid;
    expect(jwks.keys.map((k) => k.kid)).toContain(kid);
    for (const k of jwks.keys) {
      // In an EC key written as JWK, `d` is the private part; publishing it would let anyone sign
      // tokens.
      expect(k).not.toHaveProperty('d');
      expect(k).toMatchObject({ kty: 'EC', crv: 'P-256', alg: 'ES256', use: 'sig' });
    }
  });

  test('a pasta de dados é 0700 e o banco (hashes de senhas e tokens) 0600', () => {
    // The mask drops the file-type bits: a directory's mode of 0o40700 becomes 0o700.
    expect(statSync(portal.dirDados).mode & 0o777).toBe(0o700);
    // The `-wal` file is SQLite's write-ahead log and holds recently written rows, so it needs the
    // same mode as the database. It is found here because the portal still has the database open.
    for (const nome of ['documentos.sqlite', 'documentos.sqlite-wal', 'indices.sqlite']) {
      expect(statSync(path.join(portal.dirDados, nome)).mode & 0o777).toBe(0o600);
    }
  });

  test('as chaves ficam em <dados>/chaves com modo 0600', () => {
    const dir = path.join(portal.dirDados, 'chaves');
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    const arquivos = readdirSync(dir);
    // Without this check, an empty directory would let the loop below pass without looking at
    // anything.
    expect(arquivos.length).toBeGreaterThan(0);
    for (const a of arquivos) expect(statSync(path.join(dir, a)).mode & 0o777).toBe(0o600);
  });

  // The second column selects how the token is built below. The refusal must be the same in three
  // places: the verifier, an account route and the document service.
  test.each([
    ['assinado com outra chave', 'outra'],
    ['expirado', 'expirado'],
    ['sem kid conhecido', 'kid'],
    ['alg none', 'none'],
    ['payload adulterado', 'adulterado'],
    ['lixo', 'lixo'],
  ])('token %s é recusado, pelo verificador e pelas rotas', async (_nome, tipo) => {
    const s = await cadastrar();
    const verdadeiro = s.idToken as string;
    // The false tokens start from a genuine one, so they carry a real key name and the claims of
    // an existing account.
    const kid = decodeProtectedHeader(verdadeiro).kid as string;
    const claims = decodeJwt(verdadeiro);
    // A key of the same curve as the portal's, so signatures made with it have the right form for
    // ES256 but do not match the published key.
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const assinar = (c: Record<string, unknown>, k: string) =>
      new SignJWT(c).setProtectedHeader({ alg: 'ES256', kid: k }).sign(privateKey);
    const agora = Math.floor(Date.now() / 1000);
    let token: string;
    // Names the real key but is signed with the foreign one: the lookup succeeds and the signature
    // check has to refuse it.
    if (tipo === 'outra') token = await assinar(claims, kid);
    else if (tipo === 'expirado')
      token = await assinar({ ...claims, iat: agora - 7200, exp: agora - 3600 }, kid);
    else if (tipo === 'kid') token = await assinar(claims, 'desconhecido');
    else if (tipo === 'none') {
      // This token keeps the three-part shape with an empty signature after the last dot. Its
      // header asks for no signature check, and the verifier must not let the token choose that.
      const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
      token = `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`;
    } else if (tipo === 'adulterado') {
      // Keeps the genuine header and signature and replaces the payload with one claiming the
      // administrator's verified address. The signature covers header and payload together, so it
      // no longer matches.
      const [c, , a] = verdadeiro.split('.');
      const falso = Buffer.from(
        JSON.stringify({ ...claims, email: EMAIL_ADMIN, email_verified: true }),
      ).toString('base64url');
      token = `${c}.${falso}.${a}`;
    } else token = 'nao.e.jwt';
    // A bad token gives null, not an exception, so callers can treat it as "no account".
    expect(await verificar(token)).toBeNull();
    const r = await post('perfil', { displayName: 'X' }, { Authorization: `Bearer ${token}` });
    expect(r.corpo.erro?.code).toBe('auth/invalid-user-token');
    const docs = await fetch(`${portal.url}/api/docs/ler`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ caminhos: ['frases/x'] }),
    });
    // A request with a bad token is refused outright; it is not served as if it came from a
    // visitor without one.
    expect(docs.status).toBe(401);
  });

  test('renovar gira o token; o antigo não serve de novo; sair revoga', async () => {
    const s = await cadastrar();
    const r1 = await post('renovacao', { refreshToken: s.refreshToken });
    expect(r1.status).toBe(200);
    // The answer carries a replacement, and a client must store it, because the token just used is
    // spent.
    expect(r1.corpo.refreshToken).not.toBe(s.refreshToken);
    expect(r1.corpo.usuario.uid).toBe(s.usuario.uid);
    expect(await verificar(r1.corpo.idToken)).not.toBeNull();
    // Using the spent token again gives the same code as an invented one.
    expect((await post('renovacao', { refreshToken: s.refreshToken })).corpo.erro?.code).toBe(
      'auth/user-token-expired',
    );
    // A quick reuse (two tabs racing) does not end the session...
    const r2 = await post('renovacao', { refreshToken: r1.corpo.refreshToken });
    // The replacement from the first refresh still works after that reuse, so the tab that won the
    // race stays signed in.
    expect(r2.status).toBe(200);
    // ...but signing out does.
    expect((await post('saida', { refreshToken: r2.corpo.refreshToken })).status).toBe(200);
    expect(
      (await post('renovacao', { refreshToken: r2.corpo.refreshToken })).corpo.erro?.code,
    ).toBe('auth/user-token-expired');
  });

  test('perfil muda o nome e devolve um token com o novo name', async () => {
    const s = await cadastrar();
    const r = await post(
      'perfil',
      { displayName: 'Ana Clara' },
      { Authorization: `Bearer ${s.idToken}` },
    );
    expect(r.status).toBe(200);
    expect(r.corpo.usuario.displayName).toBe('Ana Clara');
    expect(decodeJwt(r.corpo.idToken).name).toBe('Ana Clara');
    // The sign-up's refresh token is still good: changing the profile brings a new ID token
    // without replacing it. The refreshed answer shows the name kept with the account, not the one
    // in the earlier token.
    const renovado = await post('renovacao', { refreshToken: s.refreshToken });
    expect(renovado.corpo.usuario.displayName).toBe('Ana Clara');
  });
});

// Three steps: a reserved name is refused, a name already on the account may be sent again
// unchanged, and a different reserved name is refused even for that account.
test('perfil: um nome que imita a moderação é recusado, o que a conta já tinha fica', async () => {
  const s = await cadastrar();
  const bearer = { Authorization: `Bearer ${s.idToken}` };
  const novo = await post('perfil', { displayName: 'Daziri Oficial' }, bearer);
  // The message is compared because the code would not be specific: `auth/argument-error` also
  // covers malformed requests.
  expect(novo.corpo.erro).toMatchObject({ message: MENSAGEM_NOME_RESERVADO });
  // An account named before the check existed.
  const bd = new Database(path.join(portal.dirDados, 'documentos.sqlite'));
  // A second connection writes to the file the running portal has open, going past the check in
  // the route. Closing it in `finally` releases the file even if the write fails.
  try {
    abrirContas(bd).trocarNome(s.usuario.uid, 'Daziri Fã');
  } finally {
    bd.close();
  }
  const mantido = await post('perfil', { displayName: 'Daziri Fã' }, bearer);
  expect(mantido.status).toBe(200);
  expect(mantido.corpo.usuario.displayName).toBe('Daziri Fã');
  // Having one reserved name does not open the door to others: the exception covers the unchanged
  // name alone.
  const outro = await post('perfil', { displayName: 'Daziri Fã Oficial' }, bearer);
  expect(outro.corpo.erro).toMatchObject({ message: MENSAGEM_NOME_RESERVADO });
});

describe('limite de tentativas', () => {
  // The ten attempts run one after another and later ones are held back on purpose, so the test
  // gets a longer time limit.
  test('falhas seguidas num e-mail são atrasadas e depois recusadas, mesmo com a senha certa', async () => {
    const email = emailNovo();
    await cadastrar(email);
    const codigos: string[] = [];
    // Durations in milliseconds by attempt. The check further down skips the first four, so
    // indexes 4 to 9, the fifth to tenth attempts, must each have taken at least 200.
    const tempos: number[] = [];
    for (let i = 0; i < 10; i++) {
      const t0 = Date.now();
      codigos.push((await post('entrada', { email, senha: 'errada!!' })).corpo.erro?.code);
      tempos.push(Date.now() - t0);
    }
    // The delayed attempts still get the ordinary answer for a wrong password; the different code
    // starts with the eleventh attempt.
    expect(codigos.every((c) => c === 'auth/invalid-credential')).toBe(true);
    // From the fourth failure on, answers wait.
    expect(Math.min(...tempos.slice(4))).toBeGreaterThanOrEqual(200);
    // The password is right this time, so the refusal shows that the limit applies whatever the
    // password is.
    expect((await post('entrada', { email, senha: 'segredo1' })).corpo.erro?.code).toBe(
      'auth/too-many-requests',
    );
    // Another e-mail from the same address is not blocked yet.
    const outro = emailNovo();
    await cadastrar(outro);
    expect((await post('entrada', { email: outro, senha: 'segredo1' })).status).toBe(200);
  }, 30_000);
});

describe('limite que não se corre nem se usa contra outros', () => {
  test('51 entradas de uma vez: só as primeiras são conferidas; a senha certa de um dispositivo conhecido entra', async () => {
    const email = emailNovo();
    // The sign-up hands out a token that marks this browser as known for the account; later it
    // sets the owner apart from strangers.
    const { dispositivo } = await cadastrar(email);
    expect(typeof dispositivo).toBe('string');
    // All 51 requests are in flight together, so a limit that counted failures after checking the
    // passwords would let far more than ten through. Index 39, the fortieth request, carries the
    // right password.
    const respostas = await Promise.all(
      Array.from({ length: 51 }, (_, i) =>
        post('entrada', { email, senha: i === 39 ? 'segredo1' : `errada-${i}` }),
      ),
    );
    // This code means that a password was really compared; requests over the limit get another
    // one.
    const conferidas = respostas.filter((r) => r.corpo.erro?.code === 'auth/invalid-credential');
    // An upper bound and not an exact number, since how many get checked may depend on how the
    // simultaneous requests interleave.
    expect(conferidas.length).toBeLessThanOrEqual(10);
    // The right password among the guesses gains nothing: it waits its turn like the rest.
    expect(respostas[39].status).not.toBe(200);
    // Not one of the 51 gets in, including the one with the right password.
    expect(respostas.filter((r) => r.status === 200)).toHaveLength(0);
    // An unknown browser is still refused; the owner's own browser is not.
    expect((await post('entrada', { email, senha: 'segredo1' })).corpo.erro?.code).toBe(
      'auth/too-many-requests',
    );
    const dono = await post('entrada', { email, senha: 'segredo1', dispositivo });
    expect(dono.status).toBe(200);
    // Signing in from a known browser returns the same device token, so the stored one stays good.
    expect(dono.corpo.dispositivo).toBe(dispositivo);
    // A device token is not a password: with the wrong one it is just a failure.
    expect(
      (await post('entrada', { email, senha: 'errada!!', dispositivo })).corpo.erro?.code,
    ).toBe('auth/invalid-credential');
    // Another account's device token does not count as known here.
    const outro = await cadastrar();
    expect(
      (await post('entrada', { email, senha: 'segredo1', dispositivo: outro.dispositivo })).corpo
        .erro?.code,
    ).toBe('auth/too-many-requests');
  }, 30_000);
});

describe('cadastro por endereço e proxy confiável', () => {
  let direto: PortalDeTeste;
  let atras: PortalDeTeste;
  beforeAll(async () => {
    [direto, atras] = await Promise.all([
      iniciarPortalDeTeste({ CADASTROS_POR_HORA: '2' }),
      iniciarPortalDeTeste({ CADASTROS_POR_HORA: '2', PROXY_CONFIAVEL: '127.0.0.1' }),
    ]);
  });
  afterAll(async () => {
    await direto?.fechar();
    await atras?.fechar();
  });

  // Each call signs up a fresh address, so a refusal cannot come from a repeated e-mail and must
  // come from the limit. `code` is undefined when the sign-up was accepted.
  const cadastro = (p: PortalDeTeste, encaminhado: string) =>
    fetch(`${p.url}/api/auth/cadastro`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': encaminhado },
      body: JSON.stringify({ email: emailNovo(), senha: 'segredo1' }),
    }).then(async (r) => ({
      status: r.status,
      code: ((await r.json()) as { erro?: { code?: string } }).erro?.code,
    }));

  test('sem proxy confiável, forjar X-Forwarded-For não dá cadastros novos', async () => {
    const codigos = [];
    // The requests run in sequence so that the order of the results is fixed. The header names
    // three visitors, but this portal must count all of them under the connection's own address.
    for (const ip of ['1.1.1.1', '2.2.2.2', '3.3.3.3'])
      codigos.push((await cadastro(direto, ip)).code);
    // Two accepted and the third refused, as for a single visitor with a limit of two.
    expect(codigos).toEqual([undefined, undefined, 'auth/too-many-requests']);
  });

  test('atrás do proxy confiável, cada visitante tem o próprio limite', async () => {
    const doVisitante = [];
    for (let i = 0; i < 3; i++) doVisitante.push((await cadastro(atras, '6.6.6.6')).code);
    expect(doVisitante).toEqual([undefined, undefined, 'auth/too-many-requests']);
    // A visitor prepending addresses of their own still counts as themselves.
    expect((await cadastro(atras, '9.9.9.9, 6.6.6.6')).code).toBe('auth/too-many-requests');
    expect((await cadastro(atras, '7.7.7.7')).status).toBe(200);
  });
});

describe('administrador', () => {
  // Starts the command twice as a new process, hence the longer time limit. The second half relies
  // on the account and session left by the first.
  test('npm run admin cria a conta; o token marca o e-mail verificado e dá admin', async () => {
    const { stdout } = await rodarAdmin('senha-do-chefe');
    expect(stdout).toContain('criada');
    // The password came in through the environment and must not be echoed, where it could end up
    // in a terminal's history or a log.
    expect(stdout).not.toContain('senha-do-chefe');
    // The running portal accepts the account written by the other process without a restart.
    const r = await post('entrada', { email: EMAIL_ADMIN, senha: 'senha-do-chefe' });
    expect(r.status).toBe(200);
    expect(decodeJwt(r.corpo.idToken).email_verified).toBe(true);
    const auth = await verificar(r.corpo.idToken);
    // The address alone would not be enough for this: `emailVerificado` comes from the command,
    // whereas an ordinary sign-up starts unverified.
    expect(auth).toMatchObject({ email: EMAIL_ADMIN, emailVerificado: true, admin: true });

    // Resetting the password ends the old sessions and the old password.
    const { stdout: saida2 } = await rodarAdmin('outra-senha-1');
    // A second run for the same address reports a reset instead of creating another account.
    expect(saida2).toContain('redefinida');
    // The session opened before the reset has its refresh token revoked, so it cannot be
    // prolonged.
    expect((await post('renovacao', { refreshToken: r.corpo.refreshToken })).corpo.erro?.code).toBe(
      'auth/user-token-expired',
    );
    expect(
      (await post('entrada', { email: EMAIL_ADMIN, senha: 'senha-do-chefe' })).corpo.erro?.code,
    ).toBe('auth/invalid-credential');
    expect((await post('entrada', { email: EMAIL_ADMIN, senha: 'outra-senha-1' })).status).toBe(
      200,
    );
  }, 60_000);

  test('npm run admin recusa senha curta e não cria nada', async () => {
    // Uses an address of its own because the previous test has already created the usual
    // administrator. The rejection carries the command's exit status, 1.
    await expect(
      rodarAdmin('123', { EMAIL_ADMINISTRADOR: 'outro-chefe@daziri.local' }),
    ).rejects.toMatchObject({ code: 1 });
    // Signs in with the same short password: had the command stored the account before refusing,
    // this would succeed.
    const r = await post('entrada', { email: 'outro-chefe@daziri.local', senha: '123' });
    expect(r.corpo.erro?.code).toBe('auth/invalid-credential');
  }, 60_000);

  test('sem senha no ambiente e sem terminal, o comando falha em vez de esperar', async () => {
    // `execFile` connects the child through pipes, so there is no terminal where anyone could type
    // a password. A command that waited for one would run into the time limit instead of exiting
    // with 1.
    await expect(rodarAdmin('')).rejects.toMatchObject({ code: 1 });
  }, 60_000);
});

describe('cadastro fechado', () => {
  let fechado: PortalDeTeste;
  beforeAll(async () => {
    // The setting is passed when a portal starts, so this case needs one of its own; closing
    // sign-up on the shared one would break the other tests.
    fechado = await iniciarPortalDeTeste({ CADASTRO_ABERTO: 'false' });
  });
  afterAll(() => fechado?.fechar());

  test('CADASTRO_ABERTO=false → auth/operation-not-allowed', async () => {
    // Written out because `post` sends to the shared portal, where sign-up is open. Address and
    // password are both acceptable, which leaves the setting as the reason for the refusal.
    const r = await fetch(`${fechado.url}/api/auth/cadastro`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'novo@exemplo.com', senha: 'segredo1' }),
    });
    expect(r.status).toBe(403);
    expect(((await r.json()) as { erro: { code: string } }).erro.code).toBe(
      'auth/operation-not-allowed',
    );
  });
});
