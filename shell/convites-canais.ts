/**
 * Channel invitations: loading this module fills every navigation
 * placeholder `[data-menu-canais]` with a small menu of the portal's
 * messaging channels (addresses from settings). With no channel set the
 * placeholder stays hidden, so no dead link shows.
 */
import { ajustes } from '../store/ajustes';

export interface Canal {
  rotulo: string;
  endereco: string;
}

/** Only absolute http(s) addresses become links. */
export function enderecoDeCanal(valor: string | undefined): string | null {
  // An unset or empty setting gives null here, the same answer as a refused one, so callers need a
  // single check.
  if (!valor) return null;
  try {
    const url = new URL(valor);
    // The scheme check matters because `javascript:alert(1)` parses as a valid URL and would
    // otherwise become a link. Accepted values come back in the normalised `href` form, not as
    // typed.
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    // Text without a scheme, such as `canal`, makes `new URL` throw, since no base is given.
    return null;
  }
}

/**
 * Telegram comes before WhatsApp whenever both are present, and a refused address drops its own
 * entry without affecting the other.
 */
export function canaisConfigurados(
  origem: { URL_CANAL_TELEGRAM?: string; URL_CANAL_WHATSAPP?: string } = ajustes,
): Canal[] {
  const canais: Canal[] = [];
  const telegram = enderecoDeCanal(origem.URL_CANAL_TELEGRAM);
  if (telegram) canais.push({ rotulo: '📣 Canal no Telegram', endereco: telegram });
  const whatsapp = enderecoDeCanal(origem.URL_CANAL_WHATSAPP);
  if (whatsapp) canais.push({ rotulo: '📢 Canal no WhatsApp', endereco: whatsapp });
  return canais;
}

export function preencherMenuCanais(raiz: ParentNode = document, canais = canaisConfigurados()) {
  for (const lugar of raiz.querySelectorAll<HTMLElement>('[data-menu-canais]')) {
    if (lugar.dataset.preenchido === '1') continue;
    // The mark is set before the empty check, so a placeholder hidden for lack of channels is also
    // skipped by later calls, even when they pass some.
    lugar.dataset.preenchido = '1';
    if (canais.length === 0) {
      lugar.hidden = true;
      continue;
    }
    const menu = document.createElement('details');
    menu.className = 'menu-canais';
    const titulo = document.createElement('summary');
    titulo.textContent = '📣 Canais';
    const lista = document.createElement('ul');
    for (const canal of canais) {
      const item = document.createElement('li');
      const link = document.createElement('a');
      link.href = canal.endereco;
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
      link.textContent = canal.rotulo;
      item.append(link);
      lista.append(item);
    }
    menu.append(titulo, lista);
    lugar.replaceChildren(menu);
    lugar.hidden = false;
  }
}

// Importing the module for `enderecoDeCanal` alone also runs this block; the guard keeps that
// import from throwing where there is no DOM.
if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') {
    // The arrow function keeps the event object from arriving as `raiz`.
    document.addEventListener('DOMContentLoaded', () => preencherMenuCanais(), { once: true });
  } else {
    preencherMenuCanais();
  }
}
