/**
 * Commits sent twice: a repeated commit id gets the first outcome and nothing
 * is applied again (also after a restart on the same data), an id reused for
 * another commit is refused, and the client resends a commit whose reply was
 * lost on the way back, so the write lands once and the caller sees success.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  doc,
  getDoc,
  increment,
  setDoc,
  updateDoc,
  writeBatch,
  type FirestoreError,
} from '../../store/firestore';
import type { CommitFio, ResultadoCommit } from '../../contratos/documentos';
import { iniciarFilho as iniciarFilhoDoPortal } from '../harness/sonda';
import { abrirAdministrador, abrirMembro, type Cliente } from './store-cliente';

const EMAIL_ADMIN = 'admin@daziri.local';
/**
 * Children still running: each one enters here when it starts and leaves on its exit event, so the
 * teardown can kill whatever a failed test left behind.
 */
const filhos = new Set<ChildProcess>();
let dir: string;
/**
 * Replaced by the restart test; `enviar` reads the URL from it at call time through its default
 * parameter, so later requests reach the new process.
 */
let servico: { url: string; filho: ChildProcess };
let admin: Cliente & { uid: string };
let tokenAdmin: string;
/**
 * True only while `admin` is open. It stays false if the setup fails before that point, and the
 * restart test clears it, so the teardown neither touches an unset client nor closes one twice.
 */
let adminAberto = false;

/**
 * Starts a service over the given data directory. Calling it again with the same directory is how
 * a restart is simulated; the port may differ, so callers must use the returned URL.
 */
function iniciarFilho(dirDados: string): Promise<{ url: string; filho: ChildProcess }> {
  return iniciarFilhoDoPortal(
    { DIR_DADOS: dirDados, PORT: '0', EMAIL_ADMINISTRADOR: EMAIL_ADMIN },
    (filho) => {
      filhos.add(filho);
      filho.once('exit', () => filhos.delete(filho));
    },
  );
}

/**
 * Resolves once the process is really gone, so the data directory can be reopened without two
 * processes on it.
 */
function matar(filho: ChildProcess): Promise<void> {
  return new Promise((r) => {
    // An exit that already happened will not be announced again, so waiting for it would hang.
    // Both fields are checked because a process ended by a signal keeps a null `exitCode`.
    if (filho.exitCode !== null || filho.signalCode !== null) return r();
    filho.once('exit', () => r());
    filho.kill('SIGKILL');
  });
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'daziri-repeticao-'));
  servico = await iniciarFilho(dir);
  admin = await abrirAdministrador(servico.url, dir, EMAIL_ADMIN);
  adminAberto = true;
  tokenAdmin = (await admin.auth.currentUser!.getIdToken())!;
}, 90_000);

