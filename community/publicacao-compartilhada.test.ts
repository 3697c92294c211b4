// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { CLASSE_DESTAQUE, destacarCartao, idDoHash } from './publicacao-compartilhada';

describe('idDoHash', () => {
  test.each([
    ['#abc123', 'abc123'],
    ['abc123', 'abc123'],
    ['#a%20b', 'a b'],
    ['#', null],
    ['', null],
    ['#%E0%A4%A', null],
    ['#a%2Fb', null],
    [`#${'x'.repeat(1501)}`, null],
  ])('%s → %s', (hash, esperado) => {
    expect(idDoHash(hash)).toBe(esperado);
  });
});

describe('destacarCartao', () => {
  function lista(): HTMLElement {
    const el = document.createElement('div');
    for (const id of ['p1', 'p2', 'p"3']) {
      const cartao = document.createElement('article');
      cartao.dataset.publicacaoId = id;
      el.append(cartao);
    }
    document.body.replaceChildren(el);
    return el;
  }

  test('destaca só o cartão pedido e tira o destaque anterior', () => {
    const el = lista();
    destacarCartao(el, 'p1');
    const segundo = destacarCartao(el, 'p2');
    expect(segundo?.dataset.publicacaoId).toBe('p2');
    expect(el.querySelectorAll(`.${CLASSE_DESTAQUE}`)).toHaveLength(1);
    expect(document.activeElement).toBe(segundo);
  });

  test('id com aspas não quebra a busca; id ausente devolve null', () => {
    const el = lista();
    expect(destacarCartao(el, 'p"3')?.dataset.publicacaoId).toBe('p"3');
    expect(destacarCartao(el, 'p9')).toBeNull();
  });
});
