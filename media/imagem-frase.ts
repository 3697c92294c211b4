/**
 * The phrase picture: draws the card's real photo, a dark layer, the wrapped
 * phrase, the author and the brand onto a fixed-size surface, encodes it as
 * PNG and shows it in a full-screen preview with a download link (phone users
 * can also press and hold the picture to save it).
 */
import { avisarErro } from '../kit/aviso';
import { criar } from '../kit/elementos';
import '../public/estilos/midia.css';
import { cardDoBotao, lerCard, ocuparBotao } from './card-midia';
import { fotoParaExportacao, urlParaProxyImagem, type FotoDecodificada } from './fontes-imagem';
import { FORMATOS, formatoDe, fraseSemAspas, type Formato } from '../contratos/layout-frase';
import { desenharImagemFrase } from '../contratos/desenho-frase';
import type { PedidoDesenho, RespostaDesenho } from './imagem-frase-trabalhador';

export {
  desenharImagemFrase,
  type Contexto2D,
  type FotoParaDesenho,
} from '../contratos/desenho-frase';

export const MENSAGENS_IMAGEM = {
  semImagem: 'A imagem da frase não foi encontrada.',
  codificacao: 'Erro ao gerar imagem.',
  padrao: 'Não foi possível carregar a foto original para gerar a imagem.',
} as const;

const ROTULO_OCUPADO = '⏳ Gerando...';
const MARCA_PREVIA = 'imagem';

function codificarPng(superficie: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolver, rejeitar) => {
    superficie.toBlob((blob) => {
      if (blob && blob.size > 0) resolver(blob);
      else rejeitar(new Error(MENSAGENS_IMAGEM.codificacao));
    }, 'image/png');
  });
}

function desenharNaPagina(
  foto: FotoDecodificada,
  frase: string,
  autor: string,
  formato: Formato,
): Promise<Blob> {
  const m = FORMATOS[formato];
  const superficie = document.createElement('canvas');
  superficie.width = m.largura;
  superficie.height = m.altura;
  const ctx = superficie.getContext('2d');
  if (!ctx) return Promise.reject(new Error(MENSAGENS_IMAGEM.codificacao));
  desenharImagemFrase(ctx, formato, foto, frase, autor);
  return codificarPng(superficie);
}

/** The drawing worker, started on the first export; null where the browser cannot host it. */
let trabalhador: Worker | null | undefined;
let proximoPedido = 0;
const pedidos = new Map<number, { resolver: (png: Blob) => void; rejeitar: (e: Error) => void }>();

/** Thrown when the worker itself is gone, so the page draws instead. */
class TrabalhadorIndisponivel extends Error {}

function obterTrabalhador(): Worker | null {
  if (trabalhador !== undefined) return trabalhador;
  trabalhador = null;
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  try {
    const w = new Worker(new URL('./imagem-frase-trabalhador.ts', import.meta.url), {
      type: 'module',
    });
    w.onmessage = (e: MessageEvent<RespostaDesenho>) => {
      const pedido = pedidos.get(e.data.id);
      if (!pedido) return;
      pedidos.delete(e.data.id);
      if ('png' in e.data && e.data.png.size > 0) pedido.resolver(e.data.png);
      else pedido.rejeitar(new Error(MENSAGENS_IMAGEM.codificacao));
    };
    w.onerror = () => {
      // A worker that cannot start (or breaks) is dropped for good; the pending drawings move to the page.
      w.terminate();
      trabalhador = null;
      for (const pedido of pedidos.values()) pedido.rejeitar(new TrabalhadorIndisponivel());
      pedidos.clear();
    };
    trabalhador = w;
  } catch {
    trabalhador = null;
  }
  return trabalhador;
}

function desenharNoTrabalhador(
  w: Worker,
  foto: ImageBitmap,
  frase: string,
  autor: string,
  formato: Formato,
): Promise<Blob> {
  const id = ++proximoPedido;
  return new Promise<Blob>((resolver, rejeitar) => {
    pedidos.set(id, { resolver, rejeitar });
    // The kept photo is copied, not handed over: the next export draws from it again.
    const pedido: PedidoDesenho = { id, foto, formato, frase, autor };
    w.postMessage(pedido);
  });
}

/**
 * Draws and encodes the PNG from the card's photo (its decoded picture when
 * the card shows it, else fetched through the proxy when foreign), in a worker
 * where the browser has OffscreenCanvas, else on the page.
 */
export async function gerarPngDaFrase(
  urlFoto: string,
  texto: string,
  autor: string,
  formato: Formato,
  naTela?: HTMLImageElement | null,
): Promise<Blob> {
  const exportavel = urlParaProxyImagem(urlFoto);
  if (!exportavel) throw new Error(MENSAGENS_IMAGEM.semImagem);
  const w = obterTrabalhador();
  const foto = await fotoParaExportacao(exportavel, naTela);
  const frase = fraseSemAspas(texto);
  if (w && typeof ImageBitmap === 'function' && foto.imagem instanceof ImageBitmap) {
    try {
      return await desenharNoTrabalhador(w, foto.imagem, frase, autor, formato);
    } catch (erro) {
      if (!(erro instanceof TrabalhadorIndisponivel)) throw erro;
    }
  }
  return desenharNaPagina(foto, frase, autor, formato);
}

