/**
 * The rules case table: every create, update and delete of the access
 * policy, every read and every query the screens make (and some they must
 * not), each with the actors allowed. Run against the rules module and,
 * where Java and the emulator exist, against firestore.rules.
 */
import type { Autenticacao, Consulta, ContextoRegras, Dados } from './regras';

// Who tries each case. "dono" is always the member ana (the subject of the
// case); "restrito" is ana again while comunidadeRestricoes/ana exists.
export type Ator = 'visitante' | 'dono' | 'restrito' | 'outro' | 'admin';
/**
 * Cases open to everyone share this one array, so changing it in place would change each of them.
 * The `Ator[]` type does not require that the list be complete: an actor added to the union has to
 * be added here by hand, or the cases that use `ATORES` will go on expecting the old set.
 */
export const ATORES: Ator[] = ['visitante', 'dono', 'restrito', 'outro', 'admin'];

/** Where the table's portal keeps its stored pictures (a profile photo lives there). */
export const ORIGEM_FOTOS = 'http://127.0.0.1:8080';
/**
 * The shape is a folder of 32 characters ('a1' 16 times) and a file name of 24 ('Xy_-' 6 times)
 * under the portal's own origin. The profile cases accept it as it stands and refuse it with a
 * query or a fragment appended, with a two-character folder, or under another site's origin, so
 * its lengths matter to those neighbours.
 */
const FOTO_GUARDADA = `${ORIGEM_FOTOS}/api/avatar/${'a1'.repeat(16)}/${'Xy_-'.repeat(6)}.jpg`;

/**
 * The commit time handed to the rules is this same value, so a document field holding it reads as
 * stamped by the server. A field that a create must stamp, such as a post's `criadoEm`, is
 * accepted with this value and refused with `ANTES`, which the cases call the client's time. The
 * nonzero nanoseconds make the comparison cover both parts.
 */
export const AGORA = { seconds: 1_800_000_000, nanoseconds: 500 };
/**
 * Plays two parts: the stamp of things stored before the commit, and a wrong time where a server
 * stamp is due. It lies 100,000,000 seconds before `AGORA`, so a restriction ending here is over
 * by commit time. Multiplied by 1000 its seconds also form the id of the log entry for lifting a
 * restriction, so a change here moves that id too.
 */
export const ANTES = { seconds: 1_700_000_000, nanoseconds: 0 };

/**
 * An ordinary session, with neither a verified e-mail nor administrator rights. Members made here
 * differ only in what follows from the uid, so when 'ana' may do something and 'bia' may not,
 * ownership of the path or of the document decided it, not the kind of account.
 */
const membro = (uid: string): Autenticacao => ({
  uid,
  email: `${uid}@exemplo.com`,
  emailVerificado: false,
  admin: false,
});
/**
 * 'dono' and 'restrito' have equal sessions on purpose: what separates them is a restriction
 * document that `contexto` puts in the store, not anything in the login. 'outro' is a member who
 * owns none of the subject's data. The `Record` type makes the compiler ask for a session when an
 * actor is added to the union.
 */
export const AUTH: Record<Ator, Autenticacao | null> = {
  visitante: null,
  dono: membro('ana'),
  restrito: membro('ana'),
  outro: membro('bia'),
  admin: { uid: 'adm', email: 'admin@daziri.local', emailVerificado: true, admin: true },
};

/**
 * The defaults describe a profile stored earlier, with both times at `ANTES`. A create case
 * therefore passes `AGORA` for both, and an edit case passes it for `atualizadoEm` alone, since
 * changing `criadoEm` is refused. `extra` is spread last and wins. A field given as undefined
 * stays as a key with that value and stands for an absent field, as in the editor's merge that
 * brings no `criadoEm`.
 */
const perfil = (extra: Dados = {}): Dados => ({
  nome: 'Ana',
  bio: '',
  fotoUrl: '',
  visivelEmExplorar: true,
  aceitaSeguidores: true,
  mostrarMetricasSociais: true,
  criadoEm: ANTES,
  atualizadoEm: ANTES,
  ...extra,
});
/**
 * The defaults are exactly what 'dono' may create: pending, stamped at commit time, not yet
 * published, authored by ana. A case overrides one field to probe one rule. The text has 21
 * characters, inside the limits the cases fix from both sides: 7 refused and 8 accepted, 360
 * accepted and 361 refused. The author name is likewise accepted at 48 and refused at 49.
 */
export const publicacao = (extra: Dados = {}): Dados => ({
  texto: 'Uma frase que inspira',
  categoria: 'Vida',
  autorId: 'ana',
  autorNome: 'Ana',
  status: 'pendente',
  criadoEm: AGORA,
  publicadoEm: null,
  ...extra,
});
/**
 * A pending top-level comment by ana. The empty `parentId` has to be present, since leaving the
 * field out is refused; spaces only, or the id of the post itself, are accepted as top level as
 * well. The text 'Que lindo' is quoted again by the reports and appeals about comments, so
 * changing it here means changing those quotes too.
 */
const comentario = (extra: Dados = {}): Dados => ({
  texto: 'Que lindo',
  autorId: 'ana',
  autorNome: 'Ana',
  status: 'pendente',
  parentId: '',
  criadoEm: AGORA,
  publicadoEm: null,
  ...extra,
});
/**
 * Valid only at a path that agrees with it: under caio, the author of pubCaio, with the id
 * `curtida_pubCaio_ana` made of kind, post and actor. The like itself must also exist in the store
 * as the commit leaves it. The wording is fixed and `lida` starts false; the cases refuse another
 * text, another post or a notice born read.
 */
const noticiaCurtida = (extra: Dados = {}): Dados => ({
  tipo: 'curtida',
  atorId: 'ana',
  atorNome: 'Ana',
  publicacaoId: 'pubCaio',
  texto: 'curtiu sua publicação.',
  lida: false,
  criadoEm: AGORA,
  ...extra,
});
/**
 * Here `publicacaoId` stays empty because a follow concerns no post, and the notice id is just
 * `seguidor_` and the actor. The defaults make ana the sender; cases where she is the receiver put
 * caio in `atorId` and move the path under ana. As receiver she may turn `lida` to true, but not
 * back, nor touch the text.
 */
const noticiaSeguidor = (extra: Dados = {}): Dados => ({
  tipo: 'seguidor',
  atorId: 'ana',
  atorNome: 'Ana',
  publicacaoId: '',
  texto: 'começou a seguir você.',
  lida: false,
  criadoEm: AGORA,
  ...extra,
});
/**
 * The accused and the quote must agree with the stored target, so these defaults mirror pubCaio in
 * `BASE`. The quote is compared after tidying: a stored text with a line break, wide spaces and
 * '<3' is matched by 'Uma frase que inspira 3'. A report on a profile or comment overrides the
 * target fields together, since changing only the accused is refused.
 */
const denuncia = (extra: Dados = {}): Dados => ({
  denuncianteId: 'ana',
  alvoTipo: 'publicacao',
  publicacaoId: 'pubCaio',
  autorAlvoId: 'caio',
  autorAlvoNome: 'Caio',
  // What the report screens quote: the stored post's text.
  conteudo: 'Uma frase que inspira',
  motivo: 'Spam',
  detalhes: '',
  status: 'aberta',
  criadoEm: AGORA,
  ...extra,
});
/**
 * The three counters start at different values, so a case can tell which one moved. Raising a
 * single counter by one, say `curtidas` from 3 to 4, is open to all actors; a step of 2, a step
 * down, two counters at once or a text change along with it is left to the administrator.
 * `compartilhamentos` starts at 0 to cover the step from zero.
 */
const frase = (extra: Dados = {}): Dados => ({
  texto: 'Acredite',
  autor: 'Tavelio',
  categoria: 'Vida',
  imagem: '',
  curtidas: 3,
  visualizacoes: 10,
  compartilhamentos: 0,
  ...extra,
});

/** The store as every case sees it (for writes: as the commit leaves it). */
export const BASE: Record<string, Dados> = {
  'comunidadePublicacoes/pubCaio': publicacao({ autorId: 'caio', status: 'publicado' }),
  'comunidadePublicacoes/pubAna': publicacao({ status: 'publicado' }),
  'comunidadePublicacoes/pubPendente': publicacao({ autorId: 'caio' }),
  'comunidadePublicacoes/pubCaio/comentarios/c1': comentario({
    autorId: 'caio',
    autorNome: 'Caio',
    status: 'publicado',
  }),
  'comunidadePerfis/ana': perfil(),
  'comunidadePerfis/caio': perfil({ nome: 'Caio' }),
  'comunidadePerfis/fechado': perfil({ nome: 'Fechado', aceitaSeguidores: false }),
  'estatisticas/global': { visitas: 41 },
  'frases/f1': frase(),
};

/**
 * What a case's rules see: `extras` over BASE as the commit leaves the store
 * and, when given, `antesExtras` over BASE as the commit found it.
 */
export function contexto(
  ator: Ator,
  extras: Record<string, Dados | null> = {},
  antesExtras?: Record<string, Dados | null>,
): ContextoRegras {
  // Later spreads win, so an extra replaces the whole document at its path and is not merged into
  // it field by field. A path set to null hides what `BASE` has there, which is how a deletion by
  // the commit appears to the rules.
  const estado: Record<string, Dados | null> = { ...BASE, ...extras };
  // Built even when `antesExtras` is undefined, because spreading undefined adds nothing; the
  // result is then plain `BASE` and is not handed on. Paths present only in `extras` are left out
  // here on purpose, so that a rule comparing both stores can see that the commit created them.
  const anterior: Record<string, Dados | null> = { ...BASE, ...antesExtras };
  // Runs after both spreads, so for this actor the restriction replaces whatever a case put at the
  // same path. That is why a case whose restriction has already ended expects 'dono' and not
  // 'restrito': the first sees the ended one, the second gets this one, which has no end.
  if (ator === 'restrito') {
    // With no `restritoAte` the restriction has no end, and the cases expect it to act like one
    // whose end is null. It stops ana from posting, commenting, liking and following, while
    // editing her profile, reporting, blocking, appealing and undoing a like or follow stay open
    // to her.
    estado['comunidadeRestricoes/ana'] = { usuarioId: 'ana' };
    // The earlier store gets the same document so that the restriction is seen as already in force
    // when the commit arrives. In only one of the two stores, it would look to the rules as if the
    // commit itself had imposed the restriction.
    anterior['comunidadeRestricoes/ana'] = { usuarioId: 'ana' };
  }
  // `obterAntes` is present only when a case supplied the earlier store. An empty object counts as
  // supplied, since it is truthy, so commit cases get the function even when they name no earlier
  // documents, while a caller that omits the third argument gets a context without the key at all.
  return {
    auth: AUTH[ator],
    // A path in neither `BASE` nor the extras gives undefined, which becomes null here. The rules
    // thus meet one form of absence, the same whether a document never existed or a case removed
    // it by setting its path to null.
    obter: (c) => estado[c] ?? null,
    ...(antesExtras ? { obterAntes: (c: string) => anterior[c] ?? null } : {}),
    horaDoCommit: AGORA,
    origensDeFoto: new Set([ORIGEM_FOTOS]),
  };
}

/**
 * The pair `antes` and `depois` tells the operation: null then a document is a create, two
 * documents an update, a document then null a delete, and two nulls the delete of something that
 * does not exist. The last is a case of its own: the owner may repeat the removal of a like, but
 * nobody may delete an absent document in an unknown collection.
 */
export interface CasoEscrita {
  /**
   * Names the one thing that sets the case apart from its neighbours, as the data often shows only
   * a value: 'texto de 7' and 'texto de 8' mark the two sides of a limit. Cases produced in a loop
   * build the name from the row, so that a failure still points to its row.
   */
  nome: string;
  /**
   * Collection and document ids alternate, so a write path has an even number of segments. The
   * last id is often part of what is judged: a like must sit under the member's own uid, a saved
   * post under the post's id, and a notice under an id made from its kind and its subject.
   */
  caminho: string;
  /**
   * Given by hand and not looked up in `BASE`, so the two may differ: the create of
   * `estatisticas/global` says null here although `BASE` has that document. A runner has to use
   * this value as the earlier document, or such a case would turn from a create into an update.
   */
  antes: Dados | null;
  /**
   * The whole document after the write, not the fields sent. A merge is therefore written out with
   * its result: the settings case keeps the earlier `outro` next to the new field. A field left
   * out here counts as removed by the write, which is itself a change the rules can refuse.
   */
  depois: Dados | null;
  /** Other documents as the commit leaves them. */
  estado?: Record<string, Dados | null>;
  /**
   * Lists who is expected to succeed; actors left out are expected to be refused. An empty list is
   * a refusal for the administrator too, as with a log entry being changed or deleted. 'restrito'
   * must be named apart from 'dono', because it does not follow from it even though both are ana.
   */
  permitidos: Ator[];
}

/**
 * The like as the commit leaves it, passed as `estado` to the cases about its notice. With it the
 * notice to caio is allowed and without it the same notice is refused, so a member cannot announce
 * a like that was not given. It does not help a notice sent to bia, who is not the author of the
 * post.
 */
const LIKE_ANA_CAIO = {
  'comunidadePublicacoes/pubCaio/curtidas/ana': { usuarioId: 'ana', criadoEm: AGORA },
};
/**
 * The follow that must stand behind a follower notice, on the side of the followed profile. The
 * notice is allowed when this is in the store and refused when it is not. Having it is not enough
 * by itself: under an invented notice id the same content is still refused.
 */
const SEGUE_ANA_CAIO = {
  'comunidadePerfis/caio/seguidores/ana': { usuarioId: 'ana', criadoEm: AGORA },
};

/** `dono` blocked `alvo`. */
const bloqueio = (dono: string, alvo: string) => ({
  [`comunidadeUsuarios/${dono}/bloqueios/${alvo}`]: { alvoId: alvo, criadoEm: ANTES },
});
/**
 * `BASE` has a comment c1 only under pubCaio, so a reply to c1 under pubAna needs this one to have
 * a parent. The post is ana's own and the parent is caio's, which isolates the check on the
 * parent's author: the reply passes with this alone and is refused once caio's block of ana is
 * added.
 */
const COMENTARIO_DE_CAIO = {
  'comunidadePublicacoes/pubAna/comentarios/c1': comentario({
    autorId: 'caio',
    status: 'publicado',
  }),
};

/** After this table's commit time and after the real clock (the emulator stamps its own time). */
const DEPOIS = { seconds: 1_900_000_000, nanoseconds: 0 };
/** ana's restriction, ending at `ate` (null: until lifted). */
const restricaoAte = (ate: unknown) => ({
  'comunidadeRestricoes/ana': { usuarioId: 'ana', restritoAte: ate },
});
/**
 * Ends at 1,900,000,000, after the commit time of 1,800,000,000, so it is still in force.
 * Publishing, commenting and following are expected to fail for 'dono' with it in the store, and
 * so is liking with the count. In the commit cases it goes in as an earlier document, which the
 * merged store then carries on.
 */
const ATE_O_FIM = restricaoAte(DEPOIS);
/**
 * Ended at 1,700,000,000, before the commit time, so it counts as lifted although the document is
 * still stored. 'dono' may act again without anyone deleting it. 'restrito' stays refused in the
 * same cases, because `contexto` replaces this document with one that has no end for that actor.
 */
const ENCERRADA = restricaoAte(ANTES);

/** ana's post, refused with a reason: the one she may appeal. */
const MOTIVO = 'Spam ou propaganda enganosa';
/**
 * This post is not in `BASE`. A case that needs it has to bring it, as `antes` when the post
 * itself is written or through the extra documents when an appeal refers to it. Its id returns in
 * the ids of the appeal and of both notices, so those strings must change along with it.
 */
const RECUSADA = 'comunidadePublicacoes/pubRecusada';
/**
 * Keeps two reasons that differ: `motivoRemocao` holds the general line and `motivoModeracao` the
 * reason the member is given, which is the one an appeal has to quote. Passing undefined for the
 * second makes a removal without a reason, which cannot be appealed. Decision and removal lie at
 * `ANTES`, so the post is already refused when the commit arrives.
 */
const recusada = (extra: Dados = {}): Dados =>
  publicacao({
    status: 'removido',
    removidoEm: ANTES,
    removidoPor: 'adm',
    motivoRemocao: 'Recusado pela moderação',
    motivoModeracao: MOTIVO,
    notaModeracao: '',
    decididoEm: ANTES,
    decididoPor: 'adm',
    ...extra,
  });
