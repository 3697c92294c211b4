/**
 * The wire of the media server's video endpoint, imported by the page's
 * client and by the server. `POST CAMINHO_VIDEO` with a PedidoVideo answers a
 * RespostaVideo (`ok` and the addresses); a refusal answers the portal's
 * error envelope, `{erro:{code,message}}`, whose message is the one to show.
 */
import type { ErroFio } from './documentos';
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
  erro?: ErroFio;
}

/** The message of an error envelope, or "" when the answer carries none worth showing. */
export function mensagemDoErro(corpo: unknown): string {
  if (!corpo || typeof corpo !== 'object') return '';
  const erro = (corpo as { erro?: unknown }).erro;
  if (!erro || typeof erro !== 'object') return '';
  const mensagem = (erro as { message?: unknown }).message;
  return typeof mensagem === 'string' ? mensagem.trim() : '';
}
