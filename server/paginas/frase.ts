/**
 * `/frase/{id}/{slug}`: a catalogue phrase as a page of its own, with the
 * card (the page's script takes it over with every action), its category,
 * a few phrases of the same category, and a link preview carrying the
 * phrase and its picture (`/frase/{id}/imagem.png`).
 */
import { caminhoDaFrase as caminhoDeFrase } from '../../contratos/enderecos';
import { COLECAO_CATEGORIAS, COLECAO_FRASES } from '../../contratos/catalogo';
import { TAMANHOS_CARD, srcsetDaCategoria } from '../../contratos/imagens-categoria';
import { normalizarCategoria, sanitizarTexto } from '../../contratos/texto';
import { escaparHtml, resumir, type Metadados } from './html';
import type { DocumentoLido, LeitorPaginas } from './leitura';

export const AUTOR_PADRAO = 'Tavelio';
export const MAXIMO_RELACIONADAS = 6;

export interface FraseLida {
  id: string;
  texto: string;
  autor: string;
  categoria: string;
  imagem: string;
  curtidas: number;
  visualizacoes: number;
  compartilhamentos: number;
}

function texto(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}
function numero(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export function fraseDoDocumento(d: DocumentoLido): FraseLida {
  const autor = texto(d.dados.autor).trim();
  return {
    id: d.id,
    texto: texto(d.dados.texto),
    autor: autor || AUTOR_PADRAO,
    categoria: texto(d.dados.categoria),
    imagem: texto(d.dados.imagem).trim(),
    curtidas: numero(d.dados.curtidas),
    visualizacoes: numero(d.dados.visualizacoes),
    compartilhamentos: numero(d.dados.compartilhamentos),
  };
}

/** Ids of phrases are the store's document ids: letters, digits, "-" and "_". */
export const ID_VALIDO = /^[A-Za-z0-9_-]{1,128}$/;

export function caminhoDaFrase(f: Pick<FraseLida, 'id' | 'texto'>): string {
  return caminhoDeFrase(f.id, f.texto);
}

/** Category names compare as the catalogue folds them ("🌙 Boa Noite" = "boa-noite"). */
export function chaveDaCategoria(nome: string): string {
  return normalizarCategoria(nome);
}

export async function lerFrase(leitor: LeitorPaginas, id: string): Promise<FraseLida | null> {
  if (!ID_VALIDO.test(id)) return null;
  const dados = await leitor.documento(`${COLECAO_FRASES}/${id}`);
  return dados ? fraseDoDocumento({ id, dados }) : null;
}

/** Category name without emoji → its picture address, as the cards build it. */
export async function lerImagensCategorias(leitor: LeitorPaginas): Promise<Map<string, string>> {
  const tabela = new Map<string, string>();
  for (const d of await leitor.consultar(COLECAO_CATEGORIAS)) {
    const nome = sanitizarTexto(texto(d.dados.nome));
    if (nome) tabela.set(nome, texto(d.dados.imagem));
  }
  return tabela;
}

/**
 * The card-picture rule: the phrase's own picture, else its category's
 * (exact lookup after emoji removal), else '' (the seeded photo). Relative
 * addresses are the site's, from its root.
 */
export function enderecoDaFoto(f: FraseLida, tabela: Map<string, string>): string {
  const escolhida = (f.imagem || tabela.get(sanitizarTexto(f.categoria)) || '').trim();
  if (!escolhida || /^[a-z][a-z0-9+.-]*:/i.test(escolhida) || escolhida.startsWith('/'))
    return escolhida;
  return `/${escolhida.replace(/^\.\//, '')}`;
}

/** Phrases of the same category, in a stable order that starts after this one. */
export function relacionadas(todas: FraseLida[], f: FraseLida): FraseLida[] {
  const chave = chaveDaCategoria(f.categoria);
  const mesmas = todas
    .filter((o) => o.id !== f.id && o.texto.trim() && chaveDaCategoria(o.categoria) === chave)
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const depois = mesmas.findIndex((o) => o.id > f.id);
  const giro = depois < 0 ? mesmas : [...mesmas.slice(depois), ...mesmas.slice(0, depois)];
  return giro.slice(0, MAXIMO_RELACIONADAS);
}

export interface Endereco {
  /** Absolute origin of the public addresses, no trailing "/". */
  base: string;
  /** Path of this category's page when the site has one, else the categories page. */
  paginaCategoria: (nome: string) => string;
}

const formato = new Intl.NumberFormat('pt-BR');

export function metadadosDaFrase(f: FraseLida, e: Endereco, versaoImagem: string): Metadados {
  const endereco = `${e.base}${caminhoDaFrase(f)}`;
  return {
    titulo: `“${resumir(f.texto, 70)}” — ${f.autor} | Daziri de Tavelio`,
    descricao: `“${resumir(f.texto, 250)}” — ${f.autor}`,
    endereco,
    imagem: `${e.base}/frase/${encodeURIComponent(f.id)}/imagem.png?v=${versaoImagem}`,
    larguraImagem: 1200,
    alturaImagem: 630,
    tipoOg: 'article',
    dadosEstruturados: {
      '@context': 'https://schema.org',
      '@type': 'Quotation',
      text: f.texto,
      author: { '@type': 'Person', name: f.autor },
      url: endereco,
      inLanguage: 'pt-BR',
      ...(f.categoria ? { genre: f.categoria } : {}),
      isPartOf: { '@type': 'WebSite', name: 'Daziri de Tavelio', url: `${e.base}/` },
    },
  };
}

/**
 * The card as the server draws it: the markup the screens' script builds,
 * without the actions (the script puts the live card in its place).
 */
export function cardEstatico(f: FraseLida, foto: string, primeiro = true): string {
  const t = escaparHtml(f.texto);
  const carga = primeiro ? 'fetchpriority="high"' : 'loading="lazy"';
  // A category picture comes as WebP in the card's size, as the screens' cards give it.
  const copias = srcsetDaCategoria(foto);
  const responsiva = copias
    ? ` srcset="${escaparHtml(copias)}" sizes="${escaparHtml(TAMANHOS_CARD)}"`
    : '';
  return `        <article class="cardFrase" data-id="${escaparHtml(f.id)}">
          <div class="imagemFrase">
            <img alt="Frase de Tavelio" src="${escaparHtml(foto)}"${responsiva} width="800" height="600" decoding="async" ${carga} />
            <div class="camadaFrase">
              <p class="textoFrase">"${t}"</p>
              <p class="autorFrase">— ${escaparHtml(f.autor)}</p>
              <span class="marcaFrase" aria-hidden="true">📖 Daziri de Tavelio</span>
            </div>
          </div>
          <div class="estatisticas">
            <span class="contador-curtidas">❤️ ${formato.format(f.curtidas)}</span>
            <span class="contador-visualizacoes">👁️ ${formato.format(f.visualizacoes)}</span>
            <span class="contador-compartilhamentos">📤 ${formato.format(f.compartilhamentos)}</span>
          </div>
        </article>`;
}

export function principalDaFrase(
  f: FraseLida,
  outras: FraseLida[],
  e: Endereco,
  foto: string,
): string {
  const categoria = f.categoria.trim();
  const linkCategoria = categoria
    ? `<a href="${escaparHtml(e.paginaCategoria(categoria))}">📂 ${escaparHtml(categoria)}</a>`
    : '<a href="/categorias.html">📂 Todas as categorias</a>';
  const itens = outras
    .map(
      (o) =>
        `            <li><a href="${escaparHtml(caminhoDaFrase(o))}">“${escaparHtml(resumir(o.texto, 140))}”</a><span class="autor-relacionada">— ${escaparHtml(o.autor)}</span></li>`,
    )
    .join('\n');
  const maisFrases = outras.length
    ? `
        <section class="relacionadas" aria-labelledby="tituloRelacionadas">
          <h2 id="tituloRelacionadas">Mais frases de ${escaparHtml(categoria || 'Tavelio')}</h2>
          <ul class="lista-relacionadas">
${itens}
          </ul>
        </section>`
    : '';
  return `      <div class="secao pagina-frase">
        <section aria-label="Frase">
          <div id="cardPagina" class="lista-frases" data-frase="${escaparHtml(f.id)}">
${cardEstatico(f, foto)}
          </div>
          <p class="dados-frase">
            <span>✍️ ${escaparHtml(f.autor)}</span>
            <span>${linkCategoria}</span>
          </p>
        </section>${maisFrases}
      </div>`;
}
