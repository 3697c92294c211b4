/*
 * Checks the shipped phrase file against the rules the rest of the program depends on: its shape,
 * the grouping by category, enough phrases for each collection, and the form of every sentence.
 * The file is parsed once on load and all tests read that same list without changing it.
 * Collection checks pass the entries through the same conversion and selection functions the
 * program exports.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { COLECOES, selecionarColecao } from '../contratos/catalogo-paginas';
import { CATEGORIAS_DO_ARQUIVO, fraseDaEntrada } from '../store/catalogo';
import { normalizarParaBusca } from '../contratos/texto';

const arquivo = path.join(path.dirname(fileURLToPath(import.meta.url)), '../public/frases.json');
/**
 * Read at load time because test.each needs the entries while tests are being registered; a
 * missing or malformed file therefore fails the whole suite.
 */
const entradas = JSON.parse(readFileSync(arquivo, 'utf8')) as Record<string, unknown>[];

describe('arquivo de dados frases.json', () => {
  test('é uma lista de 141 objetos com exatamente categoria, autor e texto, todos texto', () => {
    expect(Array.isArray(entradas)).toBe(true);
    expect(entradas).toHaveLength(141);
    for (const entrada of entradas) {
      expect(Object.keys(entrada).sort()).toEqual(['autor', 'categoria', 'texto']);
      for (const valor of Object.values(entrada)) expect(typeof valor).toBe('string');
      expect(entrada.autor).toBe('Tavelio');
    }
  });

  test('ao menos dez frases por categoria, em blocos seguidos, na ordem das categorias', () => {
    // Counts consecutive runs: categories A, A, B give [A, 2], [B, 1]. A category split in two
    // places would appear twice and break the order comparison below.
    const blocos: [string, number][] = [];
    for (const e of entradas) {
      const ultimo = blocos[blocos.length - 1];
      if (ultimo && ultimo[0] === e.categoria) ultimo[1] += 1;
      else blocos.push([String(e.categoria), 1]);
    }
    expect(blocos.map(([c]) => c)).toEqual([...CATEGORIAS_DO_ARQUIVO]);
    for (const [categoria, n] of blocos) expect(n, categoria).toBeGreaterThanOrEqual(10);
    // The Amor button lists exactly the ten Amor phrases.
    expect(Object.fromEntries(blocos).Amor).toBe(10);
  });

  // Collections without words are left out, since there is nothing to look for in their phrases.
  test.each(COLECOES.filter((c) => c.palavras.length))(
    'a coleção $slug tem ao menos dez frases com as palavras da ocasião',
    (colecao) => {
      const escolhidas = selecionarColecao(
        entradas.map((e) => fraseDaEntrada(e as never)),
        colecao,
      );
      expect(escolhidas.length).toBeGreaterThanOrEqual(10);
      for (const f of escolhidas) {
        const texto = normalizarParaBusca(f.texto ?? '');
        expect(
          colecao.palavras.some((p) => texto.includes(p)),
          f.texto,
        ).toBe(true);
      }
    },
  );

  test.each(entradas.map((e, i) => [i, e.texto as string]))(
    'frase %i é uma só frase de 20 a 81 caracteres, sem aspas: %s',
    (_i, texto) => {
      expect(texto.length).toBeGreaterThanOrEqual(20);
      expect(texto.length).toBeLessThanOrEqual(81);
      expect(texto).toBe(texto.trim());
      // The card puts its own quotation marks around the phrase, so marks in the data would show
      // doubled.
      expect(texto).not.toMatch(/["“”«»„'‘’]/);
      expect(texto).toMatch(/[.!?]$/);
      // one sentence: no sentence-ending mark before the last character
      expect(texto.slice(0, -1)).not.toMatch(/[.!?…]/);
      expect(texto).not.toMatch(/\n/);
    },
  );

  test('nenhuma frase se repete', () => {
    // Lower-casing makes phrases that differ only in capitals count as repeats.
    const textos = entradas.map((e) => String(e.texto).toLowerCase());
    expect(new Set(textos).size).toBe(textos.length);
  });
});