/**
 * A separate id from c1, because `BASE` already has c1 as a published comment by caio. The
 * appeal's id joins the post and the comment, `comentario_pubCaio_cRecusado`, while the notice of
 * the decision uses the comment's id alone. The read cases reuse the path: ana may read the
 * comment once it is removed, but not while it is pending.
 */
const COMENTARIO_RECUSADO = 'comunidadePublicacoes/pubCaio/comentarios/cRecusado';
/**
 * An appeal quotes its target, so `conteudo` and `motivoModeracao` repeat what `recusada` stores,
 * and a different quote is refused. `texto` is the member's own plea and is free: empty is
 * accepted, 300 characters are accepted, 301 are refused. It starts as 'aberta'; an author who
 * files it as already reversed is refused. A restricted member may still appeal.
 */
const revisao = (extra: Dados = {}): Dados => ({
  autorId: 'ana',
  autorNome: 'Ana',
  alvoTipo: 'publicacao',
  publicacaoId: 'pubRecusada',
  comentarioId: '',
  conteudo: 'Uma frase que inspira',
  motivoModeracao: MOTIVO,
  texto: 'Não é propaganda, é uma frase minha.',
  status: 'aberta',
  criadoEm: AGORA,
  ...extra,
});
/**
 * The id is the kind of target and the post's id, so a target has one place for its appeal. A
 * second request finds a document there and becomes an update, which is refused whether the first
 * is still open or already answered. The id must also match the content: this same appeal filed
 * under `publicacao_pubAna` is refused.
 */
const REVISAO = 'comunidadeRevisoes/publicacao_pubRecusada';
/**
 * Moves the target fields together to comment c1 of pubCaio, and the quote to the text
 * `comentario` gives. The author stays ana, while c1 in `BASE` is caio's, so the commits that use
 * this put a removed comment by ana at c1 in their earlier store.
 */
const revisaoDoComentario = (extra: Dados = {}): Dados =>
  revisao({
    alvoTipo: 'comentario',
    publicacaoId: 'pubCaio',
    comentarioId: 'c1',
    conteudo: 'Que lindo',
    ...extra,
  });
/**
 * With the default time it is an appeal that was answered earlier, used as the starting point of
 * cases that try to reopen it or answer it again. With `AGORA` it is the answer being given now.
 * `criadoEm` is `ANTES` in both uses, so that answering does not also alter the member's request.
 */
const respondida = (status: string, decididoEm = ANTES): Dados =>
  revisao({ criadoEm: ANTES, status, decididoEm, decididoPor: 'adm' });
/**
 * Sent by the administrator to ana, who appears in the path and not in the data. The notice id has
 * to agree with the content: `decisao_` and the post's id, or the comment's id when there is one.
 * A notice with the kind `revisao_moderacao` needs the prefix `revisao_` instead, and is refused
 * under a `decisao_` id.
 */
const noticiaDecisao = (extra: Dados = {}): Dados => ({
  tipo: 'decisao_moderacao',
  atorId: 'adm',
  atorNome: 'Moderação Daziri de Tavelio',
  publicacaoId: 'pubRecusada',
  texto: `Sua publicação “Uma frase que inspira” não foi publicada: ${MOTIVO}.`,
  lida: false,
  criadoEm: AGORA,
  ...extra,
});
/** The fields a refusal, a hiding or a direct removal leaves, with its reason. */
const decisao = (extra: Dados = {}): Dados => ({
  status: 'removido',
  removidoEm: AGORA,
  removidoPor: 'adm',
  motivoModeracao: MOTIVO,
  notaModeracao: 'Link para loja.',
  decididoEm: AGORA,
  decididoPor: 'adm',
  ...extra,
});
/**
 * The store in which the refused post exists, shared by the appeal cases. Without it the appeal
 * would point at a post found nowhere in `BASE`, and a refusal would then say nothing about the
 * field being probed. `contexto` spreads it into a new object, so sharing it does not let one case
 * affect another.
 */
const COM_RECUSADA = { [RECUSADA]: recusada() };

/**
 * Single writes around decisions and appeals, appended to the end of `ESCRITAS`. Refusing,
 * removing or answering alone is expected to fail even for the administrator, since each needs its
 * log entry in the same commit; the accepted forms are among the commit cases. The appeals built
 * from rows change one field of a valid request each, so the field in the row is what explains a
 * refusal.
 */
const DECISOES: CasoEscrita[] = [
  {
    nome: 'recusar publicação pendente com motivo, sem a entrada do registro',
    caminho: 'comunidadePublicacoes/pubPendente',
    antes: publicacao({ autorId: 'caio' }),
    depois: publicacao({
      autorId: 'caio',
      ...decisao({ motivoRemocao: 'Recusado pela moderação' }),
    }),
    permitidos: [],
  },
  {
    nome: 'remover publicação publicada direto, com motivo, sem a entrada do registro',
    caminho: 'comunidadePublicacoes/pubCaio',
    antes: publicacao({ autorId: 'caio', status: 'publicado' }),
    depois: publicacao({ autorId: 'caio', ...decisao({ motivoRemocao: MOTIVO }) }),
    permitidos: [],
  },
  {
    nome: 'autor apaga o motivo da decisão sobre a própria publicação',
    caminho: RECUSADA,
    antes: recusada(),
    depois: recusada({ motivoModeracao: '' }),
    permitidos: ['admin'],
  },
  {
    nome: 'aviso de decisão ao autor',
    caminho: 'comunidadeUsuarios/ana/notificacoes/decisao_pubRecusada',
    antes: null,
    depois: noticiaDecisao(),
    permitidos: ['admin'],
  },
  {
    nome: 'aviso de decisão de comentário, pelo id do comentário',
    caminho: 'comunidadeUsuarios/ana/notificacoes/decisao_cRecusado',
    antes: null,
    depois: noticiaDecisao({ publicacaoId: 'pubCaio', comentarioId: 'cRecusado' }),
    permitidos: ['admin'],
  },
  {
    nome: 'aviso de decisão sob o id de outro conteúdo',
    caminho: 'comunidadeUsuarios/ana/notificacoes/decisao_pubOutra',
    antes: null,
    depois: noticiaDecisao(),
    permitidos: [],
  },
  {
    nome: 'resposta da revisão ao autor',
    caminho: 'comunidadeUsuarios/ana/notificacoes/revisao_pubRecusada',
    antes: null,
    depois: noticiaDecisao({
      tipo: 'revisao_moderacao',
      texto: `Sua publicação “Uma frase que inspira” foi revista e continua fora do ar: ${MOTIVO}.`,
    }),
    permitidos: ['admin'],
  },
  {
    nome: 'aviso de revisão sob o id de decisão',
    caminho: 'comunidadeUsuarios/ana/notificacoes/decisao_pubRecusada',
    antes: null,
    depois: noticiaDecisao({ tipo: 'revisao_moderacao' }),
    permitidos: [],
  },
  {
    nome: 'membro forja aviso de decisão a outro',
    caminho: 'comunidadeUsuarios/caio/notificacoes/decisao_pubCaio',
    antes: null,
    depois: noticiaDecisao({ atorId: 'ana', publicacaoId: 'pubCaio' }),
    permitidos: [],
  },
  ...(
    [
      ['pedir revisão da própria publicação recusada', {}, ['dono', 'restrito']],
      ['pedir revisão sem texto', { texto: '' }, ['dono', 'restrito']],
      ['pedir revisão com 300 caracteres', { texto: 'a'.repeat(300) }, ['dono', 'restrito']],
      ['pedir revisão com 301 caracteres', { texto: 'a'.repeat(301) }, []],
      ['pedir revisão da decisão sobre o conteúdo de outro membro', { autorId: 'bia' }, []],
      ['pedir revisão citando outro motivo', { motivoModeracao: 'Outro' }, []],
      ['pedir revisão citando outro texto', { conteudo: 'Uma frase inventada' }, []],
      ['pedir revisão já decidida pelo próprio autor', { status: 'revertida' }, []],
    ] as [string, Dados, Ator[]][]
  ).map(([nome, extra, permitidos]): CasoEscrita => ({
    nome,
    caminho: REVISAO,
    antes: null,
    depois: revisao(extra),
    estado: COM_RECUSADA,
    permitidos,
  })),
  {
    nome: 'pedir revisão pela segunda vez',
    caminho: REVISAO,
    antes: revisao({ criadoEm: ANTES }),
    depois: revisao({ texto: 'De novo, por favor.' }),
    estado: COM_RECUSADA,
    permitidos: [],
  },
  {
    nome: 'pedir revisão depois da resposta final',
    caminho: REVISAO,
    antes: respondida('mantida'),
    depois: revisao(),
    estado: COM_RECUSADA,
    permitidos: [],
  },
  {
    nome: 'pedir revisão de publicação que não foi removida',
    caminho: 'comunidadeRevisoes/publicacao_pubAna',
    antes: null,
    depois: revisao({ publicacaoId: 'pubAna' }),
    permitidos: [],
  },
  {
    nome: 'pedir revisão de remoção sem motivo',
    caminho: REVISAO,
    antes: null,
    depois: revisao(),
    estado: { [RECUSADA]: recusada({ motivoModeracao: undefined }) },
    permitidos: [],
  },
  {
    nome: 'pedir revisão sob o id de outro conteúdo',
    caminho: 'comunidadeRevisoes/publicacao_pubAna',
    antes: null,
    depois: revisao(),
    estado: COM_RECUSADA,
    permitidos: [],
  },
  {
    nome: 'pedir revisão de comentário recusado',
    caminho: 'comunidadeRevisoes/comentario_pubCaio_cRecusado',
    antes: null,
    depois: revisao({
      alvoTipo: 'comentario',
      publicacaoId: 'pubCaio',
      comentarioId: 'cRecusado',
      conteudo: 'Que lindo',
    }),
    estado: { [COMENTARIO_RECUSADO]: { ...comentario(), ...decisao() } },
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'responder revisão sem a entrada do registro',
    caminho: REVISAO,
    antes: revisao({ criadoEm: ANTES }),
    depois: respondida('mantida', AGORA),
    permitidos: [],
  },
  {
    nome: 'responder de novo uma revisão já respondida',
    caminho: REVISAO,
    antes: respondida('mantida'),
    depois: respondida('revertida', AGORA),
    permitidos: [],
  },
  {
    nome: 'responder revisão mudando o pedido do autor',
    caminho: REVISAO,
    antes: revisao({ criadoEm: ANTES }),
    depois: { ...respondida('mantida', AGORA), texto: 'Outro pedido' },
    permitidos: [],
  },
  {
    nome: 'apagar pedido de revisão',
    caminho: REVISAO,
    antes: revisao({ criadoEm: ANTES }),
    depois: null,
    permitidos: [],
  },
];

/** The refused watched words, as the panel writes them. */
const PALAVRAS_RECUSADAS = {
  'palavrasVigiadas/recusar': {
    termos: ['compre agora', 'promocao', 'spam'],
    padrao: '.* (compre agora|promocao|spam) .*',
  },
};

/** A log entry: the administrator approving caio's pending post. */
const entradaRegistro = (extra: Dados = {}): Dados => ({
  acao: 'aprovar',
  alvoTipo: 'publicacao',
  alvoCaminho: 'comunidadePublicacoes/pubPendente',
  membroId: 'caio',
  moderadorId: 'adm',
  criadoEm: AGORA,
  ...extra,
});

/**
 * Each case is one write judged by itself, which gives some refusals a special meaning: a like
 * without its count, or an approval without its log entry, is refused here and accepted as part of
 * a commit below. Accepted cases usually sit beside near copies that break one rule. When a limit
 * changes, both sides of it have to move, such as the texts of 360 and 361 characters.
 */
