/**
 * The connection line of a screen that listens live: a polite status that
 * says so when the live connection has been gone for a while, and says
 * again when it is back, for a moment. Nothing else on the screen changes.
 */
import '../public/estilos/linha-conexao.css';
import { criar } from './elementos';

export const TEXTO_SEM_CONEXAO = 'Sem conexão. Tentando reconectar…';
export const TEXTO_RECONECTADO = 'Conectado novamente.';
/** A blink of the connection (a reload of the service, a network hand-over) says nothing. */
export const ESPERA_SEM_CONEXAO_MS = 2000;
export const TEMPO_RECONECTADO_MS = 3000;

/** How a screen follows its store connection: `aoMudar(true)` while up; returns the stop. */
export type ObservarConexao = (aoMudar: (online: boolean) => void) => () => void;

export interface OpcoesLinhaConexao {
  espera?: number;
  tempoReconectado?: number;
}

/**
 * Puts the line at the top of the page (an existing `.linha-conexao` element
 * is used when the page has one) and keeps it to the connection. Returns
 * the stop.
 */
export function ligarLinhaDeConexao(
  observar: ObservarConexao,
  opcoes: OpcoesLinhaConexao = {},
): () => void {
  const espera = opcoes.espera ?? ESPERA_SEM_CONEXAO_MS;
  const tempoReconectado = opcoes.tempoReconectado ?? TEMPO_RECONECTADO_MS;
  // The live region is on the page before its text changes, so readers announce the change.
  let linha = document.querySelector<HTMLElement>('.linha-conexao');
  if (!linha) {
    linha = criar('p', { class: 'linha-conexao' });
    document.body.prepend(linha);
  }
  linha.setAttribute('role', 'status');
  linha.setAttribute('aria-live', 'polite');
  linha.hidden = true;

  let avisouQueda = false;
  let temporizador: ReturnType<typeof setTimeout> | null = null;
  const limparTemporizador = () => {
    if (temporizador) clearTimeout(temporizador);
    temporizador = null;
  };
  const mostrar = (texto: string, estado: 'fora' | 'volta') => {
    linha.textContent = texto;
    linha.dataset.estado = estado;
    linha.hidden = false;
  };
  const esconder = () => {
    linha.hidden = true;
    linha.textContent = '';
    delete linha.dataset.estado;
  };

  const parar = observar((online) => {
    limparTemporizador();
    if (!online) {
      // "Conectado novamente." is no longer true; the drop is told after the wait.
      if (linha.dataset.estado === 'volta') esconder();
      temporizador = setTimeout(() => {
        temporizador = null;
        avisouQueda = true;
        mostrar(TEXTO_SEM_CONEXAO, 'fora');
      }, espera);
      return;
    }
    if (!avisouQueda) {
      esconder();
      return;
    }
    avisouQueda = false;
    mostrar(TEXTO_RECONECTADO, 'volta');
    temporizador = setTimeout(() => {
      temporizador = null;
      esconder();
    }, tempoReconectado);
  });
  return () => {
    parar();
    limparTemporizador();
    esconder();
  };
}
