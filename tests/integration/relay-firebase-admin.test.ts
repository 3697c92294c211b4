/**
 * The administrator check of both relays on the firebase backend, through
 * the portal's HTTP: Firebase ID tokens from a local JWKS, the emulator's
 * unsigned tokens only while its setting is on. No Firestore is reachable
 * here, so an accepted administrator meets "not configured" (401) on the AI
 * relay, and stores the picture on the upload relay.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pedidoDoAdmin, pedidoDoInicio } from '../../contratos/ia-formato';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import {
  entrarComoAdministrador,
  gravarConsole,
  servidorFalso,
  type ServidorFalso,
} from './relay-apoio';
import {
  emissorLocal,
  enviarImagem,
  estadoIA,
  pedirIA,
  type EmissorLocal,
  type FormaToken,
} from './relay-firebase-apoio';

const PROJETO = 'demo-relays';
const ADMIN = 'admin@daziri.local';
/**
 * JWT times are in whole seconds, not milliseconds.
 */
const agora = () => Math.floor(Date.now() / 1000);

describe('administrador nos relays do backend firebase', () => {
  let emissor: EmissorLocal;
  let ia: ServidorFalso;
  let semEmulador: PortalDeTeste;
  let comEmulador: PortalDeTeste;
  let foraDoAr: PortalDeTeste;
  let consoleGravado: ReturnType<typeof gravarConsole>;

  beforeAll(async () => {
    // One recording covers the three portals, so it has to start before any of them.
    consoleGravado = gravarConsole();
    emissor = await emissorLocal();
    ia = await servidorFalso();
    // The portals share these settings and differ in one emulator setting at most, so a different
    // result can be put down to that setting.
    const base = {
      STORE_BACKEND: 'firebase',
      FIREBASE_PROJECT_ID: PROJETO,
      URL_JWKS_FIREBASE: emissor.urlJwks,
      URL_SERVICO_IA: ia.url,
      EMAIL_ADMINISTRADOR: ADMIN,
    };
    [semEmulador, comEmulador, foraDoAr] = await Promise.all([
      iniciarPortalDeTeste(base),
      iniciarPortalDeTeste({ ...base, FIREBASE_EMULADOR_AUTH: '127.0.0.1:9099' }),
      // An emulator address where nothing listens: the settings cannot be read.
      iniciarPortalDeTeste({ ...base, FIREBASE_EMULADOR_FIRESTORE: '127.0.0.1:9' }),
    ]);
  });
  afterAll(async () => {
    consoleGravado?.parar();
    // Portals go first, then the issuer and the AI server they call, so no portal is left running
    // without its services.
    await Promise.all([semEmulador?.fechar(), comEmulador?.fechar(), foraDoAr?.fechar()]);
    await Promise.all([emissor?.fechar(), ia?.fechar()]);
  });

  // The project is left out here and added by the test, which keeps the rows short.
  const admin: Omit<FormaToken, 'projeto'> = { email: ADMIN, emailVerificado: true };
  const casos: [string, Omit<FormaToken, 'projeto'>, boolean, boolean][] = [
    // [case, token, emulator setting on, accepted]
    ['administrador com e-mail verificado', admin, false, true],
    ['e-mail do token em maiúsculas', { ...admin, email: 'Admin@Daziri.LOCAL' }, false, true],
    ['token assinado também com o emulador ligado', admin, true, true],
    [
      'emissor de outro projeto',
      { ...admin, emissor: 'https://securetoken.google.com/x' },
      false,
      false,
    ],
    [
      'emissor de outro serviço',
      { ...admin, emissor: 'https://accounts.google.com' },
      false,
      false,
    ],
    ['público de outro projeto', { ...admin, publico: 'outro-projeto' }, false, false],
    ['expirado', { ...admin, expiraEm: agora() - 3600, emitidoEm: agora() - 7200 }, false, false],
    ['assinado por outra chave', { ...admin, assinatura: 'outra' }, false, false],
    ['e-mail não verificado', { ...admin, emailVerificado: false }, false, false],
    ['sem email_verified', { email: ADMIN }, false, false],
    ['email_verified em texto', { ...admin, emailVerificado: 'true' }, false, false],
    ['outro e-mail verificado', { ...admin, email: 'membro@daziri.local' }, false, false],
    ['e-mail que só contém o do administrador', { ...admin, email: `x${ADMIN}` }, false, false],
    ['sem e-mail', { emailVerificado: true }, false, false],
    ['sem assinatura, emulador desligado', { ...admin, assinatura: 'nenhuma' }, false, false],
    ['sem assinatura, emulador ligado', { ...admin, assinatura: 'nenhuma' }, true, true],
    [
      'sem assinatura, emulador ligado, e-mail não verificado',
      { ...admin, assinatura: 'nenhuma', emailVerificado: false },
      true,
      false,
    ],
    [
      'sem assinatura, emulador ligado, outro projeto',
      { ...admin, assinatura: 'nenhuma', publico: 'outro-projeto' },
      true,
      false,
    ],
  ];

  test.each(casos)('%s', async (_nome, forma, emulador, aceito) => {
    const portal = emulador ? comEmulador : semEmulador;
    // The project fills both issuer and audience unless the row gives its own `emissor` or
    // `publico`.
    const token = await emissor.token({ projeto: PROJETO, ...forma });
    // The AI server is shared by all cases, so the count is compared with its value before this
    // one.
    const antes = ia.recebidos.length;
    const r = await pedirIA(portal.url, pedidoDoAdmin('esperança'), token);
    // The same token goes to both relays, which must agree on who the administrator is.
    const imagem = await enviarImagem(portal.url, token);
    if (aceito) {
      // Past the check: the AI key is missing (nothing sent), the picture is stored.
      expect(r.status).toBe(401);
      // The message tells this 401 apart from a refused token, which gives 403: the check passed
      // and the missing key stopped the request.
      expect(r.corpo.error?.message).toBe('Chave de API inválida ou não configurada.');
      expect(imagem.status).toBe(200);
      // The address is relative to the portal, and the name is 32 hexadecimal digits, so the
      // uploaded name `foto.png` doesn't appear in it.
      expect(imagem.corpo.data?.url).toMatch(/^\/api\/imagens\/[a-f0-9]{32}\.png$/);
    } else {
      expect(r.status).toBe(403);
      expect(r.corpo.error?.message).toBe('Apenas o administrador pode gerar frases.');
      expect(imagem.status).toBe(403);
    }
    // Holds in both branches: a refused token stops at the check, an accepted one at the missing
    // key.
    expect(ia.recebidos.length).toBe(antes);
  });

  test.each([
    ['sem token', undefined],
    ['texto que não é token', 'nao-e-um-token'],
  ])('%s: recusado nos dois relays', async (_nome, token) => {
    // With an undefined token, the helpers send no Authorization header at all; the second row
    // sends one that can't be parsed as a token.
    expect((await pedirIA(semEmulador.url, pedidoDoAdmin('paz'), token)).status).toBe(403);
    expect((await enviarImagem(semEmulador.url, token)).status).toBe(403);
  });

  test('o token do serviço de documentos não vale no backend firebase, nem o do administrador', async () => {
    // This creates and signs in a real administrator in the portal's own document service. The
    // address matches `EMAIL_ADMINISTRADOR`, so the 403 below comes from the kind of token and not
    // from who holds it.
    const local = await entrarComoAdministrador(semEmulador);
    const token = await local.token();
    expect((await pedirIA(semEmulador.url, pedidoDoAdmin('paz'), token)).status).toBe(403);
    expect((await enviarImagem(semEmulador.url, token)).status).toBe(403);
  });

  test('configuração ilegível vale como não configurada: estado falso, 401, nada enviado e o portal segue respondendo', async () => {
    const antes = ia.recebidos.length;
    // A failed read has to come out as a plain false, not as an error status from the state route.
    expect(await estadoIA(foraDoAr.url)).toBe(false);
    const r = await pedirIA(foraDoAr.url, pedidoDoInicio('O que é fé?'));
    expect(r.status).toBe(401);
    expect(r.corpo.error?.message).toBe('Chave de API inválida ou não configurada.');
    expect(ia.recebidos.length).toBe(antes);
    // Asked again after the failures, to show that they didn't bring the portal down.
    expect(await estadoIA(foraDoAr.url)).toBe(false);
    expect(consoleGravado.texto()).toContain('configuração não lida no Firestore');
  });
});
