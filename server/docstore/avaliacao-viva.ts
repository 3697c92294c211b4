/**
 * The live evaluation of one query (or ordered window) that every listener of
 * that query shares: its current result, and after a commit whether a changed
 * document could enter or leave it, and the one message text that tells the
 * change to every connection listening.
 */
import {
  compararCaminhos,
  LIMITES,
  paiEColecao,
  type ConsultaFio,
  type MapaFio,
} from '../../contratos/documentos';
import type { LinhaDoc, Mudanca } from './armazem';
import {
  chaveNaOrdem,
  eOrdenada,
  limitesDosCursores,
  ordemNormal,
  posicao,
  type OrdemNormal,
} from './consulta';
import { valorEm, valoresIguais } from './valores';

export const GRANDE_DEMAIS = 'Resultado grande demais para ouvir; use limit().';

/** Path → [versao, DocFio JSON text], in the query's order. */
export type Resultado = Map<string, { versao: number; texto: string }>;

type Consultar = (consulta: ConsultaFio) => Iterable<LinhaDoc>;

interface Janela {
  ordem: OrdemNormal[];
  limites: { desde: Buffer | null; ate: Buffer | null };
  /** The window's edge a newcomer must pass to enter a full window (last, or first for limitToLast). */
  borda: Buffer | null;
}

/** What a commit's change means for an evaluation. */
export type Efeito = 'nada' | 'remendo' | 'rodar';

export function textoDoc(l: LinhaDoc | { caminho: string; dados: null; versao: 0 }): string {
  return `{"caminho":${JSON.stringify(l.caminho)},"dados":${l.dados ?? 'null'},"versao":${l.versao}}`;
}

/** Equal for two queries that always have the same result, so they share one evaluation. */
export function chaveDaConsulta(c: ConsultaFio): string {
  const filtros = [...c.filtros]
    .map((f) => JSON.stringify([f.campo, f.op ?? '==', f.valor]))
    .sort()
    .join(',');
  const ordem = JSON.stringify([c.ordem ?? [], c.ultimos === true, c.inicio ?? 0, c.fim ?? 0]);
  return JSON.stringify([c.grupo, c.pai, c.colecao, c.limite ?? 0]) + ordem + filtros;
}

/** Whether a document (path + fields) satisfies the query's scope and filters. */
function casa(c: ConsultaFio, caminho: string, dados: MapaFio): boolean {
  const { pai, colecao } = paiEColecao(caminho);
  if (colecao !== c.colecao) return false;
  if (!c.grupo && pai !== c.pai) return false;
  return c.filtros.every((f) => valoresIguais(valorEm(dados, f.campo), f.valor));
}

function noEscopo(c: ConsultaFio, caminho: string): boolean {
  const { pai, colecao } = paiEColecao(caminho);
  return colecao === c.colecao && (c.grupo || pai === c.pai);
}

function ultimoDe(resultado: Map<string, unknown>): string | null {
  let ultimo: string | null = null;
  for (const k of resultado.keys()) ultimo = k;
  return ultimo;
}

export class AvaliacaoViva<C = unknown> {
  /** Connections with at least one listener on this evaluation. */
  readonly conexoes = new Set<C>();
  private resultado: Resultado = new Map();
  private ultimo: string | null = null;

  private constructor(
    /** Number the messages carry so a client matches changes to its listeners. */
    readonly g: number,
    readonly chave: string,
    readonly consulta: ConsultaFio,
    private readonly janela: Janela | null,
    private readonly consultar: Consultar,
  ) {}

  /** The evaluation with its first result, or null when that result is past the size limit. */
  static abrir<C>(g: number, consulta: ConsultaFio, consultar: Consultar): AvaliacaoViva<C> | null {
    const ordem = eOrdenada(consulta) ? ordemNormal(consulta) : null;
    const janela = ordem
      ? { ordem, limites: limitesDosCursores(ordem, consulta), borda: null }
      : null;
    const a = new AvaliacaoViva<C>(g, chaveDaConsulta(consulta), consulta, janela, consultar);
    const inicial = a.avaliar();
    if (inicial === null) return null;
    a.trocar(inicial);
    return a;
  }

  get tamanho(): number {
    return this.resultado.size;
  }

  /** The first answer a new listener gets. */
  mensagemInicial(id: number): string {
    const docs = [...this.resultado.values()].map((r) => r.texto).join(',');
    return `{"t":"docs","id":${id},"g":${this.g},"docs":[${docs}]}`;
  }

  efeito(m: Mudanca): Efeito {
    if (this.resultado.has(m.caminho)) return this.remendavel(m) ? 'remendo' : 'rodar';
    return m.depois !== null && this.podeEntrar(m.caminho, m.depois) ? 'rodar' : 'nada';
  }

  /** Puts changed documents in place without running the query; the message to send. */
  remendar(mudancas: Mudanca[]): string {
    const docs: string[] = [];
    for (const m of mudancas) {
      const texto = textoDoc({ caminho: m.caminho, dados: m.texto as string, versao: m.versao });
      this.resultado.set(m.caminho, { versao: m.versao, texto });
      docs.push(texto);
    }
    return `{"t":"mud","g":${this.g},"docs":[${docs.join(',')}],"fora":[]}`;
  }

