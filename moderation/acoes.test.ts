/*
 * Pins down which stored documents a moderation decision changes, by comparing the list of writes
 * it returns with an exact expectation. Fixtures pass through `item`, which shapes them like queue
 * entries, and go to `escritasDaAcao` for the writes of the action alone or to `planejarAcao` for
 * the same writes joined by a log entry. A plan is an ordered list whose steps are single writes,
 * a `lote` grouping several, or a `retirarComentario` that carries its companions in `junto`.
 * Order is part of the expectations, because arrays are compared position by position.
 */
import { describe, expect, test } from 'vitest';
import { AGORA, escritasDaAcao, planejarAcao, referenciaDoConteudoDenunciado } from './acoes';
import { alvoDoDocumento, type Pendencia, type TipoPendencia } from './fila';

/**
 * The acting moderator. Some fixtures also use it as the content's author, to check that
 * moderators get no notice about their own content.
 */
const UID = 'admin-uid';

function item(
  tipo: TipoPendencia,
  caminho: string,
  dados: Record<string, unknown>,
  publicacaoId?: string,
): Pendencia {
  // The id is the last path segment, so `comunidadePublicacoes/p1/comentarios/c1` gives `c1`.
  // Expected notice ids such as `decisao_c1` depend on it.
  const id = caminho.split('/').pop() ?? '';
  return { tipo, referencia: { id, path: caminho }, dados, publicacaoId };
}

// A comment lives under its publication, so its path needs both ids; one missing or empty id gives
// null instead of a broken path. The profile row carries a `publicacaoId` as well, to show that
// the target type decides.
test.each([
  ['publicação', { alvoTipo: 'publicacao', publicacaoId: 'p1' }, 'comunidadePublicacoes/p1'],
  [
    'comentário',
    { alvoTipo: 'comentario', publicacaoId: 'p1', comentarioId: 'c1' },
    'comunidadePublicacoes/p1/comentarios/c1',
  ],
  ['comentário sem publicacaoId', { alvoTipo: 'comentario', comentarioId: 'c1' }, null],
  ['publicação sem id', { alvoTipo: 'publicacao', publicacaoId: '' }, null],
  ['perfil', { alvoTipo: 'perfil', publicacaoId: 'p1' }, null],
])('referenciaDoConteudoDenunciado: %s', (_nome, dados, esperado) => {
  expect(referenciaDoConteudoDenunciado(dados)).toBe(esperado);
});

