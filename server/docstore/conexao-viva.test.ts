/*
 * Drives a connection against a hand-made socket, so each rule is read from what `enviados` and
 * `terminado` record, with no network. The groups cover direct sends and their limits, the start
 * numbers of listener ids, the use counts of an evaluation shared by listeners, and the queue of
 * fan-out messages. The queue tests call `descarregar` themselves, so they choose what changes
 * between queueing a message and writing it.
 */
import { describe, expect, test } from 'vitest';
import { LIMITES } from '../../contratos/documentos';
import { AvaliacaoViva } from './avaliacao-viva';
import { ConexaoViva, MAXIMO_PENDENTE, type OuvinteDoc } from './conexao-viva';
import { Entregas } from './entregas';

/**
 * By default the socket is open with nothing unsent. The connection keeps this same object, so a
 * test may change `readyState` later and the next write sees it; `bufferedAmount` stays as given,
 * since `send` here only records.
 */
function socket(estado: { readyState?: number; bufferedAmount?: number } = {}) {
  const ws = {
    readyState: estado.readyState ?? 1,
    OPEN: 1 as const,
    bufferedAmount: estado.bufferedAmount ?? 0,
    enviados: [] as string[],
    terminado: false,
    send(dados: string | Buffer) {
      ws.enviados.push(String(dados));
    },
    terminate() {
      ws.terminado = true;
    },
  };
  return ws;
}

const conexao = (ws = socket()) => new ConexaoViva(ws as never, '127.0.0.1', new Entregas());

describe('enviar', () => {
  // Each row gives the socket state, the messages sent and whether the socket was terminated. The
  // limit is exclusive: exactly `MAXIMO_PENDENTE` still sends, one byte more terminates without
  // sending. A closing socket returns before the buffer is looked at, so it is not terminated.
  test.each([
    ['aberta', {}, 1, false],
    ['fechando', { readyState: 2 }, 0, false],
    ['no limite do que falta enviar', { bufferedAmount: MAXIMO_PENDENTE }, 1, false],
    [
      'além do limite: derrubada para ressincronizar',
      { bufferedAmount: MAXIMO_PENDENTE + 1 },
      0,
      true,
    ],
  ])('conexão %s', (_nome, estado, enviados, terminado) => {
    const ws = socket(estado);
    conexao(ws).enviar('{}');
    expect(ws.enviados.length).toBe(enviados);
    expect(ws.terminado).toBe(terminado);
  });
});

describe('gerações de um id', () => {
  test('só o último começo de um id vale; esquecido, nenhum vale', () => {
    const c = conexao();
    // One counter serves the whole connection, so the three starts get 1, 2 and 3, and id 1 is
    // left holding 2.
    const primeiro = c.comecar(1);
    const segundo = c.comecar(1);
    const outro = c.comecar(2);
    expect([c.atual(1, primeiro), c.atual(1, segundo), c.atual(2, outro)]).toEqual([
      false,
      true,
      true,
    ]);
    // Numbers are not per id: an old start of id 1 cannot match a new start of id 2.
    expect(new Set([primeiro, segundo, outro]).size).toBe(3);
    c.esquecer(1);
    expect(c.atual(1, segundo)).toBe(false);
  });

  test('cheia, recusa um id novo mas deixa um já em uso recomeçar', () => {
    const c = conexao();
    // Ids 0 to the limit minus one fill the connection, which makes the limit itself the first id
    // not yet in use.
    for (let id = 0; id < LIMITES.ouvintesPorConexao; id++) c.comecar(id);
    expect(c.cabeMais(LIMITES.ouvintesPorConexao)).toBe(false);
    expect(c.cabeMais(0)).toBe(true);
    c.esquecer(0);
    expect(c.cabeMais(LIMITES.ouvintesPorConexao)).toBe(true);
  });
});

describe('usos de uma avaliação', () => {
  test('a conexão só sai da avaliação com o último dos seus ouvintes nela', () => {
    const c = conexao();
    // `tomar` and `largar` touch nothing but `conexoes`, so a bare object will do here. It would
    // not do as the target of a queued message, which is recognised with `instanceof`.
    const a = { conexoes: new Set() } as unknown as AvaliacaoViva<ConexaoViva>;
    c.tomar(1, a);
    c.tomar(2, a);
    expect(c.avaliacoes).toBe(1);
    // Two listeners took it: the first release goes from 2 to 1 and keeps the link, the second
    // reaches 0 and removes it from both sides.
    expect(c.largar(a)).toBe(false);
    expect(a.conexoes.has(c)).toBe(true);
    expect(c.largar(a)).toBe(true);
    expect(a.conexoes.has(c)).toBe(false);
    expect(c.usa(a)).toBe(false);
  });
});

describe('mensagens à espera da entrega', () => {
  const consulta = { pai: '', colecao: 'frases', grupo: false, filtros: [] };

  test('saem na ordem, antes do que for enviado depois, numa só escrita do socket', () => {
    const ws = socket();
    // The TCP socket's cork: everything written while corked leaves in one write.
    const rolha = {
      cork: () => ws.enviados.push('cork'),
      uncork: () => ws.enviados.push('uncork'),
    };
    const marcadas: unknown[] = [];
    const c = new ConexaoViva(ws as never, '127.0.0.1', { marcar: (d) => marcadas.push(d) }, rolha);
    c.enfileirar(Buffer.from('1'), null);
    c.enfileirar('2', null);
    // The queue is not empty, so this joins it behind '2' instead of overtaking it, and does not
    // mark the connection again.
    c.enviar('3');
    // Marked once, when the first message started waiting.
    expect(marcadas).toEqual([c]);
    expect(ws.enviados).toEqual([]);
    c.descarregar();
    expect(ws.enviados).toEqual(['cork', '1', '2', '3', 'uncork']);
    // Nothing waiting: sent at once.
    c.enviar('4');
    expect(ws.enviados.at(-1)).toBe('4');
  });

  test('a mensagem de um ouvinte parado antes da sua vez não sai; a dos outros sai', () => {
    const ws = socket();
    const c = conexao(ws);
    const ficou = AvaliacaoViva.abrir<ConexaoViva>(1, consulta, () => [])!;
    const saiu = AvaliacaoViva.abrir<ConexaoViva>(2, consulta, () => [])!;
    c.tomar(1, ficou);
    c.tomar(2, saiu);
    const doc: OuvinteDoc = { tipo: 'doc', id: 3, caminho: 'frases/a', auth: null, conexao: c };
    const docParado: OuvinteDoc = { ...doc, id: 4 };
    c.ouvintes.set(3, doc).set(4, docParado);
    for (const [texto, para] of [
      ['ficou', ficou],
      ['saiu', saiu],
      ['doc', doc],
      ['doc parado', docParado],
    ] as const)
      c.enfileirar(texto, para);
    // The use count falls from 1 to 0. Messages for an evaluation are checked against that count,
    // not against `ouvintes`, where id 2 is still present.
    c.largar(saiu);
    c.ouvintes.delete(4);
    c.descarregar();
    expect(ws.enviados).toEqual(['ficou', 'doc']);
  });

  test('um socket fechado antes da sua vez não recebe nada nem falha', () => {
    const ws = socket();
    const c = conexao(ws);
    c.enfileirar('1', null);
    // The state is read at the moment of writing, so a message queued while the socket was open is
    // silently dropped.
    ws.readyState = 3;
    expect(() => c.descarregar()).not.toThrow();
    expect(ws.enviados).toEqual([]);
  });
});
