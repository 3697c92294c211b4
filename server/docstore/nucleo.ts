/**
 * The document service without its accounts, put together: storage,
 * commits, listeners and transaction locks, answered by the endpoints under
 * `rotas/` (/api/docs/* over HTTP and the listeners' WebSocket at
 * /api/docs/ws). The rules and the token check are handed in.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { abrirArmazem, type Armazem, type OpcoesArmazem } from './armazem';
import { criarBloqueios, type OpcoesBloqueios } from './bloqueios';
import { comCache } from './cache-tokens';
import { iniciarCheckpoints } from './checkpoints';
import { criarCommitter, type Committer } from './commits';
import { criarContagens } from './contagens';
import { criarOuvintes, type Ouvintes } from './ouvintes';
import { criarLigacoesDeConexao } from './rotas/conexoes';
import { criarTratador } from './rotas';
import { criarEntradaWs } from './rotas/ws';
import type { Regras, VerificarToken } from './tipos';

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
  /** Public counter bumps one address may add per minute (CONTAGENS_POR_MINUTO). */
  contagensPorMinuto?: number;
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
  const ws = criarEntradaWs(ouvintes, opcoes);
  const tratar = criarTratador(
    {
      armazem,
      regras,
      committer,
      bloqueios,
      ligarAConexao: criarLigacoesDeConexao(bloqueios),
      ...(regras.eContador
        ? { contagens: criarContagens(Date.now, opcoes.contagensPorMinuto) }
        : {}),
    },
    { verificarToken, origensPermitidas: opcoes.origensPermitidas, proxies: opcoes.proxies },
  );

  return {
    armazem,
    committer,
    ouvintes,
    tratar,
    upgrade: ws.upgrade,
    async fechar() {
      await committer.esvaziar();
      committer.fechar();
      await checkpoints.fechar();
      ouvintes.fechar();
      bloqueios.fechar();
      await ws.fechar();
      armazem.fechar();
    },
  };
}
