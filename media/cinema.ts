/**
 * The cinema overlay: an animated full-screen preview of a card that visitors
 * can record with their phone's screen recorder. No control on the card opens
 * it; it is exposed as the global operations `abrirModoCinema` and
 * `fecharModoCinema`, and its own "✖ Fechar" button closes it.
 */
import '../public/estilos/midia.css';
import { lerCard } from './card-midia';
import { formatoDe } from '../contratos/layout-frase';

const ID_OVERLAY = 'modoCinema';
/** Clearing and restoring the animations this much later restarts them. */
const ATRASO_REINICIO_MS = 10;

interface PartesCinema {
  overlay: HTMLElement;
  conteudo: HTMLElement;
  fundo: HTMLElement;
  texto: HTMLElement;
  autor: HTMLElement;
}

/** Escapes what could end a quoted CSS string, so an address stays one url() value. */
export function escaparUrlCss(endereco: string): string {
  // Each matched character becomes a CSS hex escape: `a"b` turns into `a\22 b`. The closing space
  // ends the escape; without it the `b` would be read as one more hex digit.
  return endereco.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
}

/**
 * All or nothing: a single missing element gives null. Installing uses that to tell a complete
 * overlay from an empty one, while opening and closing use it to do nothing when there is no
 * overlay.
 */
function partes(documento: Document = document): PartesCinema | null {
  const overlay = documento.getElementById(ID_OVERLAY);
  const fundo = documento.getElementById('cinemaBackground');
  const texto = documento.getElementById('cinemaTexto');
  const autor = documento.getElementById('cinemaAutor');
  if (!overlay || !fundo || !texto || !autor) return null;
  const conteudo = overlay.querySelector<HTMLElement>('.cinema-conteudo') ?? overlay;
  return { overlay, conteudo, fundo, texto, autor };
}

/** Adds the hidden overlay to the page, or fills the page's own empty overlay element. */
export function instalarModoCinema(documento: Document = document): HTMLElement {
  const existente = documento.getElementById(ID_OVERLAY);
  // A complete overlay is returned untouched, so a second call neither rebuilds it nor adds
  // another click listener.
  if (existente && partes(documento)) return existente;
  const el = (tag: string, classe: string, texto?: string) => {
    const e = documento.createElement(tag);
    e.className = classe;
    if (texto !== undefined) e.textContent = texto;
    return e;
  };
  const overlay = existente ?? el('div', 'cinema');
  // Needed for the page's own element, which did not come from `el` and may lack the class.
  overlay.classList.add('cinema');
  overlay.id = ID_OVERLAY;
  overlay.hidden = true;
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Modo cinema');

  const conteudo = el('div', 'cinema-conteudo');
  const fundo = el('div', 'cinema-fundo');
  fundo.id = 'cinemaBackground';
  const escuro = el('div', 'cinema-escuro');
  const bloco = el('div', 'cinema-bloco');
  const texto = el('p', 'cinema-texto');
  texto.id = 'cinemaTexto';
  const autor = el('p', 'cinema-autor');
  autor.id = 'cinemaAutor';
  const marca = el('p', 'cinema-marca', '📖 Daziri de Tavelio');
  bloco.append(texto, autor, marca);
  conteudo.append(fundo, escuro, bloco);

  const rodape = el('div', 'cinema-rodape');
  const fechar = el('button', 'cinema-fechar', '✖ Fechar') as HTMLButtonElement;
  fechar.type = 'button';
  // Closes over `documento`, so the button closes the overlay of the document it was built in, not
  // necessarily the global one.
  fechar.addEventListener('click', () => fecharModoCinema(documento));
  const dica = el(
    'p',
    'cinema-dica',
    'Dica: Use o "Gravador de Tela" do seu celular para capturar esta animação! 📱',
  );
  rodape.append(fechar, dica);

  // Whatever an incomplete overlay held is dropped here, so the ids set above are not duplicated
  // inside it.
  overlay.replaceChildren(conteudo, rodape);
  // A page's own overlay is already connected and keeps its place; a newly created one goes at the
  // end of the body.
  if (!overlay.isConnected) documento.body.append(overlay);
  return overlay;
}

