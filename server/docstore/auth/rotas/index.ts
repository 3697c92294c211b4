/**
 * The accounts' HTTP endpoints under /api/auth/: one table from name to
 * endpoint, and the steps every request takes before one runs (method,
 * bounded JSON object body, caller's address, bearer token). Refusals go out
 * in the portal's envelope `{erro:{code,message}}` with Firebase Auth's codes.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PREFIXO_AUTH } from '../../../../contratos/contas';
import { ErroCorpo, lerCorpoJson, type MotivoCorpo } from '../../../http/corpo';
import { responderRecusa } from '../../../http/erros';
import { responderJson } from '../../../http/resposta';
import { enderecoDoCliente } from '../../../http/endereco-cliente';
import { ErroAuth } from '../erros';
import type { AmbienteAuth, RotaAuth } from './ambiente';
import { rotaCadastro } from './cadastro';
import { rotaConta } from './conta';
import { rotaEntrada } from './entrada';
import { responderJwks } from './jwks';
import { rotaPerfil } from './perfil';
import { rotaRenovacao } from './renovacao';
import { rotaSaida } from './saida';
import { rotaSenha } from './senha';

const BYTES_MAXIMOS_CORPO = 16 * 1024;

/** Every POST endpoint, by the name after /api/auth/. */
export const TABELA_ROTAS_AUTH: ReadonlyMap<string, RotaAuth> = new Map([
  ['cadastro', rotaCadastro],
  ['entrada', rotaEntrada],
  ['renovacao', rotaRenovacao],
  ['saida', rotaSaida],
  ['perfil', rotaPerfil],
  ['conta', rotaConta],
  ['senha', rotaSenha],
]);

const MENSAGENS_CORPO: Record<MotivoCorpo, string> = {
  tipo: 'O corpo deve ser JSON (application/json).',
  grande: 'Corpo grande demais.',
  malformado: 'JSON malformado.',
  interrompido: 'JSON malformado.',
};

async function lerObjeto(req: IncomingMessage): Promise<Record<string, unknown>> {
  let valor: unknown;
  try {
    valor = await lerCorpoJson(req, BYTES_MAXIMOS_CORPO);
  } catch (erro) {
    if (erro instanceof ErroCorpo) {
      throw new ErroAuth('auth/argument-error', MENSAGENS_CORPO[erro.motivo]);
    }
    throw erro;
  }
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) {
    throw new ErroAuth('auth/argument-error', 'O corpo deve ser um objeto JSON.');
  }
  return valor as Record<string, unknown>;
}

export function tokenDoCabecalho(req: IncomingMessage): string | null {
  const valor = req.headers.authorization;
  if (typeof valor !== 'string') return null;
  const m = /^Bearer ([A-Za-z0-9_.-]+)$/.exec(valor.trim());
  return m ? m[1] : null;
}

/** Answers /api/auth/* requests; false when the path is not one of them. */
export function criarTratadorAuth(
  amb: AmbienteAuth,
  proxies: readonly string[],
): (req: IncomingMessage, res: ServerResponse) => Promise<boolean> {
  return async (req, res) => {
    const caminho = (req.url ?? '').split('?')[0];
    if (!caminho.startsWith(PREFIXO_AUTH)) return false;
    const nome = caminho.slice(PREFIXO_AUTH.length);
    try {
      if (nome === 'jwks.json') {
        responderJwks(amb, req, res);
        return true;
      }
      const rota = TABELA_ROTAS_AUTH.get(nome);
      if (!rota)
        throw new ErroAuth('auth/argument-error', 'Rota de autenticação desconhecida.', 404);
      if (req.method !== 'POST') throw new ErroAuth('auth/argument-error', 'Use POST.', 405);
      const corpo = await lerObjeto(req);
      const resposta = await rota(amb, {
        corpo,
        endereco: enderecoDoCliente(req, proxies),
        token: tokenDoCabecalho(req),
      });
      responderJson(res, 200, resposta);
    } catch (erro) {
      if (erro instanceof ErroAuth) {
        responderRecusa(res, erro.status, erro.code, erro.message);
      } else {
        // Never the body: it may hold a password or a token.
        console.error('Falha na autenticação:', (erro as Error)?.name ?? 'erro');
        responderRecusa(res, 500, 'auth/internal-error', 'Erro interno.');
      }
    }
    return true;
  };
}
