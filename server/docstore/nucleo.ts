/**
 * The document service without its accounts: storage, commits, reads,
 * queries, counts, listeners, the HTTP routes under /api/docs/ and the
 * WebSocket at /api/docs/ws. The rules and the token check are handed in.
 */
import { enderecoDoCliente } from '../endereco-cliente';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import {
  LIMITES,
  ROTAS,
  STATUS_DO_CODIGO,
  type CodigoErro,
  type ConsultaFio,
  type ResultadoCommit,
} from '../../contratos/documentos';
import { abrirArmazem, type Armazem, type LinhaDoc, type OpcoesArmazem } from './armazem';
import { criarBloqueios, type OpcoesBloqueios } from './bloqueios';
import { comCache } from './cache-tokens';
import { iniciarCheckpoints } from './checkpoints';
import { criarCommitter, type Committer } from './commits';
import { recusaDoFirestore } from './consulta';
import { criarOuvintes, type Ouvintes } from './ouvintes';
import type { Autenticacao, ContextoRegras, Dados, Regras, VerificarToken } from './tipos';
import {
  validarConsulta,
  validarCommitsUmAUm,
  validarPedidoLer,
  validarTransacao,
} from './validacao';
import { ErroValidacao, paraRegras } from './valores';
import { ErroCorpo, lerCorpoJson as lerJson, type MotivoCorpo } from '../http/corpo';

export interface OpcoesNucleo {
  dirDados: string;
  regras: Regras;
  verificarToken: VerificarToken;
  /** Origins besides the request's own that may call the service (CORS). */
  origensPermitidas: () => Set<string>;
  bloqueios?: OpcoesBloqueios;
  armazem?: OpcoesArmazem;
  /** Proxies whose X-Forwarded-For names the client (PROXY_CONFIAVEL). */
  proxies?: readonly string[];
}

export interface Nucleo {
  armazem: Armazem;
  committer: Committer;
  ouvintes: Ouvintes;
  /** Answers /api/docs/* requests; false when the path is not one of them. */
  tratar(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  upgrade(req: IncomingMessage, socket: Duplex, cabeca: Buffer): boolean;
  fechar(): Promise<void>;
}

export class ErroHttp extends Error {
  constructor(
    readonly code: CodigoErro,
    message: string,
    readonly status: number = STATUS_DO_CODIGO[code],
  ) {
    super(message);
  }
}

/** Same origin (by the Host the browser used) or a configured one. No Origin = not a browser page. */
export function origemAceita(req: IncomingMessage, permitidas: Set<string>): boolean {
  const origem = req.headers.origin;
  if (origem === undefined) return true;
  if (permitidas.has(origem)) return true;
  const host = req.headers.host;
  if (!host) return false;
  return origem === `http://${host}` || origem === `https://${host}`;
}

function cabecalhosCors(req: IncomingMessage): Record<string, string> {
  const origem = req.headers.origin;
  if (!origem) return {};
  return {
    'Access-Control-Allow-Origin': origem,
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

export function responderErro(
  res: ServerResponse,
  erro: ErroHttp,
  extras: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(erro.status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...extras,
  });
  res.end(JSON.stringify({ erro: { code: erro.code, message: erro.message } }));
}

const ERROS_CORPO: Record<MotivoCorpo, () => ErroHttp> = {
  tipo: () => new ErroHttp('invalid-argument', 'O corpo deve ser application/json.', 415),
  grande: () => new ErroHttp('invalid-argument', 'Pedido grande demais.', 413),
  malformado: () => new ErroHttp('invalid-argument', 'JSON malformado.'),
  interrompido: () => new ErroHttp('unavailable', 'Conexão interrompida.'),
};

/** Reads a JSON body of at most `limite` bytes. */
export async function lerCorpoJson(req: IncomingMessage, limite: number): Promise<unknown> {
  try {
    return await lerJson(req, limite);
  } catch (erro) {
    throw erro instanceof ErroCorpo ? ERROS_CORPO[erro.motivo]() : erro;
  }
}

function textoDoc(caminho: string, linha: LinhaDoc | null): string {
  return linha
    ? `{"caminho":${JSON.stringify(caminho)},"dados":${linha.dados},"versao":${linha.versao}}`
    : `{"caminho":${JSON.stringify(caminho)},"dados":null,"versao":0}`;
}

export function criarNucleo(opcoes: OpcoesNucleo): Nucleo {
  const { regras } = opcoes;
  const verificarToken = comCache(opcoes.verificarToken);
  const armazem = abrirArmazem(opcoes.dirDados, opcoes.armazem);
  const checkpoints = iniciarCheckpoints(armazem.bd);
  const ouvintes = criarOuvintes(armazem, regras, verificarToken, {
    reverificar: opcoes.verificarToken,
  });
  const committer = criarCommitter(armazem, regras, (mudancas) => ouvintes.aoGravar(mudancas));
  const bloqueios = criarBloqueios(opcoes.bloqueios);
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: LIMITES.bytesPorDocumento + 64 * 1024,
  });
  wss.on('connection', (ws, req: IncomingMessage) =>
    ouvintes.conectar(ws, enderecoDoCliente(req, opcoes.proxies ?? [])),
  );

