/**
 * The document & auth service as the portal mounts it: /api/docs/* (HTTP and
 * the listeners' WebSocket) and /api/auth/* (accounts), on one SQLite file
 * under the data directory.
 */
import { proxiesConfiaveis } from '../http/endereco-cliente';
import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { CATEGORIAS_INICIAIS, fraseDaEntrada } from '../../contratos/catalogo';
import { COLECAO_PERFIS, nomeDeBusca } from '../../contratos/comunidade';
import { listaDoAjuste, numeroDoAjuste, type Ajustes } from '../ajustes';
import { RAIZ_PROJETO } from '../raiz';
import type { FabricaServico } from '../contexto';
import { criarAuth, PREFIXO_AUTH } from './auth';
import { aplicarCors, cabecalhosCors, origemAceita, type PoliticaCors } from '../http/cors';
import { criarNucleo } from './nucleo';
import { preencherContagens } from './contagens-antigas';
import { ErroHttp, responderErro } from './rotas/erros';
import * as regras from './regras';

const CORS_AUTH: PoliticaCors = {
  metodos: 'GET, POST, OPTIONS',
  cabecalhos: 'Authorization, Content-Type',
};

export const criarServicoDocumentos: FabricaServico = async (contexto) => {
  const origensExtras = listaDoAjuste(contexto.ajustes, 'ORIGENS_PERMITIDAS');
  // A function rather than a fixed set, because the portal's own origin is asked for on each call
  // and may be absent.
  const origensPermitidas = () => {
    const s = new Set(origensExtras);
    const propria = contexto.origem();
    if (propria) s.add(propria);
    return s;
  };
  // Where the portal's stored pictures live: its avatar storage (URL_API_AVATAR or the
  // portal's own origins, which the storage names in its answers) and its image relay.
  const origensDeFoto = () => {
    const s = new Set<string>();
    const { URL_PORTAL, URL_API_AVATAR, ORIGEM_UPLOAD_IMAGEM } = contexto.ajustes;
    // Settings may hold full addresses, so each is reduced to its origin. Empty or unusable ones
    // drop out, and the set merges duplicates.
    for (const v of [
      contexto.origem(),
      URL_PORTAL,
      URL_API_AVATAR,
      ORIGEM_UPLOAD_IMAGEM,
      ...origensExtras,
    ]) {
      const o = origemHttp(v);
      if (o) s.add(o);
    }
    return s;
  };
  // Read once: every member commit asks for it.
  const pendentes = numeroDoAjuste(contexto.ajustes, 'PENDENTES_POR_MEMBRO');
  // The spread keeps the other rules as they are. Only two are wrapped, to give them what they
  // cannot know alone: the picture origins, worked out at each write, and the number of pending
  // documents allowed per member.
  const regrasDoPortal = {
    ...regras,
    podeEscrever: (ctx: regras.ContextoRegras, escrita: regras.Escrita) =>
      regras.podeEscrever({ ...ctx, origensDeFoto: origensDeFoto() }, escrita),
    cotaDe: (caminho: string, uid: string | null) => regras.cotaDe(caminho, uid, pendentes),
  };
  // The core needs a token verifier, while the accounts need the core's database, so neither can
  // be built complete first. Until the real verifier is assigned below, each token counts as
  // unknown.
  let verificarTokenId: (token: string) => Promise<regras.Autenticacao | null> = async () => null;
  const nucleo = criarNucleo({
    dirDados: contexto.dirDados,
    regras: regrasDoPortal,
    // The arrow looks the variable up at each call. Passing `verificarTokenId` itself would tie
    // the core to the placeholder for good.
    verificarToken: (token) => verificarTokenId(token),
    origensPermitidas,
    proxies: proxiesConfiaveis(contexto.ajustes),
    contagensPorMinuto: numeroDoAjuste(contexto.ajustes, 'CONTAGENS_POR_MINUTO'),
  });
  const auth = criarAuth({
    bd: nucleo.armazem.bd,
    ajustes: contexto.ajustes,
    dirDados: contexto.dirDados,
  });
  verificarTokenId = (token) => auth.verificarTokenId(token);
  // These steps run before the service is returned, so its first request finds the starting
  // documents and the filled-in fields. Each start repeats the calls; the first two stop at their
  // marker in `meta`.
  semear(nucleo.armazem, contexto.ajustes);
  preencherNomesDeBusca(nucleo.armazem);
  preencherContagens(nucleo.armazem);
  const { armazem } = nucleo;
  // Direct access for the rest of the server: these calls go to the store without asking the
  // access rules, so the caller decides who may see the result. The verifier is copied here by
  // value, so this must stay after its final assignment.
  contexto.documentos = {
    verificarTokenId,
    lerDocumento(caminho) {
      const linha = armazem.ler(caminho);
      return linha ? (JSON.parse(linha.dados) as Record<string, unknown>) : null;
    },
    consultar(consulta) {
      return armazem.consultar(consulta).map((l) => ({
        caminho: l.caminho,
        dados: JSON.parse(l.dados) as Record<string, unknown>,
      }));
    },
  };

  return {
    nome: 'documentos',
    prefixos: ['/api/docs/', PREFIXO_AUTH],
    async tratar(req, res) {
      // The core tries first and returns true once it has answered. Only then is the account
      // prefix considered.
      if (await nucleo.tratar(req, res)) return;
      if ((req.url ?? '').startsWith(PREFIXO_AUTH)) {
        if (!origemAceita(req, origensPermitidas())) {
          // The body is drained unread, so leftover bytes do not hold up the connection.
          req.resume();
          responderErro(res, new ErroHttp('permission-denied', 'Origem não permitida.'));
          return;
        }
        const origem = req.headers.origin;
        // The headers are set before the preflight answer and before the accounts handle the
        // request, so refusals from the accounts carry them too. A request without an Origin
        // header gets none.
        if (origem) aplicarCors(res, cabecalhosCors(origem, CORS_AUTH));
        if (req.method === 'OPTIONS') {
          res.writeHead(204);
          res.end();
          return;
        }
        if (await auth.tratar(req, res)) return;
      }
      // Reached by a path under either prefix that neither the core nor the accounts recognised.
      res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ erro: { code: 'not-found', message: 'Rota inexistente.' } }));
    },
    upgrade(req, socket, cabeca) {
      // No other handler follows, so a socket the core did not take is closed instead of being
      // left open.
      if (!nucleo.upgrade(req, socket, cabeca)) socket.destroy();
    },
    async fechar() {
      await nucleo.fechar();
      auth.fechar();
    },
  };
};

