/*
 * Checks the font files found in npm packages and the registration that makes "Arial" usable on a
 * canvas, whether the face comes from the system or from the fallback package.
 */
import { describe, expect, test } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { doPacote, PILHA_FONTES, registrarFontes } from './fontes';

describe('fontes do servidor', () => {
  test('o pacote npm de reserva traz o DejaVu Sans normal e negrito', () => {
    const nomes = doPacote('dejavu-fonts-ttf', /^DejaVuSans(-Bold)?\.ttf$/).map((f) =>
      f.split('/').pop(),
    );
    expect(nomes.sort()).toEqual(['DejaVuSans-Bold.ttf', 'DejaVuSans.ttf']);
  });

  test('um pacote ausente não dá erro, só nenhuma fonte', () => {
    // Resolving the package throws inside doPacote, which turns that into an empty list.
    expect(doPacote('pacote-que-nao-existe-aqui', /\.ttf$/)).toEqual([]);
  });

  test('"Arial" fica registrado e desenha texto de verdade', () => {
    // Registration has to come before the text is measured, because the canvas looks fonts up in a
    // process-wide registry.
    const fontes = registrarFontes();
    expect(fontes.some((f) => f.apelido === 'Arial')).toBe(true);
    const ctx = createCanvas(10, 10).getContext('2d');
    ctx.font = `bold 70px ${PILHA_FONTES}`;
    // A face with real glyphs: a wider word measures wider.
    expect(ctx.measureText('Esperança').width).toBeGreaterThan(ctx.measureText('Sol').width * 2);
  });
});
