/**
 * The local document service measured beside a bare floor
 * (documentos-piso.ts) in the same run, on this machine, loopback only.
 * Every loop is bounded in count and time; the run cleans up after itself.
 *
 * The write is the one the portal makes most: a member's pending post
 * (through the access rules, with its commit id, a 120-character text and the
 * server's time). Members keep under the portal's bound on pending posts: the
 * writers take turns over many members, as a community's posts come from many. The floor stores the same JSON with one INSERT per HTTP
 * request over keep-alive and pushes it to its sockets after answering.
 *
 *   1. write → listener delay (p50/p95/p99) with 1, 100 and 1000 listeners on
 *      the moderation queue (pending posts, limit 50, over 10 000 documents),
 *      how long one write takes from the first to the last of 1000 listeners,
 *      and the writer's acknowledgement (p50) with 1000 listeners and with none;
 *   2. acknowledged commits per second over HTTP, 1 and 16 writers, and the
 *      pages one such commit adds to the WAL (documentos-paginas.ts);
 *   3. a count with two equality filters over 100 000 documents (median);
 *   4. the feed page (status == "publicado", publicadoEm desc, limit 50) over
 *      the same 100 000 documents, beside a bare ORDER BY … LIMIT 50 on the
 *      same index, and today's equality page (no order) for reference;
 *   5. write → listener delay with 1000 listeners on the ordered feed query
 *      of the phrases (over 10 000 documents), each write entering the top
 *      of the window.
 *
 * DOCUMENTOS_PARTES=2 (a list of 1 to 5) runs only those parts,
 * DOCUMENTOS_ESCRITORES=16 only those writer counts in part 2; with
 * DOCUMENTOS_PERFIL=<dir> the service writes a CPU profile there (node --cpu-prof).
 */
import Database from 'better-sqlite3';
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { abrirContas, gerarHash, novoUid } from '../server/docstore/auth';
import { paginasPorCommit } from './documentos-paginas';

const AQUI = path.dirname(fileURLToPath(import.meta.url));
const EMAIL_ADMIN = 'admin@bench.local';
const SENHA = 'Tavelio-bench-7q';
const MEMBROS = 16;
/** Members whose posts the writers send, each under the pending-posts bound (100). */
const AUTORES = 1200;
const POSTS_POR_AUTOR = 90;
const TAMANHO_TEXTO = 120;
const ESCRITORES = (process.env.DOCUMENTOS_ESCRITORES ?? '1,16').split(',').map(Number);
const PARTES = new Set((process.env.DOCUMENTOS_PARTES ?? '1,2,3,4,5').split(',').map(Number));
const PROCESSOS_OUVINTES = 8;
const ESCRITAS_POR_RODADA = 120;
const INTERVALO_ESCRITAS_MS = 20;
const DURACAO_VAZAO_MS = 6000;
const DOCS_FEED = 10_000;
const DOCS_CONTAGEM = 100_000;
const RODADAS_CONTAGEM = 9;
const RODADAS_PAGINA = 15;
const LIMITE_TOTAL_MS = 10 * 60_000;

const filhos = new Set<ChildProcess>();
let dir = '';
const agente = new Agent({ keepAlive: true, maxSockets: 64 });

function limpar(): void {
  for (const f of filhos) f.kill('SIGKILL');
  filhos.clear();
  agente.destroy();
  if (dir) rmSync(dir, { recursive: true, force: true });
}

// ---------------------------------------------------------------- plumbing

function verificarLoopback(url: string): void {
  const host = new URL(url).hostname;
  if (host !== '127.0.0.1' && host !== '::1' && host !== '[::1]' && host !== 'localhost')
    throw new Error(`benchmark só fala com loopback, não com ${host}`);
}

