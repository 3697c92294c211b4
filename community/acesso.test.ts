/*
 * Checks the pure sign-in helpers through tables of input and expected output, with no page or
 * network. Auth errors go in as bare objects with a `code`, return addresses as full page URLs
 * whose `retorno` parameter is already percent-encoded, and unread totals as raw values of mixed
 * types. Both badge functions run on the same rows, so the short badge and the spoken label must
 * agree on what counts as zero. The cases share no state and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import {
  destinoDeRetorno,
  mensagemDeErroAuth,
  primeiroNome,
  rotuloNotificacoes,
  textoContador,
} from './acesso';

describe('mensagemDeErroAuth', () => {
  test.each([
    ['auth/email-already-in-use', 'Este e-mail já possui uma conta. Tente entrar.'],
    ['auth/invalid-credential', 'E-mail ou senha incorretos.'],
    ['auth/wrong-password', 'E-mail ou senha incorretos.'],
    ['auth/user-not-found', 'E-mail ou senha incorretos.'],
    ['auth/weak-password', 'Use uma senha com pelo menos 6 caracteres.'],
    ['auth/invalid-email', 'Informe um e-mail válido.'],
    [
      'auth/operation-not-allowed',
      'O cadastro por e-mail ainda precisa ser ativado na configuração do projeto.',
    ],
    ['auth/too-many-requests', 'Não foi possível concluir o acesso agora. Tente novamente.'],
    ['', 'Não foi possível concluir o acesso agora. Tente novamente.'],
  ])('código %j', (code, esperado) => {
    expect(mensagemDeErroAuth({ code })).toBe(esperado);
  });
  // None of these values has a `code`: null is caught by optional chaining, and the Error and the
  // string read as undefined, so all three become an empty code and get the generic message.
  test.each([[null], [new Error('x')], ['texto']])('sem código: %j', (erro) => {
    expect(mensagemDeErroAuth(erro)).toBe(
      'Não foi possível concluir o acesso agora. Tente novamente.',
    );
  });
});

describe('destinoDeRetorno', () => {
  // Ends at `retorno=` so each row appends its value; a `#` must be written `%23`, or it would end
  // the query instead of reaching the destination.
  const base = 'http://127.0.0.1:4000/comunidade.html?entrar=1&retorno=';
  test.each([
    ['perfil com uid', '%2Fperfil.html%3Fuid%3Dabc', 'http://127.0.0.1:4000/perfil.html?uid=abc'],
    ['explorar', '%2Fexplorar.html', 'http://127.0.0.1:4000/explorar.html'],
    ['meu-perfil relativo', 'meu-perfil.html', 'http://127.0.0.1:4000/meu-perfil.html'],
    ['notificacoes', '/notificacoes.html', 'http://127.0.0.1:4000/notificacoes.html'],
    ['comunidade', '/comunidade.html%23x', 'http://127.0.0.1:4000/comunidade.html#x'],
    ['outra origem', 'https%3A%2F%2Fmal.example%2Fperfil.html', null],
    ['sem esquema', '%2F%2Fmal.example%2Fperfil.html', null],
    ['outra porta', 'http%3A%2F%2F127.0.0.1%3A4001%2Fperfil.html', null],
    ['início', '%2F', null],
    ['index', '%2Findex.html', null],
    ['admin', '%2Fadmin.html', null],
    ['moderação', '%2Fmoderacao.html', null],
    ['perfil numa subpasta', '%2Fx%2Fperfil.html', null],
    ['javascript', 'javascript%3Aalert(1)', null],
    ['vazio', '', null],
  ])('%s', (_caso, retorno, esperado) => {
    // A value of `//mal.example/perfil.html` takes the base's scheme but another host, so the
    // origin check gives null; `/x/perfil.html` passes that check and fails on the exact pathname.
    expect(destinoDeRetorno(base + retorno)).toBe(esperado);
  });
  test('sem a chave fica na tela', () => {
    expect(destinoDeRetorno('http://127.0.0.1:4000/comunidade.html')).toBeNull();
  });
  test('endereço que não se lê lança erro', () => {
    expect(() => destinoDeRetorno(base + 'http%3A%2F%2F%5B')).toThrow();
  });
});

describe('contador de notificações', () => {
  test.each([
    [0, null, 'Notificações'],
    [1, '1', 'Notificações, 1 não lida'],
    [2, '2', 'Notificações, 2 não lidas'],
    [9, '9', 'Notificações, 9 não lidas'],
    [10, '9+', 'Notificações, 10 não lidas'],
    [12, '9+', 'Notificações, 12 não lidas'],
    [-3, null, 'Notificações'],
    [Number.NaN, null, 'Notificações'],
    ['5', null, 'Notificações'],
  ])('%j não lidas', (total, badge, rotulo) => {
    expect(textoContador(total)).toBe(badge);
    // At 10 the badge is capped to "9+" while the label still says 10; -3, NaN and the string '5'
    // all count as 0.
    expect(rotuloNotificacoes(total)).toBe(rotulo);
  });
});

test.each([
  ['Ana Maria Souza', 'Ana'],
  ['Bia', 'Bia'],
])('primeiroNome(%s)', (nome, esperado) => {
  expect(primeiroNome(nome)).toBe(esperado);
});
