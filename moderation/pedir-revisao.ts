/**
 * The author's "Pedir revisão": the optional words asked in the kit dialog,
 * the one appeal record of the content written, and the outcome in the
 * screen's status line. A second appeal is refused by the store.
 */
import { pedirMotivo } from '../kit/dialogo';
import { db } from '../store/conexao';
import { doc, serverTimestamp, setDoc } from '../store/firestore';
import {
  COLECAO_REVISOES,
  MAXIMO_NOME,
  MAXIMO_TEXTO_REVISAO,
  STATUS_REVISAO,
  idRevisao,
} from '../store/comunidade';
import { textoLimpo } from '../community/exibicao';
import { textoDaRevisao } from './decisoes';

export const PERGUNTA_REVISAO =
  'Pedir uma nova análise desta decisão? O pedido pode ser feito uma vez só, e a resposta da moderação é final.';
export const TEXTO_REVISAO_ENVIADA = 'Pedido de revisão enviado. Você será avisado da resposta.';
export const TEXTO_REVISAO_REPETIDA = 'Você já pediu a revisão desta decisão.';
export const TEXTO_REVISAO_FALHOU =
  'Não foi possível enviar o pedido de revisão agora. Tente novamente.';

/** The content appealed, as the author's screen holds it. */
export interface ConteudoDecidido {
  publicacaoId: string;
  /** "" for a post. */
  comentarioId?: string;
  dados: Record<string, unknown>;
}

/**
 * Asks and writes the appeal; resolves the text to tell the author, or null
 * when they cancelled.
 */
export async function pedirRevisao(
  uid: string,
  alvo: ConteudoDecidido,
): Promise<{ texto: string; erro: boolean } | null> {
  const resposta = await pedirMotivo(PERGUNTA_REVISAO, {
    rotuloNota: 'Por que a decisão deveria mudar? (opcional)',
    maximoNota: MAXIMO_TEXTO_REVISAO,
    confirmar: 'Pedir revisão',
  });
  if (!resposta) return null;
  const texto = textoDaRevisao(resposta.nota);
  if (texto === null) {
    return { texto: `O pedido pode ter até ${MAXIMO_TEXTO_REVISAO} caracteres.`, erro: true };
  }
  const comentarioId = alvo.comentarioId ?? '';
  const d = alvo.dados;
  try {
    await setDoc(doc(db, COLECAO_REVISOES, idRevisao(alvo.publicacaoId, comentarioId)), {
      autorId: uid,
      autorNome: (textoLimpo(d.autorNome) || '').slice(0, MAXIMO_NOME),
      alvoTipo: comentarioId ? 'comentario' : 'publicacao',
      publicacaoId: alvo.publicacaoId,
      comentarioId,
      // As stored: the rules compare it with the content.
      conteudo: typeof d.texto === 'string' ? d.texto : '',
      motivoModeracao: typeof d.motivoModeracao === 'string' ? d.motivoModeracao : '',
      texto,
      status: STATUS_REVISAO.aberta,
      criadoEm: serverTimestamp(),
    });
    return { texto: TEXTO_REVISAO_ENVIADA, erro: false };
  } catch (erro) {
    console.error('Não foi possível pedir a revisão.', erro);
    const recusado = (erro as { code?: string } | null)?.code === 'permission-denied';
    return { texto: recusado ? TEXTO_REVISAO_REPETIDA : TEXTO_REVISAO_FALHOU, erro: true };
  }
}
