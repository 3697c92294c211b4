import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { CATEGORIAS_DO_ARQUIVO } from '../store/catalogo';

const arquivo = path.join(path.dirname(fileURLToPath(import.meta.url)), '../public/frases.json');
const entradas = JSON.parse(readFileSync(arquivo, 'utf8')) as Record<string, unknown>[];

describe('arquivo de dados frases.json', () => {
  test('é uma lista de 120 objetos com exatamente categoria, autor e texto, todos texto', () => {
    expect(Array.isArray(entradas)).toBe(true);
    expect(entradas).toHaveLength(120);
    for (const entrada of entradas) {
      expect(Object.keys(entrada).sort()).toEqual(['autor', 'categoria', 'texto']);
      for (const valor of Object.values(entrada)) expect(typeof valor).toBe('string');
      expect(entrada.autor).toBe('Tavelio');
    }
  });

  test('dez frases por categoria, em blocos seguidos, na ordem das categorias', () => {
    const esperado = CATEGORIAS_DO_ARQUIVO.flatMap((c) => Array<string>(10).fill(c));
    expect(entradas.map((e) => e.categoria)).toEqual(esperado);
  });

  test.each(entradas.map((e, i) => [i, e.texto as string]))(
    'frase %i é uma só frase de 20 a 81 caracteres, sem aspas: %s',
    (_i, texto) => {
      expect(texto.length).toBeGreaterThanOrEqual(20);
      expect(texto.length).toBeLessThanOrEqual(81);
      expect(texto).toBe(texto.trim());
      expect(texto).not.toMatch(/["“”«»„'‘’]/);
      expect(texto).toMatch(/[.!?]$/);
      // one sentence: no sentence-ending mark before the last character
      expect(texto.slice(0, -1)).not.toMatch(/[.!?…]/);
      expect(texto).not.toMatch(/\n/);
    },
  );

  test('nenhuma frase se repete', () => {
    const textos = entradas.map((e) => String(e.texto).toLowerCase());
    expect(new Set(textos).size).toBe(textos.length);
  });
});
