/*
 * Posts contact messages over HTTP to a test portal and checks the replies and, where storage
 * matters, the JSON files kept in its data folder. One helper sends raw requests from a chosen
 * loopback address, another reads the stored messages back. The tests share one portal and its
 * stored messages, so the test that expects exactly one message has to run before the others that
 * store any.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MENSAGENS_POR_JANELA, TAMANHO_MAXIMO_CORPO } from '../../server/contact/servico';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';

const FORM = 'application/x-www-form-urlencoded';
const valida = {
  nome: 'Maria Souza',
  email: 'maria@exemplo.com.br',
  assunto: 'Sugestão de frase',
  mensagem: 'Que a luz de hoje <b>encontre</b> você.',
};

function mensagensGuardadas(portal: PortalDeTeste): Record<string, string>[] {
  const dir = path.join(portal.dirDados, 'contato');
  let nomes: string[] = [];
  // If the folder cannot be listed, for instance because it does not exist yet, nomes stays empty
  // and the caller gets an empty list instead of an exception.
  try {
    nomes = readdirSync(dir).filter((n) => n.endsWith('.json'));
  } catch {}
  return nomes.map((n) => JSON.parse(readFileSync(path.join(dir, n), 'utf8')));
}

describe('endpoint de contato do portal', () => {
  let portal: PortalDeTeste;
  // Counts the calls to enviar that do not choose their own address: 0 gives a last octet of 2,
  // 199 gives 201, and 200 starts again at 2. The octets 250 and 251 therefore never come up this
  // way.
  let ip = 0;
  beforeAll(async () => {
    portal = await iniciarPortalDeTeste();
  });
  afterAll(async () => {
    await portal?.fechar();
  });

  /** Each call may come from another loopback address, so the rate limit stays out of the way. */
  async function enviar(
    corpo: string | Buffer,
    tipo = FORM,
    origem = `127.0.0.${(ip++ % 200) + 2}`,
  ) {
    // Node's own request can bind a local address, which fetch has no option for; the portal's
    // limit goes by that address.
    const { request } = await import('node:http');
    return new Promise<{ status: number; texto: string; tipo: string }>((resolver, rejeitar) => {
      const url = new URL(`${portal.url}/api/contato`);
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          localAddress: origem,
          headers: { 'Content-Type': tipo, 'Content-Length': Buffer.byteLength(corpo) },
        },
        (res) => {
          const partes: Buffer[] = [];
          res.on('data', (p) => partes.push(p));
          // The chunks are joined before decoding, so an accented character split across two of
          // them is still read correctly.
          res.on('end', () =>
            resolver({
              status: res.statusCode ?? 0,
              texto: Buffer.concat(partes).toString('utf8'),
              tipo: String(res.headers['content-type']),
            }),
          );
        },
      );
      // Without this listener a connection error would surface as an uncaught exception instead of
      // failing the test that awaits the reply.
      req.on('error', rejeitar);
      req.end(corpo);
    });
  }

  test('um formulário válido é guardado sob a pasta de dados e confirmado em português', async () => {
    const r = await enviar(new URLSearchParams(valida).toString());
    expect(r.status).toBe(200);
    expect(r.tipo).toContain('text/html');
    expect(r.texto).toContain('Mensagem enviada!');
    const guardadas = mensagensGuardadas(portal);
    expect(guardadas).toHaveLength(1);
    // The message is stored as typed, with its b tags intact; extra fields such as recebidaEm do
    // not disturb this comparison.
    expect(guardadas[0]).toMatchObject(valida);
    expect(Date.parse(guardadas[0].recebidaEm)).not.toBeNaN();
  });

  test('JSON também é aceito e respondido em JSON', async () => {
    const r = await enviar(JSON.stringify({ ...valida, nome: 'Ana' }), 'application/json');
    expect(r.status).toBe(200);
    expect(JSON.parse(r.texto)).toEqual({ mensagem: expect.stringContaining('enviada') });
  });

  // A subject made of a single space counts as missing. Both missing fields are reported in one
  // message, Nome before Assunto.
  test.each([
    [
      'campos faltando',
      JSON.stringify({ ...valida, nome: '', assunto: ' ' }),
      400,
      'invalid-argument',
      'Preencha o campo Nome. Preencha o campo Assunto.',
    ],
    [
      'JSON que não é objeto',
      '[1,2]',
      400,
      'invalid-argument',
      'Não foi possível ler o formulário. Volte e envie novamente.',
    ],
  ])(
    'em JSON, %s é recusado no envelope do portal',
    async (_nome, corpo, status, code, message) => {
      const r = await enviar(corpo, 'application/json');
      expect(r.status).toBe(status);
      expect(JSON.parse(r.texto)).toEqual({ erro: { code, message } });
    },
  );

  // The name of 101 characters is one past the limit of 100.
  test.each([
    ['campo faltando', { ...valida, assunto: '' }, 400, 'Preencha o campo Assunto.'],
    ['e-mail implausível', { ...valida, email: 'maria@' }, 400, 'Informe um e-mail válido'],
    ['nome longo demais', { ...valida, nome: 'x'.repeat(101) }, 400, 'no máximo 100'],
  ])('%s é recusado com a explicação, sem guardar nada', async (_nome, campos, status, texto) => {
    // Earlier tests have already stored messages, so the count is compared with its previous value
    // and not with zero.
    const antes = mensagensGuardadas(portal).length;
    const r = await enviar(new URLSearchParams(campos).toString());
    expect(r.status).toBe(status);
    expect(r.texto).toContain(texto);
    expect(mensagensGuardadas(portal)).toHaveLength(antes);
  });

  // The first body passes the limit by 10 bytes: the 9 of its mensagem= prefix and one extra x.
  // The invalid UTF-8 row is a Buffer because a string would be encoded as valid UTF-8 on sending.
  test.each([
    [
      'corpo grande demais',
      `mensagem=${'x'.repeat(TAMANHO_MAXIMO_CORPO + 1)}`,
      FORM,
      413,
      'grande demais',
    ],
    [
      'campo repetido',
      'nome=a&nome=b&email=a@b.com&assunto=x&mensagem=y',
      FORM,
      400,
      'Não foi possível ler',
    ],
    ['JSON quebrado', '{"nome":', 'application/json', 400, 'Não foi possível ler'],
    ['JSON que não é objeto', '[1,2]', 'application/json', 400, 'Não foi possível ler'],
    ['UTF-8 inválido', Buffer.from([0x6e, 0x3d, 0xff, 0xfe]), FORM, 400, 'Não foi possível ler'],
    ['tipo não aceito', 'qualquer', 'text/plain', 415, 'Formato de envio não aceito'],
  ])('%s é recusado', async (_nome, corpo, tipo, status, texto) => {
    const r = await enviar(corpo, tipo);
    expect(r.status).toBe(status);
    expect(r.texto).toContain(texto);
  });

  test('um GET não envia nada', async () => {
    const r = await fetch(`${portal.url}/api/contato`);
    expect(r.status).toBe(405);
    expect(r.headers.get('allow')).toBe('POST');
  });

  test('o mesmo endereço é limitado depois de algumas mensagens', async () => {
    const corpo = new URLSearchParams(valida).toString();
    // Lies outside the range enviar hands out by itself, so no earlier message has used up its
    // allowance: MENSAGENS_POR_JANELA messages pass and the next one gets 429.
    const origem = '127.0.0.250';
    for (let i = 0; i < MENSAGENS_POR_JANELA; i++) {
      expect((await enviar(corpo, FORM, origem)).status).toBe(200);
    }
    const bloqueada = await enviar(corpo, FORM, origem);
    expect(bloqueada.status).toBe(429);
    expect(bloqueada.texto).toContain('muitas mensagens');
    // The limit is counted per address, so a different one is still served while the first is
    // blocked.
    expect((await enviar(corpo, FORM, '127.0.0.251')).status).toBe(200);
  });

  test('a página de resposta nunca devolve o que foi digitado como marcação', async () => {
    const r = await enviar(new URLSearchParams({ ...valida, email: '<script>x' }).toString());
    expect(r.status).toBe(400);
    // Without an at sign the e-mail is refused, so this is the error page; the typed text may be
    // escaped or left out there, but not returned as live markup.
    expect(r.texto).not.toContain('<script>x');
  });
});
