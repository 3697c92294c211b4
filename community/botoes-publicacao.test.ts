// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import {
  atualizarBotaoCurtir,
  atualizarBotaoSalvar,
  compartilharConteudo,
  criarBotaoAcao,
} from './botoes-publicacao';

describe('aparência dos botões', () => {
  test.each([
    [atualizarBotaoCurtir, true, '♥', 'Curtido', 'Remover curtida'],
    [atualizarBotaoCurtir, false, '♡', 'Curtir', 'Curtir publicação'],
    [atualizarBotaoSalvar, true, '🔖', 'Salvo', 'Remover dos salvos'],
    [atualizarBotaoSalvar, false, '🔖', 'Salvar', 'Salvar publicação'],
  ])('%#: estado %s', (atualizar, ativo, icone, texto, rotulo) => {
    // The '?' placeholders match no expected value, so the icon and word must come from the
    // update.
    const botao = criarBotaoAcao('?', '?', 'x');
    // Puts the button in the opposite state first, so the second call has to undo the `ativo`
    // class and both aria attributes rather than find them already right.
    atualizar(botao, !ativo);
    atualizar(botao, ativo);
    expect(botao.querySelector('.icone')?.textContent).toBe(icone);
    // The word is read from `data-texto` because the span has no text content of its own.
    expect(botao.querySelector<HTMLElement>('.rotulo')?.dataset.texto).toBe(texto);
    expect(botao.getAttribute('aria-label')).toBe(rotulo);
    expect(botao.getAttribute('aria-pressed')).toBe(String(ativo));
    expect(botao.classList.contains('ativo')).toBe(ativo);
  });
  test('o botão não envia formulários e esconde o ícone do leitor de tela', () => {
    const botao = criarBotaoAcao('💬', 'Comentar', 'botao-comentar');
    // A button element defaults to `submit`, which would send a form that contains it.
    expect(botao.type).toBe('button');
    expect(botao.querySelector('.icone')?.getAttribute('aria-hidden')).toBe('true');
    expect(botao.classList.contains('botao-comentar')).toBe(true);
  });
});

describe('compartilharConteudo', () => {
  const conteudo = { title: 'T', text: 'texto', url: 'http://127.0.0.1/x#1' };
  // Lets each case supply just the Navigator members it needs; an omitted `share` or `clipboard`
  // is what drives the function to its next fallback.
  const nav = (parcial: object) => parcial as unknown as Navigator;

  test('usa a folha de compartilhamento quando existe', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    const writeText = vi.fn();
    // A clipboard is offered too, so this also proves that the sheet takes precedence and nothing
    // is copied as well.
    await expect(
      compartilharConteudo(conteudo, nav({ share, clipboard: { writeText } })),
    ).resolves.toBe('compartilhado');
    expect(share).toHaveBeenCalledWith(conteudo);
    expect(writeText).not.toHaveBeenCalled();
  });
  test('cancelar a folha não é falha', async () => {
    // The function tells a cancellation by `name` alone, so a plain Error renamed to AbortError is
    // enough.
    const share = vi.fn().mockRejectedValue(Object.assign(new Error('x'), { name: 'AbortError' }));
    await expect(compartilharConteudo(conteudo, nav({ share }))).resolves.toBe('cancelado');
  });
  test('outra falha da folha é lançada', async () => {
    const share = vi
      .fn()
      .mockRejectedValue(Object.assign(new Error('x'), { name: 'NotAllowedError' }));
    // With any other name the same error reaches the caller, which must handle the rejection; it
    // is not turned into a result or a clipboard copy.
    await expect(compartilharConteudo(conteudo, nav({ share }))).rejects.toThrow('x');
  });
  test('sem folha copia texto, quebra de linha e link', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    await expect(compartilharConteudo(conteudo, nav({ clipboard: { writeText } }))).resolves.toBe(
      'copiado',
    );
    // The title is left out of the copy: only 'texto' and the link are joined, with one line break
    // between them.
    expect(writeText).toHaveBeenCalledWith('texto\nhttp://127.0.0.1/x#1');
  });
  test('sem folha nem área de transferência', async () => {
    // Having neither way to share resolves to a value instead of rejecting, so the caller can tell
    // it from a failure.
    await expect(compartilharConteudo(conteudo, nav({}))).resolves.toBe('indisponivel');
  });
});