/**
 * Works on the global document and returns silently without a card or an installed overlay. The
 * parts are filled and sized first, then shown, and the focus moves last.
 */
export function abrirModoCinema(card: Element | null, formato: string = 'story'): void {
  const p = partes();
  if (!card || !p) return;
  const dados = lerCard(card as HTMLElement);

  // The empty string clears the picture of an earlier card when this one has no address.
  p.fundo.style.backgroundImage = dados.urlDada ? `url("${escaparUrlCss(dados.urlDada)}")` : '';
  p.texto.textContent = dados.texto;
  p.autor.textContent = dados.autor;

  if (formatoDe(formato) === 'feed') {
    p.conteudo.classList.add('cinema-feed');
    // An overlay that is not laid out reports a width of 0, so the window's width stands in. The
    // side is the smaller of that width and 80% of the window's height: 400 × 800 gives min(400,
    // 640) = 400 px, 1200 × 700 gives 560 px.
    const lado = Math.min(p.overlay.clientWidth || window.innerWidth, window.innerHeight * 0.8);
    p.conteudo.style.width = `${lado}px`;
    p.conteudo.style.height = `${lado}px`;
  } else {
    p.conteudo.classList.remove('cinema-feed');
    // Removes the inline size a previous feed opening left, handing the dimensions back to the
    // stylesheet.
    p.conteudo.style.width = '';
    p.conteudo.style.height = '';
  }

  p.overlay.hidden = false;
  p.overlay.classList.add('cinema-aberto');
  document.documentElement.classList.add('cinema-sem-rolagem');
  document.body.classList.add('cinema-sem-rolagem');

  const animados = [
    p.fundo,
    p.texto,
    p.autor,
    ...p.overlay.querySelectorAll<HTMLElement>('.cinema-marca'),
  ];
  // The inline `none` overrides the stylesheet's animation. Removing it in the same task would let
  // the browser see no change at all, hence the timer.
  for (const e of animados) e.style.animation = 'none';
  setTimeout(() => {
    for (const e of animados) e.style.animation = '';
  }, ATRASO_REINICIO_MS);
  // Has to follow `hidden = false`, since a hidden element cannot take the focus.
  p.overlay.querySelector<HTMLElement>('.cinema-fechar')?.focus();
}

/**
 * Undoes the opening and empties the card's content; on a closed overlay it changes nothing
 * visible. The feed class and size stay behind because the next opening sets or clears them
 * itself.
 */
export function fecharModoCinema(documento: Document = document): void {
  const p = partes(documento);
  if (!p) return;
  p.overlay.hidden = true;
  p.overlay.classList.remove('cinema-aberto');
  documento.documentElement.classList.remove('cinema-sem-rolagem');
  documento.body.classList.remove('cinema-sem-rolagem');
  p.fundo.style.backgroundImage = '';
  p.texto.textContent = '';
  p.autor.textContent = '';
}

declare global {
  // Optional because both properties are missing until `exporModoCinema` has run.
  interface Window {
    abrirModoCinema?: typeof abrirModoCinema;
    fecharModoCinema?: typeof fecharModoCinema;
  }
}

/** Puts the overlay on the page and exposes its two global operations. */
export function exporModoCinema(): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  const instalar = () => instalarModoCinema(document);
  // `document.body` is still null when a script runs in the head, so installing then waits for the
  // parsed page.
  if (document.body) instalar();
  else document.addEventListener('DOMContentLoaded', instalar, { once: true });
  // Both globals exist at once, even while the overlay waits for the page; a call made before then
  // finds no parts and returns.
  window.abrirModoCinema = abrirModoCinema;
  // The wrapper drops any argument a caller passes, which would otherwise be taken for
  // `documento`.
  window.fecharModoCinema = () => fecharModoCinema();
}
