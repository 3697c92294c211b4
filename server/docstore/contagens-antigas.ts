/**
 * Posts stored before the cards showed counts have no `curtidas` or
 * `comentarios`, and the screens read a missing count as 0: once, when the
 * service opens its data, each such post gets the counts of what it holds
 * (its likes, its published comments). Afterwards the rules keep them.
 */
import {
  COLECAO_PUBLICACOES,
  STATUS_CONTEUDO,
  SUB_COMENTARIOS,
  SUB_CURTIDAS,
} from '../../contratos/comunidade';
import type { Armazem } from './armazem';

const MARCA = 'contagens-das-publicacoes';

export function preencherContagens(armazem: Armazem): number {
  if (armazem.bd.prepare('SELECT valor FROM meta WHERE chave = ?').get(MARCA)) return 0;
  const filhos = armazem.bd.prepare(
    'SELECT dados FROM documentos WHERE pai = ? AND colecao = ?',
  ) as unknown as { all(pai: string, colecao: string): { dados: string }[] };
  let preenchidos = 0;
  armazem.transacao(() => {
    const posts = armazem.bd
      .prepare("SELECT caminho, dados FROM documentos WHERE pai = '' AND colecao = ?")
      .all(COLECAO_PUBLICACOES) as { caminho: string; dados: string }[];
    const hora: [number, number] = [Math.floor(Date.now() / 1000), 0];
    const versao = armazem.proximaVersao();
    for (const post of posts) {
      const dados = JSON.parse(post.dados) as Record<string, unknown>;
      if (dados.curtidas !== undefined && dados.comentarios !== undefined) continue;
      const curtidas = dados.curtidas ?? filhos.all(post.caminho, SUB_CURTIDAS).length;
      const comentarios =
        dados.comentarios ??
        filhos
          .all(post.caminho, SUB_COMENTARIOS)
          .filter(
            (c) =>
              (JSON.parse(c.dados) as { status?: unknown }).status === STATUS_CONTEUDO.publicado,
          ).length;
      armazem.escrever(
        { tipo: 'set', caminho: post.caminho, dados: { ...dados, curtidas, comentarios } as never },
        hora,
        versao,
      );
      preenchidos += 1;
    }
    armazem.guardarVersao();
    armazem.bd.prepare('INSERT OR REPLACE INTO meta (chave, valor) VALUES (?, ?)').run(MARCA, '1');
  });
  return preenchidos;
}
