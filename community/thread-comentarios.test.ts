// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import {
  ativarModoResposta,
  atualizarBotaoCurtirComentario,
  criarAreaComentarios,
  lerRascunho,
  limparModoResposta,
  ordenarComentarios,
  organizarThread,
  PLACEHOLDER_COMENTARIO,
  restaurarRascunho,
} from './thread-comentarios';

/**
 * Both readers come from the same `ms`, so one number fixes where a comment sorts.
 */
const marca = (ms: number) => ({ toMillis: () => ms, toDate: () => new Date(ms) });
/**
 * `ms` may be null, which leaves `publicadoEm` null: a comment that has no time yet. An empty
 * `parentId` makes it top level.
 */
const c = (id: string, parentId: string, ms: number | null) => ({
  id,
  parentId,
  publicadoEm: ms === null ? null : marca(ms),
});

test('ordenarComentarios: mais antigos primeiro, sem data no início, empates na ordem da loja', () => {
  // The sort keys are 20, 10, 0 and 10: `c` has no date and counts as 0, so it leads. `b` and `d`
  // tie at 10 and keep their input order because the sort is stable, and `a` comes last with 20.
  const lista = [c('a', '', 20), c('b', '', 10), c('c', '', null), c('d', '', 10)];
  expect(ordenarComentarios(lista).map((x) => x.id)).toEqual(['c', 'b', 'd', 'a']);
});

describe('organizarThread', () => {
  // Reduces each branch to a pair of the comment's id and its replies' ids, so the table below
  // compares order and nesting without the dates.
  const resumo = (lista: ReturnType<typeof c>[]) =>
    organizarThread(lista).map((r) => [r.comentario.id, r.respostas.map((x) => x.id)]);

  // Two rows look alike but end differently. In the orphan row, `sumido` is not in the list, so
  // `r` gets a branch of its own. In the reply-to-reply row, the parent `r` is in the list but has
  // no branch, being a reply itself, so `rr` is attached nowhere and disappears from the result.
  test.each([
    ['sem comentários', [], []],
    [
      'só de primeiro nível',
      [c('a', '', 1), c('b', '', 2)],
      [
        ['a', []],
        ['b', []],
      ],
    ],
    [
      'duas respostas sob o pai, na ordem dada',
      [c('a', '', 1), c('r1', 'a', 2), c('b', '', 3), c('r2', 'a', 4)],
      [
        ['a', ['r1', 'r2']],
        ['b', []],
      ],
    ],
    [
      'resposta órfã vai ao primeiro nível',
      [c('r', 'sumido', 1), c('a', '', 2)],
      [
        ['r', []],
        ['a', []],
      ],
    ],
    [
      'resposta de resposta é omitida',
      [c('a', '', 1), c('r', 'a', 2), c('rr', 'r', 3)],
      [['a', ['r']]],
    ],
    ['parentId só de espaços é primeiro nível', [c('a', '   ', 1)], [['a', []]]],
  ] as [string, ReturnType<typeof c>[], unknown][])('%s', (_caso, lista, esperado) => {
    expect(resumo(lista)).toEqual(esperado);
  });
});

