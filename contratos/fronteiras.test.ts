import { ESLint } from 'eslint';
import { describe, expect, test } from 'vitest';

// The import boundaries in eslint.config.js, run on small virtual files.
const eslint = new ESLint();

async function recusado(arquivo: string, especificador: string): Promise<boolean> {
  const codigo = `import { x } from '${especificador}';\nexport const y = x;\n`;
  const [resultado] = await eslint.lintText(codigo, { filePath: arquivo });
  return resultado.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe('fronteiras de importação', () => {
  test.each([
    // server: only itself and contratos/
    ['server/x.ts', './docstore/nucleo', false],
    ['server/x.ts', '../contratos/documentos', false],
    ['server/x.ts', '../store/comunidade', true],
    ['server/docstore/x.ts', '../media/servico', false],
    ['server/docstore/x.ts', '../../contratos/comunidade', false],
    ['server/docstore/x.ts', '../../store/local/valores', true],
    ['server/docstore/x.ts', '../../media/layout-frase', true],
    ['server/docstore/auth/x.ts', '../../ajustes', false],
    ['server/docstore/auth/x.ts', '../../../catalogue/ia-formato', true],
    ['server/docstore/x.ts', '../../../fora', true],
    ['server/docstore/x.ts', 'better-sqlite3', false],
    // the store client: never a screen
    ['store/local/x.ts', '../../contratos/documentos', false],
    ['store/local/x.ts', '../ajustes', false],
    ['store/local/x.ts', '../../community/feed', true],
    ['store/x.ts', '../shell/shell', true],
    ['store/x.ts', '../server/docstore/nucleo', true],
    // screens: never server code
    ['community/x.ts', '../store/comunidade', false],
    ['community/x.ts', '../contratos/comunidade', false],
    ['community/x.ts', '../server/docstore/regras', true],
    ['admin/sub/x.ts', '../../server/relays/ia', true],
    // the screen kit: never a screen
    ['kit/x.ts', './elementos', false],
    ['kit/x.ts', '../store/conexao', false],
    ['kit/x.ts', '../community/cartao', true],
    ['kit/x.ts', '../server/contexto', true],
    // contratos: nothing from outside
    ['contratos/x.ts', './documentos', false],
    ['contratos/x.ts', '../store/local/valores', true],
    ['contratos/x.ts', 'ws', true],
  ])(
    '%s importando %s: recusado=%s',
    async (arquivo, especificador, esperado) => {
      expect(await recusado(arquivo, especificador)).toBe(esperado);
    },
    // The first case loads the TypeScript parser, seconds on a busy machine.
    60_000,
  );
});
