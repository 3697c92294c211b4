/**
 * Queries and counts without order, in path order: the plan's SQL
 * (plano-igualdade.ts), the documents the single-field index could miss
 * (indice-igualdade.ts) merged in, and the filters SQL cannot check applied
 * in JS before the limit.
 */
import { compararCaminhos, type ConsultaFio, type MapaFio } from '../../contratos/documentos';
import type { LinhaDoc } from './documento';
import type { IndiceIgualdade, Preparadas } from './indice-igualdade';
import { planoDeIgualdade, type AcharComposto } from './plano-igualdade';
import { valorEm, valoresIguais } from './valores';

/**
 * Listing and counting share one planner. `resto` holds the filters left to check in JS, and
 * `porCampos` tells whether the index's extra documents must be considered.
 */
export class ConsultasDeIgualdade {
  constructor(
    private readonly preparadas: Preparadas,
    private readonly indice: IndiceIgualdade,
    private readonly acharComposto: AcharComposto,
  ) {}

  consultar(consulta: ConsultaFio): LinhaDoc[] {
    const { sql, params, resto, porCampos } = planoDeIgualdade(
      consulta,
      false,
      this.acharComposto,
      (campo) => this.indice.pronto(consulta.colecao, campo),
    );
    let linhas = this.preparadas.obter(sql).all(...params) as LinhaDoc[];
    const extras = porCampos ? this.indice.excedentesDa(consulta) : [];
    if (extras.length > 0) {
      // An extra may already be among the SQL rows, so paths are compared to keep it from
      // appearing twice.
      const vistos = new Set(linhas.map((l) => l.caminho));
      linhas = [...linhas, ...extras.filter((l) => !vistos.has(l.caminho))].sort((a, b) =>
        compararCaminhos(a.caminho, b.caminho),
      );
      // The merge can exceed the limit: with limit 2, rows a and c plus extra b sort to a, b, c
      // and are cut to a, b. While filters remain the cut waits, or documents that fail them would
      // use up places.
      if (resto.length === 0 && consulta.limite !== undefined)
        linhas = linhas.slice(0, consulta.limite);
    }
    if (resto.length === 0) return linhas;
    const filtradas = linhas.filter((l) => {
      const dados = JSON.parse(l.dados) as MapaFio;
      return resto.every((f) => valoresIguais(valorEm(dados, f.campo), f.valor));
    });
    return consulta.limite !== undefined ? filtradas.slice(0, consulta.limite) : filtradas;
  }

  contar(consulta: ConsultaFio): number {
    const { sql, params, resto, porCampos } = planoDeIgualdade(
      consulta,
      true,
      this.acharComposto,
      (campo) => this.indice.pronto(consulta.colecao, campo),
    );
    // An SQL count would include rows that `resto` rejects or leave out the extras, so the list is
    // built and measured instead.
    if (resto.length > 0 || (porCampos && this.indice.temExcedentes(consulta.colecao)))
      return this.consultar(consulta).length;
    return (this.preparadas.obter(sql).get(...params) as { n: number }).n;
  }
}