export const ESCRITAS: CasoEscrita[] = [
  // Catalogue
  {
    nome: 'criar frase',
    caminho: 'frases/f9',
    antes: null,
    depois: frase(),
    permitidos: ['admin'],
  },
  {
    nome: 'editar frase',
    caminho: 'frases/f1',
    antes: frase(),
    depois: frase({ texto: 'Novo' }),
    permitidos: ['admin'],
  },
  {
    nome: 'apagar frase',
    caminho: 'frases/f1',
    antes: frase(),
    depois: null,
    permitidos: ['admin'],
  },
  ...(['curtidas', 'visualizacoes', 'compartilhamentos'] as const).map((campo): CasoEscrita => ({
    nome: `frase: ${campo} + 1`,
    caminho: 'frases/f1',
    antes: frase(),
    depois: frase({ [campo]: (frase()[campo] as number) + 1 }),
    permitidos: ATORES,
  })),
  {
    nome: 'frase: contador ausente conta 0 (+1 = 1)',
    caminho: 'frases/f1',
    antes: { texto: 'x' },
    depois: { texto: 'x', curtidas: 1 },
    permitidos: ATORES,
  },
  {
    nome: 'frase: contador não numérico conta 0',
    caminho: 'frases/f1',
    antes: frase({ curtidas: 'muitas' }),
    depois: frase({ curtidas: 1 }),
    permitidos: ATORES,
  },
  {
    nome: 'frase: curtidas + 2',
    caminho: 'frases/f1',
    antes: frase(),
    depois: frase({ curtidas: 5 }),
    permitidos: ['admin'],
  },
  {
    nome: 'frase: curtidas - 1',
    caminho: 'frases/f1',
    antes: frase(),
    depois: frase({ curtidas: 2 }),
    permitidos: ['admin'],
  },
  {
    nome: 'frase: dois contadores + 1',
    caminho: 'frases/f1',
    antes: frase(),
    depois: frase({ curtidas: 4, visualizacoes: 11 }),
    permitidos: ['admin'],
  },
  {
    nome: 'frase: + 1 e texto mudado',
    caminho: 'frases/f1',
    antes: frase(),
    depois: frase({ curtidas: 4, texto: 'outro' }),
    permitidos: ['admin'],
  },
  {
    nome: 'frase: + 1 em campo que não é contador',
    caminho: 'frases/f1',
    antes: frase({ nota: 1 }),
    depois: frase({ nota: 2 }),
    permitidos: ['admin'],
  },
  {
    nome: 'criar categoria',
    caminho: 'categorias/c1',
    antes: null,
    depois: { nome: 'Vida', imagem: '' },
    permitidos: ['admin'],
  },
  {
    nome: 'editar categoria',
    caminho: 'categorias/c1',
    antes: { nome: 'Vida' },
    depois: { nome: 'Vida!' },
    permitidos: ['admin'],
  },
  {
    nome: 'apagar categoria',
    caminho: 'categorias/c1',
    antes: { nome: 'Vida' },
    depois: null,
    permitidos: ['admin'],
  },
  {
    nome: 'criar estatisticas/global',
    caminho: 'estatisticas/global',
    antes: null,
    depois: { visitas: 0 },
    permitidos: ['admin'],
  },
  {
    nome: 'visitas + 1 em global',
    caminho: 'estatisticas/global',
    antes: { visitas: 41 },
    depois: { visitas: 42 },
    permitidos: ATORES,
  },
  {
    nome: 'visitas + 1 em outro documento',
    caminho: 'estatisticas/outro',
    antes: { visitas: 1 },
    depois: { visitas: 2 },
    permitidos: ['admin'],
  },
  {
    nome: 'visitas + 5 em global',
    caminho: 'estatisticas/global',
    antes: { visitas: 41 },
    depois: { visitas: 46 },
    permitidos: ['admin'],
  },
  {
    nome: 'apagar estatisticas',
    caminho: 'estatisticas/global',
    antes: { visitas: 41 },
    depois: null,
    permitidos: ['admin'],
  },
  {
    nome: 'gravar config (merge)',
    caminho: 'config/settings',
    antes: { outro: 1 },
    depois: { outro: 1, openai_api_key: 'sk-x' },
    permitidos: ['admin'],
  },
  {
    nome: 'criar config',
    caminho: 'config/settings',
    antes: null,
    depois: { openai_api_key: 'sk-x' },
    permitidos: ['admin'],
  },
  {
    nome: 'apagar config',
    caminho: 'config/settings',
    antes: { openai_api_key: 'sk-x' },
    depois: null,
    permitidos: ['admin'],
  },

  // Posts
  {
    nome: 'publicar (pendente)',
    caminho: 'comunidadePublicacoes/novo',
    antes: null,
    depois: publicacao(),
    permitidos: ['dono'],
  },
  {
    nome: 'publicar já "publicado"',
    caminho: 'comunidadePublicacoes/novo',
    antes: null,
    depois: publicacao({ status: 'publicado' }),
    permitidos: [],
  },
  {
    nome: 'publicar com publicadoEm',
    caminho: 'comunidadePublicacoes/novo',
    antes: null,
    depois: publicacao({ publicadoEm: AGORA }),
    permitidos: [],
  },
  {
    nome: 'publicar com hora do cliente',
    caminho: 'comunidadePublicacoes/novo',
    antes: null,
    depois: publicacao({ criadoEm: ANTES }),
    permitidos: [],
  },
  {
    nome: 'publicar sem criadoEm',
    caminho: 'comunidadePublicacoes/novo',
    antes: null,
    depois: publicacao({ criadoEm: undefined }),
    permitidos: [],
  },
  {
    nome: 'publicar texto de 7',
    caminho: 'comunidadePublicacoes/novo',
    antes: null,
    depois: publicacao({ texto: '1234567' }),
    permitidos: [],
  },
  {
    nome: 'publicar texto de 8',
    caminho: 'comunidadePublicacoes/novo',
    antes: null,
    depois: publicacao({ texto: '12345678' }),
    permitidos: ['dono'],
  },
  {
    nome: 'publicar texto de 360',
    caminho: 'comunidadePublicacoes/novo',
    antes: null,
    depois: publicacao({ texto: 'a'.repeat(360) }),
    permitidos: ['dono'],
  },
  {
    nome: 'publicar texto de 361',
    caminho: 'comunidadePublicacoes/novo',
    antes: null,
    depois: publicacao({ texto: 'a'.repeat(361) }),
    permitidos: [],
  },
  {
    nome: 'publicar texto não textual',
    caminho: 'comunidadePublicacoes/novo',
    antes: null,
    depois: publicacao({ texto: 12345678 }),
    permitidos: [],
  },
  {
    nome: 'publicar sem categoria',
    caminho: 'comunidadePublicacoes/novo',
    antes: null,
    depois: publicacao({ categoria: '' }),
    permitidos: [],
  },
  {
    nome: 'publicar autorNome de 48',
    caminho: 'comunidadePublicacoes/novo',
    antes: null,
    depois: publicacao({ autorNome: 'n'.repeat(48) }),
    permitidos: ['dono'],
  },
  {
    nome: 'publicar autorNome de 49',
    caminho: 'comunidadePublicacoes/novo',
    antes: null,
    depois: publicacao({ autorNome: 'n'.repeat(49) }),
    permitidos: [],
  },
  ...(['Moderação Daziri de Tavelio', 'M0DERAÇÃO', 'equipe daziri', 'Administrador'] as const).map(
    (autorNome): CasoEscrita => ({
      nome: `publicar como "${autorNome}"`,
      caminho: 'comunidadePublicacoes/novo',
      antes: null,
      depois: publicacao({ autorNome }),
      permitidos: [],
    }),
  ),
  {
    nome: 'publicar com campo extra',
    caminho: 'comunidadePublicacoes/novo',
    antes: null,
    depois: publicacao({ moderadoPor: 'ana' }),
    permitidos: [],
  },
  {
    nome: 'publicar em nome de outro',
    caminho: 'comunidadePublicacoes/novo',
    antes: null,
    depois: publicacao({ autorId: 'caio' }),
    permitidos: [],
  },
  {
    nome: 'aprovar publicação sem a entrada do registro',
    caminho: 'comunidadePublicacoes/pend',
    antes: publicacao(),
    depois: publicacao({ status: 'publicado', publicadoEm: AGORA, moderadoPor: 'adm' }),
    permitidos: [],
  },
  {
    nome: 'autor edita sua publicação',
    caminho: 'comunidadePublicacoes/pubAna',
    antes: publicacao({ status: 'publicado' }),
    depois: publicacao({ status: 'publicado', texto: 'Texto trocado aqui' }),
    permitidos: ['admin'],
  },
  {
    nome: 'apagar publicação',
    caminho: 'comunidadePublicacoes/pubAna',
    antes: publicacao(),
    depois: null,
    permitidos: ['admin'],
  },

  // Likes of posts and comments
  {
    nome: 'curtir publicação sem somar na contagem',
    caminho: 'comunidadePublicacoes/pubCaio/curtidas/ana',
    antes: null,
    depois: { usuarioId: 'ana', criadoEm: AGORA },
    permitidos: [],
  },
  {
    nome: 'curtir de novo (set repetido)',
    caminho: 'comunidadePublicacoes/pubCaio/curtidas/ana',
    antes: { usuarioId: 'ana', criadoEm: ANTES },
    depois: { usuarioId: 'ana', criadoEm: AGORA },
    permitidos: ['dono'],
  },
  {
    nome: 'curtida com usuarioId de outro',
    caminho: 'comunidadePublicacoes/pubCaio/curtidas/ana',
    antes: null,
    depois: { usuarioId: 'caio', criadoEm: AGORA },
    permitidos: [],
  },
  {
    nome: 'curtida com hora do cliente',
    caminho: 'comunidadePublicacoes/pubCaio/curtidas/ana',
    antes: null,
    depois: { usuarioId: 'ana', criadoEm: ANTES },
    permitidos: [],
  },
  {
    nome: 'curtida com campo extra',
    caminho: 'comunidadePublicacoes/pubCaio/curtidas/ana',
    antes: null,
    depois: { usuarioId: 'ana', criadoEm: AGORA, x: 1 },
    permitidos: [],
  },
  {
    nome: 'descurtir publicação sem subtrair da contagem',
    caminho: 'comunidadePublicacoes/pubCaio/curtidas/ana',
    antes: { usuarioId: 'ana' },
    depois: null,
    permitidos: [],
  },
  {
    nome: 'apagar curtida que não existe',
    caminho: 'comunidadePublicacoes/pubCaio/curtidas/ana',
    antes: null,
    depois: null,
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'curtir comentário',
    caminho: 'comunidadePublicacoes/pubCaio/comentarios/c1/curtidas/ana',
    antes: null,
    depois: { usuarioId: 'ana', criadoEm: AGORA },
    permitidos: ['dono'],
  },
  {
    nome: 'descurtir comentário',
    caminho: 'comunidadePublicacoes/pubCaio/comentarios/c1/curtidas/ana',
    antes: { usuarioId: 'ana' },
    depois: null,
    permitidos: ['dono', 'restrito'],
  },

  // A time-limited restriction holds until its end, then counts as lifted
  ...(
    [
      ['publicar', 'comunidadePublicacoes/p9', publicacao()],
      ['comentar', 'comunidadePublicacoes/pubCaio/comentarios/c9', comentario()],
      // Liking a post goes with its count: among the commits below.
      ['seguir', 'comunidadePerfis/caio/seguidores/ana', { usuarioId: 'ana', criadoEm: AGORA }],
    ] as const
  ).flatMap(([acao, caminho, depois]): CasoEscrita[] => [
    {
      nome: `${acao} antes do fim da restrição`,
      caminho,
      antes: null,
      depois,
      estado: ATE_O_FIM,
      permitidos: [],
    },
    {
      nome: `${acao} depois do fim da restrição`,
      caminho,
      antes: null,
      depois,
      estado: ENCERRADA,
      permitidos: ['dono'],
    },
    {
      nome: `${acao} com restrição até ser liberada`,
      caminho,
      antes: null,
      depois,
      estado: restricaoAte(null),
      permitidos: [],
    },
  ]),

  // Watched words: a refused term, folded (case, accents), as whole words, refuses the post or comment
  ...(
    [
      [
        'publicar com termo recusado em maiúsculas',
        'publicacao',
        'Compre AGORA seguidores baratos',
        [],
      ],
      [
        'publicar com termo recusado sem acento',
        'publicacao',
        'Grande promocao de seguidores hoje',
        [],
      ],
      [
        'publicar com termo recusado de acento trocado',
        'publicacao',
        'Grande PROMOÇÃO hoje mesmo!',
        [],
      ],
      ['publicar com termo recusado entre sinais', 'publicacao', 'Veja: compre-agora!!! já', []],
      [
        'publicar com o termo dentro de outra palavra',
        'publicacao',
        'Um spammer não passa daqui',
        ['dono'],
      ],
      ['publicar sem termo da lista', 'publicacao', 'Uma frase de paz para todos', ['dono']],
      ['comentar com termo recusado', 'comentario', 'Isso é SPAM puro', []],
      ['comentar sem termo da lista', 'comentario', 'Que lindo dia', ['dono']],
    ] as const
  ).map(([nome, tipo, texto, permitidos]): CasoEscrita => ({
    nome,
    caminho:
      tipo === 'publicacao'
        ? 'comunidadePublicacoes/novo'
        : 'comunidadePublicacoes/pubCaio/comentarios/c9',
    antes: null,
    depois: tipo === 'publicacao' ? publicacao({ texto }) : comentario({ texto }),
    estado: PALAVRAS_RECUSADAS,
    permitidos: [...permitidos],
  })),
  {
    nome: 'gravar a lista de palavras vigiadas',
    caminho: 'palavrasVigiadas/lista',
    antes: null,
    depois: { itens: [{ texto: 'spam', acao: 'sinalizar' }] },
    permitidos: ['admin'],
  },
  {
    nome: 'gravar os termos recusados',
    caminho: 'palavrasVigiadas/recusar',
    antes: null,
    depois: PALAVRAS_RECUSADAS['palavrasVigiadas/recusar'],
    permitidos: ['admin'],
  },

  // A block keeps the blocked member away from the blocker's posts, comments and profile
  {
    nome: 'comentar publicação de quem bloqueou',
    caminho: 'comunidadePublicacoes/pubCaio/comentarios/c9',
    antes: null,
    depois: comentario(),
    estado: bloqueio('caio', 'ana'),
    permitidos: [],
  },
  {
    nome: 'responder comentário de quem bloqueou',
    caminho: 'comunidadePublicacoes/pubAna/comentarios/c9',
    antes: null,
    depois: comentario({ parentId: 'c1' }),
    estado: { ...COMENTARIO_DE_CAIO, ...bloqueio('caio', 'ana') },
    permitidos: [],
  },
  {
    nome: 'responder comentário de quem não bloqueou',
    caminho: 'comunidadePublicacoes/pubAna/comentarios/c9',
    antes: null,
    depois: comentario({ parentId: 'c1' }),
    estado: COMENTARIO_DE_CAIO,
    permitidos: ['dono'],
  },
  {
    nome: 'seguir quem bloqueou (lado seguidores)',
    caminho: 'comunidadePerfis/caio/seguidores/ana',
    antes: null,
    depois: { usuarioId: 'ana', criadoEm: AGORA },
    estado: bloqueio('caio', 'ana'),
    permitidos: [],
  },
  {
    nome: 'seguir quem bloqueou (lado seguindo)',
    caminho: 'comunidadePerfis/ana/seguindo/caio',
    antes: null,
    depois: { usuarioId: 'caio', criadoEm: AGORA },
    estado: bloqueio('caio', 'ana'),
    permitidos: [],
  },
  {
    nome: 'quem bloqueia encerra o seguimento do bloqueado (lado seguidores)',
    caminho: 'comunidadePerfis/ana/seguidores/caio',
    antes: { usuarioId: 'caio', criadoEm: ANTES },
    depois: null,
    estado: bloqueio('ana', 'caio'),
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'apagar seguidor de si sem bloqueio',
    caminho: 'comunidadePerfis/ana/seguidores/caio',
    antes: { usuarioId: 'caio', criadoEm: ANTES },
    depois: null,
    permitidos: [],
  },
  {
    nome: 'quem bloqueia encerra o seguimento do bloqueado (lado seguindo)',
    caminho: 'comunidadePerfis/caio/seguindo/ana',
    antes: { usuarioId: 'ana', criadoEm: ANTES },
    depois: null,
    estado: bloqueio('ana', 'caio'),
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'apagar o seguindo de outro sem bloqueio',
    caminho: 'comunidadePerfis/caio/seguindo/ana',
    antes: { usuarioId: 'ana', criadoEm: ANTES },
    depois: null,
    permitidos: [],
  },

  // Comments
  {
    nome: 'comentar (pendente)',
    caminho: 'comunidadePublicacoes/pubCaio/comentarios/c9',
    antes: null,
    depois: comentario(),
    permitidos: ['dono'],
  },
  {
    nome: 'comentar como "Tavelio"',
    caminho: 'comunidadePublicacoes/pubCaio/comentarios/c9',
    antes: null,
    depois: comentario({ autorNome: 'Tavélio' }),
    permitidos: [],
  },
  {
    nome: 'responder (parentId)',
    caminho: 'comunidadePublicacoes/pubCaio/comentarios/c9',
    antes: null,
    depois: comentario({ parentId: 'c1' }),
    permitidos: ['dono'],
  },
  {
    nome: 'responder comentário de outra publicação',
    caminho: 'comunidadePublicacoes/pubAna/comentarios/c9',
    antes: null,
    depois: comentario({ parentId: 'c1' }),
    permitidos: [],
  },
  {
    nome: 'comentário cujo pai é a própria publicação',
    caminho: 'comunidadePublicacoes/pubCaio/comentarios/c9',
    antes: null,
    depois: comentario({ parentId: 'pubCaio' }),
    permitidos: ['dono'],
  },
  {
    nome: 'comentário cujo pai é outra publicação',
    caminho: 'comunidadePublicacoes/pubCaio/comentarios/c9',
    antes: null,
    depois: comentario({ parentId: 'pubAna' }),
    permitidos: [],
  },
  {
    nome: 'responder comentário que não existe',
    caminho: 'comunidadePublicacoes/pubCaio/comentarios/c9',
    antes: null,
    depois: comentario({ parentId: 'c404' }),
    permitidos: [],
  },
  {
    nome: 'comentar publicação pendente de outro (a moderação vê; ninguém mais a acha)',
    caminho: 'comunidadePublicacoes/pubPendente/comentarios/c9',
    antes: null,
    depois: comentario(),
    permitidos: ['dono'],
  },
  {
    nome: 'responder com pai só de espaços (comentário de primeiro nível)',
    caminho: 'comunidadePublicacoes/pubCaio/comentarios/c9',
    antes: null,
    depois: comentario({ parentId: '   ' }),
    permitidos: ['dono'],
  },
  {
    nome: 'comentar publicação que não existe',
    caminho: 'comunidadePublicacoes/pubNenhuma/comentarios/c9',
    antes: null,
    depois: comentario(),
    permitidos: [],
  },
  {
    nome: 'curtir publicação pendente de outro',
    caminho: 'comunidadePublicacoes/pubPendente/curtidas/ana',
    antes: null,
    depois: { usuarioId: 'ana', criadoEm: AGORA },
    permitidos: [],
  },
  {
    nome: 'curtir publicação que não existe',
    caminho: 'comunidadePublicacoes/pubNenhuma/curtidas/ana',
    antes: null,
    depois: { usuarioId: 'ana', criadoEm: AGORA },
    permitidos: [],
  },
  {
    nome: 'curtir comentário que não existe',
    caminho: 'comunidadePublicacoes/pubCaio/comentarios/c404/curtidas/ana',
    antes: null,
    depois: { usuarioId: 'ana', criadoEm: AGORA },
    permitidos: [],
  },
  {
    nome: 'comentar texto de 1',
    caminho: 'comunidadePublicacoes/pubCaio/comentarios/c9',
    antes: null,
    depois: comentario({ texto: 'a' }),
    permitidos: [],
  },
  {
    nome: 'comentar texto de 2',
    caminho: 'comunidadePublicacoes/pubCaio/comentarios/c9',
    antes: null,
    depois: comentario({ texto: 'ab' }),
    permitidos: ['dono'],
  },
  {
    nome: 'comentar texto de 241',
    caminho: 'comunidadePublicacoes/pubCaio/comentarios/c9',
    antes: null,
    depois: comentario({ texto: 'a'.repeat(241) }),
    permitidos: [],
  },
  {
    nome: 'comentar sem parentId',
    caminho: 'comunidadePublicacoes/pubCaio/comentarios/c9',
    antes: null,
    depois: comentario({ parentId: undefined }),
    permitidos: [],
  },
  {
    nome: 'comentar já publicado',
    caminho: 'comunidadePublicacoes/pubCaio/comentarios/c9',
    antes: null,
    depois: comentario({ status: 'publicado' }),
    permitidos: [],
  },
  {
    nome: 'comentar com publicadoEm',
    caminho: 'comunidadePublicacoes/pubCaio/comentarios/c9',
    antes: null,
    depois: comentario({ publicadoEm: AGORA }),
    permitidos: [],
  },
  {
    nome: 'comentar com hora do cliente',
    caminho: 'comunidadePublicacoes/pubCaio/comentarios/c9',
    antes: null,
    depois: comentario({ criadoEm: ANTES }),
    permitidos: [],
  },
  {
    nome: 'comentar em nome de outro',
    caminho: 'comunidadePublicacoes/pubCaio/comentarios/c9',
    antes: null,
    depois: comentario({ autorId: 'caio' }),
    permitidos: [],
  },
  {
    nome: 'aprovar comentário sem contá-lo',
    caminho: 'comunidadePublicacoes/pubCaio/comentarios/c1',
    antes: comentario(),
    depois: comentario({ status: 'publicado', publicadoEm: AGORA, moderadoPor: 'adm' }),
    permitidos: [],
  },
  {
    nome: 'apagar comentário',
    caminho: 'comunidadePublicacoes/pubCaio/comentarios/c1',
    antes: comentario(),
    depois: null,
    permitidos: ['admin'],
  },

  // Public profiles
  {
    nome: 'criar o próprio perfil',
    caminho: 'comunidadePerfis/ana',
    antes: null,
    depois: perfil({ criadoEm: AGORA, atualizadoEm: AGORA }),
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'criar perfil pelo merge do editor (sem criadoEm)',
    caminho: 'comunidadePerfis/ana',
    antes: null,
    depois: perfil({ criadoEm: undefined, atualizadoEm: AGORA }),
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'criar perfil com criadoEm do cliente',
    caminho: 'comunidadePerfis/ana',
    antes: null,
    depois: perfil({ atualizadoEm: AGORA }),
    permitidos: [],
  },
  {
    nome: 'criar perfil com nome vazio',
    caminho: 'comunidadePerfis/ana',
    antes: null,
    depois: perfil({ nome: '', criadoEm: AGORA, atualizadoEm: AGORA }),
    permitidos: [],
  },
  {
    nome: 'criar perfil com o nome da moderação',
    caminho: 'comunidadePerfis/ana',
    antes: null,
    depois: perfil({ nome: 'Moderação Daziri de Tavelio', criadoEm: AGORA, atualizadoEm: AGORA }),
    permitidos: [],
  },
  {
    nome: 'editar perfil: nome que imita a moderação',
    caminho: 'comunidadePerfis/ana',
    antes: perfil(),
    depois: perfil({ nome: 'MODERADOR 0ficial', atualizadoEm: AGORA }),
    permitidos: [],
  },
  {
    nome: 'editar perfil: nome antigo parecido com a moderação fica',
    caminho: 'comunidadePerfis/ana',
    antes: perfil({ nome: 'Daziri Fã' }),
    depois: perfil({ nome: 'Daziri Fã', bio: 'Oi', atualizadoEm: AGORA }),
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'criar perfil com nome de 49',
    caminho: 'comunidadePerfis/ana',
    antes: null,
    depois: perfil({ nome: 'n'.repeat(49), criadoEm: AGORA, atualizadoEm: AGORA }),
    permitidos: [],
  },
  {
    nome: 'criar perfil com e-mail',
    caminho: 'comunidadePerfis/ana',
    antes: null,
    depois: perfil({ email: 'ana@x', criadoEm: AGORA, atualizadoEm: AGORA }),
    permitidos: [],
  },
  {
    nome: 'editar perfil',
    caminho: 'comunidadePerfis/ana',
    antes: perfil(),
    depois: perfil({
      nome: 'Ana Maria',
      bio: 'b'.repeat(180),
      fotoUrl: FOTO_GUARDADA,
      atualizadoEm: AGORA,
    }),
    permitidos: ['dono', 'restrito'],
  },
  ...(
    [
      ['do relay de imagens', `${ORIGEM_FOTOS}/api/imagens/${'0f'.repeat(16)}.png`, true],
      ['de outro site', 'https://rastreio.example/pixel.gif', false],
      [
        'com o caminho do avatar noutro site',
        `https://m.example/api/avatar/${'a1'.repeat(16)}/${'Xy_-'.repeat(6)}.jpg`,
        false,
      ],
      ['do armazenamento com consulta', `${FOTO_GUARDADA}?quem=ana`, false],
      ['do armazenamento com fragmento', `${FOTO_GUARDADA}#x`, false],
      ['do portal fora do armazenamento', `${ORIGEM_FOTOS}/favicon.svg`, false],
      [
        'do armazenamento com pasta curta',
        `${ORIGEM_FOTOS}/api/avatar/a1/${'Xy_-'.repeat(6)}.jpg`,
        false,
      ],
    ] as const
  ).map(([nome, fotoUrl, aceita]): CasoEscrita => ({
    nome: `editar perfil: foto ${nome}`,
    caminho: 'comunidadePerfis/ana',
    antes: perfil(),
    depois: perfil({ fotoUrl, atualizadoEm: AGORA }),
    permitidos: aceita ? ['dono', 'restrito'] : [],
  })),
  {
    nome: 'editar perfil com o nome dobrado da busca',
    caminho: 'comunidadePerfis/ana',
    antes: perfil(),
    depois: perfil({ nome: 'Ána Maria', nomeBusca: 'ana maria', atualizadoEm: AGORA }),
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'editar perfil: nome da busca que não é texto',
    caminho: 'comunidadePerfis/ana',
    antes: perfil(),
    depois: perfil({ nomeBusca: 7, atualizadoEm: AGORA }),
    permitidos: [],
  },
  {
    nome: 'editar perfil: nome da busca de 97',
    caminho: 'comunidadePerfis/ana',
    antes: perfil(),
    depois: perfil({ nomeBusca: 'n'.repeat(97), atualizadoEm: AGORA }),
    permitidos: [],
  },
  {
    nome: 'editar perfil: bio de 181',
    caminho: 'comunidadePerfis/ana',
    antes: perfil(),
    depois: perfil({ bio: 'b'.repeat(181), atualizadoEm: AGORA }),
    permitidos: [],
  },
  {
    nome: 'editar perfil: foto data:',
    caminho: 'comunidadePerfis/ana',
    antes: perfil(),
    depois: perfil({ fotoUrl: 'data:image/png;base64,AAAA', atualizadoEm: AGORA }),
    permitidos: [],
  },
  {
    nome: 'editar perfil: foto com espaço antes',
    caminho: 'comunidadePerfis/ana',
    antes: perfil(),
    depois: perfil({ fotoUrl: ' https://m.example/a.jpg', atualizadoEm: AGORA }),
    permitidos: [],
  },
  {
    nome: 'editar perfil: foto javascript:',
    caminho: 'comunidadePerfis/ana',
    antes: perfil(),
    depois: perfil({ fotoUrl: 'javascript:alert(1)', atualizadoEm: AGORA }),
    permitidos: [],
  },
  {
    nome: 'editar perfil: foto de 501',
    caminho: 'comunidadePerfis/ana',
    antes: perfil(),
    depois: perfil({ fotoUrl: 'https://m.example/' + 'a'.repeat(483), atualizadoEm: AGORA }),
    permitidos: [],
  },
  {
    nome: 'editar perfil: booleano como texto',
    caminho: 'comunidadePerfis/ana',
    antes: perfil(),
    depois: perfil({ aceitaSeguidores: 'false', atualizadoEm: AGORA }),
    permitidos: [],
  },
  {
    nome: 'editar perfil: muda criadoEm',
    caminho: 'comunidadePerfis/ana',
    antes: perfil(),
    depois: perfil({ criadoEm: AGORA, atualizadoEm: AGORA }),
    permitidos: [],
  },
  {
    nome: 'editar perfil: atualizadoEm do cliente',
    caminho: 'comunidadePerfis/ana',
    antes: perfil(),
    depois: perfil({ nome: 'Ana M', atualizadoEm: { seconds: 5, nanoseconds: 0 } }),
    permitidos: [],
  },
  {
    nome: 'apagar perfil',
    caminho: 'comunidadePerfis/ana',
    antes: perfil(),
    depois: null,
    permitidos: [],
  },

  // Follows
  {
    nome: 'seguir (lado seguidores)',
    caminho: 'comunidadePerfis/caio/seguidores/ana',
    antes: null,
    depois: { usuarioId: 'ana', criadoEm: AGORA },
    permitidos: ['dono'],
  },
  {
    nome: 'seguir perfil que não aceita seguidores',
    caminho: 'comunidadePerfis/fechado/seguidores/ana',
    antes: null,
    depois: { usuarioId: 'ana', criadoEm: AGORA },
    permitidos: [],
  },
  {
    nome: 'seguir perfil ainda sem documento',
    caminho: 'comunidadePerfis/semperfil/seguidores/ana',
    antes: null,
    depois: { usuarioId: 'ana', criadoEm: AGORA },
    permitidos: ['dono'],
  },
  {
    nome: 'seguidor com usuarioId de outro',
    caminho: 'comunidadePerfis/caio/seguidores/ana',
    antes: null,
    depois: { usuarioId: 'bia', criadoEm: AGORA },
    permitidos: [],
  },
  {
    nome: 'regravar seguidor existente',
    caminho: 'comunidadePerfis/caio/seguidores/ana',
    antes: { usuarioId: 'ana', criadoEm: ANTES },
    depois: { usuarioId: 'ana', criadoEm: AGORA },
    permitidos: [],
  },
  {
    nome: 'deixar de seguir (lado seguidores)',
    caminho: 'comunidadePerfis/caio/seguidores/ana',
    antes: { usuarioId: 'ana' },
    depois: null,
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'seguir (lado seguindo)',
    caminho: 'comunidadePerfis/ana/seguindo/caio',
    antes: null,
    depois: { usuarioId: 'caio', criadoEm: AGORA },
    permitidos: ['dono'],
  },
  {
    nome: 'seguindo com usuarioId errado',
    caminho: 'comunidadePerfis/ana/seguindo/caio',
    antes: null,
    depois: { usuarioId: 'bia', criadoEm: AGORA },
    permitidos: [],
  },
  {
    nome: 'deixar de seguir (lado seguindo)',
    caminho: 'comunidadePerfis/ana/seguindo/caio',
    antes: { usuarioId: 'caio' },
    depois: null,
    permitidos: ['dono', 'restrito'],
  },

  // Private record
  {
    nome: 'criar registro privado',
    caminho: 'comunidadeUsuarios/ana',
    antes: null,
    depois: { nome: 'Ana', email: 'ana@x.com', criadoEm: AGORA, atualizadoEm: AGORA },
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'mesclar registro privado',
    caminho: 'comunidadeUsuarios/ana',
    antes: { nome: 'Ana', email: '', criadoEm: ANTES, atualizadoEm: ANTES },
    depois: { nome: 'Ana M', email: '', criadoEm: ANTES, atualizadoEm: AGORA },
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'registro privado: recriar criadoEm',
    caminho: 'comunidadeUsuarios/ana',
    antes: { nome: 'Ana', criadoEm: ANTES },
    depois: { nome: 'Ana', criadoEm: AGORA },
    permitidos: [],
  },
  {
    nome: 'registro privado: nome da administração',
    caminho: 'comunidadeUsuarios/ana',
    antes: { nome: 'Ana', email: '', criadoEm: ANTES, atualizadoEm: ANTES },
    depois: { nome: 'Administração', email: '', criadoEm: ANTES, atualizadoEm: AGORA },
    permitidos: [],
  },
  {
    nome: 'registro privado: campo extra',
    caminho: 'comunidadeUsuarios/ana',
    antes: null,
    depois: { nome: 'Ana', admin: true, atualizadoEm: AGORA },
    permitidos: [],
  },
  {
    nome: 'apagar registro privado',
    caminho: 'comunidadeUsuarios/ana',
    antes: { nome: 'Ana' },
    depois: null,
    permitidos: [],
  },

  // Notices
  {
    nome: 'notícia de curtida com a curtida no mesmo commit',
    caminho: 'comunidadeUsuarios/caio/notificacoes/curtida_pubCaio_ana',
    antes: null,
    depois: noticiaCurtida(),
    estado: LIKE_ANA_CAIO,
    permitidos: ['dono'],
  },
  {
    nome: 'notícia de curtida assinada como a moderação',
    caminho: 'comunidadeUsuarios/caio/notificacoes/curtida_pubCaio_ana',
    antes: null,
    depois: noticiaCurtida({ atorNome: 'Moderação' }),
    estado: LIKE_ANA_CAIO,
    permitidos: [],
  },
  {
    nome: 'notícia de curtida sem a curtida',
    caminho: 'comunidadeUsuarios/caio/notificacoes/curtida_pubCaio_ana',
    antes: null,
    depois: noticiaCurtida(),
    permitidos: [],
  },
  {
    nome: 'notícia de curtida regravada (curtir de novo)',
    caminho: 'comunidadeUsuarios/caio/notificacoes/curtida_pubCaio_ana',
    antes: noticiaCurtida({ lida: true, criadoEm: ANTES }),
    depois: noticiaCurtida(),
    estado: LIKE_ANA_CAIO,
    permitidos: ['dono'],
  },
  {
    nome: 'notícia de curtida para quem não é o autor',
    caminho: 'comunidadeUsuarios/bia/notificacoes/curtida_pubCaio_ana',
    antes: null,
    depois: noticiaCurtida(),
    estado: LIKE_ANA_CAIO,
    permitidos: [],
  },
  {
    nome: 'notícia de curtida com texto trocado',
    caminho: 'comunidadeUsuarios/caio/notificacoes/curtida_pubCaio_ana',
    antes: null,
    depois: noticiaCurtida({ texto: 'visite meu site' }),
    estado: LIKE_ANA_CAIO,
    permitidos: [],
  },
  {
    nome: 'notícia de curtida já lida',
    caminho: 'comunidadeUsuarios/caio/notificacoes/curtida_pubCaio_ana',
    antes: null,
    depois: noticiaCurtida({ lida: true }),
    estado: LIKE_ANA_CAIO,
    permitidos: [],
  },
  {
    nome: 'notícia de curtida de outra publicação',
    caminho: 'comunidadeUsuarios/caio/notificacoes/curtida_pubCaio_ana',
    antes: null,
    depois: noticiaCurtida({ publicacaoId: 'pubAna' }),
    estado: LIKE_ANA_CAIO,
    permitidos: [],
  },
  {
    nome: 'notícia de curtida de si mesmo',
    caminho: 'comunidadeUsuarios/ana/notificacoes/curtida_pubAna_ana',
    antes: null,
    depois: noticiaCurtida({ publicacaoId: 'pubAna' }),
    estado: { 'comunidadePublicacoes/pubAna/curtidas/ana': { usuarioId: 'ana', criadoEm: AGORA } },
    permitidos: [],
  },
  {
    nome: 'notícia de seguidor com o seguimento',
    caminho: 'comunidadeUsuarios/caio/notificacoes/seguidor_ana',
    antes: null,
    depois: noticiaSeguidor(),
    estado: SEGUE_ANA_CAIO,
    permitidos: ['dono'],
  },
  {
    nome: 'notícia de seguidor sem o seguimento',
    caminho: 'comunidadeUsuarios/caio/notificacoes/seguidor_ana',
    antes: null,
    depois: noticiaSeguidor(),
    permitidos: [],
  },
  {
    nome: 'notícia com id inventado',
    caminho: 'comunidadeUsuarios/caio/notificacoes/qualquer',
    antes: null,
    depois: noticiaSeguidor(),
    estado: SEGUE_ANA_CAIO,
    permitidos: [],
  },
  {
    nome: 'dono marca notícia como lida',
    caminho: 'comunidadeUsuarios/ana/notificacoes/seguidor_caio',
    antes: noticiaSeguidor({ atorId: 'caio' }),
    depois: noticiaSeguidor({ atorId: 'caio', lida: true }),
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'dono muda o texto da notícia',
    caminho: 'comunidadeUsuarios/ana/notificacoes/seguidor_caio',
    antes: noticiaSeguidor({ atorId: 'caio' }),
    depois: noticiaSeguidor({ atorId: 'caio', lida: true, texto: 'x' }),
    permitidos: [],
  },
  {
    nome: 'dono desmarca lida',
    caminho: 'comunidadeUsuarios/ana/notificacoes/seguidor_caio',
    antes: noticiaSeguidor({ atorId: 'caio', lida: true }),
    depois: noticiaSeguidor({ atorId: 'caio', lida: false }),
    permitidos: [],
  },
  {
    nome: 'ator apaga sua notícia de curtida',
    caminho: 'comunidadeUsuarios/caio/notificacoes/curtida_pubCaio_ana',
    antes: noticiaCurtida(),
    depois: null,
    permitidos: ['dono', 'restrito', 'admin'],
  },
  {
    nome: 'ator apaga sua notícia de seguidor',
    caminho: 'comunidadeUsuarios/caio/notificacoes/seguidor_ana',
    antes: noticiaSeguidor(),
    depois: null,
    permitidos: ['dono', 'restrito', 'admin'],
  },
  {
    nome: 'dono apaga notícia recebida',
    caminho: 'comunidadeUsuarios/ana/notificacoes/seguidor_caio',
    antes: noticiaSeguidor({ atorId: 'caio' }),
    depois: null,
    permitidos: ['dono', 'restrito', 'admin'],
  },
  {
    nome: 'notícia de comentário aprovado',
    caminho: 'comunidadeUsuarios/ana/notificacoes/comentario_c1',
    antes: null,
    depois: {
      tipo: 'comentario_aprovado',
      atorId: 'adm',
      atorNome: 'Moderação Daziri de Tavelio',
      publicacaoId: 'pubCaio',
      comentarioId: 'c1',
      texto: 'Seu comentário foi aprovado e já está visível.',
      lida: false,
      criadoEm: AGORA,
    },
    permitidos: ['admin'],
  },

  // Saved posts and blocks
  {
    nome: 'salvar publicação',
    caminho: 'comunidadeUsuarios/ana/salvos/pubCaio',
    antes: null,
    depois: { publicacaoId: 'pubCaio', criadoEm: AGORA },
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'salvar com outros dados (um membro enchendo o próprio espaço)',
    caminho: 'comunidadeUsuarios/ana/salvos/pubCaio',
    antes: null,
    depois: { publicacaoId: 'pubCaio', criadoEm: AGORA, lixo: 'x'.repeat(1000) },
    permitidos: [],
  },
  {
    nome: 'salvo com id diferente da publicação',
    caminho: 'comunidadeUsuarios/ana/salvos/qualquer',
    antes: null,
    depois: { publicacaoId: 'pubCaio', criadoEm: AGORA },
    permitidos: [],
  },
  {
    nome: 'bloqueio com outros dados',
    caminho: 'comunidadeUsuarios/ana/bloqueios/caio',
    antes: null,
    depois: { alvoId: 'caio', criadoEm: AGORA, c1: 1, c2: 2 },
    permitidos: [],
  },
  {
    nome: 'remover dos salvos',
    caminho: 'comunidadeUsuarios/ana/salvos/pubCaio',
    antes: { publicacaoId: 'pubCaio' },
    depois: null,
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'bloquear perfil',
    caminho: 'comunidadeUsuarios/ana/bloqueios/caio',
    antes: null,
    depois: { alvoId: 'caio', criadoEm: AGORA },
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'desbloquear perfil',
    caminho: 'comunidadeUsuarios/ana/bloqueios/caio',
    antes: { alvoId: 'caio' },
    depois: null,
    permitidos: ['dono', 'restrito'],
  },

  // Reports
  {
    nome: 'denunciar publicação',
    caminho: 'comunidadeDenuncias/d1',
    antes: null,
    depois: denuncia(),
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'denunciar perfil',
    caminho: 'comunidadeDenuncias/d1',
    antes: null,
    depois: denuncia({
      alvoTipo: 'perfil',
      publicacaoId: undefined,
      conteudo: 'Perfil de Caio',
      detalhes: 'd'.repeat(500),
    }),
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'denunciar comentário',
    caminho: 'comunidadeDenuncias/d1',
    antes: null,
    depois: denuncia({ alvoTipo: 'comentario', comentarioId: 'c1', conteudo: 'Que lindo' }),
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'denúncia que cita o texto da publicação com quebras e espaços largos',
    caminho: 'comunidadeDenuncias/d1',
    antes: null,
    estado: {
      'comunidadePublicacoes/pubCaio': publicacao({
        autorId: 'caio',
        status: 'publicado',
        texto: 'Uma  frase\nque\u00a0inspira <3 ',
      }),
    },
    depois: denuncia({ conteudo: 'Uma frase que inspira 3' }),
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'denúncia que acusa outro que não o autor da publicação',
    caminho: 'comunidadeDenuncias/d1',
    antes: null,
    depois: denuncia({ autorAlvoId: 'adm' }),
    permitidos: [],
  },
  {
    nome: 'denúncia que cita um texto que a publicação não tem',
    caminho: 'comunidadeDenuncias/d1',
    antes: null,
    depois: denuncia({ conteudo: 'Algo que ninguém escreveu' }),
    permitidos: [],
  },
  {
    nome: 'denúncia de comentário que acusa outro autor',
    caminho: 'comunidadeDenuncias/d1',
    antes: null,
    depois: denuncia({
      alvoTipo: 'comentario',
      comentarioId: 'c1',
      conteudo: 'Que lindo',
      autorAlvoId: 'bia',
    }),
    permitidos: [],
  },
  {
    nome: 'denúncia de publicação que não existe',
    caminho: 'comunidadeDenuncias/d1',
    antes: null,
    depois: denuncia({ publicacaoId: 'pubNenhuma' }),
    permitidos: [],
  },
  {
    nome: 'denúncia de perfil com acusado que não é um id',
    caminho: 'comunidadeDenuncias/d1',
    antes: null,
    depois: denuncia({
      alvoTipo: 'perfil',
      publicacaoId: undefined,
      autorAlvoId: 'caio/../adm',
      conteudo: 'Perfil de Caio',
    }),
    permitidos: [],
  },
  {
    nome: 'denúncia com alvoTipo desconhecido',
    caminho: 'comunidadeDenuncias/d1',
    antes: null,
    depois: denuncia({ alvoTipo: 'usuario' }),
    permitidos: [],
  },
  {
    nome: 'denúncia já arquivada',
    caminho: 'comunidadeDenuncias/d1',
    antes: null,
    depois: denuncia({ status: 'arquivada' }),
    permitidos: [],
  },
  {
    nome: 'denúncia com detalhes de 501',
    caminho: 'comunidadeDenuncias/d1',
    antes: null,
    depois: denuncia({ detalhes: 'd'.repeat(501) }),
    permitidos: [],
  },
  {
    nome: 'denúncia em nome de outro',
    caminho: 'comunidadeDenuncias/d1',
    antes: null,
    depois: denuncia({ denuncianteId: 'caio' }),
    permitidos: [],
  },
  {
    nome: 'denúncia com hora do cliente',
    caminho: 'comunidadeDenuncias/d1',
    antes: null,
    depois: denuncia({ criadoEm: ANTES }),
    permitidos: [],
  },
  {
    nome: 'resolver denúncia sem a entrada do registro',
    caminho: 'comunidadeDenuncias/d1',
    antes: denuncia(),
    depois: denuncia({ status: 'arquivada', resolvidaEm: AGORA, moderadoPor: 'adm' }),
    permitidos: [],
  },
  {
    nome: 'mudar detalhes de denúncia sem mudar o status',
    caminho: 'comunidadeDenuncias/d1',
    antes: denuncia(),
    depois: denuncia({ detalhes: 'visto' }),
    permitidos: ['admin'],
  },
  {
    nome: 'apagar denúncia',
    caminho: 'comunidadeDenuncias/d1',
    antes: denuncia(),
    depois: null,
    permitidos: ['admin'],
  },

  // Restrictions
  {
    nome: 'restringir conta sem a entrada do registro',
    caminho: 'comunidadeRestricoes/caio',
    antes: null,
    depois: { usuarioId: 'caio', motivo: 'Spam', restritoEm: AGORA, registroId: 'r1' },
    permitidos: [],
  },
  {
    nome: 'regravar restrição sem a entrada do registro',
    caminho: 'comunidadeRestricoes/caio',
    antes: { usuarioId: 'caio' },
    depois: { usuarioId: 'caio', motivo: 'Outro' },
    permitidos: [],
  },
  {
    nome: 'liberar conta sem a entrada do registro',
    caminho: 'comunidadeRestricoes/ana',
    antes: { usuarioId: 'ana' },
    depois: null,
    permitidos: [],
  },

  // The moderation log: written once, never changed
  {
    nome: 'alterar entrada do registro',
    caminho: 'registroModeracao/r1',
    antes: entradaRegistro(),
    depois: entradaRegistro({ motivo: 'Outro' }),
    permitidos: [],
  },
  {
    nome: 'apagar entrada do registro',
    caminho: 'registroModeracao/r1',
    antes: entradaRegistro(),
    depois: null,
    permitidos: [],
  },
  {
    nome: 'entrada do registro sem ação',
    caminho: 'registroModeracao/r1',
    antes: null,
    depois: entradaRegistro(),
    permitidos: [],
  },

  // Outside the table
  {
    nome: 'coleção desconhecida',
    caminho: 'segredos/x',
    antes: null,
    depois: { a: 1 },
    permitidos: [],
  },
  {
    nome: 'subcoleção desconhecida',
    caminho: 'frases/f1/extra/x',
    antes: null,
    depois: { a: 1 },
    permitidos: [],
  },
  {
    nome: 'apagar documento inexistente fora da tabela',
    caminho: 'segredos/x',
    antes: null,
    depois: null,
    permitidos: [],
  },
  {
    nome: 'apagar frase inexistente',
    caminho: 'frases/nada',
    antes: null,
    depois: null,
    permitidos: ['admin'],
  },
  // Decisions with a reason, the author's notice, the appeal
  ...DECISOES,
];

