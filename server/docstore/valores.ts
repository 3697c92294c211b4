/**
 * Document values on the service side: checking what arrives, applying a
 * write (merge, field paths, server timestamps, increments), the form the
 * access rules read, and the keys of the equality index.
 */
import {
  LIMITES,
  TAG_APAGAR,
  TAG_HORA_SERVIDOR,
  TAG_INCREMENTO,
  TAG_NUMERO,
  TAG_TIMESTAMP,
  type EscritaFio,
  type Hora,
  type MapaFio,
  type ValorFio,
  problemaDoCampo,
} from '../../contratos/documentos';

export class ErroValidacao extends Error {}

export interface ModoValor {
  sentinelas: boolean;
  apagar: boolean;
}

const SEM_SENTINELAS: ModoValor = { sentinelas: false, apagar: false };

function eMapa(v: unknown): v is MapaFio {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Throws ErroValidacao when `v` is not a well-formed wire value for this use. */
export function validarValor(v: unknown, modo: ModoValor, profundidade = 0): void {
  if (profundidade > LIMITES.profundidadeValor + 1)
    throw new ErroValidacao('valor aninhado demais');
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new ErroValidacao('número inválido');
    return;
  }
  if (Array.isArray(v)) {
    for (const e of v) validarValor(e, SEM_SENTINELAS, profundidade + 1);
    return;
  }
  if (typeof v !== 'object') throw new ErroValidacao('tipo de valor desconhecido');
  const chaves = Object.keys(v);
  const m = v as Record<string, unknown>;
  if (chaves.length === 1 && /^__.*__$/.test(chaves[0])) {
    const tag = chaves[0];
    const x = m[tag];
    if (tag === TAG_TIMESTAMP) {
      if (
        !Array.isArray(x) ||
        x.length !== 2 ||
        !Number.isSafeInteger(x[0]) ||
        !Number.isInteger(x[1]) ||
        x[1] < 0 ||
        x[1] > 999_999_999 ||
        Math.abs(x[0]) > 253_402_300_799 // year 9999, as Firestore bounds it
      )
        throw new ErroValidacao('timestamp inválido');
      return;
    }
    if (tag === TAG_NUMERO) {
      if (x !== 'NaN' && x !== 'Infinity' && x !== '-Infinity')
        throw new ErroValidacao('número especial inválido');
      return;
    }
    if (tag === TAG_HORA_SERVIDOR) {
      if (!modo.sentinelas || x !== 'hora')
        throw new ErroValidacao('serverTimestamp() não vale aqui');
      return;
    }
    if (tag === TAG_INCREMENTO) {
      if (!modo.sentinelas || typeof x !== 'number' || !Number.isFinite(x))
        throw new ErroValidacao('increment() inválido');
      return;
    }
    if (tag === TAG_APAGAR) {
      if (!modo.apagar || x !== true) throw new ErroValidacao('deleteField() não vale aqui');
      return;
    }
  }
  for (const chave of chaves) {
    const problema = problemaDoCampo(chave);
    if (problema) throw new ErroValidacao(problema);
    validarValor(m[chave], { ...modo, apagar: modo.apagar }, profundidade + 1);
  }
}

/** Checks one write as it arrives (shape, field names, where sentinels may appear). */
export function validarEscrita(e: EscritaFio): void {
  if (e.tipo === 'delete') return;
  if (!eMapa(e.dados)) throw new ErroValidacao('dados do documento devem ser um objeto');
  if (e.tipo === 'set') {
    if (e.mesclar !== undefined && typeof e.mesclar !== 'boolean')
      throw new ErroValidacao('mesclar deve ser booleano');
    // A map value is not itself a tag: top level is always a field map.
    for (const [campo, valor] of Object.entries(e.dados)) {
      const problema = problemaDoCampo(campo);
      if (problema) throw new ErroValidacao(problema);
      validarValor(valor, { sentinelas: true, apagar: e.mesclar === true }, 1);
    }
    return;
  }

  for (const [caminho, valor] of Object.entries(e.dados)) {
    for (const parte of caminho.split('.')) {
      const problema = problemaDoCampo(parte);
      if (problema) throw new ErroValidacao(problema);
    }
    validarValor(valor, { sentinelas: true, apagar: true }, 1);
  }
}

// ---------------------------------------------------------------- applying writes

function tagDe(v: ValorFio): string | null {
  if (!eMapa(v)) return null;
  const chaves = Object.keys(v);
  return chaves.length === 1 && /^__.*__$/.test(chaves[0]) ? chaves[0] : null;
}

function numeroDe(v: ValorFio | undefined): number | null {
  return typeof v === 'number' ? v : null;
}

/** Resolves sentinels inside `v`, `base` being the value the field held before. */
function resolver(v: ValorFio, base: ValorFio | undefined, hora: Hora): ValorFio {
  const tag = tagDe(v);
  if (tag === TAG_HORA_SERVIDOR) return { [TAG_TIMESTAMP]: [hora[0], hora[1]] };
  if (tag === TAG_INCREMENTO) {
    // A missing field or one of another type counts as 0.
    const n = (v as MapaFio)[TAG_INCREMENTO] as number;
    return (numeroDe(base) ?? 0) + n;
  }
  if (tag !== null || !eMapa(v)) return v;
  const saida: MapaFio = {};
  const baseMapa = eMapa(base) && tagDe(base) === null ? base : undefined;
  for (const [k, e] of Object.entries(v)) {
    if (tagDe(e) === TAG_APAGAR) continue;
    saida[k] = resolver(e, baseMapa?.[k], hora);
  }
  return saida;
}

