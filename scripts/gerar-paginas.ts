/**
 * Writes the public pages that share one frame (header, footer, metadata)
 * from one template: categories, the twelve category pages, collections
 * and the four collection pages, highlights, terms of use, favourites,
 * contact, about and the not-found page. Run `npx tsx scripts/gerar-paginas.ts`
 * after changing the template or the tables; the pages are committed and a
 * test fails when they drift from this script.
 *
 * Every text here is the portal's own; nothing from users or the store is
 * put into markup (the pages' scripts set those with textContent).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { COLECOES, PAGINAS_CATEGORIA, type Colecao } from '../contratos/catalogo-paginas';
import { srcsetDaCategoria } from '../contratos/imagens-categoria';
import {
  NOME_PORTAL,
  aplicarMoldura,
  cabecaComum,
  cabecalhoDoPortal,
  escaparHtml,
  type OpcoesCabecalho,
  type OpcoesRodape,
  rodapeDoPortal,
  type ItemMenu,
} from '../contratos/moldura-pagina';

/**
 * Passed on so that callers, the test among them, check titles with the same function that
 * montarPagina uses.
 */
export { escaparHtml };

/**
 * Taken from the script's own location, one folder up from scripts/, so the result does not depend
 * on the directory the command is run from.
 */
const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Replaced at build time by the URL_PORTAL setting (see vite.config.ts). */
export const MARCA_URL_PORTAL = '%URL_PORTAL%';

/**
 * The description of one generated page, turned into a document by montarPagina. Its fields follow
 * two conventions: titulo, descricao and the values of corpoAtributos are plain text and get
 * escaped, while etiqueta, h1, chamada, extraCabecalho and corpo are markup and go in as they
 * stand. Plain text placed in the second group must have its special characters escaped
 * beforehand.
 */
export interface Pagina {
  /**
   * File name inside public/, extension included and without a leading slash. It also ends the
   * page's public address: 'sobre.html' gives '%URL_PORTAL%/sobre.html'. It has to be unique,
   * because gerarTodas keys its result by this name.
   */
  arquivo: string;
  /**
   * Plain text. The HTML title and the social tags get the escaped form, the structured data gets
   * the raw one.
   */
  titulo: string;
  /**
   * Plain text, used for the description meta tags and the structured data. It is not shown in the
   * page body.
   */
  descricao: string;
  /** schema.org type of the page for the structured data. */
  tipo: 'WebPage' | 'CollectionPage' | 'AboutPage' | 'ContactPage';
  /**
   * The menu item this page belongs to, handed to the shared header. Pages outside the menu, such
   * as the terms of use, leave it out.
   */
  atual?: ItemMenu;
  /** Small caps line above the heading, or none. */
  etiqueta?: string;
  /**
   * Markup, not text: category and collection pages put a span around the emoji so that screen
   * readers skip it.
   */
  h1: string;
  /**
   * Markup as well. The contact page relies on this to place a mail link inside the sentence. When
   * it is absent, no paragraph is written.
   */
  chamada?: string;
  /** Extra header content below the heading (links), static markup. */
  extraCabecalho?: string;
  /**
   * Markup for the inside of the main element, indented to match the template. Trailing whitespace
   * is trimmed on insertion, so the strings may end in a newline.
   */
  corpo: string;
  /**
   * Base name of the page's module in shell/, without folder or extension: 'listagem' becomes
   * ../shell/listagem.ts. Several pages may share one module and differ only in their body
   * attributes.
   */
  script: string;
  /**
   * Adds what phrase cards need: two more stylesheets and the hidden modoCinema container. The
   * pages that list categories or collections use link cards and do without it.
   */
  estilosCards?: boolean;
  /**
   * Extra attributes for the body element, for instance data-lista or data-categoria. Values are
   * escaped when written, but names are not, so names must be valid attribute names.
   */
  corpoAtributos?: Record<string, string>;
  /**
   * Adds a robots noindex tag. It is set for the not-found and offline pages and for the two
   * frames the server fills.
   */
  semIndice?: boolean;
  /** No visit counter: the page reads nothing from the store. */
  semContador?: boolean;
}

/**
 * Builds the JSON-LD text for the page's script element. It works on the raw fields, not the
 * escaped ones, because a browser does not decode HTML entities inside a script and a reader would
 * otherwise see "&amp;amp;" in the name.
 */
function dadosEstruturados(p: Pagina): string {
  // Must be the same address as the canonical link in montarPagina, so that both describe one
  // page. Change the two together.
  const endereco = `${MARCA_URL_PORTAL}/${p.arquivo}`;
  const dados = {
    '@context': 'https://schema.org',
    '@type': p.tipo,
    name: p.titulo,
    description: p.descricao,
    url: endereco,
    inLanguage: 'pt-BR',
    isPartOf: {
      '@type': 'WebSite',
      name: NOME_PORTAL,
      url: `${MARCA_URL_PORTAL}/`,
      creator: { '@type': 'Person', name: 'Tavelio' },
    },
  };
  // "<" is escaped so no text can close the script element.
  return JSON.stringify(dados, null, 2).replaceAll('<', '\\u003c').replaceAll('\n', '\n      ');
}

