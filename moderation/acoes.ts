/**
 * The writes of each moderation action, planned as data (`planejarAcao`) and
 * then carried out on the store one step at a time (`executarEscritas`).
 * Keeping the plan pure lets the tests read every field of every write.
 */
import { textoLimpo } from '../community/exibicao';
import { trechoDaPublicacao } from '../kit/trecho';
import {
  COLECAO_PUBLICACOES,
  COLECAO_RESTRICOES,
  COLECAO_REVISOES,
  COLECAO_USUARIOS,
  CONTADOR_COMENTARIOS,
  MAXIMO_MOTIVO_RESTRICAO,
  MAXIMO_NOME,
  MOTIVO_DENUNCIA_PADRAO,
  MOTIVO_RECUSA,
  MOTIVO_RESTRICAO_PADRAO,
  NOME_MODERACAO,
  STATUS_CONTEUDO,
  STATUS_DENUNCIA,
  STATUS_REVISAO,
  SUB_COMENTARIOS,
  SUB_NOTIFICACOES,
  TEXTO_NOTIFICACAO_COMENTARIO_APROVADO,
  TEXTO_NOTIFICACAO_RESPOSTA_APROVADA,
  TIPO_NOTIFICACAO,
  idNotificacaoComentario,
  idNotificacaoDecisao,
  idNotificacaoRevisao,
  idRevisao,
} from '../store/comunidade';
import {
  decisaoLimpa,
  textoDoAviso,
  type Decisao,
  type Desfecho,
  type GeneroConteudo,
} from './decisoes';
import { idDeLiberacao } from '../contratos/registro';
import {
  conteudoDaDenuncia,
  eResposta,
  nomeDaPendencia,
  type AcaoModeracao,
  type Pendencia,
} from './fila';
import { AGORA, type Campos, type Escrita } from './escritas';
import { comRegistro, novoIdDeRegistro, type Registro } from './registro';

export { AGORA, type Campos, type Escrita, type Somar, type ValorPlanejado } from './escritas';

function textoNaoVazio(valor: unknown): string {
  return typeof valor === 'string' ? valor : '';
}

/** Path of the reported post or comment, or null for a profile or a report lacking ids. */
export function referenciaDoConteudoDenunciado(dados: Record<string, unknown>): string | null {
  const publicacaoId = textoNaoVazio(dados.publicacaoId);
  const comentarioId = textoNaoVazio(dados.comentarioId);
  if (dados.alvoTipo === 'publicacao' && publicacaoId) {
    return `${COLECAO_PUBLICACOES}/${publicacaoId}`;
  }
  if (dados.alvoTipo === 'comentario' && publicacaoId && comentarioId) {
    return `${COLECAO_PUBLICACOES}/${publicacaoId}/${SUB_COMENTARIOS}/${comentarioId}`;
  }
  return null;
}

/** The post a comment path belongs to. */
function publicacaoDoComentario(caminho: string): string {
  return caminho.split('/').slice(0, 2).join('/');
}

function resolucao(status: string, uid: string): Campos {
  return { status, resolvidaEm: AGORA, moderadoPor: uid };
}

function remocao(motivo: string, uid: string, decisao: Decisao): Campos {
  return {
    status: STATUS_CONTEUDO.removido,
    removidoEm: AGORA,
    removidoPor: uid,
    motivoRemocao: motivo,
    motivoModeracao: decisao.motivo,
    notaModeracao: decisao.nota,
    decididoEm: AGORA,
    decididoPor: uid,
  };
}

/** What the author is told about, and where. */
interface Aviso {
  autorId: unknown;
  publicacaoId: string;
  /** "" for a post. */
  comentarioId: string;
  genero: GeneroConteudo;
  texto: unknown;
}

/**
 * The author's notice of a decision (`decisao_{id}`) or of an appeal's answer
 * (`revisao_{id}`); null when nobody else is to be told.
 */
