/**
 * Access rules of the document service: pure functions over a table from
 * path pattern to rule, evaluated for every read, query, count and write.
 *
 * Rules are not filters: a query is allowed only when its own equality
 * filters guarantee that every document it could return is readable by the
 * caller; otherwise it is refused whole, even on an empty collection.
 * Writes are judged after the whole commit is applied, so `ctx.obter` sees
 * the state the commit leaves (a like and its notice pass together) and
 * `ctx.obterAntes` the state before it (a like and its count move together).
 */
import {
  MAXIMO_BIO,
  MAXIMO_NOME,
  MAXIMO_TEXTO_COMENTARIO,
  MAXIMO_TEXTO_PUBLICACAO,
  MAXIMO_TEXTO_REVISAO,
  MINIMO_TEXTO_COMENTARIO,
  MINIMO_TEXTO_PUBLICACAO,
  TEXTO_NOTIFICACAO_CURTIDA,
  TEXTO_NOTIFICACAO_SEGUIDOR,
} from '../../contratos/comunidade';
import { LIMITES } from '../../contratos/documentos';
import { imitaModeracao } from '../../contratos/nomes-e-senhas';
import type {
  Autenticacao,
  ContextoRegras as ContextoDoNucleo,
  CotaDoMembro,
  Dados,
  EscritaRegras,
  LimitesDoChamador,
} from './tipos';
import { termoEncontrado } from '../../contratos/palavras';
import {
  ACOES_DO_STATUS_CONTEUDO,
  ACOES_DO_STATUS_DENUNCIA,
  ACOES_REGISTRO,
  ALVOS_REGISTRO,
  MAXIMO_MOTIVO_REGISTRO,
  MAXIMO_NOME_REGISTRO,
  MAXIMO_NOTA_REGISTRO,
  MAXIMO_TRECHO_REGISTRO,
  idDeLiberacao,
} from '../../contratos/registro';

export type { Autenticacao, Dados };
/** What the storage core gives every rule, and where a profile photo may live. */
export interface ContextoRegras extends ContextoDoNucleo {
  /** The origins of the portal's avatar storage and image relay (a profile photo lives on one). */
  origensDeFoto?: ReadonlySet<string>;
}
export interface Consulta {
  /** Parent document path, '' for a root collection. */
  pai: string;
  colecao: string;
  grupo: boolean;
  /** `op` absent = '=='. Orders, cursors and limits never widen what a query can return. */
  filtros: { campo: string; op?: string; valor: unknown }[];
  ordem?: { campo: string; desc?: boolean }[];
  limite?: number;
  ultimos?: boolean;
}
export type Escrita = EscritaRegras;

type Params = Record<string, string>;
type Filtros = Consulta['filtros'];

/** What a rule sees: the caller, the path variables and (for writes) the change. */
interface Pedido {
  ctx: ContextoRegras;
  p: Params;
}
interface PedidoEscrita extends Pedido {
  antes: Dados | null;
  depois: Dados;
}

interface Regra {
  /** Point read (and document listener); `dados` null when the document does not exist. */
  ler: (r: Pedido, dados: Dados | null) => boolean;
  /** A query over the collection: may only look at the filters. */
  consultar: (r: Pedido, filtros: Filtros) => boolean;
  /** A query over every collection of this name (collection group). Absent = refused. */
  consultarGrupo?: (r: Pedido, filtros: Filtros) => boolean;
  criar: (r: PedidoEscrita) => boolean;
  atualizar: (r: PedidoEscrita) => boolean;
  apagar: (r: Pedido & { antes: Dados }) => boolean;
}

// ---------------------------------------------------------------------------
// Small predicates

const ninguem = () => false;
const qualquerUm = () => true;
const admin = (r: Pedido) => r.ctx.auth?.admin === true;
const uid = (r: Pedido) => r.ctx.auth?.uid ?? null;
const eu = (r: Pedido, valor: unknown) => uid(r) !== null && valor === uid(r);
const restrito = (r: Pedido) => {
  const u = uid(r);
  const restricao = u === null ? null : r.ctx.obter(`comunidadeRestricoes/${u}`);
  return restricao !== null && restricaoEmVigor(r, restricao.restritoAte);
};
/** A restriction without an end time lasts until lifted; one whose end has passed is over. */
function restricaoEmVigor(r: Pedido, ate: unknown): boolean {
  const h = r.ctx.horaDoCommit;
  if (!eTimestamp(ate) || !h) return true;
  return ate.seconds > h.seconds || (ate.seconds === h.seconds && ate.nanoseconds > h.nanoseconds);
}
/** `dono` blocked `outro` (as the commit leaves it). */
const bloqueou = (r: Pedido, dono: unknown, outro: unknown) =>
  typeof dono === 'string' &&
  typeof outro === 'string' &&
  r.ctx.obter(`comunidadeUsuarios/${dono}/bloqueios/${outro}`) !== null;
/** The author of the post (or of the comment) at `caminho` blocked the caller. */
const bloqueadoPeloAutor = (r: Pedido, caminho: string) =>
  bloqueou(r, r.ctx.obter(caminho)?.autorId, uid(r));
/**
 * A name a member signs with may not pass for the portal's own voice (the
 * moderation signs its notices); the administrator's may.
 */
const nomeProprio = (r: Pedido, v: unknown) =>
  admin(r) || typeof v !== 'string' || !imitaModeracao(v);
/** The text holds one of the refused watched words. */
function termoRecusado(r: Pedido, texto: unknown): boolean {
  const termos = r.ctx.obter('palavrasVigiadas/recusar')?.termos;
  if (!Array.isArray(termos)) return false;
  return (
    termoEncontrado(
      texto,
      termos.filter((t): t is string => typeof t === 'string'),
    ) !== null
  );
}
/** Signed in and not restricted: may create community content. */
const membroLivre = (r: Pedido) => uid(r) !== null && !restrito(r);

/**
 * One of the query's filters pins `campo` to `valor` (more filters only
 * narrow it): an equality, or an `in` whose every value is `valor`.
 */
