/**
 * The shapes the media endpoints accept, checked before any work is done.
 * Each check answers the cleaned request or a Portuguese message.
 */
import type { PedidoVideo } from '../../contratos/midia';

/**
 * Counted as JavaScript string lengths (UTF-16 units), so an emoji may count as two or more. The
 * messages for texto and autor quote these numbers.
 */
export const LIMITES_VIDEO = {
  endereco: 2048,
  texto: 600,
  autor: 120,
} as const;

/** A JPEG data address of at most 700 KiB (the my-profile editor compresses below it). */
export const TAMANHO_MAXIMO_DATA_URL_AVATAR = 700 * 1024;
/**
 * Compared exactly, including case, and counted within the size limit above.
 */
export const PREFIXO_DATA_URL_JPEG = 'data:image/jpeg;base64,';

/**
 * Testing ok narrows the type: valor exists only on success and erro only on failure.
 */
export type Resultado<T> = { ok: true; valor: T } | { ok: false; erro: string };

/** The wire request once checked: the address parsed. */
export type PedidoVideoValido = Omit<PedidoVideo, 'imageUrl'> & { imageUrl: URL };

/**
 * The leading truthiness test matters because typeof null is also 'object'; arrays are ruled out
 * separately.
 */
function objeto(corpo: unknown): Record<string, unknown> | null {
  return corpo && typeof corpo === 'object' && !Array.isArray(corpo)
    ? (corpo as Record<string, unknown>)
    : null;
}

/** Control characters other than line breaks never reach a frame. */
function semControles(texto: string): string {
  // eslint-disable-next-line no-control-regex
  return texto.replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, ' ');
}

/**
 * Checks run in a fixed order and the first failure is returned, so a request with several
 * problems reports just one. Unknown fields are ignored.
 */
export function validarPedidoVideo(corpo: unknown): Resultado<PedidoVideoValido> {
  const o = objeto(corpo);
  if (!o) return { ok: false, erro: 'Pedido inválido.' };
  const { imageUrl, texto, autor, formato } = o;

  if (typeof imageUrl !== 'string' || !imageUrl.trim()) {
    return { ok: false, erro: 'Informe a imagem da frase.' };
  }
  // Measured on the raw string, surrounding spaces included, before any parsing.
  if (imageUrl.length > LIMITES_VIDEO.endereco) {
    return { ok: false, erro: 'O endereço da imagem é longo demais.' };
  }
  let url: URL;
  try {
    url = new URL(imageUrl.trim());
  } catch {
    return { ok: false, erro: 'O endereço da imagem é inválido.' };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return { ok: false, erro: 'O endereço da imagem é inválido.' };
  }

  if (typeof texto !== 'string' || !texto.trim()) {
    return { ok: false, erro: 'Informe o texto da frase.' };
  }
  if (texto.length > LIMITES_VIDEO.texto) {
    return { ok: false, erro: `A frase pode ter no máximo ${LIMITES_VIDEO.texto} caracteres.` };
  }
  if (autor !== undefined && autor !== null && typeof autor !== 'string') {
    return { ok: false, erro: 'Autor inválido.' };
  }
  // An absent, null or blank author becomes an empty string; unlike texto, its limit applies after
  // trimming.
  const autorTexto = typeof autor === 'string' ? autor.trim() : '';
  if (autorTexto.length > LIMITES_VIDEO.autor) {
    return { ok: false, erro: `O autor pode ter no máximo ${LIMITES_VIDEO.autor} caracteres.` };
  }
  // Only undefined, null and '' fall back to 'story'; other values, such as 0, go on to be
  // refused.
  const fmt = formato === undefined || formato === null || formato === '' ? 'story' : formato;
  if (fmt !== 'story' && fmt !== 'feed') {
    return { ok: false, erro: 'Formato inválido: use "story" ou "feed".' };
  }
  // Each control character is replaced by one space, so cleaning cannot push a text past the limit
  // checked earlier.
  return {
    ok: true,
    valor: {
      imageUrl: url,
      texto: semControles(texto.trim()),
      autor: semControles(autorTexto),
      formato: fmt,
    },
  };
}

export type PedidoAvatarValido =
  | { acao: 'enviar'; idToken: string; jpeg: Buffer; fotoAnterior: string }
  | { acao: 'remover'; idToken: string; fotoAnterior: string };

/** Strict base64: the alphabet, correct padding, nothing else. */
function decodificarBase64(texto: string): Buffer | null {
  // Padded base64 comes in groups of four characters: 'QUI=' passes, 'QUI' does not.
  if (texto.length === 0 || texto.length % 4 !== 0) return null;
  // Needed because Buffer.from skips characters outside the alphabet instead of failing.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(texto)) return null;
  return Buffer.from(texto, 'base64');
}

export function validarPedidoAvatar(corpo: unknown): Resultado<PedidoAvatarValido> {
  const o = objeto(corpo);
  if (!o) return { ok: false, erro: 'Pedido inválido.' };
  const { idToken, acao, imagem, fotoAnterior } = o;
  if (typeof idToken !== 'string' || !idToken) {
    return { ok: false, erro: 'Entre na sua conta para alterar a foto.' };
  }
  if (fotoAnterior !== undefined && fotoAnterior !== null && typeof fotoAnterior !== 'string') {
    return { ok: false, erro: 'Foto anterior inválida.' };
  }
  const anterior = typeof fotoAnterior === 'string' ? fotoAnterior.trim() : '';
  if (anterior.length > 2048) return { ok: false, erro: 'Foto anterior inválida.' };

  // Returned before imagem is looked at, so a removal needs no picture and ignores one that is
  // sent.
  if (acao === 'remover') return { ok: true, valor: { acao, idToken, fotoAnterior: anterior } };
  if (acao !== 'enviar') return { ok: false, erro: 'Ação inválida: use "enviar" ou "remover".' };

  if (typeof imagem !== 'string' || !imagem.startsWith(PREFIXO_DATA_URL_JPEG)) {
    return { ok: false, erro: 'Envie a foto como imagem JPEG.' };
  }
  // The limit covers the whole string, prefix included: 716,800 characters less 23 of prefix leave
  // at most 537,582 decoded bytes. Checking here avoids decoding an oversized string.
  if (imagem.length > TAMANHO_MAXIMO_DATA_URL_AVATAR) {
    return { ok: false, erro: 'A foto é grande demais. Escolha uma imagem menor.' };
  }
  const jpeg = decodificarBase64(imagem.slice(PREFIXO_DATA_URL_JPEG.length));
  // Every JPEG starts with the SOI marker followed by another marker.
  if (!jpeg || jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8 || jpeg[2] !== 0xff) {
    return { ok: false, erro: 'O arquivo enviado não é uma imagem JPEG válida.' };
  }
  return { ok: true, valor: { acao, idToken, jpeg, fotoAnterior: anterior } };
}
