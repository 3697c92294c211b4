/**
 * Deployment settings read from the environment (and, for secrets, also from
 * files under `<DIR_DADOS>/segredos/<NOME>`). The list itself lives in
 * `contratos/ajustes.ts`.
 *
 * Public settings are compiled into the pages (see `store/ajustes.ts`);
 * secrets never leave the server and are never logged.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { DEFINICOES, type DefinicaoAjuste } from '../contratos/ajustes.ts';

export {
  DEFINICOES,
  type DefinicaoAjuste,
  type TipoAjuste,
  type Visibilidade,
} from '../contratos/ajustes.ts';

export type Ajustes = Record<string, string>;

/** Reads every setting; secrets also from `<DIR_DADOS>/segredos/<NOME>`. */
export function lerAjustes(env: NodeJS.ProcessEnv = process.env): Ajustes {
  const ajustes: Ajustes = {};
  for (const d of DEFINICOES) ajustes[d.nome] = env[d.nome] ?? d.padrao;
  const dirSegredos = path.join(ajustes.DIR_DADOS, 'segredos');
  for (const d of DEFINICOES) {
    if (d.visibilidade !== 'segredo' || env[d.nome] !== undefined) continue;
    const arquivo = path.join(dirSegredos, d.nome);
    if (existsSync(arquivo)) ajustes[d.nome] = readFileSync(arquivo, 'utf8').trim();
  }
  ajustes.EMAIL_ADMINISTRADOR = ajustes.EMAIL_ADMINISTRADOR.toLowerCase();
  const erros = DEFINICOES.map((d) => problemaDoAjuste(d, ajustes[d.nome])).filter(Boolean);
  if (erros.length > 0) throw new Error(erros.join('\n'));
  return ajustes;
}

/**
 * Pure: why a value does not read as its setting's type, or null. A secret's
 * value is never repeated in the message.
 */
export function problemaDoAjuste(d: DefinicaoAjuste, valor: string): string | null {
  const mostrado = d.visibilidade === 'segredo' ? '(oculto)' : JSON.stringify(valor);
  const erro = (esperado: string) => `Ajuste ${d.nome} inválido: ${mostrado} (${esperado})`;
  switch (d.tipo ?? 'texto') {
    case 'numero':
      return valor.trim() !== '' && Number.isFinite(Number(valor)) ? null : erro('um número');
    case 'booleano':
      return /^(true|false)$/i.test(valor.trim()) ? null : erro('"true" ou "false"');
    case 'endereco': {
      const v = valor.trim();
      if (v === '' || (v.startsWith('/') && !v.startsWith('//'))) return null;
      try {
        const u = new URL(v);
        return u.protocol === 'https:' || u.protocol === 'http:'
          ? null
          : erro('um endereço http(s) ou um caminho que começa com /');
      } catch {
        return erro('um endereço http(s) ou um caminho que começa com /');
      }
    }
    default:
      return null;
  }
}

/** The subset compiled into the pages. Secrets and server settings never appear here. */
export function ajustesPublicos(ajustes: Ajustes): Record<string, string> {
  const publicos: Record<string, string> = {};
  for (const d of DEFINICOES) if (d.visibilidade === 'publico') publicos[d.nome] = ajustes[d.nome];
  return publicos;
}

export function numeroDoAjuste(ajustes: Ajustes, nome: string): number {
  const n = Number(ajustes[nome]);
  if (!Number.isFinite(n)) throw new Error(`Ajuste ${nome} inválido: ${ajustes[nome]}`);
  return n;
}

export function booleanoDoAjuste(ajustes: Ajustes, nome: string): boolean {
  return (
    String(ajustes[nome] ?? '')
      .trim()
      .toLowerCase() === 'true'
  );
}

export function listaDoAjuste(ajustes: Ajustes, nome: string): string[] {
  return (ajustes[nome] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}
