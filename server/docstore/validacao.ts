/**
 * Checking the shape of every request before anything is read or written.
 * Each check throws ErroValidacao with a short Portuguese reason.
 */
import {
  CAMPO_ID,
  contarValores,
  LIMITES,
  OPERADORES,
  OPERADORES_DESIGUALDADE,
  paiEColecao,
  problemaDoCaminho,
  type FiltroFio,
  type OperadorFio,
  type OrdemFio,
  type ValorFio,
  type CommitFio,
  type ConsultaFio,
  type EscritaFio,
  type MensagemCliente,
  type PedidoLer,
  FORMATO_ID_COMMIT,
  FORMATO_TRANSACAO,
  problemaDoCampo,
} from '../../contratos/documentos';
import { faixaVazia, ordemNormal, recusaDoFirestore } from './consulta';
import type { LimitesDoChamador } from './tipos';
import { ErroValidacao, validarEscrita, validarValor } from './valores';

/** A commit refused unread because one of its documents is larger than the caller may write. */
export class EscritaNegada extends Error {
  constructor(readonly caminho: string) {
    super(`Escrita negada: ${caminho}.`);
  }
}

/**
 * Counts the values of every write against the caller's limits before any
 * write is checked in full: the commits with an oversized document become
 * EscritaNegada, a request over the total is refused whole.
 */
function dentroDosLimites(commits: unknown[], limites: LimitesDoChamador): Map<number, string> {
  // Keyed by the commit's position in the request, with the path of its first oversized document
  // as the value.
  const negados = new Map<number, string>();
  let total = 0;
  commits.forEach((c, i) => {
    const escritas = (c as { escritas?: unknown } | null)?.escritas;
    // Malformed commits are passed over without an error here; `validarCommit` gives each its own
    // reason later.
    if (!Array.isArray(escritas)) return;
    for (const e of escritas as { caminho?: unknown; dados?: unknown }[]) {
      const dados = e?.dados;
      if (dados === null || typeof dados !== 'object') continue;
      const n = contarValores(dados, limites.valoresPorEscrita);
      total += n;
      // Only the first oversized path of a commit is kept. The path has not been validated yet,
      // hence the conversion to text.
      if (n > limites.valoresPorEscrita && !negados.has(i)) negados.set(i, String(e.caminho));
      // Checked after each document, so counting stops as soon as the total is passed. With 100
      // values per write and 250 per request, three documents of 90 are each fine but reach 270,
      // and the whole request is refused.
      if (total > limites.valoresPorPedido) throw new ErroValidacao('pedido grande demais');
    }
  });
  return negados;
}

function objeto(v: unknown, o_que: string): Record<string, unknown> {
  // `typeof` says 'object' for null and for lists too, so both are excluded by hand.
  if (v === null || typeof v !== 'object' || Array.isArray(v))
    throw new ErroValidacao(`${o_que} deve ser um objeto`);
  return v as Record<string, unknown>;
}

/**
 * Both bounds are inclusive. With the default minimum an empty list passes, so callers that need
 * an element ask for 1. The same array is returned, with its elements still unchecked.
 */
function lista(v: unknown, o_que: string, maximo: number, minimo = 0): unknown[] {
  if (!Array.isArray(v)) throw new ErroValidacao(`${o_que} deve ser uma lista`);
  if (v.length < minimo) throw new ErroValidacao(`${o_que} vazia`);
  if (v.length > maximo) throw new ErroValidacao(`${o_que}: no máximo ${maximo}`);
  return v;
}

export function validarCaminhoDoc(v: unknown): string {
  if (typeof v !== 'string') throw new ErroValidacao('caminho deve ser texto');
  const problema = problemaDoCaminho(v, 'doc');
  if (problema) throw new ErroValidacao(problema);
  return v;
}

