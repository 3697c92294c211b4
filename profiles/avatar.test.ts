/*
 * Pins how a profile picture is measured, shrunk, sent and removed. The size tests feed the retry
 * test: each attempt is a width, a height and a quality, and the first encoding within the byte
 * limit wins. The request tests pass their own fetch function, so no network is touched, and read
 * back from it what was sent. Both sending and removing are checked down to the JSON body, and
 * failures are checked by the message the member would read.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  bytesDaImagem,
  enviarNovoAvatar,
  ERRO_AJUSTAR,
  ERRO_ENDERECO,
  ERRO_ENVIO_PADRAO,
  primeiraQueCabe,
  removerAvatar,
  requisitarAvatar,
  tamanhosDeTentativa,
  TAMANHO_MAXIMO_AVATAR,
  URL_API_AVATAR,
} from './avatar';

describe('bytesDaImagem', () => {
  // Four base64 characters carry three bytes, less one for each "=". In the last row the payload
  // is "QUJD,QUJD" and gives 6; cutting at the last comma would give 3.
  test.each([
    ['sem vírgula', 'data:image/jpeg;base64', 0],
    ['carga vazia', 'data:image/jpeg;base64,', 0],
    ['4 caracteres sem "="', 'data:image/jpeg;base64,QUJD', 3],
    ['4 caracteres com um "="', 'data:image/jpeg;base64,QUI=', 2],
    ['4 caracteres com "=="', 'data:image/jpeg;base64,QQ==', 1],
    ['só o que vem depois da primeira vírgula', 'data:x,QUJD,QUJD', 6],
  ])('%s → %i bytes', (_caso, dataUrl, bytes) => {
    expect(bytesDaImagem(dataUrl)).toBe(bytes);
  });

  test('o endereço de um JPEG real dá o tamanho decodificado', () => {
    // A tiny but complete JPEG: every length of the payload's padding is exercised by slicing.
    const bytes = Buffer.from(
      'ffd8ffe000104a46494600010100000100010000ffdb004300080606070605080707070909080a0c140d0c0b0b0c1912130f141d1a1f1e1d1a1c1c20242e2720222c231c1c2837292c30313434341f27393d38323c2e333432ffc0000b080001000101011100ffc4001f0000010501010101010100000000000000000102030405060708090a0bffda0008010100003f00d2cf20ffd9',
      'hex',
    );
    // Three consecutive lengths leave every remainder of a division by 3, so the payload ends once
    // with no "=", once with one and once with two.
    for (const corte of [0, 1, 2]) {
      const parte = bytes.subarray(0, bytes.length - corte);
      const dataUrl = `data:image/jpeg;base64,${parte.toString('base64')}`;
      expect(bytesDaImagem(dataUrl)).toBe(parte.length);
    }
  });
});

describe('tamanhosDeTentativa', () => {
  // The first attempt brings the longer side down to 640, and each later one multiplies the
  // previous rounded size by 0.82. For 4000 × 3000: 640 × 480, then 524.8 and 393.6 round to 525 ×
  // 394, and then 430.5 to 431. Rounding carries over, as 640 × 0.82 × 0.82 would give 430. The
  // floor of 240 starts with the second attempt, so 640 × 100 is tried unchanged before 525 × 240.
  test.each([
    [
      '4 000 × 3 000',
      4000,
      3000,
      [
        [640, 480],
        [525, 394],
        [431, 323],
        [353, 265],
        [289, 240],
      ],
    ],
    [
      'quadrado',
      2000,
      2000,
      [
        [640, 640],
        [525, 525],
        [431, 431],
        [353, 353],
        [289, 289],
      ],
    ],
    [
      '640 × 100 (piso de 240 por lado)',
      640,
      100,
      [
        [640, 100],
        [525, 240],
        [431, 240],
        [353, 240],
        [289, 240],
      ],
    ],
    [
      '300 × 200 nunca ampliado',
      300,
      200,
      [
        [300, 200],
        [246, 240],
        [240, 240],
        [240, 240],
        [240, 240],
      ],
    ],
    [
      'lados zerados contam como 1',
      0,
      0,
      [
        [1, 1],
        [240, 240],
        [240, 240],
        [240, 240],
        [240, 240],
      ],
    ],
  ])('%s', (_caso, w, h, esperado) => {
    expect(tamanhosDeTentativa(w, h)).toEqual(esperado);
  });

  test('meio arredonda para cima (525 × 0,82 = 430,5 → 431)', () => {
    // 525 is already under 640, so the first attempt keeps it and index 1 is the first reduced
    // size.
    expect(tamanhosDeTentativa(525, 525)[1]).toEqual([431, 431]);
  });
});

/** A data URL of a payload of exactly n bytes. */
function dataUrlDe(n: number): string {
  // The byte value is arbitrary; only the length of the payload matters to these tests.
  return `data:image/jpeg;base64,${Buffer.alloc(n, 7).toString('base64')}`;
}