function postar(url: string, corpo: unknown, token?: string, novaTentativa = true): Promise<any> {
  verificarLoopback(url);
  const texto = JSON.stringify(corpo);
  return new Promise((resolver, rejeitar) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent: agente,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(texto),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (p: Buffer) => partes.push(p));
        res.on('end', () => {
          const r = Buffer.concat(partes).toString();
          if ((res.statusCode ?? 500) >= 400)
            rejeitar(new Error(`${res.statusCode} ${r.slice(0, 200)}`));
          else resolver(r ? JSON.parse(r) : null);
        });
      },
    );
    req.on('error', (erro: NodeJS.ErrnoException) => {
      // A kept-alive socket the server closed while idle: the request never reached it.
      if (novaTentativa && req.reusedSocket && erro.code === 'ECONNRESET')
        resolver(postar(url, corpo, token, false));
      else rejeitar(erro);
    });
    req.end(texto);
  });
}

async function iniciar(
  script: string,
  env: Record<string, string>,
  argsNode: string[] = [],
): Promise<{ url: string; filho: ChildProcess }> {
  const filho = spawn(process.execPath, [...argsNode, '--import', 'tsx', path.join(AQUI, script)], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  filhos.add(filho);
  const linha = await new Promise<string>((resolver, rejeitar) => {
    createInterface({ input: filho.stdout! }).once('line', resolver);
    filho.once('exit', (c) => rejeitar(new Error(`${script} saiu (${c})`)));
  });
  const { url } = JSON.parse(linha) as { url: string };
  verificarLoopback(url);
  return { url, filho };
}

interface Ouvinte {
  filho: ChildProcess;
  pedir(ordem: object, resposta: string): Promise<any>;
}

function iniciarOuvinte(_: unknown, indice: number): Ouvinte {
  const filho = fork(path.join(AQUI, 'documentos-ouvinte.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
    // Subscribers come from loopback addresses of their own, as visitors do.
    env: { ...process.env, INDICE_OUVINTE: String(indice) },
  });
  filhos.add(filho);
  return {
    filho,
    pedir(ordem, resposta) {
      return new Promise((resolver, rejeitar) => {
        const ao = (m: any) => {
          if (m.t === 'erro') {
            filho.off('message', ao);
            rejeitar(new Error(m.mensagem));
          } else if (m.t === resposta) {
            filho.off('message', ao);
            resolver(m);
          }
        };
        filho.on('message', ao);
        filho.send(ordem);
      });
    },
  };
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

function percentil(valores: number[], p: number): number {
  if (valores.length === 0) return NaN;
  const ordenados = [...valores].sort((a, b) => a - b);
  return ordenados[Math.min(ordenados.length - 1, Math.ceil((p / 100) * ordenados.length) - 1)];
}

const mediana = (v: number[]) => percentil(v, 50);
const linhas: [string, string, string, string][] = [];
function registrar(
  figura: string,
  servico: number,
  piso: number,
  unidade: string,
  maiorMelhor: boolean,
): void {
  const razao = maiorMelhor ? servico / piso : servico / piso;
  const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2));
  linhas.push([
    figura,
    `${fmt(servico)} ${unidade}`,
    `${fmt(piso)} ${unidade}`,
    `${razao.toFixed(2)}×`,
  ]);
  console.log(
    `  ${figura}: serviço ${fmt(servico)} ${unidade}, piso ${fmt(piso)} ${unidade}, razão ${razao.toFixed(2)}×`,
  );
}

// ---------------------------------------------------------------- setup

const emailDoMembro = (w: number) => `membro-${w}@bench.local`;

/** The administrator and the members, written straight into a new data directory. */
async function criarContas(): Promise<void> {
  const bd = new Database(path.join(dir, 'documentos.sqlite'));
  try {
    const contas = abrirContas(bd);
    const hash = await gerarHash(SENHA, 1024);
    for (const [email, nome] of [
      [EMAIL_ADMIN, 'Bench'],
      ...Array.from({ length: AUTORES }, (_v, w) => [emailDoMembro(w), `Membro ${w}`]),
    ])
      contas.criar({
        uid: novoUid(),
        email,
        hash,
        nome,
        emailVerificado: true,
        criadaEm: Date.now(),
        validoDesde: 0,
      });
  } finally {
    bd.close();
  }
}

