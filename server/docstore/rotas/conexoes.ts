/**
 * Transactions whose locks a connection took: they go when it closes, so a
 * page that vanishes mid-transaction does not keep documents locked.
 */
import type { Bloqueios } from '../bloqueios';
import type { Conexao } from './ambiente';

/** A keep-alive connection runs many transactions; past this many the old ones are long done. */
export const TRANSACOES_POR_CONEXAO = 64;

export function criarLigacoesDeConexao(
  bloqueios: Pick<Bloqueios, 'liberar'>,
): (conexao: Conexao | undefined, transacao: string) => void {
  const transacoesDaConexao = new WeakMap<object, Set<string>>();
  return (conexao, tid) => {
    if (!conexao) return;
    let tids = transacoesDaConexao.get(conexao);
    if (!tids) {
      const novas = new Set<string>();
      transacoesDaConexao.set(conexao, (tids = novas));
      conexao.once('close', () => {
        for (const t of novas) bloqueios.liberar(t);
      });
    }
    tids.add(tid);
    if (tids.size > TRANSACOES_POR_CONEXAO) tids.delete(tids.values().next().value as string);
  };
}