/** The http(s) origin of an address setting, or null (empty, a path, anything else). */
function origemHttp(v: string | null | undefined): string | null {
  if (!v) return null;
  try {
    const u = new URL(v.trim());
    // `origin` drops the path and query and keeps scheme, host and port. A relative path makes the
    // constructor throw and ends as null as well.
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * Profiles stored before explorar searched by `nomeBusca` get it once, so the
 * member search reaches every profile, not only those saved since.
 */
export function preencherNomesDeBusca(armazem: ReturnType<typeof criarNucleo>['armazem']): number {
  const feito = armazem.bd.prepare("SELECT valor FROM meta WHERE chave = 'nomes-de-busca'").get();
  if (feito) return 0;
  let preenchidos = 0;
  // The profiles and the marker are written in one transaction, so a failure midway does not leave
  // the work marked as done.
  armazem.transacao(() => {
    const linhas = armazem.bd
      .prepare("SELECT caminho, dados FROM documentos WHERE pai = '' AND colecao = ?")
      .all(COLECAO_PERFIS) as { caminho: string; dados: string }[];
    const hora: [number, number] = [Math.floor(Date.now() / 1000), 0];
    // The rewritten profiles share this one version and time, as the writes of a single commit
    // would.
    const versao = armazem.proximaVersao();
    for (const linha of linhas) {
      const dados = JSON.parse(linha.dados) as Record<string, unknown>;
      const chave = nomeDeBusca(dados.nome);
      // Profiles that already have the field are kept as they are, and those whose name gives no
      // search key are skipped. Neither adds to the returned count.
      if (dados.nomeBusca !== undefined || !chave) continue;
      // A plain `set` without `mesclar`, so the existing fields are spread in; otherwise the
      // profile would keep only its search name.
      armazem.escrever(
        { tipo: 'set', caminho: linha.caminho, dados: { ...dados, nomeBusca: chave } },
        hora,
        versao,
      );
      preenchidos += 1;
    }
    armazem.guardarVersao();
    armazem.bd
      .prepare("INSERT OR REPLACE INTO meta (chave, valor) VALUES ('nomes-de-busca', '1')")
      .run();
  });
  return preenchidos;
}

/** Documents a fresh data directory starts with (once: deleting them later is respected). */
function semear(armazem: ReturnType<typeof criarNucleo>['armazem'], ajustes: Ajustes): void {
  const feito = armazem.bd.prepare("SELECT valor FROM meta WHERE chave = 'semeado'").get();
  if (feito) return;
  armazem.transacao(() => {
    // A directory may hold data from before the marker existed, so an existing visit counter is
    // not reset to zero.
    if (!armazem.ler('estatisticas/global'))
      armazem.escrever(
        { tipo: 'set', caminho: 'estatisticas/global', dados: { visitas: 0 } },
        [Math.floor(Date.now() / 1000), 0],
        armazem.proximaVersao(),
      );
    // A new portal opens with its catalogue: the twelve categories and the data file's phrases.
    if (ajustes.SEMEAR_CATALOGO !== 'false') {
      const hora: [number, number] = [Math.floor(Date.now() / 1000), 0];
      const versao = armazem.proximaVersao();
      for (const categoria of CATEGORIAS_INICIAIS)
        armazem.escrever(
          { tipo: 'set', caminho: `categorias/${gerarId()}`, dados: { ...categoria } },
          hora,
          versao,
        );
      const arquivo = path.join(RAIZ_PROJETO, 'public', 'frases.json');
      // A missing or malformed file throws here, before the marker is written, so the start fails
      // instead of recording an empty catalogue as seeded.
      for (const entrada of JSON.parse(readFileSync(arquivo, 'utf8')))
        armazem.escrever(
          { tipo: 'set', caminho: `frases/${gerarId()}`, dados: { ...fraseDaEntrada(entrada) } },
          hora,
          versao,
        );
    }
    armazem.guardarVersao();
    armazem.bd.prepare("INSERT OR REPLACE INTO meta (chave, valor) VALUES ('semeado', '1')").run();
  });
}

const ALFABETO_ID = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character id like the ones the client generates for added documents. */
function gerarId(): string {
  let id = '';
  // `randomInt` picks evenly from 0 to 61, one position for each of the 62 characters. Twenty of
  // them give about 119 bits, so ids are not checked for collisions.
  for (let i = 0; i < 20; i++) id += ALFABETO_ID[randomInt(ALFABETO_ID.length)];
  return id;
}
