import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { LIMITES, ROTAS, type MapaFio } from '../../../contratos/documentos';
import { abrirArmazem, type Armazem } from '../armazem';
import { criarBloqueios, type Bloqueios } from '../bloqueios';
import { criarCommitter, type Committer } from '../commits';
import type { Autenticacao, Regras } from '../tipos';
import type { AmbienteRotas, Conexao } from './ambiente';
import { autenticarPedido } from './autenticacao';
import { criarLigacoesDeConexao, TRANSACOES_POR_CONEXAO } from './conexoes';
import { ErroHttp } from './erros';
import { TABELA_ROTAS } from '.';

const MEMBRO: Autenticacao = { uid: 'ana', email: null, emailVerificado: false, admin: false };
const HORA: [number, number] = [1_700_000_000, 0];

// Small rules: `segredos/` is closed to everyone, and so are queries on it.
const regras: Regras = {
  podeLer: (_ctx, caminho) => !caminho.startsWith('segredos/'),
  podeConsultar: (_ctx, c) => c.colecao !== 'segredos',
  podeEscrever: (ctx) => ctx.auth !== null,
};

/**
 * Filled by `ambiente` and emptied by `afterEach`. Tests that never build an environment leave
 * them null, which is why the teardown uses optional calls.
 */
let dir = '';
let armazem: Armazem | null = null;
let committer: Committer | null = null;
let bloqueios: Bloqueios | null = null;

afterEach(async () => {
  // Waiting commits are drained first, while the store they write to is still open. The directory
  // goes last, once nothing holds its files.
  await committer?.esvaziar();
  committer?.fechar();
  bloqueios?.fechar();
  armazem?.fechar();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
  armazem = committer = bloqueios = null;
});

/**
 * The initial documents are written straight to the store under one version, without asking the
 * rules. That is how `segredos/x` can exist although reading it is refused.
 */
function ambiente(docs: Record<string, MapaFio> = {}): AmbienteRotas {
  dir = mkdtempSync(path.join(tmpdir(), 'daziri-rotas-'));
  const a = (armazem = abrirArmazem(dir));
  a.transacao(() => {
    const v = a.proximaVersao();
    for (const [caminho, dados] of Object.entries(docs))
      a.escrever({ tipo: 'set', caminho, dados }, HORA, v);
    a.guardarVersao();
  });
  committer = criarCommitter(a, regras, () => {});
  // A short longest wait keeps a test that blocks on a lock from hanging.
  bloqueios = criarBloqueios({ esperaMaximaMs: 200 });
  return { armazem: a, regras, committer, bloqueios, ligarAConexao: () => {} };
}

/**
 * Handlers return JSON text, parsed here. No connection is passed as fourth argument, and
 * `ligarAConexao` does nothing in this environment, so locks are not tied to a connection in these
 * tests.
 */
async function chamar(amb: AmbienteRotas, rota: string, corpo: unknown, auth = MEMBRO) {
  const atender = TABELA_ROTAS.get(rota);
  if (!atender) throw new Error(`sem rota ${rota}`);
  return JSON.parse(await atender(amb, corpo, auth)) as Record<string, unknown>;
}

/**
 * A promise that resolves gives 'sem erro', so a refusal that did not happen shows up as a
 * mismatch of codes. An error of another kind is thrown again and fails the test with its own
 * message.
 */
async function codigoDoErro(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ErroHttp) return e.code;
    throw e;
  }
  return 'sem erro';
}

test('every HTTP path has an endpoint; the WebSocket path is left to the upgrade', () => {
  const http = Object.values(ROTAS).filter((r) => r !== ROTAS.ws);
  // Both sides are sorted, so the order in which routes are registered does not matter. A path
  // added to `ROTAS` without a handler fails here.
  expect([...TABELA_ROTAS.keys()].sort()).toEqual(http.sort());
});