/**
 * A commit of several writes, allowed only when every write is: `antes` is
 * the store it finds (over BASE), `escritas` its writes by path (null =
 * delete). The like and comment counts of a post live here, since they move
 * only together with what they count.
 */
export interface CasoCommit {
  /**
   * States the whole combination, because the same writes return with one of them changed or left
   * out. 'curtir com +1' and '+2 com uma curtida' differ only in the number stored on the post,
   * and the name is where that shows first.
   */
  nome: string;
  /**
   * Left out when `BASE` already gives the right start. pubCaio there has no `curtidas`, so a
   * first like moves the count from absent to 1. A case that starts at another number puts the
   * whole post here, as the one going from 4 to 5 does. Paths named here but not written stay as
   * they are after the commit.
   */
  antes?: Record<string, Dados | null>;
  /**
   * Whole documents, not changed fields: a post whose count moves is written out again with its
   * other fields equal, or the case would also change those. Only these paths are judged. A
   * document that matters but is not written, such as a block or a restriction, belongs in
   * `antes`.
   */
  escritas: Record<string, Dados | null>;
  /**
   * One verdict for the commit as a whole, since a single refused write refuses it. In the forged
   * +1 the post is the only write and there is no like behind it, so the list is empty. With the
   * like added, the list is 'dono' alone: the administrator does not pass, because the like sits
   * under ana's uid.
   */
  permitidos: Ator[];
}

