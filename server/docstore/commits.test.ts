/*
 * Checks the order in which commits are applied, flushed, answered and announced. The store is a
 * real database in a temporary directory, but the disk flush is a fake that stays pending until
 * the test settles it. Answers, announcements and immediate flushes go into one shared list, so
 * the assertions compare their sequence as well as their outcome.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { CommitFio, ResultadoCommit } from '../../contratos/documentos';
import { abrirArmazem, type Armazem, type Mudanca } from './armazem';
import { criarCommitter, type Disco } from './commits';

let dir = '';
let armazem: Armazem | null = null;

afterEach(() => {
  armazem?.fechar();
  armazem = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/** A disk whose flushes the test finishes by hand, in order. */
function discoNaMao() {
  const pendentes: { ok: () => void; falha: (e: Error) => void }[] = [];
  const disco: Disco = {
    // The promise body runs at once, so a flush appears in `pendentes` as soon as it is requested.
    sincronizar: () => new Promise((ok, falha) => pendentes.push({ ok, falha })),
    fechar: () => {},
  };
  return { disco, pendentes };
}

function montar(jaFalha?: () => Error | null) {
  dir = mkdtempSync(path.join(tmpdir(), 'daziri-commits-'));
  armazem = abrirArmazem(dir);
  const eventos: string[] = [];
  const { disco, pendentes } = discoNaMao();
  // The committer looks for this method before flushing on its own thread; without it, even a lone
  // commit goes through `pendentes`.
  if (jaFalha)
    disco.sincronizarJa = () => {
      eventos.push('disco:já');
      const e = jaFalha();
      if (e) throw e;
    };
  const committer = criarCommitter(
    armazem,
    { podeEscrever: () => true },
    (mudancas: Mudanca[]) => {
      // One entry per announcement, with its paths joined, so commits announced together show up
      // as a single event.
      eventos.push(`ouvintes:${mudancas.map((m) => m.caminho).join(',')}`);
    },
    undefined,
    {},
    disco,
  );
  const enviar = (commit: CommitFio, nome: string) =>
    committer.enviar(commit, null).then((r: ResultadoCommit) => {
      eventos.push(`resposta:${nome}`);
      return r;
    });
  return { committer, eventos, pendentes, enviar };
}

/**
 * The increment exposes a double application: a commit applied twice would leave `n` at 2.
 */
const set = (caminho: string, id?: string): CommitFio => ({
  ...(id ? { id } : {}),
  escritas: [{ tipo: 'set', caminho, dados: { n: { __inc__: 1 } }, mesclar: true }],
});

/**
 * Polls for roughly a second, then the expectation fails the test if the condition never held.
 */
