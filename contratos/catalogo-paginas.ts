/**
 * The catalogue pages around the home screen as data: the twelve category
 * pages, the four collections and the highlights, with the rules that pick
 * their phrases out of the whole catalogue. Pure functions, shared by the
 * page generator and by the pages' own script.
 */
import { contadorDaFrase, textoDaFrase, type Frase } from './catalogo';
import { normalizarCategoria, normalizarParaBusca } from './texto';

/** Cards the home screen lists at first and adds with each further page. */
export const CARDS_POR_PAGINA = 24;

export interface PaginaCategoria {
  slug: string;
  /** The category's name as the catalogue holds it. */
  nome: string;
  /** The label the home screen's link shows. */
  rotulo: string;
  emoji: string;
  descricao: string;
}

export const PAGINAS_CATEGORIA: readonly PaginaCategoria[] = [
  {
    slug: 'amizade',
    nome: 'Amizade',
    rotulo: '🤝 Amizade',
    emoji: '🤝',
    descricao: 'Para quem caminha ao seu lado nos dias bons e nos difíceis.',
  },
  {
    slug: 'amor',
    nome: 'Amor',
    rotulo: '❤️ Amor',
    emoji: '❤️',
    descricao: 'Palavras de carinho para dizer o que o coração sente.',
  },
  {
    slug: 'boa-noite',
    nome: 'Boa Noite',
    rotulo: '🌙 Boa Noite',
    emoji: '🌙',
    descricao: 'Mensagens serenas para encerrar o dia em paz.',
  },
  {
    slug: 'bom-dia',
    nome: 'Bom Dia',
    rotulo: '🌞 Bom Dia',
    emoji: '🌞',
    descricao: 'Luz e ânimo para começar a manhã com o pé direito.',
  },
  {
    slug: 'esperanca',
    nome: 'Esperança',
    rotulo: '🌱 Esperança',
    emoji: '🌱',
    descricao: 'Para lembrar que sempre há um novo começo.',
  },
  {
    slug: 'familia',
    nome: 'Família',
    rotulo: '🏡 Família',
    emoji: '🏡',
    descricao: 'Sobre o lugar onde o amor mora e sempre volta.',
  },
  {
    slug: 'fe',
    nome: 'Fé',
    rotulo: '🙏 Fé',
    emoji: '🙏',
    descricao: 'Confiança que ilumina os caminhos ainda não vistos.',
  },
  {
    slug: 'gratidao',
    nome: 'Gratidão',
    rotulo: '✨ Gratidão',
    emoji: '✨',
    descricao: 'Para agradecer o simples, o diário e o extraordinário.',
  },
  {
    slug: 'motivacao',
    nome: 'Motivação',
    rotulo: '💪 Motivação',
    emoji: '💪',
    descricao: 'Força para dar mais um passo rumo aos seus sonhos.',
  },
  {
    slug: 'reflexao',
    nome: 'Reflexão',
    rotulo: '💡 Reflexão',
    emoji: '💡',
    descricao: 'Pensamentos para olhar a vida com mais calma.',
  },
  {
    slug: 'sucesso',
    nome: 'Sucesso',
    rotulo: '🚀 Sucesso',
    emoji: '🚀',
    descricao: 'Conquistas que nascem da persistência de cada dia.',
  },
  {
    slug: 'vida',
    nome: 'Vida',
    rotulo: '🍃 Vida',
    emoji: '🍃',
    descricao: 'O que vale a pena sentir, viver e compartilhar.',
  },
];

export interface Colecao {
  slug: string;
  titulo: string;
  icone: string;
  /** Category picture shown on the collection's card. */
  imagem: string;
  descricao: string;
  /** Short pt-BR introduction shown at the top of the collection page. */
  introducao: string;
  /** Categories (by `normalizarCategoria`) whose phrases may enter; empty = all. */
  categorias: string[];
  /** Folded words of which the phrase must hold one; empty = no condition. */
  palavras: string[];
  /** Longest phrase kept, in UTF-16 code units. */
  tamanhoMaximo: number;
  limite: number;
}

