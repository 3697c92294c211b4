/**
 * `/p/{id}`: a published community post as a page of its own (author with
 * avatar, text, category, links to the feed and to the author's profile).
 * Posts waiting for moderation or removed do not exist here.
 */
import { caminhoDaPublicacao } from '../../contratos/enderecos';
import { COLECAO_PERFIS, COLECAO_PUBLICACOES, STATUS_CONTEUDO } from '../../contratos/comunidade';
import { escaparHtml, resumir, type Metadados } from './html';
import type { LeitorPaginas } from './leitura';
import { ID_VALIDO } from './frase';

/**
 * Shown when neither the profile nor the post yields a name that is non-empty after trimming.
 */
export const NOME_PADRAO = 'Membro da comunidade';

/**
 * A post in the form the page and its preview need. The text fields are never undefined: a missing
 * or non-string value in the store becomes an empty string, and only `publicadoEm` can be null.
 */
export interface PublicacaoLida {
  id: string;
  texto: string;
  categoria: string;
  autorId: string;
  autorNome: string;
  autorFoto: string;
  publicadoEm: Date | null;
}

function texto(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Only `https:` pictures or the portal's own paths are shown as an avatar. */
export function fotoSegura(valor: string): string {
  const v = valor.trim();
  if (!v) return '';
  // A path such as `/img/a.png` passes as it is. `//host/a.png` names another host, so it goes on
  // to the URL parse, which throws without a base and gives an empty string.
  if (v.startsWith('/') && !v.startsWith('//')) return v;
  try {
    return new URL(v).protocol === 'https:' ? v : '';
  } catch {
    return '';
  }
}

/**
 * Takes the first character of up to two words: "Ana Maria Souza" gives "AM". Spreading the word
 * keeps a character outside the basic plane whole, where `p[0]` would cut it in half. A blank name
 * gives "FT".
 */
export function iniciais(nome: string): string {
  const partes = nome.trim().split(/\s+/).filter(Boolean);
  const letras = partes
    .slice(0, 2)
    .map((p) => [...p][0] ?? '')
    .join('')
    .toUpperCase();
  return letras || 'FT';
}

/**
 * Returns null for an invalid id, a missing post and an unpublished one alike, so the callers
 * answer the same 404 and do not reveal which it was.
 */
export async function lerPublicacao(
  leitor: LeitorPaginas,
  id: string,
): Promise<PublicacaoLida | null> {
  if (!ID_VALIDO.test(id)) return null;
  const dados = await leitor.documento(`${COLECAO_PUBLICACOES}/${id}`);
  if (!dados || dados.status !== STATUS_CONTEUDO.publicado) return null;
  const autorId = texto(dados.autorId);
  // The id is tested before it becomes part of a document path. Without a usable author id no
  // profile is read, and the name and photo stored in the post are used.
  const perfil = ID_VALIDO.test(autorId)
    ? await leitor.documento(`${COLECAO_PERFIS}/${autorId}`)
    : null;
  // The current profile name wins over the copy stored in the post, so renaming a member also
  // changes the name on older posts. The result is cut at 48 UTF-16 units.
  const nome = (texto(perfil?.nome) || texto(dados.autorNome)).trim().slice(0, 48);
  return {
    id,
    texto: texto(dados.texto),
    categoria: texto(dados.categoria).trim(),
    autorId,
    autorNome: nome || NOME_PADRAO,
    autorFoto: fotoSegura(texto(perfil?.fotoUrl) || texto(dados.autorFotoUrl)),
    publicadoEm: dados.publicadoEm instanceof Date ? dados.publicadoEm : null,
  };
}

/**
 * Passed on because the sitemap code imports it from this module.
 */
export { caminhoDaPublicacao };

function caminhoDoPerfil(uid: string): string {
  return `/perfil.html?uid=${encodeURIComponent(uid)}`;
}

/**
 * `versao` goes into the picture's query, so an edited text or author name gives link previews a
 * new picture address. Unknown author, date or category leave their keys out of the structured
 * data instead of sending empty ones.
 */
export function metadadosDaPublicacao(p: PublicacaoLida, base: string, versao: string): Metadados {
  const endereco = `${base}${caminhoDaPublicacao(p.id)}`;
  return {
    titulo: `“${resumir(p.texto, 70)}” — ${p.autorNome} | Rede Social de Daziri`,
    descricao: `“${resumir(p.texto, 250)}” — ${p.autorNome}, na Rede Social de Daziri`,
    endereco,
    imagem: `${base}${caminhoDaPublicacao(p.id)}/imagem.png?v=${versao}`,
    larguraImagem: 1200,
    alturaImagem: 630,
    tipoOg: 'article',
    dadosEstruturados: {
      '@context': 'https://schema.org',
      '@type': 'Quotation',
      text: p.texto,
      author: {
        '@type': 'Person',
        name: p.autorNome,
        ...(p.autorId ? { url: `${base}${caminhoDoPerfil(p.autorId)}` } : {}),
      },
      url: endereco,
      inLanguage: 'pt-BR',
      ...(p.publicadoEm ? { datePublished: p.publicadoEm.toISOString() } : {}),
      ...(p.categoria ? { genre: p.categoria } : {}),
      isPartOf: { '@type': 'WebSite', name: 'Daziri de Tavelio', url: `${base}/` },
    },
  };
}

/**
 * The fixed zone makes the shown day independent of the server's clock settings: a post of 1 May
 * at 01:00 UTC reads as 30 April.
 */
const formatoData = new Intl.DateTimeFormat('pt-BR', {
  dateStyle: 'long',
  timeZone: 'America/Sao_Paulo',
});

/**
 * Stored values pass through `escaparHtml` here because the result is an HTML string. Without an
 * author id both author links lead to the community page.
 */
export function principalDaPublicacao(p: PublicacaoLida): string {
  const perfil = p.autorId ? caminhoDoPerfil(p.autorId) : '/comunidade.html';
  const avatar = p.autorFoto
    ? `<img class="avatar-pagina" src="${escaparHtml(p.autorFoto)}" alt="" width="56" height="56" />`
    : `<span class="avatar-pagina avatar-iniciais" aria-hidden="true">${escaparHtml(iniciais(p.autorNome))}</span>`;
  const data = p.publicadoEm
    ? `<time datetime="${p.publicadoEm.toISOString()}">${escaparHtml(formatoData.format(p.publicadoEm))}</time>`
    : '';
  return `      <article class="secao cartao pagina-publicacao" data-publicacao="${escaparHtml(p.id)}">
        <header class="autor-publicacao">
          <a href="${escaparHtml(perfil)}" class="link-autor">${avatar}<span class="nome-autor">${escaparHtml(p.autorNome)}</span></a>
          ${data}
        </header>
        <blockquote class="texto-publicacao">
          <p>${escaparHtml(p.texto)}</p>
        </blockquote>
        ${p.categoria ? `<p class="categoria-publicacao">🏷️ ${escaparHtml(p.categoria)}</p>` : ''}
        <p class="acoes-publicacao">
          <a class="botao" href="/comunidade.html">🌐 Ver a Rede Social</a>
          <a class="botao botao-secundario" href="${escaparHtml(perfil)}">👤 Ver o perfil de ${escaparHtml(p.autorNome)}</a>
        </p>
      </article>`;
}
