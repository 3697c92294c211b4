/**
 * Where the document client gets the caller's ID token and hears of account
 * changes: the auth client of the same app.
 */
export { aoMudarConta, obterTokenId } from './auth';
