import { expect, test } from 'vitest';
import { TEXTO_CONTA_RESTRITA, mensagemDaRecusa } from './restricao';

const recusa = { code: 'permission-denied' };
test.each([
  ['recusa a uma conta restrita', recusa, true, 'bloqueio', TEXTO_CONTA_RESTRITA],
  ['recusa a quem não está restrito, com texto próprio', recusa, false, 'bloqueio', 'bloqueio'],
  ['recusa sem texto próprio', recusa, false, undefined, 'falha'],
  ['falha de rede de uma conta restrita', { code: 'unavailable' }, true, 'bloqueio', 'falha'],
])('mensagemDaRecusa: %s', (_n, erro, restrito, recusada, esperado) => {
  expect(mensagemDaRecusa(erro, restrito, 'falha', recusada)).toBe(esperado);
});
