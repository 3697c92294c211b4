/**
 * Rules of the public profile screen that do not touch the page or the store:
 * the uid check, the compact counts, the member-since line, the button rules,
 * the sign-in address and the order and date lines of the post list.
 */
import { enderecoDeEntrada } from '../kit/entrada';
import { NOME_PADRAO, milisDe, type Tempo } from '../store/comunidade';
import { dataFormatada, textoLimpo } from '../community/exibicao';
export { nomeDeBusca } from '../contratos/comunidade';

export const LIMITE_FRASES = 50;
export const MAXIMO_UID = 128;
export const BIO_PADRAO = 'Este membro ainda não adicionou uma biografia.';
export const MEMBRO_DESDE_PADRAO = 'Membro da Comunidade';
export const TITULO_SITE = 'Daziri de Tavelio';

export type Aba = 'publicadas' | 'pendentes';

/** The profile as the screen holds it: stored fields, or the provisional record. */
export interface DadosPerfil {
  nome?: unknown;
  bio?: unknown;
  fotoUrl?: unknown;
  visivelEmExplorar?: unknown;
  aceitaSeguidores?: unknown;
  mostrarMetricasSociais?: unknown;
  criadoEm?: unknown;
  /** Only in the screen, never stored: no document exists for this uid. */
  perfilProvisorio?: boolean;
}

/** The value of the query key `uid`, trimmed, or null when it cannot name a profile. */
export function uidDaConsulta(busca: string): string | null {
  const uid = (new URLSearchParams(busca).get('uid') ?? '').trim();
  if (!uid || uid.length > MAXIMO_UID) return null;
  return uid;
}

export function perfilProvisorio(): DadosPerfil {
  return { nome: NOME_PADRAO, bio: BIO_PADRAO, fotoUrl: '', perfilProvisorio: true };
}

export function nomeDoPerfil(dados: DadosPerfil | null | undefined): string {
  return textoLimpo(dados?.nome) || NOME_PADRAO;
}

export function bioDoPerfil(dados: DadosPerfil | null | undefined): string {
  return textoLimpo(dados?.bio) || BIO_PADRAO;
}

// CLDR pt-BR compact short notation: "1,2 mil", "3,5 mi"; halves round away from zero.
const FORMATO_COMPACTO = new Intl.NumberFormat('pt-BR', {
  notation: 'compact',
  compactDisplay: 'short',
  maximumFractionDigits: 1,
});

export function formatarNumero(valor: unknown): string {
  const n = Number(valor);
  const numero = Number.isFinite(n) ? Math.max(0, n) : 0;
  return FORMATO_COMPACTO.format(numero);
}

const FORMATO_MES_ANO = new Intl.DateTimeFormat('pt-BR', { month: 'long', year: 'numeric' });

export function membroDesdeFormatado(valor: unknown): string {
  const marca = valor as { toDate?: () => Date } | null | undefined;
  if (!marca || typeof marca.toDate !== 'function') return MEMBRO_DESDE_PADRAO;
  const data = marca.toDate();
  if (!(data instanceof Date) || Number.isNaN(data.getTime())) return MEMBRO_DESDE_PADRAO;
  return `Membro desde ${FORMATO_MES_ANO.format(data).toLowerCase()}`;
}

export interface EstadoBotao {
  texto: string;
  ativo: boolean;
  habilitado: boolean;
}

export interface SituacaoSeguir {
  aceitaSeguidores: unknown;
  temVisitante: boolean;
  perfilBloqueado: boolean;
  seguindo: boolean;
}

/** The follow button: the first matching row decides. */
export function regraBotaoSeguir(s: SituacaoSeguir): EstadoBotao {
  if (s.aceitaSeguidores === false && !s.seguindo)
    return { texto: 'Este perfil não aceita seguidores', ativo: false, habilitado: false };
  if (!s.temVisitante) return { texto: 'Entrar para seguir', ativo: false, habilitado: true };
  if (s.perfilBloqueado) return { texto: 'Perfil bloqueado', ativo: false, habilitado: false };
  if (s.seguindo) return { texto: '✓ Seguindo', ativo: true, habilitado: true };
  return { texto: 'Seguir', ativo: false, habilitado: true };
}

export function regraBotaoBloquear(temVisitante: boolean, perfilBloqueado: boolean): EstadoBotao {
  if (!temVisitante) return { texto: 'Entrar para bloquear', ativo: false, habilitado: true };
  if (perfilBloqueado) return { texto: 'Desbloquear perfil', ativo: true, habilitado: true };
  return { texto: 'Bloquear perfil', ativo: false, habilitado: true };
}

/** The counts are shown to the owner always, to others unless the profile turned them off. */
export function mostraContagens(souDono: boolean, dados: DadosPerfil | null | undefined): boolean {
  return souDono || dados?.mostrarMetricasSociais !== false;
}

/** The sign-in of the community screen, coming back to this path and query. */
export function enderecoDeLogin(caminho: string, busca: string): string {
  return enderecoDeEntrada(caminho + busca);
}

export interface EntradaLista {
  id: string;
  texto?: unknown;
  categoria?: unknown;
  criadoEm?: Tempo | unknown;
  publicadoEm?: Tempo | unknown;
  autorId?: unknown;
  autorNome?: unknown;
  curtidas?: unknown;
  comentarios?: unknown;
  /** The owner's tab also lists refused posts, with the decision's reason and note. */
  status?: unknown;
  motivoModeracao?: unknown;
  notaModeracao?: unknown;
}

/** Newest first by `publicadoEm`, else `criadoEm`; no time counts as 0; ties keep their order. */
export function ordenarFrases<T extends EntradaLista>(entradas: T[]): T[] {
  const tempo = (e: T) => (e.publicadoEm ? milisDe(e.publicadoEm) : milisDe(e.criadoEm));
  return entradas
    .map((e, i) => ({ e, i, t: tempo(e) }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((x) => x.e);
}

export function linhaDeData(aba: Aba, entrada: EntradaLista): string {
  const marca = aba === 'pendentes' ? entrada.criadoEm : entrada.publicadoEm;
  const texto = dataFormatada(marca, '');
  if (!texto) return 'Enviada recentemente';
  return `${aba === 'pendentes' ? 'Enviada em' : 'Publicada em'} ${texto}`;
}

export function textoEntreAspas(texto: unknown): string {
  return `“${textoLimpo(texto)}”`;
}

/** The name a provisional profile takes from its newest post, or null to keep it. */
export function nomeDaFraseMaisNova(entradas: EntradaLista[]): string | null {
  const primeira = entradas[0];
  const bruto = primeira?.autorNome;
  if (typeof bruto !== 'string' || bruto === '') return null;
  return textoLimpo(bruto) || NOME_PADRAO;
}

export function tituloDaPagina(nome: string): string {
  return `${nome} | ${TITULO_SITE}`;
}
