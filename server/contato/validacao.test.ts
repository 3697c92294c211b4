/*
 * Checks the message rules and the sliding-window limiter of this folder. Validation is compared
 * by its full result, error texts included. The limiter takes the time as an argument, so its case
 * passes small invented times and follows one key through refusal and recovery.
 */
import { describe, expect, test } from 'vitest';
import { criarLimiteDeTaxa } from './limite-taxa';
import { emailPlausivel, validarMensagem } from './validacao';

describe('emailPlausivel', () => {
  test.each([
    ['maria@exemplo.com.br', true],
    ['a.b+c@sub.dominio.org', true],
    ['jose@acentuação.com.br', true],
    ['sem-arroba.com', false],
    ['dois@@exemplo.com', false],
    ['a@b@c.com', false],
    ['espaco no@exemplo.com', false],
    ['maria@localhost', false],
    ['maria@exemplo.c', false],
    ['maria@exemplo.123', false],
    ['.maria@exemplo.com', false],
    ['ma..ria@exemplo.com', false],
    ['maria@-exemplo.com', false],
    ['<script>@exemplo.com', false],
    [`${'a'.repeat(65)}@exemplo.com`, false],
    [`a@${'b'.repeat(250)}.com`, false],
  ])('%s → %s', (email, esperado) => {
    expect(emailPlausivel(email)).toBe(esperado);
  });
});

describe('validarMensagem', () => {
  // Already trimmed and within bounds, so it serves both as input and as the expected output of
  // the trimming test.
  const valida = {
    nome: 'Maria',
    email: 'maria@exemplo.com.br',
    assunto: 'Sugestão',
    mensagem: 'Olá!',
  };

  test('apara os campos de uma mensagem válida', () => {
    expect(validarMensagem({ ...valida, nome: '  Maria  ' })).toEqual({
      ok: true,
      mensagem: valida,
    });
  });

  // Undefined, blank and non-text values all count as a field left empty and share the same
  // wording.
  test.each([
    ['nome ausente', { nome: undefined }, 'Preencha o campo Nome.'],
    ['assunto só com espaços', { assunto: '   ' }, 'Preencha o campo Assunto.'],
    ['mensagem que não é texto', { mensagem: 42 }, 'Preencha o campo Mensagem.'],
    ['nome longo', { nome: 'x'.repeat(101) }, 'O campo Nome aceita no máximo 100 caracteres.'],
    [
      'mensagem longa',
      { mensagem: 'x'.repeat(5001) },
      'O campo Mensagem aceita no máximo 5000 caracteres.',
    ],
    ['e-mail inválido', { email: 'maria' }, 'Informe um e-mail válido, como voce@exemplo.com.br.'],
  ])('%s', (_nome, troca, erro) => {
    const r = validarMensagem({ ...valida, ...troca });
    expect(r).toEqual({ ok: false, erros: [erro] });
  });

  test('junta todos os erros de uma vez', () => {
    const r = validarMensagem({});
    expect(r.ok).toBe(false);
    // Were r.ok true, the expression would be false, which has no length, and the check would
    // fail.
    expect(!r.ok && r.erros).toHaveLength(4);
  });
});

describe('criarLimiteDeTaxa', () => {
  test('permite até o máximo na janela, por chave, e volta a permitir depois', () => {
    const limite = criarLimiteDeTaxa(2, 1000);
    expect(limite.permitir('a', 0)).toBe(true);
    expect(limite.permitir('a', 10)).toBe(true);
    // A refused attempt is not recorded: the list for "a" stays [0, 10].
    expect(limite.permitir('a', 20)).toBe(false);
    // Keys have separate lists, so the full one of "a" does not hold "b" back.
    expect(limite.permitir('b', 20)).toBe(true);
    // Only times after 1001 - 1000 = 1 still count, so 0 drops out, 10 stays and there is room for
    // one more.
    expect(limite.permitir('a', 1001)).toBe(true);
    // The window now starts after 5 and holds 10 and 1001, which is the maximum again.
    expect(limite.permitir('a', 1005)).toBe(false);
    // The sweep runs first, as 2011 - 1001 exceeds 1000; the newest time of "a", 1001, is not
    // after 1011, so its entry is removed and it starts empty.
    expect(limite.permitir('a', 2011)).toBe(true);
  });
});
