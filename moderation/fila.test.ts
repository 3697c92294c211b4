/*
 * Pins how the moderation queue is dated, ordered, described and confirmed before an action runs.
 * Pending items are built by two small helpers, then passed to functions that return plain card
 * data or text. Reports get the closest attention: their card must come from the stored target,
 * not from the copy carried by the report. Texts are compared word for word, since moderators
 * decide by reading them.
 */
import { describe, expect, test } from 'vitest';
import { eAdministrador } from './acesso';
import {
  alvoDoDocumento,
  caminhoDoAlvo,
  dataFormatada,
  descreverPendencia,
  ordenarPendencias,
  publicacaoDoCaminho,
  textoDeConfirmacao,
  TEXTO_ALVO_AUSENTE,
  TEXTO_ALVO_LENDO,
  valorData,
  type Pendencia,
  type TipoPendencia,
} from './fila';

/** A store timestamp as the client delivers it. */
function marca(ms: number) {
  // Offers both readings of one instant, in milliseconds and as a `Date`, so the same fake serves
  // sorting and formatting.
  return { toMillis: () => ms, toDate: () => new Date(ms) };
}

function item(
  tipo: TipoPendencia,
  id: string,
  dados: Record<string, unknown>,
  publicacaoId?: string,
): Pendencia {
  // A comment's path needs a post segment, so 'x' fills in when no post id is given. The item's
  // own `publicacaoId` stays empty or undefined, which lets a test describe a comment without a
  // known post.
  const caminho =
    tipo === 'comentario'
      ? `comunidadePublicacoes/${publicacaoId || 'x'}/comentarios/${id}`
      : `${tipo}/${id}`;
  return { tipo, referencia: { id, path: caminho }, dados, publicacaoId };
}

describe('eAdministrador', () => {
  // Letter case is ignored but surrounding spaces are not trimmed, so a padded address does not
  // match. A missing account, a null e-mail and an empty one all give false.
  test.each([
    ['o e-mail exato', { email: 'admin@daziri.local' }, true],
    ['só a caixa difere', { email: 'Admin@Daziri.LOCAL' }, true],
    ['espaço em volta não é aparado', { email: ' admin@daziri.local' }, false],
    ['outra conta', { email: 'membro@daziri.local' }, false],
    ['sem e-mail', { email: null }, false],
    ['e-mail vazio', { email: '' }, false],
    ['nenhuma conta', null, false],
  ])('%s', (_nome, conta, esperado) => {
    expect(eAdministrador(conta, 'admin@daziri.local')).toBe(esperado);
  });
});

describe('datas da fila', () => {
  // A raw number is rejected even though it looks like milliseconds: 1700000000000 gives 0, not
  // its own value. Only an object that behaves like a store timestamp counts as a date.
  test.each([
    ['null', null],
    ['ausente', undefined],
    ['número cru', 1700000000000],
    ['texto', '2026-01-01'],
  ])('sem marca de tempo (%s) → "Enviada agora" e 0', (_nome, valor) => {
    expect(dataFormatada(valor)).toBe('Enviada agora');
    expect(valorData(valor)).toBe(0);
  });

  test('marca de tempo → data média e hora curta pt-BR', () => {
    // Built from local date parts, month 0 being January, so the expected 14:07 is a local hour
    // and not a UTC one.
    const d = new Date(2026, 0, 5, 14, 7);
    const texto = dataFormatada(marca(d.getTime()));
    expect(texto).toBe('5 de jan. de 2026, 14:07');
    expect(valorData(marca(d.getTime()))).toBe(d.getTime());
  });
});

describe('ordenarPendencias', () => {
  test('mais novo primeiro; tempos iguais mantêm denúncia, restrição, publicação, comentário', () => {
    const t = marca(1000);
    const ordem = ordenarPendencias({
      denuncias: [item('denuncia', 'd', { criadoEm: t })],
      restricoes: [item('restricao', 'r', { restritoEm: t })],
      publicacoes: [item('publicacao', 'p', { criadoEm: t })],
      comentarios: [
        item('comentario', 'c', { criadoEm: t }, 'p'),
        item('comentario', 'novo', { criadoEm: marca(5000) }, 'p'),
      ],
    });
    // "novo" at 5000 comes first although it was the last item passed in. The other four share
    // 1000, so they keep the order in which the lists are joined: report, restriction, post,
    // comment.
    expect(ordem.map((p) => p.referencia.id)).toEqual(['novo', 'd', 'r', 'p', 'c']);
  });

  test('itens sem tempo vão por último, na ordem de junção', () => {
    const ordem = ordenarPendencias({
      denuncias: [item('denuncia', 'semData', {})],
      restricoes: [],
      publicacoes: [
        item('publicacao', 'nulo', { criadoEm: null }),
        item('publicacao', 'velho', { criadoEm: marca(1) }),
      ],
      comentarios: [],
    });
    // An item without a time counts as 0, so even a timestamp of 1 ms goes ahead of it. The two
    // zeros tie, and the report stays before the post.
    expect(ordem.map((p) => p.referencia.id)).toEqual(['velho', 'semData', 'nulo']);
  });
});

