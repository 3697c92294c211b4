/*
 * Checks how connection observers are told about the client's WebSocket, using a fake socket that
 * the tests open and drop by hand. Each test installs the fake through `definirWebSocket` before
 * creating its database, then drives the socket and compares the list of states the observer
 * received. The fake records its instances in a static list, which shows how many sockets the
 * client opened. That list and the installed class are shared by the tests, so `afterEach` resets
 * both.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { initializeApp } from './app';
import {
  definirWebSocket,
  doc,
  getFirestore,
  observarConexao,
  onSnapshot,
  terminate,
} from './firestore';

/** A WebSocket the test opens and drops by hand. */
class WsDeTeste {
  static criados: WsDeTeste[] = [];
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  fechado = false;
  constructor(readonly url: string) {
    WsDeTeste.criados.push(this);
  }
  send(): void {}
  /**
   * Records the request and does not fire `onclose`. A close asked for by the client thus stays
   * distinct from a dropped connection, which `cair()` simulates.
   */
  close(): void {
    this.fechado = true;
  }
  abrir(): void {
    this.onopen?.({});
  }
  cair(): void {
    this.fechado = true;
    this.onclose?.({});
  }
}

let contador = 0;
/**
 * The counter gives each test its own app name, so a database terminated in one test is not picked
 * up by the next.
 */
function novoDb() {
  return getFirestore(
    initializeApp({ origem: 'http://127.0.0.1:9' }, `conexao-${process.pid}-${++contador}`),
  );
}

async function ultimoWs(): Promise<WsDeTeste> {
  // The socket may be created some time after the observer registers, so this waits for it instead
  // of reading the list at once.
  await vi.waitFor(() => expect(WsDeTeste.criados.length).toBeGreaterThan(0));
  return WsDeTeste.criados.at(-1)!;
}

afterEach(() => {
  definirWebSocket(null);
  WsDeTeste.criados = [];
  vi.useRealTimers();
});

describe('observarConexao (serviço local)', () => {
  test('conta o estado do WebSocket: aberto, caído, de volta', async () => {
    definirWebSocket(WsDeTeste as never);
    const db = novoDb();
    const estados: boolean[] = [];
    const parar = observarConexao(db, (online) => estados.push(online));
    const ws = await ultimoWs();
    // Nothing is reported while the first connection is still pending, not even false.
    expect(estados).toEqual([]);
    ws.abrir();
    expect(estados).toEqual([true]);
    ws.cair();
    expect(estados).toEqual([true, false]);
    // The client reconnects by itself, with its growing wait.
    await vi.waitFor(() => expect(WsDeTeste.criados).toHaveLength(2), { timeout: 2000 });
    // The second socket drops without ever having opened. The state was already false, so no
    // second false may be reported.
    WsDeTeste.criados[1].cair();
    expect(estados).toEqual([true, false]);
    await vi.waitFor(() => expect(WsDeTeste.criados).toHaveLength(3), { timeout: 2000 });
    WsDeTeste.criados[2].abrir();
    expect(estados).toEqual([true, false, true]);
    parar();
    expect(WsDeTeste.criados[2].fechado).toBe(true);
    await terminate(db);
  });

  test('quem chega depois recebe o estado atual; parar um não desliga o socket dos outros', async () => {
    definirWebSocket(WsDeTeste as never);
    const db = novoDb();
    const primeiro: boolean[] = [];
    const pararPrimeiro = observarConexao(db, (o) => primeiro.push(o));
    const ws = await ultimoWs();
    ws.abrir();
    const segundo: boolean[] = [];
    const pararSegundo = observarConexao(db, (o) => segundo.push(o));
    // The latecomer's first report may arrive after the call returns, hence the wait.
    await vi.waitFor(() => expect(segundo).toEqual([true]));
    // The listener is added before both observers stop, so at no moment is the socket without a
    // user. It closes just when this last one leaves.
    const pararOuvinte = onSnapshot(doc(db, 'frases/x'), () => {});
    pararPrimeiro();
    pararSegundo();
    // A listener still needs the socket.
    expect(ws.fechado).toBe(false);
    pararOuvinte();
    expect(ws.fechado).toBe(true);
    expect(WsDeTeste.criados).toHaveLength(1);
    await terminate(db);
  });

  test('um observador que lança erro não impede os outros', async () => {
    definirWebSocket(WsDeTeste as never);
    const db = novoDb();
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    const estados: boolean[] = [];
    // The faulty observer is registered first, so an error escaping from it would keep the second
    // from being called.
    const pararRuim = observarConexao(db, () => {
      throw new Error('tela com defeito');
    });
    const parar = observarConexao(db, (o) => estados.push(o));
    (await ultimoWs()).abrir();
    expect(estados).toEqual([true]);
    expect(erro).toHaveBeenCalled();
    erro.mockRestore();
    pararRuim();
    parar();
    await terminate(db);
  });

  test('depois de terminate: desconectado, sem abrir socket', async () => {
    definirWebSocket(WsDeTeste as never);
    const db = novoDb();
    await terminate(db);
    const estados: boolean[] = [];
    observarConexao(db, (o) => estados.push(o));
    // An observer on a terminated database still gets one answer, false, and the empty list below
    // proves that asking did not open a connection.
    await vi.waitFor(() => expect(estados).toEqual([false]));
    expect(WsDeTeste.criados).toHaveLength(0);
  });
});
