/**
 * The document service's refusals in the kit's envelope (`server/http/erros.ts`),
 * in its own words for bodies and validation.
 */
import type { IncomingMessage } from 'node:http';
import { ErroHttp, responderErro } from '../../http/erros';
import { ErroCorpo, lerCorpoJson as lerJson, type MotivoCorpo } from '../../http/corpo';
import { ErroValidacao } from '../valores';

export { ErroHttp, responderErro };

const ERROS_CORPO: Record<MotivoCorpo, () => ErroHttp> = {
  tipo: () => new ErroHttp('invalid-argument', 'O corpo deve ser application/json.', 415),
  grande: () => new ErroHttp('invalid-argument', 'Pedido grande demais.', 413),
  malformado: () => new ErroHttp('invalid-argument', 'JSON malformado.'),
  interrompido: () => new ErroHttp('unavailable', 'Conexão interrompida.'),
};

/** Reads a JSON body of at most `limite` bytes. */
export async function lerCorpoJson(req: IncomingMessage, limite: number): Promise<unknown> {
  try {
    return await lerJson(req, limite);
  } catch (erro) {
    throw erro instanceof ErroCorpo ? ERROS_CORPO[erro.motivo]() : erro;
  }
}

/** Runs a request validator; its complaint becomes a 400 the caller can read. */
export function validar<T>(f: () => T): T {
  try {
    return f();
  } catch (e) {
    if (e instanceof ErroValidacao)
      throw new ErroHttp('invalid-argument', `Pedido inválido: ${e.message}.`);
    throw e;
  }
}
