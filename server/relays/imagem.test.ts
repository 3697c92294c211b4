/*
 * Checks the picture rules, the relays' rate limiter and the chat address builder without starting
 * a server. Valid pictures are drawn and encoded at run time, so the byte checks and the decoder
 * work on genuine PNG, JPEG and WebP output, while refused ones are built by truncating, patching
 * or filling buffers. The refusal cases compare exact messages, which shows the step of the check
 * that stopped the file.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, test } from 'vitest';
import { LimitadorTaxa } from '../http/limites';
import { enderecoDoServico } from './ia';
import { dimensoesDaImagem, problemaDaImagem, tipoDaImagem } from './imagem';

function figura(largura: number, altura: number) {
  const canvas = createCanvas(largura, altura);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#8a3ffc';
  ctx.fillRect(0, 0, largura, altura);
  return canvas;
}

describe('imagens aceitas pelo envio', () => {
  test.each([
    ['png', () => figura(30, 20).toBuffer('image/png'), 'png', [30, 20]],
    ['jpeg', () => figura(31, 17).toBuffer('image/jpeg', 80), 'jpg', [31, 17]],
    ['webp', () => figura(40, 10).toBuffer('image/webp', 80), 'webp', [40, 10]],
  ] as const)('%s real: tipo, dimensões e aceita', async (_n, gerar, tipo, dims) => {
    const b = gerar();
    expect(tipoDaImagem(b)).toBe(tipo);
    expect(dimensoesDaImagem(b, tipo)).toEqual(dims);
    await expect(problemaDaImagem(b)).resolves.toBeNull();
  });

  test('gif pelo cabeçalho', () => {
    const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
    expect(tipoDaImagem(gif)).toBe('gif');
    expect(dimensoesDaImagem(gif, 'gif')).toEqual([1, 1]);
  });

  // Each buffer fails at a different step. The 40-byte PNG keeps its signature and its size
  // fields, which end at byte 24, so only decoding exposes it. The last buffer holds no picture
  // either, so its size message shows that length is tested before type.
  test.each([
    ['vazio', Buffer.alloc(0), 'Arquivo vazio.'],
    [
      'texto com nome de imagem',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'O arquivo não é uma imagem PNG, JPEG, GIF ou WebP.',
    ],
    [
      'cabeçalho png sem o resto',
      Buffer.concat([figura(5, 5).toBuffer('image/png').subarray(0, 40)]),
      'Imagem inválida.',
    ],
    ['grande demais', Buffer.alloc(10 * 1024 * 1024 + 1), 'Imagem maior que 10 MB.'],
  ])('recusa %s', async (_n, b, mensagem) => {
    await expect(problemaDaImagem(b)).resolves.toBe(mensagem);
  });

  test('png que declara dimensões enormes é recusado antes de decodificar', async () => {
    const b = Buffer.from(figura(4, 4).toBuffer('image/png'));
    // Offsets 16 and 20 hold the PNG width and height. 60000 × 60000 is 3.6 billion pixels, far
    // over the limit of 50 million; a failed decode would have answered 'Imagem inválida.'
    // instead.
    b.writeUInt32BE(60000, 16);
    b.writeUInt32BE(60000, 20);
    await expect(problemaDaImagem(b)).resolves.toBe('Imagem com dimensões grandes demais.');
  });
});

test('limitador dos relays: o máximo da janela de uma vez, por endereço', () => {
  // The injected clock moves only by assignment: two requests fit at time 0, the third is refused,
  // and after the full 1000 ms 'a' is accepted again.
  let t = 0;
  const limitador = LimitadorTaxa.porJanela(2, 1000, () => t);
  expect([limitador.permitir('a'), limitador.permitir('a'), limitador.permitir('a')]).toEqual([
    true,
    true,
    false,
  ]);
  expect(limitador.permitir('b')).toBe(true);
  t = 1000;
  expect(limitador.permitir('a')).toBe(true);
});

test.each([
  ['', ''],
  ['http://127.0.0.1:9999', 'http://127.0.0.1:9999/v1/chat/completions'],
  ['http://127.0.0.1:9999/', 'http://127.0.0.1:9999/v1/chat/completions'],
  ['https://api.openai.com/v1/chat/completions', 'https://api.openai.com/v1/chat/completions'],
])('enderecoDoServico(%j) → %j', (ajuste, esperado) => {
  expect(enderecoDoServico(ajuste)).toBe(esperado);
});
