// @vitest-environment happy-dom
import { createCanvas } from '@napi-rs/canvas';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  baixarImagem,
  desenharImagemFrase,
  fecharPreviasImagem,
  mostrarPreviaImagem,
  nomeArquivoImagem,
  type Contexto2D,
} from './imagem-frase';
import { FORMATOS } from '../contratos/layout-frase';

/** Records what the renderer asks of the surface, over a real canvas so pixels can be read too. */
function superficieReal(formato: 'story' | 'feed') {
  // The surface takes its size from FORMATOS, the same table the drawing code is given, so the
  // coordinates the tests expect are in real output pixels.
  const { largura, altura } = FORMATOS[formato];
  const canvas = createCanvas(largura, altura);
  const ctx = canvas.getContext('2d');
  const textos: { texto: string; x: number; y: number; font: string; sombra: number }[] = [];
  // The real method is bound before it is replaced; calling ctx.fillText from inside the wrapper
  // would recurse into the wrapper itself.
  const original = ctx.fillText.bind(ctx);
  ctx.fillText = (texto: string, x: number, y: number) => {
    // Font and shadow are read at the moment of the call, because they are mutable context state
    // and a later line may change them.
    textos.push({ texto, x, y, font: ctx.font, sombra: ctx.shadowBlur });
    original(texto, x, y);
  };
  // Reads one pixel as four numbers from 0 to 255: red, green, blue, alpha.
  const pixel = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
  return { canvas, ctx: ctx as unknown as Contexto2D, textos, pixel };
}

function foto(largura: number, altura: number, cor: string, metadeTransparente = false) {
  const c = createCanvas(largura, altura);
  const ctx = c.getContext('2d');
  ctx.fillStyle = cor;
  // With metadeTransparente only the left half is painted and the rest keeps alpha 0. A 100 px
  // wide photo gets colour in columns 0 to 49 and nothing from 50 on.
  ctx.fillRect(0, 0, metadeTransparente ? largura / 2 : largura, altura);
  return { imagem: c, largura, altura };
}

describe('desenharImagemFrase', () => {
  test('uma palavra curta em story: linha entre aspas em 860, autor em 960, marca em 1840, com sombra', () => {
    const s = superficieReal('story');
    desenharImagemFrase(s.ctx, 'story', foto(100, 100, '#ff0000'), 'Amor', '— Tavelio');
    // toEqual on the whole list also fixes the drawing order: phrase, then author, then brand. The
    // phrase goes in without quotes, so the pair around it comes from the renderer.
    expect(s.textos).toEqual([
      { texto: '"Amor"', x: 540, y: 860, font: expect.stringMatching(/bold 70px/), sombra: 12 },
      { texto: '— Tavelio', x: 540, y: 960, font: expect.stringMatching(/600 42px/), sombra: 12 },
      {
        texto: '📖 Daziri de Tavelio',
        x: 540,
        y: 1840,
        font: expect.stringMatching(/bold 34px/),
        sombra: 12,
      },
    ]);
  });

  test('sem autor, só as linhas e a marca', () => {
    const s = superficieReal('feed');
    desenharImagemFrase(s.ctx, 'feed', foto(10, 10, '#000'), 'Oi', '');
    // An empty author draws no text at all, not even an empty one, so the brand directly follows
    // the phrase.
    expect(s.textos.map((t) => t.texto)).toEqual(['"Oi"', '📖 Daziri de Tavelio']);
    // The position is a computed fraction, so it is compared to six decimals instead of exactly.
    expect(s.textos[0].y).toBeCloseTo(456.6, 6);
  });

  test('cada linha quebrada ganha o próprio par de aspas e cabe em 940 px', () => {
    const s = superficieReal('story');
    const frase =
      'A esperança é a luz que guia os passos de quem não desiste dos seus sonhos mais bonitos';
    desenharImagemFrase(s.ctx, 'story', foto(10, 10, '#000'), frase, '— Tavelio');
    // Author and brand are drawn last, so dropping the final two entries leaves just the lines of
    // the phrase.
    const linhas = s.textos.slice(0, -2);
    expect(linhas.length).toBeGreaterThan(1);
    for (const l of linhas) {
      expect(l.texto.startsWith('"') && l.texto.endsWith('"')).toBe(true);
    }
    // Taking the quotes off each line and joining with spaces must give the phrase back, which
    // proves that wrapping neither loses, repeats nor reorders a word.
    expect(linhas.map((l) => l.texto.slice(1, -1)).join(' ')).toBe(frase);
    // The last line sits at 860, the same height as the one-line case, so a longer phrase does not
    // push down towards the author at 960.
    expect(linhas.at(-1)!.y).toBeCloseTo(860, 6);
  });

  test('a foto é desenhada de verdade, escurecida pela camada de 60 %', () => {
    const s = superficieReal('feed');
    desenharImagemFrase(s.ctx, 'feed', foto(200, 100, '#00ff00'), 'x', '');
    // A point near the corner is sampled because the text is centred around x = 540 and would
    // otherwise disturb the colour.
    const [r, g, b] = s.pixel(20, 20);
    // 255 × 0.4 ≈ 102 of green left after the dark layer; no red or blue from the gradient.
    expect(g).toBeGreaterThan(95);
    expect(g).toBeLessThan(110);
    expect(r).toBeLessThan(5);
    expect(b).toBeLessThan(5);
  });

  test('onde a foto é transparente aparece o gradiente por baixo', () => {
    const s = superficieReal('feed');
    desenharImagemFrase(s.ctx, 'feed', foto(100, 100, '#00ff00', true), 'x', '');
    // x = 1070 falls in the right half, where the photo was left transparent, so what is read
    // there is the gradient under the dark layer.
    const [r, g, b] = s.pixel(1070, 20);
    // The gradient's purple tones (#1e1b4b → #31103f), darkened: blue above green, no photo green.
    expect(b).toBeGreaterThan(g);
    expect(g).toBeLessThan(40);
    expect(r + b).toBeGreaterThan(10);
    // The same picture is sampled on its painted half as a control: the photo was drawn, and the
    // missing green on the right comes from its transparency.
    const [, gFoto] = s.pixel(20, 20);
    expect(gFoto).toBeGreaterThan(95);
  });
});

