// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { alternarTema, aplicarTema, configurarTema, temaSalvo } from './tema';

function montarBotao(): HTMLButtonElement {
  // The button has no icon or label spans, so aplicarTema writes the whole label as its text.
  document.body.innerHTML = '<button id="temaBtn"></button>';
  return document.getElementById('temaBtn') as HTMLButtonElement;
}

describe('tema do portal', () => {
  // Storage and the body class outlive a test, and alternarTema decides from that class, so both
  // start clean.
  beforeEach(() => {
    localStorage.clear();
    document.body.className = '';
    document.body.innerHTML = '';
  });

  // Columns are the stored value, whether dark is applied, and what storage holds afterwards.
  // 'escuro' is rewritten as 'dark', while 'outro' has no current word: it shows as light and is
  // left as it was. With nothing stored, configuring alone writes nothing.
  test.each([
    ['dark', true, 'dark'],
    ['light', false, 'light'],
    // an older community choice holds and is stored in the current words
    ['escuro', true, 'dark'],
    ['claro', false, 'light'],
    ['outro', false, 'outro'],
    [null, false, null],
  ])('"tema" = %j aplica escuro: %s e fica %j', (valor, escuro, guardado) => {
    // Skipped for null, since setItem would store the string "null".
    if (valor !== null) localStorage.setItem('tema', valor);
    const botao = montarBotao();
    configurarTema(botao);
    expect(localStorage.getItem('tema')).toBe(guardado);
    expect(document.body.classList.contains('dark')).toBe(escuro);
    expect(botao.textContent).toBe(escuro ? '☀️ Modo Claro' : '🌙 Modo Escuro');
    expect(botao.getAttribute('aria-pressed')).toBe(String(escuro));
    expect(botao.title).toBe(escuro ? 'Ativar modo claro' : 'Ativar modo escuro');
  });

  test('cada clique alterna e grava "dark"/"light"', () => {
    const botao = montarBotao();
    // Storage is empty, so the page starts light and the first click must lead to dark.
    configurarTema(botao);
    botao.click();
    expect(localStorage.getItem('tema')).toBe('dark');
    expect(document.body.classList.contains('dark')).toBe(true);
    botao.click();
    expect(localStorage.getItem('tema')).toBe('light');
    expect(document.body.classList.contains('dark')).toBe(false);
    expect(temaSalvo()).toBe('light');
  });

  test('remove sempre a classe antiga dark-mode, também sem botão', () => {
    document.body.classList.add('dark-mode');
    // An explicit null keeps the default from looking up a button. Comparing the whole className
    // next also shows that dark-mode is gone.
    aplicarTema('dark', null);
    expect(document.body.className).toBe('dark');
    expect(alternarTema(null)).toBe('light');
  });
});
