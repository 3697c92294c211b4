import { describe, expect, test } from 'vitest';
import { ESCALA_MAXIMA, roteiroVideo, TOTAL_QUADROS } from './video-roteiro';

describe('roteiro do vídeo', () => {
  test.each([
    ['story', 1080, 1920, 3],
    ['feed', 1080, 1080, 1],
  ])('%s: a foto cobre o quadro inteiro em todo quadro', (_f, largura, altura, linhas) => {
    for (const texto of ['"Amor"', '"Outra frase qualquer"', '"Mais uma, para outra direção"']) {
      const quadros = roteiroVideo(linhas, largura, altura, texto);
      expect(quadros).toHaveLength(TOTAL_QUADROS);
      for (const q of quadros) {
        expect(q.escala).toBeGreaterThanOrEqual(1);
        expect(q.escala).toBeLessThanOrEqual(ESCALA_MAXIMA);
        // The photo, q.escala times the frame and centred at (W/2 + dx, H/2 + dy), must reach every edge.
        const meiaLargura = (largura * q.escala) / 2;
        const meiaAltura = (altura * q.escala) / 2;
        expect(Math.abs(q.dx)).toBeLessThanOrEqual(meiaLargura - largura / 2);
        expect(Math.abs(q.dy)).toBeLessThanOrEqual(meiaAltura - altura / 2);
      }
    }
  });

  test('o zoom só avança; as linhas surgem uma após a outra e o autor depois delas', () => {
    const quadros = roteiroVideo(3, 1080, 1920, '"x"');
    for (let i = 1; i < quadros.length; i++) {
      expect(quadros[i].escala).toBeGreaterThanOrEqual(quadros[i - 1].escala);
    }
    const primeiroVisivel = (f: (q: (typeof quadros)[number]) => number) =>
      quadros.findIndex((q) => f(q) > 0);
    const linhas = [0, 1, 2].map((i) => primeiroVisivel((q) => q.linhas[i].opacidade));
    const autor = primeiroVisivel((q) => q.autor.opacidade);
    expect(linhas[0]).toBeGreaterThan(0);
    expect(linhas[1]).toBeGreaterThan(linhas[0]);
    expect(linhas[2]).toBeGreaterThan(linhas[1]);
    expect(autor).toBeGreaterThan(linhas[2]);
    // From the middle on, everything is fully in place, and the brand is there from the start.
    const meio = quadros[Math.floor(quadros.length / 2)];
    expect(meio.linhas.every((l) => l.opacidade === 1 && l.subida === 0)).toBe(true);
    expect(meio.autor.opacidade).toBe(1);
    expect(quadros[0].marca).toBeGreaterThan(0);
  });
});
