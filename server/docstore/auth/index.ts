/**
 * The e-mail/password authentication of the document service: accounts,
 * signed ID tokens (ES256 JWT, 1 hour, JWKS published), rotating refresh
 * tokens and sign-in throttling. Mounted by the service under /api/auth/;
 * one endpoint per file under `rotas/`.
 *
 * Routes and answers: contratos/contas.ts (errors answer `{ erro: { code, message } }`).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import type { Ajustes } from '../../ajustes';
import type { Autenticacao } from '../regras';
import { abrirChaveiro } from './chaves';
import { PREFIXO_AUTH, type SessaoFio } from '../../../contratos/contas';
import { abrirContas } from './contas';
import { proxiesConfiaveis } from '../../http/endereco-cliente';
import { abrirDispositivos } from './dispositivos';
import { criarLimiteCadastro, criarLimitador } from './limitador';
import type { AmbienteAuth } from './rotas/ambiente';
import { criarTratadorAuth } from './rotas';
import { verificarTokenId } from './sessoes';

export { PREFIXO_AUTH };
export { eEmailDeAdministrador } from './sessoes';

export interface OpcoesAuth {
  bd: Database.Database;
  ajustes: Ajustes;
  dirDados: string;
}

/** What a successful sign-in, sign-up or refresh answers. */
export type Sessao = SessaoFio;

export interface ServicoAuth {
  tratar(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  verificarTokenId(token: string): Promise<Autenticacao | null>;
  jwks: object;
  fechar(): void;
}

export function criarAuth(opcoes: OpcoesAuth): ServicoAuth {
  const { bd, ajustes } = opcoes;
  const amb: AmbienteAuth = {
    contas: abrirContas(bd),
    chaveiro: abrirChaveiro(opcoes.dirDados),
    dispositivos: abrirDispositivos(bd),
    limitador: criarLimitador(),
    limiteCadastro: criarLimiteCadastro(Number(ajustes.CADASTROS_POR_HORA ?? 10)),
    ajustes,
    custo: Number(ajustes.SCRYPT_CUSTO ?? 131072),
    cadastroAberto: String(ajustes.CADASTRO_ABERTO ?? 'true').toLowerCase() !== 'false',
  };
  const limpeza = setInterval(() => amb.contas.limparExpirados(), 6 * 3600 * 1000);
  limpeza.unref();
  return {
    tratar: criarTratadorAuth(amb, proxiesConfiaveis(ajustes)),
    verificarTokenId: (token) => verificarTokenId(amb.chaveiro, amb.contas, ajustes, token),
    jwks: amb.chaveiro.jwks,
    fechar: () => clearInterval(limpeza),
  };
}

// Used by scripts/admin.ts on the same database.
export { abrirContas, novoUid } from './contas';
export { gerarHash } from './senhas';
export { normalizarEmail, senhaNova } from './entradas';
