/**
 * The admin panel's picture upload. The page posts the image host's
 * multipart body (one part `image`) with the administrator's ID token; the
 * relay accepts only real pictures and either forwards them to the configured
 * host with the server-held key, or stores them under the data directory and
 * serves them itself. Either way the answer has the host's shape
 * (`success`, `data.url`).
 */
import { enderecoDoCliente, proxiesConfiaveis } from '../http/endereco-cliente';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { loadImage } from '@napi-rs/canvas';
import {
  abaixoDaOrigem,
  CAMINHO_UPLOAD_IMAGEM,
  CAMPO_IMAGEM,
  MENSAGEM_FALHA_UPLOAD,
  PREFIXO_IMAGENS,
} from '../../contratos/imagem-formato';
import type { ContextoServico } from '../contexto';
import { criarAcessoRelays, type AcessoRelays } from './acesso';
import { ErroCorpo, lerCorpo } from '../http/corpo';
import { LimitadorTaxa } from '../http/limites';
import { responderJson } from './comum';

/**
 * Bounds the picture itself; the request body is allowed slightly more, because the multipart
 * framing comes on top.
 */
export const TAMANHO_MAXIMO_IMAGEM = 10 * 1024 * 1024;
/** Pixels a stored picture may have; larger ones are refused before decoding. */
const MAXIMO_PIXELS = 50_000_000;
const TEMPO_MAXIMO_MS = 30_000;
/**
 * Must match the names guardar makes: 16 random bytes in lower-case hex give 32 digits, followed
 * by a TipoImagem as extension. A new type has to be added here too, or its stored files would
 * answer 404.
 */
const NOME_ARQUIVO = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/;

export type TipoImagem = 'png' | 'jpg' | 'gif' | 'webp';
const TIPOS_MIME: Record<TipoImagem, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The picture type from its first bytes (the file name and declared type are not trusted). */
export function tipoDaImagem(b: Buffer): TipoImagem | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])))
    return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif';
  // Bytes 4 to 7 hold the RIFF length and are skipped; RIFF alone is not enough, since other
  // formats use the same container.
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

/** Width and height from the header, without decoding; null when not found. */
export function dimensoesDaImagem(b: Buffer, tipo: TipoImagem): [number, number] | null {
  // Reads past the end of a Buffer throw, so a truncated header ends in the catch as null instead
  // of needing a length test for each format.
  try {
    if (tipo === 'png') return [b.readUInt32BE(16), b.readUInt32BE(20)];
    if (tipo === 'gif') return [b.readUInt16LE(6), b.readUInt16LE(8)];
    if (tipo === 'webp') {
      const bloco = b.subarray(12, 16).toString('latin1');
      // The extended form stores each side minus one in 24 bits, so a width of 40 is stored as 39.
      if (bloco === 'VP8X') return [b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1];
      if (bloco === 'VP8L') {
        // The lossless form packs both sides, each minus one, into 14 bits apiece: width in the
        // low bits, height right above. The mask after the shift also drops the bits above the
        // height.
        const v = b.readUInt32LE(21);
        return [(v & 0x3fff) + 1, ((v >> 14) & 0x3fff) + 1];
      }
      // The lossy form stores the sides as they are; the top two bits of each field are a scaling
      // hint and are masked off.
      if (bloco === 'VP8 ') return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff];
      return null;
    }
    // JPEG: walk the segments to the first start-of-frame marker.
    let i = 2;
    // The bound keeps the furthest read, bytes i + 7 and i + 8, inside the buffer.
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null;
      const marcador = b[i + 1];
      const tamanho = b.readUInt16BE(i + 2);
      // C4, C8 and CC lie in the same range but are not frame headers, so reading sizes from them
      // would give nonsense.
      const eSof = marcador >= 0xc0 && marcador <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marcador);
      // The frame header stores height before width, hence the swapped offsets.
      if (eSof) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
      // The segment length counts its own two bytes but not the two of the marker. A first segment
      // at 2 with length 16 puts the next marker at 20.
      i += 2 + tamanho;
    }
    return null;
  } catch {
    return null;
  }
}

