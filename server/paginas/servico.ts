/**
 * The server-rendered pages as one mounted service: a page for every phrase
 * (`/frase/{id}/{slug}`) and published post (`/p/{id}`) with their preview
 * pictures, `sitemap.xml`, `robots.txt`, and "Status de hoje". Pages are the
 * built frame (`frase.html`, `publicacao.html`) filled from the store; a
 * missing phrase or a post not published answers the portal's 404 page.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { listaDoAjuste } from '../ajustes';
import { CARDS_POR_PAGINA, PAGINAS_CATEGORIA } from '../../contratos/catalogo-paginas';
import { sanitizarTexto } from '../../contratos/texto';
import { COLECAO_FRASES } from '../../contratos/catalogo';
import type { ContextoServico, FabricaServico } from '../contexto';
import {
  decodificarFoto,
  desenharPng,
  fotoSemente,
  lerFoto,
  medidasParaPrevia,
  type FontesFoto,
} from './desenho';
import {
  caminhoDaFrase,
  chaveDaCategoria,
  enderecoDaFoto,
  fraseDoDocumento,
  lerFrase,
  lerImagensCategorias,
  metadadosDaFrase,
  principalDaFrase,
  relacionadas,
  type Endereco,
  type FraseLida,
} from './frase';
import { cabecaDaPagina, criarLeitorModelos, escaparHtml, preencherModelo } from './html';
import { criarLeitorPaginas } from './leitura';
import { PAGINAS_COM_LISTA, preencherInicio, preencherLista, selecionarDaPagina } from './listas';
import { enderecosDoMapa, textoRobots, xmlDoMapa } from './mapa';
import { criarCachePrevias, versaoDaPrevia } from './previas';
import { lerPublicacao, metadadosDaPublicacao, principalDaPublicacao } from './publicacao';
import { criarStatusHoje } from './status-hoje';

/** The home page's addresses: "/" matches only itself. */
const PAGINAS_INICIO = ['/', '/index.html', '/index'];

/**
 * Every list page is claimed with and without its extension: `/frases-importantes.html` also gives
 * `/frases-importantes`. The bare templates `/frase.html` and `/publicacao.html` are claimed too,
 * but no route in `tratar` matches them, so they answer 404 instead of showing an unfilled frame.
 */
export const PREFIXOS_PAGINAS = [
  ...PAGINAS_INICIO,
  '/frase/',
  '/p/',
  '/sitemap.xml',
  '/robots.txt',
  '/frase.html',
  '/publicacao.html',
  '/api/status-hoje',
  ...PAGINAS_COM_LISTA,
  ...PAGINAS_COM_LISTA.map((p) => p.slice(0, -'.html'.length)),
];

/**
 * A context that supplies no header function still gets `nosniff`, so browsers do not guess
 * another content type.
 */
function cabecalhosDe(contexto: ContextoServico): Record<string, string> {
  return contexto.cabecalhosSeguros?.() ?? { 'X-Content-Type-Options': 'nosniff' };
}

/**
 * Everything declared inside belongs to one mounted instance: the store reader, the picture cache
 * and the two short-lived reads below are shared by all its requests.
 */
