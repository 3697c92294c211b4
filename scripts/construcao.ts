/**
 * Knows whether the built site is current: the newest source file must be
 * older than the build stamp, and the public settings must be the ones the
 * build was made with.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ajustesPublicos, lerAjustes } from '../server/ajustes';

const PASTAS_FONTE = [
  'public',
  'store',
  'catalogue',
  'media',
  'community',
  'profiles',
  'moderation',
  'admin',
  'shell',
];
const ARQUIVOS_FONTE = ['vite.config.ts', 'package.json', 'server/ajustes.ts'];

function maisRecente(caminho: string): number {
  if (!existsSync(caminho)) return 0;
  const info = statSync(caminho);
  if (!info.isDirectory()) return info.mtimeMs;
  let maior = 0;
  for (const nome of readdirSync(caminho)) {
    if (nome === 'node_modules') continue;
    maior = Math.max(maior, maisRecente(path.join(caminho, nome)));
  }
  return maior;
}

function assinatura(raiz: string, env: NodeJS.ProcessEnv): string {
  const publicos = ajustesPublicos(lerAjustes(env));
  return createHash('sha256').update(JSON.stringify({ publicos, raiz })).digest('hex');
}

export function construcaoAtual(raiz: string, dirSite: string, env = process.env): boolean {
  const selo = path.join(dirSite, '.construcao.json');
  if (!existsSync(selo)) return false;
  let dados: { assinatura: string; em: number };
  try {
    dados = JSON.parse(readFileSync(selo, 'utf8'));
  } catch {
    return false;
  }
  if (dados.assinatura !== assinatura(raiz, env)) return false;
  const fontes = Math.max(
    ...PASTAS_FONTE.map((p) => maisRecente(path.join(raiz, p))),
    ...ARQUIVOS_FONTE.map((a) => maisRecente(path.join(raiz, a))),
  );
  return fontes <= dados.em;
}

/** Builds the site with Vite into `dirSite`. */
export function construir(raiz: string, dirSite: string, env = process.env): void {
  execFileSync(
    process.execPath,
    [
      path.join(raiz, 'node_modules/vite/bin/vite.js'),
      'build',
      '--logLevel',
      'warn',
      '--outDir',
      dirSite,
      // Vite refuses a second build of one checkout while another runs; each
      // build here has a folder of its own (tests build several at once).
      '--bypass-lock',
    ],
    { cwd: raiz, env, stdio: 'inherit' },
  );
}

/** Builds the site into dist/ when it is missing or stale. */
export function construirSeNecessario(raiz: string, env = process.env): boolean {
  const dirSite = path.join(raiz, 'dist');
  if (construcaoAtual(raiz, dirSite, env)) return false;
  const inicio = Date.now();
  construir(raiz, dirSite, env);

  writeFileSync(
    path.join(dirSite, '.construcao.json'),
    JSON.stringify({ assinatura: assinatura(raiz, env), em: inicio }),
  );
  return true;
}
