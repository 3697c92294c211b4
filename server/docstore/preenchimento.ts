/**
 * How a new index is filled from the documents of its collection id: at once
 * when the collection is small, else in steps between commits (the writes
 * keep it current meanwhile), and never inside a commit, which would undo the
 * fill with it while the index is believed complete.
 */
import type Database from 'better-sqlite3';

export interface OpcoesPreenchimento {
  /** Collections up to this size are filled at once; larger ones in steps. */
  limiteSincrono: number;
  tamanhoDoPasso: number;
  aberto: () => boolean;
}

export interface LinhaDaColecao {
  caminho: string;
  pai: string;
  dados: string;
}

export interface Preenchimento {
  /** Hands every document of the collection id to `gravar`; `pronto` once all are in. */
  preencher(colecao: string, gravar: (linha: LinhaDaColecao) => void, pronto: () => void): void;
  /** Runs `fazer` now, or right after the transaction in course. */
  foraDaTransacao(fazer: () => void): void;
}

export function criarPreenchimento(
  bd: Database.Database,
  opcoes: OpcoesPreenchimento,
): Preenchimento {
  const sqlPasso = bd.prepare<[string, string, number], LinhaDaColecao>(
    'SELECT d.caminho AS caminho, d.pai AS pai, d.dados AS dados FROM colecoes c JOIN documentos d ON d.caminho = c.caminho WHERE c.colecao = ? AND c.caminho > ? ORDER BY c.caminho LIMIT ?',
  );
  const sqlTamanho = bd.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM (SELECT 1 FROM colecoes WHERE colecao = ? LIMIT ?)',
  );

  /** One step: the path it ended at, or null when the collection is done. */
  function passo(
    colecao: string,
    depoisDe: string,
    quantos: number,
    gravar: (linha: LinhaDaColecao) => void,
  ): string | null {
    const linhas = sqlPasso.all(colecao, depoisDe, quantos);
    bd.transaction(() => {
      for (const l of linhas) gravar(l);
    })();
    return linhas.length < quantos ? null : linhas[linhas.length - 1].caminho;
  }

  return {
    preencher(colecao, gravar, pronto) {
      const { limiteSincrono, tamanhoDoPasso, aberto } = opcoes;
      if (sqlTamanho.get(colecao, limiteSincrono + 1)!.n <= limiteSincrono) {
        passo(colecao, '', limiteSincrono + 1, gravar);
        pronto();
        return;
      }
      let depoisDe: string | null = '';
      const proximo = () => {
        if (!aberto() || depoisDe === null) return;
        depoisDe = passo(colecao, depoisDe, tamanhoDoPasso, gravar);
        if (depoisDe === null) pronto();
        else setImmediate(proximo);
      };
      setImmediate(proximo);
    },
    foraDaTransacao(fazer) {
      if (!bd.inTransaction) fazer();
      else
        setImmediate(() => {
          if (opcoes.aberto()) fazer();
        });
    },
  };
}