function validarCampoPontuado(v: unknown): string {
  if (typeof v !== 'string') throw new ErroValidacao('campo deve ser texto');
  // Each part is judged alone: `a.b` gives `a` and `b`, while `a..b` also gives an empty part. The
  // path is returned whole, not split.
  for (const parte of v.split('.')) {
    const problema = problemaDoCampo(parte);
    if (problema) throw new ErroValidacao(problema);
  }
  return v;
}

export function validarConsulta(v: unknown): ConsultaFio {
  const c = objeto(v, 'consulta');
  if (typeof c.grupo !== 'boolean') throw new ErroValidacao('consulta.grupo deve ser booleano');
  if (typeof c.pai !== 'string') throw new ErroValidacao('consulta.pai deve ser texto');
  if (typeof c.colecao !== 'string') throw new ErroValidacao('consulta.colecao deve ser texto');
  const colecao = c.colecao;
  if (c.grupo) {
    // A group query covers collections of one name under any parent, so a parent would contradict
    // it.
    if (c.pai !== '') throw new ErroValidacao('consulta de grupo não tem pai');
    const problema = colecao.includes('/')
      ? 'id de coleção com "/"'
      : problemaDoCaminho(colecao, 'colecao');
    if (problema) throw new ErroValidacao(problema);
  } else {
    const caminho = c.pai === '' ? colecao : `${c.pai}/${colecao}`;
    // The slash is refused before the joined path is checked, because joining hides where it was
    // split: `p/1` with `c` and `p` with `1/c` both give `p/1/c`, but only the first pair names
    // the collection `c`.
    const problema =
      colecao === '' || colecao.includes('/')
        ? 'id de coleção inválido'
        : problemaDoCaminho(caminho, 'colecao');
    if (problema) throw new ErroValidacao(problema);
  }
  // Document paths in CAMPO_ID filters and cursors must lie in the queried collection.
  const noEscopo = (v: unknown, o_que: string): string => {
    if (typeof v !== 'string') throw new ErroValidacao(`${o_que}: id de documento deve ser texto`);
    const problema = problemaDoCaminho(v, 'doc');
    if (problema) throw new ErroValidacao(`${o_que}: ${problema}`);
    const { pai, colecao: col } = paiEColecao(v);
    // For `p/1/c/a` the collection is `c` and the parent `p/1`. The name must match in either kind
    // of query, the parent only outside a group query.
    if (col !== colecao || (!c.grupo && pai !== c.pai))
      throw new ErroValidacao(`${o_que}: documento fora da coleção consultada`);
    return v;
  };
  const filtros = lista(c.filtros, 'consulta.filtros', LIMITES.filtrosPorConsulta).map((f) => {
    const filtro = objeto(f, 'filtro');
    // A missing operator means equality. An explicit '==' is left out of the result below, so both
    // spellings give the same query.
    const op = filtro.op === undefined ? '==' : filtro.op;
    if (!OPERADORES.includes(op as OperadorFio))
      throw new ErroValidacao(`operador de filtro desconhecido`);
    if (filtro.valor === undefined) throw new ErroValidacao('filtro sem valor');
    // Filters compare stored values, so the markers that only make sense in a write, sentinels and
    // deletion, are not accepted.
    validarValor(filtro.valor, { sentinelas: false, apagar: false });
    const campo = validarCampo(filtro.campo);
    const disjuncao = op === 'in' || op === 'not-in' || op === 'array-contains-any';
    // These operators take a list of alternatives, which must have at least one value and stay
    // within the bound.
    if (disjuncao) lista(filtro.valor, `valores de "${op}"`, LIMITES.valoresPorDisjuncao, 1);
    if (campo === CAMPO_ID) {
      if (op === 'array-contains' || op === 'array-contains-any')
        throw new ErroValidacao(`"${op}" não vale para o id do documento`);
      // For `in` and `not-in` on the id, every element of the list is a document path and must lie
      // in the queried collection.
      if (disjuncao) (filtro.valor as unknown[]).forEach((x) => noEscopo(x, 'filtro'));
      else noEscopo(filtro.valor, 'filtro');
    }
    const saida: FiltroFio = { campo, valor: filtro.valor as ValorFio };
    if (op !== '==') saida.op = op as OperadorFio;
    return saida;
  });
  // The result is built field by field from checked values, so unknown keys in the request never
  // reach the store.
  const consulta: ConsultaFio = { pai: c.pai, colecao, grupo: c.grupo, filtros };
  if (c.limite !== undefined) {
    if (
      !Number.isInteger(c.limite) ||
      (c.limite as number) < 1 ||
      (c.limite as number) > LIMITES.limiteMaximo
    )
      throw new ErroValidacao(`consulta.limite deve ser inteiro de 1 a ${LIMITES.limiteMaximo}`);
    consulta.limite = c.limite as number;
  }
  if (c.ordem !== undefined) {
    consulta.ordem = lista(c.ordem, 'consulta.ordem', LIMITES.ordensPorConsulta).map((o) => {
      const ordem = objeto(o, 'ordem');
      if (ordem.desc !== undefined && typeof ordem.desc !== 'boolean')
        throw new ErroValidacao('ordem.desc deve ser booleano');
      const saida: OrdemFio = { campo: validarCampo(ordem.campo) };
      // Ascending is the default, so `desc: false` is dropped and equals leaving it out.
      if (ordem.desc === true) saida.desc = true;
      return saida;
    });
    // An empty order is removed so that later checks can treat it as absent; otherwise
    // limitToLast() with `ordem: []` would pass the test for an order.
    if (consulta.ordem.length === 0) delete consulta.ordem;
  }
  // Two array filters are refused first, with their own code (failed-precondition).
  if (recusaDoFirestore(consulta) === null) validarOrdem(consulta);
  // Checked after the limit and the order have been copied, because it reads both from the result.
  // False is accepted and left out.
  if (c.ultimos !== undefined) {
    if (typeof c.ultimos !== 'boolean')
      throw new ErroValidacao('consulta.ultimos deve ser booleano');
    if (c.ultimos) {
      if (!consulta.ordem) throw new ErroValidacao('limitToLast() exige orderBy()');
      if (consulta.limite === undefined) throw new ErroValidacao('limitToLast() exige um limite');
      consulta.ultimos = true;
    }
  }
  // Taken once filters and order are complete, since it gives the positions a cursor may fill.
  // Ordering by `a` gives two, `a` and the document id, so `[1, 'itens/x']` fits and a third value
  // is refused. A cursor may give fewer values, but not none.
  const ordem = ordemNormal(consulta);
  for (const nome of ['inicio', 'fim'] as const) {
    if (c[nome] === undefined) continue;
    const cursor = objeto(c[nome], `consulta.${nome}`);
    if (typeof cursor.incluso !== 'boolean')
      throw new ErroValidacao(`consulta.${nome}.incluso deve ser booleano`);
    const valores = lista(cursor.valores, `consulta.${nome}.valores`, ordem.length, 1);
    valores.forEach((v, i) => {
      validarValor(v, { sentinelas: false, apagar: false });
      // Values match the order by position. The one that falls on the document id must be a path
      // in the queried collection, not just any valid value.
      if (ordem[i].campo === CAMPO_ID) noEscopo(v, `consulta.${nome}`);
    });
    consulta[nome] = { valores: valores as ValorFio[], incluso: cursor.incluso };
  }
  return consulta;
}

