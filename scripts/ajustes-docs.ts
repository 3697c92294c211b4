/**
 * The README's settings table and `.env.example`, written from the one list
 * of settings. `npm run ajustes` rewrites both; a unit test fails when either
 * is behind the list.
 */
import { DEFINICOES, type DefinicaoAjuste } from '../contratos/ajustes';

export const INICIO_TABELA = '<!-- ajustes: início (gerado por npm run ajustes) -->';
export const FIM_TABELA = '<!-- ajustes: fim -->';

const ONDE: Record<DefinicaoAjuste['visibilidade'], string> = {
  publico: 'páginas',
  servidor: 'servidor',
  segredo: 'servidor (segredo)',
};

const celula = (s: string) => s.replace(/\|/g, '\\|');

export function tabelaAjustes(definicoes: readonly DefinicaoAjuste[] = DEFINICOES): string {
  const linhas = definicoes.map(
    (d) =>
      `| \`${d.nome}\` | ${celula(d.significado)} | ${d.padrao ? `\`${celula(d.padrao)}\`` : '(vazio)'} | ${ONDE[d.visibilidade]} |`,
  );
  return ['| Ajuste | Significado | Padrão | Onde |', '|---|---|---|---|', ...linhas].join('\n');
}

/** Comment lines folded at about 100 columns, as the file has always been written. */
function comentario(texto: string): string[] {
  const linhas: string[] = [];
  let atual = '#';
  for (const palavra of texto.split(' ')) {
    if (atual.length + 1 + palavra.length > 100 && atual !== '#') {
      linhas.push(atual);
      atual = '#';
    }
    atual += ` ${palavra}`;
  }
  linhas.push(atual);
  return linhas;
}

export function exemploAmbiente(definicoes: readonly DefinicaoAjuste[] = DEFINICOES): string {
  const blocos = definicoes.map((d) =>
    [
      ...comentario(d.significado),
      `# ${d.nome}=${d.visibilidade === 'segredo' ? '' : d.padrao}`,
    ].join('\n'),
  );
  return `${[
    '# Ajustes do portal (copie para .env ou exporte no ambiente). Gerado por `npm run ajustes`',
    '# a partir de contratos/ajustes.ts: mude a lista lá, não aqui.',
    '',
    ...blocos.flatMap((b) => [b, '']),
  ]
    .join('\n')
    .trimEnd()}\n`;
}

/** The README with its settings table replaced; null when the markers are missing. */
export function readmeComTabela(readme: string, tabela = tabelaAjustes()): string | null {
  const i = readme.indexOf(INICIO_TABELA);
  const f = readme.indexOf(FIM_TABELA);
  if (i < 0 || f < i) return null;
  return `${readme.slice(0, i + INICIO_TABELA.length)}\n${tabela}\n${readme.slice(f)}`;
}
