/**
 * Where a card's picture comes from (its own, its category's, or a seeded
 * random photo), the rewriting of addresses of the former static site, the
 * proxy address that makes a foreign picture drawable into an export, and the
 * fetching and decoding of a picture for drawing.
 */
import { ajustes } from '../store/ajustes';
import type { Frase } from '../store/catalogo';
import { sanitizarTexto } from '../contratos/texto';

/** Path prefix of the former static site, replaced by "/" on the current host. */
const PREFIXO_LEGADO = '/Daziri-de-Tavelio/';
const SEMENTE_PADRAO = 'frase-padrao';
/** Below this viewport width the random photo is requested smaller. */
const LARGURA_CELULAR = 600;
export const TEMPO_LIMITE_DECODIFICACAO_MS = 10_000;

export const MENSAGENS_CARREGAMENTO = {
  falhaHttp: 'A foto original não pôde ser carregada para o download.',
  vazia: 'A foto original retornou vazia.',
  tempoEsgotado: 'Tempo esgotado ao carregar a foto original.',
  naoDecodificada: 'A foto original não pôde ser decodificada.',
  semDimensoes: 'A foto original não possui dimensões válidas.',
} as const;

/** Category image table: `sanitizarTexto` of a category name → its `imagem`. */
export type TabelaImagensCategorias = Map<string, string>;

function comoTexto(valor: unknown): string {
  return valor === undefined || valor === null ? '' : String(valor);
}

function paginaAtual(): string {
  return globalThis.location?.href ?? 'http://localhost/';
}

function lerEndereco(valor: string, base: string): URL | null {
  try {
    return new URL(valor, base);
  } catch {
    return null;
  }
}

/** The random-photo address for a seed: `{origem}/seed/{semente}/{l}/{a}`. */
export function urlFotoAleatoria(id: string | undefined, larguraJanela: number): string {
  const origem = ajustes.ORIGEM_FOTOS_ALEATORIAS.replace(/\/+$/, '');
  const semente = encodeURIComponent(id ? id : SEMENTE_PADRAO);
  const [l, a] = larguraJanela < LARGURA_CELULAR ? [400, 300] : [800, 600];
  return `${origem}/seed/${semente}/${l}/${a}`;
}

/**
 * The card-picture rule: the phrase's own picture, else its category's (exact
 * lookup after emoji removal), else a random photo seeded by its id; the
 * result always passes through `normalizarUrlImagem`.
 */
export function urlImagemDaFrase(
  frase: Pick<Frase, 'id' | 'imagem' | 'categoria'>,
  tabela: TabelaImagensCategorias,
  larguraJanela: number = globalThis.innerWidth ?? 1024,
  pagina: string = paginaAtual(),
): string {
  const propria = typeof frase.imagem === 'string' ? frase.imagem.trim() : '';
  let escolhida = propria;
  if (!escolhida) escolhida = tabela.get(sanitizarTexto(comoTexto(frase.categoria))) ?? '';
  if (!escolhida) escolhida = urlFotoAleatoria(frase.id, larguraJanela);
  return normalizarUrlImagem(escolhida, pagina);
}

/** Absolute address; pictures of the former static site are served from the current host. */
export function normalizarUrlImagem(valor: unknown, pagina: string = paginaAtual()): string {
  const texto = comoTexto(valor).trim();
  if (!texto) return '';
  const endereco = lerEndereco(texto, pagina);
  if (!endereco) return texto;
  const legado = ajustes.HOST_ESTATICO_LEGADO;
  if (legado && endereco.hostname === legado && endereco.pathname.startsWith(PREFIXO_LEGADO)) {
    const atual = new URL(pagina);
    endereco.pathname = '/' + endereco.pathname.slice(PREFIXO_LEGADO.length);
    endereco.protocol = atual.protocol;
    endereco.host = atual.host;
  }
  return endereco.href;
}

/** The media server origin for `/api/image` and `/api/video` as seen from this page. */
export function origemApiVideo(pagina: string = paginaAtual()): string {
  const atual = new URL(pagina);
  const sufixo = ajustes.SUFIXO_HOST_MIDIA;
  const configurada = ajustes.ORIGEM_PROXY_IMAGEM.replace(/\/+$/, '');
  // An empty suffix matches every host; an unset media origin also means "this page".
  if (atual.hostname.endsWith(sufixo) || !configurada) return atual.origin;
  return configurada;
}

/**
 * An address that can be drawn into an export: same-origin pictures as they
 * are, `https:` pictures through the media server's proxy, anything else "".
 */
export function urlParaProxyImagem(valor: unknown, pagina: string = paginaAtual()): string {
  const texto = comoTexto(valor).trim();
  if (!texto) return '';
  const endereco = lerEndereco(texto, pagina);
  if (!endereco) return '';
  if (endereco.origin === new URL(pagina).origin) return endereco.href;
  if (endereco.protocol !== 'https:') return '';
  return `${origemApiVideo(pagina)}/api/image?url=${encodeURIComponent(endereco.href)}`;
}

/** A decoded picture and the release of the temporary address holding its bytes. */
export interface ImagemCarregada {
  imagem: HTMLImageElement;
  liberar: () => void;
}

export interface DependenciasCarregamento {
  buscar: typeof fetch;
  criarEndereco: (blob: Blob) => string;
  liberarEndereco: (endereco: string) => void;
  /** Decodes the picture at the address; rejects when it is not a picture. */
  decodificar: (endereco: string) => Promise<HTMLImageElement>;
  tempoLimiteMs: number;
}

