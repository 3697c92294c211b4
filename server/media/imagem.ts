/**
 * `GET /api/image?url=`: relays an outside `https:` picture so the pages can
 * draw it into an export. Answers are readable cross-origin and never
 * cached; refusals are a status and a short JSON message, never the
 * upstream's body.
 */
import { enderecoDoCliente } from '../http/endereco-cliente';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { buscarSeguro, ErroBusca, type OpcoesBusca } from './busca-segura';
import { FilaCheia, type LimiteConcorrencia, type LimitadorTaxa } from '../http/limites';
import { enviarErro } from './respostas';

export const TAMANHO_MAXIMO_IMAGEM = 10 * 1024 * 1024;
export const TEMPO_LIMITE_IMAGEM_MS = 10_000;
export const MAX_REDIRECIONAMENTOS = 3;

export const aceitarImagem = (tipo: string): boolean => tipo.startsWith('image/');

export interface DependenciasImagem {
  opcoesBusca: Omit<
    OpcoesBusca,
    'aceitarTipo' | 'tamanhoMaximo' | 'tempoLimiteMs' | 'maxRedirecionamentos'
  >;
  /** Proxies whose X-Forwarded-For names the client (PROXY_CONFIAVEL). */
  proxies: readonly string[];
  taxa: LimitadorTaxa;
  concorrencia: LimiteConcorrencia;
}

export async function tratarImagem(
  req: IncomingMessage,
  res: ServerResponse,
  dep: DependenciasImagem,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD, OPTIONS');
    enviarErro(res, 405, 'Método não permitido.');
    return;
  }
  const alvo = new URL(req.url ?? '/', 'http://localhost').searchParams.get('url');
  if (!alvo) {
    enviarErro(res, 400, 'Informe o endereço da imagem em "url".');
    return;
  }
  if (alvo.length > 4096) {
    enviarErro(res, 414, 'Endereço da imagem longo demais.');
    return;
  }
  if (!dep.taxa.permitir(enderecoDoCliente(req, dep.proxies))) {
    res.setHeader('Retry-After', '30');
    enviarErro(res, 429, 'Muitos pedidos de imagem. Tente novamente em instantes.');
    return;
  }
  try {
    const r = await dep.concorrencia.executar(() =>
      buscarSeguro(alvo, {
        ...dep.opcoesBusca,
        aceitarTipo: aceitarImagem,
        tamanhoMaximo: TAMANHO_MAXIMO_IMAGEM,
        tempoLimiteMs: TEMPO_LIMITE_IMAGEM_MS,
        maxRedirecionamentos: MAX_REDIRECIONAMENTOS,
      }),
    );
    if (r.corpo.length === 0) {
      enviarErro(res, 502, 'A imagem retornou vazia.');
      return;
    }
    res.writeHead(200, {
      'Content-Type': r.tipo,
      'Content-Length': r.corpo.length,
      'Cache-Control': 'no-store',
      'Cross-Origin-Resource-Policy': 'cross-origin',
      // A relayed SVG opened directly must not run script on this origin.
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      'Content-Disposition': 'inline',
    });
    res.end(req.method === 'HEAD' ? undefined : r.corpo);
  } catch (erro) {
    if (erro instanceof ErroBusca) enviarErro(res, erro.status, erro.message);
    else if (erro instanceof FilaCheia) enviarErro(res, 503, erro.message);
    else throw erro;
  }
}
