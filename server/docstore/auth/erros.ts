/** Errors of the auth routes: a Firebase-style `auth/...` code and an HTTP status. */
export type CodigoAuth =
  | 'auth/email-already-in-use'
  | 'auth/invalid-credential'
  | 'auth/weak-password'
  | 'auth/missing-password'
  | 'auth/invalid-email'
  | 'auth/operation-not-allowed'
  | 'auth/too-many-requests'
  | 'auth/user-token-expired'
  | 'auth/invalid-user-token'
  | 'auth/user-not-found'
  | 'auth/invalid-argument'
  | 'auth/not-found'
  | 'auth/internal-error';

const STATUS: Record<CodigoAuth, number> = {
  'auth/email-already-in-use': 400,
  'auth/invalid-credential': 400,
  'auth/weak-password': 400,
  'auth/missing-password': 400,
  'auth/invalid-email': 400,
  'auth/operation-not-allowed': 403,
  'auth/too-many-requests': 429,
  'auth/user-token-expired': 401,
  'auth/invalid-user-token': 401,
  'auth/user-not-found': 400,
  'auth/invalid-argument': 400,
  'auth/not-found': 404,
  'auth/internal-error': 500,
};

export class ErroAuth extends Error {
  readonly code: CodigoAuth;
  readonly status: number;
  constructor(code: CodigoAuth, mensagem: string) {
    super(mensagem);
    this.code = code;
    this.status = STATUS[code];
  }
}