/**
 * The last segment is the uid of the member who likes, so a member has one like for each post.
 * Writing it again is allowed as a single write, but it adds nothing to count: the commit that
 * rewrites an existing like and also raises the count by one is refused.
 */
const CURTIDA_ANA = 'comunidadePublicacoes/pubCaio/curtidas/ana';
/**
 * Present in `BASE` as a published post by caio with neither count. Used as a computed key, it
 * lets a case write the like or the comment and the post side by side. A case that leaves it out
 * leaves the count where it was, which is what refuses hiding a published comment without the −1.
 */
const PUB_CAIO = 'comunidadePublicacoes/pubCaio';
/**
 * In `BASE` this path holds a published comment by caio. The commit cases that write it first
 * place a comment by ana there through `antes`, so that the author agrees with the `membroId` of
 * the log entry and with the member who receives the notice.
 */
const COMENTARIO_C1 = 'comunidadePublicacoes/pubCaio/comentarios/c1';
/**
 * Serves both as the like being given, where its time must be the commit time, and as the stored
 * like that an unlike removes. The case in which the like existed before the commit writes out an
 * older one by hand, so that only its time differs from the new one.
 */
const curtidaAna = { usuarioId: 'ana', criadoEm: AGORA };
/**
 * Without extras it equals the pubCaio of `BASE`, field by field. `pubCaio({ curtidas: 1 })` is
 * therefore a change of just that one field, which the like cases depend on: the same +1 together
 * with another text is refused. New default fields must be added to both places at once.
 */
const pubCaio = (extra: Dados = {}) =>
  publicacao({ autorId: 'caio', status: 'publicado', ...extra });
/**
 * A comment as an approval leaves it, published at commit time by the administrator. It does not
 * name its log entry; the cases add `registroId` when they spread it. Approval counts it, so the
 * post must go up by exactly one in the same commit: 1 is accepted and 2 is refused.
 */
const aprovado = comentario({ status: 'publicado', publicadoEm: AGORA, moderadoPor: 'adm' });
/**
 * A comment approved earlier and so already part of the post's count. It is the starting point for
 * hiding, removing and deleting, each of which has to lower the count by one. A comment that was
 * still pending has nothing to give back, and its refusal leaves the count alone.
 */
const publicadoAntes = comentario({ status: 'publicado', publicadoEm: ANTES, moderadoPor: 'adm' });
/**
 * Repeats the publication fields of `publicadoAntes` so that hiding changes the status and adds
 * the removal fields without erasing when the comment was published. Like `aprovado` it carries no
 * `registroId`: the case that uses it bare, with the −1 but without an entry, is one expected to
 * be refused.
 */
const ocultado = comentario({
  status: 'removido',
  publicadoEm: ANTES,
  moderadoPor: 'adm',
  removidoEm: AGORA,
  removidoPor: 'adm',
  motivoRemocao: 'Spam',
});

/**
 * The id `r1` ties both sides together: the moderated document names it in `registroId`, and the
 * entry names the document in `alvoCaminho`. Breaking either side refuses the commit, as when the
 * post names `r2` or the entry points at pubAna. An entry written without its action is refused as
 * well.
 */
const REGISTRO_R1 = 'registroModeracao/r1';
/**
 * Pending and by caio in `BASE`, which is also what `entradaRegistro` describes by default. The
 * approval rows can therefore leave out `antes` and write only the post and the entry, each row
 * changing one of the two.
 */
const PUB_PENDENTE = 'comunidadePublicacoes/pubPendente';
/**
 * Not in `BASE`, so a case that closes the report first places it in `antes`. Its id `d1` appears
 * again as `denunciaId` in the log entry, which is how one entry can cover both the action on the
 * content and the report that led to it.
 */
const DENUNCIA_D1 = 'comunidadeDenuncias/d1';
/**
 * The last segment is the restricted member. Nothing is stored here in `BASE`, so the first
 * restriction is a create, and cases that repeat or lift one supply the earlier document. It
 * concerns caio because ana's restriction is already what distinguishes the actor 'restrito'.
 */
const RESTRICAO_CAIO = 'comunidadeRestricoes/caio';
/**
 * Describes an action on ana's comment c1, with the action as a parameter because it has to fit
 * the change made: refusing a comment with an entry that says 'aprovar' is rejected. `extra`
 * brings the reason and, when a report is closed along with it, its `denunciaId`.
 */
const entradaDoComentario = (acao: string, extra: Dados = {}) =>
  entradaRegistro({
    acao,
    alvoTipo: 'comentario',
    alvoCaminho: COMENTARIO_C1,
    membroId: 'ana',
    ...extra,
  });
/**
 * For a report closed on its own account, where the report itself is the target and caio the
 * accused. The action must agree with the new status: 'arquivar' goes with 'arquivada', and is
 * refused when the report is closed as 'conta_restrita'. When content is hidden or an account
 * restricted, the entry is about that target and only mentions the report.
 */
const entradaDaDenuncia = (acao: string, extra: Dados = {}) =>
  entradaRegistro({
    acao,
    alvoTipo: 'denuncia',
    alvoCaminho: DENUNCIA_D1,
    membroId: 'caio',
    denunciaId: 'd1',
    ...extra,
  });
