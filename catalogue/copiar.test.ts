// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { copiarTextoCompativel } from './copiar';

/**
 * Builds the browser surroundings for one copy attempt and returns the two mocks plus the
 * selections seen by the copy command. By default the clipboard write resolves and the command
 * reports success, so a test states only what differs.
 */
function prepararAmbiente(opcoes: {
  seguro: boolean;
  escrever?: (t: string) => Promise<void>;
  copia?: boolean;
}) {
  vi.stubGlobal('isSecureContext', opcoes.seguro);
  const escrever = vi.fn(opcoes.escrever ?? (async () => {}));
  // Unstubbing globals does not undo this property, so it must stay configurable: the next call
  // redefines it with a new mock, which would otherwise throw.
  Object.defineProperty(navigator, 'clipboard', {
    value: { writeText: escrever },
    configurable: true,
  });
  const selecionado: string[] = [];
  const execCommand = vi.fn((comando: string) => {
    // The selection has to be read while the command runs, because the temporary field is removed
    // before the copy promise settles.
    const campo = document.activeElement as HTMLTextAreaElement;
    selecionado.push(campo.value.slice(campo.selectionStart, campo.selectionEnd));
    expect(comando).toBe('copy');
    return opcoes.copia ?? true;
  });
  document.execCommand = execCommand as unknown as typeof document.execCommand;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return { escrever, execCommand, selecionado };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('copiarTextoCompativel', () => {
  const ESPECIAL = 'Ele disse "sim"\ne foi d\'água.';

  test('em contexto seguro usa a área de transferência com o texto exato', async () => {
    const { escrever, execCommand } = prepararAmbiente({ seguro: true });
    // The outer spaces are trimmed, while the inner quotes, line break and apostrophe must arrive
    // unchanged.
    await copiarTextoCompativel(`  ${ESPECIAL}  `);
    expect(escrever).toHaveBeenCalledWith(ESPECIAL);
    expect(execCommand).not.toHaveBeenCalled();
  });

  test('fora de contexto seguro vai direto ao campo temporário e o remove', async () => {
    const { escrever, selecionado } = prepararAmbiente({ seguro: false });
    await copiarTextoCompativel(ESPECIAL);
    expect(escrever).not.toHaveBeenCalled();
    expect(selecionado).toEqual([ESPECIAL]);
    expect(document.querySelector('textarea')).toBeNull();
  });

  test('recusa da área de transferência cai no campo temporário', async () => {
    const { selecionado } = prepararAmbiente({
      seguro: true,
      // The rejection is created only when writeText is called, so the code under test is there to
      // catch it, warn and go on to the field.
      escrever: () => Promise.reject(new Error('negado')),
    });
    await copiarTextoCompativel('oi');
    expect(selecionado).toEqual(['oi']);
    expect(console.warn).toHaveBeenCalled();
  });

  test('comando de cópia que não copia falha e remove o campo', async () => {
    // A false result from the command makes the copy throw inside its try block, so this also
    // checks that the finally step removes the field on failure.
    prepararAmbiente({ seguro: false, copia: false });
    await expect(copiarTextoCompativel('oi')).rejects.toThrow('O navegador não confirmou a cópia.');
    expect(document.querySelector('textarea')).toBeNull();
  });

  // Null and undefined become an empty string, not the words "null" or "undefined". The clipboard
  // is available here, so the untouched mocks show that the text is checked before either copy
  // path starts.
  test.each([[''], ['   \n\t '], [null], [undefined]])('texto vazio %j falha', async (valor) => {
    const { escrever, execCommand } = prepararAmbiente({ seguro: true });
    await expect(copiarTextoCompativel(valor)).rejects.toThrow('Não há texto para copiar.');
    expect(escrever).not.toHaveBeenCalled();
    expect(execCommand).not.toHaveBeenCalled();
  });
});
