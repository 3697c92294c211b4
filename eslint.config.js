import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Import boundaries. contratos/ holds what the service and the pages both
// speak (wire formats, record names, limits) and imports nothing; the server
// reaches the rest of the repo only through it; the store client never leans
// on a screen; a screen never pulls server code into a page.
const TELAS = [
  'admin',
  'catalogue',
  'community',
  'discovery',
  'kit',
  'media',
  'moderation',
  'profiles',
  'shell',
];
const PROFUNDIDADE_MAXIMA = 6;
const escapar = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * For files `profundidade` folders below the root of `pasta`, a relative import
 * that climbs to the repository root must land in one of `permitidas`.
 */
function soDentro(pasta, permitidas, mensagem) {
  const blocos = [];
  for (let profundidade = 1; profundidade <= PROFUNDIDADE_MAXIMA; profundidade++) {
    const subir = escapar('../'.repeat(profundidade));
    const nomes = permitidas.map(escapar).join('|');
    blocos.push({
      files: [`${pasta}/${'*/'.repeat(profundidade - 1)}*.ts`],
      rules: {
        'no-restricted-imports': [
          'error',
          { patterns: [{ regex: `^${subir}(?!(?:${nomes})(?:/|$))`, message: mensagem }] },
        ],
      },
    });
  }
  return blocos;
}

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', 'capturas/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  ...soDentro(
    'server',
    ['server', 'contratos'],
    'O servidor importa só código do servidor e de contratos/.',
  ),
  ...soDentro(
    'store',
    ['store', 'contratos'],
    'O cliente do banco importa só store/ e contratos/, nunca uma tela.',
  ),
  ...soDentro(
    'kit',
    ['kit', 'store', 'contratos', 'public'],
    'O kit das telas importa só kit/, store/, contratos/ e as folhas de estilo, nunca uma tela.',
  ),
  {
    files: TELAS.map((t) => `${t}/**/*.ts`),
    // The kit has its own, narrower boundary above (which also keeps server code out).
    ignores: ['kit/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?:\\.\\./)+server(?:/|$)',
              message: 'Uma tela não importa código do servidor; o que é comum vai em contratos/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['contratos/**/*.ts'],
    ignores: ['contratos/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./)',
              message: 'contratos/ não importa nada de fora de contratos/.',
            },
          ],
        },
      ],
    },
  },
);
