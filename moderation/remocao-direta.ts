/**
 * The administrator's direct removal of a published post or comment from
 * the feed or a profile: the reason asked in the kit dialog, the writes of
 * the "remover" action (the author told in the same commit), the outcome in
 * a notice. Screens offer it only to the administrator's account.
 */
import type { AlvoDeRemocao, Remover } from '../community/remocao';
import { pedirMotivo } from '../kit/dialogo';
import { avisar } from '../kit/aviso';
import { db } from '../store/conexao';
import { COLECAO_PUBLICACOES, MAXIMO_NOTA_MODERACAO, SUB_COMENTARIOS } from '../store/comunidade';
import { eAdministrador, type ContaComEmail } from './acesso';
import { planejarAcao } from './acoes';
import { MOTIVOS_MODERACAO } from './decisoes';
import { executarEscritas } from './executar';
import { MENSAGEM_FALHA_ACAO, textoDeConfirmacao, type Pendencia } from './fila';

export type { AlvoDeRemocao, Remover };

function itemDoAlvo(alvo: AlvoDeRemocao): Pendencia {
  const post = `${COLECAO_PUBLICACOES}/${alvo.publicacaoId}`;
  if (alvo.tipo === 'comentario') {
    const id = alvo.comentarioId ?? '';
    return {
      tipo: 'comentario',
      referencia: { id, path: `${post}/${SUB_COMENTARIOS}/${id}` },
      dados: alvo.dados,
      publicacaoId: alvo.publicacaoId,
    };
  }
  return {
    tipo: 'publicacao',
    referencia: { id: alvo.publicacaoId, path: post },
    dados: alvo.dados,
  };
}

/** What a removal says when it is done. */
export function textoDaRemocao(item: Pendencia): string {
  if (item.tipo === 'publicacao') return 'Publicação removida. O autor foi avisado do motivo.';
  return item.dados.parentId && String(item.dados.parentId).trim()
    ? 'Resposta removida. O autor foi avisado do motivo.'
    : 'Comentário removido. O autor foi avisado do motivo.';
}

/** The removal for the signed-in account, or null when it is not the administrator. */
export function remocaoPara(conta: (ContaComEmail & { uid: string }) | null): Remover | null {
  if (!conta || !eAdministrador(conta)) return null;
  return async (alvo) => {
    const item = itemDoAlvo(alvo);
    const resposta = await pedirMotivo(textoDeConfirmacao(item, 'remover'), {
      motivos: MOTIVOS_MODERACAO,
      rotuloMotivo: 'Motivo (o autor verá)',
      rotuloNota: 'Nota para o autor (opcional)',
      maximoNota: MAXIMO_NOTA_MODERACAO,
      semMotivo: 'Selecione o motivo da decisão.',
      confirmar: 'Remover',
      perigo: true,
    });
    if (!resposta) return;
    const decisao = { motivo: MOTIVOS_MODERACAO[resposta.indice] ?? 'Outro', nota: resposta.nota };
    try {
      await executarEscritas(db, planejarAcao(item, 'remover', conta.uid, { decisao }));
      avisar(textoDaRemocao(item));
    } catch (erro) {
      console.error('Moderação: a remoção falhou:', erro);
      avisar(MENSAGEM_FALHA_ACAO, { erro: true });
    }
  };
}