export function avisoAoAutor(
  alvo: Aviso,
  desfecho: Desfecho,
  motivo: string,
  uid: string,
): Escrita | null {
  const autorId = textoLimpo(alvo.autorId);
  const conteudoId = alvo.comentarioId || alvo.publicacaoId;
  if (!autorId || autorId === uid || !conteudoId) return null;
  const revisao = desfecho === 'mantido' || desfecho === 'restaurado';
  const id = revisao ? idNotificacaoRevisao(conteudoId) : idNotificacaoDecisao(conteudoId);
  return {
    tipo: 'definir',
    caminho: `${COLECAO_USUARIOS}/${autorId}/${SUB_NOTIFICACOES}/${id}`,
    campos: {
      tipo: revisao ? TIPO_NOTIFICACAO.revisaoModeracao : TIPO_NOTIFICACAO.decisaoModeracao,
      atorId: uid,
      atorNome: NOME_MODERACAO,
      publicacaoId: alvo.publicacaoId,
      ...(alvo.comentarioId ? { comentarioId: alvo.comentarioId } : {}),
      texto: textoDoAviso(alvo.genero, desfecho, alvo.texto, motivo),
      lida: false,
      criadoEm: AGORA,
    },
  };
}

/**
 * A post or comment taken away with its reason, the author told in the same
 * commit; `contado`: a published comment, uncounted on its post in a
 * transaction that reads its status.
 */
function retirar(
  caminho: string,
  contado: boolean,
  campos: Campos,
  aviso: Escrita | null,
): Escrita {
  if (contado) {
    return {
      tipo: 'retirarComentario',
      caminho,
      campos,
      publicacao: publicacaoDoComentario(caminho),
      ...(aviso ? { junto: [aviso] } : {}),
    };
  }
  const escrita: Escrita = { tipo: 'atualizar', caminho, campos };
  return aviso ? { tipo: 'lote', escritas: [escrita, aviso] } : escrita;
}

function avisoDoConteudo(item: Pendencia): Aviso {
  const comentario = item.tipo === 'comentario';
  return {
    autorId: item.dados.autorId,
    publicacaoId: comentario ? (item.publicacaoId ?? '') : item.referencia.id,
    comentarioId: comentario ? item.referencia.id : '',
    genero: comentario ? (eResposta(item) ? 'resposta' : 'comentario') : 'publicacao',
    texto: item.dados.texto,
  };
}

/** The restriction written for a report's reported account; without `ate` it lasts until lifted. */
export function restricaoDaDenuncia(item: Pendencia, uid: string, ate?: Date): Campos {
  const d = item.dados;
  const motivo = textoLimpo(d.motivo) || MOTIVO_RESTRICAO_PADRAO;
  // The stored author's name, not the report's copy of it.
  const nome = nomeDaPendencia(item);
  return {
    usuarioId: textoNaoVazio(d.autorAlvoId),
    motivo: motivo.slice(0, MAXIMO_MOTIVO_RESTRICAO),
    origemDenunciaId: item.referencia.id,
    usuarioNome: nome.slice(0, MAXIMO_NOME),
    restritoEm: AGORA,
    restritoPor: uid,
    ...(ate ? { restritoAte: ate } : {}),
  };
}

/** The "comentario_aprovado" notice, or null when nobody is to be told. */
export function avisoDeAprovacao(item: Pendencia, uid: string): Escrita | null {
  const autorId = textoLimpo(item.dados.autorId);
  const publicacaoId = textoLimpo(item.publicacaoId);
  const comentarioId = textoLimpo(item.referencia.id);
  if (!autorId || autorId === uid || !publicacaoId || !comentarioId) return null;
  return {
    tipo: 'definir',
    caminho: `${COLECAO_USUARIOS}/${autorId}/${SUB_NOTIFICACOES}/${idNotificacaoComentario(comentarioId)}`,
    campos: {
      tipo: TIPO_NOTIFICACAO.comentarioAprovado,
      atorId: uid,
      atorNome: NOME_MODERACAO,
      publicacaoId,
      comentarioId,
      texto: eResposta(item)
        ? TEXTO_NOTIFICACAO_RESPOSTA_APROVADA
        : TEXTO_NOTIFICACAO_COMENTARIO_APROVADO,
      lida: false,
      criadoEm: AGORA,
    },
  };
}

