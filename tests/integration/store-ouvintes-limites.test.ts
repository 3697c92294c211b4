/**
 * Live queries cannot be used to multiply the cost of everyone's writes, and
 * a listener lives no longer than its session: distinct queries are bounded
 * per connection and per address, connections per address too; counters
 * bumped by visitors are patched into listening results without running the
 * queries again; a listener ends with `unauthenticated` when its token's
 * account has its sessions ended.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { COTAS_OUVINTES } from '../../server/docstore/cotas-ouvintes';
import { RAIZ_PROJETO } from '../../server/portal';
import { iniciarPortalFilho, medirSobAtaque, type PortalFilho } from '../harness/sonda';

const executar = promisify(execFile);
const EMAIL_ADMIN = 'chefe-ouvintes@daziri.local';

let portal: PortalFilho;
beforeAll(async () => {
  portal = await iniciarPortalFilho({ EMAIL_ADMINISTRADOR: EMAIL_ADMIN });
});
afterAll(() => portal?.fechar());

interface Conexao {
  ws: WebSocket;
  respostas: Map<number, { t: string; erro?: { code: string } }>;
  aberta: Promise<void>;
  fechada: Promise<number>;
}

function conectar(): Conexao {
  const ws = new WebSocket(`${portal.url.replace(/^http/, 'ws')}/api/docs/ws`, {
    headers: { Origin: portal.url },
  });
  const respostas = new Map<number, { t: string; erro?: { code: string } }>();
  const fechada = new Promise<number>((r) => ws.once('close', (c) => r(c)));
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString()) as { t: string; id?: number; erro?: { code: string } };
    if (m.id !== undefined) respostas.set(m.id, m);
  });
  ws.on('error', () => {});
  const aberta = new Promise<void>((r, j) => {
    ws.once('open', () => r());
    ws.once('close', () => j(new Error('fechada')));
  });
  return { ws, respostas, aberta, fechada };
}

/** Waits until `condicao` holds, checking on every message. */
function quando(c: Conexao, condicao: () => boolean): Promise<void> {
  if (condicao()) return Promise.resolve();
  return new Promise((r) => {
    const olhar = () => {
      if (!condicao()) return;
      c.ws.off('message', olhar);
      r();
    };
    c.ws.on('message', olhar);
  });
}

const consultaFrases = (limite: number) => ({
  pai: '',
  colecao: 'frases',
  grupo: false,
  filtros: [],
  limite,
});

async function ouvirMuitas(c: Conexao, de: number, ate: number, token: string | null = null) {
  await c.aberta;
  for (let i = de; i < ate; i++)
    c.ws.send(JSON.stringify({ t: 'ouvir', id: i, token, consulta: consultaFrases(i) }));
  await quando(c, () => [...Array(ate - de).keys()].every((k) => c.respostas.has(de + k)));
}

const recusadas = (c: Conexao) =>
  [...c.respostas.values()].filter((m) => m.erro?.code === 'resource-exhausted').length;

