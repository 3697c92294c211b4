/**
 * What both relays need: bounded body reading, JSON answers, a per-address
 * rate limit, and the caller checks of the `local` backend (the
 * administrator's ID token; the store's settings document, read in-process
 * so the key never travels). acesso.ts picks these or the Firebase ones.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ContextoServico } from '../contexto';

export class ErroDeCorpo extends Error {
  constructor(
    readonly status: number,
    mensagem: string,
  ) {
    super(mensagem);
  }
}

/** Reads the whole body; more than `limite` bytes fails with 413 before it is all read. */
export function lerCorpo(req: IncomingMessage, limite: number): Promise<Buffer> {
  return new Promise((resolver, rejeitar) => {
    const declarado = Number(req.headers['content-length'] ?? '0');
    if (declarado > limite) {
      rejeitar(new ErroDeCorpo(413, 'Corpo grande demais.'));
      req.resume();
      return;
    }
    const pedacos: Buffer[] = [];
    let total = 0;
    req.on('data', (pedaco: Buffer) => {
      total += pedaco.length;
      if (total > limite) {
        rejeitar(new ErroDeCorpo(413, 'Corpo grande demais.'));
        req.destroy();
        return;
      }
      pedacos.push(pedaco);
    });
    req.on('end', () => resolver(Buffer.concat(pedacos)));
    req.on('error', rejeitar);
  });
}

export function responderJson(res: ServerResponse, status: number, corpo: unknown): void {
  if (res.headersSent) return;
  const texto = JSON.stringify(corpo);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(texto),
    'Cache-Control': 'no-store',
  });
  res.end(texto);
}

/** Fixed-window counter per key (the caller's address). */
export function criarLimitador(maximo: number, janelaMs: number, agora: () => number = Date.now) {
  const contas = new Map<string, { inicio: number; usados: number }>();
  return {
    /** True when this request is still within the allowance. */
    permitir(chave: string): boolean {
      const t = agora();
      let conta = contas.get(chave);
      if (!conta || t - conta.inicio >= janelaMs) {
        if (contas.size > 10_000) {
          for (const [k, c] of contas) if (t - c.inicio >= janelaMs) contas.delete(k);
        }
        conta = { inicio: t, usados: 0 };
        contas.set(chave, conta);
      }
      conta.usados += 1;
      return conta.usados <= maximo;
    },
  };
}

export function tokenDoCabecalho(req: IncomingMessage): string {
  const cabecalho = req.headers.authorization ?? '';
  const achado = /^Bearer\s+(\S+)$/i.exec(cabecalho);
  return achado ? achado[1] : '';
}

/**
 * Whether the request carries the administrator's valid ID token: verified
 * by the document service, e-mail lower-cased equal to EMAIL_ADMINISTRADOR.
 */
export async function eAdministradorDaRequisicao(
  contexto: ContextoServico,
  req: IncomingMessage,
): Promise<boolean> {
  const token = tokenDoCabecalho(req);
  const verificar = contexto.documentos?.verificarTokenId;
  if (!token || !verificar) return false;
  try {
    const reivindicacoes = await verificar(token);
    if (!reivindicacoes) return false;
    const email = reivindicacoes.email;
    if (typeof email !== 'string' || !email || reivindicacoes.emailVerificado !== true)
      return false;
    const mesmoEmail = email.toLowerCase() === contexto.ajustes.EMAIL_ADMINISTRADOR.toLowerCase();
    return mesmoEmail && reivindicacoes.admin !== false;
  } catch {
    return false;
  }
}

/**
 * A document's fields read inside the process, past the access rules (only
 * the relays' own server-side reads use this), through the document
 * service's core. Null when missing.
 */
export async function lerDocumentoInterno(
  contexto: ContextoServico,
  caminho: string,
): Promise<Record<string, unknown> | null> {
  return contexto.documentos?.lerDocumento(caminho) ?? null;
}
