/*
 * Fixes the limits of the spam signals: which texts raise which flags and in what order, how close
 * together an author's items must be to count as a burst, and how flagged items move ahead. Times
 * are small made-up millisecond values, since only their differences matter.
 */
import { describe, expect, test } from 'vitest';
import type { Pendencia } from './fila';
import { autoresEmRajada, sinaisDoTexto, sinalizadosPrimeiro, SINAIS } from './sinais';

describe('sinaisDoTexto', () => {
  // The rows with no signal sit under the limits: ".." is two marks where three are needed, "SOS"
  // has fewer than ten letters, and "SENHOR" leaves capitals at 7 of 26 letters, far from 70%.
  test.each([
    ['Compre agora seguidores baratos!!! Clique no meu perfil…', [SINAIS.repeticao]],
    ['Veja em https://exemplo.test/x', [SINAIS.link]],
    ['Acesse www.promo.test agora', [SINAIS.link]],
    ['Ganhe em ganhe-ja.com hoje', [SINAIS.link]],
    ['O AMOR VENCE TUDO SEMPRE', [SINAIS.maiusculas]],
    ['kkkk que lindo', [SINAIS.repeticao]],
    ['Uma frase calma. Com dois pontos.. e fim', []],
    ['SOS', []],
    ['A fé move montanhas, diz o SENHOR', []],
    ['Bom dia... Deus abençoe', [SINAIS.repeticao]],
  ])('%s', (texto, esperado) => {
    expect(sinaisDoTexto(texto)).toEqual(esperado);
  });

  // toEqual checks the order too, so the flags must keep the sequence link, repetition, capitals,
  // burst.
  test('a rajada do autor entra por último; texto ausente não tem sinal', () => {
    expect(sinaisDoTexto('GANHE JÁ MUITOS PRÊMIOS!!! www.x.test', true)).toEqual([
      SINAIS.link,
      SINAIS.repeticao,
      SINAIS.maiusculas,
      SINAIS.rajada,
    ]);
    expect(sinaisDoTexto(undefined)).toEqual([]);
  });
});

/**
 * Stands in for a stored timestamp; toMillis is all the burst count calls.
 */
const marca = (ms: number) => ({ toMillis: () => ms });
const pendencia = (tipo: Pendencia['tipo'], autorId: string, ms: number): Pendencia => ({
  tipo,
  referencia: { id: `${autorId}${ms}`, path: `x/${autorId}${ms}` },
  dados: { autorId, criadoEm: marca(ms), texto: 'Olá a todos' },
});

describe('autoresEmRajada', () => {
  const MIN = 60_000;
  // The window includes its end: 0 to 10 minutes is exactly 10 and counts, while 0 to 12 does not.
  // In the last row the group starting at 0 spans 31 minutes, but the one starting at 30 spans 2.
  test.each([
    ['três em dez minutos', [0, 4 * MIN, 10 * MIN], true],
    ['três espalhados', [0, 6 * MIN, 12 * MIN], false],
    ['dois só', [0, MIN], false],
    ['quatro, os três últimos juntos', [0, 30 * MIN, 31 * MIN, 32 * MIN], true],
  ])('%s', (_n, tempos, esperado) => {
    // Posts and comments alternate, which shows that both kinds add up to one count per author.
    const itens = tempos.map((t, i) => pendencia(i % 2 ? 'comentario' : 'publicacao', 'ana', t));
    expect(autoresEmRajada(itens).has('ana')).toBe(esperado);
  });

  // Three items within 2 ms would be a burst if reports were counted.
  test('denúncias e restrições não contam', () => {
    const itens = [0, 1, 2].map((t) => pendencia('denuncia', 'ana', t));
    expect(autoresEmRajada(itens).size).toBe(0);
  });
});

// Even numbers play the flagged items; 2, 4 and 1, 3, 5 each keep their original order.
test('sinalizadosPrimeiro mantém a ordem de cada grupo', () => {
  expect(sinalizadosPrimeiro([1, 2, 3, 4, 5], (n) => n % 2 === 0)).toEqual([2, 4, 1, 3, 5]);
});
