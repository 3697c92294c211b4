/*
 * Loads each of four built pages, gathers the same-origin addresses from its markup and requests
 * them one by one, reporting the broken ones together at the end.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';

/**
 * Every address the profile, editor, explorer and notices pages name (links,
 * style sheets, scripts, icons) answers 200 on the built site.
 */
const PAGINAS = ['/perfil.html', '/meu-perfil.html', '/explorar.html', '/notificacoes.html'];

let portal: PortalDeTeste;
beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
});
afterAll(async () => {
  await portal?.fechar();
});

test.each(PAGINAS)('%s não tem link interno quebrado', async (pagina) => {
  const base = new URL(pagina, portal.url);
  const resposta = await fetch(base);
  expect(resposta.status).toBe(200);
  const html = await resposta.text();
  // The pattern skips empty values and bare "#" anchors. Relative addresses are resolved against
  // the page, and other origins are dropped.
  const enderecos = [...html.matchAll(/\s(?:href|src)="([^"#][^"]*)"/g)]
    .map(([, valor]) => new URL(valor.replaceAll('&amp;', '&'), base))
    .filter((url) => url.origin === base.origin);
  // Guards against a pattern that matches almost nothing, which would leave the list of broken
  // links empty.
  expect(enderecos.length).toBeGreaterThan(5);
  const quebrados: string[] = [];
  for (const url of enderecos) {
    const r = await fetch(url);
    if (r.status !== 200) quebrados.push(`${url.pathname} → ${r.status}`);
  }
  expect(quebrados).toEqual([]);
});
