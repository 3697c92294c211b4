/**
 * Accessibility check with axe-core: no violation of impact "serious" or
 * "critical" passes.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * ES modules have no `require` of their own; this one is needed to resolve the package's file on
 * disk.
 */
const require = createRequire(import.meta.url);
const fonteAxe = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface Violacao {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

export async function violacoesGraves(pagina: Page): Promise<Violacao[]> {
  // The page's CSP forbids inline scripts, so axe is evaluated as a function body.
  await pagina.evaluate(fonteAxe);
  // This callback runs inside the page, so it can use only the page's globals, and its result
  // comes back serialized.
  const violacoes = (await pagina.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (c: unknown, o: unknown) => Promise<{ violations: unknown[] }> };
      }
    ).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations;
  })) as Violacao[];
  // Violations rated "minor" or "moderate", or with a null impact, are dropped here and never fail
  // a check.
  return violacoes.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

export async function verificarAcessibilidade(pagina: Page, estado = ''): Promise<void> {
  const graves = await violacoesGraves(pagina);
  // One line per violation: two nodes with targets ['main', 'p'] and ['a'] end it with "→ main p,
  // a".
  const resumo = graves.map(
    (v) => `${v.impact} ${v.id}: ${v.help} → ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  expect(resumo, `acessibilidade ${estado}`.trim()).toEqual([]);
}
