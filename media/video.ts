/**
 * The phrase video: asks the media server for an MP4 of a card, shows it in a
 * result dialog with a playable preview, and saves it by whichever path works
 * where the page runs (native Android bridge, Apple share sheet, prepared
 * bytes, direct download, or the phone's browser from inside Instagram).
 */
import { avisarErro } from '../kit/aviso';
import { criar } from '../kit/elementos';
import '../public/estilos/midia.css';
import {
  ambienteAtual,
  ehAplicativoAndroid,
  ehDispositivoApple,
  ehNavegadorInstagram,
  type Ambiente,
} from './ambiente';
import { cardDoBotao, lerCard, ocuparBotao } from './card-midia';
import { solicitarVideo } from './cliente-midia';
import {
  abrirDownloadNoNavegadorExterno,
  baixarVideoNoAppAndroid,
  iniciarDownloadBlob,
  iniciarDownloadDireto,
  prepararArquivoMp4,
  type ArquivoPreparado,
} from './downloads';
import { formatoDe, type Formato } from '../contratos/layout-frase';

export {
  abrirDownloadNoNavegadorExterno,
  baixarVideoNoAppAndroid,
  iniciarDownloadBlob,
  iniciarDownloadDireto,
  prepararArquivoMp4,
} from './downloads';

/**
 * `cardIncompleto` is shown before the server is asked for anything; `padrao` stands in when an
 * error arrives with a missing or empty message.
 */
export const MENSAGENS_VIDEO = {
  cardIncompleto: 'A frase ou a imagem não foi encontrada neste card.',
  padrao: 'Não foi possível gerar o vídeo agora.',
} as const;

/**
 * The words are tied to the environment checks: `desfechoPreparo`, `textoAjuda` and
 * `acionarDownloadVideo` each pick from here, so a new platform path needs its help, button and
 * status texts together.
 */
export const TEXTOS_RESULTADO = {
  preparando: '⏳ Preparando MP4...',
  statusPreparando: 'Preparando o arquivo para salvar no seu celular...',
  ajudaInstagram:
    'O navegador do Instagram não permite salvar este MP4 diretamente. Toque no botão para abrir no navegador do celular e concluir o download.',
  ajudaAndroid:
    'Toque em Baixar MP4. O aplicativo salvará o arquivo na pasta Downloads do seu celular.',
  ajudaApple:
    'No iPhone/iPad, toque em Salvar MP4 e escolha Salvar Vídeo ou Salvar em Arquivos na tela que abrir.',
  ajudaPadrao: 'Toque em Baixar MP4. O arquivo será salvo na pasta Downloads do navegador.',
  botaoBaixar: '⬇️ Baixar MP4',
  botaoSalvar: '⬇️ Salvar MP4',
  botaoInstagram: '🌐 Abrir no navegador e baixar MP4',
  statusAndroidPronto: 'Arquivo pronto. Toque para salvá-lo na pasta Downloads do celular.',
  statusInstagramPronto: 'Arquivo pronto. Abra no navegador do celular para fazer o download.',
  statusPronto: 'Arquivo pronto para salvar.',
  statusInstagramSemArquivo: 'Abra no navegador do celular para fazer o download.',
  statusSemArquivo: 'Use o download direto do arquivo.',
  abrindoNavegador: 'Abrindo no navegador do celular. Confirme o download na próxima tela.',
  androidAceito: 'Download iniciado. Confira a pasta Downloads e a notificação do Android.',
  androidRecusado: 'Abrimos o download. Confirme o salvamento na tela do Android.',
  diretoIniciado:
    'O download foi iniciado. Verifique a pasta Downloads ou a tela de compartilhamento.',
  compartilhado: 'Concluído. Confira Fotos ou Arquivos para localizar o MP4.',
  cancelado: 'Salvamento cancelado.',
  compartilharFalhou: 'Abrimos o download direto. Escolha Salvar Vídeo ou Salvar em Arquivos.',
  blobIniciado: 'Download iniciado. Verifique a pasta Downloads do navegador.',
  capaTexto: 'Sua frase em vídeo está pronta',
  capaAutor: 'Daziri de Tavelio',
  capaPilula: '▶ Toque para assistir',
  tituloCompartilhar: 'Vídeo — Daziri de Tavelio',
  textoCompartilhar: 'Escolha Salvar Vídeo ou Salvar em Arquivos.',
} as const;

