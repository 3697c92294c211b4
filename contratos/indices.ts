/**
 * The composite indexes the screens' queries need, in one place: the local
 * service creates them when it opens, and firestore.indexes.json (checked
 * against this list by a test) gives the same to Firebase, which refuses a
 * query that has no index. Equality fields come first, as Firestore wants.
 * Ordering on one field (with or without a range on it) needs no entry.
 */
import { COLECAO_DENUNCIAS, COLECAO_PUBLICACOES, SUB_COMENTARIOS } from './comunidade';
import { COLECAO_REGISTRO } from './registro';

export interface CampoDoIndice {
  campo: string;
  desc?: boolean;
}

export interface IndiceComposto {
  /** Collection id. */
  colecao: string;
  /** Also for collection-group queries (else only for one collection). */
  grupo?: boolean;
  campos: CampoDoIndice[];
}

const asc = (campo: string): CampoDoIndice => ({ campo });
const desc = (campo: string): CampoDoIndice => ({ campo, desc: true });

export const INDICES: readonly IndiceComposto[] = [
  // Feed, home preview, category filter, the author's profile and own posts.
  { colecao: COLECAO_PUBLICACOES, campos: [asc('status'), desc('publicadoEm')] },
  { colecao: COLECAO_PUBLICACOES, campos: [asc('status'), asc('categoria'), desc('publicadoEm')] },
  {
    colecao: COLECAO_PUBLICACOES,
    campos: [asc('autorId'), asc('status'), desc('publicadoEm')],
  },
  { colecao: COLECAO_PUBLICACOES, campos: [asc('autorId'), desc('criadoEm')] },
  { colecao: COLECAO_PUBLICACOES, campos: [asc('autorId'), asc('status'), desc('criadoEm')] },
  // Moderation queue (oldest first).
  { colecao: COLECAO_PUBLICACOES, campos: [asc('status'), asc('criadoEm')] },
  // A post's comments, newest first and oldest first; the queue over every post.
  { colecao: SUB_COMENTARIOS, campos: [asc('status'), desc('criadoEm')] },
  // The thread under a card: the newest approved, by approval time.
  { colecao: SUB_COMENTARIOS, campos: [asc('status'), desc('publicadoEm')] },
  { colecao: SUB_COMENTARIOS, campos: [asc('status'), asc('criadoEm')] },
  { colecao: SUB_COMENTARIOS, grupo: true, campos: [asc('status'), asc('criadoEm')] },
  { colecao: COLECAO_DENUNCIAS, campos: [asc('status'), asc('criadoEm')] },
  // The moderation log, newest first: by member (the member's own list too), by action, or both.
  { colecao: COLECAO_REGISTRO, campos: [asc('membroId'), desc('criadoEm')] },
  { colecao: COLECAO_REGISTRO, campos: [asc('acao'), desc('criadoEm')] },
  { colecao: COLECAO_REGISTRO, campos: [asc('membroId'), asc('acao'), desc('criadoEm')] },
];

/** The same list as firestore.indexes.json writes it. */
export function indicesDoFirebase(): object[] {
  return INDICES.map((i) => ({
    collectionGroup: i.colecao,
    queryScope: i.grupo ? 'COLLECTION_GROUP' : 'COLLECTION',
    fields: i.campos.map((c) => ({
      fieldPath: c.campo,
      order: c.desc ? 'DESCENDING' : 'ASCENDING',
    })),
  }));
}
