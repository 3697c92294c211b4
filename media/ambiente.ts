/**
 * Where the page runs, as far as saving a video is concerned: Instagram's
 * in-app browser, an Apple device, the native Android app shell and its
 * downloader bridge. Evaluated when needed, never cached.
 */

/** The downloader bridge the native Android shell puts on the page. */
export interface PonteDownloader {
  baixarVideo: (endereco: string, nomeArquivo: string) => unknown;
}

/** The native shell's own report of where it runs (Capacitor-style). */
export interface RelatorioNativo {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

export interface Ambiente {
  userAgent: string;
  platform: string;
  maxTouchPoints: number;
  /** The page's global object (where `AndroidDownloader` and `Capacitor` live). */
  global: Record<string, unknown>;
}

export function ambienteAtual(): Ambiente {
  const nav = globalThis.navigator;
  return {
    userAgent: nav?.userAgent ?? '',
    platform: nav?.platform ?? '',
    maxTouchPoints: nav?.maxTouchPoints ?? 0,
    global: globalThis as unknown as Record<string, unknown>,
  };
}

export function ehNavegadorInstagram(amb: Ambiente = ambienteAtual()): boolean {
  return amb.userAgent.toLowerCase().includes('instagram');
}

export function ehDispositivoApple(amb: Ambiente = ambienteAtual()): boolean {
  if (/iPad|iPhone|iPod/.test(amb.userAgent)) return true;
  // iPadOS reports itself as a Mac; only the touch points tell them apart.
  return amb.platform === 'MacIntel' && amb.maxTouchPoints > 1;
}

export function ponteDownloader(amb: Ambiente = ambienteAtual()): PonteDownloader | null {
  const ponte = amb.global.AndroidDownloader as Partial<PonteDownloader> | null | undefined;
  return ponte && typeof ponte.baixarVideo === 'function' ? (ponte as PonteDownloader) : null;
}

export function temDownloaderAndroidNativo(amb: Ambiente = ambienteAtual()): boolean {
  return ponteDownloader(amb) !== null;
}

function shellRelataAndroid(amb: Ambiente): boolean {
  const relatorio = amb.global.Capacitor as RelatorioNativo | null | undefined;
  try {
    return Boolean(
      relatorio?.isNativePlatform?.() && relatorio.getPlatform?.()?.toLowerCase() === 'android',
    );
  } catch {
    return false;
  }
}

export function ehAndroid(amb: Ambiente = ambienteAtual()): boolean {
  return amb.userAgent.toLowerCase().includes('android');
}

export function ehAplicativoAndroid(amb: Ambiente = ambienteAtual()): boolean {
  return ehAndroid(amb) && (temDownloaderAndroidNativo(amb) || shellRelataAndroid(amb));
}
