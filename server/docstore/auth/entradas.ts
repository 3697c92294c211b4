/** Checks of what the auth routes receive. */
import { ErroAuth } from './erros';
import {
  imitaModeracao,
  MENSAGEM_NOME_RESERVADO,
  MENSAGEM_SENHA_OBVIA,
  senhaObvia,
} from '../../../contratos/nomes-e-senhas';

export const TAMANHO_MINIMO_SENHA = 6;
export const TAMANHO_MAXIMO_SENHA = 1024;
export const TAMANHO_MAXIMO_NOME = 256;

// Local part and domain as browsers' own <input type=email> accept them (WHATWG HTML).
const FORMATO_EMAIL =
  /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

/** Trimmed and lower-cased; refuses anything that is not one plain address. */
export function normalizarEmail(valor: unknown): string {
  if (typeof valor !== 'string') throw new ErroAuth('auth/invalid-email', 'E-mail ausente.');
  const email = valor.trim().toLowerCase();
  if (email.length === 0 || email.length > 254 || !FORMATO_EMAIL.test(email)) {
    throw new ErroAuth('auth/invalid-email', 'E-mail inválido.');
  }
  return email;
}

/** A password to sign in with: present and bounded (its length rules are for new ones). */
export function senhaInformada(valor: unknown): string {
  if (typeof valor !== 'string' || valor.length === 0) {
    throw new ErroAuth('auth/missing-password', 'Senha ausente.');
  }
  if (valor.length > TAMANHO_MAXIMO_SENHA) {
    throw new ErroAuth('auth/invalid-credential', 'Credenciais inválidas.');
  }
  return valor;
}

export function senhaNova(valor: unknown): string {
  if (typeof valor !== 'string' || valor.length === 0) {
    throw new ErroAuth('auth/missing-password', 'Senha ausente.');
  }
  if (valor.length < TAMANHO_MINIMO_SENHA) {
    throw new ErroAuth('auth/weak-password', 'A senha deve ter pelo menos 6 caracteres.');
  }
  if (valor.length > TAMANHO_MAXIMO_SENHA) {
    throw new ErroAuth('auth/weak-password', 'Senha longa demais.');
  }
  if (senhaObvia(valor)) {
    throw new ErroAuth('auth/weak-password', MENSAGEM_SENHA_OBVIA);
  }
  return valor;
}

/** A display name: text, or null to clear it. Control characters are refused. */
export function nomeDeExibicao(valor: unknown): string | null {
  if (valor === null || valor === '') return null;
  if (
    typeof valor !== 'string' ||
    valor.length > TAMANHO_MAXIMO_NOME ||
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f\u007f]/.test(valor)
  ) {
    throw new ErroAuth('auth/argument-error', 'Nome de exibição inválido.');
  }
  return valor;
}

/** A member's own display name: also never one that passes for the moderation. */
export function nomeDeMembro(valor: unknown): string | null {
  const nome = nomeDeExibicao(valor);
  if (nome !== null && imitaModeracao(nome)) {
    throw new ErroAuth('auth/argument-error', MENSAGEM_NOME_RESERVADO);
  }
  return nome;
}