describe('escritasDaAcao', () => {
  // A lone write is returned bare and not wrapped in a `lote`. The item has no author, so no
  // notice is involved.
  test('aprovar publicação: um update com status, publicadoEm e moderadoPor', () => {
    expect(
      escritasDaAcao(item('publicacao', 'comunidadePublicacoes/p1', {}), 'aprovar', UID),
    ).toEqual([
      {
        tipo: 'atualizar',
        caminho: 'comunidadePublicacoes/p1',
        campos: { status: 'publicado', publicadoEm: AGORA, moderadoPor: UID },
      },
    ]);
  });

  // The note has outer and doubled spaces on purpose: ` Link  de loja ` must be stored as `Link de
  // loja`.
  const DECISAO = { motivo: 'Spam ou propaganda enganosa', nota: ' Link  de loja ' };
  // The fields shared by refusals and removals. Only `motivoRemocao` varies: a fixed sentence for
  // a refusal, the chosen reason for a removal, and the report's own reason when content is hidden
  // through a report.
  const decidido = (motivoRemocao: string) => ({
    status: 'removido',
    removidoEm: AGORA,
    removidoPor: UID,
    motivoRemocao,
    motivoModeracao: 'Spam ou propaganda enganosa',
    notaModeracao: 'Link de loja',
    decididoEm: AGORA,
    decididoPor: UID,
  });
  // `comentarioId` is added only for comments, so a notice about a publication that carried one
  // would fail the comparison.
  const aviso = (caminho: string, texto: string, comentarioId?: string) => ({
    tipo: 'definir',
    caminho,
    campos: {
      tipo: 'decisao_moderacao',
      atorId: UID,
      atorNome: 'Moderação Daziri de Tavelio',
      publicacaoId: 'p1',
      ...(comentarioId ? { comentarioId } : {}),
      texto,
      lida: false,
      criadoEm: AGORA,
    },
  });

  // The reply row differs from the comment row only by `parentId`, which is enough to change the
  // wording from “Seu comentário … publicado” to “Sua resposta … publicada”. The notice id still
  // comes from the comment's own id.
  test.each([
    [
      'publicação',
      'publicacao',
      'comunidadePublicacoes/p1',
      {},
      'decisao_p1',
      'Sua publicação “Compre seguidores” não foi publicada: Spam ou propaganda enganosa.',
    ],
    [
      'comentário',
      'comentario',
      'comunidadePublicacoes/p1/comentarios/c1',
      {},
      'decisao_c1',
      'Seu comentário “Compre seguidores” não foi publicado: Spam ou propaganda enganosa.',
    ],
    [
      'resposta',
      'comentario',
      'comunidadePublicacoes/p1/comentarios/c1',
      { parentId: 'c0' },
      'decisao_c1',
      'Sua resposta “Compre seguidores” não foi publicada: Spam ou propaganda enganosa.',
    ],
  ] as const)(
    'recusar %s: o motivo e a nota no conteúdo e o aviso ao autor num lote',
    (_n, tipo, caminho, extra, idAviso, texto) => {
      // The stored text ends with a full stop, while the expected notices quote “Compre
      // seguidores” without it, so the sentence does not get stray punctuation inside the quotes.
      const dados = { autorId: 'u1', texto: 'Compre seguidores.', ...extra };
      const plano = escritasDaAcao(item(tipo, caminho, dados, 'p1'), 'recusar', UID, {
        decisao: DECISAO,
      });
      // A refused comment yields an ordinary `lote` with no change to the publication's comment
      // count. The count rises on approval, so there is nothing to take back here.
      expect(plano).toEqual([
        {
          tipo: 'lote',
          escritas: [
            { tipo: 'atualizar', caminho, campos: decidido('Recusado pela moderação') },
            aviso(
              `comunidadeUsuarios/u1/notificacoes/${idAviso}`,
              texto,
              tipo === 'comentario' ? 'c1' : undefined,
            ),
          ],
        },
      ]);
    },
  );

  // With nobody to notify, the plan shrinks to the bare update, and the decision fields are still
  // written in full.
  test.each([
    ['sem autor', {}],
    ['do próprio administrador', { autorId: UID }],
  ])('recusar publicação %s: sem aviso', (_n, dados) => {
    expect(
      escritasDaAcao(item('publicacao', 'comunidadePublicacoes/p1', dados), 'recusar', UID, {
        decisao: DECISAO,
      }),
    ).toEqual([
      {
        tipo: 'atualizar',
        caminho: 'comunidadePublicacoes/p1',
        campos: decidido('Recusado pela moderação'),
      },
    ]);
  });

  // The reason is checked against a known list and replaced when it is not there, so free text
  // sent by a caller does not reach `motivoModeracao`.
  test('um motivo fora da lista fica "Outro"', () => {
    const [escrita] = escritasDaAcao(
      item('publicacao', 'comunidadePublicacoes/p1', {}),
      'recusar',
      UID,
      {
        decisao: { motivo: 'Qualquer coisa', nota: '' },
      },
    );
    expect(escrita).toMatchObject({ campos: { motivoModeracao: 'Outro' } });
  });

  // Unlike a refusal, a removal stores the chosen reason itself in `motivoRemocao`. No publication
  // id is passed to `item`, so the `p1` in the notice has to come from the document's own
  // reference.
  test('remover publicação publicada: motivoRemocao é o motivo, o autor é avisado', () => {
    expect(
      escritasDaAcao(
        item('publicacao', 'comunidadePublicacoes/p1', { autorId: 'u1', texto: 'Compre já' }),
        'remover',
        UID,
        { decisao: DECISAO },
      ),
    ).toEqual([
      {
        tipo: 'lote',
        escritas: [
          {
            tipo: 'atualizar',
            caminho: 'comunidadePublicacoes/p1',
            campos: decidido('Spam ou propaganda enganosa'),
          },
          aviso(
            'comunidadeUsuarios/u1/notificacoes/decisao_p1',
            'Sua publicação “Compre já” foi removida: Spam ou propaganda enganosa.',
          ),
        ],
      },
    ]);
  });

  // Taking down a published comment also concerns its publication's count, so the step is a
  // `retirarComentario` that names the publication. The notice travels in `junto` to stay within
  // that same step.
  test('remover comentário publicado: a contagem e o aviso na mesma transação', () => {
    expect(
      escritasDaAcao(
        item(
          'comentario',
          'comunidadePublicacoes/p1/comentarios/c1',
          { autorId: 'u1', texto: 'Compre já' },
          'p1',
        ),
        'remover',
        UID,
        { decisao: DECISAO },
      ),
    ).toEqual([
      {
        tipo: 'retirarComentario',
        caminho: 'comunidadePublicacoes/p1/comentarios/c1',
        campos: decidido('Spam ou propaganda enganosa'),
        publicacao: 'comunidadePublicacoes/p1',
        junto: [
          aviso(
            'comunidadeUsuarios/u1/notificacoes/decisao_c1',
            'Seu comentário “Compre já” foi removido: Spam ou propaganda enganosa.',
            'c1',
          ),
        ],
      },
    ]);
  });

  // The count is written as `{ somar: 1 }`, an amount to add and not a total, so the plan needs no
  // current value. The notice id is `comentario_c1`, distinct from the `decisao_c1` of a refusal
  // or removal, so the two do not overwrite each other.
  test.each([
    ['comentário', {}, 'Seu comentário foi aprovado e já está visível.'],
    ['resposta', { parentId: 'c0' }, 'Sua resposta foi aprovada e já está visível.'],
  ])(
    'aprovar %s: um lote com o update, a contagem da publicação e o aviso',
    (_nome, extra, texto) => {
      const plano = escritasDaAcao(
        item(
          'comentario',
          'comunidadePublicacoes/p1/comentarios/c1',
          { autorId: 'u1', ...extra },
          'p1',
        ),
        'aprovar',
        UID,
      );
      expect(plano).toEqual([
        {
          tipo: 'lote',
          escritas: [
            {
              tipo: 'atualizar',
              caminho: 'comunidadePublicacoes/p1/comentarios/c1',
              campos: { status: 'publicado', publicadoEm: AGORA, moderadoPor: UID },
            },
            {
              tipo: 'atualizar',
              caminho: 'comunidadePublicacoes/p1',
              campos: { comentarios: { somar: 1 } },
            },
            {
              tipo: 'definir',
              caminho: 'comunidadeUsuarios/u1/notificacoes/comentario_c1',
              campos: {
                tipo: 'comentario_aprovado',
                atorId: UID,
                atorNome: 'Moderação Daziri de Tavelio',
                publicacaoId: 'p1',
                comentarioId: 'c1',
                texto,
                lida: false,
                criadoEm: AGORA,
              },
            },
          ],
        },
      ]);
    },
  );

  // The notice and the count are independent. An author made of spaces counts as missing, and an
  // empty publication id suppresses the notice, yet the count still goes to
  // `comunidadePublicacoes/p1`, which can then only come from the comment's path.
  test.each([
    ['do próprio administrador', { autorId: UID }, 'p1'],
    ['sem autorId', {}, 'p1'],
    ['autorId de espaços', { autorId: '   ' }, 'p1'],
    ['sem publicação', { autorId: 'u1' }, ''],
  ])('aprovar comentário %s: sem aviso, com a contagem', (_nome, dados, publicacaoId) => {
    const plano = escritasDaAcao(
      item('comentario', 'comunidadePublicacoes/p1/comentarios/c1', dados, publicacaoId),
      'aprovar',
      UID,
    );
    expect(plano).toHaveLength(1);
    expect(plano[0]).toMatchObject({ tipo: 'lote' });
    // The first write is matched loosely, since its fields are covered by the approval test above.
    // The list itself is exact, so an extra notice would fail.
    expect((plano[0] as { escritas: unknown[] }).escritas).toEqual([
      expect.objectContaining({ caminho: 'comunidadePublicacoes/p1/comentarios/c1' }),
      {
        tipo: 'atualizar',
        caminho: 'comunidadePublicacoes/p1',
        campos: { comentarios: { somar: 1 } },
      },
    ]);
  });

  // Archiving settles the report alone; the reported content and its author are left as they were.
  test('arquivar denúncia', () => {
    expect(escritasDaAcao(item('denuncia', 'comunidadeDenuncias/d1', {}), 'arquivar', UID)).toEqual(
      [
        {
          tipo: 'atualizar',
          caminho: 'comunidadeDenuncias/d1',
          campos: { status: 'arquivada', resolvidaEm: AGORA, moderadoPor: UID },
        },
      ],
    );
  });

  // Each row brings its own builder, because hiding a publication gives a `lote` and hiding a
  // comment gives a `retirarComentario`. The report's reason is stored as it came, so ` Spam `
  // keeps its spaces, and an empty one becomes `Denúncia da comunidade`. The notice quotes the
  // moderator's reason instead.
  test.each([
    [
      'publicação com motivo',
      { alvoTipo: 'publicacao', publicacaoId: 'p1', motivo: ' Spam ' },
      (campos: object, aviso: object) => ({
        tipo: 'lote',
        escritas: [{ tipo: 'atualizar', caminho: 'comunidadePublicacoes/p1', campos }, aviso],
      }),
      ' Spam ',
      'Sua publicação “Compre já” foi removida: Spam ou propaganda enganosa.',
    ],
    [
      'comentário sem motivo (a contagem da publicação vai junto)',
      { alvoTipo: 'comentario', publicacaoId: 'p1', comentarioId: 'c1', motivo: '' },
      (campos: object, aviso: object) => ({
        tipo: 'retirarComentario',
        caminho: 'comunidadePublicacoes/p1/comentarios/c1',
        campos,
        publicacao: 'comunidadePublicacoes/p1',
        junto: [aviso],
      }),
      'Denúncia da comunidade',
      'Seu comentário “Compre já” foi removido: Spam ou propaganda enganosa.',
    ],
  ] as const)(
    'ocultar %s: remove o conteúdo avisando o autor, e depois resolve',
    (_n, dados, retirada, motivoRemocao, texto) => {
      // The item has no stored `alvo`, so the author to notify and the quoted text come from the
      // report's `autorAlvoId` and `conteudo`.
      const denuncia = { ...dados, autorAlvoId: 'u1', conteudo: 'Compre já' };
      const id = dados.alvoTipo === 'comentario' ? 'c1' : 'p1';
      // Two separate steps are expected, with the content first and the report second.
      // `planejarAcao` later joins them into one, which its own tests check.
      expect(
        escritasDaAcao(item('denuncia', 'comunidadeDenuncias/d1', denuncia), 'ocultar', UID, {
          decisao: DECISAO,
        }),
      ).toEqual([
        retirada(
          decidido(motivoRemocao),
          aviso(
            `comunidadeUsuarios/u1/notificacoes/decisao_${id}`,
            texto,
            dados.alvoTipo === 'comentario' ? 'c1' : undefined,
          ),
        ),
        {
          tipo: 'atualizar',
          caminho: 'comunidadeDenuncias/d1',
          campos: { status: 'conteudo_ocultado', resolvidaEm: AGORA, moderadoPor: UID },
        },
      ]);
    },
  );

  // Neither report leads to a content path, so there is nothing to hide. The report is still
  // closed, with a status that tells this case apart from `conteudo_ocultado`, and no notice is
  // sent even though the profile row has an author id.
  test.each([
    ['perfil', { alvoTipo: 'perfil', autorAlvoId: 'u1' }],
    ['comentário sem publicacaoId', { alvoTipo: 'comentario', comentarioId: 'c1' }],
  ])('ocultar denúncia de %s: só a denúncia, concluída sem conteúdo', (_n, dados) => {
    expect(
      escritasDaAcao(item('denuncia', 'comunidadeDenuncias/d1', dados), 'ocultar', UID),
    ).toEqual([
      {
        tipo: 'atualizar',
        caminho: 'comunidadeDenuncias/d1',
        campos: { status: 'concluida_sem_conteudo', resolvidaEm: AGORA, moderadoPor: UID },
      },
    ]);
  });

  // The name written is the stored author's (`guardado`), never the report's copy.
  test.each([
    [
      'campos vazios usam os padrões',
      { autorAlvoId: 'u1', motivo: '', autorAlvoNome: 'Inventado' },
      '',
      'Violação das regras da Comunidade',
      'Membro da comunidade',
    ],
    [
      'nome de 60 e motivo de 200 são cortados',
      { autorAlvoId: 'u1', motivo: 'm'.repeat(200), autorAlvoNome: 'Inventado' },
      'n'.repeat(60),
      'm'.repeat(120),
      'n'.repeat(48),
    ],
    [
      'textos limpos antes do corte',
      { autorAlvoId: 'u1', motivo: '  <Spam>  grave ', autorAlvoNome: 'Inventado' },
      ' Ana   <b>',
      'Spam grave',
      'Ana b',
    ],
  ])('bloquear: %s', (_n, dados, guardado, motivo, usuarioNome) => {
    // `alvo` stands for the author's stored document, and each report carries a different name to
    // prove it is ignored. Cleaning precedes cutting: `  <Spam>  grave ` becomes `Spam grave`, and
    // ` Ana   <b>` becomes `Ana b`. The limits are 120 characters for the reason, so 200 become
    // 120, and 48 for the name, so 60 become 48.
    const alvo = alvoDoDocumento('publicacao', { autorNome: guardado, texto: 'x' });
    // The restriction's document id is the member's id, so a member has one restriction document
    // at most. The report that led to it is kept in `origemDenunciaId`.
    expect(
      escritasDaAcao(
        { ...item('denuncia', 'comunidadeDenuncias/d1', dados), alvo },
        'bloquear',
        UID,
      ),
    ).toEqual([
      {
        tipo: 'definir',
        caminho: 'comunidadeRestricoes/u1',
        campos: {
          usuarioId: 'u1',
          motivo,
          origemDenunciaId: 'd1',
          usuarioNome,
          restritoEm: AGORA,
          restritoPor: UID,
        },
      },
      {
        tipo: 'atualizar',
        caminho: 'comunidadeDenuncias/d1',
        campos: { status: 'conta_restrita', resolvidaEm: AGORA, moderadoPor: UID },
      },
    ]);
  });

  // The chosen end is stored as the same `Date` value, next to the start. The tests above pass no
  // end and expect no `restritoAte`, so a restriction without a deadline is one where the field is
  // missing.
  test('bloquear com prazo grava o fim escolhido', () => {
    const fim = new Date(Date.UTC(2030, 0, 2, 3, 4));
    const [restricao] = escritasDaAcao(
      item('denuncia', 'comunidadeDenuncias/d1', { autorAlvoId: 'u1' }),
      'bloquear',
      UID,
      { restritoAte: fim },
    );
    expect(restricao).toMatchObject({
      caminho: 'comunidadeRestricoes/u1',
      campos: { restritoAte: fim, restritoEm: AGORA },
    });
  });

  // Without `planejarAcao` the plan is the bare delete; the log entry of a release is checked
  // further down.
  test('liberar: apaga a restrição', () => {
    expect(
      escritasDaAcao(item('restricao', 'comunidadeRestricoes/u1', {}), 'liberar', UID),
    ).toEqual([{ tipo: 'apagar', caminho: 'comunidadeRestricoes/u1' }]);
  });

  // A pair that does not fit gives an empty plan and no exception. `planejarAcao` must be empty
  // too: a log entry for an action that changed nothing would be false.
  test.each([
    ['restrição', 'restricao', 'aprovar'],
    ['publicação', 'publicacao', 'liberar'],
    ['denúncia', 'denuncia', 'aprovar'],
  ] as const)('ação que o cartão de %s não oferece não escreve nada', (_n, tipo, acao) => {
    expect(escritasDaAcao(item(tipo, 'x/y', {}), acao, UID)).toEqual([]);
    expect(planejarAcao(item(tipo, 'x/y', {}), acao, UID)).toEqual([]);
  });
});

