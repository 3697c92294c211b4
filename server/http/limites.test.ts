/*
 * Exercises the per-key rate and the concurrency limit without a server. The rate runs on a clock
 * the test moves by hand, and the tasks end only when the test releases them, so each state can be
 * checked before the next step.
 */
import { describe, expect, test } from 'vitest';
import { FilaCheia, LimiteConcorrencia, LimitadorTaxa } from './limites';

describe('LimitadorTaxa', () => {
  test('permite a rajada, recusa depois e volta a permitir com o tempo', () => {
    let agora = 0;
    const taxa = new LimitadorTaxa(3, 60, () => agora);
    expect([1, 2, 3, 4].map(() => taxa.permitir('a'))).toEqual([true, true, true, false]);
    expect(taxa.permitir('b')).toBe(true);
    agora += 1000; // 60 per minute → one token per second
    expect(taxa.permitir('a')).toBe(true);
    expect(taxa.permitir('a')).toBe(false);
  });
});

describe('LimiteConcorrencia', () => {
  test('no máximo N ao mesmo tempo, os demais esperam em ordem, fila cheia recusa', async () => {
    const limite = new LimiteConcorrencia(2, 1);
    const ordem: string[] = [];
    const liberar: Record<string, () => void> = {};
    const tarefa = (nome: string) =>
      limite.executar(
        () =>
          new Promise<string>((r) => {
            ordem.push(`início ${nome}`);
            liberar[nome] = () => r(nome);
          }),
      );
    const a = tarefa('a');
    const b = tarefa('b');
    const c = tarefa('c');
    // With two slots and one waiting place, a and b run and c waits, so d is refused at once.
    await expect(tarefa('d')).rejects.toBeInstanceOf(FilaCheia);
    await Promise.resolve();
    expect(ordem).toEqual(['início a', 'início b']);
    expect(limite.aguardando).toBe(1);
    // Ending a hands its slot to c, the first in the queue.
    liberar.a();
    await a;
    // A timer fires after the pending promise callbacks, so c has started by the time the order is
    // read.
    await new Promise((r) => setTimeout(r, 0));
    expect(ordem).toEqual(['início a', 'início b', 'início c']);
    liberar.b();
    liberar.c();
    await Promise.all([b, c]);
    expect(limite.emAndamento).toBe(0);
  });

  test('uma tarefa que falha libera a vaga', async () => {
    const limite = new LimiteConcorrencia(1, 0);
    // With no waiting place, a slot kept by the failed task would make the next call reject with
    // FilaCheia.
    await expect(limite.executar(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    await expect(limite.executar(async () => 'ok')).resolves.toBe('ok');
  });
});
