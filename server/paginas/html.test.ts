/*
 * Checks the text helpers on short inputs, then fills a small frame page with hostile text to
 * prove that old metadata goes and new text cannot become markup.
 */
import { describe, expect, test } from 'vitest';
import { cabecaDaPagina, jsonParaScript, preencherModelo, resumir, slugDoTexto } from './html';

describe('slugDoTexto', () => {
  // Twenty repeated words must shrink to seven whole ones, 55 characters with no trailing hyphen.
  test.each([
    ['A vida é feita de recomeços', 'a-vida-e-feita-de-recomecos'],
    ['  "Fé" & <coragem>!  ', 'fe-coragem'],
    ['🌙🌙', 'frase'],
    ['palavra '.repeat(20), 'palavra-'.repeat(7).slice(0, -1)],
  ])('%j → %s', (texto, slug) => {
    expect(slugDoTexto(texto)).toBe(slug);
  });
});

// With a limit of 16, the first 15 characters end exactly at "longa", so that word stays and "…"
// takes the last place.
test.each([
  ['curta', 10, 'curta'],
  ['uma frase longa demais para caber', 16, 'uma frase longa…'],
])('resumir(%j, %i) → %j', (texto, maximo, esperado) => {
  expect(resumir(texto, maximo)).toBe(esperado);
});

describe('a página preenchida', () => {
  // The description tag spans several lines because the head patterns must match across line
  // breaks.
  const modelo = `<!doctype html><html><head>
    <title>Modelo</title>
    <meta
      name="description"
      content="modelo" />
    <meta name="robots" content="noindex" />
    <link rel="canonical" href="/frase.html" />
    <meta property="og:title" content="Modelo" />
    <script type="application/ld+json">{"a":1}</script>
  </head><body class="pagina"><h1 class="titulo-pagina">Frase</h1><p class="chamada">x</p>
  <main id="conteudoPrincipal">modelo</main></body></html>`;

  test('troca a cabeça inteira e escapa o que vem do banco', () => {
    const hostil = '</script><script>alert(1)</script>"\'&';
    const html = preencherModelo(modelo, {
      cabeca: cabecaDaPagina({
        titulo: hostil,
        descricao: hostil,
        endereco: 'https://portal/frase/x/y',
        imagem: 'https://portal/frase/x/imagem.png?v=1',
        larguraImagem: 1200,
        alturaImagem: 630,
        tipoOg: 'article',
        dadosEstruturados: { text: hostil },
      }),
      titulo: 'Frase de Ana',
      chamada: '',
      principal: '<p>conteúdo</p>',
    });
    expect(html).not.toContain('<title>Modelo</title>');
    expect(html).not.toContain('noindex');
    expect(html).not.toContain('href="/frase.html"');
    expect(html).not.toContain('"a":1');
    expect(html).not.toContain('<script>alert');
    expect(html).toContain('&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;&quot;&#39;&amp;');
    expect(html).toContain('\\u003c/script>\\u003cscript>alert(1)\\u003c/script>');
    expect(html).toContain('<h1 class="titulo-pagina">Frase de Ana</h1>');
    // An empty `chamada` removes the whole paragraph, not just its text.
    expect(html).not.toContain('class="chamada"');
    expect(html).toContain('<p>conteúdo</p>');
    expect(html.match(/<title>/g)).toHaveLength(1);
  });

  test('jsonParaScript nunca fecha o elemento script', () => {
    // `JSON.stringify` leaves U+2028 raw, so the helper must turn it into an escape that parses
    // back to the same character.
    expect(jsonParaScript({ t: '</script>\u2028' })).toBe('{"t":"\\u003c/script>\\u2028"}');
  });
});