function filtraPor(filtros: Filtros, campo: string, valor: unknown): boolean {
  return filtros.some((x) => {
    if (x.campo !== campo) return false;
    const op = x.op ?? '==';
    if (op === '==') return x.valor === valor;
    return (
      op === 'in' &&
      Array.isArray(x.valor) &&
      x.valor.length > 0 &&
      x.valor.every((v) => v === valor)
    );
  });
}

function texto(v: unknown, min: number, max: number): boolean {
  return typeof v === 'string' && v.length >= min && v.length <= max;
}
const textoAte = (v: unknown, max: number) => texto(v, 0, max);
const booleano = (v: unknown) => typeof v === 'boolean';

function eTimestamp(v: unknown): v is { seconds: number; nanoseconds: number } {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as { seconds?: unknown }).seconds === 'number' &&
    typeof (v as { nanoseconds?: unknown }).nanoseconds === 'number'
  );
}
/** The value is this commit's serverTimestamp(). */
function horaDoServidor(r: Pedido, v: unknown): boolean {
  const h = r.ctx.horaDoCommit;
  return !!h && eTimestamp(v) && v.seconds === h.seconds && v.nanoseconds === h.nanoseconds;
}

/** Deep equality of decoded values. */
export function iguais(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((x, i) => iguais(x, bb[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) => Object.prototype.hasOwnProperty.call(b, k) && iguais((a as Dados)[k], (b as Dados)[k]),
  );
}

/** Every field of `dados` is one of `permitidos`. */
function soCampos(dados: Dados, permitidos: readonly string[]): boolean {
  return Object.keys(dados).every((k) => permitidos.includes(k));
}
/** Fields whose value differs between the two versions (absent ≠ present). */
function camposMudados(antes: Dados | null, depois: Dados): string[] {
  const a = antes ?? {};
  const chaves = new Set([...Object.keys(a), ...Object.keys(depois)]);
  return [...chaves].filter(
    (k) =>
      Object.prototype.hasOwnProperty.call(a, k) !==
        Object.prototype.hasOwnProperty.call(depois, k) || !iguais(a[k], depois[k]),
  );
}

/** The changed fields as a record, for `soCampos`. */
function diferencas(r: PedidoEscrita): Dados {
  return Object.fromEntries(camposMudados(r.antes, r.depois).map((k) => [k, true]));
}

/** An increment by exactly 1 of one of `contadores`, nothing else changed. */
function incrementoDeUm(r: PedidoEscrita, contadores: readonly string[]): boolean {
  if (!r.antes) return false;
  const mudados = camposMudados(r.antes, r.depois);
  if (mudados.length !== 1 || !contadores.includes(mudados[0])) return false;
  const campo = mudados[0];
  // A missing field or one of another type counts as 0 (increment semantics).
  const anterior = typeof r.antes[campo] === 'number' ? (r.antes[campo] as number) : 0;
  return r.depois[campo] === anterior + 1;
}

/** A post's counter as a number: absent counts as 0, anything else not a number is NaN. */
function contador(dados: Dados | null | undefined, campo: string): number {
  const v = valorOuZero(dados, campo);
  return typeof v === 'number' ? v : NaN;
}
function valorOuZero(dados: Dados | null | undefined, campo: string): unknown {
  return dados && Object.prototype.hasOwnProperty.call(dados, campo) ? dados[campo] : 0;
}
/** The document before the commit; unknown (undefined) when the caller gave no earlier state. */
function antesDoCommit(r: Pedido, caminho: string): Dados | null | undefined {
  return r.ctx.obterAntes ? r.ctx.obterAntes(caminho) : undefined;
}
/** How much `campo` of `caminho` moves in this commit (NaN when it cannot be told). */
function variacao(r: Pedido, caminho: string, campo: string): number {
  const antes = antesDoCommit(r, caminho);
  const depois = r.ctx.obter(caminho);
  if (antes === undefined || antes === null || depois === null) return NaN;
  return contador(depois, campo) - contador(antes, campo);
}

/**
 * The post's like count moves with the caller's own like: +1 only where this
 * commit creates it, −1 only where it deletes it, unchanged otherwise.
 */
function curtidasExplicadas(r: PedidoEscrita): boolean {
  if (iguais(valorOuZero(r.antes, 'curtidas'), valorOuZero(r.depois, 'curtidas'))) return true;
  const antes = contador(r.antes, 'curtidas');
  const depois = contador(r.depois, 'curtidas');
  const u = uid(r);
  if (u === null || Number.isNaN(antes) || Number.isNaN(depois)) return false;
  const caminho = `comunidadePublicacoes/${r.p.p}/curtidas/${u}`;
  const existia = antesDoCommit(r, caminho);
  if (existia === undefined) return false;
  const existe = r.ctx.obter(caminho) !== null;
  if (depois === antes + 1) return existia === null && existe;
  if (depois === antes - 1) return existia !== null && !existe;
  return false;
}

/** Published comments are what the comment count counts. */
const visivel = (d: Dados | null | undefined) => d?.status === 'publicado';
/**
 * A comment write moves its post's count by what it does to the visible
 * comments: +1 when it becomes published, −1 when a published one leaves.
 */
function comentariosAcompanham(r: Pedido, antes: Dados | null, depois: Dados | null): boolean {
  const esperado = (visivel(depois) ? 1 : 0) - (visivel(antes) ? 1 : 0);
  if (esperado === 0) return true;
  return variacao(r, `comunidadePublicacoes/${r.p.p}`, 'comentarios') === esperado;
}

/** The portal's stored pictures: an avatar of its avatar storage, or a picture of its image relay. */
const CAMINHO_DE_FOTO =
  /^\/api\/(avatar\/[a-f0-9]{32}\/[A-Za-z0-9_-]{24}\.jpg|imagens\/[a-f0-9]{32}\.(png|jpg|gif|webp))$/;

/**
 * A profile photo is "" or one of the portal's own stored pictures on one of
 * `ctx.origensDeFoto`: any other address would be fetched by every visitor
 * of the profile (a tracking pixel). Written exactly as the storage returns it.
 */
function urlDeFoto(r: Pedido, v: unknown): boolean {
  if (v === '') return true;
  if (!textoAte(v, 500) || !/^https?:\/\/\S+$/i.test(v as string)) return false;
  let u: URL;
  try {
    u = new URL(v as string);
  } catch {
    return false;
  }
  return (
    (u.protocol === 'http:' || u.protocol === 'https:') &&
    `${u.origin}${u.pathname}` === v &&
    CAMINHO_DE_FOTO.test(u.pathname) &&
    r.ctx.origensDeFoto?.has(u.origin) === true
  );
}

// ---------------------------------------------------------------------------
// Record checks

const CAMPOS_PUBLICACAO = [
  'texto',
  'categoria',
  'autorId',
  'autorNome',
  'status',
  'criadoEm',
  'publicadoEm',
] as const;
function novaPublicacao(r: PedidoEscrita): boolean {
  const d = r.depois;
  return (
    membroLivre(r) &&
    soCampos(d, CAMPOS_PUBLICACAO) &&
    eu(r, d.autorId) &&
    d.status === 'pendente' &&
    d.publicadoEm === null &&
    horaDoServidor(r, d.criadoEm) &&
    texto(d.texto, MINIMO_TEXTO_PUBLICACAO, MAXIMO_TEXTO_PUBLICACAO) &&
    !termoRecusado(r, d.texto) &&
    texto(d.categoria, 1, 200) &&
    textoAte(d.autorNome, MAXIMO_NOME) &&
    nomeProprio(r, d.autorNome)
  );
}

/** The post a like or a comment is for, when the caller may read it (never a pending one of someone else). */
function publicacaoLegivel(r: Pedido, p: string): Dados | null {
  const d = r.ctx.obter(`comunidadePublicacoes/${p}`);
  if (d === null) return null;
  return d.status === 'publicado' || eu(r, d.autorId) || admin(r) ? d : null;
}

/** What the report screens quote: the text without markup signs, blanks collapsed. */
function textoCitado(v: unknown): string {
  return String(v ?? '')
    .replace(/[<>]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

const CAMPOS_COMENTARIO = [
  'texto',
  'autorId',
  'autorNome',
  'status',
  'parentId',
  'criadoEm',
  'publicadoEm',
] as const;
function novoComentario(r: PedidoEscrita): boolean {
  const d = r.depois;
  return (
    membroLivre(r) &&
    soCampos(d, CAMPOS_COMENTARIO) &&
    eu(r, d.autorId) &&
    d.status === 'pendente' &&
    d.publicadoEm === null &&
    horaDoServidor(r, d.criadoEm) &&
    texto(d.texto, MINIMO_TEXTO_COMENTARIO, MAXIMO_TEXTO_COMENTARIO) &&
    !termoRecusado(r, d.texto) &&
    textoAte(d.parentId, 1500) &&
    textoAte(d.autorNome, MAXIMO_NOME) &&
    nomeProprio(r, d.autorNome) &&
    !bloqueadoPeloAutor(r, `comunidadePublicacoes/${r.p.p}`) &&
    (d.parentId === '' ||
      (d.parentId as string).includes('/') ||
      !bloqueadoPeloAutor(
        r,
        `comunidadePublicacoes/${r.p.p}/comentarios/${d.parentId as string}`,
      )) &&
    r.ctx.obter(`comunidadePublicacoes/${r.p.p}`) !== null &&
    // A reply answers a comment of this same post (blanks or the post itself: top level).
    ((d.parentId as string).trim() === '' ||
      d.parentId === r.p.p ||
      (!(d.parentId as string).includes('/') &&
        r.ctx.obter(`comunidadePublicacoes/${r.p.p}/comentarios/${d.parentId}`) !== null))
  );
}

/** A like, set again by a second press under the same conditions. */
function curtida(r: PedidoEscrita): boolean {
  const d = r.depois;
  return (
    eu(r, r.p.uid) &&
    !restrito(r) &&
    soCampos(d, ['usuarioId', 'criadoEm']) &&
    d.usuarioId === r.p.uid &&
    horaDoServidor(r, d.criadoEm) &&
    publicacaoLegivel(r, r.p.p) !== null &&
    (r.p.c === undefined ||
      r.ctx.obter(`comunidadePublicacoes/${r.p.p}/comentarios/${r.p.c}`)?.status === 'publicado')
  );
}

const CAMPOS_PERFIL = [
  'nome',
  'bio',
  'fotoUrl',
  'visivelEmExplorar',
  'aceitaSeguidores',
  'mostrarMetricasSociais',
  'nomeBusca',
  'criadoEm',
  'atualizadoEm',
] as const;
/** The folded name explorar's search ranges over; folding can lengthen a name a little. */
const MAXIMO_NOME_BUSCA = 2 * MAXIMO_NOME;
function perfilValido(r: PedidoEscrita): boolean {
  const d = r.depois;
  const mudados = camposMudados(r.antes, d);
  return (
    eu(r, r.p.uid) &&
    soCampos(d, CAMPOS_PERFIL) &&
    texto(d.nome, 1, MAXIMO_NOME) &&
    // A name kept from before is left alone; a new one may not imitate the moderation.
    (!mudados.includes('nome') || nomeProprio(r, d.nome)) &&
    textoAte(d.bio, MAXIMO_BIO) &&
    urlDeFoto(r, d.fotoUrl) &&
    booleano(d.visivelEmExplorar) &&
    booleano(d.aceitaSeguidores) &&
    booleano(d.mostrarMetricasSociais) &&
    (d.nomeBusca === undefined || textoAte(d.nomeBusca, MAXIMO_NOME_BUSCA)) &&
    (!mudados.includes('atualizadoEm') || horaDoServidor(r, d.atualizadoEm))
  );
}

/** A follow or following side: `usuarioId` names the other member. */
function seguimento(r: PedidoEscrita, outro: string): boolean {
  const d = r.depois;
  return (
    soCampos(d, ['usuarioId', 'criadoEm']) &&
    d.usuarioId === outro &&
    (d.criadoEm === undefined || horaDoServidor(r, d.criadoEm))
  );
}

const CAMPOS_USUARIO = ['nome', 'email', 'criadoEm', 'atualizadoEm'] as const;
function usuarioValido(r: PedidoEscrita): boolean {
  const d = r.depois;
  const mudados = camposMudados(r.antes, d);
  return (
    eu(r, r.p.uid) &&
    soCampos(d, CAMPOS_USUARIO) &&
    (d.nome === undefined || textoAte(d.nome, MAXIMO_NOME)) &&
    (!mudados.includes('nome') || nomeProprio(r, d.nome)) &&
    (d.email === undefined || textoAte(d.email, 320)) &&
    (!mudados.includes('criadoEm') || (r.antes === null && horaDoServidor(r, d.criadoEm))) &&
    (!mudados.includes('atualizadoEm') || horaDoServidor(r, d.atualizadoEm))
  );
}

const CAMPOS_NOTIFICACAO = [
  'tipo',
  'atorId',
  'atorNome',
  'publicacaoId',
  'comentarioId',
  'texto',
  'lida',
  'criadoEm',
] as const;

/** The post id of `curtida_{p}_{ator}` when `ator` is the caller, else null. */
function postDaNotificacaoDeCurtida(id: string, ator: string): string | null {
  const prefixo = 'curtida_';
  const sufixo = `_${ator}`;
  if (!id.startsWith(prefixo) || !id.endsWith(sufixo)) return null;
  const p = id.slice(prefixo.length, id.length - sufixo.length);
  return p === '' || p.includes('/') ? null : p;
}

/** A notice composed by its actor (the caller), as at creation. */
function noticiaDoAtor(r: PedidoEscrita): boolean {
  const ator = uid(r);
  const d = r.depois;
  const dono = r.p.uid;
  if (ator === null || ator === dono || restrito(r)) return false;
  const base =
    soCampos(d, CAMPOS_NOTIFICACAO) &&
    d.comentarioId === undefined &&
    d.atorId === ator &&
    textoAte(d.atorNome, MAXIMO_NOME) &&
    nomeProprio(r, d.atorNome) &&
    d.lida === false &&
    horaDoServidor(r, d.criadoEm);
  if (!base) return false;
  const post = postDaNotificacaoDeCurtida(r.p.n, ator);
  if (post !== null) {
    const publicacao = r.ctx.obter(`comunidadePublicacoes/${post}`);
    return (
      d.tipo === 'curtida' &&
      d.publicacaoId === post &&
      d.texto === TEXTO_NOTIFICACAO_CURTIDA &&
      publicacao !== null &&
      publicacao.autorId === dono &&
      r.ctx.obter(`comunidadePublicacoes/${post}/curtidas/${ator}`) !== null
    );
  }
  if (r.p.n === `seguidor_${ator}`) {
    return (
      d.tipo === 'seguidor' &&
      d.publicacaoId === '' &&
      d.texto === TEXTO_NOTIFICACAO_SEGUIDOR &&
      r.ctx.obter(`comunidadePerfis/${dono}/seguidores/${ator}`) !== null
    );
  }
  return false;
}

/**
 * The moderation's notices: a comment's approval (`comentario_{c}`), a
 * decision on a content (`decisao_{id}`) and an appeal's answer
 * (`revisao_{id}`), the id naming the comment or else the post; a repeat
 * replaces it.
 */
const PREFIXO_NOTICIA_MODERACAO: Record<string, string> = {
  comentario_aprovado: 'comentario_',
  decisao_moderacao: 'decisao_',
  revisao_moderacao: 'revisao_',
};
function noticiaDeModeracao(r: PedidoEscrita): boolean {
  const d = r.depois;
  const prefixo = typeof d.tipo === 'string' ? PREFIXO_NOTICIA_MODERACAO[d.tipo] : undefined;
  if (!admin(r) || !soCampos(d, CAMPOS_NOTIFICACAO) || prefixo === undefined) return false;
  if (d.tipo !== 'comentario_aprovado' && d.atorId !== uid(r)) return false;
  const alvo =
    d.tipo === 'comentario_aprovado' ? d.comentarioId : (d.comentarioId ?? d.publicacaoId);
  return typeof alvo === 'string' && alvo !== '' && r.p.n === prefixo + alvo;
}

/** The actor named in a composed notice id. */
function atorDoId(r: Pedido): boolean {
  const ator = uid(r);
  if (ator === null) return false;
  return r.p.n === `seguidor_${ator}` || postDaNotificacaoDeCurtida(r.p.n, ator) !== null;
}

const CAMPOS_DENUNCIA = [
  'denuncianteId',
  'alvoTipo',
  'publicacaoId',
  'comentarioId',
  'autorAlvoId',
  'autorAlvoNome',
  'conteudo',
  'motivo',
  'detalhes',
  'status',
  'criadoEm',
] as const;
function novaDenuncia(r: PedidoEscrita): boolean {
  const d = r.depois;
  const opcional = (v: unknown, max: number) => v === undefined || textoAte(v, max);
  return (
    soCampos(d, CAMPOS_DENUNCIA) &&
    eu(r, d.denuncianteId) &&
    d.status === 'aberta' &&
    horaDoServidor(r, d.criadoEm) &&
    ['publicacao', 'comentario', 'perfil'].includes(d.alvoTipo as string) &&
    opcional(d.publicacaoId, 1500) &&
    opcional(d.comentarioId, 1500) &&
    opcional(d.autorAlvoId, 1500) &&
    opcional(d.autorAlvoNome, 120) &&
    opcional(d.conteudo, 1000) &&
    opcional(d.motivo, 200) &&
    opcional(d.detalhes, 500) &&
    alvoVerdadeiro(r)
  );
}

/**
 * The accused and the quoted text are those of the stored post, comment or
 * profile: a report cannot name an innocent member or invent what was said.
 */
function alvoVerdadeiro(r: PedidoEscrita): boolean {
  const d = r.depois;
  const id = (v: unknown) => typeof v === 'string' && v !== '' && !v.includes('/');
  // A profile report names the profile's owner, as the profile page does.
  if (d.alvoTipo === 'perfil') return d.autorAlvoId === undefined || id(d.autorAlvoId);
  if (!id(d.publicacaoId)) return false;
  const alvo =
    d.alvoTipo === 'comentario'
      ? id(d.comentarioId)
        ? r.ctx.obter(`comunidadePublicacoes/${d.publicacaoId}/comentarios/${d.comentarioId}`)
        : null
      : r.ctx.obter(`comunidadePublicacoes/${d.publicacaoId}`);
  return alvo !== null && d.autorAlvoId === alvo.autorId && d.conteudo === textoCitado(alvo.texto);
}

const CAMPOS_REVISAO = [
  'autorId',
  'autorNome',
  'alvoTipo',
  'publicacaoId',
  'comentarioId',
  'conteudo',
  'motivoModeracao',
  'texto',
  'status',
  'criadoEm',
] as const;
/**
 * An author's appeal: of their own post or comment, taken down with a reason,
 * quoting it as stored, under the one id of that content (a second appeal is
 * an update, which members never make).
 */
function novaRevisao(r: PedidoEscrita): boolean {
  const d = r.depois;
  const id = (v: unknown) => typeof v === 'string' && v !== '' && !v.includes('/');
  const comentario = d.alvoTipo === 'comentario';
  if (
    !soCampos(d, CAMPOS_REVISAO) ||
    !CAMPOS_REVISAO.every((k) => k in d) ||
    !eu(r, d.autorId) ||
    d.status !== 'aberta' ||
    !horaDoServidor(r, d.criadoEm) ||
    !textoAte(d.texto, MAXIMO_TEXTO_REVISAO) ||
    !textoAte(d.autorNome, MAXIMO_NOME) ||
    !id(d.publicacaoId) ||
    !(comentario ? id(d.comentarioId) : d.alvoTipo === 'publicacao' && d.comentarioId === '')
  ) {
    return false;
  }
  const esperado = comentario
    ? `comentario_${d.publicacaoId}_${d.comentarioId}`
    : `publicacao_${d.publicacaoId}`;
  const alvo = r.ctx.obter(
    comentario
      ? `comunidadePublicacoes/${d.publicacaoId}/comentarios/${d.comentarioId}`
      : `comunidadePublicacoes/${d.publicacaoId}`,
  );
  return (
    r.p.r === esperado &&
    alvo !== null &&
    alvo.autorId === d.autorId &&
    alvo.status === 'removido' &&
    typeof alvo.motivoModeracao === 'string' &&
    alvo.motivoModeracao === d.motivoModeracao &&
    alvo.texto === d.conteudo
  );
}

/**
 * The administrator answers an open appeal once, in the commit of its log
 * entry about the appealed content; the answer is final.
 */
function respostaDaRevisao(r: PedidoEscrita): boolean {
  const d = r.depois;
  const antes = r.antes ?? {};
  const post = `comunidadePublicacoes/${String(antes.publicacaoId)}`;
  const conteudo =
    antes.alvoTipo === 'comentario' ? `${post}/comentarios/${String(antes.comentarioId)}` : post;
  return (
    admin(r) &&
    antes.status === 'aberta' &&
    (d.status === 'mantida' || d.status === 'revertida') &&
    soCampos(diferencas(r), ['status', 'decididoEm', 'decididoPor', 'registroId']) &&
    horaDoServidor(r, d.decididoEm) &&
    d.decididoPor === uid(r) &&
    registrada(r, ['decidirRevisao'], (e) => e.alvoCaminho === conteudo)
  );
}

// ---------------------------------------------------------------------------
// The moderation log

const CAMPOS_REGISTRO = [
  'acao',
  'alvoTipo',
  'alvoCaminho',
  'membroId',
  'membroNome',
  'trecho',
  'denunciaId',
  'motivo',
  'nota',
  'moderadorId',
  'criadoEm',
] as const;
const idSimples = (v: unknown) => typeof v === 'string' && v !== '' && !v.includes('/');

/** The member an entry is about, as the acted-on document (after the commit) names them. */
function membroDoAlvo(tipo: string, caminho: string, depois: Dados | null): unknown {
  if (tipo === 'restricao') return caminho.split('/')[1];
  if (depois === null) return undefined;
  const campo = tipo === 'denuncia' ? 'autorAlvoId' : 'autorId';
  return typeof depois[campo] === 'string' ? depois[campo] : '';
}

/**
 * An entry is created by the administrator with this commit's time, once,
 * beside the action it tells: the acted-on document, as the commit leaves
 * it, names this entry (a lift, which deletes, leaves the document gone).
 */
function novaEntradaDoRegistro(r: PedidoEscrita): boolean {
  const d = r.depois;
  const tipo = d.alvoTipo;
  const alvo = d.alvoCaminho;
  const opcional = (v: unknown, max: number) => v === undefined || textoAte(v, max);
  if (
    !admin(r) ||
    !soCampos(d, CAMPOS_REGISTRO) ||
    !eu(r, d.moderadorId) ||
    !horaDoServidor(r, d.criadoEm) ||
    !(ACOES_REGISTRO as readonly unknown[]).includes(d.acao) ||
    typeof tipo !== 'string' ||
    !Object.prototype.hasOwnProperty.call(ALVOS_REGISTRO, tipo) ||
    typeof alvo !== 'string' ||
    !new RegExp(ALVOS_REGISTRO[tipo as keyof typeof ALVOS_REGISTRO]).test(alvo) ||
    !textoAte(d.membroId, 1500) ||
    !(d.denunciaId === undefined || idSimples(d.denunciaId)) ||
    !opcional(d.motivo, MAXIMO_MOTIVO_REGISTRO) ||
    !opcional(d.nota, MAXIMO_NOTA_REGISTRO) ||
    !opcional(d.membroNome, MAXIMO_NOME_REGISTRO) ||
    !opcional(d.trecho, MAXIMO_TRECHO_REGISTRO)
  )
    return false;
  const depois = r.ctx.obter(alvo);
  if (d.acao === 'liberar') {
    const antes = antesDoCommit(r, alvo);
    return (
      tipo === 'restricao' &&
      antes !== undefined &&
      antes !== null &&
      depois === null &&
      d.membroId === membroDoAlvo(tipo, alvo, null)
    );
  }
  return (
    depois !== null &&
    depois.registroId === r.p.id &&
    d.membroId === membroDoAlvo(tipo, alvo, depois)
  );
}

/**
 * The commit holds the entry the written document names: created now, by the
 * caller, for one of `acoes` (any action when not given), and about this
 * document (`deste`).
 */
function registrada(
  r: PedidoEscrita,
  acoes: readonly string[] | undefined,
  deste: (e: Dados) => boolean,
): boolean {
  const id = r.depois.registroId;
  if (!idSimples(id)) return false;
  return entradaDoCommit(r, `registroModeracao/${id as string}`, acoes, deste);
}
function entradaDoCommit(
  r: Pedido,
  caminho: string,
  acoes: readonly string[] | undefined,
  deste: (e: Dados) => boolean,
): boolean {
  const e = r.ctx.obter(caminho);
  return (
    e !== null &&
    horaDoServidor(r, e.criadoEm) &&
    eu(r, e.moderadorId) &&
    (acoes === undefined || acoes.includes(e.acao as string)) &&
    deste(e)
  );
}
function acoesDoStatus(
  tabela: Record<string, readonly string[]>,
  status: unknown,
): readonly string[] | undefined {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(tabela, status)
    ? tabela[status]
    : undefined;
}
const statusMudou = (r: PedidoEscrita) => !iguais(r.antes?.status, r.depois.status);
/** A post or comment changes status only with its entry (as the administrator's action). */
function conteudoRegistrado(r: PedidoEscrita, caminho: string): boolean {
  if (!statusMudou(r)) return true;
  return registrada(
    r,
    acoesDoStatus(ACOES_DO_STATUS_CONTEUDO, r.depois.status),
    (e) => e.alvoCaminho === caminho,
  );
}
function denunciaRegistrada(r: PedidoEscrita): boolean {
  if (!statusMudou(r)) return true;
  return registrada(
    r,
    acoesDoStatus(ACOES_DO_STATUS_DENUNCIA, r.depois.status),
    (e) => e.denunciaId === r.p.d || e.alvoCaminho === `comunidadeDenuncias/${r.p.d}`,
  );
}
function milissegundos(v: unknown): number {
  return eTimestamp(v) ? v.seconds * 1000 + Math.floor(v.nanoseconds / 1e6) : 0;
}

// ---------------------------------------------------------------------------
// The policy

const DONO = (r: Pedido) => eu(r, r.p.uid);
/** A saved post or a block: its id and the time, nothing else (nothing to fill a member's space with). */
function guardado(r: PedidoEscrita, campo: string, id: string): boolean {
  const d = r.depois;
  return soCampos(d, [campo, 'criadoEm']) && d[campo] === id && horaDoServidor(r, d.criadoEm);
}
const soAdmin: Omit<Regra, 'ler' | 'consultar'> = {
  criar: admin,
  atualizar: admin,
  apagar: admin,
};
const leituraPublica = { ler: qualquerUm, consultar: qualquerUm };
const doDono: Regra = {
  ler: DONO,
  consultar: DONO,
  criar: DONO,
  atualizar: DONO,
  apagar: DONO,
};
const regraCurtida: Regra = {
  ler: DONO,
  consultar: ninguem,
  criar: curtida,
  atualizar: curtida,
  apagar: DONO,
};
/** A post's author who blocked a member takes no like from them. */
const curtidaDePublicacao = (r: PedidoEscrita) =>
  curtida(r) && !bloqueadoPeloAutor(r, `comunidadePublicacoes/${r.p.p}`);
/** A post's like also moves the post's count, in the same commit (a repeated like does not). */
const regraCurtidaDePublicacao: Regra = {
  ...regraCurtida,
  criar: (r) =>
    curtidaDePublicacao(r) && variacao(r, `comunidadePublicacoes/${r.p.p}`, 'curtidas') === 1,
  atualizar: curtidaDePublicacao,
  apagar: (r) => {
    const existia = antesDoCommit(r, `comunidadePublicacoes/${r.p.p}/curtidas/${r.p.uid}`);
    if (existia === undefined) return false;
    return (
      DONO(r) &&
      (existia === null || variacao(r, `comunidadePublicacoes/${r.p.p}`, 'curtidas') === -1)
    );
  },
};

export const POLITICA: Record<string, Regra> = {
  'frases/{id}': {
    ...leituraPublica,
    ...soAdmin,
    atualizar: (r) =>
      admin(r) || incrementoDeUm(r, ['curtidas', 'visualizacoes', 'compartilhamentos']),
  },
  'categorias/{id}': { ...leituraPublica, ...soAdmin },
  'estatisticas/{id}': {
    ...leituraPublica,
    ...soAdmin,
    atualizar: (r) => admin(r) || (r.p.id === 'global' && incrementoDeUm(r, ['visitas'])),
  },
  // Holds the AI key: a public read would hand a secret to every visitor.
  'config/{id}': { ler: admin, consultar: admin, ...soAdmin },

  'comunidadePublicacoes/{p}': {
    ler: (r, d) => admin(r) || d === null || d.status === 'publicado' || eu(r, d.autorId),
    consultar: (r, f) =>
      admin(r) ||
      filtraPor(f, 'status', 'publicado') ||
      (uid(r) !== null && filtraPor(f, 'autorId', uid(r))),
    criar: novaPublicacao,
    // Members touch a post only through its like count; the administrator may
    // also set the comment count (a recount), never the like count.
    atualizar: (r) =>
      curtidasExplicadas(r) &&
      (admin(r) || (uid(r) !== null && soCampos(diferencas(r), ['curtidas']))) &&
      conteudoRegistrado(r, `comunidadePublicacoes/${r.p.p}`),
    apagar: admin,
  },
  'comunidadePublicacoes/{p}/curtidas/{uid}': regraCurtidaDePublicacao,
  'comunidadePublicacoes/{p}/comentarios/{c}': {
    // Its author also reads a comment the moderation took down, to appeal it.
    ler: (r, d) =>
      admin(r) ||
      d === null ||
      d.status === 'publicado' ||
      (d.status === 'removido' && eu(r, d.autorId)),
    consultar: (r, f) => admin(r) || filtraPor(f, 'status', 'publicado'),
    consultarGrupo: (r, f) => admin(r) || filtraPor(f, 'status', 'publicado'),
    criar: novoComentario,
    atualizar: (r) =>
      admin(r) &&
      comentariosAcompanham(r, r.antes, r.depois) &&
      conteudoRegistrado(r, `comunidadePublicacoes/${r.p.p}/comentarios/${r.p.c}`),
    apagar: (r) => {
      const existia = antesDoCommit(r, `comunidadePublicacoes/${r.p.p}/comentarios/${r.p.c}`);
      return admin(r) && existia !== undefined && comentariosAcompanham(r, existia, null);
    },
  },
  'comunidadePublicacoes/{p}/comentarios/{c}/curtidas/{uid}': regraCurtida,

  'comunidadePerfis/{uid}': {
    ...leituraPublica,
    criar: (r) =>
      perfilValido(r) && (r.depois.criadoEm === undefined || horaDoServidor(r, r.depois.criadoEm)),
    atualizar: (r) => perfilValido(r) && iguais(r.antes?.criadoEm, r.depois.criadoEm),
    apagar: ninguem,
  },
  'comunidadePerfis/{uid}/seguidores/{f}': {
    ...leituraPublica,
    consultarGrupo: qualquerUm,
    criar: (r) =>
      eu(r, r.p.f) &&
      !restrito(r) &&
      seguimento(r, r.p.f) &&
      !bloqueou(r, r.p.uid, r.p.f) &&
      r.ctx.obter(`comunidadePerfis/${r.p.uid}`)?.aceitaSeguidores !== false,
    atualizar: ninguem,
    // A block ends the blocked member's follow in the same commit.
    apagar: (r) => eu(r, r.p.f) || (DONO(r) && bloqueou(r, r.p.uid, r.p.f)),
  },
  'comunidadePerfis/{uid}/seguindo/{t}': {
    ler: DONO,
    consultar: DONO,
    criar: (r) => DONO(r) && !restrito(r) && seguimento(r, r.p.t) && !bloqueou(r, r.p.t, r.p.uid),
    atualizar: ninguem,
    apagar: (r) => DONO(r) || (eu(r, r.p.t) && bloqueou(r, r.p.t, r.p.uid)),
  },

  'comunidadeUsuarios/{uid}': {
    ler: DONO,
    consultar: ninguem,
    criar: usuarioValido,
    atualizar: usuarioValido,
    apagar: ninguem,
  },
  'comunidadeUsuarios/{uid}/notificacoes/{n}': {
    ler: DONO,
    consultar: DONO,
    criar: (r) => noticiaDoAtor(r) || noticiaDeModeracao(r),
    atualizar: (r) => {
      // The owner marks as read; the actor (or the moderation) may repeat a composed notice.
      const mudados = camposMudados(r.antes, r.depois);
      const marcaLida = DONO(r) && mudados.length === 1 && mudados[0] === 'lida';
      return (marcaLida && r.depois.lida === true) || noticiaDoAtor(r) || noticiaDeModeracao(r);
    },
    apagar: (r) => DONO(r) || admin(r) || atorDoId(r),
  },
  'comunidadeUsuarios/{uid}/salvos/{p}': {
    ...doDono,
    criar: (r) => DONO(r) && guardado(r, 'publicacaoId', r.p.p),
    atualizar: (r) => DONO(r) && guardado(r, 'publicacaoId', r.p.p),
  },
  'comunidadeUsuarios/{uid}/bloqueios/{t}': {
    ...doDono,
    criar: (r) => DONO(r) && guardado(r, 'alvoId', r.p.t),
    atualizar: (r) => DONO(r) && guardado(r, 'alvoId', r.p.t),
  },

  'comunidadeDenuncias/{d}': {
    ler: admin,
    consultar: admin,
    criar: novaDenuncia,
    atualizar: (r) => admin(r) && denunciaRegistrada(r),
    apagar: admin,
  },
  'comunidadeRestricoes/{uid}': {
    ler: (r) => admin(r) || DONO(r),
    consultar: admin,
    // Restricting and lifting are logged in their own commit.
    criar: (r) =>
      admin(r) &&
      registrada(r, ['restringir'], (e) => e.alvoCaminho === `comunidadeRestricoes/${r.p.uid}`),
    atualizar: (r) =>
      admin(r) &&
      registrada(r, ['restringir'], (e) => e.alvoCaminho === `comunidadeRestricoes/${r.p.uid}`),
    apagar: (r) =>
      admin(r) &&
      entradaDoCommit(
        r,
        `registroModeracao/${idDeLiberacao(r.p.uid, milissegundos(r.antes.restritoEm))}`,
        ['liberar'],
        (e) => e.alvoCaminho === `comunidadeRestricoes/${r.p.uid}`,
      ),
  },
  // The refused terms are public (a member is told before sending); the whole list is not.
  'palavrasVigiadas/{id}': {
    ler: (r) => r.p.id === 'recusar' || admin(r),
    consultar: admin,
    ...soAdmin,
  },
  'registroModeracao/{id}': {
    ler: (r, d) => admin(r) || (d !== null && eu(r, d.membroId)),
    consultar: (r, f) => admin(r) || (uid(r) !== null && filtraPor(f, 'membroId', uid(r))),
    criar: novaEntradaDoRegistro,
    atualizar: ninguem,
    apagar: ninguem,
  },
  'comunidadeRevisoes/{r}': {
    ler: (r, d) => admin(r) || d === null || eu(r, d.autorId),
    consultar: (r, f) => admin(r) || (uid(r) !== null && filtraPor(f, 'autorId', uid(r))),
    criar: novaRevisao,
    atualizar: respostaDaRevisao,
    apagar: ninguem,
  },
};

// ---------------------------------------------------------------------------
// Matching paths to the table

interface Padrao {
  segmentos: string[];
  regra: Regra;
}
const PADROES: Padrao[] = Object.entries(POLITICA).map(([padrao, regra]) => ({
  segmentos: padrao.split('/'),
  regra,
}));

function casar(segmentos: string[], padrao: string[]): Params | null {
  if (segmentos.length !== padrao.length) return null;
  const p: Params = {};
  for (let i = 0; i < padrao.length; i++) {
    const s = padrao[i];
    if (s.startsWith('{')) {
      if (segmentos[i] === '') return null;
      p[s.slice(1, -1)] = segmentos[i];
    } else if (s !== segmentos[i]) return null;
  }
  return p;
}

function regraDoDocumento(caminho: string): { regra: Regra; p: Params } | null {
  if (typeof caminho !== 'string' || caminho === '') return null;
  const segs = caminho.split('/');
  if (segs.length % 2 !== 0) return null;
  for (const { segmentos, regra } of PADROES) {
    const p = casar(segs, segmentos);
    if (p) return { regra, p };
  }
  return null;
}

// ---------------------------------------------------------------------------
// The interface the service calls

/**
 * Every document the table lets a member or a visitor write holds a few
 * dozen small values, so anything much larger is refused before it is read
 * in full, and one such caller cannot hold the writer with a huge commit.
 */
const LIMITES_DE_MEMBRO: LimitesDoChamador = {
  bytesPorPedido: LIMITES.bytesPorPedidoDeMembro,
  valoresPorEscrita: LIMITES.camposPorEscritaDeMembro,
  valoresPorPedido: LIMITES.camposPorPedidoDeMembro,
};
/**
 * What one member keeps: saved posts, blocks and follows in their own space,
 * and posts waiting for moderation. Each of these documents is a few hundred
 * bytes at most (the table above bounds every field), so the counts bound
 * the bytes too.
 */
export const COTAS_DO_MEMBRO = {
  salvos: 5000,
  bloqueios: 5000,
  seguindo: 5000,
  publicacoesPendentes: 100,
} as const;

const MENSAGENS_DE_COTA = {
  salvos: `Você já tem ${COTAS_DO_MEMBRO.salvos} publicações salvas. Remova algumas para salvar outras.`,
  bloqueios: `Você já bloqueou ${COTAS_DO_MEMBRO.bloqueios} perfis. Desbloqueie algum para bloquear outro.`,
  seguindo: `Você já segue ${COTAS_DO_MEMBRO.seguindo} perfis. Deixe de seguir algum para seguir outro.`,
} as const;

const mensagemDePendentes = (maximo: number) =>
  `Você já tem ${maximo} publicações aguardando moderação. Aguarde a análise para enviar outras.`;

/** `pendentes`: the portal's own bound on posts waiting for moderation (a setting). */
export function cotaDe(
  caminho: string,
  uid: string | null,
  pendentes: number = COTAS_DO_MEMBRO.publicacoesPendentes,
): CotaDoMembro | null {
  const p = caminho.split('/');
  if (p.length === 2 && p[0] === 'comunidadePublicacoes' && uid !== null)
    return {
      consulta: {
        pai: '',
        colecao: p[0],
        grupo: false,
        filtros: [
          { campo: 'autorId', valor: uid },
          { campo: 'status', valor: 'pendente' },
        ],
      },
      maximo: pendentes,
      mensagem: mensagemDePendentes(pendentes),
    };
  const naColecao = (tipo: 'salvos' | 'bloqueios' | 'seguindo'): CotaDoMembro => ({
    consulta: { pai: p.slice(0, 2).join('/'), colecao: p[2], grupo: false, filtros: [] },
    maximo: COTAS_DO_MEMBRO[tipo],
    mensagem: MENSAGENS_DE_COTA[tipo],
  });
  if (
    p.length === 4 &&
    p[0] === 'comunidadeUsuarios' &&
    (p[2] === 'salvos' || p[2] === 'bloqueios')
  )
    return naColecao(p[2]);
  if (p.length === 4 && p[0] === 'comunidadePerfis' && p[2] === 'seguindo')
    return naColecao('seguindo');
  return null;
}

/** The counters the table lets anyone bump: a phrase's and the visit count. */
export function eContador(caminho: string): boolean {
  return /^frases\/[^/]+$/.test(caminho) || caminho === 'estatisticas/global';
}

export function limitesDoChamador(auth: Autenticacao | null): LimitesDoChamador | null {
  return auth?.admin === true ? null : LIMITES_DE_MEMBRO;
}

export function podeLer(ctx: ContextoRegras, caminho: string, dados: Dados | null): boolean {
  const achado = regraDoDocumento(caminho);
  if (!achado) return false;
  return achado.regra.ler({ ctx, p: achado.p }, dados);
}

export function podeConsultar(ctx: ContextoRegras, consulta: Consulta): boolean {
  const { pai, colecao, grupo, filtros } = consulta;
  if (typeof colecao !== 'string' || colecao === '' || colecao.includes('/')) return false;
  if (grupo) {
    // Every collection of that name in the table must allow the group query.
    const candidatos = PADROES.filter((x) => x.segmentos[x.segmentos.length - 2] === colecao);
    return (
      candidatos.length > 0 &&
      candidatos.every((x) => x.regra.consultarGrupo?.({ ctx, p: {} }, filtros) === true)
    );
  }
  // The rule of a document of this collection, with its own id left open.
  const prefixo = pai === '' ? [colecao] : [...pai.split('/'), colecao];
  for (const { segmentos, regra } of PADROES) {
    if (segmentos.length !== prefixo.length + 1) continue;
    const p = casar([...prefixo, '\u0000'], segmentos);
    if (!p) continue;
    return regra.consultar({ ctx, p }, filtros);
  }
  return false;
}

export function podeEscrever(ctx: ContextoRegras, escrita: Escrita): boolean {
  const achado = regraDoDocumento(escrita.caminho);
  if (!achado) return false;
  const { regra, p } = achado;
  const { antes, depois } = escrita;
  // Deleting a missing document is judged like any delete, so it cannot probe the table.
  if (depois === null) return regra.apagar({ ctx, p, antes: antes ?? {} });
  return antes === null
    ? regra.criar({ ctx, p, antes, depois })
    : regra.atualizar({ ctx, p, antes, depois });
}
