/*
 * Runs the two request validators as plain functions, with no server or files involved. The
 * accepted cases check the cleaned values that come back. The refused cases are tables in which a
 * valid request is spoiled in one respect, and they compare the whole answer, so the exact
 * Portuguese message is part of what is fixed here. Since a validator stops at its first failure,
 * a row must pass the earlier checks to reach the one it names.
 */
import { describe, expect, test } from 'vitest';
import {
  PREFIXO_DATA_URL_JPEG,
  TAMANHO_MAXIMO_DATA_URL_AVATAR,
  validarPedidoAvatar,
  validarPedidoVideo,
} from './validacao';

/**
 * The base that the video cases spread and override one field at a time; it has to stay valid, or
 * rows would fail for a reason other than their own.
 */
const valido = {
  imageUrl: 'https://exemplo.com/foto.jpg',
  texto: '"Amor é tudo"',
  autor: '— Tavelio',
  formato: 'story',
};

describe('validarPedidoVideo', () => {
  test('pedido válido sai limpo', () => {
    // Two cleanings in one input: the outer spaces are trimmed, and the control character U+0007
    // becomes a space, giving "A B" inside its quotes.
    const r = validarPedidoVideo({ ...valido, texto: '  "A\u0007B"  ' });
    expect(r.ok).toBe(true);
    if (r.ok) {
      expect(r.valor.texto).toBe('"A B"');
      expect(r.valor.imageUrl.href).toBe('https://exemplo.com/foto.jpg');
      expect(r.valor.formato).toBe('story');
    }
  });

  test.each([
    ['formato ausente vira story', { formato: undefined }, 'story'],
    ['feed', { formato: 'feed' }, 'feed'],
  ])('%s', (_n, mudanca, formato) => {
    // An explicit undefined in the spread overwrites the base's 'story', so this row does exercise
    // the default.
    const r = validarPedidoVideo({ ...valido, ...mudanca });
    expect(r.ok && r.valor.formato).toBe(formato);
  });

  test.each([
    ['corpo não objeto', null, 'Pedido inválido.'],
    ['lista', [], 'Pedido inválido.'],
    ['sem imagem', { ...valido, imageUrl: '' }, 'Informe a imagem da frase.'],
    ['imagem não texto', { ...valido, imageUrl: 5 }, 'Informe a imagem da frase.'],
    ['endereço inválido', { ...valido, imageUrl: 'não é url' }, 'O endereço da imagem é inválido.'],
    [
      'esquema file:',
      { ...valido, imageUrl: 'file:///etc/passwd' },
      'O endereço da imagem é inválido.',
    ],
    [
      'esquema data:',
      { ...valido, imageUrl: 'data:image/png;base64,AAAA' },
      'O endereço da imagem é inválido.',
    ],
    [
      'endereço longo',
      { ...valido, imageUrl: 'https://a.com/' + 'a'.repeat(2100) },
      'O endereço da imagem é longo demais.',
    ],
    ['sem texto', { ...valido, texto: '   ' }, 'Informe o texto da frase.'],
    [
      'texto longo',
      { ...valido, texto: 'a'.repeat(601) },
      'A frase pode ter no máximo 600 caracteres.',
    ],
    [
      'autor longo',
      { ...valido, autor: 'a'.repeat(121) },
      'O autor pode ter no máximo 120 caracteres.',
    ],
    ['autor não texto', { ...valido, autor: 3 }, 'Autor inválido.'],
    [
      'formato desconhecido',
      { ...valido, formato: 'reels' },
      'Formato inválido: use "story" ou "feed".',
    ],
  ])('%s é recusado', (_n, corpo, erro) => {
    expect(validarPedidoVideo(corpo)).toEqual({ ok: false, erro });
  });
});

/**
 * Six bytes that open with FF D8 FF, just enough for the signature check; no decoder ever sees
 * them.
 */
const jpegMinimo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
const dataUrl = (b: Buffer) => PREFIXO_DATA_URL_JPEG + b.toString('base64');

describe('validarPedidoAvatar', () => {
  test('enviar com JPEG', () => {
    const r = validarPedidoAvatar({
      idToken: 't',
      acao: 'enviar',
      imagem: dataUrl(jpegMinimo),
      fotoAnterior: '',
    });
    // The chained conditions narrow the union so that jpeg can be read; a refusal makes the
    // expression false and fails the test.
    expect(r.ok && r.valor.acao === 'enviar' && r.valor.jpeg.equals(jpegMinimo)).toBe(true);
  });

  test('remover', () => {
    const r = validarPedidoAvatar({ idToken: 't', acao: 'remover', fotoAnterior: ' x ' });
    expect(r).toEqual({ ok: true, valor: { acao: 'remover', idToken: 't', fotoAnterior: 'x' } });
  });

  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  test.each([
    ['sem token', { acao: 'enviar' }, 'Entre na sua conta para alterar a foto.'],
    [
      'ação desconhecida',
      { idToken: 't', acao: 'apagar' },
      'Ação inválida: use "enviar" ou "remover".',
    ],
    [
      'PNG rotulado como PNG',
      { idToken: 't', acao: 'enviar', imagem: 'data:image/png;base64,' + png.toString('base64') },
      'Envie a foto como imagem JPEG.',
    ],
    [
      'PNG rotulado como JPEG',
      { idToken: 't', acao: 'enviar', imagem: dataUrl(png) },
      'O arquivo enviado não é uma imagem JPEG válida.',
    ],
    [
      'texto rotulado como JPEG',
      { idToken: 't', acao: 'enviar', imagem: dataUrl(Buffer.from('olá, mundo')) },
      'O arquivo enviado não é uma imagem JPEG válida.',
    ],
    [
      'base64 com caracteres fora do alfabeto',
      { idToken: 't', acao: 'enviar', imagem: PREFIXO_DATA_URL_JPEG + '/9j/*AAA' },
      'O arquivo enviado não é uma imagem JPEG válida.',
    ],
    [
      'maior que 700 KiB',
      {
        idToken: 't',
        acao: 'enviar',
        imagem: PREFIXO_DATA_URL_JPEG + 'A'.repeat(TAMANHO_MAXIMO_DATA_URL_AVATAR),
      },
      'A foto é grande demais. Escolha uma imagem menor.',
    ],
    [
      'foto anterior não texto',
      { idToken: 't', acao: 'remover', fotoAnterior: 1 },
      'Foto anterior inválida.',
    ],
  ])('%s é recusado', (_n, corpo, erro) => {
    expect(validarPedidoAvatar(corpo)).toEqual({ ok: false, erro });
  });
});
