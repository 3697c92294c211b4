/**
 * Ordered indexes: for one collection id (one parent, or the whole group) and
 * one list of fields with directions, the key of each document (ordem.ts:
 * the fields' values then its path) → path, in SQLite's B-tree. An ordered,
 * limited query walks one key range and stops at its limit.
 *
 * The screens' indexes (contratos/indices.ts) are made when the store opens;
 * any other ordered query makes its own the first time it runs (large
 * collections are filled in steps between commits) and, until it is ready,
 * is answered by sorting the candidates in memory.
 */
import type Database from 'better-sqlite3';
import {
  CAMPO_ID,
  type ConsultaFio,
  type FiltroFio,
  type MapaFio,
  type ValorFio,
} from '../../contratos/documentos';
import { INDICES } from '../../contratos/indices';
import {
  avaliarEmMemoria,
  casaFiltros,
  chaveDoCursor,
  chaveNaOrdem,
  chavesDoDocumento,
  ordemNormal,
  type OrdemNormal,
} from './consulta';
import { chaveDe, chaveDoValor, depoisDoPrefixo, TIPO, tipoDe } from './ordem';
import { criarPreenchimento } from './preenchimento';

/** `pai` of the rows of a collection-group index (no parent path is a single segment). */
const PAI_DO_GRUPO = '*';

interface Indice {
  id: number;
  colecao: string;
  grupo: boolean;
  /** The fields in key order, then the path in the direction `idDesc`. */
  campos: OrdemNormal[];
  idDesc: boolean;
  pronto: boolean;
}

const ordensCompletas = new WeakMap<Indice, OrdemNormal[]>();

/** The index's fields and then the path: the whole key. */
function ordemCompleta(ix: Indice): OrdemNormal[] {
  let ordem = ordensCompletas.get(ix);
  if (!ordem) {
    ordem = [...ix.campos, { campo: CAMPO_ID, desc: ix.idDesc }];
    ordensCompletas.set(ix, ordem);
  }
  return ordem;
}

export interface LinhaOrdenada {
  caminho: string;
  dados: string;
  versao: number;
}

export interface OpcoesOrdenados {
  limiteSincrono: number;
  tamanhoDoPasso: number;
  maximo: number;
  aberto: () => boolean;
}

export interface IndicesOrdenados {
  /** Keeps every index of the document's collection id current (inside the commit's transaction). */
  aoEscrever(
    caminho: string,
    pai: string,
    colecao: string,
    antes: MapaFio | null,
    depois: MapaFio | null,
  ): void;
  consultar(c: ConsultaFio, candidatas: () => Iterable<LinhaOrdenada>): LinhaOrdenada[];
  contar(c: ConsultaFio, candidatas: () => Iterable<LinhaOrdenada>): number;
  /** For tests and benchmarks: whether an index serves this query now. */
  indexada(c: ConsultaFio): boolean;
}

const maior = (a: Buffer, b: Buffer) => (Buffer.compare(a, b) >= 0 ? a : b);
const menor = (a: Buffer | null, b: Buffer) => (a === null || Buffer.compare(b, a) < 0 ? b : a);

function mesmaOrdem(a: OrdemNormal[], b: OrdemNormal[], invertida: boolean): boolean {
  return (
    a.length === b.length &&
    a.every((x, i) => x.campo === b[i].campo && x.desc === (invertida ? !b[i].desc : b[i].desc))
  );
}

/** Whether a range filter is answered exactly by the key range (same type, not NaN). */
function faixaExata(f: FiltroFio): boolean {
  if (f.campo === CAMPO_ID) return typeof f.valor === 'string';
  const t = chaveDoValor(f.valor)[0];
  return t !== TIPO.nulo && t !== TIPO.nan;
}