  const contexto = (auth: Autenticacao | null): ContextoRegras => ({
    auth,
    obter: (caminho) => {
      const l = armazem.ler(caminho);
      return l ? (paraRegras(JSON.parse(l.dados)) as Dados) : null;
    },
  });

  async function autenticar(req: IncomingMessage): Promise<Autenticacao | null> {
    const cabecalho = req.headers.authorization;
    if (cabecalho === undefined || cabecalho === '') return null;
    const m = /^Bearer ([A-Za-z0-9._~+/=-]{1,8192})$/.exec(cabecalho);
    if (!m) throw new ErroHttp('unauthenticated', 'Cabeçalho Authorization inválido.');
    const auth = await verificarToken(m[1]).catch(() => null);
    if (!auth) throw new ErroHttp('unauthenticated', 'Sessão inválida ou expirada.');
    return auth;
  }

  function consultaParaRegras(c: ConsultaFio) {
    return {
      ...c,
      filtros: c.filtros.map((f) => ({
        campo: f.campo,
        op: f.op ?? '==',
        valor: paraRegras(f.valor),
      })),
    };
  }

  function validar<T>(f: () => T): T {
    try {
      return f();
    } catch (e) {
      if (e instanceof ErroValidacao)
        throw new ErroHttp('invalid-argument', `Pedido inválido: ${e.message}.`);
      throw e;
    }
  }

  // Transactions whose locks a connection took: they go when it closes.
  const transacoesDaConexao = new WeakMap<object, Set<string>>();
  function ligarAConexao(conexao: IncomingMessage['socket'] | undefined, tid: string): void {
    if (!conexao) return;
    let tids = transacoesDaConexao.get(conexao);
    if (!tids) {
      const novas = new Set<string>();
      transacoesDaConexao.set(conexao, (tids = novas));
      conexao.once('close', () => {
        for (const t of novas) bloqueios.liberar(t);
      });
    }
    tids.add(tid);
    // A keep-alive connection runs many transactions; the old ones are long done.
    if (tids.size > 64) tids.delete(tids.values().next().value as string);
  }

