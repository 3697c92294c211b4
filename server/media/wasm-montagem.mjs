// What the media's WebAssembly modules are assembled from, in code: the
// binary format's integers, sections and names, and the instructions both
// modules use (no build step, no binary file).

/** Unsigned LEB128. */
export const uleb = (n) => {
  const o = [];
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n) b |= 0x80;
    o.push(b);
  } while (n);
  return o;
};

/** Signed LEB128. */
export const sleb = (n) => {
  const o = [];
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (b & 0x40) === 0) || (n === -1 && (b & 0x40) !== 0)) {
      o.push(b);
      return o;
    }
    o.push(b | 0x80);
  }
};

export const secao = (id, corpo) => [id, ...uleb(corpo.length), ...corpo];
export const nome = (s) => [...uleb(s.length), ...Buffer.from(s, 'latin1')];

/** The magic number and version that start every module. */
export const CABECALHO = [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00];

export const get = (i) => [0x20, ...uleb(i)];
export const set = (i) => [0x21, ...uleb(i)];
export const tee = (i) => [0x22, ...uleb(i)];
export const i32 = (n) => [0x41, ...sleb(n)];
export const I32_ADD = [0x6a];
export const I32_SHL = [0x74];
export const I32_LT_S = [0x48];
export const simd = (op, ...imediatos) => [0xfd, ...uleb(op), ...imediatos];
/** local += n */
export const somar = (local, n) => [...get(local), ...i32(n), ...I32_ADD, ...set(local)];
