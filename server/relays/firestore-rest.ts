/**
 * One document of Cloud Firestore read server-side over its REST interface,
 * past the security rules (a service account's token, or the emulator's
 * `owner`), with the typed `fields` map decoded to plain values.
 */
import { pedirJson } from './saida';

export const BASE_FIRESTORE = 'https://firestore.googleapis.com';

/** One REST `Value` as a plain value: integers and doubles as numbers, times as Date, bytes as Buffer. */
export function decodificarValor(valor: unknown): unknown {
  if (!valor || typeof valor !== 'object') return undefined;
  const v = valor as Record<string, unknown>;
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue === true;
  if ('stringValue' in v) return String(v.stringValue);
  // int64 travels as a decimal string, doubles as numbers or "NaN"/"Infinity".
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('timestampValue' in v) return new Date(String(v.timestampValue));
  if ('bytesValue' in v) return Buffer.from(String(v.bytesValue), 'base64');
  if ('referenceValue' in v) return String(v.referenceValue);
  if ('geoPointValue' in v) {
    const p = (v.geoPointValue ?? {}) as { latitude?: unknown; longitude?: unknown };
    return { latitude: Number(p.latitude ?? 0), longitude: Number(p.longitude ?? 0) };
  }
  if ('arrayValue' in v) {
    const valores = (v.arrayValue as { values?: unknown } | null)?.values;
    return Array.isArray(valores) ? valores.map(decodificarValor) : [];
  }
  if ('mapValue' in v)
    return decodificarCampos((v.mapValue as { fields?: unknown } | null)?.fields);
  return undefined;
}

/** A REST `fields` map as a plain object (unknown value kinds are left out). */
export function decodificarCampos(campos: unknown): Record<string, unknown> {
  const saida: Record<string, unknown> = {};
  if (!campos || typeof campos !== 'object') return saida;
  for (const [nome, valor] of Object.entries(campos as Record<string, unknown>)) {
    const decodificado = decodificarValor(valor);
    if (decodificado !== undefined) saida[nome] = decodificado;
  }
  return saida;
}

export interface OpcoesLeitorFirestore {
  /** Cloud Firestore (BASE_FIRESTORE) or the emulator's "http://host:port". */
  base: string;
  idProjeto: string;
  /** The Authorization header's token. */
  token: () => Promise<string>;
  /** Told when the service refuses the token, so a kept one is dropped. */
  aoRecusarToken?: () => void;
  /** PEM of an extra CA (tests only). */
  ca?: string;
  tempoMs?: number;
}

export class ErroFirestore extends Error {
  constructor(readonly status: number) {
    super(`Firestore respondeu ${status}`);
  }
}

export type LeitorDocumento = (caminho: string) => Promise<Record<string, unknown> | null>;

/** Reads `colecao/doc[/...]`: its fields, null when it does not exist, ErroFirestore otherwise. */
export function criarLeitorFirestore(opcoes: OpcoesLeitorFirestore): LeitorDocumento {
  const base = opcoes.base.replace(/\/+$/, '');
  const raiz = `${base}/v1/projects/${encodeURIComponent(opcoes.idProjeto)}/databases/(default)/documents`;
  return async (caminho) => {
    const partes = caminho.split('/');
    if (partes.length % 2 !== 0 || partes.some((p) => !p)) {
      throw new Error(`caminho de documento inválido: ${caminho}`);
    }
    const token = await opcoes.token();
    const resposta = await pedirJson(`${raiz}/${partes.map(encodeURIComponent).join('/')}`, {
      metodo: 'GET',
      cabecalhos: { Authorization: `Bearer ${token}` },
      ca: opcoes.ca,
      tempoMs: opcoes.tempoMs,
    });
    if (resposta.status === 404) return null;
    if (resposta.status === 401 || resposta.status === 403) opcoes.aoRecusarToken?.();
    if (resposta.status !== 200 || !resposta.corpo || typeof resposta.corpo !== 'object') {
      throw new ErroFirestore(resposta.status);
    }
    return decodificarCampos((resposta.corpo as { fields?: unknown }).fields);
  };
}
