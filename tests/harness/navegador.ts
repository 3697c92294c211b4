/**
 * Finds a Chromium and opens it through playwright-core: CHROMIUM_PATH, then
 * `chromium` on PATH, then the binary shipped in @sparticuz/chromium.
 */
import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/**
 * `accessSync` throws for a file that is missing or not executable, and the search moves on to the
 * next directory; the first match in PATH order wins.
 */
function noPath(nome: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidato = path.join(dir, nome);
    try {
      accessSync(candidato, constants.X_OK);
      return candidato;
    } catch {}
  }
  return null;
}

/**
 * Holds the promise and not the path, so calls made while the search is still running share it.
 */
let caminhoEncontrado: Promise<string> | null = null;

export function localizarChromium(): Promise<string> {
  caminhoEncontrado ??= (async () => {
    const doAjuste = process.env.CHROMIUM_PATH;
    // A CHROMIUM_PATH that points to no file is passed over without an error.
    if (doAjuste && existsSync(doAjuste)) return doAjuste;
    for (const nome of ['chromium', 'chromium-browser', 'google-chrome']) {
      const achado = noPath(nome);
      if (achado) return achado;
    }
    // Imported here and not at the top, so the package is loaded only when the earlier choices
    // fail.
    const empacotado = (await import('@sparticuz/chromium')).default;
    return empacotado.executablePath();
  })();
  return caminhoEncontrado;
}

export async function abrirNavegador(): Promise<Browser> {
  return chromium.launch({
    executablePath: await localizarChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-dev-shm-usage',
    ],
  });
}
