// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  ehAplicativoAndroid,
  ehDispositivoApple,
  ehNavegadorInstagram,
  temDownloaderAndroidNativo,
  type Ambiente,
} from './ambiente';
import type { ArquivoPreparado } from './downloads';
import {
  acionarDownloadVideo,
  desfechoPreparo,
  gerarVideo,
  mostrarErroVideo,
  mostrarMp4Gerado,
  nomeArquivoMp4Unico,
  textoAjuda,
  TEXTOS_RESULTADO as T,
  type DependenciasResultado,
} from './video';

const UA_ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile';
const UA_IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
/**
 * Built on the plain Android string, so it satisfies the Android test and the Instagram test at
 * once; cases using it show which of the two wins.
 */
const UA_INSTAGRAM_ANDROID = `${UA_ANDROID} Instagram 300.0.0.0`;
const UA_INSTAGRAM_IOS = `${UA_IPHONE} Instagram 300.0.0`;
const UA_DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120';
/**
 * The real Mac and the iPad posing as one share this string, so only the platform and touch values
 * given to amb can tell them apart.
 */
const UA_MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 Safari/605.1.15';

function amb(
  userAgent: string,
  extra: Partial<Ambiente> = {},
  global: Record<string, unknown> = {},
): Ambiente {
  // extra is spread last so that a case can override the platform or the touch points; the
  // defaults describe a Linux machine without touch. global stands in for the window's properties,
  // where the native bridge is looked up.
  return { userAgent, platform: 'Linux x86_64', maxTouchPoints: 0, global, ...extra };
}
/**
 * The bridge method is a mock so that tests can check which address and file name it was handed.
 */
const ponte = (retorno: unknown = true) => ({
  AndroidDownloader: { baixarVideo: vi.fn(() => retorno) },
});
/**
 * The native shell alone, without AndroidDownloader: enough to count as the Android app, but with
 * no bridge to call.
 */
const capacitorAndroid = {
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
};