// The post id is the segment just before "comentarios", whatever the depth of the path. With
// nothing before it the result is an empty string, not undefined.
test.each([
  ['comunidadePublicacoes/abc/comentarios/c1', 'abc'],
  ['a/b/c/d/comentarios/c1', 'd'],
  ['comentarios/c1', ''],
])('publicacaoDoCaminho(%s) → %s', (caminho, esperado) => {
  expect(publicacaoDoCaminho(caminho)).toBe(esperado);
});

describe('descreverPendencia', () => {
  test('publicação: nome, categoria, rótulo, texto entre aspas tipográficas', () => {
    const c = descreverPendencia(
      item('publicacao', 'p1', {
        autorNome: '  Ana <b>Souza</b> ',
        categoria: '',
        texto: 'A vida   é <i>bela</i>',
        criadoEm: null,
      }),
    );
    // Cleaning drops the angle brackets but keeps the letters between them, so "<b>Souza</b>"
    // becomes "bSouza/b" and the second initial is B. An empty category falls back to
    // "Inspiração".
    expect(c).toMatchObject({
      nome: 'Ana bSouza/b',
      iniciais: 'AB',
      meta: 'Enviada agora',
      badge: 'Inspiração',
      rotuloTipo: 'FRASE PENDENTE',
      texto: '“A vida é ibela/i”',
      primario: { texto: '✓ Aprovar publicação', acao: 'aprovar' },
      recusar: { texto: 'Recusar', acao: 'recusar' },
    });
    // A pending post has no option to restrict its author; among these cases that option appears
    // on reports that name one.
    expect(c.restringir).toBeUndefined();
  });

  test.each([
    ['sem parentId', {}, 'COMENTÁRIO PENDENTE', '✓ Aprovar comentário'],
    ['parentId de espaços', { parentId: '   ' }, 'COMENTÁRIO PENDENTE', '✓ Aprovar comentário'],
    ['resposta', { parentId: 'c0' }, 'RESPOSTA PENDENTE', '✓ Aprovar resposta'],
  ])('comentário %s', (_nome, extra, rotulo, botao) => {
    // Stands in for the lookup from post id to excerpt, and answers '' for any id but this one.
    const trechos = (id: string) => (id === 'abcdefghij' ? 'A fé não torna…' : '');
    const c = descreverPendencia(
      item('comentario', 'c1', { texto: 'ok', ...extra }, 'abcdefghij'),
      trechos,
    );
    expect(c.rotuloTipo).toBe(rotulo);
    expect(c.primario.texto).toBe(botao);
    // The post is named by its text, never by its id.
    expect(c.badge).toBe('Comentário em “A fé não torna…”');
    // Without the lookup the badge shrinks to "Comentário" instead of showing the raw post id.
    expect(descreverPendencia(item('comentario', 'c1', extra, 'abcdefghij')).badge).toBe(
      'Comentário',
    );
    expect(c.nome).toBe('Membro da comunidade');
    // Initials come from the first two words, "Membro da", and not from the first and last, which
    // would give MC.
    expect(c.iniciais).toBe('MD');
  });

  test('comentário sem publicação: só "Comentário"', () => {
    const c = descreverPendencia(item('comentario', 'c1', { texto: 'ok' }, ''));
    expect(c.badge).toBe('Comentário');
  });

  // The third value is the stored target in its three states: an object when it was read,
  // undefined while the reading is under way, and null when there is none. The last two lead to
  // different texts, so they must not be merged.
  test.each([
    [
      'de publicação, com tudo',
      {
        alvoTipo: 'publicacao',
        publicacaoId: 'p1',
        autorAlvoId: 'u1',
        autorAlvoNome: 'Nome inventado',
        motivo: 'Spam',
        conteudo: 'texto inventado',
        detalhes: ' link  suspeito ',
      },
      { nome: 'Bia', conteudo: 'compre já' },
      {
        nome: 'Bia',
        primario: 'Ocultar conteúdo',
        restringir: true,
        rotuloTipo: 'DENÚNCIA · PUBLICAÇÃO',
        badge: 'Spam',
        texto: 'Conteúdo denunciado: “compre já”\n\nDetalhes informados: link suspeito',
      },
    ],
    [
      'de perfil',
      { alvoTipo: 'perfil', autorAlvoId: 'u1', conteudo: 'Perfil de Outra' },
      { nome: 'Bia', conteudo: 'Perfil de Bia' },
      {
        nome: 'Bia',
        primario: 'Concluir análise',
        restringir: true,
        rotuloTipo: 'DENÚNCIA · PERFIL',
        badge: 'Denúncia',
        texto: 'Conteúdo denunciado: “Perfil de Bia”',
      },
    ],
    [
      'de comentário ainda sendo lido',
      { alvoTipo: 'comentario', publicacaoId: 'p1', comentarioId: 'c9', conteudo: 'cópia' },
      undefined,
      {
        nome: 'Membro da comunidade',
        primario: 'Ocultar conteúdo',
        restringir: false,
        rotuloTipo: 'DENÚNCIA · COMENTÁRIO',
        badge: 'Denúncia',
        texto: TEXTO_ALVO_LENDO,
      },
    ],
    [
      'sem alvoTipo nem autor',
      {},
      null,
      {
        nome: 'Membro da comunidade',
        primario: 'Concluir análise',
        restringir: false,
        rotuloTipo: 'DENÚNCIA · CONTEÚDO',
        badge: 'Denúncia',
        texto: TEXTO_ALVO_AUSENTE,
      },
    ],
  ])(
    'denúncia %s: o que está guardado, nunca a cópia da denúncia',
    (_nome, dados, alvo, esperado) => {
      // The first case plants an invented name and text in the report, while the stored target
      // says "Bia" and "compre já". The card must show the stored pair.
      const c = descreverPendencia({ ...item('denuncia', 'd1', dados), alvo });
      expect(c.nome).toBe(esperado.nome);
      // The label changes between hiding and concluding, but the action stays 'ocultar', so code
      // that handles the action cannot tell the two apart by its name.
      expect(c.primario).toEqual({ texto: esperado.primario, acao: 'ocultar' });
      expect(c.recusar).toEqual({ texto: 'Arquivar denúncia', acao: 'arquivar' });
      expect(Boolean(c.restringir)).toBe(esperado.restringir);
      expect(c.rotuloTipo).toBe(esperado.rotuloTipo);
      expect(c.badge).toBe(esperado.badge);
      expect(c.texto).toBe(esperado.texto);
      expect(c.meta).toBe('Denunciado em Enviada agora');
    },
  );

  test.each([
    ['publicação publicada', 'publicacao', 'publicado', 'Remover esta publicação do portal?'],
    ['comentário publicado', 'comentario', 'publicado', 'Remover este comentário do portal?'],
    ['publicação pendente', 'publicacao', 'pendente', null],
    ['publicação já removida', 'publicacao', 'removido', null],
    ['perfil', 'perfil', undefined, null],
  ])(
    'denúncia de %s: "Remover" só para o que está publicado',
    (_nome, alvoTipo, status, pergunta) => {
      const dados = { alvoTipo, publicacaoId: 'p1', comentarioId: 'c1', autorAlvoId: 'u1' };
      // One document carries the fields of both posts and profiles, so a single fixture serves
      // every row and only the target type and the status vary.
      const guardado = alvoDoDocumento(alvoTipo, {
        autorNome: 'Ana',
        texto: 'oi',
        status,
        nome: 'Ana',
      });
      const denuncia = { ...item('denuncia', 'd1', dados), alvo: guardado };
      const c = descreverPendencia(denuncia);
      expect(c.remover).toEqual(pergunta ? { texto: 'Remover', acao: 'remover' } : undefined);
      // Rows without a question offer no "Remover" button, so there is no confirmation text to
      // check.
      if (pergunta)
        expect(textoDeConfirmacao(denuncia, 'remover')).toBe(
          `${pergunta} O autor será avisado do motivo. A denúncia será marcada como resolvida.`,
        );
    },
  );

  // An id containing a slash gives null: joined into the path, "p1/x/y" would point to a deeper
  // document than the post. A comment also needs its post's id, because its path runs through the
  // post.
  test.each([
    ['publicação', { alvoTipo: 'publicacao', publicacaoId: 'p1' }, 'comunidadePublicacoes/p1'],
    [
      'comentário',
      { alvoTipo: 'comentario', publicacaoId: 'p1', comentarioId: 'c1' },
      'comunidadePublicacoes/p1/comentarios/c1',
    ],
    ['perfil', { alvoTipo: 'perfil', autorAlvoId: 'u1' }, 'comunidadePerfis/u1'],
    ['id com barra', { alvoTipo: 'publicacao', publicacaoId: 'p1/x/y' }, null],
    ['comentário sem publicação', { alvoTipo: 'comentario', comentarioId: 'c1' }, null],
  ])('alvo de denúncia de %s', (_nome, dados, caminho) => {
    expect(caminhoDoAlvo(dados)).toBe(caminho);
  });

  test('alvo guardado: nome do autor e texto limpo; perfil pelo nome guardado', () => {
    // The name and text are cleaned for display, with the line break and double spaces reduced to
    // single ones, while `dados` keeps the stored fields untouched.
    expect(alvoDoDocumento('publicacao', { autorNome: ' Bia ', texto: 'a  <b>\nc' })).toEqual({
      nome: 'Bia',
      conteudo: 'a b c',
      dados: { autorNome: ' Bia ', texto: 'a  <b>\nc' },
    });
    expect(alvoDoDocumento('perfil', { nome: 'Caio' })).toEqual({
      nome: 'Caio',
      conteudo: 'Perfil de Caio',
    });
    expect(alvoDoDocumento('comentario', undefined)).toBeNull();
    // A missing profile still yields a target with the default name, unlike a missing comment,
    // which yields null.
    expect(alvoDoDocumento('perfil', undefined)).toEqual({
      nome: 'Membro da comunidade',
      conteudo: 'Perfil de Membro da comunidade',
    });
  });

  test('restrição: só "Liberar conta", meta com restritoEm', () => {
    const c = descreverPendencia(
      item('restricao', 'u1', { usuarioNome: 'Caio Lima', motivo: 'Ofensa', restritoEm: null }),
    );
    expect(c).toMatchObject({
      nome: 'Caio Lima',
      iniciais: 'CL',
      meta: 'Restrita em Enviada agora',
      badge: 'Ofensa',
      rotuloTipo: 'CONTA RESTRITA',
      primario: { texto: 'Liberar conta', acao: 'liberar' },
    });
    // A restricted account has releasing as its single action, so both the refuse and the restrict
    // options must be absent.
    expect(c.recusar).toBeUndefined();
    expect(c.restringir).toBeUndefined();
  });

  // The ends lie one hour either side of the present, wide enough that the time the tests take
  // cannot move a case across the line between "termina" and "terminou".
  test.each([
    ['no futuro', Date.now() + 3_600_000, ' · termina em '],
    ['no passado', Date.now() - 3_600_000, ' · terminou em '],
  ])('restrição com fim %s diz quando termina', (_n, fim, trecho) => {
    const c = descreverPendencia(
      item('restricao', 'u1', { usuarioNome: 'Caio', restritoEm: null, restritoAte: marca(fim) }),
    );
    // Only the part up to the date is compared, since the date itself changes with each run.
    expect(c.meta).toContain(`Restrita em Enviada agora${trecho}`);
  });
});

