/**
 * E-mail/password authentication of the firebase backend: Firebase Auth's
 * modular SDK. `getAuth` also connects to the Auth emulator when
 * FIREBASE_EMULADOR_AUTH is set (tests, development).
 */
import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth as getAuthDoSdk, type Auth } from 'firebase/auth';
import { ajustes } from '../ajustes';

export * from 'firebase/auth';

const conectados = new WeakSet<Auth>();

export function getAuth(app?: FirebaseApp): Auth {
  const auth = app ? getAuthDoSdk(app) : getAuthDoSdk();
  const emulador = ajustes.FIREBASE_EMULADOR_AUTH.trim();
  if (emulador && !conectados.has(auth)) {
    conectados.add(auth);
    // The setting is "host:porta" like the Firestore one; the SDK wants a URL.
    const url = /^https?:\/\//.test(emulador) ? emulador : `http://${emulador}`;
    connectAuthEmulator(auth, url, { disableWarnings: true });
  }
  return auth;
}
