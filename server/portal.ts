/**
 * The portal launcher: one Node process, one port, serving the built pages
 * and mounting the document & auth service and the media server.
 */
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { lerAjustes, type Ajustes } from './ajustes';
import { criarServidorEstatico } from './estatico';
import type { ContextoServico, FabricaServico, Servico } from './contexto';
import { FABRICAS } from './montagem';

import { RAIZ_PROJETO } from './raiz';

export { RAIZ_PROJETO };

export interface OpcoesPortal {
  ajustes?: Ajustes;
  /** Port to listen on; 0 picks a free one. Defaults to the PORT setting. */
  porta?: number;
  host?: string;
  /** Folder with the built site. */
  dirSite?: string;
  fabricas?: FabricaServico[];
}

export interface Portal {
  url: string;
  servidor: Server;
  contexto: ContextoServico;
  fechar(): Promise<void>;
}

/**
 * Where pictures may come from: the portal, in-page data, and any web host (a
 * phrase's picture may live on an image host, https or plain http).
 */
const ORIGENS_DE_IMAGEM = "'self' data: blob: https: http:";

/**
 * The offline worker's own policy: its fetches answer the pages' requests
 * (pictures included), so it may reach what the pages may load.
 */
export function politicaDoTrabalhador(politicaDaPagina: string): string {
  return politicaDaPagina.replace(/connect-src ([^;]*)/, `connect-src $1 ${ORIGENS_DE_IMAGEM}`);
}

