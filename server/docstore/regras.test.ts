import { describe, expect, test } from 'vitest';
import { podeConsultar, podeEscrever, podeLer, type Consulta } from './regras';
import {
  ATORES,
  CONSULTAS,
  contexto,
  ESCRITAS,
  LEITURAS,
  publicacao,
  type Ator,
  type CasoEscrita,
} from './regras.casos';

const escrever = (ator: Ator, c: CasoEscrita) =>
  podeEscrever(contexto(ator, { ...c.estado, [c.caminho]: c.depois }), {
    caminho: c.caminho,
    antes: c.antes,
    depois: c.depois,
  });

describe('escritas', () => {
  const linhas = ESCRITAS.flatMap((c) =>
    ATORES.map((ator) => ({ ...c, ator, esperado: c.permitidos.includes(ator) })),
  );
  test.each(linhas)('$nome por $ator → $esperado', (linha) => {
    expect(escrever(linha.ator, linha)).toBe(linha.esperado);
  });

  test('uma escrita julgada sem hora de commit não aceita hora do servidor', () => {
    const ctx = { ...contexto('dono'), horaDoCommit: undefined };
    expect(
      podeEscrever(ctx, { caminho: 'comunidadePublicacoes/n', antes: null, depois: publicacao() }),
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
    const consulta: Consulta = { pai: '', grupo: false, filtros: [], ...linha.consulta };
    expect(podeConsultar(contexto(linha.ator), consulta)).toBe(linha.esperado);
  });
});
