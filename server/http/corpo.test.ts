/*
 * Sends real HTTP requests to a small local server that runs the body reader and reports its
 * outcome as JSON. Going through a socket matters because the reader depends on stream events and
 * on the declared length. The server turns each failure into a normal answer, so a test can
 * compare the reason and status, and a refused request still has to receive its reply.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ErroCorpo, lerCorpoJson } from './corpo';

const LIMITE = 64;
let servidor: Server;
let porta = 0;

beforeAll(async () => {
  // Answers what the reader made of the body, so a refused body still gets its answer.
  servidor = createServer(async (req, res) => {
    let saida: unknown;
    try {
      saida = { ok: await lerCorpoJson(req, LIMITE) };
    } catch (erro) {
      // An error of another class is reported as `outro`, which matches no expected value and so
      // fails the test.
      saida =
        erro instanceof ErroCorpo ? { motivo: erro.motivo, status: erro.status } : { outro: true };
    }
    // Without this a kept-alive connection could hold up `servidor.close` in the teardown.
    res.setHeader('Connection', 'close');
    res.end(JSON.stringify(saida));
  });
  // Port 0 lets the system choose a free port, known only once listening has begun; hence the wait
  // before reading the address.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  porta = (servidor.address() as AddressInfo).port;
});
afterAll(() => new Promise((r) => servidor.close(r)));

function enviar(corpo: Buffer, cabecalhos: Record<string, string>, emPartes = false) {
  return new Promise<unknown>((resolver, rejeitar) => {
    const req = request(
      { host: '127.0.0.1', port: porta, method: 'POST', path: '/', headers: cabecalhos },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (p: Buffer) => partes.push(p));
        res.on('end', () => resolver(JSON.parse(Buffer.concat(partes).toString('utf8'))));
      },
    );
    req.on('error', rejeitar);
    // Writing in pieces makes Node use chunked encoding. With 16-byte pieces, four reach the limit
    // of 64 exactly and are still allowed; the fifth brings 80 and is refused.
    if (emPartes) {
      // No Content-Length: the bound is found while reading.
      for (let i = 0; i < corpo.length; i += 16) req.write(corpo.subarray(i, i + 16));
      req.end();
    } else req.end(corpo);
  });
}

const json = { 'Content-Type': 'application/json; charset=utf-8' };
/**
 * 212 bytes once serialized, well past the limit.
 */
const grande = Buffer.from(JSON.stringify({ texto: 'x'.repeat(200) }));

describe('corpo JSON limitado', () => {
  // In the invalid UTF-8 case, 0xc3 opens a two-byte sequence that 0x28 cannot continue. A lenient
  // decoder would substitute a character and yield a valid JSON string, so this case pins the
  // strict decoding.
  test.each([
    ['um objeto dentro do limite', Buffer.from('{"a":1}'), json, false, { ok: { a: 1 } }],
    ['declarado maior que o limite', grande, json, false, { motivo: 'grande', status: 413 }],
    [
      'maior que o limite, sem tamanho declarado',
      grande,
      json,
      true,
      { motivo: 'grande', status: 413 },
    ],
    [
      'outro tipo',
      Buffer.from('a=1'),
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      false,
      { motivo: 'tipo', status: 415 },
    ],
    ['JSON quebrado', Buffer.from('{"a":'), json, false, { motivo: 'malformado', status: 400 }],
    [
      'UTF-8 inválido',
      Buffer.from([0x22, 0xc3, 0x28, 0x22]),
      json,
      false,
      { motivo: 'malformado', status: 400 },
    ],
  ])('%s', async (_nome, corpo, cabecalhos, emPartes, esperado) => {
    expect(await enviar(corpo, cabecalhos, emPartes)).toEqual(esperado);
  });
});
