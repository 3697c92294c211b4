/** `GET /api/avatar/{pasta}/{nome}.jpg`: a stored avatar. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { servirArquivo } from './arquivos';
import { avatarDoEndereco, type DependenciasAvatar } from './avatar';
import { enviarErro } from './respostas';

export async function servirAvatar(
  req: IncomingMessage,
  res: ServerResponse,
  caminho: string,
  dep: Pick<DependenciasAvatar, 'dirAvatares'>,
): Promise<void> {
  // Runs before the method check, so an address that is not an avatar's gets 404 whatever the
  // method.
  const alvo = avatarDoEndereco(caminho);
  if (!alvo) {
    enviarErro(res, 404, 'Foto não encontrada.');
    return;
  }
  // HEAD passes too, because `servirArquivo` ends such an answer after the headers.
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD, OPTIONS');
    enviarErro(res, 405, 'Método não permitido.');
    return;
  }
  // The path is built from the two matched parts, never from `caminho` itself; a well-formed name
  // with no stored file gets its 404 in `servirArquivo`.
  await servirArquivo(req, res, path.join(dep.dirAvatares, alvo.pasta, `${alvo.nome}.jpg`), {
    'Content-Type': 'image/jpeg',
    // Names are random and never reused, so a stored file never changes.
    'Cache-Control': 'public, max-age=31536000, immutable',
  });
}
