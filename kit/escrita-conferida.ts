/**
 * A write whose reply can be lost: the request reached the store and was
 * applied, but the answer never came back. Reporting that as a failure, or
 * letting the person press again, would show a wrong state or undo what was
 * done, so after a failure the store is read to see whether the write's
 * effect is there.
 */

/**
 * Runs `escrever`; when it fails, `conferir` reads whether the wanted state is
 * stored anyway. Throws the write's own error only when it is not.
 */
export async function escreverConferindo(
  escrever: () => Promise<unknown>,
  conferir: () => Promise<boolean>,
): Promise<void> {
  try {
    await escrever();
  } catch (erro) {
    let feito = false;
    try {
      feito = await conferir();
    } catch {
      // The store cannot be read either: the write's failure is the one to report.
    }
    if (!feito) throw erro;
  }
}
