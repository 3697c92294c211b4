/**
 * Serves the built site from one folder: correct types, compressed text,
 * long cache for hashed assets, and never a byte from outside the folder.
 */
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

/**
 * Keys are lower-case because the extension is lower-cased before the lookup. An extension missing
 * here is sent as 'application/octet-stream'.
 */
const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

/**
 * Text formats only; images, video and woff2 are already compressed, so another pass would cost
 * CPU for little gain.
 */
const COMPRIMIVEIS = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.xml',
  '.map',
]);

/**
 * One file version in memory. The compressed copies are filled in by the first request that
 * accepts them, and they go away with the entry when a new modification time replaces it.
 */
interface ArquivoEmCache {
  mtimeMs: number;
  corpo: Buffer;
  gzip?: Buffer;
  br?: Buffer;
}

/**
 * Resolves a request path to a file inside `raiz`, or null. Rejects encoded
 * traversal, NUL bytes, backslashes and anything that resolves outside.
 */
export function resolverCaminhoSeguro(raiz: string, caminhoUrl: string): string | null {
  let decodificado: string;
  try {
    // Decoding comes before every check, so '%2e%2e' is seen as '..'. It happens once only:
    // '%252e' becomes the literal text '%2e'. A malformed sequence throws and ends as null.
    decodificado = decodeURIComponent(caminhoUrl);
  } catch {
    return null;
  }
  // Windows treats a backslash as a separator, and the split on '/' below would miss a '..' placed
  // between backslashes.
  if (decodificado.includes('\0') || decodificado.includes('\\')) return null;
  if (!decodificado.startsWith('/')) return null;
  const partes = decodificado.split('/');
  if (partes.some((p) => p === '..' || p === '.')) return null;
  // The leading '.' makes the path relative. Without it `path.resolve` would take '/assets/a-1.js'
  // as absolute and drop `raiz`; with it, '/srv/site' gives '/srv/site/assets/a-1.js'.
  const alvo = path.resolve(raiz, '.' + path.posix.normalize(decodificado));
  const raizResolvida = path.resolve(raiz);
  // The separator is part of the comparison so that a sibling such as '/srv/site-old' does not
  // pass as being inside '/srv/site'.
  if (alvo !== raizResolvida && !alvo.startsWith(raizResolvida + path.sep)) return null;
  return alvo;
}

export interface OpcoesEstatico {
  raiz: string;
  /** Headers for an answer, by request path. */
  cabecalhos: (caminho?: string) => Record<string, string>;
}

export function criarServidorEstatico(opcoes: OpcoesEstatico) {
  const cache = new Map<string, ArquivoEmCache>();

  async function lerArquivo(arquivo: string): Promise<ArquivoEmCache | null> {
    let info;
    try {
      info = await stat(arquivo);
    } catch {
      return null;
    }
    // A directory counts as not found, which lets `localizar` move on to its next candidate.
    if (!info.isFile()) return null;
    const emCache = cache.get(arquivo);
    // The file is stat'ed on every request, so a changed modification time is noticed without a
    // restart; only the read is saved.
    if (emCache && emCache.mtimeMs === info.mtimeMs) return emCache;
    const novo: ArquivoEmCache = { mtimeMs: info.mtimeMs, corpo: await readFile(arquivo) };
    cache.set(arquivo, novo);
    return novo;
  }

  async function localizar(
    caminho: string,
  ): Promise<{ arquivo: string; dados: ArquivoEmCache } | null> {
    const base = resolverCaminhoSeguro(opcoes.raiz, caminho);
    if (!base) return null;
    // The trailing slash is read from `caminho` because resolving has removed it from `base`.
    // '/sobre/' tries only 'sobre/index.html', while '/sobre' tries 'sobre' and then 'sobre.html'.
    const candidatos = caminho.endsWith('/')
      ? [path.join(base, 'index.html')]
      : [base, base + '.html'];
    for (const arquivo of candidatos) {
      const dados = await lerArquivo(arquivo);
      if (dados) return { arquivo, dados };
    }
    return null;
  }

  function enviar(
    req: IncomingMessage,
    res: ServerResponse,
    arquivo: string,
    dados: ArquivoEmCache,
    status: number,
    caminho: string,
  ): void {
    const ext = path.extname(arquivo).toLowerCase();
    const tipo = TIPOS[ext] ?? 'application/octet-stream';
    // The type is set after the spread, so it wins over a Content-Type of the same spelling from
    // the options.
    const cabecalhos: Record<string, string> = {
      ...opcoes.cabecalhos(caminho),
      'Content-Type': tipo,
    };
    const hasheado = caminho.startsWith('/assets/');
    cabecalhos['Cache-Control'] = hasheado
      ? 'public, max-age=31536000, immutable'
      : caminho === '/sw.js'
        ? 'no-cache'
        : 'public, max-age=0, must-revalidate';
    let corpo = dados.corpo;
    // `Vary` is set even when the client accepts neither encoding, because a shared cache must not
    // hand this plain answer to everyone, nor a compressed one to a client that cannot read it.
    if (COMPRIMIVEIS.has(ext) && corpo.length > 512) {
      const aceita = String(req.headers['accept-encoding'] ?? '');
      cabecalhos['Vary'] = 'Accept-Encoding';
      if (/\bbr\b/.test(aceita)) {
        // `dados` is the cached object itself, so the synchronous compression blocks the process
        // once per entry and encoding, not once per request. Brotli is tested first: 'gzip, br'
        // gets br.
        dados.br ??= brotliCompressSync(corpo, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: corpo.length },
        });
        corpo = dados.br;
        cabecalhos['Content-Encoding'] = 'br';
      } else if (/\bgzip\b/.test(aceita)) {
        dados.gzip ??= gzipSync(corpo, { level: 9 });
        corpo = dados.gzip;
        cabecalhos['Content-Encoding'] = 'gzip';
      }
    }
    // Must follow the choice of encoding, since it counts the bytes actually sent. HEAD reports
    // the same length with no body.
    cabecalhos['Content-Length'] = String(corpo.length);
    res.writeHead(status, cabecalhos);
    res.end(req.method === 'HEAD' ? undefined : corpo);
  }

  return async function servir(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...opcoes.cabecalhos(), Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    const bruto = req.url ?? '/';
    // Query and fragment are cut before the lookup; if nothing is left, as with '?x=1', the root
    // is served.
    const caminho = bruto.split('?')[0].split('#')[0] || '/';
    const achado = await localizar(caminho);
    if (achado) {
      enviar(req, res, achado.arquivo, achado.dados, 200, caminho);
      return;
    }
    const pagina404 = await lerArquivo(path.join(opcoes.raiz, '404.html'));
    if (pagina404) {
      // Passing '/404.html' instead of the requested path keeps a missing '/assets/' file from
      // being answered with the one-year immutable cache.
      enviar(req, res, path.join(opcoes.raiz, '404.html'), pagina404, 404, '/404.html');
      return;
    }
    res.writeHead(404, { ...opcoes.cabecalhos(), 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Página não encontrada');
  };
}
