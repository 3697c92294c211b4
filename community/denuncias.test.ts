/*
 * Checks the reason list, the conversion of both report shapes into one record, and the choice of
 * error text. The cases are pure calls with inline data, so they need no store, mock or set-up
 * order. Records are compared by value, and refusals by the thrown error's `code` or class.
 */
import { describe, expect, test } from 'vitest';
import {
  ErroSeguranca,
  mensagemDeErroSeguranca,
  montarDenuncia,
  MOTIVOS_DENUNCIA,
} from './denuncias';

/**
 * Taken from the list because `montarDenuncia` refuses any other reason; rewording the first entry
 * leaves these cases valid.
 */
const motivo = MOTIVOS_DENUNCIA[0];

describe('MOTIVOS_DENUNCIA', () => {
  test('lista ordenada, sem vazios nem repetidos, com "outro" por último', () => {
    expect(MOTIVOS_DENUNCIA.length).toBeGreaterThanOrEqual(8);
    // The submitted reason is cleaned before the lookup, so an entry with outer spaces could never
    // be matched.
    expect(MOTIVOS_DENUNCIA.every((m) => m.trim() === m && m.length > 0)).toBe(true);
    expect(new Set(MOTIVOS_DENUNCIA).size).toBe(MOTIVOS_DENUNCIA.length);
    expect(MOTIVOS_DENUNCIA.at(-1)).toMatch(/^Outro/);
  });
});

describe('montarDenuncia', () => {
  // `toEqual` compares the whole record, so an extra field with a defined value, such as
  // `comentarioId`, would fail here.
  test('forma do feed: publicação', () => {
    expect(
      montarDenuncia({
        denuncianteId: 'eu',
        alvoTipo: 'publicacao',
        publicacaoId: 'p1',
        autorAlvoId: 'ele',
        autorAlvoNome: 'Ele',
        conteudo: 'texto <b>',
        motivo,
        detalhes: ' linha\n\n  dois   <x> ',
      }),
    ).toEqual({
      denuncianteId: 'eu',
      alvoTipo: 'publicacao',
      publicacaoId: 'p1',
      autorAlvoId: 'ele',
      autorAlvoNome: 'Ele',
      conteudo: 'texto b',
      motivo,
      detalhes: 'linha dois x',
      status: 'aberta',
    });
  });
  test('forma do feed: comentário leva comentarioId', () => {
    const r = montarDenuncia({
      denuncianteId: 'eu',
      alvoTipo: 'comentario',
      publicacaoId: 'p1',
      comentarioId: 'c1',
      autorAlvoId: 'ele',
      autorAlvoNome: 'Ele',
      conteudo: 'oi',
      motivo,
      detalhes: '',
    });
    expect(r.alvoTipo).toBe('comentario');
    expect(r.comentarioId).toBe('c1');
  });
  // No `autorAlvoNome` is given, so the name comes from `conteudo` with its "Perfil de " prefix
  // removed, leaving "Bia". The 600 characters of details are cut to 500.
  test('forma do perfil: conta vira denuncianteId e alvoId vira autorAlvoId', () => {
    const r = montarDenuncia({
      denunciante: { uid: 'eu' },
      alvoId: 'ela',
      alvoTipo: 'perfil',
      conteudo: 'Perfil de Bia',
      motivo,
      detalhes: 'x'.repeat(600),
    });
    expect(r).toMatchObject({
      denuncianteId: 'eu',
      alvoTipo: 'perfil',
      autorAlvoId: 'ela',
      autorAlvoNome: 'Bia',
      conteudo: 'Perfil de Bia',
      status: 'aberta',
    });
    expect(r.detalhes).toHaveLength(500);
    expect(r).not.toHaveProperty('publicacaoId');
  });
  // Each row spoils one field of a valid `base`, so the expected code can come only from that
  // field.
  test.each([
    ['motivo fora da lista', { motivo: 'inventado' }, 'invalid-argument'],
    ['sem denunciante', { denuncianteId: '' }, 'unauthenticated'],
  ])('recusa: %s', (_caso, mudanca, codigo) => {
    const base = {
      denuncianteId: 'eu',
      alvoTipo: 'publicacao' as const,
      publicacaoId: 'p',
      autorAlvoId: 'a',
      autorAlvoNome: 'A',
      conteudo: 'c',
      motivo,
      detalhes: '',
    };
    expect(() => montarDenuncia({ ...base, ...mudanca })).toThrow(
      expect.objectContaining({ code: codigo }),
    );
  });
  // A null account reaches `exigirUid` as undefined and throws there, since the reason and
  // `alvoId` are valid.
  test('perfil sem conta é recusado', () => {
    expect(() =>
      montarDenuncia({
        denunciante: null,
        alvoId: 'x',
        alvoTipo: 'perfil',
        conteudo: '',
        motivo,
        detalhes: '',
      }),
    ).toThrow(ErroSeguranca);
  });
});

describe('mensagemDeErroSeguranca', () => {
  const reserva = 'Tente de novo.';
  // The last two codes match no branch, and their anchored patterns require exactly the fallback
  // text.
  test.each([
    ['permission-denied', /restrita/],
    ['unauthenticated', /Entre novamente/],
    ['unavailable', /conexão/],
    ['aborted', /^Tente de novo\.$/],
    ['', /^Tente de novo\.$/],
  ])('código %j', (code, esperado) => {
    expect(mensagemDeErroSeguranca({ code }, reserva)).toMatch(esperado);
  });
  test('sem erro devolve a reserva', () => {
    expect(mensagemDeErroSeguranca(undefined, reserva)).toBe(reserva);
  });
});