export function abrirIndicesOrdenados(
  bd: Database.Database,
  opcoes: OpcoesOrdenados,
): IndicesOrdenados {
  const sqlApagar = bd.prepare('DELETE FROM ordenados WHERE indice = ? AND pai = ? AND chave = ?');
  const sqlGravar = bd.prepare(
    'INSERT OR REPLACE INTO ordenados (indice, pai, chave, caminho) VALUES (?, ?, ?, ?)',
  );
  const preenchimento = criarPreenchimento(bd, opcoes);
  const sqlGuardar = bd.prepare(
    "INSERT OR REPLACE INTO meta_indices (chave, valor) VALUES ('ordenados', ?)",
  );

  const indices: Indice[] = [];
  const porColecao = new Map<string, Indice[]>();
  let proximoId = 1;

  function guardar(): void {
    sqlGuardar.run(JSON.stringify(indices));
  }

  function chaveDaLinha(ix: Indice, caminho: string, dados: MapaFio): Buffer | null {
    return chaveNaOrdem(ordemCompleta(ix), caminho, dados);
  }

  function gravar(ix: Indice, caminho: string, pai: string, dados: MapaFio): void {
    const chave = chaveDaLinha(ix, caminho, dados);
    if (chave !== null) sqlGravar.run(ix.id, ix.grupo ? PAI_DO_GRUPO : pai, chave, caminho);
  }

  function preencher(ix: Indice): void {
    preenchimento.preencher(
      ix.colecao,
      (l) => gravar(ix, l.caminho, l.pai, JSON.parse(l.dados) as MapaFio),
      () => {
        ix.pronto = true;
        guardar();
      },
    );
  }

  function achar(colecao: string, grupo: boolean, campos: OrdemNormal[], idDesc: boolean) {
    return (porColecao.get(colecao) ?? []).find(
      (ix) => ix.grupo === grupo && ix.idDesc === idDesc && mesmaOrdem(ix.campos, campos, false),
    );
  }

  function registrar(
    colecao: string,
    grupo: boolean,
    campos: OrdemNormal[],
    idDesc: boolean,
    pronto: boolean,
    id?: number,
  ): Indice | null {
    const existente = achar(colecao, grupo, campos, idDesc);
    if (existente) return existente;
    if (indices.length >= opcoes.maximo + INDICES.length * 2) return null;
    const ix: Indice = { id: id ?? proximoId, colecao, grupo, campos, idDesc, pronto };
    proximoId = Math.max(proximoId, ix.id + 1);
    indices.push(ix);
    const lista = porColecao.get(colecao) ?? [];
    lista.push(ix);
    porColecao.set(colecao, lista);
    return ix;
  }

  const guardados = bd.prepare("SELECT valor FROM meta_indices WHERE chave = 'ordenados'").get() as
    { valor: string } | undefined;
  for (const g of JSON.parse(guardados?.valor ?? '[]') as Indice[]) {
    const ix = registrar(g.colecao, g.grupo, g.campos, g.idDesc, g.pronto, g.id);
    if (ix && !ix.pronto) preencher(ix);
  }
  let novos = false;
  for (const d of INDICES) {
    const campos = d.campos.map((c) => ({ campo: c.campo, desc: c.desc === true }));
    const idDesc = campos[campos.length - 1].desc;
    for (const grupo of d.grupo ? [true, false] : [false]) {
      if (achar(d.colecao, grupo, campos, idDesc)) continue;
      const ix = registrar(d.colecao, grupo, campos, idDesc, false);
      if (ix) {
        novos = true;
        preencher(ix);
      }
    }
  }
  if (novos) guardar();

  function aoEscrever(
    caminho: string,
    pai: string,
    colecao: string,
    antes: MapaFio | null,
    depois: MapaFio | null,
  ) {
    const lista = porColecao.get(colecao);
    if (!lista) return;
    const deAntes = antes === null ? null : chavesDoDocumento(caminho, antes);
    const deDepois = depois === null ? null : chavesDoDocumento(caminho, depois);
    for (const ix of lista) {
      const velha = deAntes === null ? null : deAntes(ordemCompleta(ix));
      const nova = deDepois === null ? null : deDepois(ordemCompleta(ix));
      // A row whose key stays is left alone: rewriting it would cost a page.
      if (velha !== null && nova !== null && velha.equals(nova)) continue;
      const paiDaLinha = ix.grupo ? PAI_DO_GRUPO : pai;
      if (velha !== null) sqlApagar.run(ix.id, paiDaLinha, velha);
      if (nova !== null) sqlGravar.run(ix.id, paiDaLinha, nova, caminho);
    }
  }

  interface Plano {
    ix: Indice;
    invertida: boolean;
    pai: string;
    desde: Buffer;
    ate: Buffer | null;
    /** Filters the key range does not answer exactly. */
    resto: FiltroFio[];
  }

  /** The index that answers `c` and the key range to walk, or null (none ready: made for next time). */
  function planejar(c: ConsultaFio, criar: boolean): Plano | null {
    const ordem = ordemNormal(c);
    const fimDoId = ordem.findIndex((o) => o.campo === CAMPO_ID);
    const ordemUtil = ordem.slice(0, fimDoId + 1);
    const igualdades = new Map<string, FiltroFio>();
    for (const f of c.filtros)
      if ((f.op ?? '==') === '==' && f.campo !== CAMPO_ID && !igualdades.has(f.campo))
        igualdades.set(f.campo, f);
    // Ordering on a field pinned by an equality changes nothing, but the key layout would differ.
    if (ordemUtil.some((o) => igualdades.has(o.campo))) return null;
    const camposIguais = [...igualdades.keys()].sort();
    const id = ordemUtil[ordemUtil.length - 1];
    const resto = ordemUtil.slice(0, -1);
    const candidatos = (porColecao.get(c.colecao) ?? []).filter(
      (ix) => ix.grupo === c.grupo && ix.campos.length === camposIguais.length + resto.length,
    );
    let achado: { ix: Indice; invertida: boolean } | null = null;
    for (const ix of candidatos) {
      const prefixo = ix.campos.slice(0, camposIguais.length);
      if (!prefixo.every((p) => igualdades.has(p.campo))) continue;
      const cauda = [...ix.campos.slice(camposIguais.length), { campo: CAMPO_ID, desc: ix.idDesc }];
      for (const invertida of [false, true]) {
        if (mesmaOrdem(cauda, ordemUtil, invertida)) {
          achado = { ix, invertida };
          break;
        }
      }
      if (achado) break;
    }
    if (!achado) {
      if (criar) {
        const campos = [...camposIguais.map((campo) => ({ campo, desc: false })), ...resto];
        const ix = registrar(c.colecao, c.grupo, campos, id.desc, false);
        if (ix)
          preenchimento.foraDaTransacao(() => {
            guardar();
            preencher(ix);
          });
      }
      return null;
    }
    const { ix, invertida } = achado;
    if (!ix.pronto) return null;

    const usados = new Set<FiltroFio>();
    const prefixo = chaveDe(
      ix.campos.slice(0, camposIguais.length).map((p) => {
        const f = igualdades.get(p.campo)!;
        usados.add(f);
        return { valor: f.valor, desc: p.desc };
      }),
    );
    let desde = prefixo;
    let ate: Buffer | null = prefixo.length > 0 ? depoisDoPrefixo(prefixo) : null;
    const subir = (b: Buffer) => (desde = maior(desde, Buffer.concat([prefixo, b])));
    const descer = (b: Buffer) => (ate = menor(ate, Buffer.concat([prefixo, b])));

    // Ranges on the first ordered field narrow the walk.
    const primeiro = ordemUtil[0];
    const descIx = invertida ? !primeiro.desc : primeiro.desc;
    for (const f of c.filtros) {
      const op = f.op ?? '==';
      if (f.campo !== primeiro.campo || !['<', '<=', '>', '>='].includes(op)) continue;
      if (!faixaExata(f)) continue;
      const eId = f.campo === CAMPO_ID;
      const e = chaveDe([{ valor: f.valor, desc: descIx, caminho: eId }]);
      const paraCima = op === '>' || op === '>=';
      const incluso = op === '>=' || op === '<=';
      // In an inverted component greater values have smaller keys.
      const limiteInferior = paraCima !== descIx;
      if (limiteInferior) subir(incluso ? e : depoisDoPrefixo(e));
      else descer(incluso ? depoisDoPrefixo(e) : e);
      if (!eId) {
        // NaN sorts before the numbers, but no range filter matches it (as in Firestore).
        const t = tipoDe(f.valor);
        const tipos = [t, t];
        if (descIx) {
          subir(Buffer.from([0xff - tipos[1]]));
          descer(Buffer.from([0xff - tipos[0] + 1]));
        } else {
          subir(Buffer.from([tipos[0]]));
          descer(Buffer.from([tipos[1] + 1]));
        }
      }
      usados.add(f);
    }

    // Cursors, in the index's own directions.
    const ordemIx = ordemUtil.map((o) => ({ campo: o.campo, desc: invertida ? !o.desc : o.desc }));
    const cursor = (cur: ConsultaFio['inicio'], inicio: boolean) => {
      if (!cur) return;
      const p = chaveDoCursor(ordemIx, cur);
      // In query order: start = lower bound; in an inverted index, an upper one.
      // Keys that start with p are the documents at the cursor.
      if (inicio !== invertida) subir(cur.incluso ? p : depoisDoPrefixo(p));
      else descer(cur.incluso ? depoisDoPrefixo(p) : p);
    };
    cursor(c.inicio, true);
    cursor(c.fim, false);
    return {
      ix,
      invertida,
      pai: ix.grupo ? PAI_DO_GRUPO : c.pai,
      desde,
      ate,
      resto: c.filtros.filter((f) => !usados.has(f)),
    };
  }

  const preparadas = new Map<string, Database.Statement>();
  const preparar = (sql: string) => {
    let s = preparadas.get(sql);
    if (!s) preparadas.set(sql, (s = bd.prepare(sql)));
    return s;
  };

  function sqlDoPlano(p: Plano, contar: boolean, decrescente: boolean, limite: boolean) {
    const onde = `o.indice = ? AND o.pai = ? AND o.chave >= ?${p.ate ? ' AND o.chave < ?' : ''}`;
    const params: unknown[] = [p.ix.id, p.pai, p.desde];
    if (p.ate) params.push(p.ate);
    if (contar) return { sql: `SELECT COUNT(*) AS n FROM ordenados o WHERE ${onde}`, params };
    const sql =
      'SELECT d.caminho AS caminho, d.dados AS dados, d.versao AS versao' +
      ` FROM ordenados o JOIN documentos d ON d.caminho = o.caminho WHERE ${onde}` +
      ` ORDER BY o.chave${decrescente ? ' DESC' : ''}${limite ? ' LIMIT ?' : ''}`;
    return { sql, params };
  }

  /**
   * An `in` on a field outside the order runs as one indexed query per value,
   * merged in order (as Firestore runs a disjunction), instead of walking
   * every document of the other filters. Null when that does not apply.
   */
  function partesDaDisjuncao(c: ConsultaFio, criar = true): ConsultaFio[] | null {
    const ins = c.filtros.filter((f) => f.op === 'in' && f.campo !== CAMPO_ID);
    if (ins.length !== 1) return null;
    const f = ins[0];
    if (ordemNormal(c).some((o) => o.campo === f.campo)) return null;
    if (c.filtros.some((x) => x !== f && x.campo === f.campo)) return null;
    const outros = c.filtros.filter((x) => x !== f);
    const partes = (f.valor as ValorFio[]).map((valor) => ({
      ...c,
      filtros: [...outros, { campo: f.campo, valor }],
    }));
    // Every part needs its index (made now if missing); until then, the plain plan.
    const prontas = partes.map((q) => planejar(q, criar) !== null);
    return prontas.every(Boolean) ? partes : null;
  }

  function consultarDisjuncao(c: ConsultaFio, partes: ConsultaFio[]): LinhaOrdenada[] {
    const ordem = ordemNormal(c);
    const achadas = new Map<string, { k: Buffer; l: LinhaOrdenada }>();
    for (const q of partes)
      for (const l of consultar(q, () => []))
        if (!achadas.has(l.caminho))
          achadas.set(l.caminho, {
            k: chaveNaOrdem(ordem, l.caminho, JSON.parse(l.dados) as MapaFio)!,
            l,
          });
    const linhas = [...achadas.values()].sort((a, b) => Buffer.compare(a.k, b.k)).map((x) => x.l);
    if (c.limite === undefined) return linhas;
    return c.ultimos
      ? linhas.slice(Math.max(0, linhas.length - c.limite))
      : linhas.slice(0, c.limite);
  }

  function consultar(c: ConsultaFio, candidatas: () => Iterable<LinhaOrdenada>): LinhaOrdenada[] {
    const partes = partesDaDisjuncao(c);
    if (partes) return consultarDisjuncao(c, partes);
    const p = planejar(c, true);
    if (!p) return avaliarEmMemoria(c, candidatas());
    // Walking backwards gives the last ones first (limitToLast), turned around below.
    const decrescente = p.invertida !== (c.ultimos === true);
    const semResto = p.resto.length === 0;
    const { sql, params } = sqlDoPlano(p, false, decrescente, semResto && c.limite !== undefined);
    let linhas: LinhaOrdenada[];
    if (semResto) {
      if (c.limite !== undefined) params.push(c.limite);
      linhas = preparar(sql).all(...params) as LinhaOrdenada[];
    } else {
      linhas = [];
      const resto = { ...c, filtros: p.resto };
      for (const l of preparar(sql).iterate(...params) as Iterable<LinhaOrdenada>) {
        if (!casaFiltros(resto, l.caminho, JSON.parse(l.dados) as MapaFio)) continue;
        linhas.push(l);
        if (c.limite !== undefined && linhas.length >= c.limite) break;
      }
    }
    return c.ultimos ? linhas.reverse() : linhas;
  }

  function contar(c: ConsultaFio, candidatas: () => Iterable<LinhaOrdenada>): number {
    const partes = partesDaDisjuncao(c);
    if (partes) return consultarDisjuncao(c, partes).length;
    const p = planejar(c, true);
    if (!p || p.resto.length > 0 || c.limite !== undefined) return consultar(c, candidatas).length;
    const { sql, params } = sqlDoPlano(p, true, false, false);
    return (preparar(sql).get(...params) as { n: number }).n;
  }

  return {
    aoEscrever,
    consultar,
    contar,
    indexada: (c) => partesDaDisjuncao(c, false) !== null || planejar(c, false) !== null,
  };
}
