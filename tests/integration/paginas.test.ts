/**
 * The server-rendered pages against the real portal: a phrase's and a post's
 * page with their tags, structured data and preview picture, the 404 of a
 * post not published, a new picture after an edit, and the sitemap.
 */
import { createCanvas, loadImage, type Canvas, type Image } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { registrarFontes } from '../../server/media/fontes';
import { desenharFotoSemente } from '../../server/media/foto-semente';
import { medidasParaPrevia } from '../../server/paginas/desenho';
import { caminhoDaFrase } from '../../contratos/enderecos';
import { doc, serverTimestamp, setDoc, updateDoc } from '../../store/firestore';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { clienteAdmin, semearCatalogo, type Cliente } from './catalogo-semeadura';
import { abrirMembro } from './store-cliente';
import { moderar } from '../harness/moderar';
import { getAuth } from '../../store/auth';

/**
 * The angle brackets, double quotes and ampersand let one phrase exercise text escaping, attribute
 * escaping, the structured data and the address. The slug drops them: the path must end in
 * a-vida-e-feita-de-recomecos-e-coragem-fe.
 */
const FRASE = 'A vida é feita de recomeços <e> "coragem" & fé';
const OUTRA = 'Quem planta gentileza colhe amizade verdadeira';
let portal: PortalDeTeste;
let admin: Cliente;
/**
 * Ids in seeding order: ids[0] is FRASE, ids[1] is OUTRA and ids[2] is the phrase of the category
 * Fé. The edit test changes the text behind ids[1] for good, so tests after it must not look for
 * OUTRA.
 */
let ids: string[];
/**
 * Filled during setup. Test tables are built before beforeAll runs, so they must carry the state
 * names and look the ids up inside the test body.
 */
const posts: Record<'publicado' | 'pendente' | 'removido', string> = {
  publicado: '',
  pendente: '',
  removido: '',
};
let autorUid = '';

/**
 * Returns capture group 1 of the pattern with its HTML entities undone, so tests can compare
 * against the raw text. A missing match throws with the pattern in the message instead of yielding
 * undefined.
 */
function atributo(html: string, seletor: RegExp): string {
  const m = seletor.exec(html);
  if (!m) throw new Error(`sem ${seletor}`);
  // The ampersand entity is undone last. If it went first, an escaped literal such as &amp;lt;
  // would turn into &lt; and then wrongly into a bracket.
  return m[1]
    .replaceAll('&quot;', '"')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&#39;', "'")
    .replaceAll('&amp;', '&');
}
/**
 * The name goes into the pattern unescaped, which suits names like og:image:width that hold no
 * special characters. The pattern also fixes the attribute order: property or name first, then
 * content.
 */
const meta = (html: string, nome: string) =>
  atributo(html, new RegExp(`<meta (?:property|name)="${nome}" content="([^"]*)"`));
/**
 * The lazy capture ends at the first closing script tag, so a phrase able to close the block early
 * would leave broken JSON and fail the parse. A page without the block throws here too.
 */
const dadosEstruturados = (html: string) =>
  JSON.parse(/<script type="application\/ld\+json">([\s\S]*?)<\/script>/.exec(html)![1]) as Record<
    string,
    unknown
  >;

/**
 * Gives back the decoded image for size and pixel checks, and the raw bytes for telling two
 * pictures apart exactly.
 */
async function baixarPng(url: string): Promise<{ imagem: Image; bytes: Buffer }> {
  const r = await fetch(url);
  expect(r.status).toBe(200);
  expect(r.headers.get('content-type')).toBe('image/png');
  const bytes = Buffer.from(await r.arrayBuffer());
  return { imagem: await loadImage(bytes), bytes };
}

/**
 * A decoded image has no pixel access of its own, so it is redrawn unscaled on a fresh canvas. The
 * result holds four values per pixel, red, green, blue and alpha.
 */
