/**
 * Composite equality indexes: one per collection id and set of fields that a
 * query filters on together, made the first time such a query comes (up to
 * a bound), filled in steps between commits, and kept current by every write.
 * Until one is ready the query is answered from the single-field entries.
 */
import type Database from 'better-sqlite3';
import type { MapaFio } from '../../contratos/documentos';
import type { OpcoesOrdenados } from './indices-ordenados';
import { criarPreenchimento } from './preenchimento';
import { chaveDeIndice, valorEm } from './valores';

interface Composto {
  colecao: string;
  campos: string[];
  conjunto: string;
  /** Filled for every document that existed when it was made. */
  pronto: boolean;
}

export interface IndicesCompostos {
  /** The composite index ready for these filters, or null (and made for next time). */
  para(
    colecao: string,
    filtros: { campo: string; chave: string }[],
  ): { conjunto: string; chave: string } | null;
  /** Keeps every composite index of the collection id current (inside the commit's transaction). */
  aoEscrever(
    colecao: string,
    caminho: string,
    pai: string,
    antes: MapaFio | null,
    depois: MapaFio | null,
  ): void;
}

export function abrirIndicesCompostos(
  bd: Database.Database,
  opcoes: OpcoesOrdenados,
): IndicesCompostos {
  const sqlApagarComposto = bd.prepare(
    'DELETE FROM compostos WHERE colecao = ? AND conjunto = ? AND chave = ? AND caminho = ?',
  );
  const sqlComposto = bd.prepare(
    'INSERT OR IGNORE INTO compostos (colecao, conjunto, chave, caminho, pai) VALUES (?, ?, ?, ?, ?)',
  );
  const preenchimento = criarPreenchimento(bd, opcoes);
  const sqlGravarCompostos = bd.prepare(
    "INSERT OR REPLACE INTO meta_indices (chave, valor) VALUES ('compostos', ?)",
  );
  const compostos = new Map<string, Composto>();
  const compostosPorColecao = new Map<string, Composto[]>();
  const chaveDoComposto = (colecao: string, conjunto: string) => `${colecao}\u0000${conjunto}`;

  function chaveComposta(dados: MapaFio, campos: string[]): string | null {
    const chaves: string[] = [];
    for (const campo of campos) {
      const v = valorEm(dados, campo);
      const chave = v === undefined ? null : chaveDeIndice(v);
      if (chave === null) return null;
      chaves.push(chave);
    }
    return JSON.stringify(chaves);
  }

  function salvarCompostos(): void {
    const lista = [...compostos.values()].map(({ colecao, campos, pronto }) => ({
      colecao,
      campos,
      pronto,
    }));
    sqlGravarCompostos.run(JSON.stringify(lista));
  }

  /** Fills a new index; writes keep it current meanwhile. */
  function preencher(c: Composto): void {
    preenchimento.preencher(
      c.colecao,
      (l) => {
        const chave = chaveComposta(JSON.parse(l.dados) as MapaFio, c.campos);
        if (chave !== null) sqlComposto.run(c.colecao, c.conjunto, chave, l.caminho, l.pai);
      },
      () => {
        c.pronto = true;
        salvarCompostos();
      },
    );
  }

  function registrarComposto(colecao: string, campos: string[], pronto: boolean): Composto | null {
    const conjunto = campos.join('\u0001');
    const chave = chaveDoComposto(colecao, conjunto);
    const existente = compostos.get(chave);
    if (existente) return existente;
    if (compostos.size >= opcoes.maximo) return null;
    const c: Composto = { colecao, campos, conjunto, pronto };
    compostos.set(chave, c);
    const lista = compostosPorColecao.get(colecao) ?? [];
    lista.push(c);
    compostosPorColecao.set(colecao, lista);
    return c;
  }

  const guardados = bd.prepare("SELECT valor FROM meta_indices WHERE chave = 'compostos'").get() as
    { valor: string } | undefined;
  for (const g of JSON.parse(guardados?.valor ?? '[]') as {
    colecao: string;
    campos: string[];
    pronto: boolean;
  }[]) {
    const c = registrarComposto(g.colecao, g.campos, g.pronto);
    if (c && !c.pronto) preencher(c);
  }

  function compostoPara(colecao: string, filtros: { campo: string; chave: string }[]) {
    const campos = [...new Set(filtros.map((f) => f.campo))].sort();
    if (campos.length < 2 || campos.length !== filtros.length) return null;
    let c = compostos.get(chaveDoComposto(colecao, campos.join('\u0001'))) ?? null;
    if (!c) {
      c = registrarComposto(colecao, campos, false);
      if (!c) return null;
      const novo = c;
      // A quota's count asks for it inside a commit.
      preenchimento.foraDaTransacao(() => {
        salvarCompostos();
        preencher(novo);
      });
    }
    if (!c.pronto) return null;
    const porCampo = new Map(filtros.map((f) => [f.campo, f.chave]));
    return { conjunto: c.conjunto, chave: JSON.stringify(campos.map((k) => porCampo.get(k))) };
  }

  return {
    para: compostoPara,
    aoEscrever(colecao, caminho, pai, antes, depois) {
      for (const c of compostosPorColecao.get(colecao) ?? []) {
        const velha = antes === null ? null : chaveComposta(antes, c.campos);
        const nova = depois === null ? null : chaveComposta(depois, c.campos);
        if (velha === nova) continue;
        if (velha !== null) sqlApagarComposto.run(colecao, c.conjunto, velha, caminho);
        if (nova !== null) sqlComposto.run(colecao, c.conjunto, nova, caminho, pai);
      }
    },
  };
}
