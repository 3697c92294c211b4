/**
 * `GET /api/video/{nome}.mp4`: a rendered video, with ranges for seeking and
 * `?download=1` as an attachment under a readable name.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { servirArquivo } from './arquivos';
import { enviarErro } from './respostas';
import { NOME_VIDEO, nomeSugerido, type DependenciasVideo } from './video';

export async function servirVideo(
  req: IncomingMessage,
  res: ServerResponse,
  caminho: string,
  dep: Pick<DependenciasVideo, 'dirVideos'>,
): Promise<void> {
  // Assumes the caller has already matched the '/api/video/' prefix, since slice cuts by length
  // without looking.
  const nome = caminho.slice('/api/video/'.length);
  // Must come before path.join: only a name matching the pattern becomes part of a file path.
  if (!NOME_VIDEO.test(nome)) {
    enviarErro(res, 404, 'Vídeo não encontrado.');
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD, OPTIONS');
    enviarErro(res, 405, 'Método não permitido.');
    return;
  }
  // req.url holds only a path and query, so URL needs a base; its host is never used.
  const baixar = new URL(req.url ?? '/', 'http://localhost').searchParams.get('download') === '1';
  // The part before the first hyphen: 'story-1.mp4' gives 'story'.
  const formato = nome.split('-')[0];
  await servirArquivo(req, res, path.join(dep.dirVideos, nome), {
    'Content-Type': 'video/mp4',
    'Cache-Control': 'private, max-age=3600',
    ...(baixar ? { 'Content-Disposition': `attachment; filename="${nomeSugerido(formato)}"` } : {}),
  });
}
