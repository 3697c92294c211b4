/**
 * Carries out a planned moderation action on the store: each step awaited
 * before the next, a batch committed as one. A step whose reply is lost
 * (applied by the store, the answer never back) is recognised by reading its
 * documents, so the action goes on instead of failing or writing twice.
 */
import {
  deleteDoc,
  doc,
  getDoc,
  increment,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  Timestamp,
  type Firestore,
} from '../store/firestore';
import { escreverConferindo } from '../kit/escrita-conferida';
import { CONTADOR_COMENTARIOS, STATUS_CONTEUDO } from '../store/comunidade';
import { AGORA, type Campos, type Escrita } from './acoes';

function paraStore(campos: Campos): Record<string, unknown> {
  const saida: Record<string, unknown> = {};
  for (const [campo, valor] of Object.entries(campos)) {
    saida[campo] =
      valor === AGORA
        ? serverTimestamp()
        : valor instanceof Date
          ? Timestamp.fromDate(valor)
          : typeof valor === 'object' && valor !== null
            ? increment(valor.somar)
            : valor;
  }
  return saida;
}

/**
 * The documents to read to see whether a step was applied. A batch is all or
 * nothing, so its first write tells for the whole (the later ones, such as a
 * member's notice, may not even be readable by the administrator).
 */
export function caminhosDaEscrita(escrita: Escrita): string[] {
  if (escrita.tipo !== 'lote') return [escrita.caminho];
  const [primeira] = escrita.escritas;
  return primeira ? caminhosDaEscrita(primeira) : [];
}

/**
 * Whether the stored documents (path → fields, null when missing) already
 * show the step: its plain fields hold their planned values (a server time
 * only needs to be there) and a deleted document is gone.
 */
export function escritaAplicada(
  escrita: Escrita,
  documentos: ReadonlyMap<string, Record<string, unknown> | null>,
): boolean {
  if (escrita.tipo === 'lote') {
    const [primeira] = escrita.escritas;
    return primeira ? escritaAplicada(primeira, documentos) : true;
  }
  const atual = documentos.get(escrita.caminho) ?? null;
  if (escrita.tipo === 'apagar') return atual === null;
  if (!atual) return false;
  return Object.entries(escrita.campos).every(([campo, valor]) => {
    if (valor === AGORA) return atual[campo] !== undefined && atual[campo] !== null;
    if (valor instanceof Date) {
      const guardado = atual[campo] as { toMillis?: () => number } | null | undefined;
      return guardado?.toMillis?.() === valor.getTime();
    }
    // An increment leaves no trace to compare: the step's other fields tell.
    if (typeof valor === 'object' && valor !== null) return true;
    return atual[campo] === valor;
  });
}

async function aplicar(db: Firestore, escrita: Escrita): Promise<void> {
  switch (escrita.tipo) {
    case 'atualizar':
      await updateDoc(doc(db, escrita.caminho), paraStore(escrita.campos));
      break;
    case 'definir':
      await setDoc(doc(db, escrita.caminho), paraStore(escrita.campos));
      break;
    case 'apagar':
      await deleteDoc(doc(db, escrita.caminho));
      break;
    case 'retirarComentario': {
      const comentario = doc(db, escrita.caminho);
      await runTransaction(db, async (t) => {
        const atual = await t.get(comentario);
        t.update(comentario, paraStore(escrita.campos));
        if (atual.exists() && atual.get('status') === STATUS_CONTEUDO.publicado)
          t.update(doc(db, escrita.publicacao), { [CONTADOR_COMENTARIOS]: increment(-1) });
        for (const parte of escrita.junto ?? []) {
          if (parte.tipo === 'atualizar') t.update(doc(db, parte.caminho), paraStore(parte.campos));
          else if (parte.tipo === 'definir') t.set(doc(db, parte.caminho), paraStore(parte.campos));
          else if (parte.tipo === 'apagar') t.delete(doc(db, parte.caminho));
        }
      });
      break;
    }
    case 'lote': {
      const lote = writeBatch(db);
      for (const parte of escrita.escritas) {
        if (parte.tipo === 'atualizar')
          lote.update(doc(db, parte.caminho), paraStore(parte.campos));
        else if (parte.tipo === 'definir')
          lote.set(doc(db, parte.caminho), paraStore(parte.campos));
        else if (parte.tipo === 'apagar') lote.delete(doc(db, parte.caminho));
      }
      await lote.commit();
      break;
    }
  }
}

async function lerDocumentos(
  db: Firestore,
  caminhos: string[],
): Promise<Map<string, Record<string, unknown> | null>> {
  const lidos = await Promise.all(
    caminhos.map(async (caminho) => {
      const d = await getDoc(doc(db, caminho));
      return [caminho, d.exists() ? (d.data() as Record<string, unknown>) : null] as const;
    }),
  );
  return new Map(lidos);
}

export async function executarEscritas(db: Firestore, escritas: Escrita[]): Promise<void> {
  for (const escrita of escritas) {
    await escreverConferindo(
      () => aplicar(db, escrita),
      async () => escritaAplicada(escrita, await lerDocumentos(db, caminhosDaEscrita(escrita))),
    );
  }
}