interface Sessao {
  uid: string;
  token: string;
}

async function entrar(url: string, email: string): Promise<Sessao> {
  const r = await postar(`${url}/api/auth/entrada`, { email, senha: SENHA });
  return { uid: r.usuario.uid, token: r.idToken };
}

let idsDeCommit = 0;

/** A member's pending post, as the publish form writes it; `t0` goes in the text. */
function publicacao(autor: Sessao, t0 = '0') {
  const texto = `Frase enviada para aprovação t0=${t0} `.padEnd(TAMANHO_TEXTO, 'x');
  return {
    texto,
    categoria: 'Reflexão',
    autorId: autor.uid,
    autorNome: 'Membro do bench',
    status: 'pendente',
    criadoEm: { __sv__: 'hora' },
    publicadoEm: null,
  };
}

async function publicar(url: string, autor: Sessao, id: string, t0?: string): Promise<void> {
  const r = await postar(
    `${url}/api/docs/commit`,
    {
      commits: [
        {
          id: `b${process.pid}x${++idsDeCommit}`,
          escritas: [
            { tipo: 'set', caminho: `comunidadePublicacoes/${id}`, dados: publicacao(autor, t0) },
          ],
        },
      ],
    },
    autor.token,
  );
  if (!r.resultados[0].ok) throw new Error(JSON.stringify(r.resultados[0].erro));
}

/** The floor's write of the same document. */
function inserirNoPiso(url: string, autor: Sessao, id: string, t0?: string): Promise<void> {
  return postar(`${url}/inserir`, { id, doc: { id, ...publicacao(autor, t0) } });
}

async function semearServico(
  url: string,
  token: string,
  total: number,
  fazer: (i: number) => [string, object],
) {
  // 200 a commit: within what one member's request may carry.
  for (let inicio = 0; inicio < total; inicio += 200) {
    const escritas = [];
    for (let i = inicio; i < Math.min(total, inicio + 200); i++) {
      const [caminho, dados] = fazer(i);
      escritas.push({ tipo: 'set', caminho, dados });
    }
    const r = await postar(`${url}/api/docs/commit`, { commits: [{ escritas }] }, token);
    if (!r.resultados[0].ok) throw new Error(JSON.stringify(r.resultados[0].erro));
  }
}

// ---------------------------------------------------------------- 1. latency

async function medirAtrasos(
  ouvintes: Ouvinte[],
  quantos: number,
  urlWs: string,
  assinatura: string | undefined,
  escrever: (seq: number, t0: string) => Promise<void>,
): Promise<{ atrasos: number[]; confirmacoes: number[]; espalhamentos: number[] }> {
  const porProcesso = ouvintes.map(
    (_o, i) => Math.floor(quantos / ouvintes.length) + (i < quantos % ouvintes.length ? 1 : 0),
  );
  await Promise.all(
    ouvintes.map((o, i) =>
      porProcesso[i]
        ? o.pedir({ t: 'abrir', url: urlWs, quantos: porProcesso[i], assinatura }, 'aberto')
        : null,
    ),
  );
  await esperar(200);
  await Promise.all(ouvintes.map((o) => o.pedir({ t: 'coletar' }, 'atrasos')));
  const inicio = Date.now();
  const confirmacoes: number[] = [];
  for (let seq = 0; seq < ESCRITAS_POR_RODADA; seq++) {
    const alvo = inicio + seq * INTERVALO_ESCRITAS_MS;
    const falta = alvo - Date.now();
    if (falta > 0) await esperar(falta);
    const t = performance.now();
    await escrever(seq, String(process.hrtime.bigint()));
    confirmacoes.push(performance.now() - t);
  }
  await esperar(500);
  const atrasos: number[] = [];
  // Per write, the first and the last socket to get it, over every process.
  const faixas = new Map<string, [number, number]>();
  for (const o of ouvintes) {
    const r = await o.pedir({ t: 'coletar' }, 'atrasos');
    atrasos.push(...r.atrasos);
    for (const [marca, [primeiro, ultimo]] of r.faixas as [string, [number, number]][]) {
      const f = faixas.get(marca);
      if (!f) faixas.set(marca, [primeiro, ultimo]);
      else faixas.set(marca, [Math.min(f[0], primeiro), Math.max(f[1], ultimo)]);
    }
  }
  const espalhamentos = [...faixas.values()].map(([primeiro, ultimo]) => ultimo - primeiro);
  await Promise.all(ouvintes.map((o) => o.pedir({ t: 'fechar' }, 'fechado')));
  const esperados = ESCRITAS_POR_RODADA * quantos;
  if (atrasos.length < esperados)
    console.warn(`  aviso: ${atrasos.length} de ${esperados} entregas medidas`);
  return { atrasos, confirmacoes, espalhamentos };
}

