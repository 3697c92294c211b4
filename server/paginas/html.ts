/**
 * HTML of the server-rendered pages: the built page of the portal's frame
 * (its header, footer, styles and script, with their build names) with the
 * page's own metadata and content put in. Every text from the store goes in
 * through `escaparHtml`; structured data through `jsonParaScript`.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

export function escaparHtml(texto: string): string {
  return texto
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** JSON inside a script element: "<" escaped so no text can close it. */
export function jsonParaScript(dados: unknown): string {
  return JSON.stringify(dados)
    .replaceAll('<', '\\u003c')
    .replaceAll('\u2028', '\\u2028')
    .replaceAll('\u2029', '\\u2029');
}

/** A text cut to `maximo` UTF-16 units at a word boundary, with "…" when cut. */
export function resumir(texto: string, maximo: number): string {
  const limpo = texto.replace(/\s+/g, ' ').trim();
  if (limpo.length <= maximo) return limpo;
  const corte = limpo.slice(0, maximo - 1);
  // A cut that ends a word keeps it; otherwise back to the last whole word.
  const espaco = limpo[maximo - 1] === ' ' ? corte.length : corte.lastIndexOf(' ');
  return `${(espaco > maximo / 2 ? corte.slice(0, espaco) : corte).trimEnd()}…`;
}

export { slugDoTexto } from '../../contratos/enderecos';

export interface Metadados {
  titulo: string;
  descricao: string;
  /** Absolute canonical address. */
  endereco: string;
  /** Absolute address of the preview picture. */
  imagem: string;
  larguraImagem: number;
  alturaImagem: number;
  tipoOg: 'article' | 'website';
  dadosEstruturados: unknown;
  semIndice?: boolean;
}

export function cabecaDaPagina(m: Metadados): string {
  const t = escaparHtml(m.titulo);
  const d = escaparHtml(m.descricao);
  const u = escaparHtml(m.endereco);
  const i = escaparHtml(m.imagem);
  return [
    `<title>${t}</title>`,
    `<meta name="description" content="${d}" />`,
    m.semIndice ? '<meta name="robots" content="noindex" />' : '',
    `<link rel="canonical" href="${u}" />`,
    `<meta property="og:type" content="${m.tipoOg}" />`,
    '<meta property="og:locale" content="pt_BR" />',
    '<meta property="og:site_name" content="Daziri de Tavelio" />',
    `<meta property="og:title" content="${t}" />`,
    `<meta property="og:description" content="${d}" />`,
    `<meta property="og:url" content="${u}" />`,
    `<meta property="og:image" content="${i}" />`,
    '<meta property="og:image:type" content="image/png" />',
    `<meta property="og:image:width" content="${m.larguraImagem}" />`,
    `<meta property="og:image:height" content="${m.alturaImagem}" />`,
    '<meta name="twitter:card" content="summary_large_image" />',
    `<meta name="twitter:title" content="${t}" />`,
    `<meta name="twitter:description" content="${d}" />`,
    `<meta name="twitter:image" content="${i}" />`,
    `<script type="application/ld+json">${jsonParaScript(m.dadosEstruturados)}</script>`,
  ]
    .filter(Boolean)
    .join('\n    ');
}

const TROCAS_CABECA: RegExp[] = [
  /<title>[\s\S]*?<\/title>\s*/g,
  /<meta\b[^>]*\b(?:name|property)="(?:description|robots|og:[^"]*|twitter:[^"]*)"[^>]*>\s*/g,
  /<link\b[^>]*\brel="canonical"[^>]*>\s*/g,
  /<script type="application\/ld\+json">[\s\S]*?<\/script>\s*/g,
];

export interface Conteudo {
  cabeca: string;
  /** Markup of the header's heading (already escaped). */
  titulo: string;
  /** The line under the heading (already escaped), or '' for none. */
  chamada: string;
  /** Markup of the main element's content (already escaped). */
  principal: string;
  /** Attributes for the body element (values escaped here). */
  atributosCorpo?: Record<string, string>;
}

/** The frame page with this page's head, heading and main content. */
export function preencherModelo(modelo: string, c: Conteudo): string {
  let html = modelo;
  for (const troca of TROCAS_CABECA) html = html.replace(troca, '');
  html = html.replace('</head>', `    ${c.cabeca}\n  </head>`);
  html = html.replace(
    /(<h1\b[^>]*>)[\s\S]*?(<\/h1>)/,
    (_t, a: string, b: string) => a + c.titulo + b,
  );
  html = html.replace(/(<p class="chamada">)[\s\S]*?(<\/p>)/, (_t, a: string, b: string) =>
    c.chamada ? a + c.chamada + b : '',
  );
  html = html.replace(
    /(<main\b[^>]*>)[\s\S]*?(<\/main>)/,
    (_t, a: string, b: string) => `${a}\n${c.principal}\n    ${b}`,
  );
  if (c.atributosCorpo) {
    const atributos = Object.entries(c.atributosCorpo)
      .map(([k, v]) => ` ${k}="${escaparHtml(v)}"`)
      .join('');
    html = html.replace(/<body\b([^>]*)>/, (_t, resto: string) => `<body${resto}${atributos}>`);
  }
  return html;
}

/** Reads built pages once per change of the file (the build may be redone under a running portal). */
export function criarLeitorModelos(dirSite: string) {
  const guardados = new Map<string, { mtimeMs: number; texto: string }>();
  return async (nome: string): Promise<string | null> => {
    const arquivo = path.join(dirSite, nome);
    try {
      const info = await stat(arquivo);
      const guardado = guardados.get(nome);
      if (guardado && guardado.mtimeMs === info.mtimeMs) return guardado.texto;
      const texto = await readFile(arquivo, 'utf8');
      guardados.set(nome, { mtimeMs: info.mtimeMs, texto });
      return texto;
    } catch {
      return null;
    }
  };
}
