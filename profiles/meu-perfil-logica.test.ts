/*
 * Checks which text a failed save shows for each kind of error. The rows feed an error value to
 * mensagemDeFalhaAoSalvar, and one shared body compares the result and confirms that the
 * collection path stays out of it.
 */
import { expect, test } from 'vitest';
import { FALHA_AO_SALVAR, mensagemDeFalhaAoSalvar } from './meu-perfil-logica';

/**
 * The default text holds a collection path, so a coded error whose raw message leaked through
 * would trip the last assertion.
 */
function comCodigo(code: string, message = 'Escrita negada: comunidadePerfis/abc123.'): Error {
  return Object.assign(new Error(message), { code });
}

test.each([
  [
    'mensagem do servidor de mídia',
    new Error('A imagem enviada é grande demais.'),
    'A imagem enviada é grande demais.',
  ],
  ['escrita recusada', comCodigo('permission-denied'), /não tem permissão/],
  ['sessão vencida', comCodigo('unauthenticated'), /sessão expirou/],
  ['sem conexão', comCodigo('unavailable'), /Sem conexão/],
  ['código da autenticação', comCodigo('auth/network-request-failed'), /Sem conexão/],
  ['outro código nunca mostra o texto técnico', comCodigo('invalid-argument'), FALHA_AO_SALVAR],
  ['erro sem texto', new Error(''), FALHA_AO_SALVAR],
  ['valor que não é erro', 'falhou', FALHA_AO_SALVAR],
  ['nulo', null, FALHA_AO_SALVAR],
])('%s', (_caso, erro, esperado) => {
  const mensagem = mensagemDeFalhaAoSalvar(erro);
  if (esperado instanceof RegExp) expect(mensagem).toMatch(esperado);
  else expect(mensagem).toBe(esperado);
  expect(mensagem).not.toContain('comunidadePerfis');
});
