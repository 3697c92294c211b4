/**
 * Index keys whose byte order is Firestore's value order, so that SQLite's
 * B-tree (memcmp on BLOBs) walks an ordered query in the order it answers:
 *
 *   null < booleans < numbers (NaN first) < timestamps < strings (UTF-8
 *   bytes) < references < arrays (element by element) < maps (key, value,
 *   key, value...; the shorter first)
 *
 * Every encoded value is prefix-free (fixed width or terminated), so values
 * can be concatenated into a composite key and a descending component is the
 * ascending one with every byte inverted.
 */
import { TAG_NUMERO, TAG_TIMESTAMP, type MapaFio, type ValorFio } from '../../contratos/documentos';

export const TIPO = {
  nulo: 0x05,
  booleano: 0x10,
  nan: 0x20,
  numero: 0x21,
  timestamp: 0x30,
  texto: 0x40,
  referencia: 0x60,
  lista: 0x80,
  mapa: 0x90,
} as const;

/** Continues an array, a map or a path; the end marker (0x00) sorts before it. */
const SEGUE = 0x01;
const FIM = 0x00;

class Escritor {
  private buf = Buffer.allocUnsafe(64);
  n = 0;

  private caber(k: number): void {
    if (this.n + k <= this.buf.length) return;
    const novo = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.n + k));
    this.buf.copy(novo, 0, 0, this.n);
    this.buf = novo;
  }

  byte(b: number): void {
    this.caber(1);
    this.buf[this.n++] = b;
  }

  /** A string's UTF-8 bytes, 0x00 escaped as 00 FF, ended by 00 01. */
  texto(s: string): void {
    const bytes = Buffer.from(s, 'utf8');
    this.caber(bytes.length * 2 + 2);
    for (const b of bytes) {
      this.buf[this.n++] = b;
      if (b === 0) this.buf[this.n++] = 0xff;
    }
    this.buf[this.n++] = 0x00;
    this.buf[this.n++] = 0x01;
  }

  double(x: number): void {
    this.caber(8);
    this.buf.writeDoubleBE(Object.is(x, -0) ? 0 : x, this.n);
    // Sign bit set: invert all bits; else set the sign bit.
    if (this.buf[this.n] & 0x80) for (let i = 0; i < 8; i++) this.buf[this.n + i] ^= 0xff;
    else this.buf[this.n] |= 0x80;
    this.n += 8;
  }

  timestamp(segundos: number, nanos: number): void {
    this.caber(12);
    this.buf.writeBigUInt64BE(BigInt(segundos) + 2n ** 63n, this.n);
    this.buf.writeUInt32BE(nanos, this.n + 8);
    this.n += 12;
  }

  inverterDesde(inicio: number): void {
    for (let i = inicio; i < this.n; i++) this.buf[i] ^= 0xff;
  }

  pronto(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.n));
  }
}

function tagDe(v: MapaFio): string | null {
  const chaves = Object.keys(v);
  return chaves.length === 1 && /^__.*__$/.test(chaves[0]) ? chaves[0] : null;
}

function escreverValor(e: Escritor, v: ValorFio): void {
  if (v === null) return e.byte(TIPO.nulo);
  switch (typeof v) {
    case 'boolean':
      e.byte(TIPO.booleano);
      return e.byte(v ? 1 : 0);
    case 'number':
      if (Number.isNaN(v)) return e.byte(TIPO.nan);
      e.byte(TIPO.numero);
      return e.double(v);
    case 'string':
      e.byte(TIPO.texto);
      return e.texto(v);
  }
  if (Array.isArray(v)) {
    e.byte(TIPO.lista);
    for (const x of v) {
      e.byte(SEGUE);
      escreverValor(e, x);
    }
    return e.byte(FIM);
  }
  const tag = tagDe(v);
  if (tag === TAG_TIMESTAMP) {
    const [s, ns] = v[TAG_TIMESTAMP] as number[];
    e.byte(TIPO.timestamp);
    return e.timestamp(s, ns);
  }
  if (tag === TAG_NUMERO) {
    const x = Number(v[TAG_NUMERO]);
    if (Number.isNaN(x)) return e.byte(TIPO.nan);
    e.byte(TIPO.numero);
    return e.double(x);
  }
  e.byte(TIPO.mapa);
  // Map keys compare as strings (UTF-8 bytes), which Buffer.compare gives.
  const chaves = Object.keys(v).sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
  for (const k of chaves) {
    e.byte(SEGUE);
    e.texto(k);
    escreverValor(e, v[k]);
  }
  e.byte(FIM);
}

/** A document path, segment by segment (as Firestore orders references). */
function escreverCaminho(e: Escritor, caminho: string): void {
  e.byte(TIPO.referencia);
  for (const s of caminho.split('/')) {
    e.byte(SEGUE);
    e.texto(s);
  }
  e.byte(FIM);
}

/** One component of a composite key: a field value, or the document path for `__name__`. */
export interface Componente {
  valor: ValorFio;
  desc: boolean;
  caminho?: boolean;
}

export function chaveDe(componentes: Componente[]): Buffer {
  const e = new Escritor();
  for (const c of componentes) {
    const inicio = e.n;
    if (c.caminho) escreverCaminho(e, c.valor as string);
    else escreverValor(e, c.valor);
    if (c.desc) e.inverterDesde(inicio);
  }
  return e.pronto();
}

export function chaveDoValor(v: ValorFio): Buffer {
  return chaveDe([{ valor: v, desc: false }]);
}

/** Firestore's order between two values. */
export function compararValores(a: ValorFio, b: ValorFio): number {
  return Buffer.compare(chaveDoValor(a), chaveDoValor(b));
}

/** The type rank that range filters stay within (integers and doubles are one type). */
export function tipoDe(v: ValorFio): number {
  const t = chaveDoValor(v)[0];
  return t === TIPO.nan ? TIPO.numero : t;
}

/** The smallest key greater than every key that starts with `prefixo`. */
export function depoisDoPrefixo(prefixo: Buffer): Buffer {
  let fim = prefixo.length;
  while (fim > 0 && prefixo[fim - 1] === 0xff) fim--;
  if (fim === 0) return Buffer.from([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
  const saida = Buffer.from(prefixo.subarray(0, fim));
  saida[fim - 1]++;
  return saida;
}
