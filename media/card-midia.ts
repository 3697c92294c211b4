/**
 * What the exports read from a phrase card, exactly as the card shows it:
 * the picture as loaded, the text line with its quotation marks and the
 * author line with its dash.
 */

export interface DadosDoCard {
  card: HTMLElement;
  /** The address the picture finally came from, else its given address ("" without a picture). */
  urlCarregada: string;
  /** The picture's given address, absolute ("" without a picture). */
  urlDada: string;
  /** The text line as shown, trimmed, quotation marks included. */
  texto: string;
  /** The author line as shown, trimmed, dash included. */
  autor: string;
}

const SELETOR_CARD = '.cardFrase';

function textoDe(card: HTMLElement, classe: string): string {
  return (card.querySelector(`.${classe}, #${classe}`)?.textContent ?? '').trim();
}

/** The card holding the pressed control, or null. */
export function cardDoBotao(botao: Element | null | undefined): HTMLElement | null {
  return (botao?.closest?.(SELETOR_CARD) as HTMLElement | null) ?? null;
}

export function lerCard(card: HTMLElement): DadosDoCard {
  const imagem = card.querySelector<HTMLImageElement>('.imagemFrase img, img');
  const dada = imagem ? imagem.src || imagem.getAttribute('src') || '' : '';
  // A picture shown from its smaller WebP copies is exported from its full-size original.
  const carregada = imagem ? (imagem.srcset ? dada : imagem.currentSrc || dada) : '';
  return {
    card,
    urlCarregada: carregada,
    urlDada: dada,
    texto: textoDe(card, 'textoFrase'),
    autor: textoDe(card, 'autorFrase'),
  };
}

/** Disables a button with a busy label; the returned function gives it back its state. */
export function ocuparBotao(botao: HTMLElement, rotuloOcupado: string): () => void {
  const rotulo = botao.textContent ?? '';
  const controle = botao as HTMLButtonElement;
  controle.disabled = true;
  botao.setAttribute('aria-busy', 'true');
  botao.textContent = rotuloOcupado;
  return () => {
    controle.disabled = false;
    botao.removeAttribute('aria-busy');
    botao.textContent = rotulo;
  };
}
