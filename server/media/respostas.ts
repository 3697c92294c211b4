/**
 * Small helpers shared by the media endpoints: JSON answers, bounded JSON
 * bodies, the client's address and cross-origin headers.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { aplicarCors, cabecalhosCors, type PoliticaCors } from '../http/cors';
import { codigoDoStatus, ErroHttp, responderErro } from '../http/erros';
import { ErroCorpo, lerCorpoJson as lerJson, type MotivoCorpo } from '../http/corpo';

export { ErroHttp };

/** Readable from any origin: the pages may live on another host than the media server. */
export function corsAberto(res: ServerResponse): void {
  aplicarCors(res, cabecalhosCors('*', CORS_MIDIA));
}

const CORS_MIDIA: PoliticaCors = {
  metodos: 'GET, POST, OPTIONS',
  cabecalhos: 'Content-Type, Range',
  expostos: 'Content-Length, Content-Range, Accept-Ranges',
  maxAge: 600,
};

export function enviarJson(res: ServerResponse, status: number, corpo: unknown): void {
  const texto = JSON.stringify(corpo);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(texto),
    'Cache-Control': 'no-store',
  });
  res.end(texto);
}

/** A refusal in the portal's envelope, its code taken from the status. */
export function enviarErro(res: ServerResponse, status: number, mensagem: string): void {
  responderErro(res, new ErroHttp(codigoDoStatus(status), mensagem, status));
}

const MENSAGENS_CORPO: Record<MotivoCorpo, string> = {
  grande: 'O pedido é grande demais.',
  tipo: 'O pedido deve ser enviado como JSON.',
  malformado: 'O pedido não é um JSON válido.',
  interrompido: 'O pedido não é um JSON válido.',
};

/** Reads a JSON body of at most `limite` bytes; answers 413/415/400 through ErroHttp. */
export async function lerCorpoJson(req: IncomingMessage, limite: number): Promise<unknown> {
  try {
    return await lerJson(req, limite);
  } catch (erro) {
    if (erro instanceof ErroCorpo)
      throw new ErroHttp(codigoDoStatus(erro.status), MENSAGENS_CORPO[erro.motivo], erro.status);
    throw erro;
  }
}

/**
 * The origin put in the addresses an answer returns: the configured one for
 * this route, else the page's Origin when it is one of the portal's own
 * (URL_PORTAL, ORIGENS_PERMITIDAS), else the first of those, else the
 * portal's listening origin. Never the Host header, which any client sets.
 */
export function origemDasRespostas(
  req: IncomingMessage,
  dep: { origemPublica: string; origensDoPortal: readonly string[]; origemInterna: () => string },
): string {
  if (dep.origemPublica) return dep.origemPublica;
  const pedida = typeof req.headers.origin === 'string' ? req.headers.origin : '';
  if (pedida && dep.origensDoPortal.includes(pedida)) return pedida;
  return dep.origensDoPortal[0] || dep.origemInterna();
}
