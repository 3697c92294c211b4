/**
 * A request maker fed by outside input, so it defends itself: `https:` only,
 * no credentials in the address, every resolved address checked and the
 * connection made to the checked one (no second lookup an attacker could
 * answer differently), redirects re-checked and bounded, one time limit for
 * the whole exchange, a size limit, and only the expected content type.
 * Nothing from the caller's request (cookies, headers) is ever forwarded.
 */
import { lookup as lookupDns } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { isIP } from 'node:net';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import { enderecoPermitido } from './classificador-endereco';

export type CodigoErroBusca =
  | 'endereco-invalido'
  | 'esquema'
  | 'credenciais'
  | 'bloqueado'
  | 'dns'
  | 'redirecionamentos'
  | 'tempo'
  | 'tamanho'
  | 'tipo'
  | 'status'
  | 'rede';

const MENSAGENS: Record<CodigoErroBusca, string> = {
  'endereco-invalido': 'Endereço da imagem inválido.',
  esquema: 'Só imagens com endereço https: podem ser usadas.',
  credenciais: 'Endereços com usuário ou senha não são aceitos.',
  bloqueado: 'Este endereço não pode ser acessado pelo servidor.',
  dns: 'Não foi possível localizar o servidor da imagem.',
  redirecionamentos: 'A imagem redirecionou vezes demais.',
  tempo: 'Tempo esgotado ao buscar a imagem.',
  tamanho: 'A imagem é grande demais.',
  tipo: 'O endereço não respondeu com uma imagem.',
  status: 'O servidor da imagem recusou o pedido.',
  rede: 'Não foi possível buscar a imagem.',
};

/** HTTP status the relay answers for each refusal. */
export const STATUS_ERRO_BUSCA: Record<CodigoErroBusca, number> = {
  'endereco-invalido': 400,
  esquema: 400,
  credenciais: 400,
  bloqueado: 403,
  dns: 502,
  redirecionamentos: 502,
  tempo: 504,
  tamanho: 413,
  tipo: 415,
  status: 502,
  rede: 502,
};

export class ErroBusca extends Error {
  constructor(
    readonly codigo: CodigoErroBusca,
    detalhe?: string,
  ) {
    super(MENSAGENS[codigo]);
    this.name = 'ErroBusca';
    if (detalhe) this.cause = detalhe;
  }
  get status(): number {
    return STATUS_ERRO_BUSCA[this.codigo];
  }
}

export interface EnderecoResolvido {
  address: string;
  family: number;
}

export interface OpcoesBusca {
  hostsLoopbackPermitidos: ReadonlySet<string>;
  tempoLimiteMs: number;
  tamanhoMaximo: number;
  maxRedirecionamentos: number;
  /** Accepts the answer's content type (already lower-cased, parameters removed). */
  aceitarTipo: (tipo: string) => boolean;
  /** Extra trusted certificate authorities (PEM), for tests with a local https server. */
  ca?: string;
  resolver?: (host: string) => Promise<EnderecoResolvido[]>;
}

export interface RespostaBusca {
  tipo: string;
  corpo: Buffer;
  urlFinal: string;
}

async function resolverPadrao(host: string): Promise<EnderecoResolvido[]> {
  return lookupDns(host, { all: true, verbatim: true });
}

/** Checks one address and returns the resolved address to connect to. */
export async function verificarDestino(
  url: URL,
  opcoes: Pick<OpcoesBusca, 'hostsLoopbackPermitidos' | 'resolver'>,
): Promise<EnderecoResolvido> {
  if (url.protocol !== 'https:') throw new ErroBusca('esquema');
  if (url.username || url.password) throw new ErroBusca('credenciais');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  let enderecos: EnderecoResolvido[];
  const versao = isIP(host);
  if (versao) {
    enderecos = [{ address: host, family: versao }];
  } else {
    try {
      enderecos = await (opcoes.resolver ?? resolverPadrao)(host);
    } catch {
      throw new ErroBusca('dns');
    }
  }
  if (enderecos.length === 0) throw new ErroBusca('dns');
  // Refused when any answer is not public: a name mixing public and private
  // answers must not reach the private one by a later lookup.
  for (const e of enderecos) {
    if (!enderecoPermitido(e.address, host, opcoes.hostsLoopbackPermitidos)) {
      throw new ErroBusca('bloqueado', e.address);
    }
  }
  return enderecos[0];
}

function tipoDe(cabecalho: string | string[] | undefined): string {
  const valor = Array.isArray(cabecalho) ? cabecalho[0] : (cabecalho ?? '');
  return valor.split(';')[0].trim().toLowerCase();
}

const contextosTls = new Map<string, SecureContext>();

/** The public roots plus an extra CA, built once: a context per request costs tens of ms. */
function contextoComCa(ca: string): SecureContext {
  let contexto = contextosTls.get(ca);
  if (!contexto) {
    contexto = createSecureContext({ ca: [...rootCertificates, ca] });
    contextosTls.set(ca, contexto);
  }
  return contexto;
}

interface Salto {
  redirecionarPara?: string;
  resposta?: RespostaBusca;
}

