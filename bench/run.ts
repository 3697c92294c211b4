/**
 * Runs every benchmark under bench/ (files named `*.bench.ts`, each with a
 * default export that runs it and prints its figures). Pass names to run only
 * some: `npm run bench -- inicio`.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// Benchmarks fill their own data directories.
process.env.SEMEAR_CATALOGO ??= 'false';

const dir = path.dirname(fileURLToPath(import.meta.url));
const pedidos = process.argv.slice(2);
const arquivos = readdirSync(dir)
  .filter((n) => n.endsWith('.bench.ts'))
  .filter((n) => pedidos.length === 0 || pedidos.some((p) => n.includes(p)))
  .sort();

let falhas = 0;
for (const arquivo of arquivos) {
  console.log(`\n▶ ${arquivo}`);
  try {
    const modulo = (await import(pathToFileURL(path.join(dir, arquivo)).href)) as {
      default?: () => Promise<void> | void;
    };
    await modulo.default?.();
  } catch (erro) {
    falhas += 1;
    console.error(`✖ ${arquivo}:`, erro);
  }
}
process.exit(falhas ? 1 : 0);
