/*
 * Drives the listener service with fake sockets over a real store and checks which messages each
 * connection gets, in what order and at what cost. A test writes to the store, hands the change to
 * aoGravar (directly or through a committer) and reads what the sockets collected. Waiting is done
 * by polling a condition, not by fixed delays. The store, the service and the directory are module
 * variables so that afterEach can take them down after a failure too.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { WebSocket } from 'ws';
import { afterEach, describe, expect, test } from 'vitest';
import type { ConsultaFio, MapaFio } from '../../contratos/documentos';
import { abrirArmazem, type Armazem } from './armazem';
import { criarCommitter, type Disco } from './commits';
import { Entregas } from './entregas';
import { criarOuvintes, type Ouvintes } from './ouvintes';
import * as regras from './regras';

const HORA: [number, number] = [1_700_000_000, 0];
let dir = '';
let armazem: Armazem | null = null;
let ouvintes: Ouvintes | null = null;

// The listeners close before the store they read from, and the directory goes last, once no
// database file is open in it.
afterEach(() => {
  ouvintes?.fechar();
  armazem?.fechar();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/** A socket that keeps what the service sends. */
function socket() {
  // It looks like an open connection with nothing waiting to be sent. Being an EventEmitter, it
  // lets a test play the client by emitting 'message' and 'close'.
  const ws = Object.assign(new EventEmitter(), {
    readyState: 1,
    OPEN: 1,
    bufferedAmount: 0,
    recebidas: [] as any[],
    send(dados: string | Buffer) {
      ws.recebidas.push(JSON.parse(String(dados)));
    },
    close() {},
    terminate() {},
    ping() {},
  });
  return ws;
}

/**
 * Checks once per event loop turn, so pending callbacks run in between; after five seconds it
 * throws instead of hanging.
 */
async function ate(condicao: () => boolean): Promise<void> {
  const limite = Date.now() + 5000;
  while (!condicao()) {
    if (Date.now() > limite) throw new Error('condição não atingida');
    await new Promise((r) => setImmediate(r));
  }
}

describe('janelas ordenadas ao vivo', () => {
  test('uma avaliação por consulta; só o commit que pode tocar a janela a roda de novo', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'daziri-ouvintes-'));
    armazem = abrirArmazem(dir);
    const a = armazem;
    let avaliacoes = 0;
    // Only consultar is wrapped, so the counter sees the queries the listeners make, while the
    // test writes through `a` to the same database.
    const contado: Armazem = {
      ...a,
      consultar: (c) => {
        avaliacoes++;
        return a.consultar(c);
      },
    };
    ouvintes = criarOuvintes(contado, regras, async () => null);
    // Commits first and tells the listeners afterwards, as the change must already be readable
    // when they query again.
    const gravar = (caminho: string, dados: MapaFio | null) => {
      const m = a.transacao(() =>
        a.escrever(
          dados === null ? { tipo: 'delete', caminho } : { tipo: 'set', caminho, dados },
          HORA,
          a.proximaVersao(),
        ),
      );
      ouvintes!.aoGravar([m]);
    };
    // Written before anyone listens: with a limit of 3 the window starts as 50, 40, 30, and 20 and
    // 10 stay outside.
    for (const p of [10, 20, 30, 40, 50]) gravar(`frases/w${p}`, { categoria: 'janela', p });

    const consulta: ConsultaFio = {
      pai: '',
      colecao: 'frases',
      grupo: false,
      filtros: [{ campo: 'categoria', valor: 'janela' }],
      ordem: [{ campo: 'p', desc: true }],
      limite: 3,
    };
    const ws = socket();
    ouvintes.conectar(ws as unknown as WebSocket);
    // Three listeners with an identical query form one group, hence three answers from a single
    // evaluation.
    for (const id of [1, 2, 3])
      ws.emit(
        'message',
        Buffer.from(JSON.stringify({ t: 'ouvir', id, token: null, consulta })),
        false,
      );
    await ate(() => ws.recebidas.length === 3);
    expect(avaliacoes).toBe(1);
    expect(ouvintes.estatisticas().grupos).toBe(1);
    const inicial = ws.recebidas[0];
    expect(inicial.docs.map((d: { caminho: string }) => d.caminho)).toEqual([
      'frases/w50',
      'frases/w40',
      'frases/w30',
    ]);
    // Each document carries its place in the order, descending keys first.
    const ks = inicial.docs.map((d: { k: string }) => d.k);
    expect([...ks].sort()).toEqual(ks);

    // The cases run in order, each on the state the last one left; the boolean tells whether the
    // query must run again. Adding w60 makes the window 60, 50, 40; moving w40 to 41 keeps it
    // inside; deleting w60 makes room for w30.
    const casos: [string, () => void, boolean][] = [
      [
        'abaixo da borda de uma janela cheia',
        () => gravar('frases/w5', { categoria: 'janela', p: 5 }),
        false,
      ],
      ['de outra categoria', () => gravar('frases/x', { categoria: 'outra', p: 99 }), false],
      ['apagar quem está fora', () => gravar('frases/w10', null), false],
      ['acima da borda', () => gravar('frases/w60', { categoria: 'janela', p: 60 }), true],
      ['quem está dentro muda', () => gravar('frases/w40', { categoria: 'janela', p: 41 }), true],
      ['quem está dentro sai', () => gravar('frases/w60', null), true],
    ];
    for (const [nome, fazer, roda] of casos) {
      // Both counts are compared right after the write with no wait, so the evaluation has to
      // happen within aoGravar itself.
      const antes = avaliacoes;
      const mensagens = ws.recebidas.length;
      fazer();
      expect(avaliacoes - antes, nome).toBe(roda ? 1 : 0);
      if (!roda) expect(ws.recebidas.length, nome).toBe(mensagens);
    }
    const ultima = ws.recebidas[ws.recebidas.length - 1];
    // The window went from 60, 50, 41 to 50, 41, 30, and only the difference is sent: w60 left and
    // w30 came in.
    expect(ultima).toMatchObject({ t: 'mud', fora: ['frases/w60'] });
    expect(ultima.docs.map((d: { caminho: string }) => d.caminho)).toEqual(['frases/w30']);
  });
});