describe('planejarAcao: a ação e a sua entrada do registro num só commit', () => {
  // Passed as `registroId` so the path of the log entry is known in advance; without it each plan
  // gets a fresh id.
  const ID = 'reg1';
  // A full log entry. The moderator and the time are common to them, and the case supplies the
  // rest, so an unexpected field such as a stray `motivo` fails the comparison.
  const entrada = (campos: Record<string, unknown>) => ({
    tipo: 'definir',
    caminho: `registroModeracao/${ID}`,
    campos: { moderadorId: UID, criadoEm: AGORA, ...campos },
  });
  // Matches a write that names the log entry in `registroId`, whatever its other fields are. This
  // mark ties a changed document to the entry explaining the change.
  const marcada = (caminho: string) =>
    expect.objectContaining({
      caminho,
      campos: expect.objectContaining({ registroId: ID }) as unknown,
    }) as unknown;
  // The name and text are untidy on purpose: the log must hold `Ana b` without brackets or outer
  // spaces, and `Uma frase curta` without its full stop.
  const pub = item('publicacao', 'comunidadePublicacoes/p1', {
    autorId: 'u1',
    autorNome: ' Ana <b> ',
    texto: 'Uma frase curta.',
  });
  const deAna = { membroNome: 'Ana b', trecho: 'Uma frase curta' };
  // It has no stored `alvo`, which is why the entries expected for it contain neither `membroNome`
  // nor `trecho`.
  const denunciaDePub = item('denuncia', 'comunidadeDenuncias/d1', {
    alvoTipo: 'publicacao',
    publicacaoId: 'p1',
    autorAlvoId: 'u1',
    motivo: 'Spam',
  });
  // The fourth column lists the documents that must carry the mark, and the fifth is the entry. An
  // entry names what was acted upon, so hiding logs the publication while archiving logs the
  // report. `bloquear` is logged as `restringir`, and a refusal without a decision falls back to
  // `Recusado pela moderação`.
  test.each([
    [
      'aprovar publicação',
      pub,
      'aprovar',
      ['comunidadePublicacoes/p1'],
      {
        acao: 'aprovar',
        alvoTipo: 'publicacao',
        alvoCaminho: 'comunidadePublicacoes/p1',
        membroId: 'u1',
        ...deAna,
      },
    ],
    [
      'recusar publicação',
      pub,
      'recusar',
      ['comunidadePublicacoes/p1'],
      {
        acao: 'recusar',
        alvoTipo: 'publicacao',
        alvoCaminho: 'comunidadePublicacoes/p1',
        membroId: 'u1',
        motivo: 'Recusado pela moderação',
        ...deAna,
      },
    ],
    [
      'arquivar denúncia',
      denunciaDePub,
      'arquivar',
      ['comunidadeDenuncias/d1'],
      {
        acao: 'arquivar',
        alvoTipo: 'denuncia',
        alvoCaminho: 'comunidadeDenuncias/d1',
        membroId: 'u1',
        denunciaId: 'd1',
        motivo: 'Spam',
      },
    ],
    [
      'ocultar a publicação denunciada',
      denunciaDePub,
      'ocultar',
      ['comunidadePublicacoes/p1', 'comunidadeDenuncias/d1'],
      {
        acao: 'ocultar',
        alvoTipo: 'publicacao',
        alvoCaminho: 'comunidadePublicacoes/p1',
        membroId: 'u1',
        denunciaId: 'd1',
        motivo: 'Spam',
      },
    ],
    [
      'restringir o autor denunciado',
      denunciaDePub,
      'bloquear',
      ['comunidadeRestricoes/u1', 'comunidadeDenuncias/d1'],
      {
        acao: 'restringir',
        alvoTipo: 'restricao',
        alvoCaminho: 'comunidadeRestricoes/u1',
        membroId: 'u1',
        denunciaId: 'd1',
        motivo: 'Spam',
      },
    ],
  ] as const)('%s', (_n, alvo, acao, marcados, campos) => {
    const plano = planejarAcao(alvo, acao, UID, { registroId: ID });
    expect(plano).toHaveLength(1);
    const [passo] = plano;
    // Even a single update becomes a `lote` here, because the log entry must be committed with it.
    expect(passo.tipo).toBe('lote');
    const escritas = (passo as { escritas: unknown[] }).escritas;
    // The main document comes first and the entry last. The other marked writes may stand anywhere
    // between, since an author notice, which the table does not list, can sit among them.
    expect(escritas[0]).toEqual(marcada(marcados[0]));
    for (const caminho of marcados) expect(escritas).toContainEqual(marcada(caminho));
    expect(escritas[escritas.length - 1]).toEqual(entrada(campos));
  });

  // `escritasDaAcao` returns two steps for this report, but here the rest must be empty. The
  // report's update and the log entry move into `junto`, so the takedown cannot be stored without
  // them.
  test('ocultar comentário denunciado: a denúncia e a entrada vão na transação da retirada', () => {
    const [passo, ...resto] = planejarAcao(
      item('denuncia', 'comunidadeDenuncias/d1', {
        alvoTipo: 'comentario',
        publicacaoId: 'p1',
        comentarioId: 'c1',
        autorAlvoId: 'u1',
      }),
      'ocultar',
      UID,
      { registroId: ID, nota: '  repetido  ' },
    );
    expect(resto).toEqual([]);
    expect(passo).toMatchObject({
      tipo: 'retirarComentario',
      caminho: 'comunidadePublicacoes/p1/comentarios/c1',
      campos: { registroId: ID, status: 'removido' },
    });
    // The order is notice, report, entry. The notice is not required to carry the mark, and the
    // note passed directly in the options arrives trimmed, from `  repetido  ` to `repetido`.
    expect((passo as { junto: unknown[] }).junto).toEqual([
      expect.objectContaining({ caminho: 'comunidadeUsuarios/u1/notificacoes/decisao_c1' }),
      marcada('comunidadeDenuncias/d1'),
      entrada({
        acao: 'ocultar',
        alvoTipo: 'comentario',
        alvoCaminho: 'comunidadePublicacoes/p1/comentarios/c1',
        membroId: 'u1',
        denunciaId: 'd1',
        motivo: 'Denúncia da comunidade',
        nota: 'repetido',
      }),
    ]);
  });

  describe('remover pela denúncia: a remoção do feed, com a denúncia resolvida', () => {
    // Joins a report to the stored content it points at. A null `guardado` leaves `alvo` null,
    // which represents content that no longer exists.
    const denunciaDe = (
      alvo: Record<string, unknown>,
      guardado: Record<string, unknown> | null,
    ) => ({
      ...item('denuncia', 'comunidadeDenuncias/d1', { autorAlvoId: 'u1', motivo: 'Spam', ...alvo }),
      alvo: guardado && alvoDoDocumento(alvo.alvoTipo, guardado),
    });
    // The `publicado` status matters: the last table in this group changes it and expects an empty
    // plan.
    const publicada = { autorId: 'u1', autorNome: 'Ana', texto: 'Compre já', status: 'publicado' };
    const DECISAO = { motivo: 'Spam ou propaganda enganosa', nota: '' };

    test('publicação: o mesmo lote do feed, mais a denúncia marcada e a entrada com denunciaId', () => {
      const alvo = { alvoTipo: 'publicacao', publicacaoId: 'p1' };
      // The feed's own plan for the same publication serves as the expected value, so the two ways
      // of removing content cannot drift apart unnoticed.
      const doFeed = planejarAcao(
        item('publicacao', 'comunidadePublicacoes/p1', publicada),
        'remover',
        UID,
        { registroId: ID, decisao: DECISAO },
      );
      const [passo] = planejarAcao(denunciaDe(alvo, publicada), 'remover', UID, {
        registroId: ID,
        decisao: DECISAO,
      });
      const escritas = (passo as { escritas: { caminho: string }[] }).escritas;
      const [feed] = doFeed as { escritas: { caminho: string }[] }[];
      // The content, the notice: as the feed writes them.
      expect(escritas.slice(0, 2)).toEqual(feed.escritas.slice(0, 2));
      // The report goes between the notice and the log entry, at index 2, where the feed's plan
      // already has its entry. That is why the comparison above stops after two writes.
      expect(escritas[2]).toEqual(marcada('comunidadeDenuncias/d1'));
      expect(escritas[2]).toMatchObject({ campos: { status: 'conteudo_ocultado' } });
      // The entry takes the moderator's chosen reason and not the report's `Spam`, unlike hiding,
      // which logs the report's reason. The name and excerpt are present because the stored
      // content is known.
      expect(escritas[3]).toEqual(
        entrada({
          acao: 'remover',
          alvoTipo: 'publicacao',
          alvoCaminho: 'comunidadePublicacoes/p1',
          membroId: 'u1',
          denunciaId: 'd1',
          membroNome: 'Ana',
          trecho: 'Compre já',
          motivo: 'Spam ou propaganda enganosa',
        }),
      );
    });

    test('resposta publicada: a retirada contada, o aviso de resposta e a denúncia na transação', () => {
      const alvo = { alvoTipo: 'comentario', publicacaoId: 'p1', comentarioId: 'c1' };
      // `parentId` is added to the stored comment and not to the report, so the reply wording
      // checked below can only come from the stored document.
      const [passo, ...resto] = planejarAcao(
        denunciaDe(alvo, { ...publicada, parentId: 'c0' }),
        'remover',
        UID,
        { registroId: ID, decisao: DECISAO },
      );
      expect(resto).toEqual([]);
      expect(passo).toMatchObject({
        tipo: 'retirarComentario',
        caminho: 'comunidadePublicacoes/p1/comentarios/c1',
        publicacao: 'comunidadePublicacoes/p1',
        campos: { status: 'removido', motivoRemocao: DECISAO.motivo, registroId: ID },
      });
      const junto = (passo as { junto: { caminho: string; campos: { texto?: string } }[] }).junto;
      // The exact list shows that the companions are these three and in this order; the
      // publication's count is not among them, since the step names the publication itself.
      expect(junto.map((e) => e.caminho)).toEqual([
        'comunidadeUsuarios/u1/notificacoes/decisao_c1',
        'comunidadeDenuncias/d1',
        `registroModeracao/${ID}`,
      ]);
      expect(junto[0].campos.texto).toMatch(/^Sua resposta “Compre já” foi removida/);
    });

    // Removal through a report applies to published content alone. Pending, already removed,
    // missing and profile targets give an empty plan, so the report is not marked as resolved and
    // no log entry appears.
    test.each([
      [
        'pendente',
        { alvoTipo: 'publicacao', publicacaoId: 'p1' },
        { ...publicada, status: 'pendente' },
      ],
      [
        'já removida',
        { alvoTipo: 'publicacao', publicacaoId: 'p1' },
        { ...publicada, status: 'removido' },
      ],
      ['que não existe mais', { alvoTipo: 'publicacao', publicacaoId: 'p1' }, null],
      ['de um perfil', { alvoTipo: 'perfil' }, { nome: 'Ana' }],
    ])('nada a escrever para um conteúdo %s', (_nome, alvo, guardado) => {
      expect(
        planejarAcao(denunciaDe(alvo, guardado), 'remover', UID, { decisao: DECISAO }),
      ).toEqual([]);
    });
  });

  test('liberar: a entrada tem o id do membro e do início da restrição', () => {
    // The start includes 678 milliseconds, so an id built from whole seconds would fail. The
    // object with `toMillis` imitates a database timestamp with the one method this case needs.
    const inicio = Date.UTC(2030, 0, 2, 3, 4, 5, 678);
    const plano = planejarAcao(
      item('restricao', 'comunidadeRestricoes/u1', { restritoEm: { toMillis: () => inicio } }),
      'liberar',
      UID,
      { registroId: 'ignorado' },
    );
    // The id passed in is ignored in favour of one built from the member and the start. Planning
    // the release of the same restriction twice therefore gives the same entry path. The delete
    // has no fields, so it carries no `registroId`.
    expect(plano).toEqual([
      {
        tipo: 'lote',
        escritas: [
          { tipo: 'apagar', caminho: 'comunidadeRestricoes/u1' },
          {
            tipo: 'definir',
            caminho: `registroModeracao/liberar_u1_${inicio}`,
            campos: {
              acao: 'liberar',
              alvoTipo: 'restricao',
              alvoCaminho: 'comunidadeRestricoes/u1',
              membroId: 'u1',
              moderadorId: UID,
              criadoEm: AGORA,
            },
          },
        ],
      },
    ]);
  });

  // Twenty plans for the same publication must end in twenty different paths. A set drops
  // duplicates, so one repeated id would bring its size below 20.
  test('cada ação sem id dado tem uma entrada nova', () => {
    const ids = new Set(
      Array.from({ length: 20 }, () => {
        const [passo] = planejarAcao(pub, 'aprovar', UID);
        const escritas = (passo as { escritas: { caminho: string }[] }).escritas;
        return escritas[escritas.length - 1].caminho;
      }),
    );
    expect(ids.size).toBe(20);
  });
});

