/**
 * The two checks the relays make, for the backend in use: whether a request
 * carries the administrator's ID token, and the `config`/`settings` document
 * (the AI key), read server-side past the access rules.
 *
 * - `local`: the document service's verifier and an in-process read.
 * - `firebase`: Firebase ID tokens (the avatar's verifier) and Cloud
 *   Firestore over REST, with a service account's token or, on the
 *   emulator, its `owner` bypass. The document is kept a few seconds so an
 *   AI request does not cost a round trip.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { COLECAO_CONFIG, DOC_CONFIG } from '../../contratos/catalogo';
import type { Ajustes } from '../ajustes';
import {
  criarVerificadorReivindicacoes,
  opcoesDosAjustes,
  type ReivindicacoesFirebase,
} from '../media/token-firebase';
import type { ContextoServico } from '../contexto';
import { eAdministradorDaRequisicao, lerDocumentoInterno, tokenDoCabecalho } from './comum';
import { criarFonteDeToken, lerContaServico } from './conta-servico';
import { BASE_FIRESTORE, criarLeitorFirestore, type LeitorDocumento } from './firestore-rest';

export const CAMINHO_CONFIGURACAO = `${COLECAO_CONFIG}/${DOC_CONFIG}`;
/** How long a read document is kept, and a missing or unreadable one (so a new key shows soon). */
export const VALIDADE_CONFIGURACAO_MS = 5_000;
export const VALIDADE_SEM_CONFIGURACAO_MS = 1_000;

export interface AcessoRelays {
  verificarAdmin(req: IncomingMessage): Promise<boolean>;
  /** The settings document's fields; null when missing or unreadable (never throws). */
  lerConfiguracao(): Promise<Record<string, unknown> | null>;
}

/** Verified e-mail, lower-cased, equal to EMAIL_ADMINISTRADOR. */
export function eReivindicacaoDeAdministrador(
  r: ReivindicacoesFirebase | null,
  emailAdministrador: string,
): boolean {
  const esperado = emailAdministrador.trim().toLowerCase();
  return Boolean(
    r && r.emailVerificado && r.email && esperado && r.email.toLowerCase() === esperado,
  );
}

/** "host:port" (or "[v6]:port", with or without http://) → "http://host:port"; '' when malformed. */
export function baseDoEmulador(valor: string): string {
  const m = /^(?:http:\/\/)?(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+):(\d{1,5})\/?$/.exec(valor.trim());
  if (!m) return '';
  const porta = Number(m[2]);
  return porta > 0 && porta < 65536 ? `http://${m[1]}:${porta}` : '';
}

function lerCa(ajustes: Ajustes): string | undefined {
  const arquivo = ajustes.CA_CONFIAVEL_PROXY;
  if (!arquivo) return undefined;
  try {
    return readFileSync(arquivo, 'utf8');
  } catch {
    console.warn(
      'Relays: CA_CONFIAVEL_PROXY não pôde ser lido; só as autoridades do sistema valem.',
    );
    return undefined;
  }
}

export interface OpcoesLeitorConfiguracao {
  /** Where Cloud Firestore answers (tests point it at a local server). */
  base?: string;
  agora?: () => number;
}

/**
 * The server-side reader of Firestore documents the settings allow: the
 * emulator with `owner`, else a service account; null when neither is set.
 */
export function leitorFirestoreDosAjustes(
  ajustes: Ajustes,
  opcoes: OpcoesLeitorConfiguracao = {},
): LeitorDocumento | null {
  const ca = lerCa(ajustes);
  const emulador = ajustes.FIREBASE_EMULADOR_FIRESTORE?.trim() ?? '';
  if (emulador) {
    const base = baseDoEmulador(emulador);
    if (!base) {
      console.warn('Relays: FIREBASE_EMULADOR_FIRESTORE não é host:porta; configuração não lida.');
      return null;
    }
    return criarLeitorFirestore({
      base,
      idProjeto: ajustes.FIREBASE_PROJECT_ID,
      token: () => Promise.resolve('owner'),
    });
  }
  const textoConta = ajustes.CONTA_SERVICO_FIREBASE?.trim() ?? '';
  if (!textoConta) {
    console.warn(
      'Relays: sem CONTA_SERVICO_FIREBASE a chave de IA guardada no Firestore não é lida.',
    );
    return null;
  }
  let conta;
  try {
    conta = lerContaServico(textoConta);
  } catch (erro) {
    console.warn(`Relays: CONTA_SERVICO_FIREBASE inválida: ${(erro as Error).message}.`);
    return null;
  }
  const idProjeto = ajustes.FIREBASE_PROJECT_ID || conta.idProjeto;
  const fonte = criarFonteDeToken(conta, { ca, agora: opcoes.agora });
  return criarLeitorFirestore({
    base: opcoes.base ?? BASE_FIRESTORE,
    idProjeto,
    token: () => fonte.obter(),
    aoRecusarToken: () => fonte.esquecer(),
    ca,
  });
}

/** Keeps a reader's answer briefly; requests arriving together share one read. */
export function guardarPorInstantes(
  ler: () => Promise<Record<string, unknown> | null>,
  agora: () => number = Date.now,
): () => Promise<Record<string, unknown> | null> {
  let guardado: { valor: Record<string, unknown> | null; ateMs: number } | null = null;
  let emCurso: Promise<Record<string, unknown> | null> | null = null;
  return () => {
    if (guardado && agora() < guardado.ateMs) return Promise.resolve(guardado.valor);
    emCurso ??= ler()
      .catch((erro: unknown) => {
        console.warn(`Relays: configuração não lida no Firestore (${(erro as Error).message}).`);
        return null;
      })
      .then((valor) => {
        const validade = valor ? VALIDADE_CONFIGURACAO_MS : VALIDADE_SEM_CONFIGURACAO_MS;
        guardado = { valor, ateMs: agora() + validade };
        return valor;
      })
      .finally(() => {
        emCurso = null;
      });
    return emCurso;
  };
}

function acessoFirebase(contexto: ContextoServico, opcoes: OpcoesLeitorConfiguracao): AcessoRelays {
  const { ajustes } = contexto;
  const verificar = criarVerificadorReivindicacoes(opcoesDosAjustes(ajustes));
  const leitor = leitorFirestoreDosAjustes(ajustes, opcoes);
  const lerConfiguracao = leitor
    ? guardarPorInstantes(() => leitor(CAMINHO_CONFIGURACAO), opcoes.agora)
    : () => Promise.resolve(null);
  return {
    async verificarAdmin(req) {
      const token = tokenDoCabecalho(req);
      if (!token) return false;
      return eReivindicacaoDeAdministrador(await verificar(token), ajustes.EMAIL_ADMINISTRADOR);
    },
    lerConfiguracao,
  };
}

function acessoLocal(contexto: ContextoServico): AcessoRelays {
  return {
    verificarAdmin: (req) => eAdministradorDaRequisicao(contexto, req),
    async lerConfiguracao() {
      try {
        return await lerDocumentoInterno(contexto, CAMINHO_CONFIGURACAO);
      } catch {
        console.warn('Relays: não foi possível ler a configuração.');
        return null;
      }
    },
  };
}

export function criarAcessoRelays(
  contexto: ContextoServico,
  opcoes: OpcoesLeitorConfiguracao = {},
): AcessoRelays {
  return contexto.ajustes.STORE_BACKEND === 'firebase'
    ? acessoFirebase(contexto, opcoes)
    : acessoLocal(contexto);
}