// ---------------------------------------------------------------- 2. throughput

let sequencia = 0;

/** Commits per second of `escrever`, with `escritores` loops each waiting for its answer. */
async function vazao(
  escritores: number,
  ms: number,
  escrever: (w: number, i: number) => Promise<void>,
) {
  const fim = Date.now() + ms;
  let feitos = 0;
  const inicio = performance.now();
  await Promise.all(
    Array.from({ length: escritores }, async (_v, w) => {
      while (Date.now() < fim) {
        await escrever(w, sequencia++);
        feitos++;
      }
    }),
  );
  return { feitos, segundos: (performance.now() - inicio) / 1000 };
}

/**
 * The disk's sync time drifts with whatever else the machine does, so the two
 * sides take turns in short slices and each side's slices are added up.
 */
async function vazaoAlternada(
  escritores: number,
  a: (w: number, i: number) => Promise<void>,
  b: (w: number, i: number) => Promise<void>,
): Promise<[number, number]> {
  const fatias = 6;
  const somas = [
    { feitos: 0, segundos: 0 },
    { feitos: 0, segundos: 0 },
  ];
  for (let f = 0; f < fatias; f++) {
    for (const [lado, escrever] of [a, b].entries()) {
      const r = await vazao(escritores, DURACAO_VAZAO_MS / fatias, escrever);
      somas[lado].feitos += r.feitos;
      somas[lado].segundos += r.segundos;
    }
  }
  return [somas[0].feitos / somas[0].segundos, somas[1].feitos / somas[1].segundos];
}

function vazaoEmProcesso(): number {
  const bd = new Database(path.join(dir, 'bare.sqlite'));
  bd.pragma('journal_mode = WAL');
  bd.pragma('synchronous = FULL');
  bd.exec('CREATE TABLE docs (id TEXT PRIMARY KEY, dados TEXT NOT NULL) WITHOUT ROWID');
  const inserir = bd.prepare('INSERT INTO docs (id, dados) VALUES (?, ?)');
  const fim = Date.now() + DURACAO_VAZAO_MS;
  const inicio = performance.now();
  let n = 0;
  while (Date.now() < fim) inserir.run(`d${n++}`, JSON.stringify({ texto: 'frase de teste', n }));
  const r = n / ((performance.now() - inicio) / 1000);
  bd.close();
  return r;
}

// ---------------------------------------------------------------- main

