// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { mostrarFotoNoAvatar } from './exibicao';

test('a foto cobre as iniciais e, se não carrega, as iniciais voltam', () => {
  const avatar = document.createElement('span');
  avatar.textContent = 'AB';
  mostrarFotoNoAvatar(avatar, 'https://127.0.0.1/foto.png', 'AB');

  const imagem = avatar.querySelector('img')!;
  expect(avatar.classList.contains('tem-foto')).toBe(true);
  // `replaceChildren` swaps the initials' text node for the image, so one child remains.
  expect(avatar.childNodes).toHaveLength(1);
  expect(imagem.getAttribute('src')).toBe('https://127.0.0.1/foto.png');
  expect(imagem.alt).toBe('');

  // Fired by hand to run the fallback listener, which writes the initials as text and thereby
  // removes the image.
  imagem.dispatchEvent(new Event('error'));
  expect(avatar.classList.contains('tem-foto')).toBe(false);
  expect(avatar.querySelector('img')).toBeNull();
  expect(avatar.textContent).toBe('AB');
});
