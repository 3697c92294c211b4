/**
 * What a screen says about its own state: the status line under a form or a
 * list, the block that stands in a list while it loads, is empty or failed,
 * and the panel shown in place of a screen's content. The texts several
 * screens share live here, so they read the same everywhere.
 */
import { criar } from './elementos';

/** Texts more than one screen shows. */
export const TEXTOS_ESTADO = {
  carregandoFrases: '⏳ Carregando frases...',
  semFrases: 'Nenhuma frase cadastrada no momento.',
  semResultado: 'Nenhuma frase encontrada.',
  erroFrases: 'Não foi possível carregar as frases agora.',
  erroBanco: 'Erro ao conectar ao banco de dados. Verifique a conexão.',
} as const;

/**
 * The status line of a screen: one element whose text says what happened,
 * with the class `erro` for failures. Failures are read out at once
 * (`role="alert"`), everything else politely (`role="status"`).
 */
export function mostrarEstado(
  linha: HTMLElement | null | undefined,
  texto = '',
  erro = false,
): void {
  if (!linha) return;
  linha.textContent = texto;
  linha.classList.toggle('erro', Boolean(texto) && erro);
  linha.setAttribute('role', erro ? 'alert' : 'status');
  linha.hidden = !texto;
}

/** A status line that stays in the layout (and keeps its own role) when empty. */
export function escreverEstado(
  linha: HTMLElement | null | undefined,
  texto = '',
  erro = false,
): void {
  if (!linha) return;
  linha.textContent = texto;
  linha.classList.toggle('erro', erro);
}

export interface OpcoesBloco {
  erro?: boolean;
  /** The list's own class for it (`estado-lista` on the public pages). */
  classe?: string;
  /** Read out when it appears (lists that are not a live region themselves). */
  anunciar?: boolean;
}

/** The block a list shows instead of its items. */
export function blocoDeEstado(texto: string, opcoes: OpcoesBloco = {}): HTMLElement {
  const classe = opcoes.classe ?? 'estado-lista';
  const bloco = criar('p', { class: opcoes.erro ? `${classe} erro` : classe, text: texto });
  if (opcoes.anunciar) bloco.setAttribute('role', opcoes.erro ? 'alert' : 'status');
  return bloco;
}

/** Puts the block in the list, in place of whatever it held. */
export function mostrarNaLista(
  lista: HTMLElement | null | undefined,
  texto: string,
  opcoes: OpcoesBloco = {},
): void {
  lista?.replaceChildren(blocoDeEstado(texto, opcoes));
}

/** A screen's state panel shown in place of its content (loading, not found, failed). */
export function mostrarPainelDeEstado(
  painel: HTMLElement | null | undefined,
  conteudo: HTMLElement | null | undefined,
  texto: string,
  erro = false,
): void {
  if (painel) {
    painel.textContent = texto;
    painel.classList.toggle('erro', erro);
    painel.hidden = false;
  }
  if (conteudo) conteudo.hidden = true;
}

/** The content back, its state panel gone. */
export function mostrarConteudo(
  painel: HTMLElement | null | undefined,
  conteudo: HTMLElement | null | undefined,
): void {
  if (painel) painel.hidden = true;
  if (conteudo) conteudo.hidden = false;
}
