/**
 * Following as one store transaction, shared by the profile screen and the
 * explorer: the follower record, the following record and the "seguidor"
 * notice are created or deleted together. A press asks for a state (follow or
 * not), judged against what the store holds, so a stale button, a second tab
 * or a resent request never undoes what the member just did.
 */
import { db } from '../store/conexao';
import { doc, getDoc, runTransaction, serverTimestamp } from '../store/firestore';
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
import { escreverConferindo } from '../kit/escrita-conferida';

export interface Seguidor extends ContaExibida {
  uid: string;
}

/** The follower record of `uidSeguidor` on `uidPerfil`: its presence is the follow state. */
export function refSeguidor(uidPerfil: string, uidSeguidor: string) {
  return doc(db, COLECAO_PERFIS, uidPerfil, SUB_SEGUIDORES, uidSeguidor);
}

/**
 * Makes the visitor follow (`seguir` true) or not follow the profile. Nothing
 * is written when the store already holds that state; a write whose reply was
 * lost counts as done once the store shows the state. Resolves with `seguir`.
 */
export async function definirSeguimento(
  visitante: Seguidor,
  uidPerfil: string,
  seguir: boolean,
): Promise<boolean> {
  const seguidor = refSeguidor(uidPerfil, visitante.uid);
  const seguindo = doc(db, COLECAO_PERFIS, visitante.uid, SUB_SEGUINDO, uidPerfil);
  const aviso = doc(
    db,
    COLECAO_USUARIOS,
    uidPerfil,
    SUB_NOTIFICACOES,
    idNotificacaoSeguidor(visitante.uid),
  );
  await escreverConferindo(
    () =>
      runTransaction(db, async (transacao) => {
        const atual = await transacao.get(seguidor);
        if (atual.exists() === seguir) return;
        if (!seguir) {
          transacao.delete(seguidor);
          transacao.delete(seguindo);
          transacao.delete(aviso);
          return;
        }
        transacao.set(seguidor, { usuarioId: visitante.uid, criadoEm: serverTimestamp() });
        transacao.set(seguindo, { usuarioId: uidPerfil, criadoEm: serverTimestamp() });
        transacao.set(aviso, {
          tipo: TIPO_NOTIFICACAO.seguidor,
          atorId: visitante.uid,
          atorNome: nomePadrao(visitante),
          publicacaoId: '',
          texto: TEXTO_NOTIFICACAO_SEGUIDOR,
          lida: false,
          criadoEm: serverTimestamp(),
        });
      }),
    async () => (await getDoc(seguidor)).exists() === seguir,
  );
  return seguir;
}
