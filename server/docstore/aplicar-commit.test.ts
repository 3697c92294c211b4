/*
 * Runs aplicarCommit against a real store in a temporary folder, with one small rule and a fixed
 * commit time. Each case opens a store seeded with frases/a, applies one commit inside an outer
 * transaction as a caller would, and looks at the error code or the reported changes. Refused
 * commits are also checked for having left the seed as it was.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { CommitFio, Hora } from '../../contratos/documentos';
import { abrirArmazem, type Armazem } from './armazem';
import { aplicarCommit, ErroCommit } from './aplicar-commit';
import type { Regras } from './tipos';

const HORA: Hora = [1_700_000_000, 0];
const ANA = { uid: 'ana', email: null, emailVerificado: false, admin: false };

// A post may only be written while its author's profile, as the commit leaves it, says "ativo".
const regras: Pick<Regras, 'podeEscrever'> = {
  // Paths outside posts/ are free; a post depends on another document, which shows whether
  // ctx.obter sees the commit's own writes.
  podeEscrever: (ctx, e) =>
    !e.caminho.startsWith('posts/') || ctx.obter('perfis/ana')?.estado === 'ativo',
};

let dir = '';
let armazem: Armazem | null = null;
afterEach(() => {
  armazem?.fechar();
  armazem = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/**
 * The seed has to be written inside a transaction, with a version taken first and the counter
 * saved last.
 */
function abrir(): Armazem {
  dir = mkdtempSync(path.join(tmpdir(), 'daziri-aplicar-'));
  const a = (armazem = abrirArmazem(dir));
  a.transacao(() => {
    a.escrever({ tipo: 'set', caminho: 'frases/a', dados: { n: 1 } }, HORA, a.proximaVersao());
    a.guardarVersao();
  });
  return a;
}

/**
 * The throw of a refused commit crosses this outer transaction as well, so everything it wrote is
 * undone.
 */
const aplicar = (a: Armazem, commit: CommitFio) =>
  a.transacao(() => aplicarCommit(a, regras, commit, ANA, HORA));

/**
 * Turns a refusal into its code so the table can compare plain strings; any other error is
 * rethrown and fails the test.
 */
function recusa(a: Armazem, commit: CommitFio): string {
  try {
    aplicar(a, commit);
  } catch (e) {
    if (e instanceof ErroCommit) return e.erro.code;
    throw e;
  }
  return 'aplicado';
}

describe('aplicarCommit', () => {
  // Version 0 in a precondition means "does not exist", so it clashes with the seeded frases/a.
  // The oversized text alone is 1,048,577 bytes, one past the bound. The last row creates the
  // profile and the post together, and is accepted because the rule reads the profile from the
  // commit itself.
  test.each<[string, CommitFio, string]>([
    [
      'a read that is no longer current',
      {
        escritas: [{ tipo: 'delete', caminho: 'frases/a' }],
        precondicoes: [{ caminho: 'frases/a', versao: 0 }],
      },
      'aborted',
    ],
    [
      'an update of a missing document',
      { escritas: [{ tipo: 'update', caminho: 'frases/z', dados: { n: 2 } }] },
      'not-found',
    ],
    [
      'an update of what the same commit deleted',
      {
        escritas: [
          { tipo: 'delete', caminho: 'frases/a' },
          { tipo: 'update', caminho: 'frases/a', dados: { n: 2 } },
        ],
      },
      'invalid-argument',
    ],
    [
      'a document past the size bound',
      { escritas: [{ tipo: 'set', caminho: 'frases/g', dados: { t: 'x'.repeat(1_048_577) } }] },
      'invalid-argument',
    ],
    [
      'a write the rules refuse',
      { escritas: [{ tipo: 'set', caminho: 'posts/p', dados: { t: 'oi' } }] },
      'permission-denied',
    ],
    [
      'a write the rules allow on the state the commit leaves',
      {
        escritas: [
          { tipo: 'set', caminho: 'perfis/ana', dados: { estado: 'ativo' } },
          { tipo: 'set', caminho: 'posts/p', dados: { t: 'oi' } },
        ],
      },
      'aplicado',
    ],
  ])('%s', (_nome, commit, esperado) => {
    const a = abrir();
    expect(recusa(a, commit)).toBe(esperado);
    // A refused commit leaves nothing behind.
    if (esperado !== 'aplicado') expect(a.ler('frases/a')?.dados).toBe('{"n":1}');
  });

  test('writes to one path become one change from the first state; a no-op tells nobody', () => {
    const a = abrir();
    const mudancas = aplicar(a, {
      escritas: [
        { tipo: 'update', caminho: 'frases/a', dados: { n: 5 } },
        { tipo: 'update', caminho: 'frases/a', dados: { n: 6 } },
      ],
    });
    // "antes" comes from the first write and "depois" from the last; the middle state n = 5 is not
    // reported.
    expect(mudancas.map((m) => [m.caminho, m.antes, m.depois])).toEqual([
      ['frases/a', { n: 1 }, { n: 6 }],
    ]);
    // The store already holds n = 6, so the write is accepted but yields no change.
    expect(
      aplicar(a, { escritas: [{ tipo: 'set', caminho: 'frases/a', dados: { n: 6 } }] }),
    ).toEqual([]);
  });
});