/**
 * Called when a card's download choices open: starts the drawing worker and
 * decodes the card's photo, so the press that follows only draws and encodes.
 */
export function prepararImagemDoCard(card: HTMLElement): void {
  if (typeof createImageBitmap !== 'function') return;
  const dados = lerCard(card);
  const exportavel = urlParaProxyImagem(dados.urlCarregada);
  if (!exportavel) return;
  obterTrabalhador();
  // A failure here is not kept; the press itself reports it.
  fotoParaExportacao(exportavel, imagemDoCard(card)).catch(() => {});
}

function imagemDoCard(card: HTMLElement): HTMLImageElement | null {
  return card.querySelector<HTMLImageElement>('.imagemFrase img, img');
}

/** "frase-{formato}-{ms}.png". */
export function nomeArquivoImagem(formato: Formato, agora: number = Date.now()): string {
  return `frase-${formato}-${agora}.png`;
}

/** Removes every open preview and frees the temporary address of its picture. */
export function fecharPreviasImagem(documento: Document = document): void {
  for (const previa of documento.querySelectorAll<HTMLElement>(
    `[data-modal-download="${MARCA_PREVIA}"]`,
  )) {
    const url = previa.dataset.urlTemporaria;
    if (url) URL.revokeObjectURL(url);
    previa.remove();
  }
}

/** Shows the PNG full-screen with its download link; returns the dialog. */
export function mostrarPreviaImagem(
  png: Blob,
  formato: Formato,
  agora: number = Date.now(),
): HTMLElement {
  fecharPreviasImagem();
  const url = URL.createObjectURL(png);
  const focoAnterior = document.activeElement as HTMLElement | null;

  const fundo = criar('div', { class: 'midia-fundo midia-previa' });
  fundo.dataset.modalDownload = MARCA_PREVIA;
  fundo.dataset.urlTemporaria = url;
  fundo.setAttribute('role', 'dialog');
  fundo.setAttribute('aria-modal', 'true');
  fundo.setAttribute('aria-label', 'Prévia da imagem gerada');
  fundo.style.zIndex = '2147483647';
  fundo.style.background = 'rgba(0, 0, 0, 0.9)';

  const coluna = criar('div', { class: 'midia-coluna' });
  const titulo = criar('h2', { class: 'midia-titulo', text: '✨ Imagem Gerada!' });
  const imagem = criar('img', { class: 'midia-previa-imagem' });
  imagem.src = url;
  imagem.alt = 'Imagem da frase gerada';
  imagem.classList.add(`midia-formato-${formato}`);

  const baixar = criar('a', {
    class: 'midia-botao midia-botao-primario',
    text: '⬇️ Baixar imagem',
  });
  baixar.href = url;
  baixar.download = nomeArquivoImagem(formato, agora);

  const dica = criar('p', {
    class: 'midia-dica',
    text: 'No celular, se a imagem abrir em vez de baixar, pressione-a e escolha ',
  });
  dica.append(criar('strong', { text: 'Salvar imagem' }), '.');

  const fechar = criar('button', { class: 'midia-botao midia-botao-secundario', text: 'Fechar' });
  fechar.type = 'button';

  coluna.append(titulo, imagem, baixar, dica, fechar);
  fundo.append(coluna);

  const encerrar = () => {
    URL.revokeObjectURL(url);
    fundo.remove();
    document.removeEventListener('keydown', teclado);
    if (focoAnterior?.isConnected) focoAnterior.focus();
  };
  const teclado = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && fundo.isConnected) encerrar();
  };
  fechar.addEventListener('click', encerrar);
  fundo.addEventListener('click', (e) => {
    if (e.target === fundo) encerrar();
  });
  document.addEventListener('keydown', teclado);

  document.body.append(fundo);
  baixar.focus();
  return fundo;
}

async function escreverNaAreaDeTransferencia(texto: string): Promise<void> {
  if (!navigator.clipboard?.writeText) throw new Error('Área de transferência indisponível.');
  await navigator.clipboard.writeText(texto);
}

/**
 * Bound to the card's "📱 Story (9:16)" and "📸 Feed (1:1)" buttons. A picture is
 * only ever made with the card's real photo; any failure leaves the phrase on
 * the clipboard and says what went wrong.
 */
export async function baixarImagem(botao: HTMLElement, formato: string = 'story'): Promise<void> {
  const card = cardDoBotao(botao);
  if (!card) return;
  const dados = lerCard(card);
  const restaurar = ocuparBotao(botao, ROTULO_OCUPADO);
  try {
    const fmt = formatoDe(formato);
    const png = await gerarPngDaFrase(
      dados.urlCarregada,
      dados.texto,
      dados.autor,
      fmt,
      imagemDoCard(dados.card),
    );
    mostrarPreviaImagem(png, fmt);
  } catch (erro) {
    console.error('Erro ao gerar imagem:', erro);
    const mensagem = (erro as Error | undefined)?.message || MENSAGENS_IMAGEM.padrao;
    try {
      await escreverNaAreaDeTransferencia(dados.texto);
    } catch {
      return;
    }
    avisarErro(`⚠️ ${mensagem} Tente novamente em instantes.`);
  } finally {
    restaurar();
  }
}
