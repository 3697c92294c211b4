/*
 * Builds the real media route table with empty dependencies and checks which entry name a path is
 * given, or null when no entry matches. The cases pair each base path with its trailing-slash form
 * and with near misses.
 */
import { describe, expect, test } from 'vitest';
import { escolherRota } from './rotas';
import { tabelaDaMidia, type DependenciasMidia } from './servico';

// The endpoints are only chosen here, never called, so their dependencies stay empty.
const rotas = tabelaDaMidia({} as DependenciasMidia);

describe('the media path table', () => {
  test.each([
    ['/api/image', 'imagem'],
    ['/api/image/', 'imagem'],
    ['/api/imagens', null],
    ['/api/video', 'gerar-video'],
    ['/api/video/', 'gerar-video'],
    ['/api/video/feed-abc.mp4', 'video'],
    ['/api/videos', null],
    ['/api/avatar', 'salvar-avatar'],
    ['/api/avatar/', 'salvar-avatar'],
    ['/api/avatar/0123/abc.jpg', 'avatar'],
    ['/fotos/seed/x/10/10', 'foto-semente'],
    ['/fotos/outra', null],
    ['/', null],
  ])('%s → %s', (caminho, nome) => {
    // '/api/imagens' matches no entry, so `?.nome` gives undefined and `?? null` makes it
    // comparable with the table.
    expect(escolherRota(rotas, caminho)?.nome ?? null).toBe(nome);
  });
});