/**
 * Turns one Pagina into a complete, unformatted HTML document without touching the disk.
 * gerarTodas formats the result afterwards, so the whitespace here only has to be correct, not
 * pretty. The header and footer come from the shared frame functions, which keeps these pages in
 * step with the hand-written ones that receive the same frame through aplicarMoldura.
 */
export function montarPagina(p: Pagina): string {
  // Escaped once here and used both as element text and inside quoted attributes, so the escaping
  // has to cover quotes as well as angle brackets.
  const titulo = escaparHtml(p.titulo);
  const descricao = escaparHtml(p.descricao);
  // Still holds the %URL_PORTAL% marker, which goes into the generated file unchanged. The
  // canonical link and og:url both use this value.
  const endereco = `${MARCA_URL_PORTAL}/${p.arquivo}`;
  // One sharing picture serves all generated pages. The template states its size as 1200 by 630,
  // so a picture of another size needs those two meta lines changed too.
  const imagem = `${MARCA_URL_PORTAL}/imagens/compartilhar.png`;
  // Each attribute brings its own leading space, because the result follows class="pagina"
  // directly. For example, { 'data-lista': 'destaques' } gives ' data-lista="destaques"', and a
  // page without attributes gives an empty string.
  const atributos = Object.entries(p.corpoAtributos ?? {})
    .map(([k, v]) => ` ${k}="${escaparHtml(v)}"`)
    .join('');
  // Placed between publico.css and paginas.css. Since paginas.css loads last, its rules win over
  // the card styles when specificity is equal, so the order matters.
  const estilosCards = p.estilosCards
    ? '\n    <link rel="stylesheet" href="./estilos/inicio.css" />\n    <link rel="stylesheet" href="./estilos/midia.css" />'
    : '';
  // The container starts hidden and sits outside main, after the footer. It depends on the same
  // flag as the stylesheets, so a page has both or neither.
  const cinema = p.estilosCards
    ? '\n    <div id="modoCinema" class="modo-cinema" hidden></div>\n'
    : '';
  // Optional pieces carry their own newline and indentation inside the condition, so a missing
  // label, lead or robots tag leaves no empty element behind. The module path climbs out of
  // public/ into shell/, which is correct only for files lying directly in public/.
  return `<!doctype html>
<html lang="pt-BR">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${titulo}</title>
    <meta name="description" content="${descricao}" />
    ${cabecaComum()}${p.semIndice ? '\n    <meta name="robots" content="noindex" />' : ''}
    <link rel="canonical" href="${endereco}" />
    <meta property="og:type" content="website" />
    <meta property="og:locale" content="pt_BR" />
    <meta property="og:site_name" content="${NOME_PORTAL}" />
    <meta property="og:title" content="${titulo}" />
    <meta property="og:description" content="${descricao}" />
    <meta property="og:url" content="${endereco}" />
    <meta property="og:image" content="${imagem}" />
    <meta property="og:image:width" content="1200" />
    <meta property="og:image:height" content="630" />
    <meta name="twitter:card" content="summary_large_image" />
    <meta name="twitter:title" content="${titulo}" />
    <meta name="twitter:description" content="${descricao}" />
    <meta name="twitter:image" content="${imagem}" />
    <script type="application/ld+json">
      ${dadosEstruturados(p)}
    </script>
    <link rel="stylesheet" href="./estilos/base.css" />
    <link rel="stylesheet" href="./estilos/publico.css" />${estilosCards}
    <link rel="stylesheet" href="./estilos/paginas.css" />
  </head>
  <body class="pagina"${atributos}>
    ${cabecalhoDoPortal({
      atual: p.atual,
      depois: `        <div class="cabeca-pagina">${p.etiqueta ? `\n          <p class="etiqueta-cabecalho">${p.etiqueta}</p>` : ''}
          <h1 class="titulo-pagina">${p.h1}</h1>${p.chamada ? `\n          <p class="chamada">${p.chamada}</p>` : ''}${p.extraCabecalho ? `\n          ${p.extraCabecalho}` : ''}
        </div>`,
    })}

    <main id="conteudoPrincipal" class="conteudo principal">
${p.corpo.trimEnd()}
    </main>

    ${rodapeDoPortal({ contador: !p.semContador })}
${cinema}
    <script type="module" src="../shell/${p.script}.ts"></script>
  </body>
</html>
`;
}

/**
 * The section a phrase list goes into, holding just a loading line at first. Its id is fixed, so a
 * page can contain it once. The label lands in an attribute without escaping and must not contain
 * a double quote. aria-live lets screen readers announce changes to the list without interrupting
 * the reader.
 */
function listaDeFrases(rotulo: string): string {
  return `      <section class="secao" aria-label="${rotulo}">
        <div id="listaFrases" class="lista-frases" aria-live="polite">
          <p class="estado-lista" role="status">⏳ Carregando frases...</p>
        </div>
      </section>`;
}