async function postar(caminho: string, corpo: unknown, token?: string) {
  const r = await fetch(`${portal.url}${caminho}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(corpo),
  });
  return (await r.json()) as any;
}

describe('cotas de consultas ao vivo', () => {
  test('por conexão: consultas distintas além da cota são recusadas; repetir uma já aberta não conta', async () => {
    const c = conectar();
    await ouvirMuitas(c, 1, COTAS_OUVINTES.consultasPorConexao + 21);
    expect(recusadas(c)).toBe(20);
    // The same query again under another id shares the evaluation: allowed.
    c.ws.send(JSON.stringify({ t: 'ouvir', id: 9001, token: null, consulta: consultaFrases(1) }));
    await quando(c, () => c.respostas.has(9001));
    expect(c.respostas.get(9001)?.t).toBe('docs');
    c.ws.close();
    await c.fechada;
  });

  test('por endereço: a soma das conexões tem teto, e conexões demais são fechadas com 1013', async () => {
    const por = COTAS_OUVINTES.consultasPorConexao;
    const n = Math.ceil(COTAS_OUVINTES.consultasPorEndereco / por) + 1;
    const conexoes = Array.from({ length: n }, () => conectar());
    for (const [k, c] of conexoes.entries()) await ouvirMuitas(c, k * por + 1, (k + 1) * por + 1);
    const aceitas = conexoes.reduce((s, c) => s + (c.respostas.size - recusadas(c)), 0);
    expect(aceitas).toBe(COTAS_OUVINTES.consultasPorEndereco);
    // Closing gives the quota back.
    conexoes[0].ws.close();
    await conexoes[0].fechada;
    const nova = conectar();
    await ouvirMuitas(nova, 5000, 5010);
    expect(recusadas(nova)).toBe(0);
    // Up to the limit of connections per address, every one opens.
    const extras = Array.from({ length: COTAS_OUVINTES.conexoesPorEndereco - n }, () => conectar());
    await Promise.all(extras.map((c) => c.aberta));
    // Exactly one over the limit: it is closed with "try again later".
    const ultima = conectar();
    ultima.aberta.catch(() => {});
    expect(await ultima.fechada).toBe(1013);
    for (const c of [...conexoes.slice(1), nova, ...extras]) c.ws.close();
    await Promise.all([...conexoes.slice(1), nova, ...extras].map((c) => c.fechada));
  }, 60_000);
});

test('curtidas de visitantes com muitas consultas abertas não travam uma leitura comum', async () => {
  const lista = await postar('/api/docs/consultar', { consulta: consultaFrases(1) });
  const frase = lista.docs[0].caminho as string;
  const conexoes = Array.from({ length: 8 }, () => conectar());
  const { razao, livre, sob } = await medirSobAtaque(portal.url, async (fim, comecou) => {
    // Every connection tries 500 distinct queries on the phrases everyone bumps.
    await Promise.all(conexoes.map((c, k) => ouvirMuitas(c, k * 500 + 1, (k + 1) * 500 + 1)));
    let n = 0;
    await Promise.all(
      Array.from({ length: 2 }, async () => {
        while (!fim.aborted) {
          await postar('/api/docs/commit', {
            commits: [
              {
                escritas: [{ tipo: 'update', caminho: frase, dados: { curtidas: { __inc__: 1 } } }],
              },
            ],
          });
          if (++n === 4) comecou();
        }
      }),
    );
  });
  for (const c of conexoes) c.ws.close();
  // Before the quotas and the in-place patches this was two-thousandfold; the
  // commits' own disk syncs still cost the probe something on a busy machine.
  expect(
    razao,
    `mediana livre ${livre.toFixed(1)} ms, sob ataque ${sob.toFixed(1)} ms`,
  ).toBeLessThan(100);
}, 120_000);

test('um ouvinte termina com unauthenticated quando as sessões da conta são encerradas', async () => {
  const rodarAdmin = (senha: string) =>
    executar('npx', ['tsx', 'scripts/admin.ts'], {
      cwd: RAIZ_PROJETO,
      env: {
        ...process.env,
        DIR_DADOS: portal.dirDados,
        EMAIL_ADMINISTRADOR: EMAIL_ADMIN,
        SCRYPT_CUSTO: '1024',
        SENHA_ADMINISTRADOR: senha,
      },
    });
  await rodarAdmin('senha-antiga-do-chefe');
  const sessao = await postar('/api/auth/entrada', {
    email: EMAIL_ADMIN,
    senha: 'senha-antiga-do-chefe',
  });
  const c = conectar();
  await c.aberta;
  c.ws.send(JSON.stringify({ t: 'ouvir', id: 1, token: sessao.idToken, doc: 'config/settings' }));
  await quando(c, () => c.respostas.get(1)?.t === 'doc');
  // A password reset ends every session the account had.
  await rodarAdmin('senha-nova-do-chefe');
  await quando(c, () => c.respostas.get(1)?.t === 'erro');
  expect(c.respostas.get(1)?.erro?.code).toBe('unauthenticated');
  c.ws.close();
}, 60_000);
