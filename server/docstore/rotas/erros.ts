/**
 * The document service's one error and its envelope, {erro:{code,message}}
 * with Firestore's codes, so the store client maps them as the SDK would.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { STATUS_DO_CODIGO, type CodigoErro } from '../../../contratos/documentos';
import { ErroCorpo, lerCorpoJson as lerJson, type MotivoCorpo } from '../../http/corpo';
import { ErroValidacao } from '../valores';

export class ErroHttp extends Error {
  constructor(
    readonly code: CodigoErro,
    message: string,
    readonly status: number = STATUS_DO_CODIGO[code],
  ) {
    super(message);
  }
}

export function responderErro(
  res: ServerResponse,
  erro: ErroHttp,
  extras: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(erro.status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...extras,
  });
  res.end(JSON.stringify({ erro: { code: erro.code, message: erro.message } }));
}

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
