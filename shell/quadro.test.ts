// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { carregarAnalytics, idAnalyticsValido } from './analytics';
import { canaisConfigurados, enderecoDeCanal, preencherMenuCanais } from './convites-canais';
import { destinoDoFormulario, redesConfiguradas } from './contato';
import { podeRegistrar } from './registro-offline';

// The tests share one DOM, and a script tag left in the head or a menu left in the body would be
// found by the next query. Globals set on window, such as dataLayer, are not reset here.
afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('analytics', () => {
  test('sem id nenhuma tag é carregada', () => {
    expect(carregarAnalytics('')).toBe(false);
    expect(document.querySelector('script')).toBeNull();
  });

  // Runs after the case without an id and expects exactly two dataLayer entries, so a call added
  // earlier with a valid id would add to the count.
  test('com id a tag é pedida com o id e a página é configurada', () => {
    expect(carregarAnalytics('G-ABC123')).toBe(true);
    const script = document.querySelector('script');
    expect(script?.getAttribute('src')).toBe(
      'https://www.googletagmanager.com/gtag/js?id=G-ABC123',
    );
    const camada = (window as unknown as { dataLayer: IArguments[] }).dataLayer;
    // Each entry is an arguments object, not an array, so it is spread before its first value is
    // read: 'js' comes first, then 'config'.
    expect(camada.map((a) => [...a][0])).toEqual(['js', 'config']);
    expect([...camada[1]]).toEqual(['config', 'G-ABC123']);
  });

  // The id becomes part of the script's address, so quotes, spaces and a missing G- prefix are all
  // refused.
  test.each([
    ['G-ABC123', true],
    ['G-"><script>', false],
    ['a b', false],
    ['abc', false],
  ])('idAnalyticsValido(%s) → %s', (id, ok) => {
    expect(idAnalyticsValido(id)).toBe(ok);
  });
});

describe('canais', () => {
  // javascript: and ftp: addresses parse as URLs yet give null, so the scheme matters and not just
  // whether the text parses.
  test.each([
    ['https://t.me/daziri', 'https://t.me/daziri'],
    ['javascript:alert(1)', null],
    ['ftp://x.example/', null],
    ['', null],
    ['não é endereço', null],
  ])('enderecoDeCanal(%s) → %s', (valor, esperado) => {
    expect(enderecoDeCanal(valor)).toBe(esperado);
  });

  test('sem canais o lugar do menu fica escondido; com canais vira um menu de links', () => {
    // Two kinds of element carry the attribute, so the check covers every placeholder and not just
    // the first one.
    document.body.innerHTML = '<ul><li data-menu-canais></li></ul><p data-menu-canais></p>';
    preencherMenuCanais(document, []);
    expect(
      [...document.querySelectorAll<HTMLElement>('[data-menu-canais]')].every((e) => e.hidden),
    ).toBe(true);

    // The placeholder starts hidden this time, so the final check proves that filling the menu
    // reveals it.
    document.body.innerHTML = '<ul><li data-menu-canais hidden></li></ul>';
    // One valid and one refused address: the javascript: one is dropped, which leaves the single
    // Telegram link expected below.
    const canais = canaisConfigurados({
      URL_CANAL_TELEGRAM: 'https://t.me/x',
      URL_CANAL_WHATSAPP: 'javascript:x',
    });
    preencherMenuCanais(document, canais);
    const links = [...document.querySelectorAll('a')];
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.rel])).toEqual([
      ['📣 Canal no Telegram', 'https://t.me/x', 'noopener noreferrer'],
    ]);
    expect(document.querySelector<HTMLElement>('[data-menu-canais]')!.hidden).toBe(false);
  });
});

// An empty, unparseable or non-web setting falls back to the portal's own /api/contato; a usable
// https address is returned unchanged.
test.each([
  ['', '/api/contato'],
  ['https://formulario.example/f/abc', 'https://formulario.example/f/abc'],
  ['javascript:alert(1)', '/api/contato'],
  ['nada', '/api/contato'],
])('destino do formulário com o ajuste "%s" → %s', (ajuste, destino) => {
  expect(destinoDoFormulario(ajuste)).toBe(destino);
});

// In the last row WhatsApp is given before Facebook but expected after it, so the order of the
// result does not follow the order of the settings.
test.each([
  ['nenhuma rede configurada', {}, []],
  [
    'só as configuradas, com endereços válidos',
    { URL_INSTAGRAM: 'https://instagram.com/daziri', URL_FACEBOOK: 'javascript:x' },
    [['redeInstagram', 'https://instagram.com/daziri']],
  ],
  [
    'o WhatsApp é o canal do portal',
    { URL_CANAL_WHATSAPP: 'https://whatsapp.com/channel/abc', URL_FACEBOOK: 'https://fb.com/d' },
    [
      ['redeFacebook', 'https://fb.com/d'],
      ['redeWhatsapp', 'https://whatsapp.com/channel/abc'],
    ],
  ],
])('botões das redes no contato: %s', (_nome, origem, esperado) => {
  // Blank defaults come first and the row's values are spread over them, so each row names only
  // the networks it sets.
  expect(
    redesConfiguradas({ URL_INSTAGRAM: '', URL_FACEBOOK: '', URL_CANAL_WHATSAPP: '', ...origem }),
  ).toEqual(esperado);
});

describe('registro do trabalhador', () => {
  // Lack of support is modelled by leaving the serviceWorker key out, because podeRegistrar tests
  // with `in`; a key set to undefined would still count as supported.
  const janela = (host: string, seguro: boolean, suporta = true) =>
    ({
      isSecureContext: seguro,
      location: { hostname: host },
      navigator: suporta ? { serviceWorker: {} } : {},
    }) as never;
  // The columns are host, secure context, worker support and result. Localhost passes with a false
  // secure flag because the host list is enough, while the last row fails despite a secure context
  // because support is checked first.
  test.each([
    ['https', 'daziri.example', true, true, true],
    ['http fora de localhost', 'daziri.example', false, true, false],
    ['localhost', 'localhost', false, true, true],
    ['127.0.0.1', '127.0.0.1', false, true, true],
    ['sem suporte', 'daziri.example', true, false, false],
  ])('%s', (_nome, host, seguro, suporta, esperado) => {
    expect(podeRegistrar(janela(host, seguro, suporta))).toBe(esperado);
  });
});
