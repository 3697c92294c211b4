import { describe, expect, test } from 'vitest';
import { LIMITES } from '../../contratos/documentos';
import type { AvaliacaoViva } from './avaliacao-viva';
import { ConexaoViva, MAXIMO_PENDENTE } from './conexao-viva';

function socket(estado: { readyState?: number; bufferedAmount?: number } = {}) {
  const ws = {
    readyState: estado.readyState ?? 1,
    OPEN: 1 as const,
    bufferedAmount: estado.bufferedAmount ?? 0,
    enviados: [] as string[],
    terminado: false,
    send(texto: string) {
      ws.enviados.push(texto);
    },
    terminate() {
      ws.terminado = true;
    },
  };
  return ws;
}

const conexao = (ws = socket()) => new ConexaoViva(ws as never, '127.0.0.1');

describe('enviar', () => {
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
    const a = { conexoes: new Set() } as unknown as AvaliacaoViva<ConexaoViva>;
    c.tomar(1, a);
    c.tomar(2, a);
    expect(c.avaliacoes).toBe(1);
    expect(c.largar(a)).toBe(false);
    expect(a.conexoes.has(c)).toBe(true);
    expect(c.largar(a)).toBe(true);
    expect(a.conexoes.has(c)).toBe(false);
    expect(c.usa(a)).toBe(false);
  });
});