describe('modo de resposta', () => {
  function montar() {
    const partes = criarAreaComentarios('p1');
    // The area has to be in the document, since `focus()` does nothing on a detached input and the
    // `activeElement` check would fail. Replacing the body's children also clears what the
    // previous test left there.
    document.body.replaceChildren(partes.area);
    // The area is created hidden, and a browser does not focus an input inside a hidden element.
    partes.area.hidden = false;
    return partes;
  }
  test('ativar guarda o pai, muda o placeholder e mostra o aviso', () => {
    const { input, estadoResposta, textoEstadoResposta } = montar();
    ativarModoResposta('c9', 'Ana', input);
    expect(input.dataset.parentId).toBe('c9');
    expect(input.placeholder).toBe('Responder a Ana...');
    expect(textoEstadoResposta.textContent).toBe('Respondendo a Ana');
    expect(estadoResposta.hidden).toBe(false);
    expect(document.activeElement).toBe(input);
  });
  test('limpar volta ao comentário de primeiro nível', () => {
    const { input, estadoResposta, textoEstadoResposta } = montar();
    ativarModoResposta('c9', 'Ana', input);
    limparModoResposta(input, estadoResposta, textoEstadoResposta);
    expect(input.dataset.parentId).toBeUndefined();
    expect(input.placeholder).toBe(PLACEHOLDER_COMENTARIO);
    expect(estadoResposta.hidden).toBe(true);
    expect(textoEstadoResposta.textContent).toBe('');
  });
  // Without an enclosing comment area, `closest` finds nothing and the function returns before it
  // writes to the input. This keeps an input from carrying a parent id with no banner to show or
  // cancel it.
  test('um campo fora da área não entra em modo de resposta', () => {
    const input = document.createElement('input');
    document.body.replaceChildren(input);
    ativarModoResposta('c9', 'Ana', input);
    expect(input.dataset.parentId).toBeUndefined();
  });
  test('a área nasce oculta, com limite de 240 e rótulo acessível', () => {
    const { area, input, estadoResposta } = criarAreaComentarios('p2');
    expect(area.hidden).toBe(true);
    expect(estadoResposta.hidden).toBe(true);
    // The literal pins the value that the markup takes from `MAXIMO_TEXTO_COMENTARIO`, so changing
    // that constant fails here.
    expect(input.maxLength).toBe(240);
    expect(input.getAttribute('aria-label')).toBe('Adicionar comentário');
    expect(input.placeholder).toBe('Escreva um comentário respeitoso...');
  });
});

test.each([
  [true, '❤️ Curtido'],
  [false, '🤍 Curtir'],
])('botão de curtir comentário ativo=%s', (ativo, texto) => {
  const botao = document.createElement('button');
  atualizarBotaoCurtirComentario(botao, ativo);
  expect(botao.textContent).toBe(texto);
  expect(botao.classList.contains('ativo')).toBe(ativo);
});

describe('rascunho do comentário', () => {
  test.each([
    ['campo vazio, sem resposta', '', null, null],
    ['texto solto', 'oi, tudo', null, { texto: 'oi, tudo', parentId: '', autorResposta: '' }],
    ['resposta em curso', 'valeu', 'c1', { texto: 'valeu', parentId: 'c1', autorResposta: 'Ana' }],
    ['resposta ainda sem texto', '', 'c1', { texto: '', parentId: 'c1', autorResposta: 'Ana' }],
  ])('lerRascunho: %s', (_caso, valor, pai, esperado) => {
    const { area, input } = criarAreaComentarios('p');
    document.body.replaceChildren(area);
    // Reply mode is entered through the real function, so `lerRascunho` reads the same `dataset`
    // entries that the screens leave behind.
    if (pai) ativarModoResposta(pai, 'Ana', input);
    input.value = valor;
    // An empty field gives null only outside reply mode. With parent `c1` the draft is kept even
    // without text, so that the chosen reply target is not lost.
    expect(lerRascunho(input)).toEqual(esperado);
  });

  test('restaurar devolve texto e modo de resposta a um cartão novo sem mexer no foco', () => {
    const antigo = criarAreaComentarios('p');
    document.body.replaceChildren(antigo.area);
    ativarModoResposta('c7', 'Bia', antigo.input);
    antigo.input.value = 'meio escrito';
    const rascunho = lerRascunho(antigo.input)!;

    const novo = criarAreaComentarios('p');
    const botao = document.createElement('button');
    // The old area leaves the document here, so the new one with the same id `comentarios-p` is
    // the only one present.
    document.body.replaceChildren(botao, novo.area);
    // Focus is parked on another element first, so a `focus()` call during the restore would show
    // up in the last `activeElement` check.
    botao.focus();
    restaurarRascunho(novo.input, rascunho);
    expect(novo.input.value).toBe('meio escrito');
    expect(novo.input.dataset.parentId).toBe('c7');
    expect(novo.input.placeholder).toBe('Responder a Bia...');
    expect(novo.estadoResposta.hidden).toBe(false);
    expect(novo.textoEstadoResposta.textContent).toBe('Respondendo a Bia');
    expect(document.activeElement).toBe(botao);
    // Leaving reply mode clears the parent and the author but not the typed text, so the draft
    // read next is a plain top-level one with the same words.
    limparModoResposta(novo.input, novo.estadoResposta, novo.textoEstadoResposta);
    expect(lerRascunho(novo.input)).toEqual({
      texto: 'meio escrito',
      parentId: '',
      autorResposta: '',
    });
  });
});