export interface OpcoesAcao {
  /** End of a restriction; without it the restriction lasts until lifted. */
  restritoAte?: Date;
  /** The log entry's id (a fresh one when not given). */
  registroId?: string;
  /** The reason and note logged with the action, over the ones the item carries. */
  motivo?: string;
  nota?: string;
  /** The moderator's reason (from the list) and note, stored on the content and told to its author. */
  decisao?: Decisao;
}

/** The millisecond a restriction began (0 when the record has none). */
function inicioDaRestricao(dados: Record<string, unknown>): number {
  const v = dados.restritoEm as { toMillis?: () => number } | null | undefined;
  return typeof v?.toMillis === 'function' ? v.toMillis() : 0;
}

/** Every write of an action, in order; each step is awaited before the next. */
export function planejarAcao(
  item: Pendencia,
  acao: AcaoModeracao,
  uid: string,
  opcoes: OpcoesAcao = {},
): Escrita[] {
  const id =
    acao === 'liberar'
      ? idDeLiberacao(item.referencia.id, inicioDaRestricao(item.dados))
      : (opcoes.registroId ?? novoIdDeRegistro());
  // A decision's reason and note are also the log's.
  const decidido = opcoes.decisao ? decisaoLimpa(opcoes.decisao.motivo, opcoes.decisao.nota) : null;
  const comDecisao: OpcoesAcao = {
    ...opcoes,
    registroId: id,
    ...(decidido && opcoes.motivo === undefined ? { motivo: decidido.motivo } : {}),
    ...(decidido?.nota && opcoes.nota === undefined ? { nota: decidido.nota } : {}),
  };
  const plano = escritasDaAcao(item, acao, uid, comDecisao);
  const registro = registroDaAcao(item, acao, comDecisao);
  if (plano.length === 0 || !registro) return plano;
  return comRegistro(plano, registro, uid, id);
}

/** What the log says of an action on a queue item. */
export function registroDaAcao(
  item: Pendencia,
  acao: AcaoModeracao,
  opcoes: OpcoesAcao = {},
): Registro | null {
  const d = item.dados;
  const caminho = item.referencia.path;
  const extras = (
    motivo: string,
    nome: unknown,
    texto: unknown,
  ): Pick<Registro, 'motivo' | 'nota' | 'membroNome' | 'trecho'> => ({
    ...((opcoes.motivo ?? motivo) ? { motivo: opcoes.motivo ?? motivo } : {}),
    ...(opcoes.nota ? { nota: opcoes.nota } : {}),
    ...(textoLimpo(nome) ? { membroNome: textoLimpo(nome) } : {}),
    ...(trechoDaPublicacao(texto) ? { trecho: trechoDaPublicacao(texto) } : {}),
  });
  if (item.tipo === 'revisao') {
    if (acao !== 'manter' && acao !== 'reverter') return null;
    const comentario = d.alvoTipo === 'comentario';
    return {
      acao: 'decidirRevisao',
      alvoTipo: comentario ? 'comentario' : 'publicacao',
      alvoCaminho: caminhoDoConteudo(d),
      membroId: textoNaoVazio(d.autorId),
      ...extras(textoNaoVazio(d.motivoModeracao), d.autorNome, d.conteudo),
      nota: acao === 'reverter' ? 'Publicado de novo na revisão' : 'Decisão mantida na revisão',
    };
  }
  if (item.tipo === 'restricao') {
    if (acao !== 'liberar') return null;
    return {
      acao: 'liberar',
      alvoTipo: 'restricao',
      alvoCaminho: caminho,
      membroId: item.referencia.id,
      ...extras('', d.usuarioNome, ''),
    };
  }
  if (item.tipo === 'denuncia') {
    const motivo = textoNaoVazio(d.motivo) || MOTIVO_DENUNCIA_PADRAO;
    const base = {
      denunciaId: item.referencia.id,
      // What is stored, not the report's copy of it.
      ...extras(
        motivo,
        item.alvo ? item.alvo.nome : '',
        d.alvoTipo === 'perfil' ? '' : (item.alvo?.conteudo ?? ''),
      ),
    };
    const acusado = textoNaoVazio(d.autorAlvoId);
    if (acao === 'remover') {
      // The feed's removal of the content, naming the report behind it.
      const conteudo = conteudoDaDenuncia(item);
      const registro = conteudo && registroDaAcao(conteudo, 'remover', opcoes);
      return registro && { ...registro, denunciaId: item.referencia.id };
    }
    if (acao === 'arquivar')
      return { acao, alvoTipo: 'denuncia', alvoCaminho: caminho, membroId: acusado, ...base };
    if (acao === 'bloquear') {
      if (!acusado) return null;
      return {
        acao: 'restringir',
        alvoTipo: 'restricao',
        alvoCaminho: `${COLECAO_RESTRICOES}/${acusado}`,
        membroId: acusado,
        ...base,
      };
    }
    if (acao !== 'ocultar') return null;
    const conteudo = referenciaDoConteudoDenunciado(d);
    if (!conteudo) {
      return { acao, alvoTipo: 'denuncia', alvoCaminho: caminho, membroId: acusado, ...base };
    }
    return {
      acao,
      alvoTipo: d.alvoTipo === 'comentario' ? 'comentario' : 'publicacao',
      alvoCaminho: conteudo,
      membroId: acusado,
      ...base,
    };
  }
  if (acao !== 'aprovar' && acao !== 'recusar' && acao !== 'remover') return null;
  return {
    acao,
    alvoTipo: item.tipo,
    alvoCaminho: caminho,
    membroId: textoNaoVazio(d.autorId),
    ...extras(acao === 'recusar' ? MOTIVO_RECUSA : '', d.autorNome, d.texto),
  };
}

