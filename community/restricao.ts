/**
 * A member restricted by the moderation: told so where a write would be
 * refused, before anything is typed, instead of a hint about the connection.
 */
import { db } from '../store/conexao';
import { doc, onSnapshot } from '../store/firestore';
import { COLECAO_RESTRICOES } from '../store/comunidade';
import { codigoDoErro } from './envio-unico';

export const TEXTO_CONTA_RESTRITA =
  'Sua conta está restrita pela moderação: você continua lendo a comunidade, mas não pode publicar, comentar, curtir nem seguir enquanto a restrição durar.';

/** Follows the member's own restriction record; `aoMudar(false)` also when it cannot be read. */
export function escutarRestricao(uid: string, aoMudar: (restrito: boolean) => void): () => void {
  return onSnapshot(
    doc(db, COLECAO_RESTRICOES, uid),
    (registro) => aoMudar(registro.exists()),
    (erro) => {
      console.warn('Não foi possível verificar a restrição da conta.', erro);
      aoMudar(false);
    },
  );
}

/** The words for a refused write: the restriction when that is why, else the screen's own. */
export function mensagemDaRecusa(erro: unknown, restrito: boolean, propria: string): string {
  return restrito && codigoDoErro(erro) === 'permission-denied' ? TEXTO_CONTA_RESTRITA : propria;
}
