/**
 * Errors of the auth routes: an `auth/...` code from Firebase Auth's own set
 * (so a screen reads the same codes on either backend) and an HTTP status.
 */
export type CodigoAuth =
  | 'auth/email-already-in-use'
  | 'auth/invalid-credential'
  | 'auth/weak-password'
  | 'auth/requires-recent-login'
  | 'auth/missing-password'
  | 'auth/invalid-email'
  | 'auth/operation-not-allowed'
  | 'auth/too-many-requests'
  | 'auth/user-token-expired'
  | 'auth/invalid-user-token'
  | 'auth/user-not-found'
  | 'auth/argument-error'
  | 'auth/internal-error';

const STATUS: Record<CodigoAuth, number> = {
  'auth/email-already-in-use': 400,
  'auth/invalid-credential': 400,
  'auth/weak-password': 400,
  'auth/requires-recent-login': 401,
  'auth/missing-password': 400,
  'auth/invalid-email': 400,
  'auth/operation-not-allowed': 403,
  'auth/too-many-requests': 429,
  'auth/user-token-expired': 401,
  'auth/invalid-user-token': 401,
  'auth/user-not-found': 400,
  'auth/argument-error': 400,
  'auth/internal-error': 500,
};

export const CODIGOS_AUTH = Object.keys(STATUS) as CodigoAuth[];

export class ErroAuth extends Error {
  readonly code: CodigoAuth;
  readonly status: number;
  constructor(code: CodigoAuth, mensagem: string, status = STATUS[code]) {
    super(mensagem);
    this.code = code;
    this.status = status;
  }
}
