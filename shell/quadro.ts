/**
 * The frame every public page around the home screen shares: the stored
 * theme (and its button where the page has one), the visit counter, the
 * footer's year and channel links, the channel menu, the analytics tag and
 * the offline worker's registration.
 */
import { configurarMenu } from '../kit/menu';
import { configurarTema } from '../kit/tema';
import { contarVisitaGlobal } from '../catalogue/visitas';
import { carregarAnalytics } from './analytics';
import './convites-canais';
import { registrarTrabalhadorOffline } from './registro-offline';
import { configurarRodape } from './rodape';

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
