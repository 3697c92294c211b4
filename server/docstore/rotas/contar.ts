/** POST /api/docs/contar: how many documents a query matches, under the same rules as listing them. */
import type { Rota } from './ambiente';
import { consultaPermitida } from './consulta-permitida';

export const rotaContar: Rota = (amb, corpo, auth) =>
  `{"contagem":${amb.armazem.contar(consultaPermitida(amb, corpo, auth, true))}}`;
