/**
 * OAuth2 access tokens of a Google service account, for the server-side
 * reads of Cloud Firestore: a JWT signed with the account's key (RS256) is
 * exchanged at the key file's `token_uri`, and the token kept until shortly
 * before it expires. Nothing of the key or of the tokens is ever logged.
 */
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import { pedirJson } from './saida';

export const ESCOPO_DATASTORE = 'https://www.googleapis.com/auth/datastore';
export const CONCESSAO_JWT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const URI_TOKEN_GOOGLE = 'https://oauth2.googleapis.com/token';
/** Lifetime asked for the signed assertion (Google's maximum). */
const VIDA_ASSERCAO_S = 3600;
/** A token is renewed this long before its end, or at half its life when that is shorter. */
const MARGEM_S = 300;

export interface ContaServico {
  email: string;
  chavePrivada: string;
  idChave: string;
  uriToken: string;
  idProjeto: string;
}

/**
 * The fields of a service account's JSON key file. The error names what is
 * wrong, never the file's contents.
 */
export function lerContaServico(texto: string): ContaServico {
  let dados: Record<string, unknown>;
  try {
    const lido: unknown = JSON.parse(texto);
    if (!lido || typeof lido !== 'object' || Array.isArray(lido)) throw new Error();
    dados = lido as Record<string, unknown>;
  } catch {
    throw new Error('a conta de serviço não é um JSON de chave');
  }
  const campo = (nome: string) => (typeof dados[nome] === 'string' ? (dados[nome] as string) : '');
  if (dados.type !== undefined && dados.type !== 'service_account') {
    throw new Error('o JSON não é de uma conta de serviço (type)');
  }
  const email = campo('client_email');
  const chavePrivada = campo('private_key');
  if (!email) throw new Error('a conta de serviço não tem client_email');
  if (!chavePrivada.includes('PRIVATE KEY')) {
    throw new Error('a conta de serviço não tem private_key');
  }
  const uriToken = campo('token_uri') || URI_TOKEN_GOOGLE;
  let url: URL;
  try {
    url = new URL(uriToken);
  } catch {
    throw new Error('token_uri da conta de serviço inválido');
  }
  // The signed assertion is a credential: it only ever travels encrypted.
  if (url.protocol !== 'https:' || url.username || url.password) {
    throw new Error('token_uri da conta de serviço precisa ser https');
  }
  return {
    email,
    chavePrivada,
    idChave: campo('private_key_id'),
    uriToken,
    idProjeto: campo('project_id'),
  };
}

export interface OpcoesFonteToken {
  /** PEM of an extra CA for the token endpoint (tests only). */
  ca?: string;
  /** Clock in milliseconds (tests move it). */
  agora?: () => number;
  tempoMs?: number;
}

export interface FonteDeToken {
  /** A valid access token, exchanged again only when the kept one is near its end. */
  obter(): Promise<string>;
  /** Drops the kept token (the service refused it). */
  esquecer(): void;
}

export function criarFonteDeToken(
  conta: ContaServico,
  opcoes: OpcoesFonteToken = {},
): FonteDeToken {
  const agora = opcoes.agora ?? Date.now;
  let chave: Promise<CryptoKey> | null = null;
  let guardado: { token: string; ateMs: number } | null = null;
  let emCurso: Promise<string> | null = null;

  async function trocar(): Promise<string> {
    chave ??= importPKCS8(conta.chavePrivada, 'RS256').catch((erro: unknown) => {
      chave = null;
      throw erro;
    });
    const emitidoEm = Math.floor(agora() / 1000);
    const cabecalho = {
      alg: 'RS256',
      typ: 'JWT',
      ...(conta.idChave ? { kid: conta.idChave } : {}),
    };
    const assercao = await new SignJWT({ scope: ESCOPO_DATASTORE })
      .setProtectedHeader(cabecalho)
      .setIssuer(conta.email)
      .setAudience(conta.uriToken)
      .setIssuedAt(emitidoEm)
      .setExpirationTime(emitidoEm + VIDA_ASSERCAO_S)
      .sign(await chave);
    const resposta = await pedirJson(conta.uriToken, {
      metodo: 'POST',
      cabecalhos: { 'Content-Type': 'application/x-www-form-urlencoded' },
      corpo: new URLSearchParams({ grant_type: CONCESSAO_JWT, assertion: assercao }).toString(),
      ca: opcoes.ca,
      tempoMs: opcoes.tempoMs,
    });
    const corpo = (resposta.corpo ?? {}) as { access_token?: unknown; expires_in?: unknown };
    if (resposta.status !== 200 || typeof corpo.access_token !== 'string' || !corpo.access_token) {
      throw new Error(`troca de token recusada (status ${resposta.status})`);
    }
    const vida = Number(corpo.expires_in);
    const vidaS = Number.isFinite(vida) && vida > 0 ? vida : VIDA_ASSERCAO_S;
    const usavelS = Math.max(vidaS / 2, vidaS - MARGEM_S);
    guardado = { token: corpo.access_token, ateMs: agora() + usavelS * 1000 };
    return corpo.access_token;
  }

  return {
    obter() {
      if (guardado && agora() < guardado.ateMs) return Promise.resolve(guardado.token);
      // Requests arriving together share one exchange.
      emCurso ??= trocar().finally(() => {
        emCurso = null;
      });
      return emCurso;
    },
    esquecer() {
      guardado = null;
    },
  };
}
