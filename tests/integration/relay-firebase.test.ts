/**
 * The AI relay on the firebase backend against Cloud Firestore's own
 * emulator (with firestore.rules) and the Auth emulator: the key is read
 * from `config`/`settings` past the rules, reaches the AI service and never
 * the page; the administrator is the verified account of the rules.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pedidoDoAdmin, pedidoDoInicio } from '../../contratos/ia-formato';
import { RAIZ_PROJETO } from '../../server/raiz';
import { leitorFirestoreDosAjustes } from '../../server/relays/acesso';
import {
  iniciarEmulador,
  localizarEmulador,
  PROJETO_EMULADOR,
  type Emulador,
} from '../harness/emulador';
import {
  iniciarEmuladorAuth,
  localizarEmuladorAuth,
  type EmuladorAuth,
} from '../harness/emulador-auth';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import {
  gravarConsole,
  json,
  respostaDaIA,
  servidorFalso,
  type ServidorFalso,
} from './relay-apoio';
import { enviarImagem, estadoIA, pedirIA } from './relay-firebase-apoio';

const CHAVE = 'sk-firestore-segredo-9876543210fedcba';
const SENHA = 'senha-do-teste-123';

// The same rule as vitest.config.ts: run where the emulators are, required in CI.
const achadoFirestore = localizarEmulador();
const achadoAuth = localizarEmuladorAuth();
/**
 * Holds the reason for the first emulator that wasn't found, with Firestore looked at before Auth.
 * It goes into the skip notice and into the errors of `beforeAll`.
 */
const falta =
  'motivo' in achadoFirestore
    ? achadoFirestore.motivo
    : 'motivo' in achadoAuth
      ? achadoAuth.motivo
      : '';
const exigido = process.env.EXIGIR_EMULADOR === '1';
if (falta && !exigido) console.log(`relays no emulador do Firestore: pulado (${falta})`);