describe('textoDeConfirmacao', () => {
  // The wording follows the gender of the content ("exibi-la", "exibi-lo"), and a comment with a
  // `parentId` is called a reply. A report with a post id asks about hiding, while one without any
  // target asks about concluding. An empty author name falls back to "Membro da comunidade".
  test.each([
    [item('publicacao', 'p', {}), 'aprovar', 'Aprovar esta publicação e exibi-la publicamente?'],
    [
      item('comentario', 'c', { parentId: 'x' }, 'p'),
      'recusar',
      'Recusar e excluir esta resposta pendente? Esta ação não pode ser desfeita.',
    ],
    [
      item('comentario', 'c', { parentId: 'x' }, 'p'),
      'aprovar',
      'Aprovar esta resposta e exibi-la publicamente?',
    ],
    [
      item('publicacao', 'p', {}),
      'recusar',
      'Recusar e excluir esta publicação pendente? Esta ação não pode ser desfeita.',
    ],
    [
      item('comentario', 'c', {}, 'p'),
      'aprovar',
      'Aprovar este comentário e exibi-lo publicamente?',
    ],
    [
      item('restricao', 'u', { usuarioNome: 'Caio' }),
      'liberar',
      'Liberar a conta de Caio para voltar a interagir na Comunidade?',
    ],
    [
      item('denuncia', 'd', { publicacaoId: 'p' }),
      'ocultar',
      'Ocultar este conteúdo do portal? A denúncia será marcada como resolvida.',
    ],
    [item('denuncia', 'd', {}), 'ocultar', 'Concluir esta denúncia sem ocultar conteúdo?'],
    [
      item('denuncia', 'd', {}),
      'arquivar',
      'Arquivar esta denúncia sem aplicar nenhuma medida ao conteúdo?',
    ],
    [
      item('denuncia', 'd', { autorAlvoNome: '' }),
      'bloquear',
      'Restringir a conta de Membro da comunidade? Ela não poderá criar novas publicações, comentários, curtidas ou seguir perfis até que a restrição seja removida.',
    ],
  ] as const)('%#: %s / %s', (p, acao, texto) => {
    expect(textoDeConfirmacao(p, acao)).toBe(texto);
  });
});
