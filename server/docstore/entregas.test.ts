import { describe, expect, test, vi } from 'vitest';
import { Entregas, type Destino } from './entregas';

/** A clock that moves 1 ms on every reading, so a slice of `n` ms serves a known number. */
function relogio() {
  let t = 0;
  return () => t++;
}

const volta = () => new Promise((r) => setImmediate(r));

describe('Entregas', () => {
  test('serve em fatias, na ordem em que os destinos foram marcados, e avisa no fim', async () => {
    const entregas = new Entregas(1, relogio());
    const servidos: number[] = [];
    const destinos: Destino[] = Array.from({ length: 20 }, (_, i) => ({
      descarregar: () => servidos.push(i),
    }));
    for (const d of destinos) entregas.marcar(d);
    let fim = false;
    void entregas.entregar()!.then(() => (fim = true));
    // The clock is read every 8 destinations: the first slice stops after 8.
    expect(servidos).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(entregas.pendentes).toBe(true);
    // Marked meanwhile: goes after everyone already waiting.
    const tarde = { descarregar: () => servidos.push(99) };
    entregas.marcar(tarde);
    // A second call while a slice is scheduled does not serve out of turn.
    void entregas.entregar();
    expect(servidos.length).toBe(8);
    while (!fim) await volta();
    expect(servidos).toEqual([...Array.from({ length: 20 }, (_, i) => i), 99]);
    expect(entregas.pendentes).toBe(false);
    expect(entregas.entregar()).toBeUndefined();
  });

  test('um destino que falha não para os outros', () => {
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    const entregas = new Entregas();
    const servidos: string[] = [];
    entregas.marcar({
      descarregar() {
        throw new Error('quebrou');
      },
    });
    entregas.marcar({ descarregar: () => servidos.push('b') });
    expect(entregas.entregar()).toBeUndefined();
    expect(servidos).toEqual(['b']);
    expect(erro).toHaveBeenCalledWith('Falha ao entregar a um ouvinte:', 'quebrou');
    erro.mockRestore();
  });
});
