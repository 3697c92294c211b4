/**
 * The comment thread without the store: sort order, top-level comments with
 * their replies, the comment area's markup, reply mode and the comment like
 * button's look. Shared by the feed and the profile screen.
 */
import { milisDe, MAXIMO_TEXTO_COMENTARIO, type ComId, type Comentario } from '../store/comunidade';
import { textoLimpo } from './exibicao';

export const LIMITE_COMENTARIOS = 50;
export const PLACEHOLDER_COMENTARIO = 'Escreva um comentário respeitoso...';
export const TEXTO_SEM_COMENTARIOS =
  'Ainda não há comentários aprovados. Seja o primeiro a deixar uma palavra positiva.';
export const TEXTO_FALHA_LISTA = 'Os comentários não puderam ser carregados agora.';

/** Class names of the comment area, one place for both screens and their tests. */
export const CLASSES = {
  area: 'area-comentarios',
  lista: 'lista-comentarios',
  respostas: 'lista-respostas',
  comentario: 'comentario',
  resposta: 'comentario-resposta',
  estadoResposta: 'estado-resposta',
  textoEstadoResposta: 'texto-estado-resposta',
  cancelar: 'cancelar-resposta',
  formulario: 'formulario-comentario',
  campo: 'campo-comentario',
  mensagem: 'mensagem-comentario',
  vazio: 'comentarios-vazio',
} as const;

export type ComentarioCarregado = ComId<Comentario>;

/** A comment report target, as the report dialog takes it. */
export interface AlvoComentario {
  alvoTipo: 'comentario';
  publicacaoId: string;
  comentarioId: string;
  autorAlvoId: string;
  autorAlvoNome: string;
  conteudo: string;
}

/** Comments oldest first by `publicadoEm`; a missing time counts as 0; ties keep the store's order. */
export function ordenarComentarios<T extends Pick<Comentario, 'publicadoEm'>>(lista: T[]): T[] {
  return [...lista].sort((a, b) => milisDe(a.publicadoEm) - milisDe(b.publicadoEm));
}

export interface RamoDoThread<T> {
  comentario: T;
  respostas: T[];
}

/**
 * Top-level comments with their replies. A reply whose parent is not loaded
 * stands at top level; a reply to a reply is dropped (never created here).
 */
export function organizarThread<T extends { id: string; parentId?: unknown }>(
  ordenados: readonly T[],
): RamoDoThread<T>[] {
  const porId = new Map(ordenados.map((c) => [c.id, c]));
  const paiDe = (c: T) => textoLimpo(c.parentId);
  const ramos: RamoDoThread<T>[] = [];
  const ramoPorId = new Map<string, RamoDoThread<T>>();
  for (const c of ordenados) {
    const pai = paiDe(c);
    if (!pai || !porId.has(pai)) {
      const ramo = { comentario: c, respostas: [] };
      ramos.push(ramo);
      ramoPorId.set(c.id, ramo);
    }
  }
  for (const c of ordenados) {
    const pai = paiDe(c);
    if (pai && porId.has(pai)) ramoPorId.get(pai)?.respostas.push(c);
  }
  return ramos;
}

