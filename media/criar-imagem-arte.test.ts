/*
 * Checks the image creator's text rules, layout arithmetic and painting without its screen. The
 * text and layout rules run against a fake measurer or a recorder of `drawImage` arguments, so the
 * expected numbers can be worked out by hand. The painting runs on a real canvas with the
 * templates' own pictures, read from the public folder, and is judged by sampled pixels and by the
 * positions `desenharArte` returns. Real fonts differ between machines, so those tests use
 * tolerances and limits rather than exact glyph positions.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import {
  ALTURA_ARTE,
  FORMATOS_ARTE,
  LARGURA_MAXIMA_TEXTO,
  encaixeNoFormato,
  LARGURA_ARTE,
  MODELOS,
  ajustarFrase,
  assinaturaEfetiva,
  classeDeTamanho,
  desenharArte,
  desenharImagemCobrindo,
  eModelo,
  fraseEfetiva,
  nomeDoArquivo,
  primeiraLinhaBase,
  quebrarLinhas,
  textoSeguro,
  type ContextoDesenho,
} from './criar-imagem-arte';

/** A measurer whose glyphs are all half the font size wide. */
function medidorFalso() {
  // `measureText` reads `ctx.font` at each call, so a size assigned by `ajustarFrase` changes the
  // next widths. The pattern takes the digits right before `px`, not the weight: `italic 600 74px`
  // gives 74, and four characters then measure 148.
  const ctx = {
    font: '10px serif',
    measureText(texto: string) {
      const tamanho = Number(/(\d+)px/.exec(ctx.font)?.[1] ?? 10);
      return { width: texto.length * tamanho * 0.5 } as TextMetrics;
    },
  };
  return ctx;
}

describe('textoSeguro', () => {
  // The cut comes after the cleaning: `  a    b    c  ` becomes `a b c` and then `a b`. Cutting to
  // three first would leave just `a`.
  test.each([
    ['vazio por ausência', undefined, 10, ''],
    ['nulo', null, 10, ''],
    ['só espaços', '   \n\t ', 10, ''],
    ['espaços e quebras recolhidos', '  Luz  de\n\nhoje \t sempre ', 50, 'Luz de hoje sempre'],
    ['corte no limite', 'abcdefghij', 4, 'abcd'],
    ['corte depois de limpar', '  a    b    c  ', 3, 'a b'],
    ['número vira texto', 1234, 10, '1234'],
  ])('%s', (_nome, entrada, limite, esperado) => {
    expect(textoSeguro(entrada, limite)).toBe(esperado);
  });

  test('frase e assinatura vazias caem nos padrões', () => {
    // Blank text cleans to an empty string, which is falsy, so the default takes over; text that
    // is too long is cut at 48 or 180 instead.
    expect(fraseEfetiva('   ', MODELOS['bom-dia'])).toBe(MODELOS['bom-dia'].frase);
    expect(fraseEfetiva('', MODELOS.fe)).toBe(MODELOS.fe.frase);
    expect(assinaturaEfetiva(' \n ')).toBe('Daziri de Tavelio');
    expect(assinaturaEfetiva('x'.repeat(60))).toHaveLength(48);
    expect(fraseEfetiva('y'.repeat(200), MODELOS.fe)).toHaveLength(180);
  });
});

describe('classeDeTamanho', () => {
  // Both thresholds are strict: 62 and 110 still belong to the smaller class, 63 and 111 to the
  // next.
  test.each([
    [111, 'longo'],
    [110, 'medio'],
    [63, 'medio'],
    [62, 'curto'],
    [1, 'curto'],
  ])('%i caracteres → %s', (n, classe) => {
    expect(classeDeTamanho('a'.repeat(n))).toBe(classe);
  });
});

describe('quebrarLinhas', () => {
  const ctx = medidorFalso(); // 10 px font: 5 px per character
  // At 50 px, `um dois` takes 35; adding ` tres` makes 60, and `tres quatro` would take 55, so
  // three lines result. `aaaa bbbb` measures exactly 45 and stays whole because the comparison is
  // `<=`. Empty text splits into one empty word, which is never pushed as a line.
  test.each([
    ['cabe numa linha', 'um dois tres', 100, ['um dois tres']],
    ['quebra gulosa', 'um dois tres quatro', 50, ['um dois', 'tres', 'quatro']],
    ['exatamente no limite fica', 'aaaa bbbb', 45, ['aaaa bbbb']],
    [
      'palavra maior que a largura fica sozinha',
      'a palavraenorme b',
      30,
      ['a', 'palavraenorme', 'b'],
    ],
    ['texto vazio', '', 100, []],
  ])('%s', (_nome, texto, largura, linhas) => {
    expect(quebrarLinhas(ctx, texto, largura)).toEqual(linhas);
  });
});