function pedirUmaVez(
  url: URL,
  destino: EnderecoResolvido,
  opcoes: OpcoesBusca,
  sinal: AbortSignal,
  modulo: typeof https | typeof http,
): Promise<Salto> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  // Connect to the address that was checked, whatever DNS says now.
  const lookup: LookupFunction = (_nome, opts, cb) => {
    if ((opts as { all?: boolean }).all) {
      (cb as unknown as (e: null, l: EnderecoResolvido[]) => void)(null, [destino]);
    } else cb(null, destino.address, destino.family);
  };
  return new Promise((resolver, rejeitar) => {
    const pedido = modulo.request(
      url,
      {
        method: 'GET',
        agent: false,
        lookup,
        signal: sinal,
        ...(opcoes.ca && modulo === https ? { secureContext: contextoComCa(opcoes.ca) } : {}),
        servername: isIP(host) ? undefined : host,
        headers: {
          accept: 'image/avif,image/webp,image/png,image/jpeg,image/*;q=0.8',
          'user-agent': 'DaziriMidia/1.0',
        },
      },
      (resposta) => {
        const status = resposta.statusCode ?? 0;
        if (status >= 300 && status < 400 && resposta.headers.location) {
          resposta.resume();
          resolver({ redirecionarPara: resposta.headers.location });
          return;
        }
        if (status < 200 || status >= 300) {
          resposta.resume();
          rejeitar(new ErroBusca('status', String(status)));
          return;
        }
        const tipo = tipoDe(resposta.headers['content-type']);
        if (!opcoes.aceitarTipo(tipo)) {
          resposta.destroy();
          rejeitar(new ErroBusca('tipo', tipo));
          return;
        }
        const declarado = Number(resposta.headers['content-length']);
        if (Number.isFinite(declarado) && declarado > opcoes.tamanhoMaximo) {
          resposta.destroy();
          rejeitar(new ErroBusca('tamanho'));
          return;
        }
        const partes: Buffer[] = [];
        let total = 0;
        resposta.on('data', (parte: Buffer) => {
          total += parte.length;
          if (total > opcoes.tamanhoMaximo) {
            resposta.destroy();
            rejeitar(new ErroBusca('tamanho'));
            return;
          }
          partes.push(parte);
        });
        let terminou = false;
        resposta.on('end', () => {
          terminou = true;
          resolver({ resposta: { tipo, corpo: Buffer.concat(partes), urlFinal: url.href } });
        });
        // A body cut short (time limit, peer gone) must settle too, never hang.
        resposta.on('close', () => {
          if (!terminou) rejeitar(sinal.aborted ? new ErroBusca('tempo') : new ErroBusca('rede'));
        });
        resposta.on('error', () =>
          rejeitar(sinal.aborted ? new ErroBusca('tempo') : new ErroBusca('rede')),
        );
      },
    );
    pedido.on('error', (erro) =>
      rejeitar(sinal.aborted ? new ErroBusca('tempo') : new ErroBusca('rede', erro.message)),
    );
    pedido.end();
  });
}

/** Fetches an outside `https:` resource under every protection above. */
export async function buscarSeguro(endereco: string, opcoes: OpcoesBusca): Promise<RespostaBusca> {
  let url: URL;
  try {
    url = new URL(endereco);
  } catch {
    throw new ErroBusca('endereco-invalido');
  }
  const controle = new AbortController();
  const relogio = setTimeout(() => controle.abort(), opcoes.tempoLimiteMs);
  try {
    for (let salto = 0; ; salto++) {
      const destino = await verificarDestino(url, opcoes);
      if (controle.signal.aborted) throw new ErroBusca('tempo');
      const r = await pedirUmaVez(url, destino, opcoes, controle.signal, https);
      if (r.resposta) return r.resposta;
      if (salto >= opcoes.maxRedirecionamentos) throw new ErroBusca('redirecionamentos');
      try {
        url = new URL(r.redirecionarPara as string, url);
      } catch {
        throw new ErroBusca('endereco-invalido');
      }
    }
  } finally {
    clearTimeout(relogio);
  }
}

/**
 * Fetches a path of the portal itself over loopback (the video's picture may
 * be one of the portal's own). Same limits; no redirects followed.
 */
export async function buscarNoProprioPortal(
  origemInterna: string,
  caminhoEConsulta: string,
  opcoes: Pick<OpcoesBusca, 'tempoLimiteMs' | 'tamanhoMaximo' | 'aceitarTipo'>,
): Promise<RespostaBusca> {
  const url = new URL(caminhoEConsulta, origemInterna);
  const interno = new URL(origemInterna);
  if (url.origin !== interno.origin) throw new ErroBusca('bloqueado');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const destino = { address: host, family: isIP(host) || 4 };
  const controle = new AbortController();
  const relogio = setTimeout(() => controle.abort(), opcoes.tempoLimiteMs);
  try {
    const completas: OpcoesBusca = {
      ...opcoes,
      hostsLoopbackPermitidos: new Set(),
      maxRedirecionamentos: 0,
    };
    const r = await pedirUmaVez(url, destino, completas, controle.signal, http);
    if (!r.resposta) throw new ErroBusca('redirecionamentos');
    return r.resposta;
  } finally {
    clearTimeout(relogio);
  }
}