describe('endpoints over a real store', () => {
  const docs = {
    'frases/a': { texto: 'Olá', n: 1 },
    'frases/b': { texto: 'Tchau', n: 2 },
    'segredos/x': { n: 3 },
  };
  const consulta = (colecao: string) => ({
    consulta: { pai: '', colecao, grupo: false, filtros: [], ordem: [] },
  });

  test('ler returns stored documents and an empty one for a missing path', async () => {
    const r = await chamar(ambiente(docs), ROTAS.ler, { caminhos: ['frases/a', 'frases/z'] });
    expect(r.docs).toEqual([
      { caminho: 'frases/a', dados: expect.anything(), versao: expect.any(Number) },
      { caminho: 'frases/z', dados: null, versao: 0 },
    ]);
  });

  test.each([
    ['a read the rules refuse', ROTAS.ler, { caminhos: ['segredos/x'] }, 'permission-denied'],
    ['a malformed read', ROTAS.ler, { caminhos: 'frases/a' }, 'invalid-argument'],
    ['a query the rules refuse', ROTAS.consultar, consulta('segredos'), 'permission-denied'],
    ['a count the rules refuse', ROTAS.contar, consulta('segredos'), 'permission-denied'],
    ['a query that is not an object', ROTAS.consultar, 'frases', 'invalid-argument'],
    ['a count that is not an object', ROTAS.contar, null, 'invalid-argument'],
    ['a bad transaction id', ROTAS.liberar, { transacao: 'não!' }, 'invalid-argument'],
    ['a commit list that is not one', ROTAS.commit, { commits: 3 }, 'invalid-argument'],
  ])('%s is refused with its code', async (_nome, rota, corpo, codigo) => {
    // Each row gets a fresh store with the same three documents, so no refusal depends on an
    // earlier one.
    expect(await codigoDoErro(chamar(ambiente(docs), rota, corpo))).toBe(codigo);
  });

  test('consultar and contar agree on the same query', async () => {
    const amb = ambiente(docs);
    const lista = await chamar(amb, ROTAS.consultar, consulta('frases'));
    const contagem = await chamar(amb, ROTAS.contar, consulta('frases'));
    expect((lista.docs as { caminho: string }[]).map((d) => d.caminho)).toEqual([
      'frases/a',
      'frases/b',
    ]);
    expect(contagem).toEqual({ contagem: 2 });
  });

  test('a refused read in a transaction gives its locks back at once', async () => {
    const amb = ambiente(docs);
    // The order of the paths matters: `frases/a` is allowed and locked first, then `segredos/x` is
    // refused. A count of zero afterwards shows that the lock on the earlier path was freed as
    // well.
    const corpo = { caminhos: ['frases/a', 'segredos/x'], transacao: 't1' };
    expect(await codigoDoErro(chamar(amb, ROTAS.ler, corpo))).toBe('permission-denied');
    expect(amb.bloqueios.quantas()).toBe(0);
  });

  test('liberar frees what a transaction read; commit judges each commit alone', async () => {
    const amb = ambiente(docs);
    await chamar(amb, ROTAS.ler, { caminhos: ['frases/a'], transacao: 't2' });
    expect(amb.bloqueios.quantas()).toBe(1);
    expect(await chamar(amb, ROTAS.liberar, { transacao: 't2' })).toEqual({});
    expect(amb.bloqueios.quantas()).toBe(0);

    const bom = { escritas: [{ tipo: 'set', caminho: 'frases/c', dados: { n: 4 } }] };
    // The second commit is malformed on purpose. The request still succeeds, the results keep the
    // order of the commits, and the first one is stored.
    const r = await chamar(amb, ROTAS.commit, { commits: [bom, { escritas: 'x' }] });
    const [primeiro, segundo] = r.resultados as { ok: boolean; erro?: { code: string } }[];
    expect(primeiro.ok).toBe(true);
    expect(segundo).toMatchObject({ ok: false, erro: { code: 'invalid-argument' } });
    expect(amb.armazem.ler('frases/c')).not.toBeNull();
  });

  test('a query answer past the result bound asks for limit()', async () => {
    // Each text stays 1024 characters under the document bound, leaving room for the rest of the
    // document.
    const grande = 'x'.repeat(LIMITES.bytesPorDocumento - 1024);
    const muitos: Record<string, MapaFio> = {};
    // Rounding up already reaches the result bound with the texts alone, and one more document
    // passes it. With a bound of 10 and texts of 4, that is 3 + 1 = 4 documents, or 16.
    const quantos = Math.ceil(LIMITES.bytesPorResultado / grande.length) + 1;
    for (let i = 0; i < quantos; i++) muitos[`grandes/${i}`] = { t: grande };
    const amb = ambiente(muitos);
    expect(await codigoDoErro(chamar(amb, ROTAS.consultar, consulta('grandes')))).toBe(
      'resource-exhausted',
    );
  });
});

describe('autenticarPedido', () => {
  // Three outcomes are covered: a member, null for a rejected token, and an exception as when the
  // network fails.
  const verificar = async (token: string) => {
    if (token === 'falha') throw new Error('rede');
    return token === 'bom' ? MEMBRO : null;
  };
  const pedido = (authorization?: string) =>
    ({ headers: authorization === undefined ? {} : { authorization } }) as IncomingMessage;

  test.each([
    ['no header: a visitor', undefined, null],
    ['an empty header: a visitor', '', null],
    ['a valid token: its member', 'Bearer bom', MEMBRO],
    ['not a Bearer header', 'Basic bom', 'unauthenticated'],
    ['a token with spaces', 'Bearer bom ruim', 'unauthenticated'],
    ['a token the verifier rejects', 'Bearer ruim', 'unauthenticated'],
    ['a verifier that fails', 'Bearer falha', 'unauthenticated'],
  ])('%s', async (_nome, cabecalho, esperado) => {
    const r = autenticarPedido(pedido(cabecalho), verificar);
    // A string in the last column is an expected error code; a member or null is an expected
    // result.
    if (typeof esperado === 'string') expect(await codigoDoErro(r)).toBe(esperado);
    else expect(await r).toEqual(esperado);
  });
});

describe('criarLigacoesDeConexao', () => {
  // Shared by both tests below, so each one empties it before it starts.
  const liberadas: string[] = [];
  const ligar = criarLigacoesDeConexao({ liberar: (t) => void liberadas.push(t) });

  test('a closing connection frees its transactions, once each, and only its own', () => {
    liberadas.length = 0;
    // A bare emitter is enough, since the tests only need the connection's 'close' event.
    const a = new EventEmitter() as Conexao;
    const b = new EventEmitter() as Conexao;
    // The same transaction is tied twice because one transaction may read in several requests; it
    // must still be freed once.
    ligar(a, 't1');
    ligar(a, 't1');
    ligar(a, 't2');
    ligar(b, 't3');
    // With no connection there is nothing to listen to, so `t4` must neither fail nor be freed.
    ligar(undefined, 't4');
    a.emit('close');
    expect(liberadas).toEqual(['t1', 't2']);
  });

  test('a long keep-alive connection remembers only its latest transactions', () => {
    liberadas.length = 0;
    const c = new EventEmitter() as Conexao;
    // The bound is inclusive, so one transaction more than the limit is tied: `t0` to `t` plus the
    // limit. The oldest, `t0`, is forgotten, and the first one freed is `t1`.
    for (let i = 0; i <= TRANSACOES_POR_CONEXAO; i++) ligar(c, `t${i}`);
    c.emit('close');
    expect(liberadas).toHaveLength(TRANSACOES_POR_CONEXAO);
    expect(liberadas[0]).toBe('t1');
  });
});
