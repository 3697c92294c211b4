/**
 * The category, collection and highlights pages with their phrase list in
 * the HTML the server sends (link previews and search engines read it; the
 * page's script then puts the live cards in its place). The page says what
 * it lists with its body attribute, and the selection is the screens' own.
 */
import {
  COLECOES,
  PAGINAS_CATEGORIA,
  colecaoDaPagina,
  frasesDaCategoria,
  selecionarColecao,
  selecionarDestaques,
} from '../../contratos/catalogo-paginas';
import type { Frase } from '../../contratos/catalogo';
import { cardEstatico, type FraseLida } from './frase';

/** The pages whose list the server fills: "/frases-de-amor.html" and the like. */
export const PAGINAS_COM_LISTA = [
  ...PAGINAS_CATEGORIA.map((c) => `/frases-de-${c.slug}.html`),
  ...COLECOES.map((c) => `/${c.slug}.html`),
  '/frases-importantes.html',
];

/** The phrases a built page lists, by its body's `data-categoria` or `data-colecao`. */
export function selecionarDaPagina(html: string, frases: FraseLida[]): FraseLida[] | null {
  const corpo = /<body\b([^>]*)>/.exec(html)?.[1] ?? '';
  const atributo = (nome: string) =>
    new RegExp(`\\b${nome}="([^"]*)"`).exec(corpo)?.[1]?.replaceAll('&amp;', '&');
  // The selection returns the very records it was given.
  const comoLidas = (lista: Frase[]) => lista as FraseLida[];
  const categoria = atributo('data-categoria');
  if (categoria) return comoLidas(frasesDaCategoria(frases, categoria));
  const slug = atributo('data-colecao');
  if (slug) {
    const colecao = colecaoDaPagina(slug);
    return colecao ? comoLidas(selecionarColecao(frases, colecao)) : null;
  }
  return comoLidas(selecionarDestaques(frases));
}

/** The built page with its list: static cards in place of the loading line. */
export function preencherLista(
  html: string,
  frases: FraseLida[],
  fotoDe: (f: FraseLida) => string,
): string {
  if (frases.length === 0) return html;
  const cards = frases.map((f, i) => cardEstatico(f, fotoDe(f), i === 0)).join('\n');
  return html.replace(
    /(<div id="listaFrases"[^>]*>)[\s\S]*?(<\/div>\s*<\/section>)/,
    (_t, abre: string, fecha: string) => `${abre}\n${cards}\n        ${fecha}`,
  );
}

/**
 * The home page with the catalogue's first page of cards, marked as still
 * loading: its script lists the whole catalogue over them.
 */
export function preencherInicio(
  html: string,
  frases: FraseLida[],
  fotoDe: (f: FraseLida) => string,
): string {
  const pagina = preencherLista(html, frases, fotoDe);
  if (pagina === html) return html;
  return pagina.replace(
    /<div id="listaFrases"/,
    '<div id="listaFrases" data-listagem="parcial" aria-busy="true"',
  );
}
