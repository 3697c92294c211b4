/**
 * The administrator check shared by the moderation and admin panels: the
 * account's e-mail, lower-cased, equals the setting `EMAIL_ADMINISTRADOR`.
 * No trimming or other folding, so a look-alike address is never accepted.
 */
import { EMAIL_ADMINISTRADOR } from '../store/ajustes';

export interface ContaComEmail {
  email?: string | null;
}

export function eAdministrador(
  conta: ContaComEmail | null | undefined,
  emailAdministrador: string = EMAIL_ADMINISTRADOR,
): boolean {
  if (!conta || typeof conta.email !== 'string' || conta.email === '') return false;
  return conta.email.toLowerCase() === emailAdministrador;
}
