/**
 * The catalogue's records and the names of their collections and fields.
 * Every screen that reads or writes the catalogue uses these, so a field name
 * lives in one place.
 */

export const COLECAO_FRASES = 'frases';
export const COLECAO_CATEGORIAS = 'categorias';
export const COLECAO_ESTATISTICAS = 'estatisticas';
export const COLECAO_CONFIG = 'config';
/** `estatisticas`/`global`: the portal's visit total. */
export const DOC_ESTATISTICAS_GLOBAL = 'global';
/** `config`/`settings`: the AI service key. */
export const DOC_CONFIG = 'settings';

/** Shown and searched wherever a phrase has no author. */
export const AUTOR_PADRAO = 'Tavelio';

/** The twelve categories of the data file, in the file's order. */
export const CATEGORIAS_DO_ARQUIVO = [
  'Motivação',
  'Esperança',
  'Reflexão',
  'Fé',
  'Amor',
  'Amizade',
  'Bom Dia',
  'Boa Noite',
  'Família',
  'Gratidão',
  'Sucesso',
  'Vida',
] as const;

/** The three counters of a phrase; each changes only by atomic increments of 1. */
export type ContadorFrase = 'curtidas' | 'visualizacoes' | 'compartilhamentos';
export const CONTADORES_FRASE: readonly ContadorFrase[] = [
  'curtidas',
  'visualizacoes',
  'compartilhamentos',
];

/** A document of `frases`. Every field may be missing in stored data. */
export interface Frase {
  /** The document id, carried along after a read; never stored as a field. */
  id?: string;
  texto?: string;
  autor?: string;
  categoria?: string;
  /** Address of the phrase's own picture, or "" for none. */
  imagem?: string;
  curtidas?: number;
  visualizacoes?: number;
  compartilhamentos?: number;
  /** Creation instant, written only by the admin panel. */
  data?: unknown;
}

/** A document of `categorias`. */
export interface Categoria {
  /** Display name, possibly starting with an emoji and a space ("🌙 Boa Noite"). */
  nome?: string;
  /** Address (absolute or relative to the portal) of the category's picture. */
  imagem?: string;
}

/** `estatisticas`/`global`. */
export interface EstatisticasGlobais {
  visitas?: number;
}

/** One entry of the data file `frases.json`. */
export interface EntradaArquivoFrases {
  categoria: string;
  autor: string;
  texto: string;
  imagem?: string;
}

function textoDe(valor: unknown): string {
  return typeof valor === 'string'
    ? valor
    : valor === undefined || valor === null
      ? ''
      : String(valor);
}

/** The phrase's author with the "Tavelio" fallback for a missing or empty one. */
export function autorDaFrase(frase: Pick<Frase, 'autor'> | null | undefined): string {
  const autor = textoDe(frase?.autor);
  return autor !== '' ? autor : AUTOR_PADRAO;
}

/** The phrase's text; a missing one counts as "". */
export function textoDaFrase(frase: Pick<Frase, 'texto'> | null | undefined): string {
  return textoDe(frase?.texto);
}

/** A counter's value; missing or not a number counts as 0. */
export function contadorDaFrase(frase: Frase | null | undefined, campo: ContadorFrase): number {
  const valor = frase?.[campo];
  return typeof valor === 'number' && Number.isFinite(valor) ? valor : 0;
}

/**
 * The document the import writes for one data-file entry: counters at 0,
 * "Tavelio" for an empty author, "" for a missing picture, and no `data`.
 */
export function fraseDaEntrada(entrada: Partial<EntradaArquivoFrases>): Omit<Frase, 'id' | 'data'> {
  const autor = textoDe(entrada.autor);
  return {
    categoria: textoDe(entrada.categoria),
    texto: textoDe(entrada.texto),
    autor: autor !== '' ? autor : AUTOR_PADRAO,
    curtidas: 0,
    visualizacoes: 0,
    compartilhamentos: 0,
    imagem: textoDe(entrada.imagem),
  };
}

/** The twelve categories as the home screen's fixed links name them, with their pictures. */
export const CATEGORIAS_INICIAIS: readonly Required<Categoria>[] = [
  ['💪 Motivação', 'motivacao'],
  ['🌱 Esperança', 'esperanca'],
  ['💡 Reflexão', 'reflexao'],
  ['🙏 Fé', 'fe'],
  ['❤️ Amor', 'amor'],
  ['🤝 Amizade', 'amizade'],
  ['🌞 Bom Dia', 'bom-dia'],
  ['🌙 Boa Noite', 'boa-noite'],
  ['🏡 Família', 'familia'],
  ['✨ Gratidão', 'gratidao'],
  ['🚀 Sucesso', 'sucesso'],
  ['🍃 Vida', 'vida'],
].map(([nome, arquivo]) => ({ nome, imagem: `imagens/categorias/${arquivo}.png` }));
