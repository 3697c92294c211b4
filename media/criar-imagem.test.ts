// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';

/**
 * A type-only reference, erased when run: it does not load the module, which must wait for the
 * page's markup.
 */
type Tela = typeof import('./criar-imagem');
let tela: Tela;
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

beforeAll(async () => {
  const html = readFileSync(
    path.join(import.meta.dirname, '..', 'public', 'criar-imagem.html'),
    'utf8',
  );
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/
    .exec(html)![1]
    .replace(/<script[\s\S]*?<\/script>/g, '');
  // Imported after the body is filled because the module collects its controls once, at start-up;
  // a static import would run before the elements exist.
  tela = await import('./criar-imagem');
});

describe('tela do criador (DOM)', () => {
  // The tests share one page and one module state, so their order matters: this one needs the
  // untouched start, and the next expects Bom Dia to be still selected.
  test('abre no Bom Dia com 41/180 e o status do modelo', () => {
    expect($<HTMLTextAreaElement>('textoImagem').value).toBe(
      'Que a luz de hoje encontre o seu coração.',
    );
    expect($('contadorCaracteres').textContent).toBe('41/180');
    expect($('statusCriador').textContent).toBe('Modelo Bom Dia selecionado.');
    expect($('quadroPrevia').dataset.modelo).toBe('bom-dia');
  });

  test.each([['amor'], [''], [undefined], ['__proto__'], ['toString']])(
    'um modelo desconhecido (%s) é ignorado',
    (id) => {
      $<HTMLTextAreaElement>('textoImagem').value = 'Mantido';
      $('statusCriador').textContent = 'antes';
      tela.selecionarModelo(id);
      expect($<HTMLTextAreaElement>('textoImagem').value).toBe('Mantido');
      expect($('statusCriador').textContent).toBe('antes');
      expect($('quadroPrevia').dataset.modelo).toBe('bom-dia');
    },
  );

  test('o contador conta o texto cru; a prévia mostra o limpo', () => {
    // Seven characters: two letters, three spaces and two line breaks. Cleaning leaves three.
    $<HTMLTextAreaElement>('textoImagem').value = 'a  \n\n b';
    tela.atualizarPrevia();
    expect($('contadorCaracteres').textContent).toBe('7/180');
    expect($('previaFrase').textContent).toBe('a b');
  });

  test('escolher Fé marca só o botão dele e troca o rótulo do quadro', () => {
    tela.selecionarModelo('fe');
    const botoes = [...document.querySelectorAll<HTMLButtonElement>('button[data-modelo]')];
    expect(botoes.map((b) => [b.dataset.modelo, b.getAttribute('aria-pressed')])).toEqual([
      ['bom-dia', 'false'],
      ['fe', 'true'],
    ]);
    expect($('previaCategoria').textContent).toBe('Fé');
    // The frame carries `data-modelo` too, so the screen must pick its buttons by tag as well as
    // attribute; otherwise the frame would be marked as pressed.
    expect($('quadroPrevia').hasAttribute('aria-pressed')).toBe(false);
  });
});
