/*
 * Pins the exact sign-in address built for each return path.
 */
import { expect, test } from 'vitest';
import { enderecoDeEntrada } from './entrada';

// Unescaped, the `&` and `#` in the last row would cut `retorno` short at `/p.html?a=1`.
test.each([
  ['/perfil.html?uid=abc', 'comunidade.html?entrar=1&retorno=%2Fperfil.html%3Fuid%3Dabc'],
  ['/explorar.html', 'comunidade.html?entrar=1&retorno=%2Fexplorar.html'],
  ['/p.html?a=1&b=2#x', 'comunidade.html?entrar=1&retorno=%2Fp.html%3Fa%3D1%26b%3D2%23x'],
])('enderecoDeEntrada(%s)', (retorno, esperado) => {
  expect(enderecoDeEntrada(retorno)).toBe(esperado);
});