  /**
   * Runs the query again: the message telling what changed, '' when nothing
   * did, or null when the result grew past the size limit.
   */
  reavaliar(): string | null {
    const novo = this.avaliar();
    if (novo === null) return null;
    const mudou: string[] = [];
    const fora: string[] = [];
    for (const [caminho, r] of novo) {
      if (this.resultado.get(caminho)?.versao !== r.versao) mudou.push(r.texto);
    }
    for (const caminho of this.resultado.keys())
      if (!novo.has(caminho)) fora.push(JSON.stringify(caminho));
    this.trocar(novo);
    if (mudou.length === 0 && fora.length === 0) return '';
    return `{"t":"mud","g":${this.g},"docs":[${mudou.join(',')}],"fora":[${fora.join(',')}]}`;
  }

  private trocar(novo: Resultado): void {
    this.resultado = novo;
    this.ultimo = ultimoDe(novo);
  }

  /** The current result, or null when it is past the answer size limit. */
  private avaliar(): Resultado | null {
    const novo: Resultado = new Map();
    let bytes = 0;
    const janela = this.janela;
    let primeira: Buffer | null = null;
    let ultima: Buffer | null = null;
    for (const l of this.consultar(this.consulta)) {
      let texto = textoDoc(l);
      if (janela) {
        const k = chaveNaOrdem(janela.ordem, l.caminho, JSON.parse(l.dados) as MapaFio)!;
        primeira ??= k;
        ultima = k;
        texto = `${texto.slice(0, -1)},"k":"${k.toString('hex')}"}`;
      }
      bytes += texto.length;
      if (bytes > LIMITES.bytesPorResultado) return null;
      novo.set(l.caminho, { versao: l.versao, texto });
    }
    if (janela) janela.borda = this.consulta.ultimos ? primeira : ultima;
    return novo;
  }

  /**
   * A document already in a path-ordered, equality-only result that still
   * matches keeps its place: the result changes only in that document. The
   * counters every visitor bumps on `frases` take this road, so a commit costs
   * the same however many distinct queries listen there.
   */
  private remendavel(m: Mudanca): boolean {
    if (m.depois === null || m.texto === null || this.janela !== null) return false;
    return casa(this.consulta, m.caminho, m.depois);
  }

  /** Whether a document that is not in the result may now enter it. */
  private podeEntrar(caminho: string, dados: MapaFio): boolean {
    const c = this.consulta;
    const janela = this.janela;
    const cheio = c.limite !== undefined && this.resultado.size >= c.limite;
    if (!janela) {
      if (!casa(c, caminho, dados)) return false;
      // A full result that ends before this path cannot take it in.
      return !cheio || this.ultimo === null || compararCaminhos(caminho, this.ultimo) < 0;
    }
    if (!noEscopo(c, caminho)) return false;
    const k = posicao(c, janela.ordem, janela.limites, caminho, dados);
    if (k === null) return false;
    if (!cheio || janela.borda === null) return true;
    // limitToLast keeps the end of the order: a newcomer must come after its first.
    const lado = Buffer.compare(k, janela.borda);
    return c.ultimos ? lado > 0 : lado < 0;
  }
}

/** The evaluations alive, found by query and by the collection a commit touches. */
export class AvaliacoesVivas<C> {
  private readonly porChave = new Map<string, AvaliacaoViva<C>>();
  private readonly porColecao = new Map<string, Set<AvaliacaoViva<C>>>();
  private proximoG = 1;

  constructor(private readonly consultar: Consultar) {}

  get tamanho(): number {
    return this.porChave.size;
  }

  daConsulta(consulta: ConsultaFio): AvaliacaoViva<C> | undefined {
    return this.porChave.get(chaveDaConsulta(consulta));
  }

  /** Starts the evaluation of a query no one listens to yet; null when its result is too large. */
  abrir(consulta: ConsultaFio): AvaliacaoViva<C> | null {
    const a = AvaliacaoViva.abrir<C>(this.proximoG, consulta, this.consultar);
    if (a === null) return null;
    this.proximoG++;
    this.porChave.set(a.chave, a);
    let daColecao = this.porColecao.get(consulta.colecao);
    if (!daColecao) this.porColecao.set(consulta.colecao, (daColecao = new Set()));
    daColecao.add(a);
    return a;
  }

  daColecao(colecao: string): ReadonlySet<AvaliacaoViva<C>> | undefined {
    return this.porColecao.get(colecao);
  }

  esquecer(a: AvaliacaoViva<C>): void {
    if (this.porChave.get(a.chave) === a) this.porChave.delete(a.chave);
    const daColecao = this.porColecao.get(a.consulta.colecao);
    daColecao?.delete(a);
    if (daColecao?.size === 0) this.porColecao.delete(a.consulta.colecao);
  }
}
