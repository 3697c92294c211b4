/**
 * The differential run: the same seeded sequence through the local document
 * service (on a random port, fresh data directory, rules open to everyone) and
 * through Cloud Firestore's emulator (rules open too), each with the client
 * the screens use, then compared step by step: results, error codes, and what
 * every listener received. A divergence is shrunk to the fewest steps and
 * listeners that still show it.
 */
import { deleteApp as apagarAppNuvem, initializeApp as iniciarAppNuvem } from 'firebase/app';
import * as nuvem from 'firebase/firestore';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { criarNucleo, type Nucleo } from '../../server/docstore/nucleo';
import {
  deleteApp as apagarAppLocal,
  initializeApp as iniciarAppLocal,
} from '../../store/local/app';
import * as local from '../../store/local/firestore';
import {
  gerarSequencia,
  type ConsultaG,
  type EscritaG,
  type MapaG,
  type PassoG,
  type Recursos,
  type SequenciaG,
  type ValorG,
} from './diferencial-gerador';
import { iniciarEmulador, localizarEmulador, PROJETO_EMULADOR, type Emulador } from './emulador';

/** The functions both clients share by name (the local one mirrors the SDK). */
type Api = Record<string, any>;

interface Lado {
  nome: string;
  api: Api;
  /** Writes, reads and transactions. */
  escritor: any;
  /** Holds the listeners, never writes (so no latency compensation). */
  ouvinte: any;
  /** The other client of a transaction's conflict. */
  outro: any;
  fechar(): Promise<void>;
}

export interface Lados {
  local: Lado;
  nuvem: Lado;
  fechar(): Promise<void>;
}

const REGRAS_ABERTAS = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{documento=**} {
      allow read, write: if true;
    }
  }
}
`;

let contadorApps = 0;

async function ladoLocal(): Promise<Lado> {
  const dirDados = mkdtempSync(path.join(tmpdir(), 'daziri-diferencial-'));
  const nucleo: Nucleo = criarNucleo({
    dirDados,
    regras: { podeLer: () => true, podeConsultar: () => true, podeEscrever: () => true },
    verificarToken: async () => null,
    origensPermitidas: () => new Set(),
  });
  const servidor: Server = createServer((req, res) => {
    void nucleo.tratar(req, res).then((tratado) => {
      if (!tratado) {
        res.writeHead(404);
        res.end();
      }
    });
  });
  servidor.on('upgrade', (req, socket, cabeca) => {
    if (!nucleo.upgrade(req, socket, cabeca)) socket.destroy();
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const origem = `http://127.0.0.1:${(servidor.address() as { port: number }).port}`;
  const apps = [0, 1, 2].map(() =>
    iniciarAppLocal({ origem }, `diferencial-${process.pid}-${++contadorApps}`),
  );
  const [escritor, ouvinte, outro] = apps.map((a) => local.getFirestore(a));
  return {
    nome: 'local',
    api: local,
    escritor,
    ouvinte,
    outro,
    async fechar() {
      for (const db of [escritor, ouvinte, outro]) await local.terminate(db);
      for (const a of apps) await apagarAppLocal(a);
      servidor.closeAllConnections();
      await new Promise((r) => servidor.close(r));
      await nucleo.fechar();
      rmSync(dirDados, { recursive: true, force: true });
    },
  };
}

async function ladoNuvem(emulador: Emulador): Promise<Lado> {
  // Refused writes are part of the run; the SDK would log each one.
  nuvem.setLogLevel('silent');
  const apps = [0, 1, 2].map(() =>
    iniciarAppNuvem(
      { projectId: PROJETO_EMULADOR, apiKey: 'chave-de-teste' },
      `diferencial-${process.pid}-${++contadorApps}`,
    ),
  );
  const [escritor, ouvinte, outro] = apps.map((a) => {
    const db = nuvem.getFirestore(a);
    nuvem.connectFirestoreEmulator(db, emulador.host, emulador.porta);
    return db;
  });
  return {
    nome: 'firestore',
    api: nuvem,
    escritor,
    ouvinte,
    outro,
    async fechar() {
      for (const db of [escritor, ouvinte, outro]) await nuvem.terminate(db);
      for (const a of apps) await apagarAppNuvem(a);
    },
  };
}