describe('primeiraQueCabe', () => {
  // All four qualities are tried at one size before the size drops, so a larger picture at a lower
  // quality wins over a smaller one at a higher quality. Here that makes four calls at 640 × 480
  // and three at 525 × 394.
  test('para na primeira codificação que cabe, tamanho por tamanho e qualidade por qualidade', () => {
    const pedidas: string[] = [];
    const resultado = primeiraQueCabe(4000, 3000, (w, h, q) => {
      pedidas.push(`${w}x${h}@${q}`);
      // The accepted encoding has exactly the maximum size and the others one byte more, which
      // pins the limit as inclusive.
      return dataUrlDe(w === 525 && q === 0.68 ? TAMANHO_MAXIMO_AVATAR : TAMANHO_MAXIMO_AVATAR + 1);
    });
    expect(bytesDaImagem(resultado)).toBe(TAMANHO_MAXIMO_AVATAR);
    expect(pedidas).toEqual([
      '640x480@0.84',
      '640x480@0.76',
      '640x480@0.68',
      '640x480@0.6',
      '525x394@0.84',
      '525x394@0.76',
      '525x394@0.68',
    ]);
  });

  test('depois de 20 codificações grandes demais, falha com a mensagem de ajuste', () => {
    // Five sizes times four qualities make the 20 calls; the count also shows that nothing is
    // tried after the last one.
    const codificar = vi.fn(() => dataUrlDe(TAMANHO_MAXIMO_AVATAR + 1));
    expect(() => primeiraQueCabe(1000, 1000, codificar)).toThrow(ERRO_AJUSTAR);
    expect(codificar).toHaveBeenCalledTimes(20);
  });
});

/**
 * A string is sent as it is and anything else is serialised. This lets a case send a body that is
 * not valid JSON, or "42", which is valid but not an object.
 */
