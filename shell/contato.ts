/**
 * Contact screen: the form posts to the form-forwarding endpoint setting,
 * or to the portal's own endpoint when none is set; the invitation names
 * the contact address setting.
 */
import { ajustes } from '../store/ajustes';
import { aoCarregar, iniciarQuadro } from './quadro';

export const ENDPOINT_PADRAO = '/api/contato';

/** The form's target: an absolute http(s) setting, else the portal's own endpoint. */
export function destinoDoFormulario(configurado: string): string {
  if (!configurado) return ENDPOINT_PADRAO;
  try {
    const url = new URL(configurado);
    if (url.protocol === 'https:' || url.protocol === 'http:') return url.href;
  } catch {}
  console.warn('Contato: endereço do formulário inválido; usando o endpoint do portal.');
  return ENDPOINT_PADRAO;
}

aoCarregar(() => {
  const formulario = document.getElementById('formContato') as HTMLFormElement | null;
  // Only on the contact page itself (importing the module alone starts nothing).
  if (!formulario) return;
  iniciarQuadro();
  formulario.action = destinoDoFormulario(ajustes.URL_FORMULARIO_CONTATO);
  const email = document.getElementById('emailContato') as HTMLAnchorElement | null;
  if (email && ajustes.EMAIL_CONTATO) {
    email.href = `mailto:${ajustes.EMAIL_CONTATO}`;
    email.textContent = ajustes.EMAIL_CONTATO;
  }
  // The social links have no destination yet; they must not jump to the top.
  for (const link of document.querySelectorAll<HTMLAnchorElement>('.link-rede')) {
    link.addEventListener('click', (evento) => evento.preventDefault());
  }
});
