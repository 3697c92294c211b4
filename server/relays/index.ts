/**
 * The relays for the outside services as one mounted service: `/api/ia` (AI
 * chat completions) and `/api/imagens/` (picture upload and the stored
 * pictures). Both share one set of checks for the backend in use; on
 * `local` the document service's helpers are looked up at request time, so
 * mounting order does not matter.
 */
import { listaDoAjuste } from '../ajustes';
import { aplicarCors, cabecalhosCors, type PoliticaCors } from '../http/cors';
import type { FabricaServico } from '../contexto';
import { criarAcessoRelays } from './acesso';
import { responderJson } from './comum';
import { criarRelayIA } from './ia';
import { criarRelayImagem } from './imagem';

const CORS_RELAYS: PoliticaCors = {
  metodos: 'GET, POST, OPTIONS',
  cabecalhos: 'Authorization, Content-Type',
};

export const criarRelays: FabricaServico = (contexto) => {
  const acesso = criarAcessoRelays(contexto);
  const partes = [criarRelayIA(contexto, { acesso }), criarRelayImagem(contexto, acesso)];
  return {
    nome: 'relays',
    prefixos: partes.flatMap((p) => p.prefixos),
    async tratar(req, res) {
      // Pages on the other configured origins may call the relays; no one else gets CORS headers.
      const origem = req.headers.origin;
      if (origem && listaDoAjuste(contexto.ajustes, 'ORIGENS_PERMITIDAS').includes(origem)) {
        aplicarCors(res, cabecalhosCors(origem, CORS_RELAYS));
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
      for (const parte of partes) if (await parte.tratar(req, res)) return;
      responderJson(res, 404, { error: { message: 'Recurso não encontrado.' } });
    },
  };
};
