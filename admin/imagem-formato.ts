/**
 * Where the admin panel sends a picture: the portal's own upload endpoint,
 * which answers in the image host's shape. Shared by the page and the relay.
 */
export const CAMINHO_UPLOAD_IMAGEM = '/api/imagens/1/upload';
export const PREFIXO_IMAGENS = '/api/imagens/';
/** The multipart part holding the file, as the image host names it. */
export const CAMPO_IMAGEM = 'image';
export const MENSAGEM_FALHA_UPLOAD = 'Erro ao enviar imagem para o ImgBB.';
