// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  ESPERA_SEM_CONEXAO_MS,
  ligarLinhaDeConexao,
  TEMPO_RECONECTADO_MS,
  TEXTO_RECONECTADO,
  TEXTO_SEM_CONEXAO,
} from './linha-conexao';

/**
 * The number counts only for 'espera', where it is milliseconds to let pass; 'online' and
 * 'offline' carry a 0 that nothing reads, so every step has the same two-part shape and one loop
 * can unpack them all.
 */
type Passo = ['online' | 'offline', number] | ['espera', number];

function montar() {
  // A placeholder until the observer below receives the real callback. That happens inside the
  // ligarLinhaDeConexao call, so the callback is in place before montar returns.
  let aoMudar: (online: boolean) => void = () => {};
  const parar = vi.fn();
  const desligar = ligarLinhaDeConexao((f) => {
    aoMudar = f;
    return parar;
  });
  // Looked up only after the call above, since that call creates the element when the page has
  // none.
  const linha = document.querySelector<HTMLElement>('.linha-conexao')!;
  // A hidden line counts as '', so the table can state "nothing shown" and a text in the same
  // column.
  const visto = () => (linha.hidden ? '' : linha.textContent);
  return { linha, visto, mudar: (online: boolean) => aoMudar(online), parar, desligar };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The module reuses a .linha-conexao element it finds, so a leftover one would carry over from
  // the previous case.
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

describe('linha de conexão', () => {
  // Only the text after the last step is compared. The waits sit on both sides of the limit: with
  // 2000 ms, a drop is still silent at 1999 and told at 2000. A second drop starts its own full
  // wait, so 500 ms after the return it hides "Conectado novamente." at once and stays silent for
  // another 1999 ms.
  test.each<[string, Passo[], string]>([
    [
      'conectado desde o início: nada',
      [
        ['online', 0],
        ['espera', 10_000],
      ],
      '',
    ],
    [
      'queda curta não diz nada',
      [
        ['offline', 0],
        ['espera', ESPERA_SEM_CONEXAO_MS - 1],
        ['online', 0],
      ],
      '',
    ],
    [
      'queda longa avisa',
      [
        ['offline', 0],
        ['espera', ESPERA_SEM_CONEXAO_MS],
      ],
      TEXTO_SEM_CONEXAO,
    ],
    [
      'sem conexão já na abertura avisa',
      [
        ['offline', 0],
        ['espera', ESPERA_SEM_CONEXAO_MS + 5],
      ],
      TEXTO_SEM_CONEXAO,
    ],
    [
      'a volta é dita',
      [
        ['offline', 0],
        ['espera', ESPERA_SEM_CONEXAO_MS],
        ['online', 0],
      ],
      TEXTO_RECONECTADO,
    ],
    [
      'e some depois de um momento',
      [
        ['offline', 0],
        ['espera', ESPERA_SEM_CONEXAO_MS],
        ['online', 0],
        ['espera', TEMPO_RECONECTADO_MS],
      ],
      '',
    ],
    [
      'nova queda logo depois da volta: a volta sai, a queda espera',
      [
        ['offline', 0],
        ['espera', ESPERA_SEM_CONEXAO_MS],
        ['online', 0],
        ['espera', 500],
        ['offline', 0],
        ['espera', ESPERA_SEM_CONEXAO_MS - 1],
      ],
      '',
    ],
    [
      'e avisa quando dura',
      [
        ['offline', 0],
        ['espera', ESPERA_SEM_CONEXAO_MS],
        ['online', 0],
        ['espera', 500],
        ['offline', 0],
        ['espera', ESPERA_SEM_CONEXAO_MS],
      ],
      TEXTO_SEM_CONEXAO,
    ],
  ])('%s', (_caso, passos, esperado) => {
    const { visto, mudar } = montar();
    for (const [tipo, ms] of passos) {
      // Timers that fall due run synchronously inside this call, so the result can be checked
      // without awaiting.
      if (tipo === 'espera') vi.advanceTimersByTime(ms);
      else mudar(tipo === 'online');
    }
    expect(visto()).toBe(esperado);
  });

  test('região educada na página desde o início; desligar para de observar', () => {
    const { linha, mudar, parar, desligar, visto } = montar();
    expect(linha.getAttribute('role')).toBe('status');
    expect(linha.getAttribute('aria-live')).toBe('polite');
    expect(linha.hidden).toBe(true);
    // The drop is announced first, so that stopping has a visible text to take away.
    mudar(false);
    vi.advanceTimersByTime(ESPERA_SEM_CONEXAO_MS);
    desligar();
    expect(parar).toHaveBeenCalledTimes(1);
    expect(visto()).toBe('');
  });
});