/** The action's own writes, before its log entry joins them (see `comRegistro`). */
export function escritasDaAcao(
  item: Pendencia,
  acao: AcaoModeracao,
  uid: string,
  opcoes: OpcoesAcao = {},
): Escrita[] {
  const caminho = item.referencia.path;
  const d = item.dados;
  const decisao = decisaoLimpa(opcoes.decisao?.motivo, opcoes.decisao?.nota);
  if (item.tipo === 'revisao') return planejarRevisao(item, acao, uid, opcoes.registroId ?? '');
  if (item.tipo === 'restricao') {
    return acao === 'liberar' ? [{ tipo: 'apagar', caminho }] : [];
  }
  if (item.tipo === 'denuncia') {
    switch (acao) {
      case 'arquivar':
        return [{ tipo: 'atualizar', caminho, campos: resolucao(STATUS_DENUNCIA.arquivada, uid) }];
      case 'ocultar': {
        const conteudo = referenciaDoConteudoDenunciado(d);
        const motivo = textoNaoVazio(d.motivo) || MOTIVO_DENUNCIA_PADRAO;
        const escritas: Escrita[] = [];
        if (conteudo) {
          const comentario = d.alvoTipo === 'comentario';
          const aviso = avisoAoAutor(
            {
              autorId: d.autorAlvoId,
              publicacaoId: textoNaoVazio(d.publicacaoId),
              comentarioId: comentario ? textoNaoVazio(d.comentarioId) : '',
              genero: comentario ? 'comentario' : 'publicacao',
              texto: d.conteudo,
            },
            'removido',
            decisao.motivo,
            uid,
          );
          escritas.push(retirar(conteudo, comentario, remocao(motivo, uid, decisao), aviso));
        }
        const status = conteudo
          ? STATUS_DENUNCIA.conteudoOcultado
          : STATUS_DENUNCIA.concluidaSemConteudo;
        escritas.push({ tipo: 'atualizar', caminho, campos: resolucao(status, uid) });
        return escritas;
      }
      case 'remover': {
        const conteudo = conteudoDaDenuncia(item);
        if (!conteudo) return [];
        return [
          ...escritasDaAcao(conteudo, 'remover', uid, opcoes),
          {
            tipo: 'atualizar',
            caminho,
            campos: resolucao(STATUS_DENUNCIA.conteudoOcultado, uid),
          },
        ];
      }
      case 'bloquear': {
        const alvo = textoNaoVazio(d.autorAlvoId);
        if (!alvo) return [];
        return [
          {
            tipo: 'definir',
            caminho: `${COLECAO_RESTRICOES}/${alvo}`,
            campos: restricaoDaDenuncia(item, uid, opcoes.restritoAte),
          },
          {
            tipo: 'atualizar',
            caminho,
            campos: resolucao(STATUS_DENUNCIA.contaRestrita, uid),
          },
        ];
      }
      default:
        return [];
    }
  }
  // Posts and comments.
  if (acao === 'recusar' || acao === 'remover') {
    const recusa = acao === 'recusar';
    const aviso = avisoAoAutor(
      avisoDoConteudo(item),
      recusa ? 'recusado' : 'removido',
      decisao.motivo,
      uid,
    );
    const campos = remocao(recusa ? MOTIVO_RECUSA : decisao.motivo, uid, decisao);
    // A pending comment is not counted on its post; a published one taken down is uncounted.
    return [retirar(caminho, !recusa && item.tipo === 'comentario', campos, aviso)];
  }
  if (acao !== 'aprovar') return [];
  const aprovacao: Escrita = {
    tipo: 'atualizar',
    caminho,
    campos: { status: STATUS_CONTEUDO.publicado, publicadoEm: AGORA, moderadoPor: uid },
  };
  if (item.tipo === 'publicacao') return [aprovacao];
  // A pending comment becomes visible: its post counts it in the same batch.
  const contagem: Escrita = {
    tipo: 'atualizar',
    caminho: publicacaoDoComentario(caminho),
    campos: { [CONTADOR_COMENTARIOS]: { somar: 1 } },
  };
  const aviso = avisoDeAprovacao(item, uid);
  return [{ tipo: 'lote', escritas: aviso ? [aprovacao, contagem, aviso] : [aprovacao, contagem] }];
}

