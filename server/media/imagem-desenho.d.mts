/**
 * Types the plain JavaScript drawing module for TypeScript callers; a re-encode yields either a
 * JPEG or an error code.
 */
export interface PedidoFoto {
  semente: string;
  largura: number;
  altura: number;
}
export function desenharFotoSemente(pedido: PedidoFoto): Buffer;
export function reencodarJpeg(
  bytes: Uint8Array,
  ladoMaximo: number,
  ladoMaximoDecodificado: number,
): { jpeg: Buffer; erro?: undefined } | { erro: 'invalida' | 'grande'; jpeg?: undefined };
