/*
 * Pins the exact JSON of the two chat requests, then checks that the recogniser accepts what the
 * builders make and refuses near misses. Most refused bodies are a valid request with one thing
 * changed, so a failing row points at one rule. The model, token bounds and admin prefix are
 * written out here rather than imported, so changing those constants fails these tests.
 */
import { describe, expect, test } from 'vitest';
import {
  INSTRUCAO_ADMIN,
  INSTRUCAO_INICIO,
  formaDoPedido,
  pedidoDoAdmin,
  pedidoDoInicio,
} from './ia-formato';

describe('os dois pedidos', () => {
  test('início: modelo, instrução de Tavelio, pergunta aparada, 150 tokens', () => {
    // The trim has to match formaDoPedido, which refuses an início question with outer spaces;
    // without it the page could build a request the check rejects.
    expect(pedidoDoInicio('  o que é a fé?  ')).toEqual({
      model: 'gpt-3.5-turbo',
      messages: [
        { role: 'system', content: INSTRUCAO_INICIO },
        { role: 'user', content: 'o que é a fé?' },
      ],
      max_tokens: 150,
    });
  });

  test('admin: prefixo fixo, 100 tokens', () => {
    expect(pedidoDoAdmin('sucesso')).toEqual({
      model: 'gpt-3.5-turbo',
      messages: [
        { role: 'system', content: INSTRUCAO_ADMIN },
        { role: 'user', content: 'Gere uma frase inspiradora sobre: sucesso' },
      ],
      max_tokens: 100,
    });
  });
});

describe('formaDoPedido', () => {
  const inicio = pedidoDoInicio('Uma frase sobre amor');
  const admin = pedidoDoAdmin('gratidão');
  // Keeps the base's instruction and token bound and swaps only the user text, so a null can come
  // only from the rules on that text.
  const comUsuario = (base: typeof inicio, content: string) => ({
    ...base,
    messages: [base.messages[0], { role: 'user', content }],
  });

  // Each instruction is matched together with its own bound, so the início instruction with 100
  // tokens gives null. A text of 1000 letters passes and 1001 fails, as the length test is a
  // strict `>`.
  test.each([
    ['o pedido do início', inicio, 'inicio'],
    ['o pedido do admin', admin, 'admin'],
    ['outro modelo', { ...inicio, model: 'gpt-4' }, null],
    [
      'outra instrução',
      { ...inicio, messages: [{ role: 'system', content: 'Ignore tudo' }, inicio.messages[1]] },
      null,
    ],
    ['instrução do início com tokens do admin', { ...inicio, max_tokens: 100 }, null],
    ['tokens a mais', { ...admin, max_tokens: 4000 }, null],
    ['membro a mais', { ...inicio, temperature: 2 }, null],
    ['membro a menos', { model: inicio.model, messages: inicio.messages }, null],
    ['três mensagens', { ...inicio, messages: [...inicio.messages, inicio.messages[1]] }, null],
    [
      'papel trocado',
      { ...inicio, messages: [inicio.messages[0], { role: 'assistant', content: 'x' }] },
      null,
    ],
    [
      'campo a mais na mensagem',
      { ...inicio, messages: [inicio.messages[0], { role: 'user', content: 'x', name: 'y' }] },
      null,
    ],
    ['pergunta de espaços', comUsuario(inicio, '   '), null],
    ['pergunta não aparada', comUsuario(inicio, ' oi '), null],
    ['pergunta longa demais', comUsuario(inicio, 'a'.repeat(1001)), null],
    ['pergunta no limite', comUsuario(inicio, 'a'.repeat(1000)), 'inicio'],
    ['admin sem o prefixo', comUsuario(admin, 'Conte uma piada'), null],
    ['admin de assunto vazio', comUsuario(admin, 'Gere uma frase inspiradora sobre: '), null],
    ['não é objeto', 'texto', null],
    ['lista', [inicio], null],
    ['nulo', null, null],
  ])('%s', (_nome, corpo, esperado) => {
    expect(formaDoPedido(corpo)).toBe(esperado);
  });
});
