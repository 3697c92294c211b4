/*
 * Checks how a relay origin and a path are joined, and that an unusable origin gives back the path
 * alone.
 */
import { describe, expect, test } from 'vitest';
import { abaixoDaOrigem } from './imagem-formato';

describe('endereço abaixo da origem do relay', () => {
  test.each([
    ['vazio: relativo à página', '', '/api/imagens/1/upload'],
    ['origem https', 'https://midia.exemplo.com', 'https://midia.exemplo.com/api/imagens/1/upload'],
    [
      'barra no fim',
      'https://midia.exemplo.com/',
      'https://midia.exemplo.com/api/imagens/1/upload',
    ],
    ['http com porta', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/api/imagens/1/upload'],
    ['com caminho: não é origem', 'https://midia.exemplo.com/x', '/api/imagens/1/upload'],
    ['outro esquema', 'javascript:alert(1)', '/api/imagens/1/upload'],
    ['com usuário', 'https://a@midia.exemplo.com', '/api/imagens/1/upload'],
  ])('%s', (_caso, origem, esperado) => {
    expect(abaixoDaOrigem(origem, '/api/imagens/1/upload')).toBe(esperado);
  });
});