describe('testes de ambiente', () => {
  // The four expected flags are, in order: Instagram browser, Apple device, native bridge present,
  // Android app. The bridge with a desktop user agent gives false, false, true, false, because
  // being the app also requires Android in the user agent. A Mac counts as a touch device with 5
  // touch points but not with 0 or 1.
  test.each([
    ['desktop', amb(UA_DESKTOP), [false, false, false, false]],
    ['Android no navegador', amb(UA_ANDROID), [false, false, false, false]],
    ['Android com a ponte', amb(UA_ANDROID, {}, ponte()), [false, false, true, true]],
    [
      'Android com o shell nativo sem a ponte',
      amb(UA_ANDROID, {}, capacitorAndroid),
      [false, false, false, true],
    ],
    [
      'shell nativo relatando outra plataforma',
      amb(
        UA_ANDROID,
        {},
        { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' } },
      ),
      [false, false, false, false],
    ],
    ['ponte sem user agent Android', amb(UA_DESKTOP, {}, ponte()), [false, false, true, false]],
    [
      'ponte cujo baixarVideo não é função',
      amb(UA_ANDROID, {}, { AndroidDownloader: { baixarVideo: 'x' } }),
      [false, false, false, false],
    ],
    ['iPhone', amb(UA_IPHONE), [false, true, false, false]],
    [
      'iPad que se diz Mac (toque)',
      amb(UA_MAC, { platform: 'MacIntel', maxTouchPoints: 5 }),
      [false, true, false, false],
    ],
    [
      'Mac de verdade',
      amb(UA_MAC, { platform: 'MacIntel', maxTouchPoints: 0 }),
      [false, false, false, false],
    ],
    [
      'Mac com 1 ponto de toque',
      amb(UA_MAC, { platform: 'MacIntel', maxTouchPoints: 1 }),
      [false, false, false, false],
    ],
    ['"iphone" em minúsculas não conta', amb('mozilla iphone'), [false, false, false, false]],
    ['Instagram no Android', amb(UA_INSTAGRAM_ANDROID), [true, false, false, false]],
    ['instagram em qualquer caixa', amb('Mozilla INSTAGRAM'), [true, false, false, false]],
  ])('%s', (_nome, a, [instagram, apple, ponteNativa, app]) => {
    // All four answers are compared together, so a change that makes one detector overlap another
    // shows up in the same case.
    expect([
      ehNavegadorInstagram(a),
      ehDispositivoApple(a),
      temDownloaderAndroidNativo(a),
      ehAplicativoAndroid(a),
    ]).toEqual([instagram, apple, ponteNativa, app]);
  });
});

describe('nomeArquivoMp4Unico', () => {
  // A fixed time of 13 digits, the length the function recognises as a stamp in an existing name.
  const agora = 1_700_000_000_123;
  // An old stamp is replaced: frase-story-1699999999999.mp4 loses its 13 digits and becomes
  // frase-story-1700000000123.mp4. Runs of 12 or 14 digits are kept as part of the name and the
  // stamp is added after them. The extension is matched in either case and written in lower case.
  // Without a suggestion the name is built from the format, or from "video" when that is empty
  // too.
  test.each([
    [
      'nome sugerido',
      'frases-de-tavelio-story.mp4',
      'story',
      'frases-de-tavelio-story-1700000000123.mp4',
    ],
    ['.MP4 em maiúsculas', 'video.MP4', 'feed', 'video-1700000000123.mp4'],
    [
      'carimbo antigo trocado, não somado',
      'frase-story-1699999999999.mp4',
      'story',
      'frase-story-1700000000123.mp4',
    ],
    [
      '12 dígitos não são carimbo',
      'frase-123456789012.mp4',
      'story',
      'frase-123456789012-1700000000123.mp4',
    ],
    [
      '14 dígitos não são carimbo',
      'frase-12345678901234.mp4',
      'story',
      'frase-12345678901234-1700000000123.mp4',
    ],
    ['sem sugestão usa o formato', '', 'feed', 'frases-de-tavelio-feed-1700000000123.mp4'],
    ['sem sugestão nem formato', undefined, '', 'frases-de-tavelio-video-1700000000123.mp4'],
    ['sem extensão', 'meu-video', 'story', 'meu-video-1700000000123.mp4'],
  ])('%s', (_nome, sugerido, formato, esperado) => {
    expect(nomeArquivoMp4Unico(sugerido, formato, agora)).toBe(esperado);
  });
});

describe('desfecho da preparação e texto de ajuda', () => {
  // On Instagram the label is the same whether or not the file was prepared, and only the status
  // differs. On Apple devices the save label needs the prepared file, because saving goes through
  // sharing it; without the file the label falls back to the ordinary download one.
  test.each([
    [
      'preparado, Instagram',
      true,
      amb(UA_INSTAGRAM_IOS),
      T.botaoInstagram,
      T.statusInstagramPronto,
    ],
    ['preparado, Apple', true, amb(UA_IPHONE), T.botaoSalvar, T.statusPronto],
    ['preparado, outro', true, amb(UA_DESKTOP), T.botaoBaixar, T.statusPronto],
    [
      'não preparado, Instagram',
      false,
      amb(UA_INSTAGRAM_ANDROID),
      T.botaoInstagram,
      T.statusInstagramSemArquivo,
    ],
    ['não preparado, Apple', false, amb(UA_IPHONE), T.botaoBaixar, T.statusSemArquivo],
    ['não preparado, outro', false, amb(UA_DESKTOP), T.botaoBaixar, T.statusSemArquivo],
  ])('%s', (_nome, preparado, a, rotulo, status) => {
    // Expected texts come from the exported constants, so rewording them does not break these
    // cases, while choosing the wrong one does.
    expect(desfechoPreparo(preparado, a)).toEqual({ rotulo, status });
  });

  // The first case matches both Instagram and the Android app, which fixes the order of the
  // checks: Instagram has to be tested first.
  test.each([
    ['Instagram vence o app Android', amb(UA_INSTAGRAM_ANDROID, {}, ponte()), T.ajudaInstagram],
    ['app Android', amb(UA_ANDROID, {}, ponte()), T.ajudaAndroid],
    ['Apple', amb(UA_IPHONE), T.ajudaApple],
    ['outro', amb(UA_DESKTOP), T.ajudaPadrao],
  ])('ajuda: %s', (_nome, a, texto) => {
    expect(textoAjuda(a)).toBe(texto);
  });
});

describe('botão de download do vídeo', () => {
  // The query string matters here: the tests check that it survives in the links, in the bridge
  // call and in the intent address.
  const URL_DOWNLOAD = 'https://midia.exemplo/api/video/story-x.mp4?download=1';
  const NOME = 'frases-de-tavelio-story-1.mp4';
  let cliques: { href: string; download: string; target: string; rel: string }[];
  let urlsCriadas: string[];

  beforeEach(() => {
    cliques = [];
    urlsCriadas = [];
    // The links are created inside the code under test, so the click is replaced on the prototype.
    // It has to be a function and not an arrow, since this must be the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      // Plain values are copied at the moment of the click, so later changes to the link cannot
      // alter the record and toEqual can compare it whole.
      cliques.push({
        href: this.href,
        download: this.download,
        target: this.target,
        rel: this.rel,
      });
    });
    // A fixed address makes the href of a blob download predictable.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      urlsCriadas.push('blob:teste');
      return 'blob:teste';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Puts the real clock back for the tests that follow one using fake timers.
    vi.useRealTimers();
  });

  // The same content in two shapes: the blob is what gets downloaded through a temporary address,
  // and the File is what the share sheet receives.
  const preparado: ArquivoPreparado = {
    bytes: new Blob([new Uint8Array([1, 2, 3])], { type: 'video/mp4' }),
    arquivo: new File([new Uint8Array([1, 2, 3])], NOME, { type: 'video/mp4' }),
  };

  // Leaving out arquivo means a prepared file. A test without one must pass null, which a default
  // parameter does not replace.
  function acionar(
    dep: Partial<DependenciasResultado> & { ambiente: Ambiente },
    arquivo: ArquivoPreparado | null = preparado,
  ) {
    const status: string[] = [];
    acionarDownloadVideo(URL_DOWNLOAD, NOME, arquivo, { buscar: fetch, ...dep }, (s) =>
      status.push(s),
    );
    // The returned array is live: a status reported later, such as the outcome of sharing, appears
    // in it after this function has returned.
    return status;
  }

  test('Instagram no Android abre pelo endereço intent', () => {
    // The spy also keeps the test page from really navigating away.
    const navegar = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    const status = acionar({ ambiente: amb(UA_INSTAGRAM_ANDROID) });
    expect(navegar).toHaveBeenCalledWith(
      'intent://midia.exemplo/api/video/story-x.mp4?download=1#Intent;scheme=https;action=android.intent.action.VIEW;end',
    );
    // A prepared file was supplied and is still not used, because the Instagram check comes before
    // any use of the bytes.
    expect(status).toEqual([T.abrindoNavegador]);
  });

  test('Instagram fora do Android abre num novo contexto sem opener nem referrer', () => {
    const status = acionar({ ambiente: amb(UA_INSTAGRAM_IOS) });
    // The link has no download name, since the goal is to leave the embedded browser and let the
    // address open elsewhere.
    expect(cliques).toEqual([
      { href: URL_DOWNLOAD, download: '', target: '_blank', rel: 'noopener noreferrer' },
    ]);
    expect(status).toEqual([T.abrindoNavegador]);
  });

  // The last column is the number of links clicked: 0 once the bridge has taken the video, 1 when
  // it answers false and the direct download has to replace it.
  test.each([
    ['ponte aceita (true)', true, T.androidAceito, 0],
    ['ponte antiga que não devolve nada conta como aceita', undefined, T.androidAceito, 0],
    ['ponte recusa (false): download direto', false, T.androidRecusado, 1],
  ])('app Android: %s', (_nome, retorno, statusEsperado, diretos) => {
    const global = ponte(retorno);
    const status = acionar({ ambiente: amb(UA_ANDROID, {}, global) });
    // The bridge receives the address and the name, not the prepared bytes, so the app does its
    // own transfer.
    expect(global.AndroidDownloader.baixarVideo).toHaveBeenCalledWith(URL_DOWNLOAD, NOME);
    expect(status).toEqual([statusEsperado]);
    expect(cliques).toHaveLength(diretos);
  });

  test('app Android sem a ponte mas com o shell: ponte devolve false e vai o download direto', () => {
    // The shell makes this the Android app while the bridge is absent, so the click still takes
    // the Android route. That is why the status is the refusal text and not the one for an
    // ordinary direct download.
    const status = acionar({ ambiente: amb(UA_ANDROID, {}, capacitorAndroid) }, null);
    expect(status).toEqual([T.androidRecusado]);
    expect(cliques).toEqual([{ href: URL_DOWNLOAD, download: NOME, target: '', rel: '' }]);
  });

  test('ponte que lança erro: aviso e download direto', () => {
    // Keeps the expected warning out of the test output and captures it for the check below.
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const global = {
      AndroidDownloader: {
        baixarVideo: () => {
          throw new Error('quebrou');
        },
      },
    };
    const status = acionar({ ambiente: amb(UA_ANDROID, {}, global) });
    expect(aviso.mock.calls[0][0]).toBe('Não foi possível acionar o download nativo Android:');
    // An exception from the bridge ends like an answer of false, so the user still gets the direct
    // download.
    expect(status).toEqual([T.androidRecusado]);
  });

  test('sem arquivo preparado: download direto', () => {
    const status = acionar({ ambiente: amb(UA_DESKTOP) }, null);
    // The link is the same as after a refusal by the Android bridge; only the status text tells
    // the two routes apart.
    expect(cliques).toEqual([{ href: URL_DOWNLOAD, download: NOME, target: '', rel: '' }]);
    expect(status).toEqual([T.diretoIniciado]);
  });

  test('bytes preparados: baixa o blob e o libera só 60 000 ms depois', () => {
    // The fake clock has to be in place before the click, because the release of the address is
    // scheduled during it.
    vi.useFakeTimers();
    const status = acionar({ ambiente: amb(UA_DESKTOP) });
    expect(cliques).toEqual([{ href: 'blob:teste', download: NOME, target: '', rel: '' }]);
    expect(status).toEqual([T.blobIniciado]);
    // One millisecond short of the limit the address must still be valid, as the browser may still
    // be reading the blob; the next single millisecond reaches 60 000 and frees it.
    vi.advanceTimersByTime(59_999);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:teste');
  });

  test.each([
    ['compartilhado', () => Promise.resolve(), [T.compartilhado], 0],
    [
      'cancelado: nada é baixado',
      () => Promise.reject(new DOMException('x', 'AbortError')),
      [T.cancelado],
      0,
    ],
    [
      'outra falha: download direto',
      () => Promise.reject(new Error('NotAllowed')),
      [T.compartilharFalhou],
      1,
    ],
  ])('Apple com folha de compartilhamento: %s', async (_nome, resultado, esperado, diretos) => {
    // The parameter is declared, though unused, so that the recorded calls carry the type of the
    // shared data.
    const compartilhar = vi.fn((_dados: ShareData) => resultado());
    // No podeCompartilhar is given, and sharing goes ahead all the same: a missing check does not
    // count as a refusal.
    const status = acionar({ ambiente: amb(UA_IPHONE), compartilhar });
    // Nothing is reported while the share sheet is open; the status waits for the promise to
    // settle.
    expect(status).toEqual([]);
    // A zero timeout runs after the pending promise callbacks, so the outcome has been handled by
    // the time the test goes on.
    await new Promise((r) => setTimeout(r, 0));
    expect(compartilhar.mock.calls[0][0]).toMatchObject({
      title: 'Vídeo — Daziri de Tavelio',
      text: 'Escolha Salvar Vídeo ou Salvar em Arquivos.',
      files: [preparado.arquivo],
    });
    expect(status).toEqual(esperado);
    // Web Share rejects with AbortError when the user dismisses the sheet, and starting a download
    // then would go against that choice. Another failure does lead to one direct download.
    expect(cliques).toHaveLength(diretos);
  });

  test('Apple cuja plataforma diz que não compartilha arquivos: baixa os bytes', () => {
    const compartilhar = vi.fn(() => Promise.resolve());
    const status = acionar({
      ambiente: amb(UA_IPHONE),
      compartilhar,
      podeCompartilhar: () => false,
    });
    // The check is made before sharing, so an unsupported file never opens the sheet and the
    // prepared bytes are saved through a blob link.
    expect(compartilhar).not.toHaveBeenCalled();
    expect(status).toEqual([T.blobIniciado]);
  });

  test('Apple sem folha de compartilhamento: baixa os bytes', () => {
    // Without a share function an Apple device ends up on the same route as a desktop browser with
    // a prepared file.
    const status = acionar({ ambiente: amb(UA_IPHONE), compartilhar: undefined });
    expect(status).toEqual([T.blobIniciado]);
  });
});