describe('ajustarFrase', () => {
  // Sizes from `de` down to `ate` in steps of two, both included, so the two ends must have the
  // same parity: 74 to 44 gives 16 sizes, 69 to 45 gives 13.
  const tamanhos = (de: number, ate: number) =>
    Array.from({ length: (de - ate) / 2 + 1 }, (_, i) => de - i * 2);

  // Twelve characters at 74 px measure 444, within 650, so the first pass is accepted. The loop
  // has already subtracted two by then, which is why 72 is drawn although 74 was measured.
  test.each([
    ['bom-dia', 74, 72],
    ['fe', 69, 67],
  ] as const)('frase curta em %s: mede em %i e desenha em %i', (modelo, medido, desenhado) => {
    const r = ajustarFrase(medidorFalso(), 'Luz de hoje.', modelo);
    expect(r.tentados).toEqual([medido]);
    expect(r.tamanho).toBe(desenhado);
    expect(r.linhas).toEqual(['Luz de hoje.']);
  });

  test.each([
    ['bom-dia', tamanhos(74, 44)],
    ['fe', tamanhos(69, 45)],
  ] as const)(
    'palavra única longa demais em %s desce até o menor tamanho, nunca abaixo de 43',
    (modelo, tentados) => {
      // 32 letters measure 16 times the size, so even 44 px needs 704 and nothing tried fits.
      // After 44 the next size would be 42, raised to 43; after 45 it is exactly 43, which ends
      // the loop. The word stays whole and wider than the column.
      const palavra = 'Inconstitucionalissimamentemente';
      const r = ajustarFrase(medidorFalso(), palavra, modelo);
      expect(r.tentados).toEqual(tentados);
      expect(r.tentados.length).toBe(modelo === 'fe' ? 13 : 16);
      expect(r.tamanho).toBe(43);
      expect(r.linhas).toEqual([palavra]);
    },
  );

  test('cinco linhas a 74 encolhem até caber em quatro, desenhadas dois pixels abaixo', () => {
    // Words "casa": k words take (5k − 1) · s / 2 px, so five per line fit from 54 px down.
    const frase = Array.from({ length: 20 }, () => 'casa').join(' ');
    const r = ajustarFrase(medidorFalso(), frase, 'bom-dia');
    expect(r.tentados).toEqual(tamanhos(74, 54));
    expect(r.linhas).toHaveLength(4);
    expect(r.tamanho).toBe(52);
  });

  test('uma linha mais larga que 650 px continua encolhendo mesmo com poucas linhas', () => {
    // A 29-letter word is 14.5·s wide: over 650 px even at 45.
    const r = ajustarFrase(medidorFalso(), 'a Anticonstitucionalissimamente b', 'fe');
    expect(r.tentados).toEqual(tamanhos(69, 45));
    expect(r.linhas).toEqual(['a', 'Anticonstitucionalissimamente', 'b']);
    expect(r.tamanho).toBe(43);
  });
});

describe('desenharImagemCobrindo', () => {
  // The expected values are x, y, width and height. For 600 × 400 the scale is max(2, 1.575) = 2,
  // giving 1200 × 800 with y = (630 − 800) / 2 = −85; a negative offset is the part cut off on
  // each side.
  test.each([
    ['mais larga: corta dos lados', 2400, 630, [-600, 0, 2400, 630]],
    ['mais alta: corta em cima e embaixo', 1200, 1260, [0, -315, 1200, 1260]],
    ['menor: amplia até cobrir', 600, 400, [0, -85, 1200, 800]],
    ['mesma proporção', 1200, 630, [0, 0, 1200, 630]],
  ])('%s', (_nome, w, h, esperado) => {
    const chamadas: number[][] = [];
    const ctx = { drawImage: (_img: unknown, ...args: number[]) => chamadas.push(args) };
    desenharImagemCobrindo(ctx as never, { width: w, height: h }, 1200, 630);
    expect(chamadas).toEqual([esperado]);
  });

  test('usa o tamanho natural da figura', () => {
    const chamadas: number[][] = [];
    const ctx = { drawImage: (_img: unknown, ...args: number[]) => chamadas.push(args) };
    // The natural size wins over `width` and `height`. Using 10 × 10 would give a 1200 × 1200
    // square at y −285 instead.
    desenharImagemCobrindo(
      ctx as never,
      { width: 10, height: 10, naturalWidth: 1200, naturalHeight: 800 },
      1200,
      630,
    );
    expect(chamadas[0]).toEqual([0, -85, 1200, 800]);
  });
});