afterAll(async () => {
  // The client closes while its service still runs; then the children are killed, and the
  // directory they write to goes last.
  if (adminAberto) await admin.fechar();
  for (const f of filhos) f.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Posts commits directly, without the client library, so a test can choose the ids and repeat
 * them. Results are matched to commits by position.
 */
async function enviar(
  commits: CommitFio[],
  token = tokenAdmin,
  url = servico.url,
): Promise<ResultadoCommit[]> {
  const r = await fetch(`${url}/api/docs/commit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ commits }),
  });
  // A refused commit still arrives under status 200; the refusal is in that commit's own result.
  expect(r.status).toBe(200);
  return ((await r.json()) as { resultados: ResultadoCommit[] }).resultados;
}

let contador = 0;
/**
 * The counter keeps ids distinct within one millisecond. The same generator serves document names
 * and commit ids.
 */
const novoId = () => `rep${Date.now()}x${++contador}`;

/**
 * An increment makes repetition visible: with `n = 1`, applying the commit twice would leave 2,
 * where a plain value would look the same. It carries no id, so callers add one, and spreading it
 * over a commit keeps that commit's id.
 */
function somar(caminho: string, n = 1): CommitFio {
  return {
    escritas: [{ tipo: 'set', caminho, dados: { n: { __inc__: n } }, mesclar: true }],
  };
}

async function lerN(caminho: string): Promise<unknown> {
  return (await getDoc(doc(admin.db, caminho))).get('n');
}

describe('o mesmo id de commit outra vez', () => {
  type Letra = 'A' | 'B';
  // A adds 1 and B adds 10, so the last case must end at 11: 12 would mean A ran again, and 1 that
  // B was dropped along with the repeated A.
  test.each<[string, Letra[][], number]>([
    ['em dois pedidos', [['A'], ['A']], 1],
    ['duas vezes no mesmo pedido', [['A', 'A']], 1],
    ['num pedido com outro commit novo', [['A'], ['A', 'B']], 11],
  ])('%s: a mesma resposta, aplicado uma vez', async (_nome, pedidos, esperado) => {
    const caminho = `estatisticas/${novoId()}`;
    const ids = { A: novoId(), B: novoId() };
    const deA: ResultadoCommit[] = [];
    for (const letras of pedidos) {
      const r = await enviar(
        letras.map((l) => ({ ...somar(caminho, l === 'A' ? 1 : 10), id: ids[l] })),
      );
      letras.forEach((l, i) => {
        if (l === 'A') deA.push(r[i]);
        else expect(r[i].ok).toBe(true);
      });
    }
    // Checked first because identical refusals would also pass the equality below.
    expect(deA[0].ok).toBe(true);
    for (const r of deA) expect(r).toEqual(deA[0]);
    expect(await lerN(caminho)).toBe(esperado);
  });

  test('uma recusa também é lembrada: repetido depois que mudaria, continua recusado', async () => {
    const caminho = `estatisticas/${novoId()}`;
    const id = novoId();
    const atualizar: CommitFio = {
      id,
      escritas: [{ tipo: 'update', caminho, dados: { n: 5 } }],
    };
    const [primeira] = await enviar([atualizar]);
    expect(primeira).toMatchObject({ ok: false, erro: { code: 'not-found' } });
    // Now the document exists, so the same update would succeed and set `n` to 5. Getting the
    // first refusal again, with `n` still 1, shows the outcome was remembered and not recomputed.
    await setDoc(doc(admin.db, caminho), { n: 1 });
    expect(await enviar([atualizar])).toEqual([primeira]);
    expect(await lerN(caminho)).toBe(1);
  });

  // Each case changes one thing and keeps the id: the first sends an increment of 2 under the same
  // account, the second sends the identical commit under a member's token.
  test.each<[string, (c: CommitFio) => CommitFio, 'admin' | 'membro']>([
    ['outro conteúdo', (c) => ({ ...c, ...somar(c.escritas[0].caminho, 2) }), 'admin'],
    ['outra pessoa', (c) => c, 'membro'],
  ])('id reaproveitado com %s: recusado, nada aplicado', async (_nome, mudar, quem) => {
    const caminho = `estatisticas/${novoId()}`;
    const primeiro: CommitFio = { ...somar(caminho), id: novoId() };
    expect((await enviar([primeiro]))[0].ok).toBe(true);
    let token = tokenAdmin;
    let membro: Cliente | null = null;
    if (quem === 'membro') {
      membro = await abrirMembro(servico.url, 'reuso');
      token = (await membro.auth.currentUser!.getIdToken())!;
    }
    try {
      const [r] = await enviar([mudar(primeiro)], token);
      expect(r).toMatchObject({ ok: false, erro: { code: 'already-exists' } });
    } finally {
      await membro?.fechar();
    }
    expect(await lerN(caminho)).toBe(1);
  });

  test('id malformado: só aquele commit é recusado', async () => {
    const caminho = `estatisticas/${novoId()}`;
    const r = await enviar([
      { ...somar(caminho), id: 'com espaço' },
      { ...somar(caminho), id: novoId() },
    ]);
    // The malformed commit comes first, so this also shows that its refusal does not stop the one
    // after it in the same request.
    expect(r[0]).toMatchObject({ ok: false, erro: { code: 'invalid-argument' } });
    expect(r[1].ok).toBe(true);
    expect(await lerN(caminho)).toBe(1);
  });
});

/**
 * A loopback proxy in front of the service: the first `perder` commit
 * requests reach the service, which answers, and the answer is dropped.
 */
async function proxyQuePerde(alvo: string, perder: number) {
  const corpos: CommitFio[][] = [];
  // An object, so a test can change the count after the proxy is running: sign-in and preparation
  // pass through, then losses begin.
  const estado = { perder };
  const servidor = http.createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on('data', (p: Buffer) => partes.push(p));
    req.on('end', () => {
      const corpo = Buffer.concat(partes);
      const commit = req.url === '/api/docs/commit';
      if (commit) corpos.push((JSON.parse(corpo.toString()) as { commits: CommitFio[] }).commits);
      // Decided and counted down before forwarding, so overlapping requests cannot both use up the
      // same loss.
      const perde = commit && estado.perder > 0;
      if (perde) estado.perder--;
      const destino = new URL(req.url!, alvo);
      const ida = http.request(
        destino,
        { method: req.method, headers: { ...req.headers, host: destino.host } },
        (volta) => {
          const resposta: Buffer[] = [];
          volta.on('data', (p: Buffer) => resposta.push(p));
          // The service's whole answer is awaited before the socket is cut, so the caller sees a
          // network failure for a commit that already has its outcome.
          volta.on('end', () => {
            if (perde) {
              res.socket?.destroy();
              return;
            }
            res.writeHead(volta.statusCode!, volta.headers);
            res.end(Buffer.concat(resposta));
          });
        },
      );
      ida.on('error', () => res.socket?.destroy());
      ida.end(corpo);
    });
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  return {
    url,
    corpos,
    estado,
    fechar: () =>
      new Promise<void>((r) => {
        // Idle keep-alive connections would otherwise hold up `close`.
        servidor.closeAllConnections();
        servidor.close(() => r());
      }),
  };
}

describe('resposta perdida', () => {
  test('o cliente reenvia com os mesmos ids: cada escrita aplicada uma vez, sem erro', async () => {
    const proxy = await proxyQuePerde(servico.url, 0);
    const pelaRede = await abrirAdministrador(proxy.url, dir, EMAIL_ADMIN);
    try {
      const [a, b, c] = [novoId(), novoId(), novoId()].map((id) => `estatisticas/${id}`);
      await setDoc(doc(pelaRede.db, b), { n: 0 });
      // Forgets the preparation commit, so the first recorded body is the lost request and the
      // second its resend.
      proxy.corpos.length = 0;
      proxy.estado.perder = 1;
      const lote = writeBatch(pelaRede.db);
      lote.set(doc(pelaRede.db, a), { n: increment(1) }, { merge: true });
      // Two commits in the same moment travel in the one request whose reply is lost.
      await Promise.all([lote.commit(), updateDoc(doc(pelaRede.db, b), { n: increment(1) })]);
      await setDoc(doc(pelaRede.db, c), { n: increment(1) }, { merge: true });
      // Read through the direct client, not the proxy. Each document ends at 1: `a` and `c` start
      // absent, `b` starts at 0, and a second application would give 2.
      for (const caminho of [a, b, c]) expect(await lerN(caminho)).toBe(1);
      const [perdido, reenviado] = proxy.corpos;
      expect(perdido).toHaveLength(2);
      expect(reenviado.map((c) => c.id)).toEqual(perdido.map((c) => c.id));
      expect(new Set(perdido.map((c) => c.id)).size).toBe(2);
      // A later write gets a fresh id; reusing one would have it taken for a repeat.
      expect(proxy.corpos.at(-1)![0].id).not.toBe(perdido[0].id);
    } finally {
      await pelaRede.fechar();
      await proxy.fechar();
    }
  });

  test('sem nenhuma resposta: desiste com unavailable, e a escrita ficou uma vez', async () => {
    // More losses than the client has attempts, so no commit reply gets through; other requests,
    // such as sign-in, are unaffected.
    const proxy = await proxyQuePerde(servico.url, 100);
    const pelaRede = await abrirAdministrador(proxy.url, dir, EMAIL_ADMIN);
    try {
      const a = `estatisticas/${novoId()}`;
      let codigo = 'ok';
      await setDoc(doc(pelaRede.db, a), { n: increment(1) }, { merge: true }).catch(
        (e: FirestoreError) => (codigo = e.code),
      );
      // The caller gets an error although the write landed: `unavailable` here means the outcome
      // is unknown, not that nothing was applied.
      expect(codigo).toBe('unavailable');
      expect(proxy.corpos.length).toBeGreaterThan(1);
      expect(proxy.corpos.length).toBeLessThanOrEqual(10);
      // One id across all attempts is what keeps the count at 1 however often the client resends.
      expect(new Set(proxy.corpos.map((c) => c[0].id)).size).toBe(1);
      expect(await lerN(a)).toBe(1);
    } finally {
      await pelaRede.fechar();
      await proxy.fechar();
    }
  }, 30_000);
});

describe('depois de um reinício', () => {
  test('o serviço morto e reaberto sobre os mesmos dados ainda responde o primeiro resultado', async () => {
    const caminho = `estatisticas/${novoId()}`;
    const commit: CommitFio = { ...somar(caminho), id: novoId() };
    const [primeiro] = await enviar([commit]);
    expect(primeiro.ok).toBe(true);
    // The old session's sign-out would go to a service no longer there.
    await admin.fechar();
    adminAberto = false;
    // SIGKILL leaves no time for a clean shutdown, so the remembered result must already be in the
    // data directory.
    await matar(servico.filho);
    servico = await iniciarFilho(dir);
    expect(await enviar([commit])).toEqual([primeiro]);
    // The id stays bound to its content after the restart too: adding 3 under it is refused, and
    // `n` stays 1 instead of reaching 4.
    expect((await enviar([{ ...somar(caminho, 3), id: commit.id }]))[0]).toMatchObject({
      ok: false,
      erro: { code: 'already-exists' },
    });
    // `admin` is closed and pointed at the old process, so `lerN` cannot be used here; a new
    // client does the reading.
    const depois = await abrirAdministrador(servico.url, dir, EMAIL_ADMIN);
    try {
      expect((await getDoc(doc(depois.db, caminho))).get('n')).toBe(1);
    } finally {
      await depois.fechar();
    }
  }, 90_000);
});