/** Why a file is not an acceptable picture, or null when it is one (decoded to be sure). */
export async function problemaDaImagem(b: Buffer): Promise<string | null> {
  if (b.length === 0) return 'Arquivo vazio.';
  if (b.length > TAMANHO_MAXIMO_IMAGEM) return 'Imagem maior que 10 MB.';
  const tipo = tipoDaImagem(b);
  if (!tipo) return 'O arquivo não é uma imagem PNG, JPEG, GIF ou WebP.';
  const dimensoes = dimensoesDaImagem(b, tipo);
  if (!dimensoes || dimensoes[0] < 1 || dimensoes[1] < 1) return 'Imagem inválida.';
  // This has to stay ahead of loadImage: a small file can declare huge sides, and decoding would
  // allocate memory for all those pixels.
  if (dimensoes[0] * dimensoes[1] > MAXIMO_PIXELS) return 'Imagem com dimensões grandes demais.';
  try {
    const imagem = await loadImage(b);
    if (!imagem.width || !imagem.height) return 'Imagem inválida.';
  } catch {
    return 'Imagem inválida.';
  }
  return null;
}

function falha(res: ServerResponse, status: number, mensagem: string): void {
  responderJson(res, status, { success: false, status, error: { message: mensagem } });
}

export function criarRelayImagem(
  contexto: ContextoServico,
  acesso: AcessoRelays = criarAcessoRelays(contexto),
) {
  const limitador = LimitadorTaxa.porJanela(30, 60_000);
  const proxies = proxiesConfiaveis(contexto.ajustes);
  const dirImagens = path.join(contexto.dirDados, 'imagens');

  async function enviar(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Counted before the administrator check, so refused callers spend the allowance of their
    // address as well.
    if (!limitador.permitir(enderecoDoCliente(req, proxies))) {
      falha(res, 429, 'Muitos envios em pouco tempo.');
      return;
    }
    if (!(await acesso.verificarAdmin(req))) {
      // The body has not been read yet; resume discards it so that the connection does not stall
      // on unread data.
      req.resume();
      falha(res, 403, 'Apenas o administrador pode enviar imagens.');
      return;
    }
    const tipoConteudo = req.headers['content-type'] ?? '';
    if (!/^multipart\/form-data;/i.test(tipoConteudo)) {
      req.resume();
      falha(res, 400, 'Envie a imagem no campo "image" de um formulário multipart.');
      return;
    }
    let arquivo: Buffer;
    try {
      // The extra 64 KiB leaves room for boundaries and part headers. A file just over 10 MB can
      // therefore get through here and is caught by problemaDaImagem, which is why 413 is answered
      // in two places.
      const corpo = await lerCorpo(req, TAMANHO_MAXIMO_IMAGEM + 64 * 1024);
      // Used only for the platform's multipart parser; nothing is sent to this address. The
      // original content type must be passed along because it carries the boundary.
      const formulario = await new Request('http://relay.local/', {
        method: 'POST',
        headers: { 'content-type': tipoConteudo },
        body: new Uint8Array(corpo),
      }).formData();
      const parte = formulario.get(CAMPO_IMAGEM);
      // A plain text field arrives as a string, not a file; throwing here shares the catch below
      // with unreadable bodies.
      if (!parte || typeof parte === 'string') throw new ErroCorpo('malformado');
      arquivo = Buffer.from(await parte.arrayBuffer());
    } catch (erro) {
      if (erro instanceof ErroCorpo && erro.status === 413) {
        falha(res, 413, 'Imagem maior que 10 MB.');
      } else {
        falha(res, 400, 'Envie a imagem no campo "image" de um formulário multipart.');
      }
      return;
    }
    const problema = await problemaDaImagem(arquivo);
    if (problema) {
      falha(res, arquivo.length > TAMANHO_MAXIMO_IMAGEM ? 413 : 400, problema);
      return;
    }
    // The cast holds because problemaDaImagem returned null, which it does only after tipoDaImagem
    // recognised these same bytes.
    const tipo = tipoDaImagem(arquivo) as TipoImagem;
    const destino = (contexto.ajustes.URL_UPLOAD_IMAGEM ?? '').trim();
    if (destino) await encaminhar(destino, arquivo, tipo, res);
    else guardar(arquivo, tipo, res);
  }

  async function encaminhar(
    destino: string,
    arquivo: Buffer,
    tipo: TipoImagem,
    res: ServerResponse,
  ): Promise<void> {
    const url = new URL(destino);
    // Using set replaces a `key` already present in the configured address instead of adding a
    // second one.
    url.searchParams.set('key', contexto.ajustes.CHAVE_UPLOAD_IMAGEM ?? '');
    const formulario = new FormData();
    formulario.append(
      'image',
      new Blob([new Uint8Array(arquivo)], { type: TIPOS_MIME[tipo] }),
      `imagem.${tipo}`,
    );
    try {
      const resposta = await fetch(url, {
        method: 'POST',
        body: formulario,
        signal: AbortSignal.timeout(TEMPO_MAXIMO_MS),
        redirect: 'error',
      });
      const texto = await resposta.text();
      // Parsed only as a check: an answer that is not JSON goes to the catch and becomes a 502.
      // Valid JSON is passed on as received with the host's own status, its refusals included.
      JSON.parse(texto);
      res.writeHead(resposta.status, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(texto);
    } catch {
      // The request address carries the key: log only that the host failed.
      console.warn('Relay de imagem: o host de imagens não respondeu como esperado.');
      falha(res, 502, MENSAGEM_FALHA_UPLOAD);
    }
  }

  function guardar(arquivo: Buffer, tipo: TipoImagem, res: ServerResponse): void {
    mkdirSync(dirImagens, { recursive: true });
    const id = randomBytes(16).toString('hex');
    const nome = `${id}.${tipo}`;
    // The wx flag makes the write fail if the name exists, so a stored picture is never
    // overwritten. The immutable caching in servir relies on that.
    writeFileSync(path.join(dirImagens, nome), arquivo, { flag: 'wx' });
    // Phrases keep this address, and pages may live on another host than the relay.
    const url = abaixoDaOrigem(contexto.ajustes.ORIGEM_UPLOAD_IMAGEM, `${PREFIXO_IMAGENS}${nome}`);
    responderJson(res, 200, {
      success: true,
      status: 200,
      data: { id, url, display_url: url, size: arquivo.length, mime: TIPOS_MIME[tipo] },
    });
  }

  function servir(nome: string, req: IncomingMessage, res: ServerResponse): void {
    // The name comes from the request address. The pattern admits no slash and no second dot, so
    // the joined path cannot leave dirImagens.
    if (!NOME_ARQUIVO.test(nome)) {
      falha(res, 404, 'Imagem não encontrada.');
      return;
    }
    const arquivo = path.join(dirImagens, nome);
    let tamanho: number;
    try {
      tamanho = statSync(arquivo).size;
    } catch {
      falha(res, 404, 'Imagem não encontrada.');
      return;
    }
    // The pattern above guarantees one of the four extensions, so the lookup in TIPOS_MIME finds
    // an entry.
    const tipo = nome.split('.').pop() as TipoImagem;
    res.writeHead(200, {
      'Content-Type': TIPOS_MIME[tipo],
      'Content-Length': tamanho,
      // Names are random and never reused, so the file never changes.
      'Cache-Control': 'public, max-age=31536000, immutable',
      'Cross-Origin-Resource-Policy': 'cross-origin',
      'Access-Control-Allow-Origin': '*',
    });
    // HEAD gets the same headers, including the length taken from statSync, without the file being
    // read.
    if (req.method === 'HEAD') res.end();
    else res.end(readFileSync(arquivo));
  }

  return {
    prefixos: [PREFIXO_IMAGENS],
    async tratar(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
      // The query string is cut off first; otherwise it would become part of the file name and
      // fail the pattern.
      const caminho = (req.url ?? '/').split('?')[0];
      if (caminho === CAMINHO_UPLOAD_IMAGEM && req.method === 'POST') {
        await enviar(req, res);
        return true;
      }
      if (caminho.startsWith(PREFIXO_IMAGENS) && (req.method === 'GET' || req.method === 'HEAD')) {
        servir(caminho.slice(PREFIXO_IMAGENS.length), req, res);
        return true;
      }
      // False means nothing was written to the response, so the caller still has to answer the
      // request.
      return false;
    },
  };
}
