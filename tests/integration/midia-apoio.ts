/**
 * Local servers for the media tests: an https server on 127.0.0.1 with a
 * certificate made for this run (trusted by the relay through a test-only
 * setting), and a few pictures drawn with real canvas.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';

export interface Certificado {
  dir: string;
  arquivoCert: string;
  cert: string;
  chave: string;
  apagar(): void;
}

/** A self-signed certificate for localhost and 127.0.0.1, valid for one day. */
export function gerarCertificado(): Certificado {
  const dir = mkdtempSync(path.join(tmpdir(), 'daziri-cert-'));
  const arquivoCert = path.join(dir, 'cert.pem');
  const arquivoChave = path.join(dir, 'chave.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      arquivoChave,
      '-out',
      arquivoCert,
    ],
    { stdio: 'ignore' },
  );
  return {
    dir,
    arquivoCert,
    cert: readFileSync(arquivoCert, 'utf8'),
    chave: readFileSync(arquivoChave, 'utf8'),
    apagar: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export type Rota = (req: IncomingMessage, res: ServerResponse) => void;

export interface ServidorLocal {
  porta: number;
  /** "https://localhost:{porta}" */
  origem: string;
  pedidos: { caminho: string; cabecalhos: IncomingMessage['headers'] }[];
  fechar(): Promise<void>;
}

export async function servidorHttpsLocal(
  certificado: Certificado,
  rotas: Record<string, Rota>,
): Promise<ServidorLocal> {
  const pedidos: ServidorLocal['pedidos'] = [];
  const servidor = createServer({ cert: certificado.cert, key: certificado.chave }, (req, res) => {
    const caminho = (req.url ?? '/').split('?')[0];
    pedidos.push({ caminho, cabecalhos: req.headers });
    const rota = rotas[caminho];
    if (rota) rota(req, res);
    else {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('não achei');
    }
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', () => r()));
  const porta = (servidor.address() as AddressInfo).port;
  return {
    porta,
    origem: `https://localhost:${porta}`,
    pedidos,
    fechar: () =>
      new Promise((r) => {
        servidor.closeAllConnections();
        servidor.close(() => r());
      }),
  };
}

/** A PNG of one solid colour (optionally with a transparent right half). */
export function pngSolido(
  largura: number,
  altura: number,
  cor: string,
  metadeTransparente = false,
): Buffer {
  const canvas = createCanvas(largura, altura);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = cor;
  ctx.fillRect(0, 0, metadeTransparente ? largura / 2 : largura, altura);
  return canvas.toBuffer('image/png');
}

export function responder(
  tipo: string,
  corpo: Buffer | string,
  extras: Record<string, string> = {},
): Rota {
  return (_req, res) => {
    res.writeHead(200, {
      'Content-Type': tipo,
      'Content-Length': Buffer.byteLength(corpo),
      ...extras,
    });
    res.end(corpo);
  };
}

export function redirecionar(para: string, status = 302): Rota {
  return (_req, res) => {
    res.writeHead(status, { Location: para });
    res.end();
  };
}

export interface InspecaoMp4 {
  /** Top-level boxes in file order (e.g. ftyp, moov, free, mdat). */
  caixas: string[];
  codecVideo: string;
  formatoPixel: string;
  largura: number;
  altura: number;
  codecAudio: string;
  duracaoS: number;
}

function caixasDeTopo(bytes: Buffer): string[] {
  const caixas: string[] = [];
  let pos = 0;
  while (pos + 8 <= bytes.length) {
    let tamanho = bytes.readUInt32BE(pos);
    const tipo = bytes.toString('latin1', pos + 4, pos + 8);
    if (tamanho === 1) tamanho = Number(bytes.readBigUInt64BE(pos + 8));
    else if (tamanho === 0) tamanho = bytes.length - pos;
    caixas.push(tipo);
    if (tamanho < 8) break;
    pos += tamanho;
  }
  return caixas;
}

/** What ffprobe would tell, read from ffmpeg's own description of the input and the file's boxes. */
export function inspecionarMp4(ffmpeg: string, arquivo: string): InspecaoMp4 {
  let descricao = '';
  try {
    execFileSync(ffmpeg, ['-hide_banner', '-i', arquivo], { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (erro) {
    // Without an output ffmpeg exits non-zero after describing the input.
    descricao = String((erro as { stderr?: Buffer }).stderr ?? '');
  }
  // The pixel format may carry its colour details in parentheses: "yuv420p(tv, bt709)".
  const video =
    /Stream #\d+:\d+[^:]*: Video: (\w+)[^,]*, (\w+)(?:\([^)]*\))?[^,]*, (\d+)x(\d+)/.exec(
      descricao,
    );
  const audio = /Stream #\d+:\d+[^:]*: Audio: (\w+)/.exec(descricao);
  const duracao = /Duration: (\d+):(\d+):(\d+\.\d+)/.exec(descricao);
  return {
    caixas: caixasDeTopo(readFileSync(arquivo)),
    codecVideo: video?.[1] ?? '',
    formatoPixel: video?.[2] ?? '',
    largura: Number(video?.[3] ?? 0),
    altura: Number(video?.[4] ?? 0),
    codecAudio: audio?.[1] ?? '',
    duracaoS: duracao
      ? Number(duracao[1]) * 3600 + Number(duracao[2]) * 60 + Number(duracao[3])
      : 0,
  };
}

/** One frame at `segundos`, as raw RGB bytes of the video's own size. */
export function quadroRgb(ffmpeg: string, arquivo: string, segundos: number): Buffer {
  return execFileSync(
    ffmpeg,
    [
      '-loglevel',
      'error',
      '-ss',
      String(segundos),
      '-i',
      arquivo,
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      'pipe:1',
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
}
