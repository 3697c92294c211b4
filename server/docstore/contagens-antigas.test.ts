/*
 * Fills a temporary store with posts that have no counts, one count or both, then runs the
 * one-time filling and reads the posts back. A second run must return 0, because the first left
 * its mark in the store's `meta` table.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import type { MapaFio } from '../../contratos/documentos';
import { abrirArmazem, type Armazem } from './armazem';
import { preencherContagens } from './contagens-antigas';

const HORA: [number, number] = [1_700_000_000, 0];
let dir = '';
let armazem: Armazem | null = null;

afterEach(() => {
  // The store is closed before its directory is removed, and both variables start unset so a
  // failed setup can still be cleaned up.
  armazem?.fechar();
  armazem = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('publicações de antes das contagens ganham as do que guardam, uma vez; as já contadas ficam', () => {
  dir = mkdtempSync(path.join(tmpdir(), 'daziri-contagens-'));
  const a = (armazem = abrirArmazem(dir));
  // Without `extra` the post has neither count, which is the shape the filling looks for.
  const post = (id: string, extra: MapaFio = {}): [string, MapaFio] => [
    `comunidadePublicacoes/${id}`,
    { texto: `Frase ${id}`, status: 'publicado', ...extra },
  ];
  // The whole set shares one version, taken first and saved last inside the same transaction.
  a.transacao(() => {
    const v = a.proximaVersao();
    const docs: [string, MapaFio][] = [
      post('antiga'),
      ['comunidadePublicacoes/antiga/curtidas/ana', { usuarioId: 'ana' }],
      ['comunidadePublicacoes/antiga/curtidas/bia', { usuarioId: 'bia' }],
      ['comunidadePublicacoes/antiga/comentarios/c1', { status: 'publicado', texto: 'oi' }],
      ['comunidadePublicacoes/antiga/comentarios/c2', { status: 'pendente', texto: 'espera' }],
      ['comunidadePublicacoes/antiga/comentarios/c3', { status: 'removido', texto: 'saiu' }],
      // A like of another post, and a like's own sub-document, are not this post's.
      ['comunidadePublicacoes/outra/curtidas/caio', { usuarioId: 'caio' }],
      ['comunidadePublicacoes/antiga/comentarios/c1/curtidas/ana', { usuarioId: 'ana' }],
      post('meia', { curtidas: 7 }),
      ['comunidadePublicacoes/meia/comentarios/c1', { status: 'publicado', texto: 'a' }],
      post('nova', { curtidas: 1, comentarios: 0 }),
    ];
    for (const [caminho, dados] of docs) a.escrever({ tipo: 'set', caminho, dados }, HORA, v);
    a.guardarVersao();
  });

  // 'antiga' lacks both counts and 'meia' lacks `comentarios`. 'nova' is skipped although its
  // `comentarios` is 0, because only an undefined count is missing.
  expect(preencherContagens(a)).toBe(2);
  const ler = (id: string) => JSON.parse(a.ler(`comunidadePublicacoes/${id}`)!.dados);
  // Children are found by exact parent path, so ana and bia make 2 while the like under c1 is left
  // out. Of three comments only c1 is published.
  expect(ler('antiga')).toMatchObject({ curtidas: 2, comentarios: 1 });
  // The stored 7 stays even though no like document exists under this post; only the missing count
  // is computed.
  expect(ler('meia')).toMatchObject({ curtidas: 7, comentarios: 1 });
  expect(ler('nova')).toEqual({
    texto: 'Frase nova',
    status: 'publicado',
    curtidas: 1,
    comentarios: 0,
  });
  // Filled counts answer a count query like any stored field.
  const contadas = a.consultar({
    pai: '',
    colecao: 'comunidadePublicacoes',
    grupo: false,
    filtros: [{ campo: 'curtidas', op: '>=', valor: 2 }],
    ordem: [{ campo: 'curtidas' }],
  });
  // The counts 2 and 7 pass the filter and come in ascending order; 'nova', with 1, stays out.
  expect(contadas.map((l) => l.caminho)).toEqual([
    'comunidadePublicacoes/antiga',
    'comunidadePublicacoes/meia',
  ]);
  // Done once: later the rules keep the counts.
  expect(preencherContagens(a)).toBe(0);
});
