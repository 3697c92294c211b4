/**
 * Document values on the service side: checking what arrives, applying a
 * write (merge, field paths, server timestamps, increments), the form the
 * access rules read, and the keys of the equality index.
 */
import {
  contarValores,
  LIMITES,
  TAG_APAGAR,
  TAG_HORA_SERVIDOR,
  TAG_INCREMENTO,
  TAG_NUMERO,
  TAG_REMOCAO,
  TAG_TIMESTAMP,
  TAG_UNIAO,
  type EscritaFio,
  type Hora,
  type MapaFio,
  type ValorFio,
  problemaDoCaminhoDeCampo,
  problemaDoCampo,
} from '../../contratos/documentos';

export { valorEm } from '../../contratos/consulta';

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
    for (const e of v) {
      if (Array.isArray(e)) throw new ErroValidacao('listas dentro de listas não são aceitas');
      validarValor(e, SEM_SENTINELAS, profundidade + 1);
    }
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
      if (x !== 'NaN' && x !== 'Infinity' && x !== '-Infinity' && x !== '-0')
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
    if (tag === TAG_UNIAO || tag === TAG_REMOCAO) {
      if (!modo.sentinelas || !Array.isArray(x))
        throw new ErroValidacao('arrayUnion()/arrayRemove() inválido');
      // The elements are checked as the array value they end up in.
      validarValor(x, SEM_SENTINELAS, profundidade);
      return;
    }
  }
  for (const chave of chaves) {
    const problema = problemaDoCampo(chave);
    if (problema) throw new ErroValidacao(problema);
    validarValor(m[chave], { ...modo, apagar: modo.apagar }, profundidade + 1);
  }
}

/** Two transforms of one write on the same field, or one inside the other, are refused (as in Firestore). */
function conferirTransformacoes(e: EscritaFio & { dados: MapaFio }): void {
  const caminhos: string[] = [];
  const juntar = (v: unknown, caminho: string) => {
    if (!eMapa(v)) return;
    const tag = tagDe(v as ValorFio);
    if (eTransformacao(tag)) caminhos.push(caminho);
    else if (tag === null) for (const [k, x] of Object.entries(v)) juntar(x, `${caminho}.${k}`);
  };
  for (const [campo, v] of Object.entries(e.dados)) juntar(v, campo);
  caminhos.sort();
  for (let i = 1; i < caminhos.length; i++)
    if (caminhos[i] === caminhos[i - 1] || caminhos[i].startsWith(`${caminhos[i - 1]}.`))
      throw new ErroValidacao(`transformações em conflito: ${caminhos[i - 1]} e ${caminhos[i]}`);
}

/** Checks one write as it arrives (shape, field names, where sentinels may appear). */
export function validarEscrita(e: EscritaFio): void {
  if (e.tipo === 'delete') return;
  if (!eMapa(e.dados)) throw new ErroValidacao('dados do documento devem ser um objeto');
  // Counted before anything else is checked, so an oversized document is refused at a bounded
  // cost. Fields as Firestore counts them: map entries, nested ones too, not list elements.
  if (contarValores(e.dados, LIMITES.camposPorDocumento, false) > LIMITES.camposPorDocumento)
    throw new ErroValidacao(`documento com mais de ${LIMITES.camposPorDocumento} campos`);
  if (e.tipo === 'set') {
    if (e.mesclar !== undefined && typeof e.mesclar !== 'boolean')
      throw new ErroValidacao('mesclar deve ser booleano');
    if (e.campos !== undefined) {
      if (e.mesclar) throw new ErroValidacao('mesclar e campos não vão juntos');
      if (!Array.isArray(e.campos) || e.campos.length > LIMITES.escritasPorCommit)
        throw new ErroValidacao('campos deve ser uma lista');
      for (const campo of e.campos) {
        const problema = problemaDoCaminhoDeCampo(campo);
        if (problema) throw new ErroValidacao(problema);
        if (valorNasPartes(e.dados, campo.split('.')) === undefined)
          throw new ErroValidacao(`o campo "${campo}" da máscara não está nos dados`);
      }
    }
    conferirTransformacoes(e);
    // A map value is not itself a tag: top level is always a field map.
    const apagar = e.mesclar === true || e.campos !== undefined;
    for (const [campo, valor] of Object.entries(e.dados)) {
      const problema = problemaDoCampo(campo);
      if (problema) throw new ErroValidacao(problema);
      validarValor(valor, { sentinelas: true, apagar }, 1);
    }
    return;
  }

  conferirTransformacoes(e);
  for (const [caminho, valor] of Object.entries(e.dados)) {
    const problema = problemaDoCaminhoDeCampo(caminho);
    if (problema) throw new ErroValidacao(problema);
    // deleteField() goes at the top of an update only, as in Firestore.
    if (tagDe(valor as ValorFio) !== TAG_APAGAR)
      validarValor(valor, { sentinelas: true, apagar: false }, 1);
    else validarValor(valor, { sentinelas: true, apagar: true }, 1);
  }
}

