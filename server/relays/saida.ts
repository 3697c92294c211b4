/**
 * The relays' own requests to fixed service addresses (Google's token
 * endpoint, Cloud Firestore): JSON answers, one time limit for the whole
 * exchange, a size limit, no redirects followed, and an extra trusted CA only
 * when the test-only setting gives one.
 */
import http from 'node:http';
import https from 'node:https';
import { rootCertificates } from 'node:tls';

export interface PedidoSaida {
  metodo: 'GET' | 'POST';
  cabecalhos?: Record<string, string>;
  corpo?: string;
  /** PEM of an extra CA (tests only). */
  ca?: string;
  tempoMs?: number;
  limiteBytes?: number;
}

export interface RespostaSaida {
  status: number;
  /** The parsed JSON body; undefined when it was not JSON. */
  corpo: unknown;
}

const TEMPO_PADRAO_MS = 10_000;
const LIMITE_PADRAO = 1024 * 1024;

// A connection trusted through the extra CA lives in its own pool, never reused by a request without it.
const agentesComCa = new Map<string, https.Agent>();
function agenteComCa(ca: string): https.Agent {
  let agente = agentesComCa.get(ca);
  if (!agente) {
    agente = new https.Agent({ keepAlive: true, ca: [...rootCertificates, ca] });
    agentesComCa.set(ca, agente);
  }
  return agente;
}

export function pedirJson(endereco: string, pedido: PedidoSaida): Promise<RespostaSaida> {
  const url = new URL(endereco);
  const modulo = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
  if (!modulo) return Promise.reject(new Error(`esquema não aceito: ${url.protocol}`));
  const limite = pedido.limiteBytes ?? LIMITE_PADRAO;
  const cabecalhos: Record<string, string | number> = {
    Accept: 'application/json',
    ...pedido.cabecalhos,
  };
  if (pedido.corpo !== undefined) cabecalhos['Content-Length'] = Buffer.byteLength(pedido.corpo);
  return new Promise((resolver, rejeitar) => {
    const req = modulo.request(
      url,
      {
        method: pedido.metodo,
        headers: cabecalhos,
        signal: AbortSignal.timeout(pedido.tempoMs ?? TEMPO_PADRAO_MS),
        ...(pedido.ca && modulo === https ? { agent: agenteComCa(pedido.ca) } : {}),
      },
      (res) => {
        const pedacos: Buffer[] = [];
        let total = 0;
        res.on('data', (pedaco: Buffer) => {
          total += pedaco.length;
          if (total > limite) {
            req.destroy(new Error('resposta grande demais'));
            return;
          }
          pedacos.push(pedaco);
        });
        res.on('end', () => {
          let corpo: unknown;
          try {
            corpo = JSON.parse(Buffer.concat(pedacos).toString('utf8'));
          } catch {
            corpo = undefined;
          }
          resolver({ status: res.statusCode ?? 0, corpo });
        });
        res.on('error', rejeitar);
      },
    );
    req.on('error', rejeitar);
    req.end(pedido.corpo);
  });
}
