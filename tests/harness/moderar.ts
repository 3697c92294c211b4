/**
 * Seeds moderation decisions as the panel commits them: the changed document
 * names a log entry written in the same batch, or the rules refuse it.
 */
import {
  collection,
  doc,
  getDoc,
  serverTimestamp,
  writeBatch,
  type Firestore,
  type WriteBatch,
} from '../../store/firestore';
import {
  COLECAO_REGISTRO,
  idDeLiberacao,
  type AcaoRegistro,
  type AlvoRegistro,
} from '../../contratos/registro';

export interface Moderador {
  db: Firestore;
  uid: string;
}

function alvoDe(caminho: string): AlvoRegistro {
  if (caminho.startsWith('comunidadeRestricoes/')) return 'restricao';
  if (caminho.startsWith('comunidadeDenuncias/')) return 'denuncia';
  return caminho.includes('/comentarios/') ? 'comentario' : 'publicacao';
}

function entrada(quem: Moderador, acao: AcaoRegistro, caminho: string, membroId: string) {
  return {
    acao,
    alvoTipo: alvoDe(caminho),
    alvoCaminho: caminho,
    membroId,
    moderadorId: quem.uid,
    criadoEm: serverTimestamp(),
  };
}

/** Adds the update of `caminho` and its entry to `lote`; `membroId` is the author of `caminho`. */
export function moderarNoLote(
  lote: WriteBatch,
  quem: Moderador,
  caminho: string,
  campos: Record<string, unknown>,
  membroId: string,
  acao: AcaoRegistro = campos.status === 'publicado' ? 'aprovar' : 'recusar',
): void {
  const id = doc(collection(quem.db, COLECAO_REGISTRO)).id;
  lote.update(doc(quem.db, caminho), { ...campos, registroId: id });
  lote.set(doc(quem.db, COLECAO_REGISTRO, id), entrada(quem, acao, caminho, membroId));
}

/** The update of each post or comment, logged; a few a batch (the rules' lookups per request are capped). */
export async function moderar(
  quem: Moderador,
  caminhos: string[],
  campos: Record<string, unknown>,
  acao?: AcaoRegistro,
): Promise<void> {
  const autores = await Promise.all(
    caminhos.map(async (c) => String((await getDoc(doc(quem.db, c))).get('autorId') ?? '')),
  );
  for (let i = 0; i < caminhos.length; i += 8) {
    const lote = writeBatch(quem.db);
    for (let j = i; j < Math.min(i + 8, caminhos.length); j++)
      moderarNoLote(lote, quem, caminhos[j], campos, autores[j], acao);
    await lote.commit();
  }
}

/** A restriction of `uid` (`campos` as the panel writes them), logged. */
export async function restringirLogado(
  quem: Moderador,
  uid: string,
  campos: Record<string, unknown>,
): Promise<void> {
  const caminho = `comunidadeRestricoes/${uid}`;
  const id = doc(collection(quem.db, COLECAO_REGISTRO)).id;
  const lote = writeBatch(quem.db);
  lote.set(doc(quem.db, caminho), { ...campos, registroId: id });
  lote.set(doc(quem.db, COLECAO_REGISTRO, id), entrada(quem, 'restringir', caminho, uid));
  await lote.commit();
}

/** Lifts the restriction of `uid`, logged under the id the rules expect. */
export async function liberarLogado(quem: Moderador, uid: string): Promise<void> {
  const caminho = `comunidadeRestricoes/${uid}`;
  const atual = await getDoc(doc(quem.db, caminho));
  const inicio = atual.get('restritoEm') as { toMillis(): number } | undefined;
  const lote = writeBatch(quem.db);
  lote.delete(doc(quem.db, caminho));
  lote.set(
    doc(quem.db, COLECAO_REGISTRO, idDeLiberacao(uid, inicio?.toMillis() ?? 0)),
    entrada(quem, 'liberar', caminho, uid),
  );
  await lote.commit();
}
