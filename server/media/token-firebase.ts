/**
 * Firebase ID tokens for the avatar endpoint when the pages run on the
 * `firebase` backend: RS256 signed by Google's securetoken keys, issued for
 * this project. The Auth emulator signs nothing (alg "none"); such a token is
 * only ever taken while the emulator setting is on.
 */
import { createRemoteJWKSet, decodeProtectedHeader, jwtVerify, UnsecuredJWT } from 'jose';
import type { JWTPayload } from 'jose';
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

export function emissorFirebase(idProjeto: string): string {
  return `https://securetoken.google.com/${idProjeto}`;
}

function uidValido(payload: JWTPayload): string | null {
  const { sub } = payload;
  if (typeof sub !== 'string' || !sub || sub.length > TAMANHO_MAXIMO_UID) return null;
  if (typeof payload.exp !== 'number') return null;
  // A token whose sign-in lies in the future was not issued by a sane clock.
  const agora = Date.now() / 1000 + TOLERANCIA_RELOGIO_S;
  if (typeof payload.iat === 'number' && payload.iat > agora) return null;
  const authTime = (payload as { auth_time?: unknown }).auth_time;
  if (typeof authTime === 'number' && authTime > agora) return null;
  return sub;
}

export function criarVerificadorFirebase(opcoes: OpcoesTokenFirebase): VerificadorToken {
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
        return uidValido(payload);
      }
      const { payload } = await jwtVerify(token, jwks, {
        ...conferir,
        algorithms: ['RS256'],
        clockTolerance: TOLERANCIA_RELOGIO_S,
        requiredClaims: ['sub', 'exp', 'iat'],
      });
      return uidValido(payload);
    } catch {
      return null;
    }
  };
}