/** Both backends, or why the emulator cannot run here. */
export async function iniciarLados(): Promise<Lados | { motivo: string }> {
  const achado = localizarEmulador();
  if ('motivo' in achado) return achado;
  const pasta = mkdtempSync(path.join(tmpdir(), 'daziri-diferencial-regras-'));
  const regras = path.join(pasta, 'firestore.rules');
  writeFileSync(regras, REGRAS_ABERTAS);
  const emulador = await iniciarEmulador({ ...achado, regras });
  const [l, n] = await Promise.all([ladoLocal(), ladoNuvem(emulador)]);
  return {
    local: l,
    nuvem: n,
    async fechar() {
      await Promise.all([l.fechar(), n.fechar()]);
      await emulador.fechar();
      rmSync(pasta, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------- running a sequence

/** Each run gets collections of its own, so runs never see each other's documents. */
let contadorRodadas = 0;

function caminhoReal(ns: string, rel: string): string {
  return rel
    .split('/')
    .map((p, i) => (i % 2 === 0 ? ns + p : p))
    .join('/');
}

function caminhoRelativo(ns: string, real: string): string {
  return real
    .split('/')
    .map((p, i) => (i % 2 === 0 && p.startsWith(ns) ? p.slice(ns.length) : p))
    .join('/');
}

function paraApi(api: Api, v: ValorG, topo = true): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((e) => paraApi(api, e, false));
  const m = v as Record<string, any>;
  if ('$num' in m) return m.$num === '-0' ? -0 : Number(m.$num);
  if ('$ts' in m) return new api.Timestamp(m.$ts[0], m.$ts[1]);
  if ('$inc' in m) return api.increment(paraApi(api, m.$inc, false));
  if ('$sv' in m) return api.serverTimestamp();
  if ('$del' in m) return api.deleteField();
  if ('$uniao' in m) return api.arrayUnion(...m.$uniao.map((e: ValorG) => paraApi(api, e, false)));
  if ('$tirar' in m) return api.arrayRemove(...m.$tirar.map((e: ValorG) => paraApi(api, e, false)));
  void topo;
  const saida: Record<string, unknown> = {};
  for (const [k, e] of Object.entries(m)) saida[k] = paraApi(api, e as ValorG, false);
  return saida;
}

/** Server times differ between backends; those are shown as "hora". */
function canonico(v: unknown): unknown {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (Number.isNaN(v) || !Number.isFinite(v) || Object.is(v, -0))
      return `#n:${Object.is(v, -0) ? '-0' : String(v)}`;
    return v;
  }
  if (Array.isArray(v)) return v.map(canonico);
  if (typeof v === 'object') {
    const o = v as Record<string, any>;
    if (typeof o.toMillis === 'function' && typeof o.seconds === 'number') {
      if (Math.abs(o.seconds - Date.now() / 1000) < 86_400) return '#hora';
      return `#t:${o.seconds}.${o.nanoseconds}`;
    }
    const saida: Record<string, unknown> = {};
    for (const k of Object.keys(o).sort()) saida[k] = canonico(o[k]);
    return saida;
  }
  return `#?${typeof v}`;
}

function codigoDoErro(e: unknown): string {
  const code = (e as { code?: unknown })?.code;
  if (typeof code === 'string') return code;
  return `js:${(e as Error)?.message ?? String(e)}`;
}

async function comPrazo<T>(p: Promise<T>, ms = 15_000): Promise<T> {
  let relogio: ReturnType<typeof setTimeout> | undefined;
  const prazo = new Promise<never>((_, rejeitar) => {
    relogio = setTimeout(() => rejeitar({ code: 'tempo-esgotado' }), ms);
  });
  try {
    return await Promise.race([p, prazo]);
  } finally {
    clearTimeout(relogio);
  }
}

/** A step's outcome as text: its result or its error code. */
async function resultado(f: () => Promise<unknown>): Promise<string> {
  try {
    return JSON.stringify({ ok: canonico(await comPrazo(f())) });
  } catch (e) {
    return JSON.stringify({ erro: codigoDoErro(e) });
  }
}

class Execucao {
  readonly ns = `d${process.pid}r${++contadorRodadas}_`;
  constructor(readonly lado: Lado) {}

  ref(db: any, rel: string): any {
    return this.lado.api.doc(db, caminhoReal(this.ns, rel));
  }

  campo(nome: string): unknown {
    return nome === '__id__' ? this.lado.api.documentId() : nome;
  }

  /** The query; a cursor on a document reads that document first (through `db`). */
  async consulta(db: any, q: ConsultaG): Promise<any> {
    const { api } = this.lado;
    const base = q.grupo
      ? api.collectionGroup(db, this.ns + q.col)
      : api.collection(db, caminhoReal(this.ns, q.col));
    const restricoes = q.filtros.map((f) =>
      api.where(this.campo(f.campo), f.op, paraApi(api, f.valor)),
    );
    for (const o of q.ordem ?? [])
      restricoes.push(api.orderBy(this.campo(o.campo), o.desc ? 'desc' : 'asc'));
    for (const c of q.cursores ?? []) {
      if (c.doc) restricoes.push(api[c.tipo](await api.getDoc(this.ref(db, c.doc))));
      else restricoes.push(api[c.tipo](...(c.valores ?? []).map((v) => paraApi(api, v))));
    }
    if (q.limite !== undefined)
      restricoes.push(q.ultimos ? api.limitToLast(q.limite) : api.limit(q.limite));
    return api.query(base, ...restricoes);
  }

  dados(m: MapaG): Record<string, unknown> {
    return paraApi(this.lado.api, m) as Record<string, unknown>;
  }

  /** Applies one write through `alvo` (a batch, a transaction, or null for a direct call). */
  escrever(db: any, e: EscritaG, alvo: any): Promise<unknown> | unknown {
    const { api } = this.lado;
    const ref = this.ref(db, e.doc);
    if (e.op === 'delete') return alvo ? alvo.delete(ref) : api.deleteDoc(ref);
    if (e.op === 'set') {
      const opcoes = e.merge
        ? { merge: true }
        : e.mergeFields
          ? { mergeFields: e.mergeFields }
          : undefined;
      const dados = this.dados(e.dados);
      if (alvo) return opcoes ? alvo.set(ref, dados, opcoes) : alvo.set(ref, dados);
      return opcoes ? api.setDoc(ref, dados, opcoes) : api.setDoc(ref, dados);
    }
    const args: unknown[] = [];
    for (const [campo, v] of e.pares) args.push(campo, paraApi(api, v));
    return alvo ? alvo.update(ref, ...(args as [string, unknown])) : api.updateDoc(ref, ...args);
  }

  docCanonico(snap: any): unknown {
    return snap.exists() ? { dados: canonico(snap.data()) } : null;
  }

  async passo(p: PassoG): Promise<string> {
    const { api, escritor: db } = this.lado;
    switch (p.op) {
      case 'set':
      case 'update':
      case 'delete':
        return resultado(async () => {
          await this.escrever(db, p, null);
          return 'feito';
        });
      case 'lote':
        return resultado(async () => {
          const lote = api.writeBatch(db);
          for (const e of p.escritas) this.escrever(db, e, lote);
          await lote.commit();
          return 'feito';
        });
      case 'transacao': {
        let tentativa = 0;
        return resultado(() =>
          api.runTransaction(db, async (t: any) => {
            tentativa++;
            const lidos: unknown[] = [];
            let soma = 0;
            for (const rel of p.le) {
              const s = await t.get(this.ref(db, rel));
              lidos.push(this.docCanonico(s));
              const n = s.exists() ? s.get('n') : undefined;
              if (typeof n === 'number' && Number.isFinite(n)) soma += n;
            }
            if (tentativa === 1 && p.intruso) await this.escrever(this.lado.outro, p.intruso, null);
            for (const e of p.escritas) this.escrever(db, e, t);
            if (p.soma) t.set(this.ref(db, p.soma), { n: soma + 1 }, { merge: true });
            return lidos;
          }),
        );
      }
      case 'ler':
        return resultado(async () => this.docCanonico(await api.getDoc(this.ref(db, p.doc))));
      case 'consultar':
        return resultado(async () => {
          const r = await api.getDocs(await this.consulta(db, p.q));
          return r.docs.map((d: any) => [caminhoRelativo(this.ns, d.ref.path), canonico(d.data())]);
        });
      case 'contar':
        return resultado(async () => {
          const r = await api.getCountFromServer(await this.consulta(db, p.q));
          return r.data().count;
        });
    }
  }
}

export interface Relato {
  passos: string[];
  /** Per listener, what it received, each delivery tagged with the step it came after. */
  ouvintes: string[][];
}

/** Runs a sequence on one backend. */
export async function executar(lado: Lado, seq: SequenciaG): Promise<Relato> {
  const ex = new Execucao(lado);
  const { api, ouvinte: db } = lado;
  const relato: Relato = { passos: [], ouvintes: seq.ouvintes.map(() => []) };
  let etapa = 0;
  const parar: (() => void)[] = [];

  for (const [i, o] of seq.ouvintes.entries()) {
    const registrar = (entrega: unknown) =>
      relato.ouvintes[i].push(`${etapa}: ${JSON.stringify(entrega)}`);
    const erro = (e: unknown) => registrar({ erro: codigoDoErro(e) });
    try {
      if ('doc' in o) {
        parar.push(
          api.onSnapshot(ex.ref(db, o.doc), (s: any) => registrar(ex.docCanonico(s)), erro),
        );
        continue;
      }
      const q = await ex.consulta(db, o.q);
      parar.push(
        api.onSnapshot(
          q,
          (s: any) =>
            registrar({
              docs: s.docs.map((d: any) => [
                caminhoRelativo(ex.ns, d.ref.path),
                canonico(d.data()),
              ]),
              mudancas: s
                .docChanges()
                .map((c: any) => [
                  c.type,
                  caminhoRelativo(ex.ns, c.doc.ref.path),
                  c.oldIndex,
                  c.newIndex,
                ]),
            }),
          erro,
        ),
      );
    } catch (e) {
      // A query the client refuses to build is refused at once, on both sides.
      erro(e);
    }
  }

  // The barrier: a document every step ends by writing. When the listening
  // client has seen it, everything before it has been delivered there too.
  let marca = -1;
  let rodada = 0;
  let aviso: (() => void) | null = null;
  const barreira = ex.ref(lado.escritor, 'barreira/b');
  parar.push(
    api.onSnapshot(ex.ref(db, 'barreira/b'), (s: any) => {
      marca = s.exists() ? (s.get('k') as number) : 0;
      aviso?.();
    }),
  );
  const ate = async (condicao: () => boolean, ms: number) => {
    const limite = Date.now() + ms;
    while (!condicao()) {
      if (Date.now() > limite) return false;
      await new Promise<void>((r) => {
        aviso = r;
        setTimeout(r, 50);
      });
    }
    // Listeners of one change are called in the same turn; let them all run.
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
    return true;
  };
  const barrar = async (ms: number) => {
    const k = ++rodada;
    await api.setDoc(barreira, { k });
    return ate(() => marca >= k, ms);
  };
  // Every listener has its first result; then the barrier goes round until it
  // comes back at once (the emulator can miss a write made while a listener
  // is still being set up on its side).
  if (!(await ate(() => marca >= 0 && relato.ouvintes.every((o) => o.length > 0), 20_000)))
    throw new Error(`${lado.nome}: os ouvintes não receberam o primeiro resultado`);
  let seguidas = 0;
  for (let i = 0; seguidas < 2; i++) {
    if (i > 40) throw new Error(`${lado.nome}: a barreira não volta`);
    seguidas = (await barrar(500)) ? seguidas + 1 : 0;
  }
  try {
    for (const p of seq.passos) {
      etapa++;
      relato.passos.push(await ex.passo(p));
      if (!(await barrar(15_000))) throw new Error(`${lado.nome}: a barreira ${rodada} não chegou`);
    }
  } finally {
    for (const f of parar) f();
  }
  return relato;
}

export interface Divergencia {
  /** Where: "passo 3" or "ouvinte 1". */
  onde: string;
  local: string;
  firestore: string;
}

/**
 * The emulator may deliver one commit in two snapshots (a batch's delete
 * apart from its set); Cloud Firestore itself delivers a commit at once. A
 * step where the emulator's deliveries end in the local one's result, with
 * the same changes between them, counts as the same.
 */
function mesmaEntregaDividida(local: string[], nuvem: string[]): boolean {
  if (local.length !== 1 || nuvem.length < 2) return false;
  const ler = (e: string) => JSON.parse(e.slice(e.indexOf(': ') + 2));
  const l = ler(local[0]);
  const n = nuvem.map(ler);
  if (!l.docs || n.some((x) => !x.docs)) return false;
  if (JSON.stringify(l.docs) !== JSON.stringify(n[n.length - 1].docs)) return false;
  const tipos = (x: { mudancas: unknown[][] }[]) =>
    x
      .flatMap((s) => s.mudancas.map((m) => `${m[0]} ${m[1]}`))
      .sort()
      .join('|');
  return tipos([l]) === tipos(n);
}

function porEtapa(entregas: string[]): Map<string, string[]> {
  const m = new Map<string, string[]>();
  for (const e of entregas) {
    const k = e.slice(0, e.indexOf(':'));
    m.set(k, [...(m.get(k) ?? []), e]);
  }
  return m;
}

export function comparar(a: Relato, b: Relato): Divergencia | null {
  for (let i = 0; i < Math.max(a.passos.length, b.passos.length); i++)
    if (a.passos[i] !== b.passos[i])
      return { onde: `passo ${i + 1}`, local: a.passos[i], firestore: b.passos[i] };
  for (let i = 0; i < a.ouvintes.length; i++) {
    const x = a.ouvintes[i].join('\n');
    const y = b.ouvintes[i].join('\n');
    const etapasA = porEtapa(a.ouvintes[i]);
    const etapasB = porEtapa(b.ouvintes[i]);
    const iguais =
      x === y ||
      ([...new Set([...etapasA.keys(), ...etapasB.keys()])].every((k) => {
        const ea = etapasA.get(k) ?? [];
        const eb = etapasB.get(k) ?? [];
        return ea.join('\n') === eb.join('\n') || mesmaEntregaDividida(ea, eb);
      }) &&
        a.ouvintes[i].length > 0);
    if (!iguais) {
      // The first delivery that differs, and the ones of that step.
      let j = 0;
      while (a.ouvintes[i][j] === b.ouvintes[i][j]) j++;
      return {
        onde: `ouvinte ${i + 1}, entrega ${j + 1}`,
        local: a.ouvintes[i].slice(j).join('\n') || '(nada)',
        firestore: b.ouvintes[i].slice(j).join('\n') || '(nada)',
      };
    }
  }
  return null;
}

export async function divergenciaDe(lados: Lados, seq: SequenciaG): Promise<Divergencia | null> {
  const [a, b] = await Promise.all([executar(lados.local, seq), executar(lados.nuvem, seq)]);
  return comparar(a, b);
}

/**
 * The fewest listeners and steps that still diverge: drops listeners one by
 * one, then chunks of steps (halves, quarters, … single steps), keeping every
 * removal after which the run still diverges.
 */
export async function encolher(
  lados: Lados,
  seq: SequenciaG,
  divergencia: Divergencia,
): Promise<{ seq: SequenciaG; divergencia: Divergencia }> {
  let atual = seq;
  let ultima = divergencia;
  const tentar = async (candidata: SequenciaG) => {
    const d = await divergenciaDe(lados, candidata);
    if (d) {
      atual = candidata;
      ultima = d;
      return true;
    }
    return false;
  };
  for (let i = atual.ouvintes.length - 1; i >= 0; i--)
    await tentar({ ...atual, ouvintes: atual.ouvintes.filter((_, j) => j !== i) });
  for (let tamanho = Math.max(1, Math.floor(atual.passos.length / 2)); tamanho >= 1;) {
    let mudou = false;
    for (let inicio = 0; inicio < atual.passos.length;) {
      const passos = [...atual.passos.slice(0, inicio), ...atual.passos.slice(inicio + tamanho)];
      if (await tentar({ ...atual, passos })) mudou = true;
      else inicio += tamanho;
    }
    if (!mudou || tamanho > 1) tamanho = Math.floor(tamanho / 2);
  }
  return { seq: atual, divergencia: ultima };
}

export function descrever(seq: SequenciaG, d: Divergencia): string {
  return [
    `semente ${seq.semente}: ${d.onde} difere`,
    `ouvintes: ${JSON.stringify(seq.ouvintes)}`,
    ...seq.passos.map((p, i) => `  ${i + 1}. ${JSON.stringify(p)}`),
    `  local:     ${d.local.replace(/\n/g, '\n             ')}`,
    `  firestore: ${d.firestore.replace(/\n/g, '\n             ')}`,
  ].join('\n');
}

export interface Achado {
  semente: number;
  texto: string;
}

/** Runs the seeds, shrinking each divergent one; `aoTerminar` hears every seed. */
export async function rodarSementes(
  lados: Lados,
  sementes: number[],
  opcoes: {
    passos: number;
    recursos: Recursos;
    aoTerminar?: (semente: number, achado: Achado | null) => void;
  },
): Promise<Achado[]> {
  const achados: Achado[] = [];
  for (const semente of sementes) {
    const seq = gerarSequencia(semente, opcoes.passos, opcoes.recursos);
    const d = await divergenciaDe(lados, seq);
    let achado: Achado | null = null;
    if (d) {
      const menor = await encolher(lados, seq, d);
      achado = { semente, texto: descrever(menor.seq, menor.divergencia) };
      achados.push(achado);
    }
    opcoes.aoTerminar?.(semente, achado);
  }
  return achados;
}