describe('entrega em fatias', () => {
  test('cada conexão recebe as mudanças na ordem, com ouvintes que entram, saem e fecham no meio', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'daziri-ouvintes-'));
    armazem = abrirArmazem(dir);
    const a = armazem;
    // Every slice serves 8 connections: a change to 20 takes three turns.
    const entregas = new Entregas(0);
    ouvintes = criarOuvintes(a, regras, async () => null, { entregas });
    const gravar = (caminho: string, dados: MapaFio) =>
      ouvintes!.aoGravar([
        a.transacao(() => a.escrever({ tipo: 'set', caminho, dados }, HORA, a.proximaVersao())),
      ]);
    const consulta: ConsultaFio = {
      pai: '',
      colecao: 'frases',
      grupo: false,
      filtros: [{ campo: 'categoria', valor: 'fatias' }],
    };
    const ouvir = (ws: ReturnType<typeof socket>, id: number, t = 'ouvir') =>
      ws.emit('message', Buffer.from(JSON.stringify({ t, id, token: null, consulta })), false);
    const sockets = Array.from({ length: 20 }, () => socket());
    for (const ws of sockets) {
      ouvintes.conectar(ws as unknown as WebSocket);
      ouvir(ws, 1);
    }
    // Each socket now holds one empty first answer, so a length of 2 below means the first change
    // has arrived.
    await ate(() => sockets.every((ws) => ws.recebidas.length === 1));

    // Not awaited on purpose: the first slice goes out inside the call, so 8 sockets are served at
    // once and 12 are still waiting.
    const primeira = gravar('frases/a', { categoria: 'fatias', n: 1 });
    expect(primeira).toBeInstanceOf(Promise);
    const servidos = sockets.filter((ws) => ws.recebidas.length === 2).length;
    expect(servidos).toBe(8);
    // Before their turn: one socket closes, one listener stops, one more
    // listener starts on a connection that already listens, one new connection listens.
    const fechado = sockets[12];
    // Sockets 12 to 14 are past the eight already served, so the first change is still due to them
    // when their state changes.
    fechado.readyState = 3;
    fechado.emit('close');
    const parado = sockets[13];
    ouvir(parado, 1, 'parar');
    const segundo = sockets[14];
    ouvir(segundo, 2);
    const novo = socket();
    ouvintes.conectar(novo as unknown as WebSocket);
    ouvir(novo, 1);
    // The next change comes while the first is still going out.
    const segunda = gravar('frases/b', { categoria: 'fatias', n: 2 });
    // Each promise settles when its own change has gone out, so both are needed before looking at
    // the final messages.
    await Promise.all([primeira, segunda]);
    expect(entregas.pendentes).toBe(false);

    // Turns messages into short texts such as 'docs 2: frases/a' or 'mud frases/b', so that one
    // comparison covers content and order.
    const resumo = (ws: ReturnType<typeof socket>) =>
      ws.recebidas.map((m) =>
        m.t === 'docs'
          ? `docs ${m.id}: ${m.docs.map((d: { caminho: string }) => d.caminho).join(' ')}`
          : `${m.t} ${m.docs.map((d: { caminho: string }) => d.caminho).join(' ')}`,
      );
    for (const [i, ws] of sockets.entries()) {
      // These three had their state changed midway and are checked one by one below; the other 17
      // must show the plain sequence.
      if (ws === fechado || ws === parado || ws === segundo) continue;
      expect(resumo(ws), `socket ${i}`).toEqual(['docs 1: ', 'mud frases/a', 'mud frases/b']);
    }
    expect(fechado.recebidas.length).toBe(1);
    expect(resumo(parado)).toEqual(['docs 1: ']);
    // The new listener's first answer already holds the first change, and comes after it.
    expect(resumo(segundo)).toEqual([
      'docs 1: ',
      'mud frases/a',
      'docs 2: frases/a',
      'mud frases/b',
    ]);
    // It began listening after frases/a was committed, so its first answer holds that document and
    // no 'mud' may repeat it.
    expect(resumo(novo)).toEqual(['docs 1: frases/a', 'mud frases/b']);
  });
});

