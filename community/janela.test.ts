import { describe, expect, test } from 'vitest';
import { unirPartes, type ParteDaJanela } from './janela';

const desc = (a: number, b: number) => b - a;
const parte = (haMais: boolean, ...itens: number[]): ParteDaJanela<number> => ({ itens, haMais });

describe('unirPartes', () => {
  test.each([
    {
      caso: 'corta onde termina a parte que ainda tem mais e chega menos longe',
      partes: [parte(true, 90, 70, 50), parte(true, 80, 60, 40)],
      itens: [90, 80, 70, 60, 50],
      haMais: true,
      limitante: 0,
    },
    {
      caso: 'uma parte esgotada não corta: seus itens mais antigos esperam o corte da outra',
      partes: [parte(false, 95, 10), parte(true, 80, 60)],
      itens: [95, 80, 60],
      haMais: true,
      limitante: 1,
    },
    {
      caso: 'todas esgotadas: tudo, em ordem, sem mais',
      partes: [parte(false, 30, 10), parte(false, 20), parte(false)],
      itens: [30, 20, 10],
      haMais: false,
      limitante: -1,
    },
    {
      caso: 'empate com o corte fica dentro',
      partes: [parte(true, 50, 40), parte(true, 45, 40, 35)],
      itens: [50, 45, 40, 40],
      haMais: true,
      limitante: 0,
    },
  ])('$caso', ({ partes, itens, haMais, limitante }) => {
    expect(unirPartes(partes, desc)).toEqual({ itens, haMais, limitante });
  });
});
