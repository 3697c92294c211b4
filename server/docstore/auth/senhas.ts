/**
 * Password hashes: scrypt with a per-account salt. The parameters travel in
 * the stored text ("scrypt$N$r$p$salt$hash", base64url), so lowering or
 * raising the cost setting never breaks existing accounts.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export const R_SCRYPT = 8;
export const P_SCRYPT = 1;
const BYTES_SAL = 16;
const BYTES_HASH = 32;

/**
 * At most this many hashes run at once: each takes 128 MiB at the default
 * cost and a libuv thread, which file reads of the static pages share.
 */
export const HASHES_SIMULTANEOS = 2;
let emCurso = 0;
const fila: (() => void)[] = [];

async function comVaga<T>(f: () => Promise<T>): Promise<T> {
  if (emCurso >= HASHES_SIMULTANEOS) await new Promise<void>((r) => fila.push(r));
  else emCurso++;
  try {
    return await f();
  } finally {
    const proximo = fila.shift();
    if (proximo) proximo();
    else emCurso--;
  }
}

function derivar(senha: string, sal: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  // N=2^17, r=8 needs 128 MiB; leave room above Node's 32 MiB default.
  const opcoes: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
  return comVaga(
    () =>
      new Promise<Buffer>((resolver, rejeitar) =>
        scrypt(senha.normalize('NFC'), sal, BYTES_HASH, opcoes, (erro, chave) =>
          erro ? rejeitar(erro) : resolver(chave),
        ),
      ),
  );
}

/** N must be a power of two ≥ 2 (scrypt's own constraint). */
export function custoValido(N: number): boolean {
  return Number.isInteger(N) && N >= 2 && N <= 2 ** 22 && (N & (N - 1)) === 0;
}

export async function gerarHash(senha: string, N: number): Promise<string> {
  if (!custoValido(N)) throw new Error(`Custo do scrypt inválido: ${N}`);
  const sal = randomBytes(BYTES_SAL);
  const hash = await derivar(senha, sal, N, R_SCRYPT, P_SCRYPT);
  return [
    'scrypt',
    N,
    R_SCRYPT,
    P_SCRYPT,
    sal.toString('base64url'),
    hash.toString('base64url'),
  ].join('$');
}

export interface Conferencia {
  confere: boolean;
  /** The stored hash used a cost other than `N`: rehash after a successful sign-in. */
  refazer: boolean;
}

export async function conferirSenha(
  senha: string,
  guardado: string,
  N: number,
): Promise<Conferencia> {
  const partes = guardado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return { confere: false, refazer: false };
  const [n, r, p] = partes.slice(1, 4).map(Number);
  if (!custoValido(n) || !Number.isInteger(r) || !Number.isInteger(p) || r < 1 || p < 1) {
    return { confere: false, refazer: false };
  }
  const sal = Buffer.from(partes[4], 'base64url');
  const esperado = Buffer.from(partes[5], 'base64url');
  const obtido = await derivar(senha, sal, n, r, p);
  const confere = obtido.length === esperado.length && timingSafeEqual(obtido, esperado);
  return { confere, refazer: confere && (n !== N || r !== R_SCRYPT || p !== P_SCRYPT) };
}

/** Runs the same work as a real check, so an unknown e-mail costs the same time. */
let hashFicticio: { N: number; texto: Promise<string> } | null = null;
export async function conferirSemConta(senha: string, N: number): Promise<void> {
  if (!hashFicticio || hashFicticio.N !== N) {
    hashFicticio = { N, texto: gerarHash(randomBytes(12).toString('hex'), N) };
  }
  await conferirSenha(senha, await hashFicticio.texto, N);
}
