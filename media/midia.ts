/**
 * What the home page's cards use from the media exports: the phrase picture,
 * the phrase video and the cinema overlay (installed and exposed globally).
 */
import { exporModoCinema } from './cinema';

export { baixarImagem, prepararImagemDoCard } from './imagem-frase';
export { gerarVideo, mostrarErroVideo, mostrarMp4Gerado, nomeArquivoMp4Unico } from './video';
export { abrirModoCinema, fecharModoCinema } from './cinema';

/** Call once at the page's start-up. */
export function iniciarMidia(): void {
  exporModoCinema();
}