/**
 * The order and filter shapes Firestore refuses as invalid: a field ordered
 * twice, anything ordered after the document id (an inequality field adds
 * itself to the order), and an equality on the id beside an inequality on a field.
 */
function validarOrdem(c: ConsultaFio): void {
  const explicitas = (c.ordem ?? []).map((o) => o.campo);
  // A field is repeated when its first position is not its own: in `a, b, a` the last is at 2 but
  // is first found at 0. A repeated id is left to the check on what follows the id, which refuses
  // it.
  const repetido = explicitas.find(
    (campo, i) => campo !== CAMPO_ID && explicitas.indexOf(campo) !== i,
  );
  if (repetido !== undefined)
    throw new ErroValidacao(`o campo "${repetido}" aparece duas vezes em orderBy()`);
  const desigualdades = c.filtros.filter(
    (f) => f.campo !== CAMPO_ID && OPERADORES_DESIGUALDADE.includes(f.op ?? '=='),
  );
  const posId = explicitas.indexOf(CAMPO_ID);
  // With the order `a, __name__` and a filter `a > 1`, the id is last and `a` is already ordered,
  // so the query passes. With `__name__` alone, the same filter would add `a` after the id, and it
  // is refused.
  if (
    posId >= 0 &&
    (posId < explicitas.length - 1 || desigualdades.some((f) => !explicitas.includes(f.campo)))
  )
    throw new ErroValidacao('nada pode vir depois de documentId() em orderBy()');
  // `in` counts as an equality here because it also fixes the ids. Ranges on the id do not.
  const idIgual = c.filtros.some(
    (f) => f.campo === CAMPO_ID && (f.op === undefined || f.op === '==' || f.op === 'in'),
  );
  // A range against null or NaN takes nothing: beside an id equality it is no inequality.
  if (idIgual && desigualdades.some((f) => !faixaVazia(f)))
    throw new ErroValidacao(
      'um filtro de igualdade em documentId() não combina com desigualdades em outros campos',
    );
}

