/**
 * `GET /fotos/seed/{seed}/{w}/{h}`: a deterministic abstract picture drawn
 * from the seed, so every card has a photo with no outside service. The same
 * seed and size always give the same bytes, so answers are cached for good.
 * Drawing happens in an image worker (trabalho-imagem.ts).
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { PedidoFoto } from './imagem-desenho.mjs';
import { enviarErro } from './respostas';
import { desenharFotoNoTrabalhador, Ocupado } from './trabalho-imagem';

export const LADO_MINIMO = 16;
export const LADO_MAXIMO = 2048;
export const AREA_MAXIMA = 1920 * 1920;
const TAMANHO_MAXIMO_SEMENTE = 200;
const ITENS_CACHE = 256;
export const BYTES_CACHE_DISCO = 128 * 1024 * 1024;

export type { PedidoFoto };

/** Reads and bounds the path; null when it is not a valid photo address. */
export function lerCaminhoFoto(caminho: string): PedidoFoto | null {
  const m = /^\/fotos\/seed\/([^/]+)\/(\d{1,5})\/(\d{1,5})\/?$/.exec(caminho);
  if (!m) return null;
  let semente: string;
  try {
    semente = decodeURIComponent(m[1]);
  } catch {
    return null;
  }
  const largura = Number(m[2]);
  const altura = Number(m[3]);
  if (!semente || semente.length > TAMANHO_MAXIMO_SEMENTE) return null;
  if (largura < LADO_MINIMO || altura < LADO_MINIMO) return null;
  if (largura > LADO_MAXIMO || altura > LADO_MAXIMO || largura * altura > AREA_MAXIMA) return null;
  return { semente, largura, altura };
}

export { desenharFotoSemente } from './imagem-desenho.mjs';

export interface CacheFotos {
  /** The photo's bytes and ETag: from memory, from disk, or drawn by an image worker. */
  obter(pedido: PedidoFoto): Promise<{ corpo: Buffer; etag: string }>;
}

const etagDe = (corpo: Buffer) =>
  `"${createHash('sha256').update(corpo).digest('base64url').slice(0, 22)}"`;

/**
 * Photos drawn once are kept: the last `ITENS_CACHE` in memory, and up to
 * `bytesMaximos` in `dir` (oldest files go first), so a restart does not
 * draw again the pictures every card shows.
 */
export function criarCacheFotos(dir: string, bytesMaximos = BYTES_CACHE_DISCO): CacheFotos {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const memoria = new Map<string, { corpo: Buffer; etag: string }>();
  const emAndamento = new Map<string, Promise<{ corpo: Buffer; etag: string }>>();
  // Files on disk, oldest first, with their sizes.
  const disco = new Map<string, number>();
  let bytesNoDisco = 0;
  const existentes = readdirSync(dir)
    .filter((n) => /^[a-f0-9]{64}\.jpg$/.test(n))
    .map((n) => ({ n, s: statSync(path.join(dir, n)) }))
    .sort((a, b) => a.s.mtimeMs - b.s.mtimeMs);
  for (const { n, s } of existentes) {
    disco.set(n, s.size);
    bytesNoDisco += s.size;
  }

  function lembrar(chave: string, foto: { corpo: Buffer; etag: string }): void {
    memoria.set(chave, foto);
    if (memoria.size > ITENS_CACHE) memoria.delete(memoria.keys().next().value as string);
  }

  async function guardar(nome: string, corpo: Buffer): Promise<void> {
    const final = path.join(dir, nome);
    const temporario = `${final}.${randomBytes(6).toString('hex')}.parcial`;
    await writeFile(temporario, corpo, { mode: 0o600 });
    await rename(temporario, final);
    disco.set(nome, corpo.length);
    bytesNoDisco += corpo.length;
    for (const [velho, tamanho] of disco) {
      if (bytesNoDisco <= bytesMaximos) break;
      disco.delete(velho);
      bytesNoDisco -= tamanho;
      await rm(path.join(dir, velho), { force: true });
    }
  }

  async function buscar(chave: string, pedido: PedidoFoto) {
    const nome = `${createHash('sha256').update(chave).digest('hex')}.jpg`;
    if (disco.has(nome)) {
      try {
        const corpo = await readFile(path.join(dir, nome));
        return { corpo, etag: etagDe(corpo) };
      } catch {
        disco.delete(nome);
      }
    }
    const corpo = await desenharFotoNoTrabalhador(pedido);
    // A full disk only costs drawing it again later.
    await guardar(nome, corpo).catch(() => undefined);
    return { corpo, etag: etagDe(corpo) };
  }

  return {
    async obter(pedido) {
      const chave = `${pedido.largura}x${pedido.altura}:${pedido.semente}`;
      const achada = memoria.get(chave);
      if (achada) {
        memoria.delete(chave);
        memoria.set(chave, achada);
        return achada;
      }
      // Many cards asking for the same new photo draw it once.
      let promessa = emAndamento.get(chave);
      if (!promessa) {
        promessa = buscar(chave, pedido).finally(() => emAndamento.delete(chave));
        emAndamento.set(chave, promessa);
      }
      const foto = await promessa;
      lembrar(chave, foto);
      return foto;
    },
  };
}

export async function tratarFotoSemente(
  req: IncomingMessage,
  res: ServerResponse,
  caminho: string,
  cache: CacheFotos,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    enviarErro(res, 405, 'Método não permitido.');
    return;
  }
  const pedido = lerCaminhoFoto(caminho);
  if (!pedido) {
    enviarErro(res, 404, 'Foto não encontrada.');
    return;
  }
  let foto: { corpo: Buffer; etag: string };
  try {
    foto = await cache.obter(pedido);
  } catch (erro) {
    if (!(erro instanceof Ocupado)) throw erro;
    res.setHeader('Retry-After', String(erro.segundos));
    enviarErro(res, 503, erro.message);
    return;
  }
  const { corpo, etag } = foto;
  const cabecalhos = {
    'Content-Type': 'image/jpeg',
    'Cache-Control': 'public, max-age=31536000, immutable',
    ETag: etag,
    'Access-Control-Allow-Origin': '*',
    'Cross-Origin-Resource-Policy': 'cross-origin',
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, cabecalhos);
    res.end();
    return;
  }
  res.writeHead(200, { ...cabecalhos, 'Content-Length': corpo.length });
  res.end(req.method === 'HEAD' ? undefined : corpo);
}
