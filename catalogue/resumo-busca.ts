/**
 * The line that answers a search where the person is looking: how many
 * phrases match the fields, or the list's own no-result text.
 */
import type { Filtro } from './filtros';

export const SEM_RESULTADO = '😔 Nenhuma frase encontrada para a busca realizada.';
const formatoNumero = new Intl.NumberFormat('pt-BR');

/** "" while both fields are empty (nothing was asked). */
export function resumoDaBusca(filtro: Filtro, total: number): string {
  const texto = filtro.texto.trim();
  const autor = filtro.autor.trim();
  if (!texto && !autor) return '';
  if (total === 0) return SEM_RESULTADO;
  const quantos = `${formatoNumero.format(total)} ${total === 1 ? 'frase' : 'frases'}`;
  const para = texto ? ` para “${texto}”` : '';
  const de = autor ? ` de “${autor}”` : '';
  return `${quantos}${para}${de}`;
}