export const COLECOES: readonly Colecao[] = [
  {
    slug: 'frases-para-whatsapp',
    titulo: 'Daziri para WhatsApp',
    icone: '💬',
    imagem: 'imagens/categorias/amizade.png',
    descricao: 'Mensagens curtas para mandar a quem você gosta.',
    introducao:
      'Frases curtas, fáceis de ler na tela do celular, para enviar a um amigo, ao grupo da família ou a quem precisa de uma palavra boa hoje.',
    categorias: [],
    palavras: [],
    tamanhoMaximo: 70,
    limite: 24,
  },
  {
    slug: 'frases-para-status',
    titulo: 'Daziri para Status',
    icone: '📱',
    imagem: 'imagens/categorias/motivacao.png',
    descricao: 'Frases que cabem no seu status de hoje.',
    introducao:
      'Poucas palavras, muito sentido: frases de motivação, fé e reflexão do tamanho certo para o seu status ou a legenda da sua foto.',
    categorias: ['motivacao', 'fe', 'reflexao', 'sucesso', 'esperanca', 'vida'],
    palavras: [],
    tamanhoMaximo: 60,
    limite: 24,
  },
  {
    slug: 'frases-de-aniversario',
    titulo: 'Daziri de Aniversário',
    icone: '🎂',
    imagem: 'imagens/categorias/gratidao.png',
    descricao: 'Votos de carinho para celebrar mais um ano.',
    introducao:
      'Para celebrar a vida de alguém especial: votos de gratidão, alegria e novos começos para escrever no cartão ou mandar logo cedo.',
    categorias: ['vida', 'gratidao', 'familia', 'amizade', 'esperanca'],
    // Words of the occasion itself, so the page holds birthday wishes, not any phrase about life.
    palavras: ['aniversari', 'parabens', 'mais um ano', 'novo ano de vida', 'celebr'],
    tamanhoMaximo: 200,
    limite: 24,
  },
  {
    slug: 'frases-de-saudade',
    titulo: 'Daziri de Saudade',
    icone: '🕊️',
    imagem: 'imagens/categorias/boa-noite.png',
    descricao: 'Palavras para quem está longe dos olhos.',
    introducao:
      'Saudade é o amor que fica. Frases para quem está longe, para quem partiu e para quem mora para sempre no coração.',
    categorias: ['amor', 'familia', 'amizade', 'boa noite', 'reflexao'],
    palavras: ['saudade', 'longe', 'distancia', 'ausencia', 'partiu'],
    tamanhoMaximo: 200,
    limite: 24,
  },
];

export const LIMITE_DESTAQUES = 12;

export function categoriaDaPagina(slug: string): PaginaCategoria | undefined {
  return PAGINAS_CATEGORIA.find((c) => c.slug === slug);
}

export function colecaoDaPagina(slug: string): Colecao | undefined {
  return COLECOES.find((c) => c.slug === slug);
}

/** The phrases of one category, in catalogue order, however its name was written. */
export function frasesDaCategoria(frases: readonly Frase[], nome: string): Frase[] {
  const chave = normalizarCategoria(nome);
  if (!chave) return [];
  return frases.filter((f) => normalizarCategoria(f.categoria ?? '') === chave);
}

/** How many phrases each of the twelve categories holds, keyed by slug. */
export function contarPorCategoria(frases: readonly Frase[]): Map<string, number> {
  const porChave = new Map<string, number>();
  for (const f of frases) {
    const chave = normalizarCategoria(f.categoria ?? '');
    porChave.set(chave, (porChave.get(chave) ?? 0) + 1);
  }
  return new Map(
    PAGINAS_CATEGORIA.map((c) => [c.slug, porChave.get(normalizarCategoria(c.nome)) ?? 0]),
  );
}

/**
 * A collection's selection: phrases of its categories that hold one of its
 * words and are short enough, in catalogue order, up to its limit. When the
 * words leave it empty, the category and length rules alone decide, so a
 * collection never shows an empty page while the catalogue has phrases.
 */
export function selecionarColecao(frases: readonly Frase[], colecao: Colecao): Frase[] {
  const categorias = new Set(colecao.categorias);
  const candidatas = frases.filter((f) => {
    const texto = textoDaFrase(f);
    if (!texto || texto.length > colecao.tamanhoMaximo) return false;
    return categorias.size === 0 || categorias.has(normalizarCategoria(f.categoria ?? ''));
  });
  if (colecao.palavras.length > 0) {
    const comPalavra = candidatas.filter((f) => {
      const texto = normalizarParaBusca(textoDaFrase(f));
      return colecao.palavras.some((p) => texto.includes(p));
    });
    if (comPalavra.length > 0) return comPalavra.slice(0, colecao.limite);
  }
  return candidatas.slice(0, colecao.limite);
}

/** The most liked phrases, views breaking ties, catalogue order after that. */
export function selecionarDestaques(frases: readonly Frase[], limite = LIMITE_DESTAQUES): Frase[] {
  return frases
    .map((frase, posicao) => ({ frase, posicao }))
    .filter(({ frase }) => textoDaFrase(frase) !== '')
    .sort(
      (a, b) =>
        contadorDaFrase(b.frase, 'curtidas') - contadorDaFrase(a.frase, 'curtidas') ||
        contadorDaFrase(b.frase, 'visualizacoes') - contadorDaFrase(a.frase, 'visualizacoes') ||
        a.posicao - b.posicao,
    )
    .slice(0, limite)
    .map(({ frase }) => frase);
}
