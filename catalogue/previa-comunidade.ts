/**
 * The home page's community preview: the newest approved posts of the social
 * network, read once at start, so the section never stays on its loading text.
 */
import {
  ordenarPorTempo,
  dataFormatada,
  fotoPerfilSegura,
  iniciais,
  linkDoAutor,
  nomeExibicao,
  textoLimpo,
} from '../community/exibicao';
import {
  COLECAO_PERFIS,
  COLECAO_PUBLICACOES,
  STATUS_CONTEUDO,
  type Publicacao,
} from '../store/comunidade';
import { db } from '../store/conexao';
import { collection, doc, getDoc, getDocs, limit, orderBy, query, where } from '../store/firestore';

/** How many of the newest approved posts are shown (and read). */
export const QUANTIDADE_PREVIA = 3;

export const TEXTO_PREVIA_VAZIA =
  'Ainda não há publicações aprovadas. Seja a primeira pessoa a compartilhar uma frase na Rede Social!';
export const TEXTO_PREVIA_FALHA =
  'Não foi possível carregar as inspirações da comunidade agora. Tente novamente mais tarde.';

export interface PublicacaoPrevia extends Partial<Publicacao> {
  id: string;
}

/** The newest posts first (a missing time counts as 0), cut to what the preview shows. */
export function escolherPublicacoesPrevia(
  publicacoes: PublicacaoPrevia[],
  quantidade = QUANTIDADE_PREVIA,
): PublicacaoPrevia[] {
  return ordenarPorTempo(publicacoes, (p) => p.publicadoEm ?? p.criadoEm, true).slice(
    0,
    quantidade,
  );
}

function estado(lista: HTMLElement, texto: string, erro = false): void {
  const p = document.createElement('p');
  p.className = erro ? 'estado-lista erro' : 'estado-lista';
  p.textContent = texto;
  lista.replaceChildren(p);
}

/** The author's profile photo in place of the initials, once read; the initials stay otherwise. */
async function mostrarFotoDoAutor(avatar: HTMLElement, autorId: unknown, nome: string) {
  if (typeof autorId !== 'string' || !autorId) return;
  let foto = '';
  try {
    const perfil = await getDoc(doc(db, COLECAO_PERFIS, autorId));
    foto = fotoPerfilSegura(perfil.data()?.fotoUrl);
  } catch (erro) {
    console.warn('Foto do autor indisponível na prévia.', erro);
  }
  if (!foto) return;
  const imagem = document.createElement('img');
  imagem.alt = '';
  imagem.loading = 'lazy';
  imagem.src = foto;
  imagem.addEventListener('error', () => (avatar.textContent = iniciais(nome)), { once: true });
  avatar.replaceChildren(imagem);
}

/** One post of the preview; every text is set as text. */
export function criarCartaoPrevia(publicacao: PublicacaoPrevia): HTMLElement {
  const artigo = document.createElement('article');
  artigo.className = 'previa-publicacao cartao';

  const texto = document.createElement('p');
  texto.className = 'previa-texto';
  texto.textContent = textoLimpo(publicacao.texto);

  const autor = document.createElement('a');
  autor.className = 'previa-autor';
  autor.href = linkDoAutor(publicacao.autorId);
  const nome = nomeExibicao({ displayName: publicacao.autorNome });
  const avatar = document.createElement('span');
  avatar.className = 'previa-avatar';
  avatar.setAttribute('aria-hidden', 'true');
  avatar.textContent = iniciais(nome);
  void mostrarFotoDoAutor(avatar, publicacao.autorId, nome);
  const rotulo = document.createElement('span');
  rotulo.textContent = nome;
  autor.append(avatar, rotulo);

  const quando = document.createElement('span');
  quando.className = 'previa-data';
  quando.textContent = dataFormatada(publicacao.publicadoEm ?? publicacao.criadoEm);

  const rodape = document.createElement('div');
  rodape.className = 'previa-rodape';
  rodape.append(autor, quando);

  if (publicacao.categoria) {
    const categoria = document.createElement('span');
    categoria.className = 'previa-categoria';
    categoria.textContent = textoLimpo(publicacao.categoria);
    artigo.append(categoria);
  }
  artigo.append(texto, rodape);
  return artigo;
}

/** Reads the approved posts and fills the preview area, or says why it cannot. */
export async function carregarPreviaComunidade(lista: HTMLElement | null): Promise<void> {
  if (!lista) return;
  try {
    const consulta = query(
      collection(db, COLECAO_PUBLICACOES),
      where('status', '==', STATUS_CONTEUDO.publicado),
      orderBy('publicadoEm', 'desc'),
      limit(QUANTIDADE_PREVIA),
    );
    const resultado = await getDocs(consulta);
    const publicacoes = resultado.docs.map((d) => ({
      id: d.id,
      ...(d.data() as Partial<Publicacao>),
    }));
    const escolhidas = escolherPublicacoesPrevia(publicacoes);
    if (escolhidas.length === 0) {
      estado(lista, TEXTO_PREVIA_VAZIA);
      return;
    }
    lista.replaceChildren(...escolhidas.map(criarCartaoPrevia));
  } catch (erro) {
    console.warn('Prévia da comunidade indisponível:', (erro as Error)?.message ?? erro);
    estado(lista, TEXTO_PREVIA_FALHA, true);
  }
}
