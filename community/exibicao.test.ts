// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import {
  ajustarTema,
  alternarTema,
  dataFormatada,
  tempoRelativo,
  fotoPerfilSegura,
  iniciais,
  linkDoAutor,
  mostrarMensagem,
  nomeExibicao,
  NOME_PADRAO,
  ordenarPorTempo,
  textoLimpo,
  urlDeImagemSegura,
} from './exibicao';

/**
 * Carries both methods because the date functions call `toDate` while `ordenarPorTempo` calls
 * `toMillis`.
 */
const marca = (ms: number) => ({ toMillis: () => ms, toDate: () => new Date(ms) });

describe('textoLimpo', () => {
  // Only the two signs are deleted, not whole tags: `<b>oi</b>` keeps its letters and slash and
  // becomes `boi/b`.
  test.each([
    ['ausente', undefined, ''],
    ['nulo', null, ''],
    ['número', 42, '42'],
    ['sinais de marcação', '<b>oi</b>', 'boi/b'],
    ['espaços e quebras', '  a \n\t b   c  ', 'a b c'],
    ['só sinais', '<<>>', ''],
  ])('%s', (_caso, valor, esperado) => {
    expect(textoLimpo(valor)).toBe(esperado);
  });
});

describe('nomeExibicao', () => {
  const sessenta = 'a'.repeat(60);
  // Each source is cleaned before it is judged empty, so `<> <>` shrinks to nothing and the next
  // source is tried: first the e-mail's local part, then `NOME_PADRAO`.
  test.each([
    ['nome da conta', { displayName: '  Ana   Maria ', email: 'x@y.z' }, 'Ana Maria'],
    ['sem nome usa o e-mail', { displayName: '', email: 'joao.silva@ex.com' }, 'joao.silva'],
    ['e-mail sem parte local', { displayName: null, email: '@ex.com' }, NOME_PADRAO],
    ['nome só de sinais', { displayName: '<> <>', email: '' }, NOME_PADRAO],
    ['nome só de sinais cai no e-mail', { displayName: '<>', email: 'bia@ex.com' }, 'bia'],
    ['conta ausente', null, NOME_PADRAO],
    ['60 caracteres viram 48', { displayName: sessenta }, 'a'.repeat(48)],
  ])('%s', (_caso, conta, esperado) => {
    expect(nomeExibicao(conta)).toBe(esperado);
  });

  test('o corte não deixa espaço no fim', () => {
    // 47 letters plus ` bcd` make 51 characters; the cut at 48 ends on the space, and the trim
    // after the cut brings the name down to 47.
    const nome = `${'a'.repeat(47)} bcd`;
    expect(nomeExibicao({ displayName: nome })).toBe('a'.repeat(47));
  });
});

describe('iniciais', () => {
  // The first two words count, not the first and last: `Membro da comunidade` gives `MD`. A double
  // space yields an empty piece that is filtered out, so it does not use up one of the two places.
  test.each([
    ['Membro da comunidade', 'MD'],
    ['', 'FT'],
    ['   ', 'FT'],
    ['ana', 'A'],
    ['Ana Maria Souza', 'AM'],
    ['ÉRICA  ávila', 'ÉÁ'],
  ])('iniciais(%j) → %s', (nome, esperado) => {
    expect(iniciais(nome)).toBe(esperado);
  });
});

describe('endereços de foto', () => {
  // Pads the path so that the whole address, base included, has exactly `n` characters.
  const longo = (n: number) => {
    const base = 'https://img.exemplo.com/';
    return base + 'a'.repeat(n - base.length);
  };
  // The limit of 700 is inclusive, and a longer address is refused rather than cut, since a
  // shortened one would point elsewhere. `URL` lowercases the scheme and host and adds the final
  // slash.
  test.each([
    ['https aceito', 'https://img.exemplo.com/a.png', 'https://img.exemplo.com/a.png'],
    ['http aceito e normalizado', '  HTTP://Img.Exemplo.com  ', 'http://img.exemplo.com/'],
    ['data recusado', 'data:image/png;base64,AAAA', ''],
    ['javascript recusado', 'javascript:alert(1)', ''],
    ['relativo recusado', '/img/a.png', ''],
    ['vazio', '', ''],
    ['não texto', 12, ''],
    ['700 caracteres aceito', longo(700), longo(700)],
    ['701 caracteres recusado', longo(701), ''],
  ])('fotoPerfilSegura: %s', (_caso, valor, esperado) => {
    expect(fotoPerfilSegura(valor)).toBe(esperado);
  });

  // This variant cuts instead of refusing: 600 characters become the first 500, which equal
  // `longo(500)` because both share the base and the padding letter.
  test.each([
    ['600 caracteres cortado em 500', longo(600), longo(500)],
    ['sinais removidos antes', 'https://img.exemplo.com/<a>.png', 'https://img.exemplo.com/a.png'],
    ['data recusado', 'data:image/png;base64,AAAA', ''],
    ['ftp recusado', 'ftp://exemplo.com/a.png', ''],
  ])('urlDeImagemSegura: %s', (_caso, valor, esperado) => {
    expect(urlDeImagemSegura(valor)).toBe(esperado);
  });
});