describe('primeiraLinhaBase', () => {
  // Three lines at 72 px centre at 203.36, above the floor of 194 + 72 × 0.72 = 245.84, so the
  // floor applies. One line at 72 px centres at 281.12 and is left there.
  test.each([
    [1, 72],
    [3, 72],
    [4, 74],
    [4, 44],
    [2, 52],
  ])('%i linha(s) a %i px não sobem sobre o rótulo do modelo', (linhas, tamanho) => {
    const base = primeiraLinhaBase(linhas, tamanho);
    // Cap height of the serif italic is about 0.7 of the size; the label ends at 170.
    expect(base - tamanho * 0.7).toBeGreaterThan(175);
    // The floor may push the block down from its centred place but never up.
    expect(base).toBeGreaterThanOrEqual(320 - (linhas * tamanho * 1.08) / 2);
  });

  test('uma linha curta fica centrada em 320', () => {
    expect(primeiraLinhaBase(1, 44)).toBeCloseTo(320 - 44 * 0.54);
  });
});

describe('desenharArte num canvas real', () => {
  // Resolved from this test's own folder, so the working directory does not matter.
  const raiz = path.resolve(import.meta.dirname, '..', 'public');
  const fundo = (id: keyof typeof MODELOS) =>
    loadImage(readFileSync(path.join(raiz, MODELOS[id].imagem)));

  function pixel(
    ctx: { getImageData: CanvasRenderingContext2D['getImageData'] },
    x: number,
    y: number,
  ) {
    // Drops the alpha byte and keeps red, green and blue.
    return [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
  }

  test.each(['bom-dia', 'fe'] as const)(
    '%s: véu forte à esquerda, texto na cor do selo, régua e assinatura dentro dos limites',
    async (id) => {
      const canvas = createCanvas(LARGURA_ARTE, ALTURA_ARTE);
      const ctx = canvas.getContext('2d');
      const r = desenharArte(
        ctx as unknown as ContextoDesenho,
        id,
        (await fundo(id)) as never,
        'Amor',
        'Assinatura',
      );
      expect(r.linhas).toEqual(['Amor']);
      // Left edge is the overlay's first colour, almost opaque.
      const esquerda = pixel(ctx, 4, 620);
      // These repeat the first `sobreposicao` colour of each template, and the format test below
      // repeats one of them; a change in `MODELOS` must be made here as well. The margin of 12
      // absorbs the 1 or 2% of the photo that shows through.
      const veu = id === 'fe' ? [12, 32, 60] : [255, 248, 225];
      esquerda.forEach((v, i) => expect(Math.abs(v - veu[i])).toBeLessThan(12));
      // Somewhere on the first line's row there is seal-coloured ink.
      const linha = ctx.getImageData(82, 200, 300, 95).data;
      // Splits the hex colour into channels: `#a65f12` becomes [166, 95, 18].
      const selo = MODELOS[id].corSelo.match(/\w\w/g)!.map((h) => parseInt(h, 16));
      let achou = false;
      // Four bytes per pixel, alpha ignored. One pixel with every channel within 24 of the seal
      // colour is enough, which tolerates smoothed glyph edges.
      for (let i = 0; i < linha.length && !achou; i += 4) {
        achou = selo.every((v, k) => Math.abs(linha[i + k] - v) < 24);
      }
      expect(achou).toBe(true);
      // 510 and 562 are the caps `desenharTextos` puts on the rule and the signature, however many
      // lines the phrase takes.
      expect(r.yRegua).toBeLessThanOrEqual(510);
      expect(r.yAssinatura).toBeLessThanOrEqual(562);
    },
  );

  test.each(['story', 'feed'] as const)(
    '%s: a mesma composição, maior, centrada e inteira dentro do formato',
    async (formato) => {
      const { largura, altura } = FORMATOS_ARTE[formato];
      const canvas = createCanvas(largura, altura);
      const ctx = canvas.getContext('2d');
      const r = desenharArte(
        ctx as unknown as ContextoDesenho,
        'bom-dia',
        (await fundo('bom-dia')) as never,
        'Amor',
        'Assinatura',
        formato,
      );
      // Same lines and size as the 1200 × 630 picture: one template, one text.
      expect(r.linhas).toEqual(['Amor']);
      const { escala, x, y } = encaixeNoFormato(formato);
      expect(escala).toBeGreaterThan(1);
      // The composition's box fits the format, centred top to bottom.
      expect(x + 82 * escala).toBeCloseTo(80);
      // The scale is 920 / 650, so the column ends at 80 + 920 = 1000. The limit of 1001 leaves a
      // pixel for floating-point rounding.
      expect(x + (82 + LARGURA_MAXIMA_TEXTO) * escala).toBeLessThanOrEqual(largura - 79);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y + ALTURA_ARTE * escala).toBeLessThanOrEqual(altura);
      expect(y).toBeCloseTo((altura - ALTURA_ARTE * escala) / 2);
      // Veil at the left edge; seal-coloured ink where the scaled first line lies.
      const esquerda = pixel(ctx, 4, altura - 4);
      [255, 248, 225].forEach((v, i) => expect(Math.abs(esquerda[i] - v)).toBeLessThan(12));
      // The same search box as in the 1200 × 630 test, carried through the scale and offset. For a
      // Story, y 200 lands near 797; the values are rounded because pixel regions use whole
      // coordinates.
      const linha = ctx.getImageData(
        Math.round(x + 82 * escala),
        Math.round(y + 200 * escala),
        Math.round(300 * escala),
        Math.round(95 * escala),
      ).data;
      const selo = MODELOS['bom-dia'].corSelo.match(/\w\w/g)!.map((h) => parseInt(h, 16));
      let achou = false;
      for (let i = 0; i < linha.length && !achou; i += 4) {
        achou = selo.every((v, k) => Math.abs(linha[i + k] - v) < 24);
      }
      expect(achou).toBe(true);
    },
  );

  test('uma frase de 180 caracteres encosta a régua e a assinatura nos seus limites', async () => {
    const canvas = createCanvas(LARGURA_ARTE, ALTURA_ARTE);
    const ctx = canvas.getContext('2d');
    // Thirty repeats clean to 269 characters, cut to 180: twenty words, each with its space, the
    // last space included because the trim comes before the cut.
    const frase = fraseEfetiva('Palavras '.repeat(30), MODELOS['bom-dia']);
    expect(frase).toHaveLength(180);
    const r = desenharArte(
      ctx as unknown as ContextoDesenho,
      'bom-dia',
      (await fundo('bom-dia')) as never,
      frase,
      'Daziri de Tavelio',
    );
    expect(r.tamanho).toBe(43);
    expect(r.linhas.length).toBeGreaterThan(4);
    // At 43 px the first baseline is 224.96 and each line adds 46.44. Six lines would cap the rule
    // but leave the signature at 559.6, so both values together imply at least seven lines.
    expect(r.yRegua).toBe(510);
    expect(r.yAssinatura).toBe(562);
  });
});

describe('modelos e arquivo', () => {
  // `__proto__` and `constructor` are reachable on any plain object through its prototype; they
  // are refused because `eModelo` accepts own keys only.
  test.each([
    ['bom-dia', true],
    ['fe', true],
    ['amor', false],
    ['__proto__', false],
    ['constructor', false],
    [undefined, false],
  ])('eModelo(%s) → %s', (id, esperado) => {
    expect(eModelo(id)).toBe(esperado);
  });

  test.each([
    ['padrao', 'frases-de-tavelio-fe-1700000000123.png'],
    ['story', 'frases-de-tavelio-fe-story-1700000000123.png'],
    ['feed', 'frases-de-tavelio-fe-feed-1700000000123.png'],
  ] as const)(
    'nome do arquivo (%s) leva o modelo, o formato e os milissegundos',
    (formato, nome) => {
      // The time is passed in, so the name does not depend on the clock.
      expect(nomeDoArquivo('fe', 1700000000123, formato)).toBe(nome);
    },
  );
});