/**
 * Restricting links both ways through `registroId`, but lifting deletes the restriction and leaves
 * no document to name the entry. The entry's own id makes the link instead:
 * `liberar_caio_1700000000000`, from the member and the milliseconds of the stored `restritoEm`.
 * Lifting with an entry under `r1`, or writing that entry while the restriction stays, is refused.
 */
const entradaDaRestricao = (acao: string, extra: Dados = {}) =>
  entradaRegistro({
    acao,
    alvoTipo: 'restricao',
    alvoCaminho: RESTRICAO_CAIO,
    membroId: 'caio',
    ...extra,
  });
/**
 * Defaults to a restriction imposed by this commit. With `restritoEm` at `ANTES` it becomes the
 * one already stored, and that time is also the source of the number in the id of the lifting
 * entry. It has no end unless a case adds `restritoAte`, as the renewal up to 1,950,000,000 does.
 */
const restricaoCaio = (extra: Dados = {}): Dados => ({
  usuarioId: 'caio',
  motivo: 'Spam',
  restritoEm: AGORA,
  restritoPor: 'adm',
  ...extra,
});
/**
 * The report on c1 with ana as its author and the text that `comentario` gives, so the target
 * fields fit the comment the cases store. Called without arguments it is the open report; with a
 * status and `registroId` it is the same report closed, leaving the other fields equal between the
 * two stores.
 */
const denunciaDoComentario = (extra: Dados = {}) =>
  denuncia({
    alvoTipo: 'comentario',
    comentarioId: 'c1',
    autorAlvoId: 'ana',
    conteudo: 'Que lindo',
    ...extra,
  });

/**
 * Holds the accepted forms of what `ESCRITAS` refuses as single writes, each beside variants with
 * one part altered. A like needs its count, approving or hiding a comment needs the count and the
 * entry, and a decision needs its entry. A recount by the administrator is the exception, since
 * the comment count may change alone. The rows about approving a post all share one pair of writes
 * and override either the post or the entry.
 */
export const COMMITS: CasoCommit[] = [
  // The like count
  {
    nome: 'curtir com +1 na contagem',
    escritas: { [CURTIDA_ANA]: curtidaAna, [PUB_CAIO]: pubCaio({ curtidas: 1 }) },
    permitidos: ['dono'],
  },
  {
    nome: 'curtir com +1 e a notícia ao autor',
    escritas: {
      [CURTIDA_ANA]: curtidaAna,
      [PUB_CAIO]: pubCaio({ curtidas: 5 }),
      'comunidadeUsuarios/caio/notificacoes/curtida_pubCaio_ana': noticiaCurtida(),
    },
    antes: { [PUB_CAIO]: pubCaio({ curtidas: 4 }) },
    permitidos: ['dono'],
  },
  {
    nome: '+1 forjado sem curtida',
    escritas: { [PUB_CAIO]: pubCaio({ curtidas: 1 }) },
    permitidos: [],
  },
  {
    nome: '+2 com uma curtida',
    escritas: { [CURTIDA_ANA]: curtidaAna, [PUB_CAIO]: pubCaio({ curtidas: 2 }) },
    permitidos: [],
  },
  {
    nome: '+1 com a curtida que já existia',
    antes: { [CURTIDA_ANA]: { usuarioId: 'ana', criadoEm: ANTES } },
    escritas: { [CURTIDA_ANA]: curtidaAna, [PUB_CAIO]: pubCaio({ curtidas: 1 }) },
    permitidos: [],
  },
  {
    nome: '+1 com a curtida e outro campo da publicação',
    escritas: {
      [CURTIDA_ANA]: curtidaAna,
      [PUB_CAIO]: pubCaio({ curtidas: 1, texto: 'Texto trocado aqui' }),
    },
    permitidos: [],
  },
  {
    nome: '+1 sobre contagem que não é número',
    antes: { [PUB_CAIO]: pubCaio({ curtidas: 'muitas' }) },
    escritas: { [CURTIDA_ANA]: curtidaAna, [PUB_CAIO]: pubCaio({ curtidas: 1 }) },
    permitidos: [],
  },
  {
    nome: 'descurtir com −1 na contagem',
    antes: { [CURTIDA_ANA]: curtidaAna, [PUB_CAIO]: pubCaio({ curtidas: 3 }) },
    escritas: { [CURTIDA_ANA]: null, [PUB_CAIO]: pubCaio({ curtidas: 2 }) },
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'descurtir com −1 e a notícia apagada',
    antes: {
      [CURTIDA_ANA]: curtidaAna,
      [PUB_CAIO]: pubCaio({ curtidas: 1 }),
      'comunidadeUsuarios/caio/notificacoes/curtida_pubCaio_ana': noticiaCurtida(),
    },
    escritas: {
      [CURTIDA_ANA]: null,
      [PUB_CAIO]: pubCaio({ curtidas: 0 }),
      'comunidadeUsuarios/caio/notificacoes/curtida_pubCaio_ana': null,
    },
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: '−1 sem apagar a curtida',
    antes: { [CURTIDA_ANA]: curtidaAna, [PUB_CAIO]: pubCaio({ curtidas: 3 }) },
    escritas: { [PUB_CAIO]: pubCaio({ curtidas: 2 }) },
    permitidos: [],
  },
  {
    nome: '−1 sem curtida nenhuma',
    antes: { [PUB_CAIO]: pubCaio({ curtidas: 3 }) },
    escritas: { [PUB_CAIO]: pubCaio({ curtidas: 2 }) },
    permitidos: [],
  },
  {
    nome: '−2 com uma curtida apagada',
    antes: { [CURTIDA_ANA]: curtidaAna, [PUB_CAIO]: pubCaio({ curtidas: 3 }) },
    escritas: { [CURTIDA_ANA]: null, [PUB_CAIO]: pubCaio({ curtidas: 1 }) },
    permitidos: [],
  },

  // A time-limited restriction and a block hold for a like with its count too
  {
    nome: 'curtir publicação com +1 antes do fim da restrição',
    antes: ATE_O_FIM,
    escritas: { [CURTIDA_ANA]: curtidaAna, [PUB_CAIO]: pubCaio({ curtidas: 1 }) },
    permitidos: [],
  },
  {
    nome: 'curtir publicação com +1 depois do fim da restrição',
    antes: ENCERRADA,
    escritas: { [CURTIDA_ANA]: curtidaAna, [PUB_CAIO]: pubCaio({ curtidas: 1 }) },
    permitidos: ['dono'],
  },
  {
    nome: 'curtir publicação com +1 com restrição até ser liberada',
    antes: restricaoAte(null),
    escritas: { [CURTIDA_ANA]: curtidaAna, [PUB_CAIO]: pubCaio({ curtidas: 1 }) },
    permitidos: [],
  },
  {
    nome: 'curtir publicação de quem bloqueou, com +1',
    antes: bloqueio('caio', 'ana'),
    escritas: { [CURTIDA_ANA]: curtidaAna, [PUB_CAIO]: pubCaio({ curtidas: 1 }) },
    permitidos: [],
  },
  {
    nome: 'curtir publicação quando outro membro bloqueou, com +1',
    antes: bloqueio('bia', 'ana'),
    escritas: { [CURTIDA_ANA]: curtidaAna, [PUB_CAIO]: pubCaio({ curtidas: 1 }) },
    permitidos: ['dono'],
  },
  {
    nome: 'descurtir publicação de quem bloqueou, com −1',
    antes: {
      ...bloqueio('caio', 'ana'),
      [CURTIDA_ANA]: { usuarioId: 'ana', criadoEm: ANTES },
      [PUB_CAIO]: pubCaio({ curtidas: 1 }),
    },
    escritas: { [CURTIDA_ANA]: null, [PUB_CAIO]: pubCaio({ curtidas: 0 }) },
    permitidos: ['dono', 'restrito'],
  },

  // The comment count
  {
    nome: 'contagem de comentários mudada sozinha (recontagem)',
    antes: { [PUB_CAIO]: pubCaio({ comentarios: 2 }) },
    escritas: { [PUB_CAIO]: pubCaio({ comentarios: 3 }) },
    permitidos: ['admin'],
  },
  {
    nome: 'aprovar comentário com +1',
    antes: { [COMENTARIO_C1]: comentario() },
    escritas: {
      [COMENTARIO_C1]: { ...aprovado, registroId: 'r1' },
      [PUB_CAIO]: pubCaio({ comentarios: 1 }),
      [REGISTRO_R1]: entradaDoComentario('aprovar'),
    },
    permitidos: ['admin'],
  },
  {
    nome: 'aprovar comentário com +1 sem a entrada do registro',
    antes: { [COMENTARIO_C1]: comentario() },
    escritas: {
      [COMENTARIO_C1]: { ...aprovado, registroId: 'r1' },
      [PUB_CAIO]: pubCaio({ comentarios: 1 }),
    },
    permitidos: [],
  },
  {
    nome: 'aprovar comentário com +2',
    antes: { [COMENTARIO_C1]: comentario() },
    escritas: {
      [COMENTARIO_C1]: { ...aprovado, registroId: 'r1' },
      [PUB_CAIO]: pubCaio({ comentarios: 2 }),
      [REGISTRO_R1]: entradaDoComentario('aprovar'),
    },
    permitidos: [],
  },
  {
    nome: 'recusar comentário pendente sem mexer na contagem',
    antes: { [COMENTARIO_C1]: comentario(), [PUB_CAIO]: pubCaio({ comentarios: 2 }) },
    escritas: {
      [COMENTARIO_C1]: comentario({
        status: 'removido',
        removidoEm: AGORA,
        removidoPor: 'adm',
        registroId: 'r1',
      }),
      [REGISTRO_R1]: entradaDoComentario('recusar', { motivo: 'Recusado pela moderação' }),
    },
    permitidos: ['admin'],
  },
  {
    nome: 'recusar comentário com a entrada de uma aprovação',
    antes: { [COMENTARIO_C1]: comentario() },
    escritas: {
      [COMENTARIO_C1]: comentario({ status: 'removido', registroId: 'r1' }),
      [REGISTRO_R1]: entradaDoComentario('aprovar'),
    },
    permitidos: [],
  },
  {
    nome: 'ocultar comentário publicado com −1, a denúncia resolvida e a entrada',
    antes: {
      [COMENTARIO_C1]: publicadoAntes,
      [PUB_CAIO]: pubCaio({ comentarios: 2 }),
      [DENUNCIA_D1]: denunciaDoComentario(),
    },
    escritas: {
      [COMENTARIO_C1]: { ...ocultado, registroId: 'r1' },
      [PUB_CAIO]: pubCaio({ comentarios: 1 }),
      [DENUNCIA_D1]: denunciaDoComentario({ status: 'conteudo_ocultado', registroId: 'r1' }),
      [REGISTRO_R1]: entradaDoComentario('ocultar', { denunciaId: 'd1', motivo: 'Spam' }),
    },
    permitidos: ['admin'],
  },
  {
    nome: 'remover comentário denunciado com −1, a denúncia resolvida e a entrada',
    antes: {
      [COMENTARIO_C1]: publicadoAntes,
      [PUB_CAIO]: pubCaio({ comentarios: 2 }),
      [DENUNCIA_D1]: denunciaDoComentario(),
    },
    escritas: {
      [COMENTARIO_C1]: { ...ocultado, registroId: 'r1' },
      [PUB_CAIO]: pubCaio({ comentarios: 1 }),
      [DENUNCIA_D1]: denunciaDoComentario({ status: 'conteudo_ocultado', registroId: 'r1' }),
      [REGISTRO_R1]: entradaDoComentario('remover', { denunciaId: 'd1', motivo: 'Spam' }),
    },
    permitidos: ['admin'],
  },
  {
    nome: 'arquivar denúncia com a entrada de uma remoção',
    antes: { [COMENTARIO_C1]: publicadoAntes, [DENUNCIA_D1]: denunciaDoComentario() },
    escritas: {
      [DENUNCIA_D1]: denunciaDoComentario({ status: 'arquivada', registroId: 'r1' }),
      [REGISTRO_R1]: entradaDaDenuncia('remover'),
    },
    permitidos: [],
  },
  {
    nome: 'ocultar comentário publicado com −1 e a entrada sem a denúncia',
    antes: { [COMENTARIO_C1]: publicadoAntes, [PUB_CAIO]: pubCaio({ comentarios: 2 }) },
    escritas: {
      [COMENTARIO_C1]: { ...ocultado, registroId: 'r1' },
      [PUB_CAIO]: pubCaio({ comentarios: 1 }),
      [REGISTRO_R1]: entradaDoComentario('ocultar'),
    },
    permitidos: ['admin'],
  },
  {
    nome: 'ocultar comentário publicado sem −1',
    antes: { [COMENTARIO_C1]: publicadoAntes, [PUB_CAIO]: pubCaio({ comentarios: 2 }) },
    escritas: {
      [COMENTARIO_C1]: { ...ocultado, registroId: 'r1' },
      [REGISTRO_R1]: entradaDoComentario('ocultar'),
    },
    permitidos: [],
  },
  {
    nome: 'ocultar comentário publicado com −1 sem a entrada do registro',
    antes: { [COMENTARIO_C1]: publicadoAntes, [PUB_CAIO]: pubCaio({ comentarios: 2 }) },
    escritas: { [COMENTARIO_C1]: ocultado, [PUB_CAIO]: pubCaio({ comentarios: 1 }) },
    permitidos: [],
  },
  {
    nome: 'apagar comentário publicado com −1',
    antes: { [COMENTARIO_C1]: publicadoAntes, [PUB_CAIO]: pubCaio({ comentarios: 1 }) },
    escritas: { [COMENTARIO_C1]: null, [PUB_CAIO]: pubCaio({ comentarios: 0 }) },
    permitidos: ['admin'],
  },
  {
    nome: 'apagar comentário publicado sem −1',
    antes: { [COMENTARIO_C1]: publicadoAntes, [PUB_CAIO]: pubCaio({ comentarios: 1 }) },
    escritas: { [COMENTARIO_C1]: null },
    permitidos: [],
  },

  // A decision on a comment and the answer to its appeal, each in one commit
  {
    nome: 'remover comentário publicado com motivo, −1 e aviso ao autor',
    antes: { [COMENTARIO_C1]: publicadoAntes, [PUB_CAIO]: pubCaio({ comentarios: 2 }) },
    escritas: {
      [COMENTARIO_C1]: {
        ...publicadoAntes,
        ...decisao({ motivoRemocao: MOTIVO }),
        registroId: 'r1',
      },
      [PUB_CAIO]: pubCaio({ comentarios: 1 }),
      [REGISTRO_R1]: entradaDoComentario('remover', { motivo: MOTIVO }),
      'comunidadeUsuarios/ana/notificacoes/decisao_c1': noticiaDecisao({
        publicacaoId: 'pubCaio',
        comentarioId: 'c1',
        texto: `Seu comentário “Que lindo” foi removido: ${MOTIVO}.`,
      }),
    },
    permitidos: ['admin'],
  },
  ...(
    [
      ['reverter na revisão: comentário publicado de novo com +1 e aviso', 1, ['admin']],
      ['reverter na revisão sem +1 na contagem', 0, []],
    ] as [string, number, Ator[]][]
  ).map(([nome, mais, permitidos]): CasoCommit => ({
    nome,
    antes: {
      [COMENTARIO_C1]: { ...comentario(), ...decisao({ decididoEm: ANTES, removidoEm: ANTES }) },
      [PUB_CAIO]: pubCaio({ comentarios: 0 }),
      'comunidadeRevisoes/comentario_pubCaio_c1': revisaoDoComentario({ criadoEm: ANTES }),
    },
    escritas: {
      'comunidadeRevisoes/comentario_pubCaio_c1': revisaoDoComentario({
        criadoEm: ANTES,
        status: 'revertida',
        decididoEm: AGORA,
        decididoPor: 'adm',
        registroId: 'r1',
      }),
      [COMENTARIO_C1]: {
        ...comentario(),
        ...decisao({ decididoEm: ANTES, removidoEm: ANTES }),
        status: 'publicado',
        publicadoEm: AGORA,
        moderadoPor: 'adm',
        registroId: 'r1',
      },
      [REGISTRO_R1]: entradaDoComentario('decidirRevisao', { motivo: MOTIVO }),
      [PUB_CAIO]: pubCaio({ comentarios: mais }),
      'comunidadeUsuarios/ana/notificacoes/revisao_c1': noticiaDecisao({
        tipo: 'revisao_moderacao',
        publicacaoId: 'pubCaio',
        comentarioId: 'c1',
        texto: 'Seu comentário “Que lindo” foi revisto e já está visível.',
      }),
    },
    permitidos,
  })),
  // The moderation log: each action commits with its entry, and an entry only with its action
  ...(
    [
      ['aprovar publicação com a entrada', {}, {}, ['admin']],
      ['aprovar publicação com entrada de recusa', {}, { acao: 'recusar' }, []],
      ['aprovar publicação com entrada de ação desconhecida', {}, { acao: 'apagar' }, []],
      [
        'aprovar publicação com entrada sobre outra publicação',
        {},
        { alvoCaminho: 'comunidadePublicacoes/pubAna' },
        [],
      ],
      ['aprovar publicação com entrada de tipo trocado', {}, { alvoTipo: 'comentario' }, []],
      ['aprovar publicação com entrada em nome de outro membro', {}, { membroId: 'ana' }, []],
      ['aprovar publicação com entrada de outro moderador', {}, { moderadorId: 'bia' }, []],
      ['aprovar publicação com entrada de hora do cliente', {}, { criadoEm: ANTES }, []],
      ['aprovar publicação com entrada de campo extra', {}, { ip: '127.0.0.1' }, []],
      ['aprovar publicação com motivo de 200', {}, { motivo: 'm'.repeat(200) }, ['admin']],
      ['aprovar publicação com motivo de 201', {}, { motivo: 'm'.repeat(201) }, []],
      ['aprovar publicação com nota de 501', {}, { nota: 'n'.repeat(501) }, []],
      [
        'aprovar publicação com nome e trecho de 120',
        {},
        { membroNome: 'n'.repeat(120), trecho: 't'.repeat(120) },
        ['admin'],
      ],
      ['aprovar publicação com nome de 121', {}, { membroNome: 'n'.repeat(121) }, []],
      ['aprovar publicação com trecho de 121', {}, { trecho: 't'.repeat(121) }, []],
      ['aprovar publicação que nomeia outra entrada', { registroId: 'r2' }, {}, []],
      [
        'remover publicação publicada com a entrada',
        { status: 'removido', registroId: 'r1' },
        { acao: 'remover', motivo: 'Spam ou propaganda', nota: 'Link repetido' },
        ['admin'],
      ],
      ['restaurar publicação com entrada de aprovação', {}, { acao: 'restaurar' }, ['admin']],
    ] as const
  ).map(([nome, pub, entrada, permitidos]): CasoCommit => ({
    nome,
    escritas: {
      [PUB_PENDENTE]: publicacao({
        autorId: 'caio',
        status: 'publicado',
        publicadoEm: AGORA,
        registroId: 'r1',
        ...pub,
      }),
      [REGISTRO_R1]: entradaRegistro(entrada),
    },
    permitidos: [...permitidos],
  })),
  {
    nome: 'arquivar denúncia com a entrada',
    antes: { [DENUNCIA_D1]: denuncia() },
    escritas: {
      [DENUNCIA_D1]: denuncia({ status: 'arquivada', registroId: 'r1' }),
      [REGISTRO_R1]: entradaDaDenuncia('arquivar'),
    },
    permitidos: ['admin'],
  },
  {
    nome: 'denúncia dada como conta restrita com entrada de arquivamento',
    antes: { [DENUNCIA_D1]: denuncia() },
    escritas: {
      [DENUNCIA_D1]: denuncia({ status: 'conta_restrita', registroId: 'r1' }),
      [REGISTRO_R1]: entradaDaDenuncia('arquivar'),
    },
    permitidos: [],
  },
  {
    nome: 'restringir conta com a denúncia e a entrada',
    antes: { [DENUNCIA_D1]: denuncia() },
    escritas: {
      [RESTRICAO_CAIO]: restricaoCaio({ registroId: 'r1' }),
      [DENUNCIA_D1]: denuncia({ status: 'conta_restrita', registroId: 'r1' }),
      [REGISTRO_R1]: entradaDaRestricao('restringir', { denunciaId: 'd1', motivo: 'Spam' }),
    },
    permitidos: ['admin'],
  },
  {
    nome: 'restringir conta com entrada sobre outro membro',
    escritas: {
      [RESTRICAO_CAIO]: restricaoCaio({ registroId: 'r1' }),
      [REGISTRO_R1]: entradaDaRestricao('restringir', { membroId: 'ana' }),
    },
    permitidos: [],
  },
  {
    nome: 'restringir conta de novo com a entrada',
    antes: { [RESTRICAO_CAIO]: restricaoCaio({ restritoEm: ANTES }) },
    escritas: {
      [RESTRICAO_CAIO]: restricaoCaio({
        registroId: 'r1',
        restritoAte: { ...ANTES, seconds: 1_950_000_000 },
      }),
      [REGISTRO_R1]: entradaDaRestricao('restringir'),
    },
    permitidos: ['admin'],
  },
  {
    nome: 'liberar conta com a entrada do seu id',
    antes: { [RESTRICAO_CAIO]: restricaoCaio({ restritoEm: ANTES }) },
    escritas: {
      [RESTRICAO_CAIO]: null,
      [`registroModeracao/liberar_caio_${ANTES.seconds * 1000}`]: entradaDaRestricao('liberar'),
    },
    permitidos: ['admin'],
  },
  {
    nome: 'liberar conta com a entrada de outro id',
    antes: { [RESTRICAO_CAIO]: restricaoCaio({ restritoEm: ANTES }) },
    escritas: { [RESTRICAO_CAIO]: null, [REGISTRO_R1]: entradaDaRestricao('liberar') },
    permitidos: [],
  },
  {
    nome: 'entrada de liberação com a restrição mantida',
    antes: { [RESTRICAO_CAIO]: restricaoCaio({ restritoEm: ANTES }) },
    escritas: {
      [`registroModeracao/liberar_caio_${ANTES.seconds * 1000}`]: entradaDaRestricao('liberar'),
    },
    permitidos: [],
  },
  {
    nome: 'liberar conta com a entrada de uma restrição',
    antes: { [RESTRICAO_CAIO]: restricaoCaio({ restritoEm: ANTES }) },
    escritas: {
      [RESTRICAO_CAIO]: null,
      [`registroModeracao/liberar_caio_${ANTES.seconds * 1000}`]: entradaDaRestricao('restringir'),
    },
    permitidos: [],
  },
  ...(
    [
      ['recusar publicação pendente com motivo, aviso ao autor e entrada', 'recusar', ['admin']],
      ['recusar publicação pendente com a entrada de uma aprovação', 'aprovar', []],
    ] as [string, string, Ator[]][]
  ).map(([nome, acao, permitidos]): CasoCommit => ({
    nome,
    antes: { [PUB_PENDENTE]: publicacao({ autorId: 'caio' }) },
    escritas: {
      [PUB_PENDENTE]: publicacao({
        autorId: 'caio',
        ...decisao({ motivoRemocao: 'Recusado pela moderação' }),
        registroId: 'r1',
      }),
      'comunidadeUsuarios/caio/notificacoes/decisao_pubPendente': noticiaDecisao({
        publicacaoId: 'pubPendente',
      }),
      [REGISTRO_R1]: entradaRegistro({ acao, motivo: MOTIVO, nota: 'Link para loja.' }),
    },
    permitidos,
  })),
  {
    nome: 'remover publicação publicada com motivo, aviso ao autor e entrada',
    escritas: {
      [PUB_CAIO]: pubCaio({ ...decisao({ motivoRemocao: MOTIVO }), registroId: 'r1' }),
      'comunidadeUsuarios/caio/notificacoes/decisao_pubCaio': noticiaDecisao({
        publicacaoId: 'pubCaio',
        texto: `Sua publicação “Uma frase que inspira” foi removida: ${MOTIVO}.`,
      }),
      [REGISTRO_R1]: entradaRegistro({ acao: 'remover', alvoCaminho: PUB_CAIO, motivo: MOTIVO }),
    },
    permitidos: ['admin'],
  },
  ...(
    [
      [
        'manter a decisão na revisão, com a entrada e o aviso',
        'decidirRevisao',
        RECUSADA,
        ['admin'],
      ],
      ['manter a decisão com a entrada de uma recusa', 'recusar', RECUSADA, []],
      ['manter a decisão com a entrada sobre outro conteúdo', 'decidirRevisao', PUB_CAIO, []],
    ] as [string, string, string, Ator[]][]
  ).map(([nome, acao, alvoCaminho, permitidos]): CasoCommit => ({
    nome,
    antes: { [RECUSADA]: recusada(), [REVISAO]: revisao({ criadoEm: ANTES }) },
    escritas: {
      [REVISAO]: { ...respondida('mantida', AGORA), registroId: 'r1' },
      [alvoCaminho]:
        alvoCaminho === RECUSADA ? recusada({ registroId: 'r1' }) : pubCaio({ registroId: 'r1' }),
      'comunidadeUsuarios/ana/notificacoes/revisao_pubRecusada': noticiaDecisao({
        tipo: 'revisao_moderacao',
        texto: `Sua publicação “Uma frase que inspira” foi revista e continua fora do ar: ${MOTIVO}.`,
      }),
      [REGISTRO_R1]: entradaRegistro({
        acao,
        alvoCaminho,
        membroId: alvoCaminho === RECUSADA ? 'ana' : 'caio',
        motivo: MOTIVO,
      }),
    },
    permitidos,
  })),
];

