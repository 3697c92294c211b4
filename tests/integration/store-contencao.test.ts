/**
 * Optimistic transactions under contention: 20 clients, each with its own
 * connection, run 50 transactions that read a counter and write it + 1.
 * Every increment must land exactly once, with the standard 5 attempts.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { doc, getDoc, runTransaction, setDoc } from '../../store/firestore';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { abrirAdministrador, type Cliente } from './store-cliente';

let portal: PortalDeTeste;
const clientes: Cliente[] = [];

beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  for (let i = 0; i < 20; i++)
    clientes.push(
      await abrirAdministrador(portal.url, portal.dirDados, portal.ajustes.EMAIL_ADMINISTRADOR),
    );
});

afterAll(async () => {
  for (const c of clientes) await c.fechar();
  await portal?.fechar();
});

// A correctness test, not a speed one: on a busy machine 1000 serialized commits take a while.
test('20 clientes × 50 transações de +1 num só campo = 1000', async () => {
  await setDoc(doc(clientes[0].db, 'estatisticas/contencao'), { total: 0 });
  await Promise.all(
    clientes.map(async (c) => {
      const ref = doc(c.db, 'estatisticas/contencao');
      for (let i = 0; i < 50; i++) {
        // The standard 5 attempts: competing transactions must queue, not give up.
        await runTransaction(c.db, async (t) => {
          const s = await t.get(ref);
          t.update(ref, { total: (s.get('total') as number) + 1 });
        });
      }
    }),
  );
  expect((await getDoc(doc(clientes[0].db, 'estatisticas/contencao'))).get('total')).toBe(1000);
}, 180_000);
