/*
 * Exercises the sign-in limiter and the sign-up limit without any real waiting, by injecting a
 * clock that moves only when told to. Each test builds its own limiter, so counts never leak
 * between tests. Within a test the order of calls matters: every accepted attempt raises the
 * counts that the next one is judged by, and only `acertou` or the passing of time lowers them.
 */
import { describe, expect, test } from 'vitest';
import {
  ATRASO_MAXIMO_MS,
  criarLimiteCadastro,
  criarLimitador,
  INTERVALO_BLOQUEADO_MS,
  JANELA_MS,
  LIMITES_DISPOSITIVO,
  LIMITES_EMAIL,
  LIMITES_ENDERECO,
  PASSO_ATRASO_MS,
  type PedidoEntrada,
} from './limitador';

/**
 * Starting away from zero matters: the limiter reads a `liberadaEm` of 0 as a ration not yet
 * started, so a clock at 0 would blur the two.
 */
function relogio() {
  let t = 1_000_000;
  return { agora: () => t, andar: (ms: number) => (t += ms) };
}

/**
 * By default an unknown device, with one fixed e-mail and address; a test overrides just the key
 * it wants to vary.
 */
const pedido = (p: Partial<PedidoEntrada> = {}): PedidoEntrada => ({
  email: 'a@x.com',
  endereco: '1.1.1.1',
  dispositivo: null,
  ...p,
});

/** n attempts that all fail (nothing to undo: counting happens on arrival). */
const falhar = (
  l: ReturnType<typeof criarLimitador>,
  n: number,
  p: Partial<PedidoEntrada> = {},
) => {
  // Refused attempts are not counted, so n calls can add fewer than n once a limit is reached.
  for (let i = 0; i < n; i++) l.tentar(pedido(p));
};

