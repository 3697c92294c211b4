/*
 * Covers what the relays need to read their settings from Firestore: decoding REST values,
 * refusing malformed document paths, normalising the emulator address and caching the settings
 * briefly. The decoding and address cases are plain input and output tables. The cache tests
 * replace the reader with a spy and mostly drive a hand-moved clock, so they count reads at exact
 * expiry instants without waiting.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  baseDoEmulador,
  guardarPorInstantes,
  VALIDADE_CONFIGURACAO_MS,
  VALIDADE_SEM_CONFIGURACAO_MS,
} from './acesso';
import { criarLeitorFirestore, decodificarCampos, decodificarValor } from './firestore-rest';

describe('valores do REST do Firestore', () => {
  // Firestore's REST JSON carries 64-bit integers as strings, and NaN and the infinities too,
  // since JSON has no such numbers. Timestamps may have microseconds, but a Date holds
  // milliseconds, so .678901 becomes .678. An empty list or map arrives without its inner key and
  // must still decode to an empty value.
  test.each([
    ['texto', { stringValue: 'sk-abc' }, 'sk-abc'],
    ['inteiro de 64 bits em texto', { integerValue: '-17' }, -17],
    ['real', { doubleValue: 0.25 }, 0.25],
    ['real NaN em texto', { doubleValue: 'NaN' }, NaN],
    ['real infinito em texto', { doubleValue: '-Infinity' }, -Infinity],
    ['lógico', { booleanValue: false }, false],
    ['nulo', { nullValue: 'NULL_VALUE' }, null],
    [
      'hora',
      { timestampValue: '2024-01-02T03:04:05.678901Z' },
      new Date('2024-01-02T03:04:05.678Z'),
    ],
    ['lista sem values', { arrayValue: {} }, []],
    ['mapa sem fields', { mapValue: {} }, {}],
    [
      'lista de mapas',
      { arrayValue: { values: [{ mapValue: { fields: { a: { integerValue: '1' } } } }] } },
      [{ a: 1 }],
    ],
    ['tipo desconhecido', { valorNovo: 1 }, undefined],
    ['não objeto', 'texto', undefined],
  ])('%s', (_nome, valor, esperado) => {
    expect(decodificarValor(valor)).toEqual(esperado);
  });

  test('campos de tipo desconhecido ficam de fora; campos ausentes dão objeto vazio', () => {
    expect(decodificarCampos({ a: { stringValue: 'x' }, b: { futuro: true } })).toEqual({ a: 'x' });
    expect(decodificarCampos(undefined)).toEqual({});
  });

  // A document path alternates collection and document, so one or three segments cannot name a
  // document, nor can an empty segment.
  test.each([['config'], ['config/settings/extra'], ['config//x'], ['']])(
    'caminho de documento inválido (%j) é recusado antes de qualquer pedido',
    async (caminho) => {
      const token = vi.fn(() => Promise.resolve('owner'));
      const ler = criarLeitorFirestore({ base: 'http://127.0.0.1:9', idProjeto: 'p', token });
      await expect(ler(caminho)).rejects.toThrow('caminho de documento inválido');
      // An untouched token source shows that the path is checked before credentials are requested.
      expect(token).not.toHaveBeenCalled();
    },
  );
});

test.each([
  ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ['localhost:8080', 'http://localhost:8080'],
  ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
  ['[::1]:8080', 'http://[::1]:8080'],
  [' 127.0.0.1:8080 ', 'http://127.0.0.1:8080'],
  ['127.0.0.1', ''],
  ['127.0.0.1:0', ''],
  ['127.0.0.1:70000', ''],
  ['https://127.0.0.1:8080', ''],
  ['127.0.0.1:8080/caminho', ''],
  ['usuario@127.0.0.1:8080', ''],
])('endereço do emulador %j → %j', (valor, esperado) => {
  expect(baseDoEmulador(valor)).toBe(esperado);
});

describe('configuração guardada por instantes', () => {
  // Puts the real console.warn back after the test that silences it.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Each read takes the next item from respostas: an Error is thrown, anything else is returned,
  // and an exhausted list reads as null. The clock moves only through avancar.
  function montar(respostas: (Record<string, unknown> | null | Error)[]) {
    let t = 1_000_000;
    const ler = vi.fn(async () => {
      const r = respostas.shift();
      if (r instanceof Error) throw r;
      return r ?? null;
    });
    const configuracao = guardarPorInstantes(ler, () => t);
    return { ler, configuracao, avancar: (ms: number) => (t += ms) };
  }

  test('um documento lido vale pela validade e é lido de novo depois dela', async () => {
    const { ler, configuracao, avancar } = montar([
      { openai_api_key: 'a' },
      { openai_api_key: 'b' },
    ]);
    expect(await configuracao()).toEqual({ openai_api_key: 'a' });
    // Read at 1,000,000, the document is kept until 1,005,000. At 1,004,999 it still comes from
    // memory; one millisecond later the strict comparison fails and a second read starts.
    avancar(VALIDADE_CONFIGURACAO_MS - 1);
    expect(await configuracao()).toEqual({ openai_api_key: 'a' });
    expect(ler).toHaveBeenCalledTimes(1);
    avancar(1);
    expect(await configuracao()).toEqual({ openai_api_key: 'b' });
    expect(ler).toHaveBeenCalledTimes(2);
  });

  test('documento ausente vale menos tempo, para uma chave nova aparecer logo', async () => {
    const { ler, configuracao, avancar } = montar([null, { openai_api_key: 'nova' }]);
    expect(await configuracao()).toBeNull();
    avancar(VALIDADE_SEM_CONFIGURACAO_MS - 1);
    expect(await configuracao()).toBeNull();
    avancar(1);
    expect(await configuracao()).toEqual({ openai_api_key: 'nova' });
    expect(ler).toHaveBeenCalledTimes(2);
  });

  test('uma falha de leitura vira "não configurada", com um aviso, sem repetir a leitura a cada pedido', async () => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { ler, configuracao } = montar([new Error('Firestore respondeu 503')]);
    // All three calls start before the read settles, so they share one promise, one failure and
    // one warning.
    expect(await Promise.all([configuracao(), configuracao(), configuracao()])).toEqual([
      null,
      null,
      null,
    ]);
    // The failure was stored as null, and the clock has not moved, so this call is answered
    // without another read.
    expect(await configuracao()).toBeNull();
    expect(ler).toHaveBeenCalledTimes(1);
    expect(aviso).toHaveBeenCalledTimes(1);
    expect(String(aviso.mock.calls[0][0])).toContain('503');
  });

  test('pedidos simultâneos compartilham uma leitura', async () => {
    // The placeholder is replaced as soon as ler runs, which happens synchronously inside the
    // first configuracao() call. That is why liberar can settle the read once both requests are
    // waiting.
    let liberar: (v: Record<string, unknown>) => void = () => {};
    const ler = vi.fn(() => new Promise<Record<string, unknown>>((r) => (liberar = r)));
    const configuracao = guardarPorInstantes(ler);
    const pedidos = [configuracao(), configuracao()];
    liberar({ openai_api_key: 'x' });
    expect(await Promise.all(pedidos)).toEqual([{ openai_api_key: 'x' }, { openai_api_key: 'x' }]);
    expect(ler).toHaveBeenCalledTimes(1);
  });
});
