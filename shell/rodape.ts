/** The frame's footer: the current year and the channel links that are configured. */
import { ajustes } from '../store/ajustes';
import { enderecoDeCanal } from './convites-canais';

export function configurarRodape(): void {
  const ano = document.getElementById('anoAtual');
  if (ano) ano.textContent = String(new Date().getFullYear());
  const canais: [string, string][] = [
    ['linkCanalTelegram', ajustes.URL_CANAL_TELEGRAM],
    ['linkCanalWhatsapp', ajustes.URL_CANAL_WHATSAPP],
  ];
  // The parent element is only ever revealed, so the markup has to start with it hidden. A channel
  // whose link is absent from the page, or whose address is refused, is skipped and its parent
  // stays as it was.
  for (const [id, valor] of canais) {
    const link = document.getElementById(id) as HTMLAnchorElement | null;
    const endereco = enderecoDeCanal(valor);
    if (!link || !endereco) continue;
    link.href = endereco;
    if (link.parentElement) link.parentElement.hidden = false;
  }
}
