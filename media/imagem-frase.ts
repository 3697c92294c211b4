/**
 * The phrase picture: draws the card's real photo, a dark layer, the wrapped
 * phrase, the author and the brand onto a fixed-size surface, encodes it as
 * PNG and shows it in a full-screen preview with a download link (phone users
 * can also press and hold the picture to save it).
 */
import { avisarErro } from '../kit/aviso';
import '../public/estilos/midia.css';
import { cardDoBotao, lerCard, ocuparBotao } from './card-midia';
import { carregarImagemParaCanvas, urlParaProxyImagem } from './fontes-imagem';
import {
  CAMADA_ESCURA,
  COR_MARCA,
  COR_TEXTO,
  FAMILIA_FONTE,
  FORMATOS,
  PARADAS_GRADIENTE,
  SOMBRA_TEXTO,
  TEXTO_MARCA,
  formatoDe,
  fraseSemAspas,
  posicoesTexto,
  quebrarLinhas,
  retanguloCobertura,
  type Formato,
  type MedidasFormato,
} from '../contratos/layout-frase';

export const MENSAGENS_IMAGEM = {
  semImagem: 'A imagem da frase não foi encontrada.',
  codificacao: 'Erro ao gerar imagem.',
  padrao: 'Não foi possível carregar a foto original para gerar a imagem.',
} as const;

const ROTULO_OCUPADO = '⏳ Gerando...';
const MARCA_PREVIA = 'imagem';

/** The 2D operations the renderer uses (a browser canvas or @napi-rs/canvas both fit). */
export interface Contexto2D {
  fillStyle: unknown;
  font: string;
  textAlign: string;
  textBaseline: string;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  createLinearGradient(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
  ): { addColorStop(o: number, c: string): void };
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(texto: string, x: number, y: number): void;
  measureText(texto: string): { width: number };
  drawImage(imagem: any, x: number, y: number, w: number, h: number): void;
}

export interface FotoParaDesenho {
  imagem: unknown;
  largura: number;
  altura: number;
}

/** Draws the whole picture of steps 4 and 6 to 13 on a surface of the format's size. */
export function desenharImagemFrase(
  ctx: Contexto2D,
  formato: Formato | MedidasFormato,
  foto: FotoParaDesenho,
  frase: string,
  autor: string,
): void {
  const m = typeof formato === 'string' ? FORMATOS[formato] : formato;
  const gradiente = ctx.createLinearGradient(0, 0, m.largura, m.altura);
  for (const [posicao, cor] of PARADAS_GRADIENTE) gradiente.addColorStop(posicao, cor);
  ctx.fillStyle = gradiente;
  ctx.fillRect(0, 0, m.largura, m.altura);

  const r = retanguloCobertura(foto.largura, foto.altura, m.largura, m.altura);
  ctx.drawImage(foto.imagem, r.x, r.y, r.largura, r.altura);

  ctx.fillStyle = CAMADA_ESCURA;
  ctx.fillRect(0, 0, m.largura, m.altura);

  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = COR_TEXTO;
  ctx.font = `bold ${m.fonteFrase}px ${FAMILIA_FONTE}`;
  const linhas = quebrarLinhas(frase, (t) => ctx.measureText(t).width);

  // The shadow stays in force for the phrase, the author and the brand.
  ctx.shadowColor = SOMBRA_TEXTO.cor;
  ctx.shadowBlur = SOMBRA_TEXTO.desfoque;
  ctx.shadowOffsetX = SOMBRA_TEXTO.x;
  ctx.shadowOffsetY = SOMBRA_TEXTO.y;

  const pos = posicoesTexto(linhas.length, formato);
  linhas.forEach((linha, i) => ctx.fillText(`"${linha}"`, pos.centroX, pos.linhas[i]));

  if (autor) {
    ctx.font = `600 ${m.fonteAutor}px ${FAMILIA_FONTE}`;
    ctx.fillText(autor, pos.centroX, pos.autor);
  }

  ctx.font = `bold ${m.fonteMarca}px ${FAMILIA_FONTE}`;
  ctx.fillStyle = COR_MARCA;
  ctx.fillText(TEXTO_MARCA, pos.centroX, pos.marca);
}

function codificarPng(superficie: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolver, rejeitar) => {
    superficie.toBlob((blob) => {
      if (blob && blob.size > 0) resolver(blob);
      else rejeitar(new Error(MENSAGENS_IMAGEM.codificacao));
    }, 'image/png');
  });
}

/** Fetches the card's photo (through the proxy when foreign), draws and encodes the PNG. */
export async function gerarPngDaFrase(
  urlFoto: string,
  texto: string,
  autor: string,
  formato: Formato,
): Promise<Blob> {
  const exportavel = urlParaProxyImagem(urlFoto);
  if (!exportavel) throw new Error(MENSAGENS_IMAGEM.semImagem);
  const m = FORMATOS[formato];
  const superficie = document.createElement('canvas');
  superficie.width = m.largura;
  superficie.height = m.altura;
  const ctx = superficie.getContext('2d');
  if (!ctx) throw new Error(MENSAGENS_IMAGEM.codificacao);

  const carregada = await carregarImagemParaCanvas(exportavel);
  try {
    desenharImagemFrase(
      ctx,
      formato,
      {
        imagem: carregada.imagem,
        largura: carregada.imagem.naturalWidth,
        altura: carregada.imagem.naturalHeight,
      },
      fraseSemAspas(texto),
      autor,
    );
  } finally {
    carregada.liberar();
  }
  return codificarPng(superficie);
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

function criar<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  classe: string,
  texto?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = classe;
  if (texto !== undefined) el.textContent = texto;
  return el;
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

  const fundo = criar('div', 'midia-fundo midia-previa');
  fundo.dataset.modalDownload = MARCA_PREVIA;
  fundo.dataset.urlTemporaria = url;
  fundo.setAttribute('role', 'dialog');
  fundo.setAttribute('aria-modal', 'true');
  fundo.setAttribute('aria-label', 'Prévia da imagem gerada');
  fundo.style.zIndex = '2147483647';
  fundo.style.background = 'rgba(0, 0, 0, 0.9)';

  const coluna = criar('div', 'midia-coluna');
  const titulo = criar('h2', 'midia-titulo', '✨ Imagem Gerada!');
  const imagem = criar('img', 'midia-previa-imagem');
  imagem.src = url;
  imagem.alt = 'Imagem da frase gerada';
  imagem.classList.add(`midia-formato-${formato}`);

  const baixar = criar('a', 'midia-botao midia-botao-primario', '⬇️ Baixar imagem');
  baixar.href = url;
  baixar.download = nomeArquivoImagem(formato, agora);

  const dica = criar(
    'p',
    'midia-dica',
    'No celular, se a imagem abrir em vez de baixar, pressione-a e escolha ',
  );
  dica.append(criar('strong', '', 'Salvar imagem'), '.');

  const fechar = criar('button', 'midia-botao midia-botao-secundario', 'Fechar');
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
    const png = await gerarPngDaFrase(dados.urlCarregada, dados.texto, dados.autor, fmt);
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
