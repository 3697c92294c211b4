/**
 * Phrase pictures drawn on the server with the exports' layout: the
 * link-preview picture (1200 × 630) of a phrase or post page and the Story
 * picture of "Status de hoje". Same steps as the browser's picture export:
 * gradient, photo covering the surface, dark layer, wrapped phrase between
 * quotation marks, author, brand.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { createCanvas, Image, type SKRSContext2D } from '@napi-rs/canvas';
import { desenharImagemFrase } from '../../contratos/desenho-frase';
import {
  FORMATOS,
  MEDIDAS_PREVIA,
  medidasDaPrevia,
  posicoesTexto,
  quebrarLinhas,
  type MedidasFormato,
} from '../../contratos/layout-frase';
import { buscarSeguro, type OpcoesBusca } from '../media/busca-segura';
import { desenharFotoSemente } from '../media/foto-semente';
import { PILHA_FONTES, registrarFontes } from '../media/fontes';
import { PIXELS_MAXIMOS_FOTO } from '../media/video-render';

/** Preview fonts tried from the largest until every line fits below the top margin. */
const FONTES_PREVIA = [46, 40, 34, 28, 24];
const MARGEM_TOPO_PREVIA = 24;

export function fonteDaFrase(m: MedidasFormato): string {
  return `bold ${m.fonteFrase}px ${PILHA_FONTES}`;
}

/** Draws the picture on a context of the measures' size, with the server's fonts. */
export function desenharFrase(
  ctx: SKRSContext2D,
  m: MedidasFormato,
  foto: Image,
  frase: string,
  autor: string,
): void {
  const desenho = { imagem: foto, largura: foto.width, altura: foto.height };
  desenharImagemFrase(ctx, m, desenho, frase, autor, PILHA_FONTES);
}

/** The preview's measures for this phrase: the largest font whose lines all fit. */
export function medidasParaPrevia(frase: string): MedidasFormato {
  registrarFontes();
  const medidor = createCanvas(8, 8).getContext('2d');
  for (const fonte of FONTES_PREVIA) {
    const m = fonte === MEDIDAS_PREVIA.fonteFrase ? MEDIDAS_PREVIA : medidasDaPrevia(fonte);
    medidor.font = fonteDaFrase(m);
    const linhas = quebrarLinhas(frase, (t) => medidor.measureText(t).width);
    const topo = posicoesTexto(linhas.length, m).linhas[0] - m.alturaLinha / 2;
    if (topo >= MARGEM_TOPO_PREVIA) return m;
  }
  return medidasDaPrevia(FONTES_PREVIA[FONTES_PREVIA.length - 1]);
}

export function decodificarFoto(bytes: Buffer): Image | null {
  const imagem = new Image();
  try {
    imagem.src = bytes;
  } catch {
    return null;
  }
  if (!imagem.width || !imagem.height || imagem.width * imagem.height > PIXELS_MAXIMOS_FOTO)
    return null;
  return imagem;
}

export interface FontesFoto {
  /** The built site, for pictures the portal serves itself ("/imagens/..."). */
  dirSite: string;
  /** The portal's own origins: their addresses are read from the site folder too. */
  origensProprias: string[];
  opcoesBusca: Pick<OpcoesBusca, 'hostsLoopbackPermitidos' | 'ca'>;
}

const TAMANHO_MAXIMO_FOTO = 10 * 1024 * 1024;

/**
 * The bytes of a card picture address: the portal's own files from the site
 * folder (never outside it), `https:` pictures through the media server's
 * guarded fetch; null for anything else or on failure.
 */
export async function lerFoto(endereco: string, fontes: FontesFoto): Promise<Buffer | null> {
  const texto = endereco.trim();
  if (!texto) return null;
  let url: URL;
  try {
    url = new URL(texto, 'http://portal.invalid/');
  } catch {
    return null;
  }
  const propria =
    url.origin === 'http://portal.invalid' || fontes.origensProprias.includes(url.origin);
  try {
    if (propria) {
      const raiz = path.resolve(fontes.dirSite);
      const arquivo = path.resolve(raiz, `.${decodeURIComponent(url.pathname)}`);
      if (!arquivo.startsWith(raiz + path.sep)) return null;
      return await readFile(arquivo);
    }
    if (url.protocol !== 'https:') return null;
    const r = await buscarSeguro(url.href, {
      ...fontes.opcoesBusca,
      aceitarTipo: (tipo) => tipo.startsWith('image/'),
      tamanhoMaximo: TAMANHO_MAXIMO_FOTO,
      tempoLimiteMs: 10_000,
      maxRedirecionamentos: 3,
    });
    return r.corpo;
  } catch {
    return null;
  }
}

/** The seeded photo a card without any picture shows (same seed and size as the card's). */
export function fotoSemente(semente: string): Buffer {
  return desenharFotoSemente({ semente: semente || 'frase-padrao', largura: 800, altura: 600 });
}

/** Encodes a drawing as PNG. */
export function desenharPng(
  m: MedidasFormato,
  foto: Image,
  frase: string,
  autor: string,
): Promise<Buffer> {
  registrarFontes();
  const superficie = createCanvas(m.largura, m.altura);
  desenharFrase(superficie.getContext('2d'), m, foto, frase, autor);
  return superficie.encode('png');
}

export const MEDIDAS_STORY = FORMATOS.story;