const ate = async (condicao: () => boolean) => {
  for (let i = 0; i < 200 && !condicao(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condicao()).toBe(true);
};

describe('commits e o disco', () => {
  test('a resposta espera o disco; os ouvintes ouvem depois da resposta', async () => {
    const { eventos, pendentes, enviar } = montar();
    const r = enviar(set('a/1'), 'a');
    await ate(() => pendentes.length === 1);
    expect(eventos).toEqual([]);
    pendentes[0].ok();
    expect((await r).ok).toBe(true);
    await ate(() => eventos.length === 2);
    expect(eventos).toEqual(['resposta:a', 'ouvintes:a/1']);
  });

  test('grupos feitos durante uma descarga esperam a próxima, que cobre todos', async () => {
    const { eventos, pendentes, enviar } = montar();
    const primeiro = enviar(set('a/1'), 'a');
    await ate(() => pendentes.length === 1);
    // Both are queued before the next turn of the event loop, so they form one group.
    const outros = [enviar(set('a/2'), 'b'), enviar(set('a/3'), 'c')];
    // Committed already (visible to reads), not answered: the flush in flight may not cover them.
    await new Promise((r) => setTimeout(r, 20));
    expect(armazem!.ler('a/2')).not.toBeNull();
    // The second group asks for no flush of its own while the first is in flight.
    expect(pendentes).toHaveLength(1);
    pendentes[0].ok();
    await primeiro;
    await ate(() => pendentes.length === 2 && eventos.length === 2);
    expect(eventos).toEqual(['resposta:a', 'ouvintes:a/1']);
    pendentes[1].ok();
    await Promise.all(outros);
    await ate(() => eventos.length === 5);
    // Sorted because only their place before the announcement matters here, not which of the two
    // is answered first.
    expect(eventos.slice(2, 4).sort()).toEqual(['resposta:b', 'resposta:c']);
    expect(eventos[4]).toBe('ouvintes:a/2,a/3');
  });

  test('falha do disco: unavailable, e o reenvio com o mesmo id recebe o resultado gravado', async () => {
    const { pendentes, enviar } = montar();
    const r = enviar(set('a/1', 'x1'), 'a');
    await ate(() => pendentes.length === 1);
    pendentes[0].falha(new Error('EIO'));
    expect(await r).toMatchObject({ ok: false, erro: { code: 'unavailable' } });
    const deNovo = enviar(set('a/1', 'x1'), 'a2');
    await ate(() => pendentes.length === 2);
    pendentes[1].ok();
    expect((await deNovo).ok).toBe(true);
    // The first attempt was applied although its flush failed; the resend found the recorded
    // outcome under `x1`, so `n` stays 1.
    expect(JSON.parse(armazem!.ler('a/1')!.dados)).toEqual({ n: 1 });
  });

  test('um grupo sem nada em voo vai ao disco nesta thread; atrás de outro, espera a descarga dele', async () => {
    const { eventos, pendentes, enviar } = montar(() => null);
    // Alone in its group, with an empty queue and no flush running, this commit meets every
    // condition for the immediate flush.
    expect((await enviar(set('a/1'), 'a')).ok).toBe(true);
    expect(eventos).toEqual(['disco:já', 'resposta:a']);
    await ate(() => eventos.length === 3);
    // Two commits in one group: the flush goes to the pool.
    const dois = [enviar(set('c/1'), 'c1'), enviar(set('c/2'), 'c2')];
    await ate(() => pendentes.length === 1);
    // Removing the entry empties the list, so the next flush is again at index 0.
    pendentes.shift()!.ok();
    expect((await Promise.all(dois)).every((x) => x.ok)).toBe(true);
    await ate(() => eventos.length === 6);
    // Keeps the three events of the first commit, so index 3 onwards belongs to the large group.
    eventos.splice(3);
    // A group too big for one transaction leaves its rest queued: the flush goes to the pool.
    const grande: CommitFio = {
      escritas: Array.from({ length: 2000 }, (_, i) => ({
        tipo: 'set' as const,
        caminho: `b/${i}`,
        dados: { i },
      })),
    };
    const r = [enviar(grande, 'grande'), enviar(set('a/2'), 'b')];
    // Both committed (visible to reads), neither answered: the second waits behind the first flush.
    await ate(() => pendentes.length === 1 && armazem!.ler('a/2') !== null);
    expect(eventos.slice(3)).toEqual([]);
    pendentes[0].ok();
    // The second group is a lone commit with an empty queue, but a flush was already running when
    // it was applied, so it also goes through the pool.
    await ate(() => pendentes.length === 2);
    pendentes[1].ok();
    expect((await Promise.all(r)).every((x) => x.ok)).toBe(true);
    // The single immediate flush is the one made for the very first commit.
    expect(eventos.filter((e) => e === 'disco:já')).toHaveLength(1);
  });

  test('falha da descarga nesta thread: unavailable, e nada avisa antes da resposta', async () => {
    const { eventos, enviar } = montar(() => new Error('EIO'));
    expect(await enviar(set('a/1', 'x1'), 'a')).toMatchObject({
      ok: false,
      erro: { code: 'unavailable' },
    });
    // Only the first two events are compared, since a failed flush still announces its changes in
    // a later turn: they are already applied in the store.
    expect(eventos.slice(0, 2)).toEqual(['disco:já', 'resposta:a']);
  });
});
