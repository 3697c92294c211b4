/**
 * The store configuration module: the one connection of the pages to the
 * document store and its authentication, made from the deployment settings.
 * With the `local` backend the service is at ORIGEM_DOCSTORE, or at the page's
 * own origin when that setting is empty; with `firebase`, the six settings of
 * the hosted project.
 */
import { initializeApp, type FirebaseApp } from './app';
import { ajustes, type AjustesPublicos } from './ajustes';
import { getFirestore } from './firestore';

export type ConfiguracaoStore = Record<string, string>;

/** The options handed to initializeApp for the configured backend. */
export function montarConfiguracao(a: AjustesPublicos = ajustes): ConfiguracaoStore {
  if (a.STORE_BACKEND === 'firebase') {
    return {
      apiKey: a.FIREBASE_API_KEY,
      authDomain: a.FIREBASE_AUTH_DOMAIN,
      projectId: a.FIREBASE_PROJECT_ID,
      storageBucket: a.FIREBASE_STORAGE_BUCKET,
      messagingSenderId: a.FIREBASE_MESSAGING_SENDER_ID,
      appId: a.FIREBASE_APP_ID,
    };
  }
  const origem =
    a.ORIGEM_DOCSTORE ||
    (typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : '');
  return { origem: origem.replace(/\/+$/, '') };
}

export const configuracao = montarConfiguracao();
export const app: FirebaseApp = initializeApp(configuracao);
export const db = getFirestore(app);
