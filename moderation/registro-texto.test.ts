/*
 * Pins the exact Portuguese wording of the moderation log, both the member's sentence and the
 * panel's line. Every case starts from raw document fields and passes through entradaDoDocumento,
 * so the handling of absent and unknown values is exercised together with the wording.
 */
import { describe, expect, test } from 'vitest';
import { entradaDoDocumento, fraseParaMembro, linhaDoRegistro } from './registro-texto';

/**
 * Month 11 is December, as Date counts months from 0. The date is built in local time and
 * formatted in local time, so the expected "25/12/2026 às 14:05" holds in any time zone.
 */
const quando = { toDate: () => new Date(2026, 11, 25, 14, 5), toMillis: () => 0 };

describe('fraseParaMembro', () => {
  // The rows cover both genders, since "publicação" and "comentário" change the participle.
  // "apagar" has no sentence of its own and must land on the general one.
  test.each([
    ['aprovar', 'publicacao', 'Sua publicação “Oi” foi aprovada e está visível na Comunidade.'],
    ['aprovar', 'comentario', 'Seu comentário “Oi” foi aprovado e está visível na Comunidade.'],
    ['recusar', 'comentario', 'Seu comentário “Oi” não foi publicado.'],
    ['ocultar', 'publicacao', 'Sua publicação “Oi” foi ocultada depois de uma denúncia.'],
    ['remover', 'comentario', 'Seu comentário “Oi” foi removido pela moderação.'],
    ['restaurar', 'publicacao', 'Sua publicação “Oi” foi restaurada e voltou a ficar visível.'],
    ['liberar', 'restricao', 'A restrição da sua conta foi retirada.'],
    ['arquivar', 'denuncia', 'Uma denúncia sobre você foi analisada e arquivada, sem mudanças.'],
    ['decidirRevisao', 'publicacao', 'O pedido de revisão sobre sua publicação “Oi” foi decidido.'],
    ['apagar', 'publicacao', 'A moderação registrou uma decisão sobre você.'],
  ])('%s de %s', (acao, alvoTipo, frase) => {
    expect(fraseParaMembro(entradaDoDocumento('r', { acao, alvoTipo, trecho: 'Oi' }))).toBe(frase);
  });

  test('sem trecho a frase não deixa aspas vazias', () => {
    expect(
      fraseParaMembro(entradaDoDocumento('r', { acao: 'recusar', alvoTipo: 'publicacao' })),
    ).toBe('Sua publicação não foi publicada.');
  });
});

describe('linhaDoRegistro', () => {
  // Covers the reader's own action, another moderator's with no time yet, and unknown values,
  // where the target shrinks to the bare name.
  test.each([
    [
      'do próprio moderador, com motivo e nota',
      {
        acao: 'remover',
        alvoTipo: 'comentario',
        membroNome: 'Ana',
        moderadorId: 'adm',
        motivo: 'Spam',
        nota: 'Link',
        criadoEm: quando,
      },
      {
        acao: 'Remoção',
        alvo: 'Comentário de Ana',
        detalhes: ['Motivo: Spam', 'Nota: Link'],
        rodape: 'Por você · 25/12/2026 às 14:05',
      },
    ],
    [
      'de outro moderador, ainda sem hora, sem nome',
      { acao: 'liberar', alvoTipo: 'restricao', moderadorId: 'outro', criadoEm: null },
      {
        acao: 'Liberação da conta',
        alvo: 'Conta de membro sem nome',
        detalhes: [],
        rodape: 'Pela moderação · agora',
      },
    ],
    [
      'ação e alvo desconhecidos',
      { acao: 'x', alvoTipo: 'y', membroNome: 'Bia', moderadorId: '' },
      { acao: 'Ação desconhecida', alvo: 'Bia', rodape: 'Pela moderação · agora' },
    ],
  ])('%s', (_n, dados, esperado) => {
    // "adm" is the reader, which is why only the first row says "Por você". toMatchObject ignores
    // fields a row leaves out, such as trecho.
    expect(linhaDoRegistro(entradaDoDocumento('r', dados), 'adm')).toMatchObject(esperado);
  });
});
