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
