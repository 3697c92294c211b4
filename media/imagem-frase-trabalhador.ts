/**
 * Draws and encodes the phrase picture off the page's thread: the screen
 * sends the decoded photo, the texts and the format; the PNG comes back.
 */
import { FORMATOS, type Formato } from '../contratos/layout-frase';
import { desenharImagemFrase, type Contexto2D } from '../contratos/desenho-frase';

export interface PedidoDesenho {
  id: number;
  foto: ImageBitmap;
  formato: Formato;
  frase: string;
  autor: string;
}

export type RespostaDesenho = { id: number; png: Blob } | { id: number; erro: string };

const escopo = self as unknown as {
  onmessage: ((e: MessageEvent<PedidoDesenho>) => void) | null;
  postMessage(resposta: RespostaDesenho): void;
};

escopo.onmessage = async (e) => {
  const { id, foto, formato, frase, autor } = e.data;
  try {
    const m = FORMATOS[formato];
    const superficie = new OffscreenCanvas(m.largura, m.altura);
    const ctx = superficie.getContext('2d');
    if (!ctx) throw new Error('sem contexto 2D');
    desenharImagemFrase(
      ctx as unknown as Contexto2D,
      formato,
      { imagem: foto, largura: foto.width, altura: foto.height },
      frase,
      autor,
    );
    foto.close();
    const png = await superficie.convertToBlob({ type: 'image/png' });
    escopo.postMessage({ id, png });
  } catch (erro) {
    escopo.postMessage({ id, erro: (erro as Error | undefined)?.message ?? String(erro) });
  }
};
