// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  abrirModoCinema,
  escaparUrlCss,
  exporModoCinema,
  fecharModoCinema,
  instalarModoCinema,
} from './cinema';

/**
 * Builds a card with the class names that lerCard looks for and puts it on the page. Text goes in
 * through textContent, so markup in a phrase stays literal characters.
 */
function card(src: string, texto: string, autor: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'cardFrase';
  const img = document.createElement('img');
  img.src = src;
  const t = document.createElement('p');
  t.className = 'textoFrase';
  t.textContent = texto;
  const a = document.createElement('p');
  a.className = 'autorFrase';
  a.textContent = autor;
  el.append(img, t, a);
  document.body.append(el);
  return el;
}

describe('modo cinema', () => {
  // Removing every child of the body also removes the overlay, which the test without an overlay
  // relies on. Real timers come back here even when an assertion fails midway.
  afterEach(() => {
    document.body.replaceChildren();
    document.documentElement.className = '';
    vi.useRealTimers();
  });

  test('abre com a foto, o texto como texto puro e reinicia as animações; Fechar limpa tudo', () => {
    // Set before opening, so that the short delay before the animation is released can be stepped
    // by hand.
    vi.useFakeTimers();
    instalarModoCinema();
    const overlay = document.getElementById('modoCinema')!;
    expect(overlay.hidden).toBe(true);
    // The address has a space, expected back as %20 in the background, and the phrase has tags
    // that must show as typed.
    abrirModoCinema(card('https://e.com/a b.jpg', '"<b>Amor</b>"', '— Tavelio'));
    expect(overlay.hidden).toBe(false);
    expect(document.body.classList.contains('cinema-sem-rolagem')).toBe(true);
    expect(document.getElementById('cinemaTexto')!.textContent).toBe('"<b>Amor</b>"');
    // Had the phrase been parsed as HTML, there would be a b element here and the text would have
    // lost its tags.
    expect(document.getElementById('cinemaTexto')!.children).toHaveLength(0);
    expect(document.getElementById('cinemaAutor')!.textContent).toBe('— Tavelio');
    const fundo = document.getElementById('cinemaBackground')!;
    expect(fundo.style.backgroundImage).toContain('https://e.com/a%20b.jpg');
    // The inline 'none' stops the animation; once it is cleared, the style sheet's rule applies
    // again and the animation starts from its beginning.
    expect(fundo.style.animation).toBe('none');
    vi.advanceTimersByTime(10);
    expect(fundo.style.animation).toBe('');

    overlay.querySelector<HTMLButtonElement>('.cinema-fechar')!.click();
    expect(overlay.hidden).toBe(true);
    expect(document.body.classList.contains('cinema-sem-rolagem')).toBe(false);
    expect(fundo.style.backgroundImage).toBe('');
    expect(document.getElementById('cinemaTexto')!.textContent).toBe('');
  });

  test('feed: área quadrada do menor entre a largura e 80 % da altura; story ocupa tudo', () => {
    instalarModoCinema();
    const conteudo = document.querySelector<HTMLElement>('.cinema-conteudo')!;
    abrirModoCinema(card('https://e.com/a.jpg', '"x"', '— T'), 'feed');
    // The smaller of the two measures wins: a window of 1000 by 700 gives min(1000, 560), so a
    // square of 560 pixels.
    const lado = Math.min(window.innerWidth, window.innerHeight * 0.8);
    expect(parseFloat(conteudo.style.width)).toBeCloseTo(lado, 3);
    expect(conteudo.style.height).toBe(conteudo.style.width);
    fecharModoCinema();
    // Opened right after a feed showing, so this also checks that the square's inline width does
    // not linger.
    abrirModoCinema(card('https://e.com/a.jpg', '"x"', '— T'), 'story');
    expect(conteudo.style.width).toBe('');
  });

  test('um overlay vazio da própria página é preenchido, não duplicado', () => {
    // The page brings its own empty element under the overlay's id before installing, so the
    // module has to fill that one.
    const vazio = document.createElement('div');
    vazio.id = 'modoCinema';
    vazio.hidden = true;
    document.body.append(vazio);
    instalarModoCinema();
    expect(document.querySelectorAll('#modoCinema')).toHaveLength(1);
    expect(vazio.querySelector('#cinemaTexto')).not.toBeNull();
    abrirModoCinema(card('https://e.com/a.jpg', '"x"', '— T'));
    expect(vazio.hidden).toBe(false);
  });

  test('sem o overlay na página, não faz nada', () => {
    // Nothing is installed in this test, so opening must neither throw nor create the overlay by
    // itself.
    expect(() => abrirModoCinema(card('https://e.com/a.jpg', '"x"', '— T'))).not.toThrow();
    expect(document.getElementById('modoCinema')).toBeNull();
  });

  test('as operações ficam expostas globalmente e o overlay é instalado uma vez', () => {
    // instalarModoCinema is not called here: exposing the operations must install the overlay too,
    // and a second call must not add another.
    exporModoCinema();
    exporModoCinema();
    expect(document.querySelectorAll('#modoCinema')).toHaveLength(1);
    expect(typeof window.abrirModoCinema).toBe('function');
    expect(typeof window.fecharModoCinema).toBe('function');
    expect(document.querySelector('.cinema-dica')!.textContent).toBe(
      'Dica: Use o "Gravador de Tela" do seu celular para capturar esta animação! 📱',
    );
  });

  // A CSS escape is a backslash, the character's hex code and a space that ends it. The space
  // matters: in 'a"b' the quote becomes \22, and without the space the b that follows would be
  // read as one more hex digit. An ordinary address passes through unchanged.
  test.each([
    ['a"b', 'a\\22 b'],
    ['a\\b', 'a\\5c b'],
    ['a\nb', 'a\\a b'],
    ['https://e.com/x.jpg', 'https://e.com/x.jpg'],
  ])('escaparUrlCss(%j)', (entrada, saida) => {
    expect(escaparUrlCss(entrada)).toBe(saida);
  });
});
