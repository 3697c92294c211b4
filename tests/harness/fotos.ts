/**
 * Profile photos for tests, where the store takes them: a picture in the
 * portal's avatar storage, as the avatar endpoint stores one, and the
 * address of one that is not there (a photo that does not load).
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { pastaDoMembro } from '../../server/media/avatar';

export function fotoGuardada(portal: { url: string; dirDados: string }, uid: string): string {
  const canvas = createCanvas(96, 96);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#2f6f8f';
  ctx.fillRect(0, 0, 96, 96);
  ctx.fillStyle = '#f3c14b';
  ctx.beginPath();
  ctx.arc(48, 40, 22, 0, Math.PI * 2);
  ctx.fill();
  const pasta = pastaDoMembro(uid);
  const nome = randomBytes(18).toString('base64url');
  mkdirSync(path.join(portal.dirDados, 'avatares', pasta), { recursive: true });
  writeFileSync(
    path.join(portal.dirDados, 'avatares', pasta, `${nome}.jpg`),
    canvas.toBuffer('image/jpeg'),
  );
  return `${portal.url}/api/avatar/${pasta}/${nome}.jpg`;
}

/** An address of the avatar storage with no picture behind it. */
export function fotoAusente(origem: string): string {
  return `${origem}/api/avatar/${'0'.repeat(32)}/${'x'.repeat(24)}.jpg`;
}
