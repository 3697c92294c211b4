/**
 * The home screen's filter: free text, author and category, folded the way
 * the catalogue folds text. Pure, so it can be tested and measured apart from
 * the page.
 */
import { autorDaFrase, textoDaFrase, type Categoria, type Frase } from '../store/catalogo';
import { normalizarCategoria, normalizarParaBusca, sanitizarTexto } from '../contratos/texto';

export interface Filtro {
  texto: string;
  autor: string;
  categoria: string;
}

/** A bare text stands for that text with no author and no category. */
export function comoFiltro(filtro: Filtro | string | undefined): Filtro {
  if (typeof filtro === 'string') return { texto: filtro, autor: '', categoria: '' };
  return {
    texto: filtro?.texto ?? '',
    autor: filtro?.autor ?? '',
    categoria: filtro?.categoria ?? '',
  };
}

interface FraseDobrada {
  texto: string;
  autor: string;
  categoria: string;
}

// Folding every phrase on every keystroke is the cost of a re-listing; the
// folded form is kept per record and recomputed only when a field changes.
const dobradas = new WeakMap<Frase, { chave: string; dobrada: FraseDobrada }>();

function dobrar(frase: Frase): FraseDobrada {
  const texto = textoDaFrase(frase);
  const autor = autorDaFrase(frase);
  const categoria =
    typeof frase.categoria === 'string' ? frase.categoria : String(frase.categoria ?? '');
  const chave = `${texto}\u0000${autor}\u0000${categoria}`;
  const guardada = dobradas.get(frase);
  if (guardada && guardada.chave === chave) return guardada.dobrada;
  const dobrada = {
    texto: normalizarParaBusca(texto),
    autor: normalizarParaBusca(autor),
    categoria: normalizarCategoria(categoria),
  };
  dobradas.set(frase, { chave, dobrada });
  return dobrada;
}

/** The phrases the filter lists, in the order given. */
export function filtrarFrases(frases: readonly Frase[], filtro: Filtro | string): Frase[] {
  const f = comoFiltro(filtro);
  const chaveTexto = normalizarParaBusca(f.texto.trim());
  const chaveAutor = normalizarParaBusca(f.autor.trim());
  const chaveCategoria = normalizarCategoria(f.categoria);
  // No key: everything is listed, and nothing needs folding (the first listing of a long catalogue).
  if (!chaveTexto && !chaveAutor && !chaveCategoria) return [...frases];
  return frases.filter((frase) => {
    const d = dobrar(frase);
    if (
      chaveTexto &&
      !d.texto.includes(chaveTexto) &&
      !d.categoria.includes(chaveTexto) &&
      !d.autor.includes(chaveTexto)
    )
      return false;
    if (chaveAutor && !d.autor.includes(chaveAutor)) return false;
    if (chaveCategoria && d.categoria !== chaveCategoria) return false;
    return true;
  });
}

/**
 * The category image table: cleaned name → picture, in order of first
 * appearance; a later document with the same cleaned name replaces the
 * picture but keeps the first one's position.
 */
export function montarTabelaImagens(categorias: readonly Categoria[]): Map<string, string> {
  const tabela = new Map<string, string>();
  for (const categoria of categorias) {
    const nome = sanitizarTexto(typeof categoria.nome === 'string' ? categoria.nome : '');
    if (nome) tabela.set(nome, typeof categoria.imagem === 'string' ? categoria.imagem : '');
  }
  return tabela;
}

/** The phrase of the day as shown: the quoted text, an em dash and the author. */
export function textoFraseDoDia(frase: Frase): string {
  return `"${textoDaFrase(frase)}" — ${autorDaFrase(frase)}`;
}