/** Deep merge of `novo` into `atual` (nested maps merge; deleteField removes). */
function mesclar(atual: MapaFio, novo: MapaFio, hora: Hora): MapaFio {
  const saida: MapaFio = { ...atual };
  for (const [k, v] of Object.entries(novo)) {
    const tag = tagDe(v);
    if (tag === TAG_APAGAR) {
      delete saida[k];
    } else if (tag === null && eMapa(v) && Object.keys(v).length > 0) {
      // An empty map is a value of its own (it replaces), as in Firestore's field masks.
      const antes = saida[k];
      const baseMapa = eMapa(antes) && tagDe(antes) === null ? antes : {};
      saida[k] = mesclar(baseMapa, v, hora);
    } else {
      saida[k] = resolver(v, atual[k], hora);
    }
  }
  return saida;
}

/** Sets (or deletes) the value at a dotted field path, making maps on the way. */
function definirCaminho(dados: MapaFio, caminho: string, valor: ValorFio, hora: Hora): void {
  const partes = caminho.split('.');
  let atual = dados;
  for (let i = 0; i < partes.length - 1; i++) {
    const proximo = atual[partes[i]];
    if (eMapa(proximo) && tagDe(proximo) === null) {
      const copia = { ...proximo };
      atual[partes[i]] = copia;
      atual = copia;
    } else {
      if (tagDe(valor) === TAG_APAGAR) return; // nothing there to delete
      const novo: MapaFio = {};
      atual[partes[i]] = novo;
      atual = novo;
    }
  }
  const ultimo = partes[partes.length - 1];
  if (tagDe(valor) === TAG_APAGAR) delete atual[ultimo];
  else atual[ultimo] = resolver(valor, atual[ultimo], hora);
}

export class ErroNaoEncontrado extends Error {}

/** The document as `escrita` leaves it (null = deleted). Update on a missing document throws. */
export function aplicarEscrita(
  atual: MapaFio | null,
  escrita: EscritaFio,
  hora: Hora,
): MapaFio | null {
  switch (escrita.tipo) {
    case 'delete':
      return null;
    case 'set':
      if (escrita.mesclar) return mesclar(atual ?? {}, escrita.dados, hora);
      // A plain set replaces the document; its transforms start from nothing.
      return resolver(escrita.dados, undefined, hora) as MapaFio;
    case 'update': {
      if (atual === null) throw new ErroNaoEncontrado(escrita.caminho);
      const saida: MapaFio = { ...atual };
      for (const [campo, valor] of Object.entries(escrita.dados))
        definirCaminho(saida, campo, valor, hora);
      return saida;
    }
  }
}

// ---------------------------------------------------------------- what the rules see

/** Wire form → the rules' form: timestamps as {seconds, nanoseconds}, special numbers as numbers. */
export function paraRegras(v: ValorFio): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(paraRegras);
  const tag = tagDe(v);
  if (tag === TAG_TIMESTAMP) {
    const [seconds, nanoseconds] = v[TAG_TIMESTAMP] as number[];
    return { seconds, nanoseconds };
  }
  if (tag === TAG_NUMERO) return Number(v[TAG_NUMERO]);
  const saida: Record<string, unknown> = {};
  for (const [k, e] of Object.entries(v)) saida[k] = paraRegras(e);
  return saida;
}

// ---------------------------------------------------------------- equality index

/**
 * The index key of a scalar value, or null for arrays and maps (those are
 * matched by scanning). Integers and doubles of the same value share a key,
 * as Firestore's equality does.
 */
export function chaveDeIndice(v: ValorFio): string | null {
  if (v === null) return 'z';
  switch (typeof v) {
    case 'boolean':
      return v ? 'b1' : 'b0';
    case 'number':
      return `n${Object.is(v, -0) ? 0 : v}`;
    case 'string':
      return `s${v}`;
  }
  const tag = tagDe(v);
  if (tag === TAG_TIMESTAMP) {
    const [s, ns] = (v as MapaFio)[TAG_TIMESTAMP] as number[];
    return `t${s}.${ns}`;
  }
  if (tag === TAG_NUMERO) return `n${(v as MapaFio)[TAG_NUMERO]}`;
  return null;
}

/** Every scalar leaf reachable through maps, as [dotted field, index key]. */
export function entradasDeIndice(
  dados: MapaFio,
  prefixo = '',
  saida: [string, string][] = [],
): [string, string][] {
  for (const [k, v] of Object.entries(dados)) {
    const campo = prefixo ? `${prefixo}.${k}` : k;
    const chave = chaveDeIndice(v);
    if (chave !== null) saida.push([campo, chave]);
    else if (eMapa(v) && tagDe(v) === null) entradasDeIndice(v, campo, saida);
  }
  return saida;
}

/** The value at a dotted field path, or undefined. */
export function valorEm(dados: MapaFio, campo: string): ValorFio | undefined {
  let atual: ValorFio | undefined = dados;
  for (const parte of campo.split('.')) {
    if (!eMapa(atual) || tagDe(atual) !== null) return undefined;
    atual = atual[parte];
  }
  return atual;
}

/** Firestore equality between wire values (numbers by value, maps regardless of key order). */
export function valoresIguais(a: ValorFio | undefined, b: ValorFio | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  const ka = chaveDeIndice(a);
  const kb = chaveDeIndice(b);
  if (ka !== null || kb !== null) return ka === kb && ka !== 'nNaN';
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((x, i) => valoresIguais(x, b[i]))
    );
  }
  const ma = a as MapaFio;
  const mb = b as MapaFio;
  const ca = Object.keys(ma);
  return (
    ca.length === Object.keys(mb).length && ca.every((k) => k in mb && valoresIguais(ma[k], mb[k]))
  );
}

export function tamanhoEmBytes(texto: string): number {
  return Buffer.byteLength(texto, 'utf8');
}
