/**
 * The document store of the firebase backend: Cloud Firestore's modular SDK,
 * under the same names the screens use. `getFirestore` also connects to the
 * emulator when FIREBASE_EMULADOR_FIRESTORE is set (tests, development).
 */
import type { FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  getFirestore as getFirestoreDoSdk,
  type Firestore,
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
