/**
 * `POST /api/video` renders a phrase video (`video-arquivo.ts` serves it).
 * Videos live under the data directory for a set time and are then removed.
 */
import { enderecoDoCliente } from '../http/endereco-cliente';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import {
  buscarNoProprioPortal,
  buscarSeguro,
  ErroBusca,
  type OpcoesBusca,
  type RespostaBusca,
} from './busca-segura';
import { lerCaminhoFoto, type CacheFotos } from './foto-semente';
import { Ocupado } from './trabalho-imagem';
import { aceitarImagem, MAX_REDIRECIONAMENTOS, TAMANHO_MAXIMO_IMAGEM } from './imagem';
import { FilaCheia, type LimiteConcorrencia, type LimitadorTaxa } from '../http/limites';
import { enviarErro, enviarJson, ErroHttp, lerCorpoJson, origemDasRespostas } from './respostas';
import type { RespostaVideo } from '../../contratos/midia';
import { validarPedidoVideo, type PedidoVideoValido } from './validacao';
import { aquecerTrabalhadores, ErroRender, renderizarVideo } from './video-render';

export const NOME_VIDEO = /^(story|feed)-[A-Za-z0-9_-]{24}\.mp4$/;
const TAMANHO_MAXIMO_CORPO = 16 * 1024;
const TEMPO_BUSCA_FOTO_MS = 15_000;

export interface DependenciasVideo {
  dirVideos: string;
  /** The portal's own origin over loopback (for pictures of the portal itself). */
  origemInterna: () => string;
  /** Origins that count as the portal's own besides the request's Host. */
  origensProprias: string[];
  /** Public origin to put in answers; "" = the request's own. */
  origemPublica: string;
  /** The portal's public origins (URL_PORTAL, ORIGENS_PERMITIDAS) for returned addresses. */
  origensDoPortal: readonly string[];
  /** Proxies whose X-Forwarded-For names the client (PROXY_CONFIAVEL). */
  proxies: readonly string[];
  /** The portal's own seeded photos. */
  fotos: CacheFotos;
  opcoesBusca: Pick<OpcoesBusca, 'hostsLoopbackPermitidos' | 'ca' | 'resolver'>;
  taxa: LimitadorTaxa;
  concorrencia: LimiteConcorrencia;
  ffmpeg: string;
  tempoLimiteMs: number;
  trabalhadores?: number;
}

export function nomeSugerido(formato: string): string {
  return `frases-de-tavelio-${formato}.mp4`;
}

/** The request's own origin from its Host header, when that header is a plain host[:port]. */
export function origemDoPedido(req: IncomingMessage): string {
  const host = String(req.headers.host ?? '');
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return '';
  const seguro = (req.socket as { encrypted?: boolean }).encrypted === true;
  return `${seguro ? 'https' : 'http'}://${host}`;
}

function origensProprias(req: IncomingMessage, dep: DependenciasVideo): Set<string> {
  return new Set(
    [origemDoPedido(req), dep.origemInterna(), ...dep.origensProprias].filter(Boolean),
  );
}

/**
 * An outside picture address in a form the fetch would refuse without any
 * work (not https:, or with a user or password): bad input, like the rest of
 * the request, so it is refused before the rate is charged.
 */
function formaRecusada(req: IncomingMessage, url: URL, dep: DependenciasVideo): ErroBusca | null {
  if (origensProprias(req, dep).has(url.origin)) return null;
  if (url.protocol !== 'https:') return new ErroBusca('esquema');
  if (url.username || url.password) return new ErroBusca('credenciais');
  return null;
}

async function buscarFoto(
  req: IncomingMessage,
  url: URL,
  dep: DependenciasVideo,
): Promise<RespostaBusca> {
  const proprias = origensProprias(req, dep);
  const limites = {
    tempoLimiteMs: TEMPO_BUSCA_FOTO_MS,
    tamanhoMaximo: TAMANHO_MAXIMO_IMAGEM,
    aceitarTipo: aceitarImagem,
  };
  if (proprias.has(url.origin)) {
    // The portal's own seeded photo is drawn here, with no request at all.
    const foto = lerCaminhoFoto(url.pathname);
    if (foto)
      return { tipo: 'image/jpeg', corpo: (await dep.fotos.obter(foto)).corpo, urlFinal: url.href };
    return buscarNoProprioPortal(dep.origemInterna(), url.pathname + url.search, limites);
  }
  return buscarSeguro(url.href, {
    ...dep.opcoesBusca,
    ...limites,
    maxRedirecionamentos: MAX_REDIRECIONAMENTOS,
  });
}

