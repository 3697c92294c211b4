/**
 * What every endpoint of the document service works with, handed in by the
 * core: storage, rules, commits and transaction locks.
 */
import type { IncomingMessage } from 'node:http';
import type { Armazem, LinhaDoc } from '../armazem';
import type { Bloqueios } from '../bloqueios';
import type { Contagens } from '../contagens';
import type { Committer } from '../commits';
import type { Autenticacao, ContextoRegras, Dados, Regras } from '../tipos';
import { paraRegras } from '../valores';

export type Conexao = IncomingMessage['socket'];

export interface AmbienteRotas {
  armazem: Armazem;
  regras: Regras;
  committer: Committer;
  bloqueios: Bloqueios;
  /** Ties a transaction to the connection it came on, so its locks go when that closes. */
  ligarAConexao(conexao: Conexao | undefined, transacao: string): void;
  /** Rations counter writes per client address (with rules that name counters). */
  contagens?: Contagens;
}

/** One endpoint: the validated-later body and the caller in, the JSON answer text out. */
export type Rota = (
  ambiente: AmbienteRotas,
  corpo: unknown,
  auth: Autenticacao | null,
  conexao?: Conexao,
  /** The client's address (through a trusted proxy, the one it names). */
  endereco?: string,
) => Promise<string> | string;

/** The rules see stored documents decoded, as the SDK's rules would. */
export function contextoDasRegras(armazem: Armazem, auth: Autenticacao | null): ContextoRegras {
  return {
    auth,
    obter: (caminho) => {
      const l = armazem.ler(caminho);
      return l ? (paraRegras(JSON.parse(l.dados)) as Dados) : null;
    },
  };
}

/** A document as the wire carries it; the stored JSON goes out as it is, unparsed. */
export function textoDoc(caminho: string, linha: LinhaDoc | null): string {
  return linha
    ? `{"caminho":${JSON.stringify(caminho)},"dados":${linha.dados},"versao":${linha.versao}}`
    : `{"caminho":${JSON.stringify(caminho)},"dados":null,"versao":0}`;
}
