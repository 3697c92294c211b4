/**
 * Token signing keys: an ES256 key pair generated on first start and kept
 * under <dirDados>/chaves/ (files mode 0600, folder 0700). Every key file
 * found there is published in the JWKS, the newest one signs, so a new key
 * can be added beside the old one without invalidating live tokens.
 */
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  type JsonWebKey,
  type KeyObject,
} from 'node:crypto';
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { jwtVerify, SignJWT, type JWK, type JWTPayload } from 'jose';

export const ALGORITMO = 'ES256';
export const EMISSOR = 'daziri-docstore';
export const PUBLICO = 'daziri';
export const VALIDADE_TOKEN_S = 3600;
/** Verified tokens remembered until they expire (oldest dropped first). */
const TOKENS_LEMBRADOS = 10_000;

interface ArquivoChave {
  kid: string;
  criadaEm: number;
  privada: JWK;
}

interface ChaveCarregada {
  kid: string;
  criadaEm: number;
  privada: KeyObject;
  publica: KeyObject;
  jwkPublica: JWK;
}

export interface Chaveiro {
  jwks: { keys: JWK[] };
  assinar(claims: JWTPayload & { sub: string }): Promise<string>;
  /** The verified claims, or null for any token not signed by one of our keys or expired. */
  verificar(token: string): Promise<JWTPayload | null>;
}

const PREFIXO = 'assinatura-';

function carregar(arquivo: string): ChaveCarregada {
  const conteudo = JSON.parse(readFileSync(arquivo, 'utf8')) as ArquivoChave;
  const privada = createPrivateKey({ key: conteudo.privada as JsonWebKey, format: 'jwk' });
  const publica = createPublicKey(privada);
  const jwkPublica: JWK = {
    ...(publica.export({ format: 'jwk' }) as JWK),
    kid: conteudo.kid,
    alg: ALGORITMO,
    use: 'sig',
  };
  return { kid: conteudo.kid, criadaEm: conteudo.criadaEm, privada, publica, jwkPublica };
}

function criarChave(dir: string): void {
  // ES256 = ECDSA on P-256 with SHA-256 (RFC 7518 §3.4).
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const kid = randomBytes(12).toString('base64url');
  const conteudo: ArquivoChave = {
    kid,
    criadaEm: Date.now(),
    privada: privateKey.export({ format: 'jwk' }) as JWK,
  };
  // 'wx': never overwrite a key another process wrote in the meantime.
  writeFileSync(path.join(dir, `${PREFIXO}${kid}.json`), JSON.stringify(conteudo), {
    mode: 0o600,
    flag: 'wx',
  });
}

function arquivosDeChave(dir: string): string[] {
  return readdirSync(dir)
    .filter((n) => n.startsWith(PREFIXO) && n.endsWith('.json'))
    .map((n) => path.join(dir, n));
}

export function abrirChaveiro(dirDados: string): Chaveiro {
  const dir = path.join(dirDados, 'chaves');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  if (arquivosDeChave(dir).length === 0) {
    try {
      criarChave(dir);
    } catch (erro) {
      if ((erro as NodeJS.ErrnoException).code !== 'EEXIST') throw erro;
    }
  }
  const chaves: ChaveCarregada[] = [];
  for (const arquivo of arquivosDeChave(dir)) {
    if ((statSync(arquivo).mode & 0o077) !== 0) chmodSync(arquivo, 0o600);
    chaves.push(carregar(arquivo));
  }
  chaves.sort((a, b) => b.criadaEm - a.criadaEm);
  const atual = chaves[0];
  const porKid = new Map(chaves.map((c) => [c.kid, c]));
  const verificados = new Map<string, JWTPayload>();

  return {
    jwks: { keys: chaves.map((c) => c.jwkPublica) },
    assinar(claims) {
      const agora = Math.floor(Date.now() / 1000);
      return new SignJWT(claims)
        .setProtectedHeader({ alg: ALGORITMO, kid: atual.kid, typ: 'JWT' })
        .setIssuer(EMISSOR)
        .setAudience(PUBLICO)
        .setIssuedAt(agora)
        .setExpirationTime(agora + VALIDADE_TOKEN_S)
        .sign(atual.privada);
    },
    async verificar(token) {
      if (typeof token !== 'string' || token.length === 0 || token.length > 8192) return null;
      // Every request of a session carries the same token: check its signature once.
      const lembrado = verificados.get(token);
      if (lembrado) {
        if ((lembrado.exp as number) * 1000 > Date.now()) return lembrado;
        verificados.delete(token);
        return null;
      }
      try {
        const { payload } = await jwtVerify(
          token,
          async (cabecalho) => {
            const chave = cabecalho.kid ? porKid.get(cabecalho.kid) : undefined;
            if (!chave) throw new Error('kid desconhecido');
            return chave.publica;
          },
          {
            algorithms: [ALGORITMO],
            issuer: EMISSOR,
            audience: PUBLICO,
            requiredClaims: ['sub', 'exp', 'iat'],
          },
        );
        if (verificados.size >= TOKENS_LEMBRADOS) {
          verificados.delete(verificados.keys().next().value as string);
        }
        verificados.set(token, payload);
        return payload;
      } catch {
        return null;
      }
    },
  };
}