function pixels(imagem: Image | Canvas, x: number, y: number, l: number, a: number) {
  const c = createCanvas(imagem.width, imagem.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(imagem as unknown as Image, 0, 0);
  return ctx.getImageData(x, y, l, a).data;
}

/**
 * Mean absolute difference per channel value, from 0 for identical samples up to 255. Alpha counts
 * as well: one pixel differing by 4, 4, 4 and 0 gives 3. Both samples must have the same non-zero
 * length, or the mean becomes NaN.
 */
function diferencaMedia(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let soma = 0;
  for (let i = 0; i < a.length; i++) soma += Math.abs(a[i] - b[i]);
  return soma / a.length;
}

beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  admin = await clienteAdmin(portal);
  // The first phrase has no author, and its page is expected to credit Tavelio instead. Its
  // category carries an emoji while the second has plain Amor; the tests expect both to land in
  // the same category.
  ids = await semearCatalogo(admin, [
    { texto: FRASE, autor: '', categoria: '🌹 Amor', imagem: '', curtidas: 3 },
    { texto: OUTRA, autor: 'Ana', categoria: 'Amor', imagem: '' },
    { texto: 'Uma frase de outra categoria', autor: 'Tavelio', categoria: 'Fé', imagem: '' },
  ]);
  // A separate member writes the profile and the posts, so they are created with an author's
  // rights. Its uid is kept because the client is closed at the end of this setup.
  const membro = await abrirMembro(portal.url, 'autora');
  autorUid = membro.uid;
  await setDoc(doc(membro.db, 'comunidadePerfis', membro.uid), {
    nome: 'Ana <Autora>',
    bio: '',
    fotoUrl: '',
    visivelEmExplorar: true,
    aceitaSeguidores: true,
    mostrarMetricasSociais: true,
    criadoEm: serverTimestamp(),
    atualizadoEm: serverTimestamp(),
  });
  // The member creates the three posts as pending, and the administrator then moves two of them
  // on. The removed one gets a publication time as well, so its 404 cannot be put down to a
  // missing time.
  for (const estado of ['publicado', 'pendente', 'removido'] as const) {
    const id = `post-${estado}`;
    posts[estado] = id;
    await setDoc(doc(membro.db, 'comunidadePublicacoes', id), {
      texto: `Publicação ${estado}: o amor é a ponte entre as pessoas`,
      categoria: 'Amor',
      autorId: membro.uid,
      autorNome: 'Ana <Autora>',
      status: 'pendente',
      criadoEm: serverTimestamp(),
      publicadoEm: null,
    });
    if (estado !== 'pendente')
      await moderar(
        { db: admin.db, uid: getAuth(admin.app).currentUser?.uid ?? '' },
        [`comunidadePublicacoes/${id}`],
        {
          status: estado,
          publicadoEm: serverTimestamp(),
        },
      );
  }
  await membro.fechar();
});

afterAll(async () => {
  // The optional call covers a portal that failed to start: portal is then undefined, and the
  // teardown adds no second error to the first.
  await portal?.fechar();
});