// Skipped only when an emulator is missing and none is required. With `EXIGIR_EMULADOR` at 1 the
// suite runs anyway and `beforeAll` throws, so CI fails instead of passing quietly.
describe.skipIf(Boolean(falta) && !exigido)('relay de IA no Cloud Firestore (emulador)', () => {
  let firestore: Emulador;
  let auth: EmuladorAuth;
  let ia: ServidorFalso;
  let portal: PortalDeTeste;
  let consoleGravado: ReturnType<typeof gravarConsole>;
  // Filled in `beforeAll`. The test table further down names a key of this record because the
  // tokens don't exist yet when the table is built.
  const tokens: Record<'membro' | 'adminNaoVerificado' | 'admin', string> = {
    membro: '',
    adminNaoVerificado: '',
    admin: '',
  };
  // Each relay answer that a test adds here is searched for the key by the last test, so a new AI
  // call should add its text too.
  const respostas: string[] = [];

  // A function because host and port are known only once the emulator has started.
  const baseFirestore = () => `http://${firestore.host}:${firestore.porta}`;
  const documento = (caminho: string) =>
    `${baseFirestore()}/v1/projects/${PROJETO_EMULADOR}/databases/(default)/documents/${caminho}`;

  /** Writes a document as the emulator's owner (past the rules). */
  async function gravarComoDono(caminho: string, fields: Record<string, unknown>) {
    // PATCH creates the document or, without a field mask, replaces it whole. The values in
    // `fields` use Firestore's typed form, for example `{ stringValue: 'x' }`.
    const r = await fetch(documento(caminho), {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ fields }),
    });
    expect(r.status).toBe(200);
  }

  // Calls the Auth emulator's REST interface. `dono` adds the owner's token, needed for changing
  // an account from the outside; signing up and signing in go without it, as a page would do.
  async function contas(acao: string, corpo: unknown, dono = false) {
    const r = await fetch(
      `http://${auth.endereco}/identitytoolkit.googleapis.com/v1/${acao}?key=chave-web`,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(dono ? { Authorization: 'Bearer owner' } : {}),
        },
        body: JSON.stringify(corpo),
      },
    );
    // Stops at a failed call, so a wrong account set-up isn't mistaken later for a relay refusing
    // a token.
    expect(r.status).toBe(200);
    return (await r.json()) as { idToken: string; localId: string };
  }

  const cadastrar = (email: string) =>
    contas('accounts:signUp', { email, password: SENHA, returnSecureToken: true });

  /** Waits out the relay's short keeping of the settings document. */
  async function esperarEstado(esperado: boolean) {
    // Asks every 200 ms for up to 15 s. The relay may go on answering from the copy it keeps, so
    // one question right after a write could still see the old state.
    const limite = Date.now() + 15_000;
    while ((await estadoIA(portal.url)) !== esperado) {
      if (Date.now() > limite) throw new Error(`estado não ficou ${esperado}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  // Two emulators (one on Java) may start slowly on a loaded machine: a longer time limit.
  beforeAll(async () => {
    // Besides giving a clear reason, these two checks let TypeScript know that both results are
    // the found kind, which the spread and `.cli` below depend on.
    if ('motivo' in achadoFirestore) throw new Error(`Emulador do Firestore exigido: ${falta}`);
    if ('motivo' in achadoAuth) throw new Error(`Emulador do Auth exigido: ${falta}`);
    consoleGravado = gravarConsole();
    // These three don't depend on one another and start together. The portal waits for them
    // because its settings need their addresses.
    [firestore, auth, ia] = await Promise.all([
      iniciarEmulador({ ...achadoFirestore, regras: path.join(RAIZ_PROJETO, 'firestore.rules') }),
      iniciarEmuladorAuth(achadoAuth.cli),
      servidorFalso((_p, res) => json(res, 200, respostaDaIA('A esperança renasce.'))),
    ]);
    portal = await iniciarPortalDeTeste({
      STORE_BACKEND: 'firebase',
      FIREBASE_PROJECT_ID: PROJETO_EMULADOR,
      FIREBASE_EMULADOR_FIRESTORE: `${firestore.host}:${firestore.porta}`,
      FIREBASE_EMULADOR_AUTH: auth.endereco,
      URL_SERVICO_IA: ia.url,
    });
    // Taken from the portal's settings, so the account matches the address the relay compares
    // with. The rules in `firestore.rules` must accept it too for the direct read by the
    // administrator.
    const email = portal.ajustes.EMAIL_ADMINISTRADOR;
    tokens.membro = (await cadastrar('membro@teste.local')).idToken;
    const conta = await cadastrar(email);
    // A token's claims are fixed when it is issued, so this one goes on saying that the e-mail
    // isn't verified even after the update below.
    tokens.adminNaoVerificado = conta.idToken;
    await contas(
      `projects/${PROJETO_EMULADOR}/accounts:update`,
      { localId: conta.localId, emailVerified: true },
      true,
    );
    // Signing in again is what yields a token with the verified e-mail; the one from the sign-up
    // would still be refused.
    tokens.admin = (
      await contas('accounts:signInWithPassword', {
        email,
        password: SENHA,
        returnSecureToken: true,
      })
    ).idToken;
  }, 150_000);
  afterAll(async () => {
    consoleGravado?.parar();
    // Closed before the services it talks to, so that it isn't left calling servers that are gone.
    await portal?.fechar();
    await Promise.all([firestore?.fechar(), auth?.fechar(), ia?.fechar()]);
  });

  // Has to come before the next test, which writes the key. From here on the tests build on what
  // earlier ones left in the emulator.
  test('sem config/settings: estado falso, 401 e nada enviado', async () => {
    expect(await estadoIA(portal.url)).toBe(false);
    const r = await pedirIA(portal.url, pedidoDoInicio('O que é coragem?'));
    respostas.push(r.texto);
    expect(r.status).toBe(401);
    expect(ia.recebidos).toHaveLength(0);
  });

  test('a chave gravada no Firestore chega ao serviço de IA e nunca à resposta', async () => {
    await gravarComoDono('config/settings', { openai_api_key: { stringValue: CHAVE } });
    // The test above made the relay read the settings without a key, and that result may be kept
    // for a moment, so the request has to wait until the new key is seen.
    await esperarEstado(true);
    // The question is sent with spaces around it, while the body expected at the AI service has
    // none, so the trimming must happen before it gets there.
    const r = await pedirIA(portal.url, pedidoDoInicio('  O que é coragem? '));
    respostas.push(r.texto);
    expect(r.status).toBe(200);
    expect(
      (r.corpo as { choices: { message: { content: string } }[] }).choices[0].message.content,
    ).toBe('A esperança renasce.');
    // Still an exact count: the previous test sent nothing, so this is the first request of the
    // suite to reach the AI server.
    expect(ia.recebidos).toHaveLength(1);
    expect(ia.recebidos[0].cabecalhos.authorization).toBe(`Bearer ${CHAVE}`);
    expect(JSON.parse(ia.recebidos[0].corpo.toString())).toEqual(
      pedidoDoInicio('O que é coragem?'),
    );
  });

  test('as regras escondem config/settings de um membro; o relay o lê por fora delas', async () => {
    // Goes straight to the emulator with a member's token, without the portal, so it is the rules
    // that answer. The document was written by the test before this one.
    const r = await fetch(documento('config/settings'), {
      headers: { Authorization: `Bearer ${tokens.membro}` },
    });
    expect(r.status).toBe(403);
    expect(await r.text()).not.toContain(CHAVE);
    // The same read by the verified administrator works, which shows that the 403 above depends on
    // who asks and not on a wrong address.
    const comoAdmin = await fetch(documento('config/settings'), {
      headers: { Authorization: `Bearer ${tokens.admin}` },
    });
    expect(comoAdmin.status).toBe(200);
  });

  test.each([
    ['sem token', '', false],
    ['membro do Auth', 'membro', false],
    ['conta com o e-mail do administrador ainda não verificado', 'adminNaoVerificado', false],
    ['administrador verificado', 'admin', true],
  ] as const)('pedido do admin: %s', async (_nome, qual, aceito) => {
    // The first row names no key and sends no token; the others look theirs up now that
    // `beforeAll` has filled the record.
    const token = qual ? tokens[qual] : undefined;
    const antes = ia.recebidos.length;
    const r = await pedirIA(portal.url, pedidoDoAdmin('gratidão'), token);
    respostas.push(r.texto);
    const imagem = await enviarImagem(portal.url, token);
    expect(r.status).toBe(aceito ? 200 : 403);
    expect(imagem.status).toBe(aceito ? 200 : 403);
    // Only the phrase request goes on to the AI service; the picture doesn't. An accepted case
    // therefore adds one and a refused one adds nothing.
    expect(ia.recebidos.length).toBe(antes + (aceito ? 1 : 0));
    if (aceito) {
      // The last entry is this test's request, as the count above has just confirmed.
      const enviado = ia.recebidos[ia.recebidos.length - 1];
      expect(enviado.cabecalhos.authorization).toBe(`Bearer ${CHAVE}`);
      expect(JSON.parse(enviado.corpo.toString())).toEqual(pedidoDoAdmin('gratidão'));
    }
  });

  test('os tipos do Firestore são lidos como o emulador os guarda', async () => {
    // One field for each kind of value, in REST form: integers travel as text, bytes as base64,
    // and an empty list has no `values` at all. These are the spots where a simple copy would give
    // a wrong result.
    await gravarComoDono('testes/tipos', {
      texto: { stringValue: 'Olá 🌻' },
      inteiro: { integerValue: '42' },
      real: { doubleValue: 2.5 },
      logico: { booleanValue: true },
      nulo: { nullValue: null },
      hora: { timestampValue: '2025-03-04T05:06:07.123Z' },
      bytes: { bytesValue: Buffer.from('abc').toString('base64') },
      ponto: { geoPointValue: { latitude: -23.5, longitude: -46.6 } },
      lista: { arrayValue: { values: [{ integerValue: '1' }, { stringValue: 'dois' }] } },
      vazia: { arrayValue: {} },
      mapa: {
        mapValue: {
          fields: { dentro: { mapValue: { fields: { fundo: { booleanValue: false } } } } },
        },
      },
      ref: {
        referenceValue: `projects/${PROJETO_EMULADOR}/databases/(default)/documents/frases/f1`,
      },
    });
    // Uses the portal's own settings, so this is the reading path of the relay, addressed to the
    // emulator.
    const ler = leitorFirestoreDosAjustes(portal.ajustes)!;
    // The text '42' becomes the number 42, the time a Date, the bytes a Buffer and the list
    // without `values` an empty array. Maps are unwrapped at every depth, and a reference stays as
    // its path.
    expect(await ler('testes/tipos')).toEqual({
      texto: 'Olá 🌻',
      inteiro: 42,
      real: 2.5,
      logico: true,
      nulo: null,
      hora: new Date('2025-03-04T05:06:07.123Z'),
      bytes: Buffer.from('abc'),
      ponto: { latitude: -23.5, longitude: -46.6 },
      lista: [1, 'dois'],
      vazia: [],
      mapa: { dentro: { fundo: false } },
      ref: `projects/${PROJETO_EMULADOR}/databases/(default)/documents/frases/f1`,
    });
    // A document that doesn't exist gives null and not an error, which keeps a portal without
    // settings apart from a failed read.
    expect(await ler('testes/ausente')).toBeNull();
  });

  test('uma chave que não é texto vale como ausente, assim que passa a breve validade da leitura', async () => {
    // Replaces the good key with a number, and nothing restores it. A test that needs a working
    // key has to stand above this one.
    await gravarComoDono('config/settings', { openai_api_key: { integerValue: '123' } });
    // Until the kept copy runs out the relay could still use the old key, so the request below
    // waits for the state to turn false.
    await esperarEstado(false);
    const antes = ia.recebidos.length;
    const r = await pedirIA(portal.url, pedidoDoInicio('Ainda há chave?'));
    respostas.push(r.texto);
    expect(r.status).toBe(401);
    expect(ia.recebidos.length).toBe(antes);
  });

  // Has to stay last, because it checks what all the tests before it gathered.
  test('a chave nunca aparece numa resposta nem no que o portal escreveu', () => {
    // The tests above add 1 + 1 + 4 + 1 = 7 answers. Without this minimum, the loop below would
    // pass on an empty list.
    expect(respostas.length).toBeGreaterThan(4);
    for (const r of respostas) expect(r).not.toContain(CHAVE);
    // The recording began before the portal started, so this covers its start, its requests and
    // the failed ones.
    expect(consoleGravado.texto()).not.toContain(CHAVE);
  });
});