describe('escritasDaAcao: resposta ao pedido de revisão', () => {
  // The request carries its own copy of the quoted text and of the original reason, and the
  // answers are worded from it; no stored content is passed along.
  const pedido = (extra: Record<string, unknown>) =>
    item('revisao', 'comunidadeRevisoes/comentario_p1_c1', {
      autorId: 'u1',
      alvoTipo: 'comentario',
      publicacaoId: 'p1',
      comentarioId: 'c1',
      conteudo: 'Compre já',
      motivoModeracao: 'Spam ou propaganda enganosa',
      ...extra,
    });
  // The answer goes on the request's own document, with the same `decididoEm` and `decididoPor`
  // names that a removal writes on the content.
  const resposta = (status: string) => ({
    tipo: 'atualizar',
    caminho: 'comunidadeRevisoes/comentario_p1_c1',
    campos: { status, decididoEm: AGORA, decididoPor: UID },
  });
  // The id `revisao_c1` differs from `decisao_c1`, so the answer does not replace the notice of
  // the original decision.
  const avisoDaRevisao = (texto: string) => ({
    tipo: 'definir',
    caminho: 'comunidadeUsuarios/u1/notificacoes/revisao_c1',
    campos: {
      tipo: 'revisao_moderacao',
      atorId: UID,
      atorNome: 'Moderação Daziri de Tavelio',
      publicacaoId: 'p1',
      comentarioId: 'c1',
      texto,
      lida: false,
      criadoEm: AGORA,
    },
  });

  test('manter: a resposta e o aviso, num lote', () => {
    expect(escritasDaAcao(pedido({}), 'manter', UID)).toEqual([
      {
        tipo: 'lote',
        escritas: [
          resposta('mantida'),
          // The content is written too, so it names the log entry of the answer.
          { tipo: 'atualizar', caminho: 'comunidadePublicacoes/p1/comentarios/c1', campos: {} },
          avisoDaRevisao(
            'Seu comentário “Compre já” foi revisto e continua fora do ar: Spam ou propaganda enganosa.',
          ),
        ],
      },
    ]);
  });

  // Reverting writes the same fields on the comment as an approval and adds 1 to the publication
  // again, because the comment is visible once more.
  test('reverter: o comentário publicado de novo e contado na publicação, no mesmo lote', () => {
    expect(escritasDaAcao(pedido({}), 'reverter', UID)).toEqual([
      {
        tipo: 'lote',
        escritas: [
          resposta('revertida'),
          {
            tipo: 'atualizar',
            caminho: 'comunidadePublicacoes/p1/comentarios/c1',
            campos: { status: 'publicado', publicadoEm: AGORA, moderadoPor: UID },
          },
          {
            tipo: 'atualizar',
            caminho: 'comunidadePublicacoes/p1',
            campos: { comentarios: { somar: 1 } },
          },
          avisoDaRevisao('Seu comentário “Compre já” foi revisto e já está visível.'),
        ],
      },
    ]);
  });

  // An empty `comentarioId` counts as none: the content is the publication, and the notice id uses
  // `p1`. Three paths are expected, so an added count would show up as a fourth.
  test('reverter uma publicação não mexe em contagem nenhuma', () => {
    const plano = escritasDaAcao(
      item('revisao', 'comunidadeRevisoes/publicacao_p1', {
        autorId: 'u1',
        alvoTipo: 'publicacao',
        publicacaoId: 'p1',
        comentarioId: '',
        conteudo: 'Frase',
      }),
      'reverter',
      UID,
    );
    const escritas = (plano[0] as { escritas: { caminho: string }[] }).escritas;
    expect(escritas.map((e) => e.caminho)).toEqual([
      'comunidadeRevisoes/publicacao_p1',
      'comunidadePublicacoes/p1',
      'comunidadeUsuarios/u1/notificacoes/revisao_p1',
    ]);
  });

  // A request accepts `manter` and `reverter`; a decision meant for the content itself gives an
  // empty plan.
  test.each(['aprovar', 'recusar', 'remover'] as const)('%s não vale para um pedido', (acao) => {
    expect(escritasDaAcao(pedido({}), acao, UID)).toEqual([]);
  });
});