const ROTULO_OCUPADO = '⏳ Gerando MP4...';
/**
 * Fills in for a card without an author, both in the request to the server and on the cover. The
 * dialog's own `capaAutor` therefore serves callers that pass an empty author themselves.
 */
const AUTOR_PADRAO = '— Tavelio';
/** The cover is removed this long after it starts fading out. */
const TEMPO_SAIDA_CAPA_MS = 220;

/** A fresh file name: the suggestion (or a default) with one new time stamp. */
export function nomeArquivoMp4Unico(
  sugerido: string | null | undefined,
  formato: string | null | undefined,
  agora: number = Date.now(),
): string {
  // `||` rather than `??`, so an empty suggestion gets the default name and an empty format
  // becomes `video`.
  const base = sugerido || `frases-de-tavelio-${formato || 'video'}.mp4`;
  // The extension has to go first, because the stamp is matched at the end of the name. With
  // `agora` 1800000000000, `frase-1700000000000.mp4` becomes `frase-1700000000000`, then `frase`,
  // and finally `frase-1800000000000.mp4`. A trailing number that is not exactly 13 digits long
  // stays.
  const semCarimbo = base.replace(/\.mp4$/i, '').replace(/-\d{13}$/, '');
  return `${semCarimbo}-${agora}.mp4`;
}

export function mostrarErroVideo(mensagem: string | null | undefined): void {
  avisarErro(`⚠️ ${mensagem || MENSAGENS_VIDEO.padrao}`);
}

/** What the download button offers once the preparation has ended one way or the other. */
export function desfechoPreparo(
  preparado: boolean,
  amb: Ambiente,
): { rotulo: string; status: string } {
  const t = TEXTOS_RESULTADO;
  // Inside Instagram the label is the same whether or not the bytes were prepared, since that path
  // hands over the address and does not use them.
  const instagram = ehNavegadorInstagram(amb);
  if (preparado) {
    if (instagram) return { rotulo: t.botaoInstagram, status: t.statusInstagramPronto };
    if (ehDispositivoApple(amb)) return { rotulo: t.botaoSalvar, status: t.statusPronto };
    return { rotulo: t.botaoBaixar, status: t.statusPronto };
  }
  // Apple devices get no label of their own here: the share sheet needs the prepared file, and
  // without it `acionarDownloadVideo` starts a direct download.
  if (instagram) return { rotulo: t.botaoInstagram, status: t.statusInstagramSemArquivo };
  return { rotulo: t.botaoBaixar, status: t.statusSemArquivo };
}

/**
 * Tests the environments in the same order as `acionarDownloadVideo`, so the instructions describe
 * the path a click will take. Changing the order in one place alone would make them disagree
 * wherever two checks both hold.
 */
export function textoAjuda(amb: Ambiente): string {
  if (ehNavegadorInstagram(amb)) return TEXTOS_RESULTADO.ajudaInstagram;
  if (ehAplicativoAndroid(amb)) return TEXTOS_RESULTADO.ajudaAndroid;
  if (ehDispositivoApple(amb)) return TEXTOS_RESULTADO.ajudaApple;
  return TEXTOS_RESULTADO.ajudaPadrao;
}

/**
 * Empty strings are allowed: an empty `imagem` leaves the player without a poster, and an empty
 * `texto` or `autor` is replaced by the dialog's default.
 */
export interface CapaVideo {
  imagem: string;
  texto: string;
  autor: string;
}

/** The platform pieces the result dialog uses; tests replace them. */
export interface DependenciasResultado {
  ambiente: Ambiente;
  buscar: typeof fetch;
  /**
   * Leaving this out turns the share sheet off, and an Apple device then saves the prepared bytes
   * instead.
   */
  compartilhar?: (dados: ShareData) => Promise<void>;
  /**
   * When this is missing, sharing is attempted without asking first; when it returns false, the
   * share is skipped.
   */
  podeCompartilhar?: (dados: ShareData) => boolean;
}

