/**
 * The wire of the media server's video endpoint, imported by the page's
 * client and by the server. `POST CAMINHO_VIDEO` with a PedidoVideo answers a
 * RespostaVideo (`ok` and the addresses, or `error` with the message to show).
 */
import type { Formato } from './layout-frase';

export const CAMINHO_VIDEO = '/api/video';

export interface PedidoVideo {
  imageUrl: string;
  texto: string;
  autor: string;
  formato: Formato;
}

export interface RespostaVideo {
  ok?: boolean;
  url?: string;
  downloadUrl?: string;
  filename?: string;
  error?: string;
}