// ---------------------------------------------------------------- applying writes

function tagDe(v: ValorFio): string | null {
  if (!eMapa(v)) return null;
  const chaves = Object.keys(v);
  return chaves.length === 1 && /^__.*__$/.test(chaves[0]) ? chaves[0] : null;
}

/** A number as the document holds it: plain when JSON can say it, tagged otherwise. */
export function numeroFio(n: number): ValorFio {
  if (Number.isFinite(n) && !Object.is(n, -0)) return n;
  return { [TAG_NUMERO]: Object.is(n, -0) ? '-0' : String(n) };
}

function numeroDe(v: ValorFio | undefined): number | null {
  if (typeof v === 'number') return v;
  if (v !== undefined && tagDe(v) === TAG_NUMERO) return Number((v as MapaFio)[TAG_NUMERO]);
  return null;
}

const eMapaSimples = (v: ValorFio | undefined): v is MapaFio => eMapa(v) && tagDe(v) === null;

/** Tags applied after the plain values, from what the field holds then. */
function eTransformacao(tag: string | null): boolean {
  return (
    tag === TAG_HORA_SERVIDOR || tag === TAG_INCREMENTO || tag === TAG_UNIAO || tag === TAG_REMOCAO
  );
}

/** A server timestamp or an increment, applied after the write's plain values. */
interface Transformacao {
  partes: string[];
  tag: MapaFio;
}

/**
 * The plain part of `v` (undefined when nothing is left): transforms are taken
 * out into `saida` with their paths, deleteField() markers dropped.
 */
function separar(v: ValorFio, partes: string[], saida: Transformacao[]): ValorFio | undefined {
  const tag = tagDe(v);
  if (eTransformacao(tag)) {
    saida.push({ partes, tag: v as MapaFio });
    return undefined;
  }
  if (tag === TAG_APAGAR) return undefined;
  if (tag !== null || !eMapa(v)) return v;
  const plano: MapaFio = {};
  for (const [k, e] of Object.entries(v)) {
    const r = separar(e, [...partes, k], saida);
    if (r !== undefined) plano[k] = r;
  }
  return plano;
}

function valorNasPartes(dados: MapaFio, partes: string[]): ValorFio | undefined {
  let atual: ValorFio | undefined = dados;
  for (const parte of partes) {
    if (!eMapaSimples(atual)) return undefined;
    atual = atual[parte];
  }
  return atual;
}

/** Sets (or, with undefined, deletes) the value at a path, making maps on the way. `dados` is owned. */
function definirNasPartes(dados: MapaFio, partes: string[], valor: ValorFio | undefined): void {
  let atual = dados;
  for (let i = 0; i < partes.length - 1; i++) {
    const proximo = atual[partes[i]];
    if (eMapaSimples(proximo)) {
      const copia = { ...proximo };
      atual[partes[i]] = copia;
      atual = copia;
    } else {
      if (valor === undefined) return; // nothing there to delete
      const novo: MapaFio = {};
      atual[partes[i]] = novo;
      atual = novo;
    }
  }
  const ultimo = partes[partes.length - 1];
  if (valor === undefined) delete atual[ultimo];
  else atual[ultimo] = valor;
}

/** Merge of `novo` into `atual` along its leaves (deleteField removes; transforms go to `saida`). */
function mesclar(atual: MapaFio, novo: MapaFio, partes: string[], saida: Transformacao[]): MapaFio {
  const resultado: MapaFio = { ...atual };
  for (const [k, v] of Object.entries(novo)) {
    const tag = tagDe(v);
    if (tag === TAG_APAGAR) delete resultado[k];
    else if (eTransformacao(tag)) saida.push({ partes: [...partes, k], tag: v as MapaFio });
    else if (tag === null && eMapa(v) && Object.keys(v).length > 0) {
      // An empty map is a value of its own (it replaces), as in Firestore's field masks.
      const antes = resultado[k];
      const novoMapa = mesclar(eMapaSimples(antes) ? antes : {}, v, [...partes, k], saida);
      // Only deletes below: nothing is made where no map was.
      if (eMapaSimples(antes) || temValorSimples(v)) resultado[k] = novoMapa;
    } else resultado[k] = v;
  }
  return resultado;
}