function dependenciasPadrao(): DependenciasResultado {
  // Read through `globalThis` and used with `?.`, so a runtime without a navigator gets undefined
  // share functions instead of an exception.
  const nav = globalThis.navigator;
  return {
    ambiente: ambienteAtual(),
    // The arrow functions matter: `share` and `canShare` must be called on the navigator, and
    // passing them detached would lose their receiver and throw. `fetch` is likewise looked up at
    // the moment of the call.
    buscar: (...a) => fetch(...a),
    compartilhar: nav?.share ? (d) => nav.share(d) : undefined,
    podeCompartilhar: nav?.canShare ? (d) => nav.canShare(d) : undefined,
  };
}

/**
 * The download button's choice, first case that applies. Returns the status
 * to show at once; a share sheet reports its outcome later through `definirStatus`.
 */
export function acionarDownloadVideo(
  urlDownload: string,
  nomeArquivo: string,
  preparado: ArquivoPreparado | null,
  dep: DependenciasResultado,
  definirStatus: (status: string) => void,
): void {
  const t = TEXTOS_RESULTADO;
  const amb = dep.ambiente;
  // Comes before the Android and Apple checks, so an embedded Instagram page leaves for the
  // phone's browser whatever else those checks would say.
  if (ehNavegadorInstagram(amb)) {
    abrirDownloadNoNavegadorExterno(urlDownload, amb);
    definirStatus(t.abrindoNavegador);
    return;
  }
  if (ehAplicativoAndroid(amb)) {
    // A true result means the native bridge took the download. Otherwise the direct download runs,
    // with a different status because the user may still have to confirm it.
    if (baixarVideoNoAppAndroid(urlDownload, nomeArquivo, amb)) {
      definirStatus(t.androidAceito);
    } else {
      iniciarDownloadDireto(urlDownload, nomeArquivo);
      definirStatus(t.androidRecusado);
    }
    return;
  }
  // Without prepared bytes there is nothing to share or save locally, so the browser fetches the
  // file from `urlDownload` itself.
  if (!preparado) {
    iniciarDownloadDireto(urlDownload, nomeArquivo);
    definirStatus(t.diretoIniciado);
    return;
  }
  if (ehDispositivoApple(amb) && dep.compartilhar) {
    const dados: ShareData = {
      title: t.tituloCompartilhar,
      text: t.textoCompartilhar,
      files: [preparado.arquivo],
    };
    // A refusal by `canShare` does not end the click: control falls through to the blob download
    // at the bottom.
    if (!dep.podeCompartilhar || dep.podeCompartilhar(dados)) {
      // Called straight from the click with no await before it, because browsers allow sharing
      // only while the user's gesture is active. This is why the file is prepared in advance.
      dep.compartilhar(dados).then(
        () => definirStatus(t.compartilhado),
        (erro: unknown) => {
          // Closing the share sheet rejects with `AbortError`. That is the user's choice, so no
          // fallback download starts.
          if ((erro as { name?: string } | null)?.name === 'AbortError') {
            definirStatus(t.cancelado);
            return;
          }
          iniciarDownloadDireto(urlDownload, nomeArquivo);
          definirStatus(t.compartilharFalhou);
        },
      );
      // Leaves before the share settles; without this return the blob download would start
      // alongside the open sheet.
      return;
    }
  }
  // Reached with prepared bytes on other browsers, and on Apple devices where sharing is absent or
  // refuses this file.
  iniciarDownloadBlob(preparado.bytes, nomeArquivo);
  definirStatus(t.blobIniciado);
}

/**
 * Numbers the title ids, so that `aria-labelledby` points to the right heading when several
 * dialogs are open.
 */
let contadorDialogos = 0;

export interface DialogoResultado {
  dialogo: HTMLElement;
  /** Settles once the download button is usable. */
  pronto: Promise<void>;
}