/** A dotted field path, or the document's own id. */
function validarCampo(v: unknown): string {
  // The id's name is compared first, because names of that reserved shape are refused as ordinary
  // fields.
  return v === CAMPO_ID ? CAMPO_ID : validarCampoPontuado(v);
}

export function validarTransacao(v: unknown): string {
  if (typeof v !== 'string' || !FORMATO_TRANSACAO.test(v))
    throw new ErroValidacao('id de transação inválido');
  return v;
}

export function validarPedidoLer(v: unknown): PedidoLer {
  const p = objeto(v, 'pedido');
  const caminhos = lista(p.caminhos, 'caminhos', LIMITES.caminhosPorLeitura, 1).map(
    validarCaminhoDoc,
  );
  const pedido: PedidoLer = { caminhos };
  if (p.transacao !== undefined) pedido.transacao = validarTransacao(p.transacao);
  return pedido;
}

function validarEscritaFio(v: unknown): EscritaFio {
  const e = objeto(v, 'escrita');
  const caminho = validarCaminhoDoc(e.caminho);
  let escrita: EscritaFio;
  if (e.tipo === 'delete') escrita = { tipo: 'delete', caminho };
  else if (e.tipo === 'set') {
    // The write is rebuilt from the keys known for its type. Here only the outer shape of `dados`
    // is checked; its contents are left to `validarEscrita` below.
    escrita = { tipo: 'set', caminho, dados: objeto(e.dados, 'dados') as never };
    if (e.mesclar !== undefined) {
      if (typeof e.mesclar !== 'boolean') throw new ErroValidacao('mesclar deve ser booleano');
      escrita.mesclar = e.mesclar;
    }
    if (e.campos !== undefined) escrita.campos = e.campos as string[];
  } else if (e.tipo === 'update')
    escrita = { tipo: 'update', caminho, dados: objeto(e.dados, 'dados') as never };
  else throw new ErroValidacao('tipo de escrita desconhecido');
  validarEscrita(escrita);
  return escrita;
}