/**
 * Links from one category page to its siblings. The argument is a slug, not a display name:
 * passing the name would match nothing and the page would link to itself.
 */
function outrasCategorias(atual: string): string {
  // Keeps the order of the table. With twelve categories and unique slugs, a page gets eleven
  // links. The href repeats the file name pattern of paginaCategoria, so both have to change
  // together.
  const itens = PAGINAS_CATEGORIA.filter((c) => c.slug !== atual)
    .map((c) => `          <li><a href="/frases-de-${c.slug}.html">${c.rotulo}</a></li>`)
    .join('\n');
  // The heading labels the section through its id, so tituloOutras must not be used again
  // elsewhere on a category page.
  return `      <section class="secao" aria-labelledby="tituloOutras">
        <h2 id="tituloOutras">Outras categorias</h2>
        <ul class="chips-links">
${itens}
        </ul>
      </section>`;
}

/**
 * Maps one row of the category table to a page, so a new row yields a page, a card in the category
 * grid and a link on the sibling pages without further code.
 */
function paginaCategoria(c: (typeof PAGINAS_CATEGORIA)[number]): Pagina {
  // The slug and the name have separate jobs. The slug makes the file name and the links, while
  // data-categoria carries the name, accents and capitals included. Renaming a category therefore
  // changes the attribute but not the address. The name also enters the heading as markup, and in
  // the description it is lowercased to read as part of a sentence.
  return {
    arquivo: `frases-de-${c.slug}.html`,
    titulo: `Frases de ${c.nome} | ${NOME_PORTAL}`,
    descricao: `Frases de ${c.nome.toLowerCase()} de Tavelio para copiar, curtir e compartilhar. ${c.descricao}`,
    tipo: 'CollectionPage',
    atual: 'categorias',
    etiqueta: 'CATEGORIA',
    h1: `<span aria-hidden="true">${c.emoji}</span> Frases de ${c.nome}`,
    chamada: c.descricao,
    extraCabecalho: '<p class="trilha"><a href="/categorias.html">← Todas as categorias</a></p>',
    corpo: `${listaDeFrases(`Frases de ${c.nome}`)}\n${outrasCategorias(c.slug)}\n`,
    script: 'listagem',
    estilosCards: true,
    corpoAtributos: { 'data-categoria': c.nome },
  };
}

/**
 * The collection counterpart of paginaCategoria, with the same list section and script but no
 * links to sibling pages.
 */
function paginaColecao(c: Colecao): Pagina {
  // Here the slug alone is the file name, without a prefix, so it shares one namespace with the
  // fixed pages. A collection with the slug 'sobre' would also produce sobre.html, and the fixed
  // page, coming later in paginas(), would replace it in the result. The body attribute is
  // data-colecao and holds the slug, unlike the category pages, which pass the name.
  return {
    arquivo: `${c.slug}.html`,
    titulo: `${c.titulo} | ${NOME_PORTAL}`,
    descricao: `${c.descricao} ${c.introducao}`,
    tipo: 'CollectionPage',
    atual: 'colecoes',
    etiqueta: 'COLEÇÃO ESPECIAL',
    h1: `<span aria-hidden="true">${c.icone}</span> ${c.titulo}`,
    chamada: c.introducao,
    extraCabecalho: '<p class="trilha"><a href="/colecoes.html">← Todas as coleções</a></p>',
    corpo: `${listaDeFrases(c.titulo)}\n`,
    script: 'listagem',
    estilosCards: true,
    corpoAtributos: { 'data-colecao': c.slug },
  };
}

/** Width of a picture in the pages' card grids: the phone's screen, else a column. */
const TAMANHOS_GRADE = '(max-width: 40rem) 100vw, (max-width: 60rem) 50vw, 24rem';

/**
 * A grid card's picture: WebP in the card sizes with the PNG as fallback,
 * its box reserved; the first one of the page is fetched at once.
 */
function imagemDaGrade(src: string, primeira: boolean): string {
  // May come back empty; the picture then has only its plain src and no sizes, which would mean
  // nothing without a srcset.
  const srcset = srcsetDaCategoria(src);
  // Only the first card is likely to be in view on load, so it alone gets high priority. Marking
  // more of them would make the pictures compete for bandwidth.
  const carga = primeira ? 'loading="eager" fetchpriority="high"' : 'loading="lazy"';
  // The empty alt is deliberate: the link already contains the name as text, and a description
  // would be read twice. vite-ignore makes Vite leave the element's addresses as written instead
  // of treating them as assets to bundle. As a worked case for sizes, a viewport of 50rem fails
  // the 40rem condition and meets the 60rem one, so the browser picks a file for 50vw, which is
  // 25rem.
  return `<img vite-ignore src="${src}"${srcset ? ` srcset="${srcset}" sizes="${TAMANHOS_GRADE}"` : ''} alt="" width="1200" height="800" ${carga} decoding="async" />`;
}

