/*
 * Runs the lock queue on real timers with short bounds, so lease expiry and the waiting limit show
 * up as elapsed time. Each test builds its own instance into the shared `b` and makes several
 * transaction ids compete for document paths. The hook closes that instance afterwards, which
 * clears the lease timers and resolves whoever is still queued.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { criarBloqueios, type Bloqueios } from './bloqueios';

let b: Bloqueios;
afterEach(() => b?.fechar());

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('travas de leitura das transações', () => {
  test('quem chega depois espera a vez, na ordem de chegada', async () => {
    b = criarBloqueios();
    const ordem: string[] = [];
    await b.adquirir('a/1', 't1');
    const t2 = b.adquirir('a/1', 't2').then(() => ordem.push('t2'));
    const t3 = b.adquirir('a/1', 't3').then(() => ordem.push('t3'));
    // A granted lock would have run its callback well within 20 ms, so the empty list shows that
    // both are queued.
    await esperar(20);
    expect(ordem).toEqual([]);
    b.liberar('t1');
    await t2;
    expect(ordem).toEqual(['t2']);
    b.liberar('t2');
    await t3;
    expect(ordem).toEqual(['t2', 't3']);
    b.liberar('t3');
    expect(b.quantas()).toBe(0);
  });

  test('a mesma transação relê sem esperar e documentos diferentes não se bloqueiam', async () => {
    b = criarBloqueios({ esperaMaximaMs: 5000 });
    await b.adquirir('a/1', 't1');
    await b.adquirir('a/1', 't1');
    await b.adquirir('a/2', 't2');
    // Three acquisitions leave two locks: the owner's repeat returns early and adds neither a lock
    // nor a queue entry.
    expect(b.quantas()).toBe(2);
  });

  test('o arrendamento vence e passa a vez a quem espera', async () => {
    b = criarBloqueios({ arrendamentoMs: 50, esperaMaximaMs: 5000 });
    await b.adquirir('a/1', 'preso');
    const inicio = Date.now();
    await b.adquirir('a/1', 't2');
    // The lease starts at the grant, slightly before `inicio`, so the 50 ms lease is checked
    // against 40.
    expect(Date.now() - inicio).toBeGreaterThanOrEqual(40);
  });

  test('ninguém espera além do limite, mesmo com o dono parado', async () => {
    b = criarBloqueios({ arrendamentoMs: 10_000, esperaMaximaMs: 50 });
    await b.adquirir('a/1', 'preso');
    const inicio = Date.now();
    await b.adquirir('a/1', 't2');
    // The wait timer ends this after about 50 ms; the 10 s lease cannot be what let it through.
    expect(Date.now() - inicio).toBeLessThan(1000);
    // The one that gave up waiting holds nothing, and the owner still does.
    b.liberar('t2');
    expect(b.quantas()).toBe(1);
  });

  test('liberar uma transação desconhecida não mexe nas outras', async () => {
    b = criarBloqueios();
    await b.adquirir('a/1', 't1');
    b.liberar('outra');
    expect(b.quantas()).toBe(1);
  });
});

describe('travas que um visitante não segura', () => {
  test('a trava de um visitante cai logo; a de um membro dura o arrendamento', async () => {
    b = criarBloqueios({
      arrendamentoMs: 60_000,
      arrendamentoVisitanteMs: 30,
      esperaMaximaMs: 60_000,
    });
    await b.adquirir('perfis/x', 'visitante', true);
    await b.adquirir('perfis/y', 'membro');
    let y = false;
    const depoisDoVisitante = b.adquirir('perfis/x', 'outro');
    // Left unawaited because it stays queued until the hook closes `b`.
    void b.adquirir('perfis/y', 'outro2').then(() => (y = true));
    await depoisDoVisitante;
    expect(y).toBe(false);
  });

  test('uma transação trava no máximo algumas dezenas de documentos; o resto lê sem travar', async () => {
    b = criarBloqueios({ maximoPorTransacao: 25, esperaMaximaMs: 60_000 });
    // Paths d/0 to d/24 are locked; from d/25 on the cap is reached and the call resolves without
    // a lock.
    for (let i = 0; i < 500; i++) await b.adquirir(`d/${i}`, 'guloso');
    expect(b.quantas()).toBe(25);
    let segunda = false;
    await b.adquirir('d/499', 'outra').then(() => (segunda = true));
    expect(segunda).toBe(true);
  });
});
