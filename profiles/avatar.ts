/**
 * The avatar pipeline of the my-profile editor: a chosen picture is shrunk and
 * re-encoded in the page as a JPEG of at most 700 KB, then sent to the media
 * server's avatar endpoint with the member's ID token.
 */
import { ajustes } from '../store/ajustes';
import { urlDeImagemSegura } from '../community/exibicao';
import { mensagemDoErro } from '../contratos/midia';

export const TIPOS_DE_IMAGEM = ['image/jpeg', 'image/png', 'image/webp'];
export const TAMANHO_MAXIMO_ORIGINAL = 12 * 1024 * 1024;
export const TAMANHO_MAXIMO_AVATAR = 700 * 1024;
export const LADO_INICIAL = 640;
export const QUALIDADES = [0.84, 0.76, 0.68, 0.6];
export const TENTATIVAS_DE_TAMANHO = 5;
export const FATOR_REDUCAO = 0.82;
export const LADO_MINIMO = 240;
export const FUNDO = '#ffffff';

export const ERRO_ABRIR = 'A imagem não pôde ser aberta.';
export const ERRO_AJUSTAR = 'Não foi possível ajustar esta foto. Escolha uma imagem menor.';
export const ERRO_ENVIO_PADRAO = 'Não foi possível salvar a foto agora.';
export const ERRO_ENDERECO = 'A foto foi enviada, mas não foi possível obter seu endereço seguro.';

/** The endpoint: the setting's origin (or this page's) followed by /api/avatar. */
export const URL_API_AVATAR = `${ajustes.URL_API_AVATAR.replace(/\/+$/, '')}/api/avatar`;

/** Bytes of a base64 data URL's payload (RFC 2397 / RFC 4648 padding). */
export function bytesDaImagem(dataUrl: string): number {
  const virgula = dataUrl.indexOf(',');
  const carga = virgula < 0 ? '' : dataUrl.slice(virgula + 1);
  let bytes = Math.floor((carga.length * 3) / 4);
  if (carga.endsWith('==')) bytes -= 2;
  else if (carga.endsWith('=')) bytes -= 1;
  return Math.max(0, bytes);
}

/** The sizes tried for a picture of w × h: never enlarged, then 0.82 per step, 240 floor per side. */
export function tamanhosDeTentativa(largura: number, altura: number): [number, number][] {
  let w = Math.max(1, largura);
  let h = Math.max(1, altura);
  const escala = Math.min(1, LADO_INICIAL / Math.max(w, h));
  // Math.round rounds halves up for positive numbers (430.5 → 431).
  w = Math.max(1, Math.round(w * escala));
  h = Math.max(1, Math.round(h * escala));
  const tamanhos: [number, number][] = [];
  for (let i = 0; i < TENTATIVAS_DE_TAMANHO; i++) {
    tamanhos.push([w, h]);
    w = Math.max(LADO_MINIMO, Math.round(w * FATOR_REDUCAO));
    h = Math.max(LADO_MINIMO, Math.round(h * FATOR_REDUCAO));
  }
  return tamanhos;
}

/** Encodes a w × h raster at a JPEG quality and returns its data URL. */
export type Codificador = (largura: number, altura: number, qualidade: number) => string;

/** The first encoding, size by size and quality by quality, that fits in 700 KB. */
export function primeiraQueCabe(largura: number, altura: number, codificar: Codificador): string {
  for (const [w, h] of tamanhosDeTentativa(largura, altura)) {
    for (const q of QUALIDADES) {
      const dataUrl = codificar(w, h, q);
      if (bytesDaImagem(dataUrl) <= TAMANHO_MAXIMO_AVATAR) return dataUrl;
    }
  }
  throw new Error(ERRO_AJUSTAR);
}

/** Decodes a file into a picture from a temporary address, released once it loaded or failed. */
export function carregarImagem(arquivo: Blob): Promise<HTMLImageElement> {
  return new Promise((resolver, rejeitar) => {
    const endereco = URL.createObjectURL(arquivo);
    const imagem = new Image();
    imagem.onload = () => {
      URL.revokeObjectURL(endereco);
      resolver(imagem);
    };
    imagem.onerror = () => {
      URL.revokeObjectURL(endereco);
      rejeitar(new Error(ERRO_ABRIR));
    };
    imagem.src = endereco;
  });
}

/** The avatar as a JPEG data URL of at most 700 KB, drawn on white (transparency becomes white). */
export async function compactarImagem(arquivo: Blob): Promise<string> {
  const imagem = await carregarImagem(arquivo);
  const tela = document.createElement('canvas');
  const contexto = tela.getContext('2d', { alpha: false });
  if (!contexto) throw new Error(ERRO_AJUSTAR);
  const codificar: Codificador = (w, h, q) => {
    tela.width = w;
    tela.height = h;
    contexto.fillStyle = FUNDO;
    contexto.fillRect(0, 0, w, h);
    contexto.drawImage(imagem, 0, 0, w, h);
    return tela.toDataURL('image/jpeg', q);
  };
  return primeiraQueCabe(imagem.naturalWidth || 1, imagem.naturalHeight || 1, codificar);
}

/** What the avatar requests need of the signed-in account. */
export interface ContaComToken {
  getIdToken(): Promise<string>;
}

/** One request to the avatar endpoint; resolves with the answer's `url` ("" when absent). */
export async function requisitarAvatar(
  usuario: ContaComToken,
  dados: Record<string, string>,
  buscar: typeof fetch = fetch,
): Promise<string> {
  const idToken = await usuario.getIdToken();
  let resposta: Response;
  try {
    resposta = await buscar(URL_API_AVATAR, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken, ...dados }),
      cache: 'no-store',
    });
  } catch {
    // A network failure has no text worth showing to the member.
    throw new Error(ERRO_ENVIO_PADRAO);
  }
  let corpo: { ok?: unknown; url?: unknown; erro?: unknown } = {};
  try {
    const lido: unknown = await resposta.json();
    if (lido && typeof lido === 'object') corpo = lido as typeof corpo;
  } catch {
    corpo = {};
  }
  if (!resposta.ok || corpo.ok !== true) {
    throw new Error(mensagemDoErro(corpo) || ERRO_ENVIO_PADRAO);
  }
  return typeof corpo.url === 'string' ? corpo.url : '';
}

/** Uploads the chosen picture; the answer must be a safe http(s) address. */
export async function enviarNovoAvatar(
  usuario: ContaComToken,
  imagemSelecionada: string,
  fotoAnterior: string,
  buscar: typeof fetch = fetch,
): Promise<string> {
  const url = await requisitarAvatar(
    usuario,
    { acao: 'enviar', imagem: imagemSelecionada, fotoAnterior },
    buscar,
  );
  const segura = urlDeImagemSegura(url);
  if (!segura) throw new Error(ERRO_ENDERECO);
  return segura;
}

/** Asks the endpoint to delete a stored picture; nothing for "". */
export async function removerAvatar(
  usuario: ContaComToken,
  url: string,
  buscar: typeof fetch = fetch,
): Promise<void> {
  if (!url) return;
  await requisitarAvatar(usuario, { acao: 'remover', fotoAnterior: url }, buscar);
}
