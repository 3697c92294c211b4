/**
 * The document store of the firebase backend: Cloud Firestore's modular SDK,
 * under the same names the screens use. `getFirestore` also connects to the
 * emulator when FIREBASE_EMULADOR_FIRESTORE is set (tests, development).
 */
import type { FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  getFirestore as getFirestoreDoSdk,
  onSnapshot,
  type Firestore,
  type Unsubscribe,
} from 'firebase/firestore';
import { ajustes } from '../ajustes';

export * from 'firebase/firestore';

const conectados = new WeakSet<Firestore>();

/** "host:porta" → its parts, or null. */
export function enderecoDoEmulador(valor: string): { host: string; porta: number } | null {
  const m = /^\[?([^\]]+?)\]?:(\d{1,5})$/.exec(valor.trim());
  if (!m) return null;
  const porta = Number(m[2]);
  return porta > 0 && porta < 65536 ? { host: m[1], porta } : null;
}

export function getFirestore(app?: FirebaseApp): Firestore {
  const db = app ? getFirestoreDoSdk(app) : getFirestoreDoSdk();
  const emulador = enderecoDoEmulador(ajustes.FIREBASE_EMULADOR_FIRESTORE);
  if (emulador && !conectados.has(db)) {
    conectados.add(db);
    connectFirestoreEmulator(db, emulador.host, emulador.porta);
  }
  return db;
}

/**
 * Follows the connection to Cloud Firestore (for a "no connection" line): the
 * SDK says a snapshot came from its cache when it cannot reach the backend,
 * and the browser says when the network is gone. `aoMudar(true)` while both
 * are fine, `aoMudar(false)` otherwise; first the current state, once known.
 */
export function observarConexao(db: Firestore, aoMudar: (online: boolean) => void): Unsubscribe {
  let doServidor: boolean | null = null;
  let ultimo: boolean | null = null;
  const redeLigada = () => typeof navigator === 'undefined' || navigator.onLine !== false;
  const avaliar = () => {
    if (doServidor === null && redeLigada()) return;
    const online = redeLigada() && doServidor === true;
    if (online === ultimo) return;
    ultimo = online;
    aoMudar(online);
  };
  // A document every visitor may read, and small.
  const parar = onSnapshot(
    doc(db, 'estatisticas', 'global'),
    { includeMetadataChanges: true },
    (s) => {
      doServidor = !s.metadata.fromCache;
      avaliar();
    },
    () => {
      // Without the document's signal only the browser's is left.
      doServidor = true;
      avaliar();
    },
  );
  const alvo = typeof window !== 'undefined' ? window : null;
  alvo?.addEventListener('online', avaliar);
  alvo?.addEventListener('offline', avaliar);
  return () => {
    parar();
    alvo?.removeEventListener('online', avaliar);
    alvo?.removeEventListener('offline', avaliar);
  };
}
