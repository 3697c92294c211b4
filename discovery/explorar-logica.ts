/**
 * Rules of the explorer that do not touch the page or the store: which
 * profiles may be listed, the accent- and case-insensitive name search, and
 * the pt-BR collation order of the list.
 */
import { NOME_PADRAO } from '../store/comunidade';
import { textoLimpo } from '../community/exibicao';

export const LIMITE_PERFIS = 200;
export const LIMITE_FRASES_EXPLORAR = 50;

export interface PerfilListado {
  id: string;
  nome?: unknown;
  bio?: unknown;
  fotoUrl?: unknown;
  visivelEmExplorar?: unknown;
  aceitaSeguidores?: unknown;
}

/** A profile is listed unless it turned discovery off (a missing field reads as on). */
export function visivelNoExplorar(perfil: PerfilListado): boolean {
  return perfil.visivelEmExplorar !== false;
}

/** The search key: cleaned, without diacritics (Unicode NFD marks), lower case. */
export function chaveDeBusca(texto: unknown): string {
  return textoLimpo(texto).normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('pt-BR');
}

const COLACAO = new Intl.Collator('pt-BR', { sensitivity: 'base' });

export function nomeListado(perfil: PerfilListado): string {
  return textoLimpo(perfil.nome) || NOME_PADRAO;
}

/**
 * The profiles to show for a search: listed ones only, other than the viewer,
 * whose name contains every word of the search, in pt-BR collation order.
 */
export function perfisParaMostrar<T extends PerfilListado>(
  perfis: readonly T[],
  busca: string,
  uidVisitante: string | null,
): T[] {
  const palavras = chaveDeBusca(busca).split(' ').filter(Boolean);
  return perfis
    .filter((p) => visivelNoExplorar(p) && p.id !== uidVisitante)
    .filter((p) => {
      const chave = chaveDeBusca(nomeListado(p));
      return palavras.every((w) => chave.includes(w));
    })
    .sort((a, b) => COLACAO.compare(nomeListado(a), nomeListado(b)) || (a.id < b.id ? -1 : 1));
}
