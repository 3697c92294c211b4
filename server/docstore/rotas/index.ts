/**
 * The document service's HTTP endpoints: one table from path to endpoint,
 * and the steps every request takes before one runs (origin, preflight,
 * method, caller, bounded body).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { LIMITES, ROTAS } from '../../../contratos/documentos';
import { cabecalhosCors, origemAceita, type PoliticaCors } from '../../http/cors';
import { enderecoDoCliente } from '../../http/endereco-cliente';
import type { VerificarToken } from '../tipos';
import type { AmbienteRotas, Rota } from './ambiente';
import { autenticarPedido } from './autenticacao';
import { rotaCommit } from './commit';
import { rotaConsultar } from './consultar';
import { rotaContar } from './contar';
import { ErroHttp, lerCorpoJson, responderErro } from './erros';
import { rotaLer } from './ler';
import { rotaLiberar } from './liberar';

/** Every HTTP endpoint; the WebSocket path is answered by the upgrade, not here. */
export const TABELA_ROTAS: ReadonlyMap<string, Rota> = new Map([
  [ROTAS.ler, rotaLer],
  [ROTAS.consultar, rotaConsultar],
  [ROTAS.contar, rotaContar],
  [ROTAS.commit, rotaCommit],
  [ROTAS.liberar, rotaLiberar],
]);

export const CORS_DOCUMENTOS: PoliticaCors = {
  metodos: 'POST, OPTIONS',
  cabecalhos: 'Authorization, Content-Type',
  maxAge: 600,
};

export interface OpcoesTratador {
  verificarToken: VerificarToken;
  /** Origins besides the request's own that may call the service. */
  origensPermitidas: () => Set<string>;
  /** Proxies whose X-Forwarded-For names the client (PROXY_CONFIAVEL). */
  proxies?: readonly string[];
}

/** Answers /api/docs/* requests; false when the path is not one of them. */
export function criarTratador(
  ambiente: AmbienteRotas,
  opcoes: OpcoesTratador,
): (req: IncomingMessage, res: ServerResponse) => Promise<boolean> {
  return async (req, res) => {
    const rota = (req.url ?? '/').split('?')[0];
    if (!rota.startsWith('/api/docs/')) return false;
    if (!origemAceita(req, opcoes.origensPermitidas())) {
      req.resume();
      responderErro(res, new ErroHttp('permission-denied', 'Origem não permitida.'));
      return true;
    }
    const origem = req.headers.origin;
    const cors = origem ? cabecalhosCors(origem, CORS_DOCUMENTOS) : {};
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return true;
    }
    try {
      if (req.method !== 'POST') throw new ErroHttp('invalid-argument', 'Use POST.', 405);
      const atender = TABELA_ROTAS.get(rota);
      if (!atender) throw new ErroHttp('not-found', 'Rota inexistente.');
      const auth = await autenticarPedido(req, opcoes.verificarToken);
      const limites = ambiente.regras.limitesDoChamador?.(auth);
      const corpo = await lerCorpoJson(req, limites?.bytesPorPedido ?? LIMITES.bytesPorPedido);
      const endereco = enderecoDoCliente(req, opcoes.proxies ?? []);
      const texto = await atender(ambiente, corpo, auth, req.socket, endereco);
      // The length given: headers and body leave in one write, not as chunks.
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Length': Buffer.byteLength(texto),
        ...cors,
      });
      res.end(texto);
    } catch (e) {
      if (e instanceof ErroHttp) responderErro(res, e, cors);
      else {
        console.error('Falha no serviço de documentos:', (e as Error).message);
        responderErro(res, new ErroHttp('internal', 'Erro interno.'), cors);
      }
    }
    return true;
  };
}