/** The comment area of one card, hidden, with its list, reply banner, form and status line. */
export function criarAreaComentarios(publicacaoId: string): {
  area: HTMLElement;
  lista: HTMLElement;
  estadoResposta: HTMLElement;
  textoEstadoResposta: HTMLElement;
  cancelar: HTMLButtonElement;
  formulario: HTMLFormElement;
  input: HTMLInputElement;
  mensagem: HTMLElement;
} {
  const area = document.createElement('div');
  area.className = CLASSES.area;
  area.id = `comentarios-${publicacaoId}`;
  area.hidden = true;

  const lista = document.createElement('div');
  lista.className = CLASSES.lista;

  const estadoResposta = document.createElement('div');
  estadoResposta.className = CLASSES.estadoResposta;
  estadoResposta.hidden = true;
  const textoEstadoResposta = document.createElement('span');
  textoEstadoResposta.className = CLASSES.textoEstadoResposta;
  const cancelar = document.createElement('button');
  cancelar.type = 'button';
  cancelar.className = CLASSES.cancelar;
  cancelar.textContent = 'Cancelar';
  estadoResposta.append(textoEstadoResposta, cancelar);

  const formulario = document.createElement('form');
  formulario.className = CLASSES.formulario;
  formulario.noValidate = true;
  const input = document.createElement('input');
  input.type = 'text';
  input.className = CLASSES.campo;
  input.maxLength = MAXIMO_TEXTO_COMENTARIO;
  input.placeholder = PLACEHOLDER_COMENTARIO;
  input.setAttribute('aria-label', 'Adicionar comentário');
  input.autocomplete = 'off';
  const enviar = document.createElement('button');
  enviar.type = 'submit';
  enviar.className = 'botao-enviar-comentario';
  enviar.textContent = 'Enviar';
  formulario.append(input, enviar);

  const mensagem = document.createElement('p');
  mensagem.className = CLASSES.mensagem;
  mensagem.setAttribute('role', 'status');

  area.append(lista, estadoResposta, formulario, mensagem);
  return {
    area,
    lista,
    estadoResposta,
    textoEstadoResposta,
    cancelar,
    formulario,
    input,
    mensagem,
  };
}

export function atualizarBotaoCurtirComentario(botao: HTMLElement, ativo: boolean): void {
  botao.classList.toggle('ativo', ativo);
  botao.textContent = ativo ? '❤️ Curtido' : '🤍 Curtir';
  botao.setAttribute('aria-pressed', String(ativo));
}

/** Reply mode: the answered comment's id lives in the input's `parentId`. */
export function ativarModoResposta(
  comentarioId: string,
  autorNome: string,
  input: HTMLInputElement,
): void {
  const area = input.closest(`.${CLASSES.area}`);
  const banner = area?.querySelector<HTMLElement>(`.${CLASSES.estadoResposta}`);
  const texto = area?.querySelector<HTMLElement>(`.${CLASSES.textoEstadoResposta}`);
  if (!area || !banner || !texto) return;
  input.dataset.parentId = comentarioId;
  input.dataset.autorResposta = autorNome;
  input.placeholder = `Responder a ${autorNome}...`;
  texto.textContent = `Respondendo a ${autorNome}`;
  banner.hidden = false;
  input.focus();
}

/** What a member was writing in one card: kept across a rebuild of the cards. */
export interface Rascunho {
  texto: string;
  parentId: string;
  autorResposta: string;
}

/** The draft of a comment input, or null when there is nothing to keep. */
export function lerRascunho(input: HTMLInputElement): Rascunho | null {
  const parentId = input.dataset.parentId ?? '';
  if (!input.value && !parentId) return null;
  return { texto: input.value, parentId, autorResposta: input.dataset.autorResposta ?? '' };
}

/** Puts a kept draft back into a new card's input, reply mode included, without moving the focus. */
export function restaurarRascunho(input: HTMLInputElement, rascunho: Rascunho): void {
  input.value = rascunho.texto;
  if (!rascunho.parentId) return;
  const area = input.closest(`.${CLASSES.area}`);
  const banner = area?.querySelector<HTMLElement>(`.${CLASSES.estadoResposta}`);
  const texto = area?.querySelector<HTMLElement>(`.${CLASSES.textoEstadoResposta}`);
  if (!banner || !texto) return;
  input.dataset.parentId = rascunho.parentId;
  input.dataset.autorResposta = rascunho.autorResposta;
  input.placeholder = `Responder a ${rascunho.autorResposta}...`;
  texto.textContent = `Respondendo a ${rascunho.autorResposta}`;
  banner.hidden = false;
}

export function limparModoResposta(
  input: HTMLInputElement,
  estadoResposta: HTMLElement | null,
  textoEstadoResposta: HTMLElement | null,
): void {
  delete input.dataset.parentId;
  delete input.dataset.autorResposta;
  input.placeholder = PLACEHOLDER_COMENTARIO;
  if (estadoResposta) estadoResposta.hidden = true;
  if (textoEstadoResposta) textoEstadoResposta.textContent = '';
}
