/**
 * The store when the service goes away: one-shot calls fail with
 * `unavailable`, listeners come back by themselves after a restart, and a
 * service killed with SIGKILL under write load keeps every acknowledged write.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  observarConexao,
  onSnapshot,
  query,
  setDoc,
  where,
  type FirestoreError,
  type QuerySnapshot,
} from '../../store/firestore';
import { iniciarFilho as iniciarFilhoDoPortal } from '../harness/sonda';
import { abrirAdministrador, type Cliente } from './store-cliente';

/**
 * Goes to the child as EMAIL_ADMINISTRADOR and to abrirAdministrador, so both sides must use the
 * same value.
 */
const EMAIL_ADMIN = 'admin@daziri.local';
const pastas: string[] = [];
/**
 * Holds children that have not exited yet; acompanhar removes each one on its exit event.
 */
const filhos = new Set<ChildProcess>();

// Covers a test that fails before its own cleanup. Children are killed before their data folders
// go, and force keeps a missing folder from raising an error.
afterAll(() => {
  for (const f of filhos) f.kill('SIGKILL');
  for (const p of pastas) rmSync(p, { recursive: true, force: true });
});

function novaPasta(): string {
  const p = mkdtempSync(path.join(tmpdir(), 'daziri-falhas-'));
  pastas.push(p);
  return p;
}

/** Starts the portal in a child process; resolves with its URL. */
async function iniciarFilho(
  dirDados: string,
  porta = 0,
): Promise<{ url: string; filho: ChildProcess }> {
  // With port 0 the system picks a free port, so the caller reads the real one from the returned
  // URL.
  return iniciarFilhoDoPortal(
    { DIR_DADOS: dirDados, PORT: String(porta), EMAIL_ADMINISTRADOR: EMAIL_ADMIN },
    acompanhar,
  );
}

function acompanhar(filho: ChildProcess): void {
  filhos.add(filho);
  filho.once('exit', () => filhos.delete(filho));
}

function matar(filho: ChildProcess, sinal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  return new Promise((r) => {
    // A child ended by a signal keeps exitCode null and sets signalCode, so both are checked. Its
    // exit event will not come again, and waiting for it would hang.
    if (filho.exitCode !== null || filho.signalCode !== null) return r();
    filho.once('exit', () => r());
    filho.kill(sinal);
  });
}

/**
 * Turns success into 'ok' and a rejection into its code, so a call that wrongly succeeds shows up
 * as a plain mismatch.
 */
async function codigo(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as FirestoreError).code;
  }
  return 'ok';
}

async function ate(condicao: () => boolean, ms: number): Promise<void> {
  const limite = Date.now() + ms;
  while (!condicao()) {
    if (Date.now() > limite) throw new Error('tempo esgotado');
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('serviço fora do ar', () => {
  test('chamadas falham com unavailable, o ouvinte volta sozinho depois do reinício e a conexão é contada', async () => {
    const dir = novaPasta();
    const inicio = await iniciarFilho(dir);
    const url = inicio.url;
    let filho = inicio.filho;
    // Kept for the restart: the client goes on using the first URL, so the new child has to listen
    // on the same port.
    const porta = Number(new URL(url).port);
    const admin: Cliente = await abrirAdministrador(url, dir, EMAIL_ADMIN);
    try {
      const recebidos: QuerySnapshot[] = [];
      const erros: FirestoreError[] = [];
      const parar = onSnapshot(
        query(collection(admin.db, 'frases'), where('categoria', '==', 'reconexao')),
        (s) => recebidos.push(s),
        (e) => erros.push(e),
      );
      const conexao: boolean[] = [];
      const pararConexao = observarConexao(admin.db, (online) => conexao.push(online));
      // The empty first result and the first connection state must both be in before anything is
      // written or stopped, or the counts below would mix start-up with the outage.
      await ate(() => recebidos.length === 1, 5000);
      await ate(() => conexao.length === 1, 5000);
      expect(conexao).toEqual([true]);
      await setDoc(doc(admin.db, 'frases/r1'), { categoria: 'reconexao' });
      await ate(() => recebidos.at(-1)!.size === 1, 5000);

      await matar(filho, 'SIGTERM');
      await ate(() => conexao.length === 2, 5000);
      expect(conexao).toEqual([true, false]);
      expect(await codigo(getDoc(doc(admin.db, 'frases/r1')))).toBe('unavailable');
      expect(await codigo(getDocs(collection(admin.db, 'frases')))).toBe('unavailable');
      expect(await codigo(setDoc(doc(admin.db, 'frases/r-fora'), { a: 1 }))).toBe('unavailable');

      // The same folder brings r1 back. Assigning to the outer filho makes the finally block stop
      // the new child, not the dead one.
      ({ filho } = await iniciarFilho(dir, porta));
      // Written while the listener may still be waiting to reconnect, so its next result has to
      // include a change it was not connected for.
      await setDoc(doc(admin.db, 'frases/r2'), { categoria: 'reconexao' });
      // The client's back-off grows while the service is down; a slow restart means a longer wait.
      await ate(() => recebidos.at(-1)!.size === 2, 45_000);
      expect(recebidos.at(-1)!.docs.map((d) => d.id)).toEqual(['r1', 'r2']);
      expect(erros).toEqual([]);
      expect(conexao).toEqual([true, false, true]);
      pararConexao();
      parar();
    } finally {
      await admin.fechar();
      await matar(filho);
    }
  }, 120_000);
});

describe('queda brusca', () => {
  test('SIGKILL sob carga: toda escrita confirmada está lá depois do reinício', async () => {
    const dir = novaPasta();
    let { url, filho } = await iniciarFilho(dir);
    const admin = await abrirAdministrador(url, dir, EMAIL_ADMIN);
    const confirmados: string[] = [];
    let parar = false;
    // Four writers, each one commit after another, until the kill.
    const escritores = Array.from({ length: 4 }, async (_v, w) => {
      for (let i = 0; !parar; i++) {
        const id = `e${w}-${i}`;
        try {
          await setDoc(doc(admin.db, 'frases', id), { escritor: w, i, texto: 'x'.repeat(200) });
          // Reached only once the write was acknowledged. A write cut off by the kill may or may
          // not be stored, and is not recorded.
          confirmados.push(id);
        } catch {
          return;
        }
      }
    });
    await ate(() => confirmados.length >= 300, 30_000);
    await matar(filho, 'SIGKILL');
    parar = true;
    // Writers end on the flag or on their first failed write; after this the confirmed list can no
    // longer grow.
    await Promise.all(escritores);
    const antes = [...confirmados];

    // This start takes a new port, so the old client cannot reach it and a second one is opened.
    ({ url, filho } = await iniciarFilho(dir));
    const depois = await abrirAdministrador(url, dir, EMAIL_ADMIN);
    try {
      const existentes = new Set<string>();
      for (let w = 0; w < 4; w++) {
        const s = await getDocs(query(collection(depois.db, 'frases'), where('escritor', '==', w)));
        for (const d of s.docs) existentes.add(d.id);
      }
      // Checked one way only: stored documents that were never acknowledged are allowed.
      const perdidos = antes.filter((id) => !existentes.has(id));
      expect(perdidos).toEqual([]);
      expect(antes.length).toBeGreaterThanOrEqual(300);
    } finally {
      await depois.fechar();
      await admin.fechar();
      await matar(filho);
    }
  }, 120_000);
});
