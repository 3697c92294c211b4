/**
 * Where the admin panel sends a picture: the portal's own upload endpoint,
 * which answers in the image host's shape. Shared by the page and the relay.
 */
export const CAMINHO_UPLOAD_IMAGEM = '/api/imagens/1/upload';
export const PREFIXO_IMAGENS = '/api/imagens/';

/**
 * `caminho` below the relay's origin (ORIGEM_UPLOAD_IMAGEM): pages on a static
 * host reach a relay that lives elsewhere. Empty or not an http(s) origin
 * leaves the path relative to the page.
 */
export function abaixoDaOrigem(origem: string, caminho: string): string {
  const limpa = origem.trim().replace(/\/+$/, '');
  try {
    const url = new URL(limpa);
    if ((url.protocol === 'https:' || url.protocol === 'http:') && url.origin === limpa) {
      return `${limpa}${caminho}`;
    }
  } catch {}
  return caminho;
}
/** The multipart part holding the file, as the image host names it. */
export const CAMPO_IMAGEM = 'image';
export const MENSAGEM_FALHA_UPLOAD = 'Erro ao enviar imagem para o ImgBB.';
