/**
 * In-page notice in place of the browser's blocking message box: a polite
 * live region at the bottom of the viewport, one line per notice, each with
 * a close button and gone by itself after a while. It never takes focus.
 */
import '../public/estilos/kit.css';
import { criar } from './elementos';

export const ID_AVISOS = 'avisosDaTela';
/** Long enough to read a two-line message on a phone. */
export const TEMPO_AVISO_MS = 7000;
/** Older notices leave when more pile up, so the region never grows over the page. */
const MAXIMO_VISIVEIS = 3;

export interface OpcoesAviso {
  erro?: boolean;
  /** Milliseconds on screen; 0 keeps it until closed. */
  duracao?: number;
}

function regiao(): HTMLElement {
  const existente = document.getElementById(ID_AVISOS);
  if (existente) return existente;
  const nova = criar('div', {
    id: ID_AVISOS,
    class: 'kit-avisos',
    role: 'status',
    'aria-live': 'polite',
    'aria-relevant': 'additions',
  });
  document.body.append(nova);
  return nova;
}

function fechar(aviso: HTMLElement): void {
  aviso.remove();
}

/** Shows a notice and returns its element (already on the page). */
export function avisar(texto: string, opcoes: OpcoesAviso = {}): HTMLElement {
  const lugar = regiao();
  const botao = criar('button', {
    type: 'button',
    class: 'kit-aviso-fechar',
    'aria-label': 'Fechar aviso',
    title: 'Fechar aviso',
    text: '✕',
  });
  const aviso = criar(
    'div',
    { class: opcoes.erro ? 'kit-aviso erro' : 'kit-aviso' },
    criar('p', { class: 'kit-aviso-texto', text: texto }),
    botao,
  );
  botao.addEventListener('click', () => fechar(aviso));
  lugar.append(aviso);
  while (lugar.children.length > MAXIMO_VISIVEIS) lugar.firstElementChild?.remove();
  const duracao = opcoes.duracao ?? TEMPO_AVISO_MS;
  if (duracao > 0) setTimeout(() => fechar(aviso), duracao);
  return aviso;
}

/** A failure the user must know of. */
export function avisarErro(texto: string): HTMLElement {
  return avisar(texto, { erro: true });
}