async function decodificarNoNavegador(endereco: string): Promise<HTMLImageElement> {
  const imagem = new Image();
  imagem.decoding = 'async';
  imagem.src = endereco;
  await imagem.decode();
  return imagem;
}

function dependenciasPadrao(): DependenciasCarregamento {
  return {
    buscar: (...args) => fetch(...args),
    criarEndereco: (blob) => URL.createObjectURL(blob),
    liberarEndereco: (endereco) => URL.revokeObjectURL(endereco),
    decodificar: decodificarNoNavegador,
    tempoLimiteMs: TEMPO_LIMITE_DECODIFICACAO_MS,
  };
}

/**
 * Fetches a picture and decodes it for drawing. Foreign pictures come
 * through the proxy, which never lets them be cached; same-origin ones may
 * come from the browser's cache. Only the decoding is time-bounded.
 */
export async function carregarImagemParaCanvas(
  endereco: string,
  substitutos: Partial<DependenciasCarregamento> = {},
): Promise<ImagemCarregada> {
  const dep = { ...dependenciasPadrao(), ...substitutos };
  const resposta = await dep.buscar(endereco, { mode: 'cors' });
  const tipo = resposta.headers.get('content-type') ?? '';
  if (!resposta.ok || !tipo.toLowerCase().startsWith('image/')) {
    throw new Error(MENSAGENS_CARREGAMENTO.falhaHttp);
  }
  const blob = await resposta.blob();
  if (blob.size === 0) throw new Error(MENSAGENS_CARREGAMENTO.vazia);

  const temporario = dep.criarEndereco(blob);
  const liberar = () => dep.liberarEndereco(temporario);
  let relogio: ReturnType<typeof setTimeout> | undefined;
  try {
    const limite = new Promise<never>((_, rejeitar) => {
      relogio = setTimeout(
        () => rejeitar(new Error(MENSAGENS_CARREGAMENTO.tempoEsgotado)),
        dep.tempoLimiteMs,
      );
    });
    const decodificada = dep.decodificar(temporario).catch(() => {
      throw new Error(MENSAGENS_CARREGAMENTO.naoDecodificada);
    });
    // A decoding that ends after the time limit must not surface as an unhandled rejection.
    decodificada.catch(() => {});
    const imagem = await Promise.race([decodificada, limite]);
    if (!imagem.naturalWidth || !imagem.naturalHeight) {
      throw new Error(MENSAGENS_CARREGAMENTO.semDimensoes);
    }
    return { imagem, liberar };
  } catch (erro) {
    liberar();
    throw erro;
  } finally {
    clearTimeout(relogio);
  }
}

/** A decoded photo ready for drawing, on the page or in a worker. */
export interface FotoDecodificada {
  imagem: ImageBitmap | HTMLImageElement;
  largura: number;
  altura: number;
}

/** Exports in a row (Story, then Feed, of the same card) draw from memory; a few photos at most. */
export const LIMITE_FOTOS_GUARDADAS = 6;
const fotosGuardadas = new Map<string, Promise<FotoDecodificada>>();

/** The card's own picture can be drawn as it is when it shows this very address, untainted. */
function reaproveitavel(naTela: HTMLImageElement | null | undefined, endereco: string): boolean {
  if (!naTela?.complete || !naTela.naturalWidth || !naTela.naturalHeight) return false;
  if (naTela.currentSrc !== endereco) return false;
  const mesmaOrigem =
    lerEndereco(endereco, paginaAtual())?.origin === new URL(paginaAtual()).origin;
  return mesmaOrigem || naTela.crossOrigin !== null;
}

async function decodificarFoto(
  endereco: string,
  naTela: HTMLImageElement | null | undefined,
): Promise<FotoDecodificada> {
  if (reaproveitavel(naTela, endereco)) {
    try {
      const imagem = await createImageBitmap(naTela!);
      return { imagem, largura: imagem.width, altura: imagem.height };
    } catch {
      // Decoded pixels not at hand after all: fetch the file.
    }
  }
  const carregada = await carregarImagemParaCanvas(endereco);
  try {
    const imagem = await createImageBitmap(carregada.imagem);
    return { imagem, largura: imagem.width, altura: imagem.height };
  } finally {
    carregada.liberar();
  }
}

/**
 * The decoded photo at an exportable address: the card's own decoded picture
 * when it can be drawn, else fetched and decoded once; the last few stay in
 * memory. A failure is not kept, so a later press tries again.
 */
export function fotoParaExportacao(
  endereco: string,
  naTela?: HTMLImageElement | null,
): Promise<FotoDecodificada> {
  if (typeof createImageBitmap !== 'function') {
    return carregarImagemParaCanvas(endereco).then((c) => {
      c.liberar();
      return { imagem: c.imagem, largura: c.imagem.naturalWidth, altura: c.imagem.naturalHeight };
    });
  }
  const guardada = fotosGuardadas.get(endereco);
  if (guardada) {
    fotosGuardadas.delete(endereco);
    fotosGuardadas.set(endereco, guardada);
    return guardada;
  }
  const promessa = decodificarFoto(endereco, naTela);
  fotosGuardadas.set(endereco, promessa);
  promessa.catch(() => {
    if (fotosGuardadas.get(endereco) === promessa) fotosGuardadas.delete(endereco);
  });
  while (fotosGuardadas.size > LIMITE_FOTOS_GUARDADAS) {
    fotosGuardadas.delete(fotosGuardadas.keys().next().value as string);
  }
  return promessa;
}

/** How many decoded photos are kept now (for tests). */
export function fotosGuardadasAgora(): number {
  return fotosGuardadas.size;
}
