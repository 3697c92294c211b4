/**
 * Clipboard write that also works where the asynchronous Clipboard API is
 * missing or refused (plain http pages, older web views): it falls back to a
 * hidden text field and the document's copy command.
 */

export const MENSAGEM_SEM_TEXTO = 'Não há texto para copiar.';
export const MENSAGEM_COPIA_NAO_CONFIRMADA = 'O navegador não confirmou a cópia.';

function podeUsarAreaDeTransferencia(): boolean {
  return (
    Boolean(globalThis.isSecureContext) && typeof navigator?.clipboard?.writeText === 'function'
  );
}

/** Copies the trimmed text; rejects with a Portuguese message when nothing was copied. */
export async function copiarTextoCompativel(valor: unknown): Promise<void> {
  const texto = String(valor ?? '').trim();
  if (!texto) throw new Error(MENSAGEM_SEM_TEXTO);

  if (podeUsarAreaDeTransferencia()) {
    try {
      await navigator.clipboard.writeText(texto);
      return;
    } catch (erro) {
      console.warn('Cópia: área de transferência recusou, usando o campo temporário:', erro);
    }
  }

  const campo = document.createElement('textarea');
  campo.value = texto;
  campo.readOnly = true;
  campo.setAttribute('aria-hidden', 'true');
  campo.tabIndex = -1;
  Object.assign(campo.style, {
    position: 'fixed',
    left: '-9999px',
    top: '0',
    opacity: '0',
    pointerEvents: 'none',
  });
  document.body.appendChild(campo);
  try {
    campo.focus();
    campo.select();
    campo.setSelectionRange(0, campo.value.length);
    // execCommand is deprecated but remains the only copy path outside secure contexts.
    const copiou = document.execCommand('copy');
    if (!copiou) throw new Error(MENSAGEM_COPIA_NAO_CONFIRMADA);
  } finally {
    campo.remove();
  }
}