describe('prévia da imagem', () => {
  beforeEach(() => {
    let n = 0;
    // The counter restarts for each test, so the first preview opened in a test gets blob:previa-1
    // and the second blob:previa-2.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:previa-${++n}`);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  });
  afterEach(() => {
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  // The bytes are never decoded here: the preview only hands the blob to URL.createObjectURL,
  // which is replaced above.
  const png = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });

  test('mostra título, imagem, link de download com o nome do formato, dica e Fechar', () => {
    // Passing the time makes the file name predictable; without it the name would follow
    // Date.now().
    const d = mostrarPreviaImagem(png(), 'feed', 1_700_000_000_000);
    expect(d.getAttribute('aria-label')).toBe('Prévia da imagem gerada');
    expect(d.dataset.modalDownload).toBe('imagem');
    expect(d.style.zIndex).toBe('2147483647');
    expect(d.querySelector('h2')!.textContent).toBe('✨ Imagem Gerada!');
    const img = d.querySelector('img')!;
    expect(img.alt).toBe('Imagem da frase gerada');
    expect(img.getAttribute('src')).toBe('blob:previa-1');
    const link = d.querySelector('a')!;
    expect(link.textContent).toBe('⬇️ Baixar imagem');
    expect(link.download).toBe('frase-feed-1700000000000.png');
    // textContent joins the opening text, the strong element and the final full stop, so the
    // sentence is checked as the user reads it.
    expect(d.querySelector('.midia-dica')!.textContent).toBe(
      'No celular, se a imagem abrir em vez de baixar, pressione-a e escolha Salvar imagem.',
    );
    expect(d.querySelector('.midia-dica strong')!.textContent).toBe('Salvar imagem');
  });

  test('exportar duas vezes deixa uma prévia, a segunda, e libera o endereço da primeira', () => {
    mostrarPreviaImagem(png(), 'story');
    const segunda = mostrarPreviaImagem(png(), 'feed');
    const abertas = [...document.querySelectorAll('[data-modal-download="imagem"]')];
    expect(abertas).toEqual([segunda]);
    // The first address is found through the dataset of the old dialog, since the second call
    // holds no other reference to it.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:previa-1');
  });

  test.each([
    ['Fechar', (d: HTMLElement) => d.querySelector<HTMLButtonElement>('button')!.click()],
    ['toque no fundo', (d: HTMLElement) => d.click()],
  ])('%s fecha e libera o endereço', (_nome, fechar) => {
    // The only button in the dialog is Fechar, as the download is a link; clicking the dialog
    // itself makes the backdrop the event target. Both routes end in the same closing function.
    const d = mostrarPreviaImagem(png(), 'story');
    fechar(d);
    expect(d.isConnected).toBe(false);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:previa-1');
  });

  test('toque no conteúdo não fecha', () => {
    const d = mostrarPreviaImagem(png(), 'story');
    // The click bubbles up to the backdrop's listener, but its target is the picture and not the
    // backdrop, so the dialog must stay.
    d.querySelector('img')!.click();
    expect(d.isConnected).toBe(true);
  });

  test('fecharPreviasImagem remove todas', () => {
    mostrarPreviaImagem(png(), 'story');
    fecharPreviasImagem();
    expect(document.querySelector('[data-modal-download]')).toBeNull();
  });

  test.each([
    ['story', 1, 'frase-story-1.png'],
    ['feed', 2, 'frase-feed-2.png'],
  ] as const)('nomeArquivoImagem(%s)', (formato, ms, nome) => {
    expect(nomeArquivoImagem(formato, ms)).toBe(nome);
  });
});

describe('baixarImagem: falhas', () => {
  let nativos: string[];
  // The screen's notices, in order; the browser's own message box must never open.
  const alertas = () =>
    [...document.querySelectorAll('.kit-aviso-texto')].map((e) => e.textContent ?? '');
  let copiado: string[];
  beforeEach(() => {
    nativos = [];
    copiado = [];
    // The replacement only records. The check after each test then fails any test in which code
    // fell back to the native message box.
    window.alert = (m?: unknown) => void nativos.push(String(m));
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    expect(nativos).toEqual([]);
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  function card(src: string): HTMLButtonElement {
    const el = document.createElement('div');
    el.className = 'cardFrase';
    el.innerHTML =
      '<div class="imagemFrase"><img></div><p class="textoFrase"></p><p class="autorFrase"></p><button>📱 Story (9:16)</button>';
    el.querySelector('img')!.src = src;
    el.querySelector('.textoFrase')!.textContent = '"Frase do card"';
    el.querySelector('.autorFrase')!.textContent = '— Tavelio';
    document.body.append(el);
    // The button is returned because baixarImagem starts from it and finds the surrounding card by
    // itself.
    return el.querySelector('button')!;
  }

  function areaDeTransferencia(aceita: boolean) {
    // navigator.clipboard cannot simply be assigned, so the property is redefined; configurable
    // lets the next test define it again.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: async (t: string) => {
          if (!aceita) throw new Error('negado');
          copiado.push(t);
        },
      },
    });
  }

  test('imagem http: de outra origem: mensagem, frase na área de transferência, botão restaurado', async () => {
    areaDeTransferencia(true);
    // This address yields nothing exportable, so gerarPngDaFrase throws its missing-image error
    // before a photo is loaded or a worker started.
    const b = card('http://outra.exemplo/foto.jpg');
    await baixarImagem(b, 'story');
    expect(alertas()).toEqual([
      '⚠️ A imagem da frase não foi encontrada. Tente novamente em instantes.',
    ]);
    // The clipboard gets the text as the card shows it, quotes included; they are stripped only
    // for drawing.
    expect(copiado).toEqual(['"Frase do card"']);
    expect(console.error).toHaveBeenCalledWith('Erro ao gerar imagem:', expect.any(Error));
    expect(b.disabled).toBe(false);
    expect(b.textContent).toBe('📱 Story (9:16)');
  });

  test('área de transferência recusada: nenhuma mensagem, botão restaurado', async () => {
    areaDeTransferencia(false);
    const b = card('http://outra.exemplo/foto.jpg');
    await baixarImagem(b, 'feed');
    // When the copy is refused, the inner catch returns before the notice is reached, but the
    // finally block still gives the button back.
    expect(alertas()).toEqual([]);
    expect(b.disabled).toBe(false);
  });

  test('botão fora de um card não faz nada', async () => {
    const b = document.createElement('button');
    document.body.append(b);
    // Without a card the function returns before the button is marked busy, so there is nothing to
    // restore or report.
    await baixarImagem(b);
    expect(alertas()).toEqual([]);
    expect(console.error).not.toHaveBeenCalled();
  });
});
