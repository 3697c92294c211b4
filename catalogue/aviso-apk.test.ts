// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { configurarAvisoApk, enderecoNavegavel, estaNoAplicativo } from './aviso-apk';

describe('estaNoAplicativo', () => {
  // Each row passes its own address and window object, so the result doesn't depend on where the
  // test environment serves its page.
  test.each([
    ['127.0.0.1 no navegador', { protocol: 'http:', hostname: '127.0.0.1' }, {}, false],
    ['domínio público', { protocol: 'https:', hostname: 'daziri.example' }, {}, false],
    ['localhost é o app', { protocol: 'http:', hostname: 'localhost' }, {}, true],
    ['esquema do app', { protocol: 'capacitor:', hostname: 'app' }, {}, true],
    [
      'app diz que é nativo',
      { protocol: 'https:', hostname: 'daziri.example' },
      { Capacitor: { isNativePlatform: () => true } },
      true,
    ],
    [
      'app diz que não é nativo',
      { protocol: 'https:', hostname: 'daziri.example' },
      { Capacitor: { isNativePlatform: () => false } },
      false,
    ],
    [
      'relato do app que falha',
      { protocol: 'https:', hostname: 'x.example' },
      {
        Capacitor: {
          // A check that throws is swallowed and the decision falls to scheme and host; here those
          // are an ordinary https site, hence false.
          isNativePlatform: () => {
            throw new Error('x');
          },
        },
      },
      false,
    ],
  ])('%s', (_nome, endereco, janela, esperado) => {
    expect(estaNoAplicativo(endereco, janela)).toBe(esperado);
  });
});

describe('configurarAvisoApk', () => {
  // Rebuilds the page for each test with the notice hidden. It is a plain div rather than a
  // dialog, so visibility is driven by the hidden property alone.
  function montar() {
    document.body.className = '';
    document.body.innerHTML = `<div id="avisoApk" hidden>
      <a id="baixarApkBtn">baixar</a><button id="continuarNoSiteBtn">continuar</button></div>`;
    return {
      aviso: document.getElementById('avisoApk'),
      continuar: document.getElementById('continuarNoSiteBtn'),
      baixar: document.getElementById('baixarApkBtn') as HTMLAnchorElement,
    };
  }
  // A stored dismissal would otherwise carry over from one test to the next.
  beforeEach(() => localStorage.clear());

  // happy-dom serves the page from localhost, which counts as the app shell.
  test('em localhost (o app) o aviso fica escondido e a marca sai', () => {
    const c = montar();
    // Set beforehand so the test proves the class is removed, not merely never added.
    document.body.classList.add('aviso-apk-ativo');
    configurarAvisoApk(c, 'https://exemplo.test/app.apk');
    expect(c.aviso?.hidden).toBe(true);
    expect(document.body.classList.contains('aviso-apk-ativo')).toBe(false);
  });

  test('sem pacote configurado o aviso nunca aparece', () => {
    const c = montar();
    configurarAvisoApk(c, '');
    expect(c.aviso?.hidden).toBe(true);
  });

  test('sem um dos controles não faz nada', () => {
    const c = montar();
    configurarAvisoApk({ ...c, continuar: null }, 'https://exemplo.test/app.apk');
    expect(c.baixar.getAttribute('href')).toBeNull();
  });
});

describe('enderecoNavegavel', () => {
  // Relative addresses take the scheme of the base, so /app.apk resolves to https and passes.
  // Blank text is refused before parsing, because it would resolve to the base itself and look
  // valid. The unclosed bracket in the last row makes the URL constructor throw, which counts as
  // false.
  test.each([
    ['/app.apk', true],
    ['Frases_de_Tavelio.apk?v=1.19', true],
    ['https://t.me/canal', true],
    ['http://exemplo.test/x', true],
    ['', false],
    ['   ', false],
    ['javascript:alert(1)', false],
    ['data:text/html,oi', false],
    ['http://[::1', false],
  ])('%j → %s', (endereco, esperado) => {
    expect(enderecoNavegavel(endereco, 'https://daziri.example/')).toBe(esperado);
  });
});
