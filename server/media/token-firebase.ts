/**
 * Firebase ID tokens, checked when the pages run on the `firebase` backend
 * (the avatar endpoint wants the uid, the relays the e-mail too): RS256
 * signed by Google's securetoken keys, issued for this project. The Auth
 * emulator signs nothing (alg "none"); such a token is only ever taken while
 * the emulator setting is on.
 */
import { createRemoteJWKSet, decodeProtectedHeader, jwtVerify, UnsecuredJWT } from 'jose';
import type { JWTPayload } from 'jose';
import type { Ajustes } from '../ajustes';
import type { VerificadorToken } from './avatar';

export const URL_JWKS_GOOGLE =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

export interface OpcoesTokenFirebase {
  idProjeto: string;
  /** Google's securetoken JWKS (a local one in tests). */
  urlJwks: string;
  /** Accept the Auth emulator's unsigned tokens. */
  aceitarEmulador: boolean;
}

/** Firebase caps uids at 128 characters. */
const TAMANHO_MAXIMO_UID = 128;
/** Clock drift allowed between this machine and Google's. */
const TOLERANCIA_RELOGIO_S = 30;

/** What a valid token says about its account. */
export interface ReivindicacoesFirebase {
  uid: string;
  /** As the token carries it (not lower-cased); null when the account has none. */
  email: string | null;
  emailVerificado: boolean;
}

export type VerificadorReivindicacoes = (token: string) => Promise<ReivindicacoesFirebase | null>;

/** The options a deployment's settings give (the same for every user of the verifier). */
export function opcoesDosAjustes(ajustes: Ajustes): OpcoesTokenFirebase {
  return {
    idProjeto: ajustes.FIREBASE_PROJECT_ID ?? '',
    urlJwks: ajustes.URL_JWKS_FIREBASE || URL_JWKS_GOOGLE,
    aceitarEmulador: Boolean(ajustes.FIREBASE_EMULADOR_AUTH?.trim()),
  };
}

export function emissorFirebase(idProjeto: string): string {
  return `https://securetoken.google.com/${idProjeto}`;
}

function reivindicacoesValidas(payload: JWTPayload): ReivindicacoesFirebase | null {
  const { sub } = payload;
  if (typeof sub !== 'string' || !sub || sub.length > TAMANHO_MAXIMO_UID) return null;
  if (typeof payload.exp !== 'number') return null;
  // A token whose sign-in lies in the future was not issued by a sane clock.
  const agora = Date.now() / 1000 + TOLERANCIA_RELOGIO_S;
  if (typeof payload.iat === 'number' && payload.iat > agora) return null;
  const authTime = (payload as { auth_time?: unknown }).auth_time;
  if (typeof authTime === 'number' && authTime > agora) return null;
  const { email, email_verified: verificado } = payload as {
    email?: unknown;
    email_verified?: unknown;
  };
  return {
    uid: sub,
    email: typeof email === 'string' && email ? email : null,
    emailVerificado: verificado === true,
  };
}

export function criarVerificadorReivindicacoes(
  opcoes: OpcoesTokenFirebase,
): VerificadorReivindicacoes {
  const idProjeto = opcoes.idProjeto.trim();
  // Without a project id nothing can be checked, so nothing is accepted.
  if (!idProjeto) return () => Promise.resolve(null);
  const jwks = createRemoteJWKSet(new URL(opcoes.urlJwks));
  const conferir = { issuer: emissorFirebase(idProjeto), audience: idProjeto };
  return async (token) => {
    try {
      if (decodeProtectedHeader(token).alg === 'none') {
        if (!opcoes.aceitarEmulador) return null;
        const { payload } = UnsecuredJWT.decode(token, {
          ...conferir,
          clockTolerance: TOLERANCIA_RELOGIO_S,
          requiredClaims: ['sub', 'exp'],
        });
        return reivindicacoesValidas(payload);
      }
      const { payload } = await jwtVerify(token, jwks, {
        ...conferir,
        algorithms: ['RS256'],
        clockTolerance: TOLERANCIA_RELOGIO_S,
        requiredClaims: ['sub', 'exp', 'iat'],
      });
      return reivindicacoesValidas(payload);
    } catch {
      return null;
    }
  };
}

/** The avatar's use: only the uid. */
export function criarVerificadorFirebase(opcoes: OpcoesTokenFirebase): VerificadorToken {
  const verificar = criarVerificadorReivindicacoes(opcoes);
  return async (token) => (await verificar(token))?.uid ?? null;
}
