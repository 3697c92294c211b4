import { describe, expect, test } from 'vitest';
import {
  ATRASO_MAXIMO_MS,
  criarLimitador,
  JANELA_MS,
  LIMITES_EMAIL,
  LIMITES_ENDERECO,
  PASSO_ATRASO_MS,
} from './limitador';

function relogio() {
  let t = 1_000_000;
  return { agora: () => t, andar: (ms: number) => (t += ms) };
}

const falhar = (
  l: ReturnType<typeof criarLimitador>,
  n: number,
  email = 'a@x.com',
  end = '1.1.1.1',
) => {
  for (let i = 0; i < n; i++) l.falhou(email, end);
};

describe('limite de tentativas de entrada', () => {
  test('sem falhas não atrasa nem bloqueia', () => {
    expect(criarLimitador().avaliar('a@x.com', '1.1.1.1')).toEqual({
      bloqueado: false,
      atrasoMs: 0,
    });
  });

  test('por e-mail: atraso que cresce a partir do limite e depois bloqueio', () => {
    const l = criarLimitador(relogio().agora);
    falhar(l, LIMITES_EMAIL.lentoApos - 1);
    expect(l.avaliar('a@x.com', '9.9.9.9').atrasoMs).toBe(0);
    falhar(l, 1);
    expect(l.avaliar('a@x.com', '9.9.9.9').atrasoMs).toBe(PASSO_ATRASO_MS);
    falhar(l, 1);
    expect(l.avaliar('a@x.com', '9.9.9.9').atrasoMs).toBe(2 * PASSO_ATRASO_MS);
    falhar(l, LIMITES_EMAIL.bloqueioApos - LIMITES_EMAIL.lentoApos - 2);
    expect(l.avaliar('a@x.com', '9.9.9.9').bloqueado).toBe(false);
    falhar(l, 1);
    expect(l.avaliar('a@x.com', '9.9.9.9').bloqueado).toBe(true);
    // Another e-mail from another address is untouched.
    expect(l.avaliar('b@x.com', '8.8.8.8')).toEqual({ bloqueado: false, atrasoMs: 0 });
  });

  test('o atraso tem teto', () => {
    const l = criarLimitador(relogio().agora);
    falhar(l, LIMITES_EMAIL.bloqueioApos - 1);
    expect(l.avaliar('a@x.com', '1.1.1.1').atrasoMs).toBeLessThanOrEqual(ATRASO_MAXIMO_MS);
  });

  test('por endereço: muitos e-mails diferentes do mesmo endereço também bloqueiam', () => {
    const l = criarLimitador(relogio().agora);
    for (let i = 0; i < LIMITES_ENDERECO.bloqueioApos; i++) l.falhou(`u${i}@x.com`, '6.6.6.6');
    expect(l.avaliar('novo@x.com', '6.6.6.6').bloqueado).toBe(true);
    expect(l.avaliar('novo@x.com', '7.7.7.7').bloqueado).toBe(false);
  });

  test('a janela passa e o bloqueio acaba', () => {
    const r = relogio();
    const l = criarLimitador(r.agora);
    falhar(l, LIMITES_EMAIL.bloqueioApos);
    expect(l.avaliar('a@x.com', '1.1.1.1').bloqueado).toBe(true);
    r.andar(JANELA_MS + 1);
    expect(l.avaliar('a@x.com', '1.1.1.1')).toEqual({ bloqueado: false, atrasoMs: 0 });
  });

  test('acertar a senha zera o e-mail, não o endereço', () => {
    const l = criarLimitador(relogio().agora);
    falhar(l, LIMITES_ENDERECO.lentoApos);
    l.acertou('a@x.com');
    expect(l.avaliar('a@x.com', '2.2.2.2').atrasoMs).toBe(0);
    expect(l.avaliar('z@x.com', '1.1.1.1').atrasoMs).toBeGreaterThan(0);
  });
});
