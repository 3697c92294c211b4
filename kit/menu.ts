/**
 * The header menu on phones: one "☰ Menu" button opens and closes the whole
 * list, so no item is dropped or pushed off screen. Without this module (or on
 * wide screens) the list simply shows. Until it runs, the style sheet already
 * draws the phone header closed, so the page does not jump when it does.
 */
import { porId } from './elementos';

/** Same width as the style sheet's phone layout. */
const CONSULTA_CELULAR = '(max-width: 47.99rem)';

export function configurarMenu(): void {
  const botao = porId<HTMLButtonElement>('botaoMenu');
  const menu = porId('menuPrincipal');
  const cabecalho = menu?.closest('.cabecalho');
  if (!botao || !menu || !cabecalho) return;
  const celular = window.matchMedia(CONSULTA_CELULAR);
  const definir = (aberto: boolean) => {
    botao.setAttribute('aria-expanded', String(aberto));
    cabecalho.classList.toggle('menu-fechado', !aberto);
  };
  const ajustar = () => {
    botao.hidden = !celular.matches;
    definir(!celular.matches);
  };
  botao.addEventListener('click', () => definir(botao.getAttribute('aria-expanded') !== 'true'));
  cabecalho.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key !== 'Escape' || !celular.matches) return;
    definir(false);
    botao.focus();
  });
  celular.addEventListener('change', ajustar);
  ajustar();
  cabecalho.classList.add('menu-pronto');
}
