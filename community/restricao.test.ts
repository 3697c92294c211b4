import { expect, test } from 'vitest';
import { TEXTO_CONTA_RESTRITA, TEXTO_MUITOS_ENVIOS, mensagemDaRecusa } from './restricao';

const recusa = { code: 'permission-denied' };
test.each([
  ['recusa a uma conta restrita', recusa, true, 'bloqueio', TEXTO_CONTA_RESTRITA],
  ['recusa a quem não está restrito, com texto próprio', recusa, false, 'bloqueio', 'bloqueio'],
  ['recusa sem texto próprio', recusa, false, undefined, 'falha'],
  ['falha de rede de uma conta restrita', { code: 'unavailable' }, true, 'bloqueio', 'falha'],
  [
    'cota do membro: as palavras do serviço',
    { code: 'resource-exhausted', message: 'Você já tem 100 publicações aguardando moderação.' },
    false,
    'bloqueio',
    'Você já tem 100 publicações aguardando moderação.',
  ],
  [
    'pedidos demais: não é a conexão',
    { code: 'resource-exhausted', message: 'Muitos pedidos.' },
    true,
    undefined,
    TEXTO_MUITOS_ENVIOS,
  ],
])('mensagemDaRecusa: %s', (_n, erro, restrito, recusada, esperado) => {
  expect(mensagemDaRecusa(erro, restrito, 'falha', recusada)).toBe(esperado);
});
