/**
 * Support for the relay tests on the firebase backend: calls to the two
 * relays as the pages make them, a real picture, and Firebase-shaped ID
 * tokens (signed by a local JWKS, or unsigned as the Auth emulator makes them).
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createCanvas } from '@napi-rs/canvas';
import { exportJWK, generateKeyPair, SignJWT, UnsecuredJWT, type CryptoKey } from 'jose';
import { CAMINHO_UPLOAD_IMAGEM } from '../../contratos/imagem-formato';
import { emissorFirebase } from '../../server/media/token-firebase';

export interface Resposta {
  status: number;
  texto: string;
  corpo: { error?: { message?: string }; success?: boolean; data?: { url?: string } } & Record<
    string,
    unknown
  >;
}

/**
 * Keeps the raw text beside the parsed body, so a test can search the whole answer for a secret. A
 * body that isn't JSON makes the parse throw and fails the test.
 */
async function resposta(r: Response): Promise<Resposta> {
  const texto = await r.text();
  return { status: r.status, texto, corpo: JSON.parse(texto) };
}

export async function pedirIA(base: string, corpo: unknown, token?: string): Promise<Resposta> {
  const cabecalhos: Record<string, string> = { 'Content-Type': 'application/json' };
  // An empty token counts as none: the header is left out rather than sent as `Bearer` with
  // nothing after it.
  if (token) cabecalhos.Authorization = `Bearer ${token}`;
  return resposta(
    await fetch(`${base}/api/ia`, {
      method: 'POST',
      headers: cabecalhos,
      body: JSON.stringify(corpo),
    }),
  );
}

export async function estadoIA(base: string): Promise<boolean> {
  const r = await fetch(`${base}/api/ia/estado`);
  return ((await r.json()) as { configurada: boolean }).configurada;
}

/**
 * Draws and encodes a real PNG, so an upload gets past a check that decodes the picture and not
 * just its declared type.
 */
export function png(largura = 12, altura = 8): Buffer {
  const canvas = createCanvas(largura, altura);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#0ea5e9';
  ctx.fillRect(0, 0, largura, altura);
  return canvas.toBuffer('image/png');
}

export async function enviarImagem(base: string, token?: string): Promise<Resposta> {
  const formulario = new FormData();
  // Only Authorization is set by hand in the request below. `fetch` writes the multipart content
  // type itself, with the boundary that the body uses, and setting it here would break the match.
  formulario.append('image', new Blob([new Uint8Array(png())], { type: 'image/png' }), 'foto.png');
  return resposta(
    await fetch(`${base}${CAMINHO_UPLOAD_IMAGEM}`, {
      method: 'POST',
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      body: formulario,
    }),
  );
}

/**
 * What a test wants to bend in a token; the rest gets valid values. `emissor` and `publico`
 * default to those of `projeto`, the times to around now, and the signature to the right key. An
 * e-mail that is null or undefined leaves the claim out.
 */
export interface FormaToken {
  projeto: string;
  emissor?: string;
  publico?: string;
  email?: string | null;
  /** Left out of the token when undefined. */
  emailVerificado?: unknown;
  expiraEm?: number;
  emitidoEm?: number;
  assinatura?: 'certa' | 'outra' | 'nenhuma';
}

const agora = () => Math.floor(Date.now() / 1000);

/** Google's securetoken keys, played by a JWKS on loopback. */
export interface EmissorLocal {
  urlJwks: string;
  token(forma: FormaToken): Promise<string>;
  fechar(): Promise<void>;
}

export async function emissorLocal(): Promise<EmissorLocal> {
  const par = await generateKeyPair('RS256');
  // This key's public half isn't published. Tokens signed with it still name `k1` in the header,
  // so the key is found and it is the signature that fails.
  const outra: CryptoKey = (await generateKeyPair('RS256')).privateKey;
  // Only the public key is served. The `kid` must match the one in the token header, or the
  // verifier won't find the key.
  const jwks = {
    keys: [{ ...(await exportJWK(par.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }],
  };
  // Answers every path with the same key set, so `/jwks` in the address below is only a name.
  const servidor: Server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(jwks));
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const { port } = servidor.address() as AddressInfo;
  return {
    urlJwks: `http://127.0.0.1:${port}/jwks`,
    async token(f) {
      // By default a token was issued 60 s ago and ends in 3600 s. The small distance into the
      // past keeps a rounding difference between the two sides from making it look issued in the
      // future.
      const declaracoes: Record<string, unknown> = {
        iss: f.emissor ?? emissorFirebase(f.projeto),
        aud: f.publico ?? f.projeto,
        sub: 'uid-firebase-1',
        user_id: 'uid-firebase-1',
        iat: f.emitidoEm ?? agora() - 60,
        exp: f.expiraEm ?? agora() + 3600,
        auth_time: agora() - 60,
        firebase: { sign_in_provider: 'password' },
      };
      if (f.email !== null && f.email !== undefined) declaracoes.email = f.email;
      // Copied with its type unchanged, so the text 'true' stays text in the token and false is
      // still written.
      if (f.emailVerificado !== undefined) declaracoes.email_verified = f.emailVerificado;
      // An unsecured JWT has `alg` set to `none` and an empty signature part, the form the Auth
      // emulator uses.
      if (f.assinatura === 'nenhuma') return new UnsecuredJWT(declaracoes).encode();
      return new SignJWT(declaracoes)
        .setProtectedHeader({ alg: 'RS256', kid: 'k1', typ: 'JWT' })
        .sign(f.assinatura === 'outra' ? outra : par.privateKey);
    },
    fechar: () =>
      new Promise<void>((r) => {
        servidor.closeAllConnections();
        servidor.close(() => r());
      }),
  };
}
