/**
 * The AI relay. The pages post one of the two request bodies the screens
 * build; the relay checks the shape (and, for the admin shape, the
 * administrator's token), adds the key kept in `config`/`settings` (both
 * checks for the backend in use, see acesso.ts), forwards
 * to the chat-completions service and answers with its status and JSON body.
 * Neither the key nor the texts are ever logged or sent back.
 */
import { enderecoDoCliente, proxiesConfiaveis } from '../http/endereco-cliente';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CAMINHO_ESTADO_IA, CAMINHO_RELAY_IA, formaDoPedido } from '../../contratos/ia-formato';
import type { ContextoServico } from '../contexto';
import { criarAcessoRelays, type AcessoRelays } from './acesso';
import { ErroCorpo, lerCorpo } from '../http/corpo';
import { LimitadorTaxa } from '../http/limites';
import { responderJson } from './comum';

const LIMITE_CORPO = 16 * 1024;
const LIMITE_RESPOSTA = 1024 * 1024;
const TEMPO_MAXIMO_MS = 30_000;

function erroIA(res: ServerResponse, status: number, mensagem: string, tipo: string): void {
  responderJson(res, status, { error: { message: mensagem, type: tipo } });
}

/** The service's chat-completions address from the setting (an origin or the full address). */
export function enderecoDoServico(configurado: string): string {
  const base = configurado.trim().replace(/\/+$/, '');
  if (!base) return '';
  return /\/chat\/completions$/.test(base) ? base : `${base}/v1/chat/completions`;
}

export interface OpcoesRelayIA {
  /** Requests per address and minute (visitors and administrator together). */
  porMinuto?: number;
  tempoMaximoMs?: number;
  /** Shared with the other relays; made from the settings when absent. */
  acesso?: AcessoRelays;
}

export function criarRelayIA(contexto: ContextoServico, opcoes: OpcoesRelayIA = {}) {
  const limitador = LimitadorTaxa.porJanela(opcoes.porMinuto ?? 20, 60_000);
  const proxies = proxiesConfiaveis(contexto.ajustes);
  const tempoMaximo = opcoes.tempoMaximoMs ?? TEMPO_MAXIMO_MS;
  const acesso = opcoes.acesso ?? criarAcessoRelays(contexto);

  async function chaveGuardada(): Promise<string> {
    const chave = (await acesso.lerConfiguracao())?.openai_api_key;
    return typeof chave === 'string' ? chave.trim() : '';
  }

  async function estado(res: ServerResponse): Promise<void> {
    const servico = enderecoDoServico(contexto.ajustes.URL_SERVICO_IA ?? '');
    const configurada = Boolean(servico) && (await chaveGuardada()) !== '';
    responderJson(res, 200, { configurada });
  }

  async function encaminhar(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // JSON only: a cross-site form cannot send it without the browser asking first (CORS).
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      req.resume();
      erroIA(res, 415, 'Envie o pedido como JSON.', 'invalid_request_error');
      return;
    }
    let corpo: unknown;
    try {
      corpo = JSON.parse((await lerCorpo(req, LIMITE_CORPO)).toString('utf8'));
    } catch (erro) {
      const status = erro instanceof ErroCorpo ? erro.status : 400;
      erroIA(res, status, 'Pedido inválido.', 'invalid_request_error');
      return;
    }
    const forma = formaDoPedido(corpo);
    if (!forma) {
      erroIA(res, 400, 'Pedido inválido.', 'invalid_request_error');
      return;
    }
    // Only well-formed requests reach the service, so only they spend the allowance.
    if (!limitador.permitir(enderecoDoCliente(req, proxies))) {
      erroIA(
        res,
        429,
        'Muitas perguntas em pouco tempo. Tente novamente em instantes.',
        'rate_limit',
      );
      return;
    }
    if (forma === 'admin' && !(await acesso.verificarAdmin(req))) {
      erroIA(res, 403, 'Apenas o administrador pode gerar frases.', 'permission_error');
      return;
    }
    const servico = enderecoDoServico(contexto.ajustes.URL_SERVICO_IA ?? '');
    if (!servico) {
      erroIA(res, 503, 'Serviço de IA não configurado.', 'server_error');
      return;
    }
    const chave = await chaveGuardada();
    if (!chave) {
      // The service would refuse a request without key; answer as it would, sending nothing.
      erroIA(res, 401, 'Chave de API inválida ou não configurada.', 'invalid_request_error');
      return;
    }
    let resposta: Response;
    try {
      resposta = await fetch(servico, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${chave}` },
        body: JSON.stringify(corpo),
        signal: AbortSignal.timeout(tempoMaximo),
        redirect: 'error',
      });
    } catch (erro) {
      const tempoEsgotado = (erro as Error).name === 'TimeoutError';
      console.warn(`Relay de IA: ${tempoEsgotado ? 'tempo esgotado' : 'serviço inacessível'}.`);
      erroIA(
        res,
        tempoEsgotado ? 504 : 502,
        tempoEsgotado ? 'A IA demorou demais para responder.' : 'Erro ao conectar com a IA.',
        'server_error',
      );
      return;
    }
    let texto: string;
    try {
      const bytes = Buffer.from(await resposta.arrayBuffer());
      if (bytes.length > LIMITE_RESPOSTA) throw new Error('resposta grande demais');
      texto = bytes.toString('utf8');
      JSON.parse(texto);
    } catch {
      erroIA(res, 502, 'Resposta inválida do serviço de IA.', 'server_error');
      return;
    }
    // The key could only come back if the service echoed it; never pass it on.
    if (texto.includes(chave)) texto = texto.split(chave).join('***');
    res.writeHead(resposta.status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(texto);
  }

  return {
    prefixos: [CAMINHO_RELAY_IA],
    async tratar(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
      const caminho = (req.url ?? '/').split('?')[0];
      if (caminho === CAMINHO_ESTADO_IA && req.method === 'GET') {
        await estado(res);
        return true;
      }
      if (caminho === CAMINHO_RELAY_IA && req.method === 'POST') {
        await encaminhar(req, res);
        return true;
      }
      return false;
    },
  };
}
