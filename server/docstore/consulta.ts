/**
 * What a query means, apart from how it is run: its normalized order (shared
 * with the client, contratos/consulta.ts), which documents its filters take,
 * and each document's place in the order as a key (ordem.ts) that cursors and
 * windows compare.
 */
import { ordemNormal, valorEm, type OrdemNormal } from '../../contratos/consulta';
import {
  CAMPO_ID,
  type ConsultaFio,
  type CursorFio,
  type FiltroFio,
  type MapaFio,
  type ValorFio,
} from '../../contratos/documentos';
import { chaveDe, chaveDoValor, depoisDoPrefixo, TIPO, tipoDe, type Componente } from './ordem';

export { ordemNormal, type OrdemNormal };

/** A query that needs the ordered engine (anything beyond equality in path order). */
export function eOrdenada(c: ConsultaFio): boolean {
  return (
    (c.ordem !== undefined && c.ordem.length > 0) ||
    c.ultimos === true ||
    c.inicio !== undefined ||
    c.fim !== undefined ||
    c.filtros.some((f) => (f.op ?? '==') !== '==' || f.campo === CAMPO_ID)
  );
}

/**
 * A combination Firestore refuses at the service, or null. A listing or a
 * listener answers failed-precondition; a count, invalid-argument.
 */
export function recusaDoFirestore(c: ConsultaFio): string | null {
  const arrays = c.filtros.filter(
    (f) => f.op === 'array-contains' || f.op === 'array-contains-any',
  ).length;
  if (arrays > 1) return 'Só um filtro "array-contains" ou "array-contains-any" por consulta.';
  return null;
}

/** A count's own refusal: a cursor longer than its explicit order (a document's cursor). */
export function recusaDaContagem(c: ConsultaFio): string | null {
  const explicitas = c.ordem?.length ?? 0;
  for (const cursor of [c.inicio, c.fim])
    if (cursor && cursor.valores.length > explicitas)
      return 'Uma contagem não aceita um cursor com mais valores que as cláusulas orderBy().';
  return null;
}

const ehNuloOuNaN = (v: ValorFio) =>
  v === null || (typeof v !== 'string' && chaveDoValor(v)[0] === TIPO.nan);

/** A range filter against null or NaN takes no document (Firestore answers empty). */
export function faixaVazia(f: FiltroFio): boolean {
  return (
    ['<', '<=', '>', '>='].includes(f.op ?? '==') && f.campo !== CAMPO_ID && ehNuloOuNaN(f.valor)
  );
}

export function semResultado(c: ConsultaFio): boolean {
  return c.filtros.some(faixaVazia);
}

function valorDoCampo(caminho: string, dados: MapaFio, campo: string): ValorFio | undefined {
  return campo === CAMPO_ID ? caminho : valorEm(dados, campo);
}

function chaveUnica(v: ValorFio, eCaminho: boolean): Buffer {
  return chaveDe([{ valor: v, desc: false, caminho: eCaminho }]);
}

const iguais = (a: Buffer, b: Buffer) => a.equals(b);

const ehNaN = (v: ValorFio) => chaveDoValor(v)[0] === TIPO.nan;

/** One filter, with Firestore's meaning for each operator. */
export function casaFiltro(f: FiltroFio, caminho: string, dados: MapaFio): boolean {
  const eId = f.campo === CAMPO_ID;
  const v = valorDoCampo(caminho, dados, f.campo);
  if (v === undefined) return false;
  const op = f.op ?? '==';
  const k = (x: ValorFio) => chaveUnica(x, eId);
  switch (op) {
    case '==':
      return iguais(k(v), k(f.valor));
    case '!=':
      return v !== null && !iguais(k(v), k(f.valor));
    case '<':
    case '<=':
    case '>':
    case '>=': {
      if (!eId && ehNuloOuNaN(f.valor)) return false;
      if (!eId && tipoDe(v) !== tipoDe(f.valor)) return false;
      // NaN sorts before every number but no range filter matches it (as in Firestore).
      if (!eId && ehNaN(v)) return false;
      const c = Buffer.compare(k(v), k(f.valor));
      return op === '<' ? c < 0 : op === '<=' ? c <= 0 : op === '>' ? c > 0 : c >= 0;
    }
    case 'in': {
      // `in` and `array-contains-any` never match NaN (`== NaN` does), as in Firestore.
      if (ehNaN(v)) return false;
      const kv = k(v);
      return (f.valor as ValorFio[]).some((x) => iguais(kv, k(x)));
    }
    case 'not-in': {
      const lista = f.valor as ValorFio[];
      if (lista.some((x) => x === null) || v === null) return false;
      // No list holds NaN for `in`, so none excludes it for `not-in` (as in Firestore).
      if (ehNaN(v)) return true;
      const kv = k(v);
      return !lista.some((x) => iguais(kv, k(x)));
    }
    case 'array-contains': {
      if (!Array.isArray(v)) return false;
      const alvo = k(f.valor);
      return v.some((x) => iguais(k(x), alvo));
    }
    case 'array-contains-any': {
      if (!Array.isArray(v)) return false;
      const alvos = (f.valor as ValorFio[]).map(k);
      return v.some((x) => {
        if (ehNaN(x)) return false;
        const kx = k(x);
        return alvos.some((a) => iguais(kx, a));
      });
    }
  }
}

