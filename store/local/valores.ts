/**
 * Turning the client's values into the wire form and back (see contratos/documentos.ts).
 */
import {
  LIMITES,
  TAG_APAGAR,
  TAG_HORA_SERVIDOR,
  TAG_INCREMENTO,
  TAG_NUMERO,
  TAG_REMOCAO,
  TAG_TIMESTAMP,
  TAG_UNIAO,
  type MapaFio,
  type ValorFio,
  problemaDoCampo,
} from '../../contratos/documentos';
import { Timestamp } from './timestamp';

export { problemaDoCampo };

/** Sentinel values resolved by the service at commit. */
export class FieldValue {
  /** @internal */
  constructor(
    readonly _tipo: 'hora' | 'incremento' | 'apagar' | 'uniao' | 'remocao',
    readonly _operando = 0,
    readonly _elementos: readonly unknown[] = [],
  ) {}

  /**
   * Elements are compared in their encoded form, so a Date and a Timestamp for the same instant
   * count as equal, while list order and the key order inside maps still matter. The encoding runs
   * last, after kind and operand have matched, and throws ErroDeValor if an element cannot be
   * encoded.
   */
  isEqual(outro: FieldValue): boolean {
    return (
      outro instanceof FieldValue &&
      outro._tipo === this._tipo &&
      outro._operando === this._operando &&
      JSON.stringify(codificarLista(outro._elementos)) ===
        JSON.stringify(codificarLista(this._elementos))
    );
  }
}

/**
 * The refusals raised in this module use this class, so a caller can tell a bad value from other
 * failures with instanceof.
 */
export class ErroDeValor extends Error {}

/**
 * `sentinelas` also gates the array union and removal kinds. Both flags are switched off for
 * anything inside a list, however deeply it is nested there.
 */
export interface ModoCodificacao {
  /** serverTimestamp() and increment() allowed (writes, not filters). */
  sentinelas: boolean;
  /** deleteField() allowed (update and merge writes). */
  apagar: boolean;
}

/**
 * Objects with a null prototype pass as well; class instances such as Map fail here.
 */
function eObjetoSimples(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function codificarValor(v: unknown, modo: ModoCodificacao, profundidade = 0): ValorFio {
  // Document fields start at depth 0, and a list or map adds one. A field holding a list of maps
  // therefore has the maps at depth 1 and their fields at depth 2.
  if (profundidade > LIMITES.profundidadeValor) throw new ErroDeValor('valor aninhado demais');
  if (v === null) return null;
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
      // JSON has no NaN, infinities or -0.
      if (Number.isFinite(v) && !Object.is(v, -0)) return v;
      // NaN becomes the text "NaN" and negative zero "-0", because String(-0) would give "0" and
      // lose the sign. Number() in decodificarValor reads these texts back.
      return { [TAG_NUMERO]: Object.is(v, -0) ? '-0' : String(v) };
    case 'undefined':
      throw new ErroDeValor('valor undefined não é aceito');
    case 'object':
      break;
    default:
      throw new ErroDeValor(`valor do tipo ${typeof v} não é aceito`);
  }
  // The known classes must be tested before eObjetoSimples, which would refuse them as class
  // instances.
  if (v instanceof Timestamp) return { [TAG_TIMESTAMP]: [v.seconds, v.nanoseconds] };
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw new ErroDeValor('data inválida');
    const t = Timestamp.fromDate(v);
    return { [TAG_TIMESTAMP]: [t.seconds, t.nanoseconds] };
  }
  if (v instanceof FieldValue) {
    if (v._tipo === 'apagar') {
      if (!modo.apagar) throw new ErroDeValor('deleteField() só vale em update ou set com merge');
      return { [TAG_APAGAR]: true };
    }
    if (!modo.sentinelas) throw new ErroDeValor('serverTimestamp()/increment() não valem aqui');
    if (v._tipo === 'hora') return { [TAG_HORA_SERVIDOR]: 'hora' };
    if (v._tipo === 'uniao') return { [TAG_UNIAO]: codificarLista(v._elementos, profundidade) };
    if (v._tipo === 'remocao') return { [TAG_REMOCAO]: codificarLista(v._elementos, profundidade) };
    // Since -0 === 0, this also turns a negative zero operand into a plain 0.
    return { [TAG_INCREMENTO]: v._operando === 0 ? 0 : v._operando };
  }
  if (Array.isArray(v)) {
    // Sentinels are not allowed inside arrays (as in Firestore).
    const semSentinelas = { sentinelas: false, apagar: false };
    return v.map((e) => {
      // Only a list directly inside a list is refused; a map between the two makes it acceptable.
      if (Array.isArray(e)) throw new ErroDeValor('listas dentro de listas não são aceitas');
      return codificarValor(e, semSentinelas, profundidade + 1);
    });
  }
  if (!eObjetoSimples(v)) throw new ErroDeValor('só objetos simples são aceitos como mapas');
  return codificarMapa(v as Record<string, unknown>, modo, profundidade + 1);
}

/** The elements of arrayUnion()/arrayRemove(): plain values, no arrays, no sentinels. */
function codificarLista(elementos: readonly unknown[], profundidade = 0): ValorFio[] {
  return elementos.map((e) => {
    if (Array.isArray(e)) throw new ErroDeValor('listas dentro de listas não são aceitas');
    return codificarValor(e, { sentinelas: false, apagar: false }, profundidade + 1);
  });
}

/**
 * The first bad field name or value throws, so a partly encoded map is not returned.
 */
export function codificarMapa(
  dados: Record<string, unknown>,
  modo: ModoCodificacao,
  profundidade = 0,
): MapaFio {
  if (dados === null || typeof dados !== 'object' || Array.isArray(dados) || !eObjetoSimples(dados))
    throw new ErroDeValor('os dados do documento devem ser um objeto');
  const saida: MapaFio = {};
  for (const [campo, valor] of Object.entries(dados)) {
    const problema = problemaDoCampo(campo);
    if (problema) throw new ErroDeValor(problema);
    saida[campo] = codificarValor(valor, modo, profundidade);
  }
  return saida;
}

/** Wire value → client value (Timestamps become Timestamp objects). */
export function decodificarValor(v: ValorFio): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(decodificarValor);
  const chaves = Object.keys(v);
  // A tag counts only as the sole key. A map with a tag key and any other key is decoded as an
  // ordinary map.
  if (chaves.length === 1) {
    const ts = v[TAG_TIMESTAMP];
    if (chaves[0] === TAG_TIMESTAMP && Array.isArray(ts))
      return new Timestamp(ts[0] as number, ts[1] as number);
    if (chaves[0] === TAG_NUMERO) return Number(v[TAG_NUMERO]);
  }
  const saida: Record<string, unknown> = {};
  for (const [k, e] of Object.entries(v)) saida[k] = decodificarValor(e);
  return saida;
}
