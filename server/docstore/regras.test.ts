/*
 * Checks the access rules against tables of cases from regras.casos. Single writes, whole commits,
 * reads and queries are each crossed with every actor in ATORES, and the verdict must be true
 * exactly for the actors a case lists in permitidos. Separate tests cover contexts lacking the
 * commit time or the earlier state, and the wording of quota refusals.
 */
import { describe, expect, test } from 'vitest';
import { INICIO_RECUSA_DE_COTA } from '../../contratos/comunidade';
import { cotaDe, podeConsultar, podeEscrever, podeLer, type Consulta } from './regras';
import {
  ATORES,
  BASE,
  COMMITS,
  CONSULTAS,
  contexto,
  ESCRITAS,
  julgarCommit,
  LEITURAS,
  publicacao,
  type Ator,
  type CasoEscrita,
} from './regras.casos';

/**
 * The written path is spread last, so it overrides any entry for it in c.estado: rules see depois
 * through obter and antes through obterAntes.
 */
const escrever = (ator: Ator, c: CasoEscrita) =>
  podeEscrever(
    contexto(ator, { ...c.estado, [c.caminho]: c.depois }, { ...c.estado, [c.caminho]: c.antes }),
    {
      caminho: c.caminho,
      antes: c.antes,
      depois: c.depois,
    },
  );

describe('escritas', () => {
  // An actor left out of permitidos is asserted as refused, not skipped.
  const linhas = ESCRITAS.flatMap((c) =>
    ATORES.map((ator) => ({ ...c, ator, esperado: c.permitidos.includes(ator) })),
  );
  test.each(linhas)('$nome por $ator → $esperado', (linha) => {
    expect(escrever(linha.ator, linha)).toBe(linha.esperado);
  });

  test('uma escrita julgada sem hora de commit não aceita hora do servidor', () => {
    // With no commit time horaDoServidor is false for any value, so novaPublicacao fails on
    // criadoEm.
    const ctx = { ...contexto('dono'), horaDoCommit: undefined };
    expect(
      podeEscrever(ctx, { caminho: 'comunidadePublicacoes/n', antes: null, depois: publicacao() }),
    ).toBe(false);
  });
});

describe('commits de várias escritas', () => {
  const linhas = COMMITS.flatMap((c) =>
    ATORES.map((ator) => ({ ...c, ator, esperado: c.permitidos.includes(ator) })),
  );
  test.each(linhas)('$nome por $ator → $esperado', (linha) => {
    expect(julgarCommit(linha.ator, linha, podeEscrever)).toBe(linha.esperado);
  });

  test('sem o estado de antes do commit, curtida e contagem são recusadas', () => {
    // Without obterAntes, variacao yields NaN, which never equals 1, and curtidasExplicadas cannot
    // tell whether the like existed.
    const ctx = { ...contexto('dono', COMMITS[0].escritas), obterAntes: undefined };
    expect(
      Object.entries(COMMITS[0].escritas).some(([caminho, depois]) =>
        podeEscrever(ctx, { caminho, antes: BASE[caminho] ?? null, depois }),
      ),
    ).toBe(false);
  });
});

describe('leituras', () => {
  const linhas = LEITURAS.flatMap((c) =>
    ATORES.map((ator) => ({ ...c, ator, esperado: c.permitidos.includes(ator) })),
  );
  test.each(linhas)('$nome por $ator → $esperado', (linha) => {
    expect(podeLer(contexto(linha.ator), linha.caminho, linha.dados)).toBe(linha.esperado);
  });
});

describe('consultas e contagens', () => {
  const linhas = CONSULTAS.flatMap((c) =>
    ATORES.map((ator) => ({ ...c, ator, esperado: c.permitidos.includes(ator) })),
  );
  test.each(linhas)('$nome por $ator → $esperado', (linha) => {
    // A case overrides only what it needs; with no filters left, filtraPor finds nothing to pin.
    const consulta: Consulta = { pai: '', grupo: false, filtros: [], ...linha.consulta };
    expect(podeConsultar(contexto(linha.ator), consulta)).toBe(linha.esperado);
  });
});

test('toda recusa de cota começa como as telas a reconhecem', () => {
  const caminhos = [
    'comunidadePublicacoes/p1',
    'comunidadeUsuarios/u1/salvos/p1',
    'comunidadeUsuarios/u1/bloqueios/u2',
    'comunidadePerfis/u1/seguindo/u2',
  ];
  // A path without a quota gives undefined here, which also fails the match.
  for (const caminho of caminhos)
    expect(cotaDe(caminho, 'u1', 7)?.mensagem).toMatch(new RegExp(`^${INICIO_RECUSA_DE_COTA}`));
});
