/**
 * The frame every public page around the home screen shares: the stored
 * theme (and its button where the page has one), the visit counter, the
 * footer's year and channel links, the channel menu, the analytics tag and
 * the offline worker's registration.
 */
import { configurarMenu } from '../kit/menu';
import { configurarTema } from '../kit/tema';
import { contarVisitaGlobal } from '../catalogue/visitas';
import { ajustes } from '../store/ajustes';
import { carregarAnalytics } from './analytics';
import { enderecoDeCanal } from './convites-canais';
import './convites-canais';
import { registrarTrabalhadorOffline } from './registro-offline';

function configurarRodape(): void {
  const ano = document.getElementById('anoAtual');
  if (ano) ano.textContent = String(new Date().getFullYear());
  const canais: [string, string][] = [
    ['linkCanalTelegram', ajustes.URL_CANAL_TELEGRAM],
    ['linkCanalWhatsapp', ajustes.URL_CANAL_WHATSAPP],
  ];
  for (const [id, valor] of canais) {
    const link = document.getElementById(id) as HTMLAnchorElement | null;
    const endereco = enderecoDeCanal(valor);
    if (!link || !endereco) continue;
    link.href = endereco;
    if (link.parentElement) link.parentElement.hidden = false;
  }
}

export function iniciarQuadro(): void {
  configurarTema();
  configurarMenu();
  configurarRodape();
  void contarVisitaGlobal();
  carregarAnalytics();
  registrarTrabalhadorOffline();
}

/** Runs `iniciar` once the page has been parsed. */
export function aoCarregar(iniciar: () => void): void {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', iniciar, { once: true });
  } else {
    iniciar();
  }
}
