/**
 * The media server: the picture relay, the phrase video, avatar storage and
 * the seeded photos, mounted by the portal after the document service (whose
 * token check it uses in process), or run alone with an outside JWKS.
 */
import { proxiesConfiaveis } from '../http/endereco-cliente';
import { mkdirSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { createRemoteJWKSet, jwtVerify } from 'jose';
import { EMISSOR, PUBLICO } from '../docstore/auth/chaves';
import { listaDoAjuste, numeroDoAjuste, type Ajustes } from '../ajustes';
import type { ContextoServico, Servico } from '../contexto';
import { salvarAvatar, type DependenciasAvatar, type VerificadorToken } from './avatar';
import { servirAvatar } from './avatar-arquivo';
import { criarCacheFotos, tratarFotoSemente, type CacheFotos } from './foto-semente';
import { criarVerificadorFirebase, opcoesDosAjustes } from './token-firebase';
import { tratarImagem, type DependenciasImagem } from './imagem';
import { LimiteConcorrencia, LimitadorTaxa } from '../http/limites';
import { corsAberto, enviarErro } from './respostas';
import { localizarFfmpeg, trabalhadoresPadrao } from './video-render';
import { abaixo, escolherRota, exato, type RotaMidia } from './rotas';
import { gerarVideo, limparVideos, prepararDirVideos, type DependenciasVideo } from './video';
import { servirVideo } from './video-arquivo';

/**
 * Each pair is spread into a `LimitadorTaxa`, burst first; the video numbers bound how many
 * renders run and wait at once.
 */
export interface LimitesMidia {
  /** Burst and per-minute rate per client address. */
  taxaImagem: [number, number];
  taxaVideo: [number, number];
  /** Avatar changes per member, and per client address. */
  taxaAvatar: [number, number];
  taxaAvatarIp: [number, number];
  videosSimultaneos: number;
  videosEmEspera: number;
  trabalhadoresPorVideo: number;
}

/**
 * One render at a time per four available cores, rounded down but never below one: 2 cores give 1,
 * 16 cores give 4.
 */
export function limitesPadrao(): LimitesMidia {
  return {
    taxaImagem: [120, 240],
    taxaVideo: [6, 10],
    taxaAvatar: [10, 20],
    taxaAvatarIp: [60, 120],
    videosSimultaneos: Math.max(1, Math.floor(availableParallelism() / 4)),
    videosEmEspera: 6,
    trabalhadoresPorVideo: trabalhadoresPadrao(),
  };
}

/**
 * Keeps only scheme, host and port, so a setting written with a path or a final slash still equals
 * a browser's Origin header. An empty or unparsable value gives '', which callers read as not
 * configured.
 */
function origemDe(valor: string): string {
  try {
    return valor ? new URL(valor).origin : '';
  } catch {
    return '';
  }
}

/**
 * The backend is chosen once, here; the returned function then answers each token with a uid or
 * null and turns a failed check into null instead of throwing.
 */
export function criarVerificador(contexto: ContextoServico): VerificadorToken {
  const { ajustes } = contexto;
  // On the hosted backend the members are Firebase accounts: the document service's tokens mean nothing there.
  if (ajustes.STORE_BACKEND === 'firebase') {
    // Only a warning: the verifier built below then answers null to every token, while the other
    // media endpoints still start.
    if (!ajustes.FIREBASE_PROJECT_ID) {
      console.warn('STORE_BACKEND=firebase sem FIREBASE_PROJECT_ID: nenhum avatar será aceito.');
    }
    return criarVerificadorFirebase(opcoesDosAjustes(ajustes));
  }
  const urlJwks = contexto.ajustes.URL_JWKS_AUTH;
  // A malformed address throws here, at startup, but the keys themselves are fetched only when a
  // token is first checked.
  const jwks = urlJwks ? createRemoteJWKSet(new URL(urlJwks)) : null;
  return async (token) => {
    // Looked up on every call, not captured above, so a document service placed in the context
    // after this function ran is still used. When present it decides alone, and the JWKS is not
    // consulted.
    const emProcesso = contexto.documentos?.verificarTokenId;
    if (emProcesso) {
      try {
        // `||` rather than `??`, so an empty uid also counts as a refusal.
        return (await emProcesso(token))?.uid || null;
      } catch {
        return null;
      }
    }
    if (!jwks) return null;
    try {
      // jose checks `exp` only when the claim is there, so requiring it keeps out a token that
      // would never expire.
      const { payload } = await jwtVerify(token, jwks, {
        algorithms: ['ES256', 'RS256'],
        // Only ID tokens the document service issued for this portal.
        issuer: EMISSOR,
        audience: PUBLICO,
        requiredClaims: ['sub', 'exp'],
      });
      return payload.sub ?? null;
    } catch {
      return null;
    }
  };
}

/**
 * Read once and synchronously while the service is built: a configured file that can't be read
 * stops the startup, and an unset one leaves the CA undefined.
 */
function lerCa(ajustes: Ajustes): string | undefined {
  const arquivo = ajustes.CA_CONFIAVEL_PROXY;
  return arquivo ? readFileSync(arquivo, 'utf8') : undefined;
}

export interface DependenciasMidia {
  depImagem: DependenciasImagem;
  depVideo: DependenciasVideo;
  depAvatar: DependenciasAvatar;
  fotos: CacheFotos;
}

/** Every endpoint, in the order paths are tried (a base path before what lies under it). */
export function tabelaDaMidia({
  depImagem,
  depVideo,
  depAvatar,
  fotos,
}: DependenciasMidia): RotaMidia[] {
  // Order matters for '/api/video/' and '/api/avatar/', which satisfy both `exato` and `abaixo`:
  // were the prefix entry first, a request to create a video would reach `servirVideo`.
  return [
    {
      nome: 'imagem',
      casa: exato('/api/image'),
      tratar: (req, res) => tratarImagem(req, res, depImagem),
    },
    {
      nome: 'gerar-video',
      casa: exato('/api/video'),
      tratar: (req, res) => gerarVideo(req, res, depVideo),
    },
    {
      nome: 'video',
      casa: abaixo('/api/video/'),
      tratar: (req, res, c) => servirVideo(req, res, c, depVideo),
    },
    {
      nome: 'salvar-avatar',
      casa: exato('/api/avatar'),
      tratar: (req, res) => salvarAvatar(req, res, depAvatar),
    },
    {
      nome: 'avatar',
      casa: abaixo('/api/avatar/'),
      tratar: (req, res, c) => servirAvatar(req, res, c, depAvatar),
    },
    {
      nome: 'foto-semente',
      casa: abaixo('/fotos/seed/'),
      tratar: (req, res, c) => tratarFotoSemente(req, res, c, fotos),
    },
  ];
}

/**
 * Wider than the table: '/fotos/outra' lies under '/fotos/' but has no route, so it ends in the
 * 404 of `tratar`.
 */
export const PREFIXOS_MIDIA = ['/api/image', '/api/video', '/api/avatar', '/fotos/'];

/**
 * Reads the settings and creates folders, limiters and caches once; every request then shares them
 * through the route table. Rates and queues therefore count across requests and start afresh with
 * each new service.
 */
export function criarServicoMidia(
  contexto: ContextoServico,
  limites: LimitesMidia = limitesPadrao(),
): Servico {
  const { ajustes } = contexto;
  // Shared by the picture relay and the video. Host names are lower-cased because a parsed URL
  // gives its host in lower case.
  const opcoesBusca = {
    hostsLoopbackPermitidos: new Set(
      listaDoAjuste(ajustes, 'HOSTS_LOOPBACK_PERMITIDOS').map((h) => h.toLowerCase()),
    ),
    ca: lerCa(ajustes),
  };
  const dirVideos = prepararDirVideos(contexto.dirDados);
  const dirAvatares = path.join(contexto.dirDados, 'avatares');
  mkdirSync(dirAvatares, { recursive: true });
  const retencaoMs = numeroDoAjuste(ajustes, 'RETENCAO_VIDEOS_MIN') * 60_000;
  const origemMidia = origemDe(ajustes.ORIGEM_PROXY_IMAGEM);
  const proxies = proxiesConfiaveis(ajustes);
  // Unset or invalid entries are dropped, since `origemDasRespostas` falls back to the first
  // element: without URL_PORTAL, the first valid ORIGENS_PERMITIDAS entry takes that place.
  const origensDoPortal = [
    origemDe(ajustes.URL_PORTAL),
    ...listaDoAjuste(ajustes, 'ORIGENS_PERMITIDAS').map(origemDe),
  ].filter(Boolean);
  const fotos = criarCacheFotos(path.join(contexto.dirDados, 'fotos'));

  // At most 16 relays run and 64 wait; `tratarImagem` turns a full queue into a 503.
  const depImagem = {
    opcoesBusca,
    proxies,
    taxa: new LimitadorTaxa(...limites.taxaImagem),
    concorrencia: new LimiteConcorrencia(16, 64),
  };
  const depVideo = {
    dirVideos,
    origemInterna: contexto.origem,
    origensProprias: [origemMidia].filter(Boolean),
    origemPublica: origemMidia,
    origensDoPortal,
    opcoesBusca,
    proxies,
    fotos,
    taxa: new LimitadorTaxa(...limites.taxaVideo),
    concorrencia: new LimiteConcorrencia(limites.videosSimultaneos, limites.videosEmEspera),
    ffmpeg: localizarFfmpeg(ajustes.FFMPEG_PATH),
    tempoLimiteMs: numeroDoAjuste(ajustes, 'TEMPO_LIMITE_VIDEO_S') * 1000,
    trabalhadores: limites.trabalhadoresPorVideo,
  };
  const depAvatar = {
    dirAvatares,
    verificar: criarVerificador(contexto),
    origemPublica: origemDe(ajustes.URL_API_AVATAR),
    origensDoPortal,
    origemInterna: contexto.origem,
    proxies,
    taxa: new LimitadorTaxa(...limites.taxaAvatar),
    taxaIp: new LimitadorTaxa(...limites.taxaAvatarIp),
  };

  const rotas = tabelaDaMidia({ depImagem, depVideo, depAvatar, fotos });

  // Runs once at startup, without delaying it, so videos left from an earlier run need not wait
  // for the first interval.
  void limparVideos(dirVideos, retencaoMs);
  // The sweep follows the retention time, held between 30 seconds and 10 minutes: a retention of 5
  // minutes sweeps every 5, 60 minutes every 10, and 0 every 30 seconds.
  const faxina = setInterval(
    () => void limparVideos(dirVideos, retencaoMs),
    Math.max(30_000, Math.min(retencaoMs, 10 * 60_000)),
  );
  // The timer alone must not keep the process alive.
  faxina.unref();

  return {
    nome: 'midia',
    prefixos: PREFIXOS_MIDIA,
    origensConexao: [],
    // The CORS headers are set before a route is chosen, so refusals and the 404 are readable from
    // other origins too.
    async tratar(req: IncomingMessage, res: ServerResponse) {
      const caminho = (req.url ?? '/').split('?')[0];
      corsAberto(res);
      // Preflights end here, before any rate limit is spent, and get 204 even for a path without a
      // route.
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
      const rota = escolherRota(rotas, caminho);
      if (rota) return rota.tratar(req, res, caminho);
      enviarErro(res, 404, 'Recurso não encontrado.');
    },
    fechar() {
      clearInterval(faxina);
    },
  };
}

/** The factory the portal mounts. */
export const fabricaMidia = (contexto: ContextoServico): Servico => criarServicoMidia(contexto);