describe('página de uma frase', () => {
  test('o endereço curto redireciona para o legível, que traz a frase escapada, as etiquetas e a citação', async () => {
    // Without manual redirects, fetch would follow the 301 and the test would see just the final
    // page, not the status or the location.
    const curto = await fetch(`${portal.url}/frase/${ids[0]}`, { redirect: 'manual' });
    expect(curto.status).toBe(301);
    const legivel = caminhoDaFrase(ids[0], FRASE);
    // The location is a bare path, whereas the canonical link and og:url further down must carry
    // the portal's origin.
    expect(curto.headers.get('location')).toBe(legivel);
    expect(legivel).toMatch(/^\/frase\/[^/]+\/a-vida-e-feita-de-recomecos-e-coragem-fe$/);

    const r = await fetch(`${portal.url}${legivel}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('text/html');
    expect(r.headers.get('content-security-policy')).toContain("default-src 'self'");
    const html = await r.text();
    // This covers the whole page, structured data included. The JSON must therefore write the
    // brackets as escapes, and the check below shows that they still parse back to the exact
    // phrase.
    expect(html).not.toContain('<e>');
    expect(html).toContain(
      '<p class="textoFrase">"A vida é feita de recomeços &lt;e&gt; &quot;coragem&quot; &amp; fé"</p>',
    );
    expect(html).toContain('— Tavelio');
    expect(html).toContain('href="/frases-de-amor.html"');
    expect(html).not.toContain('name="robots"');
    // The meta helper has already undone the escaping, so the raw phrase is the right thing to
    // compare with.
    expect(meta(html, 'og:title')).toContain(`“${FRASE}”`);
    expect(meta(html, 'og:description')).toBe(`“${FRASE}” — Tavelio`);
    expect(meta(html, 'twitter:card')).toBe('summary_large_image');
    expect(meta(html, 'og:url')).toBe(`${portal.url}${legivel}`);
    expect(atributo(html, /<link rel="canonical" href="([^"]*)"/)).toBe(`${portal.url}${legivel}`);
    expect(dadosEstruturados(html)).toMatchObject({
      '@context': 'https://schema.org',
      '@type': 'Quotation',
      text: FRASE,
      author: { '@type': 'Person', name: 'Tavelio' },
    });
    // The other phrase of the category is offered, the one of another category is not.
    expect(html).toContain(caminhoDaFrase(ids[1], OUTRA));
    expect(html).not.toContain('Uma frase de outra categoria');
    // The frame's script takes the card over.
    expect(html).toMatch(/<script type="module"[^>]*src="\/assets\//);
  });

  // The encoded slashes keep the second case in one path segment, so fetch does not collapse the
  // dots and the server receives the id as written. The third asks for the page template by its
  // own name, which must not be served.
  test.each([
    ['frase inexistente', '/frase/naoExiste123/qualquer'],
    ['id com caracteres proibidos', '/frase/..%2F..%2Fetc/x'],
    ['modelo direto', '/frase.html'],
  ])('%s → 404 com a página do portal', async (_nome, caminho) => {
    const r = await fetch(`${portal.url}${caminho}`);
    expect(r.status).toBe(404);
    // The status alone would also fit a bare error reply; the text shows that the portal's own
    // page came back.
    expect(await r.text()).toContain('Esta página se perdeu no caminho');
  });

  test('a prévia é um PNG 1200 × 630 que mostra a frase como o desenho da exportação', async () => {
    const html = await (await fetch(`${portal.url}${caminhoDaFrase(ids[0], FRASE)}`)).text();
    const endereco = meta(html, 'og:image');
    expect(meta(html, 'og:image:width')).toBe('1200');
    expect(meta(html, 'og:image:height')).toBe('630');
    const { imagem } = await baixarPng(endereco);
    expect([imagem.width, imagem.height]).toEqual([1200, 630]);

    // The export's drawing of the same phrase, photo and size.
    registrarFontes();
    const { desenharImagemFrase } = await import('../../media/imagem-frase');
    // The phrase was seeded without an image, so its preview is expected to use the photo
    // generated from its id. The same seed and size are needed here, or the backgrounds would
    // differ and hide what the text comparison shows.
    const foto = await loadImage(
      desenharFotoSemente({ semente: ids[0], largura: 800, altura: 600 }),
    );
    const m = medidasParaPrevia(FRASE);
    const esperado = createCanvas(1200, 630);
    desenharImagemFrase(
      esperado.getContext('2d') as never,
      m,
      { imagem: foto, largura: foto.width, altura: foto.height },
      FRASE,
      '— Tavelio',
    );
    // A control drawing with the other phrase. It reuses the measures and photo of the first, so
    // the text is the one thing that differs between the two.
    const outra = createCanvas(1200, 630);
    desenharImagemFrase(
      outra.getContext('2d') as never,
      m,
      { imagem: foto, largura: foto.width, altura: foto.height },
      OUTRA,
      '— Tavelio',
    );
    // The band of the phrase's lines.
    const regiao = [100, 150, 1000, 250] as const;
    // The band spans x 100 to 1099 and y 150 to 399, which gives 1,000,000 channel values per
    // sample.
    const obtido = pixels(imagem, ...regiao);
    // Two bounds work together. A mean under 3 allows for small rendering differences, and the
    // control must exceed 8, which proves that the band reacts to the text and that a match is not
    // just two similar backgrounds.
    expect(diferencaMedia(obtido, pixels(esperado, ...regiao))).toBeLessThan(3);
    expect(diferencaMedia(obtido, pixels(outra, ...regiao))).toBeGreaterThan(8);
  });

  test('editar a frase dá outra prévia, com outro endereço', async () => {
    const antes = await (await fetch(`${portal.url}${caminhoDaFrase(ids[1], OUTRA)}`)).text();
    const imagemAntes = meta(antes, 'og:image');
    const pngAntes = (await baixarPng(imagemAntes)).bytes;
    const nova = 'Amizade verdadeira é abrigo em dia de chuva';
    // The earlier phrase test expects OUTRA among the related phrases, so this permanent edit has
    // to come after it.
    await updateDoc(doc(admin.db, 'frases', ids[1]), { texto: nova });

    // The old address still holds the right id but an outdated slug. The id finds the phrase, and
    // the redirect leads to the slug of the new text.
    const velho = await fetch(`${portal.url}${caminhoDaFrase(ids[1], OUTRA)}`, {
      redirect: 'manual',
    });
    expect(velho.status).toBe(301);
    expect(velho.headers.get('location')).toBe(caminhoDaFrase(ids[1], nova));
    const depois = await (await fetch(`${portal.url}${caminhoDaFrase(ids[1], nova)}`)).text();
    const imagemDepois = meta(depois, 'og:image');
    // A changed address keeps a cache from answering with the old picture. The byte comparison
    // below is still needed, since a new address alone would not prove a new drawing.
    expect(imagemDepois).not.toBe(imagemAntes);
    const pngDepois = (await baixarPng(imagemDepois)).bytes;
    expect(pngDepois.equals(pngAntes)).toBe(false);
  });
});

describe('página de uma publicação', () => {
  test('a publicada traz autor, texto, categoria, links e citação', async () => {
    const r = await fetch(`${portal.url}/p/${posts.publicado}`);
    expect(r.status).toBe(200);
    const html = await r.text();
    expect(html).toContain('Publicação publicado: o amor é a ponte entre as pessoas');
    expect(html).toContain('Ana &lt;Autora&gt;');
    // The raw name must be absent from the whole page, structured data included, while the parsed
    // values below still give it back unchanged.
    expect(html).not.toContain('Ana <Autora>');
    expect(html).toContain(`href="/perfil.html?uid=${autorUid}"`);
    expect(html).toContain('href="/comunidade.html"');
    expect(html).toContain('🏷️ Amor');
    expect(meta(html, 'og:title')).toContain('Ana <Autora>');
    expect(dadosEstruturados(html)).toMatchObject({
      '@type': 'Quotation',
      text: 'Publicação publicado: o amor é a ponte entre as pessoas',
      author: { '@type': 'Person', name: 'Ana <Autora>' },
    });
    const { imagem } = await baixarPng(meta(html, 'og:image'));
    expect([imagem.width, imagem.height]).toEqual([1200, 630]);
  });

  test.each(['pendente', 'removido'] as const)(
    'a %s responde 404 com a página do portal',
    async (estado) => {
      // The picture address is checked too, because the preview draws the post's text and would
      // reveal it even with the page hidden.
      for (const caminho of [`/p/${posts[estado]}`, `/p/${posts[estado]}/imagem.png`]) {
        const r = await fetch(`${portal.url}${caminho}`);
        expect(r.status, caminho).toBe(404);
        const texto = await r.text();
        expect(texto).toContain('Esta página se perdeu no caminho');
        // This fragment is common to the three seeded posts, so its absence shows that the 404
        // page carries nothing of the hidden one.
        expect(texto).not.toContain('o amor é a ponte');
      }
    },
  );
});

describe('páginas de categoria e de coleção', () => {
  // The columns are a name, a path, the phrases that must be listed and those that must not. The
  // second row also covers an accented category, Fé, reached as fe and without the extension. The
  // collection row has nothing to exclude.
  test.each([
    ['categoria', '/frases-de-amor.html', [FRASE], ['Uma frase de outra categoria']],
    ['categoria sem .html', '/frases-de-fe', ['Uma frase de outra categoria'], [FRASE]],
    ['coleção', '/frases-para-whatsapp.html', ['Uma frase de outra categoria'], []],
  ])('%s: o HTML enviado já traz as frases (%s)', async (_nome, caminho, presentes, ausentes) => {
    const r = await fetch(`${portal.url}${caminho}`);
    expect(r.status).toBe(200);
    const html = await r.text();
    // Cuts out the list itself, so a phrase in the title or metadata cannot satisfy the checks.
    // The list ends at the first closing div directly followed by the closing section.
    const lista = /<div id="listaFrases"[^>]*>([\s\S]*?)<\/div>\s*<\/section>/.exec(html)![1];
    for (const texto of presentes) {
      // The ampersand must be escaped first here, or the ampersands of the entities added
      // afterwards would be escaped again.
      const escapado = texto
        .replaceAll('&', '&amp;')
        .replaceAll('<', '&lt;')
        .replaceAll('>', '&gt;')
        .replaceAll('"', '&quot;');
      expect(lista, texto).toContain(escapado);
    }
    // Twenty characters are enough to recognise a phrase and stop before anything that HTML
    // escapes: FRASE gives "A vida é feita de re". A raw search therefore works.
    for (const texto of ausentes) expect(lista).not.toContain(texto.slice(0, 20));
    expect(lista).not.toContain('Carregando frases');
    expect(lista).toContain('class="cardFrase"');
  });
});

describe('mapa do site e robots.txt', () => {
  test('o mapa lista frases, publicadas, páginas do catálogo e perfis públicos; nada privado', async () => {
    const r = await fetch(`${portal.url}/sitemap.xml`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('application/xml');
    const xml = await r.text();
    const enderecos = [...xml.matchAll(/<loc>([^<]*)<\/loc>/g)].map((m) =>
      m[1].replaceAll('&amp;', '&'),
    );
    // Looks for the id between slashes and leaves the slug out, because the text of ids[1], and
    // with it the slug, was changed by an earlier test.
    for (const id of ids)
      expect(
        enderecos.some((u) => u.includes(`/frase/${id}/`)),
        id,
      ).toBe(true);
    expect(enderecos).toContain(`${portal.url}/p/${posts.publicado}`);
    expect(enderecos).toContain(`${portal.url}/frases-de-amor.html`);
    expect(enderecos).toContain(`${portal.url}/frases-para-status.html`);
    expect(enderecos).toContain(`${portal.url}/categorias.html`);
    expect(enderecos).toContain(`${portal.url}/perfil.html?uid=${autorUid}`);
    // Filtering and comparing with an empty list makes a failure print the offending addresses,
    // where a plain boolean would not.
    for (const privado of [posts.pendente, posts.removido, '/api/'])
      expect(
        enderecos.filter((u) => u.includes(privado)),
        privado,
      ).toEqual([]);
    for (const pagina of [
      'admin.html',
      'moderacao.html',
      'importar.html',
      'meu-perfil.html',
      'notificacoes.html',
      '404.html',
      'offline.html',
      'frase.html',
      'publicacao.html',
    ])
      expect(enderecos, pagina).not.toContain(`${portal.url}/${pagina}`);
  });

  test('robots.txt deixa de fora administração, moderação e API, e aponta o mapa', async () => {
    const texto = await (await fetch(`${portal.url}/robots.txt`)).text();
    // Comparing whole lines means that a longer path sharing the same beginning does not count as
    // a match.
    for (const linha of [
      'Disallow: /api/',
      'Disallow: /admin.html',
      'Disallow: /moderacao.html',
      'Disallow: /importar.html',
      `Sitemap: ${portal.url}/sitemap.xml`,
    ])
      expect(texto.split('\n')).toContain(linha);
  });
});

// Last: the phrases it adds would change the lists above.
describe('página inicial', () => {
  // Pairs the id of a card with the attributes of the first image after it. The search stays
  // inside the list, and it relies on the cards having an image.
  const cardsDe = (html: string) =>
    [
      .../<div id="listaFrases"[^>]*>([\s\S]*?)<\/div>\s*<\/section>/
        .exec(html)![1]
        .matchAll(/<article class="cardFrase" data-id="([^"]*)">[\s\S]*?<img ([^>]*)>/g),
    ].map(([, id, img]) => ({ id, img }));

  let todas: string[] = [];
  // A hook inside a describe runs when that group starts, so the 30 extra phrases arrive after the
  // tests above. With the 3 from the start there are 33, more than the 24 of one page.
  beforeAll(async () => {
    const extras = await semearCatalogo(
      admin,
      Array.from({ length: 30 }, (_, i) => ({
        texto: `Frase ${i} da página inicial`,
        autor: 'Tavelio',
        categoria: 'Vida',
        imagem: '',
      })),
    );
    // The expected order is by document id, not by insertion, so the ids of both seedings are
    // merged and sorted.
    todas = [...ids, ...extras].sort();
  });

  test.each(['/', '/index.html', '/index'])(
    '%s já traz a primeira página de cards, na ordem do banco, marcada como parcial',
    async (caminho) => {
      const r = await fetch(`${portal.url}${caminho}`);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await r.text();
      expect(html).toContain('<div id="listaFrases" data-listagem="parcial" aria-busy="true"');
      const cards = cardsDe(html);
      expect(cards.map((c) => c.id)).toEqual(todas.slice(0, 24));
      // The first card's image is fetched with high priority, and the other 23 must wait until
      // they are near the view.
      expect(cards[0].img).toContain('fetchpriority="high"');
      expect(cards.slice(1).every((c) => c.img.includes('loading="lazy"'))).toBe(true);
      expect(html).not.toContain('<e> "coragem"');
      // The script and its styles are the built page's.
      expect(html).toMatch(/<script type="module"[^>]* src="\/assets\/[^"]+\.js"/);
    },
  );

  test('HEAD responde sem corpo, e as outras páginas continuam do site construído', async () => {
    const cabeca = await fetch(`${portal.url}/`, { method: 'HEAD' });
    expect(cabeca.status).toBe(200);
    expect(await cabeca.text()).toBe('');
    // An ordinary page must come through without cards, which shows that the filling in of phrases
    // does not spill over to it.
    const sobre = await fetch(`${portal.url}/sobre.html`);
    expect(sobre.status).toBe(200);
    expect(await sobre.text()).not.toContain('class="cardFrase"');
  });
});
