/**
 * A change heard by many connections at once, while more commits keep coming
 * (the fan-out runs after the answers): every connection gets every change,
 * in commit order, and a listener that joins in the middle never sees an
 * older state after its first result.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import WebSocket from 'ws';
import { doc, increment, setDoc } from '../../store/firestore';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { abrirAdministrador, type Cliente } from './store-cliente';

let portal: PortalDeTeste;
let admin: Cliente & { uid: string };
const sockets: WebSocket[] = [];

beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  admin = await abrirAdministrador(portal.url, portal.dirDados, portal.ajustes.EMAIL_ADMINISTRADOR);
});

afterAll(async () => {
  for (const s of sockets) s.terminate();
  await admin?.fechar();
  await portal?.fechar();
});

const CONSULTA = {
  pai: '',
  colecao: 'frases',
  grupo: false,
  filtros: [{ campo: 'categoria', valor: 'entrega' }],
};

/** One raw connection listening to the query; keeps the `n` it saw, in order. */
let abertas = 0;
async function ouvinte(): Promise<{ vistos: number[] }> {
  // Ten connections per loopback address, as many visitors would come.
  const localAddress = `127.0.${1 + Math.floor(abertas++ / 10)}.1`;
  const ws = new WebSocket(`${portal.url.replace('http', 'ws')}/api/docs/ws`, { localAddress });
  sockets.push(ws);
  const vistos: number[] = [];
  await new Promise<void>((pronto, falha) => {
    ws.once('error', falha);
    ws.once('close', () => falha(new Error('conexão fechada antes do resultado')));
    ws.once('open', () =>
      ws.send(JSON.stringify({ t: 'ouvir', id: 1, token: null, consulta: CONSULTA })),
    );
    ws.on('message', (bruto) => {
      const m = JSON.parse(bruto.toString()) as { t: string; docs?: { dados: { n: number } }[] };
      if (m.t === 'erro') falha(new Error(bruto.toString()));
      for (const d of m.docs ?? []) vistos.push(d.dados.n);
      if (m.t === 'docs') pronto();
    });
  });
  return { vistos };
}

test('200 conexões recebem todas as mudanças, em ordem; quem chega no meio não volta atrás', async () => {
  const ref = doc(admin.db, 'frases/entrega');
  await setDoc(ref, { categoria: 'entrega', n: 0 });
  const ouvintes = await Promise.all(Array.from({ length: 200 }, () => ouvinte()));
  const COMMITS = 30;
  const escritas: Promise<void>[] = [];
  let atrasado: Promise<{ vistos: number[] }> | null = null;
  for (let i = 0; i < COMMITS; i++) {
    escritas.push(setDoc(ref, { n: increment(1) }, { merge: true }));
    if (i === COMMITS / 2) atrasado = ouvinte();
    // A few commits at a time, so slices of one change and the next commits overlap.
    if (i % 3 === 2) await Promise.all(escritas.splice(0));
  }
  await Promise.all(escritas);
  const todos = [...ouvintes, await atrasado!];
  const fim = Date.now() + 20_000;
  while (todos.some((o) => o.vistos.at(-1) !== COMMITS) && Date.now() < fim)
    await new Promise((r) => setTimeout(r, 20));
  for (const { vistos } of todos) {
    expect(vistos.at(-1)).toBe(COMMITS);
    // Never a smaller n after a larger one.
    expect(vistos).toEqual([...vistos].sort((a, b) => a - b));
  }
  for (const { vistos } of ouvintes) expect(vistos[0]).toBe(0);
}, 60_000);