/**
 * Built once when the module loads, in table order. The picture's path is derived from the slug,
 * so each category needs a PNG of that name in /imagens/categorias/. The contagem span is written
 * with just an ellipsis and is tagged with the slug, so that a count can be matched to its card.
 */
const CARTOES_CATEGORIAS = PAGINAS_CATEGORIA.map(
  (c, i) => `          <li>
            <a class="cartao-link" href="/frases-de-${c.slug}.html">
              ${imagemDaGrade(`/imagens/categorias/${c.slug}.png`, i === 0)}
              <span class="corpo">
                <span class="nome">${c.rotulo}</span>
                <span class="detalhe">${c.descricao}</span>
                <span class="contagem" data-contagem="${c.slug}">…</span>
              </span>
            </a>
          </li>`,
).join('\n');

/**
 * Unlike the category cards, the picture's path comes from the table and gets its leading slash
 * here. A table value that already began with a slash would give '//...', which browsers read as a
 * host name. There is no count on these cards.
 */
const CARTOES_COLECOES = COLECOES.map(
  (c, i) => `          <li>
            <a class="cartao-link cartao-colecao" href="/${c.slug}.html">
              ${imagemDaGrade(`/${c.imagem}`, i === 0)}
              <span class="corpo">
                <span class="icone" aria-hidden="true">${c.icone}</span>
                <span class="nome">${c.titulo}</span>
                <span class="detalhe">${c.descricao}</span>
              </span>
            </a>
          </li>`,
).join('\n');

/**
 * Body of the moderation page, kept as a constant because nothing in it varies. It tells members
 * what happens to posts, comments and reports, so a change in how moderation behaves has to be
 * reflected in this text by hand. Being inserted as markup, any literal "&" or "<" added to the
 * prose must be written as an entity.
 */
const MODERACAO = `      <article class="texto-corrido cartao">
        <p>
          A Rede Social de Daziri é um lugar para frases que fazem bem. Para que continue assim, tudo
          o que as pessoas enviam passa pela equipe de moderação do portal, que assina os avisos como
          “Moderação Daziri de Tavelio”.
        </p>

        <h2>O que a moderação faz</h2>
        <ul>
          <li>
            Lê cada publicação, comentário e resposta antes que apareçam para as outras pessoas, e
            aprova o que respeita as regras da comunidade.
          </li>
          <li>
            Avisa você quando um comentário ou uma resposta sua é aprovado. Publicações aprovadas
            aparecem no feed e no seu perfil.
          </li>
          <li>Analisa as denúncias enviadas pelos membros e decide o que fazer com cada uma.</li>
        </ul>

        <h2>As regras da comunidade</h2>
        <ul>
          <li>Escreva com respeito: nada de ofensas, discurso de ódio, assédio ou ameaças.</li>
          <li>Sem conteúdo sexual, violento ou que incentive algo perigoso.</li>
          <li>Sem spam, propaganda, golpes ou links enganosos.</li>
          <li>Não exponha dados pessoais seus ou de outras pessoas.</li>
          <li>Dê o crédito quando a frase não for sua.</li>
        </ul>

        <h2>O que acontece com uma denúncia</h2>
        <ol>
          <li>
            Você denuncia uma publicação, um comentário ou um perfil pelo botão “Denunciar” e escolhe
            o motivo. A denúncia é privada: a pessoa denunciada não sabe quem a enviou.
          </li>
          <li>A moderação lê a denúncia junto com o conteúdo denunciado.</li>
          <li>
            Se não houver violação, a denúncia é arquivada e nada muda. Se houver, o conteúdo é
            ocultado de todos.
          </li>
          <li>
            Em casos graves ou repetidos, a conta é restrita: deixa de publicar, comentar, curtir,
            salvar e seguir até que a moderação libere a conta.
          </li>
        </ol>

        <h2>Quando algo seu for recusado</h2>
        <p>
          Uma publicação ou um comentário recusado não aparece para ninguém. Releia as regras acima e
          tente de novo com outras palavras. Se achar que houve um engano, escreva pela
          <a href="/contato.html">página de contato</a>.
        </p>

        <h2>Você também pode agir</h2>
        <p>
          Além de denunciar, você pode bloquear um perfil para deixar de ver as frases dele. Leia
          também os <a href="/termos-de-uso.html">Termos de Uso</a>.
        </p>
        <p><a href="/comunidade.html">← Voltar para a Rede Social</a></p>
      </article>
`;

/**
 * Body of the terms page. Section 7 tells readers that the date at the top marks the version in
 * force, and that date is plain text: whoever edits the terms has to update it as well. The
 * privacy section makes statements about what is stored and where, so new stored data or browser
 * preferences need a matching line here.
 */