/** Content-Security-Policy allowing only what the pages need. */
export function politicaDeConteudo(ajustes: Ajustes, extrasConexao: string[]): string {
  const origem = (valor: string) => {
    try {
      return valor ? new URL(valor).origin : '';
    } catch {
      return '';
    }
  };
  const conexao = new Set(["'self'", 'ws:', 'wss:']);
  for (const nome of [
    'ORIGEM_DOCSTORE',
    'ORIGEM_PROXY_IMAGEM',
    'URL_API_AVATAR',
    'ORIGEM_IA',
    'ORIGEM_UPLOAD_IMAGEM',
    'URL_FORMULARIO_CONTATO',
    'ORIGEM_FOTOS_ALEATORIAS',
  ]) {
    const o = origem(ajustes[nome]);
    if (o) conexao.add(o);
  }
  for (const extra of extrasConexao) conexao.add(extra);
  const scripts = ["'self'"];
  if (ajustes.ID_ANALYTICS) {
    scripts.push('https://www.googletagmanager.com');
    conexao.add('https://*.google-analytics.com');
    conexao.add('https://www.googletagmanager.com');
  }
  if (ajustes.STORE_BACKEND === 'firebase') {
    // Development and tests: the pages talk to the local emulators over plain http.
    for (const nome of ['FIREBASE_EMULADOR_FIRESTORE', 'FIREBASE_EMULADOR_AUTH'] as const) {
      const valor = ajustes[nome].trim();
      const o = origem(/^https?:\/\//.test(valor) ? valor : valor && `http://${valor}`);
      if (o) conexao.add(o);
    }
    for (const o of [
      'https://firestore.googleapis.com',
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
    ])
      conexao.add(o);
  }
  const formulario = ["'self'"];
  const form = origem(ajustes.URL_FORMULARIO_CONTATO);
  if (form) formulario.push(form);
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${ORIGENS_DE_IMAGEM}`,
    "media-src 'self' blob: data:",
    "font-src 'self' data:",
    `connect-src ${[...conexao].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    `form-action ${formulario.join(' ')}`,
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * A prefix owns whole path segments: "/api/image" answers "/api/image" and
 * "/api/image/x" but not "/api/imagens", so mount order never matters.
 */
export function casaPrefixo(caminho: string, prefixo: string): boolean {
  if (prefixo === '/') return caminho === '/';
  if (prefixo.endsWith('/')) return caminho.startsWith(prefixo) || caminho === prefixo.slice(0, -1);
  return caminho === prefixo || caminho.startsWith(prefixo + '/');
}

/**
 * The data folder holds password and token hashes and signing keys: only
 * the portal's own user reads it (0700), and the database files are 0600
 * whatever the umask (SQLite gives its -wal and -shm files the database's mode).
 */
export function protegerDirDados(dirDados: string): void {
  mkdirSync(dirDados, { recursive: true, mode: 0o700 });
  chmodSync(dirDados, 0o700);
  for (const banco of ['documentos.sqlite', 'indices.sqlite'])
    for (const nome of [banco, `${banco}-wal`, `${banco}-shm`]) {
      const arquivo = path.join(dirDados, nome);
      if (nome === banco) closeSync(openSync(arquivo, 'a', 0o600));
      if (existsSync(arquivo)) chmodSync(arquivo, 0o600);
    }
}

export async function iniciarPortal(opcoes: OpcoesPortal = {}): Promise<Portal> {
  const ajustes = opcoes.ajustes ?? lerAjustes();
  const dirDados = path.resolve(RAIZ_PROJETO, ajustes.DIR_DADOS);
  protegerDirDados(dirDados);
  let origemAtual = '';
  const dirSite = opcoes.dirSite ?? path.join(RAIZ_PROJETO, 'dist');
  const contexto: ContextoServico = {
    ajustes,
    dirDados,
    dirSite,
    origem: () => origemAtual,
  };

  const servicos: Servico[] = [];
  for (const fabrica of opcoes.fabricas ?? FABRICAS) servicos.push(await fabrica(contexto));

  const csp = politicaDeConteudo(
    ajustes,
    servicos.flatMap((s) => s.origensConexao ?? []),
  );
  const cspTrabalhador = politicaDoTrabalhador(csp);
  const cabecalhosSeguros = (caminho = '') => ({
    'Content-Security-Policy': caminho === '/sw.js' ? cspTrabalhador : csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Frame-Options': 'SAMEORIGIN',
  });
  // Server-rendered pages answer with the same headers as the static ones.
  contexto.cabecalhosSeguros = cabecalhosSeguros;
  const servirEstatico = criarServidorEstatico({
    raiz: dirSite,
    cabecalhos: cabecalhosSeguros,
  });

  const servicoDoCaminho = (url: string | undefined) => {
    const caminho = (url ?? '/').split('?')[0];
    return servicos.find((s) => s.prefixos.some((p) => casaPrefixo(caminho, p)));
  };

  async function tratar(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const servico = servicoDoCaminho(req.url);
      if (servico) {
        res.setHeader('X-Content-Type-Options', 'nosniff');
        await servico.tratar(req, res);
      } else {
        await servirEstatico(req, res);
      }
    } catch (erro) {
      console.error('Falha ao atender requisição:', (erro as Error).message);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ erro: 'internal', mensagem: 'Erro interno do servidor.' }));
      } else {
        res.destroy();
      }
    }
  }

  const servidor = createServer((req, res) => void tratar(req, res));
  servidor.on('upgrade', (req, socket, cabeca) => {
    const servico = servicoDoCaminho(req.url);
    if (servico?.upgrade) servico.upgrade(req, socket, cabeca);
    else socket.destroy();
  });

  const porta = opcoes.porta ?? Number(ajustes.PORT);
  const host = opcoes.host ?? ajustes.HOST;
  await new Promise<void>((resolver, rejeitar) => {
    servidor.once('error', rejeitar);
    servidor.listen(porta, host, () => resolver());
  });
  const endereco = servidor.address() as AddressInfo;
  const hostUrl = endereco.family === 'IPv6' ? `[${endereco.address}]` : endereco.address;
  origemAtual = `http://${hostUrl === '0.0.0.0' ? '127.0.0.1' : hostUrl}:${endereco.port}`;

  let fechando: Promise<void> | null = null;
  return {
    url: origemAtual,
    servidor,
    contexto,
    fechar() {
      fechando ??= (async () => {
        for (const s of [...servicos].reverse()) await s.fechar?.();
        servidor.closeAllConnections();
        await new Promise<void>((resolver) => servidor.close(() => resolver()));
      })();
      return fechando;
    },
  };
}

const executadoDiretamente =
  process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);

if (executadoDiretamente) {
  const portal = await iniciarPortal();
  console.log(`Portal Daziri de Tavelio em ${portal.url}`);
  const parar = async () => {
    await portal.fechar();
    process.exit(0);
  };
  process.once('SIGINT', () => void parar());
  process.once('SIGTERM', () => void parar());
}
