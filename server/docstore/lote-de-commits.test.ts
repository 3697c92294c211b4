/*
 * Checks how queued commits are sized into a batch, applied as a group and announced to listeners.
 * The sizing cases are pure arithmetic over a queue, while the applying cases run against a real
 * store and commit register in a temporary directory made anew for each test. The announcement
 * cases need no store: they use stub changes and step the event loop by hand to tell what happens
 * in the current turn from what happens after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CommitFio, Hora } from '../../contratos/documentos';
import { abrirArmazem, type Armazem, type Mudanca } from './armazem';
import { aplicarLote, AvisosDeGravacao, tamanhoDoLote, type CommitPedido } from './lote-de-commits';
import { abrirRegistroCommits, type RegistroCommits } from './registro-commits';
import type { Autenticacao, Regras } from './tipos';

const ana: Autenticacao = { uid: 'ana', email: null, emailVerificado: false, admin: false };

/**
 * Paths derive from the id, so two calls with the same id and different sizes share their first
 * document but differ in content, which the repeated-id test relies on. Without an id the field is
 * left out entirely.
 */
const commitDe = (escritas: number, id?: string): CommitFio => ({
  ...(id ? { id } : {}),
  escritas: Array.from({ length: escritas }, (_, i) => ({
    tipo: 'set' as const,
    caminho: `itens/${id ?? 'x'}-${i}`,
    dados: { i },
  })),
});

describe('tamanhoDoLote', () => {
  // With a maximum of 10 writes, [4, 4, 3] stops at two commits because 8 + 3 would be 11, while
  // [5, 5, 1] takes two by reaching exactly 10. A 12-write commit still goes, alone, or it would
  // block the queue forever.
  test.each<[string, number[], number]>([
    ['fila vazia', [], 0],
    ['cabe inteira', [1, 2, 3], 3],
    ['para antes de passar do máximo', [4, 4, 3], 2],
    ['chega ao máximo em cheio', [5, 5, 1], 2],
    ['um commit maior que o máximo vai sozinho', [12, 1], 1],
  ])('%s', (_nome, tamanhos, esperado) => {
    const fila = tamanhos.map((n) => ({ commit: commitDe(n), auth: null }));
    expect(tamanhoDoLote(fila, 10)).toBe(esperado);
  });
});

describe('aplicarLote', () => {
  let dir = '';
  let armazem: Armazem;
  let registro: RegistroCommits;
  let segundos = 1_700_000_000;
  const relogio = (): Hora => [segundos++, 0];
  // Only the path decides here; the identity is ignored, so a commit with null auth is not refused
  // by these rules.
  const regras: Pick<Regras, 'podeEscrever'> = {
    podeEscrever: (_ctx, e) => !e.caminho.startsWith('fechado/'),
  };

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'daziri-lote-'));
    armazem = abrirArmazem(dir);
    registro = abrirRegistroCommits(armazem.bd);
  });
  // The store is closed before its directory is removed. The reopening test reassigns `armazem`,
  // so this closes the second instance.
  afterEach(() => {
    armazem.fechar();
    rmSync(dir, { recursive: true, force: true });
  });

  test('um commit recusado não leva os outros do grupo', () => {
    const lote: CommitPedido[] = [
      { commit: commitDe(1, 'a'), auth: ana },
      { commit: { escritas: [{ tipo: 'set', caminho: 'fechado/x', dados: {} }] }, auth: ana },
      { commit: commitDe(1, 'b'), auth: ana },
    ];
    // Results keep the position of each request, refused ones included, whereas the changes list
    // holds accepted writes only.
    const { resultados, mudancas } = aplicarLote(armazem, regras, registro, relogio, lote);
    expect(resultados.map((r) => r.ok)).toEqual([true, false, true]);
    expect(mudancas.map((m) => m.caminho)).toEqual(['itens/a-0', 'itens/b-0']);
    expect(armazem.ler('fechado/x')).toBeNull();
  });

  test('um id já respondido devolve o resultado gravado; usado para outro conteúdo, already-exists', () => {
    const primeiro = aplicarLote(armazem, regras, registro, relogio, [
      { commit: commitDe(1, 'c'), auth: ana },
    ]).resultados[0];
    // The third request repeats the content but not the identity, and is still refused: a recorded
    // answer belongs to whoever sent it. The empty changes list shows that a replay writes nothing
    // again.
    const { resultados, mudancas } = aplicarLote(armazem, regras, registro, relogio, [
      { commit: commitDe(1, 'c'), auth: ana },
      { commit: commitDe(2, 'c'), auth: ana },
      { commit: commitDe(1, 'c'), auth: null },
    ]);
    expect(resultados[0]).toEqual(primeiro);
    expect(resultados.slice(1).map((r) => (r.ok ? 'ok' : r.erro.code))).toEqual([
      'already-exists',
      'already-exists',
    ]);
    expect(mudancas).toEqual([]);
  });

  test('a versão dada no grupo fica gravada: reaberto, o armazém não a repete', () => {
    aplicarLote(armazem, regras, registro, relogio, [{ commit: commitDe(1, 'v'), auth: ana }]);
    const versao = armazem.ler('itens/v-0')!.versao;
    armazem.fechar();
    armazem = abrirArmazem(dir);
    expect(armazem.proximaVersao()).toBeGreaterThan(versao);
  });
});

describe('AvisosDeGravacao', () => {
  const mudanca = (caminho: string) => ({ caminho }) as Mudanca;

  test('grupos gravados antes do aviso saem num só, na ordem, depois da volta atual', async () => {
    const ouvidos: string[][] = [];
    const avisos = new AvisosDeGravacao((ms) => {
      ouvidos.push(ms.map((m) => m.caminho));
    });
    avisos.avisar([mudanca('a')]);
    avisos.avisar([mudanca('b'), mudanca('c')]);
    expect(ouvidos).toEqual([]);
    expect(avisos.pendentes).toBe(true);
    await new Promise((r) => setImmediate(r));
    expect(ouvidos).toEqual([['a', 'b', 'c']]);
    expect(avisos.pendentes).toBe(false);
  });

  test('fica pendente até a entrega em fatias dos ouvintes acabar', async () => {
    // Replaced by the promise's resolver once the listener runs, letting the test decide when
    // delivery ends.
    let acabar = () => {};
    const avisos = new AvisosDeGravacao(() => new Promise<void>((r) => (acabar = r)));
    avisos.avisar([mudanca('a')]);
    await new Promise((r) => setImmediate(r));
    expect(avisos.pendentes).toBe(true);
    acabar();
    // One microtask turn is enough for the pending flag to clear after the listener's promise
    // resolves.
    await Promise.resolve();
    expect(avisos.pendentes).toBe(false);
  });

  test('um ouvinte que falha não derruba o próximo aviso', async () => {
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    let vezes = 0;
    const avisos = new AvisosDeGravacao(() => {
      // Only the first delivery throws, so a count of two proves the second one still reached the
      // listener.
      if (++vezes === 1) throw new Error('quebrou');
    });
    avisos.avisar([mudanca('a')]);
    await new Promise((r) => setImmediate(r));
    avisos.avisar([mudanca('b')]);
    await new Promise((r) => setImmediate(r));
    expect(vezes).toBe(2);
    expect(erro).toHaveBeenCalledWith('Falha ao avisar ouvintes:', 'quebrou');
    erro.mockRestore();
  });
});