const TERMOS = `      <article class="texto-corrido cartao">
        <p>Última atualização: dezembro de 2026.</p>
        <p>
          Estes termos explicam como funcionam o portal Daziri de Tavelio e a Rede Social de Daziri.
          Ao usar o portal, você concorda com eles. Se não concordar, por favor não use o serviço.
        </p>

        <h2>1. O que é o portal</h2>
        <p>
          O portal reúne frases curtas de inspiração escritas por Tavelio e uma rede social
          moderada, na qual pessoas cadastradas publicam frases próprias. A leitura é livre e
          gratuita; publicar, curtir, comentar e seguir exigem uma conta.
        </p>

        <h2>2. Uso das frases</h2>
        <ul>
          <li>
            Você pode copiar, baixar como imagem ou vídeo e compartilhar as frases para uso pessoal e
            não comercial, mantendo o crédito ao autor.
          </li>
          <li>
            O uso comercial (venda de produtos, anúncios, livros) precisa de autorização prévia pelo
            formulário de contato.
          </li>
        </ul>

        <h2>3. Sua conta na Rede Social</h2>
        <ul>
          <li>Você é responsável pela sua senha e por tudo o que for publicado com a sua conta.</li>
          <li>Use um nome verdadeiro ou um apelido que não se passe por outra pessoa.</li>
          <li>Você pode editar o seu perfil e pedir a exclusão da conta a qualquer momento.</li>
        </ul>

        <h2>4. O que você publica</h2>
        <ul>
          <li>
            Toda publicação e todo comentário passam por moderação antes de aparecer para as outras
            pessoas.
          </li>
          <li>
            Não são aceitos: ofensas, discurso de ódio, assédio, conteúdo sexual, violência, spam,
            golpes, dados pessoais de terceiros e textos copiados sem crédito.
          </li>
          <li>
            Você continua dono do que escreve e nos autoriza a exibir o seu texto no portal enquanto
            ele estiver publicado.
          </li>
          <li>
            Conteúdos que violem estes termos podem ser ocultados e contas podem ser restritas, sem
            aviso prévio quando houver risco para outras pessoas.
          </li>
        </ul>

        <h2>5. Denúncias e bloqueios</h2>
        <p>
          Você pode denunciar publicações, comentários e perfis e bloquear quem não quiser ver. As
          denúncias são analisadas pela moderação; quem denuncia não é identificado para a pessoa
          denunciada.
        </p>

        <h2>6. Privacidade</h2>
        <ul>
          <li>
            Guardamos apenas o necessário: e-mail e nome da conta, o perfil público que você
            preencher, as suas publicações, curtidas, comentários, seguidores e denúncias.
          </li>
          <li>
            No seu navegador ficam só preferências (tema, avisos dispensados, frases favoritas e
            curtidas), que você pode apagar limpando os dados do site.
          </li>
          <li>
            As imagens que você cria no criador de imagens são feitas no seu aparelho e não são
            enviadas para lugar nenhum.
          </li>
          <li>
            Mensagens do formulário de contato são usadas apenas para responder a você. Não vendemos
            nem compartilhamos dados pessoais com anunciantes.
          </li>
          <li>
            Quando a medição de audiência estiver ativa, ela registra visitas de forma agregada para
            entendermos quais páginas são úteis.
          </li>
        </ul>

        <h2>7. Disponibilidade e mudanças</h2>
        <p>
          Fazemos o possível para manter o portal no ar, mas ele pode passar por pausas para
          manutenção. Estes termos podem mudar; a data no topo indica a versão em vigor.
        </p>

        <h2>8. Fale conosco</h2>
        <p>
          Dúvidas, pedidos sobre seus dados ou avisos de conteúdo indevido:
          <a href="/contato.html">página de contato</a>.
        </p>
      </article>
`;

/**
 * The full list of generated pages, built anew on each call and in a fixed order, which is also
 * the order gerarTodas formats and the script writes. A new page needs an entry here and a module
 * in shell/ for its script name.
 */
