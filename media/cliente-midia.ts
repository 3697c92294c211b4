/**
 * The client of the media server's video endpoint: one POST, the answer read
 * as JSON (an unreadable answer counts as an empty one), every refusal turned
 * into the message the visitor sees.
 */
import { origemApiVideo } from './fontes-imagem';
import {
  CAMINHO_VIDEO,
  mensagemDoErro,
  type PedidoVideo,
  type RespostaVideo,
} from '../contratos/midia';

export type { PedidoVideo, RespostaVideo };

export interface VideoGerado {
  url: string;
  /** `downloadUrl`, else `url` followed by "?download=1". */
  urlDownload: string;
  nomeSugerido: string;
}

async function lerJson(resposta: Response): Promise<RespostaVideo> {
  try {
    const corpo = (await resposta.json()) as unknown;
    return corpo && typeof corpo === 'object' ? (corpo as RespostaVideo) : {};
  } catch {
    return {};
  }
}

export async function solicitarVideo(
  pedido: PedidoVideo,
  origem: string = origemApiVideo(),
  buscar: typeof fetch = (...a) => fetch(...a),
): Promise<VideoGerado> {
  const resposta = await buscar(`${origem}${CAMINHO_VIDEO}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(pedido),
  });
  const corpo = await lerJson(resposta);
  if (!resposta.ok || corpo.ok !== true || !corpo.url) {
    throw new Error(mensagemDoErro(corpo) || `Falha HTTP ${resposta.status}.`);
  }
  return {
    url: corpo.url,
    urlDownload: corpo.downloadUrl || `${corpo.url}?download=1`,
    nomeSugerido: corpo.filename ?? '',
  };
}
