/**
 * The document & auth service as the portal mounts it: /api/docs/* (HTTP and
 * the listeners' WebSocket) and /api/auth/* (accounts), on one SQLite file
 * under the data directory.
 */
import { listaDoAjuste } from '../ajustes';
import type { FabricaServico } from '../servico';
import { criarNucleo } from './nucleo';
import * as regras from './regras';

const PREFIXO_AUTH = '/api/auth/';

export const criarServicoDocumentos: FabricaServico = async (contexto) => {
  const origensExtras = listaDoAjuste(contexto.ajustes, 'ORIGENS_PERMITIDAS');
  const origensPermitidas = () => {
    const s = new Set(origensExtras);
    const propria = contexto.origem();
    if (propria) s.add(propria);
    return s;
  };
  const verificarTokenId = async (_token: string) => null;
  const nucleo = criarNucleo({
    dirDados: contexto.dirDados,
    regras,
    verificarToken: (token) => verificarTokenId(token),
    origensPermitidas,
  });
  semear(nucleo.armazem);
  contexto.compartilhado.verificarTokenId = verificarTokenId;

  return {
    nome: 'documentos',
    prefixos: ['/api/docs/', PREFIXO_AUTH],
    async tratar(req, res) {
      if (await nucleo.tratar(req, res)) return;
      res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ erro: { code: 'not-found', message: 'Rota inexistente.' } }));
    },
    upgrade(req, socket, cabeca) {
      if (!nucleo.upgrade(req, socket, cabeca)) socket.destroy();
    },
    async fechar() {
      await nucleo.fechar();
    },
  };
};

/** Documents a fresh data directory starts with (once: deleting them later is respected). */
function semear(armazem: ReturnType<typeof criarNucleo>['armazem']): void {
  const feito = armazem.bd.prepare("SELECT valor FROM meta WHERE chave = 'semeado'").get();
  if (feito) return;
  armazem.transacao(() => {
    if (!armazem.ler('estatisticas/global'))
      armazem.escrever(
        { tipo: 'set', caminho: 'estatisticas/global', dados: { visitas: 0 } },
        [Math.floor(Date.now() / 1000), 0],
        armazem.proximaVersao(),
      );
    armazem.bd.prepare("INSERT OR REPLACE INTO meta (chave, valor) VALUES ('semeado', '1')").run();
  });
}
