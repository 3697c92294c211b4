/**
 * The refused watched words, checked before a post or comment is sent, so
 * the member reads which term stops it instead of a bare refusal (the rules
 * refuse the write either way).
 */
import {
  COLECAO_PALAVRAS,
  DOC_PALAVRAS_RECUSADAS,
  mensagemDeTermoRecusado,
  termoEncontrado,
} from '../contratos/palavras';
import { db } from '../store/conexao';
import { doc, getDoc } from '../store/firestore';

async function termosRecusados(): Promise<string[]> {
  try {
    const lista = await getDoc(doc(db, COLECAO_PALAVRAS, DOC_PALAVRAS_RECUSADAS));
    const termos: unknown = lista.get('termos');
    return Array.isArray(termos) ? termos.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    // Unreadable now (offline): the rules still judge the write.
    return [];
  }
}

/** The message for a text holding a refused term, or null when it holds none. */
export async function recusaPorPalavra(
  tipo: 'publicacao' | 'comentario',
  texto: string,
): Promise<string | null> {
  const termo = termoEncontrado(texto, await termosRecusados());
  return termo === null ? null : mensagemDeTermoRecusado(tipo, termo);
}