describe('commits durante uma entrega', () => {
  test('o commit que chega no meio de uma entrega longa é respondido antes que ela acabe', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'daziri-ouvintes-'));
    armazem = abrirArmazem(dir);
    const a = armazem;
    ouvintes = criarOuvintes(a, regras, async () => null);
    // The flush is not what this is about: instant, so only the event loop decides.
    const disco: Disco = { sincronizarJa() {}, sincronizar: async () => {}, fechar() {} };
    // The commits below carry no account, so podeEscrever is replaced to accept them. The callback
    // returns the promise of aoGravar, which tells when the fan-out has ended.
    const committer = criarCommitter(
      a,
      { ...regras, podeEscrever: () => true },
      (m) => ouvintes!.aoGravar(m),
      undefined,
      {},
      disco,
    );
    const consulta: ConsultaFio = {
      pai: '',
      colecao: 'frases',
      grupo: false,
      filtros: [{ campo: 'categoria', valor: 'longa' }],
    };
    // 300 sockets at 0.3 ms a write: a delivery of ~90 ms.
    const sockets = Array.from({ length: 300 }, () => {
      const ws = socket();
      const enviar = ws.send;
      ws.send = (dados) => {
        // Spins instead of sleeping, because send is synchronous and its cost must hold the event
        // loop. Inside this function `ate` is a deadline and hides the helper of the same name.
        const ate = performance.now() + 0.3;
        while (performance.now() < ate);
        enviar(dados);
      };
      return ws;
    });
    // Since i >> 4 drops the four low bits, 16 sockets in a row share an address: 0 to 15 get
    // third number 0, and socket 299 gets 18.
    for (const [i, ws] of sockets.entries()) {
      // Each from an address of its own, within the connections one address may hold.
      ouvintes.conectar(ws as unknown as WebSocket, `10.0.${i >> 4}.1`);
      ws.emit(
        'message',
        Buffer.from(JSON.stringify({ t: 'ouvir', id: 1, token: null, consulta })),
        false,
      );
    }
    await ate(() => sockets.every((ws) => ws.recebidas.length === 1));
    const gravar = (n: number) =>
      committer.enviar(
        { escritas: [{ tipo: 'set', caminho: `frases/l${n}`, dados: { categoria: 'longa', n } }] },
        null,
      );
    // Anything beyond the first answer counts, so this gives the number of sockets reached by at
    // least one change.
    const receberam = () => sockets.filter((ws) => ws.recebidas.length > 1).length;

    expect((await gravar(1)).ok).toBe(true);
    // Waits until the delivery has begun, so that the second commit arrives in the middle of it.
    await ate(() => receberam() > 0);
    expect((await gravar(2)).ok).toBe(true);
    // Answered while the first change had not yet reached every socket.
    expect(receberam()).toBeLessThan(sockets.length);
    // Both deliveries must be over before the check. The paths are flattened because only their
    // order matters, not whether the two changes came in one message or two.
    await committer.esvaziar();
    for (const ws of sockets)
      expect(
        ws.recebidas.slice(1).flatMap((m) => m.docs.map((d: { caminho: string }) => d.caminho)),
      ).toEqual(['frases/l1', 'frases/l2']);
    // afterEach does not know this committer, so the test closes it, before the store is closed.
    committer.fechar();
  });
});

