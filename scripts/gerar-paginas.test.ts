/*
 * Holds the generator to the files in public/ and to the content its pages must carry. The first
 * test compares the formatted output with the disk, while the others call montarPagina and
 * escaparHtml directly and look at the markup before Prettier touches it. That split lets the
 * later tests match exact strings without depending on line wrapping.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { RAIZ_PROJETO } from '../server/portal';
import { escaparHtml, gerarTodas, montarPagina, paginas } from './gerar-paginas';

describe('páginas geradas', () => {
  test('as páginas em public/ são as que o gerador escreve (rode scripts/gerar-paginas.ts)', async () => {
    // gerarTodas also returns the hand-written pages, re-framed from their files on disk. For
    // those, the test passes only when framing and formatting again changes nothing.
    for (const [arquivo, html] of await gerarTodas()) {
      const gravado = readFileSync(path.join(RAIZ_PROJETO, 'public', arquivo), 'utf8');
      expect(gravado, arquivo).toBe(html);
    }
    // Formats two dozen pages with Prettier: slow on a loaded machine.
  }, 60_000);

  test('cada página tem título, descrição, endereço canônico, prévia e dados estruturados', () => {
    for (const p of paginas()) {
      const html = montarPagina(p);
      expect(html).toContain(`<title>${escaparHtml(p.titulo)}</title>`);
      expect(html).toContain(`<meta name="description" content="${escaparHtml(p.descricao)}" />`);
      expect(html).toContain(`<link rel="canonical" href="%URL_PORTAL%/${p.arquivo}" />`);
      for (const meta of ['og:title', 'og:description', 'og:image', 'og:url']) {
        expect(html, `${p.arquivo} ${meta}`).toContain(`property="${meta}"`);
      }
      expect(html).toContain('name="twitter:card" content="summary_large_image"');
      // The lazy group stops at the first closing tag, so it captures the JSON-LD block alone. A
      // page without the block fails here, because exec returns null.
      const ld = /<script type="application\/ld\+json">([\s\S]*?)<\/script>/.exec(html)![1];
      // The parsed name equals the raw title, not its HTML-escaped form, since entities are not
      // decoded inside a script element.
      expect(JSON.parse(ld)).toMatchObject({ '@type': p.tipo, name: p.titulo });
      // Pages with semContador, such as offline.html, are skipped.
      if (!p.semContador) expect(html).toContain('<span id="contadorGlobal">...</span>');
    }
  });

  test('os textos fixos das três telas da casca', () => {
    const porArquivo = new Map(paginas().map((p) => [p.arquivo, montarPagina(p)]));
    expect(porArquivo.get('favoritos.html')).toContain(
      '<title>Favoritos - Daziri de Tavelio</title>',
    );
    expect(porArquivo.get('favoritos.html')).toContain('❤️ Daziri Favoritas');
    expect(porArquivo.get('favoritos.html')).toContain('← Voltar para a página inicial');
    expect(porArquivo.get('favoritos.html')).toContain('💬 Ir para a Comunidade');
    // One frame: the theme button sits in every page's header.
    expect(porArquivo.get('favoritos.html')).toContain('<header class="cabecalho">');
    const contato = porArquivo.get('contato.html')!;
    for (const texto of [
      '<title>Contato - Daziri de Tavelio</title>',
      'Entre em contato',
      'Nome:',
      'E-mail:',
      'Assunto:',
      'Mensagem:',
      'placeholder="Seu nome completo"',
      'placeholder="Ex: Sugestão de frase"',
      'placeholder="Escreva sua mensagem aqui..."',
      'Enviar Mensagem',
      'Siga-me também nas redes sociais:',
      '📸 Instagram',
      '👥 Facebook',
      '💬 WhatsApp',
      'id="temaBtn"',
    ]) {
      // The second argument names the missing text when the check fails, since the loop shares one
      // expectation.
      expect(contato, texto).toContain(texto);
    }
    const sobre = porArquivo.get('sobre.html')!;
    expect(sobre).toContain('<title>Sobre - Daziri de Tavelio</title>');
    expect(sobre).toContain('Sobre o Daziri de Tavelio');
    expect(sobre).toContain('id="temaBtn"');
    expect(sobre).toContain('id="criador"');
  });

  test.each([
    ['<b>&"\'', '&lt;b&gt;&amp;&quot;&#39;'],
    ['sem nada', 'sem nada'],
  ])('escaparHtml(%s)', (entrada, saida) => {
    // The first row covers the five escaped characters, the second shows that plain text comes
    // back unchanged.
    expect(escaparHtml(entrada)).toBe(saida);
  });
});
