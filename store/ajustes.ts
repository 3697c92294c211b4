/**
 * Public deployment settings as the pages see them. The values are compiled
 * in at build time from `server/ajustes.ts` (only the public subset), so no
 * secret can reach a page through this module.
 */
declare const __AJUSTES_PUBLICOS__: Record<string, string> | undefined;

export interface AjustesPublicos {
  STORE_BACKEND: string;
  ORIGEM_DOCSTORE: string;
  FIREBASE_API_KEY: string;
  FIREBASE_AUTH_DOMAIN: string;
  FIREBASE_PROJECT_ID: string;
  FIREBASE_STORAGE_BUCKET: string;
  FIREBASE_MESSAGING_SENDER_ID: string;
  FIREBASE_APP_ID: string;
  FIREBASE_EMULADOR_FIRESTORE: string;
  FIREBASE_EMULADOR_AUTH: string;
  EMAIL_ADMINISTRADOR: string;
  ORIGEM_PROXY_IMAGEM: string;
  SUFIXO_HOST_MIDIA: string;
  URL_API_AVATAR: string;
  HOST_ESTATICO_LEGADO: string;
  ORIGEM_FOTOS_ALEATORIAS: string;
  ORIGEM_IA: string;
  ORIGEM_UPLOAD_IMAGEM: string;
  ID_ANALYTICS: string;
  EMAIL_CONTATO: string;
  URL_FORMULARIO_CONTATO: string;
  ID_MANIFESTO: string;
  URL_PORTAL: string;
  URL_CANAL_TELEGRAM: string;
  URL_CANAL_WHATSAPP: string;
  URL_INSTAGRAM: string;
  URL_FACEBOOK: string;
  URL_APK_ANDROID: string;
}

/** Defaults for tests and tools that run without a build; kept equal to the list by a test. */
export const PADROES: AjustesPublicos = {
  STORE_BACKEND: 'local',
  ORIGEM_DOCSTORE: '',
  FIREBASE_API_KEY: '',
  FIREBASE_AUTH_DOMAIN: '',
  FIREBASE_PROJECT_ID: '',
  FIREBASE_STORAGE_BUCKET: '',
  FIREBASE_MESSAGING_SENDER_ID: '',
  FIREBASE_APP_ID: '',
  FIREBASE_EMULADOR_FIRESTORE: '',
  FIREBASE_EMULADOR_AUTH: '',
  EMAIL_ADMINISTRADOR: 'admin@daziri.local',
  ORIGEM_PROXY_IMAGEM: '',
  SUFIXO_HOST_MIDIA: '',
  URL_API_AVATAR: '',
  HOST_ESTATICO_LEGADO: '',
  ORIGEM_FOTOS_ALEATORIAS: '/fotos',
  ORIGEM_IA: '',
  ORIGEM_UPLOAD_IMAGEM: '',
  ID_ANALYTICS: '',
  EMAIL_CONTATO: 'contato@daziri.local',
  URL_FORMULARIO_CONTATO: '',
  ID_MANIFESTO: '/',
  URL_PORTAL: '',
  URL_CANAL_TELEGRAM: '',
  URL_CANAL_WHATSAPP: '',
  URL_INSTAGRAM: '',
  URL_FACEBOOK: '',
  URL_APK_ANDROID: '',
};

export const ajustes: AjustesPublicos = {
  ...PADROES,
  ...(typeof __AJUSTES_PUBLICOS__ === 'object' && __AJUSTES_PUBLICOS__ ? __AJUSTES_PUBLICOS__ : {}),
};

/** The setting `EMAIL_ADMINISTRADOR`, held in lower case. */
export const EMAIL_ADMINISTRADOR = ajustes.EMAIL_ADMINISTRADOR.toLowerCase();
