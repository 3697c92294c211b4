/**
 * observarConexao on the firebase backend, against the Firestore emulator:
 * connected once the SDK reaches it, disconnected while the SDK's network is
 * off (its snapshots come from the cache), connected again when it is back.
 */
import { disableNetwork, enableNetwork, type Firestore } from 'firebase/firestore';
import { afterAll, expect, test, vi } from 'vitest';
import { observarConexao } from '../../store/firestore';
import { abrirClienteNaNuvem } from '../integration/store-cliente-firebase';

const cliente = abrirClienteNaNuvem();
afterAll(() => cliente.fechar());

test('conectado, sem rede, conectado de novo', async () => {
  const estados: boolean[] = [];
  const parar = observarConexao(cliente.db, (online) => estados.push(online));
  await vi.waitFor(() => expect(estados).toEqual([true]), { timeout: 20_000 });
  const db = cliente.db as unknown as Firestore;
  await disableNetwork(db);
  await vi.waitFor(() => expect(estados).toEqual([true, false]), { timeout: 20_000 });
  await enableNetwork(db);
  await vi.waitFor(() => expect(estados).toEqual([true, false, true]), { timeout: 20_000 });
  parar();
});