export function paginas(): Pagina[] {
  // Four kinds of page share the 'listagem' script, and the body attribute tells them apart:
  // data-lista for the category index and the highlights, data-categoria for a category,
  // data-colecao for a collection. The collection index needs no such attribute and uses the plain
  // 'pagina' script. The last two entries carry only placeholder titles and headings.
  return [
    {
      arquivo: 'categorias.html',
      titulo: `Categorias de frases | ${NOME_PORTAL}`,
      descricao:
        'As doze categorias de frases de Tavelio: motivação, esperança, reflexão, fé, amor, amizade, bom dia, boa noite, família, gratidão, sucesso e vida.',
      tipo: 'CollectionPage',
      atual: 'categorias',
      etiqueta: 'EXPLORE POR TEMA',
      h1: '📂 Categorias',
      chamada: 'Escolha um tema e encontre a frase certa para o seu momento.',
      corpo: `      <section class="secao" aria-label="Todas as categorias">
        <ul class="grade grade-categorias-paginas">
${CARTOES_CATEGORIAS}
        </ul>
      </section>
`,
      script: 'listagem',
      corpoAtributos: { 'data-lista': 'categorias' },
    },
    ...PAGINAS_CATEGORIA.map(paginaCategoria),
    {
      arquivo: 'colecoes.html',
      titulo: `Coleções especiais | ${NOME_PORTAL}`,
      descricao:
        'Seleções de frases de Tavelio para WhatsApp, status, aniversários e momentos de saudade.',
      tipo: 'CollectionPage',
      atual: 'colecoes',
      etiqueta: 'SELEÇÕES',
      h1: '✨ Coleções especiais',
      chamada: 'Frases escolhidas para cada ocasião, prontas para compartilhar.',
      corpo: `      <section class="secao" aria-label="Todas as coleções">
        <ul class="grade grade-colecoes-paginas">
${CARTOES_COLECOES}
        </ul>
      </section>
`,
      script: 'pagina',
    },
    ...COLECOES.map(paginaColecao),
    {
      arquivo: 'frases-importantes.html',
      titulo: `Daziri em destaque | ${NOME_PORTAL}`,
      descricao: 'As frases de Tavelio mais curtidas e vistas pelos visitantes do portal.',
      tipo: 'CollectionPage',
      atual: 'destaques',
      etiqueta: 'AS MAIS QUERIDAS',
      h1: '⭐ Daziri em destaque',
      chamada: 'As frases que mais tocaram quem passou por aqui.',
      corpo: `${listaDeFrases('Frases em destaque')}\n`,
      script: 'listagem',
      estilosCards: true,
      corpoAtributos: { 'data-lista': 'destaques' },
    },
    {
      arquivo: 'termos-de-uso.html',
      titulo: `Termos de Uso e Privacidade | ${NOME_PORTAL}`,
      descricao:
        'Como funcionam o portal Daziri de Tavelio e a Rede Social de Daziri: uso das frases, contas, moderação e privacidade.',
      tipo: 'WebPage',
      etiqueta: 'TRANSPARÊNCIA',
      h1: 'Termos de Uso e Privacidade',
      chamada: 'Regras simples para que todos se sintam bem por aqui.',
      corpo: TERMOS,
      script: 'pagina',
    },
    {
      arquivo: 'como-funciona-a-moderacao.html',
      titulo: `Como funciona a moderação | ${NOME_PORTAL}`,
      descricao:
        'Como a moderação da Rede Social de Daziri analisa publicações, comentários e denúncias, e as regras da comunidade.',
      tipo: 'WebPage',
      atual: 'comunidade',
      etiqueta: 'REDE SOCIAL',
      h1: 'Como funciona a moderação',
      chamada:
        'Quem analisa o que é publicado, as regras da comunidade e o caminho de uma denúncia.',
      corpo: MODERACAO,
      script: 'pagina',
    },
    {
      arquivo: 'favoritos.html',
      titulo: 'Favoritos - Daziri de Tavelio',
      descricao: 'As frases de Tavelio que você guardou neste navegador.',
      tipo: 'WebPage',
      h1: '❤️ Daziri Favoritas',
      chamada: 'As frases que você guardou neste navegador.',
      extraCabecalho: `<p class="links-cabecalho">
            <a href="/index.html">← Voltar para a página inicial</a>
            <a href="/comunidade.html">💬 Ir para a Comunidade</a>
          </p>`,
      corpo: `      <section class="secao" aria-label="Frases favoritas">
        <p id="mensagemFavoritos" class="mensagem-favoritos" role="status" hidden></p>
        <div id="listaFavoritos" class="lista-favoritos"></div>
      </section>
`,
      script: 'favoritos',
    },
    {
      arquivo: 'contato.html',
      titulo: 'Contato - Daziri de Tavelio',
      descricao:
        'Fale com Daziri de Tavelio: envie sugestões, dúvidas ou uma frase sua pelo formulário de contato.',
      tipo: 'ContactPage',
      atual: 'contato',
      h1: 'Entre em contato',
      chamada:
        'Tem uma sugestão, uma dúvida ou quer enviar uma frase sua? Escreva pelo formulário ou para <a id="emailContato" href="mailto:contato@daziri.local">contato@daziri.local</a>.',
      corpo: `      <div class="grade-contato">
        <section class="cartao formulario-contato" aria-labelledby="tituloFormulario">
          <h2 id="tituloFormulario" class="visualmente-oculto">Formulário de contato</h2>
          <form id="formContato" method="post" action="/api/contato">
            <div class="campo">
              <label for="nome">Nome:</label>
              <input id="nome" name="nome" type="text" required maxlength="100" autocomplete="name" placeholder="Seu nome completo" />
            </div>
            <div class="campo">
              <label for="email">E-mail:</label>
              <input id="email" name="email" type="email" required maxlength="254" autocomplete="email" placeholder="voce@exemplo.com.br" />
            </div>
            <div class="campo">
              <label for="assunto">Assunto:</label>
              <input id="assunto" name="assunto" type="text" required maxlength="150" placeholder="Ex: Sugestão de frase" />
            </div>
            <div class="campo">
              <label for="mensagem">Mensagem:</label>
              <textarea id="mensagem" name="mensagem" rows="5" required maxlength="5000" placeholder="Escreva sua mensagem aqui..."></textarea>
            </div>
            <button type="submit" class="botao">Enviar Mensagem</button>
            <p id="mensagemContato" class="mensagem-contato" role="status" hidden></p>
          </form>
        </section>

        <aside class="cartao dicas-contato" aria-labelledby="tituloDicas">
          <h2 id="tituloDicas">Antes de escrever</h2>
          <ul>
            <li>Quer sugerir uma frase? Conte o tema e para quem ela é.</li>
            <li>Sobre uma publicação da Rede Social, diga o nome do perfil.</li>
            <li>A resposta chega no e-mail que você informar.</li>
          </ul>
          <section id="redesSociais" class="redes-sociais" aria-labelledby="tituloRedes" hidden>
            <h3 id="tituloRedes">Siga-me também nas redes sociais:</h3>
            <ul class="chips-links">
              <li hidden><a id="redeInstagram" class="link-rede" target="_blank" rel="noopener noreferrer">📸 Instagram</a></li>
              <li hidden><a id="redeFacebook" class="link-rede" target="_blank" rel="noopener noreferrer">👥 Facebook</a></li>
              <li hidden><a id="redeWhatsapp" class="link-rede" target="_blank" rel="noopener noreferrer">💬 WhatsApp</a></li>
            </ul>
          </section>
        </aside>
      </div>
`,
      script: 'contato',
    },
    {
      arquivo: 'sobre.html',
      titulo: 'Sobre - Daziri de Tavelio',
      descricao:
        'Conheça o Daziri de Tavelio: um portal gratuito de frases de motivação, fé, amor, amizade e reflexão.',
      tipo: 'AboutPage',
      atual: 'sobre',
      h1: 'Sobre o Daziri de Tavelio',
      corpo: `      <article class="texto-corrido cartao">
        <p>
          O Daziri de Tavelio é um portal gratuito, rápido e fácil de usar, feito para espalhar
          mensagens positivas. Aqui você encontra frases curtas de motivação, fé, amor, amizade e
          reflexão para ler, copiar e compartilhar com quem você gosta.
        </p>
        <p>
          Cada frase pode virar uma imagem para o Story ou o Feed, um vídeo curto ou uma arte do
          criador de imagens, e na Rede Social de Daziri você também pode publicar as suas.
        </p>
        <p>
          Obrigado por fazer parte desta corrente do bem. Que cada visita traga um pouco mais de
          luz para o seu dia — e que você a passe adiante.
        </p>
        <section id="criador" class="secao-criador" aria-labelledby="tituloCriador">
          <h2 id="tituloCriador">Quem escreve</h2>
          <p>
            Tavelio escreve frases curtas sobre a vida de todos os dias: o recomeço da manhã, a fé
            que sustenta, o amor que cuida e a amizade que fica. Daziri é o nome carinhoso dessas
            pequenas mensagens.
          </p>
        </section>
      </article>
`,
      script: 'pagina',
    },
    {
      arquivo: '404.html',
      titulo: `Página não encontrada | ${NOME_PORTAL}`,
      descricao: 'O endereço procurado não existe no portal Daziri de Tavelio.',
      tipo: 'WebPage',
      etiqueta: 'ERRO 404',
      h1: 'Esta página se perdeu no caminho',
      chamada: 'O endereço pode ter mudado ou sido digitado com um erro. Que tal recomeçar?',
      corpo: `      <section class="cartao nao-encontrada" aria-label="Sugestões">
        <p class="frase-consolo">“Todo caminho errado ensina o jeito certo de voltar.”</p>
        <div class="acoes-nao-encontrada">
          <a class="botao" href="/index.html">🏠 Voltar ao início</a>
          <a class="botao botao-secundario" href="/categorias.html">📂 Ver categorias</a>
          <a class="botao botao-secundario" href="/colecoes.html">✨ Ver coleções</a>
        </div>
      </section>
`,
      script: 'pagina',
      semIndice: true,
    },
    {
      arquivo: 'offline.html',
      titulo: `Sem conexão | ${NOME_PORTAL}`,
      descricao: 'Esta página ainda não foi aberta neste aparelho e não há conexão agora.',
      tipo: 'WebPage',
      etiqueta: 'SEM CONEXÃO',
      h1: '📴 Você está sem conexão',
      chamada:
        'Esta página ainda não foi aberta neste aparelho, então não há uma cópia dela aqui. Quando a conexão voltar, ela abre normalmente.',
      corpo: `      <section class="cartao pagina-offline" aria-labelledby="tituloGuardadas">
        <h2 id="tituloGuardadas">Páginas que você pode ler agora</h2>
        <ul id="paginasGuardadas" class="chips-links">
          <li><a href="/index.html">🏠 Início</a></li>
        </ul>
        <p class="acoes-offline">
          <button id="tentarDeNovo" type="button" class="botao">↻ Tentar de novo</button>
        </p>
      </section>
`,
      script: 'offline',
      semIndice: true,
      semContador: true,
    },
    // Frames of the pages the server fills from the store (/frase/{id}, /p/{id}).
    {
      arquivo: 'frase.html',
      titulo: `Frase | ${NOME_PORTAL}`,
      descricao: 'Uma frase de Tavelio para ler, ouvir, copiar e compartilhar.',
      tipo: 'WebPage',
      etiqueta: 'FRASE',
      h1: 'Frase',
      chamada: '— Tavelio',
      extraCabecalho: '<p class="trilha"><a href="/categorias.html">← Todas as categorias</a></p>',
      corpo: `      <section class="secao" aria-label="Frase">
        <div id="cardPagina" class="lista-frases"></div>
      </section>
`,
      script: 'pagina-frase',
      estilosCards: true,
      semIndice: true,
    },
    {
      arquivo: 'publicacao.html',
      titulo: `Publicação | Rede Social de Daziri`,
      descricao: 'Uma publicação da Rede Social de Daziri.',
      tipo: 'WebPage',
      atual: 'comunidade',
      etiqueta: 'REDE SOCIAL DE DAZIRI',
      h1: 'Publicação',
      chamada: 'Rede Social de Daziri',
      extraCabecalho:
        '<p class="trilha"><a href="/comunidade.html">← Voltar para a Rede Social</a></p>',
      corpo: `      <section class="secao" aria-label="Publicação"></section>
`,
      script: 'pagina-publicacao',
      semIndice: true,
    },
  ];
}