describe('ouvintes de documento', () => {
  test('uma decisão das regras por sessão a cada mudança; quem perde a leitura para', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'daziri-ouvintes-'));
    armazem = abrirArmazem(dir);
    const a = armazem;
    let decisoes = 0;
    // Visitors read the document while it is open; signed-in members always.
    const podeLer: typeof regras.podeLer = (ctx, _caminho, dados) => {
      // Counts every call of the read rule; the loop below resets it before each write.
      decisoes++;
      return ctx.auth !== null || dados?.aberto === true;
    };
    // The token doubles as the uid, so m5 and m6 are two separate sessions, while the five
    // visitors share the null token.
    const membro = async (token: string) =>
      ({ uid: token, email: null, emailVerificado: false, admin: false }) as const;
    ouvintes = criarOuvintes(a, { ...regras, podeLer }, membro);
    const gravar = (aberto: boolean) =>
      ouvintes!.aoGravar([
        a.transacao(() =>
          a.escrever(
            { tipo: 'set', caminho: 'estatisticas/global', dados: { aberto } },
            HORA,
            a.proximaVersao(),
          ),
        ),
      ]);
    // The document must exist and be open before anyone listens, or the visitors would be refused
    // at the start.
    gravar(true);
    const visitantes = Array.from({ length: 5 }, () => socket());
    const membros = [socket(), socket()];
    for (const [i, ws] of [...visitantes, ...membros].entries()) {
      ouvintes.conectar(ws as unknown as WebSocket);
      const token = i < visitantes.length ? null : `m${i}`;
      ws.emit(
        'message',
        Buffer.from(JSON.stringify({ t: 'ouvir', id: 1, token, doc: 'estatisticas/global' })),
        false,
      );
    }
    const todos = [...visitantes, ...membros];
    await ate(() => todos.every((ws) => ws.recebidas.length === 1));

    // Three decisions are one for all the visitors plus one for each member. Once refused, the
    // visitors stop listening, so the last round takes two decisions and sends them nothing,
    // although the document is open again.
    const casos: [boolean, number, string, string][] = [
      // aberto, decisions made, what a visitor gets, what a member gets
      [true, 3, 'doc true', 'doc true'],
      [false, 3, 'erro permission-denied', 'doc false'],
      [true, 2, '', 'doc true'],
    ];
    for (const [aberto, esperadas, visitante, doMembro] of casos) {
      const antes = todos.map((ws) => ws.recebidas.length);
      decisoes = 0;
      await gravar(aberto);
      expect(decisoes, `aberto ${aberto}`).toBe(esperadas);
      const ultima = (ws: ReturnType<typeof socket>, i: number) => {
        // No new message gives the empty text, which keeps an old message from passing for an
        // answer to this round.
        if (ws.recebidas.length === antes[i]) return '';
        const m = ws.recebidas.at(-1);
        return m.t === 'doc' ? `doc ${m.doc.dados.aberto}` : `erro ${m.erro.code}`;
      };
      expect(todos.map(ultima)).toEqual([...visitantes.map(() => visitante), doMembro, doMembro]);
    }
  });
});