  async function atender(
    rota: string,
    corpo: unknown,
    auth: Autenticacao | null,
    conexao?: IncomingMessage['socket'],
  ): Promise<string> {
    switch (rota) {
      case ROTAS.ler: {
        const { caminhos, transacao } = validar(() => validarPedidoLer(corpo));
        const ctx = contexto(auth);
        const partes: string[] = [];
        if (transacao) ligarAConexao(conexao, transacao);
        for (const caminho of caminhos) {
          if (transacao) await bloqueios.adquirir(caminho, transacao, auth === null);
          const linha = armazem.ler(caminho);
          const dados = linha ? (paraRegras(JSON.parse(linha.dados)) as Dados) : null;
          if (!regras.podeLer(ctx, caminho, dados)) {
            if (transacao) bloqueios.liberar(transacao);
            throw new ErroHttp('permission-denied', `Leitura negada: ${caminho}.`);
          }
          partes.push(textoDoc(caminho, linha));
        }
        return `{"docs":[${partes.join(',')}]}`;
      }
      case ROTAS.consultar:
      case ROTAS.contar: {
        const pedido = validar(() => {
          if (corpo === null || typeof corpo !== 'object')
            throw new ErroValidacao('pedido deve ser um objeto');
          return validarConsulta((corpo as { consulta?: unknown }).consulta);
        });
        const recusa = recusaDoFirestore(pedido);
        if (recusa) throw new ErroHttp('failed-precondition', recusa);
        if (!regras.podeConsultar(contexto(auth), consultaParaRegras(pedido)))
          throw new ErroHttp('permission-denied', 'Consulta negada pelas regras de acesso.');
        if (rota === ROTAS.contar) return `{"contagem":${armazem.contar(pedido)}}`;
        const docs: string[] = [];
        let bytes = 0;
        for (const l of armazem.consultar(pedido)) {
          const texto = textoDoc(l.caminho, l);
          bytes += texto.length;
          // Answers are built in memory: an unbounded one could take the whole process down.
          if (bytes > LIMITES.bytesPorResultado)
            throw new ErroHttp('resource-exhausted', 'Resultado grande demais; use limit().');
          docs.push(texto);
        }
        return `{"docs":[${docs.join(',')}]}`;
      }
      case ROTAS.commit: {
        const commits = validar(() => validarCommitsUmAUm(corpo));
        const resultados = await Promise.all(
          commits.map(async (c): Promise<ResultadoCommit> => {
            if (c instanceof ErroValidacao)
              return {
                ok: false,
                erro: { code: 'invalid-argument', message: `Commit inválido: ${c.message}.` },
              };
            const r = await committer.enviar(c, auth);
            if (c.transacao) bloqueios.liberar(c.transacao);
            return r;
          }),
        );
        return JSON.stringify({ resultados });
      }
      case ROTAS.liberar: {
        const transacao = validar(() =>
          validarTransacao((corpo as { transacao?: unknown } | null)?.transacao),
        );
        bloqueios.liberar(transacao);
        return '{}';
      }
      default:
        throw new ErroHttp('not-found', 'Rota inexistente.');
    }
  }

  async function tratar(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const rota = (req.url ?? '/').split('?')[0];
    if (!rota.startsWith('/api/docs/')) return false;
    const permitidas = opcoes.origensPermitidas();
    if (!origemAceita(req, permitidas)) {
      req.resume();
      responderErro(res, new ErroHttp('permission-denied', 'Origem não permitida.'));
      return true;
    }
    const cors = cabecalhosCors(req);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return true;
    }
    try {
      if (req.method !== 'POST') throw new ErroHttp('invalid-argument', 'Use POST.', 405);
      if (!Object.values(ROTAS).includes(rota as never) || rota === ROTAS.ws)
        throw new ErroHttp('not-found', 'Rota inexistente.');
      const auth = await autenticar(req);
      const corpo = await lerCorpoJson(req, LIMITES.bytesPorPedido);
      const texto = await atender(rota, corpo, auth, req.socket);
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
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
  }

  function upgrade(req: IncomingMessage, socket: Duplex, cabeca: Buffer): boolean {
    const rota = (req.url ?? '/').split('?')[0];
    if (rota !== ROTAS.ws) return false;
    if (!origemAceita(req, opcoes.origensPermitidas())) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return true;
    }
    wss.handleUpgrade(req, socket, cabeca, (ws) => wss.emit('connection', ws, req));
    return true;
  }

  return {
    armazem,
    committer,
    ouvintes,
    tratar,
    upgrade,
    async fechar() {
      await committer.esvaziar();
      committer.fechar();
      await checkpoints.fechar();
      ouvintes.fechar();
      bloqueios.fechar();
      await new Promise<void>((r) => wss.close(() => r()));
      armazem.fechar();
    },
  };
}
