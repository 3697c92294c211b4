/**
 * The figures of the community statistics: the compact number format, the
 * split of posts by status and the status line after a load.
 */

// pt-BR compact notation of the CLDR: 1 234 → "1,2 mil", 2 500 000 → "2,5 mi".
const FORMATO_COMPACTO = new Intl.NumberFormat('pt-BR', {
  notation: 'compact',
  maximumFractionDigits: 1,
});
const FORMATO_HORA = new Intl.DateTimeFormat('pt-BR', { timeStyle: 'short' });

/** Compact pt-BR number; not a number or negative counts as 0. */
export function formatarNumero(valor: unknown): string {
  const n = Number(valor);
  return FORMATO_COMPACTO.format(Number.isFinite(n) && n > 0 ? n : 0);
}

/** A card value: the compact number of a finite value, "—" for anything else. */
export function textoDoIndicador(valor: unknown): string {
  return typeof valor === 'number' && Number.isFinite(valor) ? formatarNumero(valor) : '—';
}

export interface ResumoPublicacoes {
  /** Segment widths in percent (fractions kept), published, pending, removed. */
  larguras: [number, number, number];
  rotulo: string;
}

/** "1 removida", "0 removidas", "1,5 mil removidas": the singular only for exactly one. */
function contado(n: number, singular: string, plural: string): string {
  return `${formatarNumero(n)} ${n === 1 ? singular : plural}`;
}

export function resumoDePublicacoes(
  publicadas: number,
  pendentes: number,
  removidas: number,
): ResumoPublicacoes {
  const total = publicadas + pendentes + removidas;
  const largura = (n: number) => (total > 0 ? Math.max(0, (n / total) * 100) : 0);
  return {
    larguras: [largura(publicadas), largura(pendentes), largura(removidas)],
    rotulo: `${contado(publicadas, 'publicada', 'publicadas')}, ${contado(pendentes, 'pendente', 'pendentes')} e ${contado(removidas, 'removida', 'removidas')}.`,
  };
}

export function textoDaAtualizacao(falhas: number, agora: Date = new Date()): string {
  return falhas > 0
    ? `Atualizado com ${falhas} indicador(es) indisponível(is).`
    : `Dados atualizados em ${FORMATO_HORA.format(agora)}.`;
}

/** The visit total read from `estatisticas`/`global`: its `visitas` as a number, 0 when missing. */
export function visitasDoDocumento(dados: Record<string, unknown> | undefined): number {
  if (!dados) return 0;
  const v = dados.visitas;
  if (v === undefined || v === null || v === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}
