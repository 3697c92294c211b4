/*
 * Two tests share one portal started before them. The first walks the site breadth first: each
 * page taken from the queue is fetched, its attribute values are filtered down to addresses on the
 * portal's own origin, each new path is requested once, and paths matching the public pattern join
 * the queue. Failures are collected rather than thrown, so one run reports them together. The
 * second reads the manifest and compares its pictures with the sizes it declares.
 */
import { loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';

/**
 * Crawls the built site over HTTP from the home page: every page of the
 * public screens is read and each internal address it names (links,
 * style sheets, scripts, pictures, icons, the manifest) must answer 200.
 * Screens of other areas (community, profiles, admin) are checked to
 * exist but not crawled further.
 */
const TELAS_PUBLICAS =
  /^\/(index|criar-imagem|favoritos|contato|sobre|categorias|colecoes|frases-[a-z-]+|termos-de-uso)(\.html)?$|^\/$/;

/**
 * Matches only double-quoted values with whitespace before the attribute name, so data-src="x" is
 * not picked up as src. Reading content= also brings in plain meta text, which interno has to sort
 * out.
 */
function enderecosDaPagina(html: string): string[] {
  const achados: string[] = [];
  const padrao = /\s(?:href|src|content)="([^"]*)"/g;
  for (const [, valor] of html.matchAll(padrao)) achados.push(valor);
  return achados;
}

/**
 * Null means there is nothing to check. With a base of /sobre.html, "contato.html" becomes
 * /contato.html, while "#topo" and "mailto:x" give null.
 */
function interno(valor: string, base: URL): URL | null {
  if (!valor || valor.startsWith('#') || /^(mailto|tel|javascript|data|blob):/i.test(valor)) {
    return null;
  }
  // Without this filter a meta description would resolve as a relative path and be reported as a
  // broken link.
  if (!/^(\/|\.\/|\.\.\/|[a-z0-9-]+\.(html|png|svg|json|css|js)\b)|^https?:/i.test(valor)) {
    return null;
  }
  let url: URL;
  try {
    url = new URL(valor, base);
  } catch {
    return null;
  }
  // The origin includes the port, so another server on the same host counts as external.
  return url.origin === base.origin ? url : null;
}

describe('links do site construído', () => {
  let portal: PortalDeTeste;
  beforeAll(async () => {
    portal = await iniciarPortalDeTeste();
  });
  afterAll(async () => {
    // The portal is undefined if its start failed; the optional call keeps that first error the
    // one shown.
    await portal?.fechar();
  });

  test('nenhum link interno quebrado nem recurso faltando nas telas públicas', async () => {
    const visitadas = new Set<string>();
    const verificados = new Map<string, number>();
    const quebrados: string[] = [];
    const fila = ['/'];
    while (fila.length) {
      const caminho = fila.shift()!;
      // A path is marked only when taken out, so it can sit in the queue several times.
      if (visitadas.has(caminho)) continue;
      visitadas.add(caminho);
      const resposta = await fetch(`${portal.url}${caminho}`);
      if (resposta.status !== 200) {
        quebrados.push(`${caminho} → ${resposta.status}`);
        continue;
      }
      const html = await resposta.text();
      const base = new URL(`${portal.url}${caminho}`);
      for (const valor of enderecosDaPagina(html)) {
        const url = interno(valor, base);
        if (!url) continue;
        // The query and the fragment are dropped: /sobre.html#a and /sobre.html?x=1 share one
        // check.
        const alvo = url.pathname;
        if (!verificados.has(alvo)) {
          verificados.set(alvo, (await fetch(`${portal.url}${alvo}`, { method: 'GET' })).status);
        }
        // Kept outside the block above, so every page naming a broken address is listed although
        // the address is requested once.
        if (verificados.get(alvo) !== 200) quebrados.push(`${caminho} → ${valor}`);
        if (TELAS_PUBLICAS.test(alvo) && !visitadas.has(alvo)) fila.push(alvo);
      }
    }
    expect(quebrados).toEqual([]);
    // The crawl reached every page built around the home screen.
    for (const pagina of [
      '/categorias.html',
      '/colecoes.html',
      '/frases-importantes.html',
      '/termos-de-uso.html',
      '/favoritos.html',
      '/contato.html',
      '/sobre.html',
      '/criar-imagem.html',
      '/frases-de-amor.html',
      '/frases-de-saudade.html',
    ]) {
      // An empty list of failures would also result from a crawl that found no links, so the reach
      // is checked too.
      expect(visitadas, pagina).toContain(pagina);
    }
  });

  test('o manifesto lista ícones, capturas e atalhos que existem, nos tamanhos declarados', async () => {
    const resposta = await fetch(`${portal.url}/manifest.json`);
    expect(resposta.status).toBe(200);
    const manifesto = await resposta.json();
    expect(manifesto.id).toBe(portal.ajustes.ID_MANIFESTO);
    for (const captura of manifesto.screenshots) {
      const png = await fetch(new URL(captura.src, `${portal.url}/`));
      expect(png.status, captura.src).toBe(200);
      const imagem = await loadImage(Buffer.from(await png.arrayBuffer()));
      expect(`${imagem.width}x${imagem.height}`, captura.src).toBe(captura.sizes);
    }
    for (const icone of manifesto.icons) {
      const png = await fetch(new URL(icone.src, `${portal.url}/`));
      expect(png.status).toBe(200);
      const imagem = await loadImage(Buffer.from(await png.arrayBuffer()));
      expect(imagem.width).toBe(imagem.height);
      // For "192x192" the number compared is 192; a larger square picture also passes.
      expect(imagem.width).toBeGreaterThanOrEqual(Number(icone.sizes.split('x')[0]));
    }
    for (const atalho of manifesto.shortcuts) {
      expect((await fetch(new URL(atalho.url, `${portal.url}/`))).status, atalho.url).toBe(200);
      for (const i of atalho.icons) {
        expect((await fetch(new URL(i.src, `${portal.url}/`))).status).toBe(200);
      }
    }
  });
});
