/**
 * The wire of the accounts service, imported by the service and by the store
 * client. Every route is a JSON POST under PREFIXO_AUTH except the keys:
 *
 *   cadastro   { email, senha, nome? }   → SessaoFio (with dispositivo)
 *   entrada    { email, senha, dispositivo? } → SessaoFio (with dispositivo)
 *   renovacao  { refreshToken }          → SessaoFio (the token rotates)
 *   saida      { refreshToken }          → {} (the session ends)
 *   perfil     { displayName } + Bearer  → SessaoFio without refreshToken
 *   conta      {} + Bearer               → { usuario } as it stands now
 *   senha      { senhaAtual, senhaNova } + Bearer → SessaoFio (every other session ends)
 *   GET jwks.json                        → the public keys
 */

export const PREFIXO_AUTH = '/api/auth/';

export interface UsuarioFio {
  uid: string;
  email: string;
  displayName: string | null;
  emailVerified: boolean;
}

/** What a successful sign-in, sign-up or refresh answers. */
export interface SessaoFio {
  usuario: UsuarioFio;
  idToken: string;
  refreshToken?: string;
  /** When the ID token expires, in ms since the epoch. */
  expiraEm: number;
  /** After a right password: this browser's proof of being a known device for the account. */
  dispositivo?: string;
}
