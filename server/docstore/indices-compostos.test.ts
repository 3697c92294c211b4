/*
 * Tests composite equality indexes on a real store in a temporary directory. Each `abrirOutro`
 * call builds another set on the same database, which reads the index list saved there, so calling
 * it twice stands in for a reopening. The tests call `para` and `aoEscrever` directly and read the
 * `compostos` table to see the entries.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { abrirArmazem, type Armazem } from './armazem';
import { abrirIndicesCompostos } from './indices-compostos';
import { chaveDeIndice } from './valores';

let dir = '';
let armazem: Armazem | null = null;
// The store is closed before its directory is removed, since the database file is open inside it.
afterEach(() => {
  armazem?.fechar();
  armazem = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

// The store's own file and tables, with a second set of composites opened on them.
function abrir(maximo = 4) {
  dir = mkdtempSync(path.join(tmpdir(), 'daziri-compostos-'));
  armazem = abrirArmazem(dir);
  const opcoes = { limiteSincrono: 100, tamanhoDoPasso: 10, maximo, aberto: () => true };
  return { bd: armazem.bd, abrirOutro: () => abrirIndicesCompostos(armazem!.bd, opcoes) };
}

const filtro = (campo: string, valor: string | number) => ({ campo, chave: chaveDeIndice(valor)! });

test('only two or more distinct fields get one; the field order does not matter', () => {
  const { abrirOutro } = abrir();
  const c = abrirOutro();
  expect(c.para('itens', [filtro('a', 1)])).toBeNull();
  // Two filters but one distinct field, so there is nothing to combine.
  expect(c.para('itens', [filtro('a', 1), filtro('a', 2)])).toBeNull();
  const ab = c.para('itens', [filtro('a', 1), filtro('b', 'x')]);
  const ba = c.para('itens', [filtro('b', 'x'), filtro('a', 1)]);
  // A small (here empty) collection is filled at once, so the first query already has it.
  expect(ab).not.toBeNull();
  // Field names are sorted before the key is built, so both calls give the values in the order a,
  // b.
  expect(ba).toEqual(ab);
  // `conjunto` is made from the field names alone; the collection id is kept apart from it.
  expect(c.para('outros', [filtro('a', 1), filtro('b', 'x')])?.conjunto).toBe(ab!.conjunto);
});

test('past the bound no new index is made; the ready ones survive a reopening', () => {
  const { abrirOutro } = abrir(1);
  const c = abrirOutro();
  expect(c.para('itens', [filtro('a', 1), filtro('b', 'x')])).not.toBeNull();
  // With a bound of 1, the a+b index takes the one place and a+c is refused.
  expect(c.para('itens', [filtro('a', 1), filtro('c', 'x')])).toBeNull();
  const reaberto = abrirOutro();
  // Other values, same fields: the index is found by its fields, and the values go into the key.
  expect(reaberto.para('itens', [filtro('a', 2), filtro('b', 'y')])).not.toBeNull();
});

test('writes keep the entries current: a document written, rewritten and deleted', () => {
  const { bd, abrirOutro } = abrir();
  const c = abrirOutro();
  const alvo = c.para('itens', [filtro('a', 1), filtro('b', 'x')])!;
  const entradas = () =>
    bd
      .prepare('SELECT caminho FROM compostos WHERE colecao = ? AND conjunto = ? AND chave = ?')
      .all('itens', alvo.conjunto, alvo.chave);
  c.aoEscrever('itens', 'itens/p', '', null, { a: 1, b: 'x' });
  // When q later gains b, its old key is null, so there is an insert and no delete.
  c.aoEscrever('itens', 'itens/q', '', null, { a: 1 }); // lacks a field: not entered
  expect(entradas()).toEqual([{ caminho: 'itens/p' }]);
  // Another field changed: the entry stays as it is.
  c.aoEscrever('itens', 'itens/p', '', { a: 1, b: 'x' }, { a: 1, b: 'x', z: 3 });
  expect(entradas()).toEqual([{ caminho: 'itens/p' }]);
  c.aoEscrever('itens', 'itens/q', '', { a: 1 }, { a: 1, b: 'x' });
  expect(entradas()).toEqual([{ caminho: 'itens/p' }, { caminho: 'itens/q' }]);
  // The key moves from (1, x) to (2, x): the old row is deleted and a new one inserted.
  c.aoEscrever('itens', 'itens/p', '', { a: 1, b: 'x', z: 3 }, { a: 2, b: 'x' });
  c.aoEscrever('itens', 'itens/q', '', { a: 1, b: 'x' }, null);
  expect(entradas()).toEqual([]);
  // The row left is p under (2, x), which the lookup for (1, x) no longer finds.
  expect(bd.prepare('SELECT COUNT(*) AS n FROM compostos').get()).toEqual({ n: 1 });
});
