/*
 * Runs preencherNomesDeBusca on a real store in a temporary directory, then reads the documents
 * back and searches them by prefix. The directory and the store sit in module variables so that
 * afterEach can close the store and then delete its files, even when an assertion fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import type { MapaFio } from '../../contratos/documentos';
import { abrirArmazem, type Armazem } from './armazem';
import { preencherNomesDeBusca } from './servico';

const HORA: [number, number] = [1_700_000_000, 0];
let dir = '';
let armazem: Armazem | null = null;

afterEach(() => {
  armazem?.fechar();
  armazem = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('perfis antigos ganham o nome de busca uma vez, e a busca por prefixo os encontra', () => {
  dir = mkdtempSync(path.join(tmpdir(), 'daziri-nomes-'));
  const a = (armazem = abrirArmazem(dir));
  a.transacao(() => {
    // One version is taken for the whole transaction and shared by the four writes.
    const v = a.proximaVersao();
    const perfis: [string, MapaFio][] = [
      ['antigo', { nome: '  Ána   Maria ' }],
      ['novo', { nome: 'Bruno', nomeBusca: 'bruno' }],
      ['sem-nome', { bio: 'oi' }],
    ];
    for (const [uid, dados] of perfis)
      a.escrever({ tipo: 'set', caminho: `comunidadePerfis/${uid}`, dados }, HORA, v);
    // Another member's private sub-document is not a profile.
    a.escrever(
      { tipo: 'set', caminho: 'comunidadePerfis/novo/privado/x', dados: { nome: 'Z' } },
      HORA,
      v,
    );
    a.guardarVersao();
  });

  // Only 'antigo' counts: 'novo' already has the field, 'sem-nome' has no name to derive it from,
  // and privado/x lies deeper than a profile.
  expect(preencherNomesDeBusca(a)).toBe(1);
  expect(JSON.parse(a.ler('comunidadePerfis/antigo')!.dados)).toEqual({
    nome: '  Ána   Maria ',
    nomeBusca: 'ana maria',
  });
  expect(JSON.parse(a.ler('comunidadePerfis/sem-nome')!.dados)).toEqual({ bio: 'oi' });
  expect(JSON.parse(a.ler('comunidadePerfis/novo/privado/x')!.dados)).toEqual({ nome: 'Z' });
  const achados = a.consultar({
    pai: '',
    colecao: 'comunidadePerfis',
    grupo: false,
    filtros: [
      { campo: 'nomeBusca', op: '>=', valor: 'an' },
      { campo: 'nomeBusca', op: '<', valor: 'an\uf8ff' },
    ],
    ordem: [{ campo: 'nomeBusca' }],
  });
  expect(achados.map((l) => l.caminho)).toEqual(['comunidadePerfis/antigo']);
  // Done once: a later profile without the field is the screens' to fill.
  expect(preencherNomesDeBusca(a)).toBe(0);
});
