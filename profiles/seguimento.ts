/**
 * The follow toggle as one store transaction, shared by the profile screen and
 * the explorer: the follower record, the following record and the "seguidor"
 * notice are created or deleted together, decided from what the store holds.
 */
import { db } from '../store/conexao';
import { doc, runTransaction, serverTimestamp } from '../store/firestore';
import {
  COLECAO_PERFIS,
  COLECAO_USUARIOS,
  SUB_NOTIFICACOES,
  SUB_SEGUIDORES,
  SUB_SEGUINDO,
  TEXTO_NOTIFICACAO_SEGUIDOR,
  TIPO_NOTIFICACAO,
  idNotificacaoSeguidor,
} from '../store/comunidade';
import { nomePadrao, type ContaExibida } from '../community/exibicao';

export interface Seguidor extends ContaExibida {
  uid: string;
}

/** Follows when no follower record exists, unfollows otherwise; resolves true when it followed. */
export function alternarSeguimentoNoStore(
  visitante: Seguidor,
  uidPerfil: string,
): Promise<boolean> {
  const refSeguidor = doc(db, COLECAO_PERFIS, uidPerfil, SUB_SEGUIDORES, visitante.uid);
  const refSeguindo = doc(db, COLECAO_PERFIS, visitante.uid, SUB_SEGUINDO, uidPerfil);
  const refAviso = doc(
    db,
    COLECAO_USUARIOS,
    uidPerfil,
    SUB_NOTIFICACOES,
    idNotificacaoSeguidor(visitante.uid),
  );
  // Decides from what the store holds, so a stale button still leaves a consistent pair.
  return runTransaction(db, async (transacao) => {
    const atual = await transacao.get(refSeguidor);
    if (atual.exists()) {
      transacao.delete(refSeguidor);
      transacao.delete(refSeguindo);
      transacao.delete(refAviso);
      return false;
    }
    transacao.set(refSeguidor, { usuarioId: visitante.uid, criadoEm: serverTimestamp() });
    transacao.set(refSeguindo, { usuarioId: uidPerfil, criadoEm: serverTimestamp() });
    transacao.set(refAviso, {
      tipo: TIPO_NOTIFICACAO.seguidor,
      atorId: visitante.uid,
      atorNome: nomePadrao(visitante),
      publicacaoId: '',
      texto: TEXTO_NOTIFICACAO_SEGUIDOR,
      lida: false,
      criadoEm: serverTimestamp(),
    });
    return true;
  });
}
