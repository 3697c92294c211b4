/** POST /api/docs/ler: documents by path, each read through the rules; in a transaction, locked first. */
import { validarPedidoLer } from '../validacao';
import type { Dados } from '../tipos';
import { paraRegras } from '../valores';
import { contextoDasRegras, textoDoc, type Rota } from './ambiente';
import { ErroHttp, validar } from './erros';

export const rotaLer: Rota = async (amb, corpo, auth, conexao) => {
  const { caminhos, transacao } = validar(() => validarPedidoLer(corpo));
  const ctx = contextoDasRegras(amb.armazem, auth);
  const partes: string[] = [];
  // The transaction is tied to the connection before its first lock is asked for, so a connection
  // that closes midway already has it on record.
  if (transacao) amb.ligarAConexao(conexao, transacao);
  for (const caminho of caminhos) {
    if (transacao) await amb.bloqueios.adquirir(caminho, transacao, auth === null);
    const linha = amb.armazem.ler(caminho);
    // A missing document reaches the rules as null instead of being skipped, so a refused path
    // gives the same answer whether or not it exists.
    const dados = linha ? (paraRegras(JSON.parse(linha.dados)) as Dados) : null;
    if (!amb.regras.podeLer(ctx, caminho, dados)) {
      // This gives back the locks taken for earlier paths too, not just the one for the refused
      // path.
      if (transacao) amb.bloqueios.liberar(transacao);
      throw new ErroHttp('permission-denied', `Leitura negada: ${caminho}.`);
    }
    partes.push(textoDoc(caminho, linha));
  }
  return `{"docs":[${partes.join(',')}]}`;
};
