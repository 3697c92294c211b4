/*
 * Tests accounts and refresh tokens on an in-memory SQLite database, a new one for each call of
 * `contasNovas`. Times are passed in as small millisecond values instead of waiting, so rotation,
 * reuse, expiry and revocation can be checked to the millisecond. The refusal reason matters as
 * much as the refusal, since it shows which check stopped the token.
 */
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import {
  abrirContas,
  novoUid,
  TOLERANCIA_REUSO_MS,
  VALIDADE_RENOVACAO_MS,
  type Conta,
} from './contas';

function contasNovas() {
  const bd = new Database(':memory:');
  const contas = abrirContas(bd);
  const conta: Conta = {
    uid: novoUid(),
    email: 'ana@x.com',
    hash: 'h',
    nome: null,
    emailVerificado: false,
    criadaEm: 0,
    validoDesde: 0,
  };
  contas.criar(conta);
  return { bd, contas, conta };
}

describe('contas', () => {
  test('o e-mail é único', () => {
    const { contas, conta } = contasNovas();
    // The new uid leaves the e-mail as the one clashing column.
    expect(contas.criar({ ...conta, uid: novoUid() })).toBe(false);
    expect(contas.porEmail('ana@x.com')?.uid).toBe(conta.uid);
  });

  test('uids têm 28 caracteres alfanuméricos e não se repetem', () => {
    const uids = new Set(Array.from({ length: 500 }, novoUid));
    expect(uids.size).toBe(500);
    for (const u of uids) expect(u).toMatch(/^[A-Za-z0-9]{28}$/);
  });

  test('o token de renovação é guardado só como hash', () => {
    const { bd, contas, conta } = contasNovas();
    const token = contas.novaSessao(conta.uid);
    const guardado = JSON.stringify(bd.prepare('SELECT * FROM auth_renovacao').all());
    expect(guardado).not.toContain(token);
  });
});

describe('renovação', () => {
  test('gira a cada uso e o token usado não serve de novo', () => {
    const { contas, conta } = contasNovas();
    const t0 = contas.novaSessao(conta.uid, 1000);
    const r1 = contas.renovar(t0, 2000);
    expect(r1).toMatchObject({ ok: true, uid: conta.uid });
    // Narrows the union so `r1.token` compiles; a failed renewal has already stopped the test
    // above.
    if (!r1.ok) return;
    expect(r1.token).not.toBe(t0);
    // Used at 2000 and shown again at 2001: 1 ms is within the 60000 ms tolerance, so the token is
    // refused but its family is not revoked.
    expect(contas.renovar(t0, 2001)).toEqual({ ok: false, motivo: 'reusado' });
    // Within the tolerance the family lives on (two tabs racing).
    expect(contas.renovar(r1.token, 2002).ok).toBe(true);
  });

  test('reuso depois da tolerância encerra a família inteira', () => {
    const { contas, conta } = contasNovas();
    const t0 = contas.novaSessao(conta.uid, 0);
    const r1 = contas.renovar(t0, 1);
    if (!r1.ok) throw new Error('devia renovar');
    // First used at 1 and shown at 60010, an age of 60009 ms, over the 60000 allowed. The answer
    // is still 'reusado', but the family is revoked, which the next renewal shows with the newer
    // token.
    expect(contas.renovar(t0, TOLERANCIA_REUSO_MS + 10)).toEqual({ ok: false, motivo: 'reusado' });
    expect(contas.renovar(r1.token, TOLERANCIA_REUSO_MS + 11)).toEqual({
      ok: false,
      motivo: 'revogado',
    });
  });

  test('encerrar revoga a família; outras sessões da conta seguem', () => {
    const { contas, conta } = contasNovas();
    const a = contas.novaSessao(conta.uid, 0);
    // Each `novaSessao` draws its own family, so ending a's leaves b's alone.
    const b = contas.novaSessao(conta.uid, 0);
    contas.encerrar(a);
    expect(contas.renovar(a, 1)).toEqual({ ok: false, motivo: 'revogado' });
    expect(contas.renovar(b, 1).ok).toBe(true);
  });

  test('expira sem uso e é esquecido pela limpeza', () => {
    const { bd, contas, conta } = contasNovas();
    const t = contas.novaSessao(conta.uid, 0);
    // Issued at 0, the token expires at VALIDADE_RENOVACAO_MS and is still accepted at that exact
    // instant; one millisecond later is the first refusal.
    expect(contas.renovar(t, VALIDADE_RENOVACAO_MS + 1)).toEqual({ ok: false, motivo: 'expirado' });
    // Cleaning keeps expired rows for one more validity period: called at 3 periods, it deletes
    // what expired before 2, and this row expired at 1.
    contas.limparExpirados(3 * VALIDADE_RENOVACAO_MS);
    expect(bd.prepare('SELECT COUNT(*) AS n FROM auth_renovacao').get()).toEqual({ n: 0 });
  });

  test('token desconhecido', () => {
    const { contas } = contasNovas();
    expect(contas.renovar('nao-existe', 0)).toEqual({ ok: false, motivo: 'desconhecido' });
  });

  test('redefinir a senha revoga todas as sessões e marca o e-mail verificado', () => {
    const { contas, conta } = contasNovas();
    const a = contas.novaSessao(conta.uid, 0);
    contas.redefinirSenha(conta.uid, 'novo', 5000);
    expect(contas.renovar(a, 5001)).toEqual({ ok: false, motivo: 'revogado' });
    expect(contas.porUid(conta.uid)).toMatchObject({
      hash: 'novo',
      emailVerificado: true,
      validoDesde: 5000,
    });
  });
});
