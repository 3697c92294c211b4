/*
 * Pins the notices rules with fixed inputs: day labels, order and grouping, destinations,
 * filtering, rows and their wording, and post excerpts. Most cases are tables whose first column
 * only names the case. Times are built from local date parts and compared with one fixed "now", so
 * the results do not depend on the day or the time zone of the run. The grouping cases feed sorted
 * notices onward, as the screen does, because grouping only joins neighbours.
 */
import { describe, expect, test } from 'vitest';
import {
  agruparPorDia,
  destinoDoAviso,
  filtrarPorTipo,
  linhasDoDia,
  textoDaLinha,
  trechoDaPublicacao,
  ordenarAvisos,
  rotuloDoDia,
} from './notificacoes-logica';

const marca = (ms: number) => ({ toMillis: () => ms, toDate: () => new Date(ms) });
/**
 * Months count from 0 here, so 11 is December: now is 23 December 2026, 10:00 local time.
 */
const agora = new Date(2026, 11, 23, 10, 0);

// The first two cases sit minutes from midnight: 23:59 on the 22nd is only about ten hours before
// now, yet it is "Ontem", because calendar days are compared and not elapsed hours.
describe('rotuloDoDia', () => {
  test.each([
    ['hoje cedo', new Date(2026, 11, 23, 0, 5).getTime(), 'Hoje'],
    ['ontem à noite', new Date(2026, 11, 22, 23, 59).getTime(), 'Ontem'],
    ['anteontem', new Date(2026, 11, 21, 12).getTime(), '21 de dezembro de 2026'],
    ['virada de ano', new Date(2025, 11, 31, 12).getTime(), '31 de dezembro de 2025'],
    ['sem hora ainda', 0, 'Agora mesmo'],
  ])('%s', (_caso, ms, esperado) => {
    expect(rotuloDoDia(ms, agora)).toBe(esperado);
  });

  test('"Ontem" no primeiro dia do mês', () => {
    // On 1 March the day before is asked for as day 0 of March, which Date rolls back to 28
    // February, since 2026 is not a leap year.
    const primeiro = new Date(2026, 2, 1, 9);
    expect(rotuloDoDia(new Date(2026, 1, 28, 20).getTime(), primeiro)).toBe('Ontem');
  });
});

describe('ordem e grupos', () => {
  // Listed out of order on purpose, with one notice that has no time yet.
  const avisos = [
    { id: 'velho', criadoEm: marca(new Date(2026, 11, 20).getTime()) },
    { id: 'ontem', criadoEm: marca(new Date(2026, 11, 22, 8).getTime()) },
    { id: 'hoje', criadoEm: marca(new Date(2026, 11, 23, 9).getTime()) },
    { id: 'pendente', criadoEm: null },
    { id: 'hoje-cedo', criadoEm: marca(new Date(2026, 11, 23, 1).getTime()) },
  ];

  test('mais novos primeiro; sem hora conta como agora', () => {
    // The pending notice takes 10:00, the time passed as now, and so comes before the one from
    // 9:00.
    const ordem = ordenarAvisos(avisos, agora.getTime()).map((a) => a.id);
    expect(ordem).toEqual(['pendente', 'hoje', 'hoje-cedo', 'ontem', 'velho']);
  });

  test('grupos consecutivos por dia', () => {
    // The pending notice is left out, since it would open a group of its own labelled "Agora
    // mesmo".
    const grupos = agruparPorDia(ordenarAvisos(avisos.slice(0, 3).concat(avisos[4])), agora);
    expect(grupos.map((g) => [g.rotulo, g.itens.map((i) => i.id)])).toEqual([
      ['Hoje', ['hoje', 'hoje-cedo']],
      ['Ontem', ['ontem']],
      ['20 de dezembro de 2026', ['velho']],
    ]);
  });
});

// The ids hold spaces and a slash to show that they are escaped: "p/2" must become "p%2F2" in the
// fragment.
describe('destinoDoAviso', () => {
  test.each([
    [
      'seguidor leva ao perfil',
      { id: 'a', tipo: 'seguidor', atorId: 'u 1' },
      'perfil.html?uid=u%201',
    ],
    [
      'curtida leva à publicação',
      { id: 'a', tipo: 'curtida', publicacaoId: 'p1' },
      'comunidade.html#p1',
    ],
    [
      'comentário aprovado leva à publicação',
      { id: 'a', tipo: 'comentario_aprovado', publicacaoId: 'p/2' },
      'comunidade.html#p%2F2',
    ],
    ['sem publicação leva ao feed', { id: 'a', tipo: 'curtida' }, 'comunidade.html'],
    [
      'decisão sobre publicação leva à aba do autor',
      { id: 'a', tipo: 'decisao_moderacao', publicacaoId: 'p1' },
      'perfil.html?uid=eu%201#em-analise',
    ],
    [
      'resposta de revisão leva à aba do autor',
      { id: 'a', tipo: 'revisao_moderacao', publicacaoId: 'p1' },
      'perfil.html?uid=eu%201#em-analise',
    ],
    [
      'decisão sobre comentário leva à publicação',
      { id: 'a', tipo: 'decisao_moderacao', publicacaoId: 'p1', comentarioId: 'c1' },
      'comunidade.html#p1',
    ],
  ])('%s', (_caso, aviso, esperado) => {
    // The second argument is the signed-in member, whose own profile tab is the target of
    // decisions about a post; a decision that carries a comment id goes to the feed instead.
    expect(destinoDoAviso(aviso, 'eu 1')).toBe(esperado);
  });
});