/** Opens the result dialog; each call opens its own, above any earlier one. */
export function mostrarMp4Gerado(
  urlVideo: string,
  urlDownload: string,
  nomeArquivo: string,
  formato: string,
  capa: CapaVideo,
  substitutos: Partial<DependenciasResultado> = {},
): DialogoResultado {
  // Substitutes win even when their value is undefined, so passing `compartilhar: undefined`
  // switches sharing off on a device that has it.
  const dep = { ...dependenciasPadrao(), ...substitutos };
  const t = TEXTOS_RESULTADO;
  const ehFeed = formatoDe(formato) === 'feed';
  const idTitulo = `midiaVideoTitulo${++contadorDialogos}`;
  // Must be read before the cover takes the focus, or closing would have nowhere to return it.
  const focoAnterior = document.activeElement as HTMLElement | null;
  // Shared between the preparation and the click listener. It stays null until the bytes arrive,
  // and remains null if preparation fails, which selects the direct download.
  let preparado: ArquivoPreparado | null = null;

  const fundo = criar('div', { class: 'midia-fundo midia-resultado' });
  fundo.setAttribute('role', 'dialog');
  fundo.setAttribute('aria-modal', 'true');
  fundo.setAttribute('aria-labelledby', idTitulo);
  fundo.dataset.modalDownload = 'video';
  fundo.style.zIndex = '10000';
  fundo.style.background = 'rgba(0, 0, 0, 0.92)';

  const coluna = criar('div', { class: 'midia-coluna' });
  const titulo = criar('h2', {
    class: 'midia-titulo',
    text: `✅ Vídeo MP4 ${ehFeed ? 'Feed' : 'Story'} pronto!`,
  });
  titulo.id = idTitulo;

  const area = criar('div', {
    class: `midia-video-area ${ehFeed ? 'midia-video-feed' : 'midia-video-story'}`,
  });
  const video = criar('video', { class: 'midia-video' });
  video.src = urlVideo;
  video.controls = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.preload = 'metadata';
  if (capa.imagem) video.poster = capa.imagem;

  // The button's name is its hidden label alone; the cover's own words are decoration.
  const botaoCapa = criar('button', { class: 'midia-capa' });
  botaoCapa.type = 'button';
  const rotuloCapa = criar('span', { class: 'midia-oculto', text: 'Reproduzir prévia do vídeo' });
  const visual = criar('span', { class: 'midia-capa-visual' });
  visual.setAttribute('aria-hidden', 'true');
  const capaTexto = criar('span', { class: 'midia-capa-texto', text: capa.texto || t.capaTexto });
  const capaAutor = criar('span', { class: 'midia-capa-autor', text: capa.autor || t.capaAutor });
  const pilula = criar('span', { class: 'midia-capa-pilula', text: t.capaPilula });
  visual.append(capaTexto, capaAutor, pilula);
  botaoCapa.append(rotuloCapa, visual);
  area.append(video, botaoCapa);

  const baixar = criar('button', { class: 'midia-botao midia-botao-primario', text: t.preparando });
  baixar.type = 'button';
  baixar.disabled = true;
  const status = criar('p', { class: 'midia-status', text: t.statusPreparando });
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const ajuda = criar('p', { class: 'midia-dica', text: textoAjuda(dep.ambiente) });
  const fechar = criar('button', { class: 'midia-botao midia-botao-secundario', text: 'Fechar' });
  fechar.type = 'button';

  coluna.append(titulo, area, baixar, status, ajuda, fechar);
  fundo.append(coluna);

  const definirStatus = (texto: string) => (status.textContent = texto);
  // The keydown listener sits on the document and would outlive the dialog if it were not taken
  // off here. Focus goes back only if the earlier element is still in the page.
  const encerrar = () => {
    video.pause();
    fundo.remove();
    document.removeEventListener('keydown', teclado);
    if (focoAnterior?.isConnected) focoAnterior.focus();
  };
  const teclado = (e: KeyboardEvent) => {
    // Only the topmost dialog answers Escape.
    const dialogos = document.querySelectorAll('.midia-resultado');
    // Each open dialog has its own listener, and older ones run first while the newest is still
    // last in the page. One press therefore closes one dialog, not the whole stack.
    if (e.key === 'Escape' && dialogos[dialogos.length - 1] === fundo) encerrar();
  };

  botaoCapa.addEventListener('click', () => {
    const tentativa = video.play();
    // Playback may be refused, and older browsers may return no promise. Either way the cover
    // stays for another try, because it is removed on `playing` and not on the click.
    tentativa?.catch?.(() => {});
  });
  // Listening to the player also covers a start from its native controls.
  video.addEventListener(
    'playing',
    () => {
      botaoCapa.classList.add('midia-capa-saindo');
      // The cover remains in the page while it fades, so it must stop catching clicks and tab
      // stops meant for the video beneath.
      botaoCapa.style.pointerEvents = 'none';
      botaoCapa.tabIndex = -1;
      setTimeout(() => botaoCapa.remove(), TEMPO_SAIDA_CAPA_MS);
    },
    { once: true },
  );
  baixar.addEventListener('click', () =>
    acionarDownloadVideo(urlDownload, nomeArquivo, preparado, dep, definirStatus),
  );
  fechar.addEventListener('click', encerrar);
  document.addEventListener('keydown', teclado);

  document.body.append(fundo);
  // Has to follow the append, since an element outside the document cannot take focus.
  botaoCapa.focus();

  const habilitar = (rotulo: string, texto: string) => {
    baixar.textContent = rotulo;
    baixar.disabled = false;
    definirStatus(texto);
  };

  let pronto: Promise<void>;
  // The bridge works from the address, so the app's button is usable at once and no bytes are
  // fetched into the page.
  if (ehAplicativoAndroid(dep.ambiente)) {
    habilitar(t.botaoBaixar, t.statusAndroidPronto);
    pronto = Promise.resolve();
  } else {
    // Both outcomes are handled, so `pronto` also resolves when preparation fails; the button then
    // offers the direct download. The bytes come from `urlVideo`, while the fallback paths use
    // `urlDownload`.
    pronto = prepararArquivoMp4(urlVideo, nomeArquivo, dep.buscar).then(
      (arquivo) => {
        preparado = arquivo;
        const d = desfechoPreparo(true, dep.ambiente);
        habilitar(d.rotulo, d.status);
      },
      (erro: unknown) => {
        console.warn('Preparação local do MP4 indisponível:', erro);
        const d = desfechoPreparo(false, dep.ambiente);
        habilitar(d.rotulo, d.status);
      },
    );
  }
  return { dialogo: fundo, pronto };
}

