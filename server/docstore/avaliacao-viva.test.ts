/*
 * Tests how a live query result follows writes, using a real store in a temporary directory that
 * is recreated for each test. `gravar` commits one document and returns its change, which the
 * tests feed to an evaluation to see whether it is ignored, patched in place or needs the query
 * run again. An evaluation does not watch the store: its result stays as it was until `remendar`
 * or `reavaliar` is called. The last suite covers the registry that finds evaluations by query and
 * by collection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { ConsultaFio, MapaFio } from '../../contratos/documentos';
import { abrirArmazem, type Armazem, type Mudanca } from './armazem';
import { AvaliacaoViva, AvaliacoesVivas, chaveDaConsulta } from './avaliacao-viva';

const HORA: [number, number] = [1_700_000_000, 0];
let dir = '';
let armazem: Armazem;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'daziri-avaliacao-'));
  armazem = abrirArmazem(dir);
});
afterEach(() => {
  armazem.fechar();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes one document, or deletes it when `dados` is null. The version is taken inside the same
 * transaction as the write it numbers.
 */
function gravar(caminho: string, dados: MapaFio | null): Mudanca {
  return armazem.transacao(() =>
    armazem.escrever(
      dados === null ? { tipo: 'delete', caminho } : { tipo: 'set', caminho, dados },
      HORA,
      armazem.proximaVersao(),
    ),
  );
}

const base: ConsultaFio = { pai: '', colecao: 'frases', grupo: false, filtros: [] };
const consultar = (c: ConsultaFio) => armazem.consultar(c);

describe('chaveDaConsulta', () => {
  const dois: ConsultaFio = {
    ...base,
    filtros: [
      { campo: 'a', valor: 1 },
      { campo: 'b', valor: 2 },
    ],
  };
  test('a ordem dos filtros não separa duas consultas iguais', () => {
    // The filters are copied before reversing because `reverse` works in place and would alter
    // `dois` for the other cases.
    expect(chaveDaConsulta({ ...dois, filtros: [...dois.filtros].reverse() })).toBe(
      chaveDaConsulta(dois),
    );
  });
  // Each row differs from `dois` in something that can change the result. The last one depends on
  // the value being serialised as JSON, where 1 and "1" stay distinct.
  test.each<[string, ConsultaFio]>([
    ['outro limite', { ...dois, limite: 3 }],
    ['limitToLast', { ...dois, limite: 3, ordem: [{ campo: 'a' }], ultimos: true }],
    ['outra ordem', { ...dois, ordem: [{ campo: 'a', desc: true }] }],
    ['grupo de coleções', { ...dois, grupo: true }],
    ['outro pai', { ...dois, pai: 'perfis/ana' }],
    ['outro operador', { ...dois, filtros: [{ campo: 'a', op: '>=', valor: 1 }, dois.filtros[1]] }],
    ['outro valor', { ...dois, filtros: [{ campo: 'a', valor: '1' }, dois.filtros[1]] }],
  ])('%s tem avaliação própria', (_nome, outra) => {
    expect(chaveDaConsulta(outra)).not.toBe(chaveDaConsulta(dois));
  });
});