export function casaFiltros(c: ConsultaFio, caminho: string, dados: MapaFio): boolean {
  return c.filtros.every((f) => casaFiltro(f, caminho, dados));
}

/** The document's key in `ordem`, or null when it lacks one of the ordered fields. */
export function chaveNaOrdem(ordem: OrdemNormal[], caminho: string, dados: MapaFio): Buffer | null {
  const comps: Componente[] = [];
  for (const o of ordem) {
    const v = valorDoCampo(caminho, dados, o.campo);
    if (v === undefined) return null;
    comps.push({ valor: v, desc: o.desc, caminho: o.campo === CAMPO_ID });
  }
  return chaveDe(comps);
}

/**
 * The keys of one document in several orders, each field's part encoded
 * once: a write keeps every ordered index of its collection, and they share
 * most fields (and all end with the path). Same bytes as `chaveNaOrdem`.
 */
export function chavesDoDocumento(
  caminho: string,
  dados: MapaFio,
): (ordem: OrdemNormal[]) => Buffer | null {
  const partes = new Map<string, Buffer | null>();
  return (ordem) => {
    const pedacos: Buffer[] = [];
    for (const o of ordem) {
      const k = `${o.desc ? '-' : '+'}${o.campo}`;
      let parte = partes.get(k);
      if (parte === undefined) {
        const v = valorDoCampo(caminho, dados, o.campo);
        parte =
          v === undefined
            ? null
            : chaveDe([{ valor: v, desc: o.desc, caminho: o.campo === CAMPO_ID }]);
        partes.set(k, parte);
      }
      if (parte === null) return null;
      pedacos.push(parte);
    }
    return Buffer.concat(pedacos);
  };
}

/** The key of a cursor's values in `ordem` (a prefix of the keys of the documents at it). */
export function chaveDoCursor(ordem: OrdemNormal[], cursor: CursorFio): Buffer {
  return chaveDe(
    cursor.valores.map((valor, i) => ({
      valor,
      desc: ordem[i].desc,
      caminho: ordem[i].campo === CAMPO_ID,
    })),
  );
}

/** Key bounds [desde, ate) of the documents between the query's cursors. */
export function limitesDosCursores(
  ordem: OrdemNormal[],
  c: ConsultaFio,
): { desde: Buffer | null; ate: Buffer | null } {
  let desde: Buffer | null = null;
  let ate: Buffer | null = null;
  if (c.inicio) {
    const p = chaveDoCursor(ordem, c.inicio);
    desde = c.inicio.incluso ? p : depoisDoPrefixo(p);
  }
  if (c.fim) {
    const p = chaveDoCursor(ordem, c.fim);
    ate = c.fim.incluso ? depoisDoPrefixo(p) : p;
  }
  return { desde, ate };
}

/**
 * Where a document stands in the query: its key when it is in the result
 * before the limit is applied (filters, ordered fields present, between the
 * cursors), else null.
 */
export function posicao(
  c: ConsultaFio,
  ordem: OrdemNormal[],
  limites: { desde: Buffer | null; ate: Buffer | null },
  caminho: string,
  dados: MapaFio,
): Buffer | null {
  if (!casaFiltros(c, caminho, dados)) return null;
  const k = chaveNaOrdem(ordem, caminho, dados);
  if (k === null) return null;
  if (limites.desde && Buffer.compare(k, limites.desde) < 0) return null;
  if (limites.ate && Buffer.compare(k, limites.ate) >= 0) return null;
  return k;
}

/** Evaluates a query over candidate documents in memory (the plan before an index is ready). */
export function avaliarEmMemoria<T extends { caminho: string; dados: string }>(
  c: ConsultaFio,
  candidatas: Iterable<T>,
): T[] {
  const ordem = ordemNormal(c);
  const limites = limitesDosCursores(ordem, c);
  const achadas: { k: Buffer; l: T }[] = [];
  for (const l of candidatas) {
    const k = posicao(c, ordem, limites, l.caminho, JSON.parse(l.dados) as MapaFio);
    if (k !== null) achadas.push({ k, l });
  }
  achadas.sort((a, b) => Buffer.compare(a.k, b.k));
  let saida = achadas.map((a) => a.l);
  if (c.limite !== undefined)
    saida = c.ultimos
      ? saida.slice(Math.max(0, saida.length - c.limite))
      : saida.slice(0, c.limite);
  return saida;
}
