/**
 * How the server-rendered pages read the store, past the access rules (they
 * show only what the public screens show, and choose that themselves):
 *
 * - `local`: the document service's own reader in the same process;
 * - `firebase`: Cloud Firestore over REST (documents get and runQuery), with
 *   the relays' service account or the emulator's `owner`.
 *
 * Fields come back as plain values: timestamps as Date, numbers as numbers.
 */
import { leitorFirestorePaginas, acessoFirestoreDosAjustes } from './leitura-firebase';
import type { ContextoServico } from '../contexto';

export interface DocumentoLido {
  id: string;
  dados: Record<string, unknown>;
}

export interface LeitorPaginas {
  /** `colecao/id` → fields, or null when missing. */
  documento(caminho: string): Promise<Record<string, unknown> | null>;
  /**
   * Every document of a root collection whose fields equal the given values
   * (all of them when none), in document-id order; the first `limite` only when given.
   */
  consultar(
    colecao: string,
    igualdades?: Record<string, string | boolean>,
    limite?: number,
  ): Promise<DocumentoLido[]>;
}

const TAG_TIMESTAMP = '__ts__';
const TAG_NUMERO = '__num__';

/** The document service's stored form → plain values. */
export function valorDoFio(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(valorDoFio);
  const objeto = v as Record<string, unknown>;
  const chaves = Object.keys(objeto);
  if (chaves.length === 1 && chaves[0] === TAG_TIMESTAMP && Array.isArray(objeto[TAG_TIMESTAMP])) {
    const [s, n] = objeto[TAG_TIMESTAMP] as [number, number];
    return new Date(s * 1000 + Math.floor(n / 1e6));
  }
  if (chaves.length === 1 && chaves[0] === TAG_NUMERO) return Number(objeto[TAG_NUMERO]);
  const saida: Record<string, unknown> = {};
  for (const [k, e] of Object.entries(objeto)) saida[k] = valorDoFio(e);
  return saida;
}

function leitorLocal(contexto: ContextoServico): LeitorPaginas {
  const documentos = () => {
    if (!contexto.documentos)
      throw new Error('o serviço de documentos não está montado neste processo');
    return contexto.documentos;
  };
  return {
    async documento(caminho) {
      const dados = documentos().lerDocumento(caminho);
      return dados ? (valorDoFio(dados) as Record<string, unknown>) : null;
    },
    async consultar(colecao, igualdades = {}, limite) {
      const filtros = Object.entries(igualdades).map(([campo, valor]) => ({ campo, valor }));
      return documentos()
        .consultar({ pai: '', colecao, grupo: false, filtros, limite })
        .map((l) => ({
          id: l.caminho.slice(l.caminho.lastIndexOf('/') + 1),
          dados: valorDoFio(l.dados) as Record<string, unknown>,
        }));
    },
  };
}

export function criarLeitorPaginas(contexto: ContextoServico): LeitorPaginas {
  if (contexto.ajustes.STORE_BACKEND !== 'firebase') return leitorLocal(contexto);
  const acesso = acessoFirestoreDosAjustes(contexto.ajustes);
  return leitorFirestorePaginas(acesso);
}