describe('o que uma mudança faz numa avaliação', () => {
  test('resultado por caminho com limite: entra antes do fim, remenda quem fica, roda quem sai', () => {
    for (const id of ['a1', 'a3', 'a5']) gravar(`frases/${id}`, { cat: 'a', n: 0 });
    const a = AvaliacaoViva.abrir(
      1,
      { ...base, filtros: [{ campo: 'cat', valor: 'a' }], limite: 2 },
      consultar,
    )!;
    expect(a.tamanho).toBe(2);
    // The window holds a1 and a3 for the whole list, because `efeito` only gives a verdict and
    // updates nothing. So a2 sorts before the last path, a3, and could enter, while a9 sorts after
    // it and cannot. Deleting a5 does nothing because it was never inside.
    const casos: [string, () => Mudanca, string][] = [
      ['entra antes do último', () => gravar('frases/a2', { cat: 'a', n: 0 }), 'rodar'],
      ['depois do último numa janela cheia', () => gravar('frases/a9', { cat: 'a', n: 0 }), 'nada'],
      ['de fora do filtro', () => gravar('frases/a0', { cat: 'b', n: 0 }), 'nada'],
      ['de outra coleção', () => gravar('perfis/a0', { cat: 'a', n: 0 }), 'nada'],
      ['de dentro, ainda casa', () => gravar('frases/a1', { cat: 'a', n: 1 }), 'remendo'],
      ['de dentro, deixa de casar', () => gravar('frases/a1', { cat: 'b', n: 1 }), 'rodar'],
      ['de dentro, apagado', () => gravar('frases/a3', null), 'rodar'],
      ['de fora, apagado', () => gravar('frases/a5', null), 'nada'],
    ];
    // Each write happens right before its verdict, so the cases depend on their order: a1 is
    // patched while it still matches, then changed to stop matching.
    for (const [nome, fazer, efeito] of casos) expect(a.efeito(fazer()), nome).toBe(efeito);
  });

  test('limitToLast: só quem passa da primeira da janela cheia pode entrar', () => {
    for (const p of [10, 20, 30]) gravar(`frases/p${p}`, { p });
    const a = AvaliacaoViva.abrir(
      1,
      { ...base, ordem: [{ campo: 'p' }], limite: 2, ultimos: true },
      consultar,
    )!;
    // With the window at p20 and p30, its edge is the key of p20. The 7 is the listener's id,
    // which is separate from the evaluation's number 1.
    expect(
      JSON.parse(a.mensagemInicial(7)).docs.map((d: { caminho: string }) => d.caminho),
    ).toEqual(['frases/p20', 'frases/p30']);
    // 15 sorts before the edge at 20, so it cannot displace anything in a full window; 25 sorts
    // after it and can.
    expect(a.efeito(gravar('frases/p15', { p: 15 }))).toBe('nada');
    expect(a.efeito(gravar('frases/p25', { p: 25 }))).toBe('rodar');
    // An ordered window never patches in place: a change may move the document.
    expect(a.efeito(gravar('frases/p30', { p: 31 }))).toBe('rodar');
  });

  test('reavaliar diz só o que mudou, e nada quando nada mudou', () => {
    for (const id of ['x1', 'x2']) gravar(`frases/${id}`, { cat: 'x' });
    const a = AvaliacaoViva.abrir(
      1,
      { ...base, filtros: [{ campo: 'cat', valor: 'x' }] },
      consultar,
    )!;
    // An empty string means that nothing changed, which differs from null, the answer for a result
    // that grew too large.
    expect(a.reavaliar()).toBe('');
    gravar('frases/x1', null);
    gravar('frases/x3', { cat: 'x' });
    // Versions decide what is sent: x2 keeps its version and is left out, x3 is new and goes in
    // full, and x1 is listed by path alone.
    const m = JSON.parse(a.reavaliar()!);
    expect(m).toMatchObject({ t: 'mud', g: 1, fora: ['frases/x1'] });
    expect(m.docs.map((d: { caminho: string }) => d.caminho)).toEqual(['frases/x3']);
    expect(a.tamanho).toBe(2);
  });

  test('um remendo troca o documento no resultado que o próximo ouvinte recebe', () => {
    gravar('frases/r1', { n: 1 });
    const a = AvaliacaoViva.abrir(4, base, consultar)!;
    const m = gravar('frases/r1', { n: 2 });
    // The patch is built from the change itself, without running the query, and carries the
    // evaluation's number, 4.
    expect(JSON.parse(a.remendar([m]))).toMatchObject({ t: 'mud', g: 4, fora: [] });
    // The stored text was replaced too, so a later listener starts from n: 2 and the version of
    // that write.
    expect(JSON.parse(a.mensagemInicial(1)).docs).toEqual([
      { caminho: 'frases/r1', dados: { n: 2 }, versao: m.versao },
    ]);
  });
});

describe('AvaliacoesVivas', () => {
  test('acha pela consulta e pela coleção; esquecida, some das duas; números nunca repetem', () => {
    const vivas = new AvaliacoesVivas<string>(consultar);
    const a = vivas.abrir(base)!;
    const b = vivas.abrir({ ...base, limite: 1 })!;
    // A copy of the query finds the same evaluation, since the lookup goes by the key's text and
    // not by object identity.
    expect(vivas.daConsulta({ ...base })).toBe(a);
    expect([...vivas.daColecao('frases')!]).toEqual([a, b]);
    vivas.esquecer(a);
    vivas.esquecer(b);
    expect(vivas.daConsulta(base)).toBeUndefined();
    // The collection's set is removed once its last evaluation is forgotten, so the lookup gives
    // undefined and not an empty set.
    expect(vivas.daColecao('frases')).toBeUndefined();
    expect(vivas.tamanho).toBe(0);
    const c = vivas.abrir(base)!;
    // The third evaluation has the same query as the first but gets number 3, not 1, so a late
    // message numbered 1 cannot be taken for one of its own.
    expect(new Set([a.g, b.g, c.g]).size).toBe(3);
  });
});
