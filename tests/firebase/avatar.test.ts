/**
 * The avatar endpoint on the firebase backend, with an ID token the Auth
 * emulator really issued: taken while the emulator setting is on, refused by
 * a portal that is not told about the emulator.
 */
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { pastaDoMembro } from '../../server/media/avatar';
import { PROJETO_EMULADOR } from '../harness/emulador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { entrarNaNuvem } from '../integration/store-cliente-firebase';
import type { Cliente } from '../integration/store-cliente';

let comEmulador: PortalDeTeste;
let semEmulador: PortalDeTeste;
let membro: Cliente & { uid: string };

/**
 * A fresh 64×64 filled JPEG encoded as a data URL, so the test needs no image file on disk.
 */
const foto = () => {
  const canvas = createCanvas(64, 64);
  canvas.getContext('2d').fillRect(0, 0, 64, 64);
  return `data:image/jpeg;base64,${canvas.toBuffer('image/jpeg', 90).toString('base64')}`;
};

beforeAll(async () => {
  // Both portals get these same settings and differ only in FIREBASE_EMULADOR_AUTH, so a different
  // answer to one token comes down to that setting.
  const firebase = { STORE_BACKEND: 'firebase', FIREBASE_PROJECT_ID: PROJETO_EMULADOR };
  comEmulador = await iniciarPortalDeTeste({
    ...firebase,
    FIREBASE_EMULADOR_AUTH: inject('emuladorAuth'),
  });
  semEmulador = await iniciarPortalDeTeste(firebase);
  // The timestamp gives each run an address of its own, so an account left in the emulator by an
  // earlier run does not collide.
  membro = await entrarNaNuvem(`avatar-${Date.now()}@teste.local`, 'senha-segura-1', true);
});
// If beforeAll fails halfway, the later variables are still unset; `?.` skips them and closes
// whatever did start.
afterAll(async () => {
  await membro?.fechar();
  await comEmulador?.fechar();
  await semEmulador?.fechar();
});

async function enviar(portal: PortalDeTeste, idToken: string) {
  const r = await fetch(`${portal.url}/api/avatar`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ idToken, acao: 'enviar', imagem: foto(), fotoAnterior: '' }),
  });
  // The body is parsed whatever the status, so a refusal must also carry JSON or this call rejects
  // before the status is checked.
  return { status: r.status, corpo: (await r.json()) as { ok: boolean; url?: string } };
}

test('token do emulador do Auth: aceito só com o ajuste do emulador ligado', async () => {
  const token = await membro.auth.currentUser!.getIdToken();
  const aceito = await enviar(comEmulador, token);
  expect(aceito.status).toBe(200);
  // Ties the returned URL to this member's uid; a missing url fails here too.
  expect(aceito.corpo.url).toContain(pastaDoMembro(membro.uid));
  expect((await enviar(semEmulador, token)).status).toBe(401);
});