async function gerar(req: IncomingMessage, res: ServerResponse, dep: DependenciasVideo) {
  let pedido: PedidoVideoValido;
  try {
    const validado = validarPedidoVideo(await lerCorpoJson(req, TAMANHO_MAXIMO_CORPO));
    if (!validado.ok) {
      enviarErro(res, 400, validado.erro);
      return;
    }
    pedido = validado.valor;
  } catch (erro) {
    if (erro instanceof ErroHttp) return enviarErro(res, erro.status, erro.message);
    throw erro;
  }
  const recusa = formaRecusada(req, pedido.imageUrl, dep);
  if (recusa) {
    enviarErro(res, 422, `A imagem da frase não pôde ser usada: ${recusa.message}`);
    return;
  }
  if (!dep.taxa.permitir(enderecoDoCliente(req, dep.proxies))) {
    res.setHeader('Retry-After', '60');
    enviarErro(res, 429, 'Você pediu muitos vídeos seguidos. Aguarde um minuto e tente de novo.');
    return;
  }

  if (dep.concorrencia.emAndamento < dep.concorrencia.simultaneos) aquecerTrabalhadores();
  let foto: RespostaBusca;
  try {
    foto = await buscarFoto(req, pedido.imageUrl, dep);
  } catch (erro) {
    if (erro instanceof ErroBusca) {
      enviarErro(res, 422, `A imagem da frase não pôde ser usada: ${erro.message}`);
      return;
    }
    if (erro instanceof Ocupado) {
      res.setHeader('Retry-After', String(erro.segundos));
      enviarErro(res, 503, erro.message);
      return;
    }
    throw erro;
  }

  const nome = `${pedido.formato}-${randomBytes(18).toString('base64url')}.mp4`;
  const destino = path.join(dep.dirVideos, nome);
  try {
    await dep.concorrencia.executar(() =>
      renderizarVideo({
        foto: foto.corpo,
        texto: pedido.texto,
        autor: pedido.autor,
        formato: pedido.formato,
        destino,
        ffmpeg: dep.ffmpeg,
        tempoLimiteMs: dep.tempoLimiteMs,
        trabalhadores: dep.trabalhadores,
      }),
    );
  } catch (erro) {
    if (erro instanceof FilaCheia) {
      res.setHeader('Retry-After', '30');
      enviarErro(res, 503, 'Muitos vídeos sendo gerados agora. Tente novamente em instantes.');
      return;
    }
    if (erro instanceof ErroRender) {
      console.warn('Vídeo não gerado:', erro.message, erro.cause ?? '');
      enviarErro(res, 500, erro.message);
      return;
    }
    throw erro;
  }
  const origem = origemDasRespostas(req, dep);
  const url = `${origem}/api/video/${nome}`;
  const resposta: RespostaVideo = {
    ok: true,
    url,
    downloadUrl: `${url}?download=1`,
    filename: nomeSugerido(pedido.formato),
  };
  enviarJson(res, 200, resposta);
}

/** POST /api/video: renders one phrase video and answers where to fetch it. */
export async function gerarVideo(
  req: IncomingMessage,
  res: ServerResponse,
  dep: DependenciasVideo,
): Promise<void> {
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST, OPTIONS');
    enviarErro(res, 405, 'Use POST para gerar um vídeo.');
    return;
  }
  await gerar(req, res, dep);
}

/** Removes videos older than the retention and any partial file left by a crash. */
export async function limparVideos(dirVideos: string, retencaoMs: number): Promise<number> {
  let removidos = 0;
  const agora = Date.now();
  for (const nome of await readdir(dirVideos).catch(() => [] as string[])) {
    const arquivo = path.join(dirVideos, nome);
    try {
      const info = await stat(arquivo);
      const parcialAbandonado = nome.includes('.parcial-') && agora - info.mtimeMs > 10 * 60_000;
      if (parcialAbandonado || agora - info.mtimeMs > retencaoMs) {
        await rm(arquivo, { force: true });
        removidos++;
      }
    } catch {}
  }
  return removidos;
}

export function prepararDirVideos(dirDados: string): string {
  const dir = path.join(dirDados, 'videos');
  mkdirSync(dir, { recursive: true });
  return dir;
}
