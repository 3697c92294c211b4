/**
 * The look of a post card's action buttons and the platform share with its
 * fallbacks, identical on the feed and the profile screen. No store access,
 * so both screens and their tests import it freely.
 */

/**
 * An action button of a card: an icon and a short word. The word is drawn by
 * the style sheet from `data-texto`, because the button's accessible label
 * ("Abrir comentários", "Remover curtida") says more than the word and axe
 * (WCAG 2.5.3) asks that visible text be part of the name.
 */
export function criarBotaoAcao(icone: string, texto: string, classe: string): HTMLButtonElement {
  const botao = document.createElement('button');
  botao.type = 'button';
  botao.className = `botao-acao ${classe}`;
  const spanIcone = document.createElement('span');
  spanIcone.className = 'icone';
  spanIcone.setAttribute('aria-hidden', 'true');
  spanIcone.textContent = icone;
  const spanTexto = document.createElement('span');
  spanTexto.className = 'rotulo';
  spanTexto.dataset.texto = texto;
  botao.setAttribute('aria-label', texto);
  botao.append(spanIcone, spanTexto);
  return botao;
}

function aplicarAparencia(
  botao: HTMLElement,
  ativo: boolean,
  icone: string,
  texto: string,
  rotulo: string,
): void {
  const spanIcone = botao.querySelector('.icone');
  const spanTexto = botao.querySelector('.rotulo');
  if (spanIcone) spanIcone.textContent = icone;
  if (spanTexto instanceof HTMLElement) spanTexto.dataset.texto = texto;
  botao.classList.toggle('ativo', ativo);
  botao.setAttribute('aria-pressed', String(ativo));
  botao.setAttribute('aria-label', rotulo);
}

export function atualizarBotaoCurtir(botao: HTMLElement, curtido: boolean): void {
  if (curtido) aplicarAparencia(botao, true, '♥', 'Curtido', 'Remover curtida');
  else aplicarAparencia(botao, false, '♡', 'Curtir', 'Curtir publicação');
}

export function atualizarBotaoSalvar(botao: HTMLElement, salvo: boolean): void {
  if (salvo) aplicarAparencia(botao, true, '🔖', 'Salvo', 'Remover dos salvos');
  else aplicarAparencia(botao, false, '🔖', 'Salvar', 'Salvar publicação');
}

export interface ConteudoCompartilhado {
  title: string;
  text: string;
  url: string;
}

export type ResultadoCompartilhamento = 'compartilhado' | 'copiado' | 'indisponivel' | 'cancelado';

/**
 * Share sheet when the platform has one (Web Share API), else the clipboard
 * with text, a line break and the link, else nothing. A cancelled share
 * sheet (AbortError) is not a failure; any other failure is thrown.
 */
export async function compartilharConteudo(
  conteudo: ConteudoCompartilhado,
  nav: Navigator = navigator,
): Promise<ResultadoCompartilhamento> {
  if (typeof nav.share === 'function') {
    try {
      await nav.share(conteudo);
      return 'compartilhado';
    } catch (erro) {
      if ((erro as { name?: string } | null)?.name === 'AbortError') return 'cancelado';
      throw erro;
    }
  }
  if (nav.clipboard && typeof nav.clipboard.writeText === 'function') {
    await nav.clipboard.writeText(`${conteudo.text}\n${conteudo.url}`);
    return 'copiado';
  }
  return 'indisponivel';
}
