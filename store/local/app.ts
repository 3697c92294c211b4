/**
 * The app handle of the local backend: a named set of options, like
 * Firebase's `FirebaseApp`. `origem` is the document & auth service origin.
 */
export interface FirebaseOptions {
  /** Origin of the document & auth service, e.g. "http://127.0.0.1:8080". */
  origem?: string;
  apiKey?: string;
  authDomain?: string;
  projectId?: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
}

export interface FirebaseApp {
  readonly name: string;
  readonly options: FirebaseOptions;
  readonly automaticDataCollectionEnabled: boolean;
}

const NOME_PADRAO = '[DEFAULT]';
const apps = new Map<string, FirebaseApp>();

export function initializeApp(
  opcoes: FirebaseOptions = {},
  nome: string = NOME_PADRAO,
): FirebaseApp {
  const existente = apps.get(nome);
  if (existente) {
    if (JSON.stringify(existente.options) === JSON.stringify(opcoes)) return existente;
    throw new Error(`O app "${nome}" já existe com outras opções.`);
  }
  const app: FirebaseApp = {
    name: nome,
    options: Object.freeze({ ...opcoes }),
    automaticDataCollectionEnabled: false,
  };
  apps.set(nome, app);
  return app;
}

export function getApp(nome: string = NOME_PADRAO): FirebaseApp {
  const app = apps.get(nome);
  if (!app) throw new Error(`Nenhum app "${nome}" foi iniciado (initializeApp).`);
  return app;
}

export function getApps(): FirebaseApp[] {
  return [...apps.values()];
}

export async function deleteApp(app: FirebaseApp): Promise<void> {
  apps.delete(app.name);
}

/**
 * The service origin without a trailing slash. Falls back to the page's own
 * origin when the option is empty (the embedded one-process portal).
 */
export function origemDoServico(app: FirebaseApp): string {
  const bruta =
    app.options.origem ||
    (typeof location !== 'undefined' && location.origin && location.origin !== 'null'
      ? location.origin
      : '');
  if (!bruta) throw new Error('Origem do serviço de documentos não configurada.');
  return bruta.replace(/\/+$/, '');
}
