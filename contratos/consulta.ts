/**
 * A query's order as both sides read it: the service sorts by it, and the
 * client builds a document's cursor from it, so the two must agree field for
 * field.
 */
import {
  CAMPO_ID,
  NOME_RESERVADO,
  OPERADORES_DESIGUALDADE,
  compararUnidades,
  type ConsultaFio,
  type MapaFio,
  type ValorFio,
} from './documentos';

export interface OrdemNormal {
  campo: string;
  desc: boolean;
}

/**
 * The normalized order: the explicit one, then every inequality field not
 * already in it (in field order), then the document path, the added ones in
 * the direction of the last explicit one.
 */
export function ordemNormal(c: Pick<ConsultaFio, 'filtros' | 'ordem'>): OrdemNormal[] {
  const saida: OrdemNormal[] = [];
  const vistos = new Set<string>();
  for (const o of c.ordem ?? []) {
    if (vistos.has(o.campo)) continue;
    vistos.add(o.campo);
    saida.push({ campo: o.campo, desc: o.desc === true });
  }
  const ultima = saida.length > 0 ? saida[saida.length - 1].desc : false;
  const desigualdades = [
    ...new Set(
      c.filtros
        .filter((f) => OPERADORES_DESIGUALDADE.includes(f.op ?? '==') && f.campo !== CAMPO_ID)
        .map((f) => f.campo),
    ),
  ].sort(compararCampos);
  for (const campo of desigualdades) {
    if (vistos.has(campo)) continue;
    vistos.add(campo);
    saida.push({ campo, desc: ultima });
  }
  if (!vistos.has(CAMPO_ID)) saida.push({ campo: CAMPO_ID, desc: ultima });
  return saida;
}

/** Dotted field paths compare segment by segment, each in UTF-8 byte order. */
export function compararCampos(a: string, b: string): number {
  const x = a.split('.');
  const y = b.split('.');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    if (x[i] === y[i]) continue;
    const n = Math.min(x[i].length, y[i].length);
    for (let j = 0; j < n; j++) {
      const c = compararUnidades(x[i].charCodeAt(j), y[i].charCodeAt(j));
      if (c !== 0) return c;
    }
    return x[i].length - y[i].length;
  }
  return x.length - y.length;
}

const eMapa = (v: ValorFio | undefined): v is MapaFio =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The value at a dotted field path; a tagged value (a timestamp, say) has no fields. */
export function valorEm(dados: MapaFio, campo: string): ValorFio | undefined {
  let atual: ValorFio | undefined = dados;
  for (const parte of campo.split('.')) {
    if (!eMapa(atual)) return undefined;
    const chaves = Object.keys(atual);
    if (chaves.length === 1 && NOME_RESERVADO.test(chaves[0])) return undefined;
    atual = atual[parte];
  }
  return atual;
}
