/**
 * "Status de hoje": one catalogue phrase per calendar day in Brasília, the
 * same for every visitor, drawn once as a Story PNG and rendered once as a
 * Story MP4 and kept ready, so the home's control answers at once.
 *
 * The choice walks the catalogue without repeating until every phrase was
 * shown: the server keeps the day's choices and the current round on disk
 * (`<DIR_DADOS>/status-hoje/historico.json`); among the phrases not shown
 * in the round, the day takes the one whose hash with the date is lowest,
 * so the pick does not depend on the catalogue's order.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { COLECAO_FRASES } from '../../contratos/catalogo';
import { localizarFfmpeg, renderizarVideo } from '../media/video-render';
import type { ContextoServico } from '../contexto';
import {
  decodificarFoto,
  desenharPng,
  fotoSemente,
  lerFoto,
  MEDIDAS_STORY,
  type FontesFoto,
} from './desenho';
import {
  caminhoDaFrase,
  enderecoDaFoto,
  fraseDoDocumento,
  lerImagensCategorias,
  type FraseLida,
} from './frase';
import type { LeitorPaginas } from './leitura';

export const MENSAGENS_STATUS = {
  preparando: 'O Status de hoje está sendo preparado. Tente novamente em instantes.',
  semFrases: 'Ainda não há frases no catálogo para o Status de hoje.',
} as const;

const FUSO_BRASILIA = 'America/Sao_Paulo';
const VERIFICAR_A_CADA_MS = 60_000;
const TEMPO_LIMITE_VIDEO_MS = 180_000;
const ESPERA_APOS_FALHA_MS = 5 * 60_000;

/** The calendar date in Brasília as "AAAA-MM-DD". */
export function dataEmBrasilia(agora: Date): string {
  // The en-CA locale writes dates as ISO's year-month-day.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: FUSO_BRASILIA,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(agora);
}

export interface Historico {
  /** Phrase ids already shown in the current round. */
  rodada: string[];
  /** Date → the phrase id chosen for it. */
  dias: Record<string, string>;
}

function ordem(data: string, id: string): string {
  return createHash('sha256').update(`${data}\u0000${id}`).digest('hex');
}

/**
 * Today's phrase id: the one already chosen for `data`, else a new one from
 * the phrases not yet shown in the round (a new round once all were).
 * Updates `historico` in place.
 */
export function escolherDoDia(data: string, ids: string[], historico: Historico): string | null {
  if (ids.length === 0) return null;
  const existentes = new Set(ids);
  const ja = historico.dias[data];
  if (ja && existentes.has(ja)) return ja;
  const mostradas = new Set(historico.rodada.filter((id) => existentes.has(id)));
  let candidatas = ids.filter((id) => !mostradas.has(id));
  if (candidatas.length === 0) {
    historico.rodada = [];
    candidatas = [...ids];
  }
  candidatas.sort((a, b) => (ordem(data, a) < ordem(data, b) ? -1 : 1));
  const escolhida = candidatas[0];
  historico.rodada = [...historico.rodada.filter((id) => existentes.has(id)), escolhida];
  historico.dias[data] = escolhida;
  // Only the last few weeks of choices are worth keeping.
  const datas = Object.keys(historico.dias).sort();
  for (const antiga of datas.slice(0, Math.max(0, datas.length - 60)))
    delete historico.dias[antiga];
  return escolhida;
}

interface Pronto {
  data: string;
  frase: FraseLida;
  png: string;
  mp4: string;
}

