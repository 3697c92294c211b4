/**
 * Like, save and share of a post, shared by the feed and the profile screen.
 * Records and batches are the same on both; each screen wraps these with its
 * own visitor handling and messages.
 */
import { db } from '../store/conexao';
import { deleteDoc, doc, getDoc, serverTimestamp, setDoc, writeBatch } from '../store/firestore';
import {
  COLECAO_PUBLICACOES,
  COLECAO_USUARIOS,
  idNotificacaoCurtida,
  SUB_CURTIDAS,
  SUB_NOTIFICACOES,
  SUB_SALVOS,
  TEXTO_NOTIFICACAO_CURTIDA,
  TIPO_NOTIFICACAO,
} from '../store/comunidade';
import { nomeExibicao, type ContaExibida } from './exibicao';
import { atualizarBotaoCurtir, atualizarBotaoSalvar } from './botoes-publicacao';

export {
  atualizarBotaoCurtir,
  atualizarBotaoSalvar,
  compartilharConteudo,
  criarBotaoAcao,
} from './botoes-publicacao';
export type { ConteudoCompartilhado, ResultadoCompartilhamento } from './botoes-publicacao';

/** The signed-in account as the interactions need it. */
export interface ContaMembro extends ContaExibida {
  uid: string;
}

/** The fields of a post that a like needs. */
export interface AlvoDeCurtida {
  id: string;
  autorId?: unknown;
}

function refCurtida(publicacaoId: string, uid: string) {
  return doc(db, COLECAO_PUBLICACOES, publicacaoId, SUB_CURTIDAS, uid);
}

function refSalvo(uid: string, publicacaoId: string) {
  return doc(db, COLECAO_USUARIOS, uid, SUB_SALVOS, publicacaoId);
}

/** The member's like and save of one post, read at the same time. */
export async function lerInteracoes(
  uid: string,
  publicacaoId: string,
): Promise<{ curtido: boolean; salvo: boolean }> {
  const [curtida, salvo] = await Promise.all([
    getDoc(refCurtida(publicacaoId, uid)),
    getDoc(refSalvo(uid, publicacaoId)),
  ]);
  return { curtido: curtida.exists(), salvo: salvo.exists() };
}

/**
 * Shows on a card's buttons whether the member already liked and saved the
 * post; with nobody signed in both show as not done. A failed read is only
 * logged (with the screen's own words): the buttons still work.
 */
export async function sincronizarBotoesDeInteracao(
  uid: string | null,
  publicacaoId: string,
  botaoCurtir: HTMLElement,
  botaoSalvar: HTMLElement,
  aviso = 'Não foi possível sincronizar as interações da publicação.',
): Promise<void> {
  if (!uid) {
    atualizarBotaoCurtir(botaoCurtir, false);
    atualizarBotaoSalvar(botaoSalvar, false);
    return;
  }
  try {
    const estado = await lerInteracoes(uid, publicacaoId);
    atualizarBotaoCurtir(botaoCurtir, estado.curtido);
    atualizarBotaoSalvar(botaoSalvar, estado.salvo);
  } catch (erro) {
    console.warn(aviso, erro);
  }
}

/**
 * Toggles the member's like from what the store holds, in one batch with the
 * author's composed notice (none for one's own post or a post without author).
 * Resolves with the new state.
 */
export async function alternarCurtidaPublicacao(
  conta: ContaMembro,
  post: AlvoDeCurtida,
): Promise<boolean> {
  const autor = typeof post.autorId === 'string' ? post.autorId : '';
  const avisar = autor !== '' && autor !== conta.uid;
  const curtida = refCurtida(post.id, conta.uid);
  const aviso = avisar
    ? doc(db, COLECAO_USUARIOS, autor, SUB_NOTIFICACOES, idNotificacaoCurtida(post.id, conta.uid))
    : null;
  const existente = await getDoc(curtida);
  const lote = writeBatch(db);
  if (existente.exists()) {
    lote.delete(curtida);
    if (aviso) lote.delete(aviso);
    await lote.commit();
    return false;
  }
  lote.set(curtida, { usuarioId: conta.uid, criadoEm: serverTimestamp() });
  if (aviso) {
    lote.set(aviso, {
      tipo: TIPO_NOTIFICACAO.curtida,
      atorId: conta.uid,
      atorNome: nomeExibicao(conta),
      publicacaoId: post.id,
      texto: TEXTO_NOTIFICACAO_CURTIDA,
      lida: false,
      criadoEm: serverTimestamp(),
    });
  }
  await lote.commit();
  return true;
}

/** Toggles the member's save of a post (a single write). Resolves with the new state. */
export async function alternarSalvoPublicacao(uid: string, publicacaoId: string): Promise<boolean> {
  const ref = refSalvo(uid, publicacaoId);
  const existente = await getDoc(ref);
  if (existente.exists()) {
    await deleteDoc(ref);
    return false;
  }
  await setDoc(ref, { publicacaoId, criadoEm: serverTimestamp() });
  return true;
}