function respostaJson(status: number, corpo: unknown): Response {
  return new Response(typeof corpo === 'string' ? corpo : JSON.stringify(corpo), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/**
 * The requests ask the account for nothing but its token, so this one method is enough.
 */
const conta = { getIdToken: () => Promise.resolve('token-do-membro') };

describe('requisitarAvatar', () => {
  test('manda o token primeiro e os dados na ordem, como JSON', async () => {
    const buscar = vi.fn(() =>
      Promise.resolve(respostaJson(200, { ok: true, url: 'https://x/a.jpg' })),
    );
    const url = await requisitarAvatar(
      conta,
      { acao: 'remover', fotoAnterior: 'https://x/v.jpg' },
      buscar,
    );
    expect(url).toBe('https://x/a.jpg');
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast to be read as address and options.
    const [endereco, opcoes] = buscar.mock.calls[0] as unknown as [string, RequestInit];
    expect(endereco).toBe(URL_API_AVATAR);
    expect(opcoes.method).toBe('POST');
    expect((opcoes.headers as Record<string, string>)['Content-Type']).toBe('application/json');
    // Compared as text, not as a parsed object, because the order of the keys is part of what is
    // tested: the token first, then the fields as given.
    expect(opcoes.body).toBe(
      '{"idToken":"token-do-membro","acao":"remover","fotoAnterior":"https://x/v.jpg"}',
    );
  });

  // Success needs both a good HTTP status and ok being the boolean true; the string "true" fails
  // even with status 200. The server's own message is used when it has visible text, and a blank
  // or absent one gives way to the standard text.
  test.each([
    [
      'status de falha com a mensagem do envelope',
      400,
      { erro: { code: 'invalid-argument', message: 'Imagem grande demais.' } },
      'Imagem grande demais.',
    ],
    ['status de falha sem corpo legível', 500, 'não é json', ERRO_ENVIO_PADRAO],
    [
      'sucesso HTTP mas ok não é true',
      200,
      { ok: 'true', url: 'https://x/a.jpg' },
      ERRO_ENVIO_PADRAO,
    ],
    ['corpo que não é objeto', 200, '42', ERRO_ENVIO_PADRAO],
    [
      'mensagem vazia',
      403,
      { erro: { code: 'permission-denied', message: '  ' } },
      ERRO_ENVIO_PADRAO,
    ],
    ['envelope sem mensagem', 403, { erro: 'negado' }, ERRO_ENVIO_PADRAO],
  ])('%s → falha com a mensagem certa', async (_caso, status, corpo, mensagem) => {
    const buscar = vi.fn(() => Promise.resolve(respostaJson(status, corpo)));
    await expect(requisitarAvatar(conta, { acao: 'enviar' }, buscar)).rejects.toThrow(mensagem);
  });

  // An absent url is not an error at this level. The sending test further down turns the same
  // answer into a failure, because a new picture needs an address.
  test('sem url na resposta devolve ""', async () => {
    const buscar = vi.fn(() => Promise.resolve(respostaJson(200, { ok: true })));
    await expect(requisitarAvatar(conta, {}, buscar)).resolves.toBe('');
  });
});

describe('enviarNovoAvatar e removerAvatar', () => {
  // Both addresses come back unchanged. The http one points at the local machine.
  test.each([
    ['endereço https', 'https://midia.exemplo/a.jpg', 'https://midia.exemplo/a.jpg'],
    [
      'endereço http local',
      'http://127.0.0.1:9/avatares/a.jpg',
      'http://127.0.0.1:9/avatares/a.jpg',
    ],
  ])('envio com %s devolve o endereço seguro', async (_caso, url, esperado) => {
    const buscar = vi.fn(() => Promise.resolve(respostaJson(200, { ok: true, url })));
    await expect(
      enviarNovoAvatar(conta, 'data:image/jpeg;base64,QUJD', 'https://v/1.jpg', buscar),
    ).resolves.toBe(esperado);
    const corpo = JSON.parse(
      (buscar.mock.calls[0] as unknown as [string, RequestInit])[1].body as string,
    );
    // The body is parsed first, so only the fields and values count here; their order is covered
    // by the requisitarAvatar test.
    expect(corpo).toEqual({
      idToken: 'token-do-membro',
      acao: 'enviar',
      imagem: 'data:image/jpeg;base64,QUJD',
      fotoAnterior: 'https://v/1.jpg',
    });
  });

  // The server answers ok in each row, yet sending must still fail: a missing address, or one with
  // a javascript: or data: scheme, must not be returned as the member's picture.
  test.each([
    ['sem url', {}],
    ['url javascript:', { url: 'javascript:alert(1)' }],
    ['url data:', { url: 'data:image/jpeg;base64,QUJD' }],
  ])('envio aceito %s falha com a mensagem do endereço', async (_caso, extra) => {
    const buscar = vi.fn(() => Promise.resolve(respostaJson(200, { ok: true, ...extra })));
    await expect(enviarNovoAvatar(conta, 'data:,', '', buscar)).rejects.toThrow(ERRO_ENDERECO);
  });

  test('remoção de "" não faz requisição; a de um endereço manda acao remover', async () => {
    const buscar = vi.fn(() => Promise.resolve(respostaJson(200, { ok: true })));
    // With no previous picture there is nothing to ask of the server. The same mock serves both
    // calls, so calls[0] below is the request of the second one.
    await removerAvatar(conta, '', buscar);
    expect(buscar).not.toHaveBeenCalled();
    await removerAvatar(conta, 'https://v/1.jpg', buscar);
    const corpo = JSON.parse(
      (buscar.mock.calls[0] as unknown as [string, RequestInit])[1].body as string,
    );
    expect(corpo).toEqual({
      idToken: 'token-do-membro',
      acao: 'remover',
      fotoAnterior: 'https://v/1.jpg',
    });
  });
});

// A fetch that rejects never yields a response to read, so its English "Failed to fetch" must be
// replaced by the standard message.
test('falha de rede vira a mensagem padrão em português', async () => {
  const buscar = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
  await expect(requisitarAvatar(conta, {}, buscar)).rejects.toThrow(ERRO_ENVIO_PADRAO);
});