/** Bound to the card's "🎬 Vídeo Story" and "🎬 Vídeo Feed" buttons. */
export async function gerarVideo(botao: HTMLElement, formato: string = 'story'): Promise<void> {
  const card = cardDoBotao(botao);
  if (!card) return;
  const dados = lerCard(card);
  const autor = dados.autor || AUTOR_PADRAO;
  // Checked before the button is marked busy, so this early return has nothing to restore.
  if (!dados.urlCarregada || !dados.texto) {
    mostrarErroVideo(MENSAGENS_VIDEO.cardIncompleto);
    return;
  }
  const fmt: Formato = formatoDe(formato);
  const restaurar = ocuparBotao(botao, ROTULO_OCUPADO);
  try {
    const gerado = await solicitarVideo({
      imageUrl: dados.urlCarregada,
      texto: dados.texto,
      autor,
      formato: fmt,
    });
    // The dialog's preparation is not awaited, so the card's button is freed as soon as the dialog
    // is open. An exception while building it is reported like a failed request.
    mostrarMp4Gerado(
      gerado.url,
      gerado.urlDownload,
      nomeArquivoMp4Unico(gerado.nomeSugerido, fmt),
      fmt,
      {
        imagem: dados.urlCarregada,
        texto: dados.texto,
        autor,
      },
    );
  } catch (erro) {
    console.error('Erro ao gerar MP4:', erro);
    mostrarErroVideo((erro as Error | undefined)?.message);
  } finally {
    restaurar();
  }
}