describe('diálogo de resultado', () => {
  const capa = { imagem: 'https://exemplo.com/capa.jpg', texto: '"Frase"', autor: '— Tavelio' };
  // Builds a new Response for each call, because a body can be read only once. The blob is given
  // no type of its own; otherwise the Response would take a Content-Type from it and the case
  // without a type would not be tested.
  const respostaVideo = (
    tipo: string | null,
    corpo: BlobPart[] = [new Uint8Array([0, 0, 0, 1])],
    status = 200,
  ) =>
    vi.fn(
      async () =>
        new Response(new Blob(corpo), { status, headers: tipo ? { 'Content-Type': tipo } : {} }),
    );

  afterEach(() => {
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  const botao = (d: HTMLElement) => d.querySelector<HTMLButtonElement>('.midia-botao-primario')!;
  const status = (d: HTMLElement) => d.querySelector('[role="status"]')!.textContent;

  test('abre preparando, com capa, vídeo e ajuda; depois habilita conforme o desfecho', async () => {
    const buscar = respostaVideo('video/mp4');
    // The dialog is returned at once, while pronto settles only when the preparation has ended.
    // The checks before the await therefore see the waiting state, and those after it the final
    // one.
    const { dialogo, pronto } = mostrarMp4Gerado(
      'https://m/v.mp4',
      'https://m/v.mp4?download=1',
      'a.mp4',
      'feed',
      capa,
      {
        ambiente: amb(UA_DESKTOP),
        buscar,
      },
    );
    expect(dialogo.querySelector('h2')!.textContent).toBe('✅ Vídeo MP4 Feed pronto!');
    expect(dialogo.style.zIndex).toBe('10000');
    const video = dialogo.querySelector('video')!;
    expect(video.getAttribute('src')).toBe('https://m/v.mp4');
    expect(video.controls).toBe(true);
    expect(video.preload).toBe('metadata');
    expect(video.poster).toBe(capa.imagem);
    const capaBotao = dialogo.querySelector('.midia-capa')!;
    // The action has its own label, and the visible cover text sits under aria-hidden, so a screen
    // reader announces what the button does and not the decoration.
    expect(capaBotao.querySelector('.midia-oculto')!.textContent).toBe(
      'Reproduzir prévia do vídeo',
    );
    // The phrase, the author and the invitation are separate elements, so textContent runs them
    // together without spaces.
    expect(capaBotao.querySelector('[aria-hidden="true"]')!.textContent).toBe(
      '"Frase"— Tavelio▶ Toque para assistir',
    );
    expect(botao(dialogo).disabled).toBe(true);
    expect(botao(dialogo).textContent).toBe('⏳ Preparando MP4...');
    expect(status(dialogo)).toBe('Preparando o arquivo para salvar no seu celular...');
    expect(dialogo.querySelector('.midia-dica')!.textContent).toBe(T.ajudaPadrao);
    await pronto;
    // The preparation reads the playback address, not the one with download=1. It asks for CORS
    // because the bytes must be readable by the page, and no-store keeps the request away from the
    // HTTP cache.
    expect(buscar).toHaveBeenCalledWith('https://m/v.mp4', { mode: 'cors', cache: 'no-store' });
    expect(botao(dialogo).disabled).toBe(false);
    expect(botao(dialogo).textContent).toBe(T.botaoBaixar);
    expect(status(dialogo)).toBe(T.statusPronto);
  });

  test('capa sem texto usa os textos padrão; título Story para qualquer outro formato', () => {
    // The Android app environment skips the preparation, so this test has nothing to wait for and
    // can look at the texts straight away.
    const { dialogo } = mostrarMp4Gerado(
      'u',
      'd',
      'n.mp4',
      'qualquer',
      { imagem: '', texto: '', autor: '' },
      {
        ambiente: amb(UA_ANDROID, {}, ponte()),
        buscar: respostaVideo('video/mp4'),
      },
    );
    // Only "feed" has been seen to give the Feed title; an unknown format must still produce a
    // usable one, and Story is the fallback.
    expect(dialogo.querySelector('h2')!.textContent).toBe('✅ Vídeo MP4 Story pronto!');
    expect(dialogo.querySelector('.midia-capa-texto')!.textContent).toBe(
      'Sua frase em vídeo está pronta',
    );
    expect(dialogo.querySelector('.midia-capa-autor')!.textContent).toBe('Daziri de Tavelio');
  });

  test('no app Android habilita na hora e não prepara nada', async () => {
    const buscar = respostaVideo('video/mp4');
    const { dialogo } = mostrarMp4Gerado('u', 'd', 'n.mp4', 'story', capa, {
      ambiente: amb(UA_ANDROID, {}, ponte()),
      buscar,
    });
    expect(botao(dialogo).disabled).toBe(false);
    expect(botao(dialogo).textContent).toBe(T.botaoBaixar);
    expect(status(dialogo)).toBe(T.statusAndroidPronto);
    // The bridge works from the address alone, so fetching the whole video into the page first
    // would be wasted.
    expect(buscar).not.toHaveBeenCalled();
  });

  // Each case breaks a single condition. The 404 has a video type and a non-empty body, so only
  // its status can reject it; the empty body comes with status 200 and the right type, so only its
  // size can.
  test.each([
    ['tipo que não é vídeo', respostaVideo('text/html')],
    ['sem tipo', respostaVideo(null)],
    ['status de erro', respostaVideo('video/mp4', [new Uint8Array([1])], 404)],
    ['corpo vazio', respostaVideo('video/mp4', [])],
  ])('preparação falha (%s): aviso, download direto oferecido', async (_nome, buscar) => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { dialogo, pronto } = mostrarMp4Gerado('u', 'd', 'n.mp4', 'story', capa, {
      ambiente: amb(UA_DESKTOP),
      buscar,
    });
    // pronto resolves even when the preparation fails; if it rejected, this await would throw and
    // end the test.
    await pronto;
    expect(aviso.mock.calls[0][0]).toBe('Preparação local do MP4 indisponível:');
    // The button is enabled in spite of the failure, because the direct download does not need the
    // prepared file.
    expect(botao(dialogo).disabled).toBe(false);
    expect(status(dialogo)).toBe(T.statusSemArquivo);
  });

  test('cada pedido abre o seu diálogo; Fechar remove só aquele', () => {
    const dep = { ambiente: amb(UA_ANDROID, {}, ponte()), buscar: respostaVideo('video/mp4') };
    const a = mostrarMp4Gerado('u1', 'd1', 'a.mp4', 'story', capa, dep).dialogo;
    const b = mostrarMp4Gerado('u2', 'd2', 'b.mp4', 'feed', capa, dep).dialogo;
    // Unlike the picture preview, which replaces the one before it, video results stay open side
    // by side, so a second export does not remove the first.
    expect(document.querySelectorAll('.midia-resultado')).toHaveLength(2);
    b.querySelector<HTMLButtonElement>('.midia-botao-secundario')!.click();
    expect(b.isConnected).toBe(false);
    expect(a.isConnected).toBe(true);
  });

  test('ao tocar, a capa reproduz; quando o vídeo começa, some em 220 ms', async () => {
    // Fake timers are installed before the dialog is used, so the delayed removal of the cover
    // runs on the controlled clock.
    vi.useFakeTimers();
    // play() returns a promise that browsers may reject, for instance under autoplay rules. The
    // code has to handle that rejection, since an unhandled one makes the vitest run fail.
    const play = vi
      .spyOn(HTMLMediaElement.prototype, 'play')
      .mockImplementation(() => Promise.reject(new Error('recusado')));
    const { dialogo } = mostrarMp4Gerado('u', 'd', 'n.mp4', 'story', capa, {
      ambiente: amb(UA_ANDROID, {}, ponte()),
      buscar: respostaVideo('video/mp4'),
    });
    const capaBotao = dialogo.querySelector<HTMLButtonElement>('.midia-capa')!;
    capaBotao.click();
    expect(play).toHaveBeenCalled();
    // play() was refused here, so it is this event, not the promise, that makes the cover leave.
    dialogo.querySelector('video')!.dispatchEvent(new Event('playing'));
    expect(capaBotao.classList.contains('midia-capa-saindo')).toBe(true);
    // While fading, the cover lets taps through, so they reach the video controls beneath it.
    expect(capaBotao.style.pointerEvents).toBe('none');
    // The cover must still be there at 219 ms and gone at 220.
    vi.advanceTimersByTime(219);
    expect(capaBotao.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(capaBotao.isConnected).toBe(false);
    vi.useRealTimers();
  });
});

describe('gerarVideo a partir de um card', () => {
  let nativos: string[];
  // The screen's notices, in order; the browser's own message box must never open.
  const alertas = () =>
    [...document.querySelectorAll('.kit-aviso-texto')].map((e) => e.textContent ?? '');
  beforeEach(() => {
    nativos = [];
    // Native message boxes are recorded instead of shown, and the check after each test requires
    // that none was asked for.
    window.alert = (m?: unknown) => void nativos.push(String(m));
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    expect(nativos).toEqual([]);
    document.body.replaceChildren();
    vi.restoreAllMocks();
    // Replaced globals such as fetch are undone separately, because restoring the spies does not
    // cover vi.stubGlobal.
    vi.unstubAllGlobals();
  });

  function card(imagem: string, texto: string, autor: string): HTMLButtonElement {
    const el = document.createElement('article');
    el.className = 'cardFrase';
    const area = document.createElement('div');
    area.className = 'imagemFrase';
    // An empty address adds no img element at all, which is how a card without a picture is
    // represented.
    if (imagem) {
      const img = document.createElement('img');
      img.src = imagem;
      area.append(img);
    }
    const t = document.createElement('p');
    t.className = 'textoFrase';
    t.textContent = texto;
    const a = document.createElement('p');
    a.className = 'autorFrase';
    a.textContent = autor;
    const b = document.createElement('button');
    b.textContent = '🎬 Vídeo Story';
    el.append(area, t, a, b);
    document.body.append(el);
    return b;
  }

  test('sem imagem ou sem texto: mensagem e nenhum pedido', async () => {
    const buscar = vi.fn();
    vi.stubGlobal('fetch', buscar);
    await gerarVideo(card('', '"x"', '— T'));
    // The text is two spaces, so it is only refused if the code trims before testing for
    // emptiness.
    await gerarVideo(card('https://e.com/a.jpg', '  ', '— T'));
    expect(alertas()).toEqual([
      '⚠️ A frase ou a imagem não foi encontrada neste card.',
      '⚠️ A frase ou a imagem não foi encontrada neste card.',
    ]);
    // Both cards are turned down before any request, so the server is not asked for a video that
    // lacks its picture or phrase.
    expect(buscar).not.toHaveBeenCalled();
  });

  test('envia o pedido com o card como mostrado e restaura o botão', async () => {
    let rotuloDurante = '';
    // The input has outer spaces and no author. The request checked below must carry the text
    // trimmed with its quotes kept, and "— Tavelio" in place of the empty author.
    const b = card('https://e.com/a.jpg', ' "Amor" ', '');
    const buscar = vi.fn(async (_u: string, init?: RequestInit) => {
      // The result dialog then prepares the file with a plain GET.
      if (init?.method !== 'POST')
        return new Response(new Blob([new Uint8Array([1])]), {
          headers: { 'Content-Type': 'video/mp4' },
        });
      // The label is captured during the request because it is gone again by the time gerarVideo
      // resolves.
      rotuloDurante = b.textContent ?? '';
      expect(b.disabled).toBe(true);
      expect(JSON.parse(init!.body as string)).toEqual({
        imageUrl: 'https://e.com/a.jpg',
        texto: '"Amor"',
        autor: '— Tavelio',
        formato: 'feed',
      });
      return new Response(JSON.stringify({ ok: true, url: 'https://m/v.mp4' }), {
        headers: { 'Content-Type': 'application/json' },
      });
    });
    vi.stubGlobal('fetch', buscar);
    await gerarVideo(b, 'feed');
    // The endpoint is built from the page's own origin.
    expect(buscar.mock.calls[0][0]).toBe(`${location.origin}/api/video`);
    expect(rotuloDurante).toBe('⏳ Gerando MP4...');
    expect(b.disabled).toBe(false);
    expect(b.textContent).toBe('🎬 Vídeo Story');
    const dialogo = document.querySelector('.midia-resultado')!;
    // The address in the server's answer is the one the result dialog plays.
    expect(dialogo.querySelector('video')!.getAttribute('src')).toBe('https://m/v.mp4');
  });

  // A message inside the error envelope is shown as it came. Where there is none, the notice is
  // built from the status: an unreadable body with 502 gives "Falha HTTP 502." A 200 is also a
  // failure when it brings no address or says ok: false.
  test.each([
    [
      'erro do servidor',
      500,
      { erro: { code: 'unavailable', message: 'Muitos vídeos sendo gerados agora.' } },
      '⚠️ Muitos vídeos sendo gerados agora.',
    ],
    ['ok sem url', 200, { ok: true }, '⚠️ Falha HTTP 200.'],
    ['ok falso sem erro', 200, { ok: false }, '⚠️ Falha HTTP 200.'],
    ['envelope sem mensagem', 503, { erro: { code: 'unavailable' } }, '⚠️ Falha HTTP 503.'],
    ['resposta ilegível', 502, 'não é json', '⚠️ Falha HTTP 502.'],
  ])('%s', async (_nome, status, corpo, mensagem) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () =>
          new Response(typeof corpo === 'string' ? corpo : JSON.stringify(corpo), { status }),
      ),
    );
    const b = card('https://e.com/a.jpg', '"x"', '— T');
    await gerarVideo(b);
    expect(alertas()).toEqual([mensagem]);
    expect(console.error).toHaveBeenCalledWith('Erro ao gerar MP4:', expect.any(Error));
    // The button must be usable again after a failure, or the user could not retry from the same
    // card.
    expect(b.disabled).toBe(false);
  });

  test('falha de rede mostra a mensagem da falha', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // fetch rejects with a TypeError when the network fails, so no status exists and the
        // error's own message is what reaches the notice.
        throw new TypeError('Failed to fetch');
      }),
    );
    await gerarVideo(card('https://e.com/a.jpg', '"x"', '— T'));
    expect(alertas()).toEqual(['⚠️ Failed to fetch']);
  });

  test('mostrarErroVideo com mensagem vazia usa a padrão', () => {
    // An empty message would leave a notice with only the warning sign, so it is replaced by the
    // default sentence.
    mostrarErroVideo('');
    expect(alertas()).toEqual(['⚠️ Não foi possível gerar o vídeo agora.']);
  });
});