async function principal(): Promise<void> {
  console.log(`Serviço de documentos (${new Date().toISOString()})`);
  // Measured first: it holds this process's event loop, which would starve the HTTP sockets.
  const emProcesso = PARTES.has(2) ? vazaoEmProcesso() : NaN;
  await criarContas();
  const perfil = process.env.DOCUMENTOS_PERFIL;
  const servico = await iniciar(
    'documentos-portal.ts',
    {
      DIR_DADOS: dir,
      EMAIL_ADMINISTRADOR: EMAIL_ADMIN,
      SCRYPT_CUSTO: '1024',
      CADASTROS_POR_HORA: '100000',
    },
    perfil ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(perfil)}`] : [],
  );
  const piso = await iniciar('documentos-piso.ts', { DIR_DADOS: dir });
  const admin = await entrar(servico.url, EMAIL_ADMIN);
  const membros: Sessao[] = [];
  for (let w = 0; w < AUTORES; w += MEMBROS)
    membros.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(MEMBROS, AUTORES - w) }, (_v, i) =>
          entrar(servico.url, emailDoMembro(w + i)),
        ),
      )),
    );
  let postsFeitos = 0;
  /** The member who sends the next post: a new one every POSTS_POR_AUTOR. */
  const proximoAutor = (): Sessao => {
    const autor = membros[Math.floor(postsFeitos++ / POSTS_POR_AUTOR)];
    if (!autor) throw new Error('Membros do bench esgotados: aumente AUTORES.');
    return autor;
  };
  const token = admin.token;
  let processosOuvintes: Ouvinte[] | null = null;
  const obterOuvintes = () =>
    (processosOuvintes ??= Array.from({ length: PROCESSOS_OUVINTES }, iniciarOuvinte));

  if (PARTES.has(1)) {
    console.log(`Semeando ${DOCS_FEED} publicações pendentes…`);
    // Through the rules too: members' posts, each member's under the pending-posts bound
    // (only the author may create a post, the administrator included).
    for (let inicio = 0; inicio < DOCS_FEED; inicio += POSTS_POR_AUTOR) {
      // A member of their own for each batch; the writers then start on a new one.
      postsFeitos = Math.ceil(postsFeitos / POSTS_POR_AUTOR) * POSTS_POR_AUTOR;
      const autor = proximoAutor();
      postsFeitos += POSTS_POR_AUTOR - 1;
      await semearServico(
        servico.url,
        autor.token,
        Math.min(POSTS_POR_AUTOR, DOCS_FEED - inicio),
        (i) => [
          `comunidadePublicacoes/m-${String(inicio + i).padStart(6, '0')}`,
          publicacao(autor),
        ],
      );
    }
    const ouvintes = obterOuvintes();
    // The moderation queue, as the administrator's panel listens to it.
    const assinatura = JSON.stringify({
      t: 'ouvir',
      id: 0,
      token: admin.token,
      consulta: {
        pai: '',
        colecao: 'comunidadePublicacoes',
        grupo: false,
        filtros: [{ campo: 'status', valor: 'pendente' }],
        limite: 50,
      },
    });
    console.log('1. Atraso escrita → ouvinte e confirmação ao escritor (ms)');
    const confirmacoes = new Map<number, [number[], number[]]>();
    let rodada = 0;
    for (const quantos of [0, 1, 100, 1000]) {
      rodada++;
      // Each round's posts sort before every earlier one, so each enters the first 50.
      const idDe = (seq: number) => `a-${9 - rodada}-${String(999_999 - seq).padStart(6, '0')}`;
      const doServico = await medirAtrasos(
        ouvintes,
        quantos,
        `${servico.url.replace('http', 'ws')}/api/docs/ws`,
        assinatura,
        (seq, t0) => publicar(servico.url, proximoAutor(), idDe(seq), t0),
      );
      const doPiso = await medirAtrasos(
        ouvintes,
        quantos,
        piso.url.replace('http', 'ws'),
        undefined,
        (seq, t0) => inserirNoPiso(piso.url, membros[0], idDe(seq), t0),
      );
      confirmacoes.set(quantos, [doServico.confirmacoes, doPiso.confirmacoes]);
      if (quantos === 0) continue;
      for (const p of [50, 95, 99])
        registrar(
          `atraso p${p}, ${quantos} ouvinte(s)`,
          percentil(doServico.atrasos, p),
          percentil(doPiso.atrasos, p),
          'ms',
          false,
        );
      // How long one write takes to reach every socket: the fan-out in slices must not stretch it.
      if (quantos === 1000)
        registrar(
          'entrega inteira (primeiro → último ouvinte), mediana, 1000 ouvintes',
          mediana(doServico.espalhamentos),
          mediana(doPiso.espalhamentos),
          'ms',
          false,
        );
    }
    const [semServico, semPiso] = confirmacoes.get(0)!;
    const [milServico, milPiso] = confirmacoes.get(1000)!;
    registrar(
      'confirmação p50, nenhum ouvinte',
      mediana(semServico),
      mediana(semPiso),
      'ms',
      false,
    );
    registrar('confirmação p50, 1000 ouvintes', mediana(milServico), mediana(milPiso), 'ms', false);
    const efeito = mediana(milServico) / mediana(semServico);
    console.log(
      `  confirmação com 1000 ouvintes ÷ sem ouvintes, no serviço: ${efeito.toFixed(2)}×`,
    );
    linhas.push(['confirmação 1000 ouvintes ÷ nenhum (serviço)', '', '', `${efeito.toFixed(2)}×`]);
  }

  if (PARTES.has(2)) {
    console.log('2. Commits confirmados por segundo (HTTP, uma publicação pendente cada)');
    for (const escritores of ESCRITORES) {
      const [s, p] = await vazaoAlternada(
        escritores,
        (w, i) => publicar(servico.url, proximoAutor(), `w-${w}-${i}`),
        (w, i) => inserirNoPiso(piso.url, membros[w], `w-${w}-${i}`),
      );
      registrar(`commits/s, ${escritores} escritor(es) (razão = serviço/piso)`, s, p, '/s', true);
    }
    console.log(
      `  inserção crua em processo (better-sqlite3, sem HTTP): ${emProcesso.toFixed(0)} /s`,
    );
    linhas.push(['inserção crua em processo (referência)', '', `${emProcesso.toFixed(0)} /s`, '']);
    // What each flush carries: the WAL's growth per acknowledged commit.
    const paginas = await paginasPorCommit();
    registrar(
      'páginas do WAL por commit (publicação pendente)',
      paginas.servico,
      paginas.piso,
      'pág.',
      false,
    );
    console.log(
      `  páginas do WAL dos índices por commit (gravadas, sem esperar o disco): ${paginas.indices.toFixed(1)} pág.`,
    );
  }

  if (PARTES.has(3) || PARTES.has(4)) {
    console.log(`3. Contagem com dois filtros sobre ${DOCS_CONTAGEM} documentos`);
    const inicioSemeadura = performance.now();
    const valorA = (i: number) => `a${i % 10}`;
    const valorB = (i: number) => `b${Math.floor(i / 10) % 10}`;
    // Publication times in no relation to the ids, so the order is not the path order.
    const statusDe = (i: number) => (i % 3 === 0 ? 'pendente' : 'publicado');
    const horaDe = (i: number) => 1_700_000_000 + ((i * 7919) % DOCS_CONTAGEM);
    const idDe = (i: number) => `c-${String(i).padStart(6, '0')}`;
    const dadosDe = (i: number) => ({
      grupoA: valorA(i),
      grupoB: valorB(i),
      nome: `Categoria ${i}`,
      status: statusDe(i),
      publicadoEm: { __ts__: [horaDe(i), 0] },
    });
    await semearServico(servico.url, token, DOCS_CONTAGEM, (i) => [
      `categorias/${idDe(i)}`,
      dadosDe(i),
    ]);
    for (let inicio = 0; inicio < DOCS_CONTAGEM; inicio += 10_000) {
      const linhasPiso: [string, string][] = [];
      const feed: [string, string, number, string][] = [];
      for (let i = inicio; i < inicio + 10_000; i++) {
        linhasPiso.push([valorA(i), valorB(i)]);
        feed.push([idDe(i), statusDe(i), horaDe(i), JSON.stringify(dadosDe(i))]);
      }
      await postar(`${piso.url}/semear`, { linhas: linhasPiso, feed });
    }
    console.log(`  (semeadura: ${((performance.now() - inicioSemeadura) / 1000).toFixed(1)} s)`);
    const consulta = {
      pai: '',
      colecao: 'categorias',
      grupo: false,
      filtros: [
        { campo: 'grupoA', valor: 'a3' },
        { campo: 'grupoB', valor: 'b7' },
      ],
    };
    // The first count of a new pair of fields makes its composite index (as an
    // index is created before it is used); the figure is for the steady state.
    const preparo = performance.now();
    await postar(`${servico.url}/api/docs/contar`, { consulta }, token);
    for (let i = 0; i < 100; i++) {
      const t = performance.now();
      await postar(`${servico.url}/api/docs/contar`, { consulta }, token);
      if (performance.now() - t < 5) break;
      await esperar(100);
    }
    console.log(
      `  (índice composto pronto em ${((performance.now() - preparo) / 1000).toFixed(1)} s)`,
    );
    const temposServico: number[] = [];
    const temposPiso: number[] = [];
    for (let r = 0; r < RODADAS_CONTAGEM; r++) {
      let t = performance.now();
      const a = await postar(`${servico.url}/api/docs/contar`, { consulta }, token);
      temposServico.push(performance.now() - t);
      t = performance.now();
      const b = await postar(`${piso.url}/contar`, { a: 'a3', b: 'b7' });
      temposPiso.push(performance.now() - t);
      if (a.contagem !== b.contagem)
        throw new Error(`contagens diferem: ${a.contagem} ≠ ${b.contagem}`);
    }
    registrar(
      'contagem filtrada, mediana',
      mediana(temposServico),
      mediana(temposPiso),
      'ms',
      false,
    );

    console.log(`4. Página do feed ordenada sobre ${DOCS_CONTAGEM} documentos`);
    const pagina = {
      pai: '',
      colecao: 'categorias',
      grupo: false,
      filtros: [{ campo: 'status', valor: 'publicado' }],
      ordem: [{ campo: 'publicadoEm', desc: true }],
      limite: 50,
    };
    const semOrdem = { ...pagina, ordem: undefined };
    // The first ordered query of a new shape makes its index (filled in steps between commits).
    const preparoFeed = performance.now();
    for (let i = 0; i < 600; i++) {
      const t = performance.now();
      await postar(`${servico.url}/api/docs/consultar`, { consulta: pagina }, token);
      if (performance.now() - t < 5) break;
      await esperar(100);
    }
    console.log(
      `  (índice ordenado pronto em ${((performance.now() - preparoFeed) / 1000).toFixed(1)} s)`,
    );
    const tPagina: number[] = [];
    const tIgualdade: number[] = [];
    const tPiso: number[] = [];
    for (let r = 0; r < RODADAS_PAGINA; r++) {
      let t = performance.now();
      const a = await postar(`${servico.url}/api/docs/consultar`, { consulta: pagina }, token);
      tPagina.push(performance.now() - t);
      t = performance.now();
      const b = await postar(`${piso.url}/feed`, { status: 'publicado' });
      tPiso.push(performance.now() - t);
      t = performance.now();
      await postar(`${servico.url}/api/docs/consultar`, { consulta: semOrdem }, token);
      tIgualdade.push(performance.now() - t);
      const idsA = a.docs.map((d: { caminho: string }) => d.caminho.slice('categorias/'.length));
      const idsB = b.docs.map((d: { id: string }) => d.id);
      if (idsA.join() !== idsB.join()) throw new Error('as páginas do feed diferem do piso');
    }
    registrar('página do feed ordenada, mediana', mediana(tPagina), mediana(tPiso), 'ms', false);
    registrar(
      'página do feed ordenada ÷ página por igualdade de hoje, mediana',
      mediana(tPagina),
      mediana(tIgualdade),
      'ms',
      false,
    );
  }

  if (PARTES.has(5)) {
    console.log(`Semeando ${DOCS_FEED} frases do feed…`);
    await semearServico(servico.url, token, DOCS_FEED, (i) => [
      `frases/m-${String(i).padStart(6, '0')}`,
      {
        categoria: i % 2 === 0 ? 'feed' : 'outra',
        texto: `Frase número ${i} para o feed.`,
        n: i,
        publicadoEm: { __ts__: [1_700_000_000 + ((i * 7919) % DOCS_FEED), 0] },
      },
    ]);
    console.log('5. Atraso escrita → ouvinte (ms), 1000 ouvintes na consulta ordenada do feed');
    const assinaturaOrdenada = JSON.stringify({
      t: 'ouvir',
      id: 0,
      token: null,
      consulta: {
        pai: '',
        colecao: 'frases',
        grupo: false,
        filtros: [{ campo: 'categoria', valor: 'feed' }],
        ordem: [{ campo: 'publicadoEm', desc: true }],
        limite: 50,
      },
    });
    const consultaOrdenada = JSON.parse(assinaturaOrdenada).consulta;
    for (let i = 0; i < 600; i++) {
      const t = performance.now();
      await postar(`${servico.url}/api/docs/consultar`, { consulta: consultaOrdenada }, token);
      if (performance.now() - t < 5) break;
      await esperar(100);
    }
    const idOrdenado = (seq: number) => `o-${String(seq).padStart(6, '0')}`;
    const doServicoOrd = await medirAtrasos(
      obterOuvintes(),
      1000,
      `${servico.url.replace('http', 'ws')}/api/docs/ws`,
      assinaturaOrdenada,
      async (seq, t0) => {
        // Insert the newest post (it enters the top and pushes the last out), then update it.
        const insercao = seq % 2 === 0;
        const caminho = `frases/${idOrdenado(insercao ? seq : seq - 1)}`;
        const escrita = insercao
          ? {
              tipo: 'set',
              caminho,
              dados: {
                categoria: 'feed',
                texto: 'Nova frase do feed.',
                publicadoEm: { __ts__: [2_000_000_000 + seq, 0] },
                t0,
              },
            }
          : { tipo: 'update', caminho, dados: { t0 } };
        const r = await postar(
          `${servico.url}/api/docs/commit`,
          { commits: [{ escritas: [escrita] }] },
          token,
        );
        if (!r.resultados[0].ok) throw new Error(JSON.stringify(r.resultados[0].erro));
      },
    );
    const doPisoOrd = await medirAtrasos(
      obterOuvintes(),
      1000,
      piso.url.replace('http', 'ws'),
      undefined,
      async (seq, t0) => {
        const id = idOrdenado(seq % 2 === 0 ? seq : seq - 1);
        await postar(`${piso.url}/inserir`, {
          id,
          doc: { id, categoria: 'feed', texto: 'Nova frase do feed.', t0 },
        });
      },
    );
    for (const p of [50, 95, 99])
      registrar(
        `atraso p${p}, 1000 ouvintes, feed ordenado`,
        percentil(doServicoOrd.atrasos, p),
        percentil(doPisoOrd.atrasos, p),
        'ms',
        false,
      );
  }

  if (perfil) {
    // The profile is written when the process ends by itself.
    const fim = new Promise((r) => servico.filho.once('exit', r));
    servico.filho.disconnect();
    await Promise.race([fim, esperar(30_000)]);
    console.log(`  perfil de CPU do serviço em ${path.resolve(perfil)}`);
  }

  console.log('\nResumo');
  const largura = [0, 1, 2, 3].map((c) =>
    Math.max(...[['figura', 'serviço', 'piso', 'razão'], ...linhas].map((l) => l[c].length)),
  );
  for (const l of [['figura', 'serviço', 'piso', 'razão'] as const, ...linhas])
    console.log(l.map((x, c) => x.padEnd(largura[c])).join('  '));
}

export default async function executar(): Promise<void> {
  dir = mkdtempSync(path.join(tmpdir(), 'daziri-bench-'));
  let relogio: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      principal(),
      new Promise<never>((_r, rejeitar) => {
        relogio = setTimeout(() => rejeitar(new Error('passou do tempo máximo')), LIMITE_TOTAL_MS);
      }),
    ]);
  } finally {
    clearTimeout(relogio);
    limpar();
  }
}
