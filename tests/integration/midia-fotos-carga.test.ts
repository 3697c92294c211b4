/**
 * Fresh seeded photos and big avatars are drawn in image workers: visitors
 * asking for many new large photos at once do not stall an ordinary read,
 * and a queue too long is answered 503 with Retry-After instead of waiting.
 */
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { iniciarPortalFilho, medirSobAtaque, type PortalFilho } from '../harness/sonda';

let portal: PortalFilho;
beforeAll(async () => {
  portal = await iniciarPortalFilho();
});
afterAll(() => portal?.fechar());

test('visitantes pedindo fotos novas de 1920×1920 não travam uma leitura comum', async () => {
  let n = 0;
  const { razao, livre, sob, resultadoAtaque } = await medirSobAtaque(
    portal.url,
    async (fim, comecou) => {
      const status: number[] = [];
      await Promise.all(
        Array.from({ length: 6 }, async (_, v) => {
          while (!fim.aborted) {
            const r = await fetch(`${portal.url}/fotos/seed/ataque-${v}-${n++}/1920/1920`);
            await r.arrayBuffer();
            status.push(r.status);
            comecou();
          }
        }),
      );
      return status;
    },
  );
  // Before the workers this was several hundredfold; a busy machine still gets a wide margin.
  expect(
    razao,
    `mediana livre ${livre.toFixed(1)} ms, sob ataque ${sob.toFixed(1)} ms`,
  ).toBeLessThan(50);
  expect(resultadoAtaque.filter((s) => s === 200).length).toBeGreaterThan(0);
  expect(resultadoAtaque.every((s) => s === 200 || s === 503)).toBe(true);
}, 120_000);

test('fila cheia: 503 com Retry-After, e a foto sai depois', async () => {
  const pedidos = Array.from({ length: 120 }, (_, i) =>
    fetch(`${portal.url}/fotos/seed/enxurrada-${i}/1920/1920`).then(async (r) => {
      await r.arrayBuffer();
      return { status: r.status, repetir: r.headers.get('retry-after') };
    }),
  );
  const respostas = await Promise.all(pedidos);
  const recusadas = respostas.filter((r) => r.status === 503);
  expect(recusadas.length).toBeGreaterThan(0);
  expect(recusadas.every((r) => Number(r.repetir) >= 1)).toBe(true);
  expect(respostas.every((r) => r.status === 200 || r.status === 503)).toBe(true);
  // Refused only for now: asked again, the same photo is drawn.
  const i = respostas.findIndex((r) => r.status === 503);
  let depois = 503;
  while (depois === 503) {
    const r = await fetch(`${portal.url}/fotos/seed/enxurrada-${i}/1920/1920`);
    await r.arrayBuffer();
    depois = r.status;
  }
  expect(depois).toBe(200);
}, 120_000);

test('membros enviando avatares de 6000×6000 não travam uma leitura comum', async () => {
  const canvas = createCanvas(6000, 6000);
  const ctx = canvas.getContext('2d');
  const g = ctx.createLinearGradient(0, 0, 6000, 6000);
  g.addColorStop(0, '#204080');
  g.addColorStop(1, '#f0c040');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 6000, 6000);
  const imagem = `data:image/jpeg;base64,${canvas.toBuffer('image/jpeg', 60).toString('base64')}`;
  const tokens: string[] = [];
  for (let i = 0; i < 6; i++) {
    const r = await fetch(`${portal.url}/api/auth/cadastro`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: `avatar${i}-${Date.now()}@exemplo.com`, senha: 'lua-nova-7' }),
    });
    tokens.push(((await r.json()) as { idToken: string }).idToken);
  }
  const { razao, livre, sob, resultadoAtaque } = await medirSobAtaque(
    portal.url,
    async (fim, comecou) => {
      const status: number[] = [];
      await Promise.all(
        tokens.map(async (idToken) => {
          while (!fim.aborted) {
            const r = await fetch(`${portal.url}/api/avatar`, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ acao: 'enviar', idToken, imagem, fotoAnterior: '' }),
            });
            await r.arrayBuffer();
            status.push(r.status);
            comecou();
            if (r.status === 429) break;
          }
        }),
      );
      return status;
    },
  );
  expect(
    razao,
    `mediana livre ${livre.toFixed(1)} ms, sob ataque ${sob.toFixed(1)} ms`,
  ).toBeLessThan(50);
  expect(resultadoAtaque).toContain(200);
}, 120_000);
