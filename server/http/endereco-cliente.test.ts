/*
 * Checks which address is taken as the client's, given the socket peer, the forwarded header and
 * the trusted proxies. The table calls the pure function directly, so no request or socket is
 * needed, and the last test covers the normalising that the peer and the header entries pass
 * through before they are compared.
 */
import { describe, expect, test } from 'vitest';
import { enderecoPorTras, normalizarEndereco } from './endereco-cliente';

describe('endereço do cliente', () => {
  test.each([
    ['sem proxy confiável, o cabeçalho é ignorado', '203.0.113.9', '1.2.3.4', [], '203.0.113.9'],
    [
      'par que não é o proxy: cabeçalho forjado ignorado',
      '198.51.100.7',
      '1.2.3.4',
      ['10.0.0.2'],
      '198.51.100.7',
    ],
    [
      'atrás do proxy: o último endereço que ele escreveu',
      '10.0.0.2',
      '1.2.3.4',
      ['10.0.0.2'],
      '1.2.3.4',
    ],
    [
      'o visitante forja entradas à esquerda: valem as da direita',
      '10.0.0.2',
      '6.6.6.6, 1.2.3.4',
      ['10.0.0.2'],
      '1.2.3.4',
    ],
    [
      'dois proxies confiáveis em cadeia',
      '10.0.0.2',
      '1.2.3.4, 10.0.0.3',
      ['10.0.0.2', '10.0.0.3'],
      '1.2.3.4',
    ],
    ['IPv4 em socket de pilha dupla', '::ffff:10.0.0.2', '1.2.3.4', ['10.0.0.2'], '1.2.3.4'],
    ['IPv6 encaminhado', '10.0.0.2', '2001:db8::1', ['10.0.0.2'], '2001:db8::1'],
    ['lixo no cabeçalho: fica o par', '10.0.0.2', 'não-é-ip', ['10.0.0.2'], '10.0.0.2'],
    ['cabeçalho ausente: fica o par', '10.0.0.2', undefined, ['10.0.0.2'], '10.0.0.2'],
    [
      'cabeçalho repetido vale como uma lista',
      '10.0.0.2',
      ['6.6.6.6', '1.2.3.4'],
      ['10.0.0.2'],
      '1.2.3.4',
    ],
  ] as const)('%s', (_nome, par, cabecalho, confiaveis, esperado) => {
    // `as const` makes the rows readonly, and a readonly list does not fit the `string[]`
    // parameter, so the cast changes only the type.
    expect(enderecoPorTras(par, cabecalho as string | string[] | undefined, confiaveis)).toBe(
      esperado,
    );
  });

  test('normaliza caixa e o prefixo IPv4 mapeado', () => {
    // Trimming and lower-casing come before the prefix match, whose pattern is written in lower
    // case.
    expect(normalizarEndereco(' ::FFFF:127.0.0.1 ')).toBe('127.0.0.1');
    expect(normalizarEndereco('2001:DB8::1')).toBe('2001:db8::1');
  });
});
