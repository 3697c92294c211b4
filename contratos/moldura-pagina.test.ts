/*
 * Runs a small hand-written page through the frame rewriting and checks which parts are replaced
 * and which are kept. The same template functions are then called directly to check the menu and
 * the brand's tag.
 */
import { describe, expect, test } from 'vitest';
import { MENU, aplicarMoldura, cabecalhoDoPortal, menuDoPortal } from './moldura-pagina';

/**
 * The page's own heading sits in a marked region nested inside the header region. It is cut out
 * before the header is replaced and put back with its marks, which is what lets a later pass find
 * it again.
 */
const PAGINA = `<head>
<!-- moldura:cabeca -->
<meta name="theme-color" content="#2563eb" />
<!-- /moldura:cabeca -->
</head><body>
<!-- moldura:cabecalho -->
<header><nav><a href="/x.html">💬 Comunidade</a></nav>
<!-- moldura:conteudo-cabecalho -->
<h1>Título da própria página</h1>
<!-- /moldura:conteudo-cabecalho -->
</header>
<!-- /moldura:cabecalho -->
<main>corpo</main>
<!-- moldura:rodape -->
<footer>velho</footer>
<!-- /moldura:rodape -->
</body>`;

describe('moldura das páginas', () => {
  test('reescreve cabeça, cabeçalho e rodapé e guarda o conteúdo próprio do cabeçalho', () => {
    const html = aplicarMoldura(PAGINA, { atual: 'sobre' }, { contador: false });
    expect(html).toContain('content="#6b21d8"');
    expect(html).not.toContain('#2563eb');
    expect(html).not.toContain('💬 Comunidade');
    expect(html).not.toContain('velho');
    expect(html).toContain('<h1>Título da própria página</h1>');
    expect(html).toContain('<a href="/sobre.html" aria-current="page">ℹ️ Sobre</a>');
    expect(html).toContain('<main>corpo</main>');
    expect(html).not.toContain('contadorGlobal');
    // A second pass changes nothing.
    expect(aplicarMoldura(html, { atual: 'sobre' }, { contador: false })).toBe(html);
  });

  test('página sem marcas fica como está', () => {
    expect(aplicarMoldura('<p>só isto</p>', {})).toBe('<p>só isto</p>');
  });

  // The channels entry has an empty address and is rendered as a bare placeholder item, so the
  // filter leaves it out. A global match returns every occurrence, so a length of 1 proves that no
  // second item is marked.
  test('um só menu: todo item com o seu endereço, só o atual marcado', () => {
    const nav = menuDoPortal('colecoes');
    for (const [, href, rotulo] of MENU.filter(([, h]) => h)) {
      expect(nav).toContain(`href="${href}"`);
      expect(nav).toContain(rotulo);
    }
    expect(nav.match(/aria-current/g)).toHaveLength(1);
    expect(cabecalhoDoPortal({ marcaComoTitulo: true })).toContain('<h1 class="marca">');
    expect(cabecalhoDoPortal()).toContain('<p class="marca">');
  });
});