/** A commit case judged write by write, each seeing the store before and after the commit. */
export function julgarCommit(
  ator: Ator,
  caso: CasoCommit,
  podeEscrever: (
    ctx: ContextoRegras,
    e: { caminho: string; antes: Dados | null; depois: Dados | null },
  ) => boolean,
): boolean {
  // Holds only what the case itself names, without `BASE`. That matters further down, where
  // finding a path here decides between the case's own value and the one in `BASE`. A case with no
  // `antes` gives an empty object, as spreading undefined adds nothing.
  const antes: Record<string, Dados | null> = { ...caso.antes };
  // The writes are spread last so that they replace the earlier documents, while those not written
  // carry over. This is how a block or restriction given in `antes` is still in force after the
  // commit. A deleted path stays as a key with null, which also hides a document of the same path
  // in `BASE`.
  const depois: Record<string, Dados | null> = { ...caso.antes, ...caso.escritas };
  // One context serves the whole commit, so each write sees the others already applied, in
  // whatever order they are listed. The count on the post can thus be checked against the like in
  // the same commit. Passing `antes` even when it is empty is what gives the rules the earlier
  // store to compare with.
  const ctx = contexto(ator, depois, antes);
  // Stops at the first refused write. `in` is used so that a null in `antes` stays an absent
  // document and does not fall back to `BASE`. For the first like with +1, the post is not in
  // `antes` and comes from `BASE`, making an update, while the like is in neither and gives null,
  // making a create. A case with no writes would count as allowed.
  return Object.entries(caso.escritas).every(([caminho, dados]) =>
    podeEscrever(ctx, {
      caminho,
      antes: caminho in antes ? antes[caminho] : (BASE[caminho] ?? null),
      depois: dados,
    }),
  );
}

/**
 * A read of one document, judged by its path, its content and the reader. The content is part of
 * the case because the answer may depend on it: the same post path is open to all when
 * 'publicado', and to the author and the administrator when 'pendente'.
 */
export interface CasoLeitura {
  /**
   * Says whose document it is or which state it is in, since that, more than the path, is what
   * separates many of these cases. A remark in brackets marks an answer that could surprise, such
   * as a report that even the member who made it cannot read.
   */
  nome: string;
  /**
   * Not necessarily a well-formed document path. One case uses a bare collection name and another
   * an empty string, and both expect a refusal for every actor. The ids `p`, `c` and `d` are found
   * nowhere in `BASE`; what is judged comes from `dados`.
   */
  caminho: string;
  /**
   * Null is a read of something that does not exist, which still needs an answer. An absent post
   * or an appeal not yet made may be read by all actors, so a screen can learn that there is none,
   * while an absent log entry is left to the administrator. The value is given directly and need
   * not agree with `BASE`.
   */
  dados: Dados | null;
  /**
   * The administrator has to be listed like anyone else and is left out of private data: the
   * member's record, notices, saved posts, blocks and likes list only 'dono' and 'restrito'. A
   * restriction does not narrow reading in these cases, so the two appear together.
   */
  permitidos: Ator[];
}
/**
 * Covers documents whose readers change with their state, then private and moderation data, and
 * ends with paths outside the policy. A comment differs from a post here: its author cannot read
 * it while it is pending, only once it is published or removed with a decision. Refused terms are
 * open to all, while the full watch list with its actions is for the administrator.
 */
export const LEITURAS: CasoLeitura[] = [
  {
    nome: 'comentário removido, pelo autor (para pedir revisão)',
    caminho: COMENTARIO_RECUSADO,
    dados: { ...comentario(), ...decisao() },
    permitidos: ['dono', 'restrito', 'admin'],
  },
  {
    nome: 'comentário pendente, pelo autor',
    caminho: COMENTARIO_RECUSADO,
    dados: comentario(),
    permitidos: ['admin'],
  },
  {
    nome: 'pedido de revisão',
    caminho: REVISAO,
    dados: revisao(),
    permitidos: ['dono', 'restrito', 'admin'],
  },
  { nome: 'pedido de revisão ainda não feito', caminho: REVISAO, dados: null, permitidos: ATORES },
  { nome: 'frase', caminho: 'frases/f1', dados: frase(), permitidos: ATORES },
  { nome: 'categoria', caminho: 'categorias/c1', dados: { nome: 'Vida' }, permitidos: ATORES },
  {
    nome: 'estatisticas',
    caminho: 'estatisticas/global',
    dados: { visitas: 1 },
    permitidos: ATORES,
  },
  {
    nome: 'config (chave da IA)',
    caminho: 'config/settings',
    dados: { openai_api_key: 'sk' },
    permitidos: ['admin'],
  },
  {
    nome: 'publicação publicada',
    caminho: 'comunidadePublicacoes/p',
    dados: publicacao({ autorId: 'caio', status: 'publicado' }),
    permitidos: ATORES,
  },
  {
    nome: 'publicação pendente de outro',
    caminho: 'comunidadePublicacoes/p',
    dados: publicacao({ autorId: 'caio' }),
    permitidos: ['admin'],
  },
  {
    nome: 'publicação pendente própria',
    caminho: 'comunidadePublicacoes/p',
    dados: publicacao(),
    permitidos: ['dono', 'restrito', 'admin'],
  },
  {
    nome: 'publicação removida própria',
    caminho: 'comunidadePublicacoes/p',
    dados: publicacao({ status: 'removido' }),
    permitidos: ['dono', 'restrito', 'admin'],
  },
  {
    nome: 'publicação inexistente',
    caminho: 'comunidadePublicacoes/p',
    dados: null,
    permitidos: ATORES,
  },
  {
    nome: 'comentário publicado',
    caminho: 'comunidadePublicacoes/p/comentarios/c',
    dados: comentario({ status: 'publicado' }),
    permitidos: ATORES,
  },
  {
    nome: 'comentário pendente (mesmo o próprio)',
    caminho: 'comunidadePublicacoes/p/comentarios/c',
    dados: comentario(),
    permitidos: ['admin'],
  },
  {
    nome: 'a própria curtida',
    caminho: 'comunidadePublicacoes/p/curtidas/ana',
    dados: null,
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'curtida própria num comentário',
    caminho: 'comunidadePublicacoes/p/comentarios/c/curtidas/ana',
    dados: { usuarioId: 'ana' },
    permitidos: ['dono', 'restrito'],
  },
  { nome: 'perfil', caminho: 'comunidadePerfis/ana', dados: perfil(), permitidos: ATORES },
  {
    nome: 'seguidor de um perfil',
    caminho: 'comunidadePerfis/caio/seguidores/ana',
    dados: null,
    permitidos: ATORES,
  },
  {
    nome: 'quem ana segue',
    caminho: 'comunidadePerfis/ana/seguindo/caio',
    dados: { usuarioId: 'caio' },
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'registro privado',
    caminho: 'comunidadeUsuarios/ana',
    dados: { nome: 'Ana', email: 'ana@x' },
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'notícia',
    caminho: 'comunidadeUsuarios/ana/notificacoes/seguidor_caio',
    dados: noticiaSeguidor(),
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'salvo',
    caminho: 'comunidadeUsuarios/ana/salvos/p',
    dados: { publicacaoId: 'p' },
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'bloqueio',
    caminho: 'comunidadeUsuarios/ana/bloqueios/caio',
    dados: { alvoId: 'caio' },
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'denúncia (mesmo a própria)',
    caminho: 'comunidadeDenuncias/d',
    dados: denuncia(),
    permitidos: ['admin'],
  },
  {
    nome: 'a própria restrição',
    caminho: 'comunidadeRestricoes/ana',
    dados: { usuarioId: 'ana' },
    permitidos: ['dono', 'restrito', 'admin'],
  },
  {
    nome: 'restrição de outro',
    caminho: 'comunidadeRestricoes/caio',
    dados: { usuarioId: 'caio' },
    permitidos: ['admin'],
  },
  {
    nome: 'termos recusados',
    caminho: 'palavrasVigiadas/recusar',
    dados: PALAVRAS_RECUSADAS['palavrasVigiadas/recusar'],
    permitidos: ATORES,
  },
  {
    nome: 'lista de palavras vigiadas',
    caminho: 'palavrasVigiadas/lista',
    dados: { itens: [{ texto: 'spam', acao: 'sinalizar' }] },
    permitidos: ['admin'],
  },
  {
    nome: 'entrada do registro sobre ana',
    caminho: 'registroModeracao/r1',
    dados: entradaRegistro({ membroId: 'ana' }),
    permitidos: ['dono', 'restrito', 'admin'],
  },
  {
    nome: 'entrada do registro sobre caio',
    caminho: 'registroModeracao/r1',
    dados: entradaRegistro(),
    permitidos: ['admin'],
  },
  {
    nome: 'entrada do registro que não existe',
    caminho: 'registroModeracao/r9',
    dados: null,
    permitidos: ['admin'],
  },
  { nome: 'fora da tabela', caminho: 'segredos/x', dados: { a: 1 }, permitidos: [] },
  { nome: 'caminho de coleção', caminho: 'frases', dados: null, permitidos: [] },
  { nome: 'caminho vazio', caminho: '', dados: null, permitidos: [] },
];