/** Hand-written pages whose head lines, header and footer come from the same template. */
export const PAGINAS_ESCRITAS: Record<string, [OpcoesCabecalho, OpcoesRodape]> = {
  'index.html': [{ atual: 'inicio', marcaComoTitulo: true }, {}],
  'criar-imagem.html': [{ atual: 'criar' }, { contador: false }],
  'importar.html': [{}, { contador: false }],
  // The community, moderation and admin screens keep their own row (section links, member corner).
  'comunidade.html': [{ atual: 'comunidade' }, { contador: false }],
  'explorar.html': [{}, { contador: false }],
  'notificacoes.html': [{}, { contador: false }],
  'meu-perfil.html': [{}, { contador: false }],
  'perfil.html': [{}, { contador: false }],
  'moderacao.html': [{}, { contador: false }],
  'admin.html': [{}, { contador: false }],
};

/** Every page, formatted as the repository's Prettier settings want it. */
export async function gerarTodas(): Promise<Map<string, string>> {
  // File name to formatted HTML. A Map keeps insertion order, and a name set twice keeps only the
  // later content.
  const saida = new Map<string, string>();
  // Shared by both loops so that generated and hand-written pages go through identical formatting.
  // It only fills the Map; writing to disk is left to the caller, which is why the test can run
  // all of this without changing a file.
  const formatar = async (nome: string, html: string) => {
    // The target path is needed even though nothing is written here: Prettier uses it to look up
    // settings and to choose the parser.
    const arquivo = path.join(RAIZ, 'public', nome);
    // resolveConfig gives null when no configuration applies to the path, and Prettier's defaults
    // are used then.
    const opcoes = (await resolveConfig(arquivo)) ?? {};
    // filepath comes after the spread so that it always names this page. From its .html ending
    // Prettier infers the HTML parser; without a path or a parser, format would throw.
    saida.set(nome, await format(html, { ...opcoes, filepath: arquivo }));
  };
  // Pages are awaited one by one, which keeps the order of the Map fixed. An error in any page
  // rejects the whole call, so no partial result is returned.
  for (const p of paginas()) await formatar(p.arquivo, montarPagina(p));
  // These pages have no Pagina entry. Their own file is the source of the content, and only the
  // framed parts are replaced.
  for (const [nome, [cabecalho, rodape]] of Object.entries(PAGINAS_ESCRITAS)) {
    // Read fresh from disk on each call, so edits made by hand are kept. A name listed in
    // PAGINAS_ESCRITAS must already exist in public/, otherwise the read throws.
    const atual = readFileSync(path.join(RAIZ, 'public', nome), 'utf8');
    // The output of one run is the input of the next, so applying the frame to an already framed
    // page has to give the same text. The comparison in the test depends on it.
    await formatar(nome, aplicarMoldura(atual, cabecalho, rodape));
  }
  return saida;
}

/**
 * True only when this module is the program being run. Importing it, as the test does, leaves
 * argv[1] pointing at another file. The path is resolved first because it may be relative, while
 * import.meta.url always gives an absolute one.
 */
const executadoDiretamente =
  process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
// Without this guard, importing the module would rewrite public/, and the test would then compare
// the files with themselves.
if (executadoDiretamente) {
  // Everything is generated and formatted before the first write, so an error in a template or a
  // missing page leaves public/ as it was.
  const todas = await gerarTodas();
  // Overwrites each file completely, the hand-written pages included; their content survives
  // because it was read into the result above. Files in public/ that are not in the Map are left
  // alone, so a page removed from the tables has to be deleted by hand.
  for (const [arquivo, html] of todas) writeFileSync(path.join(RAIZ, 'public', arquivo), html);
  // The count covers generated and hand-written pages together, whether or not their content
  // changed.
  console.log(`${todas.size} páginas escritas em public/`);
}
