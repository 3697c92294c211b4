/*
 * Checks the contact form's rules and the pacing of the limiter its endpoint uses. The address and
 * message cases call pure functions with literal input and compare whole results, wording
 * included. The limiter case runs on a hand-moved clock, so it waits for no real time.
 */
import { describe, expect, test } from 'vitest';
import { LimitadorTaxa } from '../http/limites';
import { emailPlausivel, validarMensagem } from './validacao';

describe('emailPlausivel', () => {
  // The last two rows cross one length bound each: a local part of 65 against 64, and 2 + 250 + 4
  // = 256 characters in all against 254.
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

  // Each row spoils one field of a valid message, so exactly one error may come back; 101 and 5001
  // are one past their limits.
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
    // The "!r.ok &&" narrows the union so that erros can be read. The blank e-mail yields only its
    // "Preencha" line, hence 4 errors and not 5.
    expect(!r.ok && r.erros).toHaveLength(4);
  });
});

describe('limite de mensagens por endereço', () => {
  test('o máximo de uma vez, por chave; depois uma a cada janela/máximo', () => {
    let t = 0;
    // Two at once, then one more per 1000 / 2 = 500 ms.
    const limite = LimitadorTaxa.porJanela(2, 1000, () => t);
    // Moves the clock first, then asks; the limiter reads t through the function it was given.
    const em = (chave: string, quando: number) => ((t = quando), limite.permitir(chave));
    expect(em('a', 0)).toBe(true);
    expect(em('a', 10)).toBe(true);
    expect(em('a', 20)).toBe(false);
    expect(em('b', 20)).toBe(true);
    expect(em('a', 400)).toBe(false);
    // The first 500 ms have passed, which earns one more; by 540 the next is not yet due.
    expect(em('a', 530)).toBe(true);
    expect(em('a', 540)).toBe(false);
    // A long rest restores the full burst of two and no more, so the third call at 5000 fails.
    expect(em('a', 5000)).toBe(true);
    expect(em('a', 5000)).toBe(true);
    expect(em('a', 5000)).toBe(false);
  });
});
