/*
 * Checks the exact Portuguese line built from search text, author and total, one table row per
 * case.
 */
import { describe, expect, test } from 'vitest';
import { SEM_RESULTADO, resumoDaBusca } from './resumo-busca';

describe('resumoDaBusca', () => {
  // Blank fields win over the total: three spaces trim to nothing, so 120 matches still give ''.
  test.each([
    ['amor', '', 12, '12 frases para “amor”'],
    [' amor ', '', 1, '1 frase para “amor”'],
    ['', 'Tavelio', 3, '3 frases de “Tavelio”'],
    ['fé', 'Tavelio', 2, '2 frases para “fé” de “Tavelio”'],
    ['vida', '', 1234, '1.234 frases para “vida”'],
    ['xyz', '', 0, SEM_RESULTADO],
    ['', '', 120, ''],
    ['   ', '', 120, ''],
  ])('texto %j, autor %j, %d → %j', (texto, autor, total, esperado) => {
    // The category never affects the line, so it stays empty.
    expect(resumoDaBusca({ texto, autor, categoria: '' }, total)).toBe(esperado);
  });
});