describe('planejarAcao: decisões com motivo entram no registro', () => {
  const ID = 'reg1';
  // Returns undefined when the first step is not a `lote`, so the test fails on its expectation
  // and not on a property access.
  const ultima = (plano: unknown[]) => {
    const escritas = (plano[0] as { escritas?: { caminho: string; campos: object }[] }).escritas;
    return escritas?.[escritas.length - 1];
  };
  test('remover: a entrada "remover" leva o motivo e a nota escolhidos', () => {
    const plano = planejarAcao(
      item('publicacao', 'comunidadePublicacoes/p1', { autorId: 'u1', texto: 'Compre já' }),
      'remover',
      UID,
      { registroId: ID, decisao: { motivo: 'Outro', nota: ' nota ' } },
    );
    expect(ultima(plano)).toEqual({
      tipo: 'definir',
      caminho: `registroModeracao/${ID}`,
      campos: expect.objectContaining({
        acao: 'remover',
        alvoCaminho: 'comunidadePublicacoes/p1',
        membroId: 'u1',
        motivo: 'Outro',
        nota: 'nota',
      }) as unknown,
    });
    // The content names the same entry id and repeats the reason, so the document and the log can
    // be matched from either side.
    expect((plano[0] as { escritas: { campos: object }[] }).escritas[0].campos).toMatchObject({
      registroId: ID,
      motivoModeracao: 'Outro',
    });
  });

  // Both answers are logged under the one action name `decidirRevisao`, so the entry's `acao` does
  // not tell them apart; the request's status does, as `mantida` or `revertida`.
  test.each(['manter', 'reverter'] as const)(
    '%s: o pedido e o conteúdo nomeiam a entrada "decidirRevisao" sobre o conteúdo',
    (acao) => {
      const plano = planejarAcao(
        item('revisao', 'comunidadeRevisoes/publicacao_p1', {
          autorId: 'u1',
          alvoTipo: 'publicacao',
          publicacaoId: 'p1',
          comentarioId: '',
          conteudo: 'Frase',
          motivoModeracao: 'Outro',
        }),
        acao,
        UID,
        { registroId: ID },
      );
      const escritas = (plano[0] as { escritas: { caminho: string; campos: object }[] }).escritas;
      expect(escritas[0]).toMatchObject({
        caminho: 'comunidadeRevisoes/publicacao_p1',
        campos: { registroId: ID },
      });
      // For `manter` this update has no fields of its own, so the mark is what it writes.
      expect(escritas[1]).toMatchObject({
        caminho: 'comunidadePublicacoes/p1',
        campos: { registroId: ID },
      });
      // The entry points at the publication and not at the request, so an answer is logged under
      // the same target path as the decision it reviews.
      expect(ultima(plano)).toMatchObject({
        caminho: `registroModeracao/${ID}`,
        campos: { acao: 'decidirRevisao', alvoCaminho: 'comunidadePublicacoes/p1', membroId: 'u1' },
      });
    },
  );
});
