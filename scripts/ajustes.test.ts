/*
 * Holds the settings list against everything derived from it, then tries the value checks on small
 * made-up definitions. The first group reads README.md and .env.example from disk and compares
 * them with freshly generated text, so editing the list without regenerating them fails here. The
 * second group feeds problemaDoAjuste and lerAjustes good and bad values.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFINICOES, type DefinicaoAjuste } from '../contratos/ajustes';
import { lerAjustes, problemaDoAjuste } from '../server/ajustes';
import { PADROES } from '../store/ajustes';
import { exemploAmbiente, readmeComTabela } from './ajustes-docs';

const raiz = path.resolve(__dirname, '..');
const ler = (nome: string) => readFileSync(path.join(raiz, nome), 'utf8');

describe('a lista de ajustes é a única fonte', () => {
  it('a tabela do README e o .env.example estão em dia (npm run ajustes)', () => {
    const readme = ler('README.md');
    // Text outside the markers is carried over unchanged, so a difference points to the table;
    // missing markers give null, which fails too.
    expect(readmeComTabela(readme)).toBe(readme);
    expect(ler('.env.example')).toBe(exemploAmbiente());
  });

  it('as páginas conhecem exatamente os ajustes públicos, com os mesmos padrões', () => {
    const publicos = Object.fromEntries(
      DEFINICOES.filter((d) => d.visibilidade === 'publico').map((d) => [d.nome, d.padrao]),
    );
    expect(PADROES).toEqual(publicos);
  });

  it('nomes únicos e nenhum segredo com valor padrão', () => {
    const nomes = DEFINICOES.map((d) => d.nome);
    expect(new Set(nomes).size).toBe(nomes.length);
    // tabelaAjustes prints a default whatever its visibility, so a secret's default would end up
    // in the README.
    for (const d of DEFINICOES.filter((x) => x.visibilidade === 'segredo'))
      expect(d.padrao).toBe('');
  });

  it('todo padrão lê no tipo do seu ajuste', () => {
    for (const d of DEFINICOES) expect(problemaDoAjuste(d, d.padrao)).toBeNull();
  });
});

describe('valores tipados', () => {
  const def = (
    tipo: DefinicaoAjuste['tipo'],
    visibilidade: DefinicaoAjuste['visibilidade'] = 'servidor',
  ) => ({
    nome: 'X',
    significado: '',
    padrao: '',
    visibilidade,
    tipo,
  });
  // Empty text passes as an address but not as a number; '/app.apk' is a path on the same site,
  // while '//outro.host/x' names another host.
  it.each([
    ['numero', '60', true],
    ['numero', '0.5', true],
    ['numero', '', false],
    ['numero', 'sessenta', false],
    ['booleano', 'true', true],
    ['booleano', 'FALSE', true],
    ['booleano', 'sim', false],
    ['endereco', '', true],
    ['endereco', 'https://www.exemplo.com.br', true],
    ['endereco', '/app.apk', true],
    ['endereco', '//outro.host/x', false],
    ['endereco', 'javascript:alert(1)', false],
    ['endereco', 'exemplo.com.br', false],
    ['texto', 'qualquer coisa', true],
  ] as const)('%s %j → válido: %s', (tipo, valor, valido) => {
    expect(problemaDoAjuste(def(tipo), valor) === null).toBe(valido);
  });

  it('o erro nunca repete o valor de um segredo', () => {
    expect(problemaDoAjuste(def('numero', 'segredo'), 'chave-secreta')).not.toContain('chave');
  });

  it('um valor fora do tipo impede a leitura, dizendo qual ajuste', () => {
    expect(() => lerAjustes({ RETENCAO_VIDEOS_MIN: 'uma hora' })).toThrow(/RETENCAO_VIDEOS_MIN/);
    // The type is only checked: the value comes back as the text '5', not a number.
    expect(lerAjustes({ RETENCAO_VIDEOS_MIN: '5' }).RETENCAO_VIDEOS_MIN).toBe('5');
  });
});