test('filtro por tipo', () => {
  // The last notice has no read flag: the filter looks at the kind alone.
  const avisos = [
    { id: '1', tipo: 'curtida', lida: false },
    { id: '2', tipo: 'seguidor', lida: true },
    { id: '3', tipo: 'curtida', lida: true },
    { id: '4', tipo: 'comentario_aprovado' },
  ];
  expect(filtrarPorTipo(avisos, 'curtida').map((a) => a.id)).toEqual(['1', '3']);
  expect(filtrarPorTipo(avisos, 'todas')).toHaveLength(4);
});

describe('linhas do dia', () => {
  const curtida = (id: string, ator: string, post: string) => ({
    id,
    tipo: 'curtida',
    atorId: ator,
    atorNome: ator.toUpperCase(),
    publicacaoId: post,
  });
  test('likes of one post join the row of the newest one; others stay alone, in order', () => {
    // Likes 1, 3 and 5 share p1, so they end up in the row opened by like 1, ahead of the follower
    // notice that came between them.
    const linhas = linhasDoDia([
      curtida('1', 'ana', 'p1'),
      { id: '2', tipo: 'seguidor', atorId: 'bia' },
      curtida('3', 'bia', 'p1'),
      curtida('4', 'ciro', 'p2'),
      curtida('5', 'ciro', 'p1'),
    ]);
    // A row of likes is keyed by its post, even with a single like, so the key stays the same when
    // more likes join.
    expect(linhas.map((l) => [l.chave, l.avisos.map((a) => a.id).join(',')])).toEqual([
      ['curtidas:p1', '1,3,5'],
      ['2', '2'],
      ['curtidas:p2', '4'],
    ]);
  });

  const nome = (a: { atorNome?: unknown }) => String(a.atorNome);
  test.each([
    {
      nome: 'uma pessoa',
      atores: ['ana'],
      trecho: 'A fé',
      esperado: ' curtiu sua publicação “A fé”.',
    },
    { nome: 'sem trecho', atores: ['ana'], trecho: '', esperado: ' curtiu sua publicação.' },
    {
      nome: 'duas pessoas',
      atores: ['ana', 'bia'],
      trecho: 'A fé',
      esperado: ' e BIA curtiram sua publicação “A fé”.',
    },
    {
      nome: 'três pessoas',
      atores: ['ana', 'bia', 'ciro'],
      trecho: 'A fé',
      esperado: ' e mais 2 pessoas curtiram sua publicação “A fé”.',
    },
    {
      nome: 'a mesma pessoa duas vezes conta uma',
      atores: ['ana', 'ana'],
      trecho: '',
      esperado: ' curtiu sua publicação.',
    },
  ])('textoDaLinha: $nome', ({ atores, trecho, esperado }) => {
    // The ids are the positions 0, 1, 2, so they differ even when an actor repeats: "ana" twice
    // can only count as one person through the actor id.
    const linha = { chave: 'c', avisos: atores.map((a, i) => curtida(String(i), a, 'p1')) };
    expect(textoDaLinha(linha, trecho, nome)).toBe(esperado);
  });

  test('other notices keep their stored text', () => {
    const linha = {
      chave: 'x',
      avisos: [{ id: 'x', tipo: 'seguidor', texto: 'começou a seguir você.' }],
    };
    // The leading space separates the text from the actor's name, which is placed just before it.
    expect(textoDaLinha(linha, 'ignorado', nome)).toBe(' começou a seguir você.');
  });
});

// The long case stops after 38 characters, since the next word would pass 40; a single word of 60
// letters has no gap to stop at and is cut at exactly 40.
test.each([
  ['curto, sem o ponto final', 'A fé move montanhas.', 'A fé move montanhas'],
  ['exclamação fica', 'Que dia lindo!', 'Que dia lindo!'],
  [
    'longo, cortado numa palavra',
    'A fé não torna as coisas fáceis, torna possíveis.',
    'A fé não torna as coisas fáceis, torna…',
  ],
  ['uma palavra enorme', 'x'.repeat(60), `${'x'.repeat(40)}…`],
  ['vazio', '   ', ''],
])('trechoDaPublicacao: %s', (_caso, texto, esperado) => {
  expect(trechoDaPublicacao(texto)).toBe(esperado);
});
