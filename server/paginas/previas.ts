/**
 * The link-preview pictures on disk: one PNG per phrase or post and per
 * version of what it shows (text, author, picture), so an edit gives a new
 * file and a new address. The folder is bounded: past the limit the oldest
 * files go first.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Changes whenever the drawing changes, so old pictures are never served for new code. */
const VERSAO_DESENHO = '1';

export function versaoDaPrevia(partes: string[]): string {
  const hash = createHash('sha256').update(VERSAO_DESENHO);
  for (const parte of partes) hash.update('\u0000').update(parte);
  return hash.digest('base64url').slice(0, 16);
}

export interface CachePrevias {
  /** The stored PNG for `chave`, drawing it with `desenhar` when missing. */
  obter(chave: string, desenhar: () => Promise<Buffer>): Promise<Buffer>;
  quantos(): number;
}

export function criarCachePrevias(dir: string, maximo = 2000): CachePrevias {
  mkdirSync(dir, { recursive: true });
  let total = readdirSync(dir).filter((n) => n.endsWith('.png')).length;
  const emCurso = new Map<string, Promise<Buffer>>();

  async function aparar(): Promise<void> {
    const arquivos = readdirSync(dir)
      .filter((n) => n.endsWith('.png'))
      .map((nome) => {
        try {
          return { nome, t: statSync(path.join(dir, nome)).mtimeMs };
        } catch {
          return { nome, t: 0 };
        }
      })
      .sort((a, b) => a.t - b.t);
    const sobra = arquivos.length - Math.floor(maximo * 0.9);
    for (const a of arquivos.slice(0, Math.max(0, sobra)))
      await rm(path.join(dir, a.nome), { force: true });
    total = Math.min(arquivos.length, Math.floor(maximo * 0.9));
  }

  return {
    obter(chave, desenhar) {
      if (!/^[A-Za-z0-9_-]{1,200}$/.test(chave)) return Promise.reject(new Error('chave inválida'));
      const arquivo = path.join(dir, `${chave}.png`);
      const ja = emCurso.get(chave);
      if (ja) return ja;
      const trabalho = (async () => {
        try {
          return await readFile(arquivo);
        } catch {
          const png = await desenhar();
          const temporario = `${arquivo}.${process.pid}.parcial`;
          await writeFile(temporario, png);
          await rename(temporario, arquivo);
          total += 1;
          if (total > maximo) await aparar();
          return png;
        }
      })().finally(() => emCurso.delete(chave));
      emCurso.set(chave, trabalho);
      return trabalho;
    },
    quantos: () => total,
  };
}
