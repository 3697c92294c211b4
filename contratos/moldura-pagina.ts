/**
 * The one frame of every public page, as markup strings (no DOM): the common
 * head lines, the header with the portal's menu and theme button, and the
 * footer. The page generator and the build use it for the written pages, and
 * server-rendered pages can use the same functions. Every text here is the
 * portal's own; nothing from users or the store goes into this markup.
 */

export const NOME_PORTAL = 'Daziri de Tavelio';
export const COR_TEMA = '#6b21d8';

export type ItemMenu =
  | 'inicio'
  | 'categorias'
  | 'colecoes'
  | 'criar'
  | 'destaques'
  | 'canais'
  | 'favoritos'
  | 'comunidade'
  | 'sobre'
  | 'contato';

/** The menu, in order, with the same words on every page. */
export const MENU: readonly (readonly [ItemMenu, string, string])[] = [
  ['inicio', '/index.html', '🏠 Início'],
  ['categorias', '/categorias.html', '📂 Categorias'],
  ['colecoes', '/colecoes.html', '✨ Coleções'],
  ['criar', '/criar-imagem.html', '✦ Criar imagem'],
  ['destaques', '/frases-importantes.html', '⭐ Daziri em destaque'],
  // Filled by the channel-invitation module when channels are configured.
  ['canais', '', ''],
  ['favoritos', '/favoritos.html', '❤️ Favoritos'],
  ['comunidade', '/comunidade.html', '🌐 Rede Social'],
  ['sobre', '/sobre.html', 'ℹ️ Sobre'],
  ['contato', '/contato.html', '📞 Contato'],
];

export function escaparHtml(texto: string): string {
  return texto
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** Head lines every page carries, after its title and description. */
export function cabecaComum(): string {
  return `<meta name="author" content="Tavelio" />
    <meta name="theme-color" content="${COR_TEMA}" />
    <link rel="icon" href="/favicon.svg" type="image/svg+xml" />
    <link rel="apple-touch-icon" href="/imagens/icone-192.png" />
    <link rel="manifest" href="/manifest.json" />`;
}

export function menuDoPortal(atual?: ItemMenu): string {
  const itens = MENU.map(([item, href, rotulo]) => {
    if (item === 'canais') return '            <li data-menu-canais></li>';
    const marca = item === atual ? ' aria-current="page"' : '';
    return `            <li><a href="${href}"${marca}>${rotulo}</a></li>`;
  }).join('\n');
  return `        <nav id="menuPrincipal" class="navegacao" aria-label="Navegação principal">
          <ul>
${itens}
          </ul>
        </nav>`;
}

export interface OpcoesCabecalho {
  atual?: ItemMenu;
  /** The home page's brand is its main heading; other pages have their own. */
  marcaComoTitulo?: boolean;
  /** Markup after the menu, inside the header (the page's own heading). */
  depois?: string;
}

export function cabecalhoDoPortal(opcoes: OpcoesCabecalho = {}): string {
  const tag = opcoes.marcaComoTitulo ? 'h1' : 'p';
  return `<a class="pular-conteudo" href="#conteudoPrincipal">Pular para o conteúdo</a>

    <header class="cabecalho">
      <div class="conteudo cabecalho-interno">
        <div class="barra-cabecalho">
          <${tag} class="marca"><a href="/index.html">📖 ${NOME_PORTAL}</a></${tag}>
          <div class="controles-cabecalho">
            <button id="botaoMenu" type="button" class="botao-menu" aria-controls="menuPrincipal" aria-expanded="true" hidden>☰ Menu</button>
            <button id="temaBtn" type="button" class="botao-tema" aria-pressed="false" title="Ativar modo escuro"><span class="icone-tema">🌙</span><span class="rotulo-tema"> Modo Escuro</span></button>
          </div>
        </div>
${menuDoPortal(opcoes.atual)}${opcoes.depois ? `\n${opcoes.depois}` : ''}
      </div>
    </header>`;
}

export interface OpcoesRodape {
  /** The visit counter; off on pages that read nothing from the store. */
  contador?: boolean;
}

export function rodapeDoPortal(opcoes: OpcoesRodape = {}): string {
  const contador =
    opcoes.contador === false
      ? ''
      : '\n        <p class="contador-visitas">🚀 <span id="contadorGlobal">...</span> visitas ao portal</p>';
  return `<footer class="rodape">
      <div class="conteudo rodape-interno">
        <p>
          <a href="/sobre.html#criador">© <span id="anoAtual">2026</span> ${NOME_PORTAL} · frases de Tavelio</a>
        </p>${contador}
        <ul class="links-rodape">
          <li><a href="/colecoes.html">✨ Explorar coleções especiais</a></li>
          <li><a href="/comunidade.html">🌐 Participar da Rede Social de Daziri</a></li>
          <li hidden>
            <a id="linkCanalTelegram" target="_blank" rel="noopener noreferrer">📣 Entre no canal Daziri de Tavelio no Telegram</a>
          </li>
          <li hidden>
            <a id="linkCanalWhatsapp" target="_blank" rel="noopener noreferrer">📢 Siga o canal Daziri de Tavelio no WhatsApp</a>
          </li>
          <li><a href="/termos-de-uso.html">Termos de Uso</a></li>
          <li><a href="/contato.html">Contato</a></li>
        </ul>
      </div>
    </footer>`;
}

export type RegiaoDaMoldura = 'cabeca' | 'cabecalho' | 'conteudo-cabecalho' | 'rodape';

/** Marks around a frame region of a hand-written page, rewritten by the page generator. */
export function marcasDaMoldura(regiao: RegiaoDaMoldura): [string, string] {
  return [`<!-- moldura:${regiao} -->`, `<!-- /moldura:${regiao} -->`];
}

function trecho(html: string, regiao: RegiaoDaMoldura): [number, number] | null {
  const [abre, fecha] = marcasDaMoldura(regiao);
  const inicio = html.indexOf(abre);
  const fim = html.indexOf(fecha, inicio);
  return inicio < 0 || fim < 0 ? null : [inicio, fim + fecha.length];
}

/**
 * Rewrites the frame regions of a hand-written page from the template. The
 * page's own header content sits between the `conteudo-cabecalho` marks inside
 * the header region and is kept as it is.
 */
export function aplicarMoldura(
  html: string,
  cabecalho: OpcoesCabecalho,
  rodape: OpcoesRodape = {},
): string {
  const trocar = (texto: string, regiao: RegiaoDaMoldura, miolo: string) => {
    const lugar = trecho(texto, regiao);
    if (!lugar) return texto;
    const [abre, fecha] = marcasDaMoldura(regiao);
    return `${texto.slice(0, lugar[0])}${abre}\n    ${miolo}\n    ${fecha}${texto.slice(lugar[1])}`;
  };
  const lugarProprio = trecho(html, 'conteudo-cabecalho');
  const proprio = lugarProprio ? html.slice(lugarProprio[0], lugarProprio[1]) : '';
  let saida = trocar(html, 'cabeca', cabecaComum());
  saida = trocar(
    saida,
    'cabecalho',
    cabecalhoDoPortal({ ...cabecalho, depois: proprio || undefined }),
  );
  return trocar(saida, 'rodape', rodapeDoPortal(rodape));
}
