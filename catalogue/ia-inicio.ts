/**
 * Start-up of the home screen's ask-the-AI panel: shown only while the relay
 * reports a configured service and key, so no visitor meets a panel that
 * cannot answer.
 */
import '../public/estilos/ia.css';
import { criarCardFrase } from './card';
import { iaConfigurada, inicializarIA } from './ia';

async function iniciarPainelIA(): Promise<void> {
  const secao = document.querySelector<HTMLElement>('.ia-gerador');
  const promptIA = document.getElementById('promptIA') as HTMLInputElement | null;
  const gerarIaBtn = document.getElementById('gerarIaBtn') as HTMLButtonElement | null;
  const resultadoIA = document.getElementById('resultadoIA');
  if (!secao || !promptIA || !gerarIaBtn || !resultadoIA) return;
  if (!inicializarIA({ promptIA, gerarIaBtn, resultadoIA }, criarCardFrase)) return;
  promptIA.addEventListener('keydown', (evento) => {
    if (evento.key === 'Enter' && !evento.shiftKey && !gerarIaBtn.disabled) {
      evento.preventDefault();
      gerarIaBtn.click();
    }
  });
  secao.hidden = !(await iaConfigurada());
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => void iniciarPainelIA(), { once: true });
} else {
  void iniciarPainelIA();
}
