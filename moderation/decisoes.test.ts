/*
 * Pins the sentences, limits and fallbacks that turn a moderator's decision into what the author
 * reads. Raw values go in and whole results are compared, so a changed word, accent or gender
 * ending fails here. The functions under test keep no state between calls, so the cases need no
 * setup and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import {
  MOTIVOS_MODERACAO,
  decisaoLimpa,
  motivoSugerido,
  situacaoDaDecisao,
  textoDaRevisao,
  textoDoAviso,
} from './decisoes';

// Report reasons that begin with the word "outro" are filtered out before "Outro" is appended, so
// the catch-all appears once and its index is the list's length minus one.
test('os motivos são os da denúncia e "Outro" por último, uma vez', () => {
  expect(MOTIVOS_MODERACAO[0]).toBe('Spam ou propaganda enganosa');
  expect(MOTIVOS_MODERACAO.at(-1)).toBe('Outro');
  expect(MOTIVOS_MODERACAO.filter((m) => m.startsWith('Outro'))).toEqual(['Outro']);
});

test.each([
  ['publicacao', 'recusado', 'Sua publicação “Bom dia” não foi publicada: Outro.'],
  ['comentario', 'recusado', 'Seu comentário “Bom dia” não foi publicado: Outro.'],
  ['resposta', 'removido', 'Sua resposta “Bom dia” foi removida: Outro.'],
  ['comentario', 'removido', 'Seu comentário “Bom dia” foi removido: Outro.'],
  ['publicacao', 'mantido', 'Sua publicação “Bom dia” foi revista e continua fora do ar: Outro.'],
  ['comentario', 'restaurado', 'Seu comentário “Bom dia” foi revisto e já está visível.'],
] as const)('textoDoAviso(%s, %s)', (genero, desfecho, esperado) => {
  // The input ends in a full stop but the quoted excerpt does not, which keeps the sentence's own
  // punctuation single. "restaurado" is passed a reason too, and leaves it out.
  expect(textoDoAviso(genero, desfecho, 'Bom dia.', 'Outro')).toBe(esperado);
});

test('o aviso cita só o começo de um texto longo', () => {
  // Thirty repeats make 240 characters. The pattern wants at least five whole words right before
  // the ellipsis, so a cut in the middle of a word would fail.
  const texto = textoDoAviso('publicacao', 'recusado', 'palavra '.repeat(30), 'Outro');
  expect(texto).toMatch(/^Sua publicação “(palavra ){4,}palavra…” não foi publicada: Outro\.$/);
});

test.each([
  [
    ' Assédio ou intimidação ',
    ' uma   nota ',
    { motivo: 'Assédio ou intimidação', nota: 'uma nota' },
  ],
  ['Inventado', '', { motivo: 'Outro', nota: '' }],
  [undefined, 'x'.repeat(400), { motivo: 'Outro', nota: 'x'.repeat(300) }],
])('decisaoLimpa(%j)', (motivo, nota, esperado) => {
  expect(decisaoLimpa(motivo, nota)).toEqual(esperado);
});

test.each([
  ['Informação falsa', MOTIVOS_MODERACAO.indexOf('Informação falsa')],
  ['Outro motivo', MOTIVOS_MODERACAO.length - 1],
  ['', MOTIVOS_MODERACAO.length - 1],
])('motivoSugerido(%j)', (motivo, esperado) => {
  expect(motivoSugerido(motivo)).toBe(esperado);
});

// Length is measured after cleaning: 302 raw characters with two outer spaces become 300 and pass,
// while 301 gives null. Null means refused; an empty text is accepted as ''.
test.each([
  ['até 300 caracteres, limpo', ` ${'a'.repeat(300)} `, 'a'.repeat(300)],
  ['301 caracteres', 'a'.repeat(301), null],
  ['vazio', '', ''],
])('textoDaRevisao: %s', (_n, valor, esperado) => {
  expect(textoDaRevisao(valor)).toBe(esperado);
});

describe('situacaoDaDecisao', () => {
  // With no `publicadoEm` this counts as refused before publication; the case that adds it
  // switches the title to "Removida".
  const removida = {
    status: 'removido',
    motivoModeracao: 'Spam ou propaganda enganosa',
    notaModeracao: 'Link de loja',
  };
  test.each([
    ['pendente', { status: 'pendente' }, null, null],
    [
      'removida, sem pedido',
      removida,
      null,
      {
        titulo: 'Não publicada pela moderação: Spam ou propaganda enganosa.',
        detalhe: 'Nota da moderação: Link de loja',
        podePedirRevisao: true,
      },
    ],
    [
      'pedido aberto',
      removida,
      { status: 'aberta' },
      expect.objectContaining({
        detalhe: 'Nota da moderação: Link de loja Revisão pedida: aguardando a moderação.',
        podePedirRevisao: false,
      }),
    ],
    [
      'removida depois de publicada',
      { ...removida, notaModeracao: '', publicadoEm: { seconds: 1 } },
      null,
      {
        titulo: 'Removida pela moderação: Spam ou propaganda enganosa.',
        detalhe: '',
        podePedirRevisao: true,
      },
    ],
    [
      'recusada antes dos motivos: nada a rever',
      { status: 'removido', motivoRemocao: 'Recusado pela moderação' },
      null,
      { titulo: 'Não publicada pela moderação.', detalhe: '', podePedirRevisao: false },
    ],
    [
      'pedido respondido',
      { status: 'removido', motivoModeracao: 'Outro' },
      { status: 'mantida' },
      {
        titulo: 'Não publicada pela moderação: Outro.',
        detalhe: 'Revisão concluída: a decisão foi mantida.',
        podePedirRevisao: false,
      },
    ],
  ])('%s', (_n, conteudo, revisao, esperado) => {
    expect(situacaoDaDecisao(conteudo, revisao)).toEqual(esperado);
  });
});