export const criarServicoPaginas: FabricaServico = (contexto) => {
  const { ajustes } = contexto;
  const dirSite = contexto.dirSite ?? '';
  const leitor = criarLeitorPaginas(contexto);
  const modelo = criarLeitorModelos(dirSite);
  const previas = criarCachePrevias(path.join(contexto.dirDados, 'previas'));
  // The configured portal address wins over the context's origin. Trailing slashes are cut because
  // callers append paths that begin with one. It is a function so the origin is asked for when a
  // request needs it, not while the service is being created.
  const base = () => (ajustes.URL_PORTAL || contexto.origem()).replace(/\/+$/, '');
  const fontes = (): FontesFoto => ({
    dirSite,
    origensProprias: [contexto.origem(), ajustes.URL_PORTAL].filter(Boolean).map((o) => {
      try {
        // Keeps only scheme, host and port, so a path or final slash in the setting has no effect.
        // An address that does not parse becomes an empty string instead of failing the whole
        // request.
        return new URL(o).origin;
      } catch {
        return '';
      }
    }),
    opcoesBusca: {
      hostsLoopbackPermitidos: new Set(
        listaDoAjuste(ajustes, 'HOSTS_LOOPBACK_PERMITIDOS').map((h) => h.toLowerCase()),
      ),
    },
  });
  const endereco = (): Endereco => ({
    base: base(),
    // Both names go through `chaveDaCategoria`, so they are compared by key and not letter by
    // letter. A category without a page of its own leads to the general categories page.
    paginaCategoria(nome) {
      const pagina = PAGINAS_CATEGORIA.find(
        (c) => chaveDaCategoria(c.nome) === chaveDaCategoria(nome),
      );
      return pagina ? `/frases-de-${pagina.slug}.html` : '/categorias.html';
    },
  });
  const status = criarStatusHoje(contexto, leitor, fontes);

  /**
   * The whole catalogue and the category pictures, kept two seconds: every page
   * view needs them (related phrases, lists, the card's picture), and a burst of
   * visits from a shared link reads the store once.
   */
  const GUARDA_CATALOGO_MS = 2_000;
  // Holds the promise and not its result, so requests that arrive while the first read is still
  // running join it instead of starting their own.
  let catalogoGuardado: {
    ate: number;
    valor: Promise<{ frases: FraseLida[]; tabela: Map<string, string> }>;
  } | null = null;
  function lerCatalogo() {
    if (catalogoGuardado && Date.now() < catalogoGuardado.ate) return catalogoGuardado.valor;
    const valor = Promise.all([
      leitor.consultar(COLECAO_FRASES),
      lerImagensCategorias(leitor),
    ]).then(([documentos, tabela]) => ({ frases: documentos.map(fraseDoDocumento), tabela }));
    // The two seconds count from the start of the read. If a read takes three seconds, a request
    // arriving at 2.5 starts a second one.
    catalogoGuardado = { ate: Date.now() + GUARDA_CATALOGO_MS, valor };
    // A failed read is not kept.
    valor.catch(() => {
      // The identity test matters when an older read fails late: by then a newer promise may be
      // stored, and that one must stay. Callers still see the failure, since they hold `valor`
      // itself and not this handled branch.
      if (catalogoGuardado?.valor === valor) catalogoGuardado = null;
    });
    return valor;
  }

  /** The home page's first cards, kept as briefly as the catalogue. */
  let inicioGuardado: {
    ate: number;
    valor: Promise<{ frases: FraseLida[]; tabela: Map<string, string> }>;
  } | null = null;
  // Separate from `lerCatalogo` because it asks the store for only `CARDS_POR_PAGINA` phrases, in
  // document-id order. Its result must not be used where the whole catalogue is needed, such as
  // related phrases.
  function lerInicio() {
    if (inicioGuardado && Date.now() < inicioGuardado.ate) return inicioGuardado.valor;
    const valor = Promise.all([
      leitor.consultar(COLECAO_FRASES, {}, CARDS_POR_PAGINA),
      lerImagensCategorias(leitor),
    ]).then(([documentos, tabela]) => ({ frases: documentos.map(fraseDoDocumento), tabela }));
    inicioGuardado = { ate: Date.now() + GUARDA_CATALOGO_MS, valor };
    valor.catch(() => {
      if (inicioGuardado?.valor === valor) inicioGuardado = null;
    });
    return valor;
  }

  function enviar(
    res: ServerResponse,
    req: IncomingMessage,
    codigo: number,
    tipo: string,
    corpo: string | Buffer,
    extras: Record<string, string> = {},
  ): void {
    // Converted before the headers go out because `Content-Length` counts bytes, not characters:
    // "ã" is one character but two bytes in UTF-8, and a short count would cut the page.
    const bytes = typeof corpo === 'string' ? Buffer.from(corpo) : corpo;
    // `extras` is spread last, so a caller can override the common headers.
    res.writeHead(codigo, {
      ...cabecalhosDe(contexto),
      'Content-Type': tipo,
      'Content-Length': String(bytes.length),
      ...extras,
    });
    // HEAD gets the same status and headers as GET, including the length, but no body.
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }

  // Falls back to a plain sentence when the built 404 page cannot be had. `no-store` keeps the
  // answer from outliving the absence, for instance when a post is published a moment later.
  async function naoEncontrada(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const html = await modelo('404.html');
    enviar(
      res,
      req,
      404,
      html ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8',
      html ?? 'Página não encontrada.',
      { 'Cache-Control': 'no-store' },
    );
  }

  // Used when a read or a drawing fails. It needs neither the store nor a template, so it can
  // still be sent when those are what failed.
  function indisponivel(req: IncomingMessage, res: ServerResponse): void {
    enviar(
      res,
      req,
      503,
      'text/plain; charset=utf-8',
      'Página indisponível no momento. Tente novamente em instantes.',
      { 'Cache-Control': 'no-store', 'Retry-After': '30' },
    );
  }

  // Browsers may keep a 301 for a long time when it has no lifetime. Five minutes bounds that,
  // since the canonical path is computed from the stored phrase and can change again.
  function redirecionar(res: ServerResponse, destino: string): void {
    res.writeHead(301, { Location: destino, 'Cache-Control': 'public, max-age=300' });
    res.end();
  }

  /** The preview picture of a text with its photo, from the cache or drawn now. */
  async function previa(
    chave: string,
    endereco: string,
    semente: string,
    texto: string,
    autor: string,
  ) {
    // The callback runs only when the file is missing, and simultaneous requests for one key share
    // a single drawing. If it throws, nothing is written, so the next request tries again.
    return previas.obter(chave, async () => {
      const bytes = (endereco && (await lerFoto(endereco, fontes()))) || fotoSemente(semente);
      // Two fallbacks: an empty address or a failed photo read gives the seed photo, and bytes
      // that do not decode are replaced by it here. Should that fail as well, the error reaches
      // the outer handler and becomes a 503.
      const foto = decodificarFoto(bytes) ?? decodificarFoto(fotoSemente(semente));
      if (!foto) throw new Error('foto da prévia não decodificada');
      return desenharPng(medidasParaPrevia(texto), foto, texto, `— ${autor}`);
    });
  }

  async function dadosDaFrase(id: string) {
    const f = await lerFrase(leitor, id);
    // A phrase with blank text counts as missing, the same rule the sitemap applies, so no listed
    // address leads to a 404 for this reason.
    if (!f || !f.texto.trim()) return null;
    const { tabela } = await lerCatalogo();
    const foto = enderecoDaFoto(f, tabela);
    // The photo address is part of the version, so changing a category's picture renews the
    // previews of phrases that use it, even when their text is untouched.
    const versao = versaoDaPrevia([f.texto, f.autor, foto]);
    return { f, foto, versao };
  }

  /** The card's picture: the rule's address, else the seeded random photo of the phrase. */
  function fotoDoCard(f: FraseLida, foto: string): string {
    const origem = ajustes.ORIGEM_FOTOS_ALEATORIAS.replace(/\/+$/, '');
    // The address depends on the phrase id alone, so a phrase without a picture keeps the same one
    // across pages and visits.
    return foto || `${origem}/seed/${encodeURIComponent(f.id)}/800/600`;
  }

  async function paginaComLista(req: IncomingMessage, res: ServerResponse, caminho: string) {
    // Both forms lead to one file: `/frases-importantes` and `/frases-importantes.html` read
    // `frases-importantes.html`. The route has already limited `caminho` to the known list pages,
    // so no other file name gets here.
    const arquivo = caminho.endsWith('.html') ? caminho.slice(1) : `${caminho.slice(1)}.html`;
    const html = await modelo(arquivo);
    if (!html) return naoEncontrada(req, res);
    let pagina = html;
    try {
      const { frases: todas, tabela } = await lerCatalogo();
      const escolhidas = selecionarDaPagina(html, todas);
      // Null means the page names a collection that does not exist; the built page is then sent
      // unchanged.
      if (escolhidas)
        pagina = preencherLista(html, escolhidas, (f) => fotoDoCard(f, enderecoDaFoto(f, tabela)));
    } catch (erro) {
      // The page still works: its script lists the phrases when the store answers it.
      console.warn('Páginas: lista não lida no servidor:', (erro as Error).message);
    }
    enviar(res, req, 200, 'text/html; charset=utf-8', pagina, { 'Cache-Control': 'no-cache' });
  }

  /** The home page with its first page of cards, so they show before any script runs. */
  async function paginaInicial(req: IncomingMessage, res: ServerResponse) {
    const html = await modelo('index.html');
    if (!html) return naoEncontrada(req, res);
    let pagina = html;
    try {
      const { frases, tabela } = await lerInicio();
      // A store failure is caught inside this function, so the home page still answers 200 with
      // its built content and does not reach the 503 of the outer handler.
      pagina = preencherInicio(html, frases, (f) => fotoDoCard(f, enderecoDaFoto(f, tabela)));
    } catch (erro) {
      console.warn('Páginas: início não lido no servidor:', (erro as Error).message);
    }
    enviar(res, req, 200, 'text/html; charset=utf-8', pagina, { 'Cache-Control': 'no-cache' });
  }

  async function paginaFrase(req: IncomingMessage, res: ServerResponse, id: string, slug: string) {
    const dados = await dadosDaFrase(id);
    const html = await modelo('frase.html');
    if (!dados || !html) return naoEncontrada(req, res);
    const { f, foto, versao } = dados;
    const canonico = caminhoDaFrase(f);
    // The id arrives decoded and is encoded again for the comparison, while the slug is still as
    // the request wrote it. A link with an outdated slug, `/frase/abc/antigo` when the canonical
    // path is `/frase/abc/novo`, gets a 301, so each phrase is shown under one address.
    if (`/frase/${encodeURIComponent(id)}/${slug}` !== canonico) return redirecionar(res, canonico);
    // Usually answered from memory, because `dadosDaFrase` has just asked for the same catalogue.
    const { frases: todas } = await lerCatalogo();
    const e = endereco();
    const fotoCard = fotoDoCard(f, foto);
    const pagina = preencherModelo(html, {
      cabeca: cabecaDaPagina(metadadosDaFrase(f, e, versao)),
      // The phrase itself is the card right below; the heading names whose it is.
      titulo: `Frase de ${escaparHtml(f.autor)}`,
      chamada: escaparHtml(sanitizarTexto(f.categoria)),
      principal: principalDaFrase(f, relacionadas(todas, f), e, fotoCard),
    });
    enviar(res, req, 200, 'text/html; charset=utf-8', pagina, { 'Cache-Control': 'no-cache' });
  }

  async function imagemFrase(req: IncomingMessage, res: ServerResponse, id: string) {
    const dados = await dadosDaFrase(id);
    if (!dados) return naoEncontrada(req, res);
    const { f, foto, versao } = dados;
    // The `frase-` and `p-` prefixes keep a phrase and a post with the same id apart in the shared
    // folder. The key may hold only letters, digits, `_` and `-`, or the cache rejects it.
    const png = await previa(`frase-${f.id}-${versao}`, foto, f.id, f.texto, f.autor);
    // The `v` in the requested address is not read: the picture sent is always that of the current
    // text, and `v` only makes the address new after an edit.
    enviar(res, req, 200, 'image/png', png, {
      'Cache-Control': 'public, max-age=300',
      ETag: `"${versao}"`,
    });
  }

  async function paginaPublicacao(req: IncomingMessage, res: ServerResponse, id: string) {
    const p = await lerPublicacao(leitor, id);
    const html = await modelo('publicacao.html');
    if (!p || !html) return naoEncontrada(req, res);
    // Must list the same parts as `imagemPublicacao`, so that the version in the page's picture
    // address matches the file drawn. The category is left out because it is not drawn.
    const versao = versaoDaPrevia([p.texto, p.autorNome]);
    const pagina = preencherModelo(html, {
      cabeca: cabecaDaPagina(metadadosDaPublicacao(p, base(), versao)),
      titulo: `Publicação de ${escaparHtml(p.autorNome)}`,
      chamada: p.categoria ? escaparHtml(p.categoria) : '',
      principal: principalDaPublicacao(p),
    });
    enviar(res, req, 200, 'text/html; charset=utf-8', pagina, { 'Cache-Control': 'no-cache' });
  }

  async function imagemPublicacao(req: IncomingMessage, res: ServerResponse, id: string) {
    const p = await lerPublicacao(leitor, id);
    if (!p) return naoEncontrada(req, res);
    const versao = versaoDaPrevia([p.texto, p.autorNome]);
    // The empty address skips the photo read: a post is always drawn over the seed photo chosen by
    // its id.
    const png = await previa(`p-${p.id}-${versao}`, '', p.id, p.texto, p.autorNome);
    enviar(res, req, 200, 'image/png', png, {
      'Cache-Control': 'public, max-age=300',
      ETag: `"${versao}"`,
    });
  }

  // Routes are tried from top to bottom and the first match answers. A path that none of them
  // takes ends in the 404 page.
  async function tratar(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Método não permitido.');
      return;
    }
    // The query is dropped before matching, so addresses with tracking parameters or a picture's
    // `?v=` reach the same route.
    const caminho = (req.url ?? '/').split('?')[0];
    if (caminho === '/robots.txt') {
      return enviar(res, req, 200, 'text/plain; charset=utf-8', textoRobots(base()), {
        'Cache-Control': 'public, max-age=3600',
      });
    }
    if (caminho === '/sitemap.xml') {
      // Built anew for each request, from the site folder and three store queries; only the
      // ten-minute `Cache-Control` spares repeated work.
      const xml = xmlDoMapa(await enderecosDoMapa(leitor, dirSite, base()));
      return enviar(res, req, 200, 'application/xml; charset=utf-8', xml, {
        'Cache-Control': 'public, max-age=600',
      });
    }
    if (PAGINAS_INICIO.includes(caminho)) return paginaInicial(req, res);
    if (PAGINAS_COM_LISTA.includes(caminho) || PAGINAS_COM_LISTA.includes(`${caminho}.html`))
      return paginaComLista(req, res, caminho);
    // Matches the exact path or one below it; a longer name that merely begins the same way does
    // not match.
    if (caminho === '/api/status-hoje' || caminho.startsWith('/api/status-hoje/'))
      return status.tratar(req, res, caminho);
    let m = /^\/frase\/([^/]+)\/?$/.exec(caminho);
    if (m) {
      // The short address `/frase/{id}` has no page of its own: it redirects to the canonical path
      // with the slug. Decoding a malformed escape such as `%E0%A4` throws a `URIError`, which the
      // outer handler turns into a 404.
      const dados = await dadosDaFrase(decodeURIComponent(m[1]));
      return dados ? redirecionar(res, caminhoDaFrase(dados.f)) : naoEncontrada(req, res);
    }
    // Has to come before the slug route below, whose pattern also matches `imagem.png` and would
    // answer the picture's address with a redirect to the page.
    m = /^\/frase\/([^/]+)\/imagem\.png$/.exec(caminho);
    if (m) return imagemFrase(req, res, decodeURIComponent(m[1]));
    m = /^\/frase\/([^/]+)\/([^/]+)\/?$/.exec(caminho);
    if (m) return paginaFrase(req, res, decodeURIComponent(m[1]), m[2]);
    m = /^\/p\/([^/]+)\/?$/.exec(caminho);
    if (m) return paginaPublicacao(req, res, decodeURIComponent(m[1]));
    m = /^\/p\/([^/]+)\/imagem\.png$/.exec(caminho);
    if (m) return imagemPublicacao(req, res, decodeURIComponent(m[1]));
    return naoEncontrada(req, res);
  }

  return {
    nome: 'paginas',
    prefixos: PREFIXOS_PAGINAS,
    async tratar(req, res) {
      try {
        // The `await` is needed: without it a rejected promise would escape this `try`, and the
        // request would get no answer.
        await tratar(req, res);
      } catch (erro) {
        if (erro instanceof URIError) return naoEncontrada(req, res);
        // The store did not answer (or cannot be read from here): say so, never half a page.
        console.warn('Páginas: leitura do banco falhou:', (erro as Error).message);
        // Once headers are out the status can no longer change, so the connection is cut and the
        // client sees a broken transfer instead of a page that looks complete.
        if (res.headersSent) return void res.destroy();
        return indisponivel(req, res);
      }
    },
    // Only the "Status de hoje" part is told to close; the short-lived reads above hold no timers.
    fechar: () => status.fechar(),
  };
};
