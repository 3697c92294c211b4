/**
 * `sitemap.xml` (every phrase and published post page, the public catalogue
 * pages, every profile shown in the member list) and `robots.txt` (the
 * administrator's, moderation, members' own and API paths stay out).
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { COLECAO_FRASES } from '../../contratos/catalogo';
import { COLECAO_PERFIS, COLECAO_PUBLICACOES, STATUS_CONTEUDO } from '../../contratos/comunidade';
import { caminhoDaFrase, fraseDoDocumento } from './frase';
import type { LeitorPaginas } from './leitura';
import { caminhoDaPublicacao } from './publicacao';

/** Pages of the site that are not for search engines: private, administrative or templates. */
export const PAGINAS_FORA = new Set([
  '404.html',
  'admin.html',
  'importar.html',
  'moderacao.html',
  'meu-perfil.html',
  'notificacoes.html',
  'perfil.html',
  'frase.html',
  'publicacao.html',
  'offline.html',
]);

export const CAMINHOS_PROIBIDOS = [
  '/api/',
  '/admin.html',
  '/importar.html',
  '/moderacao.html',
  '/meu-perfil.html',
  '/notificacoes.html',
];

function escaparXml(texto: string): string {
  return texto
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&apos;');
}

export async function enderecosDoMapa(
  leitor: LeitorPaginas,
  dirSite: string,
  base: string,
): Promise<string[]> {
  const saida: string[] = [`${base}/`];
  let arquivos: string[] = [];
  try {
    arquivos = await readdir(dirSite);
  } catch {
    arquivos = [];
  }
  for (const nome of arquivos.sort()) {
    if (!nome.endsWith('.html') || PAGINAS_FORA.has(nome) || nome === 'index.html') continue;
    // A page that asks search engines to stay away stays out of the map too.
    const html = await readFile(path.join(dirSite, nome), 'utf8').catch(() => '');
    if (!html || /<meta\s+name="robots"\s+content="[^"]*noindex/.test(html)) continue;
    saida.push(`${base}/${nome}`);
  }
  const [frases, publicacoes, perfis] = await Promise.all([
    leitor.consultar(COLECAO_FRASES),
    leitor.consultar(COLECAO_PUBLICACOES, { status: STATUS_CONTEUDO.publicado }),
    leitor.consultar(COLECAO_PERFIS, { visivelEmExplorar: true }),
  ]);
  for (const d of frases) {
    const f = fraseDoDocumento(d);
    if (f.texto.trim()) saida.push(`${base}${caminhoDaFrase(f)}`);
  }
  for (const d of publicacoes) saida.push(`${base}${caminhoDaPublicacao(d.id)}`);
  for (const d of perfis) saida.push(`${base}/perfil.html?uid=${encodeURIComponent(d.id)}`);
  return saida;
}

export function xmlDoMapa(enderecos: string[]): string {
  const itens = enderecos.map((u) => `  <url><loc>${escaparXml(u)}</loc></url>`).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">
${itens}
</urlset>
`;
}

export function textoRobots(base: string): string {
  return [
    'User-agent: *',
    ...CAMINHOS_PROIBIDOS.map((c) => `Disallow: ${c}`),
    'Allow: /',
    '',
    `Sitemap: ${base}/sitemap.xml`,
    '',
  ].join('\n');
}
