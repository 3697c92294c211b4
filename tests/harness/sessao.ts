/**
 * One browser page against a test portal, recording every console error and
 * failed request so a test can demand that there were none.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { RAIZ_PROJETO } from '../../server/portal';

export interface OpcoesSessao {
  /** Phone-sized viewport (390 × 844) instead of the desktop one. */
  celular?: boolean;
  /** Value stored under local storage "tema" before any page loads. */
  tema?: string;
  /** Another viewport than the phone's or the default desktop one (1280 × 900). */
  tela?: { width: number; height: number };
}

export interface Sessao {
  contexto: BrowserContext;
  pagina: Page;
  /** Console errors, page errors and failed requests seen so far. */
  problemas: string[];
  fechar(): Promise<void>;
}

export async function novaSessao(navegador: Browser, opcoes: OpcoesSessao = {}): Promise<Sessao> {
  const contexto = await navegador.newContext({
    viewport:
      opcoes.tela ?? (opcoes.celular ? { width: 390, height: 844 } : { width: 1280, height: 900 }),
    deviceScaleFactor: 1,
    isMobile: Boolean(opcoes.celular),
    hasTouch: Boolean(opcoes.celular),
    locale: 'pt-BR',
    serviceWorkers: 'block',
  });
  if (opcoes.tema) {
    await contexto.addInitScript((tema) => localStorage.setItem('tema', tema), opcoes.tema);
  }
  const pagina = await contexto.newPage();
  return {
    contexto,
    pagina,
    problemas: registrarProblemas(pagina),
    fechar: () => contexto.close(),
  };
}

/** From now on, every console error, page error, native box and failed request of the page. */
export function registrarProblemas(pagina: Page): string[] {
  const problemas: string[] = [];
  pagina.on('console', (m) => {
    if (m.type() === 'error') problemas.push(`console: ${m.text()}`);
  });
  pagina.on('pageerror', (e) => problemas.push(`erro na página: ${e.message}`));
  // Feedback is given inside the page; the browser's own boxes would block a person.
  pagina.on('dialog', (d) => {
    problemas.push(`caixa nativa (${d.type()}): ${d.message()}`);
    void d.dismiss();
  });
  pagina.on('requestfailed', (r) => {
    const motivo = r.failure()?.errorText ?? '';
    // Navigations away and aborted media range requests are not failures of the page.
    if (motivo.includes('ERR_ABORTED')) return;
    problemas.push(`requisição falhou: ${r.url()} ${motivo}`);
  });
  pagina.on('response', (r) => {
    if (r.status() >= 400) problemas.push(`resposta ${r.status()}: ${r.url()}`);
  });
  return problemas;
}

/** Saves a screenshot under capturas/ (git-ignored) for a person to look at. */
export async function capturar(pagina: Page, nome: string): Promise<string> {
  const dir = path.join(RAIZ_PROJETO, 'capturas');
  mkdirSync(dir, { recursive: true });
  const arquivo = path.join(dir, `${nome}.png`);
  await pagina.screenshot({ path: arquivo, fullPage: true });
  return arquivo;
}

/**
 * The problems left once the refusals a test provokes on purpose are taken
 * out: 4xx answers of the account and document services, on either backend
 * (the local service's /api/ routes, or Firebase Auth's REST API).
 */
export function semRecusasEsperadas(problemas: string[], status = '400|401|403|404'): string[] {
  const resposta = new RegExp(
    `resposta (${status}): .*(/api/(auth|docs|ia)|/identitytoolkit\\.googleapis\\.com/v1/accounts:)`,
  );
  const recurso = new RegExp(`Failed to load resource: .* status of (${status})`);
  return problemas.filter((p) => !resposta.test(p) && !recurso.test(p));
}