describe('dataFormatada', () => {
  test('marca de tempo vira data pt-BR com dia de dois dígitos', () => {
    // 15:00 UTC keeps the day at 5 January in Brazilian time zones as well as in UTC; the
    // formatter sets no zone of its own and follows the machine's.
    const texto = dataFormatada(marca(Date.UTC(2025, 0, 5, 15)));
    // The dot after the short month is optional, so either spelling from the locale data passes.
    expect(texto).toMatch(/^05 de jan\.? de 2025$/);
  });
  // What counts is a callable `toDate`; an object with only `seconds` is treated as having no
  // date.
  test.each([
    ['nulo', null],
    ['ausente', undefined],
    ['objeto qualquer', { seconds: 1 }],
  ])('%s → "Agora mesmo" ou o texto do chamador', (_caso, valor) => {
    expect(dataFormatada(valor)).toBe('Agora mesmo');
    expect(dataFormatada(valor, 'Enviada recentemente')).toBe('Enviada recentemente');
  });
});

describe('tempoRelativo', () => {
  // Passed in as the current time, so the results do not depend on the clock.
  const AGORA = Date.UTC(2025, 0, 5, 15);
  // Minutes and hours are rounded down: 30 s is 0 minutes and reads `agora`, while one minute
  // short of a day is 1439 minutes, still under 1440, and gives 23 h.
  test.each([
    ['sem hora ainda', null, 'agora'],
    ['há 30 s', marca(AGORA - 30_000), 'agora'],
    ['há 5 min', marca(AGORA - 5 * 60_000), 'há 5 min'],
    ['há 59 min', marca(AGORA - 59 * 60_000), 'há 59 min'],
    ['há 3 h', marca(AGORA - 3 * 3_600_000), 'há 3 h'],
    ['há 23 h 59', marca(AGORA - 24 * 3_600_000 + 60_000), 'há 23 h'],
  ])('%s → %s', (_caso, valor, esperado) => {
    expect(tempoRelativo(valor, AGORA)).toBe(esperado);
  });
  test('depois do primeiro dia, a data', () => {
    // 48 hours back is 2880 minutes, past the 1440 limit, so the formatted date takes over.
    expect(tempoRelativo(marca(Date.UTC(2025, 0, 3, 15)), AGORA)).toMatch(/^03 de jan\.? de 2025$/);
  });
});

describe('mostrarMensagem', () => {
  test('marca e desmarca o erro', () => {
    const linha = document.createElement('p');
    mostrarMensagem(linha, 'Falhou', true);
    expect(linha.textContent).toBe('Falhou');
    expect(linha.classList.contains('erro')).toBe(true);
    // Leaving out the flag clears the class, so a success after a failure does not keep the error
    // look.
    mostrarMensagem(linha, 'Pronto');
    expect(linha.classList.contains('erro')).toBe(false);
    mostrarMensagem(linha);
    expect(linha.textContent).toBe('');
  });
  test('texto com marcação fica como texto', () => {
    const linha = document.createElement('p');
    mostrarMensagem(linha, '<img src=x>');
    // `children` counts elements only; zero means the string stayed a text node.
    expect(linha.children.length).toBe(0);
  });
});

// Without the encoding, the `&` in `a b&c` would start another query parameter; an id that is not
// a string leaves the value empty.
test.each([
  ['abc', 'perfil.html?uid=abc'],
  ['a b&c', 'perfil.html?uid=a%20b%26c'],
  [undefined, 'perfil.html?uid='],
])('linkDoAutor(%j)', (uid, esperado) => {
  expect(linkDoAutor(uid)).toBe(esperado);
});

describe('tema', () => {
  // Storage and the body's classes outlive a test, and `alternarTema` decides from the body class,
  // so both must be cleared.
  beforeEach(() => {
    localStorage.clear();
    document.body.className = '';
  });
  // Icon and label announce the theme a click would bring, so a dark page shows the sun.
  test.each([
    ['escuro', true, '☀️', 'Ativar tema claro'],
    ['claro', false, '🌙', 'Ativar tema escuro'],
    // the public side's word for the same choice
    ['dark', true, '☀️', 'Ativar tema claro'],
    ['light', false, '🌙', 'Ativar tema escuro'],
    [null, false, '🌙', 'Ativar tema escuro'],
  ])('tema guardado %j', (guardado, escuro, icone, rotulo) => {
    if (guardado) localStorage.setItem('tema', guardado);
    // A bare button has no `.rotulo-tema` inside, so `aplicarTema` writes the icon and label
    // itself.
    const botao = document.createElement('button');
    ajustarTema(botao);
    expect(document.body.classList.contains('tema-escuro')).toBe(escuro);
    expect(botao.textContent).toBe(icone);
    expect(botao.getAttribute('aria-label')).toBe(rotulo);
  });
  test('o clique guarda o outro tema com as palavras do portal e o aplica', () => {
    const botao = document.createElement('button');
    ajustarTema(botao);
    alternarTema(botao);
    expect(localStorage.getItem('tema')).toBe('dark');
    expect(document.body.classList.contains('tema-escuro')).toBe(true);
    // `exibicao.ts` toggles only `tema-escuro` itself; `dark` shows that the portal's theme
    // function ran too.
    expect(document.body.classList.contains('dark')).toBe(true);
    alternarTema(botao);
    expect(localStorage.getItem('tema')).toBe('light');
    expect(botao.textContent).toBe('🌙');
  });
});

// The times count as 10, 0, 30 and 10. Descending order flips the comparison's sign instead of
// reversing the result, so `a` stays ahead of `d` in both directions.
test('ordenarPorTempo: sem tempo conta como 0 e empates mantêm a ordem', () => {
  const itens = [
    { id: 'a', t: marca(10) },
    { id: 'b', t: null },
    { id: 'c', t: marca(30) },
    { id: 'd', t: marca(10) },
  ];
  expect(ordenarPorTempo(itens, (i) => i.t, true).map((i) => i.id)).toEqual(['c', 'a', 'd', 'b']);
  expect(ordenarPorTempo(itens, (i) => i.t, false).map((i) => i.id)).toEqual(['b', 'a', 'd', 'c']);
});
