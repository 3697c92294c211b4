/*
 * Checks the rations on live listeners by sequences of takes and returns on small limits.
 * Connections are counted per address; queries are limited per connection, per address and over
 * the whole service, and a refusal comes back as the message for the limit that was hit.
 */
import { describe, expect, test } from 'vitest';
import { criarCotas } from './cotas-ouvintes';

/**
 * The address limit is below the total, so one address meets its own limit first, and filling the
 * service takes several addresses.
 */
const pequenas = {
  consultasPorConexao: 2,
  consultasPorEndereco: 3,
  conexoesPorEndereco: 2,
  consultasNoTotal: 4,
};

describe('cotas dos ouvintes', () => {
  test('conexões por endereço: a que sai devolve a vaga, e outro endereço tem a sua', () => {
    const c = criarCotas({ ...pequenas });
    expect([c.conectar('a'), c.conectar('a'), c.conectar('a'), c.conectar('b')]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    // One return is enough for a new connection, which also shows that the refused third attempt
    // had not taken a place.
    c.desconectar('a');
    expect(c.conectar('a')).toBe(true);
  });

  // Each request is the address, the queries its connection already has, and whether the query is
  // new to the service. At 4 of 4, a query someone already listens to is still accepted.
  test.each<[string, [string, number, boolean][], string | null]>([
    ['dentro de todas', [['a', 0, true]], null],
    ['na conexão cheia', [['a', 2, true]], 'Consultas ao vivo demais nesta conexão.'],
    [
      'no endereço cheio',
      [
        ['a', 0, true],
        ['a', 0, true],
        ['a', 0, true],
        ['a', 0, true],
      ],
      'Consultas ao vivo demais deste endereço.',
    ],
    [
      'no serviço cheio, consulta nova',
      [
        ['a', 0, true],
        ['b', 0, true],
        ['c', 0, true],
        ['d', 0, true],
        ['e', 0, true],
      ],
      'O serviço está com consultas ao vivo demais; tente de novo em instantes.',
    ],
    [
      'no serviço cheio, consulta que já alguém ouve',
      [
        ['a', 0, true],
        ['b', 0, true],
        ['c', 0, true],
        ['d', 0, true],
        ['e', 0, false],
      ],
      null,
    ],
  ])('tomar %s', (_nome, pedidos, ultima) => {
    const c = criarCotas({ ...pequenas });
    const respostas = pedidos.map(([e, n, nova]) => c.tomarConsulta(e, n, nova));
    // Every request before the last must be accepted, so the refusal comes from the last one
    // alone.
    expect(respostas.slice(0, -1)).toEqual(respostas.slice(0, -1).map(() => null));
    expect(respostas.at(-1)).toBe(ultima);
  });

  test('devolver libera o endereço e o total, e um endereço sem nada é esquecido', () => {
    const c = criarCotas({ ...pequenas });
    for (const e of ['a', 'a', 'a', 'b']) c.tomarConsulta(e, 0, true);
    expect(c.tomarConsulta('a', 0, true)).not.toBeNull();
    c.devolverConsulta('a', true);
    expect(c.tomarConsulta('a', 0, true)).toBeNull();
    // After the refill, 'a' holds 3 and 'b' holds 1. Four returns reach zero only if the refused
    // take was never counted.
    for (const e of ['a', 'a', 'a', 'b']) c.devolverConsulta(e, true);
    expect(c.estatisticas()).toEqual({ enderecos: 0, consultasNoTotal: 0 });
  });
});
