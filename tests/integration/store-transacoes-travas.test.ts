/**
 * Transaction read locks cannot be used to hold others up: a visitor's lock
 * is short, and a lock goes as soon as the connection that took it closes,
 * instead of lasting its lease (6 s) or the others' wait bound (5 s).
 */
import { Agent, request } from 'node:http';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';

let portal: PortalDeTeste;
let token = '';
beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  const r = await fetch(`${portal.url}/api/auth/cadastro`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'travas@exemplo.com', senha: 'lua-nova-7' }),
  });
  token = ((await r.json()) as { idToken: string }).idToken;
});
afterAll(() => portal?.fechar());

function lerNaTransacao(transacao: string, comToken: boolean, agente?: Agent): Promise<number> {
  const corpo = JSON.stringify({ caminhos: ['estatisticas/global'], transacao });
  const inicio = performance.now();
  return new Promise((resolver, rejeitar) => {
    const req = request(
      `${portal.url}/api/docs/ler`,
      {
        method: 'POST',
        agent: agente,
        headers: {
          'Content-Type': 'application/json',
          ...(comToken ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolver(performance.now() - inicio)
            : rejeitar(new Error(String(res.statusCode))),
        );
      },
    );
    req.on('error', rejeitar);
    req.end(corpo);
  });
}

test('a leitura de um visitante numa transação que nunca termina segura o documento só um instante', async () => {
  await lerNaTransacao('visitanteParado1', false);
  const espera = await lerNaTransacao('membroSeguindo1', true);
  // The member's own lease and the wait bound are 6 s and 5 s; a visitor's lease is 1 s.
  expect(espera).toBeLessThan(3000);
});

test('a trava vai embora quando a conexão que a tomou fecha', async () => {
  const agente = new Agent({ keepAlive: true, maxSockets: 1 });
  await lerNaTransacao('membroQueCaiu1', true, agente);
  const esperando = lerNaTransacao('membroSeguindo2', true);
  agente.destroy();
  expect(await esperando).toBeLessThan(3000);
});
