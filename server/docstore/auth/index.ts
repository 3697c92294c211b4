/**
 * The e-mail/password authentication of the document service: accounts,
 * signed ID tokens (ES256 JWT, 1 hour, JWKS published), rotating refresh
 * tokens and sign-in throttling. Mounted by the service under /api/auth/.
 *
 * Routes and answers: contratos/contas.ts (errors answer `{ code, message }`).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import type { Ajustes } from '../../ajustes';
import type { Autenticacao } from '../regras';
import { abrirChaveiro, VALIDADE_TOKEN_S } from './chaves';
import { PREFIXO_AUTH, type SessaoFio, type UsuarioFio } from '../../../contratos/contas';
import { abrirContas, novoUid, type Conta } from './contas';
import { enderecoDoCliente, proxiesConfiaveis } from '../../endereco-cliente';
import { abrirDispositivos } from './dispositivos';
import {
  normalizarEmail,
  nomeDeExibicao,
  nomeDeMembro,
  senhaInformada,
  senhaNova,
} from './entradas';
import { ErroAuth } from './erros';
import { criarLimiteCadastro, criarLimitador } from './limitador';
import { conferirSemConta, conferirSenha, gerarHash } from './senhas';
import { ErroCorpo, lerCorpoJson, type MotivoCorpo } from '../../http/corpo';

export { PREFIXO_AUTH };
const BYTES_MAXIMOS_CORPO = 16 * 1024;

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

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

function responder(res: ServerResponse, status: number, corpo: unknown): void {
  const texto = JSON.stringify(corpo);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(texto),
  });
  res.end(texto);
}

const MENSAGENS_CORPO: Record<MotivoCorpo, string> = {
  tipo: 'O corpo deve ser JSON (application/json).',
  grande: 'Corpo grande demais.',
  malformado: 'JSON malformado.',
  interrompido: 'JSON malformado.',
};

async function lerCorpo(req: IncomingMessage): Promise<Record<string, unknown>> {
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

function tokenDoCabecalho(req: IncomingMessage): string | null {
  const valor = req.headers.authorization;
  if (typeof valor !== 'string') return null;
  const m = /^Bearer ([A-Za-z0-9_.-]+)$/.exec(valor.trim());
  return m ? m[1] : null;
}

export function eEmailDeAdministrador(email: string | null | undefined, ajustes: Ajustes): boolean {
  const admin = (ajustes.EMAIL_ADMINISTRADOR ?? '').toLowerCase();
  return !!email && admin !== '' && email.toLowerCase() === admin;
}

export function criarAuth(opcoes: OpcoesAuth): ServicoAuth {
  const { bd, ajustes } = opcoes;
  const contas = abrirContas(bd);
  const chaveiro = abrirChaveiro(opcoes.dirDados);
  const dispositivos = abrirDispositivos(bd);
  const limitador = criarLimitador();
  const limiteCadastro = criarLimiteCadastro(Number(ajustes.CADASTROS_POR_HORA ?? 10));
  const proxies = proxiesConfiaveis(ajustes);
  const custo = Number(ajustes.SCRYPT_CUSTO ?? 131072);
  const cadastroAberto = String(ajustes.CADASTRO_ABERTO ?? 'true').toLowerCase() !== 'false';
  const limpeza = setInterval(() => contas.limparExpirados(), 6 * 3600 * 1000);
  limpeza.unref();

  const usuarioFio = (c: Conta): UsuarioFio => ({
    uid: c.uid,
    email: c.email,
    displayName: c.nome,
    emailVerified: c.emailVerificado,
  });

  async function tokenId(c: Conta): Promise<{ idToken: string; expiraEm: number }> {
    const idToken = await chaveiro.assinar({
      sub: c.uid,
      uid: c.uid,
      email: c.email,
      email_verified: c.emailVerificado,
      name: c.nome ?? undefined,
    });
    return { idToken, expiraEm: Date.now() + VALIDADE_TOKEN_S * 1000 };
  }

  async function sessaoNova(c: Conta): Promise<Sessao> {
    return {
      usuario: usuarioFio(c),
      ...(await tokenId(c)),
      refreshToken: contas.novaSessao(c.uid),
    };
  }

  async function verificarTokenId(token: string): Promise<Autenticacao | null> {
    const claims = await chaveiro.verificar(token);
    if (!claims || typeof claims.sub !== 'string') return null;
    const conta = contas.porUid(claims.sub);
    // A reset password ends the tokens issued before it.
    if (!conta || (claims.iat ?? 0) * 1000 < conta.validoDesde - 999) return null;
    const email = typeof claims.email === 'string' ? claims.email : null;
    const emailVerificado = claims.email_verified === true;
    return {
      uid: conta.uid,
      email,
      emailVerificado,
      admin: emailVerificado && eEmailDeAdministrador(email, ajustes),
    };
  }

  // ---- routes

  async function cadastrar(corpo: Record<string, unknown>, endereco: string): Promise<Sessao> {
    if (!cadastroAberto) {
      throw new ErroAuth('auth/operation-not-allowed', 'O cadastro por e-mail está fechado.');
    }
    const email = normalizarEmail(corpo.email);
    const senha = senhaNova(corpo.senha);
    const nome = nomeDeMembro(corpo.nome ?? null);
    // Counted once the request is well formed, so a typo does not use up the hour.
    if (!limiteCadastro.permitir(endereco)) {
      throw new ErroAuth(
        'auth/too-many-requests',
        'Muitas contas criadas deste endereço. Tente mais tarde.',
      );
    }
    // The administrator's address is never claimable by sign-up (only `npm run admin`).
    if (eEmailDeAdministrador(email, ajustes) || contas.porEmail(email)) {
      throw new ErroAuth('auth/email-already-in-use', 'Este e-mail já possui uma conta.');
    }
    const agora = Date.now();
    const conta: Conta = {
      uid: novoUid(),
      email,
      hash: await gerarHash(senha, custo),
      nome,
      emailVerificado: false,
      criadaEm: agora,
      validoDesde: 0,
    };
    if (!contas.criar(conta)) {
      throw new ErroAuth('auth/email-already-in-use', 'Este e-mail já possui uma conta.');
    }
    return { ...(await sessaoNova(conta)), dispositivo: dispositivos.emitir(conta.uid) };
  }

  async function entrar(corpo: Record<string, unknown>, endereco: string): Promise<Sessao> {
    const email = normalizarEmail(corpo.email);
    const senha = senhaInformada(corpo.senha);
    const conta = contas.porEmail(email);
    const dispositivo = conta ? dispositivos.conhecido(corpo.dispositivo, conta.uid) : null;
    // Counted here, before any await: attempts sent at once cannot all pass the check.
    const tentativa = limitador.tentar({ email, endereco, dispositivo });
    if (tentativa.recusada) {
      throw new ErroAuth('auth/too-many-requests', 'Muitas tentativas. Tente mais tarde.');
    }
    if (tentativa.atrasoMs > 0) await esperar(tentativa.atrasoMs);
    if (!conta) {
      await conferirSemConta(senha, custo);
      throw new ErroAuth('auth/invalid-credential', 'E-mail ou senha incorretos.');
    }
    const { confere, refazer } = await conferirSenha(senha, conta.hash, custo);
    if (!confere) throw new ErroAuth('auth/invalid-credential', 'E-mail ou senha incorretos.');
    limitador.acertou(tentativa);
    if (refazer) contas.trocarHash(conta.uid, await gerarHash(senha, custo));
    return {
      ...(await sessaoNova(conta)),
      dispositivo:
        dispositivo !== null ? (corpo.dispositivo as string) : dispositivos.emitir(conta.uid),
    };
  }

  async function renovar(corpo: Record<string, unknown>): Promise<Sessao> {
    const token = corpo.refreshToken;
    if (typeof token !== 'string' || token.length === 0 || token.length > 256) {
      throw new ErroAuth('auth/invalid-user-token', 'Token de renovação inválido.');
    }
    const r = contas.renovar(token, Date.now());
    if (!r.ok) throw new ErroAuth('auth/user-token-expired', 'A sessão terminou. Entre de novo.');
    const conta = contas.porUid(r.uid);
    if (!conta) throw new ErroAuth('auth/user-token-expired', 'A sessão terminou. Entre de novo.');
    return { usuario: usuarioFio(conta), ...(await tokenId(conta)), refreshToken: r.token };
  }

  function sair(corpo: Record<string, unknown>): Record<string, never> {
    const token = corpo.refreshToken;
    if (typeof token === 'string' && token.length > 0 && token.length <= 256)
      contas.encerrar(token);
    return {};
  }

  async function mudarPerfil(
    req: IncomingMessage,
    corpo: Record<string, unknown>,
  ): Promise<Sessao> {
    const token = tokenDoCabecalho(req);
    const auth = token ? await verificarTokenId(token) : null;
    if (!auth) throw new ErroAuth('auth/invalid-user-token', 'Entre de novo para mudar o perfil.');
    if (!('displayName' in corpo)) {
      throw new ErroAuth('auth/argument-error', 'Nada para mudar no perfil.');
    }
    const nome = auth.admin ? nomeDeExibicao(corpo.displayName) : nomeDeMembro(corpo.displayName);
    contas.trocarNome(auth.uid, nome);
    const conta = contas.porUid(auth.uid);
    if (!conta) throw new ErroAuth('auth/user-not-found', 'Conta não encontrada.');
    return { usuario: usuarioFio(conta), ...(await tokenId(conta)) };
  }

  /**
   * A member changes their own password: the current one is checked (and
   * counted like a sign-in), every other session and ID token ends, and this
   * browser gets a new session. The administrator's password is changed only
   * by `npm run admin`.
   */
  async function trocarSenha(
    req: IncomingMessage,
    corpo: Record<string, unknown>,
    endereco: string,
  ): Promise<Sessao> {
    const token = tokenDoCabecalho(req);
    const auth = token ? await verificarTokenId(token) : null;
    const conta = auth ? contas.porUid(auth.uid) : null;
    if (!auth || !conta) {
      throw new ErroAuth('auth/invalid-user-token', 'Entre de novo para trocar a senha.');
    }
    if (eEmailDeAdministrador(conta.email, ajustes)) {
      throw new ErroAuth(
        'auth/operation-not-allowed',
        'A senha do administrador é trocada pelo comando npm run admin.',
      );
    }
    const atual = senhaInformada(corpo.senhaAtual);
    const nova = senhaNova(corpo.senhaNova);
    const tentativa = limitador.tentar({ email: conta.email, endereco, dispositivo: null });
    if (tentativa.recusada) {
      throw new ErroAuth('auth/too-many-requests', 'Muitas tentativas. Tente mais tarde.');
    }
    if (tentativa.atrasoMs > 0) await esperar(tentativa.atrasoMs);
    const { confere } = await conferirSenha(atual, conta.hash, custo);
    if (!confere) throw new ErroAuth('auth/invalid-credential', 'A senha atual não confere.');
    limitador.acertou(tentativa);
    contas.trocarSenha(conta.uid, await gerarHash(nova, custo), Date.now());
    const agora = contas.porUid(conta.uid) ?? conta;
    return { ...(await sessaoNova(agora)), dispositivo: dispositivos.emitir(conta.uid) };
  }

  /** The account behind a valid ID token, as it stands now (a page checks its remembered session). */
  async function lerConta(req: IncomingMessage): Promise<{ usuario: UsuarioFio }> {
    const token = tokenDoCabecalho(req);
    const auth = token ? await verificarTokenId(token) : null;
    const conta = auth ? contas.porUid(auth.uid) : null;
    if (!conta) throw new ErroAuth('auth/invalid-user-token', 'Sessão inválida. Entre de novo.');
    return { usuario: usuarioFio(conta) };
  }

  const ROTAS: Record<
    string,
    (req: IncomingMessage, corpo: Record<string, unknown>) => Promise<unknown> | unknown
  > = {
    cadastro: (req, corpo) => cadastrar(corpo, enderecoDoCliente(req, proxies)),
    entrada: (req, corpo) => entrar(corpo, enderecoDoCliente(req, proxies)),
    renovacao: (_req, corpo) => renovar(corpo),
    saida: (_req, corpo) => sair(corpo),
    perfil: (req, corpo) => mudarPerfil(req, corpo),
    conta: (req) => lerConta(req),
    senha: (req, corpo) => trocarSenha(req, corpo, enderecoDoCliente(req, proxies)),
  };

  async function tratar(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const caminho = (req.url ?? '').split('?')[0];
    if (!caminho.startsWith(PREFIXO_AUTH)) return false;
    const nome = caminho.slice(PREFIXO_AUTH.length);
    try {
      if (nome === 'jwks.json') {
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          throw new ErroAuth('auth/argument-error', 'Use GET.', 405);
        }
        res.setHeader('Cache-Control', 'public, max-age=300');
        const texto = JSON.stringify(chaveiro.jwks);
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(req.method === 'HEAD' ? undefined : texto);
        return true;
      }
      const rota = Object.prototype.hasOwnProperty.call(ROTAS, nome) ? ROTAS[nome] : undefined;
      if (!rota)
        throw new ErroAuth('auth/argument-error', 'Rota de autenticação desconhecida.', 404);
      if (req.method !== 'POST') throw new ErroAuth('auth/argument-error', 'Use POST.', 405);
      const corpo = await lerCorpo(req);
      responder(res, 200, await rota(req, corpo));
    } catch (erro) {
      if (erro instanceof ErroAuth) {
        responder(res, erro.status, { erro: { code: erro.code, message: erro.message } });
      } else {
        // Never the body: it may hold a password or a token.
        console.error('Falha na autenticação:', (erro as Error)?.name ?? 'erro');
        responder(res, 500, { erro: { code: 'auth/internal-error', message: 'Erro interno.' } });
      }
    }
    return true;
  }

  return {
    tratar,
    verificarTokenId,
    jwks: chaveiro.jwks,
    fechar: () => clearInterval(limpeza),
  };
}

// Used by scripts/admin.ts on the same database.
export { abrirContas, novoUid } from './contas';
export { gerarHash } from './senhas';
export { normalizarEmail, senhaNova } from './entradas';