/** Whether a merge's map sets any value (rather than only deleting or transforming). */
function temValorSimples(v: MapaFio): boolean {
  return Object.values(v).some((e) => {
    const tag = tagDe(e);
    if (tag === TAG_APAGAR || eTransformacao(tag)) return false;
    return tag !== null || !eMapa(e) || Object.keys(e).length === 0 || temValorSimples(e);
  });
}

function transformar(t: Transformacao, base: ValorFio | undefined, hora: Hora): ValorFio {
  if (TAG_HORA_SERVIDOR in t.tag) return { [TAG_TIMESTAMP]: [hora[0], hora[1]] };
  if (TAG_UNIAO in t.tag || TAG_REMOCAO in t.tag) {
    // A field that is not an array counts as an empty one.
    const lista = Array.isArray(base) ? [...base] : [];
    if (TAG_REMOCAO in t.tag) {
      const tirar = t.tag[TAG_REMOCAO] as ValorFio[];
      return lista.filter((e) => !tirar.some((x) => valoresIguais(e, x)));
    }
    for (const e of t.tag[TAG_UNIAO] as ValorFio[])
      if (!lista.some((x) => valoresIguais(x, e))) lista.push(e);
    return lista;
  }
  // A missing field or one of another type counts as 0; NaN and infinities stay what they are.
  return numeroFio((numeroDe(base) ?? 0) + (t.tag[TAG_INCREMENTO] as number));
}

export class ErroNaoEncontrado extends Error {}

/**
 * The document as `escrita` leaves it (null = deleted). Plain values go
 * first, then server timestamps and increments, each from the value the plain
 * part left. Update on a missing document throws.
 */
export function aplicarEscrita(
  atual: MapaFio | null,
  escrita: EscritaFio,
  hora: Hora,
): MapaFio | null {
  if (escrita.tipo === 'delete') return null;
  const transformacoes: Transformacao[] = [];
  let saida: MapaFio;
  if (escrita.tipo === 'set') {
    if (escrita.mesclar) saida = mesclar(atual ?? {}, escrita.dados, [], transformacoes);
    else if (escrita.campos) {
      // Only the masked paths change, each replaced whole (or removed when the data has none).
      saida = { ...(atual ?? {}) };
      for (const campo of escrita.campos) {
        // A path inside another masked path comes with that one's value.
        if (escrita.campos.some((c) => campo.startsWith(`${c}.`))) continue;
        const partes = campo.split('.');
        const v = valorNasPartes(escrita.dados, partes);
        definirNasPartes(saida, partes, v === undefined ? v : separar(v, partes, transformacoes));
      }
    } else saida = separar(escrita.dados, [], transformacoes) as MapaFio;
  } else {
    if (atual === null) throw new ErroNaoEncontrado(escrita.caminho);
    saida = { ...atual };
    for (const [campo, valor] of Object.entries(escrita.dados)) {
      const partes = campo.split('.');
      if (tagDe(valor) === TAG_APAGAR) definirNasPartes(saida, partes, undefined);
      else {
        // A field that only gets a transform keeps its value as the transform's base.
        const plano = separar(valor, partes, transformacoes);
        if (plano !== undefined) definirNasPartes(saida, partes, plano);
      }
    }
  }
  for (const t of transformacoes)
    definirNasPartes(saida, t.partes, transformar(t, valorNasPartes(saida, t.partes), hora));
  return saida;
}

/** Same fields and values, map keys in any order (a write that changes nothing is no change). */
export function mesmoConteudo(a: ValorFio | undefined, b: ValorFio | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b))
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((x, i) => mesmoConteudo(x, b[i]))
    );
  const ca = Object.keys(a);
  return (
    ca.length === Object.keys(b).length &&
    ca.every((k) => Object.hasOwn(b, k) && mesmoConteudo(a[k], b[k]))
  );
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
  if (tag === TAG_NUMERO) {
    const n = (v as MapaFio)[TAG_NUMERO];
    return `n${n === '-0' ? 0 : n}`;
  }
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

/** Firestore equality between wire values (numbers by value, maps regardless of key order). */
export function valoresIguais(a: ValorFio | undefined, b: ValorFio | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  const ka = chaveDeIndice(a);
  const kb = chaveDeIndice(b);
  // NaN matches NaN, as a Firestore `== NaN` filter does.
  if (ka !== null || kb !== null) return ka === kb;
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