describe('limite de tentativas de entrada', () => {
  test('sem falhas não atrasa nem recusa', () => {
    expect(criarLimitador().tentar(pedido())).toMatchObject({ recusada: false, atrasoMs: 0 });
  });

  // An attempt is judged by the count before it. After 2 failures, the third sees 2 and is not
  // delayed, the fourth sees 3 and waits 100 ms, the fifth sees 4 and waits 200 ms. Four more
  // bring the count to 9, so the next is the tenth and last accepted, and the one after is
  // refused. Changing the address makes no difference to the e-mail's count.
  test('por e-mail: atraso que cresce a partir do limite e depois recusa', () => {
    const l = criarLimitador(relogio().agora);
    falhar(l, LIMITES_EMAIL.lentoApos - 1);
    expect(l.tentar(pedido({ endereco: '9.9.9.9' })).atrasoMs).toBe(0);
    expect(l.tentar(pedido({ endereco: '9.9.9.9' })).atrasoMs).toBe(PASSO_ATRASO_MS);
    expect(l.tentar(pedido({ endereco: '9.9.9.9' })).atrasoMs).toBe(2 * PASSO_ATRASO_MS);
    falhar(l, LIMITES_EMAIL.bloqueioApos - LIMITES_EMAIL.lentoApos - 3);
    expect(l.tentar(pedido({ endereco: '9.9.9.9' })).recusada).toBe(false);
    expect(l.tentar(pedido({ endereco: '9.9.9.9' })).recusada).toBe(true);
    // Another e-mail from another address is untouched.
    expect(l.tentar(pedido({ email: 'b@x.com', endereco: '8.8.8.8' }))).toMatchObject({
      recusada: false,
      atrasoMs: 0,
    });
  });

  test('o atraso tem teto', () => {
    const l = criarLimitador(relogio().agora);
    falhar(l, LIMITES_EMAIL.bloqueioApos - 1);
    expect(l.tentar(pedido()).atrasoMs).toBeLessThanOrEqual(ATRASO_MAXIMO_MS);
  });

  test('tentativas simultâneas contam ao chegar: só as primeiras passam', () => {
    // The service decides all of these before any password is hashed.
    const l = criarLimitador(relogio().agora);
    // The clock stands still, so no rationed attempt opens up: the first 10 see counts 0 to 9 and
    // pass, and the other 41 are refused.
    const decisoes = Array.from({ length: 51 }, () => l.tentar(pedido()));
    expect(decisoes.filter((d) => !d.recusada)).toHaveLength(LIMITES_EMAIL.bloqueioApos);
  });

  test('por endereço: muitos e-mails diferentes do mesmo endereço também recusam', () => {
    const l = criarLimitador(relogio().agora);
    // Each e-mail is used once, so only the address reaches its limit of 100. The refusal there
    // happens before the e-mail is counted.
    for (let i = 0; i < LIMITES_ENDERECO.bloqueioApos; i++) {
      l.tentar(pedido({ email: `u${i}@x.com`, endereco: '6.6.6.6' }));
    }
    expect(l.tentar(pedido({ email: 'novo@x.com', endereco: '6.6.6.6' })).recusada).toBe(true);
    expect(l.tentar(pedido({ email: 'novo@x.com', endereco: '7.7.7.7' })).recusada).toBe(false);
  });

  test('a janela passa e a recusa acaba', () => {
    const r = relogio();
    const l = criarLimitador(r.agora);
    falhar(l, LIMITES_EMAIL.bloqueioApos);
    expect(l.tentar(pedido()).recusada).toBe(true);
    // A window expires only when more than `JANELA_MS` has elapsed since its first attempt, hence
    // the extra millisecond.
    r.andar(JANELA_MS + 1);
    expect(l.tentar(pedido())).toMatchObject({ recusada: false, atrasoMs: 0 });
  });

  test('e-mail bloqueado ainda aceita uma tentativa por intervalo, de qualquer lugar', () => {
    const r = relogio();
    const l = criarLimitador(r.agora);
    falhar(l, LIMITES_EMAIL.bloqueioApos, { endereco: '6.6.6.6' });
    expect(l.tentar(pedido({ endereco: '2.2.2.2' })).recusada).toBe(true);
    // Exactly one interval is enough, since only a shorter wait is refused.
    r.andar(INTERVALO_BLOQUEADO_MS);
    const dono = l.tentar(pedido({ endereco: '2.2.2.2' }));
    expect(dono.recusada).toBe(false);
    // The owner's right password ends the lock.
    l.acertou(dono);
    expect(l.tentar(pedido({ endereco: '2.2.2.2' }))).toMatchObject({
      recusada: false,
      atrasoMs: 0,
    });
    // Without it, the next slot is again a full interval away.
    falhar(l, LIMITES_EMAIL.bloqueioApos, { endereco: '3.3.3.3' });
    // The e-mail's count was 1, so nine of those ten calls lock it again and restart the ration.
    r.andar(INTERVALO_BLOQUEADO_MS);
    // This attempt takes the single slot, which is why the next one is refused even though it
    // comes from another address.
    expect(l.tentar(pedido({ endereco: '3.3.3.3' })).recusada).toBe(false);
    expect(l.tentar(pedido({ endereco: '2.2.2.2' })).recusada).toBe(true);
  });

  test('um dispositivo conhecido não é barrado pelas falhas de outros', () => {
    const l = criarLimitador(relogio().agora);
    // Someone else exhausts both the e-mail and their (shared) address.
    falhar(l, LIMITES_ENDERECO.bloqueioApos);
    expect(l.tentar(pedido()).recusada).toBe(true);
    // A known device is judged by its own count alone, here 0, before the e-mail and address
    // limits are consulted.
    expect(l.tentar(pedido({ dispositivo: 'h1' }))).toMatchObject({ recusada: false, atrasoMs: 0 });
    // The device has its own count: guessing from it is limited too.
    falhar(l, LIMITES_DISPOSITIVO.bloqueioApos, { dispositivo: 'h2' });
    expect(l.tentar(pedido({ dispositivo: 'h2' })).recusada).toBe(true);
    expect(l.tentar(pedido({ dispositivo: 'h1' })).recusada).toBe(false);
  });

  test('acertar a senha zera o e-mail, não as falhas do endereço', () => {
    const l = criarLimitador(relogio().agora);
    for (let i = 0; i < LIMITES_ENDERECO.lentoApos; i++) l.tentar(pedido({ email: `z${i}@x.com` }));
    l.acertou(l.tentar(pedido()));
    expect(l.tentar(pedido({ endereco: '2.2.2.2' })).atrasoMs).toBe(0);
    // The success gave back only its own attempt, 21 to 20, so the address is still slowed by 100
    // ms.
    expect(l.tentar(pedido({ email: 'y@x.com' })).atrasoMs).toBeGreaterThan(0);
  });
});

describe('limite de cadastros por endereço', () => {
  test('n por hora por endereço; a hora passa e libera', () => {
    const r = relogio();
    const l = criarLimiteCadastro(3, r.agora);
    expect([1, 2, 3, 4].map(() => l.permitir('1.1.1.1'))).toEqual([true, true, true, false]);
    expect(l.permitir('2.2.2.2')).toBe(true);
    // Sign-ups count for less than 3,600,000 ms, so all three have dropped out by now; the refused
    // fourth was never recorded.
    r.andar(3600_001);
    expect(l.permitir('1.1.1.1')).toBe(true);
  });
});