function validarCommit(v: unknown): CommitFio {
  const c = objeto(v, 'commit');
  // A commit needs at least one write. The first bad write throws and refuses the whole commit,
  // not just itself.
  const escritas = lista(c.escritas, 'escritas', LIMITES.escritasPorCommit, 1).map(
    validarEscritaFio,
  );
  const commit: CommitFio = { escritas };
  if (c.id !== undefined) {
    if (typeof c.id !== 'string' || !FORMATO_ID_COMMIT.test(c.id))
      throw new ErroValidacao('id de commit inválido');
    commit.id = c.id;
  }
  if (c.transacao !== undefined) commit.transacao = validarTransacao(c.transacao);
  if (c.precondicoes !== undefined) {
    // An empty list is accepted, since no minimum is given.
    commit.precondicoes = lista(c.precondicoes, 'precondicoes', LIMITES.caminhosPorLeitura).map(
      (x) => {
        const p = objeto(x, 'precondição');
        // Zero is valid: it is the version a read answers for a missing document, so a
        // precondition can also refer to one that did not exist.
        if (!Number.isSafeInteger(p.versao) || (p.versao as number) < 0)
          throw new ErroValidacao('precondição com versão inválida');
        return { caminho: validarCaminhoDoc(p.caminho), versao: p.versao as number };
      },
    );
  }
  return commit;
}

/**
 * The envelope of a commit request, with each commit checked on its own: a
 * malformed commit gets its own `invalid-argument` and the others go on.
 */
export function validarCommitsUmAUm(
  v: unknown,
  limites?: LimitesDoChamador | null,
): (CommitFio | ErroValidacao | EscritaNegada)[] {
  const p = objeto(v, 'pedido');
  const commits = lista(p.commits, 'commits', LIMITES.commitsPorPedido, 1);
  let escritas = 0;
  // Writes are added up over all commits before any is checked, so a request over the total is
  // refused whole. A commit without a list of writes adds nothing here and gets its own error
  // later.
  for (const c of commits) {
    const e = (c as { escritas?: unknown } | null)?.escritas;
    if (Array.isArray(e)) escritas += e.length;
  }
  if (escritas > LIMITES.escritasPorPedido)
    throw new ErroValidacao(`no máximo ${LIMITES.escritasPorPedido} escritas por pedido`);
  const negados = limites ? dentroDosLimites(commits, limites) : new Map<number, string>();
  // The result has one entry per commit in the order received, so the caller can match answers by
  // position.
  return commits.map((c, i) => {
    const negado = negados.get(i);
    // An oversized commit is settled before `validarCommit` goes through its contents. The test is
    // against undefined because the recorded path may be an empty text, which still means refused.
    if (negado !== undefined) return new EscritaNegada(negado);
    try {
      return validarCommit(c);
    } catch (e) {
      // Only a validation error becomes the commit's own result. Anything else is a failure of the
      // code and ends the whole request.
      if (e instanceof ErroValidacao) return e;
      throw e;
    }
  });
}

export function validarMensagemCliente(v: unknown): MensagemCliente {
  const m = objeto(v, 'mensagem');
  // The id is needed for both kinds of message, so it is checked before the type. Zero is valid.
  if (!Number.isSafeInteger(m.id) || (m.id as number) < 0)
    throw new ErroValidacao('mensagem sem id válido');
  const id = m.id as number;
  // Stopping needs only the id; a token or query sent along is neither checked nor passed on.
  if (m.t === 'parar') return { t: 'parar', id };
  if (m.t !== 'ouvir') throw new ErroValidacao('tipo de mensagem desconhecido');
  if (m.token !== null && m.token !== undefined && typeof m.token !== 'string')
    throw new ErroValidacao('token deve ser texto');
  // A missing token and a null one both become null. An empty text stays as it is, since `??`
  // replaces only null and undefined.
  const token = (m.token as string | null | undefined) ?? null;
  // When both `doc` and `consulta` are given, the document wins and the query is not looked at.
  // With neither, `validarConsulta` receives undefined and refuses it.
  if (m.doc !== undefined) return { t: 'ouvir', id, token, doc: validarCaminhoDoc(m.doc) };
  return { t: 'ouvir', id, token, consulta: validarConsulta(m.consulta) };
}
