/*
 * Pins down how the auth input checks treat e-mails, passwords and names, one table of cases per
 * check. Accepted values are compared with the returned result, while refusals go through
 * `codigo`, which reduces a call to a string so that one table can mix accepted and refused
 * inputs. The tables set up no shared state, so rows can be added or reordered freely.
 */
import { describe, expect, test } from 'vitest';
import {
  nomeDeExibicao,
  nomeDeMembro,
  normalizarEmail,
  senhaInformada,
  senhaNova,
} from './entradas';

/**
 * An error without a `code` yields undefined, which matches no expected string, so an unrelated
 * crash fails the test instead of passing as a refusal.
 */
const codigo = (f: () => unknown) => {
  try {
    f();
    return 'ok';
  } catch (e) {
    return (e as { code: string }).code;
  }
};

describe('e-mail', () => {
  test.each([
    ['Ana@Exemplo.COM', 'ana@exemplo.com'],
    ['  ana@exemplo.com\t', 'ana@exemplo.com'],
    ['a.b+tag@sub.exemplo.com.br', 'a.b+tag@sub.exemplo.com.br'],
  ])('normalizarEmail(%j) → %j', (entrada, saida) => {
    expect(normalizarEmail(entrada)).toBe(saida);
  });

  // The long address has 250 + 12 = 262 characters, over the limit of 254. The line break sits
  // inside the text, where trimming cannot remove it.
  test.each([
    ['vazio', ''],
    ['só espaços', '   '],
    ['sem arroba', 'anaexemplo.com'],
    ['dois arrobas', 'ana@@exemplo.com'],
    ['sem domínio de topo', 'ana@exemplo'],
    ['espaço no meio', 'ana maria@exemplo.com'],
    ['quebra de linha', 'ana@exemplo.com\nBcc: x@y.com'],
    ['longo demais', `${'a'.repeat(250)}@exemplo.com`],
    ['número', 42],
    ['null', null],
  ])('e-mail inválido (%s) → auth/invalid-email', (_nome, valor) => {
    expect(codigo(() => normalizarEmail(valor))).toBe('auth/invalid-email');
  });
});

describe('senha', () => {
  // Both length bounds are inclusive: 6 and 1024 pass, 5 and 1025 do not. The blank rows are long
  // enough, so it is the obvious-password check that refuses them.
  test.each([
    ['6 caracteres', 'lua7pé', 'ok'],
    ['5 caracteres', '12345', 'auth/weak-password'],
    ['vazia', '', 'auth/missing-password'],
    ['ausente', undefined, 'auth/missing-password'],
    ['1024 caracteres', 'ab'.repeat(512), 'ok'],
    ['1025 caracteres', 'a'.repeat(1025), 'auth/weak-password'],
    ['só espaços', '      ', 'auth/weak-password'],
    ['espaços e tabulação', ' \t    \t', 'auth/weak-password'],
    ['um caractere repetido', 'aaaaaa', 'auth/weak-password'],
    ['a mais comum', '123456', 'auth/weak-password'],
    ['comum em maiúsculas e com espaços', '  Senha123 ', 'auth/weak-password'],
    ['comum em português', 'flamengo', 'auth/weak-password'],
    ['comum ocupando só a parte de uma senha maior', '123456-lua-nova', 'ok'],
  ])('senha nova %s → %s', (_nome, valor, esperado) => {
    expect(codigo(() => senhaNova(valor))).toBe(esperado);
  });

  test.each([
    ['curta (as regras de tamanho são só para senhas novas)', '1', 'ok'],
    ['vazia', '', 'auth/missing-password'],
    ['longa demais', 'a'.repeat(1025), 'auth/invalid-credential'],
  ])('senha para entrar %s → %s', (_nome, valor, esperado) => {
    expect(codigo(() => senhaInformada(valor))).toBe(esperado);
  });
});

describe('nome de exibição', () => {
  test.each([
    ['Ana Clara', 'Ana Clara'],
    ['', null],
    [null, null],
    ['🌙 Lua', '🌙 Lua'],
  ])('nomeDeExibicao(%j) → %j', (entrada, saida) => {
    expect(nomeDeExibicao(entrada)).toBe(saida);
  });

  // 257 is one character over the maximum.
  test.each([
    ['caractere de controle', 'a\u0007b'],
    ['quebra de linha', 'a\nb'],
    ['longo demais', 'n'.repeat(257)],
    ['número', 5],
  ])('nome inválido (%s) → auth/invalid-argument', (_nome, valor) => {
    expect(codigo(() => nomeDeExibicao(valor))).toBe('auth/argument-error');
  });
});

describe('nome de membro', () => {
  // The empty name passes because it becomes null before the imitation check runs.
  test.each([
    ['Moderação Daziri de Tavelio', 'auth/argument-error'],
    ['moderacao', 'auth/argument-error'],
    ['M0DERAÇÃO', 'auth/argument-error'],
    ['Equipe Daziri', 'auth/argument-error'],
    ['D.a.z.i.r.i', 'auth/argument-error'],
    ['Ａｄｍｉｎｉｓｔｒａｄｏｒ', 'auth/argument-error'],
    ['Ana Clara', 'ok'],
    ['Moderna Silva', 'ok'],
    ['', 'ok'],
  ])('nomeDeMembro(%j) → %s', (valor, esperado) => {
    expect(codigo(() => nomeDeMembro(valor))).toBe(esperado);
  });
});
