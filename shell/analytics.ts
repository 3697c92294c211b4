/**
 * The web analytics tag, loaded only when a measurement id is set: with no
 * id the page makes no outside request at all.
 */
import { ajustes } from '../store/ajustes';

type Gtag = (...args: unknown[]) => void;

/** Measurement ids are letters, digits and hyphens ("G-XXXXXXX"); anything else is refused. */
export function idAnalyticsValido(id: string): boolean {
  return /^[A-Za-z0-9-]{4,40}$/.test(id);
}

export function carregarAnalytics(id: string = ajustes.ID_ANALYTICS): boolean {
  if (!id) return false;
  if (!idAnalyticsValido(id)) {
    console.warn('Analytics: id de medição inválido, tag não carregada.');
    return false;
  }
  const janela = window as unknown as { dataLayer?: unknown[]; gtag?: Gtag };
  janela.dataLayer = janela.dataLayer ?? [];
  const gtag: Gtag = function () {
    // The tag reads the arguments object itself, as its own snippet pushes it.
    // eslint-disable-next-line prefer-rest-params
    janela.dataLayer!.push(arguments);
  };
  janela.gtag = gtag;
  gtag('js', new Date());
  gtag('config', id);
  const script = document.createElement('script');
  script.async = true;
  script.src = `https://www.googletagmanager.com/gtag/js?id=${encodeURIComponent(id)}`;
  document.head.append(script);
  return true;
}
