/*
 * Checks the SQL text and parameters that the planner returns, without opening a database. The
 * path-range cases compare plain strings in JS, as the SQL's `>` and `<` bounds would. The plan
 * cases pass a stub index finder, so each one decides whether the query walks a composite index,
 * the single-field index or the collection's own list of paths.
 */
import { describe, expect, test } from 'vitest';
import type { ConsultaFio } from '../../contratos/documentos';
import { limiteDoPrefixo, planoDeIgualdade, prefixoDoEscopo } from './plano-igualdade';

const semComposto = () => null;
const base: ConsultaFio = { pai: '', colecao: 'frases', grupo: false, filtros: [] };

describe('o escopo de uma coleção em ordem de caminho', () => {
  // The range runs from `perfis/ana/fotos/` to `perfis/ana/fotos0`, both excluded. `fotos-velhas`
  // falls below it because "-" sorts before "/", and `fotos0/1` falls above it because it extends
  // the upper bound.
  const prefixo = prefixoDoEscopo({ pai: 'perfis/ana', colecao: 'fotos' });
  test.each([
    ['perfis/ana/fotos/1', true],
    ['perfis/ana/fotos/1/comentarios/2', true],
    ['perfis/ana/fotos-velhas/1', false],
    ['perfis/ana/fotos0/1', false],
    ['perfis/ana/fotosx/1', false],
    ['perfis/ana/fotos', false],
  ])('%s dentro: %s', (caminho, dentro) => {
    // The SQL keeps the parent equality too, so deeper paths drop there.
    expect(caminho > prefixo && caminho < limiteDoPrefixo(prefixo)).toBe(dentro);
  });
});

describe('planoDeIgualdade', () => {
  test('um filtro que só o JS confere tira o LIMIT do SQL (senão a página viria curta)', () => {
    const c: ConsultaFio = {
      ...base,
      limite: 2,
      filtros: [
        { campo: 'categoria', valor: 'Fé' },
        { campo: 'tags', valor: ['a', 'b'] },
      ],
    };
    const p = planoDeIgualdade(c, false, semComposto);
    expect(p.sql).not.toContain('LIMIT');
    expect(p.resto).toEqual([c.filtros[1]]);
    // With the array filter gone `resto` is empty, so the limit returns to the SQL.
    expect(planoDeIgualdade({ ...c, filtros: [c.filtros[0]] }, false, semComposto).sql).toMatch(
      / LIMIT 2$/,
    );
  });

  test.each<[string, ConsultaFio, boolean, RegExp, RegExp | null]>([
    [
      'grupo lido em ordem de segmentos',
      { ...base, grupo: true },
      false,
      /ORDER BY ordem_do_caminho\(k\.caminho\)/,
      /d\.pai = \?/,
    ],
    [
      'grupo contado não precisa de ordem',
      { ...base, grupo: true },
      true,
      /^SELECT COUNT\(\*\) AS n FROM colecoes k WHERE /,
      /ORDER BY|ordem_do_caminho/,
    ],
    [
      'coleção presa ao pai',
      { ...base, pai: 'perfis/ana', colecao: 'fotos' },
      false,
      /instr\(substr\(k\.caminho, length\(\?\) \+ 1\), '\/'\) = 0/,
      null,
    ],
    [
      'contagem só conta',
      { ...base, filtros: [{ campo: 'a', valor: 1 }] },
      true,
      /^SELECT COUNT\(\*\) AS n FROM campos c0 WHERE /,
      /documentos|ORDER BY/,
    ],
  ])('%s', (_nome, c, contar, tem, naoTem) => {
    // A count with nothing left for JS needs neither the `documentos` join nor an order, hence the
    // patterns refused in the counting rows.
    const { sql } = planoDeIgualdade(c, contar, semComposto);
    expect(sql).toMatch(tem);
    if (naoTem) expect(sql).not.toMatch(naoTem);
  });

  test('com índice composto pronto, nenhum documento escapa pelos excedentes', () => {
    const filtros = [
      { campo: 'a', valor: 1 },
      { campo: 'b', valor: 'x' },
    ];
    // Captures the filters the planner offers to the finder, in query order.
    let pedidos: { campo: string; chave: string }[] = [];
    const p = planoDeIgualdade({ ...base, filtros }, false, (_colecao, indexaveis) => {
      pedidos = indexaveis;
      return { conjunto: 'a,b', chave: 'k' };
    });
    expect(pedidos.map((f) => f.campo)).toEqual(['a', 'b']);
    expect(p.porCampos).toBe(false);
    // Bound in placeholder order: collection, field set, key. The path-scope parameters follow,
    // since `base` is not a group query.
    expect(p.params.slice(0, 3)).toEqual(['frases', 'a,b', 'k']);
    expect(planoDeIgualdade({ ...base, filtros }, false, semComposto).porCampos).toBe(true);
    expect(planoDeIgualdade(base, false, semComposto).porCampos).toBe(false);
  });
});