/** The content an appeal is about. */
function caminhoDoConteudo(d: Record<string, unknown>): string {
  const publicacao = `${COLECAO_PUBLICACOES}/${textoNaoVazio(d.publicacaoId)}`;
  return d.alvoTipo === 'comentario'
    ? `${publicacao}/${SUB_COMENTARIOS}/${textoNaoVazio(d.comentarioId)}`
    : publicacao;
}

/**
 * An appeal's final answer, all in one batch: the appeal decided (naming the
 * log entry), the author told, and the content marked with the entry; on
 * "reverter" the content is published again (a comment counted on its post).
 */
function planejarRevisao(
  item: Pendencia,
  acao: AcaoModeracao,
  uid: string,
  registroId: string,
): Escrita[] {
  if (acao !== 'manter' && acao !== 'reverter') return [];
  const d = item.dados;
  const comentario = d.alvoTipo === 'comentario';
  const reverter = acao === 'reverter';
  const conteudo = caminhoDoConteudo(d);
  const escritas: Escrita[] = [
    {
      tipo: 'atualizar',
      caminho: item.referencia.path,
      campos: {
        status: reverter ? STATUS_REVISAO.revertida : STATUS_REVISAO.mantida,
        decididoEm: AGORA,
        decididoPor: uid,
        ...(registroId ? { registroId } : {}),
      },
    },
    {
      tipo: 'atualizar',
      caminho: conteudo,
      campos: reverter
        ? { status: STATUS_CONTEUDO.publicado, publicadoEm: AGORA, moderadoPor: uid }
        : {},
    },
  ];
  if (reverter && comentario) {
    escritas.push({
      tipo: 'atualizar',
      caminho: publicacaoDoComentario(conteudo),
      campos: { [CONTADOR_COMENTARIOS]: { somar: 1 } },
    });
  }
  const aviso = avisoAoAutor(
    {
      autorId: d.autorId,
      publicacaoId: textoNaoVazio(d.publicacaoId),
      comentarioId: comentario ? textoNaoVazio(d.comentarioId) : '',
      genero: comentario ? 'comentario' : 'publicacao',
      texto: d.conteudo,
    },
    reverter ? 'restaurado' : 'mantido',
    textoLimpo(d.motivoModeracao) || 'Outro',
    uid,
  );
  if (aviso) escritas.push(aviso);
  return [{ tipo: 'lote', escritas }];
}

/** Where an author's appeal of a content lives. */
export function caminhoDaRevisao(publicacaoId: string, comentarioId = ''): string {
  return `${COLECAO_REVISOES}/${idRevisao(publicacaoId, comentarioId)}`;
}
