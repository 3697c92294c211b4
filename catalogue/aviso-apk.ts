/**
 * The Android app notice: offered once per browser, never inside the native
 * app shell, and never at all while no app package is configured (so no
 * visitor meets a dead download).
 */
import { ajustes } from '../store/ajustes';

export const CHAVE_AVISO_DISPENSADO = 'avisoApkDispensado';
export const CLASSE_AVISO_ATIVO = 'aviso-apk-ativo';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/**
 * The page runs inside the native app shell when the shell reports a native
 * platform, when it is served under the shell's own scheme, or on the host
 * "localhost", which is where the shell serves its pages.
 */
export function estaNoAplicativo(
  endereco: Pick<Location, 'protocol' | 'hostname'> = location,
  janela: object = window,
): boolean {
  const capacitor = (janela as { Capacitor?: CapacitorGlobal }).Capacitor;
  try {
    if (capacitor?.isNativePlatform?.()) return true;
  } catch {}
  if (endereco.protocol === 'capacitor:') return true;
  return endereco.hostname === 'localhost';
}

/** Only http(s) addresses (absolute or relative to the page) become links; never `javascript:` and the like. */
export function enderecoNavegavel(endereco: string, base: string = location.href): boolean {
  if (!endereco.trim()) return false;
  try {
    return ['http:', 'https:'].includes(new URL(endereco, base).protocol);
  } catch {
    return false;
  }
}

function mostrar(aviso: HTMLElement): void {
  if (aviso instanceof HTMLDialogElement && typeof aviso.showModal === 'function') {
    if (!aviso.open) aviso.showModal();
  } else {
    aviso.hidden = false;
  }
}

function esconder(aviso: HTMLElement): void {
  if (aviso instanceof HTMLDialogElement && typeof aviso.close === 'function') aviso.close();
  aviso.hidden = true;
}

function lerLocal(chave: string): string | null {
  try {
    return localStorage.getItem(chave);
  } catch {
    return null;
  }
}

function dispensar(): void {
  try {
    localStorage.setItem(CHAVE_AVISO_DISPENSADO, '1');
  } catch (erro) {
    console.warn('Aviso do aplicativo: não foi possível guardar a resposta:', erro);
  }
}

export interface ControlesAvisoApk {
  aviso: HTMLElement | null;
  continuar: HTMLElement | null;
  baixar: HTMLAnchorElement | null;
}

export function configurarAvisoApk(
  controles: ControlesAvisoApk = {
    aviso: document.getElementById('avisoApk'),
    continuar: document.getElementById('continuarNoSiteBtn'),
    baixar: document.getElementById('baixarApkBtn') as HTMLAnchorElement | null,
  },
  enderecoPacote: string = ajustes.URL_APK_ANDROID,
): void {
  const { aviso, continuar, baixar } = controles;
  if (!aviso || !continuar || !baixar) return;
  const corpo = document.body;
  if (!enderecoNavegavel(enderecoPacote) || estaNoAplicativo()) {
    esconder(aviso);
    corpo.classList.remove(CLASSE_AVISO_ATIVO);
    return;
  }
  baixar.href = enderecoPacote;
  continuar.addEventListener('click', () => {
    esconder(aviso);
    corpo.classList.remove(CLASSE_AVISO_ATIVO);
    dispensar();
  });
  // The download proceeds and the notice stays open, so the visitor sees it started.
  baixar.addEventListener('click', dispensar);
  // Esc closes a modal dialog: that answers the notice as "continue on the site".
  aviso.addEventListener('cancel', () => {
    corpo.classList.remove(CLASSE_AVISO_ATIVO);
    dispensar();
  });
  if (lerLocal(CHAVE_AVISO_DISPENSADO) !== '1') {
    mostrar(aviso);
    corpo.classList.add(CLASSE_AVISO_ATIVO);
  }
}
