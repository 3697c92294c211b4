/**
 * Registers the offline worker after the page has loaded, only where the
 * browser supports it and only in a secure context (https, or localhost).
 */

export function podeRegistrar(
  janela: Pick<Window, 'isSecureContext' | 'location'> & { navigator: Navigator },
): boolean {
  if (!('serviceWorker' in janela.navigator)) return false;
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(janela.location.hostname);
  return janela.isSecureContext || local;
}

export function registrarTrabalhadorOffline(): void {
  if (!podeRegistrar(window)) return;
  const registrar = () => {
    navigator.serviceWorker.register('/sw.js').catch((erro: unknown) => {
      console.warn('Modo offline: não foi possível registrar o trabalhador:', erro);
    });
  };
  if (document.readyState === 'complete') registrar();
  else window.addEventListener('load', registrar, { once: true });
}
