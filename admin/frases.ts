/**
 * The admin panel's phrase logic without the DOM: totals, search, category
 * filter and the fields written on create and edit.
 */
import { AUTOR_PADRAO } from '../store/catalogo';

/** A phrase as the panel holds it: the document id plus every stored field. */
export type RegistroFrase = { id: string } & Record<string, unknown>;

export interface Totais {
  frases: number;
  categorias: number;
  autores: number;
}

function textoOu(valor: unknown, padrao: string): string {
  return typeof valor === 'string' && valor !== '' ? valor : padrao;
}

/** Distinct values compared exactly; an empty or missing value is one value of its own. */
export function calcularTotais(frases: readonly RegistroFrase[]): Totais {
  const categorias = new Set(frases.map((f) => textoOu(f.categoria, 'Sem categoria')));
  const autores = new Set(frases.map((f) => textoOu(f.autor, 'Sem autor')));
  return { frases: frases.length, categorias: categorias.size, autores: autores.size };
}

function minusculo(valor: unknown): string {
  return (typeof valor === 'string' ? valor : '').toLowerCase();
}

/** Records whose text, author or category holds the typed text; case folded, accents kept. */
export function filtrarPorPesquisa(
  frases: readonly RegistroFrase[],
  pesquisa: string,
): RegistroFrase[] {
  const q = pesquisa.toLowerCase();
  if (!q) return [...frases];
  return frases.filter((f) =>
    [f.texto, f.autor, f.categoria].some((campo) => minusculo(campo).includes(q)),
  );
}

/** The empty choice shows everything; any other the records of exactly that category. */
export function filtrarPorCategoria(
  frases: readonly RegistroFrase[],
  categoria: string,
): RegistroFrase[] {
  if (!categoria) return [...frases];
  return frases.filter((f) => f.categoria === categoria);
}

export interface NovaFrase {
  autor: string;
  categoria: string;
  texto: string;
  imagem: string;
  curtidas: 0;
  visualizacoes: 0;
  compartilhamentos: 0;
  data: Date;
}

/** Why a phrase cannot be saved yet, or "" when it can. */
export function problemaDaNovaFrase(categoria: string, texto: string): string {
  if (!categoria) return 'Selecione uma categoria.';
  if (!texto.trim()) return 'Digite uma frase.';
  return '';
}

export function camposDaNovaFrase(
  autor: string,
  categoria: string,
  texto: string,
  imagem: string,
  agora: Date = new Date(),
): NovaFrase {
  return {
    autor: autor.trim() || AUTOR_PADRAO,
    categoria,
    texto: texto.trim(),
    imagem,
    curtidas: 0,
    visualizacoes: 0,
    compartilhamentos: 0,
    data: agora,
  };
}

/** An edit keeps author and text as typed; only an empty author becomes "Tavelio". */
export function camposDaEdicao(autor: string, categoria: string, texto: string) {
  return { autor: autor || AUTOR_PADRAO, categoria, texto };
}

/** The card preview: null hides it. */
export function textosDaPrevia(
  texto: string,
  autor: string,
): { texto: string; autor: string } | null {
  const t = texto.trim();
  if (!t) return null;
  return { texto: `"${t}"`, autor: `— ${autor.trim() || AUTOR_PADRAO}` };
}

// pt-BR digit grouping: 12 345 → "12.345".
const FORMATO_VISITAS = new Intl.NumberFormat('pt-BR');

export function formatarVisitas(dados: Record<string, unknown> | undefined): string {
  const n = Number(dados?.visitas ?? 0);
  return FORMATO_VISITAS.format(Number.isFinite(n) ? n : 0);
}
