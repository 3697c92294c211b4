/*
 * Keeps firestore.indexes.json equal to the INDICES list, and the list free of repeats and
 * single-field entries.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { indicesDoFirebase, INDICES } from './indices';

describe('índices compostos', () => {
  test('firestore.indexes.json declara exatamente os índices da lista', () => {
    const arquivo = JSON.parse(readFileSync('firestore.indexes.json', 'utf8')) as {
      indexes: object[];
    };
    // Sorting the JSON texts makes the order of the indexes irrelevant, but key order inside each
    // index still counts.
    const ordenar = (l: object[]) => l.map((i) => JSON.stringify(i)).sort();
    expect(ordenar(arquivo.indexes)).toEqual(ordenar(indicesDoFirebase()));
  });

  test('nenhum índice repetido, e cada um com mais de um campo', () => {
    const chaves = INDICES.map((i) => JSON.stringify([i.colecao, i.grupo === true, i.campos]));
    expect(new Set(chaves).size).toBe(chaves.length);
    for (const i of INDICES) expect(i.campos.length).toBeGreaterThan(1);
  });
});
