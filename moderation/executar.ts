/**
 * Carries out a planned moderation action on the store: each step awaited
 * before the next, a batch committed as one.
 */
import {
  deleteDoc,
  doc,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type Firestore,
} from '../store/firestore';
import { AGORA, type Campos, type Escrita } from './acoes';

function paraStore(campos: Campos): Record<string, unknown> {
  const saida: Record<string, unknown> = {};
  for (const [campo, valor] of Object.entries(campos)) {
    saida[campo] = valor === AGORA ? serverTimestamp() : valor;
  }
  return saida;
}

export async function executarEscritas(db: Firestore, escritas: Escrita[]): Promise<void> {
  for (const escrita of escritas) {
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
}