export function criarStatusHoje(
  contexto: ContextoServico,
  leitor: LeitorPaginas,
  fontes: () => FontesFoto,
) {
  const dir = path.join(contexto.dirDados, 'status-hoje');
  mkdirSync(dir, { recursive: true });
  const arquivoHistorico = path.join(dir, 'historico.json');
  let historico: Historico = { rodada: [], dias: {} };
  try {
    const lido = JSON.parse(readFileSync(arquivoHistorico, 'utf8')) as Partial<Historico>;
    historico = { rodada: lido.rodada ?? [], dias: lido.dias ?? {} };
  } catch {
    // A first start or an unreadable file begins a new round.
  }
  let pronto: Pronto | null = null;
  let preparando: Promise<Pronto | null> | null = null;
  let escolha: { data: string; frase: FraseLida } | null = null;
  let escolhendo: Promise<FraseLida | null> | null = null;
  let fechado = false;
  let tentarDepoisDe = 0;

  const hoje = () => contexto.ajustes.DATA_STATUS_HOJE?.trim() || dataEmBrasilia(new Date());

  /** The day's phrase, chosen once per date (null while the catalogue is empty). */
  function escolher(data: string): Promise<FraseLida | null> {
    if (escolha && escolha.data === data) return Promise.resolve(escolha.frase);
    escolhendo ??= (async () => {
      const frases = (await leitor.consultar(COLECAO_FRASES))
        .map(fraseDoDocumento)
        .filter((f) => f.texto.trim());
      const id = escolherDoDia(data, frases.map((f) => f.id).sort(), historico);
      if (!id) return null;
      const temporario = `${arquivoHistorico}.parcial`;
      await writeFile(temporario, JSON.stringify(historico));
      await rename(temporario, arquivoHistorico);
      const frase = frases.find((f) => f.id === id) as FraseLida;
      escolha = { data, frase };
      return frase;
    })().finally(() => {
      escolhendo = null;
    });
    return escolhendo;
  }

  async function preparar(data: string): Promise<Pronto | null> {
    const frase = await escolher(data);
    if (!frase) return null;
    const endereco = enderecoDaFoto(frase, await lerImagensCategorias(leitor));
    const bytes = (endereco && (await lerFoto(endereco, fontes()))) || fotoSemente(frase.id);
    const foto = decodificarFoto(bytes) ? bytes : fotoSemente(frase.id);
    const versao = createHash('sha256')
      .update(`${frase.texto}\u0000${frase.autor}\u0000${endereco}`)
      .digest('base64url')
      .slice(0, 12);
    const nome = `${data}-${frase.id}-${versao}`;
    const png = path.join(dir, `${nome}.png`);
    const mp4 = path.join(dir, `${nome}.mp4`);
    const existe = async (a: string) =>
      stat(a).then(
        () => true,
        () => false,
      );
    if (!(await existe(png))) {
      const desenho = await desenharPng(
        MEDIDAS_STORY,
        decodificarFoto(foto)!,
        frase.texto,
        `— ${frase.autor}`,
      );
      await writeFile(`${png}.parcial`, desenho);
      await rename(`${png}.parcial`, png);
    }
    if (!(await existe(mp4))) {
      await renderizarVideo({
        foto,
        texto: frase.texto,
        autor: `— ${frase.autor}`,
        formato: 'story',
        destino: mp4,
        ffmpeg: localizarFfmpeg(contexto.ajustes.FFMPEG_PATH),
        tempoLimiteMs: TEMPO_LIMITE_VIDEO_MS,
        // A background job: one worker, the cores left to the visitors' own videos.
        trabalhadores: 1,
      });
    }
    // Yesterday's files may still be downloading; older ones go.
    for (const nomeArquivo of await readdir(dir)) {
      if (!/\.(png|mp4)$/.test(nomeArquivo)) continue;
      const dataArquivo = nomeArquivo.slice(0, 10);
      if (dataArquivo !== data && dataArquivo < diaAnterior(data))
        await rm(path.join(dir, nomeArquivo), { force: true });
    }
    return { data, frase, png, mp4 };
  }

  /** Starts today's preparation unless it is ready or under way. */
  function garantir(): Promise<Pronto | null> {
    const data = hoje();
    if (pronto && pronto.data === data) return Promise.resolve(pronto);
    // After a failed render, visits do not start another one at once (a broken encoder
    // would otherwise render on every visit).
    if (!preparando && Date.now() < tentarDepoisDe) return Promise.resolve(null);
    preparando ??= preparar(data)
      .then((p) => {
        if (p && p.data === hoje()) pronto = p;
        return p;
      })
      .catch((erro: unknown) => {
        if (fechado) return null;
        tentarDepoisDe = Date.now() + ESPERA_APOS_FALHA_MS;
        console.warn(
          'Status de hoje: não foi possível preparar os arquivos:',
          (erro as Error).message,
        );
        return null;
      })
      .finally(() => {
        preparando = null;
      });
    return preparando;
  }

  // The embedded portal prepares the day at start. A media container on Firebase starts
  // on demand and may be one of many: it begins with the first visit that asks.
  let ativo = contexto.ajustes.STORE_BACKEND !== 'firebase';
  const inicio = setTimeout(() => {
    if (ativo) void garantir();
  }, 0);
  // In the day's last hour the next day's files are made too, so midnight finds them ready.
  let adiantado = '';
  function adiantar(): void {
    if (contexto.ajustes.DATA_STATUS_HOJE?.trim() || horaEmBrasilia(new Date()) < 23) return;
    const amanha = diaSeguinte(hoje());
    if (adiantado === amanha || preparando || pronto?.data !== hoje()) return;
    adiantado = amanha;
    preparando = preparar(amanha)
      .catch((erro: unknown) => {
        if (!fechado)
          console.warn('Status de hoje: o de amanhã não ficou pronto:', (erro as Error).message);
        return null;
      })
      .finally(() => {
        preparando = null;
      });
  }
  const relogio = setInterval(() => {
    if (!ativo || fechado) return;
    void garantir();
    adiantar();
  }, VERIFICAR_A_CADA_MS);
  inicio.unref();
  relogio.unref();

  function responderJson(res: ServerResponse, codigo: number, corpo: unknown, extras = {}) {
    const texto = JSON.stringify(corpo);
    res.writeHead(codigo, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(texto),
      'Cache-Control': 'no-store',
      ...extras,
    });
    res.end(texto);
  }

  async function tratar(req: IncomingMessage, res: ServerResponse, caminho: string) {
    ativo = true;
    const data = hoje();
    const atual = pronto && pronto.data === data ? pronto : null;
    if (!atual) void garantir();
    if (caminho === '/api/status-hoje' || caminho === '/api/status-hoje/') {
      // Always 200: the home asks on every visit, and "not yet" is an answer, not a failure.
      if (!atual) {
        if (!(await escolher(data)))
          return responderJson(res, 200, { estado: 'vazio', mensagem: MENSAGENS_STATUS.semFrases });
        return responderJson(
          res,
          200,
          { estado: 'preparando', mensagem: MENSAGENS_STATUS.preparando },
          { 'Retry-After': '5' },
        );
      }
      return responderJson(res, 200, {
        estado: 'pronto',
        data: atual.data,
        id: atual.frase.id,
        texto: atual.frase.texto,
        autor: atual.frase.autor,
        pagina: caminhoDaFrase(atual.frase),
        png: `/api/status-hoje/${atual.data}.png`,
        mp4: `/api/status-hoje/${atual.data}.mp4`,
      });
    }
    const m = /^\/api\/status-hoje\/(\d{4}-\d{2}-\d{2})\.(png|mp4)$/.exec(caminho);
    if (!m || !atual || m[1] !== atual.data) {
      return responderJson(res, 404, { mensagem: 'Arquivo do Status de hoje não encontrado.' });
    }
    const arquivo = m[2] === 'png' ? atual.png : atual.mp4;
    const info = await stat(arquivo);
    res.writeHead(200, {
      'Content-Type': m[2] === 'png' ? 'image/png' : 'video/mp4',
      'Content-Length': info.size,
      'Cache-Control': 'public, max-age=600',
      'Content-Disposition': `attachment; filename="status-de-hoje-${atual.data}.${m[2]}"`,
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(arquivo).pipe(res);
  }

  return {
    tratar,
    /** Today's files, ready (tests and the bench wait on this). */
    garantir,
    fechar() {
      fechado = true;
      clearTimeout(inicio);
      clearInterval(relogio);
    },
  };
}

function somarDias(data: string, dias: number): string {
  const d = new Date(`${data}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + dias);
  return d.toISOString().slice(0, 10);
}
const diaAnterior = (data: string) => somarDias(data, -1);
export const diaSeguinte = (data: string) => somarDias(data, 1);

/** The hour (0–23) on Brasília's clock. */
export function horaEmBrasilia(agora: Date): number {
  return Number(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: FUSO_BRASILIA,
      hour: '2-digit',
      hourCycle: 'h23',
    }).format(agora),
  );
}
