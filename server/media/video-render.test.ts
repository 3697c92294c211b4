/*
 * Hashes the raw frames a render writes, to show that worker threads reused between videos do not
 * alter the output: the hashes taken one at a time must come back when videos overlap and after a
 * timeout.
 */
import { createHash } from 'node:crypto';
import { Writable } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { desenharFotoSemente } from './foto-semente';
import { ErroRender, gravarQuadros } from './video-render';

const foto = desenharFotoSemente({ semente: 'quadros', largura: 640, altura: 480 });

const PEDIDOS = {
  curta: { texto: '"Curta"', autor: '— Tavelio' },
  longa: {
    texto: '"Uma frase bem mais longa, que quebra em várias linhas e deriva para outro lado"',
    autor: '',
  },
} as const;

/** The hash of a video's raw frames, in the order they were written. */
async function resumo(nome: keyof typeof PEDIDOS, tempoLimiteMs = 60_000): Promise<string> {
  const hash = createHash('sha256');
  let bytes = 0;
  const saida = new Writable({
    write(parte: Buffer, _codificacao, feito) {
      hash.update(parte);
      bytes += parte.length;
      feito();
    },
  });
  const r = await gravarQuadros(
    { ...PEDIDOS[nome], foto, formato: 'feed', tempoLimiteMs, trabalhadores: 3 },
    saida,
  );
  // 4:2:0 takes 1.5 bytes per pixel: one of luma, plus two chroma planes of a quarter each.
  expect(bytes).toBe(r.quadros * r.largura * r.altura * 1.5);
  return hash.digest('hex');
}

describe('quadros do vídeo desenhados pelos trabalhadores reaproveitados', () => {
  test('vídeos ao mesmo tempo, e depois de uma falha, saem iguais aos feitos um a um', async () => {
    const curta = await resumo('curta');
    const longa = await resumo('longa');
    expect(curta).not.toBe(longa);
    expect(await Promise.all([resumo('longa'), resumo('curta')])).toEqual([longa, curta]);
    // At 30 ms the render times out and its workers are terminated, so the next video needs idle
    // ones from the pool or new ones.
    await expect(resumo('longa', 30)).rejects.toBeInstanceOf(ErroRender);
    expect(await resumo('curta')).toBe(curta);
  }, 60_000);
});
