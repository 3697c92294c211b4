/** GET /api/docs/ws: the listeners' WebSocket, for the same origins as the HTTP endpoints. */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { LIMITES, ROTAS } from '../../../contratos/documentos';
import { enderecoDoCliente } from '../../http/endereco-cliente';
import { origemAceita } from '../../http/cors';
import type { Ouvintes } from '../ouvintes';

export interface EntradaWs {
  /**
   * False means the path is not this one and the socket is untouched, so the caller must deal with
   * it. True means the socket was taken, even when the origin was refused.
   */
  upgrade(req: IncomingMessage, socket: Duplex, cabeca: Buffer): boolean;
  fechar(): Promise<void>;
}

export function criarEntradaWs(
  ouvintes: Pick<Ouvintes, 'conectar'>,
  opcoes: { origensPermitidas: () => Set<string>; proxies?: readonly string[] },
): EntradaWs {
  // The server opens no port of its own and takes sockets from `upgrade`. A message may exceed the
  // largest document by 65,536 bytes, which leaves room for the fields around it.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: LIMITES.bytesPorDocumento + 64 * 1024,
  });
  wss.on('connection', (ws, req: IncomingMessage) =>
    ouvintes.conectar(ws, enderecoDoCliente(req, opcoes.proxies ?? []), req.socket),
  );
  return {
    upgrade(req, socket, cabeca) {
      const rota = (req.url ?? '/').split('?')[0];
      if (rota !== ROTAS.ws) return false;
      if (!origemAceita(req, opcoes.origensPermitidas())) {
        // An upgrade comes with a raw socket and no response object, so the refusal is written out
        // as HTTP text.
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return true;
      }
      wss.handleUpgrade(req, socket, cabeca, (ws) => wss.emit('connection', ws, req));
      return true;
    },
    fechar: () => new Promise<void>((r) => wss.close(() => r())),
  };
}