/**
 * A query is judged by its shape alone, before any document is known, so a case carries no data.
 * It must be refused when its filters could let through something the actor may not read, even if
 * the collection happens to be empty, as the name of the pending case points out.
 */
export interface CasoConsulta {
  /**
   * Describes the filters, or the screen that makes the query. Several cases differ only in an
   * operator or in one more value in a list, and the name repeats that detail so that the expected
   * actors can be understood from it.
   */
  nome: string;
  /**
   * Only the collection is required, so a case shows just the parts that matter and whoever runs
   * it fills in the rest of the query. `pai` selects one document's subcollection and `grupo` the
   * collections of that name under any parent. The two are judged apart: ana may list whom she
   * follows under her own profile, but not through the group.
   */
  consulta: Partial<Consulta> & { colecao: string };
  /**
   * Here 'dono' and 'restrito' appear together throughout, as a restriction limits acting and not
   * looking. Neither appears without a reason in the query itself: it must be open to all, sit
   * under ana's own documents, or carry a filter that pins the result to her.
   */
  permitidos: Ator[];
}
/**
 * Leaves `op` out, which is how a query states plain equality. The value is unknown on purpose, so
 * that a case can pass something that is not text: an equality with a list containing 'publicado'
 * is not the same as the text, and is expected to pass only for the administrator.
 */
export const eq = (campo: string, valor: unknown) => ({ campo, valor });
/**
 * For the operators other than plain equality, with `op` spelled out as text. It covers lists
 * ('in', 'not-in'), inequality and ranges. A range appears in pairs where both ends matter, as in
 * the name search from 'an' up to 'an' followed by a very high character, which takes in the names
 * that begin with 'an'.
 */
export const filtro = (campo: string, op: string, valor: unknown) => ({ campo, op, valor });
/**
 * The filters must prove that each possible result may be read. `status in ['publicado']` proves
 * it and is open to all; adding 'pendente' to the list, or using '!=', '>=' or 'not-in', leaves
 * other states possible and only the administrator passes. The same holds for authors: ana alone
 * is enough for her own posts, ana and caio need the published status too. Order, limit and
 * reading from the end do not widen or narrow who may ask.
 */
export const CONSULTAS: CasoConsulta[] = [
  {
    nome: 'pedidos de revisão abertos (fila)',
    consulta: { colecao: 'comunidadeRevisoes', filtros: [eq('status', 'aberta')] },
    permitidos: ['admin'],
  },
  {
    nome: 'meus pedidos de revisão',
    consulta: { colecao: 'comunidadeRevisoes', filtros: [eq('autorId', 'ana')] },
    permitidos: ['dono', 'restrito', 'admin'],
  },
  { nome: 'todas as frases', consulta: { colecao: 'frases' }, permitidos: ATORES },
  { nome: 'todas as categorias', consulta: { colecao: 'categorias' }, permitidos: ATORES },
  { nome: 'config inteira', consulta: { colecao: 'config' }, permitidos: ['admin'] },
  {
    nome: 'feed: status publicado, limite 50',
    consulta: {
      colecao: 'comunidadePublicacoes',
      filtros: [eq('status', 'publicado')],
      limite: 50,
    },
    permitidos: ATORES,
  },
  {
    nome: 'status pendente (coleção vazia ou não)',
    consulta: { colecao: 'comunidadePublicacoes', filtros: [eq('status', 'pendente')] },
    permitidos: ['admin'],
  },
  {
    nome: 'todas as publicações sem filtro',
    consulta: { colecao: 'comunidadePublicacoes' },
    permitidos: ['admin'],
  },
  {
    nome: 'próprias pendentes (autorId ana)',
    consulta: {
      colecao: 'comunidadePublicacoes',
      filtros: [eq('autorId', 'ana'), eq('status', 'pendente')],
      limite: 50,
    },
    permitidos: ['dono', 'restrito', 'admin'],
  },
  {
    nome: 'pendentes de outro (autorId caio)',
    consulta: {
      colecao: 'comunidadePublicacoes',
      filtros: [eq('autorId', 'caio'), eq('status', 'pendente')],
    },
    permitidos: ['admin'],
  },
  {
    nome: 'publicadas de um perfil',
    consulta: {
      colecao: 'comunidadePublicacoes',
      filtros: [eq('autorId', 'caio'), eq('status', 'publicado')],
      limite: 50,
    },
    permitidos: ATORES,
  },
  {
    nome: 'status publicado e pendente ao mesmo tempo',
    consulta: {
      colecao: 'comunidadePublicacoes',
      filtros: [eq('status', 'publicado'), eq('status', 'pendente')],
    },
    permitidos: ATORES,
  },
  {
    nome: 'status com valor não textual',
    consulta: { colecao: 'comunidadePublicacoes', filtros: [eq('status', ['publicado'])] },
    permitidos: ['admin'],
  },
  {
    nome: 'comentários publicados de uma publicação',
    consulta: {
      pai: 'comunidadePublicacoes/p',
      colecao: 'comentarios',
      filtros: [eq('status', 'publicado')],
      limite: 50,
    },
    permitidos: ATORES,
  },
  {
    nome: 'comentários pendentes de uma publicação',
    consulta: {
      pai: 'comunidadePublicacoes/p',
      colecao: 'comentarios',
      filtros: [eq('status', 'pendente')],
    },
    permitidos: ['admin'],
  },
  {
    nome: 'grupo comentarios pendentes (fila)',
    consulta: { colecao: 'comentarios', grupo: true, filtros: [eq('status', 'pendente')] },
    permitidos: ['admin'],
  },
  {
    nome: 'grupo comentarios publicados de um autor (contagem)',
    consulta: {
      colecao: 'comentarios',
      grupo: true,
      filtros: [eq('autorId', 'caio'), eq('status', 'publicado')],
    },
    permitidos: ATORES,
  },
  {
    nome: 'grupo comentarios do próprio autor sem status',
    consulta: { colecao: 'comentarios', grupo: true, filtros: [eq('autorId', 'ana')] },
    permitidos: ['admin'],
  },
  {
    nome: 'curtidas de uma publicação',
    consulta: { pai: 'comunidadePublicacoes/p', colecao: 'curtidas' },
    permitidos: [],
  },
  {
    nome: 'grupo curtidas',
    consulta: { colecao: 'curtidas', grupo: true, filtros: [eq('usuarioId', 'ana')] },
    permitidos: [],
  },
  { nome: 'perfis (contagem)', consulta: { colecao: 'comunidadePerfis' }, permitidos: ATORES },
  {
    nome: 'seguidores de um perfil',
    consulta: { pai: 'comunidadePerfis/caio', colecao: 'seguidores' },
    permitidos: ATORES,
  },
  {
    nome: 'grupo seguidores por usuarioId',
    consulta: { colecao: 'seguidores', grupo: true, filtros: [eq('usuarioId', 'caio')] },
    permitidos: ATORES,
  },
  {
    nome: 'grupo seguidores (contagem total)',
    consulta: { colecao: 'seguidores', grupo: true },
    permitidos: ATORES,
  },
  {
    nome: 'quem ana segue',
    consulta: { pai: 'comunidadePerfis/ana', colecao: 'seguindo' },
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'grupo seguindo',
    consulta: { colecao: 'seguindo', grupo: true, filtros: [eq('usuarioId', 'ana')] },
    permitidos: [],
  },
  {
    nome: 'notícias não lidas de ana',
    consulta: {
      pai: 'comunidadeUsuarios/ana',
      colecao: 'notificacoes',
      filtros: [eq('lida', false)],
    },
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'grupo notificacoes',
    consulta: { colecao: 'notificacoes', grupo: true, filtros: [eq('atorId', 'ana')] },
    permitidos: [],
  },
  {
    nome: 'bloqueios de ana',
    consulta: { pai: 'comunidadeUsuarios/ana', colecao: 'bloqueios' },
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'salvos de ana',
    consulta: { pai: 'comunidadeUsuarios/ana', colecao: 'salvos' },
    permitidos: ['dono', 'restrito'],
  },
  { nome: 'registros privados', consulta: { colecao: 'comunidadeUsuarios' }, permitidos: [] },
  {
    nome: 'denúncias abertas',
    consulta: { colecao: 'comunidadeDenuncias', filtros: [eq('status', 'aberta')] },
    permitidos: ['admin'],
  },
  {
    nome: 'as próprias denúncias',
    consulta: { colecao: 'comunidadeDenuncias', filtros: [eq('denuncianteId', 'ana')] },
    permitidos: ['admin'],
  },
  { nome: 'restrições', consulta: { colecao: 'comunidadeRestricoes' }, permitidos: ['admin'] },
  {
    nome: 'registro em ordem',
    consulta: {
      colecao: 'registroModeracao',
      ordem: [{ campo: 'criadoEm', desc: true }],
      limite: 30,
    },
    permitidos: ['admin'],
  },
  {
    nome: 'registro de uma ação',
    consulta: { colecao: 'registroModeracao', filtros: [eq('acao', 'recusar')] },
    permitidos: ['admin'],
  },
  {
    nome: 'registro sobre ana, em ordem',
    consulta: {
      colecao: 'registroModeracao',
      filtros: [eq('membroId', 'ana')],
      ordem: [{ campo: 'criadoEm', desc: true }],
      limite: 30,
    },
    permitidos: ['dono', 'restrito', 'admin'],
  },
  {
    nome: 'registro sobre caio',
    consulta: { colecao: 'registroModeracao', filtros: [eq('membroId', 'caio')] },
    permitidos: ['admin'],
  },
  {
    nome: 'feed ordenado: publicado, publicadoEm desc, limite 50',
    consulta: {
      colecao: 'comunidadePublicacoes',
      filtros: [eq('status', 'publicado')],
      ordem: [{ campo: 'publicadoEm', desc: true }],
      limite: 50,
    },
    permitidos: ATORES,
  },
  {
    nome: 'ordenado sem filtro de status',
    consulta: { colecao: 'comunidadePublicacoes', ordem: [{ campo: 'publicadoEm', desc: true }] },
    permitidos: ['admin'],
  },
  {
    nome: 'status in [publicado]',
    consulta: {
      colecao: 'comunidadePublicacoes',
      filtros: [filtro('status', 'in', ['publicado'])],
    },
    permitidos: ATORES,
  },
  {
    nome: 'status in [publicado, pendente]',
    consulta: {
      colecao: 'comunidadePublicacoes',
      filtros: [filtro('status', 'in', ['publicado', 'pendente'])],
    },
    permitidos: ['admin'],
  },
  {
    nome: 'status != pendente',
    consulta: { colecao: 'comunidadePublicacoes', filtros: [filtro('status', '!=', 'pendente')] },
    permitidos: ['admin'],
  },
  {
    nome: 'status >= publicado',
    consulta: { colecao: 'comunidadePublicacoes', filtros: [filtro('status', '>=', 'publicado')] },
    permitidos: ['admin'],
  },
  {
    nome: 'status not-in [pendente, recusado]',
    consulta: {
      colecao: 'comunidadePublicacoes',
      filtros: [filtro('status', 'not-in', ['pendente', 'recusado'])],
    },
    permitidos: ['admin'],
  },
  {
    nome: 'publicado e publicadoEm num intervalo',
    consulta: {
      colecao: 'comunidadePublicacoes',
      filtros: [eq('status', 'publicado'), filtro('publicadoEm', '<', 1e12)],
      ordem: [{ campo: 'publicadoEm', desc: true }],
    },
    permitidos: ATORES,
  },
  {
    nome: 'as próprias em ordem (autorId ana, criadoEm desc)',
    consulta: {
      colecao: 'comunidadePublicacoes',
      filtros: [eq('autorId', 'ana')],
      ordem: [{ campo: 'criadoEm', desc: true }],
      limite: 50,
    },
    permitidos: ['dono', 'restrito', 'admin'],
  },
  {
    nome: 'autorId in [ana] (as próprias)',
    consulta: { colecao: 'comunidadePublicacoes', filtros: [filtro('autorId', 'in', ['ana'])] },
    permitidos: ['dono', 'restrito', 'admin'],
  },
  {
    nome: 'autorId in [ana, caio] sem status',
    consulta: {
      colecao: 'comunidadePublicacoes',
      filtros: [filtro('autorId', 'in', ['ana', 'caio'])],
    },
    permitidos: ['admin'],
  },
  {
    nome: 'seguindo: autorId in [ana, caio] e publicado',
    consulta: {
      colecao: 'comunidadePublicacoes',
      filtros: [filtro('autorId', 'in', ['ana', 'caio']), eq('status', 'publicado')],
      ordem: [{ campo: 'publicadoEm', desc: true }],
    },
    permitidos: ATORES,
  },
  {
    nome: 'comentários publicados em ordem, do fim',
    consulta: {
      pai: 'comunidadePublicacoes/p',
      colecao: 'comentarios',
      filtros: [eq('status', 'publicado')],
      ordem: [{ campo: 'criadoEm' }],
      limite: 50,
      ultimos: true,
    },
    permitidos: ATORES,
  },
  {
    nome: 'notícias de ana em ordem',
    consulta: {
      pai: 'comunidadeUsuarios/ana',
      colecao: 'notificacoes',
      ordem: [{ campo: 'criadoEm', desc: true }],
      limite: 50,
    },
    permitidos: ['dono', 'restrito'],
  },
  {
    nome: 'perfis por nome com prefixo',
    consulta: {
      colecao: 'comunidadePerfis',
      filtros: [filtro('nomeBusca', '>=', 'an'), filtro('nomeBusca', '<', 'an\uf8ff')],
      ordem: [{ campo: 'nomeBusca' }],
      limite: 20,
    },
    permitidos: ATORES,
  },
  { nome: 'coleção fora da tabela', consulta: { colecao: 'segredos' }, permitidos: [] },
  { nome: 'subcoleção de frase', consulta: { pai: 'frases/f1', colecao: 'extra' }, permitidos: [] },
  {
    nome: 'pai com segmento vazio',
    consulta: { pai: 'comunidadeUsuarios/', colecao: 'salvos' },
    permitidos: [],
  },
];
